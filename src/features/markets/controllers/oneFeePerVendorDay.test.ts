/*
 * Checks that a registered vendor's daily fee is taken once per handset, council and day, whether
 * the phone is online or not. Two local records carry that rule: the queue of unsent collections
 * and the day's cached vendor look-ups, both in a database renewed for each test. Each screen is a
 * new controller, so what one learns about another's collection comes through that database or the
 * server. The scripted look-up keeps answering that the fee is unpaid, so a vendor who reads as
 * paid does so because of what the handset holds. The last group exercises the two stores
 * directly, without a screen.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { startScriptedServer, type ScriptedServer } from '../../../../test/scriptedServer';
import { Snackbar } from '@/core/feedback/Snackbar';
import { ApiService } from '@/core/services/ApiService';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { setClock } from '@/platform/clock';
import { fetchHttpClient } from '@/platform/http/fetchHttpClient';
import { MarketDao } from '@/data/local/MarketDao';
import { UserDao } from '@/data/local/UserDao';
import { VendorLookupDao } from '@/data/local/VendorLookupDao';
import { VendorLookupResult } from '@/data/models/MarketCollectionModel';

import { MarketCollectionController } from './MarketCollectionController';

const LOOKUP = '/api/v1/market/collections/vendor-lookup';
const COLLECTIONS = '/api/v1/market/collections';
/**
 * Month 0 is January, so the day string is 2025-01-31, the same as the coverage dates and cache
 * keys used below.
 */
const TODAY = new Date(2025, 0, 31, 10, 0, 0);

/**
 * A look-up answer for a vendor who still owes 200 and whom this collector may charge; over
 * replaces single fields.
 */
const due = (over: Record<string, unknown> = {}) => ({
  vendorId: 'v8',
  vendorNumber: 'VEND-0008',
  vendorName: 'Mercy Chirwa',
  vendorType: 'REGISTERED',
  marketId: 'm1',
  sectionId: 's1',
  feeDefinitionId: 'f1',
  feeName: 'Daily Fee',
  amountToPay: 200,
  collectorAllowed: true,
  alreadyPaid: false,
  collectionStatus: null,
  coverageStartDate: '2025-01-31',
  coverageEndDate: '2025-01-31',
  ...over,
});

let server: ScriptedServer;
/**
 * The controllers read this through a function, so changing it also switches screens that are
 * already open.
 */
let online = true;

const controller = (): MarketCollectionController =>
  new MarketCollectionController({
    api: () => new ApiService(new UserDao(), { http: fetchHttpClient, baseUrl: () => server.url }),
    isOnline: () => online,
  });

/**
 * Opens a new screen and waits for its look-up, so the caller gets a form that is already filled
 * in.
 */
async function lookUp(code = 'VEND-0008'): Promise<MarketCollectionController> {
  const screen = controller();
  screen.setSearchText(code);
  await screen.lookupVendor();
  return screen;
}

const rows = () => new MarketDao().getUnsentCollections();
/**
 * Counts from the last time server.seen was emptied, not from the start of the run.
 */
const posts = () => server.seen.filter((request) => request.method === 'POST').length;
const titles = () => Snackbar.history.map((shown) => shown.title);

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
  online = true;
  Registry.reset();
  setClock({ now: () => TODAY });
  Nav.attach(createMemoryBackend('/markets/collect'));
  Nav.to('/markets/registered-vendor');
  // Emptied in place, so titles() reports what the current test showed and nothing from an earlier
  // one.
  Snackbar.history.length = 0;
  await new UserDao().saveUser({
    token: 'tok-0123456789',
    userId: 'u1',
    fullName: 'Grace Banda',
    roles: [{ name: 'REVENUE_OFFICER' }],
    council: { id: 'c1', name: 'Chiuta City Council', code: 'CCC' },
  });
  server.answer(LOOKUP, 200, JSON.stringify(due()));
});
afterEach(() => {
  Snackbar.hide();
  setClock(null);
});

