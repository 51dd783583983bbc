/*
 * Drives the app through collections, admissions and receipts made without a network, and checks
 * that each reaches the server once or stays listed with its reason. The flows share one pattern:
 * load what is needed online, cut the network, queue items through the screens, then let them be
 * sent and compare the screen with the server's own list. Progress is read from the app's console
 * lines, so a step that waits for the app first notes or filters those lines. Faults set on the
 * server decide what a send meets, and have to be in place before the send starts. The demo data
 * is reset after each test.
 */
import path from 'node:path';

import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { layoutFaults } from './layout';
import { DEMO_PASSWORD, expect, signIn, signInToHome, test } from './fixtures';
import { MATCH, serverTickets } from './matchTickets';
import { chooseMarketAndVendor, issueReceipt, openCollect, openIssueWithBatch, receiptNo } from './offlineReceipting';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
/**
 * Does nothing unless SCREENSHOTS is set to a non-empty value, so ordinary runs leave the pictures
 * in docs untouched.
 */
const shoot = async (page: Page, name: string): Promise<void> => {
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, name), fullPage: true });
};

/**
 * Shared by the request watcher, the server query and the faults, so all three speak of the same
 * endpoint.
 */
const COLLECTIONS = '/api/v1/market/collections';

/** Back steps until the home menu shows. */
async function backHome(page: Page): Promise<void> {
  // The check comes before the press, so a page already at home is left alone. At most six Back
  // presses are made; the expect after the loop judges the result of the sixth.
  for (let step = 0; step < 6; step++) {
    if (await page.getByTestId('home').isVisible()) return;
    // Hidden Back buttons are filtered out, and last() picks one if several are still visible, as
    // a click on a locator with several matches fails.
    await page.getByLabel('Back').filter({ visible: true }).last().click();
    // isVisible answers at once without waiting, so the screen gets a moment to change before the
    // next look. Without the pause the loop could press Back once too often.
    await page.waitForTimeout(300);
  }
  // Unlike isVisible this one retries, and it fails the test if home was not reached.
  await expect(page.getByTestId('home')).toBeVisible();
}

/** Home → Markets → Collect → Registered Vendor. */
async function openRegisteredVendor(page: Page): Promise<void> {
  await page.getByLabel('Markets').click();
  await page.getByRole('button', { name: /Collect Collect market fees/ }).click();
  await expect(page.getByTestId('assignment-card').getByText('Chiuta Central Market')).toBeVisible();
  await page.getByRole('button', { name: /Registered Vendor/ }).click();
  await expect(page.getByText('Vendor Code', { exact: true })).toBeVisible();
}

/** Looks the vendor up and answers the fee due, as the screen shows it ("MWK 1,500"). */
async function lookUp(page: Page, code: string): Promise<string> {
  await page.getByLabel('Vendor code').fill(code);
  await page.getByRole('button', { name: 'SEARCH VENDOR' }).click();
  // The badge is awaited before the amount is read, because textContent takes whatever text is
  // there at that moment.
  await expect(page.getByTestId('vendor-badge')).toHaveText('PAYMENT DUE');
  return (await page.getByTestId('vendor-amount').textContent()) ?? '';
}

/** Takes the cash of the vendor on screen while offline: queued, and back on the Collect screen. */
async function collectOffline(page: Page, code: string): Promise<void> {
  await page.getByRole('button', { name: /Registered Vendor/ }).click();
  // Runs without a network, so the fee has to come from what the handset already holds. Each
  // caller has looked the same vendor up online beforehand; keep that order when adding a vendor.
  await lookUp(page, code);
  await page.getByRole('button', { name: /Cash Collection/ }).click();
  // A notice from an earlier collection may still be on screen, hence last(). The assignment card
  // then shows that the app is back on Collect, where the next collectOffline starts.
  await expect(page.getByText('Saved Offline').last()).toBeVisible();
  await expect(page.getByTestId('assignment-card')).toBeVisible();
}

