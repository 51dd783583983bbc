/*
 * Drives the server over real HTTP, and once as a child process, to check what a client or
 * operator sees from outside: stored data, static files, headers, log lines, settings, exit codes
 * and injected faults. A test usually logs in as the demo officer, carries the returned token and
 * council id into later calls, and then compares answers or the captured log lines. Two blocks
 * share one server between their tests, so log lines, pending faults and sold tickets outlive the
 * test that made them and have to be cleared or used up. Other tests start a server of their own
 * and close it in a finally block, so a failed expectation does not leave it running.
 */
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { parseSettings, SettingError } from './config';
import { call, PASSWORD, TestServer } from './testSupport';

describe('persistence', () => {
  it('keeps what was written across a restart on the same data directory', async () => {
    const first = await TestServer.start();
    const officer = await first.login('officer@chiuta.demo');
    const events = (
      await first.call('GET', `/api/v1/ticketing/events/public?councilId=${officer.councilId}`, {
        token: officer.token,
      })
    ).json;
    // Takes a ticket not yet admitted, because the first check-in below has to succeed; the same
    // code is then presented again after the restart.
    const code = (
      await first.call('GET', `/api/v1/ticketing/checkin/download/${events[1].id}`, { token: officer.token })
    ).json.find((t: any) => !t.checkedIn).ticketCode;
    expect(
      (await first.call('POST', '/api/v1/ticketing/checkin', { token: officer.token, body: { ticketCode: code } })).json
        .success,
    ).toBe(true);
    // The first server has to let go of its database before the second one opens the same
    // directory.
    await first.close();

    // startServer seeds when a reset is asked for or the schema version differs, so an ordinary
    // start on a used directory keeps its rows.
    const second = await TestServer.start({ dataDir: first.dataDir });
    try {
      // The token and the admission both survived.
      const again = await second.call('POST', '/api/v1/ticketing/checkin', {
        token: officer.token,
        body: { ticketCode: code },
      });
      // A lost session would answer 401 with a message and no success field, so an exact false
      // shows that the old token was accepted and the ticket was found already used.
      expect(again.json.success).toBe(false);
      expect(again.json.message).toMatch(/already checked in/);
    } finally {
      await second.close();
    }
  });
});

describe('the web build on the same origin', () => {
  let s: TestServer;
  let root: string;
  beforeAll(async () => {
    root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-web-'));
    fs.mkdirSync(path.join(root, 'assets'));
    fs.writeFileSync(path.join(root, 'index.html'), '<!doctype html><title>Pelmora</title>');
    fs.writeFileSync(path.join(root, 'assets', 'wa-sqlite.wasm'), Buffer.from([0, 97, 115, 109]));
    fs.writeFileSync(path.join(root, 'app.js'), 'console.log(1)');
    // Placed beside the web root, not in it, so one step up from the root would reach it. The two
    // dot-dot rows below must never return its text.
    fs.writeFileSync(path.join(os.tmpdir(), 'pelmora-secret.txt'), 'secret');
    s = await TestServer.start({ webRoot: root });
  });
  afterAll(() => s.close());

  // The last three paths name no file under the root and get index.html with status 200. URL
  // parsing resolves both ".." and "%2e%2e", so "/../pelmora-secret.txt" becomes
  // "/pelmora-secret.txt" and is looked up inside the root, where it does not exist.
  it.each([
    ['/', 'text/html; charset=utf-8', '<!doctype'],
    ['/app.js', 'text/javascript; charset=utf-8', 'console'],
    ['/assets/wa-sqlite.wasm', 'application/wasm', '\0asm'],
    ['/markets/collect', 'text/html; charset=utf-8', '<!doctype'],
    ['/../pelmora-secret.txt', 'text/html; charset=utf-8', '<!doctype'],
    ['/%2e%2e/pelmora-secret.txt', 'text/html; charset=utf-8', '<!doctype'],
  ])('serves %s as %s with the isolation headers', async (urlPath, type, start) => {
    const res = await s.call('GET', urlPath);
    expect(res.status).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.text.startsWith(start)).toBe(true);
    expect(res.headers['cross-origin-opener-policy']).toBe('same-origin');
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
    expect(res.headers['cross-origin-resource-policy']).toBe('same-origin');
  });

  // Paths under /api/ go to the router and not to the static files, so an unknown one must not
  // fall back to index.html with status 200 as an app page does.
  it('sends the isolation headers on API answers too, and JSON 404 for unknown API paths', async () => {
    const res = await s.call('GET', '/api/v1/nothing-here');
    expect(res.status).toBe(404);
    expect(typeof res.json.message).toBe('string');
    expect(res.headers['cross-origin-embedder-policy']).toBe('require-corp');
  });

  it('logs API requests and failures only, unless told to log everything', async () => {
    const visit = async (server: TestServer) => {
      // The server is shared with the tests above, so their lines are emptied out before counting.
      server.lines.length = 0;
      await server.call('GET', '/');
      await server.call('GET', '/app.js');
      await server.call('HEAD', '/');
      await server.call('POST', '/markets/collect');
      await server.call('GET', '/api/v1/nothing-here');
      // Drops the time stamp and the duration, which differ on each run: "<time> GET /app.js 200
      // 1.3ms" becomes "GET /app.js 200".
      return server.lines.map((l) => l.split(' ').slice(1, 4).join(' '));
    };
    // The two page loads succeeded and the HEAD is outside the API, so none of them is logged. The
    // POST is also outside the API but failed with 405, which is enough to log it.
    expect(await visit(s)).toEqual(['POST /markets/collect 405', 'GET /api/v1/nothing-here 404']);
    const chatty = await TestServer.start({ webRoot: root, logAll: true });
    try {
      expect(await visit(chatty)).toEqual([
        'GET / 200',
        'GET /app.js 200',
        'HEAD / 200',
        'POST /markets/collect 405',
        'GET /api/v1/nothing-here 404',
      ]);
    } finally {
      await chatty.close();
    }
  });

  it('says how to build the app when the directory is missing', async () => {
    const bare = await TestServer.start();
    try {
      const res = await bare.call('GET', '/');
      expect(res.headers['content-type']).toMatch(/^text\/plain/);
      expect(res.text).toMatch(/npx expo export --platform web/);
    } finally {
      await bare.close();
    }
  });
});

