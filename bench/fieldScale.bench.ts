/**
 * Figures at field scale, each beside the same work done bare in the same run:
 * - a gate with 50,000 downloaded tickets: the download saved, a code looked up, 1,000 offline
 *   admissions through the check-in controller, and their report in one bulk sync;
 * - 1,000 offline receipts issued from server-allocated batches and uploaded from the
 *   sync-upload screen's controller.
 * The app's side runs its real controllers and stores on better-sqlite3 against a demo server in
 * this process; the bare side is better-sqlite3 statements and plain fetch round trips.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { SyncService } from '@/core/services/SyncService';
import { CheckinDao } from '@/data/local/CheckinDao';
import { databaseFactory } from '@/data/local/DatabaseFactory';
import { UserDao } from '@/data/local/UserDao';
import type { EventSummary } from '@/data/models/EventModel';
import { MarketOfflineController, registeredVendorReceipt } from '@/core/offline/MarketOfflineController';
import { SyncUploadController } from '@/core/offline/SyncUploadController';
import { CheckinController } from '@/features/verification/controllers/CheckinController';
import { fetchHttpClient } from '@/platform/http/fetchHttpClient';
import type { HttpClient } from '@/platform/http/types';
import { setDatabaseDirectory } from '@/platform/sql/index.node';

import { spawnServer } from '../server/src/spawnServer';

const TICKETS = 50_000;
const ADMISSIONS = 1_000;
const LOOKUPS = 1_000;
const RECEIPTS = 1_000;

const sorted = (values: number[]): number[] => [...values].sort((a, b) => a - b);
const median = (values: number[]): number => sorted(values)[Math.floor(values.length / 2)] ?? 0;
/**
 * For 1,000 values this is index 990 of the sorted list, which leaves nine larger ones; a single
 * slow outlier therefore does not show in it.
 */
const p99 = (values: number[]): number => sorted(values)[Math.floor(values.length * 0.99)] ?? 0;
const ms = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;
const ratio = (a: number, b: number): string => `${(a / b).toFixed(2)}×`;
/**
 * The index in base 36 padded to six places, so 36 gives TKT-FS000010. The gate, the look-ups and
 * the bare statements all rebuild their codes from the index.
 */
const code = (i: number): string => `TKT-FS${i.toString(36).toUpperCase().padStart(6, '0')}`;

/** The real HTTP port, noting each request body sent to `record` paths (for the bare replays). */
function recordingHttp(record: (path: string, body: string) => void): HttpClient {
  return {
    request: (request) => {
      // Noted before the request goes out, so a failed request is in the record too. The path is
      // kept without host or query, which is what the later searches compare with.
      if (request.body !== undefined) record(new URL(request.url).pathname, request.body);
      return fetchHttpClient.request(request);
    },
    requestBytes: (request) => fetchHttpClient.requestBytes(request),
  };
}

/**
 * Runs the gate first and the receipts second, against one server and one handset database. Each
 * part does the app's work, checks that it arrived whole, and then repeats it bare; the order
 * matters, since the bare replays send bodies recorded from the app's own requests.
 */
