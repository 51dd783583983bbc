/*
 * Takes an officer through market fee collection: the markets home, the lookup of registered
 * vendors, cash payment with its receipt, and collection without network. Most steps are judged by
 * what the screen shows. Where the screen cannot tell, the tests read the app's console lines, the
 * recorded print jobs and a copy of its database. Vendor states carry over within a test, so the
 * order of lookups and payments matters: a fee taken in cash turns the same vendor from due to
 * paid.
 */
import path from 'node:path';

import type { Page } from '@playwright/test';
import Database from 'better-sqlite3';
import jsQR from 'jsqr';
import { PNG } from 'pngjs';

import { copyAppDatabases } from './appDatabase';
import { expectAccessible } from './axe';
import { layoutFaults } from './layout';
import { expect, signInToHome, test } from './fixtures';
import { endPrintDialog } from './printing';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
/**
 * Takes the full page, not just the window, and only when SCREENSHOTS is set.
 */
const shoot = async (page: Page, name: string): Promise<void> => {
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, name), fullPage: true });
};

test.describe('markets', () => {
  test('the markets home leads to the Collect screen with the assigned market', async ({ page }) => {
    await signInToHome(page);
    await page.getByLabel('Markets').click();
    await expect(page.getByText('Market Revenue')).toBeVisible();
    await expect(page.getByText('What would you like to do?')).toBeVisible();
    await expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });
    await expectAccessible(page, 'markets home');
    await shoot(page, 'markets-home.png');

    await page.getByRole('button', { name: /^Collect Collect market fees/ }).click();
    const card = page.getByTestId('assignment-card');
    await expect(card.getByText('Chiuta Central Market')).toBeVisible();
    await expect(card.getByText('ACTIVE')).toBeVisible();
    // The device code must be complete: DEV-, eight letters or digits, then -ANDROID, with nothing
    // after it.
    await expect(page.getByTestId('device-info-card').getByText(/^Device: DEV-[A-Za-z0-9]{8}-ANDROID$/)).toBeVisible();
    await expect(page.getByText('Collect a Fee')).toBeVisible();
    await expectAccessible(page, 'Collect');
    await shoot(page, 'markets-collect.png');

    // Only the visible Back counts, so one belonging to a hidden screen cannot make the locator
    // match twice.
    await page.getByLabel('Back').filter({ visible: true }).click();
    await expect(page.getByText('Market Revenue')).toBeVisible();
  });
});

/** Decodes the QR code shown in an element's screenshot. */
async function decodeQr(page: Page, testId: string): Promise<string | undefined> {
  // Reads the code from the pixels as a scanner would, so a QR that is drawn wrongly fails even if
  // the text beside it is right.
  const png = PNG.sync.read(await page.getByTestId(testId).screenshot());
  // jsQR wants RGBA bytes in a clamped array, so the PNG's buffer is copied into one. When it
  // finds no code it gives null, which becomes undefined here and fails the caller's comparison.
  return jsQR(new Uint8ClampedArray(png.data), png.width, png.height)?.data;
}

/** Signs in and opens the registered-vendor screen from the Collect screen. */
async function openRegisteredVendor(page: Page): Promise<void> {
  await signInToHome(page);
  await page.getByLabel('Markets').click();
  await page.getByRole('button', { name: /Collect Collect market fees/ }).click();
  // The market's name shows that the assignment has loaded before the next button is tapped.
  await expect(page.getByTestId('assignment-card').getByText('Chiuta Central Market')).toBeVisible();
  await page.getByRole('button', { name: /Registered Vendor/ }).click();
  await expect(page.getByText('Vendor Code', { exact: true })).toBeVisible();
}

/**
 * Returns as soon as the button is tapped, without waiting for the answer. Callers must follow it
 * with an expectation on the result, such as the badge or the error.
 */
async function lookUp(page: Page, code: string): Promise<void> {
  await page.getByLabel('Vendor code').fill(code);
  await page.getByRole('button', { name: 'SEARCH VENDOR' }).click();
}

/**
 * Also passes at once when the greeting has already gone, so it can be called at any point after
 * the sign-in.
 */
const waitForSnackbarsToClear = (page: Page) => expect(page.getByText('Welcome back!')).toBeHidden({ timeout: 10_000 });

