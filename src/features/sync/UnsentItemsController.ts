import { displayMessage, errorText } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { resendUnconfirmedSale } from '@/core/sales/ticketSales';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { SyncService, type SyncSummary } from '@/core/services/SyncService';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { MarketDao } from '@/data/local/MarketDao';
import { UnansweredRequestDao } from '@/data/local/UnansweredRequestDao';
import { UserDao } from '@/data/local/UserDao';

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
const offlineReceipts = (n: number): string => `${n} offline ${n === 1 ? 'receipt' : 'receipts'}`;

/** What a "Send now" did to the offline receipts: how many the server is still filing, how many it confirmed. */
type ReceiptOutcome = { filing: number; confirmed: number };
const NO_RECEIPTS: ReceiptOutcome = { filing: 0, confirmed: 0 };
const receiptCount = (unsent: UnsentItems): number =>
  unsent.receiptBatches.reduce((sum, batch) => sum + batch.waiting + batch.uploading + batch.failed, 0);
const uploadingCount = (unsent: UnsentItems): number =>
  unsent.receiptBatches.reduce((sum, batch) => sum + batch.uploading, 0);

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
  private readonly unanswered: UnansweredRequestDao;
  private loading: Promise<void> | null = null;
  private loadAgain = false;

  constructor(options: UnsentItemsControllerOptions = {}) {
    super();
    this.marketDao = options.marketDao ?? new MarketDao();
    this.unanswered = options.unansweredDao ?? new UnansweredRequestDao();
    this.deps = { ...options, marketDao: this.marketDao, unansweredDao: this.unanswered };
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
      const hadReceipts = this.items.value.receiptBatches.length > 0;
      const receiptsBefore = receiptCount(this.items.value);
      const summary: SyncSummary = service ? await service.syncAll() : { success: 0, failed: 0, unsent: 0 };
      let uploadError: string | null = null;
      // The sync service's run uploads the waiting receipts itself; without one, the upload runs here.
      const uploadsHere = service === undefined && this.uploadOfflineReceipts !== undefined && hadReceipts;
      if (uploadsHere) {
        try {
          await this.uploadOfflineReceipts!();
        } catch (error) {
          uploadError = displayMessage(error);
        }
      }
      const sales = await this._resendOwnSales();
      await this.load();
      // Receipts still waiting or failed after their upload did not get through.
      const receiptsLeft =
        uploadsHere && this.items.value.receiptBatches.some((batch) => batch.waiting + batch.failed > 0) ? 1 : 0;
      const filing = hadReceipts ? uploadingCount(this.items.value) : 0;
      // The sync service counts a receipt as sent once its upload is taken; the ones the server is
      // still filing are told apart, not counted twice.
      const receipts = uploadsHere
        ? { filing, confirmed: receiptsBefore - receiptCount(this.items.value) }
        : { filing, confirmed: 0 };
      const sentBySync = uploadsHere ? summary.success : Math.max(0, summary.success - filing);
      if (!this.isClosed)
        this.tell(
          {
            success: sentBySync + sales.sold,
            failed: summary.failed + sales.refused,
            unsent: summary.unsent + receiptsLeft + sales.left,
          },
          uploadError,
          receipts,
        );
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

  /** "Send now" also sends the signed-in officer's unconfirmed ticket sales again, each under its id. */
  private async _resendOwnSales(): Promise<{ sold: number; refused: number; left: number }> {
    const counts = { sold: 0, refused: 0, left: 0 };
    for (const item of this.items.value.unconfirmedSales.filter((sale) => sale.ownSale)) {
      const sale = await this.unanswered.byId(item.saleId);
      if (!sale) continue;
      const outcome = await resendUnconfirmedSale(sale, this.deps.userDao ?? new UserDao(), this.unanswered);
      if (outcome.kind === 'sold') counts.sold += 1;
      else if (outcome.kind === 'refused') counts.refused += 1;
      else counts.left += 1;
    }
    return counts;
  }

  /** Sends an unconfirmed ticket sale again under its id; the server answers with the ticket it holds. */
  async resendSale(saleId: string): Promise<void> {
    const sale = await this.unanswered.byId(saleId);
    if (!sale) return;
    const outcome = await resendUnconfirmedSale(sale, this.deps.userDao ?? new UserDao(), this.unanswered);
    if (outcome.kind === 'sold') {
      Snackbar.show({
        title: 'Sale confirmed',
        message: `Ticket ${outcome.ticketCode} is on the server.`,
        role: 'success',
      });
    } else if (outcome.kind === 'refused') {
      Snackbar.show({ title: 'Sale not on the server', message: outcome.message, role: 'error' });
    } else if (outcome.kind === 'unanswered') {
      Snackbar.show({
        title: 'Sale still not confirmed',
        message: `${outcome.message} It stays in this list.`,
        role: 'warning',
      });
    } else {
      Snackbar.show({
        title: "Another officer's sale",
        message: 'Only the officer who sold this ticket can send it again, after signing in.',
        role: 'info',
      });
    }
    await this.load();
  }

  /** Forgets an unconfirmed sale (the screen has asked the officer first). */
  async giveUpSale(saleId: string): Promise<void> {
    if (await this.unanswered.remove(saleId)) {
      Snackbar.show({ title: 'Removed', message: 'The unconfirmed sale was removed from this handset.', role: 'info' });
    }
  }

  /** Removes a refused collection for good (the screen has asked the officer first). */
  async discard(localId: string): Promise<void> {
    if (await this.marketDao.discardCollection(localId)) {
      Snackbar.show({ title: 'Discarded', message: 'The collection was removed from this handset.', role: 'info' });
    }
  }

  private tell(summary: SyncSummary, uploadError: string | null, receipts: ReceiptOutcome = NO_RECEIPTS): void {
    const left = this.items.value;
    const sent = summary.success + Math.max(0, receipts.confirmed);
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
    } else if (receipts.filing > 0) {
      // The upload went through, and the server is still filing the receipts: say so, not "nothing".
      Snackbar.show({
        title: 'Receipts uploading',
        message:
          (sent > 0 ? `${items(sent)} reached the server. ` : '') +
          `${offlineReceipts(receipts.filing)} reached the server, which is filing them. They leave this list once it confirms them.`,
        role: 'info',
      });
    } else if (sent > 0) {
      Snackbar.show({
        title: 'Sent',
        message: `${items(sent)} reached the server.`,
        role: 'success',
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
