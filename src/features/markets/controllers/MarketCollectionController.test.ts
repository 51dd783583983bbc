/*
 * Drives the registered-vendor controller through look-up, cash collection and earlier receipts,
 * using the real fetch client against a scripted local server and real DAOs on a fresh database
 * directory. A typical test scripts an answer, runs a controller method, then inspects four
 * traces: the requests the server saw, the queued rows, the snackbars and the navigation stack.
 * Server, clock, navigation and snackbar history are shared by the tests, so beforeEach resets
 * them and afterEach closes the controllers. The cash tests turn on one question, whether the
 * server may already hold the money, since that decides between receipt, queue and refusal.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { startScriptedServer, type ScriptedServer } from '../../../../test/scriptedServer';
import { Snackbar } from '@/core/feedback/Snackbar';
import { ApiService } from '@/core/services/ApiService';
import { DebugLog } from '@/core/log/DebugLog';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { setClock } from '@/platform/clock';
import { fetchHttpClient } from '@/platform/http/fetchHttpClient';
import type { HttpClient } from '@/platform/http/types';
import { MarketDao } from '@/data/local/MarketDao';
import { TakingsDao } from '@/data/local/TakingsDao';
import { UserDao } from '@/data/local/UserDao';
import { VendorLookupDao } from '@/data/local/VendorLookupDao';

import { MarketCollectionController, type MarketReceiptArg } from './MarketCollectionController';

const LOOKUP = '/api/v1/market/collections/vendor-lookup';
const COLLECTIONS = '/api/v1/market/collections';
/**
 * Months count from 0, so this is 31 January 2025 at 10:00 local time, the day the tests expect as
 * 2025-01-31.
 */
const TODAY = new Date(2025, 0, 31, 10, 0, 0);

/**
 * A vendor who can be charged: not yet paid, and the collector is allowed. The overrides are
 * spread last, so a test names only the fields that matter to it.
 */
const lookup = (over: Record<string, unknown> = {}) => ({
  vendorId: 'v1',
  vendorNumber: 'VEND-001',
  vendorName: 'Chifundo Phiri',
  phoneNumber: '0999123456',
  productsSold: 'Tomatoes',
  vendorType: 'REGISTERED',
  marketId: 'm1',
  marketName: 'Central Market',
  sectionId: 's1',
  sectionName: 'Fruit',
  feeDefinitionId: 'f1',
  feeName: 'Daily fee',
  amountToPay: 1500,
  currency: 'MWK',
  collectorAllowed: true,
  alreadyPaid: false,
  paymentRequired: true,
  pendingPayment: false,
  collectionStatus: null,
  coverageStartDate: '2025-01-31',
  coverageEndDate: '2025-01-31',
  ...over,
});

const collection = (over: Record<string, unknown> = {}) => ({
  id: 'col-1',
  receiptNumber: 'CCC-2025-000007',
  payerName: 'Chifundo Phiri',
  feeDefinitionId: 'f1',
  coverageStartDate: '2025-01-31',
  coverageEndDate: '2025-01-31',
  amountCharged: 1500,
  amountPaid: 1500,
  currency: 'MWK',
  paymentMode: 'CASH',
  collectionStatus: 'PAID',
  receiptIssued: true,
  ...over,
});

let server: ScriptedServer;
/**
 * Kept apart from server.url so that a test can point the client elsewhere after the look-up. The
 * client gets it through a function, so a change also reaches controllers that already exist.
 */
let baseUrl: string;

// The real fetch client, with time-outs capped so a test need not wait 30 s for one.
const cappedHttp: HttpClient = {
  // The tests script a delay of 3000 ms to force a time-out: the cap of 1500 ms runs out first.
  // Math.min leaves shorter limits as they are.
  request: (request) => fetchHttpClient.request({ ...request, timeoutMs: Math.min(request.timeoutMs, 1_500) }),
  requestBytes: (request) => fetchHttpClient.requestBytes(request),
};

