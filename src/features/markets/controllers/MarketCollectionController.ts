import { AppException, displayMessage, errorText, isNetworkError } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { dayString } from '@/core/format/dayString';
import { jsonEncode, real } from '@/core/format/jsonEncode';
import { DebugLog } from '@/core/log/DebugLog';
import { Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import {
  apiBaseUrl,
  buildUrl,
  decode,
  messageOf,
  segment,
  send,
  sessionHeaders,
  type JsonObject,
} from '@/core/services/ServerCall';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock, sleep } from '@/platform/clock';
import { httpClient as platformHttp } from '@/platform/http';
import type { HttpClient, HttpResponse } from '@/platform/http/types';
import { random as platformRandom } from '@/platform/random';
import type { RandomSource } from '@/platform/random/types';
import { MarketDao } from '@/data/local/MarketDao';
import { UserDao } from '@/data/local/UserDao';
import { VendorLookupDao } from '@/data/local/VendorLookupDao';
import { MarketCollectionReceipt, VendorLookupResult } from '@/data/models/MarketCollectionModel';

import { MarketRoutes } from '../marketRoutes';

const log = (line: string): void => DebugLog.write(`[MarketCollectionController] ${line}`);

export const LOOKUP_PATH = '/api/v1/market/collections/vendor-lookup';
export const COLLECTIONS_PATH = '/api/v1/market/collections';

const LETTERS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';
const CAPITALS_AND_DIGITS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZ0123456789';

/** `length` characters drawn uniformly from `alphabet` (bytes past the last whole run are redrawn). */
export function drawCharacters(source: RandomSource, alphabet: string, length: number): string {
  const limit = 256 - (256 % alphabet.length);
  let out = '';
  while (out.length < length) {
    for (const byte of source.bytes(length * 2)) {
      if (byte >= limit) continue;
      out += alphabet[byte % alphabet.length];
      if (out.length === length) break;
    }
  }
  return out;
}

/** The payment screens after a collection: the receipt and the vendor it was taken from. */
export type MarketReceiptArg = { receipt: MarketCollectionReceipt; lookupResult: VendorLookupResult };

export type MarketCollectionControllerOptions = {
  userDao?: UserDao;
  marketDao?: MarketDao;
  lookupDao?: VendorLookupDao;
  http?: HttpClient;
  baseUrl?: () => string;
  random?: RandomSource;
  /** Whether the device is online now; by default the registered connectivity monitor's answer. */
  isOnline?: () => boolean;
};

/** Answers whose refusal is only for now: the request may be sent again later as it is. */
const isTemporaryStatus = (status: number): boolean => status === 408 || status === 429 || status >= 500;

/**
 * The registered-vendor screen's logic: the lookup by vendor code (live, or from the day's cache),
 * the cash collection with its offline queue, and the way to an earlier payment's receipt.
 */
export class MarketCollectionController extends Controller {
  /** The code field's text as typed. */
  readonly searchText = new Observable('');
  readonly isLoading = new Observable(false);
  readonly lookupResult = new Observable<VendorLookupResult | null>(null);
  readonly errorMessage = new Observable('');
  readonly isCollecting = new Observable(false);
  readonly isFetchingReceipt = new Observable(false);

  private readonly userDao: UserDao;
  private readonly marketDao: MarketDao;
  private readonly lookupDao: VendorLookupDao;
  private readonly http: HttpClient;
  private readonly baseUrl: () => string;
  private readonly random: RandomSource;
  private readonly isOnline: () => boolean;

  constructor(options: MarketCollectionControllerOptions = {}) {
    super();
    this.userDao = options.userDao ?? new UserDao();
    this.marketDao = options.marketDao ?? new MarketDao();
    this.lookupDao = options.lookupDao ?? new VendorLookupDao();
    this.http = options.http ?? platformHttp;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
    this.random = options.random ?? platformRandom;
    // Without a monitor (tests, tools) the device counts as online: the request then decides.
    this.isOnline = options.isOnline ?? (() => Registry.tryFind(ConnectivityService)?.isOnline.value ?? true);
  }

  setSearchText(text: string): void {
    this.searchText.value = text;
  }

  clearSearch(): void {
    this.searchText.value = '';
    this.lookupResult.value = null;
    this.errorMessage.value = '';
  }

  _todayString(): string {
    return dayString(clock.now());
  }

  /** The lookup's test for a dead network: the common words and "failed". */
  _isNetworkError(text: string): boolean {
    return isNetworkError(text, ['failed']);
  }

  _generateClientRequestId(): string {
    return `pos-${drawCharacters(this.random, LETTERS_AND_DIGITS, 6)}`;
  }

  _generateDeviceId(): string {
    return drawCharacters(this.random, CAPITALS_AND_DIGITS, 5);
  }

  // ---- lookup --------------------------------------------------------------------------------

