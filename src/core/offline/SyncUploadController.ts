import { displayMessage, errorText } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { localIsoTime } from '@/core/format/dayString';
import { groupWhole } from '@/core/format/money';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { sharedApiService, type ApiService } from '@/core/services/ApiService';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import { OfflineReceiptDao, offlineReceiptChanges } from '@/data/local/OfflineReceiptDao';
import { ReceiptBatchDao } from '@/data/local/ReceiptBatchDao';
import { SyncJobDao } from '@/data/local/SyncJobDao';
import { UserDao } from '@/data/local/UserDao';
import { JOB_STATUS, MarketSyncJob } from '@/data/models/MarketSyncJob';
import { OfflineMarketReceipt, RECEIPT_STATUS } from '@/data/models/OfflineMarketReceipt';
import { BATCH_STATUS, ReceiptBatchLocal } from '@/data/models/ReceiptBatchLocal';

import { MarketOfflineController } from './MarketOfflineController';

const log = (line: string): void => DebugLog.write(`[SyncUploadController] ${line}`);

/** The "Job Status" snackbar's blue-grey. */
export const JOB_STATUS_SNACKBAR_COLOR = '#455A64';

/** A job the server is still working on is asked about this often after an upload... */
export const JOB_POLL_INTERVAL_MS = 2000;
/** ...for at most this long; after that its sync button (or the next visit) asks again. */
export const JOB_POLL_FOR_MS = 30_000;

/**
 * The client request ids whose upload request is on its way, in this process. A refresh must not
 * put those back to waiting; after a restart the set is empty, so receipts left "UPLOADING"
 * without a job are known to have lost their answer.
 */
const requestsInFlight = new Set<string>();

/** What one upload of the waiting receipts did: batches and receipts sent, and not sent. */
export type ReceiptUploadRun = {
  /** Batches with receipts to send, when the run began. */
  batches: number;
  uploaded: number;
  failed: number;
  /** Receipts of the batches the server answered with a job. */
  sent: number;
  /** Receipts of the batches whose request failed: they wait for the next upload. */
  unsent: number;
};

export type SyncUploadControllerOptions = {
  api?: ApiService;
  userDao?: UserDao;
  receiptDao?: OfflineReceiptDao;
  batchDao?: ReceiptBatchDao;
  jobDao?: SyncJobDao;
  /** The online flag; by default the registered connectivity monitor's (online without one). */
  online?: Observable<boolean>;
  /** The uploads on their way; the process's own by default (a test's fresh set is a restart). */
  inFlight?: Set<string>;
  pollIntervalMs?: number;
  pollForMs?: number;
};

const isUnfinished = (status: string): boolean => status === JOB_STATUS.pending || status === JOB_STATUS.processing;

/**
 * The sync-upload screen's logic: sends the session council's offline receipts batch by batch,
 * keeps the server's sync jobs, follows them until they complete, and sets each receipt's upload
 * state and each batch's status from them.
 */
export class SyncUploadController extends Controller {
  /** What "Upload All" sends: waiting receipts and those whose request failed, oldest first. */
  readonly pendingReceipts = new Observable<OfflineMarketReceipt[]>([]);
  /** The receipts the server refused, with its reason; they are not sent again. */
  readonly rejectedReceipts = new Observable<OfflineMarketReceipt[]>([]);
  /** Receipts of other councils on this handset, waiting for an officer of theirs. */
  readonly otherCouncilCount = new Observable(0);
  /** The session council's sync jobs, newest first. */
  readonly jobs = new Observable<MarketSyncJob[]>([]);
  readonly isUploading = new Observable(false);

  private readonly api: () => ApiService;
  private readonly userDao: UserDao;
  private readonly receiptDao: OfflineReceiptDao;
  private readonly batchDao: ReceiptBatchDao;
  private readonly jobDao: SyncJobDao;
  /** Whether the device is online (the status card follows it). */
  readonly online: Observable<boolean>;
  private readonly inFlight: Set<string>;
  private readonly pollIntervalMs: number;
  private readonly pollForMs: number;
  private readonly polls = new Map<string, Promise<void>>();
  private readonly waits = new Set<() => void>();

