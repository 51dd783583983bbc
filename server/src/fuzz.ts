/**
 * Property-based fuzzing of the demo server: random methods, paths, escapes, query strings,
 * headers and JSON bodies against every API route, sent to a real server process. After every
 * case the server must still answer a health request, and no answer may be a 5xx, a 4xx without a
 * JSON "message", or carry the other council's data that the request did not name itself.
 *
 * `npx tsx server/src/fuzz.ts [--runs N] [--seed S]` (npm run fuzz) for a long run by hand; the
 * Jest suite runs a shorter, seeded one.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import Database from 'better-sqlite3';
import * as fc from 'fast-check';
import { DB_FILE } from './db';
import { spawnServer, type SpawnedServer } from './spawnServer';

const PASSWORD = 'Pelmora#2025';

type Answer = { status: number; headers: http.IncomingHttpHeaders; text: string };

export type FuzzRequest = {
  method: string;
  path: string;
  headers: Record<string, string>;
  body: string | null;
};

type Pools = {
  /** Values of the signed-in officer's own council, by kind. */
  own: Record<string, string[]>;
  /** The same kinds for the other council. */
  foreign: Record<string, string[]>;
  /** Texts that belong to the other council only: none may appear in an answer unless asked for. */
  foreignMarkers: string[];
  token: string;
  councilId: string;
};

/** Starts the server in a process of its own, on a free port with fresh data. */
function startServerProcess(dataDir: string): Promise<SpawnedServer> {
  // A path that normalises out of /api is a request for the web build: give it one to serve.
  const webRoot = path.join(dataDir, 'web');
  fs.mkdirSync(webRoot, { recursive: true });
  fs.writeFileSync(path.join(webRoot, 'index.html'), '<!doctype html><title>fuzz</title>');
  return spawnServer({ dataDir, webRoot, reset: true });
}

const agent = new http.Agent({ keepAlive: true, maxSockets: 4 });

function send(base: string, req: FuzzRequest): Promise<Answer> {
  return new Promise((resolve, reject) => {
    const url = new URL(base);
    // Framed explicitly: Node sends a DELETE or GET body without a length, which the server rightly reads as a second request.
    const headers =
      req.body === null ? req.headers : { ...req.headers, 'Content-Length': String(Buffer.byteLength(req.body)) };
    const r = http.request(
      { host: url.hostname, port: url.port, method: req.method, path: req.path, headers, agent },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, text: Buffer.concat(chunks).toString('utf8') }),
        );
        res.on('error', reject);
      },
    );
    r.setTimeout(10_000, () => r.destroy(new Error('no answer within 10 s')));
    r.on('error', reject);
    r.end(req.body ?? undefined);
  });
}

async function login(base: string, identifier: string): Promise<{ token: string; userId: string; councilId: string }> {
  const res = await send(base, {
    method: 'POST',
    path: '/api/identity/login',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ identifier, password: PASSWORD }),
  });
  if (res.status !== 200) throw new Error(`login ${identifier}: ${res.status} ${res.text}`);
  const j = JSON.parse(res.text);
  return { token: j.token, userId: j.userId, councilId: j.council.id };
}

