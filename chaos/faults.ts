/*
 * Chooses faults at random and puts them in the way of the handset's requests while a run goes on.
 * Before an operation the injector counts down any offline period, then may draw a fault: the
 * offline kinds cut the simulated network, token expiry is a single call to the server, and the
 * rest are armed on the server for one matching request. After an operation it compares its own
 * count of armed faults with the server's list to learn how many were met. Both steps must
 * therefore surround each operation, in that order.
 */
import { REQUEST_TIME_LIMIT_MS } from './handset';
import type { Network } from './network';
import type { SeededRandom } from './random';

/** The kinds of fault the run injects between operations. */
export const FAULT_KINDS = [
  'drop',
  'drop-after-commit',
  'timeout-after-commit',
  'slow',
  'status-500',
  'status-503',
  'status-429',
  'malformed',
  'status-401',
  'expire-tokens',
  'offline',
  'offline-silent',
] as const;
/**
 * Derived from the array, so a kind added there joins both the type and the draw; it also needs a
 * case in `beforeOperation`, whose switch has no default.
 */
export type FaultKind = (typeof FAULT_KINDS)[number];

type Target = { method: string; path: string };

/** The requests each kind of operation makes: most faults are aimed at the operation that comes next. */
export const OPERATION_TARGETS: Record<string, Target[]> = {
  registered: [
    { method: 'GET', path: '/api/v1/market/collections/vendor-lookup' },
    { method: 'POST', path: '/api/v1/market/collections' },
  ],
  walkIn: [{ method: 'POST', path: '/api/v1/market/collections' }],
  mpamba: [
    { method: 'POST', path: '/api/v1/market/collections/mpamba/initiate' },
    { method: 'GET', path: '/api/v1/market/collections/vendor-lookup' },
  ],
  ticketSale: [
    { method: 'POST', path: '/api/v1/ticketing/bookings/cash-sale' },
    { method: 'GET', path: '/api/v1/ticketing/events/public/*' },
  ],
  checkin: [
    { method: 'POST', path: '/api/v1/ticketing/checkin' },
    { method: 'GET', path: '/api/v1/ticketing/checkin/download/*' },
  ],
  offlineReceipt: [{ method: 'POST', path: '/api/v1/receipt-batches/allocate' }],
  upload: [
    { method: 'POST', path: '/api/v1/offline-sync/upload' },
    { method: 'GET', path: '/api/v1/offline-sync/jobs/*' },
  ],
  sync: [
    { method: 'POST', path: '/api/v1/market/collections' },
    { method: 'POST', path: '/api/v1/ticketing/checkin/sync' },
  ],
  logoutLogin: [{ method: 'POST', path: '/api/identity/login' }],
  backAfterReceipt: [{ method: 'POST', path: '/api/v1/market/collections' }],
  lookUpAgainOffline: [{ method: 'GET', path: '/api/v1/market/collections/vendor-lookup' }],
  cashWhilePrompt: [
    { method: 'POST', path: '/api/v1/market/collections/mpamba/initiate' },
    { method: 'POST', path: '/api/v1/market/collections' },
  ],
  colleague: [
    { method: 'POST', path: '/api/identity/login' },
    { method: 'POST', path: '/api/v1/offline-sync/upload' },
  ],
  sessionEndsUnderForm: [{ method: 'POST', path: '/api/v1/market/collections' }],
  restartDuringPrompt: [{ method: 'GET', path: '/api/v1/market/collections/vendor-lookup' }],
  restartDuringSale: [{ method: 'GET', path: '/api/v1/ticketing/events/public/*' }],
  garbledAnswer: [{ method: 'GET', path: '/api/v1/market/collections/vendor-lookup' }],
  restart: [{ method: 'POST', path: '/api/identity/login' }],
};

/** The requests the operations make, where a fault can bite. */
const TARGETS: Target[] = [
  { method: 'POST', path: '/api/v1/market/collections' },
  { method: 'POST', path: '/api/v1/market/collections' },
  { method: 'GET', path: '/api/v1/market/collections/vendor-lookup' },
  { method: 'POST', path: '/api/v1/ticketing/bookings/cash-sale' },
  { method: 'POST', path: '/api/v1/ticketing/checkin' },
  { method: 'POST', path: '/api/v1/ticketing/checkin/sync' },
  { method: 'GET', path: '/api/v1/ticketing/checkin/download/*' },
  { method: 'GET', path: '/api/v1/ticketing/events/public*' },
  { method: 'POST', path: '/api/identity/login' },
  { method: 'GET', path: '/api/v1/receipt-batches/my' },
  { method: 'POST', path: '/api/v1/receipt-batches/allocate' },
  { method: 'POST', path: '/api/v1/offline-sync/upload' },
  { method: 'GET', path: '/api/v1/offline-sync/jobs/*' },
];

/**
 * `target` is text for the log and its form depends on the kind: method and path for an armed
 * fault, "7 operations" for an offline period, "every session" for expired tokens.
 */
export type InjectedFault = { op: number; kind: FaultKind; target: string };

/** The server's test controls, over their own connection (the handset's network is not theirs). */
export class ServerControls {
  constructor(private readonly url: string) {}

