import type { HttpBytesResponse, HttpResponse } from '@/platform/http/types';

import { segment, sendForBytes, type JsonObject } from '../ServerCall';
import { ApiCore, type OnSend } from './ApiCore';

const LOGIN_PATH = '/api/identity/login';
const LOGIN_TIMEOUT_MS = 30_000;
const BRANDING_TIMEOUT_MS = 15_000;
const LOGO_TIMEOUT_MS = 20_000;

const brandingPath = (councilCode: string): string => `/api/v1/councils/${segment(councilCode)}/branding`;

/** Sign-in and the council's branding: calls whose answers their callers read as received. */
export class IdentityCalls extends ApiCore {
  /**
   * The sign-in request, answered as received: a 401 here is a wrong password, not an expired
   * session, so the caller reads every status itself.
   */
  login(body: JsonObject, onSend?: OnSend): Promise<HttpResponse> {
    return this.call({
      method: 'POST',
      path: LOGIN_PATH,
      body,
      headers: { 'Content-Type': 'application/json' },
      timeoutMs: LOGIN_TIMEOUT_MS,
      onSend,
    });
  }

  /** The council's colours, answered as received (any status but 200 is only logged by the caller). */
  async getBranding(councilCode: string, onSend?: OnSend): Promise<HttpResponse> {
    return this.call({
      method: 'GET',
      path: brandingPath(councilCode),
      headers: { Accept: 'application/json', Authorization: await this.bearer() },
      timeoutMs: BRANDING_TIMEOUT_MS,
      onSend,
    });
  }

  /** The council's crest, as bytes. */
  async getBrandingLogo(councilCode: string, onSend?: OnSend): Promise<HttpBytesResponse> {
    const url = this.url(`${brandingPath(councilCode)}/logo`);
    const headers = { Accept: '*/*', Authorization: await this.bearer() };
    onSend?.(url);
    return sendForBytes({ method: 'GET', url, headers, timeoutMs: LOGO_TIMEOUT_MS }, this.http);
  }
}