describe('a vendor whose fee this handset took today', () => {
  it('reads as paid when looked up again offline, and a second collection is refused', async () => {
    // This online look-up fills the day's cache; without it the offline one that follows would
    // have no vendor to show.
    await lookUp();
    online = false;
    const first = await lookUp();
    await first.recordCashCollection();
    expect(titles()).toContain('Saved Offline');
    expect(await rows()).toHaveLength(1);

    // Typed in lower case on purpose: the code has to find the entry cached as VEND-0008.
    const again = await lookUp('vend-0008');
    const result = again.lookupResult.value!;
    expect(VendorLookupResult.isPaid(result)).toBe(true);
    // The screen also exposes the queued row behind the paid state, still PENDING because nothing
    // has been sent.
    expect(again.collectedOnThisPhone.value).toMatchObject({ vendor_id: 'v8', amount_paid: 200, status: 'PENDING' });
    // The day's cache itself now says paid, so any reader of it sees the same.
    expect(await new VendorLookupDao().get('c1', '2025-01-31', 'VEND-0008')).toMatchObject({
      alreadyPaid: true,
      collectionStatus: 'PAID',
    });

    // Pressed anyway (a form drawn before the look-up finished): nothing is queued.
    again.lookupResult.value = VendorLookupResult.fromJson(due());
    // The form was just set back to unpaid, so the refusal has to come from the stored collection
    // and not from what the screen shows.
    await again.recordCashCollection();
    expect(await rows()).toHaveLength(1);
    expect(Snackbar.current.value).toMatchObject({ title: 'Already Collected', role: 'warning' });
    expect(Snackbar.current.value?.message).toContain('MWK 200 was already collected from Mercy Chirwa today');
  });

  it.each([
    ['offline', false],
    ['online, before the queued one is sent', true],
  ])('a form opened before the first collection takes nothing %s', async (_case, onlineAtSecond) => {
    // Both screens look up before either collects. This one therefore keeps an unpaid result in
    // memory after the other has queued the fee.
    const stale = await lookUp();
    const other = await lookUp();
    online = false;
    await other.recordCashCollection();
    expect(await rows()).toHaveLength(1);

    online = onlineAtSecond;
    // Drops the look-up requests, so the zero posts expected below speak for the second press
    // alone.
    server.seen.length = 0;
    await stale.recordCashCollection();
    expect(await rows()).toHaveLength(1);
    expect(posts()).toBe(0);
    expect(titles().at(-1)).toBe('Already Collected');
    // A refusal has to release the busy flag as well, or the screen would stay locked in the
    // middle of a collection.
    expect(stale.isCollecting.value).toBe(false);
  });

  it('reads as paid online while the server does not hold the queued collection yet', async () => {
    online = false;
    // No online look-up has run in this test, so the cache is filled by hand for the offline one.
    await new VendorLookupDao().save('c1', '2025-01-31', due(), 'VEND-0008');
    await (await lookUp()).recordCashCollection();
    online = true;
    const live = await lookUp();
    // Proves the look-up reached the server, which still answers unpaid; the paid result beside it
    // comes from the queued row.
    expect(server.seen.some((request) => request.url.startsWith(LOOKUP))).toBe(true);
    expect(VendorLookupResult.isPaid(live.lookupResult.value!)).toBe(true);
    expect(live.collectedOnThisPhone.value?.status).toBe('PENDING');
    // Sent and gone from the queue, the vendor still reads as paid offline: the cache says so.
    const [row] = await rows();
    // Marking the row synced and then clearing synced rows empties the queue, which leaves the
    // cache as the one local source that can still say paid.
    await new MarketDao().markCollectionSynced(row!.local_id, '{}');
    await new MarketDao().clearSyncedCollections();
    online = false;
    expect(VendorLookupResult.isPaid((await lookUp()).lookupResult.value!)).toBe(true);
  });

  it('once recorded online, reads as paid with its receipt when looked up offline later', async () => {
    const screen = await lookUp();
    // The id and receipt number given here are traced below: they reach the cache as
    // existingCollectionId and receiptNumber.
    server.answer(
      COLLECTIONS,
      201,
      JSON.stringify({ id: 'col-8', receiptNumber: 'CCC-2025-000054', amountPaid: 200, paymentMode: 'CASH' }),
    );
    await screen.recordCashCollection();
    expect(Nav.currentRoute).toBe('/markets/receipt');

    online = false;
    const lookups = new VendorLookupDao();
    // The cache is marked beside the way to the receipt, which it never holds up.
    for (let tries = 0; tries < 50; tries += 1) {
      const cached = (await lookups.get('c1', '2025-01-31', 'VEND-0008')) as { alreadyPaid?: boolean };
      if (cached.alreadyPaid) break;
      // Up to 50 tries of 10 ms give the cache about half a second. If it is still unpaid then,
      // the loop simply ends and the assertion after it fails.
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    expect(await lookups.get('c1', '2025-01-31', 'VEND-0008')).toMatchObject({
      alreadyPaid: true,
      existingCollectionId: 'col-8',
      receiptNumber: 'CCC-2025-000054',
    });
    const later = await lookUp();
    expect(later.lookupResult.value).toMatchObject({ alreadyPaid: true, receiptNumber: 'CCC-2025-000054' });
    // The collection went straight to the server and was never queued, so there is no local row to
    // show and the paid state rests on the cache.
    expect(later.collectedOnThisPhone.value).toBeNull();
  });
});

it('takes nothing when the queue cannot be read, and says so', async () => {
  const broken = new MarketDao();
  // Replaces the method on this one instance, so other MarketDao objects keep reading the queue
  // normally.
  broken.registeredCollectionOfDay = () => Promise.reject(new Error('disk I/O error'));
  const screen = new MarketCollectionController({
    api: () => new ApiService(new UserDao(), { http: fetchHttpClient, baseUrl: () => server.url }),
    isOnline: () => true,
    marketDao: broken,
  });
  screen.setSearchText('VEND-0008');
  await screen.lookupVendor();
  // The look-up still shows the vendor despite the failing read, so it is the collection step that
  // has to stop.
  expect(screen.lookupResult.value?.vendorName).toBe('Mercy Chirwa');
  await screen.recordCashCollection();
  // An unreadable queue cannot rule out an earlier collection, so nothing is posted to the server.
  expect(posts()).toBe(0);
  expect(Snackbar.current.value).toMatchObject({ title: 'Collection Failed' });
  expect(Snackbar.current.value?.message).toContain('nothing was taken');
  expect(screen.isCollecting.value).toBe(false);
});

describe('the queue and the day cache', () => {
  // The request id stays the same unless overridden, so the bodies below differ just in the field
  // under test.
  const body = (over: Record<string, unknown> = {}) => ({
    councilId: 'c1',
    marketId: 'm1',
    sectionId: 's1',
    vendorId: 'v8',
    vendorType: 'REGISTERED',
    collectionDate: '2025-01-31',
    amountPaid: 200,
    clientRequestId: 'pos-aaaaaa',
    ...over,
  });

  it('queue one registered collection per vendor, council and day, also for two writes at once', async () => {
    const dao = new MarketDao();
    // Both writes start before either is awaited, so a check separate from its insert could let
    // both through.
    const outcomes = await Promise.all([
      dao.enqueueRegisteredCollectionOnce(body()),
      dao.enqueueRegisteredCollectionOnce(body()),
    ]);
    // Which write wins is not fixed, so the outcomes are sorted; false comes before true in text
    // order.
    expect(outcomes.map((outcome) => outcome.queued).sort()).toEqual([false, true]);
    // Another day, another council, another vendor: each its own.
    for (const over of [{ collectionDate: '2025-02-01' }, { councilId: 'c2' }, { vendorId: 'v9' }]) {
      expect((await dao.enqueueRegisteredCollectionOnce(body(over))).queued).toBe(true);
    }
    // One from the simultaneous pair plus one for each of the three variations makes 4. All carry
    // the same clientRequestId, so it is vendor, council and day that tell them apart.
    expect(await dao.getPendingCount()).toBe(4);
  });

  it("mark only that vendor's lookups of that council and day as paid", async () => {
    const lookups = new VendorLookupDao();
    await lookups.save('c1', '2025-01-31', due(), 'VEND-0008');
    // The second entry differs from the first by vendor and the third by council, so each shows
    // that one part of the match is respected.
    await lookups.save('c1', '2025-01-31', due({ vendorId: 'v9', vendorNumber: 'VEND-0009' }), 'VEND-0009');
    await lookups.save('c2', '2025-01-31', due(), 'VEND-0008');
    // The result counts the look-ups changed: one of the three saved.
    expect(await lookups.markPaid('c1', '2025-01-31', 'v8')).toBe(1);
    expect(await lookups.get('c1', '2025-01-31', 'VEND-0008')).toMatchObject({ alreadyPaid: true });
    expect(await lookups.get('c1', '2025-01-31', 'VEND-0009')).toMatchObject({ alreadyPaid: false });
    expect(await lookups.get('c2', '2025-01-31', 'VEND-0008')).toMatchObject({ alreadyPaid: false });
  });
});
