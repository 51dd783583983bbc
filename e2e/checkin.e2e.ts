/*
 * Drives the gate check-in screens in a real browser against the demo server: admission online and
 * offline with a sync, the return from offline to online checks, and scanning by camera. Tests
 * first ask the server for tickets that are not checked in, so names and codes come from its data.
 * An admission uses a ticket up, and later steps build on earlier ones, so the order inside a test
 * matters. The first two tests switch the fixture's context offline and online; the third launches
 * its own browsers, because the fake camera is set by launch arguments.
 */
import path from 'node:path';

import { chromium, type BrowserContext, type Page } from '@playwright/test';

import { expectAccessible } from './axe';
import { CHROMIUM_ARGS, findChromium } from './chromium';
import { fakeCameraArgs, writeQrVideo } from './fakeCamera';
import { DEMO_PASSWORD, expect, signInToHome, test } from './fixtures';
import { MATCH, serverTickets } from './matchTickets';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
/**
 * Both online and offline admissions read "ACCESS GRANTED"; this sentence is what shows that the
 * local list gave the answer.
 */
const OFFLINE_RECORDED = 'Check-in recorded offline. Will sync when connected.';

/** Home → "Verification" → "Events" → the match: the gate of the match. */
async function openMatchGate(page: Page): Promise<void> {
  // Needs the home screen to be showing. Each tap waits for the heading of the screen before it,
  // so a slow change of screen cannot send a tap to the wrong place.
  await page.getByLabel('Verification').click();
  await expect(page.getByText('Select Revenue Stream')).toBeVisible();
  await page.getByTestId('stream-Events').click();
  await expect(page.getByText('Select Event')).toBeVisible();
  await page.getByText(MATCH).click();
  await expect(page.getByText('Gate Verification')).toBeVisible();
}

/**
 * Returns without waiting for a verdict; the caller's assertion on the result card does the
 * waiting. Filling replaces whatever the field held, so codes can follow one another without
 * clearing.
 */
async function verifyCode(page: Page, code: string): Promise<void> {
  await page.getByLabel('Ticket code').fill(code);
  // Without exact, the name would match as a substring and could hit other buttons whose names
  // contain "verify".
  await page.getByRole('button', { name: 'Verify', exact: true }).click();
}

/**
 * A locator looks the card up afresh at every assertion, so the same call serves each new verdict.
 */
const result = (page: Page) => page.getByTestId('result-card');
/**
 * Narrows to the first div inside the figure, so its text can be compared with a bare number such
 * as "0".
 */
const figure = (page: Page, label: string) => page.getByTestId(`figure-${label}`).locator('div').first();

/** Aborts and lists every request that would leave this machine. */
async function keepLocal(context: BrowserContext): Promise<string[]> {
  // The caller gets this same array, and the handler goes on adding to it after the return. Read
  // it at the end of a run, not right after the call.
  const offsite: string[] = [];
  await context.route('**/*', (route) => {
    const url = new URL(route.request().url());
    if (url.hostname === '127.0.0.1') return route.continue();
    // Listed before the abort, because the app may swallow a failed request and the test would
    // otherwise not notice it.
    offsite.push(url.href);
    return route.abort();
  });
  return offsite;
}

