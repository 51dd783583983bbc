import { setApiBaseUrl } from '@/config/settings';
import { dayString } from '@/core/format/dayString';
import { Snackbar } from '@/core/feedback/Snackbar';
import { createMemoryBackend, Nav, type NavBackend } from '@/core/navigation/Nav';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { SyncService } from '@/core/services/SyncService';
import { CheckinDao } from '@/data/local/CheckinDao';
import { databaseFactory } from '@/data/local/DatabaseFactory';
import { MarketDao } from '@/data/local/MarketDao';
import { UnansweredRequestDao } from '@/data/local/UnansweredRequestDao';
import { UserDao } from '@/data/local/UserDao';
import type { EventSummary } from '@/data/models/EventModel';
import type { MarketAssignment } from '@/data/models/MarketModel';
import type { VendorLookupResult } from '@/data/models/MarketCollectionModel';
import type { CachedVendorFull } from '@/data/models/CachedVendorFull';
import { LoginController } from '@/features/auth/controllers/LoginController';
import { EventDetailController } from '@/features/events/controllers/EventDetailController';
import { EventsController } from '@/core/events/EventsController';
import { TicketTypeIssuer, type TicketRouteArg } from '@/features/events/controllers/TicketTypeIssuer';
import {
  MarketCollectionController,
  type MarketReceiptArg,
} from '@/features/markets/controllers/MarketCollectionController';
import { MarketController } from '@/features/markets/controllers/MarketController';
import { MobileVendorCollectionController } from '@/features/markets/controllers/MobileVendorCollectionController';
import { MarketRoutes } from '@/features/markets/marketRoutes';
import { MpambaController } from '@/features/markets/mpamba/MpambaController';
import {
  MarketOfflineController,
  registeredVendorReceipt,
  sharedMarketOfflineController,
} from '@/core/offline/MarketOfflineController';
import { SyncUploadController } from '@/core/offline/SyncUploadController';
import { CheckinController } from '@/features/verification/controllers/CheckinController';
import { _checkSession } from '@/features/splash/checkSession';
import { fetchHttpClient } from '@/platform/http/fetchHttpClient';
import type { HttpBytesResponse, HttpRequest, HttpResponse } from '@/platform/http/types';
import { setDatabaseDirectory } from '@/platform/sql/index.node';
import { startUp } from '@/shell/startUp';

import { random as platformRandom } from '@/platform/random';
import type { RandomSource } from '@/platform/random/types';

import { vendorDay } from './ledger';
import type { Network } from './network';
import { SeededRandom } from './random';

/** Every request's time limit in the run: time-outs cost a second, not the app's thirty. */
export const REQUEST_TIME_LIMIT_MS = 1_000;

/** What the officer was told about one piece of money or one admission, as the run saw it. */
export type Outcome = 'recorded' | 'queued' | 'refused';

export type CollectionTaken = {
  op: number;
  kind: 'registered' | 'walk-in';
  /** The id it was last sent or queued under. */
  clientRequestId: string;
  /** Ids it went under before, when the handset gave it a new one (after a clash). */
  earlierIds?: string[];
  amount: number;
  outcome: Outcome;
  /** The server's collection id when the receipt screen showed it. */
  serverId: string | null;
  /** Who paid: a registered vendor's fee-day (`vendorDay`), or "walk-in:<op>" for one operation's walk-in. */
  payer: string;
  /** The officer signed in when the money was taken. */
  collectorUserId: string;
  /** The queue row's local id while it is queued, to follow it if it is sent under a new id. */
  queueLocalId?: string;
  /**
   * The request's device code: drawn afresh for each collection and kept through every resend, it
   * finds the collection on the server under an id the run never saw (a clash renamed and sent
   * within one sync run).
   */
  requestCode?: string;
};

export type MpambaPrompt = { op: number; clientRequestId: string; amount: number; initiated: boolean };

export type TicketSale = { op: number; ticketCode: string; amount: number; eventId: string };

export type Admission = { op: number; eventId: string; code: string; how: 'online' | 'offline' };

export type OfflineReceiptIssued = {
  op: number;
  clientRequestId: string;
  batchId: string;
  number: number;
  formatted: string;
  amount: number;
  /** The officer signed in when it was issued. */
  collectorUserId: string;
};

