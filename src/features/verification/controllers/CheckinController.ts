import { mapInSlices } from '@/core/async/inSlices';
import { displayMessage, errorText } from '@/core/errors/AppException';
import { Snackbar } from '@/core/feedback/Snackbar';
import { groupWhole } from '@/core/format/money';
import { DebugLog } from '@/core/log/DebugLog';
import { Nav } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { sharedApiService, type ApiService } from '@/core/services/ApiService';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { gateFeedback as platformFeedback } from '@/platform/gateFeedback';
import type { GateFeedback } from '@/platform/gateFeedback/types';
import { CheckinDao } from '@/data/local/CheckinDao';
import { GateConflictDao, gateConflictChanges } from '@/data/local/GateConflictDao';
import type { GateConflict } from '@/data/models/GateConflict';
import { Routes } from '@/routes/RouteNames';
import { CheckinResult, OfflineTicket, SyncResult, type CheckinStats } from '@/data/models/CheckinModel';
import type { EventSummary } from '@/data/models/EventModel';

const log = (line: string): void => DebugLog.write(`[CheckinController] ${line}`);

export const CHECKIN_ROUTE = Routes.verificationCheckin;
export const OFFLINE_RECORDED = 'Check-in recorded offline. Will sync when connected.';

const NETWORK_WORDS = ['socket', 'connection', 'timeout', 'network', 'host', 'reach', 'failed'] as const;

/**
 * Whether a failure's text means the server could not be reached. Wider than the common test: a
 * refusal without a message ("Check-in failed (502)") also sends the gate to its local list.
 */
export function _isNetworkError(text: string): boolean {
  const lower = text.toLowerCase();
  return NETWORK_WORDS.some((word) => lower.includes(word));
}

/** The admission time as "yyyy-MM-dd HH:mm", local. */
function shortTime(date: Date): string {
  const pad = (n: number): string => String(n).padStart(2, '0');
  return (
    `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())} ` +
    `${pad(date.getHours())}:${pad(date.getMinutes())}`
  );
}

const ZONED_TIME = /\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})/g;

/**
 * A server message with its zoned times ("…checked in at 2026-12-20T16:36:28.151Z.") in the
 * gate's local time, as the offline answers give them.
 */
export function localTimesIn(message: string): string {
  return message.replace(ZONED_TIME, (text) => {
    const date = new Date(text);
    return Number.isNaN(date.getTime()) ? text : shortTime(date);
  });
}

// Joins a ticket's searchable fields; no search can hold it, so no match spans the two.
const FIELD_BREAK = '\u0000';

/** The ticket list prepared for searching, and the last search, which a longer one narrows. */
type TicketIndex = {
  list: readonly OfflineTicket[];
  keys: string[];
  last: { needle: string; matches: number[] } | null;
};

/** A ticket's code and holder, lower-cased, as the search matches them. */
const searchKey = (ticket: OfflineTicket): string =>
  `${ticket.ticketCode.toLowerCase()}${FIELD_BREAK}${ticket.customerName.toLowerCase()}`;

/** Whether two lists hold the same codes and holders in the same order. */
function sameTickets(a: readonly OfflineTicket[], b: readonly OfflineTicket[]): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    if (a[i]!.ticketCode !== b[i]!.ticketCode || a[i]!.customerName !== b[i]!.customerName) return false;
  }
  return true;
}

/** A sync's counts and, when the server names them, the second uses it found, as kept. */
export type SyncReport = SyncResult & { secondUses: GateConflict[] | null };

export type CheckinControllerOptions = {
  api?: ApiService;
  dao?: CheckinDao;
  conflictDao?: GateConflictDao;
  feedback?: GateFeedback;
  /** Whether the device is online; the connectivity monitor's flag when not given. */
  network?: Observable<boolean>;
};

/**
 * The gate of one event: verifies codes against the server while it answers and against the
 * downloaded list when the network fails, downloads that list, and reports the admissions made
 * on this handset.
 */
