/*
 * Puts the window's session history behind the app's history port, or exports null where there is
 * no window.
 */
import type { BrowserHistory } from './types';

/**
 * Path and query stay as they are, so only the fragment changes: at `/app?x=1`, route `a` gives
 * `/app?x=1#a`.
 */
const urlOf = (route: string): string => `${window.location.pathname}${window.location.search}#${route}`;

export const browserHistory: BrowserHistory | null =
  typeof window === 'undefined' || !window.history
    ? null
    : {
        get state() {
          return window.history.state as unknown;
        },
        // `pushState` fires no `popstate`, so the app's own push never reaches its listener.
        push(state, route) {
          window.history.pushState(state, '', urlOf(route));
        },
        replace(state, route) {
          window.history.replaceState(state, '', urlOf(route));
        },
        go(delta) {
          window.history.go(delta);
        },
        onPopState(listener) {
          const handler = (event: PopStateEvent): void => listener(event.state as unknown);
          window.addEventListener('popstate', handler);
          return () => window.removeEventListener('popstate', handler);
        },
      };
