/*
 * Checks the comparison of a handset's record of the day with the server's. The helpers first
 * place money on one side or both, then the controller runs its check, and the tests read the
 * items, totals, headline and cautions it publishes. One group runs against the demo server, one
 * against scripted answers for replies the demo server would not give on request, and the last
 * prints the result and reads the PDF text. The demo server is shared by the file, while its data,
 * the handset database and the session are renewed before each test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closeDatabases, useFreshDatabaseDir } from '../../../../test/dbHelpers';
import { demoSignIn, type DemoSession } from '../../../../test/demoSignIn';
import { TestServer, walkInCashBody } from '../../../../server/src/testSupport';
import { startScriptedServer, type ScriptedServer } from '../../../../test/scriptedServer';
import { Snackbar } from '@/core/feedback/Snackbar';
import { localIsoTime } from '@/core/format/dayString';
import { MarketOfflineController, registeredVendorReceipt } from '@/core/offline/MarketOfflineController';
import { formatDate } from '@/core/format/formatDate';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { SyncService } from '@/core/services/SyncService';
import { Observable } from '@/core/state/Observable';
import { clock, setClock } from '@/platform/clock';
import { fetchHttpClient } from '@/platform/http/fetchHttpClient';
import type { HttpClient } from '@/platform/http/types';
import { RecordingPrinter } from '@/platform/printing/index.node';
import { MarketDao } from '@/data/local/MarketDao';
import { MpambaPendingDao } from '@/data/local/MpambaPendingDao';
import { TakingsDao } from '@/data/local/TakingsDao';
import { UserDao } from '@/data/local/UserDao';
import { MarketCollectionReceipt } from '@/data/models/MarketCollectionModel';
import { type DayCheck } from '@/data/models/DayCheckModel';

import { DayCheckController, NEEDS_NETWORK } from './DayCheckController';
import { keepCollectionTaking } from './keepTaking';

type Json = Record<string, unknown>;

/**
 * The server starts once for the file; session and market are assigned again before each test. The
 * helpers below read them when called, so they must not run at load time.
 */
let server: TestServer;
let session: DemoSession;
let market: { marketId: string; sectionId: string; feeDefinitionId: string };
/**
 * Counts on across tests and is shared by collections and ticket sales, so no two requests in this
 * file carry the same id.
 */
let requestNumber = 0;
/** The paths the app asked the server for in the current test. */
let asked: string[];

/**
 * Notes the path and then sends the request for real. Only the pathname is kept, without the
 * query, so a test can match on the end of a path. Calls made through server.call or requestBytes
 * are not noted.
 */
const http: HttpClient = {
  request: (request) => {
    asked.push(new URL(request.url).pathname);
    return fetchHttpClient.request(request);
  },
  requestBytes: (request) => fetchHttpClient.requestBytes(request),
};
const api = () => new ApiService(new UserDao(), { http, baseUrl: () => server.url });

/** A walk-in cash collection as the markets screens send it. */
function walkIn(amount: number): Json {
  // Takes a new clientRequestId on each call; number 1 gives pos-d00001. A helper that wants the
  // same collection on both sides must therefore build one body and use it twice, not call this
  // again.
  return walkInCashBody({
    councilId: session.councilId,
    collectorUserId: session.userId,
    market,
    day: server.today(),
    amount,
    deviceId: 'AB12C',
    clientRequestId: `pos-d${String(++requestNumber).padStart(5, '0')}`,
  });
}

/** Records a collection straight at the server, as another handset of the officer would. */
async function recordAtServer(body: Json): Promise<Json> {
  // Goes past ApiService and the handset's stores, so nothing is kept locally. A status other than
  // 201 throws, because a test would otherwise compare against a collection the server does not
  // hold.
  const answer = await server.call('POST', '/api/v1/market/collections', { token: session.token, body });
  if (answer.status !== 201) throw new Error(`collection refused: ${answer.status} ${answer.text}`);
  return answer.json as Json;
}

