// The demo server under sustained load and under a hard crash, each against a server process of
// its own: 200 keep-alive clients on the vendor lookup for 30 s (PELMORA_LOAD_SECONDS to change),
// then kill -9 in the middle of a burst of collection POSTs, a restart on the same data, and a
// check that every collection the server acknowledged is still there.
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';

import { spawnServer, type SpawnedServer } from '../server/src/spawnServer';

/**
 * Also the agent's socket limit, so each client can have a connection of its own and no request
 * queues inside the agent, which would inflate the latencies.
 */
const LOAD_CLIENTS = 200;
const LOAD_SECONDS = Number(process.env.PELMORA_LOAD_SECONDS ?? 30);
const BURST_CLIENTS = 50;
const KILL_AFTER_MS = 1500;

/**
 * `reset` is true for each first start on a new directory; crashRun passes false for its restart,
 * to come up on the data the killed process left.
 */
function startServer(dataDir: string, reset: boolean): Promise<SpawnedServer> {
  return spawnServer({ dataDir, webRoot: path.join(dataDir, 'none'), reset, inheritStderr: true });
}

type Answer = { status: number; body: string };

/**
 * Resolves with whatever status the server gives and rejects only when the connection fails, so
 * callers have to check `status` themselves. The crash run depends on telling these two apart.
 */
function request(
  agent: http.Agent,
  port: number,
  method: string,
  urlPath: string,
  token?: string,
  body?: unknown,
): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const payload = body === undefined ? undefined : JSON.stringify(body);
    const headers: Record<string, string> = { Accept: 'application/json' };
    if (token) headers.Authorization = `Bearer ${token}`;
    if (payload !== undefined) {
      headers['Content-Type'] = 'application/json';
      // Counted in bytes, not characters: "é" is one character but two bytes in UTF-8, and a
      // length that is too small would cut the body short.
      headers['Content-Length'] = String(Buffer.byteLength(payload));
    }
    const r = http.request({ host: '127.0.0.1', port, method, path: urlPath, agent, headers }, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (c: Buffer) => chunks.push(c));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body: Buffer.concat(chunks).toString() }));
      // A connection cut after the headers have arrived is reported on the response rather than on
      // the request. The kill in crashRun can cause this, and without the handler the promise
      // might never settle.
      res.on('error', reject);
    });
    r.on('error', reject);
    r.end(payload);
  });
}

async function login(port: number): Promise<{ token: string; userId: string; councilId: string }> {
  const agent = new http.Agent();
  const res = await request(agent, port, 'POST', '/api/identity/login', undefined, {
    identifier: 'officer@chiuta.demo',
    password: 'Pelmora#2025',
  });
  agent.destroy();
  if (res.status !== 200) throw new Error(`login: ${res.status} ${res.body}`);
  const j = JSON.parse(res.body);
  return { token: j.token, userId: j.userId, councilId: j.council.id };
}

/**
 * Expects ascending order and returns 0 for an empty list. For 1,000 values and p = 99 it takes
 * index 990; the clamp keeps p = 100 from reading past the end.
 */