  constructor(options: SyncUploadControllerOptions = {}) {
    super();
    const api = options.api;
    this.api = api ? () => api : sharedApiService;
    this.userDao = options.userDao ?? new UserDao();
    this.receiptDao = options.receiptDao ?? new OfflineReceiptDao();
    this.batchDao = options.batchDao ?? new ReceiptBatchDao();
    this.jobDao = options.jobDao ?? new SyncJobDao();
    this.online = options.online ?? Registry.tryFind(ConnectivityService)?.isOnline ?? new Observable(true);
    this.inFlight = options.inFlight ?? requestsInFlight;
    this.pollIntervalMs = options.pollIntervalMs ?? JOB_POLL_INTERVAL_MS;
    this.pollForMs = options.pollForMs ?? JOB_POLL_FOR_MS;
  }

  get isOnline(): boolean {
    return this.online.value;
  }

  /** The follow-ups running now (job polls); tests and the screen may wait for them. */
  get pollsRunning(): Promise<void> {
    return Promise.all([...this.polls.values()]).then(() => undefined);
  }

  override onInit(): void {
    // Each visit: load, then follow the jobs an earlier visit left unfinished.
    void this.refresh().then(() => this._pollUnfinishedJobs());
    // The sync service uploads in the background too: the lists follow every change of a receipt.
    this.addDisposer(offlineReceiptChanges.subscribe(() => this._refreshSoon()));
  }

  private refreshing: Promise<void> | null = null;
  private refreshAgain = false;

  /** A refresh after a change; changes while one runs fold into one more. */
  private _refreshSoon(): void {
    if (this.isClosed) return;
    if (this.refreshing) {
      this.refreshAgain = true;
      return;
    }
    this.refreshing = (async () => {
      do {
        this.refreshAgain = false;
        await this.refresh();
      } while (this.refreshAgain && !this.isClosed);
    })().finally(() => {
      this.refreshing = null;
    });
  }

  override onClose(): void {
    super.onClose();
    for (const wake of [...this.waits]) wake();
  }

  // ---- loading ---------------------------------------------------------------------------------

  /**
   * Reloads the lists. Receipts left "UPLOADING" with no job and no request on its way lost
   * their answer (the app closed, the page reloaded): they wait again, and the server's record
   * of each receipt by its client request id makes sending them again safe.
   */
  async refresh(): Promise<void> {
    try {
      await this._releaseStranded();
      const councilId = await this._councilId();
      const filter = councilId === '' ? {} : { councilId };
      const pending = await this.receiptDao.getUploadable(filter);
      const rejected = await this.receiptDao.getRejected(filter);
      const others = councilId === '' ? 0 : await this.receiptDao.countUploadableOutside(councilId);
      const jobs = await this.jobDao.getAll();
      if (this.isClosed) return;
      this.pendingReceipts.value = pending;
      this.rejectedReceipts.value = rejected;
      this.otherCouncilCount.value = others;
      this.jobs.value = councilId === '' ? jobs : jobs.filter((job) => job.councilId === councilId);
    } catch (error) {
      log(`refresh failed: ${errorText(error)}`);
    }
  }

  /** "UPLOADING" receipts with no job and no request on its way go back to waiting. */
  private async _releaseStranded(): Promise<void> {
    const stranded = (await this.receiptDao.getUploadingWithoutJob()).filter(
      (receipt) => !this.inFlight.has(receipt.clientRequestId),
    );
    if (stranded.length === 0) return;
    await this.receiptDao.setUploadState(
      stranded.map((receipt) => receipt.clientRequestId),
      RECEIPT_STATUS.pendingSync,
      null,
    );
    log(`${stranded.length} receipt(s) whose upload never came back are waiting again`);
  }

  // ---- uploading -------------------------------------------------------------------------------

