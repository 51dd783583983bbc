import { AppException, displayMessage, errorText } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { groupWhole } from '@/core/format/money';
import { DebugLog } from '@/core/log/DebugLog';
import type { ApiService } from '@/core/services/ApiService';
import { messageOf } from '@/core/services/ServerCall';
import { Observable, type ReadonlyObservable } from '@/core/state/Observable';
import type { ReceiptBatchDao } from '@/data/local/ReceiptBatchDao';
import type { UserDao } from '@/data/local/UserDao';
import { jsonText } from '@/data/models/jsonText';
import { ReceiptBatchLocal } from '@/data/models/ReceiptBatchLocal';

import type { DeviceRegistration } from './DeviceRegistration';
import { nextNumberTag } from './receiptNumberText';

const log = (line: string): void => DebugLog.write(`[MarketOfflineController] ${line}`);

/** Below this share of the active batch's size left (and no spare batch), the batch counts as low. */
export const LOW_BATCH_SHARE = 0.1;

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

export type ReceiptBatchesOptions = {
  api: () => ApiService;
  userDao: UserDao;
  batchDao: ReceiptBatchDao;
  device: DeviceRegistration;
  online: ReadonlyObservable<boolean>;
  /** The offline controller's loading flag, on while a batch is being allocated. */
  isLoading: Observable<boolean>;
  /** Reads the tables again after a batch was stored. */
  reload: () => Promise<void>;
};

/**
 * The receipt-number batches of the handset: the server's merged into the table, the active one's
 * band, and the allocation of the next hundred numbers, asked for by itself when numbers run low.
 */
export class ReceiptBatches {
  readonly batches = new Observable<ReceiptBatchLocal[]>([]);
  readonly activeBatch = new Observable<ReceiptBatchLocal | null>(null);
  /** The active batch's band; none without an active batch. */
  readonly batchBand = new Observable<BatchBand | null>(null);
  /** The automatic batch request last started, for whoever needs to wait for it. */
  lastAutoRequest: Promise<boolean> | null = null;

  private readonly api: () => ApiService;
  private readonly userDao: UserDao;
  private readonly batchDao: ReceiptBatchDao;
  private readonly device: DeviceRegistration;
  private readonly online: ReadonlyObservable<boolean>;
  private readonly isLoading: Observable<boolean>;
  private readonly reload: () => Promise<void>;
  private batchRequest: Promise<boolean> | null = null;
  private settingBatches = false;
  /** Batches for which the next batch was asked for by itself, with whether that worked. */
  private readonly autoRequested = new Map<string, boolean | null>();

  constructor(options: ReceiptBatchesOptions) {
    this.api = options.api;
    this.userDao = options.userDao;
    this.batchDao = options.batchDao;
    this.device = options.device;
    this.online = options.online;
    this.isLoading = options.isLoading;
    this.reload = options.reload;
    const band = (): void => this._updateBatchBand();
    this.activeBatch.subscribe(band);
    this.batches.subscribe(band);
  }

  /** Follows the connection for the band; returns the end of it. */
  followOnline(): () => void {
    return this.online.subscribe(() => this._updateBatchBand());
  }

  /**
   * Merges the server's batches into the table: the server sets every field but the counter,
   * which is never moved back (and is taken past the server's last received number).
   */
  async refreshFromServer(): Promise<void> {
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
    if (!this.online.value) {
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
    if (councilId !== '' && this.device.deviceInfo.value?.councilId !== councilId) await this.device.registerOrFetch();
    const info = this.device.deviceInfo.value;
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
      await this.reload();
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
    const canAsk = this.online.value && (this.device.deviceInfo.value?.serverDeviceId ?? '') !== '';
    if (isLow && canAsk && !this.autoRequested.has(batch.id)) this._autoRequest(batch.id);
    const pending = this.autoRequested.get(batch.id) === null && this.online.value;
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

  /** Makes the stored copy of a batch the active one and puts it in `batches` in place of the old. */
  replaceBatch(batch: ReceiptBatchLocal): void {
    this.setBatches(
      this.batches.value.map((item) => (item.id === batch.id ? batch : item)),
      batch,
    );
  }

  /** Sets both batch observables, then the band once: a band of one with the other's old value could misjudge. */
  setBatches(batches: ReceiptBatchLocal[], active: ReceiptBatchLocal | null): void {
    this.settingBatches = true;
    try {
      this.batches.value = batches;
      this.activeBatch.value = active;
    } finally {
      this.settingBatches = false;
    }
    this._updateBatchBand();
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
