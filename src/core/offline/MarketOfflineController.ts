import { AppException, displayMessage, errorText } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { localIsoTime } from '@/core/format/dayString';
import { groupWhole } from '@/core/format/money';
import { DebugLog } from '@/core/log/DebugLog';
import { Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { sharedApiService, type ApiService } from '@/core/services/ApiService';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { messageOf, showSessionExpiredSnackbar } from '@/core/services/ServerCall';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import type { RandomSource } from '@/platform/random/types';
import { DeviceDao } from '@/data/local/DeviceDao';
import { MarketOfflineCacheDao } from '@/data/local/MarketOfflineCacheDao';
import { OfflineReceiptDao } from '@/data/local/OfflineReceiptDao';
import { ReceiptBatchDao } from '@/data/local/ReceiptBatchDao';
import { UserDao } from '@/data/local/UserDao';
import { jsonText } from '@/data/models/jsonText';
import { type CachedMarketFeeFull } from '@/data/models/CachedMarketFeeFull';
import { type CachedMarketFull } from '@/data/models/CachedMarketFull';
import { type CachedVendorFull } from '@/data/models/CachedVendorFull';
import { type DeviceInfoLocal } from '@/data/models/DeviceInfoLocal';
import { OfflineMarketReceipt, RECEIPT_STATUS } from '@/data/models/OfflineMarketReceipt';
import { ReceiptBatchLocal } from '@/data/models/ReceiptBatchLocal';

import { DeviceRegistration } from './DeviceRegistration';
import { OfflineCatalogue } from './OfflineCatalogue';
import { formatReceiptNo, nextNumberTag } from './receiptNumberText';

const log = (line: string): void => DebugLog.write(`[MarketOfflineController] ${line}`);

/** Below this share of the active batch's size left (and no spare batch), the batch counts as low. */
export const LOW_BATCH_SHARE = 0.1;

/** What a receipt is issued with: the issue screen's choices and fields. */
export type IssueOfflineReceiptInput = {
  amount: number;
  collectionDate: string;
  coverageEnd: string;
  coverageStart: string;
  feeDefinitionId: string;
  feeName: string;
  marketId: string;
  marketName: string;
  payerName: string;
  payerPhone: string | null;
  sectionId: string | null;
  vendorId: string;
  vendorName: string;
  vendorNumber: string | null;
  vendorType: string;
};

/** A receipt of a cached fee for a cached registered vendor, its name and phone as the payer's, for one day. */
export function registeredVendorReceipt(
  market: CachedMarketFull,
  fee: CachedMarketFeeFull,
  vendor: CachedVendorFull,
  day: string,
): IssueOfflineReceiptInput {
  return {
    amount: fee.amount,
    collectionDate: day,
    coverageStart: day,
    coverageEnd: day,
    feeDefinitionId: fee.id,
    feeName: fee.feeName,
    marketId: market.id,
    marketName: market.marketName,
    payerName: vendor.vendorName,
    payerPhone: vendor.phoneNumber,
    sectionId: vendor.primarySectionId,
    vendorId: vendor.id,
    vendorName: vendor.vendorName,
    vendorNumber: vendor.vendorNumber,
    vendorType: 'REGISTERED',
  };
}

/** The issue screen's batch band: how many numbers are left, and whether to warn. */
export type BatchBand = {
  batch: ReceiptBatchLocal;
  /** Numbers left in the active batch. */
  left: number;
  /** Numbers the active batch holds. */
  size: number;
  /** "37 of 100 left". */
  leftText: string;
  /** "Next: MKT-OL-2025-00000101". */
  nextTag: string;
  /** Fewer than a tenth of the batch left, counting spare batches too. */
  isLow: boolean;
  /** Low without a new batch on the way: "Only 5 receipt numbers left: request a batch while online". */
  warning: string | null;
};

export type MarketOfflineControllerOptions = {
  api?: ApiService;
  userDao?: UserDao;
  deviceDao?: DeviceDao;
  batchDao?: ReceiptBatchDao;
  receiptDao?: OfflineReceiptDao;
  cacheDao?: MarketOfflineCacheDao;
  /** The online flag; by default the registered connectivity monitor's (online without one). */
  online?: Observable<boolean>;
  /** The source of client request ids; the platform's by default. */
  random?: RandomSource;
};

/**
 * Offline receipting: the device record, the receipt-number batches, the council's cached market
 * data and the receipts issued from them. One for the whole process, created after sign-in (or by
 * the Collect screen) and never released.
 */
export class MarketOfflineController extends Controller {
  readonly deviceInfo: Observable<DeviceInfoLocal | null>;
  readonly batches = new Observable<ReceiptBatchLocal[]>([]);
  readonly activeBatch = new Observable<ReceiptBatchLocal | null>(null);
  readonly markets: Observable<CachedMarketFull[]>;
  readonly fees: Observable<CachedMarketFeeFull[]>;
  readonly vendors: Observable<CachedVendorFull[]>;
  /** Every receipt on the handset, newest first, of every council. */
  readonly issuedReceipts = new Observable<OfflineMarketReceipt[]>([]);
  readonly isLoading = new Observable(false);
  /** The active batch's band; none without an active batch. */
  readonly batchBand = new Observable<BatchBand | null>(null);

  private readonly api: () => ApiService;
  private readonly userDao: UserDao;
  private readonly deviceDao: DeviceDao;
  private readonly batchDao: ReceiptBatchDao;
  private readonly receiptDao: OfflineReceiptDao;
  private readonly device: DeviceRegistration;
  private readonly catalogue: OfflineCatalogue;
  private readonly online: Observable<boolean>;
  private readonly random: RandomSource | undefined;

  private batchRequest: Promise<boolean> | null = null;
  private settingBatches = false;
  /** Batches for which the next batch was asked for by itself, with whether that worked. */
  private readonly autoRequested = new Map<string, boolean | null>();
  /** The automatic batch request last started, for whoever needs to wait for it. */
  lastAutoRequest: Promise<boolean> | null = null;

  constructor(options: MarketOfflineControllerOptions = {}) {
    super();
    const api = options.api;
    this.api = api ? () => api : sharedApiService;
    this.userDao = options.userDao ?? new UserDao();
    this.deviceDao = options.deviceDao ?? new DeviceDao();
    this.batchDao = options.batchDao ?? new ReceiptBatchDao();
    this.receiptDao = options.receiptDao ?? new OfflineReceiptDao();
    this.device = new DeviceRegistration(this.api, this.userDao, this.deviceDao);
    this.deviceInfo = this.device.deviceInfo;
    this.catalogue = new OfflineCatalogue(this.api, options.cacheDao ?? new MarketOfflineCacheDao());
    this.markets = this.catalogue.markets;
    this.fees = this.catalogue.fees;
    this.vendors = this.catalogue.vendors;
    this.online = options.online ?? Registry.tryFind(ConnectivityService)?.isOnline ?? new Observable(true);
    this.random = options.random;

    const band = (): void => this._updateBatchBand();
    this.activeBatch.subscribe(band);
    this.batches.subscribe(band);
    this.addDisposer(this.online.subscribe(band));
  }

  get isOnline(): boolean {
    return this.online.value;
  }

  // ---- start and refresh -----------------------------------------------------------------------

  /** The start after each sign-in: the device record, then (online) the server's data, then the tables. */
  async initialize(): Promise<void> {
    this.isLoading.value = true;
    try {
      await this.device.loadStored();
      if (this.isOnline) await this._refreshFromServer();
      await this._loadFromCacheOnly();
    } catch (error) {
      log(`initialize error: ${errorText(error)}`);
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Refreshes from the server when online, then reloads from the tables. */
  async refreshAll(): Promise<void> {
    this.isLoading.value = true;
    try {
      if (this.isOnline) await this._refreshFromServer();
      await this._loadFromCacheOnly();
    } catch (error) {
      log(`refreshAll error: ${errorText(error)}`);
    } finally {
      this.isLoading.value = false;
    }
  }

  /**
   * Stops waiting for a device record that takes too long: when the record is still loading
   * `timeoutMs` after the call, loading is ended and the officer is told why. The wait is for the
   * load under way now: once it has ended, a later one is not cut short. Returns the cancel.
   */
  stopWaitingForDeviceInfoAfter(timeoutMs: number): () => void {
    if (!this.isLoading.value) return () => undefined;
    let timer: ReturnType<typeof setTimeout> | null = null;
    let stopWatching: (() => void) | null = null;
    const cancel = (): void => {
      if (timer) clearTimeout(timer);
      timer = null;
      stopWatching?.();
      stopWatching = null;
    };
    timer = setTimeout(() => {
      timer = null;
      if (!this.isLoading.value) return;
      this.isLoading.value = false;
      Snackbar.show({
        title: 'Loading Timeout',
        message: 'Device info is taking too long. Please pull to refresh.',
        role: 'warning',
      });
    }, timeoutMs);
    stopWatching = this.isLoading.subscribe((loading) => {
      if (!loading) cancel();
    });
    return cancel;
  }

  private async _refreshFromServer(): Promise<void> {
    await this._registerOrFetchDevice();
    await this._refreshMarketDataFromServer();
    await this._refreshBatchesFromServer();
  }

  /** Fills the observables from the tables; without a council in the session nothing changes. */
  async _loadFromCacheOnly(): Promise<void> {
    const councilId = (await this.userDao.getCouncilId()) ?? '';
    if (councilId === '') return;
    const batches = await this.batchDao.getAllBatches(councilId);
    const { markets, fees, vendors } = await this.catalogue.read(councilId);
    const receipts = await this.receiptDao.getAll();
    this._setBatches(batches, batches.find((batch) => ReceiptBatchLocal.isUsable(batch)) ?? null);
    this.markets.value = markets;
    this.fees.value = fees;
    this.vendors.value = vendors;
    this.issuedReceipts.value = receipts;
  }

  // ---- device ----------------------------------------------------------------------------------

  /** Fetches the server's record of the device, or registers it; never fails towards its caller. */
  _registerOrFetchDevice(): Promise<void> {
    return this.device.registerOrFetch();
  }

  // ---- market data -----------------------------------------------------------------------------

  /** Replaces each cached list of the council with the server's; a failing list keeps its rows. */
  async _refreshMarketDataFromServer(): Promise<void> {
    const councilId = (await this.userDao.getCouncilId()) ?? '';
    if (councilId === '') return;
    await this.catalogue.refreshFromServer(councilId);
  }

  /** The active fees of the market, in the order of `fees` (by name): an inactive fee is charged no more. */
  feesForMarket(marketId: string | null | undefined): CachedMarketFeeFull[] {
    return this.catalogue.feesForMarket(marketId);
  }

  /**
   * The fee a payer in the market owes, as the server reckons it: the section's own active fee,
   * else the market-wide one (no section); a daily fee before any other. None when neither exists.
   */
  feeFor(marketId: string | null | undefined, sectionId: string | null | undefined): CachedMarketFeeFull | null {
    return this.catalogue.feeFor(marketId, sectionId);
  }

  /**
   * The vendors whose name, number or phone holds the query (trimmed, any letter case), of the
   * market when one is given, in vendor-name order; at most `limit` when given.
   */
  searchVendors(query: string, marketId?: string | null, limit?: number): CachedVendorFull[] {
    return this.catalogue.searchVendors(query, marketId, limit);
  }

  // ---- batches ---------------------------------------------------------------------------------

  /**
   * Merges the server's batches into the table: the server sets every field but the counter,
   * which is never moved back (and is taken past the server's last received number).
   */
  async _refreshBatchesFromServer(): Promise<void> {
    const councilId = (await this.userDao.getCouncilId()) ?? '';
    const userId = (await this.userDao.getUserId()) ?? '';
    const fingerprint = await this.device.fingerprint();
    if (councilId === '' || userId === '') return;
    try {
      const items = await this.api().getMyBatches(councilId, fingerprint, userId);
      for (const item of items) {
        const id = jsonText(item.id);
        if (id === '') continue;
        const local = await this.batchDao.getCurrentSequenceIfExists(id);
        const batch = ReceiptBatchLocal.fromJson(item, { existingCurrentSequence: local >= 1 ? local : null });
        await this.batchDao.upsertBatch(batch);
      }
    } catch (error) {
      log(`batch refresh failed: ${errorText(error)}`);
    }
  }

  /** Asks the server for the next hundred numbers; true when a batch was stored. */
  requestNewBatch(): Promise<boolean> {
    return this._requestBatch(false);
  }

  private _requestBatch(automatic: boolean): Promise<boolean> {
    // One request at a time: a tap during an automatic request shares it.
    if (this.batchRequest) return this.batchRequest;
    const request = this._allocate(automatic).finally(() => {
      this.batchRequest = null;
    });
    this.batchRequest = request;
    return request;
  }

  private async _allocate(automatic: boolean): Promise<boolean> {
    if (!this.isOnline) {
      if (!automatic) {
        Snackbar.show({
          title: 'Offline',
          message: 'Connect to the internet to request a new receipt batch.',
          role: 'warning',
        });
      }
      return false;
    }
    const councilId = (await this.userDao.getCouncilId()) ?? '';
    const userId = (await this.userDao.getUserId()) ?? '';
    // The stored record may be another council's (an officer of it used the handset last, or this
    // session began offline): each council allocates only to its own record of the handset.
    if (councilId !== '' && this.deviceInfo.value?.councilId !== councilId) await this._registerOrFetchDevice();
    const info = this.deviceInfo.value;
    const serverDeviceId = info?.councilId === councilId ? (info.serverDeviceId ?? '') : '';
    if (councilId === '' || userId === '' || serverDeviceId === '') {
      if (automatic) log('next batch not requested: the device is not registered');
      else {
        Snackbar.show({
          title: 'Cannot Allocate Batch',
          message: 'Device is not yet registered with the server. Try refreshing while online.',
          role: 'error',
        });
      }
      return false;
    }
    const top = this.batches.value.reduce((max, batch) => Math.max(max, batch.endNumber), 0);
    this.isLoading.value = true;
    try {
      const answer = await this.api().allocateBatch(userId, councilId, serverDeviceId, top + 1, top + 100);
      const batch = ReceiptBatchLocal.fromJson(answer);
      await this.batchDao.upsertBatch(batch);
      await this._loadFromCacheOnly();
      Snackbar.show({
        title: 'Batch Allocated',
        message: `Receipts ${batch.startNumber}\u2013${batch.endNumber} are ready to issue.`,
        role: 'success',
      });
      return true;
    } catch (error) {
      log(`batch allocation failed: ${errorText(error)}`);
      Snackbar.show({ title: 'Batch Allocation Failed', message: allocationFailure(error), role: 'error' });
      return false;
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Numbers left in the active batch; none without one. */
  get numbersLeft(): number | null {
    const batch = this.activeBatch.value;
    return batch ? ReceiptBatchLocal.numbersLeft(batch) : null;
  }

  /**
   * Recomputes the band, and when the numbers run low while online asks for the next batch by
   * itself, once per batch, so that the officer never stands in a market without numbers.
   */
  private _updateBatchBand(): void {
    if (this.settingBatches) return;
    const batch = this.activeBatch.value;
    if (!batch) {
      this.batchBand.value = null;
      return;
    }
    const size = ReceiptBatchLocal.size(batch);
    const left = ReceiptBatchLocal.numbersLeft(batch);
    const spare = this.batches.value
      .filter((other) => other.id !== batch.id && ReceiptBatchLocal.isUsable(other))
      .reduce((sum, other) => sum + ReceiptBatchLocal.numbersLeft(other), 0);
    const total = left + spare;
    const isLow = total < size * LOW_BATCH_SHARE;
    // Only a registered device can be given a batch; until then the low batch waits its turn.
    const canAsk = this.isOnline && (this.deviceInfo.value?.serverDeviceId ?? '') !== '';
    if (isLow && canAsk && !this.autoRequested.has(batch.id)) this._autoRequest(batch.id);
    const pending = this.autoRequested.get(batch.id) === null && this.isOnline;
    const warning =
      isLow && !pending
        ? `Only ${groupWhole(total)} receipt number${total === 1 ? '' : 's'} left: request a batch while online`
        : null;
    this.batchBand.value = {
      batch,
      left,
      size,
      leftText: `${left} of ${size} left`,
      nextTag: nextNumberTag(batch.currentSequence),
      isLow,
      warning,
    };
  }

  private _autoRequest(batchId: string): void {
    this.autoRequested.set(batchId, null);
    log(`numbers of batch ${batchId} running low: requesting the next batch`);
    const request = this._requestBatch(true).then(
      (stored) => {
        this.autoRequested.set(batchId, stored);
        this._updateBatchBand();
        return stored;
      },
      () => {
        this.autoRequested.set(batchId, false);
        this._updateBatchBand();
        return false;
      },
    );
    this.lastAutoRequest = request;
  }

  // ---- issuing ---------------------------------------------------------------------------------

  /**
   * Issues the next number of the active batch as a receipt, without any network. The receipt row
   * and the batch counter are written in one transaction: both, or (on a failure) neither.
   */
  async issueOfflineReceipt(input: IssueOfflineReceiptInput): Promise<OfflineMarketReceipt | null> {
    // A receipt without council or collector could never be uploaded nor listed: once the session
    // has ended (a 401 met in the background), the officer signs in again first.
    let councilId: string;
    let userId: string;
    try {
      councilId = (await this.userDao.getCouncilId()) ?? '';
      userId = (await this.userDao.getUserId()) ?? '';
    } catch (error) {
      log(`issue failed: ${errorText(error)}`);
      Snackbar.show({ title: 'Cannot Issue Receipt', message: displayMessage(error), role: 'error' });
      return null;
    }
    if (councilId === '' || userId === '') {
      log('issue refused: no session');
      showSessionExpiredSnackbar();
      if (Nav.currentRoute !== '/login') Nav.offAllTo('/login');
      return null;
    }
    const batch = this.activeBatch.value;
    if (!batch) {
      this._showNoActiveBatch();
      return null;
    }
    if (batch.endNumber < batch.currentSequence) {
      this._showExhausted(batch);
      return null;
    }
    try {
      const fingerprint = await this.device.fingerprint();
      const now = clock.now();
      let issued: OfflineMarketReceipt | null = null;
      const taken = await this.batchDao.takeNextNumber(batch.id, async (number, _stored, tx) => {
        const receipt: OfflineMarketReceipt = {
          clientRequestId: OfflineMarketReceipt._generateClientRequestId(this.random),
          batchId: batch.id,
          councilId,
          receiptNumber: number,
          formattedReceiptNo: formatReceiptNo(number, input.collectionDate, now),
          vendorId: input.vendorId,
          vendorNumber: input.vendorNumber,
          vendorName: input.vendorName,
          vendorType: input.vendorType,
          marketId: input.marketId,
          marketName: input.marketName,
          sectionId: input.sectionId,
          sectionName: null,
          feeDefinitionId: input.feeDefinitionId,
          feeName: input.feeName,
          amount: input.amount,
          payerName: input.payerName,
          payerPhone: input.payerPhone,
          collectionDate: input.collectionDate,
          coverageStart: input.coverageStart,
          coverageEnd: input.coverageEnd,
          syncStatus: RECEIPT_STATUS.pendingSync,
          errorMessage: null,
          collectorUserId: userId,
          deviceId: fingerprint,
          issuedAt: localIsoTime(now),
        };
        await this.receiptDao.insert(receipt, tx);
        issued = receipt;
      });
      if (taken.kind === 'missing') {
        this._showNoActiveBatch();
        return null;
      }
      this._replaceBatch(taken.batch);
      if (taken.kind === 'exhausted' || !issued) {
        this._showExhausted(taken.batch);
        return null;
      }
      const receipt: OfflineMarketReceipt = issued;
      OfflineReceiptDao.logIssued(receipt);
      this.issuedReceipts.value = [receipt, ...this.issuedReceipts.value];
      return receipt;
    } catch (error) {
      log(`issue failed: ${errorText(error)}`);
      Snackbar.show({ title: 'Cannot Issue Receipt', message: displayMessage(error), role: 'error' });
      return null;
    }
  }

  /** Makes the stored copy of a batch the active one and puts it in `batches` in place of the old. */
  private _replaceBatch(batch: ReceiptBatchLocal): void {
    this._setBatches(
      this.batches.value.map((item) => (item.id === batch.id ? batch : item)),
      batch,
    );
  }

  /** Sets both batch observables, then the band once: a band of one with the other's old value could misjudge. */
  private _setBatches(batches: ReceiptBatchLocal[], active: ReceiptBatchLocal | null): void {
    this.settingBatches = true;
    try {
      this.batches.value = batches;
      this.activeBatch.value = active;
    } finally {
      this.settingBatches = false;
    }
    this._updateBatchBand();
  }

  private _showNoActiveBatch(): void {
    Snackbar.show({
      title: 'No Active Batch',
      message: 'No receipt batch is available. Please request one while online.',
      role: 'error',
    });
  }

  private _showExhausted(batch: ReceiptBatchLocal): void {
    Snackbar.show({
      title: 'Batch Exhausted',
      message: `Receipt range ${batch.startNumber}-${batch.endNumber} is used up. Request a new batch.`,
      role: 'error',
    });
  }
}

/**
 * What the officer reads when a batch was refused: the server's own message, or what kind of
 * failure it was; never the answer's JSON.
 */
function allocationFailure(error: unknown): string {
  if (error instanceof AppException && error.kind === 'server' && error.status !== undefined) {
    const body = /^[^[]*\[\d+\]: ([\s\S]*)$/.exec(error.message)?.[1] ?? '';
    return messageOf(body) ?? `The server could not allocate a batch (error ${error.status}). Try again later.`;
  }
  return displayMessage(error);
}

/** The one offline receipting controller; created and kept for good when there is none yet. */
export function sharedMarketOfflineController(): MarketOfflineController {
  return (
    Registry.tryFind(MarketOfflineController) ??
    Registry.permanent(MarketOfflineController, new MarketOfflineController())
  );
}
