import { AppException, displayMessage, errorText } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { dayString } from '@/core/format/dayString';
import { real } from '@/core/format/jsonEncode';
import { DebugLog } from '@/core/log/DebugLog';
import { Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { messageOr, sharedApiService, type ApiService, type CallerConventions } from '@/core/services/ApiService';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { decodeRaw, type JsonObject } from '@/core/services/ServerCall';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import {
  newClientRequestId,
  newLongClientRequestId,
  newMpambaClientRequestId,
  newRequestDeviceCode,
} from '@/core/ids/randomIds';
import { random as platformRandom } from '@/platform/random';
import type { RandomSource } from '@/platform/random/types';
import { MarketDao } from '@/data/local/MarketDao';
import { UserDao } from '@/data/local/UserDao';
import { FeeConfig, listOf } from '@/data/models/FeeConfigModel';
import { MarketCollectionReceipt, type VendorLookupResult } from '@/data/models/MarketCollectionModel';
import type { MarketAssignment } from '@/data/models/MarketModel';

import { MarketRoutes } from '../marketRoutes';
import { PromptRequestId } from '../mpamba/promptRequestId';
import { queueAndNotify, sendKeptCollection, showCollectionFailed, showOfflineQueued } from './cashCollection';
import { keepCollectionTaking } from './keepTaking';
import { openCollectionReceipt } from './openReceipt';
import type { MarketReceiptArg } from './MarketCollectionController';

const log = (line: string): void => DebugLog.write(`[MobileVendorController] ${line}`);

/**
 * The amount typed: trimmed, without "," and read as a decimal number; null unless it is a
 * finite number above 0.
 */
export function parseAmount(text: string): number | null {
  const cleaned = text.trim().replace(/,/g, '');
  if (!/^[+-]?(\d+\.?\d*|\.\d+)([eE][+-]?\d+)?$/.test(cleaned)) return null;
  const value = Number(cleaned);
  return Number.isFinite(value) && value > 0 ? value : null;
}

export type MobileVendorCollectionControllerOptions = {
  userDao?: UserDao;
  marketDao?: MarketDao;
  random?: RandomSource;
  /** The server's client; by default the shared one. */
  api?: () => ApiService;
  /** Whether the device is online now; by default the registered connectivity monitor's answer. */
  isOnline?: () => boolean;
};

/**
 * Walk-in prompts whose answer never came, for the whole process: the next tap for the same
 * payment sends the same id, even after the screen was left and opened again.
 */
const unansweredWalkInPrompts = new PromptRequestId();

/**
 * The walk-in screen's logic: the fee configuration of the assigned market and section (cached,
 * then refreshed from the day's collections or the fee definitions) and the cash collection with
 * its offline queue.
 */
export class MobileVendorCollectionController extends Controller {
  readonly isSubmitting = new Observable(false);
  readonly isLoading = new Observable(false);
  readonly isFetching = new Observable(false);
  readonly feeDefinitionId = new Observable('');
  readonly marketId = new Observable('');
  readonly sectionId = new Observable('');
  readonly feeName = new Observable('');
  readonly amount = new Observable(100);
  readonly currency = new Observable('MWK');

  private readonly userDao: UserDao;
  private readonly marketDao: MarketDao;
  private readonly random: RandomSource;
  private readonly api: () => ApiService;
  private readonly isOnline: () => boolean;

  constructor(
    public assignment: MarketAssignment,
    options: MobileVendorCollectionControllerOptions = {},
  ) {
    super();
    this.userDao = options.userDao ?? new UserDao();
    this.marketDao = options.marketDao ?? new MarketDao();
    this.random = options.random ?? platformRandom;
    this.api = options.api ?? sharedApiService;
    // Without a monitor (tests, tools) the device counts as online: the request then decides.
    this.isOnline = options.isOnline ?? (() => Registry.tryFind(ConnectivityService)?.isOnline.value ?? true);
  }

  override onInit(): void {
    void this.fetchFeeConfiguration();
  }

  _todayString(): string {
    return dayString(clock.now());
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

  // ---- fee configuration ---------------------------------------------------------------------

  async fetchFeeConfiguration(): Promise<void> {
    if (this.isFetching.value) return;
    this.isFetching.value = true;
    this.isLoading.value = true;
    try {
      const cached = await this.marketDao.getFeeConfig(this.assignment.marketId, this.assignment.sectionId);
      if (cached) this._applyFeeConfig(cached);
      if (this.isOnline()) {
        const found = await this._fetchFeeFromNetwork();
        if (!found && !cached) this._setDefaultValues();
      } else if (!cached) {
        this._setDefaultValues();
        Snackbar.show({
          title: 'Offline Mode',
          message: 'No fee configuration cached. Using default values. Sync when online.',
          role: 'warning',
        });
      }
    } catch (error) {
      log(`fetchFee error: ${errorText(error)}`);
      this._setDefaultValues();
    } finally {
      this.isLoading.value = false;
      this.isFetching.value = false;
    }
  }

  /**
   * Reads the fee off the day's collections in the assignment's market and section; before the
   * first of the day, off the council's fee definitions. Answers whether one was found; when none
   * is, what the cache gave stays.
   */
  private async _fetchFeeFromNetwork(): Promise<boolean> {
    const councilId = (await this.userDao.getCouncilId()) ?? '';
    let found: [FeeConfig, JsonObject] | null = null;
    try {
      found = FeeConfig.fromCollections(await this._dayCollections(councilId), this.assignment);
    } catch (error) {
      log(`Network fee fetch failed: ${errorText(error)}`);
    }
    if (!found) {
      try {
        found = FeeConfig.fromFeeList(await this.api().getAllMarketFees(councilId), this.assignment);
      } catch (error) {
        log(`Network fee fetch failed: ${errorText(error)}`);
      }
    }
    if (!found || this.isClosed) return found !== null;
    const [config, raw] = found;
    this._applyFeeConfig(config);
    try {
      await this.marketDao.saveFeeConfig(councilId, config, raw);
      log('Fee config cached from network');
    } catch (error) {
      // The configuration is in use; only its offline copy is missing.
      log(`Network fee fetch failed: ${errorText(error)}`);
    }
    return true;
  }

  /** The council's collections of today; any answer but 200 counts as none. */
  private async _dayCollections(councilId: string): Promise<JsonObject[]> {
    const response = await this.api().getDayCollections(councilId, this._todayString());
    if (response.status !== 200) return [];
    return listOf(decodeRaw(response.body));
  }

  _applyFeeConfig(config: FeeConfig | JsonObject): void {
    const applied = FeeConfig.fromMap(config as JsonObject, this.assignment);
    this.feeDefinitionId.value = applied.feeDefinitionId;
    this.marketId.value = applied.marketId;
    this.sectionId.value = applied.sectionId;
    this.feeName.value = applied.feeName;
    this.amount.value = applied.amount;
    this.currency.value = applied.currency;
  }

  /** Market and section of the assignment and the default fee; without a fee definition no fee is taken. */
  private _setDefaultValues(): void {
    this.marketId.value = this.assignment.marketId;
    this.sectionId.value = this.assignment.sectionId;
    this.feeName.value = 'Market Fee';
    this.amount.value = 100.0;
  }

  /** The confirmed amount is the one sent. */
  setAmount(amount: number): void {
    this.amount.value = amount;
  }

  // ---- cash ----------------------------------------------------------------------------------

  async recordCashCollection(): Promise<void> {
    if (this.isSubmitting.value) return;
    if (this.marketId.value === '' || this.sectionId.value === '') {
      Snackbar.show({
        title: 'Configuration Error',
        message: 'Market/section not loaded. Please try again.',
        role: 'error',
      });
      return;
    }
    this.isSubmitting.value = true;
    try {
      const councilId = (await this.userDao.getCouncilId()) ?? '';
      const userId = (await this.userDao.getUserId()) ?? '';
      if (councilId === '' || userId === '') {
        // The session ended while the screen was open: a collection without council or collector
        // could never be sent, nor shown to anyone as unsent. Nothing is taken; he signs in again.
        this._handleSessionExpired();
        return;
      }
      const body = this._cashBody(councilId, userId, this._todayString());
      if (!this.isOnline()) {
        await this._queueAndNotify(body);
        return;
      }
      const { answer, body: sent } = await sendKeptCollection(
        body,
        (attempt) => this.api().postCollection(attempt),
        log,
        () => this._generateLongClientRequestId(),
        this.marketDao,
        (receipt, sent) =>
          keepCollectionTaking({
            receipt,
            clientRequestId: String(sent.clientRequestId),
            councilId,
            collectorUserId: userId,
            day: String(sent.collectionDate),
          }),
      );
      switch (answer.kind) {
        case 'sessionExpired':
          this._handleSessionExpired();
          return;
        case 'unsent':
        case 'queued':
          // Queued as it was sent: the server may hold it already, and answers the replay of this id 409.
          log(`Queued offline ${String(sent.clientRequestId)}`);
          showOfflineQueued(() => this.isClosed);
          return;
        case 'recorded':
          this.isSubmitting.value = false;
          this._navigateToReceipt(answer.receipt);
          return;
        case 'refused':
          if (!this.isClosed) showCollectionFailed(answer.message);
      }
    } catch (error) {
      log(`cash error: ${errorText(error)}`);
      if (!this.isClosed) showCollectionFailed(displayMessage(error));
    } finally {
      this.isSubmitting.value = false;
    }
  }

  _cashBody(councilId: string, userId: string, today: string): JsonObject {
    return {
      councilId,
      marketId: this.marketId.value,
      sectionId: this.sectionId.value,
      vendorId: null,
      vendorType: 'WALK_IN',
      payerName: null,
      payerPhoneNumber: null,
      payerDescription: 'Cash Payment',
      feeDefinitionId: this.feeDefinitionId.value === '' ? null : this.feeDefinitionId.value,
      collectionDate: today,
      coverageStartDate: today,
      coverageEndDate: today,
      amountPaid: real(this.amount.value),
      paymentMode: 'CASH',
      collectorUserId: userId,
      sourceChannel: 'MOBILE_APP',
      deviceId: this._generateDeviceId(),
      clientRequestId: this._generateClientRequestId(),
    };
  }

  private _queueAndNotify(body: JsonObject): Promise<void> {
    return queueAndNotify(
      () => this._queueOffline(body),
      log,
      () => this.isClosed,
    );
  }

  async _queueOffline(body: JsonObject): Promise<void> {
    await this.marketDao.enqueueCollection(body);
    // The id names the collection the server may already hold.
    log(`Queued offline ${String(body.clientRequestId)}`);
  }

  // ---- Mpamba --------------------------------------------------------------------------------

  private _generateMpambaClientRequestId(): string {
    return newMpambaClientRequestId(this.random);
  }

  /** Sends the payer (a 12-character TNM number) a payment prompt for the confirmed amount. */
  async initiateMpambaCollection(phone: string): Promise<JsonObject> {
    if (!this.isOnline()) throw new AppException('Mpamba payments require an internet connection.');
    if (this.marketId.value === '' || this.sectionId.value === '') {
      throw new AppException('Market configuration not loaded. Please try again.');
    }
    const councilId = (await this.userDao.getCouncilId()) ?? '';
    const userId = (await this.userDao.getUserId()) ?? '';
    const today = this._todayString();
    const key = [this.marketId.value, this.sectionId.value, phone, this.amount.value, today].join('|');
    const request = unansweredWalkInPrompts.take(key, () => this._generateMpambaClientRequestId());
    const body: JsonObject = {
      ...this._cashBody(councilId, userId, today),
      payerPhoneNumber: phone,
      payerDescription: 'Mpamba Payment',
      paymentMode: 'MOBILE_MONEY',
      clientRequestId: request.id,
    };
    try {
      const answer = await this._sendMpambaPrompt(body, request.replay);
      unansweredWalkInPrompts.settle(key, request.id, null);
      return answer;
    } catch (error) {
      unansweredWalkInPrompts.settle(key, request.id, error);
      throw error;
    }
  }

  private _sendMpambaPrompt(body: JsonObject, replay: boolean): Promise<JsonObject> {
    return this.api().initiateMpambaPayment(body, replay, {
      ...this.conventions,
      failure: messageOr('Mpamba initiation failed', '.'),
    });
  }

  getCollectionStatus(collectionId: string): Promise<JsonObject> {
    return this.api().getCollectionStatus(collectionId, {
      ...this.conventions,
      failure: (status) => `Status check failed (${status})`,
    });
  }

  /** A 401 ends the screen's session its own way. */
  private readonly conventions: CallerConventions = { onSessionExpired: () => this._handleSessionExpired() };

  /** An approved Mpamba payment: noted for the day's summary, then its receipt. */
  navigateToReceiptFromResponse(collection: JsonObject): void {
    const receipt = MarketCollectionReceipt.fromJson(collection);
    void (async () => {
      await keepCollectionTaking({
        receipt: { ...receipt, paymentMode: receipt.paymentMode === '' ? 'MOBILE_MONEY' : receipt.paymentMode },
        councilId: (await this.userDao.getCouncilId()) ?? '',
        collectorUserId: (await this.userDao.getUserId()) ?? '',
        day: typeof collection.collectionDate === 'string' ? collection.collectionDate : undefined,
      });
    })();
    this._navigateToReceipt(receipt);
  }

  // ---- shared steps --------------------------------------------------------------------------

  _navigateToReceipt(receipt: MarketCollectionReceipt): void {
    const lookupResult: VendorLookupResult = {
      vendorId: '',
      vendorNumber: 'WALK-IN',
      vendorName: 'Walk-in Vendor',
      phoneNumber: '',
      productsSold: '',
      vendorType: 'WALK_IN',
      marketId: this.marketId.value,
      marketName: this.assignment.marketName === '' ? 'Market' : this.assignment.marketName,
      sectionId: this.sectionId.value,
      sectionName: this.assignment.sectionName === '' ? 'Section' : this.assignment.sectionName,
      feeDefinitionId: receipt.feeDefinitionId,
      feeName: this.feeName.value === '' ? 'Market Fee' : this.feeName.value,
      amountToPay: receipt.amountPaid,
      currency: receipt.currency,
      collectorAllowed: true,
      alreadyPaid: false,
      existingCollectionId: null,
      receiptNumber: null,
      collectionStatus: null,
      coverageStartDate: receipt.coverageStartDate,
      coverageEndDate: receipt.coverageEndDate,
      message: '',
    };
    const arg: MarketReceiptArg = { receipt, lookupResult };
    // In place of the walk-in form: Back reaches the screen before it, never the confirmed amount.
    openCollectionReceipt(arg, MarketRoutes.mobileVendor);
  }

  _handleSessionExpired(): void {
    this.isSubmitting.value = false;
    Snackbar.show({ title: 'Session Expired', message: 'Please log in again to continue.', role: 'error' });
    Nav.offAllTo('/login');
  }
}
