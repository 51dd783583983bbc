import path from 'node:path';

import type { Page, Request } from '@playwright/test';

import { expectAccessible } from './axe';
import { DEMO_PASSWORD, expect, openLogin, signIn, test } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
const shoot = async (page: Page, name: string): Promise<void> => {
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, name), fullPage: true });
};

const OFFICER = 'officer@chiuta.demo';
const UNREACHABLE = 'Could not reach the server. Check your network and try again.';
const WRONG = 'Incorrect username or password. Please check your details and try again.';
const LOCKED = 'Too many wrong passwords for an offline sign-in. Sign in online once the network is back.';

/** Signs in and waits for the login failure it must show, then dismisses nothing: the next try replaces it. */
async function refused(page: Page, identifier: string, password: string, message: string): Promise<void> {
  await signIn(page, identifier, password);
  await expect(page.getByText(message)).toBeVisible();
  await expect(page.getByTestId('login')).toBeVisible();
  // The next notice must be told apart from this one.
  await expect(page.getByText(message)).toBeHidden({ timeout: 10_000 });
}

async function logout(page: Page): Promise<void> {
  await page.getByLabel('Logout').click();
  await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
  await expect(page.getByTestId('login')).toBeVisible();
}

async function openRegisteredVendor(page: Page): Promise<void> {
  await page.getByLabel('Markets').click();
  await page.getByRole('button', { name: /Collect Collect market fees/ }).click();
  await expect(page.getByTestId('assignment-card').getByText('Chiuta Central Market')).toBeVisible();
  await page.getByRole('button', { name: /Registered Vendor/ }).click();
  await expect(page.getByText('Vendor Code', { exact: true })).toBeVisible();
}

async function lookUp(page: Page, code: string): Promise<void> {
  await page.getByLabel('Vendor code').fill(code);
  await page.getByRole('button', { name: 'SEARCH VENDOR' }).click();
  await expect(page.getByTestId('vendor-badge')).toHaveText('PAYMENT DUE');
}

async function backHome(page: Page): Promise<void> {
  while (!(await page.getByTestId('home').isVisible())) {
    await page.getByLabel('Back').filter({ visible: true }).first().click();
  }
}

/** The council's collections of today, as the server reports them to a fresh sign-in of the officer. */
async function collectionsOfToday(page: Page, base: string): Promise<Record<string, unknown>[]> {
  const login = await page.request.post(`${base}/api/identity/login`, {
    data: { identifier: OFFICER, password: DEMO_PASSWORD },
  });
  const answer = (await login.json()) as { token: string; council: { id: string } };
  const now = new Date();
  const day = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const list = await page.request.get(
    `${base}/api/v1/market/collections?councilId=${encodeURIComponent(answer.council.id)}&date=${day}`,
    { headers: { Authorization: `Bearer ${answer.token}` } },
  );
  const body = (await list.json()) as Record<string, unknown>[] | { content: Record<string, unknown>[] };
  return Array.isArray(body) ? body : body.content;
}

test.describe('offline sign-in', () => {
  test('a cold start without network signs the last officer in offline; back online he signs in again', async ({
    page,
    context,
    consoleLines,
    demoServer,
  }) => {
    test.setTimeout(180_000);
    const apiRequests: Request[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname.startsWith('/api/')) apiRequests.push(request);
    });

    // Online: sign in, and look up today's vendor once so that the lookup is cached for offline use.
    await openLogin(page);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    await signIn(page, OFFICER);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('home-offline-session')).toHaveCount(0);
    await openRegisteredVendor(page);
    await lookUp(page, 'VEND-0004');
    await backHome(page);

    // A cold start without network: the page is loaded again from the service worker.
    await context.setOffline(true);
    await page.reload();
    await expect(page.getByText('Sign in to continue')).toBeVisible({ timeout: 15_000 });

    await refused(page, 'someone@chiuta.demo', DEMO_PASSWORD, UNREACHABLE);
    await refused(page, OFFICER, 'not-the-password', WRONG);
    await signIn(page, OFFICER);
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('home-offline-session')).toContainText('Signed in offline');
    await expect(page.getByTestId('offline-banner')).toHaveText(/Signed in offline — showing cached data/);
    await expect(page.getByText('Hello, Chikondi Banda 👋', { exact: false })).toBeHidden({ timeout: 10_000 });
    await shoot(page, 'home-offline-session.png');
    await expectAccessible(page, 'home in an offline session');

    // What works offline works: a collection is queued from the cached lookup.
    await openRegisteredVendor(page);
    await lookUp(page, 'VEND-0004');
    await page.getByRole('button', { name: /Cash Collection/ }).click();
    await expect(page.getByText('Saved Offline')).toBeVisible();
    await backHome(page);
    await expect(page.getByTestId('offline-banner')).toContainText('Signed in offline — 1 collection(s) pending sync');

    // Network back: the banner asks for an online sign-in, which opens the form with the identifier.
    await context.setOffline(false);
    const banner = page.getByTestId('offline-banner');
    await expect(banner).toContainText('Online again: sign in to send 1 item', { timeout: 30_000 });
    await shoot(page, 'offline-session-banner.png');
    await expectAccessible(page, 'banner asking for a sign-in');
    await banner.click();
    await expect(page.getByTestId('login')).toBeVisible();
    await expect(page.getByPlaceholder('Email, phone or national ID')).toHaveValue(OFFICER);
    await page.getByPlaceholder('Enter your password').fill(DEMO_PASSWORD);
    await page.getByText('SIGN IN', { exact: true }).click();
    await expect(page.getByText('Welcome back!')).toBeVisible();
    await expect(page.getByTestId('home-offline-session')).toHaveCount(0);
    // The sync after the sign-in sent the queued collection: the count is back to 0.
    await expect(page.getByTestId('offline-banner')).toHaveCount(0, { timeout: 15_000 });
    const onServer = await collectionsOfToday(page, demoServer.url);
    expect(onServer.filter((c) => c.vendorNumber === 'VEND-0004')).toHaveLength(1);

    // Five wrong offline passwords lock the offline sign-in, until the next online one.
    await context.setOffline(true);
    await logout(page);
    for (let i = 0; i < 5; i += 1) await refused(page, OFFICER, `wrong-${i}`, WRONG);
    await refused(page, OFFICER, DEMO_PASSWORD, LOCKED);
    await context.setOffline(false);
    await signIn(page, OFFICER);
    await expect(page.getByText('Welcome back!')).toBeVisible();

    const log = consoleLines.join('\n');
    expect(log).not.toContain(DEMO_PASSWORD);
    // No call of the run went without a token (the sign-in itself carries none by design).
    const calls = apiRequests.filter((request) => new URL(request.url()).pathname !== '/api/identity/login');
    expect(calls.length).toBeGreaterThan(0);
    for (const request of calls) {
      const authorization = (await request.allHeaders()).authorization ?? '';
      expect({ url: request.url(), authorization }).toEqual({
        url: request.url(),
        authorization: expect.stringMatching(/^Bearer \S{10,}$/),
      });
    }
  });
});