/** Real ids and codes of both councils, read from the server's own file. */
function readPools(dataDir: string, councils: Record<'own' | 'foreign', string>): Omit<Pools, 'token' | 'councilId'> {
  const db = new Database(path.join(dataDir, DB_FILE), { readonly: true });
  try {
    const col = (sql: string, councilId: string) =>
      (db.prepare(sql).all(councilId) as Record<string, unknown>[]).map((r) => String(Object.values(r)[0]));
    const kinds = (councilId: string): Record<string, string[]> => ({
      councilId: [councilId],
      councilCode: col('SELECT code FROM councils WHERE id = ?', councilId),
      userId: col('SELECT id FROM users WHERE council_id = ?', councilId),
      email: col('SELECT email FROM users WHERE council_id = ?', councilId),
      eventId: col('SELECT id FROM events WHERE council_id = ?', councilId),
      ticketTypeId: col(
        'SELECT t.id FROM ticket_types t JOIN events e ON e.id = t.event_id WHERE e.council_id = ?',
        councilId,
      ),
      ticketCode: col(
        'SELECT k.code FROM tickets k JOIN events e ON e.id = k.event_id WHERE e.council_id = ? ORDER BY k.code LIMIT 60',
        councilId,
      ),
      marketId: col('SELECT id FROM markets WHERE council_id = ?', councilId),
      sectionId: col(
        'SELECT s.id FROM sections s JOIN markets m ON m.id = s.market_id WHERE m.council_id = ?',
        councilId,
      ),
      feeId: col('SELECT id FROM fee_definitions WHERE council_id = ?', councilId),
      vendorId: col('SELECT id FROM vendors WHERE council_id = ? ORDER BY vendor_number LIMIT 60', councilId),
      vendorNumber: col(
        'SELECT vendor_number FROM vendors WHERE council_id = ? ORDER BY vendor_number LIMIT 60',
        councilId,
      ),
      collectionId: col('SELECT id FROM collections WHERE council_id = ? LIMIT 40', councilId),
      receiptNumber: col(
        'SELECT receipt_number FROM collections WHERE council_id = ? AND receipt_number IS NOT NULL LIMIT 40',
        councilId,
      ),
    });
    const own = kinds(councils.own);
    const foreign = kinds(councils.foreign);
    // Everything of the other council that identifies it or its records (its vendor numbers and
    // receipt numbers have their own prefixes; names shared with the first council are left out).
    const foreignMarkers = [
      ...Object.entries(foreign)
        .filter(([kind]) => kind !== 'councilCode')
        .flatMap(([, values]) => values),
      ...col('SELECT name FROM councils WHERE id = ?', councils.foreign),
      ...col('SELECT name FROM markets WHERE council_id = ?', councils.foreign),
    ];
    return { own, foreign, foreignMarkers };
  } finally {
    db.close();
  }
}

// ---- generators ----

const WEIRD_TEXTS = [
  '',
  ' ',
  '%ZZ',
  '%',
  '%00',
  '..',
  '../../etc/passwd',
  "' OR 1=1 --",
  '"; DROP TABLE collections; --',
  '\u0000',
  '\uD800',
  'null',
  'undefined',
  '[]',
  '{}',
  '<script>alert(1)</script>',
  'ÿ'.repeat(40),
  '😀'.repeat(20),
  'x'.repeat(5000),
];

const WEIRD_NUMBERS = [
  0,
  -0,
  -1,
  1,
  0.5,
  0.005,
  1e-300,
  5e-324,
  1.79e308,
  -1.79e308,
  2 ** 53,
  2 ** 53 + 2,
  2 ** 31,
  -(2 ** 31),
  10_000_000,
  10_000_000.01,
  1500.0,
  12.345,
];

const DATES = [
  '1900-01-01',
  '9999-12-31',
  '0000-00-00',
  '2024-02-30',
  '2025-13-01',
  'yesterday',
  '2025-1-1',
  '20250101',
];

