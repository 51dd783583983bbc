/*
 * Matches what this handset recorded today against the server's figures for the same collector and
 * day, and prints the outcome as a handover slip. A check reads the handset first, then two server
 * reports side by side, and publishes one combined result for the screen. Printing works from that
 * published result and starts no check of its own, so nothing prints until a check has succeeded.
 * Once the controller is closed, a check still under way no longer changes any observable.
 */
import { readDayRecords, type CashSummaryStores } from '@/core/cash/daySummary';
import { AppException, displayMessage, errorText } from '@/core/errors/AppException';
import { printWithFeedback } from '@/core/feedback/printWithFeedback';
import { dayString } from '@/core/format/dayString';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { sharedApiService, type ApiService } from '@/core/services/ApiService';
import { BrandingService } from '@/core/services/BrandingService';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import { printer as platformPrinter } from '@/platform/printing';
import type { Printer } from '@/platform/printing/types';
import { loadPrintLayouts } from '@/print/loadPrintLayouts';
import { UserDao } from '@/data/local/UserDao';
import { buildDayCheck, type DayCheck } from '@/data/models/DayCheckModel';

const log = (line: string): void => DebugLog.write(`[DayCheckController] ${line}`);

export const NEEDS_NETWORK =
  'The check with the server needs the network. Connect and tap "Check with the Server" again; nothing has changed.';

/**
 * The api option is a function, so the shared service is asked for only once a check gets as far
 * as the server.
 */
export type DayCheckOptions = CashSummaryStores & {
  api?: () => ApiService;
  isOnline?: () => boolean;
  printer?: Printer;
};

/** "Check with the Server" on Today's Cash: the day matched item by item, and the handover slip. */
export class DayCheckController extends Controller {
  /**
   * Null until a check succeeds. A later check that fails or finds no network leaves the earlier
   * result here, and that is then what printSlip prints.
   */
  readonly check = new Observable<DayCheck | null>(null);
  readonly isChecking = new Observable(false);
  /** Why the last check did not run or failed; "" when it ran. */
  readonly errorMessage = new Observable('');
  readonly isPrinting = new Observable(false);

  private readonly printer: Printer;

  constructor(private readonly options: DayCheckOptions = {}) {
    super();
    this.printer = options.printer ?? platformPrinter;
  }

  private get userDao(): UserDao {
    return this.options.userDao ?? new UserDao();
  }

  private isOnline(): boolean {
    // The option wins, then the registered monitor, then true. A false from either stands, because
    // ?? passes over only null and undefined.
    return this.options.isOnline?.() ?? Registry.tryFind(ConnectivityService)?.isOnline.value ?? true;
  }

  /** Runs one check; a tap while one runs does nothing, and offline it only says why it cannot. */
  async runCheck(): Promise<void> {
    if (this.isChecking.value) return;
    if (!this.isOnline()) {
      this.errorMessage.value = NEEDS_NETWORK;
      return;
    }
    // Set before the first await, so a second tap cannot slip in between the test above and this
    // line.
    this.isChecking.value = true;
    this.errorMessage.value = '';
    try {
      const councilId = (await this.userDao.getCouncilId()) ?? '';
      const userId = (await this.userDao.getUserId()) ?? '';
      if (councilId === '' || userId === '') throw new AppException('Council ID not found. Please log in again.');
      // Taken once, so both sides are read for the same day even if midnight passes during the
      // awaits below.
      const day = dayString(clock.now());
      // The handset first: an item the sync service sends meanwhile is then still known here by its
      // client request id and matches the server's copy, rather than showing as missing from it.
      const handset = await readDayRecords(this.options, councilId, userId, day);
      const api = (this.options.api ?? sharedApiService)();
      // If either request fails the whole check fails, so a result is never built from half of the
      // server's side.
      const [report, ticketSales] = await Promise.all([
        api.getCollectionsReport({ councilId, collectorUserId: userId, fromDate: day, toDate: day }),
        api.getMyTicketSales(councilId, day),
      ]);
      const check = buildDayCheck({
        day,
        checkedAt: clock.now(),
        councilId,
        userId,
        handset,
        server: { report, ticketSales },
      });
      log(
        `checked ${day}: difference ${check.differenceCents} tambala, ${check.items.filter((i) => i.differs).length} differ`,
      );
      // The finally block still runs after this return, and makes the same test before it touches
      // isChecking.
      if (this.isClosed) return;
      this.check.value = check;
    } catch (error) {
      log(`check error: ${errorText(error)}`);
      if (!this.isClosed) this.errorMessage.value = `The check could not be done: ${displayMessage(error)}`;
    } finally {
      if (!this.isClosed) this.isChecking.value = false;
    }
  }

  async printSlip(): Promise<void> {
    // Held in a local, so a check that finishes during printing cannot change the slip halfway.
    const check = this.check.value;
    if (!check) return;
    await printWithFeedback({
      printer: this.printer,
      job: async () => {
        const { handoverSlipRoll, handoverJobName, rollPrintJob } = await loadPrintLayouts();
        const page = handoverSlipRoll({
          check,
          councilName: await this.userDao.getCouncilName(),
          officerName: await this.userDao.getFullName(),
          logoBytes: Registry.tryFind(BrandingService)?.logoBytes.value ?? null,
        });
        return rollPrintJob(handoverJobName(check.day), page);
      },
      sentMessage: 'Handover slip sent to printer.',
      logPrefix: '[DayCheckController] print error',
      isPrinting: this.isPrinting,
      isClosed: () => this.isClosed,
    });
  }
}