/** What the run took and did, the ledger's side of the handset. */
export type RunRecord = {
  collections: CollectionTaken[];
  sales: TicketSale[];
  /** Sales whose answer never came: the officer was told it failed. Kept to find them on the server. */
  failedSales: number;
  admissions: Admission[];
  receipts: OfflineReceiptIssued[];
  /** Mpamba prompts sent: initiated (the handset keeps it pending) or shown as failed. */
  mpamba: MpambaPrompt[];
};

type SentRequest = { method: string; path: string; body: string | undefined };

/** What the run's stand-in for a broken proxy does to the answer of one request. */
type Tamper = { method: string; path: string; how: 'garble' };

/** A body that is no answer at all, as a proxy that mangles a 201 returns it. */
export const GARBLED_BODY = '{"this is": not json';

/** The bytes the uniform drawing asks for at once for six characters: the "pos-" ids. */
const SIX_CHARACTER_DRAW = 12;

/**
 * The random source of the collection screens when the run narrows the id space: each draw of
 * six characters (a "pos-" id) is one of `size` fixed draws, so that two collections share an id
 * now and then, as two handsets of one council do in a year. Other draws (the request's device
 * code, a longer id) come from the platform's source, as on two real handsets.
 */
export function narrowIdSource(size: number, seed: number): RandomSource {
  const picks = new SeededRandom(seed ^ 0x1d5ace);
  return {
    bytes(count: number): Uint8Array {
      if (count !== SIX_CHARACTER_DRAW) return platformRandom.bytes(count);
      const draw = new SeededRandom(picks.int(0, size - 1) + 1);
      // Bytes under 248 are never drawn again by the uniform drawing, for the alphabets of 62 and 36.
      return Uint8Array.from({ length: count }, () => Math.floor(draw.next() * 248));
    },
  };
}

const originalRequest = fetchHttpClient.request;
const originalRequestBytes = fetchHttpClient.requestBytes;

/**
 * The app as it runs on a handset, in this process: its real start-up, services, controllers and
 * stores on database files in `databaseDir`, talking over `network` to the demo server. A
 * restart drops every object of the app and opens the files afresh; requests still on their way
 * when it happens never answer to the dead process (the server may still carry them out).
 */
export class Handset {
  readonly record: RunRecord = { collections: [], sales: [], failedSales: 0, admissions: [], receipts: [], mpamba: [] };
  /** Requests the app sent since the last `takeSent()`. */
  private sent: SentRequest[] = [];
  private generation = 0;
  private backend: NavBackend = createMemoryBackend();
  private assignment: MarketAssignment | null = null;
  private events: EventSummary[] = [];
  private checkins = new Map<string, CheckinController>();
  /** Registered vendors paid during the run, by vendor number: an officer does not collect twice. */
  readonly paidVendors = new Set<string>();
  /** Vendors looked up online today, by vendor number: the day's cache has them offline. */
  readonly lookedUp = new Set<string>();
  /** The collection screens' random source: the platform's, or a narrowed one (`idSpace`). */
  readonly idSource: RandomSource;
  /** Requests the app has on their way (the server may not have answered yet). */
  inFlight = 0;
  private tamper: Tamper | null = null;
  /** The officer signed in last: who took the money when the session ends under a form. */
  lastUserId = '';
  /** Everyone who signed in on the handset during the run. */
  readonly signedInUsers = new Set<string>();
  restarts = 0;
  onlineSignIns = 0;
  offlineSignIns = 0;

  constructor(
    private readonly options: {
      databaseDir: string;
      baseUrl: string;
      network: Network;
      identifier: string;
      password: string;
      random: SeededRandom;
      /** Narrows the collections' client request ids to this many (see `narrowIdSource`). */
      idSpace?: number;
    },
  ) {
    this.idSource = options.idSpace ? narrowIdSource(options.idSpace, options.random.seed) : platformRandom;
  }

  /** The answer to the next request to `method` `path` reaches the app garbled (after the server acted). */
  garbleNext(method: string, path: string): void {
    this.tamper = { method, path, how: 'garble' };
  }

