/*
 * Follows a ticket sale that the server made but whose answer never reached the app. The shared
 * set-up has the server drop its answers, sells one ticket, lifts the fault and restarts the app,
 * which must then list the sale under "Unsent items". The first flow keeps the sale when asked
 * about giving it up, resends it and checks by the match's sold count that no second ticket was
 * sold. The second checks the row and the give-up question at 200 % text.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { layoutFaults } from './layout';
import { expect, signInToHome, test } from './fixtures';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
const MATCH = 'Chiuta United vs Namadzi Rangers';
const SALE = '/api/v1/ticketing/bookings/cash-sale';

const tile = (page: Page, name: string) =>
  page.getByTestId(/^ticket-type-/).filter({ has: page.getByText(name, { exact: true }) });

/**
 * On the `preceding-sibling` axis `[1]` is the nearest element before the label, not the first
 * child of the parent; the figure must therefore stand directly before its label.
 */
const figure = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=preceding-sibling::*[1]');

async function openMatch(page: Page): Promise<void> {
  await page.getByLabel('Events').click();
  await page.getByText(MATCH).click();
  await expect(page.getByText('Ticket Summary')).toBeVisible();
}

/** Sells a ticket whose every answer is lost, then starts the app again and opens "Unsent items". */
async function unconfirmedSaleAfterRestart(
  page: Page,
  serverControl: (path: string, body?: unknown) => Promise<unknown>,
  clearFaults: () => Promise<unknown>,
): Promise<void> {
  await signInToHome(page);
  await openMatch(page);
  // The starting count that the 351 at the end of the resend flow is measured against.
  await expect(figure(page, 'Tickets Sold')).toHaveText('350');
  // The server sells, and every answer is lost (the browser sends a dropped POST again by itself).
  await serverControl('/faults', { path: SALE, method: 'POST', drop: true, afterCommit: true, count: 20 });
  await tile(page, 'Covered Stand').getByRole('button', { name: 'Issue Ticket' }).click();
  await expect(page.getByText('Failed to Issue Ticket')).toBeVisible({ timeout: 20_000 });
  // Lifted before the restart, so that a later resend gets its answer.
  await clearFaults();

  // The app starts again.
  await page.reload();
  await signInToHome(page);
  // However often the request was sent, the sale is listed as one item.
  await expect(page.getByTestId('home-unsent-items')).toHaveText(/Unsent items \(1\)/);
  await page.getByTestId('home-unsent-items').click();
}

test('a ticket sale whose answer was lost outlives a restart as "sale not confirmed", and resending it sells no second ticket', async ({
  page,
  request,
  demoServer,
  serverControl,
}) => {
  await unconfirmedSaleAfterRestart(page, serverControl, () => request.delete(`${demoServer.url}/__test/faults`));
  const screen = page.getByTestId('unsent-items');
  const row = screen.getByTestId(/^unsent-sale-/);
  await expect(row).toContainText(`${MATCH} — Covered Stand`);
  await expect(row).toContainText('MWK 5,000');
  await expect(row).toContainText('sale not confirmed');
  await expectAccessible(page, 'unsent items, a sale not confirmed');
  if (process.env.SCREENSHOTS)
    await page.screenshot({ path: path.join(SCREENSHOTS, 'unsent-items-sale.png'), fullPage: true });

  // Giving up asks first.
  await row.getByRole('button', { name: 'Give Up' }).click();
  const dialog = page.getByTestId('give-up-sale-dialog');
  await expect(dialog.getByText('Give up this sale?')).toBeVisible();
  await expectAccessible(page, 'give up an unconfirmed sale');
  // "Keep" must leave the sale in the list: the resend below works on the same row.
  await dialog.getByRole('button', { name: 'Keep' }).click();
  await expect(dialog).toHaveCount(0);

  await row.getByRole('button', { name: 'Resend' }).click();
  await expect(page.getByText(/^Ticket TKT-[A-Z0-9]+ is on the server\.$/)).toBeVisible();
  await expect(row).toHaveCount(0);

  await page.getByLabel('Back').filter({ visible: true }).last().click();
  await expect(page.getByTestId('home-unsent-items')).toHaveCount(0);
  await openMatch(page);
  // 350 and the one ticket sold when the answer was lost make 351. Had the resend been taken as a
  // new sale, this would read 352.
  await expect(figure(page, 'Tickets Sold')).toHaveText('351');
});

test.describe('an unconfirmed sale at 200 % text', () => {
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  test('its row and the question before giving it up stay whole', async ({
    page,
    request,
    demoServer,
    serverControl,
  }) => {
    await unconfirmedSaleAfterRestart(page, serverControl, () => request.delete(`${demoServer.url}/__test/faults`));
    const row = page.getByTestId(/^unsent-sale-/);
    await expect(row).toContainText('sale not confirmed');
    // Waits for the welcome notice to go, so that the layout check sees only the list.
    await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
    expect(await layoutFaults(page), 'unconfirmed sale at 200 %').toEqual([]);
    await row.getByRole('button', { name: 'Give Up' }).click();
    await expect(page.getByTestId('give-up-sale-dialog')).toBeVisible();
    // Measured again with the dialog open, since the first check could not see it.
    expect(await layoutFaults(page), 'give-up question at 200 %').toEqual([]);
  });
});
