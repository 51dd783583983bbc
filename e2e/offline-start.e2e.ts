import { expect, openLogin, signIn, test } from './fixtures';

test.describe('starting offline', () => {
  test('after one online visit the app opens with no network, and signing in says the server is out of reach', async ({
    page,
    context,
  }) => {
    await openLogin(page);
    // The service worker is active once it has stored the whole build.
    const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    expect(new URL(scope).pathname).toBe('/');
    // Installable: the browser finds nothing wrong with the manifest, its icons or the worker.
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    expect(JSON.parse(manifest.data ?? '{}')).toMatchObject({ name: 'Pelmora App', display: 'standalone' });
    // (A test's browser context is a throwaway profile, which the browser never installs from.)
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors.map((error) => error.errorId).filter((id) => id !== 'in-incognito')).toEqual([]);

    await context.setOffline(true);
    const offline = await context.newPage();
    const failed: string[] = [];
    // The connectivity check (HEAD /) and the API may fail; nothing the app is made of may.
    offline.on('requestfailed', (request) => {
      if (request.method() === 'GET') failed.push(new URL(request.url()).pathname);
    });
    await offline.goto('/events/details');
    await expect(offline.getByTestId('splash').getByText('Revenue Officers App')).toBeVisible();
    await expect(offline.getByTestId('login')).toBeVisible({ timeout: 15_000 });
    // Fonts and pictures came from the worker too, not only the page.
    expect(failed.filter((path) => !path.startsWith('/api'))).toEqual([]);

    await signIn(offline, 'officer@chiuta.demo');
    await expect(offline.getByText('Login Failed')).toBeVisible();
    await expect(offline.getByText('Could not reach the server. Check your network and try again.')).toBeVisible();
    // API answers are never kept by the worker.
    const cached = await offline.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname);
      }
      return urls;
    });
    expect(cached).toContain('/index.html');
    expect(cached.filter((path) => path.startsWith('/api'))).toEqual([]);
  });
});