  async lookupVendor(): Promise<void> {
    const typed = this.searchText.value.trim();
    if (typed === '' || this.isLoading.value) return;
    this.isLoading.value = true;
    this.lookupResult.value = null;
    this.errorMessage.value = '';
    try {
      const councilId = (await this.userDao.getCouncilId()) ?? '';
      const userId = (await this.userDao.getUserId()) ?? '';
      const today = this._todayString();
      if (councilId === '' || userId === '') {
        this.errorMessage.value = 'Session error. Please log in again.';
        return;
      }
      if (this.isOnline()) {
        await this._lookupOnline(councilId, userId, typed, today);
      } else {
        await this._lookupFromCache(councilId, typed, today);
      }
    } catch (error) {
      log(`lookup error: ${errorText(error)}`);
      this.errorMessage.value = 'Could not reach the server. Check your network and try again.';
    } finally {
      this.isLoading.value = false;
    }
  }

  private async _lookupOnline(councilId: string, userId: string, typed: string, today: string): Promise<void> {
    let answer: JsonObject;
    try {
      const url = buildUrl(this.baseUrl(), LOOKUP_PATH, [
        ['councilId', councilId],
        ['collectorUserId', userId],
        ['vendorNumber', typed],
        ['date', today],
      ]);
      log(`GET ${url}`);
      const response = await this._send('GET', url);
      log(`${response.status} <- lookup`);
      log(`body: ${response.body}`);
      if (response.status === 401) {
        this._handleSessionExpired();
        return;
      }
      if (response.status !== 200 && response.status !== 201) {
        this.errorMessage.value = messageOf(response.body) ?? 'Vendor not found. Check the vendor code and try again.';
        return;
      }
      answer = decode(response.body);
      this.lookupResult.value = VendorLookupResult.fromJson(answer);
    } catch (error) {
      log(`lookup error: ${errorText(error)}`);
      if (await this._lookupFromCache(councilId, typed, today, true)) return;
      this.errorMessage.value = this._isNetworkError(errorText(error))
        ? `Could not reach the server, and "${typed}" hasn't been looked up today yet. Search it once you're online, and it will stay available offline for the rest of the day.`
        : 'Could not reach the server. Check your network and try again.';
      return;
    }
    try {
      await this.lookupDao.save(councilId, today, answer, typed);
    } catch (error) {
      // The server's answer is on screen; only the offline copy of it is missing.
      log(`lookup error: ${errorText(error)}`);
    }
  }

  /** Shows the day's cached answer; answers whether there was one. */
  async _lookupFromCache(councilId: string, typed: string, today: string, silent = false): Promise<boolean> {
    const cached = await this.lookupDao.get(councilId, today, typed);
    if (cached !== null) {
      this.lookupResult.value = VendorLookupResult.fromJson(cached);
      if (!silent) {
        Snackbar.show({
          title: 'Offline — Showing Cached Result',
          message:
            'This is the last known status for this vendor today. It may be out of date if something changed on the server.',
          role: 'warning',
          durationMs: 5000,
        });
      }
      return true;
    }
    if (!silent) {
      this.errorMessage.value = `You are offline and "${typed}" hasn't been looked up today yet. Search for this vendor once you're back online — after that it stays available offline for the rest of the day.`;
    }
    return false;
  }

  // ---- an earlier payment's receipt ----------------------------------------------------------

  async fetchAndPrintExistingReceipt(): Promise<void> {
    const lookup = this.lookupResult.value;
    if (!lookup || this.isFetchingReceipt.value) return;
    const collectionId = lookup.existingCollectionId ?? '';
    if (collectionId === '' || !this.isOnline()) {
      this._navigateToReceiptFromLookup(lookup);
      return;
    }
    this.isFetchingReceipt.value = true;
    try {
      const url = buildUrl(this.baseUrl(), `${COLLECTIONS_PATH}/${segment(collectionId)}`);
      log(`GET existing receipt ${url}`);
      const response = await this._send('GET', url);
      log(`${response.status} <- existing`);
      log(`body: ${response.body}`);
      if (response.status === 401) {
        this._handleSessionExpired();
        return;
      }
      if (response.status !== 200) {
        this._navigateToReceiptFromLookup(lookup);
        return;
      }
      const receipt = MarketCollectionReceipt.fromJson(decode(response.body));
      this.isFetchingReceipt.value = false;
      this._navigateToReceipt(receipt, lookup);
    } catch (error) {
      log(`fetch existing error: ${errorText(error)}`);
      this._navigateToReceiptFromLookup(lookup);
    } finally {
      this.isFetchingReceipt.value = false;
    }
  }

  // ---- cash ----------------------------------------------------------------------------------

  async recordCashCollection(): Promise<void> {
    const lookup = this.lookupResult.value;
    if (!lookup || this.isCollecting.value) return;
    if (lookup.alreadyPaid) {
      Snackbar.show({ title: 'Already Paid', message: 'This vendor has already paid for today.', role: 'warning' });
      return;
    }
    if (!lookup.collectorAllowed) {
      Snackbar.show({
        title: 'Not Allowed',
        message: 'You are not authorised to collect from this vendor.',
        role: 'error',
      });
      return;
    }
    this.isCollecting.value = true;
    try {
      const councilId = (await this.userDao.getCouncilId()) ?? '';
      const userId = (await this.userDao.getUserId()) ?? '';
      const body = this._cashBody(lookup, councilId, userId, this._todayString());
      if (!this.isOnline()) {
        await this._queueAndNotify(body);
        return;
      }
      await this._sendCash(body, lookup);
    } finally {
      this.isCollecting.value = false;
    }
  }

