import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { expect, signInToHome } from './fixtures';

// The steps of the offline receipting flows, shared by the flows that issue receipts.

export const YEAR = new Date().getFullYear();
export const receiptNo = (n: number) => `MKT-${YEAR}-${String(n).padStart(8, '0')}`;

/** Decodes the QR code shown in an element's screenshot. */
async function decodeQr(page: Page, testId: string): Promise<string | undefined> {
  const png = PNG.sync.read(await page.getByTestId(testId).screenshot({ scale: 'device' }));
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

export const waitForSnackbarsToClear = async (page: Page): Promise<void> => {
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
