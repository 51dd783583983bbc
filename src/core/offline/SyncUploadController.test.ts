/*
 * Runs the upload of stored offline receipts end to end, with the app's own tables and fetch
 * client against a demo server whose faults, clock and job timing the tests steer. A test
 * typically allocates batches, stores a session, inserts receipts straight into the table and
 * starts an upload. The outcome is then read from the stored receipt states, the controller's
 * observables, the recorded request bodies and the server's own collections. The session has to be
 * stored before an upload, because its council decides which receipts go out. Two later groups do
 * without the demo server's jobs: one recomputes a batch's status from its receipts, the other
 * feeds scripted job answers.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';
import { demoSignIn, type DemoSession } from '../../../test/demoSignIn';
import { TestServer } from '../../../server/src/testSupport';
import { startScriptedServer, type ScriptedServer } from '../../../test/scriptedServer';
import { Snackbar } from '@/core/feedback/Snackbar';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { Observable } from '@/core/state/Observable';
import { fetchHttpClient } from '@/platform/http/fetchHttpClient';
import type { HttpClient } from '@/platform/http/types';
import { OfflineReceiptDao } from '@/data/local/OfflineReceiptDao';
import { ReceiptBatchDao } from '@/data/local/ReceiptBatchDao';
import { UserDao } from '@/data/local/UserDao';
import { type OfflineMarketReceipt } from '@/data/models/OfflineMarketReceipt';
import { ReceiptBatchLocal } from '@/data/models/ReceiptBatchLocal';

import { MarketOfflineController, registeredVendorReceipt } from './MarketOfflineController';
import { SyncUploadController } from './SyncUploadController';
import { formatReceiptNo } from './receiptNumberText';

/**
 * The recording client, the injected faults and the scripted answers all match on this path, so it
 * has to equal the one the app posts to. Otherwise `uploads` stays empty and no fault strikes.
 */
const UPLOAD = '/api/v1/offline-sync/upload';

/**
 * One server serves the whole run of tests; its state is reset over HTTP before each test instead
 * of starting it again.
 */
let server: TestServer;
/** The upload requests the app sent in the current test: their bodies. */
let uploads: { councilId: string; batchId: string; receipts: { receiptNumber: number; clientRequestId: string }[] }[];

// The real fetch client, keeping each upload's body.
const http: HttpClient = {
  // The body is kept before the request goes out, so an upload whose connection drops or whose
  // answer is useless still counts in `uploads`.
  request: (request) => {
    // Only the path is compared, not the host, so the same client records uploads to the demo
    // server and to the scripted one.
    if (new URL(request.url).pathname === UPLOAD && typeof request.body === 'string')
      uploads.push(JSON.parse(request.body));
    return fetchHttpClient.request(request);
  },
  requestBytes: (request) => fetchHttpClient.requestBytes(request),
};

type Officer = DemoSession;
/** What a council's receipts are issued against: a batch on the server and the handset, a market and a fee. */
type Setup = { officer: Officer; batches: ReceiptBatchLocal[]; marketId: string; feeId: string; amount: number };

const receiptDao = new OfflineReceiptDao();
const batchDao = new ReceiptBatchDao();
/**
 * Counts on through the whole run and is not reset between tests, so no two receipts share a
 * client request id. It also supplies the milliseconds of `issuedAt`, which sort correctly as text
 * up to 999; the three reconciliation cases alone use 300 of them.
 */
let issued = 0;

const signIn = (identifier: string, deviceFingerprint?: string): Promise<Officer> =>
  demoSignIn(server, identifier, deviceFingerprint);

/** Makes `identifier` the signed-in officer of the handset. */
async function useSession(officer: Officer): Promise<void> {
  // The controllers look the session up through the same DAO, so calling this in mid-test changes
  // whose council the next upload works for.
  await new UserDao().saveUser(officer.raw);
}

