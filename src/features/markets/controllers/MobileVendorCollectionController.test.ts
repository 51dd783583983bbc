/*
 * These tests follow a walk-in collection from loading its fee to taking cash or a mobile money
 * payment. The real HTTP client talks to a scripted server, while the database, clock, navigation
 * stack and snackbar are reset around each test. Most cases first load a fee, then confirm an
 * amount, script the server's answer and check four outcomes: the body sent, the offline queue,
 * the notice shown and the route reached. The central rule is that money which may have been
 * recorded is queued under the id it was sent with, while a clear refusal is not queued.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { startScriptedServer, type ScriptedServer } from '../../../../test/scriptedServer';
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { setClock } from '@/platform/clock';
import { fetchHttpClient } from '@/platform/http/fetchHttpClient';
import type { HttpClient } from '@/platform/http/types';
import { MarketDao } from '@/data/local/MarketDao';
import { TakingsDao } from '@/data/local/TakingsDao';
import { UserDao } from '@/data/local/UserDao';
import type { MarketAssignment } from '@/data/models/MarketModel';

import type { MarketReceiptArg } from './MarketCollectionController';
import { MobileVendorCollectionController, parseAmount } from './MobileVendorCollectionController';

const COLLECTIONS = '/api/v1/market/collections';
const FEES = '/api/v1/market/fees';
/**
 * Month 0 is January, so the bodies and queries below must carry 2025-01-31.
 */
const TODAY = new Date(2025, 0, 31, 10, 0, 0);
const ASSIGNMENT: MarketAssignment = {
  marketId: 'm1',
  sectionId: 's1',
  active: true,
  marketName: 'Lumbadzi Road',
  sectionName: 'Fish',
};

/**
 * The fee name is derived from the fee id, so an assertion on the name also tells that the fee
 * came from the day's collections and not from the fee list.
 */
const dayCollection = (marketId: string, sectionId: string, fee: string, amount: number) => ({
  id: `col-${fee}`,
  marketId,
  sectionId,
  feeDefinitionId: fee,
  feeName: `Fee ${fee}`,
  amountCharged: amount,
  currency: 'MWK',
});

/**
 * By default an active, daily, market-wide fee, since sectionId is null. Each entry overrides only
 * what sets it apart.
 */
const feeDefinition = (over: Record<string, unknown>) => ({
  id: 'f-x',
  marketId: 'm1',
  sectionId: null,
  feeName: 'Daily Market Fee',
  chargeFrequency: 'DAILY',
  amount: 150,
  currency: 'MWK',
  active: true,
  ...over,
});

/**
 * The best match stands last, and each entry before it misses on one point: f-rent is weekly,
 * f-old is inactive, f-other belongs to another market and f-market is not tied to the section.
 * Taking simply the first entry of the list, or the first for this section, would therefore fail.
 */
const FEE_LIST = [
  feeDefinition({
    id: 'f-rent',
    sectionId: 's1',
    feeName: 'Weekly Stall Rent',
    chargeFrequency: 'WEEKLY',
    amount: 5000,
  }),
  feeDefinition({ id: 'f-old', sectionId: 's1', feeName: 'Old Fish Fee', active: false, amount: 50 }),
  feeDefinition({ id: 'f-other', marketId: 'm2', sectionId: 's1', feeName: 'Elsewhere', amount: 900 }),
  feeDefinition({ id: 'f-market', feeName: 'Daily Market Fee', amount: 150 }),
  feeDefinition({ id: 'f-fish', sectionId: 's1', feeName: 'Fish Section Fee', amount: 250 }),
];

/**
 * Charged and paid amounts differ on purpose (250 and 1500), so mixing them up would show.
 */