// The ways money reaches a handset's record of the day, each as the app's own code records it.
const handset = {
  /** A collection made online on this handset: the server answered and the taking was kept. */
  async online(amount: number): Promise<void> {
    const body = walkIn(amount);
    const answer = await recordAtServer(body);
    // The taking is kept under the id that was sent, together with the receipt the server
    // answered.
    await keepCollectionTaking({
      receipt: MarketCollectionReceipt.fromJson(answer),
      clientRequestId: String(body.clientRequestId),
      councilId: session.councilId,
      collectorUserId: session.userId,
    });
  },
  /** A collection queued offline and sent by the sync service. */
  async queuedAndSent(amount: number): Promise<void> {
    // The sync must be awaited, or the check could run while the collection is still in the queue.
    await new MarketDao().enqueueCollection(walkIn(amount));
    await new SyncService({ api }).syncAll();
  },
  /** The answer to an online collection was lost: the server holds it, the handset queued it under its id. */
  async answerLost(amount: number): Promise<void> {
    // One body goes to both sides, so they share a clientRequestId. No sync follows: the entry is
    // still queued when the check runs, and the check has to recognise it as the one the server
    // already holds.
    const body = walkIn(amount);
    await recordAtServer(body);
    await new MarketDao().enqueueCollection(body);
  },
  /** Queued and refused by the server when the sync service sent it. */
  async refused(amount: number): Promise<void> {
    // The market id is replaced after the spread, which leaves the rest of the body valid and
    // makes the market the reason for the refusal.
    await new MarketDao().enqueueCollection({ ...walkIn(amount), marketId: 'no-such-market' });
    await new SyncService({ api }).syncAll();
  },
  /** A ticket sold for cash on this handset, kept for the day as the event screen keeps it. */
  async ticket(): Promise<void> {
    const list = await server.call('GET', `/api/v1/ticketing/events/public?councilId=${session.councilId}`, {
      token: session.token,
    });
    // Takes the first event open in either status; the demo data must contain one, as the result
    // is asserted to exist.
    const event = (list.json as { id: string; status: string }[]).find((e) =>
      ['PUBLISHED', 'ACTIVE'].includes(e.status),
    )!;
    const detail = await server.call('GET', `/api/v1/ticketing/events/public/${event.id}`, { token: session.token });
    // A sold-out type is passed over, since the sale needs at least one ticket left.
    const type = (
      detail.json as { ticketTypes: { id: string; price: number; quantityAvailable: number; quantitySold: number }[] }
    ).ticketTypes.find((t) => t.quantityAvailable > t.quantitySold)!;
    const sale = await api().recordCashSale(event.id, 'Grace', type.id, type.price, `sale-d${++requestNumber}`);
    const code = (sale.ticketCodes as string[])[0]!;
    // The sale alone leaves no taking in this store, so the record is written here. Its reference
    // is built from the ticket code and its amount from the price that was sent, so the two sides
    // agree.
    await new TakingsDao().record({
      reference: `ticket:${code}`,
      kind: 'TICKET_SALE',
      councilId: session.councilId,
      collectorUserId: session.userId,
      paymentMode: 'CASH',
      description: 'Gate ticket',
      receiptNumber: code,
      amount: type.price,
      day: server.today(),
      recordedAt: localIsoTime(new Date()),
    });
  },
  /** Offline receipts issued from a batch the server allocated, and uploaded. */
  async offlineReceipts(count: number, upload: boolean): Promise<void> {
    // The order matters: initialize, then obtain a batch, and only then issue receipts, which draw
    // on it. The batch request is asserted so that a failure shows here and not as an odd item
    // count later.
    const offline = new MarketOfflineController({ api: api(), online: new Observable(true) });
    await offline.initialize();
    expect(await offline.requestNewBatch()).toBe(true);
    const first = offline.markets.value[0]!;
    const fee = offline.feeFor(first.id, null)!;
    // The search must return at least count vendors, as the loop below takes one for each receipt.
    const vendors = offline.searchVendors('', first.id, count);
    for (let i = 0; i < count; i++) {
      await offline.issueOfflineReceipt(registeredVendorReceipt(first, fee, vendors[i]!, server.today()));
    }
    // Without the upload, the receipts stay on the handset alone.
    if (upload) await new SyncService({ api }).syncAll();
  },
  /** An Mpamba prompt the payer has not answered: the server holds it as pending, the handset as waiting. */
  async openPrompt(amount: number): Promise<void> {
    // The mode and phone replace or extend the cash body; the amount stays the same for both
    // sides.
    const body = { ...walkIn(amount), paymentMode: 'MOBILE_MONEY', payerPhoneNumber: '265888000003' };
    const answer = await server.call('POST', '/api/v1/market/collections/mpamba/initiate', {
      token: session.token,
      body,
    });
    if (answer.status !== 201 && answer.status !== 200) throw new Error(`prompt refused: ${answer.text}`);
    // The collectionId from the server's answer is what ties the waiting entry to the server's
    // pending collection.
    await new MpambaPendingDao().add({
      collectionId: String((answer.json as Json).collectionId),
      councilId: session.councilId,
      vendorId: '',
      vendorNumber: '',
      vendorName: 'Walk-in payer',
      amount,
      currency: 'MWK',
      phone: '265888000003',
      initiatedAt: new Date().toISOString(),
    });
  },
};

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
  // Posted after the reset, so that the reset cannot undo it, and before any test uploads
  // receipts.
  await server.call('POST', '/__test/sync-jobs', { body: { completeAtUpload: true } });
  Registry.reset();
  session = await demoSignIn(server);
  const markets = await server.call('GET', `/api/v1/market/setup/markets?councilId=${session.councilId}`, {
    token: session.token,
  });
  market = (markets.json as (typeof market & { active: boolean })[]).find((m) => m.active)!;
  // Needs the fresh database from above. The api function builds a new ApiService over a new
  // UserDao on each call, so the signed-in user has to be in the database and not just in a
  // variable.
  await new UserDao().saveUser(session.raw);
  asked = [];
});
// The snackbar is shared by the whole process, so a message from one test would otherwise remain
// for the next.
afterEach(() => {
  Snackbar.hide();
});

