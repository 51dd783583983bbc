import path from 'node:path';

import type { Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { dialogsOffScreen, layoutFaults } from './layout';
import { expect, signInToHome, test } from './fixtures';
import { MATCH, serverTickets } from './matchTickets';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
const SYNC = '/api/v1/ticketing/checkin/sync';

/** Home → "Verification" → "Events" → the match, with its list downloaded. */
async function openMatchGate(page: Page, download: boolean): Promise<void> {
  await page.getByLabel('Verification').click();
  await page.getByTestId('stream-Events').click();
  await page.getByText(MATCH).click();
  await expect(page.getByText('Gate Verification')).toBeVisible();
  if (!download) return;
  await page.getByRole('button', { name: 'Download Tickets' }).click();
  await expect(page.getByText('Download Complete')).toBeVisible();
}

async function admitOffline(page: Page, code: string): Promise<void> {
  await page.getByLabel('Ticket code').fill(code);
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
  await expect(page.getByTestId('result-card')).toContainText('Check-in recorded offline.');
}

test('two handsets admit the same ticket offline: the second learns where and when it was first used', async ({
  page: northPage,
  context: north,
  browser,
  request,
  demoServer,
  serverControl,
}) => {
  const ticket = (await serverTickets(request, demoServer.url)).find((t) => !t.checkedIn);
  if (!ticket) throw new Error('the match has no ticket left to admit');

  // Handset 1 (a colleague at the north gate) and handset 2 (this officer), each with the list.
  // Handset 2 draws at twice the density, so that its view at 200 % text is a phone's picture.
  const context = await browser.newContext({
    baseURL: demoServer.url,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
  });
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (message) => consoleLines.push(message.text()));
  await signInToHome(northPage, 'mwayi.tembo@chiuta.demo');
  await openMatchGate(northPage, true);
  await signInToHome(page);
  await openMatchGate(page, true);

  // Both lose the network and admit the same holder.
  await north.setOffline(true);
  await context.setOffline(true);
  await admitOffline(northPage, ticket.ticketCode);
  await admitOffline(page, ticket.ticketCode);

  // The north gate comes back first: its background sync admits the ticket on the server.
  await north.setOffline(false);
  await expect
    .poll(async () => (await serverTickets(request, demoServer.url)).find((t) => t.ticketCode === ticket.ticketCode))
    .toMatchObject({ checkedIn: true });

  // This handset's background sync meets a busy server; its own "Sync Now" then reports the admission.
  await serverControl('/faults', { path: SYNC, status: 503, body: { message: 'Busy' }, count: 1 });
  await context.setOffline(false);
  await expect(page.getByTestId('mode')).toContainText('Online');
  await expect.poll(() => consoleLines.some((line) => line.includes('checkin sync error'))).toBe(true);
  await page.getByRole('button', { name: 'Sync Now' }).click();
  const dialog = page.getByTestId('sync-dialog');
  await expect(dialog).toContainText('Already checked in');
  await expect(dialog.getByTestId('sync-conflicts')).toContainText(
    `${ticket.ticketCode} · ${ticket.customerName} • ${ticket.ticketTypeName}`,
  );
  await expect(dialog.getByTestId('sync-conflicts')).toContainText(
    /First admitted \d{2} [A-Z][a-z]{2} \d{4} • \d{2}:\d{2} by Mwayi Tembo on .+/,
  );
  await expect(page.getByText('Download Complete')).toBeHidden();
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'checkin-sync-conflicts.png') });
  await expectAccessible(page, 'sync dialog with conflicts');
  // At 200 % text (the browser zoomed: the phone's 390 points become 195 CSS pixels).
  await page.setViewportSize({ width: 195, height: 422 });
  await page.mouse.move(1, 300);
  expect(await layoutFaults(page), 'sync dialog at 200 %').toEqual([]);
  expect(await dialogsOffScreen(page), 'sync dialog at 200 %').toEqual([]);
  if (process.env.SCREENSHOTS)
    await page.screenshot({ path: path.join(SCREENSHOTS, 'checkin-sync-conflicts-large-text.png') });
  // OK is reached inside the dialog at 200 % too.
  await page.getByRole('button', { name: 'OK' }).click();
  await page.setViewportSize({ width: 390, height: 844 });

  const card = page.getByTestId('conflicts-card');
  await expect(card.getByTestId(`conflict-${ticket.ticketCode}`)).toContainText('by Mwayi Tembo');

  // A restart keeps the list: sign in again and it is still there.
  await page.reload();
  await signInToHome(page);
  await openMatchGate(page, false);
  await expect(card.getByTestId(`conflict-${ticket.ticketCode}`)).toContainText(/Admitted here \d{2} /);
  await card.scrollIntoViewIfNeeded();
  await expect(page.getByText('Welcome back!')).toBeHidden();
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'checkin-conflicts.png') });
  await expectAccessible(page, 'gate with conflicts');

  // At 200 % text the card and its question stay usable.
  await page.setViewportSize({ width: 195, height: 422 });
  await card.scrollIntoViewIfNeeded();
  await page.mouse.move(1, 300);
  expect(await layoutFaults(page), 'conflicts at 200 %').toEqual([]);
  if (process.env.SCREENSHOTS)
    await page.screenshot({ path: path.join(SCREENSHOTS, 'checkin-conflicts-large-text.png') });
  await card.getByRole('button', { name: 'Clear Conflicts' }).click();
  const ask = page.getByRole('dialog', { name: 'Clear Conflicts?' });
  await expect(ask).toContainText('Note it for your supervisor first');
  expect(await layoutFaults(page), 'clear question at 200 %').toEqual([]);
  await expectAccessible(page, 'clear conflicts question at 200 %');
  if (process.env.SCREENSHOTS)
    await page.screenshot({ path: path.join(SCREENSHOTS, 'checkin-clear-conflicts-large-text.png') });

  // Back keeps the list; "Clear" empties it.
  await page.goBack();
  await expect(ask).toBeHidden();
  await expect(card).toBeVisible();
  await page.setViewportSize({ width: 390, height: 844 });
  await card.getByRole('button', { name: 'Clear Conflicts' }).click();
  await ask.getByRole('button', { name: 'Clear', exact: true }).click();
  await expect(card).toBeHidden();
  await expect(page.getByText('Gate Verification')).toBeVisible();
  await context.close();
});
