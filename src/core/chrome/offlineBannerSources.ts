import { Registry } from '@/core/registry/ServiceRegistry';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { SyncService } from '@/core/services/SyncService';
import { Observable, type ReadonlyObservable } from '@/core/state/Observable';

/** What the offline banner shows and the one thing it asks for. */
export type OfflineBannerSources = {
  isOnline: ReadonlyObservable<boolean>;
  pending: ReadonlyObservable<number>;
  isSyncing: ReadonlyObservable<boolean>;
  syncAll(): void;
};

// Stand-ins where the services are not registered (screen tests): online, nothing queued.
const alwaysOnline = new Observable(true);
const noPending = new Observable(0);
const notSyncing = new Observable(false);

/** The registered connectivity monitor's and sync service's state, read-only for the banner. */
export function offlineBannerSources(): OfflineBannerSources {
  const connectivity = Registry.tryFind(ConnectivityService);
  const sync = Registry.tryFind(SyncService);
  return {
    isOnline: connectivity?.isOnline ?? alwaysOnline,
    pending: sync?.pendingCount ?? noPending,
    isSyncing: sync?.isSyncing ?? notSyncing,
    syncAll: () => void sync?.syncAll(),
  };
}