/**
 * Every controller of the running test: closed after it, so no late step of it (the pause before
 * going back after "Saved Offline") moves the next test's screens.
 */
const opened: MarketCollectionController[] = [];

function controllerOf(isOnline = true): MarketCollectionController {
  const controller = new MarketCollectionController({
    api: () => new ApiService(new UserDao(), { http: cappedHttp, baseUrl: () => baseUrl }),
    isOnline: () => isOnline,
  });
  opened.push(controller);
  return controller;
}

/**
 * Brings a controller to the state in which cash can be taken. The look-up itself always runs
 * online, because offline it would need a cached answer.
 */
async function lookedUp(answer: unknown, isOnline = true): Promise<MarketCollectionController> {
  server.answer(LOOKUP, 200, JSON.stringify(answer));
  const controller = controllerOf(true);
  controller.setSearchText('VEND-001');
  await controller.lookupVendor();
  // The field is private only to the type checker, and the controller calls it afresh at each
  // step, so replacing it here takes the device offline from now on.
  if (!isOnline) (controller as unknown as { isOnline: () => boolean }).isOnline = () => false;
  // Drops the look-up's own request, so seen[0] in a test is the first request made after it.
  server.seen.length = 0;
  return controller;
}

const snackbarTitles = (): string[] => Snackbar.history.map((shown) => shown.title);
const queued = () => new MarketDao().getPendingCollections();
/**
 * Undefined unless the receipt is the current screen, so one assertion can show both that it
 * opened and what it was given.
 */
const receiptArg = (): MarketReceiptArg | undefined =>
  Nav.currentRoute === '/markets/receipt' ? (Nav.stack.at(-1)?.arg as MarketReceiptArg) : undefined;

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(async () => {
  await server.close();
  await closeDatabases();
});
beforeEach(async () => {
  // Comes first because saveUser below writes to the database this sets up.
  await useFreshDatabaseDir();
  server.reset();
  // Undoes the change made by the refused-connection case.
  baseUrl = server.url;
  Registry.reset();
  setClock({ now: () => TODAY });
  Nav.attach(createMemoryBackend('/markets/collect'));
  // Leaves the Collect screen beneath the vendor form, so tests can tell a receipt that replaced
  // the form from one opened above it.
  Nav.to('/markets/registered-vendor');
  Snackbar.history.length = 0;
  await new UserDao().saveUser({
    token: 'tok-0123456789',
    userId: 'u 1',
    fullName: 'Grace Banda',
    roles: [{ name: 'REVENUE_OFFICER' }],
    council: { id: 'c1', name: 'Chiuta City Council', code: 'CCC' },
  });
});
afterEach(() => {
  // splice(0) empties the list as it hands the controllers over, so none is closed again after a
  // later test.
  for (const controller of opened.splice(0)) controller.onClose();
  Snackbar.hide();
  setClock(null);
  // Also ends a capture left running by a test that failed before its own stopCapture.
  DebugLog.stopCapture();
});