export class CheckinController extends Controller {
  /** The code field's text. */
  readonly codeController = new Observable('');
  /** Mirror of the code field, for its clear button. */
  readonly codeText = new Observable('');
  readonly isVerifying = new Observable(false);
  readonly isDownloading = new Observable(false);
  readonly isSyncing = new Observable(false);
  readonly hasOfflineTickets = new Observable(false);
  readonly isOnlineMode = new Observable(true);
  readonly lastResult = new Observable<CheckinResult | null>(null);
  readonly tickets = new Observable<OfflineTicket[]>([]);
  /** Nothing until the first load finds downloaded tickets. */
  readonly stats = new Observable<CheckinStats | null>(null);
  readonly ticketSearch = new Observable('');
  /** The answer of the last sync, while its dialog is to be shown. */
  readonly syncDialog = new Observable<SyncReport | null>(null);
  /** The signed-in officer's conflicts of this event, kept until cleared; the latest first. */
  readonly conflicts = new Observable<GateConflict[]>([]);
  readonly isClearingConflicts = new Observable(false);
  /** Counts the requests for the code field to take the focus (after each result). */
  readonly focusRequests = new Observable(0);

  _api!: ApiService;
  private ticketIndex: TicketIndex | null = null;
  private readonly dao: CheckinDao;
  private readonly conflictDao: GateConflictDao;
  private readonly feedback: GateFeedback;

  constructor(
    readonly event: EventSummary,
    private readonly options: CheckinControllerOptions = {},
  ) {
    super();
    this.dao = options.dao ?? new CheckinDao();
    this.conflictDao = options.conflictDao ?? new GateConflictDao();
    this.feedback = options.feedback ?? platformFeedback;
  }

  /**
   * Opens the gate of an event with a fresh controller: one left from an earlier visit of the
   * same event is released first. `owner` is the route the controller lives with.
   */
  static open(event: EventSummary, owner?: string, options?: CheckinControllerOptions): CheckinController {
    Registry.delete(CheckinController, { tag: event.id });
    const controller = Registry.put(CheckinController, new CheckinController(event, options), {
      tag: event.id,
      owner,
    });
    Nav.to(CHECKIN_ROUTE, event);
    return controller;
  }

  /** Whether the event's list was downloaded to this handset. */
  static hasDownload(eventId: string, dao: CheckinDao = new CheckinDao()): Promise<boolean> {
    return dao.hasTickets(eventId);
  }

  override onInit(): void {
    this._api = this.options.api ?? sharedApiService();
    // The mode follows the network both ways: a gate opened without network checks locally from
    // the start, and once the network is back the server answers again, so a ticket used at
    // another gate meanwhile is not admitted a second time from the local list.
    const network = this.options.network ?? Registry.tryFind(ConnectivityService)?.isOnline;
    if (network) {
      if (!network.value) this.isOnlineMode.value = false;
      this.addDisposer(
        network.subscribe((online) => {
          if (online !== this.isOnlineMode.value) log(`Network ${online ? 'back: online checks' : 'lost: local list'}`);
          this.isOnlineMode.value = online;
        }),
      );
    }
    void this._loadLocalState().catch((error: unknown) => log(`Error: ${errorText(error)}`));
    // Also what the background sync finds while the gate is open.
    const loadConflicts = (): void => {
      void this._loadConflicts().catch((error: unknown) => log(`Error: ${errorText(error)}`));
    };
    loadConflicts();
    this.addDisposer(gateConflictChanges.subscribe(loadConflicts));
  }

  async _loadConflicts(): Promise<void> {
    const owner = await this.conflictDao.owner();
    const list = owner ? await this.conflictDao.list(owner, this.event.id) : [];
    if (!this.isClosed) this.conflicts.value = list;
  }

  /** Forgets the officer's conflicts of this event; the screen asks first. */
  async clearConflicts(): Promise<void> {
    if (this.isClearingConflicts.value) return;
    this.isClearingConflicts.value = true;
    try {
      const owner = await this.conflictDao.owner();
      if (owner) await this.conflictDao.clear(owner, this.event.id);
      await this._loadConflicts();
    } catch (error) {
      log(`Clearing conflicts failed: ${errorText(error)}`);
      if (!this.isClosed) {
        Snackbar.show({ title: 'Not Cleared', message: displayMessage(error), role: 'error', durationMs: 3000 });
      }
    } finally {
      this.isClearingConflicts.value = false;
    }
  }

  override onClose(): void {
    super.onClose();
    this.codeController.value = '';
  }

  setCode(text: string): void {
    this.codeController.value = text;
    this.codeText.value = text;
  }

  setTicketSearch(text: string): void {
    this.ticketSearch.value = text;
  }

  /** The local tickets whose code or holder contains the search, ignoring case. */
  get filteredTickets(): OfflineTicket[] {
    return this.searchTickets(this.ticketSearch.value);
  }

