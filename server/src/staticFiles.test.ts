/*
 * Runs `serveStatic` behind a real HTTP server over a small build written to a temporary
 * directory, and checks the headers and raw bytes that come back. The setup writes pages, scripts
 * and compressed copies, then sets file times so that one copy is stale and one is fresh. The
 * tests only read these files, so they share one directory and one server. They cover the choice
 * of encoding, cache lifetimes, revalidation and the answer to unknown paths.
 */
import fs from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { serveStatic } from './staticFiles';

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

/**
 * The long hexadecimal part makes the server treat the name as content-derived and cache the file
 * for good.
 */
const BUNDLE = '/_expo/static/js/web/index-0fd7aa681aaa4e6990c86169e1b43e2e.js';
/**
 * 24 characters repeated 200 times give 4,800 bytes, above the 1,024 a file must exceed before the
 * server gzips it itself.
 */
const SCRIPT = 'console.log("pelmora");\n'.repeat(200);

let root: string;
let server: http.Server;
let port: number;

/**
 * Node's client neither asks for compression nor undoes it, so the body holds the bytes exactly as
 * sent and a test must decode them itself.
 */
function get(urlPath: string, headers: Record<string, string> = {}): Promise<Answer> {
  return new Promise((resolve, reject) => {
    http
      .get({ host: '127.0.0.1', port, path: urlPath, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
        );
      })
      .on('error', reject);
  });
}

const write = (relative: string, contents: string | Buffer): string => {
  // `path.join` keeps a relative path with a leading slash, such as `BUNDLE`, under `root`;
  // `path.resolve` would jump to the filesystem root.
  const file = path.join(root, relative);
  fs.mkdirSync(path.dirname(file), { recursive: true });
  fs.writeFileSync(file, contents);
  return file;
};

beforeAll(async () => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-static-'));
  write('index.html', '<!doctype html><title>Pelmora</title>' + ' '.repeat(2000));
  write('sw.js', SCRIPT);
  const bundle = write(BUNDLE, SCRIPT);
  write(BUNDLE + '.br', zlib.brotliCompressSync(SCRIPT));
  write(BUNDLE + '.gz', zlib.gzipSync(SCRIPT));
  // Compressed copies may not be newer than their file when an export overwrote it since.
  const old = new Date(Date.now() - 60_000);
  // Times are set after all the writes, which would otherwise overwrite them. The brotli copy ends
  // up 60 seconds older than the bundle and is passed over; the gzip copy is a second newer and is
  // used.
  fs.utimesSync(bundle, new Date(), new Date());
  fs.utimesSync(bundle + '.br', old, old);
  fs.utimesSync(bundle + '.gz', new Date(Date.now() + 1000), new Date(Date.now() + 1000));
  write('assets/logo.6be379126a2326beffd0504789767c98.png', Buffer.from([137, 80, 78, 71]));
  server = http.createServer((req, res) => serveStatic(root, req, res, new URL(req.url ?? '/', 'http://x').pathname));
  // Port 0 lets the system pick a free port, which is known only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as { port: number }).port;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

describe('serving the browser build', () => {
  // In the first row brotli is tried first, its copy is stale, and the choice falls to gzip. In
  // the third, `q=0` refuses gzip and `deflate` is not offered, so the plain file is sent.
  it.each([
    ['brotli and gzip, brotli copy stale', 'br, gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip only', 'gzip', 'gzip', (b: Buffer) => zlib.gunzipSync(b)],
    ['gzip refused', 'gzip;q=0, deflate', undefined, (b: Buffer) => b],
    ['nothing', '', undefined, (b: Buffer) => b],
  ])('sends the bundle compressed as the browser allows: %s', async (_, accept, encoding, decode) => {
    const res = await get(BUNDLE, accept ? { 'Accept-Encoding': accept } : {});
    expect(res.status).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // Expected even for the plain answers, since a shared cache must know that the body depends on
    // the request header.
    expect(res.headers.vary).toBe('Accept-Encoding');
    expect(decode(res.body).toString()).toBe(SCRIPT);
  });

  it('gzips a file that has no compressed copy', async () => {
    // `sw.js` has no copy beside it, so although brotli is accepted the server can only gzip it on
    // the spot.
    const res = await get('/sw.js', { 'Accept-Encoding': 'br, gzip' });
    expect(res.headers['content-encoding']).toBe('gzip');
    expect(zlib.gunzipSync(res.body).toString()).toBe(SCRIPT);
    expect(Number(res.headers['content-length'])).toBe(res.body.length);
  });

  // `/events/details` matches no file and gets `index.html`, so it must carry the page's
  // `no-cache`, not a lasting lifetime.
  it.each([
    [BUNDLE, 'public, max-age=31536000, immutable'],
    ['/assets/logo.6be379126a2326beffd0504789767c98.png', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/events/details', 'no-cache'],
  ])('caches %s as "%s"', async (urlPath, cacheControl) => {
    expect((await get(urlPath)).headers['cache-control']).toBe(cacheControl);
  });

  it('answers a revalidation of an unchanged file with 304', async () => {
    const first = await get('/');
    // The tag is built from the file's size and modification time, so it matches as long as the
    // file is left alone.
    const again = await get('/', { 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
  });

  it('answers a missing script or asset with 404, and any other unknown path with the page', async () => {
    expect((await get('/_expo/static/js/web/index-gone.js')).status).toBe(404);
    expect((await get('/assets/gone.png')).status).toBe(404);
    const page = await get('/markets/collect');
    expect(page.status).toBe(200);
    expect(page.body.toString()).toContain('<title>Pelmora</title>');
  });
});
