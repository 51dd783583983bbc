import { AppException, errorText, isNetworkError, isTemporaryStatus } from '@/core/errors/AppException';
import { newLongClientRequestId } from '@/core/ids/randomIds';
import { real } from '@/core/format/jsonEncode';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import type { HttpResponse } from '@/platform/http/types';
import { random as platformRandom } from '@/platform/random';
import type { RandomSource } from '@/platform/random/types';
import { CheckinDao } from '@/data/local/CheckinDao';
import { GateConflictDao } from '@/data/local/GateConflictDao';
import { MarketDao, type QueuedCollectionRow } from '@/data/local/MarketDao';
import { UserDao } from '@/data/local/UserDao';
import { SyncResult } from '@/data/models/CheckinModel';
import { type ReceiptUploadRun, uploadWaitingReceipts } from '@/core/offline/SyncUploadController';
import { loadUnsentItems, unsentItemChanges } from '@/features/sync/unsentItems';

import { sharedApiService, type ApiService } from './ApiService';
import { readCollectionAnswer } from './collectionAnswer';
import { ConnectivityService } from './ConnectivityService';
import type { JsonObject } from './ServerCall';

const log = (line: string): void => DebugLog.write(`[SyncService] ${line}`);

/** What one run did: items the server took, items it refused, and items left queued for the next run. */
export type SyncSummary = { success: number; failed: number; unsent: number };

const nothingDone = (): SyncSummary => ({ success: 0, failed: 0, unsent: 0 });

export type SyncServiceOptions = {
  marketDao?: MarketDao;
  checkinDao?: CheckinDao;
  conflictDao?: GateConflictDao;
  userDao?: UserDao;
  /** The server's client; by default the shared one. */
  api?: () => ApiService;
  /** Draws the new id of a row whose id names another collection on the server. */
  random?: RandomSource;
  /** Uploads the session council's waiting offline receipts; the sync-upload screen's upload by default. */
  uploadReceipts?: () => Promise<ReceiptUploadRun>;
};

/** Accepted rows written to the queue together (see `writeAccepted`). */
const ACCEPTED_PER_WRITE = 25;

type Accepted = { localId: string; answer: string };

/** Sends of one row in a run while its id keeps naming another collection. */
const SENDS_PER_ROW = 3;

/** How a run goes on after one collection: with the next row, or not at all. */
type After = 'next' | 'stopCollections' | 'stopRun';

/**
 * Whether an answer (other than 200, 201, 401 and 409) leaves the row queued: "not now" answers
 * (408, 429, 5xx) and anything that is no refusal at all. Only another 4xx refuses it for good.
 */
const keepsRowPending = (status: number): boolean => status < 400 || isTemporaryStatus(status);

/**
 * Sends what piled up while offline — queued market collections and gate admissions not yet
 * reported — when the device comes back online, when the officer taps the banner, and after a
 * sign-in, and keeps the live count of those items for the banner.
 *
 * Nothing queued is lost to a missing session or a bad moment: a run needs a stored session, and
 * a collection that did not get through (no answer, time-out, 401, 408, 429, 5xx) stays queued
 * with its client request id, which makes the replay safe. Only a refusal (another 4xx) is
 * marked failed, and even that stays on the handset until the officer retries or discards it.
 */
export class SyncService extends Controller {
  readonly isSyncing = new Observable(false);
  readonly pendingCount = new Observable(0);

  private readonly marketDao: MarketDao;
  private readonly checkinDao: CheckinDao;
  private readonly conflictDao: GateConflictDao;
  private readonly userDao: UserDao;
  private readonly api: () => ApiService;
  private readonly random: RandomSource;
  private readonly uploadReceipts: () => Promise<ReceiptUploadRun>;

  /** Set before the first await of a run, so two triggers in the same instant start one run. */
  private running = false;
  private recount: Promise<void> | null = null;
  private recountAgain = false;

  constructor(options: SyncServiceOptions = {}) {
    super();
    this.marketDao = options.marketDao ?? new MarketDao();
    this.checkinDao = options.checkinDao ?? new CheckinDao();
    this.userDao = options.userDao ?? new UserDao();
    this.conflictDao = options.conflictDao ?? new GateConflictDao(undefined, this.userDao);
    this.api = options.api ?? sharedApiService;
    this.random = options.random ?? platformRandom;
    this.uploadReceipts = options.uploadReceipts ?? (() => uploadWaitingReceipts({ api: this.api() }));
  }

  /** The id a row goes on under when the server holds another collection under its own. */
  _generateLongClientRequestId(): string {
    return newLongClientRequestId(this.random);
  }

  override onInit(): void {
    // At start-up this is the first use of the main database.
    this.recountQuietly();
    const connectivity = Registry.tryFind(ConnectivityService);
    if (connectivity) {
      this.addDisposer(
        connectivity.isOnline.subscribe((online) => {
          if (online) void this.syncAll();
        }),
      );
    }
    // Every change of what has not reached the server shows in the count at once.
    for (const signal of unsentItemChanges()) this.addDisposer(signal.subscribe(() => this.recountQuietly()));
  }