async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-field-'));
  // The demo server in a process of its own (its modules' command-line guards must not run here);
  // the bench reads and prepares its file directly.
  const server = await spawnServer({
    dataDir: path.join(work, 'server'),
    webRoot: path.join(work, 'none'),
    reset: true,
    testControls: true,
  });
  const serverDb = new Database(path.join(work, 'server', 'pelmora-server.db'));
  // The server process works on the same file, so a statement here waits up to five seconds for a
  // lock instead of failing at once.
  serverDb.pragma('busy_timeout = 5000');
  try {
    await databaseFactory.closeAll();
    setDatabaseDirectory(path.join(work, 'handset'));
    // The directory has to exist before saveUser, the first step that opens the handset's
    // database.
    fs.mkdirSync(path.join(work, 'handset'));
    const login = await fetch(`${server.url}/api/identity/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: 'officer@chiuta.demo', password: 'Pelmora#2025' }),
    });
    const session = (await login.json()) as { token: string; userId: string; council: { id: string } };
    // ApiService is given a UserDao to find the session with, so it is stored before any
    // controller runs. The bare requests carry the same token in the headers below.
    await new UserDao().saveUser(session);
    const auth = {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      Authorization: `Bearer ${session.token}`,
    };
    // The bodies the app has sent, in order. The recording client keeps a reference to this very
    // array, so it is emptied in place and never replaced.
    const sent: { path: string; body: string }[] = [];
    const api = Registry.permanent(
      ApiService,
      new ApiService(new UserDao(), {
        baseUrl: () => server.url,
        http: recordingHttp((p, body) => sent.push({ path: p, body })),
      }),
    );

    // ---- the gate ----------------------------------------------------------------------------------
    const event = serverDb
      .prepare(
        "SELECT events.id AS id, title, ticket_types.id AS typeId FROM events JOIN ticket_types ON ticket_types.event_id = events.id WHERE council_id = ? AND status = 'PUBLISHED' LIMIT 1",
      )
      .get(session.council.id) as { id: string; title: string; typeId: string };
    const insertTicket = serverDb.prepare(
      "INSERT INTO tickets (code, event_id, ticket_type_id, booking_id, customer_name, status, created_at) VALUES (?, ?, ?, NULL, ?, 'VALID', ?)",
    );
    // The tickets go straight into the server's file in one transaction; they are preparation and
    // not part of any figure.
    serverDb.transaction(() => {
      for (let i = 0; i < TICKETS; i++) insertTicket.run(code(i), event.id, event.typeId, `Holder ${i}`, Date.now());
    })();
    // The cast hides that nothing but id and title is filled; code that reads another field of the
    // summary would find undefined here.
    const summary = { id: event.id, title: event.title } as EventSummary;
    const gate = new CheckinController(summary, { api });
    // No screen is mounted in this process, so the controller's start is called by hand, as is
    // onClose at the end of the gate's part.
    gate.onInit();

    let start = process.hrtime.bigint();
    await gate.downloadTickets();
    const appDownload = ms(start);
    // The event may hold tickets besides the ones inserted above, so more than 50,000 is accepted
    // and fewer is an error.
    if ((await new CheckinDao().getStats(event.id)).total < TICKETS)
      throw new Error('the download did not arrive whole');

    // The bare side's store, with the same unique pair of event and code. It stays open, as the
    // bare look-ups and admissions further down work on the rows saved here.
    const plain = new Database(path.join(work, 'plain.db'));
    plain.exec(`CREATE TABLE offline_tickets (id INTEGER PRIMARY KEY AUTOINCREMENT, event_id TEXT NOT NULL,
      ticketCode TEXT NOT NULL, customerName TEXT NOT NULL, ticketTypeName TEXT NOT NULL, checkedIn INTEGER NOT NULL DEFAULT 0,
      synced INTEGER NOT NULL DEFAULT 0, checkedInAt TEXT, UNIQUE(event_id, ticketCode))`);
    // From here the fetch, the parsing, the prepare and the insert are timed together, as
    // downloadTickets is on the app's side; creating the table is not.
    start = process.hrtime.bigint();
    const list = (await (
      await fetch(`${server.url}/api/v1/ticketing/checkin/download/${event.id}`, { headers: auth })
    ).json()) as { ticketCode: string; customerName: string; ticketTypeName: string }[];
    const insert = plain.prepare(
      'INSERT OR IGNORE INTO offline_tickets (event_id, ticketCode, customerName, ticketTypeName) VALUES (?, ?, ?, ?)',
    );
    plain.transaction(() => {
      for (const t of list) insert.run(event.id, t.ticketCode, t.customerName, t.ticketTypeName);
    })();
    const bareDownload = ms(start);
    console.log(
      `field: gate download of ${list.length.toLocaleString('en')} tickets, fetched and saved  app ${appDownload.toFixed(0)} ms; ` +
        `bare fetch + better-sqlite3 insert ${bareDownload.toFixed(0)} ms; ${ratio(appDownload, bareDownload)}`,
    );

    const dao = new CheckinDao();
    const lookupTimes: number[] = [];
    for (let i = 0; i < LOOKUPS; i++) {
      start = process.hrtime.bigint();
      // 7919 shares no factor with 50,000, so the 1,000 codes differ and jump about the list. The
      // bare loop below asks for the same codes in the same order.
      await dao.findByCode(event.id, code((i * 7919) % TICKETS));
      lookupTimes.push(ms(start));
    }
    const select = plain.prepare('SELECT * FROM offline_tickets WHERE event_id = ? AND ticketCode = ?');
    const bareLookups: number[] = [];
    for (let i = 0; i < LOOKUPS; i++) {
      start = process.hrtime.bigint();
      select.get(event.id, code((i * 7919) % TICKETS));
      bareLookups.push(ms(start));
    }
    console.log(
      `field: gate look-up of one code in ${TICKETS.toLocaleString('en')}  app median ${median(lookupTimes).toFixed(3)} ms ` +
        `(p99 ${p99(lookupTimes).toFixed(3)}); bare select ${median(bareLookups).toFixed(3)} ms`,
    );

    // Offline: each admission is the controller's verify of a typed code against the list.
    gate.isOnlineMode.value = false;
    const admissionTimes: number[] = [];
    for (let i = 0; i < ADMISSIONS; i++) {
      // Typing the code is left out of the time. The highest index is 999 * 37 = 36,963, inside
      // the list, and no ticket comes up twice, so none is refused as already admitted.
      gate.setCode(code(i * 37));
      start = process.hrtime.bigint();
      await gate.verify();
      admissionTimes.push(ms(start));
      // A refusal ends the bench, since a quick rejection would otherwise pass for a quick
      // admission.
      if (!gate.lastResult.value?.success) throw new Error(`admission ${i} refused: ${gate.lastResult.value?.message}`);
    }
    const update = plain.prepare(
      'UPDATE offline_tickets SET checkedIn = 1, synced = 0, checkedInAt = ? WHERE event_id = ? AND ticketCode = ?',
    );
    const bareAdmissions: number[] = [];
    for (let i = 0; i < ADMISSIONS; i++) {
      // The bare counterpart of one admission: the look-up and then the update, which commits by
      // itself as it stands outside a transaction.
      start = process.hrtime.bigint();
      select.get(event.id, code(i * 37));
      update.run(new Date().toISOString(), event.id, code(i * 37));
      bareAdmissions.push(ms(start));
    }
    console.log(
      `field: gate offline admission (verify against the list, record it)  app median ${median(admissionTimes).toFixed(2)} ms ` +
        `(p99 ${p99(admissionTimes).toFixed(2)}, ${ADMISSIONS} in ${admissionTimes.reduce((a, b) => a + b, 0).toFixed(0)} ms); ` +
        `bare select + update ${median(bareAdmissions).toFixed(3)} ms`,
    );

    // The report of the 1,000 admissions: the sync service's bulk sync, then the same body bare.
    // A fresh connection for both sides: Node's fetch can hand the first request after a long pause
    // a kept-alive socket the server has just closed ("other side closed").
    for (let i = 0; i < 2; i++) {
      // Errors are swallowed, as the first request is the one that may meet the closed socket; the
      // second turn then has a new one. Reading the answer to its end frees the connection for
      // reuse.
      await fetch(`${server.url}/api/v1/devices/my?councilId=${session.council.id}`, { headers: auth }).then(
        (r) => r.text(),
        () => undefined,
      );
      await api.getRaw(`/api/v1/devices/my?councilId=${session.council.id}`).catch(() => undefined);
    }
    // Drops what was recorded so far, so that the search for the sync body sees nothing but what
    // the bulk sync sends.
    sent.length = 0;
    const sync = new SyncService({ api: () => api });
    start = process.hrtime.bigint();
    const lines = DebugLog.capture();
    const syncSummary = { success: 0, failed: 0, unsent: 0 };
    // The check-in step is called on its own, so the figure holds the report of the admissions and
    // no other part of a sync.
    await sync._syncCheckins(syncSummary);
    const appSync = ms(start);
    // Read from the handset's database, so it shows that the admissions were also marked as
    // reported and not merely sent.
    const left = await dao.getTotalUnsyncedCount();
    if (left !== 0) throw new Error(`the bulk sync left ${left} admissions unsent: ${lines.slice(-3).join(' | ')}`);
    const syncBody = sent.find((s) => s.path.endsWith('/checkin/sync'))?.body;
    if (!syncBody) throw new Error('no bulk sync was sent');
    // Takes the admissions back on the server, so the bare POST finds the tickets not yet
    // admitted, as the app's request did.
    serverDb.prepare('UPDATE tickets SET checked_in_at = NULL, checked_in_by = NULL WHERE event_id = ?').run(event.id);
    start = process.hrtime.bigint();
    const bare = await fetch(`${server.url}/api/v1/ticketing/checkin/sync`, {
      method: 'POST',
      headers: auth,
      body: syncBody,
    });
    await bare.json();
    const bareSync = ms(start);
    console.log(
      `field: gate bulk sync of ${ADMISSIONS} offline admissions  app ${appSync.toFixed(0)} ms; ` +
        `bare POST of the same body ${bareSync.toFixed(0)} ms; ${ratio(appSync, bareSync)}`,
    );
    gate.onClose();

    // ---- offline receipts ----------------------------------------------------------------------------
    Snackbar.history.length = 0;
    const offline = Registry.permanent(MarketOfflineController, new MarketOfflineController({ api }));
    await offline.initialize();
    // The first market, its first fee and its first vendor serve for all receipts; the demo data
    // has to supply one of each.
    const market = offline.markets.value[0]!;
    const fee = offline.feesForMarket(market.id)[0]!;
    const vendor = offline.searchVendors('', market.id, 1)[0]!;
    // The calendar day in UTC, which can differ from the local day near midnight.
    const today = new Date().toISOString().slice(0, 10);
    const input = registeredVendorReceipt(market, fee, vendor, today);
    const issueTimes: number[] = [];
    let issued = 0;
    // Counts the requests made by this loop; those the controller starts by itself are not in it.
    let allocations = 0;
    // Counts receipts and not turns, because a turn may end without one.
    while (issued < RECEIPTS) {
      if (!offline.activeBatch.value || offline.batchBand.value?.left === 0) {
        // The controller may already have asked for a batch by itself. That request is awaited
        // first, and a new one is made only if there is still no batch with numbers left; without
        // a request the fallback resolves at once.
        await (offline.lastAutoRequest ?? Promise.resolve(true));
        if (!offline.activeBatch.value || offline.batchBand.value?.left === 0) {
          await offline.requestNewBatch();
          allocations++;
        }
      }
      // Started after the batch is in place, so waiting for an allocation never counts as issuing.
      start = process.hrtime.bigint();
      const receipt = await offline.issueOfflineReceipt(input);
      const took = ms(start);
      // Only issued receipts are timed. With no receipt but a batch still active the loop tries
      // again; with neither, it stops and quotes the last message shown.
      if (receipt) {
        issueTimes.push(took);
        issued++;
      } else if (!offline.activeBatch.value) throw new Error(`issuing stopped: ${Snackbar.history.at(-1)?.message}`);
    }
    console.log(
      `field: ${RECEIPTS} offline receipts issued (row and counter in one transaction)  median ${median(issueTimes).toFixed(2)} ms, ` +
        `p99 ${p99(issueTimes).toFixed(2)} ms, ${issueTimes.reduce((a, b) => a + b, 0).toFixed(0)} ms in all (${allocations} batch requests by hand)`,
    );

    // Sent before the upload, because the count of receipts below is read as soon as
    // uploadAllPending returns, without waiting for a job.
    await fetch(`${server.url}/__test/sync-jobs`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ completeAtUpload: true }),
    });
    sent.length = 0;
    const screen = new SyncUploadController({ api });
    start = process.hrtime.bigint();
    // The refresh is inside the timed span: the figure covers the screen loading its pending
    // receipts and then sending them.
    await screen.refresh();
    await screen.uploadAllPending();
    const appUpload = ms(start);
    const uploads = sent.filter((s) => s.path === '/api/v1/offline-sync/upload');
    const held = (
      serverDb.prepare('SELECT COUNT(*) AS n FROM collections WHERE offline_number IS NOT NULL').get() as { n: number }
    ).n;
    // Compares the server's own rows with the number issued, so a batch that was lost or stored
    // only in part ends the bench.
    if (held !== RECEIPTS) throw new Error(`the server holds ${held} of ${RECEIPTS} receipts`);
    screen.onClose();
    // Receipts and jobs are removed so that the same bodies can be stored again; otherwise the
    // replay would meet the rows of the first upload.
    serverDb.prepare('DELETE FROM collections WHERE offline_number IS NOT NULL').run();
    serverDb.prepare('DELETE FROM sync_jobs').run();
    start = process.hrtime.bigint();
    // One batch after another, each answer read to its end before the next is sent.
    for (const upload of uploads) {
      const answer = await fetch(`${server.url}${upload.path}`, { method: 'POST', headers: auth, body: upload.body });
      await answer.json();
    }
    const bareUpload = ms(start);
    console.log(
      `field: upload of ${RECEIPTS} offline receipts in ${uploads.length} batches ("Upload All")  app ${appUpload.toFixed(0)} ms; ` +
        `bare POSTs of the same bodies ${bareUpload.toFixed(0)} ms; ${ratio(appUpload, bareUpload)}`,
    );
    plain.close();
  } finally {
    Registry.reset();
    await databaseFactory.closeAll();
    // The connection to the server's file is closed before the server process is stopped.
    serverDb.close();
    await server.stop();
  }
}

// Exits explicitly in both cases, so a socket or timer still open cannot keep the process running
// after the figures are printed.
void main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
