import { buildTarget } from '@/platform/build';
import type { BuildTarget } from '@/platform/build/types';
import { pageOrigin } from '@/platform/origin';

/** Hosts where plain HTTP is allowed on every build: the machine itself. */
const LOOPBACK_HOSTS = ['localhost', '127.0.0.1', '[::1]'];
/**
 * The Android emulator reaches its host computer at 10.0.2.2. Anywhere else that is an ordinary
 * private address on someone's network, so plain HTTP to it is allowed in the Android build only.
 */
const EMULATOR_HOST = '10.0.2.2';

/** The hosts this build may reach over plain HTTP. */
export function plainHttpHosts(target: BuildTarget = buildTarget): string[] {
  return target === 'android' ? [...LOOPBACK_HOSTS, EMULATOR_HOST] : LOOPBACK_HOSTS;
}

export class SettingsError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SettingsError';
  }
}

/**
 * Checks the server base URL setting: an HTTPS origin, or plain HTTP on a development host of
 * this build, with no path, query or credentials. Answers the origin without a trailing slash.
 */
export function validateBaseUrl(text: string, target: BuildTarget = buildTarget): string {
  let url: URL;
  try {
    url = new URL(text.trim());
  } catch {
    throw new SettingsError(`The server address "${text}" is not a valid URL (expected https://host:port).`);
  }
  const plain = plainHttpHosts(target);
  if (url.protocol !== 'https:' && !(url.protocol === 'http:' && plain.includes(url.hostname))) {
    const named = `${plain.slice(0, -1).join(', ')} and ${plain[plain.length - 1]}`;
    throw new SettingsError(
      `The server address "${text}" must use HTTPS; plain HTTP is allowed only for ${named} on this build.`,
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
