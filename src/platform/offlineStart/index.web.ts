import type { EnableOfflineStart } from './types';

/**
 * Registers the service worker the build step writes (sw.js, Workbox). It waits for the page's
 * load, so its downloads never compete with the first screen's, and a new build it finds waits
 * until every page of the old one has closed (the next start). A development server has no sw.js.
 */
export const enableOfflineStart: EnableOfflineStart = () => {
  if (__DEV__ || typeof navigator === 'undefined' || !('serviceWorker' in navigator)) return;
  const register = (): void => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/', updateViaCache: 'none' })
      .catch((error: unknown) => console.warn(`[offline] Service worker not registered: ${String(error)}`));
  };
  if (document.readyState === 'complete') register();
  else window.addEventListener('load', register, { once: true });
};
