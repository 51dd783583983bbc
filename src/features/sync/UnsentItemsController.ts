import { displayMessage, errorText } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { SyncService, type SyncSummary } from '@/core/services/SyncService';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { MarketDao } from '@/data/local/MarketDao';

import {
  loadUnsentItems,
  NO_UNSENT_ITEMS,
  unsentItemChanges,
  type OfflineReceiptSource,
  type UnsentItems,
  type UnsentItemsDeps,
} from './unsentItems';

const log = (line: string): void => DebugLog.write(`[UnsentItemsController] ${line}`);

export type UnsentItemsControllerOptions = UnsentItemsDeps & {
  sync?: () => SyncService | undefined;
  isOnline?: () => boolean;
  /** Uploads the waiting offline receipts, as the sync-upload screen does; absent where there is none. */
  uploadOfflineReceipts?: () => Promise<void>;
  receipts?: OfflineReceiptSource;
};

const items = (n: number): string => `${n} ${n === 1 ? 'item' : 'items'}`;

/**
 * The "Unsent items" screen's logic: everything on this handset not yet on the server, read from
 * the tables (so it is right after a restart) and read again after every change of them; "Send
 * now", and "Retry" and "Discard" for a collection the server refused.
 */
export class UnsentItemsController extends Controller {
  readonly items = new Observable<UnsentItems>(NO_UNSENT_ITEMS);
  readonly isLoading = new Observable(true);
  readonly isSending = new Observable(false);
  readonly loadError = new Observable<string | null>(null);

  private readonly deps: UnsentItemsDeps;
  private readonly sync: () => SyncService | undefined;
  private readonly isOnline: () => boolean;
  private readonly uploadOfflineReceipts: (() => Promise<void>) | undefined;
  private readonly marketDao: MarketDao;
  private loading: Promise<void> | null = null;
  private loadAgain = false;

  constructor(options: UnsentItemsControllerOptions = {}) {
    super();
    this.marketDao = options.marketDao ?? new MarketDao();
    this.deps = { ...options, marketDao: this.marketDao };
    this.sync = options.sync ?? (() => Registry.tryFind(SyncService));
    this.isOnline = options.isOnline ?? (() => Registry.tryFind(ConnectivityService)?.isOnline.value ?? true);
    this.uploadOfflineReceipts = options.uploadOfflineReceipts;
  }

  override onInit(): void {
    void this.load();
    for (const signal of unsentItemChanges(this.deps.receipts)) {
      this.addDisposer(signal.subscribe(() => void this.load()));
    }
  }

  /** Reads the list; reads asked for while one runs fold into one more, so the last change always shows. */
  load(): Promise<void> {
    if (this.loading) {
      this.loadAgain = true;
      return this.loading;
    }
    const work = (async () => {
      try {
        do {
          this.loadAgain = false;
          try {
            const next = await loadUnsentItems(this.deps);
            if (this.isClosed) return;
            if (!this.loadAgain) {
              this.items.value = next;
              this.loadError.value = null;
            }
          } catch (error) {
            log(`load error: ${errorText(error)}`);
            if (!this.isClosed) this.loadError.value = `The list could not be read: ${displayMessage(error)}`;
          }
        } while (this.loadAgain && !this.isClosed);
      } finally {
        this.loading = null;
        if (!this.isClosed) this.isLoading.value = false;
      }
    })();
    this.loading = work;
    return work;
  }

  /** Runs the sync (and the offline receipt upload) now, and tells the officer what became of it. */
  async sendNow(): Promise<void> {
    if (this.isSending.value) return;
    if (!this.isOnline()) {
      Snackbar.show({
        title: 'You are offline',
        message: 'The items stay on this handset and are sent when you are back online.',
        role: 'warning',
      });
      return;
    }
    const service = this.sync();
    if (service?.isSyncing.value) {
      Snackbar.show({ title: 'Already sending', message: 'The items are being sent right now.', role: 'info' });
      return;
    }
    this.isSending.value = true;
    try {
      const summary: SyncSummary = service ? await service.syncAll() : { success: 0, failed: 0, unsent: 0 };
      let uploadError: string | null = null;
      // The sync service's run uploads the waiting receipts itself; without one, the upload runs here.
      const uploads =
        service === undefined && this.uploadOfflineReceipts !== undefined && this.items.value.receiptBatches.length > 0;
      if (uploads) {
        try {
          await this.uploadOfflineReceipts!();
        } catch (error) {
          uploadError = displayMessage(error);
        }
      }
      await this.load();
      // Receipts still waiting or failed after their upload did not get through.
      const receiptsLeft =
        uploads && this.items.value.receiptBatches.some((batch) => batch.waiting + batch.failed > 0) ? 1 : 0;
      if (!this.isClosed) this.tell({ ...summary, unsent: summary.unsent + receiptsLeft }, uploadError);
    } finally {
      this.isSending.value = false;
    }
  }

  /** A refused collection goes back to the queue and is sent at once. */
  async retry(localId: string): Promise<void> {
    if (!(await this.marketDao.retryCollection(localId))) return;
    log(`Retry ${localId}`);
    await this.sendNow();
  }

  /** Removes a refused collection for good (the screen has asked the officer first). */
  async discard(localId: string): Promise<void> {
    if (await this.marketDao.discardCollection(localId)) {
      Snackbar.show({ title: 'Discarded', message: 'The collection was removed from this handset.', role: 'info' });
    }
  }

  private tell(summary: SyncSummary, uploadError: string | null): void {
    const left = this.items.value;
    if (uploadError !== null) {
      Snackbar.show({ title: 'Offline receipts not sent', message: uploadError, role: 'error' });
    } else if (summary.unsent > 0) {
      Snackbar.show({
        title: 'Not everything was sent',
        message: 'The server could not take every item now. They stay queued and go with the next try.',
        role: 'warning',
      });
    } else if (summary.failed > 0) {
      Snackbar.show({
        title: 'Some items were refused',
        message: `The server refused ${items(summary.failed)}. The reason is shown on each.`,
        role: 'error',
      });
    } else if (summary.success > 0) {
      Snackbar.show({
        title: 'Sent',
        message: `${items(summary.success)} reached the server.`,
        role: 'success',
        backgroundColor: '#1E7F4F',
      });
    } else if (left.collections.some((item) => item.status === 'FAILED')) {
      Snackbar.show({
        title: 'Nothing sent',
        message: 'The refused collections wait for you: retry or discard each one.',
        role: 'info',
      });
    }
  }
}
