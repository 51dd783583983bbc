/*
 * Runs the offline market controller against a live test server and local databases: device
 * registration, cached lists, vendor search, number batches, receipt issuing and the automatic
 * request for more numbers. Each test gets a fresh database directory, a memory navigator at
 * /home, an empty snackbar history and a fixed clock, while the server process is shared and is
 * reset through a call to it. Connectivity is an observable that the tests flip by hand. Results
 * are read from the controller's observables, from the tables through the DAOs, and from the
 * snackbar history.
 */
import * as fc from 'fast-check';

import { TestServer } from '../../../server/src/testSupport';
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';
import { demoSignIn } from '../../../test/demoSignIn';
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { Observable } from '@/core/state/Observable';
import { setClock } from '@/platform/clock';
import { AppDatabase } from '@/data/local/AppDatabase';
import { MarketOfflineCacheDao } from '@/data/local/MarketOfflineCacheDao';
import { OfflineReceiptDao } from '@/data/local/OfflineReceiptDao';
import { ReceiptBatchDao } from '@/data/local/ReceiptBatchDao';
import { UserDao } from '@/data/local/UserDao';
import { LoginController } from '@/features/auth/controllers/LoginController';
import { DeviceDao } from '@/data/local/DeviceDao';
import { CachedVendorFull } from '@/data/models/CachedVendorFull';
import { DeviceInfoLocal } from '@/data/models/DeviceInfoLocal';
import { OfflineMarketReceipt } from '@/data/models/OfflineMarketReceipt';
import { ReceiptBatchLocal } from '@/data/models/ReceiptBatchLocal';

import { MarketOfflineController, type IssueOfflineReceiptInput } from './MarketOfflineController';

/**
 * JavaScript counts months from zero, so this is 7 March 2025, 09:30 local time. The expected
 * `issuedAt` and the year in the receipt numbers agree with it.
 */
const TODAY = new Date(2025, 2, 7, 9, 30, 0, 0);

let server: TestServer;
/**
 * Made anew before each test, so a test that ends offline does not leave the next one offline.
 */
let online: Observable<boolean>;

/** A freshly seeded server and a signed-in officer. */
async function signIn(
  identifier = 'officer@chiuta.demo',
  options: { reset?: boolean } = {},
): Promise<{ councilId: string; userId: string }> {
  // Resets by default, so data from an earlier test cannot interfere. A test passes `reset: false`
  // when a later sign-in must still find what the server already holds, such as a registered
  // device or uploaded receipts.
  if (options.reset ?? true) await server.call('POST', '/__test/reset');
  const officer = await demoSignIn(server, identifier);
  // The controller reads the session from the local table, so the officer has to be stored there
  // before anything that needs a council or a user.
  await new UserDao().saveUser(officer.raw);
  return { councilId: officer.councilId, userId: officer.userId };
}

/**
 * Each controller shares the test's current `online` observable, so a later flip reaches it too.
 * The options are spread in last, which lets a test swap in a receipt DAO that fails.
 */
function controllerOf(options: { receiptDao?: OfflineReceiptDao } = {}): MarketOfflineController {
  return new MarketOfflineController({
    api: new ApiService(new UserDao(), { baseUrl: () => server.url }),
    online,
    ...options,
  });
}

/**
 * Prepares the server to answer `path` with a 500 unless told otherwise. `over` is spread last, so
 * it can also turn the fault into a 200 with chosen data or into a dropped connection.
 */
async function fault(path: string, over: Record<string, unknown> = {}): Promise<void> {
  const answer = await server.call('POST', '/__test/faults', {
    body: { path, status: 500, body: { message: 'down' }, ...over },
  });
  // A fault the server did not accept would leave the test running against healthy answers, so the
  // setup stops here with the server's own text.
  if (answer.status !== 201) throw new Error(answer.text);
}

const titles = (): string[] => Snackbar.history.map((s) => s.title);

/**
 * A complete input for a receipt without a registered vendor; a test overrides only the fields it
 * is about.
 */
