import { displayMessage, errorText } from '@/core/errors/AppException';
import { printWithFeedback } from '@/core/feedback/printWithFeedback';
import { dayString } from '@/core/format/dayString';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { BrandingService } from '@/core/services/BrandingService';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import { printer as platformPrinter } from '@/platform/printing';
import type { Printer } from '@/platform/printing/types';
import { loadPrintLayouts } from '@/print/loadPrintLayouts';
import { MarketDao } from '@/data/local/MarketDao';
import { MpambaPendingDao } from '@/data/local/MpambaPendingDao';
import { OfflineReceiptDao } from '@/data/local/OfflineReceiptDao';
import { TakingsDao } from '@/data/local/TakingsDao';
import { UserDao } from '@/data/local/UserDao';
import { buildCashSummary, type CashSummary } from '@/data/models/CashSummaryModel';

const log = (line: string): void => DebugLog.write(`[CashSummaryController] ${line}`);

export type CashSummaryStores = {
  userDao?: UserDao;
  takingsDao?: TakingsDao;
  marketDao?: MarketDao;
  receiptDao?: OfflineReceiptDao;
  mpambaDao?: MpambaPendingDao;
};

/** Today's money as the handset holds it, for the signed-in officer; read only from local stores. */
export async function loadCashSummary(stores: CashSummaryStores = {}): Promise<CashSummary> {
  const userDao = stores.userDao ?? new UserDao();
  const councilId = (await userDao.getCouncilId()) ?? '';
  const userId = (await userDao.getUserId()) ?? '';
  const day = dayString(clock.now());
  const [takings, queued, receipts, pending] = await Promise.all([
    (stores.takingsDao ?? new TakingsDao()).ofDay(councilId, userId, day),
    (stores.marketDao ?? new MarketDao()).getCollectionsOfDay(councilId, userId, day),
    (stores.receiptDao ?? new OfflineReceiptDao()).getAll({ councilId }),
    (stores.mpambaDao ?? new MpambaPendingDao()).all(),
  ]);
  return buildCashSummary({
    day,
    takings,
    queued,
    // Oldest first, like the other lists of the day.
    offlineReceipts: receipts
      .filter((receipt) => receipt.collectionDate === day && receipt.collectorUserId === userId)
      .reverse(),
    waitingMpamba: pending.filter(
      (payment) => payment.councilId === councilId && dayString(new Date(payment.initiatedAt)) === day,
    ),
  });
}

/** Whether the officer took any money today on this handset: the logout dialog then offers the summary. */
export async function hasTakingsToday(stores: CashSummaryStores = {}): Promise<boolean> {
  try {
    const summary = await loadCashSummary(stores);
    return summary.sections.some((section) => section.items.length > 0);
  } catch (error) {
    log(`check error: ${errorText(error)}`);
    return false;
  }
}

export type CashSummaryControllerOptions = CashSummaryStores & { printer?: Printer };

/** The "Today's Cash" screen: the summary, read again on every visit, and its printing. */
export class CashSummaryController extends Controller {
  readonly summary = new Observable<CashSummary | null>(null);
  readonly isLoading = new Observable(false);
  readonly errorMessage = new Observable('');
  readonly isPrinting = new Observable(false);

  private readonly printer: Printer;

  constructor(private readonly options: CashSummaryControllerOptions = {}) {
    super();
    this.printer = options.printer ?? platformPrinter;
  }

  override onInit(): void {
    void this.load();
  }

  async load(): Promise<void> {
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    try {
      const summary = await loadCashSummary(this.options);
      if (this.isClosed) return;
      this.summary.value = summary;
      this.errorMessage.value = '';
    } catch (error) {
      log(`load error: ${errorText(error)}`);
      if (!this.isClosed) this.errorMessage.value = `The day's records could not be read: ${displayMessage(error)}`;
    } finally {
      if (!this.isClosed) this.isLoading.value = false;
    }
  }

  async printSummary(): Promise<void> {
    const summary = this.summary.value;
    if (!summary) return;
    await printWithFeedback({
      printer: this.printer,
      job: async () => {
        const userDao = this.options.userDao ?? new UserDao();
        const { cashSummaryRoll, cashSummaryJobName, rollPrintJob } = await loadPrintLayouts();
        const page = cashSummaryRoll({
          summary,
          councilName: await userDao.getCouncilName(),
          officerName: await userDao.getFullName(),
          printedAt: clock.now(),
          logoBytes: Registry.tryFind(BrandingService)?.logoBytes.value ?? null,
        });
        return rollPrintJob(cashSummaryJobName(summary.day), page);
      },
      sentMessage: "Today's cash summary sent to printer.",
      logPrefix: '[CashSummaryController] print error',
      isPrinting: this.isPrinting,
      isClosed: () => this.isClosed,
    });
  }
}