const receiptBody = (over: Record<string, unknown> = {}) => ({
  id: 'col-9',
  receiptNumber: 'CCC-2025-000009',
  feeDefinitionId: 'f-fish',
  coverageStartDate: '2025-01-31',
  coverageEndDate: '2025-01-31',
  amountCharged: 250,
  amountPaid: 1500,
  currency: 'MWK',
  paymentMode: 'CASH',
  collectionStatus: 'PAID',
  receiptIssued: true,
  ...over,
});

let server: ScriptedServer;
/**
 * Kept apart from server.url and read through a callback, so a test can point an existing
 * controller elsewhere after its fee has loaded.
 */
let baseUrl: string;

// The real fetch client, with time-outs capped so a test need not wait 30 s for one.
const cappedHttp: HttpClient = {
  // Takes the smaller of the two limits: 30 000 ms becomes 1 500, while a limit already below 1
  // 500 stays as it is.
  request: (request) => fetchHttpClient.request({ ...request, timeoutMs: Math.min(request.timeoutMs, 1_500) }),
  requestBytes: (request) => fetchHttpClient.requestBytes(request),
};

function controllerOf(isOnline = true): MobileVendorCollectionController {
  const api = new ApiService(new UserDao(), { http: cappedHttp, baseUrl: () => baseUrl });
  return new MobileVendorCollectionController(ASSIGNMENT, {
    api: () => api,
    isOnline: () => isOnline,
  });
}

/** A controller with the fish section's fee loaded from the day's collections. */
async function loaded(isOnline = true): Promise<MobileVendorCollectionController> {
  // The fee is loaded online even for the offline cases, because they need a valid fee before the
  // connection goes away.
  server.answer(COLLECTIONS, 200, JSON.stringify([dayCollection('m1', 's1', 'f-fish', 250)]));
  const controller = controllerOf(true);
  await controller.fetchFeeConfiguration();
  // Swaps the private callback after loading. This works only as long as the controller asks
  // `isOnline` at the moment of use and does not keep an earlier answer.
  (controller as unknown as { isOnline: () => boolean }).isOnline = () => isOnline;
  // Forgets the request that loaded the fee, so in the tests `server.seen[0]` is the first request
  // they cause themselves.
  server.reset();
  return controller;
}

const queued = () => new MarketDao().getPendingCollections();
/**
 * Gives undefined on any route but the receipt, so an assertion on its content also proves that
 * the receipt was opened.
 */
const receiptArg = (): MarketReceiptArg | undefined =>
  Nav.currentRoute === '/markets/receipt' ? (Nav.stack.at(-1)?.arg as MarketReceiptArg) : undefined;
/**
 * Copies the observables into a plain object, so that one toEqual can compare the whole
 * configuration.
 */
const shownFee = (c: MobileVendorCollectionController) => ({
  feeDefinitionId: c.feeDefinitionId.value,
  feeName: c.feeName.value,
  amount: c.amount.value,
  marketId: c.marketId.value,
  sectionId: c.sectionId.value,
});

beforeAll(async () => {
  server = await startScriptedServer();
});
afterAll(async () => {
  await server.close();
  await closeDatabases();
});
beforeEach(async () => {
  await useFreshDatabaseDir();
  server.reset();
  baseUrl = server.url;
  Registry.reset();
  // Hands out a new Date on each call, so code that changes the one it got cannot shift TODAY for
  // later tests.
  setClock({ now: () => new Date(TODAY) });
  Nav.attach(createMemoryBackend('/markets/collect'));
  // The form sits above the Collect screen, as the back-navigation checks expect.
  Nav.to('/markets/mobile-vendor');
  Snackbar.history.length = 0;
  // The ids saved here come back in the request bodies: c1 as councilId and u1 as collectorUserId.
  await new UserDao().saveUser({
    token: 'tok-0123456789',
    userId: 'u1',
    fullName: 'Grace Banda',
    roles: [{ name: 'REVENUE_OFFICER' }],
    council: { id: 'c1', name: 'Chiuta City Council', code: 'CCC' },
  });
});
// Stopping the capture here as well covers a test that fails before reaching its own stopCapture.
afterEach(() => {
  Snackbar.hide();
  setClock(null);
  DebugLog.stopCapture();
});

