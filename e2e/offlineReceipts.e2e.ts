import path from 'node:path';

import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { copyAppDatabases } from './appDatabase';
import { expectAccessible } from './axe';
import { layoutFaults } from './layout';
import { expect, signInToHome, test } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
const shoot = async (page: Page, name: string): Promise<void> => {
  // A pointer left over a button shows its tooltip; a finger leaves none.
  await page.mouse.move(1, 300);
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, name), fullPage: true });
};

const YEAR = new Date().getFullYear();
const receiptNo = (n: number) => `MKT-${YEAR}-${String(n).padStart(8, '0')}`;

/** Decodes the QR code shown in an element's screenshot. */
async function decodeQr(page: Page, testId: string): Promise<string | undefined> {
  const png = PNG.sync.read(await page.getByTestId(testId).screenshot({ scale: 'device' }));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

const waitForSnackbarsToClear = async (page: Page): Promise<void> => {
  await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
  await expect(page.getByText('Device Registered')).toBeHidden({ timeout: 10_000 });
};

/** Signs in and opens the Collect screen, with the device record shown. */
export async function openCollect(page: Page): Promise<void> {
  await signInToHome(page);
  await page.getByLabel('Markets').click();
  await page.getByRole('button', { name: /^Collect Collect market fees/ }).click();
  await expect(page.getByTestId('assignment-card').getByText('Chiuta Central Market')).toBeVisible();
  await expect(page.getByTestId('device-status')).toHaveText('Status: ACTIVE');
}

/** From the Collect screen: the issue screen with a fresh batch; answers the batch's first number. */
export async function openIssueWithBatch(page: Page): Promise<number> {
  await page.getByRole('button', { name: /^Issue Receipt/ }).click();
  await expect(page.getByText('No Active Receipt Batch')).toBeVisible();
  await page.getByRole('button', { name: 'Request New Batch' }).click();
  await expect(page.getByText('Batch Allocated')).toBeVisible();
  const band = page.getByTestId('batch-band');
  await expect(band).toBeVisible();
  const range = (await band.getByText(/^\d+ - \d+$/).textContent()) ?? '';
  const [start, end] = range.split(' - ').map(Number);
  expect(end! - start! + 1).toBe(100);
  await expect(page.getByTestId('batch-left')).toHaveText('100 of 100 left');
  await expect(page.getByTestId('next-number')).toHaveText(`Next: MKT-OL-${YEAR}-${String(start).padStart(8, '0')}`);
  return start!;
}

/** Chooses the market, then a cached vendor found by its number; the fee and amount follow. */
export async function chooseMarketAndVendor(page: Page, vendorNumber: string): Promise<void> {
  await page.getByTestId('market-picker').click();
  await page.getByTestId('picker-dialog').getByRole('button', { name: 'Chiuta Central Market' }).click();
  await expect(page.getByTestId('market-picker')).toHaveText(/Chiuta Central Market/);
  await page.getByLabel('Search vendors').fill(vendorNumber.toLowerCase());
  const result = page.getByTestId('vendor-results').getByRole('button').filter({ hasText: vendorNumber });
  await expect(result).toHaveCount(1);
  await result.click();
  await expect(page.getByTestId('vendor-chip')).toBeVisible();
  await expect(page.getByLabel('Search vendors')).toHaveValue('');
  await expect(page.getByTestId('fee-picker')).toHaveText(/ — MWK \d+/);
  await expect(page.getByLabel('Amount (MWK)')).toHaveValue(/^\d+\.\d{2}$/);
}

/** Issues one receipt and checks its dialog; answers the QR's text, with the dialog still open. */
export async function issueReceipt(page: Page, expectedNo: string): Promise<string> {
  await page.getByRole('button', { name: 'Issue & Print Offline Receipt' }).click();
  const dialog = page.getByTestId('receipt-dialog');
  await expect(dialog.getByText('Receipt Issued (Offline)')).toBeVisible();
  await expect(dialog.getByTestId('receipt-dialog-number')).toHaveText(expectedNo);
  const qr = (await decodeQr(page, 'receipt-dialog-qr')) ?? '';
  expect(qr).toMatch(/^offrec-[A-Za-z0-9]{10}$/);
  return qr;
}

test.describe('offline receipts', () => {
  test('the device card, a batch, three receipts issued offline with their QR codes, and their history', async ({
    page,
    context,
    consoleLines,
    demoServer,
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

    // What the handset stored: three waiting rows, the QR codes their client request ids.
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

  const check = async (page: Page, screen: string): Promise<void> => {
    await page.mouse.move(1, 300);
    expect(await layoutFaults(page), `layout at 200 % on ${screen}`).toEqual([]);
    await expectAccessible(page, `${screen} at 200 %`);
  };

  test('the Collect screen, the issue screen, the dialog and the history stay usable', async ({ page }) => {
    await openCollect(page);
    await waitForSnackbarsToClear(page);
    await page.getByTestId('device-info-card').scrollIntoViewIfNeeded();
    await check(page, 'Collect, device card');
    await page.getByRole('button', { name: /^Issue Receipt/ }).click();
    await expect(page.getByText('No Active Receipt Batch')).toBeVisible();
    await check(page, 'issue screen without a batch');
    await page.getByLabel('Back').filter({ visible: true }).click();
    const start = await openIssueWithBatch(page);
    await expect(page.getByText('Batch Allocated')).toBeHidden({ timeout: 10_000 });
    await check(page, 'issue screen, batch band');
    await chooseMarketAndVendor(page, 'VEND-0007');
    await check(page, 'issue screen, vendor chosen');
    await page.getByRole('button', { name: 'Issue & Print Offline Receipt' }).scrollIntoViewIfNeeded();
    await check(page, 'issue screen, issue button');
    await issueReceipt(page, receiptNo(start));
    await check(page, 'receipt dialog');
    await page.getByTestId('receipt-dialog').getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByLabel('Back').filter({ visible: true }).click();
    await page.getByRole('button', { name: /^Receipt History/ }).click();
    await expect(page.getByTestId('receipt-tile')).toHaveCount(1);
    await check(page, 'receipt history');
  });
});
