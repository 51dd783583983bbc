/*
 * Checks the screen where offline receipts are uploaded, for an officer who has issued none. Both
 * flows sign in and reach it through the Markets menu. One reads the empty state, taps "Upload
 * All" with nothing waiting and goes back; the other looks for layout and accessibility faults at
 * 200 % text.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { layoutFaults } from './layout';
import { expect, signInToHome, test } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
const shoot = async (page: Page, name: string): Promise<void> => {
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, name), fullPage: true });
};

/** From the home menu: Markets → Collect → "Sync Offline Receipts". */
async function openSyncUpload(page: Page): Promise<void> {
  await page.getByLabel('Markets').click();
  await page.getByRole('button', { name: /^Collect Collect market fees/ }).click();
  await page.getByRole('button', { name: /^Sync Offline Receipts/ }).click();
  await expect(page.getByText('Offline Receipt Sync & Upload')).toBeVisible();
}

test.describe('sync upload', () => {
  test('with nothing issued: the status card, the empty lists, and Back returns to Collect', async ({ page }) => {
    await signInToHome(page);
    await openSyncUpload(page);
    await expect(page.getByText('Connectivity Active')).toBeVisible();
    await expect(page.getByText('0 local receipt(s) waiting to sync.')).toBeVisible();
    await expect(page.getByText('All issued receipts are fully uploaded and synced!')).toBeVisible();
    await expect(page.getByText('No sync jobs executed yet.')).toBeVisible();
    // The welcome notice has to be gone first, or it would be part of the accessibility check and
    // the picture.
    await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
    await expectAccessible(page, 'sync upload, empty');
    await shoot(page, 'sync-upload-empty.png');

    // The button can be tapped with an empty queue and answers with a notice.
    await page.getByRole('button', { name: 'Upload All' }).click();
    await expect(page.getByText('Nothing to Upload')).toBeVisible();

    await page.goBack();
    await expect(page.getByText('Collect a Fee')).toBeVisible();
  });
});

test.describe('sync upload at 200 % text', () => {
  // 195 CSS pixels at a scale factor of 2 make 390 device pixels: a phone of that width with
  // everything drawn twice as large.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('the screen stays usable, nothing cut or sticking out', async ({ page }) => {
    await signInToHome(page);
    await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
    await openSyncUpload(page);
    await page.mouse.move(1, 300);
    expect(await layoutFaults(page), 'layout at 200 % on sync upload').toEqual([]);
    await expectAccessible(page, 'sync upload at 200 %');
    // Taken without `shoot`, whose `fullPage` would picture the whole scrolled page instead of the
    // part that fits the small viewport.
    if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'large-text-sync-upload.png') });
  });
});