describe('fee configuration', () => {
  const CACHED = { feeDefinitionId: 'f-cached', feeName: 'Cached Fee', amount: 120, currency: 'MWK' };
  // Each row scripts both sources as a status and a body. Together the rows fix the order of
  // preference: the day's collection for this market and section, the section's daily fee, the
  // market-wide daily fee, then the cache if both sources fail or the defaults if they simply hold
  // no fee.
  it.each([
    {
      case: 'the day’s collection of this market and section, not the first of another',
      collections: [200, [dayCollection('m2', 's9', 'f-other', 900), dayCollection('m1', 's1', 'f-day', 300)]],
      fees: [200, FEE_LIST],
      expected: { feeDefinitionId: 'f-day', feeName: 'Fee f-day', amount: 300 },
    },
    {
      case: 'the section’s daily fee from the fee list before anyone collected today',
      collections: [200, { content: [] }],
      fees: [200, FEE_LIST],
      expected: { feeDefinitionId: 'f-fish', feeName: 'Fish Section Fee', amount: 250 },
    },
    {
      case: 'the fee list when the day holds only other markets’ collections',
      collections: [200, [dayCollection('m2', 's9', 'f-other', 900)]],
      fees: [200, FEE_LIST],
      expected: { feeDefinitionId: 'f-fish', feeName: 'Fish Section Fee', amount: 250 },
    },
    {
      case: 'the market-wide daily fee when the section has none, also after a failing day list',
      collections: [500, { message: 'down' }],
      fees: [200, FEE_LIST.filter((fee) => fee.id !== 'f-fish')],
      expected: { feeDefinitionId: 'f-market', feeName: 'Daily Market Fee', amount: 150 },
    },
    {
      case: 'the defaults when neither source has a fee (no fee definition: nothing can be taken)',
      collections: [200, []],
      fees: [200, FEE_LIST.filter((fee) => fee.id === 'f-rent' || fee.id === 'f-other')],
      expected: { feeDefinitionId: '', feeName: 'Market Fee', amount: 100 },
    },
    {
      case: 'the cached configuration when both sources fail',
      cached: true,
      collections: [200, 'not json'],
      fees: [503, {}],
      expected: { feeDefinitionId: 'f-cached', feeName: 'Cached Fee', amount: 120 },
    },
  ])('takes $case', async ({ collections, fees, cached, expected }) => {
    // Only the last row seeds a cache, so no other row can get its fee from there.
    if (cached) await new MarketDao().saveFeeConfig('c1', { ...CACHED, marketId: 'm1', sectionId: 's1' }, {});
    // Strings pass through untouched, so that "not json" reaches the client as an invalid body;
    // quoting it would make it valid JSON.
    const text = (body: unknown) => (typeof body === 'string' ? body : JSON.stringify(body));
    server.answer(COLLECTIONS, collections[0] as number, text(collections[1]));
    server.answer(FEES, fees[0] as number, text(fees[1]));
    const controller = controllerOf();
    await controller.fetchFeeConfiguration();

    // Market and section are those of the assignment in every row, even where the day's list holds
    // only m2 and s9.
    expect(shownFee(controller)).toEqual({ ...expected, marketId: 'm1', sectionId: 's1' });
    expect(server.seen[0]?.url).toBe(`${COLLECTIONS}?councilId=c1&date=2025-01-31`);
    expect(controller.isLoading.value).toBe(false);
    expect(Snackbar.history).toEqual([]);
    // What a source gave is kept for later, offline.
    const kept = await new MarketDao().getFeeConfig('m1', 's1');
    // With the defaults, the expected id is an empty string, and `?? ''` lets a missing cache row
    // count as a match. The defaults must not be stored as if a source had given them.
    expect(kept?.feeDefinitionId ?? '').toBe(expected.feeDefinitionId);
  });

  it('offline uses the cache without a word, or the defaults with the Offline Mode notice', async () => {
    const offline = controllerOf(false);
    await offline.fetchFeeConfiguration();
    expect(shownFee(offline)).toEqual({
      feeDefinitionId: '',
      feeName: 'Market Fee',
      amount: 100,
      marketId: 'm1',
      sectionId: 's1',
    });
    expect(Snackbar.history.map((s) => [s.title, s.message])).toEqual([
      ['Offline Mode', 'No fee configuration cached. Using default values. Sync when online.'],
    ]);

    // A later save of the same market and section wins.
    const dao = new MarketDao();
    await dao.saveFeeConfig('c1', { ...CACHED, marketId: 'm1', sectionId: 's1' }, {});
    // Moves the clock from 10:00 to 11:00 so that the two saves carry different times. The cache
    // is looked up by market and section without a council, so the later save wins although it was
    // made for c2: f-new with 130, not f-cached with 120.
    setClock({ now: () => new Date(2025, 0, 31, 11, 0, 0) });
    await dao.saveFeeConfig(
      'c2',
      { ...CACHED, feeDefinitionId: 'f-new', amount: 130, marketId: 'm1', sectionId: 's1' },
      {},
    );
    // Clears the Offline Mode notice of the first part, so the next check sees only what the
    // second controller shows.
    Snackbar.history.length = 0;
    const again = controllerOf(false);
    await again.fetchFeeConfiguration();
    expect(shownFee(again)).toMatchObject({ feeDefinitionId: 'f-new', amount: 130 });
    expect(Snackbar.history).toEqual([]);
    expect(server.seen).toEqual([]);
  });
});

