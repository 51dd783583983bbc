/*
 * Checks the compression module at two levels. The first two suites call `chooseCoding` and
 * `jsonPieces` directly on tables of input; the last one starts a real server, signs in and
 * compares raw bytes over HTTP. There, `beforeAll` fetches one large answer without any coding,
 * and later tests hold the decoded compressed answers against that shared copy. Since the
 * uncompressed path uses `JSON.stringify` and the compressed one `jsonPieces`, equal text also
 * shows that the two writers agree.
 */
import http from 'node:http';
import zlib from 'node:zlib';
import { chooseCoding, jsonPieces } from './compression';
import { TestServer, type Officer } from './testSupport';

describe('Accept-Encoding', () => {
  it.each<[string | undefined, 'br' | 'gzip' | null]>([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['GZip', 'gzip'],
    ['x-gzip', 'gzip'],
    ['br;q=0.5, gzip;q=0.8', 'gzip'],
    ['gzip;q=1.0, br;q=0.999', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0', null],
    ['*', 'br'],
    ['*;q=0', null],
    ['gzip;q=0, *;q=0.1', 'br'],
    ['br;q=0, *', 'gzip'],
    ['br;q=abc, gzip;q=0.2', 'gzip'],
    ['br;q=2', null],
    ['identity', null],
    ['deflate', null],
    ['', null],
    [undefined, null],
  ])('"%s" is answered with %s', (header, coding) => {
    // A malformed q-value counts as 0: "br;q=2" is out of range, gzip is not named and there is no
    // "*", so both end at 0 and the result is null. In "gzip;q=0, *;q=0.1" the star gives br 0.1
    // but cannot revive gzip, which was named.
    expect(chooseCoding(header)).toBe(coding);
  });
});

describe('JSON in pieces', () => {
  it.each<[string, unknown]>([
    ['a list of objects', [{ a: 1, b: 'x' }, { c: [1, 2, { d: null }] }]],
    ['holes and things JSON leaves out', [undefined, () => 1, null, { gone: undefined, f: () => 1, kept: 0 }]],
    ['an object of lists', { content: [{ id: 'é"\\\n' }], totalElements: 1, empty: [], nested: { deep: [[1], []] } }],
    ['values JSON writes its own way', [new Date(0), NaN, -0, Infinity, { toJSON: () => 'own' }, Object.create(null)]],
    ['keys in JSON order', { b: 1, 2: 'two', a: 3, 1: 'one' }],
    ['a bare value', 'text'],
    ['an empty list', []],
  ])('%s reads as JSON.stringify writes it', (_, value) => {
    // Compared as text, not as parsed values, so key order and omissions count too: integer-like
    // keys come first, giving {"1":"one","2":"two","b":1,"a":3}.
    expect([...jsonPieces(value)].join('')).toBe(JSON.stringify(value));
  });
});

type Raw = { status: number; headers: http.IncomingHttpHeaders; bytes: Buffer };

/**
 * Uses `http.get` because it neither adds an Accept-Encoding of its own nor decompresses the body,
 * so the tests see what was really sent. `agent: false` gives each request its own connection.
 */
function raw(base: string, path: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    http
      .get(new URL(path, base), { headers, agent: false }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

/**
 * The synchronous decoders throw on truncated input, so an answer cut short fails the test instead
 * of comparing a part.
 */
const decode = (r: Raw): string => {
  const coding = r.headers['content-encoding'];
  if (coding === 'br') return zlib.brotliDecompressSync(r.bytes).toString('utf8');
  if (coding === 'gzip') return zlib.gunzipSync(r.bytes).toString('utf8');
  return r.bytes.toString('utf8');
};

describe('compressed API answers', () => {
  let s: TestServer;
  let officer: Officer;
  let download: string;
  let plain: Raw;
  // A function, because `officer` is assigned only once `beforeAll` has run.
  const auth = () => ({ Authorization: `Bearer ${officer.token}` });
  beforeAll(async () => {
    s = await TestServer.start();
    officer = await s.login('officer@chiuta.demo');
    const events = (
      await s.call('GET', `/api/v1/ticketing/events/public?councilId=${officer.councilId}`, { token: officer.token })
    ).json as { id: string; ticketsSold: number }[];
    // The event with the most tickets sold is picked to get a long list. Without a start value,
    // `reduce` throws on an empty list, so missing seed events stop the suite here.
    const busiest = events.reduce((a, b) => (b.ticketsSold > a.ticketsSold ? b : a));
    download = `/api/v1/ticketing/checkin/download/${busiest.id}`;
    plain = await raw(s.url, download, auth());
  });
  afterAll(() => s.close());

  it('sends a list as is, with its length, to a client that asks for no coding', () => {
    expect(plain.status).toBe(200);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(Number(plain.headers['content-length'])).toBe(plain.bytes.length);
    expect(plain.bytes.length).toBeGreaterThan(10_000);
    // Vary is expected even on the plain answer, since a cache must know that another client could
    // get other bytes from this address.
    expect(plain.headers.vary).toBe('Accept-Encoding');
  });

  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate', 'gzip'],
    ['br;q=0.4, gzip;q=0.9', 'gzip'],
  ])('answers "%s" with %s that decodes to the same bytes', async (accept, coding) => {
    const res = await raw(s.url, download, { ...auth(), 'Accept-Encoding': accept });
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(coding);
    expect(res.headers.vary).toBe('Accept-Encoding');
    // The headers leave before the compressed size is known, so there is no length and Node falls
    // back to chunked transfer.
    expect(res.headers['content-length']).toBeUndefined();
    expect(res.headers['transfer-encoding']).toBe('chunked');
    expect(res.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(res.bytes.length).toBeLessThan(plain.bytes.length / 5);
    expect(decode(res)).toBe(plain.bytes.toString('utf8'));
  });

  it('streams an answer that is an object holding a list to the same bytes', async () => {
    const vendors = `/api/v1/market/vendors?councilId=${officer.councilId}`;
    const asIs = await raw(s.url, vendors, auth());
    const res = await raw(s.url, vendors, { ...auth(), 'Accept-Encoding': 'br' });
    expect(res.headers['content-encoding']).toBe('br');
    expect(decode(res)).toBe(asIs.bytes.toString('utf8'));
    // Guards against an almost empty list, with which the comparison above would prove little.
    expect(JSON.parse(decode(res)).content.length).toBeGreaterThan(10);
  });

  it('sends small answers and refusals as they are', async () => {
    for (const path of [
      `/api/v1/market/collections/vendor-lookup?councilId=${officer.councilId}&vendorNumber=VEND-0001`,
      `/api/v1/market/collections/vendor-lookup?councilId=${officer.councilId}&vendorNumber=NOBODY`,
      '/api/v1/ticketing/checkin/download/no-such-event',
    ]) {
      const res = await raw(s.url, path, { ...auth(), 'Accept-Encoding': 'br, gzip' });
      // 1024 is the value of `MIN_COMPRESSED_BYTES`: these bodies end before reaching it, so they
      // go whole although the client accepts both codings.
      expect(res.bytes.length).toBeLessThan(1024);
      expect(res.headers['content-encoding']).toBeUndefined();
      expect(Number(res.headers['content-length'])).toBe(res.bytes.length);
      expect(JSON.parse(res.bytes.toString('utf8'))).toHaveProperty(res.status === 200 ? 'vendorId' : 'message');
    }
  });

  it('survives a client that hangs up in the middle of a compressed answer', async () => {
    await new Promise<void>((resolve, reject) => {
      const req = http.get(
        new URL(download, s.url),
        { headers: { ...auth(), 'Accept-Encoding': 'gzip' }, agent: false },
        (res) => {
          res.once('data', () => {
            req.destroy();
            resolve();
          });
        },
      );
      // Destroying the request may surface as ECONNRESET, which is expected here; any other error
      // fails the test.
      req.on('error', (err: NodeJS.ErrnoException) => (err.code === 'ECONNRESET' ? undefined : reject(err)));
    });
    // A full answer to a second request shows that the server outlived the broken one.
    const again = await raw(s.url, download, { ...auth(), 'Accept-Encoding': 'gzip' });
    expect(decode(again)).toBe(plain.bytes.toString('utf8'));
  });
});
