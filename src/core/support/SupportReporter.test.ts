/*
 * Makes support reports from a handset filled through the app's own DAOs and a running test
 * server, then checks the text that an officer would hand over. The first test compares the report
 * with the known contents of the stores and searches it for secrets; the second drives
 * `SupportReporter` through a double tap, a failed share and an empty handset. One server serves
 * the whole file, while the databases, share directory, registry, debug log, navigation and
 * snackbar history are renewed before each test because they outlive a single test. In
 * `fillHandset` the sign-in has to come first, since the later steps use its council id, user id
 * and token.
 */
import fs from 'node:fs';

import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';
import { demoSignIn } from '../../../test/demoSignIn';
import { offlineReceipt } from '../../../test/offlineReceiptFixture';
import { seedOpenPrompt, seedTwoAdmissions } from '../../../test/unsentWorkFixture';
import { PASSWORD, TestServer } from '../../../server/src/testSupport';
import { Snackbar } from '@/core/feedback/Snackbar';
import { createMemoryBackend, Nav } from '@/core/navigation/Nav';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { ConnectivityHistory } from '@/core/services/ConnectivityHistory';
import { MAIN_SCHEMA_VERSION } from '@/data/local/AppDatabase';
import { DeviceDao } from '@/data/local/DeviceDao';
import { MarketDao } from '@/data/local/MarketDao';
import { MARKET_RECEIPTS_SCHEMA_VERSION } from '@/data/local/MarketReceiptDatabase';
import { OfflineReceiptDao } from '@/data/local/OfflineReceiptDao';
import { ReceiptBatchDao } from '@/data/local/ReceiptBatchDao';
import { UnansweredRequestDao } from '@/data/local/UnansweredRequestDao';
import { UserDao } from '@/data/local/UserDao';
import { EventDetail } from '@/data/models/EventModel';
import { KEPT_SIGN_IN_KEY } from '@/core/session/keptSignInKey';
import { OfflineSignIn } from '@/features/auth/controllers/OfflineSignIn';
import { TicketTypeIssuer } from '@/features/events/controllers/TicketTypeIssuer';
import { setClock } from '@/platform/clock';
import { keptStore } from '@/platform/keptStore';
import { fileSharer } from '@/platform/shareFile';
import type { FileSharer } from '@/platform/shareFile/types';

import { SECRETS_NOTICE } from './SupportReport';
import { makeSupportReport, SupportReporter } from './SupportReporter';

import appJson from '../../../app.json';

/**
 * The fault in `fillHandset` is registered for this path, so it has to be the path the ticket sale
 * posts to.
 */
const SALE = '/api/v1/ticketing/bookings/cash-sale';

let server: TestServer;

beforeAll(async () => {
  server = await TestServer.start();
});
afterAll(async () => {
  await server.close();
  await closeDatabases();
});
beforeEach(async () => {
  await useFreshDatabaseDir();
  // A new directory for each test keeps a report written by one test from being mistaken for
  // another's.
  process.env.PELMORA_SHARE_DIR = fs.mkdtempSync('/tmp/pelmora-share-');
  await server.call('POST', '/__test/reset');
  Registry.reset();
  // The kept lines belong to the module, so an earlier test's lines would otherwise turn up in
  // this test's report.
  DebugLog.clearKeptLines();
  Nav.attach(createMemoryBackend('/home'));
  // Emptied in place, so that `at(-1)` in a test cannot find a message from the test before.
  Snackbar.history.length = 0;
});
afterEach(() => {
  Snackbar.hide();
  setClock(null);
  Registry.reset();
});

/**
 * A handset of an officer signed in at the demo server, with unsent work of every kind: a ticket
 * sale whose answer was lost, queued and refused collections, offline receipts in every state,
 * unreported gate admissions, an open Mpamba prompt and one without an answer.
 */