  clearTamper(): void {
    this.tamper = null;
  }

  get network(): Network {
    return this.options.network;
  }

  /**
   * Waits for the app to send `method` `path`, and kills the process at that moment: no answer
   * reaches the app from then on (call `restart` next). Answers the request's client request id.
   */
  async dieOnRequest(method: string, path: string): Promise<string | null> {
    for (let i = 0; i < 1000; i++) {
      const request = this.sent.find((r) => r.method === method && r.path === path);
      if (request) {
        this.generation++;
        const id = (JSON.parse(request.body ?? '{}') as { clientRequestId?: unknown }).clientRequestId;
        return typeof id === 'string' ? id : null;
      }
      await sleep(1);
    }
    return null;
  }

  /** A prompt the handset turned out to keep (it shows it): the payer's answer is known to it. */
  /**
   * Marks the prompts the handset keeps as sent without a definite answer: the vendor screen shows
   * each as pending and follows it, so the officer knows of whatever the payer does with it.
   */
  async notePromptsKept(clientRequestIds: string[]): Promise<void> {
    const dao = new UnansweredRequestDao();
    for (const id of clientRequestIds) if ((await dao.byId(id)) !== null) this.markPromptKnown(id);
  }

  markPromptKnown(clientRequestId: string): void {
    for (const prompt of this.record.mpamba) if (prompt.clientRequestId === clientRequestId) prompt.initiated = true;
  }

  /** Waits until every request on its way has had its answer from the server (or failed). */
  async untilAnswered(): Promise<void> {
    for (let i = 0; i < 500 && this.inFlight > 0; i++) await sleep(5);
  }

  /** Hooks the HTTP port: shortened time limits, a record of what was sent, and dead-process silence. */
  install(): void {
    const gate = <T>(work: Promise<T>): Promise<T> => {
      const born = this.generation;
      return work.then(
        (value) => (born === this.generation ? value : new Promise<T>(() => undefined)),
        (error: unknown) => (born === this.generation ? Promise.reject(error) : new Promise<T>(() => undefined)),
      );
    };
    const shorten = (request: HttpRequest): HttpRequest => {
      this.sent.push({ method: request.method, path: new URL(request.url).pathname, body: request.body });
      return { ...request, timeoutMs: Math.min(request.timeoutMs, REQUEST_TIME_LIMIT_MS) };
    };
    const tracked = <T>(work: Promise<T>): Promise<T> => {
      this.inFlight++;
      void work.then(
        () => this.inFlight--,
        () => this.inFlight--,
      );
      return work;
    };
    const tampered = (request: HttpRequest, work: Promise<HttpResponse>): Promise<HttpResponse> => {
      const tamper = this.tamper;
      if (!tamper || tamper.method !== request.method || new URL(request.url).pathname !== tamper.path) return work;
      this.tamper = null;
      return work.then((response) => ({ ...response, body: GARBLED_BODY }));
    };
    fetchHttpClient.request = (request: HttpRequest): Promise<HttpResponse> =>
      gate(tampered(request, tracked(originalRequest(shorten(request)))));
    fetchHttpClient.requestBytes = (request: HttpRequest): Promise<HttpBytesResponse> =>
      gate(tracked(originalRequestBytes(shorten(request))));
    setApiBaseUrl(this.options.baseUrl);
    setDatabaseDirectory(this.options.databaseDir);
  }

  takeSent(): SentRequest[] {
    const sent = this.sent;
    this.sent = [];
    return sent;
  }

  get random(): SeededRandom {
    return this.options.random;
  }

  // ---- start, restart, sign-in ------------------------------------------------------------------

  /** A cold start: start-up as the app runs it, then the splash's end of the stored session. */
  async coldStart(): Promise<void> {
    this.backend = createMemoryBackend('/splash');
    Nav.attach(this.backend);
    // The monitor is given the run's network; start-up keeps the one registered first.
    Registry.permanent(
      ConnectivityService,
      new ConnectivityService(this.options.network.isUp, {
        connectivity: this.options.network.connectivity,
        host: () => '127.0.0.1',
      }),
    );
    await startUp();
    await _checkSession();
    this.assignment = null;
    this.events = [];
    this.checkins.clear();
  }

