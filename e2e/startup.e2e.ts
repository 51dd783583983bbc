import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { expect, signIn, test } from './fixtures';

type Shown = { splashShownAt?: number; loginShownAt?: number };

/** Notes, on the page's own clock, the moments the app's splash and the login form first show. */
async function watchForLogin(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shown = window as Shown;
    const observer = new MutationObserver(() => {
      shown.splashShownAt ??= document.querySelector('[data-testid="splash"]') ? performance.now() : undefined;
      if (!document.querySelector('[data-testid="login"]')) return;
      shown.loginShownAt = performance.now();
      observer.disconnect();
    });
    document.addEventListener('DOMContentLoaded', () =>
      observer.observe(document.body, { childList: true, subtree: true }),
    );
  });
}

/** Milliseconds from the first paint of the page's splash to the login form. */
async function splashToLogin(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      ((window as Shown).loginShownAt ?? NaN) -
      (performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN),
  );
}

test.describe('start-up', () => {
  test('shows the splash screen, then the login screen 1.5 seconds after the splash first painted', async ({
    page,
  }) => {
    await watchForLogin(page);
    await page.goto('/');
    await expect(page.getByText('Pelmora', { exact: true })).toBeVisible();
    await expect(page.getByTestId('splash').getByText('Revenue Officers App')).toBeVisible();
    await expectAccessible(page, 'splash');

    await expect(page.getByTestId('splash').getByText('Revenue Officers App')).toBeHidden({ timeout: 10_000 });
    await expect(page.getByTestId('login')).toBeVisible();
    expect(await page.title()).toBe('Pelmora App');
    expect(await splashToLogin(page)).toBeGreaterThanOrEqual(1_500);
  });

  test('counts the splash pause from its first paint, so a slow start does not add it on top', async ({ page }) => {
    await watchForLogin(page);
    // A slow link: the app's code arrives two seconds after the page has painted its splash.
    await page.route('**/_expo/static/js/web/index-*.js', async (route) => {
      await new Promise((resolve) => setTimeout(resolve, 2_000));
      await route.continue();
    });
    await page.goto('/');
    await expect(page.getByTestId('login')).toBeVisible({ timeout: 15_000 });
    expect(await splashToLogin(page)).toBeGreaterThanOrEqual(2_000);
    // The 1.5 s had passed when start-up ended and the app drew its splash: the login follows at
    // once, not 1.5 s later.
    const afterStartUp = await page.evaluate(() => (window as Shown).loginShownAt! - (window as Shown).splashShownAt!);
    expect(afterStartUp).toBeLessThan(1_200);
  });

  test('ends a session stored by an earlier run', async ({ page, consoleLines }) => {
    await page.goto('/');
    await signIn(page, 'officer@chiuta.demo');
    await expect(page.getByText('Revenue App')).toBeVisible({ timeout: 15_000 });
    expect(consoleLines).toContain('[UserDao] User saved. Role=REVENUE_OFFICER');

    // A reload is a cold start: the stored session must not lead back to the home screen.
    consoleLines.length = 0;
    await page.reload();
    await expect(page.getByTestId('splash').getByText('Revenue Officers App')).toBeVisible();
    await expect(page.getByTestId('login')).toBeVisible({ timeout: 10_000 });
    expect(consoleLines).toContain('[UserDao] Session cleared.');
    await expect(page.getByText('Revenue App')).toBeHidden();
  });
});
