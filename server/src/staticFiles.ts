import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import type { IncomingMessage, ServerResponse } from 'node:http';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.wasm': 'application/wasm',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.txt': 'text/plain; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
};

/** Types worth compressing; images and woff fonts are compressed already. */
export const COMPRESSIBLE = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.map',
  '.wasm',
  '.svg',
  '.ico',
  '.ttf',
  '.otf',
  '.txt',
  '.webmanifest',
]);

// Expo names bundles and assets after their content ("index-<32 hex>.js", "logo.<32 hex>.png"):
// such a file never changes under its name.
const HASHED = /[.-][0-9a-f]{20,}\.[a-z0-9]+$/i;

export function contentTypeFor(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

export function missingBuildMessage(webRoot: string): string {
  return [
    "Pelmora demo server: the app's browser build was not found.",
    '',
    `Expected it in: ${webRoot}`,
    'Build it from the repository root with:',
    '  npm run build:web',
    '(a plain `npx expo export --platform web --output-dir dist-web` works too, but cannot start offline)',
    'then reload this page. The API under /api works without it.',
    '',
  ].join('\n');
}

function fileIn(root: string, urlPath: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return null;
  }
  if (decoded.includes('\0')) return null;
  const full = path.resolve(root, '.' + path.posix.normalize('/' + decoded));
  // Never leave the build directory, whatever the path says.
  if (full !== root && !full.startsWith(root + path.sep)) return null;
  try {
    return fs.statSync(full).isFile() ? full : null;
  } catch {
    return null;
  }
}

function accepts(req: IncomingMessage, coding: string): boolean {
  const header = req.headers['accept-encoding'];
  const value = Array.isArray(header) ? header.join(',') : (header ?? '');
  return value.split(',').some((part) => {
    const [name, ...params] = part.trim().toLowerCase().split(';');
    if (name !== coding && name !== '*') return false;
    const q = params.map((p) => p.trim()).find((p) => p.startsWith('q='));
    return q === undefined || Number(q.slice(2)) > 0;
  });
}

// Files without a compressed copy from the build (a plain `expo export`) are gzipped once, on
// their first request, and kept while they stay unchanged.
const gzipped = new Map<string, { mtimeMs: number; size: number; bytes: Buffer }>();

function gzipOf(file: string, stat: fs.Stats): Buffer {
  const known = gzipped.get(file);
  if (known && known.mtimeMs === stat.mtimeMs && known.size === stat.size) return known.bytes;
  const bytes = zlib.gzipSync(fs.readFileSync(file), { level: 6 });
  gzipped.set(file, { mtimeMs: stat.mtimeMs, size: stat.size, bytes });
  return bytes;
}

type Body = { encoding: 'br' | 'gzip' | null; file: string | null; bytes: Buffer | null; size: number };

function chooseBody(req: IncomingMessage, file: string, stat: fs.Stats): Body {
  if (COMPRESSIBLE.has(path.extname(file).toLowerCase())) {
    for (const [coding, suffix] of [
      ['br', '.br'],
      ['gzip', '.gz'],
    ] as const) {
      if (!accepts(req, coding)) continue;
      const copy = fileIn(path.dirname(file), path.basename(file) + suffix);
      // A compressed copy older than its file is stale: another build wrote the file since.
      const copyStat = copy ? fs.statSync(copy) : null;
      if (copy && copyStat && copyStat.mtimeMs >= stat.mtimeMs)
        return { encoding: coding, file: copy, bytes: null, size: copyStat.size };
    }
    if (accepts(req, 'gzip') && stat.size > 1024) {
      const bytes = gzipOf(file, stat);
      return { encoding: 'gzip', file: null, bytes, size: bytes.length };
    }
  }
  return { encoding: null, file, bytes: null, size: stat.size };
}

/**
 * Serves the browser build, compressed where the browser allows (brotli or gzip copies written by
 * the build, else gzip made here). Content-named files are cached for good; everything else
 * (index.html, the service worker, the manifest) is revalidated on every load. Unknown paths get
 * index.html so the app's own routes work on reload, except under the build's asset folders,
 * where a missing file is a 404 rather than a page in place of a script.
 */
export function serveStatic(root: string, req: IncomingMessage, res: ServerResponse, urlPath: string): number {
  const index = path.join(root, 'index.html');
  if (!fs.existsSync(index)) {
    res.writeHead(503, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end(missingBuildMessage(root));
    return 503;
  }
  let file = fileIn(root, urlPath);
  if (!file && /^\/(_expo|assets)\//.test(urlPath)) {
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8', 'Cache-Control': 'no-store' });
    res.end('Not found\n');
    return 404;
  }
  file ??= index;
  const stat = fs.statSync(file);
  const etag = `W/"${stat.size.toString(16)}-${Math.trunc(stat.mtimeMs).toString(16)}"`;
  const headers: Record<string, string | number> = {
    'Content-Type': contentTypeFor(file),
    'Cache-Control': HASHED.test(file) ? 'public, max-age=31536000, immutable' : 'no-cache',
    ETag: etag,
  };
  if (COMPRESSIBLE.has(path.extname(file).toLowerCase())) headers.Vary = 'Accept-Encoding';
  if (req.headers['if-none-match'] === etag) {
    res.writeHead(304, headers);
    res.end();
    return 304;
  }
  const body = chooseBody(req, file, stat);
  if (body.encoding) headers['Content-Encoding'] = body.encoding;
  headers['Content-Length'] = body.size;
  res.writeHead(200, headers);
  if (req.method === 'HEAD') res.end();
  else if (body.bytes) res.end(body.bytes);
  else {
    // Read whole, then end in one call: with a piped stream a client that hangs up on its last byte
    // closes the socket before the pipe ends the answer, and a complete answer logs as dropped.
    fs.readFile(body.file ?? file, (error, bytes) => (error ? res.destroy(error) : res.end(bytes)));
  }
  return 200;
}
