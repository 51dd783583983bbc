/*
 * Takes an officer through ticket sales in the browser: finding an event, selling one ticket for
 * cash, reading its QR code and printing it, then stepping back through history and working
 * offline. The fixtures reset the demo server before each test, which is why fixed figures such as
 * 350 tickets sold can be expected. Screens can stay mounted beneath the one on top, so the steps
 * wait for a screen's own text and narrow their locators to a card or to visible elements. The
 * sale test also slows the server and records requests, to show that two quick taps make one sale.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { expectAccessible } from './axe';
import { expect, signInToHome, test } from './fixtures';
import { endPrintDialog } from './printing';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
const MATCH = 'Chiuta United vs Namadzi Rangers';
/**
 * Used both ways: one test expects this message with an empty cache, another expects it to be
 * absent when the cached list is shown.
 */
const OFFLINE_NO_CACHE =
  'You are offline and no cached events are available. Please connect to the internet and try again.';

/** A tile of the event details screen, by its ticket type's name. */
const tile = (page: Page, name: string) =>
  page.getByTestId(/^ticket-type-/).filter({ has: page.getByText(name, { exact: true }) });

/** The figure above a label of the ticket summary. */
const figure = (page: Page, label: string) =>
  page.getByText(label, { exact: true }).locator('xpath=preceding-sibling::*[1]');

