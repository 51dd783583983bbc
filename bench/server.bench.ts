/**
 * The demo server under load, each figure beside its goal and a baseline measured in the same run.
 * The server runs in a process of its own (as `npm run server` starts it); the load comes from
 * separate client processes (bench/load), like `wrk -t4 -c50 -d10s`.
 *
 * - vendor look-ups per second and p99 against a bare Node http server answering the same bytes;
 * - the events list at 1,000 events, against the same bytes from the bare server;
 * - bytes on the wire of a 50,000-ticket gate download and a 20,000-vendor list, compressed and not;
 * - recorded collections per second.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import { dayString } from '../server/src/clock';
import { spawnServer } from '../server/src/spawnServer';
import { walkInCashBody } from '../server/src/testBodies';
import { load, type LoadResult } from './load/loadClient';

/**
 * Length in seconds of one load on one side. With the default of 10 and five rounds, the look-up
 * comparison alone takes 5 x 2 x 10 = 100 s.
 */
const SECONDS = Number(process.env.PELMORA_BENCH_SECONDS ?? 10);
const ROUNDS = 5;
/**
 * The last event seeded is number EVENTS - 1, and prepareData writes its id, bench-event-999, out
 * in full, so a change here has to be carried to those literals.
 */
const EVENTS = 1000;
const TICKETS = 50_000;
const VENDORS = 20_000;
/**
 * Used only to turn wire bytes into seconds for the report; nothing is slowed down to this rate.
 */
const LINK_BITS_PER_SECOND = 1.6e6;

const fmt = (n: number, digits = 0) => n.toLocaleString('en-GB', { maximumFractionDigits: digits });

