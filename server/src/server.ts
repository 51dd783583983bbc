import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { App } from './app';
import { Clock, isoTime } from './clock';
import { resolveOptions, type ServerOptions } from './config';
import { openDatabase, SCHEMA_VERSION, schemaVersion } from './db';
import { ApiError, parseJsonBody, readBody, type Reply, type Session } from './http';
import { tokenDigest } from './passwords';
import { seedDatabase } from './seed';
import { serveStatic } from './staticFiles';
import { TestControls } from './testControls';

export type RunningServer = { url: string; port: number; app: App; close(): Promise<void> };

/** Headers on every answer: the browser build needs cross-origin isolation for its SQLite. */
const ISOLATION_HEADERS = {
  'Cross-Origin-Opener-Policy': 'same-origin',
  'Cross-Origin-Embedder-Policy': 'require-corp',
  'Cross-Origin-Resource-Policy': 'same-origin',
  'X-Content-Type-Options': 'nosniff',
};

const SECRET_QUERY_KEYS = /token|password|secret|key/i;

/** The path and query as logged: values of secret-looking query keys are replaced. */
export function loggablePath(url: URL): string {
  const parts: string[] = [];
  for (const [k, v] of url.searchParams)
    parts.push(`${encodeURIComponent(k)}=${SECRET_QUERY_KEYS.test(k) ? '[redacted]' : encodeURIComponent(v)}`);
  return url.pathname + (parts.length ? `?${parts.join('&')}` : '');
}

function sendJson(res: ServerResponse, status: number, json: unknown): void {
  const body = JSON.stringify(json);
  res.writeHead(status, {
    'Content-Type': 'application/json; charset=utf-8',
    'Content-Length': Buffer.byteLength(body),
    'Cache-Control': 'no-store',
  });
  res.end(body);
}

function sendReply(res: ServerResponse, reply: Reply): void {
  if ('json' in reply) return sendJson(res, reply.status, reply.json);
  res.writeHead(reply.status, {
    'Content-Type': reply.contentType,
    'Content-Length': reply.bytes.length,
    'Cache-Control': 'no-store',
  });
  res.end(reply.bytes);
}

function authenticate(app: App, req: IncomingMessage): Session {
  const header = req.headers.authorization ?? '';
  const match = /^Bearer\s+(\S+)\s*$/i.exec(header);
  if (!match) throw new ApiError(401, 'Sign-in required.');
  const row = app.db
    .prepare(
      `SELECT t.user_id, t.council_id, t.expires_at, u.role, u.full_name, u.status FROM tokens t JOIN users u ON u.id = t.user_id WHERE t.token_hash = ?`,
    )
    .get(tokenDigest(match[1])) as
    | { user_id: string; council_id: string; expires_at: number; role: string; full_name: string; status: string }
    | undefined;
  if (!row || row.expires_at <= app.now() || row.status !== 'ACTIVE')
    throw new ApiError(401, 'Your session has expired. Please sign in again.');
  return { userId: row.user_id, councilId: row.council_id, role: row.role, fullName: row.full_name };
}

async function handleApi(app: App, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const method = req.method ?? 'GET';
  const found = app.router.match(method, url.pathname);
  if ('status' in found) {
    const message =
      found.status === 404 ? `No such endpoint: ${url.pathname}` : `Method ${method} is not allowed on ${url.pathname}`;
    return sendJson(res, found.status, { message });
  }
  const raw = await readBody(req);
  const session = found.route.isPublic ? (undefined as unknown as Session) : authenticate(app, req);
  const body = parseJsonBody(raw);
  app.tick();
  const reply = await found.route.handler({
    app,
    req,
    method,
    path: url.pathname,
    query: url.searchParams,
    params: found.params,
    body,
    session,
  });
  sendReply(res, reply);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Starts the demo server; resolves once it listens. A port in use rejects with EADDRINUSE. */
export async function startServer(partial: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const options = resolveOptions(partial);
  const log = options.log ?? ((line: string) => console.log(line));
  const db = openDatabase(options.dataDir);
  const clock = new Clock(options.clock);
  if (options.reset || schemaVersion(db) !== SCHEMA_VERSION) seedDatabase(db, clock.now(), options.demoPassword);
  const app = new App(db, clock, options);
  app.tick();
  const controls = options.testControls ? new TestControls(app) : null;

  const server = http.createServer((req, res) => {
    const started = process.hrtime.bigint();
    const url = new URL(req.url ?? '/', 'http://localhost');
    const method = req.method ?? 'GET';
    for (const [k, v] of Object.entries(ISOLATION_HEADERS)) res.setHeader(k, v);
    let logged = false;
    const writeLog = (status: string | number) => {
      if (logged) return;
      logged = true;
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      log(`${isoTime(Date.now())} ${method} ${loggablePath(url)} ${status} ${ms.toFixed(1)}ms`);
    };
    res.on('finish', () => writeLog(res.statusCode));
    res.on('close', () => writeLog(res.writableFinished ? res.statusCode : 'dropped'));

    void (async () => {
      try {
        if (controls && url.pathname.startsWith('/__test/')) {
          const result = controls.handle(method, url.pathname, parseJsonBody(await readBody(req)));
          return sendJson(res, result.status, result.json);
        }
        const fault = controls?.takeFault(method, url.pathname);
        if (fault) {
          if (fault.delayMs > 0) await wait(fault.delayMs);
          if (fault.drop) {
            req.socket.destroy();
            return;
          }
          if (fault.malformed) {
            res.writeHead(fault.status ?? 200, { 'Content-Type': 'application/json; charset=utf-8' });
            res.end('{"this is": not json');
            return;
          }
          if (fault.status !== null)
            return sendJson(res, fault.status, fault.body ?? { message: `Injected failure (status ${fault.status}).` });
        }
        if (url.pathname === '/api' || url.pathname.startsWith('/api/')) return await handleApi(app, req, res, url);
        if (method === 'GET' || method === 'HEAD') {
          serveStatic(options.webRoot, req, res, url.pathname);
          return;
        }
        sendJson(res, 405, { message: `Method ${method} is not allowed here.` });
      } catch (err) {
        if (err instanceof ApiError) return sendJson(res, err.status, { message: err.message, ...err.extra });
        // Only the error itself is written: never a header or a body.
        console.error(`[server] ${method} ${url.pathname} failed:`, err);
        if (!res.headersSent) sendJson(res, 500, { message: 'Internal server error.' });
        else res.destroy();
      }
    })();
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch((err) => {
    db.close();
    throw err;
  });

  const timer = setInterval(() => {
    try {
      app.tick();
    } catch (err) {
      console.error('[server] background tick failed:', err);
    }
  }, 500);
  timer.unref();

  const port = (server.address() as AddressInfo).port;
  const hostForUrl = options.host.includes(':') ? `[${options.host}]` : options.host;
  return {
    url: `http://${hostForUrl}:${port}`,
    port,
    app,
    close: () =>
      new Promise<void>((resolve) => {
        clearInterval(timer);
        server.close(() => {
          db.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