test.describe('gate check-in', () => {
  test('downloads the list, admits online and offline, refuses a second entry and syncs', async ({
    page,
    context,
    request,
    demoServer,
    serverControl,
    consoleLines,
  }) => {
    // The first ticket is used up online, the second offline. With fewer than two left, the
    // missing one is undefined.
    const [first, second] = (await serverTickets(request, demoServer.url)).filter((ticket) => !ticket.checkedIn);
    if (!first || !second) throw new Error('the match has too few tickets left to admit');

    await signInToHome(page);
    await page.getByLabel('Verification').click();
    await expect(page.getByText('Ticket Verification')).toBeVisible();
    await expect(page.getByText('Select a revenue stream to begin verifying tickets')).toBeVisible();
    if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'verification-hub.png') });
    await expectAccessible(page, 'verification hub');
    await page.getByTestId('stream-Parking').click();
    await expect(page.getByText('Parking verification will be available soon.')).toBeVisible();
    // Back has to lead to where the "Verification" entry is, since openMatchGate starts by tapping
    // it.
    await page.getByLabel('Back').click();

    await openMatchGate(page);
    await expect(page.getByTestId('mode')).toContainText('Online');
    // Nothing is downloaded yet, so the list and the progress card must be absent; that gives the
    // later check for the list its meaning.
    await expect(page.getByText('Offline Ticket List')).toBeHidden();
    await expect(page.getByTestId('progress-card')).toBeHidden();
    await page.getByRole('button', { name: 'Download Tickets' }).click();
    await expect(page.getByText('Download Complete')).toBeVisible();
    // Thousands need their comma: "1,234 tickets" matches and "1234 tickets" does not.
    await expect(page.getByText(/^\d{1,3}(,\d{3})* tickets saved for offline verification\.$/)).toBeVisible();
    await expect(page.getByText('Offline Ticket List')).toBeVisible();
    await expect(figure(page, 'Total')).toHaveText(/^[1-9]\d*$/);

    // Online: the server admits, then refuses the same code.
    await verifyCode(page, `  ${first.ticketCode} `);
    // The code was typed with blanks around it, so a grant also shows that they do not spoil the
    // lookup.
    await expect(result(page)).toContainText('ACCESS GRANTED');
    await expect(result(page)).toContainText(first.customerName);
    // Focus is back in an emptied field, so the next code can be typed at once without a tap.
    await expect(page.getByLabel('Ticket code')).toBeFocused();
    await expect(page.getByLabel('Ticket code')).toHaveValue('');
    if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'checkin-granted.png') });
    await expectAccessible(page, 'check-in, granted');
    await verifyCode(page, first.ticketCode);
    await expect(result(page)).toContainText('ACCESS DENIED');
    await expect(result(page)).toContainText('already checked in');
    // A refusal carries no name line, unlike the grant before it.
    await expect(result(page)).not.toContainText('Name');
    if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'checkin-denied.png') });
    await expectAccessible(page, 'check-in, denied');

    // Offline: the local list admits, counts the admission as unsynced, and knows no made-up code.
    const unsyncedBefore = Number(await figure(page, 'Unsynced').textContent());
    await context.setOffline(true);
    await verifyCode(page, second.ticketCode);
    await expect(result(page)).toContainText('ACCESS GRANTED');
    await expect(result(page)).toContainText(OFFLINE_RECORDED);
    await expect(result(page)).toContainText(second.customerName);
    await expect(result(page)).not.toContainText('Time');
    await expect(page.getByTestId('mode')).toContainText('Offline');
    await expect(figure(page, 'Unsynced')).toHaveText(String(unsyncedBefore + 1));
    // Still offline, so the refusal can only come from the downloaded list.
    await verifyCode(page, 'TKT-NOSUCH99');
    await expect(result(page)).toContainText(
      'Ticket "TKT-NOSUCH99" is not on this event\'s ticket list. It may be refunded or for another event.',
    );

    // Back online. A sync whose answer names a code in "errors" keeps that code unsynced: the
    // background sync that coming online starts meets it first, then the screen's own sync.
    await serverControl('/faults', {
      path: '/api/v1/ticketing/checkin/sync',
      status: 200,
      body: { totalReceived: 2, alreadyCheckedIn: 1, errors: { [second.ticketCode]: 'Busy, send it again later.' } },
      count: 2,
    });
    // The planted answers must be in place before this line, because coming online starts the
    // background sync.
    await context.setOffline(false);
    // The planted answer has 2 received and 1 code in errors, logged as 1 synced and 1 failed.
    // Waiting for that line uses up the first of the two planted answers, so the tap on "Sync Now"
    // meets the second.
    await expect.poll(() => consoleLines.some((line) => line.includes(': 1 synced, 1 failed'))).toBe(true);
    await page.getByRole('button', { name: 'Sync Now' }).click();
    await expect(page.getByText('Failed codes:')).toBeVisible();
    await expect(page.getByText(`${second.ticketCode}: Busy, send it again later.`)).toBeVisible();
    if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'checkin-sync.png') });
    await expectAccessible(page, 'sync dialog');
    await page.getByRole('button', { name: 'OK' }).click();
    // The answer had status 200, yet the code named in its errors must stay queued for another
    // try.
    await expect(figure(page, 'Unsynced')).toHaveText('1');

    // The next sync reports it and the server holds the admission.
    await page.getByRole('button', { name: 'Sync Now' }).click();
    // Both planted answers are spent by now, so this sync gets the server's real answer.
    await expect(page.getByText('Sync Complete')).toBeVisible();
    await expect(page.getByText('Total sent')).toBeVisible();
    await page.getByRole('button', { name: 'OK' }).click();
    await expect(page.getByText('Sync Complete')).toBeHidden();
    await expect(figure(page, 'Unsynced')).toHaveText('0');
    // Typed in lower case to show that the search ignores case; exactly one row may remain.
    await page.getByPlaceholder('Search by code or name...').fill(second.ticketCode.toLowerCase());
    await expect(page.getByTestId(/^ticket-row-/)).toHaveCount(1);
    await expect(page.getByTestId(`ticket-row-${second.ticketCode}`)).toContainText('Synced');
    // Asks the server again, because the "Synced" mark only tells what the handset believes.
    const held = (await serverTickets(request, demoServer.url)).find((t) => t.ticketCode === second.ticketCode);
    expect(held?.checkedIn).toBe(true);

    // The picker reads each card's download mark once: it shows when the picker opens again.
    await page.getByLabel('Back').last().click();
    await expect(page.getByText('Select Event')).toBeVisible();
    // The list has been downloaded, but this picker was opened before that and still shows its
    // earlier reading.
    await expect(page.getByText('Offline tickets downloaded')).toBeHidden();
    // Several screens can have a Back button in the document at once; last() takes the one latest
    // in document order. Leaving and choosing "Events" again opens the picker anew.
    await page.getByLabel('Back').last().click();
    await page.getByTestId('stream-Events').click();
    await expect(page.getByTestId(/^picker-event-/).filter({ hasText: MATCH })).toContainText(
      'Offline tickets downloaded',
    );
  });

  test('goes back to online checks when the network returns, and opens offline without network', async ({
    page,
    context,
    request,
    demoServer,
  }) => {
    // "ours" is admitted offline on this handset, "theirs" through the server by another gate.
    const [ours, theirs] = (await serverTickets(request, demoServer.url)).filter((ticket) => !ticket.checkedIn);
    if (!ours || !theirs) throw new Error('the match has too few tickets left to admit');

    await signInToHome(page);
    await openMatchGate(page);
    await page.getByRole('button', { name: 'Download Tickets' }).click();
    await expect(page.getByText('Download Complete')).toBeVisible();

    // The network drops: the gate says so and admits from its list.
    await context.setOffline(true);
    await expect(page.getByTestId('mode')).toContainText('Offline');
    // Sent in lower case, so the local list has to match codes without regard to case.
    await verifyCode(page, ours.ticketCode.toLowerCase());
    await expect(result(page)).toContainText(OFFLINE_RECORDED);

    // Meanwhile another gate admits a ticket this handset has as unused in its list.
    const login = await request.post(`${demoServer.url}/api/identity/login`, {
      data: { identifier: 'officer@chiuta.demo', password: DEMO_PASSWORD },
    });
    // The request fixture is separate from the browser context, so these calls get through while
    // the page is offline.
    const { token } = (await login.json()) as { token: string };
    const elsewhere = await request.post(`${demoServer.url}/api/v1/ticketing/checkin`, {
      data: { ticketCode: theirs.ticketCode },
      headers: { Authorization: `Bearer ${token}` },
    });
    // If the other gate's admission failed, stop here and not at a puzzling verdict further down.
    expect(((await elsewhere.json()) as { success: boolean }).success).toBe(true);

    // The network is back: the server answers again, and the ticket is not admitted twice.
    await context.setOffline(false);
    // This wait is needed before verifying: a check made while the gate still counts as offline
    // would go to the local list, which holds this ticket as unused and would admit it.
    await expect(page.getByTestId('mode')).toContainText('Online');
    await verifyCode(page, theirs.ticketCode);
    await expect(result(page)).toContainText('ACCESS DENIED');
    // The earlier admission's time in local time, as the offline answers give it.
    await expect(result(page)).toContainText(/Ticket already checked in at \d{4}-\d{2}-\d{2} \d{2}:\d{2}\./);
    // Hours and minutes only: "14:05" passes, "14:05:09" fails.
    await expect(result(page)).not.toContainText(/\d{2}:\d{2}:\d{2}/);

    // A gate opened without network says it is offline from the start.
    await page.getByLabel('Back').last().click();
    await expect(page.getByText('Select Event')).toBeVisible();
    await context.setOffline(true);
    await page.getByText(MATCH).click();
    await expect(page.getByText('Gate Verification')).toBeVisible();
    await expect(page.getByTestId('mode')).toContainText('Offline');
    await expectAccessible(page, 'check-in, opened offline');
    await context.setOffline(false);
    // The mode follows the network while the gate stays open, with no need to enter it again.
    await expect(page.getByTestId('mode')).toContainText('Online');
  });

  test('the camera reads the ticket code and the verdict follows, without leaving this machine', async ({
    request,
    demoServer,
  }) => {
    const ticket = (await serverTickets(request, demoServer.url)).find((t) => !t.checkedIn);
    if (!ticket) throw new Error('the match has no ticket left to admit');
    // Turns null into undefined, which leaves the choice of browser to Playwright.
    const executablePath = findChromium() ?? undefined;

    // First a camera that shows no code: the scanner's own screen, and Cancel.
    const blank = await chromium.launch({
      executablePath,
      args: [...CHROMIUM_ARGS, ...fakeCameraArgs(writeQrVideo(null))],
    });
    // The test launched this browser itself, so it must close it even when an assertion fails.
    try {
      const context = await blank.newContext({ viewport: { width: 390, height: 844 }, baseURL: demoServer.url });
      // Set up before the first page exists, so the requests of the first load are covered too.
      const offsite = await keepLocal(context);
      const page = await context.newPage();
      await signInToHome(page);
      await openMatchGate(page);
      // A half-typed code, to show that leaving the scanner without a reading does not lose it.
      await page.getByLabel('Ticket code').fill('KEEP-ME');
      await page.getByRole('button', { name: 'Scan QR Code' }).click();
      await expect(page.getByText('Scan Ticket QR Code')).toBeVisible();
      await expect(page.getByText('Point the camera at the QR code')).toBeVisible();
      // A readyState of 4 means the video has enough data to play, so the camera picture has
      // really arrived.
      await expect(page.locator('video')).toHaveJSProperty('readyState', 4);
      await expect(page.getByText('Welcome back!')).toBeHidden();
      if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, 'qr-scanner.png') });
      await expectAccessible(page, 'QR scanner');
      await page.getByLabel('Toggle torch').click();
      await expect(page.getByText('This camera has no torch to turn on.')).toBeVisible();
      await page.getByRole('button', { name: 'Cancel' }).click();
      await expect(page.getByText('Gate Verification')).toBeVisible();
      await expect(page.getByLabel('Ticket code')).toHaveValue('KEEP-ME');
      // A cancelled scan must not verify anything, not even the code left in the field.
      await expect(page.getByTestId('result-card')).toBeHidden();
      // The browser's Back leaves the scanner the same way.
      await page.getByRole('button', { name: 'Scan QR Code' }).click();
      await expect(page.getByText('Scan Ticket QR Code')).toBeVisible();
      await page.goBack();
      await expect(page.getByText('Scan Ticket QR Code')).toBeHidden();
      await expect(page.getByLabel('Ticket code')).toHaveValue('KEEP-ME');
      await expect(page.getByTestId('result-card')).toBeHidden();
      expect(offsite).toEqual([]);
    } finally {
      await blank.close();
    }

    // Then a camera that shows the ticket's QR code.
    const video = writeQrVideo(ticket.ticketCode);
    // The camera picture is fixed at launch, so showing the ticket's code takes a second browser.
    const browser = await chromium.launch({ executablePath, args: [...CHROMIUM_ARGS, ...fakeCameraArgs(video)] });
    try {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 }, baseURL: demoServer.url });
      const offsite = await keepLocal(context);
      const page = await context.newPage();
      await signInToHome(page);
      await openMatchGate(page);
      await page.getByRole('button', { name: 'Scan QR Code' }).click();
      // Nobody taps "Verify" here: a code that is read goes straight to the check. The longer
      // timeout covers starting the camera and finding the code in its frames.
      await expect(result(page)).toContainText('ACCESS GRANTED', { timeout: 20_000 });
      await expect(result(page)).toContainText(ticket.customerName);
      await expect(result(page)).toContainText(ticket.ticketCode);
      await expect(page.getByText('Scan Ticket QR Code')).toBeHidden();
      expect(offsite).toEqual([]);
    } finally {
      await browser.close();
    }
  });
});