  private get isOnline(): boolean {
    return Registry.tryFind(ConnectivityService)?.isOnline.value ?? true;
  }

  /**
   * After a successful sign-in: count again for the new session's council, and send what is
   * pending. The sign-in does not wait for it.
   */
  async syncAfterSignIn(): Promise<SyncSummary> {
    try {
      await this._refreshPendingCount();
    } catch (error) {
      log(`count error: ${errorText(error)}`);
    }
    if (this.pendingCount.value === 0) return nothingDone();
    return this.syncAll();
  }

  /** One run; returns at once, sending nothing, while a run is going, offline, or without a session. */
  async syncAll(): Promise<SyncSummary> {
    if (this.running || this.isSyncing.value) return nothingDone();
    if (!this.isOnline) return nothingDone();
    this.running = true;
    const summary = nothingDone();
    try {
      // Without a session every request would be refused (401): keep everything for the next sign-in.
      const token = (await this.userDao.getToken()) ?? '';
      if (token === '') {
        log('no session: nothing sent until the next sign-in');
        return summary;
      }
      this.isSyncing.value = true;
      try {
        const after = await this._syncMarketCollections(token, summary);
        if (after !== 'stopRun') await this._syncCheckins(summary);
        // A 401 on the way ended the session: the receipts wait for the next sign-in.
        if (after !== 'stopRun' && ((await this.userDao.getToken()) ?? '') !== '') {
          await this._syncOfflineReceipts(summary);
        }
        await this._refreshPendingCount();
      } catch (error) {
        log(`sync error: ${errorText(error)}`);
      }
      return summary;
    } finally {
      this.running = false;
      this.isSyncing.value = false;
    }
  }

  /** Sends the session council's queued collections, oldest first; answers how the run goes on. */
  private async _syncMarketCollections(token: string, summary: SyncSummary = nothingDone()): Promise<After> {
    const councilId = (await this.userDao.getCouncilId()) ?? '';
    const rows = await this.marketDao.getPendingCollections(councilId);
    if (rows.length === 0) return 'next';
    log(`Syncing ${rows.length} queued collections…`);
    const accepted: Accepted[] = [];
    let after: After = 'next';
    try {
      for (const row of rows) {
        after = await this.syncCollection(row, token, summary, accepted);
        if (accepted.length >= ACCEPTED_PER_WRITE) await this.writeAccepted(accepted);
        if (after !== 'next') break;
      }
    } finally {
      await this.writeAccepted(accepted);
    }
    await this.marketDao.clearSyncedCollections();
    return after;
  }

  /**
   * Accepted rows are written in groups. Should the app stop before a group is written, those rows
   * are still PENDING and are sent again: the server knows their client request ids and answers
   * 409, which marks them synced. So the grouping saves writes and loses nothing.
   */
  private async writeAccepted(accepted: Accepted[]): Promise<void> {
    if (accepted.length === 0) return;
    await this.marketDao.markCollectionsSynced(accepted.splice(0));
  }

  private async syncCollection(
    row: QueuedCollectionRow,
    token: string,
    summary: SyncSummary,
    accepted: Accepted[],
  ): Promise<After> {
    const localId = row.local_id;
    let body = this._rowToPayload(row);
    for (let sendNumber = 1; ; sendNumber++) {
      let response: HttpResponse;
      try {
        log(`POST ${localId}`);
        // Under the token the run started with: a sign-in meanwhile does not send this council's rows.
        response = await this.api().postCollection(body, token);
      } catch (error) {
        // It may or may not have reached the server; its client request id makes the replay safe.
        const text = errorText(error);
        await this.marketDao.keepCollectionPending(localId, text);
        summary.unsent++;
        log(`✗ ${localId} error=${text} (kept pending)`);
        return 'stopCollections';
      }
      const status = response.status;
      log(`${status} <- ${localId}`);
      if (status === 200 || status === 201 || status === 409) {
        // Only an answer that reads as this collection counts as sent. A captive portal or a broken
        // proxy answers 200 with a page of its own, and a 409 that names no collection tells
        // nothing: the row stays, and the next run sends it again under its client request id.
        const read = readCollectionAnswer(body, response);
        if (read.kind === 'unreadable') {
          const reason = `The server's answer could not be read (${read.reason}); it is sent again later.`;
          await this.marketDao.keepCollectionPending(localId, reason);
          summary.unsent++;
          log(`✗ ${localId} status=${status} unreadable answer (kept pending)`);
          return 'stopCollections';
        }
        if (read.kind === 'recorded') {
          accepted.push({ localId, answer: response.body });
          summary.success++;
          log(`✓ ${localId} ${status === 409 ? 'duplicate→synced' : 'synced'}`);
          return 'next';
        }
        // Another handset drew the same id: this collection is not on the server. It goes on under
        // a new id, written down before it is sent.
        const renewed = this._generateLongClientRequestId();
        const reason = `Its id ${String(body.clientRequestId)} names another collection on the server; sent as ${renewed}.`;
        await this.marketDao.renewClientRequestId(localId, renewed, reason);
        log(`✗ ${localId} id clash with collection ${read.heldId}: sent again as ${renewed}`);
        body = { ...body, clientRequestId: renewed };
        if (sendNumber < SENDS_PER_ROW) continue;
        summary.unsent++;
        return 'next';
      }
      if (status === 401) {
        // The session is over: the row waits for the next sign-in, which sends it.
        summary.unsent++;
        log(`✗ ${localId} status=401 (kept pending, session expired)`);
        await this.api()._handleSessionExpired();
        return 'stopRun';
      }
      if (keepsRowPending(status)) {
        await this.marketDao.keepCollectionPending(localId, response.body);
        summary.unsent++;
        log(`✗ ${localId} status=${status} (kept pending)`);
        return 'stopCollections';
      }
      await this.marketDao.markCollectionFailed(localId, response.body);
      summary.failed++;
      log(`✗ ${localId} status=${status}`);
      return 'next';
    }
  }