describe('lookupVendor', () => {
  it('sends the trimmed code as typed, shows the answer and keeps it for the day under the capitalised code', async () => {
    server.answer(LOOKUP, 200, JSON.stringify(lookup()));
    const controller = controllerOf();
    controller.setSearchText('  vend-001 ');
    await controller.lookupVendor();

    expect(server.seen[0]?.url).toBe(
      `${LOOKUP}?councilId=c1&collectorUserId=u%201&vendorNumber=vend-001&date=2025-01-31`,
    );
    expect(server.seen[0]?.headers.authorization).toBe('Bearer tok-0123456789');
    expect(controller.lookupResult.value).toMatchObject({ vendorName: 'Chifundo Phiri', amountToPay: 1500 });
    // Typed as "vend-001" and found as "VEND-001": the cache ignores letter case, while the
    // request above carried the code as typed.
    expect(await new VendorLookupDao().get('c1', '2025-01-31', 'VEND-001')).toEqual(lookup());

    // Offline later the same day, in any letter case: the cached answer, with the warning.
    for (const typed of ['VEND-001', 'vend-001']) {
      const offline = controllerOf(false);
      offline.setSearchText(typed);
      await offline.lookupVendor();
      expect(offline.lookupResult.value?.vendorName).toBe('Chifundo Phiri');
    }
    expect(snackbarTitles()).toEqual(['Offline — Showing Cached Result', 'Offline — Showing Cached Result']);
    // Still the single request of the online look-up, so neither offline one went to the server.
    expect(server.seen).toHaveLength(1);
  });

  it('offline without a cached lookup names the code; a lookup of yesterday does not count', async () => {
    // The entry differs from a usable one only in its day, 30 instead of 31 January, so a miss
    // here shows that the day is part of the key.
    await new VendorLookupDao().save('c1', '2025-01-30', lookup(), 'VEND-001');
    const controller = controllerOf(false);
    controller.setSearchText('VEND-001');
    await controller.lookupVendor();
    expect(controller.lookupResult.value).toBeNull();
    expect(controller.errorMessage.value).toBe(
      'You are offline and "VEND-001" hasn\'t been looked up today yet. Search for this vendor once you\'re back online — after that it stays available offline for the rest of the day.',
    );
  });

  it.each([
    ['a refusal with a message', 404, '{"message":"Vendor VEND-001 not found"}', 'Vendor VEND-001 not found'],
    ['a refusal without one', 404, 'not json', 'Vendor not found. Check the vendor code and try again.'],
  ])('shows %s and does not consult the cache', async (_case, status, body, message) => {
    // A usable entry is put in the cache on purpose. A refusal is an answer from the server and
    // must win over it; only a look-up that throws falls back to the cache.
    await new VendorLookupDao().save('c1', '2025-01-31', lookup(), 'VEND-001');
    server.answer(LOOKUP, status, body);
    const controller = controllerOf();
    controller.setSearchText('VEND-001');
    await controller.lookupVendor();
    expect(controller.errorMessage.value).toBe(message);
    expect(controller.lookupResult.value).toBeNull();
  });

  it.each([
    ['no answer in time', 'network', 'Could not reach the server, and "VEND-001" hasn\'t been looked up today yet.'],
    ['a bad answer', 'format', 'Could not reach the server. Check your network and try again.'],
  ])('after %s falls back to the cache silently, or explains', async (_case, fault, message) => {
    // The empty answer is never read: it comes after 3000 ms, when the capped request has already
    // given up.
    if (fault === 'network') server.answer(LOOKUP, 200, '{}', 3000);
    else server.answer(LOOKUP, 200, JSON.stringify(lookup({ amountToPay: '1500' })));
    const controller = controllerOf();
    controller.setSearchText('VEND-001');
    await controller.lookupVendor();
    expect(controller.errorMessage.value.startsWith(message)).toBe(true);

    // The same fault strikes again, but now there is an entry for today. The vendor is shown with
    // no error and no snackbar, since this fallback runs in silent mode.
    await new VendorLookupDao().save('c1', '2025-01-31', lookup(), 'VEND-001');
    await controller.lookupVendor();
    expect(controller.errorMessage.value).toBe('');
    expect(controller.lookupResult.value?.vendorName).toBe('Chifundo Phiri');
    expect(Snackbar.history).toEqual([]);
  });

  it('asks for a new login without a user, and on 401 goes to the login screen', async () => {
    server.answer(LOOKUP, 401, '{}');
    const controller = controllerOf();
    controller.setSearchText('VEND-001');
    await controller.lookupVendor();
    expect(snackbarTitles()).toEqual(['Session Expired']);
    // The whole stack is replaced, so Back cannot return to a screen of the ended session.
    expect(Nav.stack.map((entry) => entry.name)).toEqual(['/login']);
    expect(controller.isLoading.value).toBe(false);

    // Without a stored user the look-up stops before any request, and reports through errorMessage
    // instead of a snackbar.
    await new UserDao().clearUser();
    await controller.lookupVendor();
    expect(controller.errorMessage.value).toBe('Session error. Please log in again.');
  });
});