const walkIn = (over: Partial<IssueOfflineReceiptInput> = {}): IssueOfflineReceiptInput => ({
  amount: 1500,
  collectionDate: '2025-03-07',
  coverageStart: '2025-03-07',
  coverageEnd: '2025-03-07',
  feeDefinitionId: '',
  feeName: 'Market Fee',
  marketId: 'm1',
  marketName: 'Central Market',
  payerName: 'Walk In',
  payerPhone: '',
  sectionId: null,
  vendorId: '',
  vendorName: 'Walk In',
  vendorNumber: null,
  vendorType: 'WALK_IN',
  ...over,
});

/** A local batch of the session's council, as if allocated earlier. */
async function storeBatch(councilId: string, start: number, end: number, over: Partial<ReceiptBatchLocal> = {}) {
  // `fromJson` fills in the fields not given here, and `over` wins over them, for instance a
  // counter already at 150. The id follows from the start number: 101 gives `b101`, so storing the
  // same range again updates the same row.
  const batch = {
    ...ReceiptBatchLocal.fromJson({ id: `b${start}`, councilId, startNumber: start, endNumber: end }),
    ...over,
  };
  // This goes straight to the table, past the controller, which learns of it when it next loads or
  // refreshes.
  await new ReceiptBatchDao().upsertBatch(batch);
  return batch;
}

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await closeDatabases();
});
// The registry, navigator, snackbar history and clock are shared between tests, so what one test
// leaves in them could decide another's assertions.
beforeEach(async () => {
  await useFreshDatabaseDir();
  Registry.reset();
  Nav.attach(createMemoryBackend('/home'));
  Snackbar.history.length = 0;
  online = new Observable(true);
  setClock({ now: () => TODAY });
});
// Runs after a failed test as well, where the test's own `stopCapture` may never have been
// reached.
afterEach(() => {
  Snackbar.hide();
  setClock(null);
  DebugLog.stopCapture();
});