  _cashBody(lookup: VendorLookupResult, councilId: string, userId: string, today: string): JsonObject {
    return {
      councilId,
      marketId: lookup.marketId,
      sectionId: lookup.sectionId,
      vendorId: lookup.vendorId,
      vendorType: 'REGISTERED',
      payerName: lookup.vendorName,
      payerPhoneNumber: lookup.phoneNumber,
      payerDescription: 'Cash Payment',
      feeDefinitionId: lookup.feeDefinitionId,
      collectionDate: today,
      coverageStartDate: lookup.coverageStartDate,
      coverageEndDate: lookup.coverageEndDate,
      amountPaid: real(lookup.amountToPay),
      paymentMode: 'CASH',
      collectorUserId: userId,
      sourceChannel: 'MOBILE_APP',
      deviceId: this._generateDeviceId(),
      clientRequestId: this._generateClientRequestId(),
    };
  }

  /**
   * Sends the collection. Only an attempt that may not have reached the server (no answer, a
   * time-out, or a temporary answer: 408, 429, 5xx) is queued, as it was sent, for the sync to
   * send again; a refusal is shown and nothing is queued, since sending it again would only be
   * refused again.
   */
  private async _sendCash(body: JsonObject, lookup: VendorLookupResult): Promise<void> {
    let response: HttpResponse;
    try {
      log(`POST cash: ${jsonEncode(body)}`);
      response = await this._send('POST', buildUrl(this.baseUrl(), COLLECTIONS_PATH), body);
      log(`${response.status} <- cash`);
      log(`body: ${response.body}`);
    } catch (error) {
      log(`cash error: ${errorText(error)}`);
      await this._queueAndNotify(body);
      return;
    }
    if (response.status === 401) {
      this._handleSessionExpired();
      return;
    }
    if (isTemporaryStatus(response.status)) {
      log(`cash error: the server could not take it now (${response.status})`);
      await this._queueAndNotify(body);
      return;
    }
    try {
      if (response.status !== 200 && response.status !== 201) {
        throw new AppException(messageOf(response.body) ?? `Failed to record collection (${response.status}).`, {
          kind: 'server',
          status: response.status,
        });
      }
      const receipt = MarketCollectionReceipt.fromJson(decode(response.body));
      this.isCollecting.value = false;
      this._navigateToReceipt(receipt, lookup);
    } catch (error) {
      log(`cash error: ${errorText(error)}`);
      if (!this.isClosed) {
        Snackbar.show({ title: 'Collection Failed', message: displayMessage(error), role: 'error', durationMs: 5000 });
      }
    }
  }

  private async _queueAndNotify(body: JsonObject): Promise<void> {
    try {
      await this._queueOffline(body);
    } catch (error) {
      log(`queue error: ${errorText(error)}`);
      Snackbar.show({
        title: 'Collection Failed',
        message: `The collection could not be saved on this phone: ${displayMessage(error)}`,
        role: 'error',
        durationMs: 5000,
      });
      return;
    }
    this._showOfflineQueued();
  }

  async _queueOffline(body: JsonObject): Promise<void> {
    await this.marketDao.enqueueCollection(body);
    log('Queued offline collection');
  }

  _showOfflineQueued(): void {
    Snackbar.show({
      title: 'Saved Offline',
      message: 'Collection recorded locally. It will sync automatically when you are back online.',
      role: 'warning',
      durationMs: 5000,
    });
    void sleep(600).then(() => {
      // The officer may have left the screen already; then there is nothing to close.
      if (!this.isClosed) Nav.back();
    });
  }

  // ---- shared steps --------------------------------------------------------------------------

  private async _send(method: 'GET' | 'POST', url: string, body?: unknown): Promise<HttpResponse> {
    const headers = await sessionHeaders(this.userDao, 'always');
    return send({ method, url, headers, body }, this.http);
  }

  _navigateToReceipt(receipt: MarketCollectionReceipt, lookupResult: VendorLookupResult): void {
    const arg: MarketReceiptArg = { receipt, lookupResult };
    Nav.to(MarketRoutes.receipt, arg);
  }

  _navigateToReceiptFromLookup(lookup: VendorLookupResult): void {
    this._navigateToReceipt(MarketCollectionReceipt.fromLookup(lookup), lookup);
  }

  _handleSessionExpired(): void {
    this.isLoading.value = false;
    this.isCollecting.value = false;
    this.isFetchingReceipt.value = false;
    Snackbar.show({ title: 'Session Expired', message: 'Please log in again to continue.', role: 'error' });
    Nav.offAllTo('/login');
  }
}
