import { jsonEncode } from '@/core/format/jsonEncode';
import type { HttpResponse } from '@/platform/http/types';

import { segment, type JsonObject, type QueryValue } from '../ServerCall';
import { heldPrompt, log, type CallerConventions, type OnSend } from './ApiCore';
import { TicketingCalls } from './TicketingCalls';

const COLLECTIONS_PATH = '/api/v1/market/collections';
const VENDOR_LOOKUP_PATH = `${COLLECTIONS_PATH}/vendor-lookup`;

export type VendorLookupQuery = { councilId: string; collectorUserId: string; vendorNumber: string; date: string };

const collectionPath = (collectionId: string): string => `${COLLECTIONS_PATH}/${segment(collectionId)}`;
const vendorLookupQuery = (query: VendorLookupQuery): [string, QueryValue][] => [
  ['councilId', query.councilId],
  ['collectorUserId', query.collectorUserId],
  ['vendorNumber', query.vendorNumber],
  ['date', query.date],
];

/** Markets: assignments, fees and vendors, the collections with their Mpamba prompts, the report, receipt checks. */
export class MarketCalls extends TicketingCalls {
  async getMarketAssignments(councilId: string): Promise<JsonObject[]> {
    log(`GET market assignments  councilId=${councilId}`);
    const response = await this.call({
      method: 'GET',
      path: '/api/v1/market/setup/markets',
      query: [['councilId', councilId]],
    });
    log(`${response.status} <- market assignments`);
    log(`body: ${response.body}`);
    return this.listOr(response, [200], 'Failed to load market assignments');
  }

  async getAllMarketFees(councilId: string): Promise<JsonObject[]> {
    log(`GET all market fees  councilId=${councilId}`);
    const response = await this.call({ method: 'GET', path: '/api/v1/market/fees', query: [['councilId', councilId]] });
    log(`${response.status} <- all market fees`);
    return this.listOr(response, [200], 'Failed to load market fees');
  }

  async getAllVendors(councilId: string): Promise<JsonObject[]> {
    log(`GET all vendors  councilId=${councilId}`);
    const response = await this.call({
      method: 'GET',
      path: '/api/v1/market/vendors',
      query: [['councilId', councilId]],
    });
    log(`${response.status} <- all vendors`);
    return this.listOr(response, [200], 'Failed to load vendors');
  }

  async getCollectionsReport(query: {
    collectorUserId?: string | null;
    councilId: string;
    fromDate: string;
    marketId?: string | null;
    sectionId?: string | null;
    toDate?: string | null;
  }): Promise<JsonObject> {
    const present = (value: string | null | undefined): string | undefined => (value ? value : undefined);
    const url = this.url('/api/v1/market/collections/report', [
      ['councilId', query.councilId],
      ['fromDate', query.fromDate],
      ['toDate', present(query.toDate)],
      ['collectorUserId', present(query.collectorUserId)],
      ['marketId', present(query.marketId)],
      ['sectionId', present(query.sectionId)],
    ]);
    log(`GET collections report: ${url}`);
    const response = await this.send({ method: 'GET', path: '' }, url);
    log(`${response.status} <- collections report`);
    log(`body: ${response.body}`);
    return this.objectOr(response, [200], 'Failed to load collections report');
  }

  // The collection screens read the answers of the lookup, the collection request and the day's
  // collections themselves (they log them, and a 409 or a 5xx means something of its own there),
  // so these come as received, with "Authorization" always sent.

  /** The registered vendor's lookup for a day, answered as received. */
  getVendorLookup(query: VendorLookupQuery, onSend?: OnSend): Promise<HttpResponse> {
    return this.call({
      method: 'GET',
      path: VENDOR_LOOKUP_PATH,
      query: vendorLookupQuery(query),
      checkin: true,
      onSend,
    });
  }

  /** One collection (an earlier payment's receipt), answered as received. */
  getCollection(collectionId: string, onSend?: OnSend): Promise<HttpResponse> {
    return this.call({ method: 'GET', path: collectionPath(collectionId), checkin: true, onSend });
  }