  /** The process dies and the app starts again on the same files. */
  async restart(): Promise<void> {
    this.restarts++;
    this.generation++;
    // Work of the old process that needs no answer (a few store calls) finishes first, as it
    // would have before the kill; everything waiting for the network is silenced above.
    await settle();
    Registry.reset();
    await databaseFactory.closeAll();
    await this.coldStart();
  }

  async isSignedIn(): Promise<boolean> {
    if (Nav.currentRoute === '/login' || Nav.currentRoute === '/splash') return false;
    return (await new UserDao().getUserId()) !== null;
  }

  /** Signs in through the login controller; online when the server answers, else offline if the app can. */
  async signIn(as: { identifier: string; password: string } = this.options): Promise<boolean> {
    const login = Registry.find(LoginController);
    login.setIdentifier(as.identifier);
    login.setPassword(as.password);
    await login.login();
    const userId = await new UserDao().getUserId();
    const ok = Nav.currentRoute === '/home' && userId !== null;
    if (ok) {
      this.lastUserId = userId;
      this.signedInUsers.add(userId);
      if (await new UserDao().isOfflineSession()) this.offlineSignIns++;
      else this.onlineSignIns++;
      await this.settleBackground();
    }
    return ok;
  }

  /** Whether the session is one signed in offline (no token: nothing goes to the server under it). */
  isOfflineSession(): Promise<boolean> {
    return new UserDao().isOfflineSession();
  }

  async logout(): Promise<void> {
    await Registry.find(LoginController).logout();
  }

  /**
   * Makes sure someone is signed in; answers whether that worked. Signed in offline with the
   * network back, the officer follows the banner and signs in online, so his items can go.
   */
  async ensureSignedIn(): Promise<boolean> {
    if (await this.isSignedIn()) {
      const online = Registry.tryFind(ConnectivityService)?.isOnline.value ?? false;
      if (online && this.options.network.isUp && (await this.isOfflineSession())) await this.signIn();
      return this.isSignedIn();
    }
    return this.signIn();
  }

  /** Lets background work started by the last step (a sync after sign-in, a batch request) end. */
  async settleBackground(): Promise<void> {
    for (let i = 0; i < 200; i++) {
      const sync = Registry.tryFind(SyncService);
      const offline = Registry.tryFind(MarketOfflineController);
      const busy = (sync?.isSyncing.value ?? false) || (offline?.isLoading.value ?? false);
      if (!busy) break;
      await sleep(10);
    }
    await settle();
  }

  home(): void {
    if (Nav.currentRoute !== '/login') Nav.offAllTo('/home');
  }

  // ---- market collections -----------------------------------------------------------------------

  async marketAssignment(): Promise<MarketAssignment | null> {
    if (this.assignment) return this.assignment;
    const markets = new MarketController();
    await markets.loadAssignments();
    this.assignment = markets.assignments.value.find((a) => a.active) ?? markets.assignments.value[0] ?? null;
    markets.onClose();
    return this.assignment;
  }

  /** The local ids of the rows queued now. */
  async queuedRows(): Promise<Set<string>> {
    const rows = await new MarketDao().getUnsentCollections(null);
    return new Set(rows.map((row) => row.local_id));
  }

  /**
   * Follows each queued collection to the id its row carries now: a handset that meets an id
   * clash sends the row again under a new id, and the ledger must look for it under both.
   */
  async followQueuedIds(): Promise<void> {
    const rows = new Map((await new MarketDao().getUnsentCollections(null)).map((r) => [r.local_id, r]));
    for (const c of this.record.collections) {
      const row = c.queueLocalId ? rows.get(c.queueLocalId) : undefined;
      if (!row || row.client_request_id === c.clientRequestId) continue;
      c.earlierIds = [...(c.earlierIds ?? []), c.clientRequestId];
      c.clientRequestId = row.client_request_id;
    }
  }

  /** Taps "Cash Collection" on an open form and reads what became of that one collection. */
  async tapCash(
    op: number,
    controller: { recordCashCollection(): Promise<void> },
    kind: CollectionTaken['kind'],
    amount: number,
    payer: string,
  ): Promise<CollectionTaken | null> {
    const queuedBefore = await this.queuedRows();
    this.takeSent();
    await controller.recordCashCollection();
    return this.collectionOutcome(op, kind, queuedBefore, amount, payer);
  }