/** Decodes the QR code shown in an element's screenshot. */
async function decodeQr(page: Page, testId: string): Promise<string | undefined> {
  const png = PNG.sync.read(await page.getByTestId(testId).screenshot());
  // jsQR wants the RGBA bytes as a clamped array and gives null when it finds no code. The caller
  // then gets undefined, which cannot equal the ticket code, so an unreadable picture fails the
  // test.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

test.describe('event ticket sales', () => {
  test('lists, searches, sells one ticket, shows and prints it, and returns', async ({ page, serverControl }) => {
    await signInToHome(page);
    await page.getByLabel('Events').click();
    await expect(page.getByText('Registered Events')).toBeVisible();
    await expect(page.getByText(MATCH)).toBeVisible();
    await expect(page.getByText('Lakeside Music Night')).toBeVisible();
    await expect(page.getByText('Welcome back!')).toBeHidden();
    if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'events-list.png') });
    await expectAccessible(page, 'events list');

    // "Concert" is only the category: the title and venue do not contain it.
    // The search pill shows its own focus ring, not the browser's square outline inside it.
    const search = page.getByPlaceholder('Search events...');
    await search.focus();
    expect(await search.evaluate((el) => getComputedStyle(el).outlineWidth)).toBe('0px');
    await expect(search.locator('..')).toHaveCSS('border-top-color', 'rgb(30, 127, 79)');
    // Capitals on purpose: the search has to ignore case as well as look at the category.
    await page.getByPlaceholder('Search events...').fill('CONCERT');
    await expect(page.getByText('Lakeside Music Night')).toBeVisible();
    await expect(page.getByText(MATCH)).toBeHidden();
    // Emptying the search brings the match back into the list, where the next step clicks it.
    await page.getByPlaceholder('Search events...').fill('');

    await page.getByText(MATCH).click();
    await expect(page.getByText('Event Details')).toBeVisible();
    await expect(page.getByText('Ticket Summary')).toBeVisible();
    await expect(page.getByText('Match Details')).toBeVisible();
    await expect(figure(page, 'Tickets Sold')).toHaveText('350');
    await expect(tile(page, 'VIP Stand').getByText('0 remaining of 50')).toBeVisible();
    await expect(tile(page, 'VIP Stand').getByRole('button', { name: 'Issue Ticket' })).toBeDisabled();
    // The bar reports a whole number to assistive technology, while the caption keeps one decimal:
    // 17.9 becomes 18.
    await expect(page.getByRole('progressbar', { name: 'Tickets sold' })).toHaveAttribute('aria-valuenow', '18');
    // The caption sits inside its card, under the bar, not behind the next card.
    const summary = page.getByText('Ticket Summary').locator('..');
    const caption = await page.getByText('17.9% sold').boundingBox();
    const card = await summary.boundingBox();
    // A box is null when its element is not drawn; the chain then yields null instead of true and
    // the check fails. Otherwise the caption's bottom edge must not pass the card's.
    expect(caption && card && caption.y + caption.height <= card.y + card.height).toBe(true);
    await expect(page.getByText('17.9% sold')).toBeVisible();
    await expectAccessible(page, 'event details');
    if (process.env.SCREENSHOTS)
      await page.screenshot({ path: path.join(SCREENSHOTS, 'event-details.png'), fullPage: true });

    // Hold the sale on the server so the second tap lands while the first is still running.
    await serverControl('/faults', { path: '/api/v1/ticketing/bookings/cash-sale', delayMs: 800 });
    const sales: string[] = [];
    // Listening starts before the first tap, so no sale request can be missed. Only the address
    // decides what is recorded, and the method is kept for the check below.
    page.on('request', (request) => {
      if (request.url().endsWith('/api/v1/ticketing/bookings/cash-sale')) sales.push(request.method());
    });
    const issue = tile(page, 'Covered Stand').getByRole('button', { name: 'Issue Ticket' });
    await issue.click();
    // The button may be disabled or already gone by now. `force` skips the checks that would wait
    // for it to become enabled, and a failed tap is ignored, because the recorded requests decide
    // the outcome.
    await issue.click({ force: true, timeout: 2_000 }).catch(() => undefined);

    await expect(page.getByText('Ticket Issued')).toBeVisible();
    // Checked once the ticket is shown, after both taps: a second sale would appear here as a
    // second POST.
    expect(sales).toEqual(['POST']);
    // Missing text becomes an empty string, which the pattern below rejects.
    const code = (await page.getByTestId('ticket-code').textContent()) ?? '';
    expect(code).toMatch(/^TKT-[A-Z0-9]+$/);
    // The details screen stays mounted beneath: look inside the ticket only.
    const ticket = page.getByTestId('ticket-card');
    await expect(ticket.getByText('Covered Stand', { exact: true })).toBeVisible();
    await expect(ticket.getByText('MWK 5,000')).toBeVisible();
    await expect(ticket.getByText(/^Booking: BK-/)).toBeVisible();
    await expect(ticket.getByText(/^Receipt: RC-/)).toBeVisible();
    await expect(ticket.getByText('Chiuta United vs Namadzi Rangers', { exact: true })).toHaveCount(2);
    expect(await decodeQr(page, 'ticket-qr')).toBe(code);
    // Compares the raw text, so both spaces after the colon count; Playwright's own text matcher
    // would collapse them into one.
    expect(await ticket.getByText('Ticket Type', { exact: true }).locator('..').textContent()).toBe(
      'Ticket Type:  Covered Stand',
    );
    await expectAccessible(page, 'issued ticket');
    if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'ticket.png'), fullPage: true });

    await page.getByText('Print Receipt').click();
    await endPrintDialog(page, `Ticket-${code}`);
    await expect(page.getByText(`Ticket ${code} sent to printer.`)).toBeVisible();
    await expect(page.getByText('Print Job Sent')).toBeVisible();
    // Snackbars speak in the theme's font like the rest of the app.
    expect(await page.getByText('Print Job Sent').evaluate((el) => getComputedStyle(el).fontFamily)).toMatch(/Poppins/);
    // The list lives on the page's window. If nothing was recorded, the fallback makes the length
    // check fail with a clear message.
    const jobs = await page.evaluate(() => window.__pelmoraPrintJobs ?? []);
    expect(jobs).toHaveLength(1);
    expect(jobs[0]?.name).toBe(`Ticket-${code}`);
    // A size check only: it shows that the job carried a real document, not what the document
    // says.
    expect(jobs[0]?.byteLength).toBeGreaterThan(1000);

    await page.getByText('Done — Back to Event').click();
    await expect(page.getByText('Event Details')).toBeVisible();
    // Returning does not reload the event: the screen still shows the figure from before the sale.
    // Only the refresh below fetches 351.
    await expect(figure(page, 'Tickets Sold')).toHaveText('350');
    // Another mounted screen may carry the same label, and a click on several matches is an error,
    // so only the visible one is taken.
    await page.getByLabel('Refresh').filter({ visible: true }).click();
    await expect(figure(page, 'Tickets Sold')).toHaveText('351');
  });

  test("the browser's Back is the app's back step, closing a dialog first", async ({ page }) => {
    await signInToHome(page);
    await page.getByLabel('Events').click();
    await expect(page.getByText(MATCH)).toBeVisible();
    await expect(page).toHaveURL(/#\/events$/);
    await page.getByText(MATCH).click();
    await expect(page.getByText('Ticket Summary')).toBeVisible();
    await expect(page).toHaveURL(/#\/event-details$/);

    await page.goBack();
    await expect(page.getByText('Registered Events')).toBeVisible();
    await expect(page.getByText('Ticket Summary')).toBeHidden();
    await expect(page).toHaveURL(/#\/events$/);
    await page.goBack();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByText('Registered Events')).toBeHidden();
    await expect(page).toHaveURL(/#\/home$/);

    await page.getByLabel('Logout').click();
    await expect(page.getByText('Are you sure you want to log out?')).toBeVisible();
    // With the dialog open, Back closes only the dialog: the address checked below is still the
    // home screen's, and the officer stays signed in.
    await page.goBack();
    await expect(page.getByText('Are you sure you want to log out?')).toBeHidden();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page).toHaveURL(/#\/home$/);

    // A reload deep in the app is still a cold start: splash, then login.
    await page.getByLabel('Events').click();
    await expect(page).toHaveURL(/#\/events$/);
    await page.reload();
    await expect(page.getByTestId('splash').getByText('Revenue Officers App')).toBeVisible();
    // The longer limit leaves time for the splash screen, which comes first. The events address
    // from before the reload is not restored.
    await expect(page.getByTestId('login')).toBeVisible({ timeout: 10_000 });
    await expect(page).toHaveURL(/#\/login$/);
  });

  test('opens the cached list offline after one online visit', async ({ page, context }) => {
    await signInToHome(page);
    await page.getByLabel('Events').click();
    // This online visit is what fills the cache, so the list must have arrived before the network
    // goes.
    await expect(page.getByText(MATCH)).toBeVisible();
    await page.getByLabel('Back').click();
    await expect(page.getByTestId('home')).toBeVisible();

    await context.setOffline(true);
    await page.getByLabel('Events').click();
    await expect(page.getByText(MATCH)).toBeVisible();
    await expect(page.getByText('You are offline — showing cached data')).toBeVisible();
    // Stricter than being hidden: the message may not be in the page at all, not even on a covered
    // screen.
    await expect(page.getByText(OFFLINE_NO_CACHE)).toHaveCount(0);
    await expectAccessible(page, 'events list offline');

    // The details need the server: offline, the screen says so in plain words.
    await page.getByText(MATCH).click();
    await expect(
      page.getByText('Failed to load event details. You are offline. Connect to the internet and try again.'),
    ).toBeVisible();
    // The browser's own error text must not reach the officer.
    await expect(page.getByText(/Failed to fetch/)).toHaveCount(0);
    await expectAccessible(page, 'event details offline');
  });

  test('says so offline when nothing is cached', async ({ page, context, consoleLines }) => {
    // Events is not opened before the network goes, so there is no cached list to fall back on.
    await signInToHome(page);
    await context.setOffline(true);
    // Waits until the app itself has noticed the loss; opening Events earlier could still take the
    // online path. The whole log line must match, so changing its wording in the app breaks this
    // step.
    await expect.poll(() => consoleLines.includes('[ConnectivityService] online=false (no interface)')).toBe(true);
    await page.getByLabel('Events').click();
    await expect(page.getByText(OFFLINE_NO_CACHE)).toBeVisible();
    await expect(page.getByText('Try Again', { exact: true })).toBeVisible();
    if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'events-offline.png') });
    await expectAccessible(page, 'events list offline, nothing cached');
  });
});