describe('device identity', () => {
  it('registers a new handset once, then fetches it at every later start', async () => {
    const { councilId, userId } = await signIn();
    const first = controllerOf();
    await first.initialize();
    const info = first.deviceInfo.value!;
    expect(info).toMatchObject({ status: 'ACTIVE', councilId, assignedToUserId: userId });
    expect(info.deviceFingerprint).toMatch(/^DEV-[A-Z0-9]{8}-ANDROID$/);
    expect(info.deviceName).toMatch(/'s Device$/);
    expect(Snackbar.history.filter((s) => s.title === 'Device Registered').map((s) => s.message)).toEqual([
      `Device fingerprint: ${info.deviceFingerprint}`,
    ]);
    expect(first.isLoading.value).toBe(false);

    // Emptied so that the titles checked below can only come from the second start.
    Snackbar.history.length = 0;
    const log = DebugLog.capture();
    // A second controller on the same database stands for the next start of the app. It has to
    // reuse the stored fingerprint, or the server would not find the handset and would register it
    // again.
    const second = controllerOf();
    await second.initialize();
    DebugLog.stopCapture();
    expect(second.deviceInfo.value).toMatchObject({
      deviceFingerprint: info.deviceFingerprint,
      serverDeviceId: info.serverDeviceId,
    });
    expect(log).toContain('[MarketOfflineController] Device fetched: ACTIVE');
    expect(titles()).not.toContain('Device Registered');
  });

  it('keeps the server id and marks the device pending when fetch and registration both fail', async () => {
    await signIn();
    const controller = controllerOf();
    await controller.initialize();
    const registered = controller.deviceInfo.value!;

    // The fetch loses its connection and the registration answers 503, so both server steps fail
    // in different ways and the local fallback is reached.
    await fault('/api/v1/devices/my', { status: null, drop: true });
    await fault('/api/v1/devices/register', { status: 503 });
    const log = DebugLog.capture();
    await controller.refreshAll();
    DebugLog.stopCapture();
    expect(log.some((l) => l.startsWith('[MarketOfflineController] Device not found on server: Exception: '))).toBe(
      true,
    );
    expect(log.some((l) => l.startsWith('[MarketOfflineController] Device registration failed: '))).toBe(true);
    // Everything but the status must be equal. The server id matters most, since a batch cannot be
    // requested without it.
    expect(controller.deviceInfo.value).toEqual({ ...registered, status: 'PENDING' });
  });

  it('registers a session without user or name as the collector’s device, for no officer', async () => {
    await signIn();
    const db = await AppDatabase.instance;
    // Nulls in both columns reach both fallbacks: the name becomes `Collector`, and the device is
    // registered without a user.
    await db.run('UPDATE user_session SET user_id = NULL, full_name = NULL');
    const controller = controllerOf();
    await controller.initialize();
    expect(controller.deviceInfo.value).toMatchObject({
      status: 'ACTIVE',
      deviceName: "Collector's Device",
      assignedToUserId: null,
    });
  });

  it('offline, or without a council, asks the server nothing and shows the stored record', async () => {
    await signIn();
    online.value = false;
    // The server adds to these lines as requests arrive, so an unchanged count shows that none was
    // sent.
    const before = server.lines.length;
    const controller = controllerOf();
    await controller.initialize();
    expect(controller.deviceInfo.value).toMatchObject({ status: 'PENDING', serverDeviceId: null });
    expect(server.lines.length).toBe(before);

    // The second half swaps the conditions: the network is back, but there is no council to ask
    // for.
    await new UserDao().clearUser();
    online.value = true;
    // Compared by identity below, so even a refresh that put an equal list in its place would fail
    // the test.
    const shown = controller.markets.value;
    await controller.refreshAll();
    expect(server.lines.length).toBe(before);
    expect(controller.deviceInfo.value?.status).toBe('PENDING');
    expect(controller.markets.value).toBe(shown);
  });
});

describe('market data cache', () => {
  it('caches the council’s lists, and a failing list keeps its old rows', async () => {
    const { councilId } = await signIn();
    const controller = controllerOf();
    await controller.initialize();
    const { markets, fees, vendors } = {
      markets: controller.markets.value,
      fees: controller.fees.value,
      vendors: controller.vendors.value,
    };
    expect(markets.length).toBeGreaterThan(0);
    expect(fees.length).toBeGreaterThan(0);
    expect(vendors.length).toBeGreaterThan(0);
    // The cache must hold only rows of the session's own council.
    expect(vendors.every((v) => v.councilId === councilId)).toBe(true);
    expect(controller.feesForMarket(markets[0]!.id).every((f) => f.marketId === markets[0]!.id)).toBe(true);

    // The vendor list fails and the fee list is empty: vendors stay, fees are emptied.
    await fault('/api/v1/market/vendors');
    // An empty list with status 200 is a valid answer, unlike a failure, so it does replace the
    // cached fees.
    await fault('/api/v1/market/fees', { status: 200, body: [] });
    const log = DebugLog.capture();
    await controller.refreshAll();
    DebugLog.stopCapture();
    expect(
      log.some((l) =>
        l.startsWith('[MarketOfflineController] vendors refresh failed: Exception: Failed to load vendors [500]'),
      ),
    ).toBe(true);
    expect(controller.vendors.value).toEqual(vendors);
    expect(controller.fees.value).toEqual([]);
    expect(controller.markets.value).toEqual(markets);

    // A market list without ids, or one fee that cannot be read, leaves that list as it was.
    await fault('/api/v1/market/setup/markets', { status: 200, body: [{ marketName: 'No id' }] });
    // Puts back the fees that the step above emptied; otherwise a list that was kept and a list
    // that was lost would look the same.
    await new MarketOfflineCacheDao().saveFees(councilId, fees);
    await fault('/api/v1/market/fees', { status: 200, body: [{ id: 'f', amount: '500' }] });
    await controller.refreshAll();
    // No fault is left waiting, so the refresh really received the bad answers and did not just
    // skip the requests.
    expect((await server.call('GET', '/__test/faults')).json).toEqual([]);
    expect(controller.fees.value).toEqual(fees);
    expect(controller.markets.value).toEqual(markets);
  });

  // The query ` ab ` is trimmed and finds Abel Banda and abigail by name, and Yamikani Phiri by
  // the number AB-0042. The letter `i` occurs in three names, but the market m2 leaves only
  // Chisomo; abigail, who has no market, drops out as soon as one is chosen.
  it.each([
    ['a blank query lists every vendor', '  ', null, ['Abel Banda', 'Chisomo', 'Yamikani Phiri', 'abigail']],
    ['name, number and phone, ignoring case and blanks', ' ab ', null, ['Abel Banda', 'Yamikani Phiri', 'abigail']],
    ['a phone number part', '0999', null, ['Chisomo']],
    ['the chosen market only', 'i', 'm2', ['Chisomo']],
    ['nothing matches', 'zz', null, []],
  ])('searchVendors: %s', (_case, query, marketId, expected) => {
    const controller = controllerOf();
    const vendor = (id: string, vendorName: string, over: Record<string, unknown>) =>
      CachedVendorFull.fromJson({ id, vendorName, primaryMarketId: 'm1', ...over }, 'c1');
    // The list is set directly, without `initialize`, so no server answer plays a part in the
    // search.
    controller.vendors.value = [
      vendor('1', 'Abel Banda', { vendorNumber: 'V-1' }),
      vendor('2', 'Chisomo', { phoneNumber: '0999123456', primaryMarketId: 'm2' }),
      vendor('3', 'Yamikani Phiri', { vendorNumber: 'AB-0042' }),
      vendor('4', 'abigail', { primaryMarketId: null }),
    ];
    expect(controller.searchVendors(query, marketId).map((v) => v.vendorName)).toEqual(expected);
  });

  it('answers any run of keystrokes as a fresh scan would', () => {
    const controller = controllerOf();
    const vendors = ['Abel', 'abigail', 'Banda', 'Chisomo Phiri', 'Tembo'].map((name, i) =>
      CachedVendorFull.fromJson(
        { id: `${i}`, vendorName: name, vendorNumber: `AB-${i}`, phoneNumber: `09${i}`, primaryMarketId: `m${i % 2}` },
        'c1',
      ),
    );
    controller.vendors.value = vendors;
    // The yardstick: a plain filter over the whole list with no memory of earlier queries. The
    // controller must agree with it whatever was typed before.
    const scan = (q: string, market: string | null) =>
      vendors.filter(
        (v) =>
          [v.vendorName, v.vendorNumber ?? '', v.phoneNumber ?? ''].some((f) =>
            f.toLowerCase().includes(q.trim().toLowerCase()),
          ) &&
          (market === null || v.primaryMarketId === market),
      );
    // The strings hold up to four characters that also occur in the names and numbers, so a run
    // mixes hits and misses, longer and shorter queries, and changes of market. One controller
    // serves all runs, so anything it remembers from an earlier run is put to the test too.
    fc.assert(
      fc.property(
        fc.array(fc.tuple(fc.stringMatching(/^[ abAB09-]{0,4}$/), fc.constantFrom(null, 'm0', 'm1'), fc.boolean())),
        (steps) => {
          // A limit of 1 must give the first match in list order, and a later step without a limit
          // must still get all of them, so a shortened result may not be reused as a full one.
          for (const [q, market, limited] of steps) {
            const expected = scan(q, market);
            expect(controller.searchVendors(q, market, limited ? 1 : undefined)).toEqual(
              limited ? expected.slice(0, 1) : expected,
            );
          }
        },
      ),
    );
  });

  it('searches the new list once the vendors change', () => {
    const controller = controllerOf();
    controller.vendors.value = [CachedVendorFull.fromJson({ id: '1', vendorName: 'Abel' }, 'c1')];
    expect(controller.searchVendors('abel')).toHaveLength(1);
    // The same query is now asked of another list. An answer remembered from the old one would
    // still contain Abel.
    controller.vendors.value = [CachedVendorFull.fromJson({ id: '2', vendorName: 'Bertha' }, 'c1')];
    expect(controller.searchVendors('abel')).toEqual([]);
    expect(controller.searchVendors('BERT', null, 1)).toHaveLength(1);
  });
});

describe('receipt batches', () => {
  it('allocates the next hundred numbers, and refuses offline or before registration', async () => {
    await signIn();
    const controller = controllerOf();
    await controller.initialize();
    expect(controller.activeBatch.value).toBeNull();

    expect(await controller.requestNewBatch()).toBe(true);
    expect(Snackbar.history.at(-1)).toMatchObject({
      title: 'Batch Allocated',
      message: 'Receipts 1\u2013100 are ready to issue.',
    });
    expect(controller.activeBatch.value).toMatchObject({ startNumber: 1, endNumber: 100, currentSequence: 1 });
    // A second request is allowed while the first batch is unused, and its range follows on
    // without a gap: 1 to 100, then 101 to 200.
    expect(await controller.requestNewBatch()).toBe(true);
    expect(controller.batches.value.map((b) => [b.startNumber, b.endNumber])).toEqual([
      [1, 100],
      [101, 200],
    ]);
    // The older batch still has numbers, so it stays the active one and the new batch waits behind
    // it.
    expect(controller.activeBatch.value?.startNumber).toBe(1);

    online.value = false;
    expect(await controller.requestNewBatch()).toBe(false);
    expect(Snackbar.history.at(-1)).toMatchObject({ title: 'Offline', role: 'warning' });

    online.value = true;
    // Only the server id is taken away while the network is up, so the refusal can only come from
    // the missing registration.
    controller.deviceInfo.value = { ...controller.deviceInfo.value!, serverDeviceId: null };
    expect(await controller.requestNewBatch()).toBe(false);
    expect(Snackbar.history.at(-1)).toMatchObject({
      title: 'Cannot Allocate Batch',
      message: 'Device is not yet registered with the server. Try refreshing while online.',
    });
  });

  it('shows the server’s refusal of an allocation', async () => {
    await signIn();
    const controller = controllerOf();
    await controller.initialize();
    await fault('/api/v1/receipt-batches/allocate', { status: 409, body: { message: 'No numbers left' } });
    expect(await controller.requestNewBatch()).toBe(false);
    // The server's own words, never its JSON.
    expect(Snackbar.history.at(-1)).toMatchObject({ title: 'Batch Allocation Failed', message: 'No numbers left' });
    expect(controller.isLoading.value).toBe(false);
    // An HTML page holds no message fit to show, so a fixed sentence with the status code takes
    // its place.
    await fault('/api/v1/receipt-batches/allocate', { status: 500, body: '<html>Bad gateway</html>' });
    expect(await controller.requestNewBatch()).toBe(false);
    expect(Snackbar.history.at(-1)?.message).toBe(
      'The server could not allocate a batch (error 500). Try again later.',
    );
  });

  it("a handset used in a second council is registered there and takes that council's batches", async () => {
    await signIn();
    const controller = controllerOf();
    await controller.initialize();
    expect(await controller.requestNewBatch()).toBe(true);
    // Only the session goes; the handset keeps its tables, with the device record and the batch of
    // the first council.
    await new UserDao().clearUser();

    // An officer of another council signs in while the handset is offline, and then it is online.
    const second = await signIn('officer@namadzi.demo', { reset: false });
    // Starting offline means that nothing can be registered for the second council yet.
    online.value = false;
    await controller.initialize();
    online.value = true;
    // The request has to settle the device first: the stored record belongs to the first council,
    // and only a registration in the second lets its numbers be allocated.
    expect(await controller.requestNewBatch()).toBe(true);
    expect(Snackbar.history.at(-1)).toMatchObject({ title: 'Batch Allocated' });
    expect(controller.activeBatch.value?.councilId).toBe(second.councilId);
    expect(controller.deviceInfo.value).toMatchObject({ councilId: second.councilId, status: 'ACTIVE' });
  });

  it('a refresh takes the server’s fields but never moves a counter back', async () => {
    await signIn();
    const controller = controllerOf();
    await controller.initialize();
    await controller.requestNewBatch();
    // Three receipts take the counter from 1 to 4, the next number to issue.
    for (let i = 0; i < 3; i++) await controller.issueOfflineReceipt(walkIn());
    expect(controller.activeBatch.value?.currentSequence).toBe(4);

    // Refreshing twice checks that the kept counter also survives being stored and merged again.
    await controller.refreshAll();
    await controller.refreshAll();
    expect(controller.activeBatch.value).toMatchObject({ startNumber: 1, currentSequence: 4 });
    // The table is checked besides the observable, because issuing takes its number from the
    // stored counter.
    expect(await new ReceiptBatchDao().getCurrentSequenceIfExists(controller.activeBatch.value!.id)).toBe(4);
  });

  it('after a reinstall the counter carries on past the last number the server received', async () => {
    const { councilId } = await signIn();
    const before = controllerOf();
    await before.initialize();
    await before.requestNewBatch();
    const receipts = [];
    // These receipts are uploaded below, so they name a market that came from the server instead
    // of the default `m1`.
    for (let i = 0; i < 5; i++)
      receipts.push((await before.issueOfflineReceipt(walkIn({ marketId: before.markets.value[0]!.id })))!);
    const api = new ApiService(new UserDao(), { baseUrl: () => server.url });
    // Tells the server about numbers 1 to 5. Once the tables are gone, it alone still knows that
    // they were used.
    await api.uploadOfflineSyncBatch(
      receipts[0]!.batchId,
      councilId,
      receipts.map((r) => OfflineMarketReceipt.toSyncPayload(r)),
    );
    const fingerprint = before.deviceInfo.value!.deviceFingerprint;

    // Every table is gone; only the device's identity came back.
    await useFreshDatabaseDir();
    await signIn('officer@chiuta.demo', { reset: false });
    // The old fingerprint lets the server recognise the handset and return its batch; a new one
    // would make it a different device.
    await new DeviceDao().saveDeviceInfo(DeviceInfoLocal.pending(fingerprint));
    const after = controllerOf();
    await after.initialize();
    // The highest number received was 5, so the counter resumes at 5 + 1 = 6. Starting at 1 again
    // would hand out five numbers twice.
    expect(after.activeBatch.value).toMatchObject({ startNumber: 1, currentSequence: 6 });
    expect((await after.issueOfflineReceipt(walkIn()))?.receiptNumber).toBe(6);
  });

  it('a refresh without a user id asks for no batches', async () => {
    await signIn();
    const controller = controllerOf();
    await controller.initialize();
    const db = await AppDatabase.instance;
    await db.run('UPDATE user_session SET user_id = NULL');
    // Counted after `initialize`, whose own requests came before the user id was removed.
    const before = server.lines.length;
    await controller._refreshBatchesFromServer();
    expect(server.lines.slice(before).some((l) => l.includes('/receipt-batches/my'))).toBe(false);
  });
});

describe('issuing offline receipts', () => {
  it('200 issues in a row from the batch 101–200 use each number once, then refuse', async () => {
    const { councilId, userId } = await signIn();
    // Offline, so running low cannot bring in a second batch and the range stays at exactly 100
    // numbers.
    online.value = false;
    const controller = controllerOf();
    // Both ends belong to the range, so 101 to 200 holds 100 numbers.
    await storeBatch(councilId, 101, 200);
    await controller.initialize();
    expect(controller.batchBand.value?.nextTag).toBe('Next: MKT-OL-2025-00000101');

    const first = await controller.issueOfflineReceipt(walkIn());
    expect(first).toMatchObject({
      receiptNumber: 101,
      formattedReceiptNo: 'MKT-2025-00000101',
      councilId,
      collectorUserId: userId,
      deviceId: controller.deviceInfo.value!.deviceFingerprint,
      syncStatus: 'PENDING_SYNC',
      vendorType: 'WALK_IN',
      vendorId: '',
      issuedAt: '2025-03-07T09:30:00.000',
    });
    expect(first!.clientRequestId).toMatch(/^offrec-[A-Za-z0-9]{10}$/);
    // The rest at once, as taps faster than the screen's guard would send them.
    const rest = await Promise.all(Array.from({ length: 199 }, () => controller.issueOfflineReceipt(walkIn())));
    // The first receipt took 101, so of the 199 calls started together 99 get the numbers 102 to
    // 200 and the other 100 get null.
    expect(rest.filter((r) => r !== null)).toHaveLength(99);
    expect(controller.batchBand.value?.leftText).toBe('0 of 100 left');
    expect(Snackbar.history.at(-1)).toMatchObject({
      title: 'Batch Exhausted',
      message: 'Receipt range 101-200 is used up. Request a new batch.',
    });

    const stored = await new OfflineReceiptDao().getAll();
    // Sorted first, since the order of the rows does not matter here. The result must be exactly
    // 101 to 200, with no gap and no repeat.
    expect(stored.map((r) => r.receiptNumber).sort((a, b) => a - b)).toEqual(
      Array.from({ length: 100 }, (_, i) => 101 + i),
    );
    expect(new Set(stored.map((r) => r.clientRequestId)).size).toBe(100);
    expect(controller.issuedReceipts.value).toHaveLength(100);
    // A used-up batch has its counter one past its end: 200 + 1 = 201.
    expect(await new ReceiptBatchDao().getCurrentSequenceIfExists('b101')).toBe(201);
    expect(await controller.issueOfflineReceipt(walkIn())).toBeNull();
  });

  it('keeps neither the receipt nor the counter when a write fails between them', async () => {
    const { councilId } = await signIn();
    online.value = false;
    // The row is really written before the throw, so an empty table afterwards shows that the
    // insert was undone, not merely skipped.
    class FailingAfterInsert extends OfflineReceiptDao {
      override async insert(...args: Parameters<OfflineReceiptDao['insert']>): Promise<void> {
        await super.insert(...args);
        throw new Error('database or disk is full');
      }
    }
    const controller = controllerOf({ receiptDao: new FailingAfterInsert() });
    await storeBatch(councilId, 101, 200);
    await controller.initialize();

    expect(await controller.issueOfflineReceipt(walkIn())).toBeNull();
    expect(Snackbar.history.at(-1)).toMatchObject({
      title: 'Cannot Issue Receipt',
      message: 'database or disk is full',
      role: 'error',
    });
    // Read through an ordinary DAO. A receipt without a moved counter would let 101 be issued
    // twice, and a moved counter without a receipt would leave a gap.
    expect(await new OfflineReceiptDao().getAll()).toEqual([]);
    expect(await new ReceiptBatchDao().getCurrentSequenceIfExists('b101')).toBe(101);
    // The published copies must agree with the table, so neither may run ahead of a write that was
    // rolled back.
    expect(controller.activeBatch.value?.currentSequence).toBe(101);
    expect(controller.issuedReceipts.value).toEqual([]);
  });

  it('says so when there is no batch, and issues from the stored counter, not a stale copy', async () => {
    const { councilId } = await signIn();
    online.value = false;
    const controller = controllerOf();
    await controller.initialize();
    expect(await controller.issueOfflineReceipt(walkIn())).toBeNull();
    expect(Snackbar.history.at(-1)).toMatchObject({ title: 'No Active Batch' });

    await storeBatch(councilId, 101, 200);
    await controller.refreshAll();
    // Another writer moved the counter on since the controller last read it.
    await storeBatch(councilId, 101, 200, { currentSequence: 150 });
    // The number comes from the table, 150, not from the 101 the controller last read; its copy
    // then catches up to 151.
    expect((await controller.issueOfflineReceipt(walkIn()))?.receiptNumber).toBe(150);
    expect(controller.activeBatch.value?.currentSequence).toBe(151);
  });
  it('issues nothing once the session has ended, and sends the officer to sign in', async () => {
    const { councilId } = await signIn();
    online.value = false;
    const controller = controllerOf();
    await storeBatch(councilId, 101, 200);
    await controller.initialize();
    // A background request met a 401 while the issue screen stayed open.
    await new UserDao().clearUser();

    // The batch still has all its numbers, so only the missing session can stop the issue. The
    // checks that follow make sure that no row was written and no number was spent.
    expect(await controller.issueOfflineReceipt(walkIn())).toBeNull();
    expect(Snackbar.history.at(-1)).toMatchObject({ title: 'Session Expired', role: 'error' });
    expect(Nav.currentRoute).toBe('/login');
    expect(await new OfflineReceiptDao().getAll()).toEqual([]);
    expect(await new ReceiptBatchDao().getCurrentSequenceIfExists('b101')).toBe(101);
    expect(controller.issuedReceipts.value).toEqual([]);
  });
});

describe('numbers left', () => {
  it('asks for the next batch by itself once when fewer than a tenth are left online', async () => {
    await signIn();
    const controller = controllerOf();
    await controller.initialize();
    await controller.requestNewBatch();
    // Ninety receipts leave 10 of 100, exactly a tenth. The rule is fewer than a tenth, so no
    // request has started yet.
    for (let i = 0; i < 90; i++) await controller.issueOfflineReceipt(walkIn());
    expect(controller.batchBand.value).toMatchObject({ leftText: '10 of 100 left', isLow: false, warning: null });
    expect(controller.lastAutoRequest).toBeNull();

    // The 91st receipt leaves 9 and crosses the limit.
    await controller.issueOfflineReceipt(walkIn());
    // This holds the promise of the automatic request, so awaiting it ensures that the allocation
    // is done before the batches are read.
    expect(await controller.lastAutoRequest).toBe(true);
    expect(controller.batches.value.map((b) => b.startNumber)).toEqual([1, 101]);
    // The band still counts the active batch alone, 9 of 100, but gives no warning now that a
    // second batch is in store.
    expect(controller.batchBand.value).toMatchObject({ leftText: '9 of 100 left', isLow: false, warning: null });

    const auto = controller.lastAutoRequest;
    await controller.issueOfflineReceipt(walkIn());
    // Compared by identity: 8 numbers left is still below the limit, yet the promise is the old
    // one, so no second request was started.
    expect(controller.lastAutoRequest).toBe(auto);
    expect(controller.batches.value).toHaveLength(2);
  });

  it('offline and low, warns instead, and asks once the device is back online', async () => {
    const { councilId } = await signIn();
    online.value = false;
    // The counter is the next number to issue, so 96 in the range 1 to 100 leaves 96, 97, 98, 99
    // and 100, which makes five.
    await storeBatch(councilId, 1, 100, { currentSequence: 96 });
    const controller = controllerOf();
    await controller.initialize();
    expect(controller.batchBand.value).toMatchObject({
      leftText: '5 of 100 left',
      isLow: true,
      warning: 'Only 5 receipt numbers left: request a batch while online',
    });
    expect(controller.numbersLeft).toBe(5);

    // Registered meanwhile; the return of the network starts the request.
    online.value = true;
    await controller.refreshAll();
    expect(await controller.lastAutoRequest).toBe(true);
    // The stored batch was never the server's, so the server's lowest free numbers may repeat it.
    expect(controller.batches.value).toHaveLength(2);
    expect(controller.batchBand.value?.warning).toBeNull();
  });
});

describe('after sign-in', () => {
  it('the login starts the one controller for good, and the next login reuses it', async () => {
    // This test signs in through the login itself and not through `signIn`, so it has to reset the
    // server on its own.
    await server.call('POST', '/__test/reset');
    // Put in the registry besides being handed to the login, so that lookups there reach the test
    // server as well.
    Registry.permanent(ApiService, new ApiService(new UserDao(), { baseUrl: () => server.url }));
    const login = new LoginController({ api: () => new ApiService(new UserDao(), { baseUrl: () => server.url }) });
    login.setIdentifier('officer@chiuta.demo');
    login.setPassword('Pelmora#2025');
    await login.login();
    const controller = Registry.find(MarketOfflineController);
    expect(controller.deviceInfo.value?.status).toBe('ACTIVE');
    expect(controller.markets.value.length).toBeGreaterThan(0);
    expect(Nav.currentRoute).toBe('/home');

    // The controller is registered for good, so this delete must leave it in place. Had it been
    // removed, the second login would have to build another and the identity check would fail.
    Registry.delete(MarketOfflineController);
    await login.login();
    expect(Registry.find(MarketOfflineController)).toBe(controller);
  });
});