describe('recordCashCollection', () => {
  it('posts the walk-in body with the confirmed amount and opens a WALK-IN receipt', async () => {
    const controller = await loaded();
    // Replaces the loaded fee of 250; the confirmed amount is what must be sent and shown on the
    // receipt.
    controller.setAmount(1500);
    server.answer(COLLECTIONS, 201, JSON.stringify(receiptBody()));
    await controller.recordCashCollection();

    const sent = server.seen[0];
    expect(sent?.method).toBe('POST');
    // Checked on the raw text, because JSON.parse turns 1500.0 into 1500 and the decimal would be
    // lost.
    expect(sent?.body).toContain('"amountPaid":1500.0,');
    const body = JSON.parse(sent?.body ?? '{}') as Record<string, unknown>;
    // Compares the whole body, so an added field fails as well, and the null fields must really be
    // present as null. The two generated ids can only be checked by their pattern.
    expect(body).toEqual({
      councilId: 'c1',
      marketId: 'm1',
      sectionId: 's1',
      vendorId: null,
      vendorType: 'WALK_IN',
      payerName: null,
      payerPhoneNumber: null,
      payerDescription: 'Cash Payment',
      feeDefinitionId: 'f-fish',
      collectionDate: '2025-01-31',
      coverageStartDate: '2025-01-31',
      coverageEndDate: '2025-01-31',
      amountPaid: 1500,
      paymentMode: 'CASH',
      collectorUserId: 'u1',
      sourceChannel: 'MOBILE_APP',
      deviceId: expect.stringMatching(/^[A-Z0-9]{5}$/),
      clientRequestId: expect.stringMatching(/^pos-[A-Za-z0-9]{6}$/),
    });
    expect(receiptArg()?.receipt.receiptNumber).toBe('CCC-2025-000009');
    // The server's answer has no vendor details, so the lookup result is put together from the
    // assignment, the loaded fee and the confirmed amount: amountToPay is 1500, not 250.
    expect(receiptArg()?.lookupResult).toMatchObject({
      vendorNumber: 'WALK-IN',
      vendorName: 'Walk-in Vendor',
      vendorType: 'WALK_IN',
      marketName: 'Lumbadzi Road',
      sectionName: 'Fish',
      feeName: 'Fee f-fish',
      amountToPay: 1500,
      collectorAllowed: true,
      alreadyPaid: false,
    });
    // The receipt took the form's place: Back reaches the Collect screen, not the confirmed amount.
    expect(Nav.stack.map((entry) => entry.name)).toEqual(['/markets/collect', '/markets/receipt']);
    expect(await queued()).toEqual([]);
    expect(controller.isSubmitting.value).toBe(false);
  });

  // In each of these cases the officer holds the cash while the app has no final word from the
  // server, so the collection must be kept for a later send.
  it.each([
    ['the device is offline', 'offline'],
    ['the server recorded it but the answer came too late', 'timeout'],
    ['the connection is refused', 'refused'],
    ['the server is down (503)', 'status:503'],
    ['the server is busy (429)', 'status:429'],
    ['the server timed the request out (408)', 'status:408'],
  ])('queues the body as it was sent, same ids, when %s', async (_case, fault) => {
    const controller = await loaded(fault !== 'offline');
    controller.setAmount(1200);
    // The answer takes 3 000 ms and the client gives up after at most 1 500, so the server has
    // received the collection but the app never learns of it.
    if (fault === 'timeout') server.answer(COLLECTIONS, 201, JSON.stringify(receiptBody()), 3000);
    // Changed only after the fee has loaded; from here on the controller's requests go to a port
    // that is expected to refuse connections.
    if (fault === 'refused') baseUrl = 'http://127.0.0.1:9';
    // `slice(7)` cuts off "status:", so "status:503" gives 503.
    if (fault.startsWith('status:')) server.answer(COLLECTIONS, Number(fault.slice(7)), '{"message":"try later"}');
    const log = DebugLog.capture();
    await controller.recordCashCollection();
    DebugLog.stopCapture();

    const rows = await queued();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ vendor_type: 'WALK_IN', vendor_id: null, amount_paid: 1200, status: 'PENDING' });
    const posted = server.seen.find((request) => request.method === 'POST');
    // Offline nothing is sent, and a refused connection never reaches the scripted server, so
    // there is no body to compare with.
    if (fault === 'offline' || fault === 'refused') {
      expect(posted).toBeUndefined();
    } else {
      const body = JSON.parse(posted?.body ?? '{}') as Record<string, unknown>;
      // The queued row must keep the ids of the request already sent. With a new id, a later send
      // of a collection the server had recorded could count the same cash twice.
      expect([rows[0]?.client_request_id, rows[0]?.device_id]).toEqual([body.clientRequestId, body.deviceId]);
    }
    expect(log).toContain(`[MobileVendorController] Queued offline ${rows[0]?.client_request_id}`);
    expect(Snackbar.current.value).toMatchObject({ title: 'Saved Offline', role: 'warning' });
    expect(controller.isSubmitting.value).toBe(false);
    // The return to the Collect screen follows the notice after a short delay, so the route is
    // checked only once that has passed.
    await new Promise((resolve) => setTimeout(resolve, 700));
    expect(Nav.currentRoute).toBe('/markets/collect');
  });

  // These statuses are final answers: sending the same body again would not help, so nothing is
  // queued. The 422 row has "connection" in its message to prove that the decision does not rest
  // on the wording of the error.
  it.each([
    ['a refusal without a message', 400, '{}', 'Failed to record collection (400).'],
    [
      'a refusal naming a network word',
      422,
      '{"message":"amountPaid: connection limit"}',
      'amountPaid: connection limit',
    ],
    ['a refusal that is not JSON', 403, 'nope', 'Failed to record collection (403).'],
  ])('shows %s as Collection Failed and queues nothing', async (_case, status, body, message) => {
    const controller = await loaded();
    server.answer(COLLECTIONS, status, body);
    await controller.recordCashCollection();
    expect(Snackbar.current.value).toMatchObject({ title: 'Collection Failed', message, role: 'error' });
    expect(await queued()).toEqual([]);
    // The officer stays on the form and can correct the entry or try again.
    expect(Nav.currentRoute).toBe('/markets/mobile-vendor');
    expect(controller.isSubmitting.value).toBe(false);
  });

  it('sends nothing without a market, goes to login on 401, and takes one collection for two presses', async () => {
    // No fee has been fetched for this controller, so its market and section are not loaded yet,
    // although the assignment was passed in.
    const empty = controllerOf();
    await empty.recordCashCollection();
    expect(Snackbar.current.value).toMatchObject({
      title: 'Configuration Error',
      message: 'Market/section not loaded. Please try again.',
    });
    expect(server.seen).toEqual([]);

    const controller = await loaded();
    // The delay keeps the first request open while the second press arrives.
    server.answer(COLLECTIONS, 201, JSON.stringify(receiptBody()), 100);
    await Promise.all([controller.recordCashCollection(), controller.recordCashCollection()]);
    expect(server.seen.filter((request) => request.method === 'POST')).toHaveLength(1);

    server.answer(COLLECTIONS, 401, '{}');
    await controller.recordCashCollection();
    expect(Snackbar.current.value?.title).toBe('Session Expired');
    // The login screen replaces the whole stack, so Back cannot return to the form. The stored
    // token is still there afterwards.
    expect(Nav.stack.map((entry) => entry.name)).toEqual(['/login']);
    expect(await new UserDao().getToken()).toBe('tok-0123456789');
  });
});