/** Registers this handset with the officer's council and allocates `sizes.length` batches, stored as the app stores them. */
async function setUpCouncil(identifier: string, sizes: number[] = [100]): Promise<Setup> {
  const officer = await signIn(identifier);
  // The fingerprint keeps only the letters and digits of the identifier, for example
  // DEV-officerchiutademo. The two-council test signs a colleague in with exactly that literal, so
  // a change of this rule must be made there too.
  const device = await server.call('POST', '/api/v1/devices/register', {
    token: officer.token,
    body: {
      councilId: officer.councilId,
      deviceFingerprint: `DEV-${identifier.replace(/[^A-Za-z0-9]/g, '')}`,
      assignedToUserId: officer.userId,
    },
  });
  const batches: ReceiptBatchLocal[] = [];
  for (const size of sizes) {
    // Ranges follow one another without a gap: sizes [100, 100] give 1 to 100 and then 101 to 200.
    // With no batch yet the maximum is 0, so the first range starts at 1.
    const top = batches.reduce((max, b) => Math.max(max, b.endNumber), 0);
    const res = await server.call('POST', '/api/v1/receipt-batches/allocate', {
      token: officer.token,
      body: {
        councilId: officer.councilId,
        deviceId: device.json.id,
        allocatedToUserId: officer.userId,
        startNumber: top + 1,
        endNumber: top + size,
      },
    });
    // The answer takes the same way into the table as in the app's own allocation: `fromJson`,
    // then `upsertBatch`. The handset and the server therefore hold the batch under the same id.
    const batch = ReceiptBatchLocal.fromJson(res.json);
    await batchDao.upsertBatch(batch);
    batches.push(batch);
  }
  // Receipts are issued in the officer's own market, with its daily fee.
  const markets = await server.call('GET', `/api/v1/market/setup/markets?councilId=${officer.councilId}`, {
    token: officer.token,
  });
  // Takes the first market listed; the demo data must give each council used here at least one, or
  // reading its fields below throws.
  const market = (markets.json as { marketId: string; feeDefinitionId: string; defaultAmount: number }[])[0]!;
  return { officer, batches, marketId: market.marketId, feeId: market.feeDefinitionId, amount: market.defaultAmount };
}

/** A receipt issued on the handset from `batch` with `number`, stored waiting; `change` alters it. */
async function issue(
  setup: Setup,
  batch: ReceiptBatchLocal,
  number: number,
  change: Partial<OfflineMarketReceipt> = {},
): Promise<OfflineMarketReceipt> {
  // The day is asked of the server rather than of the local clock, so the receipt is dated by the
  // side that judges it.
  const today = server.today();
  issued += 1;
  // The receipt does not pass through the app's issuing code, so a test can choose numbers out of
  // order, a state such as UPLOADING, or a market that does not exist. `change` is spread last and
  // therefore wins over every default.
  const receipt: OfflineMarketReceipt = {
    clientRequestId: `offrec-t${String(issued).padStart(9, '0')}`,
    batchId: batch.id,
    councilId: setup.officer.councilId,
    receiptNumber: number,
    formattedReceiptNo: formatReceiptNo(number, today),
    vendorId: '',
    vendorNumber: null,
    vendorName: `Payer ${issued}`,
    vendorType: 'WALK_IN',
    marketId: setup.marketId,
    marketName: 'Market',
    sectionId: null,
    sectionName: null,
    feeDefinitionId: setup.feeId,
    feeName: 'Daily',
    amount: setup.amount,
    payerName: `Payer ${issued}`,
    payerPhone: null,
    collectionDate: today,
    coverageStart: today,
    coverageEnd: today,
    syncStatus: 'PENDING_SYNC',
    errorMessage: null,
    collectorUserId: setup.officer.userId,
    deviceId: 'DEV-test',
    // Issue order is the order of these calls.
    issuedAt: `${today}T08:00:00.${String(issued).padStart(3, '0')}`,
    ...change,
  };
  await receiptDao.insert(receipt);
  return receipt;
}

/**
 * Reads the row back from the table, because the object returned by `issue` is a snapshot from the
 * time of insertion and does not follow later state changes.
 */
const stateOf = async (receipt: OfflineMarketReceipt) => {
  const stored = (await receiptDao.getByClientRequestId(receipt.clientRequestId))!;
  return { status: stored.syncStatus, error: stored.errorMessage };
};
/**
 * The states come back in the order of the receipts passed in, whatever order the reads finish in,
 * so expectations can be written position by position.
 */
const statesOf = (receipts: OfflineMarketReceipt[]) => Promise.all(receipts.map(stateOf));

