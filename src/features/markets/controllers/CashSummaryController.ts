/*
 * Reads the day's cash into observable state and prints what was read. Loading runs at init and on
 * request, and ends in either a new summary or an error message; printing lays out the summary
 * already held, without reading the day again. The options serve twice, as the stores for the
 * reading and as the source of the names on the roll. After its await, the load checks isClosed
 * before it writes state.
 */
import { displayMessage, errorText } from '@/core/errors/AppException';
import { printWithFeedback } from '@/core/feedback/printWithFeedback';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { BrandingService } from '@/core/services/BrandingService';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import { printer as platformPrinter } from '@/platform/printing';
import type { Printer } from '@/platform/printing/types';
import { loadPrintLayouts } from '@/print/loadPrintLayouts';
import { UserDao } from '@/data/local/UserDao';
import { type CashSummary } from '@/data/models/CashSummaryModel';
import { loadCashSummary, type CashSummaryStores } from '@/core/cash/daySummary';

// Kept for the markets controllers that read the day beside this one.
export { loadCashSummary, type CashSummaryStores } from '@/core/cash/daySummary';

const log = (line: string): void => DebugLog.write(`[CashSummaryController] ${line}`);

export type CashSummaryControllerOptions = CashSummaryStores & { printer?: Printer };

/** The "Today's Cash" screen: the summary, read again on every visit, and its printing. */
export class CashSummaryController extends Controller {
  /**
   * Null until a load succeeds. A failed load leaves the earlier value in place beside the
   * message, so it can still be printed.
   */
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
    // A second call during a load returns at once, so awaiting it does not mean the summary is
    // ready.
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    try {
      const summary = await loadCashSummary(this.options);
      // The controller may have been closed while the stores were being read.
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
    // Held in a local so that a load finishing during the print cannot change the page or the job
    // name midway.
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
      // Passed as a function so that the state is read when asked for, not when the print starts.
      isClosed: () => this.isClosed,
    });
  }
}