describe('recordCashCollection', () => {
  it('posts the collection and opens its receipt', async () => {
    // The fee covers 31 January to 6 February. The body must take that end date from the look-up,
    // while collectionDate stays today.
    const controller = await lookedUp(lookup({ coverageEndDate: '2025-02-06' }));
    server.answer(COLLECTIONS, 201, JSON.stringify(collection()));
    await controller.recordCashCollection();

    const sent = server.seen[0];
    expect(sent?.method).toBe('POST');
    const body = JSON.parse(sent?.body ?? '{}') as Record<string, unknown>;
    // Comparing arrays also fixes the order of the keys, so moving a field in the request body
    // fails here.
    expect(Object.keys(body)).toEqual([
      'councilId',
      'marketId',
      'sectionId',
      'vendorId',
      'vendorType',
      'payerName',
      'payerPhoneNumber',
      'payerDescription',
      'feeDefinitionId',
      'collectionDate',
      'coverageStartDate',
      'coverageEndDate',
      'amountPaid',
      'paymentMode',
      'collectorUserId',
      'sourceChannel',
      'deviceId',
      'clientRequestId',
    ]);
    // Checked in the raw text because parsing turns 1500.0 and 1500 into the same number. The
    // comma shows that the amount ends after one decimal.
    expect(sent?.body).toContain('"amountPaid":1500.0,');
    expect(body).toMatchObject({
      vendorType: 'REGISTERED',
      collectionDate: '2025-01-31',
      coverageEndDate: '2025-02-06',
      collectorUserId: 'u 1',
      payerDescription: 'Cash Payment',
      sourceChannel: 'MOBILE_APP',
    });
    // Six characters in a first id; one drawn after a clash has sixteen, which is how later tests
    // tell them apart.
    expect(body.clientRequestId).toMatch(/^pos-[A-Za-z0-9]{6}$/);
    expect(body.deviceId).toMatch(/^[A-Z0-9]{5}$/);
    expect(receiptArg()?.receipt).toMatchObject({ receiptNumber: 'CCC-2025-000007', paymentMode: 'CASH' });
    expect(receiptArg()?.lookupResult.vendorNumber).toBe('VEND-001');
    // The receipt took the form's place: Back reaches the Collect screen, not a "PAYMENT DUE".
    expect(Nav.stack.map((entry) => entry.name)).toEqual(['/markets/collect', '/markets/receipt']);
    expect(controller.isCollecting.value).toBe(false);
    expect(await queued()).toEqual([]);
  });

  it.each([
    ['the device is offline', 'offline'],
    ['no answer arrives in time', 'timeout'],
    ['the connection is refused', 'refused'],
    ['the server is down (503)', 'status:503'],
    ['the server is busy (429)', 'status:429'],
  ])('queues the body as sent when %s', async (_case, fault) => {
    // In the offline case the device loses its network only after the look-up, as when an officer
    // walks out of range with the form open.
    const controller = await lookedUp(lookup(), fault !== 'offline');
    if (fault === 'timeout') server.answer(COLLECTIONS, 201, JSON.stringify(collection()), 3000);
    // Changed after the look-up, so only the POST meets the refused connection.
    if (fault === 'refused') baseUrl = 'http://127.0.0.1:9';
    // "status:" is seven characters long, so "status:503" gives 503.
    if (fault.startsWith('status:')) server.answer(COLLECTIONS, Number(fault.slice(7)), '{"message":"try later"}');
    // Started after the look-up, so the captured lines belong to the cash step alone.
    const log = DebugLog.capture();
    await controller.recordCashCollection();
    DebugLog.stopCapture();

    const rows = await queued();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ vendor_type: 'REGISTERED', amount_paid: 1500, status: 'PENDING' });
    const posted = log.find((line) => line.startsWith('[MarketCollectionController] POST cash: '));
    if (fault === 'offline') {
      // Offline the body goes straight to the queue, so no POST line is logged and there are no
      // sent ids to compare with.
      expect(posted).toBeUndefined();
    } else {
      const body = JSON.parse(posted?.slice('[MarketCollectionController] POST cash: '.length) ?? '{}');
      // Both ids are drawn at random for each body, so equal values prove that the row is the body
      // that was sent and not a rebuilt one. Under a new id the server could not tell a resend
      // from a second payment.
      expect([rows[0]?.client_request_id, rows[0]?.device_id]).toEqual([body.clientRequestId, body.deviceId]);
    }
    expect(log).toContain('[MarketCollectionController] Queued offline collection');
    expect(Snackbar.current.value).toMatchObject({ title: 'Saved Offline', role: 'warning', durationMs: 5000 });
    expect(controller.isCollecting.value).toBe(false);
    // A moment later the officer is back on the screen below.
    expect(Nav.currentRoute).toBe('/markets/registered-vendor');
    // Going back happens after a short pause, so the form is still current just above; 700 ms
    // outlasts that pause.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(Nav.currentRoute).toBe('/markets/collect');
  });

  it.each([
    ['a refusal without a message', 400, '{}', 'Failed to record collection (400).'],
    [
      'a refusal whose message holds a network word',
      422,
      '{"message":"Payment failed: connection to bank"}',
      'Payment failed: connection to bank',
    ],
  ])('shows %s as Collection Failed and queues nothing', async (_case, status, body, message) => {
    const controller = await lookedUp(lookup());
    server.answer(COLLECTIONS, status, body);
    await controller.recordCashCollection();
    expect(Snackbar.current.value).toMatchObject({ title: 'Collection Failed', message, durationMs: 5000 });
    expect(await queued()).toEqual([]);
    expect(Nav.currentRoute).toBe('/markets/registered-vendor');
    expect(controller.isCollecting.value).toBe(false);
  });

  // Both flags are tested before any id is read or body built, so neither vendor gets as far as a
  // request or a queued row.
  it('sends nothing for a vendor who has paid or whom the officer may not charge', async () => {
    const paid = await lookedUp(lookup({ alreadyPaid: true }));
    await paid.recordCashCollection();
    const barred = await lookedUp(lookup({ collectorAllowed: false }));
    await barred.recordCashCollection();
    expect(snackbarTitles().slice(-2)).toEqual(['Already Paid', 'Not Allowed']);
    expect(server.seen).toEqual([]);
  });

  it('takes one collection for two quick presses', async () => {
    const controller = await lookedUp(lookup());
    server.answer(COLLECTIONS, 201, JSON.stringify(collection()), 100);
    // The first call sets isCollecting before its first await, so the second returns at once. The
    // 100 ms delay keeps the first one open meanwhile.
    await Promise.all([controller.recordCashCollection(), controller.recordCashCollection()]);
    expect(server.seen.filter((request) => request.method === 'POST')).toHaveLength(1);
  });
});