/** How many collections the server holds under this client request id. */
const heldOnServer = (clientRequestId: string): number =>
  (
    server.server.app.db
      .prepare('SELECT COUNT(*) AS n FROM collections WHERE client_request_id = ?')
      .get(clientRequestId) as { n: number }
  ).n;

/**
 * When on, the upload's own answer already carries the finished job. When off, the job stays open
 * until the server's clock is advanced, which is what the polling tests need.
 */
const completeJobsAtUpload = (on: boolean) =>
  server.call('POST', '/__test/sync-jobs', { body: { completeAtUpload: on } });
/**
 * The fault is used up by one upload: the retry tests inject it once and count on the following
 * request getting through.
 */
const injectFault = (fault: Record<string, unknown>) =>
  server.call('POST', '/__test/faults', { body: { method: 'POST', path: UPLOAD, ...fault } });

const api = () => new ApiService(new UserDao(), { http, baseUrl: () => server.url });
let controllers: SyncUploadController[];
function newController(options: ConstructorParameters<typeof SyncUploadController>[0] = {}): SyncUploadController {
  // Unless a test passes its own `inFlight`, the controller recognises requests that other
  // controllers of this process have under way; the restart test depends on both cases. The short
  // poll interval keeps waiting tests quick, and `options` comes last so that a test can override
  // any default.
  const controller = new SyncUploadController({
    api: api(),
    online: new Observable(true),
    pollIntervalMs: 50,
    ...options,
  });
  // Remembered so that `afterEach` can close it and wait for its polls, even when the test fails
  // half way.
  controllers.push(controller);
  return controller;
}

/**
 * Checks at least once, then every 20 ms. The deadline is looked at only after a failed check, so
 * a condition that holds late but is seen in time for that check still passes.
 */
async function until(check: () => Promise<boolean>, what: string, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await closeDatabases();
});
beforeEach(async () => {
  await useFreshDatabaseDir();
  await server.call('POST', '/__test/reset');
  Registry.reset();
  Nav.attach(createMemoryBackend('/home'));
  // Empties the array in place, since the snackbar code and the tests hold the same one.
  Snackbar.history.length = 0;
  uploads = [];
  controllers = [];
});
afterEach(async () => {
  // Closing comes first, then the wait for polls still running. A poll left over could otherwise
  // write into the tables of the next test, after the database directory has been changed.
  for (const controller of controllers) controller.onClose();
  await Promise.all(controllers.map((controller) => controller.pollsRunning));
  Snackbar.hide();
});

