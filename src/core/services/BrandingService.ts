import { DebugLog } from '@/core/log/DebugLog';
import { Observable } from '@/core/state/Observable';
import { fromBase64, toBase64 } from '@/core/format/base64';
import { keptStore as platformKeptStore } from '@/platform/keptStore';
import type { KeptStore } from '@/platform/keptStore/types';
import { UserDao } from '@/data/local/UserDao';

import { sharedApiService, type ApiService } from './ApiService';
import { isJsonObject } from './ServerCall';

/** A colour as 0xAARRGGBB. */
export type ArgbColor = number;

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
  /** The server's client; by default the shared one. */
  api?: () => ApiService;
  /** Where the last council's branding is kept for the next start without network. */
  kept?: KeptStore;
};

/** The key of the last council's colours and logo on the handset. */
export const KEPT_BRANDING_KEY = 'pelmora.branding';

type KeptBranding = { councilCode: string; primaryColor: string; secondaryColor: string; logo: string };

/**
 * The council's colours and crest, fetched after login for the session's council. Failures only
 * reach the debug log: readers fall back to the app's own green and the landmark icon. Values
 * already received stay when a later request fails. What the server last gave is kept on the
 * handset, so that a sign-in without network (or a slow answer) still shows the council's
 * colours and crest.
 */
export class BrandingService {
  readonly logoBytes = new Observable<Uint8Array | null>(null);
  readonly primaryColor = new Observable<string>('');
  readonly secondaryColor = new Observable<string>('');
  private readonly api: () => ApiService;
  private readonly kept: KeptStore;
  /** Bumped by `clear`: a load still running for the previous session must not bring it back. */
  private generation = 0;

  constructor(
    readonly userDao: UserDao = new UserDao(),
    options: BrandingServiceOptions = {},
  ) {
    this.api = options.api ?? sharedApiService;
    this.kept = options.kept ?? platformKeptStore;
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
      await this.showKept(code, isStale);
      if (await this.userDao.isOfflineSession()) {
        log('Signed in offline: kept branding only');
        return;
      }
      const api = this.api();
      const answer = await api.getBranding(code, (url) => log(`GET branding ${url}`));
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
        await this.keep(code, this.logoBytes.value);
        return;
      }

      const logo = await api.getBrandingLogo(code, (url) => log(`GET logo ${url}`));
      if (isStale()) return;
      if (logo.status === 200 && logo.bytes.length > 0) {
        this.logoBytes.value = logo.bytes;
        log(`Logo loaded ${logo.bytes.length} bytes`);
      } else {
        log(`Logo fetch failed ${logo.status}`);
      }
      await this.keep(code, this.logoBytes.value);
    } catch (error) {
      log(`Error: ${String(error)}`);
    }
  }

  /** Shows the branding kept for `code`, unless something newer is already shown. */
  private async showKept(code: string, isStale: () => boolean): Promise<void> {
    let kept: KeptBranding | null = null;
    try {
      const text = await this.kept.getItem(KEPT_BRANDING_KEY);
      kept = text ? parseKept(text) : null;
    } catch (error) {
      log(`Kept branding unreadable: ${String(error)}`);
    }
    if (!kept || kept.councilCode !== code || isStale()) return;
    if (this.primaryColor.value === '') this.primaryColor.value = kept.primaryColor;
    if (this.secondaryColor.value === '') this.secondaryColor.value = kept.secondaryColor;
    if (!this.logoBytes.value && kept.logo !== '') this.logoBytes.value = fromBase64(kept.logo);
    log('Kept branding shown');
  }

  /** Keeps what the server gave for `code` as the handset's last branding. */
  private async keep(code: string, logo: Uint8Array | null): Promise<void> {
    const kept: KeptBranding = {
      councilCode: code,
      primaryColor: this.primaryColor.value,
      secondaryColor: this.secondaryColor.value,
      logo: logo ? toBase64(logo) : '',
    };
    try {
      await this.kept.setItem(KEPT_BRANDING_KEY, JSON.stringify(kept));
    } catch (error) {
      log(`Branding not kept: ${String(error)}`);
    }
  }

  /** Back to no branding (logout). The kept branding stays for the next sign-in. */
  clear(): void {
    this.generation++;
    this.logoBytes.value = null;
    this.primaryColor.value = '';
    this.secondaryColor.value = '';
  }
}

function parseKept(text: string): KeptBranding | null {
  const value: unknown = JSON.parse(text);
  if (!isJsonObject(value)) return null;
  const { councilCode, primaryColor, secondaryColor, logo } = value;
  if (typeof councilCode !== 'string' || typeof primaryColor !== 'string') return null;
  if (typeof secondaryColor !== 'string' || typeof logo !== 'string') return null;
  return { councilCode, primaryColor, secondaryColor, logo };
}

/** A colour member of the answer: absent or null is "", any other kind than text is an error. */
function colorText(value: unknown, key: string): string {
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') throw new Error(`"${key}" is not a text`);
  return value;
}
