import type { IncomingMessage } from 'node:http';
import type { App } from './app';
import { isDayString } from './clock';
import { idProblem } from './ids';

/** A refusal: the status and the "message" the app shows. */
export class ApiError extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly extra: Record<string, unknown> = {},
  ) {
    super(message);
  }
}

export type Session = { userId: string; councilId: string; role: string; fullName: string };

export type Reply = ({ status: number; json: unknown } | { status: number; bytes: Buffer; contentType: string }) & {
  headers?: Record<string, string>;
};

export type Ctx = {
  app: App;
  req: IncomingMessage;
  method: string;
  path: string;
  query: URLSearchParams;
  params: Record<string, string>;
  body: unknown;
  /** Present on every route but login. */
  session: Session;
};

export type Handler = (ctx: Ctx) => Reply | Promise<Reply>;

export type Route = {
  method: string;
  pattern: string;
  /** Needs no token (the login). */
  isPublic?: boolean;
  /** Largest body the route reads; the default suits uploads of offline receipts. */
  maxBodyBytes?: number;
  handler: Handler;
};

export const ok = (json: unknown): Reply => ({ status: 200, json });
export const created = (json: unknown): Reply => ({ status: 201, json });

type CompiledRoute = Route & { regex: RegExp; names: string[] };

export class Router {
  private readonly routes: CompiledRoute[] = [];

  add(routes: Route[]): void {
    for (const route of routes) {
      const names: string[] = [];
      const source = route.pattern.replace(/:([a-zA-Z]+)/g, (_, name: string) => {
        names.push(name);
        return '([^/]+)';
      });
      this.routes.push({ ...route, regex: new RegExp(`^${source}/?$`), names });
    }
  }

  /** The route for a method and path, or why there is none (404 or 405). */
  match(
    method: string,
    path: string,
  ): { route: CompiledRoute; params: Record<string, string> } | { status: 404 | 405 } {
    let pathMatched = false;
    for (const route of this.routes) {
      const m = route.regex.exec(path);
      if (!m) continue;
      pathMatched = true;
      if (route.method !== method) continue;
      const params: Record<string, string> = {};
      route.names.forEach((name, i) => {
        try {
          params[name] = decodeURIComponent(m[i + 1]);
        } catch {
          throw new ApiError(400, 'Malformed path: a "%" escape in it is not valid.');
        }
        // Every id in a path is one the server made: anything else cannot name a record.
        const problem = idProblem(params[name], `The ${name} in the path`);
        if (problem) throw new ApiError(400, problem);
      });
      return { route, params };
    }
    return { status: pathMatched ? 405 : 404 };
  }
}

export const MAX_BODY_BYTES = 2 * 1024 * 1024;

const NO_BODY = Buffer.alloc(0);

/**
 * Reads the body up to `limit` bytes; a declared or actual larger body is refused before it is
 * kept. The request stream is never destroyed here: that would take the socket with it, and the
 * refusal could not be answered.
 */
export function readBody(req: IncomingMessage, limit = MAX_BODY_BYTES): Promise<Buffer> {
  // Without a length or a chunked body a request has none: nothing to wait for (most GETs).
  if (req.headers['content-length'] === undefined && req.headers['transfer-encoding'] === undefined)
    return Promise.resolve(NO_BODY);
  const tooLarge = () => new ApiError(413, `Request body is too large (at most ${limit} bytes).`);
  const declared = Number(req.headers['content-length'] ?? 0);
  if (declared > limit) return Promise.reject(tooLarge());
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    let size = 0;
    const onData = (chunk: Buffer) => {
      size += chunk.length;
      if (size > limit) {
        cleanup();
        // The rest is let through unread; the answer closes the connection.
        req.resume();
        reject(tooLarge());
      } else chunks.push(chunk);
    };
    const onEnd = () => {
      cleanup();
      resolve(Buffer.concat(chunks));
    };
    const onError = (err: Error) => {
      cleanup();
      reject(err);
    };
    const onAborted = () => onError(Object.assign(new Error('aborted'), { code: 'ECONNRESET' }));
    const cleanup = () => {
      req.off('data', onData);
      req.off('end', onEnd);
      req.off('error', onError);
      req.off('aborted', onAborted);
      req.off('close', onClose);
    };
    const onClose = () => {
      if (!req.complete) onAborted();
    };
    req.on('data', onData);
    req.on('end', onEnd);
    req.on('error', onError);
    req.on('aborted', onAborted);
    req.on('close', onClose);
  });
}