describe('what the server says became of the walk-in collection', () => {
  const posted = () =>
    server.seen.filter((request) => request.method === 'POST').map((request) => JSON.parse(request.body));
  /** A 409 naming the walk-in collection held under the id sent: this one unless changed. */
  const conflict = (change: Record<string, unknown> = {}) =>
    JSON.stringify({
      message: 'This collection is already recorded.',
      collectionId: 'col-9',
      collection: receiptBody({
        vendorType: 'WALK_IN',
        marketId: 'm1',
        sectionId: 's1',
        collectionDate: '2025-01-31',
        collectorUserId: 'u1',
        amountPaid: 350,
        ...change,
      }),
    });
  // Reduces the officer's takings of the day to reference and amount, so a double entry shows up
  // as an extra pair.
  const takings = async () =>
    (await new TakingsDao().ofDay('c1', 'u1', '2025-01-31')).map((taking) => [taking.reference, taking.amount]);

  it('a 409 naming this collection opens its receipt and counts it once in the day', async () => {
    const controller = await loaded();
    controller.setAmount(350);
    // Type, market, section, date, collector and the amount of 350 all agree with what was sent,
    // so the conflict means that this very collection is already recorded and is handled as a
    // success.
    server.answer(COLLECTIONS, 409, conflict());
    await controller.recordCashCollection();

    expect(receiptArg()?.receipt).toMatchObject({ id: 'col-9', receiptNumber: 'CCC-2025-000009', amountPaid: 350 });
    expect(receiptArg()?.lookupResult.vendorNumber).toBe('WALK-IN');
    expect(Snackbar.history).toEqual([]);
    expect(await queued()).toEqual([]);
    // The reference is built from the server's collection id.
    expect(await takings()).toEqual([['collection:col-9', 350]]);
  });

  it("a 409 naming a colleague's walk-in of the same fee is sent again at once under a new, longer id", async () => {
    const controller = await loaded();
    controller.setAmount(350);
    // The first answer names a collection taken by u2, so the id sent is held by somebody else's
    // money and this collection is not recorded yet. The second answer accepts the repeat.
    server.answerInTurn(COLLECTIONS, [
      { status: 409, body: conflict({ id: 'col-other', collectorUserId: 'u2' }) },
      { status: 201, body: JSON.stringify(receiptBody({ id: 'col-10', amountPaid: 350 })) },
    ]);
    await controller.recordCashCollection();

    const [first, again] = posted();
    // The new id has 16 characters after the prefix where the first had 6, which makes another
    // clash far less likely.
    expect(again.clientRequestId).toMatch(/^pos-[A-Za-z0-9]{16}$/);
    // Putting the first id into the second body leaves the id as the only permitted difference;
    // amount, dates and device must be unchanged.
    expect({ ...again, clientRequestId: first.clientRequestId }).toEqual(first);
    expect(receiptArg()?.receipt.id).toBe('col-10');
    // Only the accepted collection counts for this officer, not the colleague's col-other.
    expect(await takings()).toEqual([['collection:col-10', 350]]);
  });

  it('a 201 that is not JSON may hold the money: queued under the id it was sent with, as Saved Offline', async () => {
    const controller = await loaded();
    // The status says that the collection was created, but the body cannot give a receipt.
    // Treating it as a failure could lead the officer to take the money twice.
    server.answer(COLLECTIONS, 201, '{"this is": not json');
    await controller.recordCashCollection();

    expect((await queued()).map((row) => row.client_request_id)).toEqual([posted()[0].clientRequestId]);
    expect(Snackbar.current.value).toMatchObject({ title: 'Saved Offline', role: 'warning' });
    expect(Nav.currentRoute).toBe('/markets/mobile-vendor');
  });
});

