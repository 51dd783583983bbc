import { registerRootComponent } from 'expo';

import { markRefused, markStarted, PelmoraRoot } from '@/shell/PelmoraRoot';
import { startUp } from '@/shell/startUp';
import { apiBaseUrl, SettingsError } from '@/config/settings';
import { DebugLog } from '@/core/log/DebugLog';
import { splashShownAt } from '@/features/splash/splashShownAt';
import { enableOfflineStart } from '@/platform/offlineStart';
import { preloadHome } from '@/routes/screens';
import { whenSignInShown } from '@/shell/whenSignInShown';

/** The entry point: shows the root at once, runs the start-up sequence, then the app. */
export async function main(): Promise<void> {
  // The platform asks for the root component as soon as the bundle has run, so it is registered
  // first; it draws the splash background until start-up has finished.
  registerRootComponent(PelmoraRoot);
  // The splash's pause counts from its first showing, while the rest of the app loads.
  splashShownAt();
  whenSignInShown(() => {
    enableOfflineStart();
    // The home menu follows the sign-in: its code arrives while the officer types.
    preloadHome().catch(() => undefined);
  });
  try {
    // A server address that is not HTTPS (or a development host) is refused before anything runs.
    apiBaseUrl();
  } catch (error) {
    if (error instanceof SettingsError) {
      DebugLog.write(`[main] ${error.message}`);
      markRefused(error.message);
      return;
    }
    throw error;
  }
  try {
    await startUp();
  } catch (error) {
    // A database that cannot be opened must not leave a blank screen: the app starts, and the
    // screens that need the database report the failure.
    DebugLog.write(`[main] start-up failed: ${String(error)}`);
  }
  markStarted();
}
