import { displayMessage, errorText, isNetworkError } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { dayString } from '@/core/format/dayString';
import { jsonEncode, real } from '@/core/format/jsonEncode';
import { DebugLog } from '@/core/log/DebugLog';
import { Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { sharedApiService, type ApiService } from '@/core/services/ApiService';
import { decode, messageOf, type JsonObject } from '@/core/services/ServerCall';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import { newClientRequestId, newLongClientRequestId, newRequestDeviceCode } from '@/core/ids/randomIds';
import { random as platformRandom } from '@/platform/random';
import type { RandomSource } from '@/platform/random/types';
import { MarketDao, type QueuedCollectionRow } from '@/data/local/MarketDao';
import { UserDao } from '@/data/local/UserDao';
import { VendorLookupDao } from '@/data/local/VendorLookupDao';
import { MarketCollectionReceipt, VendorLookupResult } from '@/data/models/MarketCollectionModel';

import { MarketRoutes } from '../marketRoutes';
import { queueAndNotify, sendKeptCollection, showCollectionFailed, showOfflineQueued } from './cashCollection';
import { keepCollectionTaking } from './keepTaking';
import { showAlreadyCollected } from './oncePerVendorDay';
import { openCollectionReceipt } from './openReceipt';

const log = (line: string): void => DebugLog.write(`[MarketCollectionController] ${line}`);

/** The payment screens after a collection: the receipt and the vendor it was taken from. */
export type MarketReceiptArg = { receipt: MarketCollectionReceipt; lookupResult: VendorLookupResult };

export type MarketCollectionControllerOptions = {
  userDao?: UserDao;
  marketDao?: MarketDao;
  lookupDao?: VendorLookupDao;
  /** The server's client; by default the shared one. */
  api?: () => ApiService;
  random?: RandomSource;
  /** Whether the device is online now; by default the registered connectivity monitor's answer. */
  isOnline?: () => boolean;
};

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
  /**
   * The collection this handset holds for the vendor today that the server has not confirmed yet
   * (queued offline, or refused): the vendor is shown as paid, and no second collection is taken.
   */
  readonly collectedOnThisPhone = new Observable<QueuedCollectionRow | null>(null);

  private readonly userDao: UserDao;
  private readonly marketDao: MarketDao;
  private readonly lookupDao: VendorLookupDao;
  private readonly api: () => ApiService;
  private readonly random: RandomSource;
  private readonly isOnline: () => boolean;

  constructor(options: MarketCollectionControllerOptions = {}) {
    super();
    this.userDao = options.userDao ?? new UserDao();
    this.marketDao = options.marketDao ?? new MarketDao();
    this.lookupDao = options.lookupDao ?? new VendorLookupDao();
    this.api = options.api ?? sharedApiService;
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
    this.collectedOnThisPhone.value = null;
  }

  _todayString(): string {
    return dayString(clock.now());
  }

  /** The lookup's test for a dead network: the common words and "failed". */
  _isNetworkError(text: string): boolean {
    return isNetworkError(text, ['failed']);
  }

  _generateClientRequestId(): string {
    return newClientRequestId(this.random);
  }

  _generateDeviceId(): string {
    return newRequestDeviceCode(this.random);
  }

  /** The id a collection goes on under when the server holds another collection under its first. */
  _generateLongClientRequestId(): string {
    return newLongClientRequestId(this.random);
  }

  // ---- lookup --------------------------------------------------------------------------------

  async lookupVendor(): Promise<void> {
    const typed = this.searchText.value.trim();
    if (typed === '' || this.isLoading.value) return;
    this.isLoading.value = true;
    this.lookupResult.value = null;
    this.errorMessage.value = '';
    this.collectedOnThisPhone.value = null;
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
      await this._showCollectedOnThisPhone(councilId, today);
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
      const query = { councilId, collectorUserId: userId, vendorNumber: typed, date: today };
      const response = await this.api().getVendorLookup(query, (url) => log(`GET ${url}`));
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
  private async _lookupFromCache(councilId: string, typed: string, today: string, silent = false): Promise<boolean> {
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

  /**
   * A vendor whose fee this handset already took today reads as paid, whatever the lookup (a
   * cached one from before the collection, or the server not having it yet) says.
   */
  private async _showCollectedOnThisPhone(councilId: string, today: string): Promise<void> {
    const lookup = this.lookupResult.value;
    if (!lookup || (lookup.existingCollectionId ?? '') !== '') return;
    let held: QueuedCollectionRow | null;
    try {
      held = await this.marketDao.registeredCollectionOfDay(councilId, lookup.vendorId, today);
    } catch (error) {
      // The lookup stands; the cash step checks the queue again before it takes anything.
      log(`lookup error: ${errorText(error)}`);
      return;
    }
    if (!held || held.status === 'SYNCED') return;
    this.collectedOnThisPhone.value = held;
    if (VendorLookupResult.isPaid(lookup)) return;
    this.lookupResult.value = { ...lookup, alreadyPaid: true, collectionStatus: 'PAID' };
    // A live answer from before the server has it was just cached as due: once the queued row is
    // sent and gone, the cache must still say paid.
    try {
      await this.lookupDao.markPaid(councilId, today, lookup.vendorId);
    } catch (error) {
      log(`lookup cache not marked: ${errorText(error)}`);
    }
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
      const response = await this.api().getCollection(collectionId, (url) => log(`GET existing receipt ${url}`));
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
      this._navigateToReceipt(receipt, lookup, 'opensOver');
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
      if (councilId === '' || userId === '') {
        // The session ended while the screen was open: a collection without council or collector
        // could never be sent, nor shown to anyone as unsent. Nothing is taken; he signs in again.
        this._handleSessionExpired();
        return;
      }
      const today = this._todayString();
      let held: QueuedCollectionRow | null;
      try {
        held = await this.marketDao.registeredCollectionOfDay(councilId, lookup.vendorId, today);
      } catch (error) {
        log(`cash error: ${errorText(error)}`);
        showCollectionFailed(
          `This phone's collections could not be read, so nothing was taken: ${displayMessage(error)}`,
        );
        return;
      }
      if (held) {
        // Also from a form opened before the first collection: one fee per vendor and day.
        showAlreadyCollected(held);
        return;
      }
      const body = this._cashBody(lookup, councilId, userId, today);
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

  /** Sends the collection; only an attempt that may not have reached the server is queued, as last sent. */
  private async _sendCash(body: JsonObject, lookup: VendorLookupResult): Promise<void> {
    let kept: Awaited<ReturnType<typeof sendKeptCollection>>;
    try {
      kept = await sendKeptCollection(
        body,
        async (attempt) => {
          log(`POST cash: ${jsonEncode(attempt)}`);
          const response = await this.api().postCollection(attempt);
          log(`${response.status} <- cash`);
          log(`body: ${response.body}`);
          return response;
        },
        log,
        () => this._generateLongClientRequestId(),
        this.marketDao,
        (receipt, sent) =>
          keepCollectionTaking({
            receipt,
            clientRequestId: String(sent.clientRequestId),
            councilId: String(sent.councilId),
            collectorUserId: String(sent.collectorUserId),
            day: String(sent.collectionDate),
            payer: lookup.vendorName,
          }),
      );
    } catch (error) {
      log(`cash error: ${errorText(error)}`);
      showCollectionFailed(
        `The collection could not be saved on this phone, so nothing was sent: ${displayMessage(error)}`,
      );
      return;
    }
    const { answer, body: sent } = kept;
    switch (answer.kind) {
      case 'sessionExpired':
        this._handleSessionExpired();
        return;
      case 'unsent':
      case 'queued':
        await this._queueAndNotify(sent, { alreadyQueued: true });
        return;
      case 'recorded':
        this.isCollecting.value = false;
        this._navigateToReceipt(answer.receipt, lookup);
        return;
      case 'refused':
        if (!this.isClosed) showCollectionFailed(answer.message);
    }
  }

  private _queueAndNotify(body: JsonObject, { alreadyQueued = false } = {}): Promise<void> {
    return queueAndNotify(
      () => this._queueOffline(body, alreadyQueued),
      log,
      () => this.isClosed,
    );
  }

  /** Queues the collection, unless the copy kept while sending already waits in the queue. */
  async _queueOffline(body: JsonObject, alreadyQueued = false): Promise<void | 'notQueued'> {
    if (!alreadyQueued) {
      const outcome = await this.marketDao.enqueueRegisteredCollectionOnce(body);
      if (!outcome.queued) {
        showAlreadyCollected(outcome.held);
        return 'notQueued';
      }
    }
    log('Queued offline collection');
    const councilId = String(body.councilId);
    const day = String(body.collectionDate);
    try {
      await this.lookupDao.markPaid(councilId, day, String(body.vendorId ?? ''));
    } catch (error) {
      // The queued row alone keeps a second collection from being taken; only the cached view lags.
      log(`lookup cache not marked: ${errorText(error)}`);
    }
  }

  private _showOfflineQueued(): void {
    showOfflineQueued(() => this.isClosed);
  }

  // ---- shared steps --------------------------------------------------------------------------

  /**
   * The receipt of a collection just taken replaces this form: Back then reaches the screen before
   * it, never a form still offering to take the same fee. An earlier payment's receipt
   * (`opensOver`) opens above the vendor, who is shown as paid.
   */
  _navigateToReceipt(
    receipt: MarketCollectionReceipt,
    lookupResult: VendorLookupResult,
    how: 'replacesForm' | 'opensOver' = 'replacesForm',
  ): void {
    const arg: MarketReceiptArg = { receipt, lookupResult };
    if (how === 'opensOver') Nav.to(MarketRoutes.receipt, arg);
    else openCollectionReceipt(arg, MarketRoutes.registeredVendor);
  }

  private _navigateToReceiptFromLookup(lookup: VendorLookupResult): void {
    this._navigateToReceipt(MarketCollectionReceipt.fromLookup(lookup), lookup, 'opensOver');
  }

  _handleSessionExpired(): void {
    this.isLoading.value = false;
    this.isCollecting.value = false;
    this.isFetchingReceipt.value = false;
    Snackbar.show({ title: 'Session Expired', message: 'Please log in again to continue.', role: 'error' });
    Nav.offAllTo('/login');
  }
}