test.describe('registered vendor', () => {
  test('a barred, an unknown and a paid vendor; a due fee taken in cash, then paid, and its receipt printed', async ({
    page,
  }) => {
    await openRegisteredVendor(page);
    await expect(page.getByTestId('registered-vendor').getByText('Chiuta Central Market').first()).toBeVisible();

    await lookUp(page, 'VEND-0041');
    // The badge proves the answer has arrived. Without this wait, the check below for no cash
    // button would pass on a screen that is still empty.
    await expect(page.getByTestId('vendor-badge')).toHaveText('NOT ALLOWED');
    await expect(page.getByTestId('not-allowed-box')).toBeVisible();
    await expect(page.getByRole('button', { name: /Cash Collection/ })).toHaveCount(0);
    await waitForSnackbarsToClear(page);
    await expectAccessible(page, 'registered vendor, not allowed');
    await page.getByTestId('not-allowed-box').scrollIntoViewIfNeeded();
    await shoot(page, 'registered-vendor-not-allowed.png');

    await lookUp(page, 'VEND-9999');
    await expect(page.getByTestId('lookup-error')).toContainText(
      'No vendor with code VEND-9999 is registered in this council.',
    );

    await lookUp(page, 'VEND-0002');
    await expect(page.getByTestId('vendor-badge')).toHaveText('PAID');
    const paidBox = page.getByTestId('paid-box');
    await expect(paidBox.getByText('Fee Paid')).toBeVisible();
    // Kept so that the receipt opened from here can be compared with it: a pill reading "Receipt:
    // CCC-2025-000012" must lead to the receipt CCC-2025-000012.
    const pill = (await paidBox.getByText(/^Receipt: /).textContent()) ?? '';
    await expectAccessible(page, 'registered vendor, paid');
    await page.getByRole('button', { name: 'Print Receipt' }).scrollIntoViewIfNeeded();
    await shoot(page, 'registered-vendor-paid.png');
    await page.getByRole('button', { name: 'Print Receipt' }).click();
    await expect(page.getByTestId('market-receipt-number')).toHaveText(pill.replace('Receipt: ', ''));
    await page.getByRole('button', { name: 'Back to Markets' }).click();
    await expect(page.getByText('Market Revenue')).toBeVisible();

    await page.getByRole('button', { name: /Collect Collect market fees/ }).click();
    await page.getByRole('button', { name: /Registered Vendor/ }).click();
    // Typed in small letters on purpose of the lookup: the vendor is still found, and the receipt
    // further down shows VEND-0001.
    await lookUp(page, 'vend-0001');
    const result = page.getByTestId('vendor-result');
    await expect(result.getByTestId('vendor-badge')).toHaveText('PAYMENT DUE');
    // The fee is read from the screen rather than written here, and the receipt must later show
    // the same text.
    const amount = (await result.getByTestId('vendor-amount').textContent()) ?? '';
    // Thousands need their commas: MWK 500 and MWK 1,500 pass, MWK 1500 does not.
    expect(amount).toMatch(/^MWK \d{1,3}(,\d{3})*$/);
    await expectAccessible(page, 'registered vendor, fee due');
    await result.getByRole('button', { name: /Mpamba Pay/ }).scrollIntoViewIfNeeded();
    await shoot(page, 'registered-vendor-due.png');

    await result.getByRole('button', { name: /Cash Collection/ }).click();
    await expect(page.getByTestId('market-receipt-number')).toBeVisible();
    const number = (await page.getByTestId('market-receipt-number').textContent()) ?? '';
    expect(number).toMatch(/^CCC-\d{4}-\d{6}$/);
    // The QR code must hold the bare receipt number, with no other text around it.
    expect(await decodeQr(page, 'market-receipt-qr')).toBe(number);
    const receipt = page.getByTestId('market-receipt-card');
    await expect(receipt.getByText('Cash', { exact: true })).toBeVisible();
    await expect(receipt.getByText(amount, { exact: true })).toBeVisible();
    await expect(receipt.getByText('VEND-0001', { exact: true })).toBeVisible();
    await expectAccessible(page, 'market receipt');
    await shoot(page, 'market-receipt.png');
    await page.getByRole('button', { name: 'Back to Markets' }).scrollIntoViewIfNeeded();
    await shoot(page, 'market-receipt-actions.png');

    // The next vendor: a fresh lookup screen above the Collect screen; the vendor has paid now.
    await page.getByRole('button', { name: 'New Collection' }).click();
    await expect(page.getByText('Vendor Code', { exact: true })).toBeVisible();
    await lookUp(page, 'VEND-0001');
    await expect(page.getByTestId('vendor-badge')).toHaveText('PAID');
    await page.getByRole('button', { name: 'Print Receipt' }).click();
    // The same number as the cash payment gave: opening the receipt from the lookup shows the
    // existing one and does not make a new one.
    await expect(page.getByTestId('market-receipt-number')).toHaveText(number);

    // On the vendor screen this button opened the receipt; here, on the receipt itself, it prints.
    await page.getByRole('button', { name: 'Print Receipt' }).click();
    await endPrintDialog(page, `MarketFee-${number}`);
    await expect(page.getByText(`Receipt ${number} sent to printer.`)).toBeVisible();
    const jobs = await page.evaluate(() => window.__pelmoraPrintJobs ?? []);
    // Exactly one job: opening the two receipts from the vendor screen must not have printed
    // anything.
    expect(jobs.map((job) => job.name)).toEqual([`MarketFee-${number}`]);
    // A size limit, so that a job with next to no content does not count as a printed receipt.
    expect(jobs[0]?.byteLength).toBeGreaterThan(1000);
  });
});

