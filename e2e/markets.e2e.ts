import path from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { expect, signInToHome, test } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
const shoot = async (page: Page, name: string): Promise<void> => {
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, name), fullPage: true });
};

test.describe('markets', () => {
  test('the markets home leads to the Collect screen with the assigned market', async ({ page }) => {
    await signInToHome(page);
    await page.getByLabel('Markets').click();
    await expect(page.getByText('Market Revenue')).toBeVisible();
    await expect(page.getByText('What would you like to do?')).toBeVisible();
    await expectAccessible(page, 'markets home');
    await shoot(page, 'markets-home.png');

    await page.getByRole('button', { name: /^Collect Collect market fees/ }).click();
    const card = page.getByTestId('assignment-card');
    await expect(card.getByText('Chiuta Central Market')).toBeVisible();
    await expect(card.getByText('ACTIVE')).toBeVisible();
    await expect(page.getByText('Device info not available.')).toBeVisible();
    await expect(page.getByText('Collect a Fee')).toBeVisible();
    await expectAccessible(page, 'Collect');
    await shoot(page, 'markets-collect.png');

    // A module this build does not hold yet says so instead of leading nowhere.
    await page.getByRole('button', { name: /^Issue Receipt/ }).click();
    await expect(page.getByText('The Issue Receipt module is not available yet.')).toBeVisible();

    await page.getByLabel('Back').filter({ visible: true }).click();
    await expect(page.getByText('Market Revenue')).toBeVisible();
  });
});
