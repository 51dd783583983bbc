import type { IncomingMessage } from 'node:http';
import type { App } from './app';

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

export type Reply = { status: number; json: unknown } | { status: number; bytes: Buffer; contentType: string };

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

export type Route = { method: string; pattern: string; isPublic?: boolean; handler: Handler };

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
        params[name] = decodeURIComponent(m[i + 1]);
      });
      return { route, params };
    }
    return { status: pathMatched ? 405 : 404 };
  }
}

const MAX_BODY_BYTES = 2 * 1024 * 1024;

export async function readBody(req: IncomingMessage): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req) {
    size += (chunk as Buffer).length;
    if (size > MAX_BODY_BYTES) throw new ApiError(413, 'Request body is too large.');
    chunks.push(chunk as Buffer);
  }
  return Buffer.concat(chunks);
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

export function requiredQuery(ctx: Ctx, key: string): string {
  const value = (ctx.query.get(key) ?? '').trim();
  if (value === '') throw new ApiError(400, `${key} is required.`);
  return value;
}

/** The council named by a request must be the signed-in officer's own. */
export function assertOwnCouncil(ctx: Ctx, councilId: string): void {
  if (councilId !== ctx.session.councilId) {
    throw new ApiError(403, 'You do not have access to this council.');
  }
}