  /** The tickets (the local list unless given) whose code or holder contains `search`, ignoring case, in order. */
  searchTickets(search: string, tickets: OfflineTicket[] = this.tickets.value): OfflineTicket[] {
    if (search === '') return tickets;
    const needle = search.toLowerCase();
    if (needle.includes(FIELD_BREAK)) return [];
    const index = this._ticketIndex(tickets);
    // Typing narrows the last search: a longer search needs only the last one's matches.
    const last = index.last;
    const narrowed = last !== null && needle.startsWith(last.needle) ? last.matches : null;
    const { keys } = index;
    const matches: number[] = [];
    if (narrowed) {
      for (const i of narrowed) if (keys[i]!.includes(needle)) matches.push(i);
    } else {
      for (let i = 0; i < keys.length; i++) if (keys[i]!.includes(needle)) matches.push(i);
    }
    index.last = { needle, matches };
    return matches.map((i) => tickets[i]!);
  }

  /**
   * The lower-cased code and holder of each ticket, built once per list. A list of the same
   * tickets in the same order (one of them just admitted) keeps the keys and the last search.
   */
  private _ticketIndex(tickets: readonly OfflineTicket[]): TicketIndex {
    const index = this.ticketIndex;
    if (index && index.list === tickets) return index;
    if (index && sameTickets(index.list, tickets)) {
      index.list = tickets;
      return index;
    }
    this.ticketIndex = { list: tickets, keys: tickets.map(searchKey), last: null };
    return this.ticketIndex;
  }

  /**
   * Builds the search keys of a list just read, in slices, so that the officer's first key finds
   * them ready. A search typed meanwhile builds its own; a list replaced meanwhile is not kept.
   */
  private async _prepareTicketIndex(tickets: OfflineTicket[]): Promise<void> {
    const keys = await mapInSlices(tickets, searchKey);
    const index = this.ticketIndex;
    if (index && (index.list === tickets || sameTickets(index.list, tickets))) return;
    if (this.tickets.value !== tickets && !sameTickets(this.tickets.value, tickets)) return;
    this.ticketIndex = { list: tickets, keys, last: null };
  }

  async _loadLocalState(): Promise<void> {
    const has = await this.dao.hasTickets(this.event.id);
    this.hasOfflineTickets.value = has;
    if (!has) return;
    const tickets = await this.dao.getTickets(this.event.id);
    this.tickets.value = tickets;
    void this._prepareTicketIndex(tickets).catch((error: unknown) => log(`Error: ${errorText(error)}`));
    this.stats.value = await this.dao.getStats(this.event.id);
  }

  /**
   * Shows one admission: its ticket in the list and the figures. The list is not read again: at
   * a stadium gate it holds tens of thousands of tickets, and the next person waits for it.
   */
  private async _showAdmission(code: string): Promise<void> {
    if (!this.hasOfflineTickets.value) return;
    const admitted = await this.dao.findByCode(this.event.id, code);
    if (admitted) {
      this.tickets.value = this.tickets.value.map((ticket) =>
        ticket.ticketCode === admitted.ticketCode ? admitted : ticket,
      );
    }
    this.stats.value = await this.dao.getStats(this.event.id);
  }

  /** Verifies the code in the field, online or against the local list as the mode says. */
  async verify(): Promise<void> {
    const code = this.codeController.value.trim();
    if (code === '' || this.isVerifying.value) return;
    this.isVerifying.value = true;
    this.lastResult.value = null;
    try {
      if (this.isOnlineMode.value) await this._verifyOnline(code);
      else await this._verifyOffline(code);
    } catch (error) {
      // Only the local store can fail here (the online path turns every failure into a card).
      log(`Error: ${errorText(error)}`);
      this.lastResult.value = CheckinResult.failure(displayMessage(error));
    } finally {
      this.isVerifying.value = false;
      this.setCode('');
    }
    const result = this.lastResult.value;
    if (result && !this.isClosed) {
      this.feedback.signal(result.success ? 'granted' : 'denied');
      this.focusRequests.value = this.focusRequests.value + 1;
    }
  }

  private async _verifyOnline(code: string): Promise<void> {
    let result: CheckinResult;
    try {
      result = CheckinResult.fromJson(await this._api.checkinSingle(code));
    } catch (error) {
      const text = displayMessage(error);
      if (_isNetworkError(text)) {
        this.isOnlineMode.value = false;
        await this._verifyOffline(code);
      } else {
        this.lastResult.value = CheckinResult.failure(text);
      }
      return;
    }
    this.lastResult.value = { ...result, message: localTimesIn(result.message) };
    if (result.success) {
      // Counted as unsynced: the next sync reports it again, which the server takes as known.
      // The server names the code as it is stored, whatever the letter case typed.
      const admitted = result.ticketCode !== '' ? result.ticketCode : code;
      await this.dao.markCheckedIn(this.event.id, admitted);
      await this._showAdmission(admitted);
    }
    this.isOnlineMode.value = true;
  }

