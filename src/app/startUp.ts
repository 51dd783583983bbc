import { dayString } from '@/core/format/dayString';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { UserDao } from '@/data/local/UserDao';
import { VendorLookupDao } from '@/data/local/VendorLookupDao';
import { clock } from '@/platform/clock';

/**
 * The start-up sequence, each step finished before the next: the long-lived services in their
 * order, then the pruning of vendor lookups cached on earlier days.
 */
export async function startUp(): Promise<void> {
  Registry.permanent(ApiService, new ApiService(new UserDao()));
  await new VendorLookupDao().pruneOlderThan(dayString(clock.now()));
}
