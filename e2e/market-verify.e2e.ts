import path from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';
import { format, parse } from 'date-fns';

import { expectAccessible } from './axe';
import { DEMO_PASSWORD, expect, test } from './fixtures';
import { MARKET_CHECK_TITLE as TITLE, check, openMarketCheck, resultCard as card } from './marketCheck';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');

type Receipt = { receiptNumber: string; amount: number; vendorName: string; collectionDate: string };

/** The first cash receipt of the seeding day, as the server itself describes it. */
async function seededReceipt(request: APIRequestContext, baseUrl: string): Promise<Receipt> {
  const login = await request.post(`${baseUrl}/api/identity/login`, {
    data: { identifier: 'officer@chiuta.demo', password: DEMO_PASSWORD },
  });
  const { token, council } = (await login.json()) as { token: string; council: { id: string } };
  const code = `CCC-${new Date().getFullYear()}-000001`;
  const answer = await request.get(`${baseUrl}/api/v1/market/receipts/verify`, {
    params: { councilId: council.id, code },
    headers: { Authorization: `Bearer ${token}` },
  });
  expect(answer.status()).toBe(200);
  return (await answer.json()) as Receipt;
}

/** Elements that stick out of the element holding them, sideways, by their text. */
function overflowingElements(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    [...document.querySelectorAll('body *')]
      .filter((element) => {
        const box = element.getBoundingClientRect();
        const parent = element.parentElement?.getBoundingClientRect();
        if (!parent || box.width === 0 || box.height === 0) return false;
        return box.right > parent.right + 0.5 || box.left < parent.left - 0.5;
      })
      .map((element) => (element.textContent || element.outerHTML).slice(0, 60)),
  );
}

test.describe('market receipt check', () => {
  test('records codes, asks the server when online, and keeps the history across a reload', async ({
    page,
    context,
    request,
    demoServer,
  }) => {
    const receipt = await seededReceipt(request, demoServer.url);
    await openMarketCheck(page);
    await expect(page.getByText('Market Receipt Check')).toBeVisible();
    await expect(page.getByText('Scanned Receipts (this device)')).toHaveCount(0);

    await page.getByLabel('Receipt code').fill('TYPO');
    await page.getByLabel('Clear code').click();
    await expect(page.getByLabel('Receipt code')).toHaveValue('');
    await expect(page.getByLabel('Clear code')).toHaveCount(0);

    // A made-up code: the server has no such receipt, so the card is red and never reads "valid".
    await check(page, ' FAKE-7731 ');
    await expect(card(page).getByText('NOT FOUND ON THE SERVER', { exact: true })).toBeVisible();
    await expect(
      card(page).getByText('The server has no receipt with this code: do not accept it as paid.'),
    ).toBeVisible();
    await expect(card(page).getByText('RECEIPT VALID')).toHaveCount(0);
    await expect(card(page).getByText(':  FAKE-7731', { exact: true })).toBeVisible();
    await expect(card(page)).toHaveCSS('background-color', 'rgb(254, 242, 242)');
    await expect(page.getByLabel('Receipt code')).toHaveValue('');
    const fakeRow = page.getByTestId('market-history-row').filter({ hasText: 'FAKE-7731' });
    await expect(fakeRow.getByText('Not found on the server')).toBeVisible();
    await expectAccessible(page, `${TITLE}, not found`);
    await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
    if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'market-verify-not-found.png') });
    // At 200 % text the red card still fits its column.
    await page.setViewportSize({ width: 195, height: 422 });
    expect(await overflowingElements(page)).toEqual([]);
    if (process.env.SCREENSHOTS) {
      await card(page).scrollIntoViewIfNeeded();
      await page.screenshot({ path: path.join(SCREENSHOTS, 'market-verify-not-found-200.png') });
    }
    await page.setViewportSize({ width: 390, height: 844 });

    // Seen again: still red, and the card says it was scanned before.
    await check(page, 'FAKE-7731');
    await expect(card(page).getByText('NOT FOUND ON THE SERVER', { exact: true })).toBeVisible();
    await expect(card(page).getByText(/Scanned on this device before\.$/)).toBeVisible();
    await expect(page.getByTestId('market-history-row')).toHaveCount(1);
    await expect(page.getByText('1 total')).toBeVisible();

    // A real receipt of the council: the server confirms what was paid, by whom and when.
    await check(page, receipt.receiptNumber);
    await expect(card(page).getByText('RECEIPT VALID', { exact: true })).toBeVisible();
    const day = format(parse(receipt.collectionDate, 'yyyy-MM-dd', new Date()), 'dd MMM yyyy');
    const amount = Math.trunc(receipt.amount).toLocaleString('en-US');
    await expect(
      card(page).getByText(`Confirmed by the server: MWK ${amount} paid by ${receipt.vendorName} on ${day}`),
    ).toBeVisible();
    await expect(page.getByText('2 total')).toBeVisible();
    await expectAccessible(page, TITLE);
    await expect(page.getByText('Welcome back!')).toBeHidden();
    if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'market-verify.png') });

    // 200 % text on a phone: the same page at half the width. Nothing may stick out of its card.
    await page.setViewportSize({ width: 195, height: 422 });
    expect(await overflowingElements(page)).toEqual([]);
    await page.setViewportSize({ width: 390, height: 844 });

    // Offline the local check still answers, and says the server was not asked.
    await context.setOffline(true);
    // Submitting from the keyboard checks too.
    await page.getByLabel('Receipt code').fill('OFF-42');
    await page.getByLabel('Receipt code').press('Enter');
    await expect(card(page).getByText('RECEIPT VALID', { exact: true })).toBeVisible();
    await expect(card(page).getByText('Not checked with the server (offline)')).toBeVisible();
    await context.setOffline(false);

    // The search filters without regard to letter case; the count stays the total.
    await page.getByPlaceholder('Search by code...').fill('fake');
    await expect(page.getByTestId('market-history-row')).toHaveCount(1);
    await expect(page.getByText('3 total')).toBeVisible();
    await page.getByPlaceholder('Search by code...').fill('nothing-like-it');
    await expect(page.getByText('No receipts found')).toBeVisible();

    // A reload is a cold start: sign in again, and the history is still there, latest first.
    await page.reload();
    await openMarketCheck(page);
    await expect(page.getByText('3 total')).toBeVisible();
    await expect(page.getByTestId('market-history-row')).toHaveCount(3);
    expect(await page.getByTestId('market-history-code').allInnerTexts()).toEqual([
      'OFF-42',
      receipt.receiptNumber,
      'FAKE-7731',
    ]);
    await expect(card(page)).toHaveCount(0);
    // The forged code stays marked after the restart; the confirmed one does not carry the mark.
    await expect(fakeRow.getByText('Not found on the server')).toBeVisible();
    await expect(page.getByTestId('market-history-row').getByText('Not found on the server')).toHaveCount(1);

    // The browser's Back is the app's back step.
    await page.goBack();
    await expect(page.getByText('Verify market vendor receipts')).toBeVisible();
  });
});