export function parseJsonBody(raw: Buffer): unknown {
  if (raw.length === 0) return undefined;
  try {
    return JSON.parse(raw.toString('utf8'));
  } catch {
    throw new ApiError(400, 'Request body is not valid JSON.');
  }
}

// ---- small validators shared by the routes ----

export type Json = Record<string, unknown>;

export function bodyObject(ctx: Ctx): Json {
  const body = ctx.body;
  if (body === null || typeof body !== 'object' || Array.isArray(body)) {
    throw new ApiError(400, 'Request body must be a JSON object.');
  }
  return body as Json;
}

/** Text form of a JSON value, '' for absent or null; numbers are accepted as ids are by the app. */
export function text(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value.trim();
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  throw new ApiError(400, 'Expected a text value.');
}

export function requiredText(obj: Json, key: string): string {
  const value = text(obj[key]);
  if (value === '') throw new ApiError(400, `${key} is required.`);
  return value;
}

/** The token of an "Authorization: Bearer …" header, or null when the request carries none. */
export function bearerToken(req: IncomingMessage): string | null {
  const match = /^Bearer\s+(\S+)\s*$/i.exec(req.headers.authorization ?? '');
  return match ? match[1] : null;
}

export function requiredQuery(ctx: Ctx, key: string): string {
  const value = (ctx.query.get(key) ?? '').trim();
  if (value === '') throw new ApiError(400, `${key} is required.`);
  return value;
}

/** A day in the query, written YYYY-MM-DD; today when absent. */
export function dayQuery(ctx: Ctx, key: string): string {
  const value = (ctx.query.get(key) ?? '').trim();
  if (value === '') return ctx.app.today();
  if (!isDayString(value)) throw new ApiError(400, `${key} must be a date written YYYY-MM-DD.`);
  return value;
}

/** Whole numbers that JSON and SQLite both hold exactly. */
export function isWholeNumber(value: unknown, min = 1): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min;
}

/** Why a money amount cannot be taken, or null: above 0, at most `max`, whole tambala. */
export function amountProblem(value: unknown, key: string, max: number): string | null {
  const cents = typeof value === 'number' ? value * 100 : NaN;
  if (typeof value !== 'number' || !Number.isFinite(value) || value <= 0 || value > max) {
    return `${key} must be an amount above 0 and at most ${max}.`;
  }
  if (Math.round(cents) < 1 || Math.abs(cents - Math.round(cents)) > 1e-6)
    return `${key} must be whole tambala: at most two decimals.`;
  return null;
}

/**
 * An amount that passed `amountProblem`, as whole tambala: a client adding 0.1 and 0.2 in binary
 * sends 0.30000000000000004, which is kept as 0.3 so that sums and receipts agree to the tambala.
 */
export function exactAmount(value: number): number {
  return Math.round(value * 100) / 100;
}

export function requiredAmount(value: unknown, key: string, max: number): number {
  const problem = amountProblem(value, key, max);
  if (problem) throw new ApiError(400, problem);
  return exactAmount(value as number);
}

/** Day strings a year either side of today; a date outside is a typing or clock error. */
export function dayProblem(value: unknown, key: string, today: string): string | null {
  if (!isDayString(value)) return `${key} must be a date written YYYY-MM-DD.`;
  const year = Number(today.slice(0, 4));
  const earliest = `${year - 1}${today.slice(4)}`;
  const latest = `${year + 1}${today.slice(4)}`;
  if (value < earliest || value > latest) return `${key} must be within a year of today (${today}).`;
  return null;
}

/** The council named by a request must be the signed-in officer's own. */
export function assertOwnCouncil(ctx: Ctx, councilId: string): void {
  if (councilId !== ctx.session.councilId) {
    throw new ApiError(403, 'You do not have access to this council.');
  }
}