describe('what the server says became of the collection', () => {
  // The bodies in the order they were sent, so index 0 is the first attempt and index 1 the
  // resend.
  const posted = () =>
    server.seen.filter((request) => request.method === 'POST').map((request) => JSON.parse(request.body));
  /** The 409 of a server that holds a collection under the id sent: this one unless changed. */
  const conflict = (change: Record<string, unknown> = {}) =>
    JSON.stringify({
      message: 'This collection is already recorded.',
      collectionId: 'col-1',
      receiptNumber: 'CCC-2025-000007',
      collection: collection({
        vendorId: 'v1',
        vendorType: 'REGISTERED',
        marketId: 'm1',
        sectionId: 's1',
        collectionDate: '2025-01-31',
        collectorUserId: 'u 1',
        ...change,
      }),
    });
  // What the handset counts as taken today, as pairs of reference and amount; the reference is
  // "collection:" followed by the server's id.
  const takings = async () =>
    (await new TakingsDao().ofDay('c1', 'u 1', '2025-01-31')).map((taking) => [taking.reference, taking.amount]);

  it('a 409 naming this collection (its first answer was lost) opens its receipt and counts it once', async () => {
    const controller = await lookedUp(lookup());
    // Unchanged, the conflict matches the sent body in vendor, collector, day and amount, so it is
    // taken as proof that this very payment arrived.
    server.answer(COLLECTIONS, 409, conflict());
    await controller.recordCashCollection();

    expect(receiptArg()?.receipt).toMatchObject({ id: 'col-1', receiptNumber: 'CCC-2025-000007', amountPaid: 1500 });
    expect(snackbarTitles()).toEqual([]);
    expect(await queued()).toEqual([]);
    // Exactly one entry of 1500: the lost first answer neither loses the money from the day's
    // total nor doubles it.
    expect(await takings()).toEqual([['collection:col-1', 1500]]);
  });

  it("a 409 naming a colleague's collection sends this one again at once under a new, longer id", async () => {
    const controller = await lookedUp(lookup());
    server.answerInTurn(COLLECTIONS, [
      { status: 409, body: conflict({ id: 'col-other', collectorUserId: 'u 2' }) },
      { status: 201, body: JSON.stringify(collection({ id: 'col-2', receiptNumber: 'CCC-2025-000008' })) },
    ]);
    await controller.recordCashCollection();

    const [first, again] = posted();
    expect(again.clientRequestId).toMatch(/^pos-[A-Za-z0-9]{16}$/);
    // Puts the first id back into the second body and compares the whole, so the id is the only
    // thing that may change, the device code included.
    expect({ ...again, clientRequestId: first.clientRequestId }).toEqual(first);
    expect(receiptArg()?.receipt.id).toBe('col-2');
    expect(await takings()).toEqual([['collection:col-2', 1500]]);
    expect(await queued()).toEqual([]);
  });

  it('a clash whose second send gets no answer in time is queued under the new id it was sent with', async () => {
    const controller = await lookedUp(lookup());
    server.answerInTurn(COLLECTIONS, [
      { status: 409, body: conflict({ collectorUserId: 'u 2' }) },
      { status: 201, body: JSON.stringify(collection()), delayMs: 3000 },
    ]);
    await controller.recordCashCollection();

    const sentIds = posted().map((body) => body.clientRequestId);
    expect(sentIds).toHaveLength(2);
    // The second id has to be kept, as the server may already hold the money under it. The first
    // belongs to someone else's collection.
    expect((await queued()).map((row) => row.client_request_id)).toEqual([sentIds[1]]);
    expect(snackbarTitles()).toEqual(['Saved Offline']);
  });

  it('an id that clashes again and again is queued under a new id that was never sent', async () => {
    const controller = await lookedUp(lookup());
    // Collector and vendor match but the amount is 200 instead of 1500, so this is another
    // collection. The same answer comes back for each attempt, so no resend can succeed.
    server.answer(COLLECTIONS, 409, conflict({ amountPaid: 200 }));
    await controller.recordCashCollection();

    const rows = await queued();
    expect(rows).toHaveLength(1);
    expect(rows[0]?.client_request_id).toMatch(/^pos-[A-Za-z0-9]{16}$/);
    // Each id already sent is known to clash, so waiting under one of them would only bring the
    // same 409 later.
    expect(posted().map((body) => body.clientRequestId)).not.toContain(rows[0]?.client_request_id);
    expect(snackbarTitles()).toEqual(['Saved Offline']);
    expect(receiptArg()).toBeUndefined();
    // No receipt confirmed the payment, so it waits in the queue and is not yet among the takings.
    expect(await takings()).toEqual([]);
  });

  // None of these answers says whether the payment was stored. Calling it failed could lead the
  // officer to charge twice, so it is queued for another send.
  it.each([
    ['a 201 that is not JSON', 201, '{"this is": not json'],
    ['a 201 that is no collection', 201, '{"amountPaid":"1500"}'],
    ['a 409 that names no collection', 409, '{"message":"This collection is already recorded."}'],
  ])('%s may hold the money: queued under the id it was sent with, as Saved Offline', async (_case, status, body) => {
    const controller = await lookedUp(lookup());
    server.answer(COLLECTIONS, status, body);
    await controller.recordCashCollection();

    const rows = await queued();
    // Keeping the sent id lets the server recognise the payment if it did store it the first time.
    expect(rows.map((row) => row.client_request_id)).toEqual([posted()[0].clientRequestId]);
    expect(Snackbar.current.value).toMatchObject({ title: 'Saved Offline', role: 'warning' });
    expect(snackbarTitles()).not.toContain('Collection Failed');
    expect(controller.isCollecting.value).toBe(false);
  });
});

