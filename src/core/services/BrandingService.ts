import { DebugLog } from '@/core/log/DebugLog';
import { Observable } from '@/core/state/Observable';
import { httpClient as platformHttp } from '@/platform/http';
import type { HttpClient } from '@/platform/http/types';
import { UserDao } from '@/data/local/UserDao';

import { apiBaseUrl, buildUrl, isJsonObject, segment, sessionToken } from './ServerCall';

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

const BRANDING_TIMEOUT_MS = 15_000;
const LOGO_TIMEOUT_MS = 20_000;

const log = (line: string): void => DebugLog.write(`[BrandingService] ${line}`);

/**
 * A "#RRGGBB" (or "RRGGBB") text as an opaque colour; anything else, including eight-digit
 * values with alpha and three-digit short forms, gives nothing.
 */
export function _hexToColor(text: string): ArgbColor | null {
  if (text === '') return null;
  const digits = text.split('#').join('');
  if (!/^[0-9a-fA-F]{6}$/.test(digits)) return null;
  return 0xff000000 + parseInt(digits, 16);
}

export type BrandingServiceOptions = {
  http?: HttpClient;
  baseUrl?: () => string;
};

/**
 * The council's colours and crest, fetched after login for the session's council. Failures only
 * reach the debug log: readers fall back to the app's own green and the landmark icon. Values
 * already received stay when a later request fails.
 */
export class BrandingService {
  readonly logoBytes = new Observable<Uint8Array | null>(null);
  readonly primaryColor = new Observable<string>('');
  readonly secondaryColor = new Observable<string>('');
  private readonly http: HttpClient;
  private readonly baseUrl: () => string;
  /** Bumped by `clear`: a load still running for the previous session must not bring it back. */
  private generation = 0;

  constructor(
    readonly userDao: UserDao = new UserDao(),
    options: BrandingServiceOptions = {},
  ) {
    this.http = options.http ?? platformHttp;
    this.baseUrl = options.baseUrl ?? apiBaseUrl;
  }

  get primaryColorValue(): ArgbColor | null {
    return _hexToColor(this.primaryColor.value);
  }

  get secondaryColorValue(): ArgbColor | null {
    return _hexToColor(this.secondaryColor.value);
  }

  async loadBranding(): Promise<void> {
    const generation = this.generation;
    const isStale = (): boolean => generation !== this.generation;
    try {
      const code = await this.userDao.getCouncilCode();
      if (!code) {
        log('No council code found');
        return;
      }
      const token = (await sessionToken(this.userDao)) ?? '';
      const authorization = `Bearer ${token}`;
      const base = this.baseUrl();
      const brandingPath = `/api/v1/councils/${segment(code)}/branding`;

      const brandingUrl = buildUrl(base, brandingPath);
      log(`GET branding ${brandingUrl}`);
      const answer = await this.http.request({
        method: 'GET',
        url: brandingUrl,
        headers: { Accept: 'application/json', Authorization: authorization },
        timeoutMs: BRANDING_TIMEOUT_MS,
      });
      if (answer.status !== 200) {
        log(`Branding fetch failed ${answer.status}`);
        return;
      }
      const body: unknown = JSON.parse(answer.body);
      if (!isJsonObject(body)) throw new Error('Branding answer is not a JSON object');
      const primary = colorText(body.primaryColor, 'primaryColor');
      const secondary = colorText(body.secondaryColor, 'secondaryColor');
      if (isStale()) return;
      this.primaryColor.value = primary;
      this.secondaryColor.value = secondary;
      const logoId = body.logoFileId === undefined || body.logoFileId === null ? '' : String(body.logoFileId);
      if (logoId === '') {
        log('No logoFileId in branding');
        return;
      }

      const logoUrl = buildUrl(base, `${brandingPath}/logo`);
      log(`GET logo ${logoUrl}`);
      const logo = await this.http.requestBytes({
        method: 'GET',
        url: logoUrl,
        headers: { Accept: '*/*', Authorization: authorization },
        timeoutMs: LOGO_TIMEOUT_MS,
      });
      if (isStale()) return;
      if (logo.status === 200 && logo.bytes.length > 0) {
        this.logoBytes.value = logo.bytes;
        log(`Logo loaded ${logo.bytes.length} bytes`);
      } else {
        log(`Logo fetch failed ${logo.status}`);
      }
    } catch (error) {
      log(`Error: ${String(error)}`);
    }
  }

  /** Back to no branding (logout). */
  clear(): void {
    this.generation++;
    this.logoBytes.value = null;
    this.primaryColor.value = '';
    this.secondaryColor.value = '';
  }
}

/** A colour member of the answer: absent or null is "", any other kind than text is an error. */
function colorText(value: unknown, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}