/**
 * Only for checks expected to succeed: it asserts that there is no error before it hands back the
 * check as non-null. Tests of failures build their own controller.
 */
async function runCheck(online = true): Promise<{ controller: DayCheckController; check: DayCheck }> {
  const controller = new DayCheckController({ api, isOnline: () => online });
  await controller.runCheck();
  expect(controller.errorMessage.value).toBe('');
  return { controller, check: controller.check.value! };
}

/**
 * Writes each item as one line in kwacha, so 25050 cents of matched cash becomes "cash ON_SERVER
 * 250.5". The suffix appears only on items flagged as differing.
 */
const outcomes = (check: DayCheck): string[] =>
  check.items.map((item) => `${item.kind} ${item.outcome} ${item.cents / 100}${item.differs ? ' differs' : ''}`);

describe('the day checked against the demo server', () => {
  // In each row the difference is in kwacha, server minus handset, and is multiplied by 100 for
  // the comparison. Items are listed in the expected order, and a star stands for an amount that
  // comes from the demo data.
  it.each<{ day: string; build: () => Promise<void>; items: string[]; difference: number; headline: string }>([
    {
      day: 'all matched',
      build: async () => {
        await handset.online(300);
        await handset.queuedAndSent(250.5);
        await handset.offlineReceipts(2, true);
        await handset.ticket();
      },
      items: [
        'cash ON_SERVER 300',
        'cash ON_SERVER 250.5',
        'tickets ON_SERVER *',
        'offlineReceipts ON_SERVER *',
        'offlineReceipts ON_SERVER *',
      ],
      difference: 0,
      headline: 'The server and this handset agree: MWK * in cash to hand over.',
    },
    {
      day: 'one answer lost, then recorded',
      build: async () => {
        await handset.online(300);
        await handset.answerLost(450);
      },
      items: ['cash ON_SERVER 300', 'cash ON_SERVER 450'],
      difference: 0,
      headline: 'The server and this handset agree: MWK 750.00 in cash to hand over.',
    },
    {
      day: 'one taken on another handset',
      // The server has 300 + 200 and the handset only 300, so the difference is 200.
      build: async () => {
        await handset.online(300);
        await recordAtServer(walkIn(200));
      },
      items: ['cash ON_SERVER 300', 'cash SERVER_ONLY 200 differs'],
      difference: 200,
      headline: 'The server holds MWK 200.00 more than this handset: 1 collection taken on another handset.',
    },
    {
      day: 'one refused',
      // The refused 150 still counts as cash on the handset: 300 on the server against 450 here
      // gives -150.
      build: async () => {
        await handset.online(300);
        await handset.refused(150);
      },
      items: ['cash ON_SERVER 300', 'cash NOT_ON_SERVER 150 differs'],
      difference: -150,
      headline: 'This handset holds MWK 150.00 more than the server: 1 collection refused by the server.',
    },
    {
      day: 'an Mpamba prompt still open',
      // The prompt is listed as matched with its 800, yet the cash to hand over stays at 300.
      build: async () => {
        await handset.online(300);
        await handset.openPrompt(800);
      },
      items: ['cash ON_SERVER 300', 'mpamba ON_SERVER 800'],
      difference: 0,
      headline: 'The server and this handset agree: MWK 300.00 in cash to hand over.',
    },
  ])('$day', async ({ build, items, difference, headline }) => {
    await build();
    const { check } = await runCheck();
    // Escapes dots and brackets first and expands the stars afterwards; the other way round, the
    // dot inside the inserted class would be escaped as well. The anchors make an unexpected "
    // differs" at the end fail the match.
    const wildcard = (pattern: string) =>
      new RegExp(`^${pattern.replace(/[.()]/g, '\\$&').replace(/\*/g, '[\\d.,]+')}$`);
    // Comparing whole arrays also fails on an extra or missing item, not just on a wrong one.
    expect(outcomes(check)).toEqual(items.map((item) => expect.stringMatching(wildcard(item))));
    expect(check.differenceCents).toBe(difference * 100);
    expect(check.headline).toMatch(wildcard(headline));
    expect(check.cautions).toEqual([]);
  });

  it('names the refusal with the server words, and the open prompt as no money on either side', async () => {
    await handset.refused(150);
    await handset.openPrompt(800);
    const { check } = await runCheck();
    const refused = check.items.find((item) => item.outcome === 'NOT_ON_SERVER')!;
    expect(refused.note).toBe('Refused by the server: Unknown market for this council.');
    const prompt = check.items.find((item) => item.kind === 'mpamba')!;
    expect(prompt.note).toBe('Prompt still open: no money yet on either side.');
    const mpamba = check.totals.find((row) => row.kind === 'mpamba')!;
    // The prompt of 800 is shown among the items but adds neither to the count nor to the sum.
    expect([mpamba.server, mpamba.handset]).toEqual([
      { count: 0, cents: 0 },
      { count: 0, cents: 0 },
    ]);
    expect(mpamba.note).toBe('1 prompt still open: not money yet on either side.');
  });

  it('sums in whole tambala and never counts another officer of the council', async () => {
    // In whole cents these are 10 + 20 + 70 = 100, the figure expected on both sides below.
    for (const amount of [0.1, 0.2, 0.7]) await handset.online(amount);
    const colleague = await demoSignIn(server, 'mwayi.tembo@chiuta.demo');
    const theirs = await server.call('GET', `/api/v1/market/setup/markets?councilId=${colleague.councilId}`, {
      token: colleague.token,
    });
    const where = (theirs.json as (typeof market & { active: boolean })[]).find((m) => m.active)!;
    // The colleague's market and user id override those of the walk-in body. The status is
    // asserted because a refused collection would let the test pass without another officer's
    // money on the server; if counted, it would add 99900 cents.
    const answer = await server.call('POST', '/api/v1/market/collections', {
      token: colleague.token,
      body: { ...walkIn(999), ...where, collectorUserId: colleague.userId },
    });
    expect(answer.status).toBe(201);
    const { check } = await runCheck();
    expect(check.serverCashCents).toBe(100);
    expect(check.handsetCashCents).toBe(100);
    expect(check.items.every((item) => item.outcome === 'ON_SERVER')).toBe(true);
  });

  it('offline, says the check needs the network and asks the server nothing', async () => {
    await handset.online(300);
    // Clears the list right before the check, so that the last assertion speaks of the check
    // alone.
    asked = [];
    const controller = new DayCheckController({ api, isOnline: () => false });
    await controller.runCheck();
    expect(controller.errorMessage.value).toBe(NEEDS_NETWORK);
    expect(controller.check.value).toBeNull();
    expect(asked).toEqual([]);
  });

  it('runs one check for two taps', async () => {
    const controller = new DayCheckController({ api, isOnline: () => true });
    // Both calls start before either is awaited, as with a quick double tap. One report request
    // shows that the second call did not start a check of its own.
    await Promise.all([controller.runCheck(), controller.runCheck()]);
    expect(asked.filter((p) => p.endsWith('/collections/report'))).toHaveLength(1);
  });
});

