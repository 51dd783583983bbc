import { errorText } from '@/core/errors/AppException';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { sharedApiService, type ApiService } from '@/core/services/ApiService';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { MarketDao } from '@/data/local/MarketDao';
import { UserDao } from '@/data/local/UserDao';
import { MarketAssignment } from '@/data/models/MarketModel';

const log = (line: string): void => DebugLog.write(`[MarketController] ${line}`);

export type MarketControllerOptions = {
  api?: ApiService;
  userDao?: UserDao;
  dao?: MarketDao;
  /** Whether the device is online now; by default the registered connectivity monitor's answer. */
  isOnline?: () => boolean;
};

/**
 * The officer's market assignments: the council's cached list at once, then the server's when
 * online. One per Collect screen, and one under the tag "home" for the markets home screen.
 */
export class MarketController extends Controller {
  readonly assignments = new Observable<MarketAssignment[]>([]);
  readonly isLoading = new Observable(false);
  readonly errorMessage = new Observable('');

  private readonly api: () => ApiService;
  private readonly userDao: UserDao;
  private readonly dao: MarketDao;
  private readonly isOnline: () => boolean;

  constructor(options: MarketControllerOptions = {}) {
    super();
    const api = options.api;
    this.api = api ? () => api : sharedApiService;
    this.userDao = options.userDao ?? new UserDao();
    this.dao = options.dao ?? new MarketDao();
    // Without a monitor (tests, tools) the device counts as online: the fetch then decides.
    this.isOnline = options.isOnline ?? (() => Registry.tryFind(ConnectivityService)?.isOnline.value ?? true);
  }

  override onInit(): void {
    void this.loadAssignments();
  }

  /** The first active assignment, in list order. */
  get activeAssignment(): MarketAssignment | null {
    return MarketAssignment.activeOf(this.assignments.value);
  }

  /** The assignment the screens show: the active one, else the first. */
  get shownAssignment(): MarketAssignment | null {
    return this.activeAssignment ?? this.assignments.value[0] ?? null;
  }

  async loadAssignments(): Promise<void> {
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      const councilId = (await this.userDao.getCouncilId()) ?? '';
      if (councilId === '') {
        this.errorMessage.value = 'Council ID not found. Please log in again.';
        return;
      }
      const hasCache = await this.dao.hasAssignments(councilId);
      if (hasCache) {
        const cached = await this.dao.getAssignmentMaps(councilId);
        this.assignments.value = cached.map((item) => MarketAssignment.fromJson(item));
      }
      if (this.isOnline()) {
        await this._fetchFromNetwork(councilId);
      } else if (!hasCache) {
        this.errorMessage.value =
          'You are offline and no cached market assignment is available. Please connect and try again.';
      }
    } catch (error) {
      log(errorText(error));
      if (this.assignments.value.length === 0) {
        this.errorMessage.value = 'Failed to load market assignment. Please try again.';
      }
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Fetches and caches the list; a failure only reaches the log, so a cached list stays shown. */
  async _fetchFromNetwork(councilId: string): Promise<void> {
    try {
      const items = await this.api().getMarketAssignments(councilId);
      const fetched = items.map((item) => MarketAssignment.fromJson(item));
      this.assignments.value = fetched;
      await this.dao.saveAssignmentMaps(councilId, items);
      log(`Fetched & cached ${fetched.length} assignments`);
    } catch (error) {
      log(`Network failed: ${errorText(error)}`);
    }
  }
}