  /** "Upload All": every batch with receipts of the session council to send, one after another. */
  async uploadAllPending(): Promise<void> {
    if (this.isUploading.value) return;
    if (!this.isOnline) {
      Snackbar.show({
        title: 'Offline',
        message: 'You need an internet connection to upload offline receipts.',
        role: 'warning',
      });
      return;
    }
    this.isUploading.value = true;
    let run: ReceiptUploadRun;
    try {
      run = await this.uploadWaiting();
    } finally {
      this.isUploading.value = false;
    }
    if (run.batches === 0 && run.failed === 0) {
      Snackbar.show({
        title: 'Nothing to Upload',
        message: 'All offline receipts are already synced.',
        role: 'success',
      });
      return;
    }
    await this.refresh();
    Snackbar.show({
      title: run.failed > 0 ? 'Upload Finished With Errors' : 'Upload Complete',
      message: `${run.uploaded} batch(es) uploaded, ${run.failed} failed`,
      role: run.failed > 0 ? 'warning' : 'success',
      durationMs: 5000,
    });
  }

  /**
   * Sends the session council's waiting receipts, batch by batch, and says nothing: what "Upload
   * All" and the sync service's background run share. Never fails.
   */
  async uploadWaiting(): Promise<ReceiptUploadRun> {
    const run: ReceiptUploadRun = { batches: 0, uploaded: 0, failed: 0, sent: 0, unsent: 0 };
    if (!this.isOnline) return run;
    try {
      // Also when called without the screen (the unsent items' "Send now"), which never refreshed.
      await this._releaseStranded();
      const councilId = await this._councilId();
      const waiting = await this.receiptDao.getUploadable(councilId === '' ? {} : { councilId });
      const batchIds = [...new Set(waiting.map((receipt) => receipt.batchId))];
      run.batches = batchIds.length;
      for (const batchId of batchIds) {
        const outcome = await this._uploadBatch(batchId);
        if (outcome.ok) {
          run.uploaded += 1;
          run.sent += outcome.receipts;
        } else {
          run.failed += 1;
          run.unsent += outcome.receipts;
        }
      }
    } catch (error) {
      log(`upload run failed: ${errorText(error)}`);
      run.failed += 1;
    }
    if (run.batches > 0) this._tellOfflineController();
    return run;
  }

  /**
   * Sends the batch's receipts of the session council in one request, by receipt number, under
   * that council's id. True when the server answered with a job; a job it is still working on is
   * followed by polling.
   */
  async uploadBatch(batchId: string): Promise<boolean> {
    return (await this._uploadBatch(batchId)).ok;
  }

  private async _uploadBatch(batchId: string): Promise<{ ok: boolean; receipts: number }> {
    if (!this.isOnline) return { ok: false, receipts: 0 };
    const councilId = await this._councilId();
    if (councilId === '') return { ok: false, receipts: 0 };
    // A receipt whose request is on its way (from another visit of the screen) is not sent twice.
    const receipts = (await this.receiptDao.getUploadable({ councilId, batchId })).filter(
      (receipt) => !this.inFlight.has(receipt.clientRequestId),
    );
    if (receipts.length === 0) return { ok: true, receipts: 0 };
    const ids = receipts.map((receipt) => receipt.clientRequestId);
    for (const id of ids) this.inFlight.add(id);
    let job: MarketSyncJob;
    try {
      await this.receiptDao.setUploadState(ids, RECEIPT_STATUS.uploading, null);
      const answer = await this.api().uploadOfflineSyncBatch(
        batchId,
        councilId,
        receipts.map((receipt) => OfflineMarketReceipt.toSyncPayload(receipt)),
      );
      job = MarketSyncJob.fromJson(answer, { fallbackBatchId: batchId });
      await this.jobDao.insert(job);
      await this._applyJob(job, receipts);
    } catch (error) {
      const text = errorText(error);
      log(`upload failed for batch ${batchId}: ${text}`);
      try {
        await this.receiptDao.setUploadState(ids, RECEIPT_STATUS.failed, null, text);
      } catch (stateError) {
        log(`could not mark batch ${batchId} failed: ${errorText(stateError)}`);
      }
      return { ok: false, receipts: ids.length };
    } finally {
      for (const id of ids) this.inFlight.delete(id);
    }
    await this._reconcileQuietly(batchId);
    if (isUnfinished(job.status)) this._pollJob(job.jobId);
    return { ok: true, receipts: ids.length };
  }

