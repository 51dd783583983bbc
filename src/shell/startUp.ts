import { dayString } from '@/core/format/dayString';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { BrandingService } from '@/core/services/BrandingService';
import { ConnectivityService } from '@/core/services/ConnectivityService';
import { SyncService } from '@/core/services/SyncService';
import { MarketDao } from '@/data/local/MarketDao';
import { UserDao } from '@/data/local/UserDao';
import { VendorLookupDao } from '@/data/local/VendorLookupDao';
import { LoginController } from '@/features/auth/controllers/LoginController';
import { clock } from '@/platform/clock';

/**
 * The start-up sequence, each step finished before the next: the long-lived services in their
 * order (with the collections a closed app left half-sent queued before the sync service starts),
 * then the pruning of vendor lookups cached on earlier days.
 */
export async function startUp(): Promise<void> {
  await Registry.putAsync(ConnectivityService, async () => new ConnectivityService(true), { permanent: true });
  // Before the sync service counts the queue: a collection whose sending a closed app cut off is queued.
  await new MarketDao().requeueInterruptedSends();
  // Its init hook counts the pending items, which opens the main database first.
  await Registry.putAsync(SyncService, async () => new SyncService(), { permanent: true });
  Registry.permanent(BrandingService, new BrandingService());
  Registry.permanent(ApiService, new ApiService(new UserDao()));
  Registry.permanent(LoginController, new LoginController());
  await new VendorLookupDao().pruneOlderThan(dayString(clock.now()));
}