test.describe('cash collections without network', () => {
  test('a cached lookup offline, a queued collection, a refusal shown and a dropped connection queued', async ({
    page,
    context,
    consoleLines,
    serverControl,
    demoServer,
  }) => {
    // A function and not a list, because consoleLines keeps growing and each call has to count
    // afresh.
    const queuedLines = () =>
      consoleLines.filter((line) => line.startsWith('[MarketDao] Queued offline collection LOCAL-'));
    await openRegisteredVendor(page);
    // Looked up online first, so that the offline lookup of the same vendor has a cached result to
    // show.
    await lookUp(page, 'VEND-0004');
    await expect(page.getByTestId('vendor-badge')).toHaveText('PAYMENT DUE');

    await context.setOffline(true);
    // Cutting the network does not mean the app has noticed. Its own console line is awaited, so
    // that the next lookup already runs as an offline one.
    await expect.poll(() => consoleLines.includes('[ConnectivityService] online=false (no interface)')).toBe(true);
    await lookUp(page, 'VEND-0004');
    await expect(page.getByText('Offline — Showing Cached Result')).toBeVisible();
    await expect(page.getByTestId('vendor-badge')).toHaveText('PAYMENT DUE');
    await page.getByRole('button', { name: /Cash Collection/ }).click();
    await expect(page.getByText('Saved Offline')).toBeVisible();
    await expect(
      page.getByText('Collection recorded locally. It will sync automatically when you are back online.'),
    ).toBeVisible();
    // The notice stays while the officer is taken back to the Collect screen.
    await expect(page.getByTestId('registered-vendor')).toHaveCount(0);
    await expect(page.getByTestId('assignment-card')).toBeVisible();
    expect(queuedLines()).toHaveLength(1);
    // Offline, the collection must go straight to the queue without a request being tried. The
    // lines add up over the test, so this has to be checked before the first POST further down.
    expect(consoleLines.some((line) => line.startsWith('[MarketCollectionController] POST cash: '))).toBe(false);

    // Back online, the sync service sends the queued collection by itself.
    await context.setOffline(false);
    await expect.poll(() => consoleLines.includes('[ConnectivityService] online=true')).toBe(true);
    // The line with the local number shows that the queued collection was sent; nobody taps
    // anything for it.
    await expect.poll(() => consoleLines.some((line) => /^\[SyncService\] ✓ LOCAL-\d+ synced$/.test(line))).toBe(true);
    await page.getByRole('button', { name: /Registered Vendor/ }).click();
    await lookUp(page, 'VEND-0005');
    await expect(page.getByTestId('vendor-badge')).toHaveText('PAYMENT DUE');

    // A refusal without a message is a refusal: shown, and nothing queued.
    await serverControl('/faults', { path: '/api/v1/market/collections', method: 'POST', status: 400, body: {} });
    await page.getByRole('button', { name: /Cash Collection/ }).click();
    await expect(page.getByText('Collection Failed')).toBeVisible();
    await expect(page.getByText('Failed to record collection (400).')).toBeVisible();
    // Still the one line from the offline collection, so the refused one was not queued.
    expect(queuedLines()).toHaveLength(1);
    // The result stays on screen after the refusal, and the next attempt starts from it.
    await expect(page.getByTestId('vendor-result')).toBeVisible();

    // A dropped connection may or may not have reached the server: queued as it was sent. (Chromium
    // sends the POST again on each kept-alive connection it holds before it gives up, so every
    // attempt is dropped; what is left of the fault is cleared after.)
    await serverControl('/faults', { path: '/api/v1/market/collections', method: 'POST', drop: true, count: 20 });
    await page.getByRole('button', { name: /Cash Collection/ }).click();
    await expect(page.getByText('Saved Offline')).toBeVisible();
    await expect.poll(() => queuedLines().length).toBe(2);
    // The refused attempt logged a POST as well, so the last line is the one that belongs to the
    // dropped connection.
    const posts = consoleLines.filter((line) => line.startsWith('[MarketCollectionController] POST cash: '));
    // What follows the prefix is the request body as JSON. If no line was found, the empty object
    // has no clientRequestId and the next expectation fails.
    const sent = JSON.parse(posts.at(-1)?.slice('[MarketCollectionController] POST cash: '.length) ?? '{}');
    expect(sent.clientRequestId).toMatch(/^pos-[A-Za-z0-9]{6}$/);
    expect(sent.vendorType).toBe('REGISTERED');
    await page.request.delete(`${demoServer.url}/__test/faults`);

    // The queue itself: the first was sent and is gone; the second is PENDING with the id sent.
    await page.close();
    // With the page closed, the app writes nothing more to the databases while they are copied.
    const dir = await copyAppDatabases(context, demoServer.url);
    const db = new Database(path.join(dir, 'pelmora.db'), { readonly: true });
    // The rows are read in the order of their ids, and the copy is opened read-only.
    const rows = db
      .prepare('SELECT status, vendor_type, client_request_id FROM offline_market_queue ORDER BY id')
      .all() as { status: string; vendor_type: string; client_request_id: string }[];
    db.close();
    // The whole list is compared, so a row left over from the synced collection, or one made by
    // the refused collection, would fail here.
    expect(rows.map((row) => [row.status, row.vendor_type])).toEqual([['PENDING', 'REGISTERED']]);
    // The queued row carries the id of the attempt that may have arrived, so both can be
    // recognised as the same collection.
    expect(rows[0]?.client_request_id).toBe(sent.clientRequestId);
  });
});

