import { displayMessage, errorText } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { localIsoTime } from '@/core/format/dayString';
import { DebugLog } from '@/core/log/DebugLog';
import { Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { sharedApiService, type ApiService } from '@/core/services/ApiService';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { showSessionExpiredSnackbar } from '@/core/services/ServerCall';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import type { RandomSource } from '@/platform/random/types';
import { DeviceDao } from '@/data/local/DeviceDao';
import { MarketOfflineCacheDao } from '@/data/local/MarketOfflineCacheDao';
import { OfflineReceiptDao } from '@/data/local/OfflineReceiptDao';
import { ReceiptBatchDao } from '@/data/local/ReceiptBatchDao';
import { UserDao } from '@/data/local/UserDao';
import { type CachedMarketFeeFull } from '@/data/models/CachedMarketFeeFull';
import { type CachedMarketFull } from '@/data/models/CachedMarketFull';
import { type CachedVendorFull } from '@/data/models/CachedVendorFull';
import { type DeviceInfoLocal } from '@/data/models/DeviceInfoLocal';
import { OfflineMarketReceipt, RECEIPT_STATUS } from '@/data/models/OfflineMarketReceipt';
import { ReceiptBatchLocal } from '@/data/models/ReceiptBatchLocal';

import { DeviceRegistration } from './DeviceRegistration';
import { OfflineCatalogue } from './OfflineCatalogue';
import { ReceiptBatches, type BatchBand } from './ReceiptBatches';
import { formatReceiptNo } from './receiptNumberText';

const log = (line: string): void => DebugLog.write(`[MarketOfflineController] ${line}`);

export { LOW_BATCH_SHARE, type BatchBand } from './ReceiptBatches';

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
  readonly batches: Observable<ReceiptBatchLocal[]>;
  readonly activeBatch: Observable<ReceiptBatchLocal | null>;
  readonly markets: Observable<CachedMarketFull[]>;
  readonly fees: Observable<CachedMarketFeeFull[]>;
  readonly vendors: Observable<CachedVendorFull[]>;
  /** Every receipt on the handset, newest first, of every council. */
  readonly issuedReceipts = new Observable<OfflineMarketReceipt[]>([]);
  readonly isLoading = new Observable(false);
  /** The active batch's band; none without an active batch. */
  readonly batchBand: Observable<BatchBand | null>;

  private readonly api: () => ApiService;
  private readonly userDao: UserDao;
  private readonly deviceDao: DeviceDao;
  private readonly batchDao: ReceiptBatchDao;
  private readonly receiptDao: OfflineReceiptDao;
  private readonly device: DeviceRegistration;
  private readonly catalogue: OfflineCatalogue;
  private readonly online: Observable<boolean>;
  private readonly random: RandomSource | undefined;

  private readonly receiptBatches: ReceiptBatches;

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

    this.receiptBatches = new ReceiptBatches({
      api: this.api,
      userDao: this.userDao,
      batchDao: this.batchDao,
      device: this.device,
      online: this.online,
      isLoading: this.isLoading,
      reload: () => this._loadFromCacheOnly(),
    });
    this.batches = this.receiptBatches.batches;
    this.activeBatch = this.receiptBatches.activeBatch;
    this.batchBand = this.receiptBatches.batchBand;
    this.addDisposer(this.receiptBatches.followOnline());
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
    this.receiptBatches.setBatches(batches, batches.find((batch) => ReceiptBatchLocal.isUsable(batch)) ?? null);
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
  _refreshBatchesFromServer(): Promise<void> {
    return this.receiptBatches.refreshFromServer();
  }

  /** Asks the server for the next hundred numbers; true when a batch was stored. */
  requestNewBatch(): Promise<boolean> {
    return this.receiptBatches.requestNewBatch();
  }

  /** Numbers left in the active batch; none without one. */
  get numbersLeft(): number | null {
    return this.receiptBatches.numbersLeft;
  }

  /** The automatic batch request last started, for whoever needs to wait for it. */
  get lastAutoRequest(): Promise<boolean> | null {
    return this.receiptBatches.lastAutoRequest;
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
    if (!ReceiptBatchLocal.hasNumbersLeft(batch)) {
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
      this.receiptBatches.replaceBatch(taken.batch);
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

export function sharedMarketOfflineController(): MarketOfflineController {
  return (
    Registry.tryFind(MarketOfflineController) ??
    Registry.permanent(MarketOfflineController, new MarketOfflineController())
  );
}
