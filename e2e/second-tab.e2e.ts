import type { Page } from '@playwright/test';

import { expect, signIn, test } from './fixtures';

/** Opens the app and waits for the login form (the page's and the app's splash both name Pelmora). */
async function openLogin(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByText('Sign in to continue')).toBeVisible({ timeout: 20_000 });
}

test('a second tab says that Pelmora is open in another tab, and works once that tab is closed', async ({
  page,
  context,
}) => {
  await openLogin(page);
  const second = await context.newPage();
  await openLogin(second);
  await signIn(second, 'officer@chiuta.demo');
  const snackbar = second.getByTestId('snackbar');
  await expect(snackbar).toContainText('Login Failed');
  await expect(snackbar).toContainText(
    'Pelmora is open in another tab of this browser. Switch to that tab, or close it and reload this one.',
  );
  await expect(snackbar).not.toContainText('Could not reach the server');

  // The first tab still has its databases: it signs in as ever.
  await signIn(page, 'officer@chiuta.demo');
  await expect(page.getByTestId('home')).toBeVisible();

  await page.close();
  await openLogin(second);
  await signIn(second, 'officer@chiuta.demo');
  await expect(second.getByTestId('home')).toBeVisible();
});