describe('a collection without a session', () => {
  // The session ended in the background (an expiry seen by another request) while the screen was open.
  it.each([
    ['online', true],
    ['offline', false],
  ])('%s: is neither sent nor queued, and the officer signs in again', async (_case, isOnline) => {
    const controller = await loaded(isOnline);
    // The fee stays loaded in the controller, so the missing session is the only thing that can
    // stop the collection.
    await new UserDao().clearUser();
    await controller.recordCashCollection();
    expect(server.seen.filter((request) => request.method === 'POST')).toEqual([]);
    // Without a session there is no officer or council to record the cash under, so not even the
    // offline queue may receive a row.
    expect(await new MarketDao().getUnsentCollections()).toEqual([]);
    expect(Snackbar.current.value?.title).toBe('Session Expired');
    expect(Nav.currentRoute).toBe('/login');
  });
});

describe('parseAmount', () => {
  // Commas and outer spaces are dropped, so "1,500" gives 1500. Null stands for anything that is
  // not a finite amount above zero: "12abc" must not be read as 12, as parseFloat would do, and
  // "1e400" overflows to Infinity.
  it.each([
    ['1,500', 1500],
    [' 250.50 ', 250.5],
    ['1,000,000', 1000000],
    ['.5', 0.5],
    ['0', null],
    ['-5', null],
    ['', null],
    ['abc', null],
    ['12abc', null],
    ['1e400', null],
    ['Infinity', null],
  ])('reads %p as %p', (text, expected) => {
    expect(parseAmount(text)).toBe(expected);
  });
});