async function fillHandset() {
  const login = await demoSignIn(server);
  const userDao = new UserDao();
  await userDao.saveUser(login.raw);
  // Leaves a salt and a verifier in the kept store; they are read back further down and must not
  // appear in the report.
  await new OfflineSignIn().remember('officer@chiuta.demo', PASSWORD, login.raw);
  const c = login.councilId;
  // Has to be registered, and pointed at the test server, before the ticket sale below is issued.
  Registry.permanent(ApiService, new ApiService(new UserDao(), { baseUrl: () => server.url }));

  // A real sale whose answer is lost after the server recorded it.
  const events = await server.call('GET', `/api/v1/ticketing/events/public?councilId=${c}`, { token: login.token });
  const open = (events.json as { id: string; status: string }[]).find((e) => e.status === 'PUBLISHED')!;
  const detail = await server.call('GET', `/api/v1/ticketing/events/public/${open.id}`, { token: login.token });
  const event = EventDetail.fromJson(detail.json);
  const type = event.ticketTypes.find((t) => t.quantityAvailable > t.quantitySold)!;
  // Must be in place before the sale is issued. The handset then gets no answer, and the sale
  // counts as one unconfirmed item in the report.
  await server.call('POST', '/__test/faults', { body: { method: 'POST', path: SALE, drop: true, afterCommit: true } });
  await new TicketTypeIssuer(event, type)._issueTicket();

  const market = new MarketDao();
  // The request id is built from the amount, so every collection made here needs a different
  // amount. A null payer name makes a walk-in vendor, which the report prints as "Walk-in vendor".
  const collection = (amountPaid: number, payerName: string | null) => ({
    councilId: c,
    marketId: 'm1',
    sectionId: 's1',
    vendorId: 'v1',
    vendorType: payerName ? 'REGISTERED' : 'WALK_IN',
    payerName,
    amountPaid,
    collectorUserId: login.userId,
    clientRequestId: `pos-${amountPaid}`,
  });
  await market.enqueueCollection(collection(1500, 'Chifundo Phiri'));
  const refused = await market.enqueueCollection(collection(500, null));
  // The error is kept as the server's JSON answer; the expected report line shows just the message
  // inside it as the reason.
  await market.markCollectionFailed(refused, '{"message":"Unknown market for this council."}');
  // Belongs to another council, so it gets a line of its own in the report and its 9,000 must stay
  // out of the 2,000 for queued collections.
  await market.enqueueCollection({ ...collection(9000, 'Elsewhere'), councilId: 'other-council' });

  // The range 1001 to 1100 covers the four receipt numbers inserted below and appears in the
  // expected "Batch 1001–1100" line.
  await new ReceiptBatchDao().upsertBatch({
    id: 'b1',
    councilId: c,
    startNumber: 1001,
    endNumber: 1100,
    deviceId: 'd1',
    allocatedToUserId: login.userId,
    status: 'ALLOCATED',
    currentSequence: 1004,
    allocatedAt: null,
    syncedAt: null,
    lastUsedNumber: null,
  });
  const receipts = new OfflineReceiptDao();
  await receipts.insert(offlineReceipt(1001, { councilId: c }));
  await receipts.insert(offlineReceipt(1002, { councilId: c, syncStatus: 'UPLOADING' }));
  await receipts.insert(offlineReceipt(1003, { councilId: c, syncStatus: 'FAILED', errorMessage: 'Vendor not found' }));
  // Already on the server, so it must be left out: the report counts three receipts and MWK 900,
  // not four.
  await receipts.insert(offlineReceipt(1004, { councilId: c, syncStatus: 'SYNCED' }));

  await seedTwoAdmissions(c, new Date());
  await seedOpenPrompt(c, '2025-03-07T11:50:000');
  // `gatherSupportFacts` lists these by kind and council id, so both values must match the
  // signed-in council or the request would be missing from the report.
  await new UnansweredRequestDao().keep({
    clientRequestId: 'mp-req-1',
    kind: 'MPAMBA_PROMPT',
    requestKey: 'v3|0888765432|1200',
    councilId: c,
    collectorUserId: login.userId,
    subjectId: 'v3',
    description: 'Tiyamike Mvula',
    amount: 1200,
    currency: 'MWK',
    body: {},
    sentAt: '2025-03-07T11:55:000',
    lastError: 'No answer from the server (network).',
  });
  // Makes sure a device record exists before the report is made. `gatherSupportFacts` allows for
  // there being none and would then pass on a null fingerprint, which the file name and the
  // "Device" line could not match.
  const fingerprint = await new DeviceDao().getOrCreateFingerprint();

  const kept = JSON.parse((await keptStore.getItem(KEPT_SIGN_IN_KEY))!) as { salt: string; verifier: string };
  // The secrets in every form a careless line could carry them.
  for (let i = 0; i < 520; i++) DebugLog.write(`[Filler] line ${i}`);
  DebugLog.write(`[ApiService] GET /api/v1/me Authorization: Bearer ${login.token}`);
  DebugLog.write(`[ApiService] answer {"token":"${login.token}","userId":"${login.userId}"}`);
  // The first ten characters stand alone here, so removing just the full token would not be
  // enough.
  DebugLog.write(`[X] token ${login.token} and its start ${login.token.slice(0, 10)}`);
  DebugLog.write(`[X] GET /file?token=${login.token}`);
  DebugLog.write(`[LoginController] body {"identifier":"officer@chiuta.demo","password":"${PASSWORD}"}`);
  DebugLog.write(`[X] kept verifier ${kept.verifier} with salt ${kept.salt}`);
  // Base64 hides the password from a plain text search, which is why the encoded form has its own
  // entry in the list of secrets checked below.
  DebugLog.write(`[X] {"authorization":"Basic ${Buffer.from(`officer:${PASSWORD}`).toString('base64')}"}`);
  // Holds no secret and must come through word for word, which shows that the cut keeps the end of
  // the log.
  DebugLog.write('[Last] the last line');
  return { login, fingerprint, kept };
}