  // ---- jobs ------------------------------------------------------------------------------------

  /** The job's sync button: asks the server, applies the answer and says where the job stands. */
  async refreshJobStatus(jobId: string): Promise<void> {
    try {
      const job = await this._fetchAndApplyJob(jobId);
      await this.refresh();
      Snackbar.show({
        title: 'Job Status',
        message: `${job.status} \u2014 processed ${groupWhole(job.processedCount)}/${groupWhole(job.totalReceipts)}`,
        role: 'info',
        backgroundColor: JOB_STATUS_SNACKBAR_COLOR,
      });
    } catch (error) {
      Snackbar.show({ title: 'Could Not Refresh Job', message: displayMessage(error), role: 'error' });
    }
  }

  /** Stores the job's current answer and moves the receipts it holds on. */
  private async _fetchAndApplyJob(jobId: string): Promise<MarketSyncJob> {
    const answer = await this.api().getSyncJobStatus(jobId);
    const job = MarketSyncJob.fromJson(answer);
    await this.jobDao.insert(job);
    if (!isUnfinished(job.status)) {
      const receipts = await this.receiptDao.getForJob(job.jobId, RECEIPT_STATUS.uploading);
      if (receipts.length > 0) {
        await this._applyJob(job, receipts);
        for (const batchId of new Set(receipts.map((receipt) => receipt.batchId))) {
          await this._reconcileQuietly(batchId);
        }
        this._tellOfflineController();
      } else if (job.batchId) {
        await this._reconcileQuietly(job.batchId);
      }
    }
    return job;
  }

  /**
   * Sets the upload state of `receipts` from their job. Completed: the receipts it names as
   * refused fail with the server's reason and stay with the job (not sent again), the rest are
   * synced. Still working: they stay "UPLOADING" under the job. Ended any other way: the job
   * recorded nothing, so they fail without a job and the next "Upload All" sends them again.
   */
  private async _applyJob(job: MarketSyncJob, receipts: readonly OfflineMarketReceipt[]): Promise<void> {
    const ids = receipts.map((receipt) => receipt.clientRequestId);
    if (isUnfinished(job.status)) {
      await this.receiptDao.setUploadState(ids, RECEIPT_STATUS.uploading, job.jobId);
      return;
    }
    if (job.status !== JOB_STATUS.completed) {
      const reason = job.errorMessage ?? `The server's sync job ended ${job.status}.`;
      await this.receiptDao.setUploadState(ids, RECEIPT_STATUS.failed, null, reason);
      return;
    }
    const ours = new Set(ids);
    const refused = job.rejectedReceipts.filter((rejection) => ours.has(rejection.clientRequestId));
    for (const rejection of refused) {
      await this.receiptDao.setUploadState(
        [rejection.clientRequestId],
        RECEIPT_STATUS.failed,
        job.jobId,
        rejection.message,
      );
    }
    const refusedIds = new Set(refused.map((rejection) => rejection.clientRequestId));
    const rest = ids.filter((id) => !refusedIds.has(id));
    if (job.failedCount > job.rejectedReceipts.length) {
      // The server refused receipts it did not name: none of the rest can be called synced. Sent
      // again, the recorded ones count once more as recorded and the others are named.
      const reason =
        job.errorMessage ?? `The server rejected ${groupWhole(job.failedCount)} receipt(s) without naming them.`;
      await this.receiptDao.setUploadState(rest, RECEIPT_STATUS.failed, null, reason);
      return;
    }
    await this.receiptDao.setUploadState(rest, RECEIPT_STATUS.synced, job.jobId);
  }