async function goOffline(context: BrowserContext, lines: string[]): Promise<void> {
  // Marks the end of the log before the switch. A flow can go offline more than once, and a line
  // from the first time would otherwise satisfy the wait at once.
  const before = lines.length;
  await context.setOffline(true);
  await expect.poll(() => lines.slice(before).includes('[ConnectivityService] online=false (no interface)')).toBe(true);
}

async function goOnline(context: BrowserContext, lines: string[]): Promise<void> {
  const before = lines.length;
  await context.setOffline(false);
  // Waits only until the app has noticed the network. The sync it starts by itself may still be
  // running, so callers wait for its outcome separately.
  await expect.poll(() => lines.slice(before).includes('[ConnectivityService] online=true')).toBe(true);
}

/**
 * Keeps the digits only: "MWK 1,500" gives 1500. A decimal part would be swallowed too, "1500.00"
 * giving 150000, so callers cut it off first. Text without digits gives 0.
 */
const money = (text: string): number => Number(text.replace(/[^0-9]/g, ''));
/**
 * The way back from money(): 1500 gives "MWK 1,500". The locale is fixed so that the grouping does
 * not depend on the machine.
 */
const mwk = (amount: number): string => `MWK ${amount.toLocaleString('en-US')}`;

/** The server's own record: how many collections it holds today for each of these vendors. */
async function heldByVendor(request: APIRequestContext, base: string, codes: string[]): Promise<number[]> {
  // Signs in separately from the app, so the answer does not depend on the app's session or on
  // what its screens show.
  const login = await request.post(`${base}/api/identity/login`, {
    data: { identifier: 'officer@chiuta.demo', password: DEMO_PASSWORD },
  });
  const { token, council } = (await login.json()) as { token: string; council: { id: string } };
  // The day is taken from the server's test clock and not from the machine running the test, as
  // the two may differ. The first ten characters are the date part.
  const clock = (await (await request.get(`${base}/__test/clock`)).json()) as { now: string };
  const today = clock.now.slice(0, 10);
  const answer = await request.get(`${base}${COLLECTIONS}?councilId=${council.id}&date=${today}`, {
    headers: { Authorization: `Bearer ${token}` },
  });
  const list = (await answer.json()) as { vendorNumber: string | null }[];
  // The counts come back in the order of the codes asked for. A vendor sent twice would count 2,
  // so comparing with 1 also rules out duplicates.
  return codes.map((code) => list.filter((item) => item.vendorNumber === code).length);
}

/** The code of a ticket of the match that nobody has been admitted with yet, asked of the server. */
async function ticketNotAdmitted(request: APIRequestContext, base: string): Promise<string> {
  const tickets = await serverTickets(request, base);
  // Takes the first ticket not checked in. A ticket already admitted would not do for a flow that
  // expects access to be granted.
  const free = tickets.find((ticket) => !ticket.checkedIn);
  if (!free) throw new Error('the match has no ticket left to admit');
  return free.ticketCode;
}

/** Watches the app's collection requests: each one's Authorization header. */
function watchCollectionPosts(page: Page): string[] {
  // The array is returned empty and keeps filling while the page lives, across reloads as well.
  // Call this before the first action that could send something.
  const authorizations: string[] = [];
  page.on('request', (request) => {
    // The path is compared without its query, and the method must be POST, so reading the day's
    // list does not count.
    if (request.method() === 'POST' && new URL(request.url()).pathname === COLLECTIONS) {
      // A request without the header is recorded as an empty string, so it still counts and then
      // fails the Bearer check.
      authorizations.push(request.headers().authorization ?? '');
    }
  });
  return authorizations;
}

// These flows pay demo vendors; the next flow in this worker gets the day as seeded.
test.afterEach(async ({ serverControl }) => {
  await serverControl('/reset');
});

