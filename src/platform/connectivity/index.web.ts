import { apiBaseUrl } from '@/config/settings';

import { reachabilityUrl, requestHost } from './requestHost';
import type { Connectivity } from './types';

const hasWindow = (): boolean => typeof window !== 'undefined' && typeof window.addEventListener === 'function';

/** The page's own host is asked with the page's scheme, the server's with the server's; others over HTTPS. */
function urlOf(host: string): string {
  if (hasWindow() && window.location && window.location.host === host) return `${window.location.origin}/`;
  let server: string | null = null;
  try {
    server = apiBaseUrl();
  } catch {
    // no server address: the host is asked over HTTPS
  }
  return reachabilityUrl(host, server);
}

// The browser's own online state stands for the interfaces; a request to the host for the look-up.
export const connectivity: Connectivity = {
  async currentKinds() {
    if (typeof navigator !== 'undefined' && navigator.onLine === false) return ['none'];
    return ['other'];
  },
  onChange(listener) {
    if (!hasWindow()) return () => undefined;
    const handler = (): void => listener();
    window.addEventListener('online', handler);
    window.addEventListener('offline', handler);
    return () => {
      window.removeEventListener('online', handler);
      window.removeEventListener('offline', handler);
    };
  },
  lookup(host, timeoutMs) {
    return requestHost(urlOf(host), timeoutMs);
  },
};