  /**
   * Reads what became of the one collection an operation attempted: its client request id from
   * the request the app sent or the row it queued, and what the officer was told. `queuedBefore`
   * holds the local ids of the rows queued before the attempt (the sync may send those meanwhile).
   */
  async collectionOutcome(
    op: number,
    kind: CollectionTaken['kind'],
    queuedBefore: Set<string>,
    amount: number,
    payer: string,
  ): Promise<CollectionTaken | null> {
    const rows = await new MarketDao().getUnsentCollections(null);
    // The sync may send rows queued before meanwhile: a request of one of them carries its id and
    // its device code (drawn afresh for each collection), where a clash shares only the id.
    const old = new Set(
      rows.filter((r) => queuedBefore.has(r.local_id)).map((r) => `${r.client_request_id}|${r.device_id}`),
    );
    const fresh = rows.filter((r) => !queuedBefore.has(r.local_id));
    if (fresh.length > 1)
      throw new Error(
        `op ${op}: one collection queued as ${fresh.length} rows: ${fresh.map((r) => r.local_id).join(', ')}`,
      );
    const postedBodies = this.takeSent()
      .filter((r) => r.method === 'POST' && r.path === '/api/v1/market/collections' && r.body)
      .map((r) => JSON.parse(r.body!) as { clientRequestId?: unknown; deviceId?: unknown })
      .filter((body) => !old.has(`${String(body.clientRequestId)}|${String(body.deviceId)}`));
    const posted = postedBodies.map((body) => String(body.clientRequestId ?? '')).filter((id) => id !== '');
    const requestCode = fresh[0]?.device_id ?? String(postedBodies.at(-1)?.deviceId ?? '');
    const ids = [...new Set([...posted, ...fresh.map((r) => r.client_request_id)])];
    if (ids.length === 0) return null;
    // The id it went under last; earlier ones (a clash answered with a new id) are kept with it.
    const clientRequestId = fresh[0]?.client_request_id ?? ids.at(-1)!;
    const earlierIds = ids.filter((id) => id !== clientRequestId);
    const top = this.backend.stack().at(-1);
    let outcome: Outcome = 'refused';
    let serverId: string | null = null;
    if (top?.name === MarketRoutes.receipt) {
      outcome = 'recorded';
      serverId = (top.arg as MarketReceiptArg).receipt.id;
    } else if (fresh.length === 1) outcome = 'queued';
    const taken: CollectionTaken = {
      op,
      kind,
      clientRequestId,
      ...(earlierIds.length > 0 ? { earlierIds } : {}),
      amount,
      outcome,
      serverId,
      payer,
      collectorUserId: (await new UserDao().getUserId()) ?? this.lastUserId,
      ...(fresh[0] ? { queueLocalId: fresh[0].local_id } : {}),
      ...(requestCode ? { requestCode } : {}),
    };
    this.record.collections.push(taken);
    return taken;
  }

  /** The vendor screen's look-up by code; a vendor found online is in the day's cache from then on. */
  async lookUp(controller: MarketCollectionController, vendorNumber: string): Promise<VendorLookupResult | null> {
    controller.setSearchText(vendorNumber);
    this.takeSent();
    const online = Registry.tryFind(ConnectivityService)?.isOnline.value ?? false;
    await controller.lookupVendor();
    const lookup = controller.lookupResult.value;
    if (lookup && online && this.options.network.isUp) this.lookedUp.add(vendorNumber);
    return lookup;
  }

  payerOf(lookup: VendorLookupResult): string {
    return vendorDay(lookup.vendorId, dayString(new Date()));
  }

  /** Active vendors of the assigned market whom the run has not seen pay today. */
  async unpaidVendors(): Promise<CachedVendorFull[]> {
    const assignment = await this.marketAssignment();
    return sharedMarketOfflineController().vendors.value.filter(
      (v) =>
        v.vendorNumber &&
        v.status === 'ACTIVE' &&
        v.primaryMarketId === assignment?.marketId &&
        !this.paidVendors.has(v.vendorNumber),
    );
  }