describe("a council's server that lists less", () => {
  let scripted: ScriptedServer;
  const REPORT = '/api/v1/market/collections/report';
  // Uses the plain client, so these requests do not appear in asked. The address is read through a
  // function because scripted is assigned only in beforeAll.
  const scriptedApi = () => new ApiService(new UserDao(), { http: fetchHttpClient, baseUrl: () => scripted.url });
  // Builds one collection for both sides: the scripted report lists it and keepOnline turns it
  // into a receipt, so equal n means equal ids and receipt number. For n = 1 the number is
  // CCC-2026-000001.
  const collection = (n: number, amount: number): Json => ({
    id: `col-${n}`,
    collectionId: `col-${n}`,
    receiptNumber: `CCC-2026-${String(n).padStart(6, '0')}`,
    councilId: session.councilId,
    collectorUserId: session.userId,
    paymentMode: 'CASH',
    collectionStatus: 'PAID',
    amountPaid: amount,
  });
  // No clientRequestId is passed here, so a match has to come from what the receipt itself
  // carries.
  const keepOnline = (n: number, amount: number) =>
    keepCollectionTaking({
      receipt: MarketCollectionReceipt.fromJson(collection(n, amount)),
      councilId: session.councilId,
      collectorUserId: session.userId,
    });
  async function keepTicket(code: string, amount: number): Promise<void> {
    await new TakingsDao().record({
      reference: `ticket:${code}`,
      kind: 'TICKET_SALE',
      councilId: session.councilId,
      collectorUserId: session.userId,
      paymentMode: 'CASH',
      description: 'Gate ticket',
      receiptNumber: code,
      amount,
      day: server.today(),
      recordedAt: localIsoTime(new Date()),
    });
  }

  beforeAll(async () => {
    scripted = await startScriptedServer();
  });
  afterAll(() => scripted.close());
  // The file-wide beforeEach still runs before this one, so session is ready; the reset keeps one
  // test's scripted answers out of the next.
  beforeEach(() => scripted.reset());

  it('without the ticket list (404) says tickets were not checked and checks the rest', async () => {
    await keepOnline(1, 300);
    await keepTicket('TKT-AAAA1111', 5000);
    // Only the report gets an answer; the ticket list is left unscripted, which is the case under
    // test.
    scripted.answer(
      REPORT,
      200,
      JSON.stringify({ summary: { totalCashAmount: 300 }, collections: [collection(1, 300)] }),
    );
    const controller = new DayCheckController({ api: scriptedApi, isOnline: () => true });
    await controller.runCheck();
    const check = controller.check.value!;
    expect(controller.errorMessage.value).toBe('');
    expect(outcomes(check)).toEqual(['cash ON_SERVER 300', 'tickets NOT_CHECKED 5000']);
    const tickets = check.totals.find((row) => row.kind === 'tickets')!;
    expect(tickets.note).toBe('This server does not list ticket sales: tickets were not checked.');
    expect(check.differenceCents).toBe(0);
    // Tickets that could not be checked stay out of the difference but are still cash in hand: 300
    // + 5000 = 5300, or 530000 cents.
    expect(check.cashToHandOverCents).toBe(530000);
    expect(check.headline).toBe(
      'The server and this handset agree on the collections: MWK 300.00. Tickets were not checked.',
    );
    expect(check.cautions).toEqual(['This server does not list ticket sales: tickets were not checked.']);
  });

  it('with the report cut at its limit, claims no match it could not see and compares the whole-day totals', async () => {
    await keepOnline(1, 300);
    await keepOnline(2, 400);
    // The summary covers the whole day while the list shows one of three collections. The
    // difference must come from the summary: 900 on the server less 300 + 400 on the handset is
    // 200. Summing the list would give -400.
    scripted.answer(
      REPORT,
      200,
      JSON.stringify({
        summary: { totalCashAmount: 900 },
        collections: [collection(1, 300)],
        totalCount: 3,
        truncated: true,
      }),
    );
    // An empty ticket list is still an answer, so the only caution left is the one about the cut
    // report.
    scripted.answer('/api/v1/ticketing/bookings/my-sales', 200, JSON.stringify({ tickets: [] }));
    const controller = new DayCheckController({ api: scriptedApi, isOnline: () => true });
    await controller.runCheck();
    const check = controller.check.value!;
    // The 400 may lie beyond the end of the list, so it is not reported as absent from the server.
    expect(outcomes(check)).toEqual(['cash ON_SERVER 300', 'cash NOT_CHECKED 400 differs']);
    expect(check.differenceCents).toBe(20000);
    expect(check.headline).toBe(
      'The server holds MWK 200.00 more than this handset: 1 collection that could not be checked.',
    );
    expect(check.cautions).toEqual([
      "The server's list of collections stops at 1 of 3: items beyond it could not be checked one by one.",
    ]);
  });

  it.each([
    ['a server error', 500, 'oops', /^The check could not be done: Failed to load collections report \[500\]/],
    ['an amount that is not a number', 200, '{"collections":[{"amountPaid":"lots"}]}', /is not an amount\.$/],
  ])('on %s shows a clear message and keeps the last check', async (_case, status, body, message) => {
    // The first check must succeed, so that there is an earlier result for the failing one to
    // leave alone.
    scripted.answer(REPORT, 200, JSON.stringify({ collections: [] }));
    const controller = new DayCheckController({ api: scriptedApi, isOnline: () => true });
    await controller.runCheck();
    const earlier = controller.check.value;
    expect(earlier).not.toBeNull();
    scripted.answer(REPORT, status, body);
    await controller.runCheck();
    // toBe compares identity: the same object must still be held, not an equal one built again.
    expect(controller.check.value).toBe(earlier);
    expect(controller.errorMessage.value).toMatch(message);
    expect(controller.isChecking.value).toBe(false);
  });
});

