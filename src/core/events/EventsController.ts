import { errorText } from '@/core/errors/AppException';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { sharedApiService, type ApiService } from '@/core/services/ApiService';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { isJsonObject } from '@/core/services/ServerCall';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import { EventsDao } from '@/data/local/EventsDao';
import { UserDao } from '@/data/local/UserDao';
import { EventSummary } from '@/data/models/EventModel';

const log = (line: string): void => DebugLog.write(`[EventsController] ${line}`);

export const EVENTS_PATH = '/api/v1/ticketing/events/public';

export type EventsControllerOptions = {
  api?: ApiService;
  userDao?: UserDao;
  dao?: EventsDao;
  /** Whether the device is online now; by default the registered connectivity monitor's answer. */
  isOnline?: () => boolean;
};

/**
 * The council's events: the cached list at once, then the server's when online. Also the source
 * of the verification event picker.
 */
export class EventsController extends Controller {
  readonly events = new Observable<EventSummary[]>([]);
  readonly isLoading = new Observable(false);
  readonly errorMessage = new Observable('');
  readonly searchQuery = new Observable('');
  /** The app bar's subtitle, read from the session once the screen opens. */
  readonly councilName = new Observable('');

  private readonly api: () => ApiService;
  private readonly userDao: UserDao;
  private readonly dao: EventsDao;
  private readonly isOnline: () => boolean;

  constructor(options: EventsControllerOptions = {}) {
    super();
    const api = options.api;
    this.api = api ? () => api : sharedApiService;
    this.userDao = options.userDao ?? new UserDao();
    this.dao = options.dao ?? new EventsDao();
    // Without a monitor (tests, tools) the device counts as online: the fetch then decides.
    this.isOnline = options.isOnline ?? (() => Registry.tryFind(ConnectivityService)?.isOnline.value ?? true);
  }

  override onInit(): void {
    void this._loadCouncilName();
    void this._loadEvents();
  }

  private async _loadCouncilName(): Promise<void> {
    try {
      this.councilName.value = (await this.userDao.getCouncilName()) ?? '';
    } catch (error) {
      log(`Error: ${errorText(error)}`);
    }
  }

  refresh(): Promise<void> {
    return this._loadEvents();
  }

  setSearchQuery(text: string): void {
    this.searchQuery.value = text;
  }

  /** The events to show: those whose title, category or venue contains the query, ignoring case. */
  get filtered(): EventSummary[] {
    const query = this.searchQuery.value;
    if (query === '') return this.events.value;
    const needle = query.toLowerCase();
    return this.events.value.filter(
      (event) =>
        event.title.toLowerCase().includes(needle) ||
        event.category.toLowerCase().includes(needle) ||
        event.venueName.toLowerCase().includes(needle),
    );
  }

  async _loadEvents(): Promise<void> {
    // One load at a time: a second start while one runs does nothing.
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      const councilId = await this.userDao.getCouncilId();
      if (!councilId) {
        this.errorMessage.value = 'Council ID not found. Please log in again.';
        return;
      }
      const hasCache = await this.dao.hasEvents(councilId);
      if (hasCache) this.events.value = await this.dao.getEvents(councilId);
      if (this.isOnline()) {
        await this._fetchFromNetwork(councilId);
      } else if (!hasCache) {
        this.errorMessage.value =
          'You are offline and no cached events are available. Please connect to the internet and try again.';
      }
    } catch (error) {
      log(`Error: ${errorText(error)}`);
      if (this.events.value.length === 0) this.errorMessage.value = 'Failed to load events. Please try again.';
    } finally {
      this.isLoading.value = false;
    }
  }

  /** Fetches and caches the council's list; any failure only reaches the log, the list on screen stays. */
  async _fetchFromNetwork(councilId: string): Promise<void> {
    try {
      const answer = await this.api().getRaw(`${EVENTS_PATH}?councilId=${encodeURIComponent(councilId)}`);
      const list = Array.isArray(answer)
        ? answer
        : isJsonObject(answer) && Array.isArray(answer.content)
          ? answer.content
          : [];
      const fetched = list.map((item: unknown) => EventSummary.fromJson(item, () => clock.now()));
      this.events.value = fetched;
      await this.dao.saveEvents(councilId, fetched);
      log(`Fetched & cached ${fetched.length} events`);
    } catch (error) {
      log(`Network fetch failed: ${errorText(error)}`);
    }
  }
}