/** A GET over a fresh connection: status, the body as sent, and every byte the socket read. */
function get(
  base: string,
  urlPath: string,
  headers: Record<string, string>,
): Promise<{ status: number; body: Buffer; wireBytes: number; headers: http.IncomingHttpHeaders }> {
  return new Promise((resolve, reject) => {
    // `agent: false` opens a connection for this request alone, so the socket's `bytesRead` is the
    // size of this one answer, headers included. On a shared connection it would also count
    // earlier answers. Node's client does not decompress, so the body stays as it was sent.
    const req = http.request(new URL(urlPath, base), { headers, agent: false }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          body: Buffer.concat(chunks),
          wireBytes: req.socket?.bytesRead ?? 0,
          headers: res.headers,
        }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

/** Median and 95th percentile of `rounds` sequential GETs on one kept-alive connection. */
async function timeGets(base: string, urlPath: string, headers: Record<string, string>, rounds: number) {
  // One kept-alive socket means that connection set-up falls on the first request, which is among
  // those thrown away below.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
  const times: number[] = [];
  // Three extra requests warm up the connection and the server: with `rounds` = 30, 33 are sent
  // and the first three are not recorded.
  for (let i = 0; i < rounds + 3; i++) {
    const started = process.hrtime.bigint();
    await new Promise<void>((resolve, reject) => {
      const req = http.request(new URL(urlPath, base), { headers, agent }, (res) => {
        if ((res.statusCode ?? 0) !== 200) reject(new Error(`${urlPath}: ${res.statusCode}`));
        // The body has to be drained, or `end` would not fire and the socket would not return to
        // the agent. The time therefore covers the whole answer, not just its headers.
        res.resume();
        res.on('end', resolve);
      });
      req.on('error', reject);
      req.end();
    });
    if (i >= 3) times.push(Number(process.hrtime.bigint() - started) / 1e6);
  }
  agent.destroy();
  times.sort((a, b) => a - b);
  // With 30 samples the median is times[15] and the 95th percentile is times[28] (0.95 x 30 =
  // 28.5, rounded down), the second slowest.
  return { median: times[Math.floor(times.length / 2)], p95: times[Math.floor(times.length * 0.95)] };
}

/**
 * Starts the baseline server in a process of its own. The body is handed over through a temporary
 * file named in the environment, and the address comes back on the child's standard output. The
 * file name depends only on this process's id, so two calls must not overlap.
 */
async function spawnBare(body: Buffer): Promise<{ url: string; port: number; stop(): void }> {
  const file = path.join(os.tmpdir(), `pelmora-bare-${process.pid}.json`);
  fs.writeFileSync(file, body);
  const child = spawn(process.execPath, ['--import', 'tsx', path.join(__dirname, 'load', 'bareServer.ts')], {
    env: { ...process.env, PELMORA_BARE_BODY_FILE: file },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    // Output is collected across chunks because a pipe may split the line that carries the
    // address.
    child.stdout.on('data', (c: Buffer) => {
      out += c.toString();
      const m = /listening on (\S+)/.exec(out);
      if (m) resolve(m[1]);
    });
    // Matters only until the address is known: an early exit then fails the call instead of
    // leaving it waiting. After that the promise is settled, so the exit caused by `stop` changes
    // nothing.
    child.on('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
  });
  child.stdout.resume();
  // Removed as soon as the child reports its address, which relies on the child having read the
  // body by then.
  fs.rmSync(file);
  return { url, port: Number(new URL(url).port), stop: () => child.kill('SIGTERM') };
}

/**
 * Fills the database directly through a second connection while the server is running, which is
 * far quicker than creating the rows over HTTP. Returns the event that holds all the seeded
 * tickets.
 */
function prepareData(dbFile: string, councilId: string, marketId: string): { eventId: string } {
  const db = new Database(dbFile);
  // The server process has the same file open, so a write may find it locked; this waits up to 5 s
  // instead of failing at once.
  db.pragma('busy_timeout = 5000');
  const now = Date.now();
  // Events already there count towards EVENTS, drafts excepted. If 4 exist, the loop below starts
  // at 4 and adds 996, numbered 4 to 999.
  const existing = (
    db.prepare("SELECT COUNT(*) AS n FROM events WHERE council_id = ? AND status <> 'DRAFT'").get(councilId) as {
      n: number;
    }
  ).n;
  const insertEvent = db.prepare(
    `INSERT INTO events (id, council_id, title, description, category, venue_name, start_time, end_time, status, created_at)
     VALUES (?, ?, ?, '', 'Concert', 'Chiuta Civic Hall', ?, NULL, 'PUBLISHED', ?)`,
  );
  const insertType = db.prepare(
    'INSERT INTO ticket_types (id, event_id, name, price, quantity_available, sort_order) VALUES (?, ?, ?, ?, ?, ?)',
  );
  const insertTicket = db.prepare(
    "INSERT INTO tickets (code, event_id, ticket_type_id, booking_id, customer_name, status, created_at) VALUES (?, ?, ?, NULL, ?, 'VALID', ?)",
  );
  const insertVendor = db.prepare(
    `INSERT INTO vendors (id, council_id, vendor_number, vendor_name, gender, products_sold, phone, national_id, residential_area, market_id, section_id, vendor_type, status)
     VALUES (?, ?, ?, ?, 'F', 'Tomatoes', ?, NULL, 'Area 25', ?, NULL, 'REGISTERED', 'ACTIVE')`,
  );
  // One transaction for everything: tens of thousands of inserts share a single commit, and an
  // error part-way leaves none of them behind.
  db.transaction(() => {
    for (let e = existing; e < EVENTS; e++) {
      const id = `bench-event-${e}`;
      // Start times are an hour apart, so number 999 begins about 41.6 days from now.
      insertEvent.run(id, councilId, `Bench event ${e}`, now + e * 3600_000, now);
      for (let t = 0; t < 3; t++) insertType.run(`${id}-type-${t}`, id, `Stand ${t}`, 1000 * (t + 1), 500, t);
    }
    // Every ticket goes to one event and one ticket type, so a single gate download carries all of
    // them. The event and its types are inserted first, by the loop above.
    for (let i = 0; i < TICKETS; i++)
      insertTicket.run(
        `TKT-B${String(i).padStart(7, '0')}`,
        'bench-event-999',
        'bench-event-999-type-0',
        `Holder ${i}`,
        now,
      );
    const vendors = (
      db.prepare('SELECT COUNT(*) AS n FROM vendors WHERE council_id = ?').get(councilId) as { n: number }
    ).n;
    // Tops the council up to VENDORS in the same way as the events, counting those it already has.
    for (let v = vendors; v < VENDORS; v++)
      insertVendor.run(
        `bench-vendor-${v}`,
        councilId,
        `BV-${String(v).padStart(6, '0')}`,
        `Vendor ${v}`,
        `0999${v}`,
        marketId,
      );
  })();
  db.close();
  return { eventId: 'bench-event-999' };
}

/**
 * The order matters: the login gives the council and token, these give the market, and only then
 * can the rows be seeded and the measured paths be built.
 */
async function main(): Promise<void> {
  const work = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-server-'));
  const server = await spawnServer({
    dataDir: path.join(work, 'data'),
    webRoot: path.join(work, 'none'),
    reset: true,
  });
  // Declared outside the `try` so that the `finally` can stop whichever baseline server is running
  // when something throws.
  let bare: Awaited<ReturnType<typeof spawnBare>> | null = null;
  try {
    const login = await fetch(`${server.url}/api/identity/login`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ identifier: 'officer@chiuta.demo', password: 'Pelmora#2025' }),
    });
    const officer = (await login.json()) as { token: string; userId: string; council: { id: string } };
    const auth = { Authorization: `Bearer ${officer.token}`, Accept: 'application/json' };
    const markets = (await (
      await fetch(`${server.url}/api/v1/market/setup/markets?councilId=${officer.council.id}`, { headers: auth })
    ).json()) as { id: string; sectionId: string; feeDefinitionId: string; active: boolean }[];
    const market = markets.find((m) => m.active)!;
    const { eventId } = prepareData(path.join(work, 'data', 'pelmora-server.db'), officer.council.id, market.id);
    // The server's own calendar day (local time), as it reads the dates it is sent.
    const today = dayString(Date.now());

    // ---- vendor look-ups under load --------------------------------------------------------------
    const lookupPath = `/api/v1/market/collections/vendor-lookup?councilId=${officer.council.id}&collectorUserId=${officer.userId}&vendorNumber=VEND-0001&date=${today}`;
    // The real answer is captured once and given to the bare server, so both sides send the same
    // body and the ratio shows what the application adds to plain Node HTTP.
    const lookupBody = (await get(server.url, lookupPath, auth)).body;
    const durationMs = SECONDS * 1000;
    bare = await spawnBare(lookupBody);
    // Rounds taken in turn, so that a busy moment of the machine falls on both sides alike.
    const rounds: { server: LoadResult; bare: LoadResult }[] = [];
    for (let round = 0; round < ROUNDS; round++) {
      // The two loads are awaited one after the other, so they never compete with each other for
      // the processor.
      const ours = await load({ port: server.port, path: lookupPath, headers: auth, durationMs });
      const theirs = await load({ port: bare.port, path: lookupPath, headers: auth, durationMs });
      rounds.push({ server: ours, bare: theirs });
    }
    // `map` makes a new array, so the sort leaves `rounds` in its order. With five rounds the
    // middle value is index 2.
    const mid = <T>(values: T[], key: (v: T) => number) =>
      values.map(key).sort((a, b) => a - b)[Math.floor(values.length / 2)];
    const lookupRate = mid(rounds, (r) => r.server.requestsPerSecond);
    const bareRate = mid(rounds, (r) => r.bare.requestsPerSecond);
    // The ratio is worked out within each round and the median taken afterwards, so it can differ
    // slightly from the two printed rates divided by each other.
    console.log(
      `server: vendor look-up, 50 connections, ${ROUNDS} rounds of ${SECONDS} s (median): ${fmt(lookupRate)} req/s, p99 ${mid(rounds, (r) => r.server.p99Ms).toFixed(2)} ms` +
        ` | bare http server, same ${lookupBody.length} bytes: ${fmt(bareRate)} req/s, p99 ${mid(rounds, (r) => r.bare.p99Ms).toFixed(2)} ms` +
        ` | ratio ${mid(rounds, (r) => r.server.requestsPerSecond / r.bare.requestsPerSecond).toFixed(3)}x (goal >= 0.25x;` +
        ` rounds ${rounds.map((r) => (r.server.requestsPerSecond / r.bare.requestsPerSecond).toFixed(3)).join(', ')})`,
    );
    bare.stop();

    // ---- the events list at 1,000 events --------------------------------------------------------
    const eventsPath = `/api/v1/ticketing/events/public?councilId=${officer.council.id}`;
    const eventsAnswer = await get(server.url, eventsPath, auth);
    // Counted from the answer itself, so the report shows what the list held rather than what was
    // meant to be seeded.
    const eventCount = (JSON.parse(eventsAnswer.body.toString('utf8')) as unknown[]).length;
    const events = await timeGets(server.url, eventsPath, auth, 30);
    bare = await spawnBare(eventsAnswer.body);
    const bareEvents = await timeGets(bare.url, eventsPath, auth, 30);
    console.log(
      `server: events list of ${fmt(eventCount)} events (${fmt(eventsAnswer.body.length)} bytes): median ${events.median.toFixed(1)} ms, p95 ${events.p95.toFixed(1)} ms (goal <= 20 ms)` +
        ` | bare http server, same bytes: median ${bareEvents.median.toFixed(1)} ms`,
    );
    bare.stop();
    // Cleared so that the `finally` does not stop a server that has already been stopped.
    bare = null;

    // ---- bytes on the wire -------------------------------------------------------------------------
    for (const [what, urlPath] of [
      [`gate download of ${fmt(TICKETS)} tickets`, `/api/v1/ticketing/checkin/download/${eventId}`],
      [`vendor list of ${fmt(VENDORS)} vendors`, `/api/v1/market/vendors?councilId=${officer.council.id}`],
    ] as const) {
      const sizes: string[] = [];
      let plainBytes = 0;
      // The empty entry sends no Accept-Encoding header at all, since Node's client adds none by
      // itself. Its pass sets `plainBytes`, which is read after the loop.
      for (const accept of ['br, gzip', 'gzip', '']) {
        const started = process.hrtime.bigint();
        const answer = await get(server.url, urlPath, accept ? { ...auth, 'Accept-Encoding': accept } : auth);
        const ms = Number(process.hrtime.bigint() - started) / 1e6;
        if (answer.status !== 200) throw new Error(`${urlPath}: ${answer.status}`);
        if (!accept) plainBytes = answer.wireBytes;
        // Bytes times eight over the link rate: 1,000,000 bytes is 8,000,000 / 1,600,000 = 5 s.
        // Latency is not included.
        const seconds = (answer.wireBytes * 8) / LINK_BITS_PER_SECOND;
        sizes.push(
          `${accept ? `Accept-Encoding "${accept}"` : 'no Accept-Encoding'}: ${fmt(answer.wireBytes)} bytes` +
            ` (${answer.headers['content-encoding'] ?? 'identity'}, ${ms.toFixed(0)} ms here, ${seconds.toFixed(1)} s at 1.6 Mbit/s)`,
        );
      }
      console.log(
        `server: ${what} on the wire: ${sizes.join(' | ')} (goal <= 1,000,000 bytes; plain ${fmt(plainBytes)})`,
      );
    }

    // ---- recorded collections under load -------------------------------------------------------
    const collect = await load({
      port: server.port,
      method: 'POST',
      path: '/api/v1/market/collections',
      headers: { ...auth, 'Content-Type': 'application/json' },
      body: JSON.stringify(
        walkInCashBody({
          councilId: officer.council.id,
          collectorUserId: officer.userId,
          market: { marketId: market.id, sectionId: market.sectionId, feeDefinitionId: market.feeDefinitionId },
          day: today,
          amount: 100.0,
          deviceId: 'BENCH',
          clientRequestId: 'pos-bench-{n}',
        }),
      ),
      durationMs: Math.min(durationMs, 5000),
    });
    // The load above lasts SECONDS or 5 s, whichever is shorter, so the default of 10 gives 5 s.
    console.log(
      `server: collection POST, 50 connections: ${fmt(collect.requestsPerSecond)} req/s, p99 ${collect.p99Ms.toFixed(2)} ms`,
    );
  } finally {
    // Both servers are stopped before the directory goes, because the demo server keeps its
    // database there.
    bare?.stop();
    await server.stop();
    fs.rmSync(work, { recursive: true, force: true });
  }
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