test.describe('queued items reach the server', () => {
  test('a cold start keeps the queue, sends nothing without a session, and the sign-in sends each once', async ({
    page,
    context,
    consoleLines,
    serverControl,
    demoServer,
  }) => {
    await serverControl('/reset');
    const posts = watchCollectionPosts(page);
    await signInToHome(page);
    // The later reload happens offline, and the service worker must be ready by then to serve the
    // page.
    await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    await openRegisteredVendor(page);
    // Looked up online now, because collectOffline looks both up again without a network.
    for (const code of ['VEND-0004', 'VEND-0005']) await lookUp(page, code);
    await page.getByLabel('Back').filter({ visible: true }).click();

    await goOffline(context, consoleLines);
    await collectOffline(page, 'VEND-0004');
    await collectOffline(page, 'VEND-0005');
    expect(posts).toEqual([]);

    // The events list carries the banner: offline, with its count.
    await backHome(page);
    await expect(page.getByTestId('home-unsent-items')).toHaveText(/Unsent items \(2\)/);
    await page.getByLabel('Events').click();
    await expect(page.getByText('Offline — 2 collection(s) pending sync')).toBeVisible();
    // The notice has to be gone before the accessibility check and the picture, or it would be
    // part of both.
    await expect(page.getByText('Saved Offline')).toHaveCount(0, { timeout: 10_000 });
    await expectAccessible(page, 'offline banner with a count');
    await shoot(page, 'offline-banner-count.png');

    // A cold start while offline: the session is gone, the queue is not.
    const afterReload = consoleLines.length;
    await page.reload();
    await expect(page.getByTestId('login')).toBeVisible({ timeout: 15_000 });
    // The context is switched directly instead of through goOnline, whose wait has no longer
    // timeout of its own. Up to 20 seconds can pass before the app notices, so the poll below
    // allows 30.
    await context.setOffline(false);
    // A page loaded offline may hear of the network only at the monitor's next 20-second check.
    await expect
      .poll(
        () => consoleLines.slice(afterReload).includes('[SyncService] no session: nothing sent until the next sign-in'),
        { timeout: 30_000 },
      )
      .toBe(true);
    // Covers the whole test so far: the network is back and two items are waiting, yet no request
    // may have left without a session.
    expect(posts).toEqual([]);
    expect(consoleLines.some((line) => /^\[SyncService\] ✗/.test(line))).toBe(false);

    await signIn(page, 'officer@chiuta.demo');
    await expect(page.getByTestId('home')).toBeVisible();
    // The filter runs over the whole log, so exactly 2 means one "synced" line for each queued
    // collection and none from before the sign-in.
    await expect.poll(() => consoleLines.filter((line) => / synced$/.test(line)).length).toBe(2);
    // Two requests for two items: neither was tried twice. The server's count below confirms it
    // from the other side.
    expect(posts).toHaveLength(2);
    expect(posts.every((value) => /^Bearer \S+$/.test(value))).toBe(true);
    expect(await heldByVendor(page.request, demoServer.url, ['VEND-0004', 'VEND-0005'])).toEqual([1, 1]);
    await expect(page.getByTestId('home-unsent-items')).toHaveCount(0);
    await page.getByLabel('Events').click();
    await expect(page.getByTestId('events-list')).toBeVisible();
    await expect(page.getByTestId('offline-banner')).toHaveCount(0);
  });

  test('"Unsent items" lists collections, an offline admission and an offline receipt; Send now, Retry, a reload and a logout', async ({
    page,
    context,
    consoleLines,
    serverControl,
    demoServer,
  }) => {
    await serverControl('/reset');
    await serverControl('/sync-jobs', { completeAtUpload: true });
    // Online first: the device, a receipt batch, the gate's list and the vendors' lookups.
    await openCollect(page);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
    // The batch's first number. The receipt issued offline later carries it, and the batch line is
    // expected to run from start to start + 99, which is 100 numbers.
    const start = await openIssueWithBatch(page);
    await backHome(page);

    await page.getByLabel('Verification').click();
    await page.getByTestId('stream-Events').click();
    await page.getByText(MATCH).click();
    // The gate checks a ticket offline further down, so its list has to be on the handset first.
    await page.getByRole('button', { name: 'Download Tickets' }).click();
    await expect(page.getByText('Download Complete')).toBeVisible();
    const code = await ticketNotAdmitted(page.request, demoServer.url);
    await backHome(page);

    await openRegisteredVendor(page);
    // The amounts are kept as numbers, because the headline and the logout warning are later
    // compared with sums made from them. VEND-0001 is looked up here but pays only near the end.
    const refusedAmount = money(await lookUp(page, 'VEND-0004'));
    const queuedAmount = money(await lookUp(page, 'VEND-0005'));
    const laterAmount = money(await lookUp(page, 'VEND-0001'));
    await page.getByLabel('Back').filter({ visible: true }).click();

    // The first is refused when it is sent: it stays, marked failed, with the server's reason.
    await goOffline(context, consoleLines);
    await collectOffline(page, 'VEND-0004');
    // Set while still offline. Coming online starts a sync by itself, which would otherwise send
    // the collection before the refusal is ready.
    await serverControl('/faults', {
      path: COLLECTIONS,
      method: 'POST',
      status: 400,
      body: { message: 'Receipt book closed for today.' },
    });
    await goOnline(context, consoleLines);
    // Waits until the refusal has been received. Going offline earlier could cut the request off
    // and leave the item pending instead of refused.
    await expect.poll(() => consoleLines.some((line) => / status=400$/.test(line))).toBe(true);

    await goOffline(context, consoleLines);
    await collectOffline(page, 'VEND-0005');
    await page.getByRole('button', { name: /^Issue Receipt/ }).click();
    await chooseMarketAndVendor(page, 'VEND-0003');
    // The field may hold decimals, which money() would read as digits: "1500.00" is cut to "1500"
    // first.
    const receiptAmount = money((await page.getByLabel('Amount (MWK)').inputValue()).replace(/\.\d+$/, ''));
    await issueReceipt(page, receiptNo(start));
    await page.getByTestId('receipt-dialog').getByRole('button', { name: 'Close', exact: true }).click();
    await backHome(page);
    await page.getByLabel('Verification').click();
    await page.getByTestId('stream-Events').click();
    await page.getByText(MATCH).click();
    await page.getByLabel('Ticket code').fill(code);
    await page.getByRole('button', { name: 'Verify', exact: true }).click();
    await expect(page.getByTestId('result-card')).toContainText('ACCESS GRANTED');
    await backHome(page);

    // Everything in one place, with the money.
    await page.getByTestId('home-unsent-items').click();
    const screen = page.getByTestId('unsent-items');
    const headline = screen.getByTestId('unsent-headline');
    // The admission counts as an item but brings no money. With amounts of 500, 700 and 300 the
    // headline would read "MWK 1,500 in 4 items": two collections, a receipt and an admission.
    const total = refusedAmount + queuedAmount + receiptAmount;
    await expect(headline).toHaveText(`${mwk(total)} in 4 items not yet on the server`);
    await expect(screen.getByText('Refused: Receipt book closed for today.')).toBeVisible();
    await expect(screen.getByText(MATCH)).toBeVisible();
    await expect(screen.getByText(/^1 admission, the oldest just now/)).toBeVisible();
    const batch = screen.getByTestId(/^unsent-batch-/);
    await expect(batch).toContainText(`Batch ${start}–${start + 99}`);
    await expect(batch).toContainText('1 waiting');

    // Send now offline says so.
    await screen.getByRole('button', { name: 'Send now' }).click();
    await expect(page.getByText('You are offline')).toBeVisible();

    // Online, the server cannot take anything this once: all of it stays, each with its reason.
    // (Coming online starts a sync by itself, which meets the first of each fault.)
    const busy = { status: 503, body: { message: 'Server is busy, try again shortly.' }, count: 2, method: 'POST' };
    await serverControl('/faults', { path: COLLECTIONS, ...busy });
    await serverControl('/faults', { path: '/api/v1/ticketing/checkin/sync', ...busy });
    await serverControl('/faults', {
      path: '/api/v1/offline-sync/upload',
      method: 'POST',
      status: 500,
      body: { message: 'Sync service is restarting.' },
      count: 2,
    });
    await goOnline(context, consoleLines);
    // The automatic sync must have met its failures for the collection and the admission before
    // Send now is pressed; otherwise the press would not meet the second ones.
    await expect.poll(() => consoleLines.some((line) => / status=503 \(kept pending\)$/.test(line))).toBe(true);
    await expect.poll(() => consoleLines.some((line) => /^\[SyncService\] ✗ event .* \[503\]/.test(line))).toBe(true);
    await expect(page.getByText('You are offline')).toHaveCount(0, { timeout: 10_000 });
    await screen.getByRole('button', { name: 'Send now' }).click();
    await expect(page.getByText('Not everything was sent')).toBeVisible();
    await expect(headline).toHaveText(`${mwk(total)} in 4 items not yet on the server`);
    await expect(screen.getByText('Last try: Server is busy, try again shortly.')).toBeVisible();
    await expect(batch).toContainText('1 failed');
    await expect(batch).toContainText('Failed: Sync service is restarting.');
    // The exact match keeps longer texts such as "1 failed" or "Failed: Sync service is
    // restarting." out of the count.
    await expect(screen.getByText('Failed', { exact: true })).toHaveCount(2);
    await expect(screen.getByText('Pending', { exact: true })).toHaveCount(1);
    await expect(page.getByText('Not everything was sent')).toHaveCount(0, { timeout: 10_000 });
    await expectAccessible(page, 'unsent items');
    await shoot(page, 'unsent-items.png');
    await batch.scrollIntoViewIfNeeded();
    await shoot(page, 'unsent-items-receipts.png');

    // Send now again: the queued collection, the admission and the receipt go; the refusal stays.
    await screen.getByRole('button', { name: 'Send now' }).click();
    // The refused collection is not sent along by Send now; it waits for its own Retry. What
    // remains is one item, so the wording changes to the singular.
    await expect(headline).toHaveText(`${mwk(refusedAmount)} in 1 item not yet on the server`);
    await expect(batch).toHaveCount(0);
    // VEND-0005 is held once although it was tried several times, and the refused VEND-0004 not at
    // all.
    expect(await heldByVendor(page.request, demoServer.url, ['VEND-0004', 'VEND-0005'])).toEqual([0, 1]);

    // A reload is a cold start: after the sign-in the list reads the same from the tables.
    await page.reload();
    await signIn(page, 'officer@chiuta.demo');
    await expect(page.getByTestId('home-unsent-items')).toHaveText(/Unsent items \(1\)/);
    await page.getByTestId('home-unsent-items').click();
    // Locators look the element up afresh at each use, so the one made before the reload still
    // works.
    await expect(screen.getByTestId('unsent-headline')).toHaveText(
      `${mwk(refusedAmount)} in 1 item not yet on the server`,
    );
    await expect(screen.getByText('Refused: Receipt book closed for today.')).toBeVisible();

    // Retry sends it again; this time the server takes it.
    await screen.getByRole('button', { name: 'Retry' }).click();
    await expect(screen.getByTestId('unsent-headline')).toHaveText('Everything has reached the server');
    expect(await heldByVendor(page.request, demoServer.url, ['VEND-0004'])).toEqual([1]);
    await page.getByLabel('Back').filter({ visible: true }).click();

    // A collection whose connection drops is queued; the logout warns about it and keeps it.
    await openRegisteredVendor(page);
    await lookUp(page, 'VEND-0001');
    // The app stays online here and only the connection breaks. The fault is set after the lookup,
    // and a count of 20 leaves room for repeated tries.
    await serverControl('/faults', { path: COLLECTIONS, method: 'POST', drop: true, count: 20 });
    await page.getByRole('button', { name: /Cash Collection/ }).click();
    await expect(page.getByText('Saved Offline').last()).toBeVisible();
    // Removes what is left of the 20 drops, or the send after the next sign-in would be cut off as
    // well.
    await page.request.delete(`${demoServer.url}/__test/faults`);
    await backHome(page);
    await expect(page.getByTestId('home-unsent-items')).toHaveText(/Unsent items \(1\)/);
    await page.getByLabel('Logout').click();
    await expect(page.getByTestId('logout-unsent-warning')).toContainText(
      `1 item (${mwk(laterAmount)}) has not reached the server yet. It stays on this handset and is sent after the next sign-in.`,
    );
    await expect(page.getByText('Saved Offline')).toHaveCount(0, { timeout: 10_000 });
    await expectAccessible(page, 'logout warning');
    await shoot(page, 'logout-unsent-warning.png');
    // The home screen has a Logout control too; last() aims at the one in the dialog.
    await page.getByRole('button', { name: 'Logout' }).last().click();
    await expect(page.getByTestId('login')).toBeVisible();

    await signIn(page, 'officer@chiuta.demo');
    await expect(page.getByTestId('home')).toBeVisible();
    // The send starts by itself after the sign-in, so the server is asked repeatedly until the
    // collection arrives.
    await expect.poll(() => heldByVendor(page.request, demoServer.url, ['VEND-0001'])).toEqual([1]);
    await expect(page.getByTestId('home-unsent-items')).toHaveCount(0);
  });
});

