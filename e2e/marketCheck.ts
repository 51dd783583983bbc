import type { Page } from '@playwright/test';

import { expect, signInToHome } from './fixtures';

export const MARKET_CHECK_TITLE = 'Market Receipt Verification';

/** Signs in and opens the market receipt check from the home menu, through the verification hub. */
export async function openMarketCheck(page: Page): Promise<void> {
  await signInToHome(page);
  await page.getByLabel('Verification').click();
  await page.getByText('Verify market vendor receipts').click();
  await expect(page.getByText(MARKET_CHECK_TITLE)).toBeVisible();
}

/** Types a code and taps VERIFY. */
export async function check(page: Page, code: string): Promise<void> {
  await page.getByLabel('Receipt code').fill(code);
  await page.getByRole('button', { name: 'VERIFY' }).click();
}

export const resultCard = (page: Page) => page.getByTestId('market-result-card');