describe('SyncUploadController against the demo server', () => {
  it('sends batch A before batch B, each in its own request under its council, receipts in rising number', async () => {
    const setup = await setUpCouncil('officer@chiuta.demo', [100, 100]);
    const [a, b] = setup.batches as [ReceiptBatchLocal, ReceiptBatchLocal];
    await useSession(setup.officer);
    await completeJobsAtUpload(true);
    // A's receipts are issued first, though not in number order; B's come after.
    const receipts = [
      await issue(setup, a, 3),
      await issue(setup, a, 1),
      await issue(setup, b, 101),
      await issue(setup, a, 2),
    ];

    const controller = newController();
    await controller.uploadAllPending();

    // Receipt 2 was issued after 101, yet it travels with batch A: receipts are grouped by batch
    // first and sorted by number within it.
    expect(uploads.map((u) => [u.councilId, u.batchId, u.receipts.map((r) => r.receiptNumber)])).toEqual([
      [setup.officer.councilId, a.id, [1, 2, 3]],
      [setup.officer.councilId, b.id, [101]],
    ]);
    expect((await statesOf(receipts)).map((s) => s.status)).toEqual(['SYNCED', 'SYNCED', 'SYNCED', 'SYNCED']);
    expect(receipts.map((r) => heldOnServer(r.clientRequestId))).toEqual([1, 1, 1, 1]);
    // Three of A's hundred numbers are synced, so the batch is only partly done although no
    // receipt of it is waiting.
    expect((await batchDao.getBatchById(a.id))!.status).toBe('PARTIAL_SYNC');
    expect(controller.pendingReceipts.value).toEqual([]);
    expect(controller.jobs.value.map((job) => job.status)).toEqual(['COMPLETED', 'COMPLETED']);
    expect(Snackbar.history.at(-1)).toMatchObject({
      title: 'Upload Complete',
      message: '2 batch(es) uploaded, 0 failed',
      durationMs: 5000,
    });

    // A second run finds nothing to send and makes no request, so the count of uploads stays at 2.
    await controller.uploadAllPending();
    expect(Snackbar.history.at(-1)).toMatchObject({ title: 'Nothing to Upload' });
    expect(uploads).toHaveLength(2);
  });

  // Each request failure leaves the receipts failed with the error to show, and the next "Upload
  // All" sends them again; the server records each once, also when it had recorded them already.
  it.each([
    ['the connection dropped after the server recorded the upload', { drop: true, afterCommit: true }, /network/i],
    ['the connection dropped before an answer', { drop: true }, /network/i],
    ['a 503 answer', { status: 503 }, /^Exception: Injected failure \(status 503\)\.$/],
    ['an answer that is not JSON', { malformed: true }, /Invalid JSON from server/],
  ])('%s: failed, shown, sent again by the next Upload All and held once', async (_name, fault, error) => {
    const setup = await setUpCouncil('officer@chiuta.demo');
    await useSession(setup.officer);
    await completeJobsAtUpload(true);
    const receipts = [await issue(setup, setup.batches[0]!, 1), await issue(setup, setup.batches[0]!, 2)];
    await injectFault(fault);

    const controller = newController();
    await controller.uploadAllPending();
    const failed = await statesOf(receipts);
    expect(failed.map((s) => s.status)).toEqual(['FAILED', 'FAILED']);
    for (const s of failed) expect(s.error).toMatch(error);
    // A request failure leaves the receipts in the pending list with status FAILED, which is why
    // the next run picks them up without any action by the officer.
    expect(controller.pendingReceipts.value.map((r) => [r.clientRequestId, r.syncStatus])).toEqual(
      receipts.map((r) => [r.clientRequestId, 'FAILED']),
    );
    expect(Snackbar.history.at(-1)).toMatchObject({
      title: 'Upload Finished With Errors',
      message: '0 batch(es) uploaded, 1 failed',
    });

    await controller.uploadAllPending();
    expect(await statesOf(receipts)).toEqual([
      { status: 'SYNCED', error: null },
      { status: 'SYNCED', error: null },
    ]);
    // The resend carries the same client request ids. In the case where the server had already
    // recorded the upload, they are what keeps the count at 1 instead of 2.
    expect(receipts.map((r) => heldOnServer(r.clientRequestId))).toEqual([1, 1]);
    expect(controller.pendingReceipts.value).toEqual([]);
  });

  it('fails exactly the receipt the job rejects, with the server message, and does not send it again', async () => {
    const setup = await setUpCouncil('officer@chiuta.demo');
    await useSession(setup.officer);
    const batch = setup.batches[0]!;
    const good = [await issue(setup, batch, 1), await issue(setup, batch, 3)];
    // Number 2 lies between the two good receipts, so the test also shows that a rejection in the
    // middle of a request does not disturb its neighbours.
    const bad = await issue(setup, batch, 2, { marketId: 'no-such-market' });

    // Jobs complete after a delay: the answer is PENDING and the controller polls.
    const controller = newController();
    await controller.uploadAllPending();
    expect((await statesOf([...good, bad])).map((s) => s.status)).toEqual(['UPLOADING', 'UPLOADING', 'UPLOADING']);
    // Still processing on the server: a refresh leaves them with their job.
    await controller.refresh();
    expect(controller.pendingReceipts.value).toEqual([]);
    expect(controller.jobs.value.map((job) => job.status)).toEqual(['PENDING']);

    // This moves the server's clock only. The handset goes on polling in real time, and
    // `pollsRunning` settles once a poll has seen the job end and the receipts have been updated.
    await server.advanceClock(5000);
    await controller.pollsRunning;

    expect(await statesOf(good)).toEqual([
      { status: 'SYNCED', error: null },
      { status: 'SYNCED', error: null },
    ]);
    expect(await stateOf(bad)).toEqual({ status: 'FAILED', error: '#2: unknown market' });
    // The stored status is FAILED, just as after a dropped connection, so status alone does not
    // tell the two apart. A receipt the job refused is listed here and left out of Upload All,
    // since sending it unchanged would be refused again.
    expect(controller.rejectedReceipts.value.map((r) => r.clientRequestId)).toEqual([bad.clientRequestId]);
    // The two counts add up to the three receipts sent: 2 recorded and 1 refused.
    expect(controller.jobs.value[0]).toMatchObject({ status: 'COMPLETED', processedCount: 2, failedCount: 1 });
    expect((await batchDao.getBatchById(batch.id))!.status).toBe('PARTIAL_SYNC');

    await controller.uploadAllPending();
    expect(Snackbar.history.at(-1)).toMatchObject({ title: 'Nothing to Upload' });
    expect(uploads).toHaveLength(1);
  });

  it('after a restart mid-request no receipt stays UPLOADING; within the same run a refresh leaves the request alone', async () => {
    const setup = await setUpCouncil('officer@chiuta.demo');
    await useSession(setup.officer);
    await completeJobsAtUpload(true);
    const receipts = [await issue(setup, setup.batches[0]!, 1), await issue(setup, setup.batches[0]!, 2)];
    // The server records the upload; its answer never reaches the handset that sent it.
    await injectFault({ drop: true, afterCommit: true, delayMs: 800 });

    const before = newController();
    // Deliberately not awaited: the injected delay of 800 ms holds the request open while the test
    // looks at the receipts in mid-flight.
    const run = before.uploadAllPending();
    // The receipts are marked a little after the call starts. Without this wait the next checks
    // could run before anything is UPLOADING.
    await until(async () => (await stateOf(receipts[0]!)).status === 'UPLOADING', 'the upload to start');

    // Another visit of the screen in the same process: the request is still on its way.
    const sameProcess = newController();
    await sameProcess.refresh();
    expect((await statesOf(receipts)).map((s) => s.status)).toEqual(['UPLOADING', 'UPLOADING']);
    // Receipts of a request still under way are not offered again, so no second request goes out.
    await sameProcess.uploadAllPending();
    expect(uploads).toHaveLength(1);

    // The app restarts: the old controller is gone and nothing of the request is known.
    before.onClose();
    const after = newController({ inFlight: new Set() });
    await after.refresh();
    // An UPLOADING receipt with neither a known job nor a live request has nothing that could ever
    // finish it, so the refresh puts it back among the waiting ones.
    expect((await statesOf(receipts)).map((s) => s.status)).toEqual(['PENDING_SYNC', 'PENDING_SYNC']);
    expect(after.pendingReceipts.value).toHaveLength(2);

    await after.uploadAllPending();
    // The old run is awaited here so that its late failure is written before the last upload and
    // cannot overturn the states checked below.
    await run;
    // The lost answer ends as a request failure; the receipts are on the server once either way.
    await after.uploadAllPending();
    expect((await statesOf(receipts)).map((s) => s.status)).toEqual(['SYNCED', 'SYNCED']);
    expect(receipts.map((r) => heldOnServer(r.clientRequestId))).toEqual([1, 1]);
  });

  it('Upload All without a refresh first (the unsent items screen) also sends what a lost answer left UPLOADING', async () => {
    const setup = await setUpCouncil('officer@chiuta.demo');
    await useSession(setup.officer);
    await completeJobsAtUpload(true);
    const receipt = await issue(setup, setup.batches[0]!, 1);
    // As a run that closed during its request leaves it.
    await receiptDao.setUploadState([receipt.clientRequestId], 'UPLOADING', null);

    await newController({ inFlight: new Set() }).uploadAllPending();
    expect(await stateOf(receipt)).toEqual({ status: 'SYNCED', error: null });
  });

  it('on a shared handset each receipt is filed under the officer who issued it, not the batch holder', async () => {
    await completeJobsAtUpload(true);
    // Receipts are issued through the app's controller and not through `issue`, because the point
    // is which collector the app itself writes on them.
    const offline = new MarketOfflineController({ api: api(), online: new Observable(true) });
    const holder = await signIn('officer@chiuta.demo');
    await useSession(holder);
    await offline.initialize();
    expect(await offline.requestNewBatch()).toBe(true);
    const market = offline.markets.value[0]!;
    // No collector is given here; it has to come from the session at the time of issue. The demo
    // data must offer the first market a fee without a section and at least one vendor.
    const receiptOf = (payerName: string) => ({
      ...registeredVendorReceipt(
        market,
        offline.feeFor(market.id, null)!,
        offline.searchVendors('', market.id, 1)[0]!,
        server.today(),
      ),
      payerName,
    });
    const first = await offline.issueOfflineReceipt(receiptOf('Issued by the holder'));
    // The holder logs out; a colleague signs in on the same handset and issues from the same batch.
    await new UserDao().clearUser();
    const colleague = await signIn('mwayi.tembo@chiuta.demo');
    await useSession(colleague);
    await offline.initialize();
    const second = await offline.issueOfflineReceipt(receiptOf('Issued by the colleague'));
    expect([first?.collectorUserId, second?.collectorUserId]).toEqual([holder.userId, colleague.userId]);

    // The colleague is signed in during this upload, so the first receipt would be filed wrongly
    // if the collector were taken from the session instead of from the receipt.
    expect(await newController().uploadBatch(second!.batchId)).toBe(true);
    const filed = server.server.app.db
      .prepare('SELECT client_request_id AS id, collector_user_id AS collector FROM collections WHERE batch_id = ?')
      .all(second!.batchId);
    expect(filed).toEqual(
      expect.arrayContaining([
        { id: first!.clientRequestId, collector: holder.userId },
        { id: second!.clientRequestId, collector: colleague.userId },
      ]),
    );
    // The holder stands first because the receipts go out in rising number and the holder issued
    // the lower one.
    expect(uploads.at(-1)!.receipts.map((r) => (r as { collectorUserId?: string }).collectorUserId)).toEqual([
      holder.userId,
      colleague.userId,
    ]);
  });

  it("uploads only the session council's receipts; another council's wait for an officer of theirs", async () => {
    const chiuta = await setUpCouncil('officer@chiuta.demo');
    // Both councils' batches start at 1, so each has a receipt number 1; only the batch and
    // council ids keep them apart.
    const namadzi = await setUpCouncil('officer@namadzi.demo');
    await completeJobsAtUpload(true);
    const ours = await issue(chiuta, chiuta.batches[0]!, 1);
    const theirs = [await issue(namadzi, namadzi.batches[0]!, 1), await issue(namadzi, namadzi.batches[0]!, 2)];

    // Another officer of Chiuta uploads the first officer's batch.
    // On the handset that holds the batch.
    await useSession(await signIn('mwayi.tembo@chiuta.demo', 'DEV-officerchiutademo'));
    const controller = newController();
    await controller.refresh();
    expect(controller.pendingReceipts.value.map((r) => r.clientRequestId)).toEqual([ours.clientRequestId]);
    expect(controller.otherCouncilCount.value).toBe(2);
    await controller.uploadAllPending();
    expect(uploads.map((u) => [u.councilId, u.batchId])).toEqual([[chiuta.officer.councilId, chiuta.batches[0]!.id]]);
    expect(await stateOf(ours)).toEqual({ status: 'SYNCED', error: null });
    expect((await statesOf(theirs)).map((s) => s.status)).toEqual(['PENDING_SYNC', 'PENDING_SYNC']);
    // True means that nothing failed, not that something was sent: the batch has no receipts of
    // this session's council, and the count of uploads stays at 1.
    expect(await controller.uploadBatch(namadzi.batches[0]!.id)).toBe(true);
    expect(uploads).toHaveLength(1);

    await useSession(namadzi.officer);
    await controller.uploadAllPending();
    expect(uploads.slice(1).map((u) => [u.councilId, u.receipts.length])).toEqual([[namadzi.officer.councilId, 2]]);
    expect((await statesOf(theirs)).map((s) => s.status)).toEqual(['SYNCED', 'SYNCED']);
  });

  it("polls a job the server is still working on until it completes; the job's sync button still works", async () => {
    const setup = await setUpCouncil('officer@chiuta.demo');
    await useSession(setup.officer);
    const receipts = [await issue(setup, setup.batches[0]!, 1), await issue(setup, setup.batches[0]!, 2)];

    // Polling gives up before the server is done: the sync button takes over.
    const controller = newController({ pollForMs: 120 });
    await controller.uploadAllPending();
    // The promise also settles when polling gives up after its 120 ms. Giving up is no failure:
    // the receipts stay UPLOADING with their job.
    await controller.pollsRunning;
    expect((await statesOf(receipts)).map((s) => s.status)).toEqual(['UPLOADING', 'UPLOADING']);
    const jobId = controller.jobs.value[0]!.jobId;

    await server.advanceClock(5000);
    await controller.refreshJobStatus(jobId);
    expect((await statesOf(receipts)).map((s) => s.status)).toEqual(['SYNCED', 'SYNCED']);
    expect(Snackbar.history.at(-1)).toMatchObject({
      title: 'Job Status',
      message: 'COMPLETED \u2014 processed 2/2',
    });

    // An id the server does not know is reported to the officer with the answer's status and body.
    await controller.refreshJobStatus('no-such-job');
    expect(Snackbar.history.at(-1)).toMatchObject({
      title: 'Could Not Refresh Job',
      message: 'Failed to fetch sync job [404]: {"message":"Sync job not found."}',
      role: 'error',
    });
  });

  it('a later visit follows the job an earlier visit left unfinished', async () => {
    const setup = await setUpCouncil('officer@chiuta.demo');
    await useSession(setup.officer);
    const receipt = await issue(setup, setup.batches[0]!, 1);
    // With no time to poll, the upload returns and leaves the job open, as a screen closed early
    // would.
    const first = newController({ pollForMs: 0 });
    await first.uploadAllPending();
    first.onClose();
    expect((await stateOf(receipt)).status).toBe('UPLOADING');

    await server.advanceClock(5000);
    const second = newController();
    second.onInit();
    // `onInit` starts following the job in the background, so the test waits for the result
    // instead of for the call.
    await until(async () => (await stateOf(receipt)).status === 'SYNCED', 'the job to be followed');
  });

  it('offline: says so and sends nothing', async () => {
    const setup = await setUpCouncil('officer@chiuta.demo');
    await useSession(setup.officer);
    const receipt = await issue(setup, setup.batches[0]!, 1);
    const controller = newController({ online: new Observable(false) });
    await controller.uploadAllPending();
    expect(Snackbar.history.at(-1)).toMatchObject({
      title: 'Offline',
      message: 'You need an internet connection to upload offline receipts.',
      role: 'warning',
    });
    // Offline the answer is false, unlike the true returned online when a batch merely has nothing
    // to send.
    expect(await controller.uploadBatch(setup.batches[0]!.id)).toBe(false);
    expect(uploads).toEqual([]);
    expect((await stateOf(receipt)).status).toBe('PENDING_SYNC');
  });
});

