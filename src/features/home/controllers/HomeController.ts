import { hasTakingsToday } from '@/core/cash/daySummary';
import { Snackbar } from '@/core/feedback/Snackbar';
import { Nav } from '@/core/navigation/Nav';
import { logout } from '@/core/session/logout';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { BRAND_GREEN } from '@/core/theme/brandGreen';
import { clock } from '@/platform/clock';
import { UserDao } from '@/data/local/UserDao';
import { Routes } from '@/routes/RouteNames';
import { offlineReceiptSupport } from '@/features/sync/offlineReceiptSupport';
import { loadUnsentItems, unsentItemChanges, type UnsentItems } from '@/features/sync/unsentItems';
import { SupportReporter } from '@/core/support/SupportReporter';

export type GreetingWord = 'Morning' | 'Afternoon' | 'Evening';

/** The greeting by the local hour: before noon, after four in the afternoon, or between. */
export function _getGreeting(hour: number): GreetingWord {
  if (hour < 12) return 'Morning';
  if (hour > 16) return 'Evening';
  return 'Afternoon';
}

export type MenuCard = {
  title: string;
  subtitle: string;
  icon: 'event' | 'verified-user' | 'store' | 'local-parking';
  color: string;
  route: string;
  badge?: string;
};

export const MENU_CARDS: readonly MenuCard[] = [
  { title: 'Events', subtitle: 'Collect Revenue', icon: 'event', color: BRAND_GREEN, route: '/events' },
  {
    title: 'Verification',
    subtitle: 'Gate ticket check-in',
    icon: 'verified-user',
    color: '#0277BD',
    route: '/verification',
  },
  { title: 'Markets', subtitle: 'Issue market tickets', icon: 'store', color: '#1565C0', route: '/markets' },
  {
    title: 'Parking',
    subtitle: 'Collect parking fees',
    icon: 'local-parking',
    color: '#6A1B9A',
    route: '/parking',
    badge: 'Soon',
  },
];

/**
 * The home menu: the officer's name and council from the session, the greeting, and where each
 * menu card leads. `hasRoute` tells which modules the route table holds in this build.
 */
export class HomeController extends Controller {
  readonly fullName = new Observable('');
  readonly councilName = new Observable('');
  /** What has not reached the server yet; the "Unsent items (n)" line shows while it holds any. */
  readonly unsent = new Observable<UnsentItems | null>(null);
  /** "Support Report" in the app bar: a second tap while one is made makes no second report. */
  readonly supportReport = new SupportReporter();
  private unsentLoad: Promise<void> | null = null;
  private unsentAgain = false;

  constructor(
    private readonly hasRoute: (route: string) => boolean,
    private readonly userDao: UserDao = new UserDao(),
  ) {
    super();
  }

  override onInit(): void {
    void this.loadSession();
    const { receipts } = offlineReceiptSupport();
    const load = (): void => void this.loadUnsent(receipts);
    load();
    for (const signal of unsentItemChanges(receipts)) this.addDisposer(signal.subscribe(load));
  }

  /** Reads the unsent items; reads asked for while one runs fold into one more (a sync changes rows fast). */
  loadUnsent(receipts = offlineReceiptSupport().receipts): Promise<void> {
    if (this.unsentLoad) {
      this.unsentAgain = true;
      return this.unsentLoad;
    }
    const work = (async () => {
      try {
        do {
          this.unsentAgain = false;
          try {
            const unsent = await loadUnsentItems({ userDao: this.userDao, receipts });
            if (!this.isClosed && !this.unsentAgain) this.unsent.value = unsent;
          } catch {
            // The line only points to the list; the list itself tells what went wrong.
          }
        } while (this.unsentAgain && !this.isClosed);
      } finally {
        this.unsentLoad = null;
      }
    })();
    this.unsentLoad = work;
    return work;
  }

  get unsentCount(): number {
    return this.unsent.value?.itemCount ?? 0;
  }

  async loadSession(): Promise<void> {
    const [fullName, councilName] = await Promise.all([this.userDao.getFullName(), this.userDao.getCouncilName()]);
    // The screen may have gone while the session was read.
    if (this.isClosed) return;
    this.fullName.value = fullName ?? '';
    this.councilName.value = councilName ?? '';
  }

  get greeting(): string {
    return `Good ${_getGreeting(clock.now().getHours())}, 👋`;
  }

  get displayName(): string {
    return this.fullName.value === '' ? 'Officer' : this.fullName.value;
  }

  openCard(card: MenuCard): void {
    if (this.hasRoute(card.route)) {
      Nav.to(card.route);
      return;
    }
    Snackbar.show({ title: card.title, message: `The ${card.title} module is not available yet.`, role: 'info' });
  }

  /** Whether the officer took money today on this handset (the logout dialog then offers the summary). */
  hasTakingsToday(): Promise<boolean> {
    return hasTakingsToday({ userDao: this.userDao });
  }

  openTodaysCash(): void {
    Nav.to(Routes.todaysCash);
  }

  /** Runs after the officer confirmed the logout. */
  async logout(): Promise<void> {
    await logout(this.userDao);
  }
}