function todayText(offsetDays = 0): string {
  const d = new Date();
  d.setDate(d.getDate() + offsetDays);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

function arbitraries(pools: Pools) {
  const poolValue = (kind: string) => {
    const choices = [...(pools.own[kind] ?? []), ...(pools.foreign[kind] ?? [])];
    return choices.length ? fc.constantFrom(...choices) : fc.constant('');
  };
  const anyPoolValue = fc.constantFrom(...Object.keys(pools.own)).chain(poolValue);
  const date = fc.oneof(
    fc.constantFrom(...DATES),
    fc.integer({ min: -800, max: 800 }).map(todayText),
    fc.date({ noInvalidDate: true }).map((d) => d.toISOString().slice(0, 10)),
  );
  const text = fc.oneof(
    { weight: 3, arbitrary: anyPoolValue },
    { weight: 2, arbitrary: fc.constantFrom(...WEIRD_TEXTS) },
    { weight: 2, arbitrary: fc.string({ maxLength: 40 }) },
    { weight: 1, arbitrary: fc.string({ unit: 'grapheme', maxLength: 20 }) },
    { weight: 1, arbitrary: date },
  );
  const num = fc.oneof(
    fc.constantFrom(...WEIRD_NUMBERS),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.integer(),
  );
  const { value } = fc.letrec<{ value: unknown }>((tie) => ({
    value: fc.oneof(
      { depthSize: 'small', withCrossShrink: true },
      { weight: 4, arbitrary: text },
      { weight: 3, arbitrary: num },
      { weight: 1, arbitrary: fc.boolean() },
      { weight: 1, arbitrary: fc.constant(null) },
      { weight: 1, arbitrary: fc.array(tie('value'), { maxLength: 4 }) },
      { weight: 1, arbitrary: fc.dictionary(fc.string({ maxLength: 8 }), tie('value'), { maxKeys: 4 }) },
    ),
  }));
  return { poolValue, anyPoolValue, date, text, num, value };
}

type RouteSpec = {
  method: string;
  path: string;
  query?: Record<string, string>;
  body?: Record<string, string>;
};

/**
 * Every API route, its path parameters (":kind"), query keys and body keys, each naming the kind
 * of value it takes: a pool kind, or "date", "number", "text", "codes", "receipts", "quantities".
 */
const ROUTES: RouteSpec[] = [
  { method: 'POST', path: '/api/identity/login', body: { identifier: 'email', password: 'text' } },
  { method: 'GET', path: '/api/v1/councils/:councilCode/branding' },
  { method: 'GET', path: '/api/v1/councils/:councilCode/branding/logo' },
  { method: 'GET', path: '/api/v1/ticketing/events/public', query: { councilId: 'councilId' } },
  { method: 'GET', path: '/api/v1/ticketing/events/public/:eventId' },
  {
    method: 'POST',
    path: '/api/v1/ticketing/bookings/cash-sale',
    body: {
      eventId: 'eventId',
      ticketQuantities: 'quantities',
      amountPaid: 'number',
      receivedBy: 'text',
      notes: 'text',
    },
  },
  { method: 'GET', path: '/api/v1/ticketing/checkin/download/:eventId' },
  { method: 'POST', path: '/api/v1/ticketing/checkin', body: { ticketCode: 'ticketCode' } },
  { method: 'POST', path: '/api/v1/ticketing/checkin/sync', body: { ticketCodes: 'codes' } },
  { method: 'GET', path: '/api/v1/market/setup/markets', query: { councilId: 'councilId' } },
  {
    method: 'GET',
    path: '/api/v1/market/collections/vendor-lookup',
    query: { councilId: 'councilId', collectorUserId: 'userId', vendorNumber: 'vendorNumber', date: 'date' },
  },
  { method: 'GET', path: '/api/v1/market/collections/:collectionId' },
  { method: 'POST', path: '/api/v1/market/collections', body: collectionBody() },
  { method: 'GET', path: '/api/v1/market/collections', query: { councilId: 'councilId', date: 'date' } },
  {
    method: 'POST',
    path: '/api/v1/market/collections/mpamba/initiate',
    body: { ...collectionBody(), payerPhoneNumber: 'text' },
  },
  { method: 'GET', path: '/api/v1/devices/my', query: { councilId: 'councilId' } },
  {
    method: 'POST',
    path: '/api/v1/devices/register',
    body: { councilId: 'councilId', deviceName: 'text', deviceFingerprint: 'text', assignedToUserId: 'userId' },
  },
  { method: 'GET', path: '/api/v1/receipt-batches/my', query: { councilId: 'councilId', userId: 'userId' } },
  {
    method: 'POST',
    path: '/api/v1/receipt-batches/allocate',
    body: {
      councilId: 'councilId',
      deviceId: 'text',
      allocatedToUserId: 'userId',
      startNumber: 'number',
      endNumber: 'number',
    },
  },
  { method: 'GET', path: '/api/v1/market/fees', query: { councilId: 'councilId' } },
  { method: 'GET', path: '/api/v1/market/vendors', query: { councilId: 'councilId' } },
  {
    method: 'POST',
    path: '/api/v1/offline-sync/upload',
    body: { councilId: 'councilId', batchId: 'text', deviceId: 'text', receipts: 'receipts' },
  },
  { method: 'GET', path: '/api/v1/offline-sync/jobs/:text' },
  {
    method: 'GET',
    path: '/api/v1/market/collections/report',
    query: {
      councilId: 'councilId',
      collectorUserId: 'userId',
      fromDate: 'date',
      toDate: 'date',
      marketId: 'marketId',
      sectionId: 'sectionId',
    },
  },
  { method: 'GET', path: '/api/v1/market/receipts/verify', query: { councilId: 'councilId', code: 'receiptNumber' } },
];

function collectionBody(): Record<string, string> {
  return {
    councilId: 'councilId',
    marketId: 'marketId',
    sectionId: 'sectionId',
    vendorId: 'vendorId',
    vendorType: 'vendorType',
    payerName: 'text',
    payerPhoneNumber: 'text',
    payerDescription: 'text',
    feeDefinitionId: 'feeId',
    collectionDate: 'date',
    coverageStartDate: 'date',
    coverageEndDate: 'date',
    amountPaid: 'number',
    paymentMode: 'paymentMode',
    collectorUserId: 'userId',
    sourceChannel: 'text',
    deviceId: 'text',
    clientRequestId: 'text',
  };
}

const RECEIPT_KEYS: Record<string, string> = {
  receiptNumber: 'number',
  vendorId: 'vendorId',
  feeDefinitionId: 'feeId',
  amount: 'number',
  payerName: 'text',
  payerPhoneNumber: 'text',
  clientRequestId: 'text',
  marketId: 'marketId',
  sectionId: 'sectionId',
  collectionDate: 'date',
  coverageStartDate: 'date',
  coverageEndDate: 'date',
  collectorUserId: 'userId',
};

/** Node's client refuses a path with characters outside printable ASCII: those are sent escaped. */
function sendable(target: string): string {
  return target.replace(/[^\x21-\x7e]/g, (c) => {
    try {
      return encodeURIComponent(c);
    } catch {
      return '';
    }
  });
}

/** Text form of any generated value (dictionaries may have no prototype, so no toString). */
function asText(value: unknown): string {
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : String(value);
}

/** encodeURIComponent that drops what cannot be encoded (a lone surrogate) instead of throwing. */
function encode(text: string): string {
  return text
    .replace(/[\uD800-\uDFFF]/g, (c, i: number, all: string) => {
      const code = c.charCodeAt(0);
      const next = all.charCodeAt(i + 1);
      const prev = all.charCodeAt(i - 1);
      const paired = code < 0xdc00 ? next >= 0xdc00 && next <= 0xdfff : prev >= 0xd800 && prev < 0xdc00;
      return paired ? c : '';
    })
    .replace(/[^]/gu, (c) => encodeURIComponent(c));
}

function requestArbitrary(pools: Pools): fc.Arbitrary<FuzzRequest> {
  const a = arbitraries(pools);
  const ofKind = (kind: string): fc.Arbitrary<unknown> => {
    switch (kind) {
      case 'date':
        return a.date;
      case 'number':
        return a.num;
      case 'text':
        return a.text;
      case 'vendorType':
        return fc.constantFrom('REGISTERED', 'WALK_IN', 'registered', '');
      case 'paymentMode':
        return fc.constantFrom('CASH', 'MOBILE_MONEY', 'CARD', '');
      case 'codes':
        return fc.array(fc.oneof(a.poolValue('ticketCode'), a.value), { maxLength: 30 });
      case 'quantities':
        return fc.dictionary(a.poolValue('ticketTypeId'), fc.oneof(fc.integer({ min: -2, max: 25 }), a.value), {
          maxKeys: 3,
        });
      case 'receipts':
        return fc.array(objectOf(RECEIPT_KEYS), { maxLength: 6 });
      default:
        return a.poolValue(kind);
    }
  };
  // A body of the route's keys: each one present with a value of its kind, a value of any kind, or missing; plus extra keys.
  function objectOf(keys: Record<string, string>): fc.Arbitrary<Record<string, unknown>> {
    const entries = Object.entries(keys).map(([key, kind]) =>
      fc
        .oneof(
          { weight: 6, arbitrary: ofKind(kind).map((v) => [key, v] as const) },
          { weight: 1, arbitrary: a.value.map((v) => [key, v] as const) },
          { weight: 1, arbitrary: fc.constant(null) },
        )
        .map((e) => e),
    );
    return fc
      .tuple(fc.tuple(...entries), fc.dictionary(fc.string({ maxLength: 12 }), a.value, { maxKeys: 2 }))
      .map(([pairs, extra]) => {
        const out: Record<string, unknown> = { ...extra };
        for (const e of pairs) if (e) out[e[0]] = e[1];
        return out;
      });
  }

  const escape = fc.constantFrom('%ZZ', '%', '%00', '%2F', '%2e%2e', '//', '%E0%A4%A', '%C0%AF', '');
  const routeRequest = fc.constantFrom(...ROUTES).chain((route) => {
    const params = route.path.match(/:\w+/g) ?? [];
    const pathArb = fc
      .tuple(
        fc.tuple(...params.map((p) => fc.oneof(ofKind(p.slice(1)), a.text).map(asText))),
        fc.constantFrom('none', 'encoded', 'raw', 'escape', 'slash'),
        escape,
      )
      .map(([values, style, esc]) => {
        let i = 0;
        let p = route.path.replace(/:\w+/g, () => {
          const v = (values as string[])[i++] ?? '';
          if (style === 'raw') return v.replace(/[\s?#]/g, '');
          if (style === 'escape') return v + esc;
          return encode(v);
        });
        if (style === 'slash') p += '/';
        if (style === 'escape' && params.length === 0) p += esc;
        return p;
      });
    const queryArb = fc
      .tuple(
        fc.tuple(
          ...Object.entries(route.query ?? {}).map(([key, kind]) =>
            fc.option(
              fc.oneof({ weight: 5, arbitrary: ofKind(kind) }, { weight: 1, arbitrary: a.value }).map((v) => [key, v]),
              { freq: 6 },
            ),
          ),
        ),
        fc.array(fc.tuple(fc.oneof(fc.string({ maxLength: 10 }), fc.constantFrom('pwd', 'token', 'auth')), a.text), {
          maxLength: 2,
        }),
        fc.boolean(),
      )
      .map(([known, extra, rawEscapes]) => {
        const pairs = [...(known.filter(Boolean) as [string, unknown][]), ...extra];
        if (pairs.length === 0) return '';
        const enc = (v: unknown) => (rawEscapes ? asText(v).replace(/[\s#&]/g, '') : encode(asText(v)));
        return '?' + pairs.map(([k, v]) => `${encode(k)}=${enc(v)}`).join('&');
      });
    const methodArb = fc.oneof(
      { weight: 8, arbitrary: fc.constant(route.method) },
      { weight: 1, arbitrary: fc.constantFrom('GET', 'POST', 'PUT', 'DELETE', 'PATCH', 'OPTIONS', 'HEAD') },
    );
    const bodyArb: fc.Arbitrary<string | null> = fc.oneof(
      { weight: route.body ? 8 : 1, arbitrary: objectOf(route.body ?? {}).map((o) => JSON.stringify(o)) },
      { weight: 1, arbitrary: fc.jsonValue({ maxDepth: 3 }).map((v) => JSON.stringify(v)) },
      { weight: 1, arbitrary: fc.constantFrom('{', 'not json', '{"a":}', '\u0000', '[1,2', 'null', '""') },
      {
        weight: 1,
        arbitrary: fc.integer({ min: 10, max: 3000 }).map((depth) => '['.repeat(depth) + ']'.repeat(depth)),
      },
      {
        weight: 1,
        arbitrary: fc.integer({ min: 1, max: 300 }).map((n) => JSON.stringify({ long: 'x'.repeat(n * 1000) })),
      },
      { weight: 2, arbitrary: fc.constant(null) },
    );
    return fc.record({
      method: methodArb,
      path: fc.tuple(pathArb, queryArb).map(([p, q]) => sendable(p + q)),
      body: bodyArb,
    });
  });

  const auth = fc.oneof(
    { weight: 7, arbitrary: fc.constant(`Bearer ${pools.token}`) },
    { weight: 1, arbitrary: fc.constant(null) },
    { weight: 1, arbitrary: fc.constantFrom('Bearer', 'Bearer ', 'Basic abc', `bearer ${pools.token}`, 'Bearer x y') },
    { weight: 1, arbitrary: a.text.map((t) => `Bearer ${asText(t).replace(/[^\x21-\x7e]/g, '')}`) },
  );
  const headerValue = (t: unknown) => asText(t).replace(/[^\x20-\x7e]/g, '');
  const headers = fc
    .record({
      auth,
      contentType: fc.constantFrom('application/json', 'text/plain', 'application/json; charset=latin1', null),
      deviceId: fc.option(a.text.map(headerValue), { freq: 3 }),
      accept: fc.constantFrom('application/json', '*/*', 'text/html', null),
    })
    .map((h) => {
      const out: Record<string, string> = {};
      if (h.auth !== null) out.Authorization = h.auth;
      if (h.contentType !== null) out['Content-Type'] = h.contentType;
      if (h.deviceId !== null) out['X-Device-ID'] = h.deviceId;
      if (h.accept !== null) out.Accept = h.accept;
      return out;
    });

  return fc.tuple(routeRequest, headers).map(([r, h]) => ({ ...r, headers: h }));
}

/** Body keys whose text the server keeps as sent and shows again: names, phone numbers, ids a client made up. */
const STORED_TEXT_KEYS = new Set([
  'deviceName',
  'deviceFingerprint',
  'deviceId',
  'payerName',
  'payerPhoneNumber',
  'payerDescription',
  'sourceChannel',
  'clientRequestId',
  'customerName',
  'receivedBy',
  'notes',
]);

/** Adds the texts a request body stores under those keys, at any depth, to `into`. */
export function collectStoredTexts(body: string | null, into: Set<string>): void {
  if (body === null) return;
  let json: unknown;
  try {
    json = JSON.parse(body);
  } catch {
    return;
  }
  // Without recursion: a fuzzed body may nest thousands of levels deep.
  const todo: [unknown, string | null][] = [[json, null]];
  for (let item = todo.pop(); item; item = todo.pop()) {
    const [value, key] = item;
    if (typeof value === 'string') {
      // The server trims and cuts some of them; each form may come back.
      if (key !== null && STORED_TEXT_KEYS.has(key))
        for (const v of [value, value.trim(), value.trim().slice(0, 100)]) into.add(v);
    } else if (Array.isArray(value)) for (const v of value) todo.push([v, null]);
    else if (value !== null && typeof value === 'object') for (const [k, v] of Object.entries(value)) todo.push([v, k]);
  }
}

/**
 * What is wrong with one answer, or null. `stored` holds texts earlier requests of the run asked the
 * server to keep: a device named after the other council's id is the officer's own doing, not a leak.
 */
export function judge(
  req: FuzzRequest,
  res: Answer,
  pools: Pools,
  stored: ReadonlySet<string> = new Set(),
): string | null {
  if (res.status >= 500) return `status ${res.status}: ${res.text.slice(0, 300)}`;
  if (res.status >= 400 && req.method !== 'HEAD') {
    let message: unknown;
    try {
      message = JSON.parse(res.text)?.message;
    } catch {
      return `status ${res.status} without a JSON body: ${res.text.slice(0, 200)}`;
    }
    if (typeof message !== 'string' || message === '') return `status ${res.status} without a "message"`;
  }
  const asked = `${req.path}\n${req.body ?? ''}\n${JSON.stringify(req.headers)}`;
  let decodedAsk = asked;
  try {
    decodedAsk += decodeURIComponent(req.path);
  } catch {
    // An undecodable path names nothing more than it shows.
  }
  let shown = res.text;
  if (stored.size > 0) {
    try {
      shown = JSON.stringify(JSON.parse(res.text), (_key, v: unknown) =>
        typeof v === 'string' && stored.has(v) ? '' : v,
      );
    } catch {
      // Not JSON: judged as it is.
    }
  }
  for (const marker of pools.foreignMarkers) {
    if (shown.includes(marker) && !decodedAsk.includes(marker)) return `answer carries the other council's "${marker}"`;
  }
  return null;
}

export type FuzzReport = {
  /** Cases asked for. */
  requested: number;
  /** Cases sent and judged: a run passes only when it is the number asked for. */
  cases: number;
  seed: number;
  ms: number;
  /** Answers to the cases by status code. */
  statuses: Record<number, number>;
  /** Answers of 500 and above among them (the property fails on the first). */
  serverErrors: number;
};

/** Runs the property against a fresh server process; throws with the counterexample on a failure. */
export async function runFuzz(options: {
  runs: number;
  seed: number;
  progress?: (line: string) => void;
}): Promise<FuzzReport> {
  if (!Number.isSafeInteger(options.runs) || options.runs < 1)
    throw new Error(`fuzz: the number of cases must be a whole number of at least 1, not ${options.runs}`);
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-fuzz-'));
  const server = await startServerProcess(dataDir);
  const started = Date.now();
  const statuses: Record<number, number> = {};
  try {
    const officer = await login(server.url, 'officer@chiuta.demo');
    const foreign = await login(server.url, 'officer@namadzi.demo');
    const pools: Pools = {
      ...readPools(dataDir, { own: officer.councilId, foreign: foreign.councilId }),
      token: officer.token,
      councilId: officer.councilId,
    };
    const health: FuzzRequest = {
      method: 'GET',
      path: `/api/v1/market/fees?councilId=${officer.councilId}`,
      headers: { Authorization: `Bearer ${officer.token}` },
      body: null,
    };
    let cases = 0;
    let failing = false;
    const stored = new Set<string>();
    const property = fc.asyncProperty(requestArbitrary(pools), async (req) => {
      cases++;
      if (!failing && cases % 5000 === 0)
        options.progress?.(`fuzz: ${cases} cases in ${((Date.now() - started) / 1000).toFixed(0)} s`);
      if (process.env.PELMORA_FUZZ_TRACE) console.log(req.method, req.path.slice(0, 200), (req.body ?? '').length);
      collectStoredTexts(req.body, stored);
      const res = await send(server.url, req);
      statuses[res.status] = (statuses[res.status] ?? 0) + 1;
      let problem = judge(req, res, pools, stored);
      if (!problem && server.child.exitCode !== null) problem = `server exited with ${server.child.exitCode}`;
      if (!problem) {
        const ok = await send(server.url, health);
        if (ok.status !== 200) problem = `health request answered ${ok.status} after the case`;
      }
      if (problem) {
        if (!failing) options.progress?.(`fuzz: case ${cases} failed (${problem.slice(0, 300)}); shrinking`);
        failing = true;
        throw new Error(problem);
      }
    });
    await fc
      .assert(property, { numRuns: options.runs, seed: options.seed, endOnFailure: false })
      .catch((err: Error) => {
        // The report holds the counterexample, the cause what went wrong; long fillers are cut to stay readable.
        const cause = err.cause instanceof Error ? err.cause.message : '';
        const text = `${err.message}\nCause: ${cause}`.replace(/(.)\1{199,}/g, (m) => `${m[0]}…(${m.length})`);
        throw new Error(text.slice(0, 8000));
      });
    const errors = server.stderr();
    if (errors.trim() !== '') throw new Error(`the server reported errors:\n${errors.slice(0, 2000)}`);
    if (cases !== options.runs) throw new Error(`fuzz: ${cases} cases ran, ${options.runs} were asked for`);
    const serverErrors = Object.entries(statuses)
      .filter(([status]) => Number(status) >= 500)
      .reduce((sum, [, n]) => sum + n, 0);
    return { requested: options.runs, cases, seed: options.seed, ms: Date.now() - started, statuses, serverErrors };
  } finally {
    await server.stop('SIGKILL');
    agent.destroy();
    fs.rmSync(dataDir, { recursive: true, force: true });
  }
}

export const DEFAULT_FUZZ_SEED = 20_261_220;

async function cli(): Promise<void> {
  const arg = (name: string) => {
    // The last one wins, so `npm run fuzz -- --runs N` overrides the script's own default.
    const i = process.argv.lastIndexOf(name);
    return i >= 0 ? Number(process.argv[i + 1]) : undefined;
  };
  const runs = arg('--runs') ?? 50_000;
  const seed = arg('--seed') ?? Date.now() % 2 ** 31;
  console.log(`fuzz: ${runs} cases, seed ${seed}`);
  const report = await runFuzz({ runs, seed, progress: (line) => console.log(line) });
  console.log(`fuzz: passed ${report.cases} cases (seed ${report.seed}) in ${(report.ms / 1000).toFixed(1)} s`);
  console.log(`fuzz: statuses ${JSON.stringify(report.statuses)}`);
  console.log(`fuzz: ${report.serverErrors} × 5xx`);
}

if (require.main === module) {
  cli().catch((err) => {
    console.error(err instanceof Error ? err.message : err);
    process.exit(1);
  });
}