describe('Mpamba operations', () => {
  const INITIATE = '/api/v1/market/collections/mpamba/initiate';

  it('sends the walk-in prompt with the confirmed amount and the Mpamba ids', async () => {
    const controller = await loaded();
    controller.setAmount(1500);
    server.answer(INITIATE, 201, JSON.stringify({ collectionId: 'col-7', message: 'Prompt sent' }));
    expect(await controller.initiateMpambaCollection('265881234567')).toEqual({
      collectionId: 'col-7',
      message: 'Prompt sent',
    });
    const body = JSON.parse(server.seen[0]?.body ?? '{}') as Record<string, unknown>;
    // Unlike the cash body, this one carries the payer's phone number, because the payment prompt
    // goes to that phone.
    expect(body).toMatchObject({
      vendorId: null,
      vendorType: 'WALK_IN',
      payerName: null,
      payerPhoneNumber: '265881234567',
      payerDescription: 'Mpamba Payment',
      feeDefinitionId: 'f-fish',
      amountPaid: 1500,
      paymentMode: 'MOBILE_MONEY',
    });
    expect(body.deviceId).toMatch(/^[A-Z0-9]{5}$/);
    // The prefix differs from the "pos-" of cash collections, so the two kinds of request can be
    // told apart by their id.
    expect(body.clientRequestId).toMatch(/^MKT-MPAMBA-VEND-[A-Za-z0-9]{6}$/);
    expect(server.seen[0]?.headers.authorization).toBe('Bearer tok-0123456789');
  });

  // The offline row scripts a 201 that must play no part, since the words have to come from the
  // controller itself. "Bad gateway" is not JSON, so the message falls back to the status code.
  it.each([
    ['offline', false, 201, '{}', 'Mpamba payments require an internet connection.'],
    ['a refusal with a message', true, 400, '{"message":"Payer number not registered"}', 'Payer number not registered'],
    ['a refusal without one', true, 502, 'Bad gateway', 'Mpamba initiation failed (502).'],
  ])('fails on %s with words the officer reads', async (_case, isOnline, status, answer, words) => {
    const controller = await loaded(isOnline);
    server.answer(INITIATE, status, answer);
    await expect(controller.initiateMpambaCollection('265881234567')).rejects.toThrow(words);
  });

  it('sends a prompt whose answer never came again under its id, and follows the prompt a 409 names', async () => {
    const controller = await loaded();
    controller.setAmount(1500);
    // Lists the request ids in the order sent, so that repeats and new prompts can be told apart.
    const promptIds = () =>
      server.seen
        .filter((request) => request.url.startsWith(INITIATE))
        .map((request) => (JSON.parse(request.body ?? '{}') as { clientRequestId: string }).clientRequestId);
    // A 503 leaves open whether the prompt went out. The id is kept for the next attempt so that
    // the payer is not asked twice for one payment.
    server.answer(INITIATE, 503, 'Service Unavailable');
    await expect(controller.initiateMpambaCollection('265881234567')).rejects.toThrow(
      'Mpamba initiation failed (503).',
    );
    server.answer(
      INITIATE,
      409,
      JSON.stringify({
        message: 'This collection is already recorded.',
        collectionId: 'col-7',
        collectionStatus: 'PENDING_PAYMENT',
      }),
    );
    // The 409 names the collection already waiting for payment, so the call resolves with its id
    // instead of failing, and the caller can go on to follow its status.
    expect(await controller.initiateMpambaCollection('265881234567')).toMatchObject({ collectionId: 'col-7' });
    // That answer settled it: the next prompt is a new one.
    server.answer(INITIATE, 201, JSON.stringify({ collectionId: 'col-8', message: 'Prompt sent' }));
    await controller.initiateMpambaCollection('265881234567');
    const ids = promptIds();
    expect(ids).toHaveLength(3);
    // The first two requests share an id because the first was never settled. The 409 settled it,
    // so the third request starts a payment of its own.
    expect(ids[1]).toBe(ids[0]);
    expect(ids[2]).not.toBe(ids[0]);
  });

  // The three answers use separate collection ids, so each scripted path serves one call: a status
  // is returned, a 500 is thrown with its code, and a 401 is thrown and also leads to the login
  // screen.
  it('asks the status, and a 401 ends the session', async () => {
    const controller = await loaded();
    server.answer(`${COLLECTIONS}/col-7`, 200, JSON.stringify(receiptBody({ collectionStatus: 'RECEIPT_ISSUED' })));
    expect(await controller.getCollectionStatus('col-7')).toMatchObject({ collectionStatus: 'RECEIPT_ISSUED' });
    server.answer(`${COLLECTIONS}/col-8`, 500, '');
    await expect(controller.getCollectionStatus('col-8')).rejects.toThrow('Status check failed (500)');
    server.answer(`${COLLECTIONS}/col-9`, 401, '');
    await expect(controller.getCollectionStatus('col-9')).rejects.toThrow('Session expired.');
    expect(Nav.currentRoute).toBe('/login');
  });
});