  /** A registered vendor's cash fee: look-up by code (live or the day's cache), then the collection. */
  async registeredCollection(op: number): Promise<string> {
    const offline = sharedMarketOfflineController();
    const assignment = await this.marketAssignment();
    const vendors = offline.vendors.value.filter(
      (v) =>
        v.vendorNumber &&
        v.status === 'ACTIVE' &&
        v.primaryMarketId === assignment?.marketId &&
        !this.paidVendors.has(v.vendorNumber),
    );
    if (vendors.length === 0) return 'no vendor left to collect from';
    // Vendors looked up earlier today are the likelier ones offline: the day's cache has them.
    const vendor = this.random.pick(vendors);
    const controller = new MarketCollectionController({ random: this.idSource });
    try {
      const lookup = await this.lookUp(controller, vendor.vendorNumber!);
      if (!lookup) return `look-up gave no vendor (${controller.errorMessage.value || 'no answer'})`;
      if (lookup.alreadyPaid || !lookup.collectorAllowed) {
        this.paidVendors.add(vendor.vendorNumber!);
        return lookup.alreadyPaid ? 'vendor already paid today' : 'vendor not allowed';
      }
      const queuedBefore = await this.queuedRows();
      this.takeSent();
      await controller.recordCashCollection();
      const taken = await this.collectionOutcome(
        op,
        'registered',
        queuedBefore,
        lookup.amountToPay,
        this.payerOf(lookup),
      );
      if (!taken) return `nothing sent or queued (${lastSnackbar()})`;
      if (taken.outcome !== 'refused') this.paidVendors.add(vendor.vendorNumber!);
      return `${taken.outcome} ${taken.clientRequestId} MWK ${taken.amount}`;
    } finally {
      controller.onClose();
      this.home();
    }
  }

  /**
   * An Mpamba payment of a registered vendor: the look-up, the prompt to the payer's phone, and the
   * dialog closed at once (the prompt stays pending on the handset; the payer answers later).
   */
  async mpambaPayment(op: number): Promise<string> {
    const offline = sharedMarketOfflineController();
    const assignment = await this.marketAssignment();
    const vendors = offline.vendors.value.filter(
      (v) =>
        v.vendorNumber &&
        v.status === 'ACTIVE' &&
        v.primaryMarketId === assignment?.marketId &&
        !this.paidVendors.has(v.vendorNumber),
    );
    if (vendors.length === 0) return 'no vendor left to collect from';
    const vendor = this.random.pick(vendors);
    const lookupController = new MarketCollectionController();
    lookupController.setSearchText(vendor.vendorNumber!);
    await lookupController.lookupVendor();
    const lookup = lookupController.lookupResult.value;
    lookupController.onClose();
    if (!lookup) return `look-up gave no vendor (${lookupController.errorMessage.value || 'no answer'})`;
    if (lookup.alreadyPaid || !lookup.collectorAllowed) {
      this.paidVendors.add(vendor.vendorNumber!);
      return 'vendor already paid today or not allowed';
    }
    const userId = (await new UserDao().getUserId()) ?? '';
    const councilId = (await new UserDao().getCouncilId()) ?? '';
    const dialog = new MpambaController();
    try {
      dialog.initialize(userId, councilId, lookup);
      // Numbers of the simulator's fixed outcomes are 0888000001 to 0888000004; any other is approved.
      dialog.setPhoneText(`0888${String(this.random.int(100000, 999999))}`);
      this.takeSent();
      // "Initiation Failed" keeps the dialog open: the officer taps "Pay Now" again, at most three
      // times. A new prompt replaces the one the payer has not answered yet.
      for (let tap = 1; tap <= 3 && dialog.collectionId.value === ''; tap++) {
        await dialog.proceedToPayment();
        if (!(await this.isSignedIn())) break;
      }
      const posted = this.takeSent().filter((r) => r.path.endsWith('/mpamba/initiate') && r.body);
      const ids = posted.map((r) =>
        String((JSON.parse(r.body!) as { clientRequestId?: unknown }).clientRequestId ?? ''),
      );
      const initiated = dialog.collectionId.value !== '';
      // The last prompt is the one the handset keeps; earlier ones were shown as failed.
      const unique = [...new Set(ids)];
      unique.forEach((clientRequestId, i) =>
        this.record.mpamba.push({
          op,
          clientRequestId,
          amount: lookup.amountToPay,
          initiated: initiated && i === unique.length - 1,
        }),
      );
      await this.notePromptsKept(unique);
      if (initiated) this.paidVendors.add(vendor.vendorNumber!);
      return initiated
        ? `Mpamba prompt ${ids.join(', ')} MWK ${lookup.amountToPay}`
        : `Mpamba failed (${lastSnackbar()})`;
    } finally {
      dialog.onClose();
      this.home();
    }
  }