  /** Follows an unfinished job every poll interval until it ends, the time is up or the screen closes. */
  private _pollJob(jobId: string): void {
    if (this.polls.has(jobId) || this.isClosed) return;
    const poll = (async () => {
      // Counted in polls, not read off the clock, which tests may hold still.
      const polls = Math.floor(this.pollForMs / this.pollIntervalMs);
      for (let n = 0; n < polls && !this.isClosed; n++) {
        await this._wait(this.pollIntervalMs);
        if (this.isClosed || !this.isOnline) continue;
        try {
          const job = await this._fetchAndApplyJob(jobId);
          if (!isUnfinished(job.status)) {
            await this.refresh();
            return;
          }
          // Shows the server's progress on the job's tile.
          await this.refresh();
        } catch (error) {
          log(`job ${jobId} poll failed: ${errorText(error)}`);
        }
      }
    })().finally(() => this.polls.delete(jobId));
    this.polls.set(jobId, poll);
  }

  /** The jobs that still hold this council's "UPLOADING" receipts, followed again on a visit. */
  private async _pollUnfinishedJobs(): Promise<void> {
    if (this.isClosed || !this.isOnline) return;
    try {
      const councilId = await this._councilId();
      const jobIds = await this.receiptDao.getUnfinishedJobIds(councilId === '' ? undefined : councilId);
      for (const jobId of jobIds) this._pollJob(jobId);
    } catch (error) {
      log(`unfinished jobs not followed: ${errorText(error)}`);
    }
  }

  /** A timer that the close hook cuts short. */
  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = (): void => {
        clearTimeout(timer);
        this.waits.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.waits.add(wake);
    });
  }

  // ---- batches ---------------------------------------------------------------------------------

  /** Sets the batch's status from how many of its receipts are synced; its counter is left alone. */
  async _reconcileBatchStatus(batchId: string): Promise<void> {
    const batch = await this.batchDao.getBatchById(batchId);
    if (!batch) return;
    const synced = await this.receiptDao.getSyncedCountForBatch(batchId);
    const size = ReceiptBatchLocal.size(batch);
    let changed: ReceiptBatchLocal;
    if (synced === 0) changed = ReceiptBatchLocal.copyWith(batch, { status: BATCH_STATUS.allocated });
    else if (synced < size) changed = ReceiptBatchLocal.copyWith(batch, { status: BATCH_STATUS.partialSync });
    else {
      changed = ReceiptBatchLocal.copyWith(batch, {
        status: BATCH_STATUS.fullySynced,
        syncedAt: localIsoTime(clock.now()),
      });
    }
    await this.batchDao.updateBatch(changed);
  }

  /** The batch status follows the receipts; failing to store it must not undo their states. */
  private async _reconcileQuietly(batchId: string): Promise<void> {
    try {
      await this._reconcileBatchStatus(batchId);
    } catch (error) {
      log(`batch ${batchId} status not reconciled: ${errorText(error)}`);
    }
  }

  // ---- helpers ---------------------------------------------------------------------------------

  private async _councilId(): Promise<string> {
    return (await this.userDao.getCouncilId()) ?? '';
  }

  /** The history and the issue screen read the offline controller's lists: reload them from the tables. */
  private _tellOfflineController(): void {
    const offline = Registry.tryFind(MarketOfflineController);
    if (!offline) return;
    offline._loadFromCacheOnly().catch((error: unknown) => log(`offline lists not reloaded: ${errorText(error)}`));
  }
}

/**
 * The sync service's part: uploads the session council's waiting receipts without a screen, then
 * follows the jobs the server is still working on until they end, in the background.
 */
export async function uploadWaitingReceipts(options: SyncUploadControllerOptions = {}): Promise<ReceiptUploadRun> {
  const upload = new SyncUploadController(options);
  const run = await upload.uploadWaiting();
  void upload.pollsRunning.finally(() => upload.onClose());
  return run;
}