describe('the support report', () => {
  it('holds every figure of a handset with unsent work of every kind, and no secret in any form', async () => {
    const { login, fingerprint, kept } = await fillHandset();
    // No monitor is registered in this test, so the two changes are recorded here and handed over
    // through `connectivity`. They give the dated "offline" and "online" lines expected below.
    const history = new ConnectivityHistory(keptStore);
    history.record(false);
    history.record(true);

    const { name, text } = await makeSupportReport({ connectivity: () => history.today() });

    expect(name).toMatch(new RegExp(`^Pelmora-support-${fingerprint}-\\d{4}-\\d{2}-\\d{2}\\.txt$`));
    const lines = text.split('\n');
    expect(lines.slice(0, 2)).toEqual(['Pelmora support report', SECRETS_NOTICE]);
    // The price comes from the demo server's event and is not fixed here, so the line is found by
    // its wording and the amount is read out of it afterwards.
    const sale = lines.find((line) => line.startsWith('  - ') && line.includes("the signed-in officer's sale"));
    // Plain strings must equal a whole line of the report. Patterns stand where a time, an id or
    // the sale's price varies from run to run.
    for (const expected of [
      `App version: ${appJson.expo.version} (build node)`,
      `Schema versions: main database ${MAIN_SCHEMA_VERSION}, market receipts database ${MARKET_RECEIPTS_SCHEMA_VERSION}`,
      `Device: ${fingerprint} (server id none yet, status PENDING)`,
      `Council: Chiuta City Council (id ${login.councilId})`,
      // 2 collections, 3 receipts, 1 sale and 2 admissions.
      expect.stringMatching(/^Not on the server: 8 items, MWK [\d,]+$/),
      'Queued collections: 2, MWK 2,000 (waiting 1, refused 1)',
      expect.stringMatching(/^ {2}- waiting, MWK 1,500, Chifundo Phiri, queued .+, id /),
      expect.stringMatching(/^ {2}- refused, MWK 500, Walk-in vendor, .+; reason: Unknown market for this council\.$/),
      'Queued collections of another council: 1',
      'Offline receipts not synced: 3, MWK 900 (waiting 1, uploading 1, failed 1)',
      '  - Batch 1001–1100: waiting 1, uploading 1, failed 1, MWK 900; reason: Vendor not found',
      expect.stringMatching(/^Ticket sales not confirmed: 1, MWK [\d,]+$/),
      'Gate check-ins not reported: 2',
      expect.stringMatching(/^ {2}- Chiuta Derby \(event ev-1\): 2, oldest /),
      'Mpamba prompts waiting for the payer: 1, MWK 700 (held by the server, not in the total above)',
      '  - Alinafe Banda (VEND-002), MWK 700, sent 2025-03-07 11:50:00, collection col-9',
      'Mpamba requests without an answer: 1, MWK 1,200',
      '  - Tiyamike Mvula, MWK 1,200, sent 2025-03-07 11:55:00, id mp-req-1; reason: No answer from the server (network).',
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} offline$/),
      expect.stringMatching(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2} online$/),
      '== Debug log: the last 500 lines ==',
      '[Last] the last line',
    ]) {
      // `toContainEqual` is needed for the pattern entries, as `toContain` compares by identity.
      // The position of a line in the report is not checked.
      expect(lines).toContainEqual(expected);
    }
    expect(sale).toBeDefined();
    // The total is the collections, the receipts and the sale.
    const saleAmount = Number(/MWK ([\d,]+)/.exec(sale!)![1]!.replace(/,/g, ''));
    // Admissions add to the eight items but carry no money, and the prompts and the other
    // council's collection stay out. A sale of 5,000, for example, would give 2,000 + 900 + 5,000
    // = 7,900, printed as "7,900".
    expect(lines).toContain(`Not on the server: 8 items, MWK ${(2000 + 900 + saleAmount).toLocaleString('en')}`);
    // Starts after the heading and drops the final piece of the split, so that log lines alone are
    // counted.
    const log = lines.slice(lines.indexOf('== Debug log: the last 500 lines ==') + 1, -1);
    expect(log).toHaveLength(500);

    for (const secret of [
      login.token,
      login.token.slice(0, 10),
      PASSWORD,
      kept.verifier,
      kept.verifier.slice(0, 10),
      kept.salt,
      Buffer.from(`officer:${PASSWORD}`).toString('base64'),
    ]) {
      // Searches the whole report and not just the log section, so a secret printed among the
      // facts would fail here too.
      expect(text).not.toContain(secret);
    }
    // The header's name and the field's key must survive the removal, so that a reader still sees
    // what kind of line it was.
    expect(text).toContain('Authorization: [removed]');
    expect(text).toContain('"password":"[removed]"');
    // This id stood in the same JSON line as the token; finding it shows that the removal did not
    // swallow the neighbouring field.
    expect(text).toContain(`"userId":"${login.userId}"`);
  });

  it('is made once for two taps, tells the officer where it went, and says plainly when it fails', async () => {
    await new UserDao().saveUser({ token: 'tok-0123456789', userId: 'u1', council: { id: 'c1', name: 'Chiuta' } });
    let shares = 0;
    let failWith: Error | null = null;
    // Counts the calls and passes them on to the platform's sharer, so a real file is written.
    // `failWith` is read at the time of each call, which lets one reporter succeed, fail and
    // succeed again.
    const sharer: FileSharer = {
      shareTextFile: async (file) => {
        shares++;
        if (failWith) throw failWith;
        return fileSharer.shareTextFile(file);
      },
    };
    const reporter = new SupportReporter({ sharer, connectivity: async () => [] });

    const first = reporter.make();
    // No await between the two calls: `make` stores its promise before it returns, so the second
    // call finds the first still running and gets that same promise.
    const second = reporter.make();
    expect(reporter.isMaking.value).toBe(true);
    const [outcome, again] = await Promise.all([first, second]);
    // Identity, not equality: both taps must receive the very same outcome object.
    expect(again).toBe(outcome);
    expect(shares).toBe(1);
    // The flag is cleared in `finally`, before the promise resolves, so it is already false here.
    expect(reporter.isMaking.value).toBe(false);
    expect(outcome!.kind).toBe('written');
    expect(fs.readFileSync(outcome!.location, 'utf8')).toContain('Council: Chiuta (id c1)');
    expect(Snackbar.history.at(-1)).toMatchObject({ title: 'Support Report', role: 'success' });

    failWith = new Error('This phone cannot share files.');
    // A failure resolves to null instead of rejecting, so a caller needs no catch of its own.
    expect(await reporter.make()).toBeNull();
    expect(Snackbar.history.at(-1)).toMatchObject({
      title: 'Support report not made',
      message: 'The support report could not be made: This phone cannot share files.',
      role: 'error',
    });
    expect(reporter.isMaking.value).toBe(false);

    // Nobody signed in and nothing on the handset: the report still says so.
    await useFreshDatabaseDir();
    failWith = null;
    const bare = await reporter.make();
    const bareText = fs.readFileSync(bare!.location, 'utf8');
    expect(bareText).toContain('Council: none (nobody signed in)');
    // The total is printed even when it is zero, so an empty handset can be told from a report
    // that lacks the line.
    expect(bareText).toContain('Not on the server: 0 items, MWK 0');
    expect(bareText).toContain('No change recorded today.');
  });
});