  /** The collection request a queued row replays, as the online collection sends it. */
  _rowToPayload(row: QueuedCollectionRow): JsonObject {
    return {
      councilId: row.council_id,
      marketId: row.market_id,
      sectionId: row.section_id,
      vendorId: row.vendor_id,
      vendorType: row.vendor_type,
      payerName: row.payer_name,
      payerPhoneNumber: row.payer_phone,
      payerDescription: 'Cash Payment',
      feeDefinitionId: row.fee_definition_id,
      collectionDate: row.collection_date,
      coverageStartDate: row.coverage_start,
      coverageEndDate: row.coverage_end,
      amountPaid: real(Number(row.amount_paid)),
      paymentMode: row.payment_mode,
      collectorUserId: row.collector_user_id,
      sourceChannel: 'MOBILE_APP',
      deviceId: row.device_id,
      clientRequestId: row.client_request_id,
    };
  }

  /** Reports the admissions made offline, one event at a time; codes the server names in "errors" stay unsent. */
  async _syncCheckins(summary: SyncSummary = nothingDone()): Promise<void> {
    // Admissions at another council's events wait for one of its officers.
    const eventIds = await this.checkinDao.getEventIdsWithUnsynced((await this.userDao.getCouncilId()) ?? '');
    if (eventIds.length === 0) return;
    log(`Syncing check-ins for ${eventIds.length} event(s)…`);
    for (const eventId of eventIds) {
      const codes = await this.checkinDao.getUnsyncedCodes(eventId);
      if (codes.length === 0) continue;
      try {
        const result = SyncResult.fromJson(await this.api().checkinBulkSync(codes));
        // Kept for the gate's "Conflicts" before the admissions count as reported.
        await this.conflictDao.keepFromSync(eventId, result.conflicts);
        const accepted = codes.filter((code) => !result.errors.has(code));
        await this.checkinDao.markSynced(eventId, accepted);
        summary.success += accepted.length;
        summary.failed += result.errors.size;
        log(`✓ event ${eventId}: ${accepted.length} synced, ${result.errors.size} failed`);
      } catch (error) {
        summary.failed += codes.length;
        log(`✗ event ${eventId} checkin sync error: ${errorText(error)}`);
        // The client has run the session-expiry flow once; another event would only run it again.
        if (error instanceof AppException && error.kind === 'session') return;
        if (isNetworkError(error)) return;
      }
    }
  }

  /** Uploads the waiting offline receipts, as "Upload All" would (the two take turns). */
  private async _syncOfflineReceipts(summary: SyncSummary = nothingDone()): Promise<void> {
    const run = await this.uploadReceipts();
    summary.success += run.sent;
    summary.unsent += run.unsent;
    if (run.batches > 0) log(`offline receipts: ${run.sent} sent, ${run.unsent} not sent`);
  }

  /**
   * The pending count: everything of the session's council that has not reached the server, the
   * same items the unsent items list shows and the logout warning counts (queued collections,
   * refused or not, unreported admissions, offline receipts not synced). Recounts asked for while
   * one runs are folded into one more, so the last answer always reflects the last change.
   */
  _refreshPendingCount(): Promise<void> {
    if (this.recount) {
      this.recountAgain = true;
      return this.recount;
    }
    const work = (async () => {
      try {
        do {
          this.recountAgain = false;
          const unsent = await loadUnsentItems({
            userDao: this.userDao,
            marketDao: this.marketDao,
            checkinDao: this.checkinDao,
          });
          if (!this.recountAgain) this.pendingCount.value = unsent.itemCount;
        } while (this.recountAgain);
      } finally {
        this.recount = null;
      }
    })();
    this.recount = work;
    return work;
  }

  private recountQuietly(): void {
    this._refreshPendingCount().catch((error: unknown) => log(`count error: ${errorText(error)}`));
  }
}
