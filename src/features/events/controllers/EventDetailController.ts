import { displayMessage, errorText, isNetworkError } from '@/core/errors/AppException';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { segment } from '@/core/services/ServerCall';
import { sharedApiService, type ApiService } from '@/core/services/ApiService';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import { UserDao } from '@/data/local/UserDao';
import { EventDetail } from '@/data/models/EventModel';

import { EVENTS_PATH } from '@/core/events/EventsController';

/** One event with its ticket summary, match and ticket types, loaded from the server. */
export class EventDetailController extends Controller {
  eventId = '';
  readonly detail = new Observable<EventDetail | null>(null);
  readonly isLoading = new Observable(false);
  readonly errorMessage = new Observable('');
  /** The app bar's subtitle, read from the session once the screen opens. */
  readonly councilName = new Observable('');

  private readonly api: () => ApiService;
  private readonly userDao: UserDao;

  /** `routeArg`: the event id the route was opened with. */
  constructor(
    private readonly routeArg: unknown,
    options: { api?: ApiService; userDao?: UserDao } = {},
  ) {
    super();
    const api = options.api;
    this.api = api ? () => api : sharedApiService;
    this.userDao = options.userDao ?? new UserDao();
  }

  override onInit(): void {
    void this.userDao.getCouncilName().then(
      (name) => (this.councilName.value = name ?? ''),
      (error: unknown) => DebugLog.write(`[EventDetails] Session read error: ${errorText(error)}`),
    );
    this.eventId = this.routeArg === undefined || this.routeArg === null ? '' : String(this.routeArg);
    if (this.eventId !== '') void this._loadDetail();
  }

  refresh(): Promise<void> {
    return this._loadDetail();
  }

  async _loadDetail(): Promise<void> {
    if (this.isLoading.value) return;
    this.isLoading.value = true;
    this.errorMessage.value = '';
    try {
      const json = await this.api().get(`${EVENTS_PATH}/${segment(this.eventId)}`);
      this.detail.value = EventDetail.fromJson(json, () => clock.now());
    } catch (error) {
      DebugLog.write(`[EventDetails] Load error: ${errorText(error)}`);
      this.errorMessage.value = loadFailureText(error);
    } finally {
      this.isLoading.value = false;
    }
  }
}

export const LOAD_FAILED = 'Failed to load event details.';
export const OFFLINE_HINT = 'You are offline. Connect to the internet and try again.';

/**
 * The fixed failure text, and when the server could not be reached, why: the details need the
 * server, so an officer who is offline is told so. Other failures show no more than the fixed text.
 */
function loadFailureText(error: unknown): string {
  if (!isNetworkError(error)) return LOAD_FAILED;
  const isOffline = Registry.tryFind(ConnectivityService)?.isOnline.value === false;
  return `${LOAD_FAILED} ${isOffline ? OFFLINE_HINT : displayMessage(error)}`;
}
