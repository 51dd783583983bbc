/*
 * Runs `SyncService` against a demo server started in-process, through the real fetch client and
 * real local DAOs, and checks three places after a run: the local tables, the server's database
 * and the live pending count. The server is started once and shared, while `beforeEach` gives a
 * fresh local database, resets the server and stores a new officer session. Requests made through
 * the app's `http` client land in `sent`, so a test can also assert that nothing went out. Test
 * set-up talks to the server through `server.call`, apart from a few helpers that use the app
 * client and clear `sent` afterwards. The three groups cover queued collections, gate admissions
 * with the live count, and offline receipts.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';
import { demoSignIn, type DemoSession } from '../../../test/demoSignIn';
import { TestServer, walkInCashBody } from '../../../server/src/testSupport';
import { Snackbar } from '@/core/feedback/Snackbar';
import { jsonEncode } from '@/core/format/jsonEncode';
import { DebugLog } from '@/core/log/DebugLog';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { fetchHttpClient } from '@/platform/http/fetchHttpClient';
import type { HttpClient } from '@/platform/http/types';
import { AppDatabase } from '@/data/local/AppDatabase';
import { CheckinDao } from '@/data/local/CheckinDao';
import { GateConflictDao } from '@/data/local/GateConflictDao';
import { MarketDao, type QueuedCollectionRow } from '@/data/local/MarketDao';
import { TakingsDao } from '@/data/local/TakingsDao';
import { UserDao } from '@/data/local/UserDao';
import { OfflineTicket } from '@/data/models/CheckinModel';
import { OfflineReceiptDao } from '@/data/local/OfflineReceiptDao';
import { type OfflineMarketReceipt } from '@/data/models/OfflineMarketReceipt';
import { LoginController } from '@/features/auth/controllers/LoginController';
import { MarketOfflineController, registeredVendorReceipt } from '@/core/offline/MarketOfflineController';
import { SyncUploadController } from '@/core/offline/SyncUploadController';
import { loadUnsentItems } from '@/features/sync/unsentItems';
import { Observable } from '@/core/state/Observable';

import { ApiService } from './ApiService';
import { ConnectivityService } from './ConnectivityService';
import { SyncService } from './SyncService';

// One case here has stalled until its time-out in two loaded runs of the whole suite, and never
// when run alone: a second try keeps CI honest about it (the first failure is still printed)
// while the cause is looked for.
jest.retryTimes(1, { logErrorsBeforeRetry: true });

const COLLECTIONS = '/api/v1/market/collections';
const CHECKIN_SYNC = '/api/v1/ticketing/checkin/sync';

/**
 * Assigned in `beforeAll`, so code built earlier must read this variable at call time and not copy
 * its value.
 */
let server: TestServer;
/** Every request the app sent in the current test: method, path and Authorization header. */
let sent: { path: string; authorization: string | undefined }[];

// The real fetch client, counting requests, with time-outs capped so a time-out costs 300 ms, not 30 s.
const http: HttpClient = {
  request: (request) => {
    // Logged before the request goes out, so one that is dropped or times out still counts as
    // sent.
    sent.push({ path: new URL(request.url).pathname, authorization: request.headers?.Authorization });
    // The cap only shortens: the default 30,000 ms becomes 300 ms, while a caller asking for 100
    // ms keeps 100. A test that wants a time-out must delay the answer by more than 300 ms.
    return fetchHttpClient.request({ ...request, timeoutMs: Math.min(request.timeoutMs, 300) });
  },
  // Byte requests pass straight through: they are neither logged in `sent` nor capped.
  requestBytes: (request) => fetchHttpClient.requestBytes(request),
};

type Session = DemoSession;
let session: Session;
let market: { marketId: string; sectionId: string; feeDefinitionId: string };
/**
 * Not reset between tests, so two calls of `walkIn` never draw the same id, even when a test is
 * tried a second time.
 */
let requestNumber = 0;

/**
 * Tests that want the app itself to act as this officer pass the session's `raw` to
 * `UserDao.saveUser`; a colleague who only talks to the server is not stored.
 */
const signIn = (identifier?: string, deviceFingerprint?: string): Promise<Session> =>
  demoSignIn(server, identifier, deviceFingerprint);

/** A walk-in cash collection as the markets screens queue it; `change` alters its fields. */
function walkIn(change: Record<string, unknown> = {}): Record<string, unknown> {
  // The counter goes up before it is used, so the first id is `pos-t00001` and the twelfth
  // `pos-t00012`. That leaves six characters after `pos-`, which is how the clash tests tell these
  // ids from the sixteen-character ones the app draws itself.
  return walkInCashBody(
    {
      councilId: session.councilId,
      collectorUserId: session.userId,
      market,
      day: server.today(),
      amount: 500,
      deviceId: 'AB12C',
      clientRequestId: `pos-t${String(++requestNumber).padStart(5, '0')}`,
    },
    change,
  );
}