describe('operability', () => {
  it('logs one line per request with method, path, status and time, and never a token or password', async () => {
    const s = await TestServer.start();
    try {
      const officer = await s.login('officer@chiuta.demo');
      // The token is put in the query on purpose. Its key is not among those logged as sent, so
      // its value must come out as [redacted] while councilId stays readable.
      await s.call('GET', `/api/v1/market/fees?councilId=${officer.councilId}&token=${officer.token}`, {
        token: officer.token,
      });
      await s.call('POST', '/api/identity/login', {
        body: { identifier: 'officer@chiuta.demo', password: 'wrong-password' },
      });
      const lines = s.lines.filter((l) => l.includes('/api/'));
      // Login, fees and the refused login make three lines. The count also shows that a request is
      // logged once, although both the finish and the close event of its response try to write the
      // line.
      expect(lines).toHaveLength(3);
      expect(lines[0]).toMatch(/ POST \/api\/identity\/login 200 \d+\.\dms$/);
      expect(lines[1]).toMatch(/ GET \/api\/v1\/market\/fees\?councilId=[^ ]+&token=\[redacted\] 200 /);
      const all = s.lines.join('\n');
      expect(all).not.toContain(officer.token);
      expect(all).not.toContain(PASSWORD);
      expect(all).not.toContain('wrong-password');
    } finally {
      await s.close();
    }
  });

  it('rejects a port in use', async () => {
    const s = await TestServer.start();
    try {
      // The port is the one the first server really got. The listen error comes through
      // startServer unchanged, after it has closed the database it had already opened, so callers
      // can test its code.
      await expect(TestServer.start({ port: s.server.port })).rejects.toMatchObject({ code: 'EADDRINUSE' });
    } finally {
      await s.close();
    }
  });

  it.each([
    [['--port', 'eighty']],
    [['--port', '70000']],
    [['--token-ttl-hours', '0']],
    [['--no-such-flag']],
    [['--data-dir']],
  ])('refuses the setting %j with a message', (argv) => {
    // The empty object stands in for the environment, so variables set on the machine cannot
    // affect the outcome.
    expect(() => parseSettings(argv, {})).toThrow(SettingError);
  });

  it('reads settings from the environment, the flag winning', () => {
    // Only the port is given twice, and 9001 from the flag beats 9000. The other two come from the
    // environment as text and must arrive as a boolean and a number.
    const options = parseSettings(['--port', '9001'], {
      PELMORA_PORT: '9000',
      PELMORA_TEST_CONTROLS: '1',
      PELMORA_TOKEN_TTL_HOURS: '0.5',
    });
    expect(options).toMatchObject({ port: 9001, testControls: true, tokenTtlHours: 0.5 });
  });

  it('exits non-zero with a clear message on a bad setting and on a port in use', async () => {
    const run = (args: string[]) =>
      new Promise<{ code: number | null; stderr: string }>((resolve) => {
        // Runs main.ts through tsx with the same Node binary as the tests, so no build is needed
        // first. Only stderr is piped, since the messages are expected there.
        const child = spawn(process.execPath, [require.resolve('tsx/cli'), path.join(__dirname, 'main.ts'), ...args], {
          stdio: ['ignore', 'ignore', 'pipe'],
        });
        let stderr = '';
        child.stderr.on('data', (d) => (stderr += d));
        child.on('exit', (code) => resolve({ code, stderr }));
      });
    const bad = await run(['--port', 'abc']);
    // Code 2 means a bad setting; a port in use ends with 1 below, so a calling script can tell
    // them apart.
    expect(bad.code).toBe(2);
    expect(bad.stderr).toContain('Invalid --port value "abc"');

    // Port 0 lets the system pick a free port, which is known only once the listening event has
    // fired.
    const blocker = net.createServer().listen(0, '127.0.0.1');
    await new Promise((r) => blocker.once('listening', r));
    const port = (blocker.address() as net.AddressInfo).port;
    // startServer opens and seeds the database before it tries to listen, so even a start that
    // fails on the port needs a directory of its own.
    const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-cli-'));
    const busy = await run(['--port', String(port), '--data-dir', dataDir]);
    blocker.close();
    expect(busy.code).toBe(1);
    expect(busy.stderr).toContain(`Port ${port} on 127.0.0.1 is already in use`);
  });
});

