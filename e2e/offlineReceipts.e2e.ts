/*
 * Drives the app through receipts issued without a network and compares its screens with what the
 * server and the handset's database hold afterwards. Most flows take a batch while online, issue
 * receipts numbered upward from the batch's first number, and keep the string `issueReceipt`
 * returns, which is later matched with the client request id. The app's console lines tell a test
 * when a network change or an upload has really happened. Order matters: the batch comes before
 * the network is cut, and the page closes before its databases are copied. The last group walks
 * the same screens at 200 % text, checking layout and accessibility.
 */
import path from 'node:path';

import type { APIRequestContext, Page } from '@playwright/test';
import Database from 'better-sqlite3';

import { copyAppDatabases } from './appDatabase';
import { expectAccessible } from './axe';
import { layoutFaults } from './layout';
import { DEMO_PASSWORD, expect, signIn, test } from './fixtures';
import { endPrintDialog } from './printing';
import {
  chooseMarketAndVendor,
  issueReceipt,
  openCollect,
  openIssueWithBatch,
  receiptNo,
  waitForSnackbarsToClear,
  YEAR,
} from './offlineReceipting';

const SCREENSHOTS = path.resolve(__dirname, '..', 'docs', 'screenshots');
/**
 * The pointer moves whether or not a picture is taken, so a run with the SCREENSHOTS variable set
 * and one without it leave the page in the same state.
 */
const shoot = async (page: Page, name: string): Promise<void> => {
  // A pointer left over a button shows its tooltip; a finger leaves none.
  await page.mouse.move(1, 300);
  if (process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, name), fullPage: true });
};

/**
 * Given to `/faults` as the path to disturb, so it has to stay equal to the path the app posts its
 * receipts to; otherwise the reload and failed-upload cases would meet an undisturbed server.
 */
const UPLOAD = '/api/v1/offline-sync/upload';

/** From the Collect screen: the sync-upload screen with `waiting` receipts listed. */
async function openSyncUpload(page: Page, waiting: number): Promise<void> {
  // The pattern is anchored at the start only, so whatever the button's accessible name goes on to
  // say does not matter.
  await page.getByRole('button', { name: /^Sync Offline Receipts/ }).click();
  await expect(page.getByText('Offline Receipt Sync & Upload')).toBeVisible();
  await expect(page.getByText(`${waiting} local receipt(s) waiting to sync.`)).toBeVisible();
  // The sentence above and the rows are checked separately, so a right total over a short or
  // doubled list still fails.
  await expect(page.getByTestId('pending-receipt')).toHaveCount(waiting);
}

