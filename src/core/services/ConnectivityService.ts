import { reachabilityHost } from '@/config/settings';
import { DebugLog } from '@/core/log/DebugLog';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { connectivity as platformConnectivity } from '@/platform/connectivity';
import type { Connectivity } from '@/platform/connectivity/types';

import { ConnectivityHistory } from './ConnectivityHistory';

export const LOOKUP_TIMEOUT_MS = 3_000;
export const RECHECK_PERIOD_MS = 20_000;

export type ConnectivityServiceOptions = {
  connectivity?: Connectivity;
  /** The host whose look-up proves the device is online; a deployment setting. */
  host?: () => string;
  /** Where the day's changes are noted (for the support report); one on the kept store by default. */
  history?: ConnectivityHistory;
};

const log = (line: string): void => DebugLog.write(`[ConnectivityService] ${line}`);

/**
 * Whether the device is online: it has a network interface and the reachability host resolves.
 * Re-checked on every platform change and every 20 seconds. The flag starts true, and its first
 * setting always notifies, so watchers (the sync service) hear the first result even when it
 * confirms the initial value.
 */
export class ConnectivityService extends Controller {
  readonly isOnline: Observable<boolean>;
  readonly history: ConnectivityHistory;
  private readonly connectivity: Connectivity;
  private readonly host: () => string;

  constructor(isOnline = true, options: ConnectivityServiceOptions = {}) {
    super();
    this.isOnline = new Observable(isOnline);
    this.connectivity = options.connectivity ?? platformConnectivity;
    this.host = options.host ?? reachabilityHost;
    this.history = options.history ?? new ConnectivityHistory();
  }

  override onInit(): void {
    void this._check();
    this.addDisposer(this.connectivity.onChange(() => void this._check()));
    const timer = setInterval(() => void this._check(), RECHECK_PERIOD_MS);
    // In Node (tests, tools) the monitor must not keep the process alive on its own.
    (timer as { unref?: () => void }).unref?.();
    this.addDisposer(() => clearInterval(timer));
  }

  /** One check; several may overlap, and the last to finish decides. */
  async _check(): Promise<void> {
    let online: boolean;
    try {
      const kinds = await this.connectivity.currentKinds();
      if (kinds.includes('none')) {
        this.isOnline.value = false;
        this.history.record(false);
        log('online=false (no interface)');
        return;
      }
      const addresses = await withTimeout(this.connectivity.lookup(this.host(), LOOKUP_TIMEOUT_MS), LOOKUP_TIMEOUT_MS);
      online = addresses.length > 0 && addresses[0] !== '';
    } catch {
      online = false;
    }
    // A check that finishes after the service was closed must not touch its watchers.
    if (this.isClosed) return;
    this.isOnline.value = online;
    this.history.record(online);
    log(`online=${online}`);
  }
}

function withTimeout<T>(work: Promise<T>, ms: number): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`lookup timeout after ${ms} ms`)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error instanceof Error ? error : new Error(String(error)));
      },
    );
  });
}
