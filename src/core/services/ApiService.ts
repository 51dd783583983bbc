import { AppException } from '@/core/errors/AppException';
import { DebugLog } from '@/core/log/DebugLog';
import { Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { jsonEncode, real, realText } from '@/core/format/jsonEncode';
import { sleep } from '@/platform/clock';
import { httpClient as platformHttp } from '@/platform/http';
import type { HttpBytesResponse, HttpClient, HttpMethod, HttpResponse } from '@/platform/http/types';
import { UserDao } from '@/data/local/UserDao';

import {
  apiBaseUrl,
  buildUrl,
  decode,
  decodeRaw,
  isJsonObject,
  messageOf,
  segment,
  send,
  sendForBytes,
  sessionHeaders,
  sessionToken,
  showSessionExpiredSnackbar,
  type JsonObject,
  type QueryValue,
} from './ServerCall';

const log = (line: string): void => DebugLog.write(`[ApiService] ${line}`);

type Call = {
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

type OnSend = (url: string) => void;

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

const LOGIN_TIMEOUT_MS = 30_000;
const BRANDING_TIMEOUT_MS = 15_000;
const LOGO_TIMEOUT_MS = 20_000;
const COLLECTIONS_PATH = '/api/v1/market/collections';

export type VendorLookupQuery = { councilId: string; collectorUserId: string; vendorNumber: string; date: string };

export type ApiServiceOptions = {
  http?: HttpClient;
  baseUrl?: () => string;
};

/**
 * The shared client of the revenue server. It reads the token from the session before every
 * call, so a new login takes effect on the next call; it keeps no other state.
 */
export class ApiService {
  private readonly http: HttpClient;
  private readonly baseUrl: () => string;

  constructor(
    readonly userDao: UserDao = new UserDao(),
    options: ApiServiceOptions = {},
  ) {
    this.http = options.http ?? platformHttp;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
  }

  _getHeaders(): Promise<Record<string, string>> {
    return sessionHeaders(this.userDao, 'when-present');
  }

  _getCheckinHeaders(): Promise<Record<string, string>> {
    return sessionHeaders(this.userDao, 'always');
  }

  _decodeRaw(response: HttpResponse): unknown {
    return decodeRaw(response.body);
  }

  _decode(response: HttpResponse): JsonObject {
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
    throw new AppException(`Request failed [${response.status}]: ${response.body}`, {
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

  // ---- identity and branding -----------------------------------------------------------------

  /**
   * The sign-in request, answered as received: a 401 here is a wrong password, not an expired
   * session, so the caller reads every status itself.
   */
  login(body: JsonObject, onSend?: OnSend): Promise<HttpResponse> {
    return this.call({
      method: 'POST',
      path: LOGIN_PATH,
      body,
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: LOGIN_TIMEOUT_MS,
      onSend,
    });
  }

  /** The council's colours, answered as received (any status but 200 is only logged by the caller). */
  async getBranding(councilCode: string, onSend?: OnSend): Promise<HttpResponse> {
    return this.call({
      method: 'GET',
      path: brandingPath(councilCode),
      headers: { Accept: 'application/json', Authorization: await this.bearer() },
      timeoutMs: BRANDING_TIMEOUT_MS,
      onSend,
    });
  }

  /** The council's crest, as bytes. */
  async getBrandingLogo(councilCode: string, onSend?: OnSend): Promise<HttpBytesResponse> {
    const url = this.url(`${brandingPath(councilCode)}/logo`);
    const headers = { Accept: '*/*', Authorization: await this.bearer() };
    onSend?.(url);
    return sendForBytes({ method: 'GET', url, headers, timeoutMs: LOGO_TIMEOUT_MS }, this.http);
  }

  // ---- offline receipting --------------------------------------------------------------------

  async getMyBatches(councilId: string, deviceFingerprint: string, userId: string): Promise<JsonObject[]> {
    log('GET my batches');
    const response = await this.call({
      method: 'GET',
      path: '/api/v1/receipt-batches/my',
      query: [
        ['councilId', councilId],
        ['userId', userId],
      ],
      deviceId: deviceFingerprint,
    });
    log(`${response.status} <- my batches`);
    log(`body: ${response.body}`);
    return this.listOr(response, [200], 'Failed to fetch batches');
  }

  async allocateBatch(
    userId: string,
    councilId: string,
    serverDeviceId: string,
    startNumber: number,
    endNumber: number,
  ): Promise<JsonObject> {
    log(`POST allocate batch: ${startNumber}-${endNumber}`);
    const response = await this.call({
      method: 'POST',
      path: '/api/v1/receipt-batches/allocate',
      body: {
        councilId,
        deviceId: serverDeviceId,
        allocatedToUserId: userId,
        startNumber: Math.trunc(startNumber),
        endNumber: Math.trunc(endNumber),
      },
    });
    log(`${response.status} <- allocate batch`);
    return this.objectOr(response, [200, 201], 'Batch allocation failed');
  }

  async registerDevice(
    userId: string | null,
    councilId: string,
    deviceFingerprint: string,
    deviceName: string,
  ): Promise<JsonObject> {
    log(`POST register device: ${deviceFingerprint}`);
    const body: JsonObject = { councilId, deviceName, deviceFingerprint };
    if (userId) body.assignedToUserId = userId;
    const response = await this.call({ method: 'POST', path: '/api/v1/devices/register', body });
    log(`${response.status} <- register device`);
    return this.objectOr(response, [200, 201], 'Device registration failed');
  }

  async getMyDevice(councilId: string, deviceFingerprint: string): Promise<JsonObject> {
    log(`GET my device: ${deviceFingerprint}`);
    const response = await this.call({
      method: 'GET',
      path: '/api/v1/devices/my',
      query: [['councilId', councilId]],
      deviceId: deviceFingerprint,
    });
    log(`${response.status} <- my device`);
    log(`body: ${response.body}`);
    return this.objectOr(response, [200], 'Failed to fetch device');
  }

  // ---- markets -------------------------------------------------------------------------------

  async getMarketAssignments(councilId: string): Promise<JsonObject[]> {
    log(`GET market assignments  councilId=${councilId}`);
    const response = await this.call({
      method: 'GET',
      path: '/api/v1/market/setup/markets',
      query: [['councilId', councilId]],
    });
    log(`${response.status} <- market assignments`);
    log(`body: ${response.body}`);
    return this.listOr(response, [200], 'Failed to load market assignments');
  }

  async getAllMarketFees(councilId: string): Promise<JsonObject[]> {
    log(`GET all market fees  councilId=${councilId}`);
    const response = await this.call({ method: 'GET', path: '/api/v1/market/fees', query: [['councilId', councilId]] });
    log(`${response.status} <- all market fees`);
    return this.listOr(response, [200], 'Failed to load market fees');
  }

  async getAllVendors(councilId: string): Promise<JsonObject[]> {
    log(`GET all vendors  councilId=${councilId}`);
    const response = await this.call({
      method: 'GET',
      path: '/api/v1/market/vendors',
      query: [['councilId', councilId]],
    });
    log(`${response.status} <- all vendors`);
    return this.listOr(response, [200], 'Failed to load vendors');
  }

  async getCollectionsReport(query: {
    collectorUserId?: string | null;
    councilId: string;
    fromDate: string;
    marketId?: string | null;
    sectionId?: string | null;
    toDate?: string | null;
  }): Promise<JsonObject> {
    const present = (value: string | null | undefined): string | undefined => (value ? value : undefined);
    const url = this.url('/api/v1/market/collections/report', [
      ['councilId', query.councilId],
      ['fromDate', query.fromDate],
      ['toDate', present(query.toDate)],
      ['collectorUserId', present(query.collectorUserId)],
      ['marketId', present(query.marketId)],
      ['sectionId', present(query.sectionId)],
    ]);
    log(`GET collections report: ${url}`);
    const response = await this.send({ method: 'GET', path: '' }, url);
    log(`${response.status} <- collections report`);
    log(`body: ${response.body}`);
    return this.objectOr(response, [200], 'Failed to load collections report');
  }

  // The collection screens read the answers of the lookup, the collection request and the day's
  // collections themselves (they log them, and a 409 or a 5xx means something of its own there),
  // so these come as received, with "Authorization" always sent.

  /** The registered vendor's lookup for a day, answered as received. */
  getVendorLookup(query: VendorLookupQuery, onSend?: OnSend): Promise<HttpResponse> {
    return this.call({
      method: 'GET',
      path: VENDOR_LOOKUP_PATH,
      query: vendorLookupQuery(query),
      checkin: true,
      onSend,
    });
  }

  /** One collection (an earlier payment's receipt), answered as received. */
  getCollection(collectionId: string, onSend?: OnSend): Promise<HttpResponse> {
    return this.call({ method: 'GET', path: collectionPath(collectionId), checkin: true, onSend });
  }

  /** The council's collections of a day, answered as received. */
  getDayCollections(councilId: string, date: string): Promise<HttpResponse> {
    const query: [string, QueryValue][] = [
      ['councilId', councilId],
      ['date', date],
    ];
    return this.call({ method: 'GET', path: COLLECTIONS_PATH, query, checkin: true });
  }

  /**
   * A cash collection, answered as received; `token` sends it under that session's token (the
   * queue's run, which keeps the token it started with), else under the stored one.
   */
  postCollection(body: JsonObject, token?: string): Promise<HttpResponse> {
    const headers =
      token === undefined
        ? undefined
        : { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` };
    return this.call({ method: 'POST', path: COLLECTIONS_PATH, body, headers, checkin: true });
  }

  async getCollectionStatus(collectionId: string, conventions?: CallerConventions): Promise<JsonObject> {
    log(`GET collection status: ${collectionId}`);
    const response = await this.call({ method: 'GET', path: collectionPath(collectionId), checkin: !!conventions });
    log(`Collection status: ${response.status}`);
    log(`Response: ${response.body}`);
    return this.objectOr(response, [200], 'Failed to get collection status', conventions);
  }

  /**
   * Starts a payment prompt; the caller builds the request (money values wrapped with `real`).
   * `replay` sends again the client request id of a prompt whose answer never came: the server's
   * 409 then carries the prompt it already holds, which is the answer.
   */
  async initiateMpambaPayment(body: JsonObject, replay = false, conventions?: CallerConventions): Promise<JsonObject> {
    log('POST Mpamba initiate');
    log(`Body: ${jsonEncode(body)}`);
    const response = await this.call({
      method: 'POST',
      path: '/api/v1/market/collections/mpamba/initiate',
      body,
      checkin: !!conventions,
    });
    log(`Mpamba initiate status: ${response.status}`);
    log(`Mpamba initiate body: ${response.body}`);
    const held = replay ? heldPrompt(response) : null;
    if (held) return held;
    return this.objectOr(response, [200, 201], 'Mpamba initiation failed', conventions);
  }

  /**
   * Withdraws an Mpamba prompt the payer has not answered, named by its collection id or by the
   * client request id it was sent under. An approval the server already holds comes back as
   * `approved` (its 409), a request the server never received as `unknown` (its 404).
   */
  async cancelMpambaPayment(
    body: JsonObject,
  ): Promise<{ outcome: 'cancelled' | 'approved' | 'unknown'; answer: JsonObject }> {
    log(`POST Mpamba cancel  body=${jsonEncode(body)}`);
    const response = await this.call({ method: 'POST', path: '/api/v1/market/collections/mpamba/cancel', body });
    log(`${response.status} <- Mpamba cancel  body=${response.body}`);
    const held = heldPrompt(response);
    if (held) return { outcome: 'approved', answer: held };
    if (response.status === 404) return { outcome: 'unknown', answer: {} };
    return { outcome: 'cancelled', answer: await this.objectOrMessage(response, 'Cancelling the prompt failed') };
  }

  /**
   * The server's record of a market receipt, by its receipt number or collection id; nothing
   * when the server has no such receipt of the council.
   */
  async verifyMarketReceipt(councilId: string, code: string): Promise<JsonObject | null> {
    log(`GET verify market receipt  councilId=${councilId}  code=${code}`);
    const response = await this.call({
      method: 'GET',
      path: '/api/v1/market/receipts/verify',
      query: [
        ['councilId', councilId],
        ['code', code],
      ],
      timeoutMs: 15_000,
    });
    log(`${response.status} <- verify market receipt`);
    log(`body: ${response.body}`);
    if (response.status === 404) return null;
    return this.objectOr(response, [200], 'Receipt check failed');
  }

  // ---- offline sync --------------------------------------------------------------------------

  async uploadOfflineSyncBatch(batchId: string, councilId: string, receipts: JsonObject[]): Promise<JsonObject> {
    log(`POST offline-sync upload: ${receipts.length} receipt(s) for batch ${batchId}`);
    const response = await this.call({
      method: 'POST',
      path: '/api/v1/offline-sync/upload',
      body: { councilId, batchId, receipts },
      timeoutMs: 60_000,
    });
    log(`${response.status} <- offline-sync upload`);
    log(`body: ${response.body}`);
    return this.objectOrMessage(response, 'Sync upload failed');
  }

  async getSyncJobStatus(jobId: string): Promise<JsonObject> {
    log(`GET sync job status: ${jobId}`);
    const response = await this.call({ method: 'GET', path: `/api/v1/offline-sync/jobs/${segment(jobId)}` });
    log(`${response.status} <- sync job status`);
    return this.objectOr(response, [200], 'Failed to fetch sync job');
  }

  // ---- ticketing -----------------------------------------------------------------------------

  async recordCashSale(
    eventId: string,
    officerName: string | null,
    ticketTypeId: string,
    amount: number,
    clientRequestId?: string,
  ): Promise<JsonObject> {
    const body = {
      eventId,
      ticketQuantities: { [ticketTypeId]: 1 },
      amountPaid: real(amount),
      receivedBy: officerName ? officerName : 'Revenue Officer',
      notes: 'Cash received at gate',
      // The server sells at most once per id: a sale sent again after a lost answer is answered, not repeated.
      ...(clientRequestId ? { clientRequestId } : {}),
    };
    log(`POST cash-sale  eventId=${eventId}  ticketTypeId=${ticketTypeId}  amount=${realText(amount)}`);
    log(`body: ${jsonEncode(body)}`);
    const response = await this.call({ method: 'POST', path: '/api/v1/ticketing/bookings/cash-sale', body });
    log(`${response.status} <- cash-sale  body=${response.body}`);
    return this.objectOrMessage(response, 'Cash sale failed');
  }

  async checkinSingle(ticketCode: string): Promise<JsonObject> {
    log(`POST checkin  code=${ticketCode}`);
    const response = await this.call({
      method: 'POST',
      path: '/api/v1/ticketing/checkin',
      body: { ticketCode },
      checkin: true,
      timeoutMs: 15_000,
    });
    log(`${response.status} <- checkin body=${response.body}`);
    return this.objectOrMessage(response, 'Check-in failed');
  }

  async checkinBulkSync(ticketCodes: string[]): Promise<JsonObject> {
    const response = await this.call({
      method: 'POST',
      path: '/api/v1/ticketing/checkin/sync',
      body: { ticketCodes },
      checkin: true,
      timeoutMs: 60_000,
    });
    return this.objectOr(response, [200, 201], 'Sync failed');
  }

  async checkinDownloadTickets(eventId: string): Promise<JsonObject[]> {
    const response = await this.call({
      method: 'GET',
      path: `/api/v1/ticketing/checkin/download/${segment(eventId)}`,
      checkin: true,
    });
    await this.expireOn401(response);
    if (response.status !== 200) {
      throw new AppException(`Download failed [${response.status}]: ${response.body}`, {
        kind: 'server',
        status: response.status,
      });
    }
    const value = parseStrict(response.body);
    if (!Array.isArray(value) || !value.every(isJsonObject)) {
      throw new AppException('Unexpected response format from download endpoint', { kind: 'format' });
    }
    return value;
  }

  // ---- shared steps --------------------------------------------------------------------------

  private url(path: string, query?: [string, QueryValue][]): string {
    return buildUrl(this.baseUrl(), path, query);
  }

  private async call(call: Call): Promise<HttpResponse> {
    return this.send(call, this.url(call.path, call.query));
  }

  private async send(call: Omit<Call, 'path'> & { path: string }, url: string): Promise<HttpResponse> {
    const headers = call.headers ?? (call.checkin ? await this._getCheckinHeaders() : await this._getHeaders());
    if (call.deviceId !== undefined) headers['X-Device-ID'] = call.deviceId;
    call.onSend?.(url);
    return send({ method: call.method, url, headers, body: call.body, timeoutMs: call.timeoutMs }, this.http);
  }

  /** "Bearer " and the stored token, or nothing after it. */
  private async bearer(): Promise<string> {
    return `Bearer ${(await sessionToken(this.userDao)) ?? ''}`;
  }

  private async expireOn401(response: HttpResponse, conventions?: CallerConventions): Promise<void> {
    if (response.status !== 401) return;
    if (conventions?.onSessionExpired) conventions.onSessionExpired();
    else await this._handleSessionExpired();
    throw new AppException('Session expired.', { kind: 'session', status: 401 });
  }

  private async objectOr(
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

  private async objectOrMessage(response: HttpResponse, failure: string): Promise<JsonObject> {
    await this.expireOn401(response);
    if (response.status === 200 || response.status === 201) return this._decode(response);
    throw new AppException(messageOf(response.body) ?? `${failure} (${response.status})`, {
      kind: 'server',
      status: response.status,
    });
  }

  private async listOr(response: HttpResponse, success: number[], failure: string): Promise<JsonObject[]> {
    await this.expireOn401(response);
    if (!success.includes(response.status)) {
      throw new AppException(`${failure} [${response.status}]: ${response.body}`, {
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

/** The list operations parse the body directly: text that is not JSON fails with the parser's words. */
/** The prompt a 409 answer says the server already holds under the replayed id, or null. */
export function heldPrompt(response: HttpResponse): JsonObject | null {
  if (response.status !== 409) return null;
  try {
    const body = JSON.parse(response.body) as unknown;
    if (body && typeof body === 'object' && !Array.isArray(body)) {
      const held = body as JsonObject;
      if (typeof held.collectionId === 'string' && held.collectionId !== '') return held;
    }
  } catch {
    // Not the server's own 409 answer: read as any other refusal.
  }
  return null;
}

const LOGIN_PATH = '/api/identity/login';
const VENDOR_LOOKUP_PATH = `${COLLECTIONS_PATH}/vendor-lookup`;
const brandingPath = (councilCode: string): string => `/api/v1/councils/${segment(councilCode)}/branding`;
const collectionPath = (collectionId: string): string => `${COLLECTIONS_PATH}/${segment(collectionId)}`;
const vendorLookupQuery = (query: VendorLookupQuery): [string, QueryValue][] => [
  ['councilId', query.councilId],
  ['collectorUserId', query.collectorUserId],
  ['vendorNumber', query.vendorNumber],
  ['date', query.date],
];

function parseStrict(body: string): unknown {
  try {
    return JSON.parse(body);
  } catch (error) {
    throw new AppException(`FormatException: ${error instanceof Error ? error.message : String(error)}`, {
      kind: 'format',
    });
  }
}

/** The shared API client; where start-up has not registered one, one is created and kept for good. */
export function sharedApiService(): ApiService {
  return Registry.tryFind(ApiService) ?? Registry.permanent(ApiService, new ApiService(new UserDao()));
}

/** Makes sure the shared API client is registered (a sign-in does, before anything calls the server). */
export function registerSharedApiService(): void {
  sharedApiService();
}