/** The offline receipts the server holds for the officer today, as its collections report lists them. */
async function offlineReceiptsOnServer(
  request: APIRequestContext,
  base: string,
): Promise<{ clientRequestId: string; amountPaid: number }[]> {
  // Signs in over HTTP for a token of its own instead of borrowing the page's, so it can be called
  // while the page is in the middle of an upload.
  const login = await request.post(`${base}/api/identity/login`, {
    data: { identifier: 'officer@chiuta.demo', password: DEMO_PASSWORD },
  });
  const session = (await login.json()) as { token: string; council: { id: string } };
  const now = new Date();
  // Builds the day from local date parts, because `toISOString()` would give the UTC day, which
  // differs near midnight. `getMonth()` counts from zero: March gives 2, so 2 + 1 padded to two
  // digits is "03".
  const today = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}-${String(now.getDate()).padStart(2, '0')}`;
  const report = await request.get(
    `${base}/api/v1/market/collections/report?councilId=${session.council.id}&fromDate=${today}&toDate=${today}`,
    { headers: { Authorization: `Bearer ${session.token}` } },
  );
  // Stops here on a refused report, rather than further down with a confusing error about a
  // missing `collections` list.
  expect(report.status()).toBe(200);
  const body = (await report.json()) as {
    collections: { clientRequestId?: string; amountPaid: number; sourceChannel: string }[];
  };
  // The report also covers other channels, so the filter narrows it to offline receipts. Nothing
  // is deduplicated: a receipt recorded twice comes back twice, and the callers' comparisons
  // depend on that.
  return body.collections
    .filter((c) => c.sourceChannel === 'OFFLINE_RECEIPT')
    .map((c) => ({ clientRequestId: c.clientRequestId ?? '', amountPaid: c.amountPaid }));
}

test.describe('offline receipts', () => {
  test('the device card, a batch, three receipts issued offline, their history, and their upload once back online', async ({
    page,
    context,
    consoleLines,
    demoServer,
    request,
  }) => {
    await openCollect(page);
    await expect(page.getByTestId('device-info-card').getByText(/^Device: DEV-[A-Za-z0-9]{8}-ANDROID$/)).toBeVisible();
    // Messages still on screen would be part of the accessibility scan and the picture, so both
    // wait until they have gone.
    await waitForSnackbarsToClear(page);
    await expectAccessible(page, 'Collect with the device card');
    await shoot(page, 'offline-collect-device.png');

    await page.getByRole('button', { name: /^Issue Receipt/ }).click();
    await expect(page.getByText('No Active Receipt Batch')).toBeVisible();
    await expect(page.getByText('Please request a batch while online.')).toBeVisible();
    // The screen's own refresh, started because there was no batch, has ended.
    await expect(page.getByRole('button', { name: 'Request New Batch' })).toBeEnabled();
    await expectAccessible(page, 'issue screen without a batch');
    await shoot(page, 'offline-issue-no-batch.png');
    // A Playwright click fails when its locator matches several elements. The visibility filter
    // drops Back buttons of screens that are still in the page but hidden.
    await page.getByLabel('Back').filter({ visible: true }).click();
    // Every number expected below is counted from `start`: the receipts are start, start + 1 and
    // start + 2, and the next free one is start + 3.
    const start = await openIssueWithBatch(page);

    await context.setOffline(true);
    // Cutting the network does not mean the app has noticed yet. Waiting for its own log line
    // keeps the first receipt from being issued while the app still believes it is online.
    await expect.poll(() => consoleLines.includes('[ConnectivityService] online=false (no interface)')).toBe(true);
    // Marks the end of the log after the offline line has been written. Slices from here leave out
    // the requests and the online messages of the earlier, connected part.
    const offlineFrom = consoleLines.length;

    // Checks before anything is issued.
    await page.getByRole('button', { name: 'Issue & Print Offline Receipt' }).click();
    await expect(page.getByText('Please select a market')).toBeVisible();

    await chooseMarketAndVendor(page, 'VEND-0003');
    // The earlier warning has to fade before the scan and the picture, and choosing a market does
    // not by itself prove it has gone, hence the longer wait.
    await expect(page.getByText('Please select a market')).toBeHidden({ timeout: 10_000 });
    await page.getByTestId('batch-band').scrollIntoViewIfNeeded();
    await expectAccessible(page, 'issue form with a vendor chosen');
    await shoot(page, 'offline-issue-form.png');

    const qrs: string[] = [];
    for (let i = 0; i < 3; i++) {
      // The list keeps issue order, so `qrs[i]` belongs to number start + i. The database
      // comparison at the end of the test pairs them by that index.
      qrs.push(await issueReceipt(page, receiptNo(start + i)));
      if (i === 0) {
        await expectAccessible(page, 'receipt dialog');
        await shoot(page, 'offline-receipt-dialog.png');
      }
      await page.getByTestId('receipt-dialog').getByRole('button', { name: 'Close', exact: true }).click();
      // The next pass works on the form under the dialog, so the dialog must have left the page,
      // not merely have been told to close.
      await expect(page.getByTestId('receipt-dialog')).toHaveCount(0);
    }
    // A set drops duplicates, so a size of three means no two receipts share a code. A shared one
    // would make the once-each check on the server meaningless.
    expect(new Set(qrs).size).toBe(3);
    // A fresh batch holds 100 numbers and three are used: 100 - 3 = 97.
    await expect(page.getByTestId('batch-left')).toHaveText('97 of 100 left');
    // With a batch starting at 1, the three receipts take 1 to 3, and 1 + 3 padded to eight digits
    // reads 00000004.
    await expect(page.getByTestId('next-number')).toHaveText(
      `Next: MKT-OL-${YEAR}-${String(start + 3).padStart(8, '0')}`,
    );
    // No request left the page while issuing.
    expect(consoleLines.slice(offlineFrom).filter((line) => /^\[ApiService\] (GET|POST)/.test(line))).toEqual([]);

    await page.getByLabel('Back').filter({ visible: true }).click();
    await page.getByRole('button', { name: /^Receipt History/ }).click();
    const tiles = page.getByTestId('receipt-tile');
    await expect(tiles).toHaveCount(3);
    // Newest first, each waiting for its upload.
    for (let i = 0; i < 3; i++) {
      // Position 0 is the last receipt issued: i = 0 expects start + 2, i = 1 expects start + 1
      // and i = 2 expects start.
      await expect(tiles.nth(i)).toContainText(receiptNo(start + 2 - i));
      await expect(tiles.nth(i).getByTestId('receipt-status')).toHaveText('PENDING_SYNC');
    }
    await expect(page.getByRole('radio', { name: 'All (3)' })).toBeChecked();
    // The counts are part of the radio names, so finding "Pending (3)" and "Synced (0)" already
    // checks them, before the list under each filter is looked at.
    await page.getByRole('radio', { name: 'Pending (3)' }).click();
    await expect(tiles).toHaveCount(3);
    await page.getByRole('radio', { name: 'Synced (0)' }).click();
    await expect(page.getByText('No issued receipts match your search')).toBeVisible();
    await page.getByRole('radio', { name: 'All (3)' }).click();
    // Typing the middle number in lower case shows that the search ignores case, and the single
    // tile shows that it tells neighbouring numbers apart.
    await page.getByLabel('Search receipts').fill(receiptNo(start + 1).toLowerCase());
    await expect(tiles).toHaveCount(1);
    // Clearing the search matters beyond this check: the amount is read from the first tile
    // further down, and the picture should show the full list.
    await page.getByLabel('Search receipts').fill('');
    await expect(tiles).toHaveCount(3);
    await expectAccessible(page, 'receipt history');
    await shoot(page, 'offline-receipt-history.png');
    // Dropping everything except digits and dots turns a text such as "MWK 1,500.75" into 1500.75.
    // The newest receipt's amount stands for all three later, which holds because they were issued
    // to one vendor from the same form.
    const amount = Number((await tiles.first().getByText(/^MWK /).first().textContent())?.replace(/[^\d.]/g, ''));

    // "Sync Offline Receipts" while offline lists the three. Back online, the sync service uploads
    // them by itself; the server processes the job a few seconds later, and the screen follows.
    await page.getByLabel('Back').filter({ visible: true }).click();
    await openSyncUpload(page, 3);
    await shoot(page, 'offline-sync-upload-pending.png');
    await context.setOffline(false);
    // Looks only at lines after the offline mark, so an online message logged when the app started
    // cannot pass for the reconnection.
    await expect.poll(() => consoleLines.slice(offlineFrom).includes('[ConnectivityService] online=true')).toBe(true);
    // No button is pressed between the network's return and this message, so it can appear only if
    // the app uploads unprompted.
    await expect(page.getByText('All issued receipts are fully uploaded and synced!')).toBeVisible({ timeout: 20_000 });
    const job = page.getByTestId('sync-job');
    await expect(job).toHaveCount(1);
    // The receipts can read as synced before the server has finished their job, so the job's
    // status gets a wait of its own.
    await expect(job.getByTestId('job-status')).toHaveText('COMPLETED', { timeout: 20_000 });
    await expect(job.getByText('Total: 3 | Processed: 3 | Failed: 0')).toBeVisible();
    // "Upload All" stays, and has nothing left to send.
    await page.getByRole('button', { name: 'Upload All' }).click();
    await expect(page.getByText('All offline receipts are already synced.')).toBeVisible();
    // The message is let go before the scan and the picture that follow.
    await expect(page.getByText('Nothing to Upload')).toBeHidden({ timeout: 10_000 });
    await expectAccessible(page, 'sync upload with a job');
    await shoot(page, 'offline-sync-upload-job.png');

    await page.getByLabel('Back').filter({ visible: true }).click();
    await page.getByRole('button', { name: /^Receipt History/ }).click();
    // `tiles` was defined on the earlier visit to this screen, but a locator searches the page
    // afresh at each use, so it finds the new list.
    await expect(tiles).toHaveCount(3);
    for (let i = 0; i < 3; i++) await expect(tiles.nth(i).getByTestId('receipt-status')).toHaveText('SYNCED');

    // The server's report holds the three receipts, once each, with their amounts.
    const held = await offlineReceiptsOnServer(request, demoServer.url);
    // Both sides are sorted by id because the report's order is not the point. An id held twice
    // makes the left list longer than three and fails, as does an amount that changed on the way.
    expect(
      held
        .filter((c) => qrs.includes(c.clientRequestId))
        .sort((a, b) => (a.clientRequestId < b.clientRequestId ? -1 : 1)),
    ).toEqual([...qrs].sort().map((clientRequestId) => ({ clientRequestId, amountPaid: amount })));

    // What the handset stored: three synced rows, the QR codes their client request ids, and the
    // batch partly synced.
    await page.close();
    // With the page closed, the app is no longer running in it and cannot change rows while they
    // are copied and read.
    const dir = await copyAppDatabases(context, demoServer.url);
    const db = new Database(path.join(dir, 'pelmora.db'), { readonly: true });
    // Ordering by receipt number brings the rows back in issue order, which lets row i be compared
    // with `qrs[i]` and number start + i.
    const rows = db
      .prepare(
        'SELECT client_request_id, formatted_receipt_no, sync_status FROM offline_market_receipts ORDER BY receipt_number',
      )
      .all() as { client_request_id: string; formatted_receipt_no: string; sync_status: string }[];
    const batches = db.prepare('SELECT start_number, status FROM cached_receipt_batches').all();
    db.close();
    expect(rows).toEqual(
      qrs.map((qr, i) => ({
        client_request_id: qr,
        formatted_receipt_no: receiptNo(start + i),
        sync_status: 'SYNCED',
      })),
    );
    // Three of the batch's 100 numbers have been synced and 97 were never issued, so the batch
    // must not count as finished. Comparing the whole list also shows that one batch was stored,
    // not two.
    expect(batches).toEqual([{ start_number: start, status: 'PARTIAL_SYNC' }]);
  });

  test('a reload during an upload leaves no receipt UPLOADING: they wait again and go up once', async ({
    page,
    context,
    consoleLines,
    demoServer,
    request,
    serverControl,
  }) => {
    await openCollect(page);
    const start = await openIssueWithBatch(page);
    await chooseMarketAndVendor(page, 'VEND-0009');
    const qrs: string[] = [];
    for (let i = 0; i < 2; i++) {
      qrs.push(await issueReceipt(page, receiptNo(start + i)));
      await page.getByTestId('receipt-dialog').getByRole('button', { name: 'Close', exact: true }).click();
    }
    await page.getByLabel('Back').filter({ visible: true }).click();
    await openSyncUpload(page, 2);

    // The server records the upload but holds its answer; the page reloads before it comes.
    await serverControl('/faults', { method: 'POST', path: UPLOAD, afterCommit: true, delayMs: 30_000 });
    // The held answer has to outlast the checks up to the reload: its 30 s delay is longer than
    // the 20 s that the poll of the server may take.
    await page.getByRole('button', { name: 'Upload All' }).click();
    // The log line proves that one request carried both receipts; the busy sign after it proves
    // that the app is still waiting for the answer.
    await expect
      .poll(() => consoleLines.some((line) => line.startsWith('[ApiService] POST offline-sync upload: 2 receipt(s)')))
      .toBe(true);
    await expect(page.getByTestId('upload-busy')).toBeVisible();
    // The server has the upload (its job records the receipts a few seconds later): the held answer
    // is what the reload loses, not the request.
    await expect
      .poll(
        async () =>
          (await offlineReceiptsOnServer(request, demoServer.url)).filter((c) => qrs.includes(c.clientRequestId))
            .length,
        { timeout: 20_000 },
      )
      .toBe(2);
    // At this point the server holds both receipts while the app has had no answer. The app can
    // therefore not know that they arrived, and has to send them again.
    await page.reload();

    // A reload is a cold start: the officer signs in again, and the receipts wait again.
    await expect(page.getByText('Sign in to continue')).toBeVisible({ timeout: 15_000 });
    await signIn(page, 'officer@chiuta.demo');
    await expect(page.getByTestId('home')).toBeVisible();
    // The sync after the sign-in sends them again by itself.
    await page.getByLabel('Markets').click();
    await page.getByRole('button', { name: /^Collect Collect market fees/ }).click();
    // `openSyncUpload` would not do here: it insists on a list of waiting receipts, and the upload
    // after the sign-in may already have emptied it.
    await page.getByRole('button', { name: /^Sync Offline Receipts/ }).click();
    await expect(page.getByText('All issued receipts are fully uploaded and synced!')).toBeVisible({ timeout: 20_000 });
    await expect(page.getByTestId('sync-job').getByTestId('job-status')).toHaveText('COMPLETED', { timeout: 20_000 });

    // Both uploads reached the server; it holds each receipt once.
    const held = await offlineReceiptsOnServer(request, demoServer.url);
    // This is where a double recording would show: two uploads of two receipts stored without
    // matching ids would give four entries against the two expected.
    expect(
      held
        .filter((c) => qrs.includes(c.clientRequestId))
        .map((c) => c.clientRequestId)
        .sort(),
    ).toEqual([...qrs].sort());
    await page.close();
    const dir = await copyAppDatabases(context, demoServer.url);
    const db = new Database(path.join(dir, 'pelmora.db'), { readonly: true });
    const states = db.prepare('SELECT sync_status FROM offline_market_receipts ORDER BY receipt_number').all();
    db.close();
    // Neither row may be left in a state between waiting and synced. The whole list is compared,
    // so a third row made by the second upload would fail as well.
    expect(states).toEqual([{ sync_status: 'SYNCED' }, { sync_status: 'SYNCED' }]);
  });

  test('receipts issued offline are counted wherever unsent items are, and go out by themselves when the network is back', async ({
    page,
    context,
    consoleLines,
    demoServer,
    request,
  }) => {
    await openCollect(page);
    const start = await openIssueWithBatch(page);
    // The batch is already on the handset at this point. Without one, the issue screen asks the
    // officer to request it while online, and nothing could be issued.
    await context.setOffline(true);
    await expect.poll(() => consoleLines.includes('[ConnectivityService] online=false (no interface)')).toBe(true);
    await chooseMarketAndVendor(page, 'VEND-0009');
    const qrs: string[] = [];
    for (let i = 0; i < 2; i++) {
      qrs.push(await issueReceipt(page, receiptNo(start + i)));
      await page.getByTestId('receipt-dialog').getByRole('button', { name: 'Close', exact: true }).click();
    }

    // The home line, the banner's count, the logout warning and the list: the same two items.
    while (!(await page.getByTestId('home').isVisible())) {
      // Goes back one screen per pass until home shows. `first()` is needed because two Back
      // buttons can be visible at once while screens change, and the click accepts only a single
      // match.
      await page.getByLabel('Back').filter({ visible: true }).first().click();
    }
    await expect(page.getByTestId('home-unsent-items')).toHaveText(/Unsent items \(2\)/);
    await page.getByLabel('Logout').click();
    // The pattern fixes the count but accepts any amount, so a change of the market fee does not
    // break it.
    await expect(page.getByTestId('logout-unsent-warning')).toContainText(/2 items \(MWK [\d,]+\) have not reached/);
    // Cancelling keeps the officer signed in; the rest of the test needs both the session and the
    // unsent receipts.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await page.getByLabel('Events').click();
    const banner = page.getByTestId('offline-banner');
    await expect(banner).toContainText('Offline — 2 collection(s) pending sync');
    await page.getByRole('button', { name: 'Unsent items (2)' }).click();
    await expect(page.getByTestId('unsent-headline')).toHaveText(/ in 2 items not yet on the server$/);
    await page.getByLabel('Back').filter({ visible: true }).first().click();

    // Network back: nobody taps anything; the receipts reach the server and the count goes.
    await context.setOffline(false);
    // The report is read once, straight after this wait, so the banner's going is the test's only
    // sign that the receipts have arrived.
    await expect(banner).toHaveCount(0, { timeout: 30_000 });
    const held = await offlineReceiptsOnServer(request, demoServer.url);
    expect(
      held
        .filter((c) => qrs.includes(c.clientRequestId))
        .map((c) => c.clientRequestId)
        .sort(),
    ).toEqual([...qrs].sort());
    await page.getByLabel('Back').filter({ visible: true }).first().click();
    await expect(page.getByTestId('home')).toBeVisible();
    await expect(page.getByTestId('home-unsent-items')).toHaveCount(0);
  });

  test("each QR code is its receipt's client request id, and the receipts wait on the handset for upload", async ({
    page,
    context,
    consoleLines,
    demoServer,
  }) => {
    await openCollect(page);
    const start = await openIssueWithBatch(page);
    await context.setOffline(true);
    await expect.poll(() => consoleLines.includes('[ConnectivityService] online=false (no interface)')).toBe(true);
    await chooseMarketAndVendor(page, 'VEND-0009');
    const qrs: string[] = [];
    for (let i = 0; i < 2; i++) {
      qrs.push(await issueReceipt(page, receiptNo(start + i)));
      await page.getByTestId('receipt-dialog').getByRole('button', { name: 'Close', exact: true }).click();
    }

    // The network is still cut when the page closes, so the app has had no chance to upload and
    // the rows must still be waiting.
    await page.close();
    const dir = await copyAppDatabases(context, demoServer.url);
    const db = new Database(path.join(dir, 'pelmora.db'), { readonly: true });
    const rows = db
      .prepare(
        'SELECT client_request_id, formatted_receipt_no, sync_status FROM offline_market_receipts ORDER BY receipt_number',
      )
      .all() as { client_request_id: string; formatted_receipt_no: string; sync_status: string }[];
    db.close();
    // The status is compared together with the ids, so a receipt marked as synced without ever
    // having been sent fails here.
    expect(rows).toEqual(
      qrs.map((qr, i) => ({
        client_request_id: qr,
        formatted_receipt_no: receiptNo(start + i),
        sync_status: 'PENDING_SYNC',
      })),
    );
  });

  test('"Print" hands the offline receipt to the printer under its job name', async ({
    page,
    context,
    consoleLines,
  }) => {
    await openCollect(page);
    const start = await openIssueWithBatch(page);
    await context.setOffline(true);
    await expect.poll(() => consoleLines.includes('[ConnectivityService] online=false (no interface)')).toBe(true);
    await chooseMarketAndVendor(page, 'VEND-0005');
    // The same formatted number is expected in the dialog, in the print job's name and in the
    // confirmation, which ties the three to one receipt.
    const number = receiptNo(start);
    await issueReceipt(page, number);

    await page.getByTestId('receipt-dialog').getByRole('button', { name: 'Print' }).click();
    await endPrintDialog(page, `MarketFee-Offline-${number}`);
    await expect(page.getByText(`Receipt ${number} sent to printer.`)).toBeVisible();
    // If no job list exists on the window, the fallback gives an empty one, and the test fails on
    // the comparison of names instead of an error inside the page.
    const jobs = await page.evaluate(() => window.__pelmoraPrintJobs ?? []);
    // Comparing the whole list of names catches a second job as well as a wrong name.
    expect(jobs.map((job) => job.name)).toEqual([`MarketFee-Offline-${number}`]);
    // A rough lower bound that tells a real document from an empty one; it says nothing about the
    // content.
    expect(jobs[0]?.byteLength).toBeGreaterThan(1000);
    // The dialog stays open, so the receipt can be printed again.
    await expect(page.getByTestId('receipt-dialog')).toBeVisible();
  });
});

test.describe('offline receipts at 200 % text', () => {
  // The browser zoomed to 200 %: the phone's 390 points become 195 CSS pixels at twice the density.
  test.use({ viewport: { width: 195, height: 422 }, deviceScaleFactor: 2 });

  // The picture covers just the viewport, unlike `shoot`, so callers first scroll to the part they
  // want shown. A file name is left out where no picture is kept, and the layout and accessibility
  // checks run either way.
  const check = async (page: Page, screen: string, file?: string): Promise<void> => {
    await page.mouse.move(1, 300);
    expect(await layoutFaults(page), `layout at 200 % on ${screen}`).toEqual([]);
    await expectAccessible(page, `${screen} at 200 %`);
    if (file && process.env.SCREENSHOTS) await page.screenshot({ path: path.join(SCREENSHOTS, file) });
  };

  test('the Collect screen, the issue screen, the dialog, the history and the sync-upload screen stay usable', async ({
    page,
    serverControl,
  }) => {
    await openCollect(page);
    await waitForSnackbarsToClear(page);
    await page.getByTestId('device-info-card').scrollIntoViewIfNeeded();
    await check(page, 'Collect, device card', 'large-text-offline-collect.png');
    await page.getByRole('button', { name: /^Issue Receipt/ }).click();
    await expect(page.getByText('No Active Receipt Batch')).toBeVisible();
    await check(page, 'issue screen without a batch');
    await page.getByLabel('Back').filter({ visible: true }).click();
    const start = await openIssueWithBatch(page);
    // At this width a message could cover much of the screen, so it has to leave before the layout
    // is measured.
    await expect(page.getByText('Batch Allocated')).toBeHidden({ timeout: 10_000 });
    await check(page, 'issue screen, batch band', 'large-text-offline-issue.png');
    await page.getByTestId('market-picker').click();
    await expect(
      page.getByTestId('picker-dialog').getByRole('button', { name: 'Chiuta Central Market' }),
    ).toBeVisible();
    await check(page, 'market list', 'large-text-offline-market-list.png');
    // Cancelling must leave the market unchosen, which the next line confirms;
    // `chooseMarketAndVendor` then starts from an untouched form.
    await page.getByTestId('picker-dialog').getByRole('button', { name: 'Cancel' }).click();
    await expect(page.getByTestId('market-picker')).toHaveText(/Select market/);
    await chooseMarketAndVendor(page, 'VEND-0007');
    await check(page, 'issue screen, vendor chosen', 'large-text-offline-issue-vendor.png');
    await page.getByRole('button', { name: 'Issue & Print Offline Receipt' }).scrollIntoViewIfNeeded();
    await check(page, 'issue screen, issue button');
    await issueReceipt(page, receiptNo(start));
    // The dialog scrolls at this size; its top first.
    await page.getByText('Receipt Issued (Offline)').scrollIntoViewIfNeeded();
    await check(page, 'receipt dialog', 'large-text-offline-receipt-dialog.png');
    await page.getByTestId('receipt-dialog').getByRole('button', { name: 'Close', exact: true }).click();
    await page.getByLabel('Back').filter({ visible: true }).click();
    await page.getByRole('button', { name: /^Receipt History/ }).click();
    await expect(page.getByTestId('receipt-tile')).toHaveCount(1);
    await check(page, 'receipt history', 'large-text-offline-history.png');

    // A failed upload's tile holds the most text: the error and what happens next.
    await page.getByLabel('Back').filter({ visible: true }).click();
    await openSyncUpload(page, 1);
    await check(page, 'sync upload, a waiting receipt');
    // The test does not lift this fault itself, so the completed job further down depends on it
    // being spent by the failed attempt.
    await serverControl('/faults', { method: 'POST', path: UPLOAD, status: 503 });
    await page.getByRole('button', { name: 'Upload All' }).click();
    await expect(page.getByTestId('receipt-failed')).toBeVisible();
    await expect(page.getByText('Upload Finished With Errors')).toBeHidden({ timeout: 10_000 });
    await page.getByTestId('receipt-failed').scrollIntoViewIfNeeded();
    await check(page, 'sync upload, a failed receipt');
    await page.getByRole('button', { name: 'Upload All' }).scrollIntoViewIfNeeded();
    // The same receipt is sent a second time, so this step also shows that a failed receipt can
    // still be uploaded.
    await page.getByRole('button', { name: 'Upload All' }).click();
    await expect(page.getByTestId('job-status')).toHaveText('COMPLETED', { timeout: 20_000 });
    await expect(page.getByText('Upload Complete')).toBeHidden({ timeout: 10_000 });
    await page.getByTestId('sync-job').scrollIntoViewIfNeeded();
    await check(page, 'sync upload, a job', 'large-text-sync-upload-job.png');
  });
});
