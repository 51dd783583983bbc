import http, { type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { App } from './app';
import { Clock, isoTime } from './clock';
import { sendJsonAnswer } from './compression';
import { resolveOptions, type ServerOptions } from './config';
import { openDatabase, SCHEMA_VERSION, schemaVersion } from './db';
import { ApiError, bearerToken, parseJsonBody, readBody, type Reply, type Session } from './http';
import { RequestLog, stdoutSink } from './requestLog';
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

/**
 * Query keys whose values are logged as sent: ids, codes and dates the app puts in its URLs. Every
 * other value is replaced, so a secret under a name nobody thought of stays out of the log.
 */
const LOGGED_QUERY_KEYS = new Set([
  'councilId',
  'collectorUserId',
  'userId',
  'vendorNumber',
  'marketId',
  'sectionId',
  'date',
  'fromDate',
  'toDate',
  'code',
]);

/** The path and query as logged: values of keys not known to be harmless are replaced. */
export function loggablePath(url: URL): string {
  const parts: string[] = [];
  for (const [k, v] of url.searchParams)
    parts.push(`${encodeURIComponent(k)}=${LOGGED_QUERY_KEYS.has(k) ? encodeURIComponent(v) : '[redacted]'}`);
  return url.pathname + (parts.length ? `?${parts.join('&')}` : '');
}

/** A client that went away mid-request: nothing to answer and nothing to report but the log line. */
function isAbort(req: IncomingMessage, err: unknown): boolean {
  const code = (err as NodeJS.ErrnoException | null)?.code;
  return (
    !req.socket ||
    req.socket.destroyed ||
    code === 'ECONNRESET' ||
    code === 'ERR_STREAM_PREMATURE_CLOSE' ||
    code === 'EPIPE'
  );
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

/** A route's answer; JSON is compressed when the client accepts it (the gate's ticket list on 3G). */
function sendReply(req: IncomingMessage, res: ServerResponse, reply: Reply): void {
  for (const [k, v] of Object.entries(reply.headers ?? {})) res.setHeader(k, v);
  if ('json' in reply)
    return sendJsonAnswer(req, res, reply.status, reply.json, {
      'Content-Type': 'application/json; charset=utf-8',
      'Cache-Control': 'no-store',
    });
  res.writeHead(reply.status, {
    'Content-Type': reply.contentType,
    'Content-Length': reply.bytes.length,
    'Cache-Control': 'no-store',
  });
  res.end(reply.bytes);
}

function authenticate(app: App, req: IncomingMessage): Session {
  const token = bearerToken(req);
  if (token === null) throw new ApiError(401, 'Sign-in required.');
  const session = app.sessions.sessionOf(token, app.now());
  if (!session) throw new ApiError(401, 'Your session has expired. Please sign in again.');
  return session;
}

async function handleApi(app: App, req: IncomingMessage, res: ServerResponse, url: URL): Promise<void> {
  const method = req.method ?? 'GET';
  const found = app.router.match(method, url.pathname);
  if ('status' in found) {
    const message =
      found.status === 404 ? `No such endpoint: ${url.pathname}` : `Method ${method} is not allowed on ${url.pathname}`;
    return sendJson(res, found.status, { message });
  }
  // Who is asking is settled before a byte of the body is kept, so strangers cannot fill memory.
  const session = found.route.isPublic ? (undefined as unknown as Session) : authenticate(app, req);
  const body = parseJsonBody(await readBody(req, found.route.maxBodyBytes));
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
  sendReply(req, res, reply);
}

function wait(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** Starts the demo server; resolves once it listens. A port in use rejects with EADDRINUSE. */
export async function startServer(partial: Partial<ServerOptions> = {}): Promise<RunningServer> {
  const options = resolveOptions(partial);
  // Standard output gets the lines in batches; a log function given by the caller gets each at once.
  const requestLog = options.log ? null : new RequestLog(stdoutSink);
  const log = options.log ?? ((line: string) => requestLog!.write(line));
  const db = openDatabase(options.dataDir);
  const clock = new Clock(options.clock);
  if (options.reset || schemaVersion(db) !== SCHEMA_VERSION) seedDatabase(db, clock.now(), options.demoPassword);
  const app = new App(db, clock, options);
  app.tick();
  const controls = options.testControls ? new TestControls(app) : null;

  const server = http.createServer((req, res) => {
    const started = process.hrtime.bigint();
    const method = req.method ?? 'GET';
    let url: URL | null = null;
    try {
      url = new URL(req.url ?? '/', 'http://localhost');
    } catch {
      // Not a target a URL can be made of; answered below, never thrown.
    }
    const path = url?.pathname ?? '';
    const isApi = path === '/api' || path.startsWith('/api/');
    const isLoggedPath = isApi || path.startsWith('/__test/');
    for (const [k, v] of Object.entries(ISOLATION_HEADERS)) res.setHeader(k, v);
    let logged = false;
    const writeLog = (status: string | number) => {
      if (logged) return;
      logged = true;
      // The web build's files and the connectivity check's HEAD would drown the API lines.
      const failed = status === 'dropped' || (typeof status === 'number' && status >= 400);
      if (!options.logAll && url && !isLoggedPath && (method === 'HEAD' || !failed)) return;
      const ms = Number(process.hrtime.bigint() - started) / 1e6;
      const target = url ? loggablePath(url) : '(malformed request target)';
      log(`${isoTime(Date.now())} ${method} ${target} ${status} ${ms.toFixed(1)}ms`);
    };
    res.on('finish', () => writeLog(res.statusCode));
    res.on('close', () => writeLog(res.writableFinished ? res.statusCode : 'dropped'));

    void (async () => {
      try {
        if (!url) throw new ApiError(400, 'Malformed request target.');
        if (controls && path.startsWith('/__test/')) {
          const result = controls.handle(method, path, parseJsonBody(await readBody(req)));
          return sendJson(res, result.status, result.json);
        }
        const fault = controls?.takeFault(method, path);
        if (fault?.afterCommit) {
          // The request is carried out as usual; only its answer is held back, or lost, as when a
          // phone's request times out after the server has already recorded it.
          // Pieces written before the end (a compressed answer is streamed) are held back too, or
          // the client would see the answer begin and could not send the request again.
          const write = res.write.bind(res) as (...args: unknown[]) => boolean;
          const end = res.end.bind(res) as (...args: unknown[]) => ServerResponse;
          const held: unknown[][] = [];
          res.write = ((...args: unknown[]) => {
            held.push(args);
            return true;
          }) as typeof res.write;
          res.end = ((...args: unknown[]) => {
            void wait(fault.delayMs).then(() => {
              if (fault.drop) req.socket.destroy();
              else if (!res.destroyed) {
                for (const piece of held) write(...piece);
                end(...args);
              }
            });
            return res;
          }) as typeof res.end;
        } else if (fault) {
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
        if (isApi) return await handleApi(app, req, res, url);
        if (method === 'GET' || method === 'HEAD') {
          serveStatic(options.webRoot, req, res, path);
          return;
        }
        sendJson(res, 405, { message: `Method ${method} is not allowed here.` });
      } catch (err) {
        if (isAbort(req, err)) {
          res.destroy();
          return;
        }
        if (res.headersSent) {
          res.destroy();
          return;
        }
        // A body left unread cannot stay on a kept-alive connection: the next request would start inside it.
        if (!req.complete) res.setHeader('Connection', 'close');
        if (err instanceof ApiError) return sendJson(res, err.status, { message: err.message, ...err.extra });
        // Only the error itself is written: never a header or a body.
        console.error(`[server] ${method} ${path} failed:`, err);
        sendJson(res, 500, { message: 'Internal server error.' });
      }
    })().catch((err: unknown) => {
      // Last resort: a failure while answering a failure ends this request, never the process.
      console.error(`[server] ${method} ${path} could not be answered:`, err);
      res.destroy();
    });
  });

  // Requests the HTTP parser rejects (broken framing, bad headers) get a JSON 400 and a closed socket.
  server.on('clientError', (err: NodeJS.ErrnoException, socket) => {
    // Like Node's own handler: no answer on a socket that is gone or already in the middle of one.
    const answering = (socket as unknown as { _httpMessage?: { headersSent?: boolean } })._httpMessage?.headersSent;
    if (err.code === 'ECONNRESET' || !socket.writable || answering) {
      socket.destroy();
      return;
    }
    const body = JSON.stringify({ message: 'Malformed HTTP request.' });
    socket.end(
      `HTTP/1.1 400 Bad Request\r\nContent-Type: application/json; charset=utf-8\r\nContent-Length: ${Buffer.byteLength(body)}\r\nConnection: close\r\n\r\n${body}`,
    );
  });

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => {
      server.off('error', reject);
      resolve();
    });
  }).catch((err) => {
    requestLog?.close();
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
          requestLog?.close();
          db.close();
          resolve();
        });
        server.closeAllConnections();
      }),
  };
}