  /** A walk-in vendor's cash fee at the assigned market. */
  async walkInCollection(op: number): Promise<string> {
    const assignment = await this.marketAssignment();
    if (!assignment) return 'no market assignment';
    const controller = new MobileVendorCollectionController(assignment, { random: this.idSource });
    try {
      await controller.fetchFeeConfiguration();
      controller.setAmount(this.random.pick([100, 200, 250, 500, 1000]));
      const amount = controller.amount.value;
      const queuedBefore = await this.queuedRows();
      this.takeSent();
      await controller.recordCashCollection();
      const taken = await this.collectionOutcome(op, 'walk-in', queuedBefore, amount, `walk-in:${op}`);
      if (!taken) return `nothing sent or queued (${lastSnackbar()})`;
      return `${taken.outcome} ${taken.clientRequestId} MWK ${taken.amount}`;
    } finally {
      controller.onClose();
      this.home();
    }
  }

  // ---- events: sales and the gate ---------------------------------------------------------------

  async eventList(): Promise<EventSummary[]> {
    if (this.events.length > 0) return this.events;
    const controller = new EventsController();
    await controller._loadEvents();
    // Events open for sale and admission; the others only refuse.
    this.events = controller.events.value.filter((e) => e.status === 'PUBLISHED' || e.status === 'ACTIVE');
    controller.onClose();
    return this.events;
  }

  /** A cash sale of one ticket; the ticket screen shows its code. */
  async ticketSale(op: number): Promise<string> {
    const events = await this.eventList();
    if (events.length === 0) return 'no events';
    const event = this.random.pick(events);
    const detailController = new EventDetailController(event.id);
    detailController.eventId = event.id;
    await detailController._loadDetail();
    const detail = detailController.detail.value;
    detailController.onClose();
    if (!detail) return `event details not loaded (${detailController.errorMessage.value})`;
    const types = detail.ticketTypes.filter((t) => t.quantityAvailable - t.quantitySold > 0);
    if (types.length === 0) return 'sold out';
    const type = this.random.pick(types);
    const issuer = new TicketTypeIssuer(detail, type);
    // The officer taps again after a failure, as the message asks: at most three taps.
    let failure = '';
    for (let tap = 1; tap <= 3; tap++) {
      const sale = issuer._issueTicket();
      let settled = false;
      void sale.finally(() => (settled = true));
      while (!settled && this.backend.stack().at(-1)?.name !== '/ticket') await sleep(2);
      const top = this.backend.stack().at(-1);
      if (top?.name === '/ticket') {
        const arg = top.arg as TicketRouteArg;
        this.record.sales.push({ op, ticketCode: arg.ticketCode, amount: type.price, eventId: event.id });
        Nav.back();
        await sale;
        this.home();
        return `sold ${arg.ticketCode} MWK ${type.price}${tap > 1 ? ` at tap ${tap}` : ''}`;
      }
      await sale;
      failure = lastSnackbar();
      if (!(await this.isSignedIn())) break;
    }
    this.record.failedSales++;
    this.home();
    return `sale failed (${failure})`;
  }

  private checkinController(event: EventSummary): CheckinController {
    let controller = this.checkins.get(event.id);
    if (!controller) {
      controller = Registry.put(CheckinController, new CheckinController(event), { tag: event.id, permanent: true });
      this.checkins.set(event.id, controller);
    }
    return controller;
  }