test.describe('unsent items at 200 % text', () => {
  // The browser zoomed to 200 %: the phone's 390 points become 195 CSS pixels at twice the density.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  // The layout faults are compared with an empty list, so a failure prints the faults found
  // together with the name of the screen.
  const check = async (page: Page, screen: string): Promise<void> => {
    expect(await layoutFaults(page), `layout at 200 % on ${screen}`).toEqual([]);
    await expectAccessible(page, `${screen} at 200 %`);
  };

  test('a refused collection with its buttons, the discard question and the logout warning stay whole', async ({
    page,
    context,
    consoleLines,
    serverControl,
  }) => {
    await serverControl('/reset');
    await signInToHome(page);
    await openRegisteredVendor(page);
    // Kept as the text on screen, since the logout warning is expected to show the amount in the
    // same form.
    const amount = await lookUp(page, 'VEND-0004');
    await page.getByLabel('Back').filter({ visible: true }).click();
    await goOffline(context, consoleLines);
    await collectOffline(page, 'VEND-0004');
    await serverControl('/faults', {
      path: COLLECTIONS,
      method: 'POST',
      status: 400,
      body: { message: 'Receipt book closed for today.' },
    });
    await goOnline(context, consoleLines);
    await expect.poll(() => consoleLines.some((line) => / status=400$/.test(line))).toBe(true);
    await backHome(page);

    await page.getByTestId('home-unsent-items').click();
    const screen = page.getByTestId('unsent-items');
    await expect(screen.getByText('Refused: Receipt book closed for today.')).toBeVisible();
    await expect(page.getByText('Saved Offline')).toHaveCount(0, { timeout: 10_000 });
    await check(page, 'unsent items');
    await screen.getByRole('button', { name: 'Discard' }).scrollIntoViewIfNeeded();
    // Checked a second time because scrolling to the buttons brings other parts of the screen into
    // view.
    await check(page, 'unsent items, a refused collection');
    await shoot(page, 'unsent-items-200.png');
    await screen.getByRole('button', { name: 'Discard' }).click();
    await expect(page.getByText('Discard this collection?')).toBeVisible();
    await check(page, 'discard question');
    await shoot(page, 'unsent-discard-200.png');
    // Keep leaves the collection in the queue, which the logout warning below relies on: it must
    // still count 1 item.
    await page.getByRole('button', { name: 'Keep' }).click();
    await expect(page.getByText('Discard this collection?')).toBeHidden();
    await page.getByLabel('Back').filter({ visible: true }).click();

    await page.getByLabel('Logout').click();
    await expect(page.getByTestId('logout-unsent-warning')).toContainText(`1 item (${amount}) has not reached`);
    await check(page, 'logout warning');
    await shoot(page, 'logout-unsent-warning-200.png');
  });
});