  private async _verifyOffline(code: string): Promise<void> {
    const ticket = await this.dao.findByCode(this.event.id, code);
    if (!ticket) {
      // With the event's list on the handset, a code missing from it is not a valid ticket of
      // this event (refunded, another event's, made up): a download would not admit it.
      const hasList = await this.dao.hasTickets(this.event.id);
      this.lastResult.value = CheckinResult.failure(
        hasList
          ? `Ticket "${code}" is not on this event's ticket list. It may be refunded or for another event.`
          : `Ticket "${code}" not found. Download tickets for this event first.`,
      );
      return;
    }
    if (ticket.checkedIn) {
      const time = ticket.checkedInAt ? shortTime(ticket.checkedInAt) : 'unknown time';
      this.lastResult.value = CheckinResult.failure(`Ticket already checked in at ${time}`);
      return;
    }
    await this.dao.markCheckedIn(this.event.id, ticket.ticketCode);
    await this._showAdmission(ticket.ticketCode);
    this.lastResult.value = {
      success: true,
      message: OFFLINE_RECORDED,
      ticketCode: ticket.ticketCode,
      customerName: ticket.customerName,
      eventTitle: this.event.title,
      checkedInAt: null,
    };
  }

  async downloadTickets(): Promise<void> {
    if (this.isDownloading.value) return;
    this.isDownloading.value = true;
    try {
      const list = await this._api.checkinDownloadTickets(this.event.id);
      // Tens of thousands at a stadium: read in slices, so the screen keeps answering meanwhile.
      const tickets = await mapInSlices(list, (item) => OfflineTicket.fromJson(item));
      await this.dao.saveTickets(this.event.id, tickets);
      await this._loadLocalState();
      this.isOnlineMode.value = true;
      if (this.isClosed) return;
      Snackbar.show({
        title: 'Download Complete',
        message: `${groupWhole(tickets.length)} tickets saved for offline verification.`,
        role: 'success',
        durationMs: 3000,
      });
    } catch (error) {
      log(`Download failed: ${errorText(error)}`);
      const text = displayMessage(error);
      if (this.isClosed) return;
      Snackbar.show({
        title: 'Download Failed',
        message: _isNetworkError(text) ? 'No internet. Please try again when online.' : text,
        role: 'error',
        durationMs: 3000,
      });
    } finally {
      this.isDownloading.value = false;
    }
  }

  async syncOffline(): Promise<void> {
    if (this.isSyncing.value) return;
    let codes: string[];
    try {
      codes = await this.dao.getUnsyncedCodes(this.event.id);
    } catch (error) {
      log(`Sync failed: ${errorText(error)}`);
      this.showSyncFailure(displayMessage(error));
      return;
    }
    if (codes.length === 0) {
      if (this.isClosed) return;
      Snackbar.show({
        title: 'Nothing to Sync',
        message: 'All check-ins are already synced.',
        role: 'warning',
        durationMs: 3000,
      });
      return;
    }
    this.isSyncing.value = true;
    try {
      const result = SyncResult.fromJson(await this._api.checkinBulkSync(codes));
      const secondUses = await this.conflictDao.keepFromSync(this.event.id, result.conflicts);
      // Only the codes the server could not take now stay unsynced; invalid ones are settled too.
      await this.dao.markSynced(
        this.event.id,
        codes.filter((code) => !result.errors.has(code)),
      );
      await this._loadLocalState();
      this.isOnlineMode.value = true;
      if (!this.isClosed) this.syncDialog.value = { ...result, secondUses };
    } catch (error) {
      log(`Sync failed: ${errorText(error)}`);
      const text = displayMessage(error);
      this.showSyncFailure(_isNetworkError(text) ? 'No internet. Your offline data is safe — try later.' : text);
    } finally {
      this.isSyncing.value = false;
    }
  }

  /** The sync dialog was closed. */
  dismissSyncDialog(): void {
    this.syncDialog.value = null;
  }

  private showSyncFailure(message: string): void {
    if (this.isClosed) return;
    Snackbar.show({ title: 'Sync Failed', message, role: 'error', durationMs: 3000 });
  }
}