describe('test controls', () => {
  let s: TestServer;
  beforeAll(async () => {
    s = await TestServer.start();
  });
  afterAll(() => s.close());

  it('are absent unless switched on', async () => {
    const off = await TestServer.start({ testControls: false });
    try {
      // Without the controls this is an ordinary POST outside the API, which is refused.
      expect((await off.call('POST', '/__test/expire-tokens')).status).not.toBe(200);
    } finally {
      await off.close();
    }
  });

  it('inject a status for the next N requests to a path, then let requests through', async () => {
    const officer = await s.login('officer@chiuta.demo');
    const path = '/api/v1/market/fees';
    // Faults are matched on the path without its query, so the councilId added below makes no
    // difference.
    expect((await s.call('POST', '/__test/faults', { body: { path, count: 2, status: 503 } })).status).toBe(201);
    const url = `${path}?councilId=${officer.councilId}`;
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await s.call('GET', url, { token: officer.token })).status);
    // A count of 2 covers the first two requests; the third reaches the real handler.
    expect(statuses).toEqual([503, 503, 200]);
  });

  it('inject a malformed body, a delay and a dropped connection', async () => {
    // With no status given, a malformed answer goes out as 200, so the client meets the broken
    // body only when it parses it.
    await s.call('POST', '/__test/faults', { body: { path: '/api/identity/login', malformed: true } });
    const malformed = await s.call('POST', '/api/identity/login', { body: {} });
    expect(malformed.status).toBe(200);
    expect(() => JSON.parse(malformed.text)).toThrow();

    await s.call('POST', '/__test/faults', { body: { path: '/api/v1/*', delayMs: 300, status: 500 } });
    const started = Date.now();
    // No token is sent, yet the answer is 500 and not 401, because the fault is applied before the
    // session is checked.
    expect((await s.call('GET', '/api/v1/market/fees')).status).toBe(500);
    // Ten milliseconds of slack, since a timer and Date.now() may round differently.
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    await s.call('POST', '/__test/faults', { body: { path: '/api/identity/login', drop: true } });
    await expect(call(s.url, 'POST', '/api/identity/login', { body: {} })).rejects.toThrow(/socket hang up|ECONNRESET/);
  });

  it('hold back or lose the answer of a request that was carried out (afterCommit)', async () => {
    const officer = await s.login('officer@chiuta.demo');
    const events = (
      await s.call('GET', `/api/v1/ticketing/events/public?councilId=${officer.councilId}`, { token: officer.token })
    ).json;
    const detail = async () =>
      (await s.call('GET', `/api/v1/ticketing/events/public/${events[2].id}`, { token: officer.token })).json
        .ticketTypes[0];
    const type = await detail();
    // Returns the promise unawaited, so the same sale can be expected to succeed or to reject.
    const sale = () =>
      call(s.url, 'POST', '/api/v1/ticketing/bookings/cash-sale', {
        token: officer.token,
        body: { eventId: events[2].id, ticketQuantities: { [type.id]: 1 }, amountPaid: type.price },
      });
    const path = '/api/v1/ticketing/bookings/cash-sale';

    await s.call('POST', '/__test/faults', { body: { path, afterCommit: true, delayMs: 300 } });
    const started = Date.now();
    // The 201 is the handler's own answer, merely late; an ordinary fault would have replaced the
    // handler.
    expect((await sale()).status).toBe(201);
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);

    await s.call('POST', '/__test/faults', { body: { path, afterCommit: true, drop: true } });
    await expect(sale()).rejects.toThrow(/socket hang up|ECONNRESET/);
    // Both sales were recorded, although the second one's answer never arrived.
    expect((await detail()).quantitySold).toBe(type.quantitySold + 2);

    // In this mode the client gets the handler's own answer or none, so a status to inject has no
    // place and the fault is refused.
    const refused = await s.call('POST', '/__test/faults', { body: { path, afterCommit: true, status: 500 } });
    expect(refused.status).toBe(400);
    // Back to the seed, so the tickets sold here do not shift the figures of later tests.
    await s.call('POST', '/__test/reset');
  });

  it('hold back a compressed answer whole, so a lost one never begins to arrive', async () => {
    const officer = await s.login('officer@chiuta.demo');
    const path = '/api/v1/ticketing/events/public';
    const target = `${s.url}${path}?councilId=${officer.councilId}`;
    const ask = () =>
      new Promise<{ status: number; encoding: string | undefined }>((resolve, reject) => {
        const req = http.get(
          target,
          { headers: { Authorization: `Bearer ${officer.token}`, 'Accept-Encoding': 'gzip' } },
          (res) => {
            // The body must be drained, or the end event would never come and the promise would
            // stay open.
            res.resume();
            res.on('end', () => resolve({ status: res.statusCode ?? 0, encoding: res.headers['content-encoding'] }));
          },
        );
        req.on('error', reject);
      });
    // Shows first that this answer really is compressed; otherwise the checks below would say
    // nothing about streamed pieces.
    expect(await ask()).toEqual({ status: 200, encoding: 'gzip' });

    await s.call('POST', '/__test/faults', { body: { path, afterCommit: true, drop: true } });
    // Not even the status line may have been sent before the connection is lost.
    await expect(ask()).rejects.toThrow(/socket hang up|ECONNRESET/);

    await s.call('POST', '/__test/faults', { body: { path, afterCommit: true, delayMs: 300 } });
    const started = Date.now();
    // The held pieces are written out in their order after the delay, so the late answer still
    // arrives complete and with its encoding.
    expect(await ask()).toEqual({ status: 200, encoding: 'gzip' });
    expect(Date.now() - started).toBeGreaterThanOrEqual(290);
  });

  it('reset the data to the seed', async () => {
    const officer = await s.login('officer@chiuta.demo');
    const events = (
      await s.call('GET', `/api/v1/ticketing/events/public?councilId=${officer.councilId}`, { token: officer.token })
    ).json;
    const type = (await s.call('GET', `/api/v1/ticketing/events/public/${events[2].id}`, { token: officer.token })).json
      .ticketTypes[0];
    await s.call('POST', '/api/v1/ticketing/bookings/cash-sale', {
      token: officer.token,
      body: { eventId: events[2].id, ticketQuantities: { [type.id]: 1 }, amountPaid: type.price },
    });
    expect((await s.call('POST', '/__test/reset')).status).toBe(200);
    // The reset ends existing sessions, so a new login is needed to read the figures.
    const fresh = await s.login('officer@chiuta.demo');
    // Uses the event id read before the reset, so seeding again has to give the event the same id.
    const after = (await s.call('GET', `/api/v1/ticketing/events/public/${events[2].id}`, { token: fresh.token })).json;
    expect(after.ticketTypes[0].quantitySold).toBe(type.quantitySold);
    expect((await s.call('GET', '/api/v1/market/fees', { token: officer.token })).status).toBe(401);
  });
});