describe('SyncUploadController._reconcileBatchStatus', () => {
  it.each([
    [0, 'ALLOCATED', false],
    [37, 'PARTIAL_SYNC', false],
    [100, 'FULLY_SYNCED', true],
  ])('%i of 100 synced: %s', async (synced, status, stamped) => {
    // Each case starts from PARTIAL_SYNC, so the expected ALLOCATED at 0 synced shows that the
    // status is worked out afresh from the receipts and can also move back.
    const batch = ReceiptBatchLocal.fromJson({
      id: 'b1',
      councilId: 'c1',
      startNumber: 1,
      endNumber: 100,
      status: 'PARTIAL_SYNC',
    });
    // The counter stands one past the end number, meaning that all hundred numbers are issued;
    // reconciling must leave it there.
    await batchDao.upsertBatch(ReceiptBatchLocal.copyWith(batch, { currentSequence: 101 }));
    // Only the fields that `issue` reads are filled in, and the cast covers the rest. If `issue`
    // comes to read another one, it must be added here by hand.
    const setup = { officer: { councilId: 'c1', userId: 'u1' }, marketId: 'm1', feeId: 'f1', amount: 100 } as Setup;
    const today = '2026-12-20';
    for (let n = 1; n <= 100; n++) {
      // For the case of 37, numbers 1 to 37 are SYNCED and 38 to 100 are still UPLOADING.
      await issue(setup, batch, n, { syncStatus: n <= synced ? 'SYNCED' : 'UPLOADING', collectionDate: today });
    }
    await new SyncUploadController({ online: new Observable(true) })._reconcileBatchStatus('b1');
    const stored = (await batchDao.getBatchById('b1'))!;
    expect(stored.status).toBe(status);
    expect(stored.currentSequence).toBe(101);
    // The time of syncing is set only once the whole batch is synced; at 0 and at 37 it stays
    // null.
    expect(stored.syncedAt !== null).toBe(stamped);
  });
});

