import { pageOrigin } from '@/platform/origin';

/** Hosts where plain HTTP is allowed: the machine itself and the Android emulator's host. */
const DEVELOPMENT_HOSTS = new Set(['localhost', '127.0.0.1', '[::1]', '10.0.2.2']);

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/**
 * Checks the server base URL setting: an HTTPS origin, or plain HTTP on a development host, with
 * no path, query or credentials. Answers the origin without a trailing slash.
 */
export function validateBaseUrl(text: string): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SettingsError(`The server address "${text}" is not a valid URL (expected https://host:port).`);
  }
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && DEVELOPMENT_HOSTS.has(url.hostname))) {
    throw new SettingsError(
      `The server address "${text}" must use HTTPS; plain HTTP is allowed only for localhost, 127.0.0.1 and 10.0.2.2.`,
    );
  }
  if (url.username || url.password || (url.pathname !== '/' && url.pathname !== '') || url.search || url.hash) {
    throw new SettingsError(
      `The server address "${text}" must be an origin only, such as https://revenue.example:443.`,
    );
  }
  return url.origin;
}

let override: string | null = null;

/** Replaces the configured address (tests, tools). */
export function setApiBaseUrl(url: string | null): void {
  override = url === null ? null : validateBaseUrl(url);
}

/**
 * The server base URL: the build's EXPO_PUBLIC_API_BASE_URL, or in the browser build the page's
 * own origin, so that a server serving the app also answers its calls.
 */
export function apiBaseUrl(): string {
  if (override) return override;
  const configured = process.env.EXPO_PUBLIC_API_BASE_URL;
  if (configured) return validateBaseUrl(configured);
  const origin = pageOrigin();
  if (origin) return validateBaseUrl(origin);
  throw new SettingsError('No server address is set: build the app with EXPO_PUBLIC_API_BASE_URL=https://host:port.');
}

/** The host the connectivity monitor checks; by default the server's. */
export function reachabilityHost(): string {
  const configured = process.env.EXPO_PUBLIC_REACHABILITY_HOST;
  if (configured) return configured;
  try {
    return new URL(apiBaseUrl()).host;
  } catch {
    return 'localhost';
  }
}

/**
 * How long after the last online sign-in the same officer may sign in offline on this handset:
 * long enough for a day in a market without signal, short enough that a lost handset stops
 * opening by the next day.
 */
export const OFFLINE_SIGN_IN_MAX_AGE_MS = 24 * 60 * 60 * 1000;