/**
 * Aims at the collections POST by default; `fault` is spread last, so it may replace the method or
 * path too.
 */
const injectFault = (fault: Record<string, unknown>) =>
  server.call('POST', '/__test/faults', { body: { method: 'POST', path: COLLECTIONS, ...fault } });

/**
 * Reads the table itself with no filter on status or council, so rows that a run passes over are
 * still seen. The order by id lets tests compare whole lists.
 */
async function queueRows(): Promise<QueuedCollectionRow[]> {
  const db = await AppDatabase.instance;
  return db.all<QueuedCollectionRow>('SELECT * FROM offline_market_queue ORDER BY id');
}

/** How many collections the server holds under this client request id. */
const heldOnServer = (clientRequestId: string): number =>
  (
    server.server.app.db
      .prepare('SELECT COUNT(*) AS n FROM collections WHERE client_request_id = ?')
      .get(clientRequestId) as { n: number }
  ).n;

/**
 * The base URL is a function because the server's address is known only once `beforeAll` has run.
 * The token comes from the stored user, so saving another user changes who the next request is
 * sent as.
 */
const api = () => new ApiService(new UserDao(), { http, baseUrl: () => server.url });
const newService = () => new SyncService({ api });

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await closeDatabases();
});
// The order matters: the local database must be fresh before a user is saved in it, and the server
// must be reset before the sign-in, since the session and the market used by `walkIn` have to
// belong to the state the test runs on.
beforeEach(async () => {
  await useFreshDatabaseDir();
  await server.call('POST', '/__test/reset');
  Registry.reset();
  Nav.attach(createMemoryBackend('/home'));
  // Emptied in place, because the history is a property of `Snackbar` that outlives a test;
  // notices from an earlier one would spoil the count of "Session Expired".
  Snackbar.history.length = 0;
  session = await signIn();
  const markets = await server.call('GET', `/api/v1/market/setup/markets?councilId=${session.councilId}`, {
    token: session.token,
  });
  // Relies on the server's demo data holding at least one active market for the officer's council.
  market = (markets.json as (typeof market & { active: boolean })[]).find((m) => m.active)!;
  await new UserDao().saveUser(session.raw);
  // A new array, set last, so that `sent` starts empty for the test body.
  sent = [];
});
// Tests that call `DebugLog.capture` do not stop it themselves; it is ended here even when an
// assertion throws.
afterEach(() => {
  Snackbar.hide();
  DebugLog.stopCapture();
});

