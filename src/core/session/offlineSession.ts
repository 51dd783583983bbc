import { Observable, type ReadonlyObservable } from '@/core/state/Observable';

const state = new Observable(false);

/**
 * Whether the stored session is an offline one (a session row without a token), for the screens
 * that show it; the session store sets it on every save and clear. Calls ask `isOfflineSession`
 * of the store itself.
 */
export const offlineSessionState: ReadonlyObservable<boolean> = state;

/** Only the session store calls this, as it saves or clears the session row. */
export function setOfflineSession(isOffline: boolean): void {
  state.value = isOffline;
}
