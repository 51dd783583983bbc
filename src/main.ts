import { registerRootComponent } from 'expo';

import { dayString } from '@/core/format/dayString';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { clock } from '@/platform/clock';
import { UserDao } from '@/data/local/UserDao';
import { VendorLookupDao } from '@/data/local/VendorLookupDao';

import { PelmoraRoot, markStarted } from '@/app/PelmoraRoot';

/**
 * The start-up sequence, each step finished before the next: the long-lived services in their
 * order, then the pruning of yesterday's vendor lookups, then the app.
 */
export async function startUp(): Promise<void> {
  Registry.permanent(ApiService, new ApiService(new UserDao()));
  await new VendorLookupDao().pruneOlderThan(dayString(clock.now()));
}

export async function main(): Promise<void> {
  // The root is registered at once (the platform asks for it as soon as the bundle has run); it
  // draws the splash background until start-up has finished.
  registerRootComponent(PelmoraRoot);
  try {
    await startUp();
  } catch (error) {
    // A database that cannot be opened must not leave a blank screen: the app starts, and the
    // screens that need the database report the failure.
    DebugLog.write(`[main] start-up failed: ${String(error)}`);
  }
  markStarted();
}