describe('SyncService, queued collections against the demo server', () => {
  type Case = {
    name: string;
    /** Prepares the server for the first row (its body given) and may change the session. */
    arrange?: (first: Record<string, unknown>) => Promise<unknown>;
    first?: Record<string, unknown>;
    /** The first row after the run: gone (sent), or its status and a part of its server_response. */
    expectFirst: 'gone' | { status: 'PENDING' | 'FAILED'; response?: RegExp };
    /** Whether the row queued after it was sent in the same run. */
    secondSent: boolean;
  };
  // The outcomes fall into three groups. A row the server holds is removed and the run goes on; a
  // 400 marks the row FAILED and the run goes on, since the next row may well be accepted; the
  // remaining answers leave the row PENDING and stop the run, so the second row is not tried.
  const cases: Case[] = [
    { name: '201: recorded', expectFirst: 'gone', secondSent: true },
    {
      name: '409: the server already holds it, so it counts as sent',
      // Posts the very same body first, under the same officer, so the app's own upload meets a
      // collection that already exists with its id and contents.
      arrange: (first) => server.call('POST', COLLECTIONS, { token: session.token, body: first }),
      expectFirst: 'gone',
      secondSent: true,
    },
    {
      name: '400: refused for good, with the answer kept',
      first: { amountPaid: 0 },
      expectFirst: { status: 'FAILED', response: /amountPaid/ },
      secondSent: true,
    },
    {
      name: '500: kept with the answer, and the run stops',
      arrange: () => injectFault({ status: 500, body: { message: 'Database is busy' } }),
      expectFirst: { status: 'PENDING', response: /Database is busy/ },
      secondSent: false,
    },
    {
      name: '429: kept, and the run stops',
      arrange: () => injectFault({ status: 429, body: { message: 'Slow down' } }),
      expectFirst: { status: 'PENDING', response: /Slow down/ },
      secondSent: false,
    },
    {
      name: 'a dropped connection: kept, and the run stops',
      // No HTTP answer arrives here, so what the row keeps is the text of the transport error,
      // which `send` carries over into its `AppException`.
      arrange: () => injectFault({ drop: true }),
      expectFirst: { status: 'PENDING', response: /connection/i },
      secondSent: false,
    },
    {
      // A captive portal or a broken proxy answers 200 with a page of its own: nothing was recorded.
      name: 'a 200 that is no collection: kept with the reason, and the run stops',
      arrange: () => injectFault({ malformed: true }),
      expectFirst: { status: 'PENDING', response: /could not be read/ },
      secondSent: false,
    },
    {
      // Nobody can tell whether it holds this collection: sent again later under the same id.
      name: 'a 409 that names no collection: kept with the reason, and the run stops',
      arrange: () => injectFault({ status: 409, body: { message: 'This collection is already recorded.' } }),
      expectFirst: { status: 'PENDING', response: /could not be read/ },
      secondSent: false,
    },
  ];

  it.each(cases)('$name', async ({ arrange, first: change, expectFirst, secondSent }) => {
    const first = walkIn(change);
    const second = walkIn();
    // Runs after the first body is built, because the 409 case needs its id, and before the sync,
    // so that the fault or the existing collection is in place when the upload arrives.
    await arrange?.(first);
    const dao = new MarketDao();
    await dao.enqueueCollection(first);
    await dao.enqueueCollection(second);
    const service = newService();

    await service.syncAll();

    const rows = await queueRows();
    const firstRow = rows.find((row) => row.client_request_id === first.clientRequestId);
    if (expectFirst === 'gone') {
      expect(firstRow).toBeUndefined();
      // A row leaving the queue is not proof enough: the money must be on the server, and exactly
      // once, which also shows that the 409 case added no second collection.
      expect(heldOnServer(first.clientRequestId as string)).toBe(1);
    } else {
      expect(firstRow?.status).toBe(expectFirst.status);
      if (expectFirst.response) expect(firstRow?.server_response).toMatch(expectFirst.response);
    }
    expect(heldOnServer(second.clientRequestId as string)).toBe(secondSent ? 1 : 0);
    // The second row must be in exactly one place: on the server and out of the queue, or still
    // queued and unknown to the server.
    expect(rows.some((row) => row.client_request_id === second.clientRequestId)).toBe(!secondSent);
    // The count follows the table: sent rows are gone; a refused one is still not on the server.
    expect(service.pendingCount.value).toBe(rows.length);
    expect(sent.every((request) => request.authorization === `Bearer ${session.token}`)).toBe(true);
  });

  it('a time-out after the server recorded it keeps the row; the next run gets 409 and the server holds it once', async () => {
    const body = walkIn();
    await new MarketDao().enqueueCollection(body);
    // The server commits first and then holds its answer for 1500 ms, well past the 300 ms cap, so
    // the app sees a time-out for a collection that was in fact recorded.
    await injectFault({ delayMs: 1500, afterCommit: true });
    const service = newService();

    const firstRun = await service.syncAll();
    // `unsent` counts what stays queued for a later run, as opposed to `failed`, which counts
    // refusals. The app cannot know that the server holds the collection, so it must not report
    // success yet.
    expect(firstRun).toEqual({ success: 0, failed: 0, unsent: 1 });
    expect((await queueRows())[0]).toMatchObject({
      status: 'PENDING',
      server_response: expect.stringMatching(/timeout/),
    });
    expect(heldOnServer(body.clientRequestId as string)).toBe(1);

    // Started after the first run, so the captured lines come from the second run alone.
    const lines = DebugLog.capture();
    const secondRun = await service.syncAll();
    // The row goes out again under its unchanged id, the server answers 409 for the same
    // collection, and that counts as a success. This is why a pending row must keep its id between
    // runs.
    expect(secondRun).toEqual({ success: 1, failed: 0, unsent: 0 });
    expect(lines.some((line) => line.endsWith('duplicate→synced'))).toBe(true);
    expect(await queueRows()).toEqual([]);
    expect(heldOnServer(body.clientRequestId as string)).toBe(1);
    expect(service.pendingCount.value).toBe(0);
  });

  it("a 409 naming a colleague's collection under the same id sends this one again under a new, longer id", async () => {
    const colleague = await signIn('mwayi.tembo@chiuta.demo');
    const mine = walkIn({ amountPaid: 500 });
    // A colleague's handset drew the same id for a walk-in of MWK 200 in the same market.
    const theirs = { ...mine, amountPaid: 200, collectorUserId: colleague.userId };
    // Makes sure the colleague's 200 is recorded before the sync; otherwise there would be no
    // clash and the app's own 500 would simply be accepted.
    expect((await server.call('POST', COLLECTIONS, { token: colleague.token, body: theirs })).status).toBe(201);
    await new MarketDao().enqueueCollection(mine);
    const lines = DebugLog.capture();

    expect(await newService().syncAll()).toEqual({ success: 1, failed: 0, unsent: 0 });

    expect(await queueRows()).toEqual([]);
    const held = server.server.app.db
      .prepare(
        'SELECT client_request_id, amount_paid, collector_user_id FROM collections WHERE device_code = ? ORDER BY amount_paid',
      )
      .all(mine.deviceId) as { client_request_id: string; amount_paid: number; collector_user_id: string }[];
    // Ordered by amount, the colleague's 200 comes first, untouched under the shared id, and the
    // officer's 500 follows under a fresh one. Treating this 409 as "already sent" would have lost
    // the 500 from the server's books.
    expect(held).toEqual([
      { client_request_id: mine.clientRequestId, amount_paid: 200, collector_user_id: colleague.userId },
      {
        client_request_id: expect.stringMatching(/^pos-[A-Za-z0-9]{16}$/),
        amount_paid: 500,
        collector_user_id: session.userId,
      },
    ]);
    expect(lines.some((line) => line.includes('id clash'))).toBe(true);
    // The day's cash on this handset counts the MWK 500, once.
    const takings = await new TakingsDao().ofDay(session.councilId, session.userId, server.today());
    // One entry of 500 shows that the change of id neither dropped the cash from the day's takings
    // nor counted it twice, although the queue row is gone by now.
    expect(takings.map((taking) => taking.amount)).toEqual([500]);
  });

  it('a clash whose new id reached the server but whose answer was lost is sent again under that id, held once', async () => {
    const colleague = await signIn('mwayi.tembo@chiuta.demo');
    const mine = walkIn({ amountPaid: 500 });
    const theirs = { ...mine, amountPaid: 200, collectorUserId: colleague.userId };
    await server.call('POST', COLLECTIONS, { token: colleague.token, body: theirs });
    await new MarketDao().enqueueCollection(mine);
    // Once the clash is answered, the server records the next request and its answer is lost.
    let armed = false;
    const losingTheResend: HttpClient = {
      ...http,
      request: async (request) => {
        // The real answer is awaited first, and the fault is set before that answer is handed
        // back. The app therefore learns of the clash only when the loss of its next request's
        // answer is already arranged. `armed` keeps this to the first 409.
        const response = await http.request(request);
        if (!armed && response.status === 409) {
          armed = true;
          await injectFault({ drop: true, afterCommit: true, count: 10 });
        }
        return response;
      },
    };
    const service = new SyncService({
      api: () => new ApiService(new UserDao(), { http: losingTheResend, baseUrl: () => server.url }),
    });

    expect(await service.syncAll()).toEqual({ success: 0, failed: 0, unsent: 1 });
    const [row] = await queueRows();
    // The queue row already carries the new id although the run ended without an answer. The id
    // has to be stored with the row; a run that drew another one later would record the same cash
    // twice.
    expect(row).toMatchObject({ status: 'PENDING', client_request_id: expect.stringMatching(/^pos-[A-Za-z0-9]{16}$/) });

    // Clears what is left of the fault, so the second run can receive an answer.
    await server.call('DELETE', '/__test/faults');
    expect(await service.syncAll()).toEqual({ success: 1, failed: 0, unsent: 0 });
    expect(heldOnServer(row!.client_request_id)).toBe(1);
    const ours = server.server.app.db
      .prepare('SELECT COUNT(*) AS n FROM collections WHERE collector_user_id = ? AND device_code = ?')
      .get(session.userId, mine.deviceId) as { n: number };
    // Counts by collector and device instead of by id, so a duplicate under some third id would
    // show up as 2.
    expect(ours.n).toBe(1);
  });

  it('401: keeps every row, stops, runs the session-expiry flow once, and the next sign-in sends them', async () => {
    const dao = new MarketDao();
    const bodies = [walkIn(), walkIn()];
    for (const body of bodies) await dao.enqueueCollection(body);
    await new CheckinDao().saveTickets('ev-1', [
      {
        ticketCode: 'T-1',
        customerName: 'A',
        ticketTypeName: 'Gate',
        checkedIn: false,
        synced: false,
        checkedInAt: null,
      },
    ] satisfies OfflineTicket[]);
    // Adds an admission to the two collections, so the test also covers what happens to the other
    // kind of queued work when the session ends.
    await new CheckinDao().markCheckedIn('ev-1', 'T-1');
    await server.call('POST', '/__test/expire-tokens');
    const service = newService();
    // The login controller below is not given this service, so it is put in the registry, where
    // the sign-in can work on the same instance.
    Registry.permanent(SyncService, service);

    await service.syncAll();

    expect((await queueRows()).map((row) => row.status)).toEqual(['PENDING', 'PENDING']);
    // One request in all: the first 401 ends the run, and neither the second collection nor the
    // admission is tried with the expired token.
    expect(sent.map((request) => request.path)).toEqual([COLLECTIONS]);
    expect(Snackbar.history.filter((shown) => shown.title === 'Session Expired')).toHaveLength(1);
    expect(await new UserDao().getToken()).toBeNull();
    expect(Nav.currentRoute).toBe('/login');
    // Two collections and one admission. They are still counted after the expiry flow has removed
    // the stored token.
    expect(service.pendingCount.value).toBe(3);

    // Signing in again sends what the expiry left behind.
    const login = new LoginController({
      api,
      initializeOfflineReceipting: () => Promise.resolve(),
    });
    login.setIdentifier('officer@chiuta.demo');
    login.setPassword('Pelmora#2025');
    await login.login();
    // The upload that follows a sign-in is waited for by its effects. Both conditions are needed,
    // as the count may reach 0 while the run is still finishing.
    await waitFor(() => service.pendingCount.value === 0 && !service.isSyncing.value);
    expect(await queueRows()).toEqual([]);
    for (const body of bodies) expect(heldOnServer(body.clientRequestId as string)).toBe(1);
  });

  it("never sends a council's collections or admissions under another council's session", async () => {
    const chiuta = walkIn();
    await new MarketDao().enqueueCollection(chiuta);
    await new CheckinDao().saveTickets('ev-chiuta', [
      {
        ticketCode: 'T-9',
        customerName: 'A',
        ticketTypeName: 'Gate',
        checkedIn: false,
        synced: false,
        checkedInAt: null,
      },
    ]);
    await new CheckinDao().markCheckedIn('ev-chiuta', 'T-9');
    const db = await AppDatabase.instance;
    // `saveTickets` is given just an event id, so this cached event is what ties the admission to
    // the first officer's council.
    await db.run(
      `INSERT INTO cached_events (id, council_id, title, category, venue_name, start_time, status, created_at, raw_json, cached_at)
       VALUES ('ev-chiuta', ?, 'Derby', 'FOOTBALL', 'Stadium', '2025-03-07T15:00:00', 'ON_SALE', '2025-03-01T00:00:00', '{}', '2025-03-07T08:00:00')`,
      [session.councilId],
    );
    const other = await signIn('officer@namadzi.demo');
    // Guards the premise: with two officers of one council the assertions below would mean
    // nothing.
    expect(other.councilId).not.toBe(session.councilId);
    await new UserDao().saveUser(other.raw);
    const service = newService();

    await service.syncAll();
    await service._refreshPendingCount();

    expect(sent).toEqual([]);
    // The other council's work is left out of this officer's count, yet the queue row stays
    // PENDING, so it is hidden and not lost.
    expect(service.pendingCount.value).toBe(0);
    expect((await queueRows()).map((row) => row.status)).toEqual(['PENDING']);

    // The council's own officer signs in again: now it goes.
    await new UserDao().saveUser(session.raw);
    // Two successes: the one collection and the one admission, both held back until the council's
    // own session was stored again.
    expect(await service.syncAfterSignIn()).toEqual({ success: 2, failed: 0, unsent: 0 });
    expect(heldOnServer(chiuta.clientRequestId as string)).toBe(1);
  });

  it("sends an officer's queued cash after a colleague of the same council signs in, filed under its own collector", async () => {
    // Both sign in on the same registered handset: the officer registered it, the colleague names it.
    const handset = await server.call('POST', '/api/v1/devices/register', {
      token: session.token,
      body: {
        councilId: session.councilId,
        deviceFingerprint: 'DEV-SHARED01-ANDROID',
        assignedToUserId: session.userId,
      },
    });
    expect(handset.status).toBe(201);
    const queued = walkIn();
    await new MarketDao().enqueueCollection(queued);
    const colleague = await signIn('mwayi.tembo@chiuta.demo', 'DEV-SHARED01-ANDROID');
    expect(colleague.councilId).toBe(session.councilId);
    await new UserDao().saveUser(colleague.raw);

    expect(await newService().syncAll()).toEqual({ success: 1, failed: 0, unsent: 0 });

    const held = server.server.app.db
      .prepare('SELECT collector_user_id FROM collections WHERE client_request_id = ?')
      .all(queued.clientRequestId) as { collector_user_id: string }[];
    // The collector comes from the queued body, fixed when the cash was taken, while the token is
    // that of whoever is signed in now. The council is the same, so the upload is allowed, and the
    // cash stays with the officer who took it.
    expect(held).toEqual([{ collector_user_id: session.userId }]);
    expect(sent.map((request) => request.authorization)).toEqual([`Bearer ${colleague.token}`]);
  });

  it('without a stored session sends nothing at all and marks nothing', async () => {
    await new MarketDao().enqueueCollection(walkIn());
    await new UserDao().clearUser();
    const service = newService();

    // All zeros although one row waits: the run ends before it looks at the queue, so the row is
    // not even reported as unsent. `isSyncing` must be false afterwards, or later runs would be
    // turned away.
    expect(await service.syncAll()).toEqual({ success: 0, failed: 0, unsent: 0 });

    expect(sent).toEqual([]);
    expect((await queueRows()).map((row) => row.status)).toEqual(['PENDING']);
    expect(service.isSyncing.value).toBe(false);
  });

  it('two triggers in the same instant (back online and a banner tap) start one run', async () => {
    const bodies = [walkIn(), walkIn()];
    for (const body of bodies) await new MarketDao().enqueueCollection(body);
    // Borrows the type of the constructor's second parameter. The stub reports no network and no
    // changes, so the switch to online happens only where the test sets it.
    const offline: ConstructorParameters<typeof ConnectivityService>[1] = {
      connectivity: {
        currentKinds: () => Promise.resolve(['none']),
        onChange: () => () => {},
        lookup: () => Promise.resolve([]),
      },
    };
    const connectivity = Registry.permanent(ConnectivityService, new ConnectivityService(false, offline));
    const service = Registry.permanent(SyncService, newService());
    // Waits for the first count, so that the later wait for 0 cannot be met by a count that was
    // not yet taken.
    await waitFor(() => service.pendingCount.value === 2);

    // Setting the value starts the background run at once. The tap on the next line finds it in
    // progress and returns zeros instead of sending the same two rows again.
    connectivity.isOnline.value = true;
    const tap = service.syncAll();
    expect(await tap).toEqual({ success: 0, failed: 0, unsent: 0 });
    await waitFor(() => !service.isSyncing.value && service.pendingCount.value === 0);

    expect(sent.filter((request) => request.path === COLLECTIONS)).toHaveLength(2);
    for (const body of bodies) expect(heldOnServer(body.clientRequestId as string)).toBe(1);
  });

  it('sends the body the online collection sends, money written as a real number', async () => {
    await new MarketDao().enqueueCollection(walkIn({ amountPaid: 1500 }));
    const [row] = await queueRows();
    // Compares the encoded text and not an object, so key order, explicit nulls and number format
    // are all pinned. 1500 must come out as `1500.0`, which `JSON.stringify` would write as
    // `1500`; hence `jsonEncode`.
    expect(jsonEncode(newService()._rowToPayload(row!))).toBe(
      `{"councilId":"${session.councilId}","marketId":"${market.marketId}","sectionId":"${market.sectionId}",` +
        `"vendorId":null,"vendorType":"WALK_IN","payerName":null,"payerPhoneNumber":null,` +
        `"payerDescription":"Cash Payment","feeDefinitionId":"${market.feeDefinitionId}",` +
        `"collectionDate":"${row!.collection_date}","coverageStartDate":"${row!.coverage_start}",` +
        `"coverageEndDate":"${row!.coverage_end}","amountPaid":1500.0,"paymentMode":"CASH",` +
        `"collectorUserId":"${session.userId}","sourceChannel":"MOBILE_APP","deviceId":"AB12C",` +
        `"clientRequestId":"${row!.client_request_id}"}`,
    );
  });
});