  /** The council's collections of a day, answered as received. */
  getDayCollections(councilId: string, date: string): Promise<HttpResponse> {
    const query: [string, QueryValue][] = [
      ['councilId', councilId],
      ['date', date],
    ];
    return this.call({ method: 'GET', path: COLLECTIONS_PATH, query, checkin: true });
  }

  /**
   * A cash collection, answered as received; `token` sends it under that session's token (the
   * queue's run, which keeps the token it started with), else under the stored one.
   */
  postCollection(body: JsonObject, token?: string): Promise<HttpResponse> {
    const headers =
      token === undefined
        ? undefined
        : { 'Content-Type': 'application/json', Accept: 'application/json', Authorization: `Bearer ${token}` };
    return this.call({ method: 'POST', path: COLLECTIONS_PATH, body, headers, checkin: true });
  }

  async getCollectionStatus(collectionId: string, conventions?: CallerConventions): Promise<JsonObject> {
    log(`GET collection status: ${collectionId}`);
    const response = await this.call({ method: 'GET', path: collectionPath(collectionId), checkin: !!conventions });
    log(`Collection status: ${response.status}`);
    log(`Response: ${response.body}`);
    return this.objectOr(response, [200], 'Failed to get collection status', conventions);
  }

  /**
   * Starts a payment prompt; the caller builds the request (money values wrapped with `real`).
   * `replay` sends again the client request id of a prompt whose answer never came: the server's
   * 409 then carries the prompt it already holds, which is the answer.
   */
  async initiateMpambaPayment(body: JsonObject, replay = false, conventions?: CallerConventions): Promise<JsonObject> {
    log('POST Mpamba initiate');
    log(`Body: ${jsonEncode(body)}`);
    const response = await this.call({
      method: 'POST',
      path: '/api/v1/market/collections/mpamba/initiate',
      body,
      checkin: !!conventions,
    });
    log(`Mpamba initiate status: ${response.status}`);
    log(`Mpamba initiate body: ${response.body}`);
    const held = replay ? heldPrompt(response) : null;
    if (held) return held;
    return this.objectOr(response, [200, 201], 'Mpamba initiation failed', conventions);
  }

  /**
   * Withdraws an Mpamba prompt the payer has not answered, named by its collection id or by the
   * client request id it was sent under. An approval the server already holds comes back as
   * `approved` (its 409), a request the server never received as `unknown` (its 404).
   */
  async cancelMpambaPayment(
    body: JsonObject,
  ): Promise<{ outcome: 'cancelled' | 'approved' | 'unknown'; answer: JsonObject }> {
    log(`POST Mpamba cancel  body=${jsonEncode(body)}`);
    const response = await this.call({ method: 'POST', path: '/api/v1/market/collections/mpamba/cancel', body });
    log(`${response.status} <- Mpamba cancel  body=${response.body}`);
    const held = heldPrompt(response);
    if (held) return { outcome: 'approved', answer: held };
    if (response.status === 404) return { outcome: 'unknown', answer: {} };
    return { outcome: 'cancelled', answer: await this.objectOrMessage(response, 'Cancelling the prompt failed') };
  }

  /**
   * The server's record of a market receipt, by its receipt number or collection id; nothing
   * when the server has no such receipt of the council.
   */
  async verifyMarketReceipt(councilId: string, code: string): Promise<JsonObject | null> {
    log(`GET verify market receipt  councilId=${councilId}  code=${code}`);
    const response = await this.call({
      method: 'GET',
      path: '/api/v1/market/receipts/verify',
      query: [
        ['councilId', councilId],
        ['code', code],
      ],
      timeoutMs: 15_000,
    });
    log(`${response.status} <- verify market receipt`);
    log(`body: ${response.body}`);
    if (response.status === 404) return null;
    return this.objectOr(response, [200], 'Receipt check failed');
  }
}
