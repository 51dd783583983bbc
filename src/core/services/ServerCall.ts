import { AppException } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { jsonEncode } from '@/core/format/jsonEncode';
import { apiBaseUrl } from '@/config/settings';
import { httpClient as platformHttp } from '@/platform/http';
import { TimeoutError } from '@/platform/http/fetchHttpClient';
import type { HttpBytesResponse, HttpClient, HttpMethod, HttpRequest, HttpResponse } from '@/platform/http/types';
import type { UserDao } from '@/data/local/UserDao';
import { isJsonObject } from '@/data/models/converters';

/**
 * The conventions every call to the revenue server follows, shared by `ApiService` and the
 * controllers that call the server directly: URLs with encoded parts, headers from the session,
 * time-outs, JSON decoding and the session-expiry notice.
 */

export type JsonObject = Record<string, unknown>;
export type QueryValue = string | number | null | undefined;

export const DEFAULT_TIMEOUT_MS = 30_000;

/** Base URL + path + the query; values are URL-encoded, absent ones left out. */
export function buildUrl(base: string, path: string, query: [string, QueryValue][] = []): string {
  const parts = query
    .filter((pair): pair is [string, string | number] => pair[1] !== null && pair[1] !== undefined)
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(String(value))}`);
  return `${base}${path}${parts.length ? `?${parts.join('&')}` : ''}`;
}

/** One path segment, encoded so that an id can never change which resource is asked for. */
export const segment = (value: string): string => encodeURIComponent(value);

/** What every server call says while the officer is signed in offline; it holds a network word. */
export const OFFLINE_SESSION_MESSAGE = 'Signed in offline: sign in online to reach the server.';

export function offlineSessionError(): AppException {
  return new AppException(OFFLINE_SESSION_MESSAGE, { kind: 'offlineSession' });
}

/**
 * The stored token; raises the offline-session error when the officer is signed in offline, so
 * that no call is ever sent with an empty token in that state. Nothing when nobody is signed in.
 */
export async function sessionToken(userDao: UserDao): Promise<string | null> {
  const token = await userDao.getToken();
  if (token) return token;
  if (await userDao.isOfflineSession()) throw offlineSessionError();
  return null;
}

/**
 * "Content-Type" and "Accept" JSON, and "Authorization" with the stored token: only when there is
 * one, or always (with nothing after "Bearer ") for the callers that always send it. Every call
 * with a session gets its headers here, which is why an offline session stops them here.
 */
export async function sessionHeaders(
  userDao: UserDao,
  authorization: 'when-present' | 'always',
): Promise<Record<string, string>> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json', Accept: 'application/json' };
  const token = await sessionToken(userDao);
  if (token) headers.Authorization = `Bearer ${token}`;
  else if (authorization === 'always') headers.Authorization = 'Bearer ';
  return headers;
}

export type ServerRequest = {
  method: HttpMethod;
  url: string;
  headers: Record<string, string>;
  body?: unknown;
  timeoutMs?: number;
};

/** Sends a request; transport failures and time-outs become `AppException`s keeping their words. */
export function send(request: ServerRequest, http: HttpClient = platformHttp): Promise<HttpResponse> {
  return transported(http.request(httpRequest(request)));
}

/** `send` for an answer of bytes (a picture). */
export function sendForBytes(request: ServerRequest, http: HttpClient = platformHttp): Promise<HttpBytesResponse> {
  return transported(http.requestBytes(httpRequest(request)));
}

function httpRequest(request: ServerRequest): HttpRequest {
  return {
    method: request.method,
    url: request.url,
    headers: request.headers,
    body: request.body === undefined ? undefined : jsonEncode(request.body),
    timeoutMs: request.timeoutMs ?? DEFAULT_TIMEOUT_MS,
  };
}

async function transported<T>(answer: Promise<T>): Promise<T> {
  try {
    return await answer;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new AppException(message, { kind: error instanceof TimeoutError ? 'timeout' : 'network', cause: error });
  }
}

/** The body as JSON; an empty body is {}; a body that is not JSON raises "Invalid JSON from server". */
export function decodeRaw(body: string): unknown {
  try {
    return JSON.parse(body === '' ? '{}' : body);
  } catch {
    throw new AppException('Invalid JSON from server', { kind: 'format' });
  }
}

export { isJsonObject };

/** `decodeRaw`, then an object as is, a list as {"content": list}; anything else is refused. */
export function decode(body: string): JsonObject {
  const value = decodeRaw(body);
  if (isJsonObject(value)) return value;
  if (Array.isArray(value)) return { content: value };
  throw new AppException('Unexpected response format from server', { kind: 'format' });
}

/** The "message" of a JSON object body, when there is one that is not null. */
export function messageOf(body: string): string | null {
  try {
    const value: unknown = JSON.parse(body);
    if (isJsonObject(value) && value.message !== undefined && value.message !== null) {
      return typeof value.message === 'string' ? value.message : JSON.stringify(value.message);
    }
  } catch {
    // not JSON: the caller keeps its default text
  }
  return null;
}

/** The red "Session Expired" notice, 3 seconds, margin 12. */
export function showSessionExpiredSnackbar(): void {
  Snackbar.show({
    title: 'Session Expired',
    message: 'Please log in again to continue.',
    role: 'error',
    durationMs: 3000,
    margin: 12,
  });
}

export { apiBaseUrl };
