/*
 * Signs in online, notes the app bar's two gradient colours, then reloads without a network and
 * signs in again, expecting the same colours and a visible crest. The online half must come first,
 * since the offline half lives on what it stored.
 */
import path from 'node:path';

import { expect, openLogin, signIn, test } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');

test('an offline sign-in keeps the council’s colours and crest from the last online one', async ({ page, context }) => {
  test.setTimeout(120_000);
  await openLogin(page);
  // Waits for an active service worker, without which the offline reload could not load the page;
  // the scope is returned because a registration cannot be serialised.
  await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  await signIn(page, 'officer@namadzi.demo');
  const bar = page.getByTestId('council-app-bar');
  await expect(bar.getByTestId('council-logo')).toBeVisible();
  // A function, because the colours are read again after the reload.
  const colours = async () => [
    await bar.locator('stop').nth(0).getAttribute('stop-color'),
    await bar.locator('stop').nth(1).getAttribute('stop-color'),
  ];
  const online = await colours();
  // The offline sign-in needs its verifier saved: the online sign-in has finished when home shows.
  await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });

  // No network, and the app is started again from its service worker.
  await context.setOffline(true);
  await page.reload();
  await expect(page.getByText('Sign in to continue')).toBeVisible({ timeout: 15_000 });
  await signIn(page, 'officer@namadzi.demo');
  await expect(page.getByTestId('home-offline-session')).toContainText('Signed in offline');
  await expect(bar.getByTestId('council-logo')).toBeVisible();
  expect(await colours()).toEqual(online);
  // Keeps the notice out of the screenshot.
  await expect(page.getByTestId('snackbar')).toBeHidden({ timeout: 10_000 });
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'home-offline-branding.png') });
});
