import path from 'node:path';

import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { copyAppDatabases } from './appDatabase';
import { expectAccessible } from './axe';
import { layoutFaults } from './layout';
import { expect, test } from './fixtures';
import {
  chooseMarketAndVendor,
  issueReceipt,
  openCollect,
  openIssueWithBatch,
  receiptNo,
  waitForSnackbarsToClear,
  YEAR,
} from './offlineReceipting';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
const shoot = async (page: Page, name: string): Promise<void> => {
  // A pointer left over a button shows its tooltip; a finger leaves none.
  await page.mouse.move(1, 300);
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, name), fullPage: true });
};

test.describe('offline receipts', () => {
  test('the device card, a batch, three receipts issued offline with their QR codes, and their history', async ({
    page,
    context,
    consoleLines,
  }) => {
    await openCollect(page);
    await expect(page.getByTestId('device-info-card').getByText(/^Device: DEV-[A-Za-z0-9]{8}-ANDROID$/)).toBeVisible();
    await waitForSnackbarsToClear(page);
    await expectAccessible(page, 'Collect with the device card');
    await shoot(page, 'offline-collect-device.png');

    await page.getByRole('button', { name: /^Issue Receipt/ }).click();
    await expect(page.getByText('No Active Receipt Batch')).toBeVisible();
    await expect(page.getByText('Please request a batch while online.')).toBeVisible();
    // The screen's own refresh, started because there was no batch, has ended.
    await expect(page.getByRole('button', { name: 'Request New Batch' })).toBeEnabled();
    await expectAccessible(page, 'issue screen without a batch');
    await shoot(page, 'offline-issue-no-batch.png');
    await page.getByLabel('Back').filter({ visible: true }).click();
    const start = await openIssueWithBatch(page);

    await context.setOffline(true);
    await expect.poll(() => consoleLines.includes('[ConnectivityService] online=false (no interface)')).toBe(true);
    const offlineFrom = consoleLines.length;

    // Checks before anything is issued.
    await page.getByRole('button', { name: 'Issue & Print Offline Receipt' }).click();
    await expect(page.getByText('Please select a market')).toBeVisible();

    await chooseMarketAndVendor(page, 'VEND-0003');
    await expect(page.getByText('Please select a market')).toBeHidden({ timeout: 10_000 });
    await page.getByTestId('batch-band').scrollIntoViewIfNeeded();
    await expectAccessible(page, 'issue form with a vendor chosen');
    await shoot(page, 'offline-issue-form.png');

    const qrs: string[] = [];
    for (let i = 0; i < 3; i++) {
      qrs.push(await issueReceipt(page, receiptNo(start + i)));
      if (i === 0) {
        await expectAccessible(page, 'receipt dialog');
        await shoot(page, 'offline-receipt-dialog.png');
      }
      await page.getByTestId('receipt-dialog').getByRole('button', { name: 'Close', exact: true }).click();
      await expect(page.getByTestId('receipt-dialog')).toHaveCount(0);
    }
    expect(new Set(qrs).size).toBe(3);
    await expect(page.getByTestId('batch-left')).toHaveText('97 of 100 left');
    await expect(page.getByTestId('next-number')).toHaveText(
      `Next: MKT-OL-${YEAR}-${String(start + 3).padStart(8, '0')}`,
    );
    // No request left the page while issuing.
    expect(consoleLines.slice(offlineFrom).filter((line) => /^\[ApiService\] (GET|POST)/.test(line))).toEqual([]);

    await page.getByLabel('Back').filter({ visible: true }).click();
    await page.getByRole('button', { name: /^Receipt History/ }).click();
    const tiles = page.getByTestId('receipt-tile');
    await expect(tiles).toHaveCount(3);
    // Newest first, each waiting for its upload.
    for (let i = 0; i < 3; i++) {
      await expect(tiles.nth(i)).toContainText(receiptNo(start + 2 - i));
      await expect(tiles.nth(i).getByTestId('receipt-status')).toHaveText('PENDING_SYNC');
    }
    await expect(page.getByRole('radio', { name: 'All (3)' })).toBeChecked();
    await page.getByRole('radio', { name: 'Pending (3)' }).click();
    await expect(tiles).toHaveCount(3);
    await page.getByRole('radio', { name: 'Synced (0)' }).click();
    await expect(page.getByText('No issued receipts match your search')).toBeVisible();
    await page.getByRole('radio', { name: 'All (3)' }).click();
    await page.getByLabel('Search receipts').fill(receiptNo(start + 1).toLowerCase());
    await expect(tiles).toHaveCount(1);
    await page.getByLabel('Search receipts').fill('');
    await expect(tiles).toHaveCount(3);
    await expectAccessible(page, 'receipt history');
    await shoot(page, 'offline-receipt-history.png');

    // Back online, the upload of these receipts continues from here.
  });

  test("each QR code is its receipt's client request id, and the receipts wait on the handset for upload", async ({
    page,
    context,
    consoleLines,
    demoServer,
  }) => {
    await openCollect(page);
    const start = await openIssueWithBatch(page);
    await context.setOffline(true);
    await expect.poll(() => consoleLines.includes('[ConnectivityService] online=false (no interface)')).toBe(true);
    await chooseMarketAndVendor(page, 'VEND-0009');
    const qrs: string[] = [];
    for (let i = 0; i < 2; i++) {
      qrs.push(await issueReceipt(page, receiptNo(start + i)));
      await page.getByTestId('receipt-dialog').getByRole('button', { name: 'Close', exact: true }).click();
    }

    await page.close();
    const dir = await copyAppDatabases(context, demoServer.url);
    const db = new Database(path.join(dir, 'pelmora.db'), { readonly: true });
    const rows = db
      .prepare(
        'SELECT client_request_id, formatted_receipt_no, sync_status FROM offline_market_receipts ORDER BY receipt_number',
      )
      .all() as { client_request_id: string; formatted_receipt_no: string; sync_status: string }[];
    db.close();
    expect(rows).toEqual(
      qrs.map((qr, i) => ({
        client_request_id: qr,
        formatted_receipt_no: receiptNo(start + i),
        sync_status: 'PENDING_SYNC',
      })),
    );
  });

  test('"Print" hands the offline receipt to the printer under its job name', async ({
    page,
    context,
    consoleLines,
  }) => {
    await openCollect(page);
    const start = await openIssueWithBatch(page);
    await context.setOffline(true);
    await expect.poll(() => consoleLines.includes('[ConnectivityService] online=false (no interface)')).toBe(true);
    await chooseMarketAndVendor(page, 'VEND-0005');
    const number = receiptNo(start);
    await issueReceipt(page, number);

    // Last: headless Chromium's renderer does not survive long after a print dialog opens.
    await page.getByTestId('receipt-dialog').getByRole('button', { name: 'Print' }).click();
    await expect(page.getByText(`Receipt ${number} sent to printer.`)).toBeVisible();
    const jobs = await page.evaluate(() => window.__pelmoraPrintJobs ?? []);
    expect(jobs.map((job) => job.name)).toEqual([`MarketFee-Offline-${number}`]);
    expect(jobs[0]?.byteLength).toBeGreaterThan(1000);
    // The dialog stays open, so the receipt can be printed again.
    await expect(page.getByTestId('receipt-dialog')).toBeVisible();
  });
});

