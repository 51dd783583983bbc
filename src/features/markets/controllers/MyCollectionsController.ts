import { displayMessage, errorText } from '@/core/errors/AppException';
import { dayString } from '@/core/format/dayString';
import { DebugLog } from '@/core/log/DebugLog';
import { sharedApiService, type ApiService } from '@/core/services/ApiService';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import { UserDao } from '@/data/local/UserDao';
import { CollectionReport } from '@/data/models/CollectionReportModel';
import type { MarketAssignment } from '@/data/models/MarketModel';

export type RangeKey = 'today' | 'week' | 'month' | 'custom';

/** What the report needs of the officer's market assignment: it narrows the report to its market and section. */
export type ReportAssignment = Pick<MarketAssignment, 'marketId' | 'sectionId' | 'marketName'>;

export type MyCollectionsControllerOptions = {
  api?: ApiService;
  userDao?: UserDao;
};

/** The Monday of the date's week (Monday is day 1, Sunday day 7), at the same time of day. */
export function mondayOf(date: Date): Date {
  const weekday = date.getDay() === 0 ? 7 : date.getDay();
  const monday = new Date(date);
  monday.setDate(date.getDate() - (weekday - 1));
  return monday;
}

/** The first day of the date's month, 00:00. */
export const firstOfMonth = (date: Date): Date => new Date(date.getFullYear(), date.getMonth(), 1);

/**
 * The officer's own collections report over a day, the week so far, the month so far or a chosen
 * range. Online only: nothing is cached, and a failed fetch keeps the report already shown.
 */
export class MyCollectionsController extends Controller {
  readonly isLoading = new Observable(false);
  readonly errorMessage = new Observable('');
  readonly report = new Observable<CollectionReport>(CollectionReport.empty);
  readonly fromDate: Observable<Date>;
  readonly toDate: Observable<Date>;
  readonly rangeKey = new Observable<RangeKey>('today');

  private readonly api: () => ApiService;
  private readonly userDao: UserDao;
  /** Counts fetches, so that only the answer to the latest request is shown. */
  private generation = 0;

  constructor(
    readonly assignment: ReportAssignment | null = null,
    options: MyCollectionsControllerOptions = {},
  ) {
    super();
    const api = options.api;
    this.api = api ? () => api : sharedApiService;
    this.userDao = options.userDao ?? new UserDao();
    const now = clock.now();
    this.fromDate = new Observable(now);
    this.toDate = new Observable(now);
  }

  override onInit(): void {
    void this.fetchReport();
  }

  /**
   * Loads the report for the current range. A fetch started later supersedes one still running:
   * an older answer arriving last would otherwise show one range's figures under another's label.
   */
  async fetchReport(): Promise<void> {
    const generation = ++this.generation;
    const isCurrent = (): boolean => generation === this.generation && !this.isClosed;
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      const councilId = (await this.userDao.getCouncilId()) ?? '';
      const userId = (await this.userDao.getUserId()) ?? '';
      if (councilId === '') {
        if (isCurrent()) this.errorMessage.value = 'Council ID not found. Please log in again.';
        return;
      }
      const answer = await this.api().getCollectionsReport({
        collectorUserId: userId === '' ? null : userId,
        councilId,
        fromDate: dayString(this.fromDate.value),
        marketId: this.assignment?.marketId || null,
        sectionId: this.assignment?.sectionId || null,
        toDate: dayString(this.toDate.value),
      });
      const report = CollectionReport.fromJson(answer);
      if (isCurrent()) this.report.value = report;
    } catch (error) {
      DebugLog.write(`[MyCollectionsController] fetch error: ${errorText(error)}`);
      if (isCurrent()) this.errorMessage.value = displayMessage(error);
    } finally {
      if (generation === this.generation) this.isLoading.value = false;
    }
  }

  setRangeToday(): Promise<void> {
    const now = clock.now();
    return this.setRange(now, now, 'today');
  }

  setRangeThisWeek(): Promise<void> {
    const now = clock.now();
    return this.setRange(mondayOf(now), now, 'week');
  }

  setRangeThisMonth(): Promise<void> {
    const now = clock.now();
    return this.setRange(firstOfMonth(now), now, 'month');
  }

  setCustomRange(start: Date, end: Date): Promise<void> {
    return this.setRange(start, end, 'custom');
  }

  /** "Today", or the from day, and the to day after "  →  " when it is another day. */
  get rangeLabel(): string {
    if (this.rangeKey.value === 'today') return 'Today';
    const from = dayString(this.fromDate.value);
    const to = dayString(this.toDate.value);
    return from === to ? from : `${from}  →  ${to}`;
  }

  private setRange(from: Date, to: Date, key: RangeKey): Promise<void> {
    this.fromDate.value = from;
    this.toDate.value = to;
    this.rangeKey.value = key;
    return this.fetchReport();
  }
}