  async call(method: string, path: string, body?: unknown): Promise<unknown> {
    const response = await fetch(`${this.url}${path}`, {
      method,
      headers: body === undefined ? {} : { 'Content-Type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    // The body is read before the status is checked, so that a refusal's text can go into the
    // error. An empty body answers null, since JSON.parse would throw on it.
    const text = await response.text();
    if (!response.ok) throw new Error(`${method} ${path}: ${response.status} ${text}`);
    return text === '' ? null : (JSON.parse(text) as unknown);
  }

  armedFaults(): Promise<unknown[]> {
    return this.call('GET', '/__test/faults') as Promise<unknown[]>;
  }

  clearFaults(): Promise<unknown> {
    return this.call('DELETE', '/__test/faults');
  }
}

/**
 * Picks and injects faults; an offline period lasts a random number of operations. Faults armed
 * on the server wait for the next matching request, whichever operation sends it.
 */
export class FaultInjector {
  /**
   * Grows when a fault is started or armed, whether or not a request ever meets it, so its length
   * can exceed `hits`.
   */
  readonly injected: InjectedFault[] = [];
  /** Operations left in the current offline period. */
  private offlineLeft = 0;
  /** Faults armed on the server and not yet met by a request. */
  private armed = 0;
  /** Faults armed on the server that a request met. */
  hits = 0;

  constructor(
    private readonly controls: ServerControls,
    private readonly network: Network,
    private readonly random: SeededRandom,
  ) {}

  /**
   * Tells only of cuts this injector made; it does not ask the network.
   */
  get offline(): boolean {
    return this.offlineLeft > 0;
  }

  /** Called before each operation: ends an offline period that ran out, maybe starts a fault. */
  async beforeOperation(op: number, rate: number, next: string): Promise<void> {
    // The countdown comes before the draw, so it advances even when no new fault is due. A period
    // of 3 begun before operation 10 covers 10, 11 and 12; the call before 13 reaches 0 and
    // restores the network, and may then draw a new fault for 13.
    if (this.offlineLeft > 0) {
      this.offlineLeft--;
      if (this.offlineLeft === 0) this.network.restore();
    }
    if (!this.random.chance(rate)) return;
    const kind = this.random.pick(FAULT_KINDS);
    if (kind === 'offline' || kind === 'offline-silent') {
      // A second offline draw neither lengthens the running period nor changes its silent or plain
      // mode. The other kinds can still be armed meanwhile, because the controls do not use the
      // handset's network.
      if (this.offlineLeft > 0) return;
      this.offlineLeft = this.random.int(1, 25);
      this.network.cut(kind === 'offline-silent');
      this.injected.push({ op, kind, target: `${this.offlineLeft} operations` });
      return;
    }
    if (kind === 'expire-tokens') {
      await this.controls.call('POST', '/__test/expire-tokens');
      this.injected.push({ op, kind, target: 'every session' });
      return;
    }
    const aimed = OPERATION_TARGETS[next];
    // Seven times in ten the fault is aimed at the coming operation, otherwise at the general
    // list, which may hold the same request. For `walkIn` that makes 0.7 + 0.3 × 2/13, about 75%,
    // on the collections POST. An operation name without an entry goes straight to the general
    // list.
    const target = aimed && this.random.chance(0.7) ? this.random.pick(aimed) : this.random.pick(TARGETS);
    const fault: Record<string, unknown> = { method: target.method, path: target.path, count: 1 };
    // With no default, a kind without a case here would arm a fault holding only method, path and
    // count.
    switch (kind) {
      case 'drop':
        fault.drop = true;
        break;
      case 'drop-after-commit':
        fault.drop = true;
        fault.afterCommit = true;
        break;
      case 'timeout-after-commit':
        fault.afterCommit = true;
        // 1,000 + 500 = 1,500 ms, past the handset's limit, so the app gives up on a request the
        // server has already carried out.
        fault.delayMs = REQUEST_TIME_LIMIT_MS + 500;
        break;
      case 'slow':
        // At most half the limit, 500 ms, so the delay alone does not cause a time-out.
        fault.delayMs = this.random.int(50, REQUEST_TIME_LIMIT_MS / 2);
        break;
      case 'status-500':
        fault.status = 500;
        break;
      case 'status-503':
        fault.status = 503;
        break;
      case 'status-429':
        fault.status = 429;
        break;
      case 'malformed':
        fault.malformed = true;
        break;
      case 'status-401':
        fault.status = 401;
        fault.body = { message: 'Token expired.' };
        break;
    }
    await this.controls.call('POST', '/__test/faults', fault);
    // Counted only once the server has accepted the fault; a failed call throws first and leaves
    // the counter and the log as they were.
    this.armed++;
    this.injected.push({ op, kind, target: `${target.method} ${target.path}` });
  }

  /** Called after each operation: counts the armed faults that a request met. */
  async afterOperation(): Promise<void> {
    if (this.armed === 0) return;
    const left = (await this.controls.armedFaults()).length;
    // Every fault gone from the server's list counts as met: with 3 armed and 1 left, `hits` grows
    // by 2 and `armed` becomes 1.
    this.hits += this.armed - left;
    this.armed = left;
  }

  /** Ends every fault: the network back, nothing left armed. */
  async endAll(): Promise<void> {
    // Zeroed together with the restore, so that `offline` agrees with the network and the next
    // `beforeOperation` has no old period to count down.
    this.offlineLeft = 0;
    this.network.restore();
    await this.controls.clearFaults();
  }
}