describe('a collection without a session', () => {
  // The session ended in the background (an expiry seen by another request) after the look-up.
  it.each([
    ['online', true],
    ['offline', false],
  ])('%s: is neither sent nor queued, and the officer signs in again', async (_case, isOnline) => {
    const controller = await lookedUp(lookup(), isOnline);
    const posts = server.seen.filter((request) => request.method === 'POST').length;
    // Done after the look-up, so the form is still open and offers the fee while the stored user
    // is gone.
    await new UserDao().clearUser();
    // The ids are read before the network is considered, so both cases end at the login screen. A
    // row queued without council or collector could never be sent.
    await controller.recordCashCollection();
    expect(server.seen.filter((request) => request.method === 'POST')).toHaveLength(posts);
    expect(await queued()).toEqual([]);
    expect(Snackbar.current.value?.title).toBe('Session Expired');
    expect(Nav.currentRoute).toBe('/login');
  });
});

describe('fetchAndPrintExistingReceipt', () => {
  // The slash in the id is there to test the path: it must be sent as col%2F9, or it would split
  // into two segments.
  const paid = lookup({
    alreadyPaid: true,
    collectionStatus: 'PAID',
    existingCollectionId: 'col/9',
    receiptNumber: 'R-9',
  });

  it('opens the server’s record of the earlier payment', async () => {
    const controller = await lookedUp(paid);
    server.answer('/api/v1/market/collections/col%2F9', 200, JSON.stringify(collection({ receiptNumber: 'R-9' })));
    await controller.fetchAndPrintExistingReceipt();
    expect(server.seen[0]?.url).toBe('/api/v1/market/collections/col%2F9');
    // The id shows where the receipt came from: col-1 is in the server's answer, while the look-up
    // said col/9.
    expect(receiptArg()?.receipt).toMatchObject({ receiptNumber: 'R-9', paymentMode: 'CASH', id: 'col-1' });
    // An earlier payment's receipt opens above the paid vendor, who stays a Back away.
    expect(Nav.stack.map((entry) => entry.name)).toEqual([
      '/markets/collect',
      '/markets/registered-vendor',
      '/markets/receipt',
    ]);
  });

  // Three ways to the same fallback: a 404, no network, and no id to ask for. Only the first sends
  // a request; the other two turn to the look-up at once.
  it.each([
    ['the server refuses', paid, true],
    ['the device is offline', paid, false],
    ['the lookup names no collection', lookup({ alreadyPaid: true, receiptNumber: 'R-9' }), true],
  ])('builds the receipt from the lookup when %s', async (_case, answer, isOnline) => {
    const controller = await lookedUp(answer, isOnline);
    server.answer('/api/v1/market/collections/col%2F9', 404, '{}');
    await controller.fetchAndPrintExistingReceipt();
    expect(receiptArg()?.receipt).toMatchObject({
      receiptNumber: 'R-9',
      paymentMode: answer.collectionStatus ?? 'PAID',
    });
    expect(controller.isFetchingReceipt.value).toBe(false);
  });
});

describe('request identifiers', () => {
  it('draws a new id for every collection', () => {
    // Six characters out of 62 give about 57 billion ids. If they are drawn evenly, 200 draws form
    // 19,900 pairs, so a chance repeat is expected in roughly one run in three million.
    const ids = new Set(Array.from({ length: 200 }, () => controllerOf()._generateClientRequestId()));
    expect(ids.size).toBe(200);
  });
});
