import { AppException } from '@/core/errors/AppException';
import { DebugLog } from '@/core/log/DebugLog';
import { Nav } from '@/core/navigation/Nav';
import { sleep } from '@/platform/clock';
import { httpClient as platformHttp } from '@/platform/http';
import type { HttpClient, HttpMethod, HttpResponse } from '@/platform/http/types';
import { UserDao } from '@/data/local/UserDao';

import {
  apiBaseUrl,
  buildUrl,
  decode,
  decodeRaw,
  isJsonObject,
  messageOf,
  send,
  sessionHeaders,
  sessionToken,
  showSessionExpiredSnackbar,
  type JsonObject,
  type QueryValue,
} from '../ServerCall';

export const log = (line: string): void => DebugLog.write(`[ApiService] ${line}`);

export type Call = {
  method: HttpMethod;
  path: string;
  query?: [string, QueryValue][];
  body?: unknown;
  /** Told the full URL just before the request goes (the callers' own log lines). */
  onSend?: OnSend;
  /** "Authorization" always sent (the check-in headers), else only with a token. */
  checkin?: boolean;
  /** The headers as they stand, in place of the session's: the calls with conventions of their own. */
  headers?: Record<string, string>;
  deviceId?: string;
  timeoutMs?: number;
};

export type OnSend = (url: string) => void;

/**
 * How a screen's controller that reads some answers in its own way calls an operation of the
 * client: "Authorization" always sent, its own session-expiry flow on a 401 (in place of the
 * client's), and the failure text in its own words.
 */
export type CallerConventions = {
  onSessionExpired?: () => void;
  failure?: (status: number, body: string) => string;
};

/** "<text> [status]: body", the client's usual failure text. */
export const failedWithBody =
  (text: string) =>
  (status: number, body: string): string =>
    `${text} [${status}]: ${body}`;

/** The answer's "message" where it has one, else "<text> (status)" and `end`. */
export const messageOr =
  (text: string, end = '') =>
  (status: number, body: string): string =>
    messageOf(body) ?? `${text} (${status})${end}`;

export type ApiServiceOptions = {
  http?: HttpClient;
  baseUrl?: () => string;
};

/**
 * The steps every operation of the shared client takes. It reads the token from the session before every
 * call, so a new login takes effect on the next call; it keeps no other state.
 */
export class ApiCore {
  protected readonly http: HttpClient;
  protected readonly baseUrl: () => string;

  constructor(
    readonly userDao: UserDao = new UserDao(),
    options: ApiServiceOptions = {},
  ) {
    this.http = options.http ?? platformHttp;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
  }

  private _getHeaders(): Promise<Record<string, string>> {
    return sessionHeaders(this.userDao, 'when-present');
  }

  private _getCheckinHeaders(): Promise<Record<string, string>> {
    return sessionHeaders(this.userDao, 'always');
  }

  private _decodeRaw(response: HttpResponse): unknown {
    return decodeRaw(response.body);
  }

  private _decode(response: HttpResponse): JsonObject {
    return decode(response.body);
  }

  /** Ends the session and, unless the login screen is already showing, sends the officer there. */
  async _handleSessionExpired(): Promise<void> {
    await this.userDao.clearUser();
    if (Nav.currentRoute === '/login') return;
    showSessionExpiredSnackbar();
    await sleep(400);
    Nav.offAllTo('/login');
  }

  // ---- generic reads -------------------------------------------------------------------------

  async getRaw(path: string): Promise<unknown> {
    const url = this.url(path);
    log(`GET ${url}`);
    const response = await this.send({ method: 'GET', path }, url);
    log(`${response.status} <- GET ${path}`);
    log(`body: ${response.body}`);
    await this.expireOn401(response);
    if (response.status === 200 || response.status === 201) return this._decodeRaw(response);
    throw new AppException(failedWithBody('Request failed')(response.status, response.body), {
      kind: 'server',
      status: response.status,
    });
  }

  async get(path: string): Promise<JsonObject> {
    const value = await this.getRaw(path);
    if (isJsonObject(value)) return value;
    if (Array.isArray(value)) return { content: value };
    throw new AppException('Unexpected format', { kind: 'format' });
  }

  // ---- shared steps --------------------------------------------------------------------------

  protected url(path: string, query?: [string, QueryValue][]): string {
    return buildUrl(this.baseUrl(), path, query);
  }

  protected async call(call: Call): Promise<HttpResponse> {
    return this.send(call, this.url(call.path, call.query));
  }

  protected async send(call: Omit<Call, 'path'> & { path: string }, url: string): Promise<HttpResponse> {
    const headers = call.headers ?? (call.checkin ? await this._getCheckinHeaders() : await this._getHeaders());
    if (call.deviceId !== undefined) headers['X-Device-ID'] = call.deviceId;
    call.onSend?.(url);
    return send({ method: call.method, url, headers, body: call.body, timeoutMs: call.timeoutMs }, this.http);
  }

  /** "Bearer " and the stored token, or nothing after it. */
  protected async bearer(): Promise<string> {
    return `Bearer ${(await sessionToken(this.userDao)) ?? ''}`;
  }

  protected async expireOn401(response: HttpResponse, conventions?: CallerConventions): Promise<void> {
    if (response.status !== 401) return;
    if (conventions?.onSessionExpired) conventions.onSessionExpired();
    else await this._handleSessionExpired();
    throw new AppException('Session expired.', { kind: 'session', status: 401 });
  }

  protected async objectOr(
    response: HttpResponse,
    success: number[],
    failure: string,
    conventions?: CallerConventions,
  ): Promise<JsonObject> {
    await this.expireOn401(response, conventions);
    if (success.includes(response.status)) return this._decode(response);
    const text = (conventions?.failure ?? failedWithBody(failure))(response.status, response.body);
    throw new AppException(text, { kind: 'server', status: response.status });
  }

  protected objectOrMessage(response: HttpResponse, failure: string): Promise<JsonObject> {
    return this.objectOr(response, [200, 201], failure, { failure: messageOr(failure) });
  }

  protected async listOr(response: HttpResponse, success: number[], failure: string): Promise<JsonObject[]> {
    await this.expireOn401(response);
    if (!success.includes(response.status)) {
      throw new AppException(failedWithBody(failure)(response.status, response.body), {
        kind: 'server',
        status: response.status,
      });
    }
    const value = parseStrict(response.body);
    const list = Array.isArray(value)
      ? value
      : isJsonObject(value) && Array.isArray(value.content)
        ? value.content
        : [];
    return list.filter(isJsonObject);
  }
}

/** The prompt a 409 answer says the server already holds under the replayed id, or null. */
export function heldPrompt(response: HttpResponse): JsonObject | null {
  if (response.status !== 409) return null;
  try {
    const held = JSON.parse(response.body) as unknown;
    if (isJsonObject(held) && typeof held.collectionId === 'string' && held.collectionId !== '') return held;
  } catch {
    // Not the server's own 409 answer: read as any other refusal.
  }
  return null;
}

/** The list operations parse the body directly: text that is not JSON fails with the parser's words. */
export function parseStrict(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch (error) {
    throw new AppException(`FormatException: ${error instanceof Error ? error.message : String(error)}`, {
      kind: 'format',
    });
  }
}
