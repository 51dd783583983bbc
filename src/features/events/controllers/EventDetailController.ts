import { errorText } from '@/core/errors/AppException';
import { DebugLog } from '@/core/log/DebugLog';
import { segment } from '@/core/services/ServerCall';
import type { ApiService } from '@/core/services/ApiService';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import { EventDetail } from '@/data/models/EventModel';

import { EVENTS_PATH, sharedApiService } from './EventsController';

/** One event with its ticket summary, match and ticket types, loaded from the server. */
export class EventDetailController extends Controller {
  eventId = '';
  readonly detail = new Observable<EventDetail | null>(null);
  readonly isLoading = new Observable(false);
  readonly errorMessage = new Observable('');

  private readonly api: () => ApiService;

  /** `routeArg`: the event id the route was opened with. */
  constructor(
    private readonly routeArg: unknown,
    options: { api?: ApiService } = {},
  ) {
    super();
    const api = options.api;
    this.api = api ? () => api : sharedApiService;
  }

  override onInit(): void {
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
      this.errorMessage.value = 'Failed to load event details.';
    } finally {
      this.isLoading.value = false;
    }
  }
}