// Job answers the demo server never gives, from a server that answers as scripted.
describe('SyncUploadController, job answers that name too little', () => {
  let scripted: ScriptedServer;
  // The answer has no `batchId` unless a test passes one, and that absence is what the last test
  // turns on.
  const job = (fields: Record<string, unknown>) =>
    JSON.stringify({ id: 'job-1', councilId: 'c1', totalReceipts: 2, ...fields });
  const setup = { officer: { councilId: 'c1', userId: 'u1' }, marketId: 'm1', feeId: 'f1', amount: 100 } as Setup;
  const batch = ReceiptBatchLocal.fromJson({ id: 'b1', councilId: 'c1', startNumber: 1, endNumber: 100 });

  beforeAll(async () => {
    scripted = await startScriptedServer();
  });
  afterAll(() => scripted.close());
  // Runs after the outer `beforeEach`, which has just provided an empty database, so the session
  // and the batch must be stored again for each test. The user is written directly because nobody
  // signs in at the scripted server.
  beforeEach(async () => {
    scripted.reset();
    await new UserDao().saveUser({
      token: 'tok-1234567890',
      userId: 'u1',
      role: 'REVENUE_OFFICER',
      council: { id: 'c1', name: 'C', code: 'CCC' },
    });
    await batchDao.upsertBatch(batch);
  });
  const scriptedController = () => {
    // Without polling time, a job moves on only through the upload's answer or an explicit
    // refresh, so each test controls exactly which answers count. The controller is added to
    // `controllers` by hand, as it does not come from `newController`.
    const controller = new SyncUploadController({
      api: new ApiService(new UserDao(), { http, baseUrl: () => scripted.url }),
      online: new Observable(true),
      pollForMs: 0,
    });
    controllers.push(controller);
    return controller;
  };

  it.each([
    [
      'completed with a failure it does not name: nothing is called synced, all are sent again',
      job({ status: 'COMPLETED', processedCount: 1, failedCount: 1 }),
      'The server rejected 1 receipt(s) without naming them.',
    ],
    [
      'ended in a status of its own: failed with its message, sent again',
      job({ status: 'FAILED', errorMessage: 'Batch is closed.' }),
      'Batch is closed.',
    ],
  ])('%s', async (_name, answer, error) => {
    const receipts = [await issue(setup, batch, 1), await issue(setup, batch, 2)];
    scripted.answer(UPLOAD, 201, answer);
    const controller = scriptedController();
    await controller.uploadAllPending();
    expect(await statesOf(receipts)).toEqual([
      { status: 'FAILED', error },
      { status: 'FAILED', error },
    ]);
    // In the first case one of the two was recorded and one refused, but not which. Calling either
    // SYNCED could lose a receipt, so both wait to be sent again, and neither counts as rejected
    // because none was named.
    expect(controller.pendingReceipts.value).toHaveLength(2);
    expect(controller.rejectedReceipts.value).toEqual([]);
  });

  it('a refreshed job that names no batch still moves its own receipts on', async () => {
    const receipts = [await issue(setup, batch, 1), await issue(setup, batch, 2)];
    scripted.answer(UPLOAD, 201, job({ status: 'PROCESSING', batchId: 'b1' }));
    const controller = scriptedController();
    await controller.uploadAllPending();
    expect((await statesOf(receipts)).map((s) => s.status)).toEqual(['UPLOADING', 'UPLOADING']);

    // This answer leaves out the batch that the upload's answer had named, so the controller has
    // to find the job's receipts by what it kept from the upload itself.
    scripted.answer('/api/v1/offline-sync/jobs/job-1', 200, job({ status: 'COMPLETED', processedCount: 2 }));
    await controller.refreshJobStatus('job-1');
    expect((await statesOf(receipts)).map((s) => s.status)).toEqual(['SYNCED', 'SYNCED']);
    expect(controller.jobs.value[0]).toMatchObject({ jobId: 'job-1', batchId: null, status: 'COMPLETED' });
  });
});