describe('SyncService, admissions and the live count', () => {
  // Takes the first public event with enough tickets, saves them on the handset and admits as many
  // as there are entries in `codes`. The letters passed in are placeholders for the number wanted;
  // the real codes are in the result.
  async function admitted(codes: string[]): Promise<{ eventId: string; codes: string[] }> {
    const events = await server.call('GET', `/api/v1/ticketing/events/public?councilId=${session.councilId}`, {
      token: session.token,
    });
    // The list may come bare or wrapped in an object under `content`; both are accepted.
    const list = (Array.isArray(events.json) ? events.json : events.json.content) as { id: string }[];
    for (const event of list) {
      const tickets = await api().checkinDownloadTickets(event.id);
      if (tickets.length < codes.length) continue;
      const offline = tickets.map((ticket) => OfflineTicket.fromJson(ticket));
      await new CheckinDao().saveTickets(event.id, offline);
      const picked = offline
        .filter((ticket) => !ticket.checkedIn)
        .slice(0, codes.length)
        .map((t) => t.ticketCode);
      for (const code of picked) await new CheckinDao().markCheckedIn(event.id, code);
      // The ticket download went through the counting client, so it is cleared from the log here.
      sent = [];
      return { eventId: event.id, codes: picked };
    }
    throw new Error('no event with enough tickets');
  }

  it('codes named in "errors" stay unsent; the others are marked sent', async () => {
    const { eventId, codes } = await admitted(['a', 'b', 'c']);
    await server.call('POST', '/__test/faults', {
      body: {
        method: 'POST',
        path: CHECKIN_SYNC,
        status: 200,
        body: { totalReceived: 3, successfullyCheckedIn: 2, errors: { [codes[1]!]: 'Could not be recorded just now' } },
      },
    });
    const service = newService();

    // Three codes go up and one is named in `errors`: 3 - 1 = 2 sent, 1 failed. The status is 200,
    // so the body has to be read code by code; going by the status alone would mark the refused
    // ticket as sent.
    expect(await service.syncAll()).toEqual({ success: 2, failed: 1, unsent: 0 });

    expect(await new CheckinDao().getUnsyncedCodes(eventId)).toEqual([codes[1]]);
    expect(service.pendingCount.value).toBe(1);
  });

  it("keeps the tickets another officer admitted first for the gate's Conflicts, and marks all sent", async () => {
    const { eventId, codes } = await admitted(['a', 'b']);
    const colleague = await signIn('mwayi.tembo@chiuta.demo');
    // The colleague reports the first ticket before this handset does, so this officer's own
    // admission of it reaches the server second.
    await server.call('POST', CHECKIN_SYNC, { token: colleague.token, body: { ticketCodes: [codes[0]] } });

    // Both count as sent, the conflicting one too: sending it again would change nothing, so it
    // leaves the queue and is kept as a conflict instead.
    expect(await newService().syncAll()).toEqual({ success: 2, failed: 0, unsent: 0 });

    expect(await new CheckinDao().getUnsyncedCodes(eventId)).toEqual([]);
    const kept = await new GateConflictDao().list({ councilId: session.councilId, userId: session.userId }, eventId);
    expect(kept).toEqual([
      expect.objectContaining({ ticketCode: codes[0], firstCheckedInById: colleague.userId, byThisOfficer: false }),
    ]);
  });

  it('counts at once when a collection is queued or refused, a ticket admitted or reported', async () => {
    const { eventId, codes } = await admitted(['a']);
    const service = Registry.permanent(SyncService, newService());
    // The count is traced through the test: 1 for the admission, 2 with a queued collection, still
    // 1 when the ticket is reported and the collection is refused, then 2 again once another is
    // queued beside the retried one.
    await waitFor(() => service.pendingCount.value === 1);

    const localId = await new MarketDao().enqueueCollection(walkIn());
    await waitFor(() => service.pendingCount.value === 2);

    // Refused, it is still money the server does not hold: counted until it is sent or discarded.
    await new MarketDao().markCollectionFailed(localId, '{"message":"refused"}');
    await new CheckinDao().markSynced(eventId, codes);
    await waitFor(() => service.pendingCount.value === 1);
    expect(await new MarketDao().retryCollection(localId)).toBe(true);
    await new MarketDao().enqueueCollection(walkIn());
    await waitFor(() => service.pendingCount.value === 2);
    // Following the tables must not start an upload by itself.
    expect(sent).toEqual([]);
  });
});