test.describe('offline receipts at 200 % text', () => {
  // The browser zoomed to 200 %: the phone's 390 points become 195 CSS pixels at twice the density.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  const check = async (page: Page, screen: string, file?: string): Promise<void> => {
    await page.mouse.move(1, 300);
    expect(await layoutFaults(page), `layout at 200 % on ${screen}`).toEqual([]);
    await expectAccessible(page, `${screen} at 200 %`);
    if (file && process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, file) });
  };

  test('the Collect screen, the issue screen, the dialog and the history stay usable', async ({ page }) => {
    await openCollect(page);
    await waitForSnackbarsToClear(page);
    await page.getByTestId('device-info-card').scrollIntoViewIfNeeded();
    await check(page, 'Collect, device card', 'large-text-offline-collect.png');
    await page.getByRole('button', { name: /^Issue Receipt/ }).click();
    await expect(page.getByText('No Active Receipt Batch')).toBeVisible();
    await check(page, 'issue screen without a batch');
    await page.getByLabel('Back').filter({ visible: true }).click();
    const start = await openIssueWithBatch(page);
    await expect(page.getByText('Batch Allocated')).toBeHidden({ timeout: 10_000 });
    await check(page, 'issue screen, batch band', 'large-text-offline-issue.png');
    await page.getByTestId('market-picker').click();
    await expect(
      page.getByTestId('picker-dialog').getByRole('button', { name: 'Chiuta Central Market' }),
    ).toBeVisible();
    await check(page, 'market list', 'large-text-offline-market-list.png');
    await page.getByTestId('picker-dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('market-picker')).toHaveText(/Select market/);
    await chooseMarketAndVendor(page, 'VEND-0007');
    await check(page, 'issue screen, vendor chosen', 'large-text-offline-issue-vendor.png');
    await page.getByRole('button', { name: 'Issue & Print Offline Receipt' }).scrollIntoViewIfNeeded();
    await check(page, 'issue screen, issue button');
    await issueReceipt(page, receiptNo(start));
    // The dialog scrolls at this size; its top first.
    await page.getByText('Receipt Issued (Offline)').scrollIntoViewIfNeeded();
    await check(page, 'receipt dialog', 'large-text-offline-receipt-dialog.png');
    await page.getByTestId('receipt-dialog').getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByLabel('Back').filter({ visible: true }).click();
    await page.getByRole('button', { name: /^Receipt History/ }).click();
    await expect(page.getByTestId('receipt-tile')).toHaveCount(1);
    await check(page, 'receipt history', 'large-text-offline-history.png');
  });
});
