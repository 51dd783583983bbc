/*
 * Connects an observable to React's `useSyncExternalStore`.
 */
import { useCallback, useSyncExternalStore } from 'react';

import type { ReadonlyObservable } from './Observable';

/** Redraws the calling component whenever the observable changes. */
export function useObservable<T>(observable: ReadonlyObservable<T>): T {
  // Kept stable per observable, because React subscribes afresh whenever it is given a different
  // subscribe function.
  const subscribe = useCallback((onChange: () => void) => observable.subscribe(onChange), [observable]);
  const read = useCallback(() => observable.value, [observable]);
  return useSyncExternalStore(subscribe, read, read);
}