/** Waits (up to 5 s) until `condition` holds, for work the code under test does not hand back. */
async function waitFor(condition: () => boolean): Promise<void> {
  const end = Date.now() + 5000;
  // The condition is tested before the deadline, so one that already holds returns without a
  // delay, and one that comes true during the last pause still passes.
  while (!condition()) {
    // Throwing makes the test fail with a clear reason instead of hanging until the runner's own
    // limit.
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

describe('SyncService, offline receipts', () => {
  const UPLOAD = '/api/v1/offline-sync/upload';

  /** Receipts issued on this handset from a batch the server allocated, as the issue screen issues them. */
  async function issueReceipts(count: number): Promise<OfflineMarketReceipt[]> {
    // Told it is online, because a batch of receipts must be requested from the server before any
    // can be issued offline.
    const offline = new MarketOfflineController({ api: api(), online: new Observable(true) });
    await offline.initialize();
    expect(await offline.requestNewBatch()).toBe(true);
    // This market comes from the controller's downloaded data and shadows the outer `market`,
    // which belongs to the walk-in bodies.
    const market = offline.markets.value[0]!;
    const fee = offline.feeFor(market.id, null)!;
    const vendors = offline.searchVendors('', market.id, count);
    const receipts: OfflineMarketReceipt[] = [];
    for (let i = 0; i < count; i++) {
      const input = registeredVendorReceipt(market, fee, vendors[i]!, server.today());
      // Issued one after another, each awaited. The vendor list must hold at least `count`
      // entries, as each receipt goes to a different vendor.
      receipts.push((await offline.issueOfflineReceipt(input))!);
    }
    // Fetching the set-up data and the batch used the counting client, so the log is cleared
    // before the test proper.
    sent = [];
    return receipts;
  }
  /** The client request ids in the upload requests sent so far, once per request that carried them. */
  const uploadedIds = (): string[] => uploadBodies.flatMap((body) => body.receipts.map((r) => r.clientRequestId));
  let uploadBodies: { receipts: { clientRequestId: string }[] }[];
  const spying: HttpClient = {
    request: (request) => {
      // At this level the body is already encoded text, so it is parsed back to read the ids. The
      // request then goes on through `http`, which logs and caps it as usual.
      if (new URL(request.url).pathname === UPLOAD && typeof request.body === 'string')
        uploadBodies.push(JSON.parse(request.body));
      return http.request(request);
    },
    requestBytes: (request) => http.requestBytes(request),
  };
  const spyingApi = () => new ApiService(new UserDao(), { http: spying, baseUrl: () => server.url });

  beforeEach(async () => {
    uploadBodies = [];
    // Runs after the outer `beforeEach`, so the server reset there cannot undo this setting.
    await server.call('POST', '/__test/sync-jobs', { body: { completeAtUpload: true } });
  });
  afterEach(() => server.call('POST', '/__test/sync-jobs', { body: { completeAtUpload: false } }));

  it('counts waiting receipts as every other list does, and uploads them by itself', async () => {
    const receipts = await issueReceipts(2);
    await new MarketDao().enqueueCollection(walkIn());
    const service = Registry.permanent(SyncService, new SyncService({ api: spyingApi }));
    // Two receipts and one collection. `loadUnsentItems` must give the same 3, or the banner and
    // the list of unsent items would disagree.
    await waitFor(() => service.pendingCount.value === 3);
    expect((await loadUnsentItems()).itemCount).toBe(3);

    expect(await service.syncAll()).toEqual({ success: 3, failed: 0, unsent: 0 });
    for (const receipt of receipts) expect(heldOnServer(receipt.clientRequestId)).toBe(1);
    // Sorted on both sides because the upload order is not part of the check. A receipt sent twice
    // would appear twice and break the equality.
    expect(uploadedIds().sort()).toEqual(receipts.map((r) => r.clientRequestId).sort());
    await waitFor(() => service.pendingCount.value === 0);
    expect((await loadUnsentItems()).itemCount).toBe(0);
  });

  it('"Upload All" and the background run at the same moment send each receipt once', async () => {
    const receipts = await issueReceipts(3);
    const service = new SyncService({ api: spyingApi });
    const screen = new SyncUploadController({ api: spyingApi(), online: new Observable(true) });
    // Three triggers compete for the same receipts: two background runs and the screen's own
    // upload. Either path may do the work, so the test looks at the ids that went out and not at
    // the returned counts.
    await Promise.all([service.syncAll(), screen.uploadAllPending(), service.syncAll()]);
    // Upload status may still be polled after the upload itself returns; the stored statuses are
    // read once that has ended.
    await screen.pollsRunning;
    screen.onClose();

    expect(uploadedIds().sort()).toEqual(receipts.map((r) => r.clientRequestId).sort());
    expect((await new OfflineReceiptDao().getAll()).map((r) => r.syncStatus)).toEqual(['SYNCED', 'SYNCED', 'SYNCED']);
  });

  it('without a session uploads nothing, and counts what waits', async () => {
    await issueReceipts(1);
    await new UserDao().clearUser();
    await new UserDao().saveUser({ ...session.raw, token: '' });
    const service = new SyncService({ api: spyingApi });
    expect(await service.syncAll()).toEqual({ success: 0, failed: 0, unsent: 0 });
    expect(uploadBodies).toEqual([]);
    // Refreshed by hand before reading. The receipt still counts as 1, so an officer without a
    // session can see that something waits.
    await service._refreshPendingCount();
    expect(service.pendingCount.value).toBe(1);
  });
});