  /** The gate of an event: its list downloaded (while online), then a ticket's code verified. */
  async checkin(op: number): Promise<string> {
    const events = await this.eventList();
    if (events.length === 0) return 'no events';
    const event = this.random.pick(events.slice(0, 3));
    const controller = this.checkinController(event);
    await controller._loadLocalState();
    if (!controller.hasOfflineTickets.value || this.random.chance(0.1)) await controller.downloadTickets();
    const tickets = await new CheckinDao().getTickets(event.id);
    if (tickets.length === 0) return 'no ticket list on the handset';
    // Mostly tickets nobody has shown yet; now and then one shown before, which must be refused.
    const fresh = tickets.filter((t) => !t.checkedIn);
    const ticket = fresh.length > 0 && this.random.chance(0.9) ? this.random.pick(fresh) : this.random.pick(tickets);
    controller.setCode(ticket.ticketCode);
    await controller.verify();
    const result = controller.lastResult.value;
    if (!result?.success) return `denied ${ticket.ticketCode}: ${result?.message ?? 'no result'}`;
    const how = result.message.includes('offline') ? 'offline' : 'online';
    this.record.admissions.push({ op, eventId: event.id, code: ticket.ticketCode, how });
    return `admitted ${how} ${ticket.ticketCode}`;
  }

  // ---- offline receipts -------------------------------------------------------------------------

  /** A numbered receipt from the active batch, without the network. */
  async offlineReceipt(op: number): Promise<string> {
    const offline = sharedMarketOfflineController();
    if (!offline.activeBatch.value) {
      if (!offline.isOnline) return 'no active batch, offline';
      await offline.requestNewBatch();
      if (!offline.activeBatch.value) return `no batch allocated (${lastSnackbar()})`;
    }
    const market = offline.markets.value[0];
    const fee = market ? offline.feesForMarket(market.id)[0] : undefined;
    const vendors = market ? offline.searchVendors('', market.id, 50) : [];
    if (!market || !fee || vendors.length === 0) return 'no cached market data';
    const vendor = this.random.pick(vendors);
    const today = dayString(new Date());
    const receipt = await offline.issueOfflineReceipt(registeredVendorReceipt(market, fee, vendor, today));
    if (!receipt) return `not issued (${lastSnackbar()})`;
    this.record.receipts.push({
      op,
      clientRequestId: receipt.clientRequestId,
      batchId: receipt.batchId,
      number: receipt.receiptNumber,
      formatted: receipt.formattedReceiptNo,
      amount: receipt.amount,
      collectorUserId: receipt.collectorUserId || this.lastUserId,
    });
    return `issued ${receipt.formattedReceiptNo} MWK ${receipt.amount}`;
  }

  /**
   * A visit of the sync-upload screen: "Upload All", then the officer leaves at once, or (`stay`)
   * waits on the screen until the jobs it follows have ended.
   */
  async uploadReceipts(stay: boolean): Promise<string> {
    const screen = new SyncUploadController();
    screen.onInit();
    try {
      await screen.refresh();
      const before = screen.pendingReceipts.value.length;
      await screen.uploadAllPending();
      if (stay) await screen.pollsRunning;
      await screen.refresh();
      return `upload: ${before} waiting before, ${screen.pendingReceipts.value.length} after, ${screen.rejectedReceipts.value.length} refused (${lastSnackbar()})`;
    } finally {
      screen.onClose();
      this.home();
    }
  }

  // ---- sync ------------------------------------------------------------------------------------

  async syncRun(): Promise<string> {
    const sync = Registry.find(SyncService);
    const summary = await sync.syncAll();
    return `sync: ${summary.success} sent, ${summary.failed} refused, ${summary.unsent} kept`;
  }

  async pendingCount(): Promise<number> {
    const sync = Registry.find(SyncService);
    await sync._refreshPendingCount();
    return sync.pendingCount.value;
  }
}

function lastSnackbar(): string {
  const last = Snackbar.history.at(-1);
  return last ? `${last.title}: ${last.message}` : 'no message';
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/** A few turns of the event loop, for chained store calls to finish. */
async function settle(): Promise<void> {
  for (let i = 0; i < 5; i++) await new Promise((resolve) => setImmediate(resolve));
}
