import type { EnableOfflineStart } from './types';

/**
 * Registers the service worker the build step writes (sw.js, Workbox). The app calls it once the
 * sign-in form is shown, so the copy it downloads never competes with the first screen's code; a
 * new build it finds waits until every page of the old one has closed (the next start). A
 * development server has no sw.js.
 */
export const enableOfflineStart: EnableOfflineStart = () => {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  navigator.serviceWorker
    .register('/sw.js', { scope: '/', updateViaCache: 'none' })
    .catch((error: unknown) => console.warn(`[offline] Service worker not registered: ${String(error)}`));
};