test.describe('markets at 200 % text', () => {
  // The browser zoomed to 200 %: the phone's 390 points become 195 CSS pixels at twice the density.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  // Takes no picture; the screen name only labels the failures, since one test calls this many
  // times.
  const check = async (page: Page, screen: string): Promise<void> => {
    expect(await layoutFaults(page), `layout at 200 % on ${screen}`).toEqual([]);
    await expectAccessible(page, `${screen} at 200 %`);
  };

  test('every screen of a cash collection stays usable, nothing cut or sticking out', async ({ page }) => {
    await signInToHome(page);
    await expect(page.getByText('Welcome back!')).toBeHidden();
    await page.getByLabel('Markets').click();
    await expect(page.getByText('Market Revenue')).toBeVisible();
    await check(page, 'markets home');
    await page.getByRole('button', { name: /Collect Collect market fees/ }).click();
    await expect(page.getByTestId('assignment-card').getByText('Chiuta Central Market')).toBeVisible();
    await check(page, 'Collect');
    await page.getByRole('button', { name: /Registered Vendor/ }).click();
    await lookUp(page, 'VEND-0007');
    await expect(page.getByTestId('vendor-badge')).toHaveText('PAYMENT DUE');
    await check(page, 'registered vendor');
    const cash = page.getByRole('button', { name: /Cash Collection/ });
    await cash.scrollIntoViewIfNeeded();
    // Checked again after the scroll, with the payment buttons in view, and before the tap
    // replaces this screen with the receipt.
    await check(page, 'registered vendor, payment buttons');
    await cash.click();
    await expect(page.getByTestId('market-receipt-number')).toBeVisible();
    await check(page, 'market receipt');
    // The receipt is longer than this small window, so it is scrolled to its payment details and
    // checked a second time.
    await page.getByText('PAYMENT DETAILS').scrollIntoViewIfNeeded();
    await check(page, 'market receipt, details');
  });
});