describe('the handover slip', () => {
  // Puts the clock back, so that the fixed time does not reach later tests.
  afterEach(() => setClock(null));

  it('prints as "Handover-" and the day: who, when, both sides, the difference and the items that differ', async () => {
    const now = new Date();
    // Keeps today's date, because the server goes by its own day, and fixes only the time, so that
    // the printed minute is known.
    setClock({ now: () => new Date(now.getFullYear(), now.getMonth(), now.getDate(), 17, 30) });
    await new UserDao().saveUser({ ...session.raw, fullName: 'Grace Banda' });
    // Three cases at once: 300 on both sides, 150 only on the handset and 200 only on the server.
    // The totals are 500 and 450, so the slip shows a difference of 50 although two items differ
    // by more.
    await handset.online(300);
    await handset.refused(150);
    await recordAtServer(walkIn(200));
    const printer = new RecordingPrinter();
    const controller = new DayCheckController({ api, isOnline: () => true, printer });
    await controller.runCheck();
    // Comes after the awaited check, whose result the slip prints.
    await controller.printSlip();

    const day = server.today();
    expect(printer.jobs.map((job) => job.name)).toEqual([`Handover-${day}`]);
    const file = path.join(fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-handover-')), 'slip.pdf');
    fs.writeFileSync(file, printer.jobs[0]!.pdf);
    const lines = execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
      .split('\n')
      .map((line) => line.trim().replace(/\s+/g, ' '))
      .filter((line) => line !== '' && line !== '\f');
    const council = String((session.raw.council as { name: string }).name);
    expect(lines.slice(0, 6)).toEqual([
      council.toUpperCase(),
      'HANDOVER SLIP',
      'Officer: Grace Banda',
      `Council: ${council}`,
      `Day: ${day}`,
      `Checked: ${formatDate(clock.now(), 'dd MMM yyyy')} 17:30`,
    ]);
    // Long lines wrap on the roll: read in one run, the slip says, in this order:
    const text = lines.join(' ');
    const order = [
      'Cash collections Server: 2 items · MWK 500.00 Handset: 2 items · MWK 450.00',
      'CASH Server: MWK 500.00 (2 paid) Handset: MWK 450.00 (2 taken) Difference: MWK 50.00 Cash to hand over: MWK 450.00',
      'The server holds MWK 50.00 more than this handset: 1 collection taken on another handset, 1 collection refused by the server.',
      'ITEMS THAT DIFFER',
      'Walk-in vendor · MWK 150.00 · Not on the server Refused by the server: Unknown market for this council.',
      'Walk-in vendor · MWK 200.00 · On the server only Taken on another handset, or known to the server alone.',
    ];
    // Each search starts where the last match ended, so the phrases must appear in this order and
    // cannot overlap.
    let at = 0;
    for (const expected of order) {
      const found = text.indexOf(expected, at);
      // The phrase is compared along with the flag so that a failure names the missing text.
      expect([expected, found >= 0]).toEqual([expected, true]);
      at = found + expected.length;
    }
    // The item both hold is not among those that differ.
    expect(text.slice(text.indexOf('ITEMS THAT DIFFER'))).not.toContain('MWK 300.00');
  });
});