function percentile(sorted: number[], p: number): number {
  return sorted.length === 0 ? 0 : sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

async function loadRun(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-load-'));
  const server = await startServer(dataDir, true);
  try {
    const officer = await login(server.port);
    const lookupPath = `/api/v1/market/collections/vendor-lookup?councilId=${officer.councilId}&collectorUserId=${officer.userId}&vendorNumber=VEND-0001`;
    const agent = new http.Agent({ keepAlive: true, maxSockets: LOAD_CLIENTS });
    const latencies: number[] = [];
    let errors = 0;
    let firstError = '';
    const deadline = Date.now() + LOAD_SECONDS * 1000;
    // Each client waits for its answer before sending again, so at most LOAD_CLIENTS requests are
    // open at once. The deadline is checked only between requests, so the last ones may finish
    // after it.
    const client = async () => {
      while (Date.now() < deadline) {
        const t0 = performance.now();
        try {
          const res = await request(agent, server.port, 'GET', lookupPath, officer.token);
          // Failures are counted rather than thrown, so one bad answer does not end the run; only
          // the first is kept for the report. Their times go into the latencies as well.
          if (res.status !== 200) {
            errors++;
            firstError ||= `${res.status} ${res.body.slice(0, 200)}`;
          }
        } catch (err) {
          errors++;
          firstError ||= String(err);
        }
        latencies.push(performance.now() - t0);
      }
    };
    const started = performance.now();
    await Promise.all(Array.from({ length: LOAD_CLIENTS }, client));
    // The time really taken, including requests that ran past the deadline, so the rate is not
    // overstated.
    const seconds = (performance.now() - started) / 1000;
    agent.destroy();
    // Both `percentile` and the maximum, read from the last element, need ascending order.
    latencies.sort((a, b) => a - b);
    console.log(
      `server load: ${LOAD_CLIENTS} keep-alive clients, ${seconds.toFixed(1)} s on the vendor lookup: ` +
        `${latencies.length} requests (${Math.round(latencies.length / seconds)} req/s), ${errors} errors` +
        `${firstError ? ` (first: ${firstError})` : ''}, latency p50 ${percentile(latencies, 50).toFixed(1)} ms, ` +
        `p99 ${percentile(latencies, 99).toFixed(1)} ms, max ${latencies[latencies.length - 1].toFixed(1)} ms`,
    );
  } finally {
    await server.stop('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Keeps a client-side record of each collection answered with 201, kills the server in mid-burst,
 * restarts it on the same directory and asks for every recorded collection by id.
 */
async function crashRun(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-crash-'));
  // Reassigned after the restart, so the `finally` stops whichever process is current.
  let server = await startServer(dataDir, true);
  try {
    const officer = await login(server.port);
    const agent = new http.Agent({ keepAlive: true, maxSockets: BURST_CLIENTS });
    const markets = JSON.parse(
      (
        await request(
          agent,
          server.port,
          'GET',
          `/api/v1/market/setup/markets?councilId=${officer.councilId}`,
          officer.token,
        )
      ).body,
    ) as { id: string; sectionId: string; feeDefinitionId: string; active: boolean }[];
    const market = markets.find((m) => m.active)!;
    // Maps the request id the client chose to the collection id the server returned; the check
    // after the restart needs both.
    const acknowledged = new Map<string, string>();
    let sent = 0;
    let failedAfterKill = 0;
    let killed = false;
    const port = server.port;
    const client = async (c: number) => {
      for (let i = 0; !killed; i++) {
        // Unique by client and turn, for example pos-crash-3-12. The shared prefix lets the final
        // query count the rows of this run.
        const clientRequestId = `pos-crash-${c}-${i}`;
        sent++;
        try {
          const res = await request(agent, port, 'POST', '/api/v1/market/collections', officer.token, {
            councilId: officer.councilId,
            marketId: market.id,
            sectionId: market.sectionId,
            vendorId: null,
            vendorType: 'WALK_IN',
            payerName: null,
            payerPhoneNumber: null,
            payerDescription: 'Cash Payment',
            feeDefinitionId: market.feeDefinitionId,
            amountPaid: 100.0,
            paymentMode: 'CASH',
            collectorUserId: officer.userId,
            sourceChannel: 'MOBILE_APP',
            deviceId: 'CRASH',
            clientRequestId,
          });
          // Only a 201 counts as acknowledged, even one that arrives after the flag is set. Any
          // other status before the kill fails the run.
          if (res.status === 201) acknowledged.set(clientRequestId, JSON.parse(res.body).id);
          else if (!killed) throw new Error(`collection POST answered ${res.status}: ${res.body}`);
        } catch (err) {
          // Until the flag is set an error is a real failure and is rethrown; afterwards a broken
          // connection is what the kill is expected to cause.
          if (!killed) throw err;
          failedAfterKill++;
        }
      }
    };
    // Not awaited yet, so that the kill timer runs while the clients are sending.
    const burst = Promise.all(Array.from({ length: BURST_CLIENTS }, (_, c) => client(c)));
    await new Promise((r) => setTimeout(r, KILL_AFTER_MS));
    // Set before the signal: a client whose connection breaks first would otherwise rethrow the
    // error. It also ends each client's loop after its current request.
    killed = true;
    await server.stop('SIGKILL');
    // Every request has to settle before the counts are read, or a late acknowledgement would be
    // missed.
    await burst;
    agent.destroy();
    // Each client has one request open at a time, so this should not exceed BURST_CLIENTS.
    const inFlight = sent - acknowledged.size;

    server = await startServer(dataDir, false);
    const check = new http.Agent({ keepAlive: true, maxSockets: 20 });
    const token = (await login(server.port)).token;
    let lost = 0;
    const ids = [...acknowledged.entries()];
    // Looked up in batches of 20, matching the agent's socket limit: 45 ids go as 0-19, 20-39 and
    // 40-44.
    for (let i = 0; i < ids.length; i += 20) {
      const answers = await Promise.all(
        ids
          .slice(i, i + 20)
          .map(([, id]) => request(check, server.port, 'GET', `/api/v1/market/collections/${id}`, token)),
      );
      answers.forEach((a, k) => {
        // `Promise.all` keeps the order, so answer k of the batch belongs to ids[i + k]: k = 3 in
        // the batch from 20 is ids[23]. The request id is compared too, so a different collection
        // under the same id counts as lost. A body is parsed only after a 200.
        if (a.status !== 200 || JSON.parse(a.body).clientRequestId !== ids[i + k][0]) lost++;
      });
    }
    check.destroy();
    await server.stop('SIGTERM');
    // A request in flight at the kill may or may not have been committed; the app resends it and
    // gets 409 with the held collection, so either way nothing is doubled.
    const db = new Database(path.join(dataDir, 'pelmora-server.db'), { readonly: true });
    // Counts acknowledged and unacknowledged rows together. With none lost, 907 rows against 900
    // acknowledgements means that 7 were committed without the client hearing of it.
    const kept = (
      db.prepare("SELECT COUNT(*) AS n FROM collections WHERE client_request_id LIKE 'pos-crash-%'").get() as {
        n: number;
      }
    ).n;
    db.close();
    console.log(
      `server crash: kill -9 after ${KILL_AFTER_MS} ms of collection POSTs from ${BURST_CLIENTS} clients: ` +
        `${acknowledged.size} acknowledged, ${lost} of them lost after restart; ${inFlight} in flight at the kill ` +
        `(${failedAfterKill} failed on the client), ${kept - acknowledged.size} of those committed anyway`,
    );
    // Thrown after the report, so the figures are printed before the process exits with a failure.
    if (lost > 0) throw new Error(`${lost} acknowledged collections were lost`);
  } finally {
    await server.stop('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Reads the resident memory from /proc, so it works only on Linux. VmRSS is in kB: 204800 becomes
 * 200 MB. It throws if the process is gone.
 */
function rssMb(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) / 1024;
}

/** 200 strangers each send a 1.9 MB body at once: the server should refuse them without holding the bodies. */
async function strangerBodiesRun(): Promise<void> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bodies-'));
  const server = await startServer(dataDir, true);
  try {
    // No connection is reused and the limit equals the number of uploads, so all 200 can be open
    // together.
    const agent = new http.Agent({ keepAlive: false, maxSockets: 200 });
    // About 380 MB over 200 uploads, so a server that held every body would show it plainly in its
    // memory.
    const body = { receipts: 'x'.repeat(1_900_000) };
    // One small request comes before the first reading, so that the cost of handling a first
    // request is not counted as growth. Its answer is not checked.
    await request(agent, server.port, 'GET', '/api/v1/market/fees?councilId=x');
    const before = rssMb(server.child.pid!);
    let peak = before;
    // Sampled every 20 ms, so a shorter spike can be missed and the reported peak is a lower
    // bound.
    const sampler = setInterval(() => (peak = Math.max(peak, rssMb(server.child.pid!))), 20);
    // Number of uploads by answer status. A failed request is counted under 0 instead of
    // rejecting, so `Promise.all` waits for all 200.
    const statuses: Record<number, number> = {};
    await Promise.all(
      Array.from({ length: 200 }, () =>
        request(agent, server.port, 'POST', '/api/v1/offline-sync/upload', undefined, body).then(
          (a) => void (statuses[a.status] = (statuses[a.status] ?? 0) + 1),
          () => void (statuses[0] = (statuses[0] ?? 0) + 1),
        ),
      ),
    );
    // Stopped before the server is, since a later tick would read /proc for a process that no
    // longer exists and throw from the timer.
    clearInterval(sampler);
    agent.destroy();
    console.log(
      `server bodies: 200 unauthenticated 1.9 MB uploads at once: answers ${JSON.stringify(statuses)} ` +
        `(0 = connection closed by the server), server memory ${before.toFixed(0)} MB before, peak ${peak.toFixed(0)} MB ` +
        `(+${(peak - before).toFixed(0)} MB)`,
    );
  } finally {
    await server.stop('SIGKILL');
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

/**
 * Run in turn so that one run's load does not disturb the next one's figures. A run that throws
 * keeps the later ones from starting.
 */
async function main(): Promise<void> {
  await loadRun();
  await crashRun();
  await strangerBodiesRun();
}

main().catch((err) => {
  console.error(err);
  process.exit(1);
});
