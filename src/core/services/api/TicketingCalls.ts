/*
 * Sends ticket sales and gate check-ins to the ticketing endpoints and hands back the decoded
 * answers. Requests go through the inherited `call`; the three check-in methods also set its
 * `checkin` option, which the sale methods leave out. Most answers are judged by the inherited
 * readers, while the ticket download checks status and shape itself because it must return a list
 * of objects. No state is kept between calls.
 */
import { AppException } from '@/core/errors/AppException';
import { jsonEncode, real, realText } from '@/core/format/jsonEncode';

import { isJsonObject, segment, type JsonObject } from '../ServerCall';
import { log, parseStrict } from './ApiCore';
import { IdentityCalls } from './IdentityCalls';

/** Events: the cash sale of a ticket and the gate's check-ins. */
export class TicketingCalls extends IdentityCalls {
  async recordCashSale(
    eventId: string,
    officerName: string | null,
    ticketTypeId: string,
    amount: number,
    clientRequestId?: string,
  ): Promise<JsonObject> {
    // The quantity is fixed at 1, so `amount` is the price of a single ticket. A null or empty
    // officer name falls back to the general title, and a missing or empty request id leaves its
    // key out altogether.
    const body = {
      eventId,
      ticketQuantities: { [ticketTypeId]: 1 },
      amountPaid: real(amount),
      receivedBy: officerName ? officerName : 'Revenue Officer',
      notes: 'Cash received at gate',
      // The server sells at most once per id: a sale sent again after a lost answer is answered, not repeated.
      ...(clientRequestId ? { clientRequestId } : {}),
    };
    log(`POST cash-sale  eventId=${eventId}  ticketTypeId=${ticketTypeId}  amount=${realText(amount)}`);
    log(`body: ${jsonEncode(body)}`);
    const response = await this.call({ method: 'POST', path: '/api/v1/ticketing/bookings/cash-sale', body });
    log(`${response.status} <- cash-sale  body=${response.body}`);
    return this.objectOrMessage(response, 'Cash sale failed');
  }

  /**
   * The officer's own ticket sales of one day, for the end-of-day check; null when the council's
   * server does not offer the list (404), which not every server does.
   */
  async getMyTicketSales(councilId: string, date: string): Promise<JsonObject | null> {
    log(`GET my ticket sales  date=${date}`);
    const response = await this.call({
      method: 'GET',
      path: '/api/v1/ticketing/bookings/my-sales',
      query: [
        ['councilId', councilId],
        ['date', date],
      ],
    });
    log(`${response.status} <- my ticket sales`);
    // Must come before `objectOr`, which is given 200 as the only accepted status and would treat
    // a 404 as a failure.
    if (response.status === 404) return null;
    return this.objectOr(response, [200], 'Failed to load ticket sales');
  }

  async checkinSingle(ticketCode: string): Promise<JsonObject> {
    log(`POST checkin  code=${ticketCode}`);
    const response = await this.call({
      method: 'POST',
      path: '/api/v1/ticketing/checkin',
      body: { ticketCode },
      checkin: true,
      timeoutMs: 15_000,
    });
    log(`${response.status} <- checkin body=${response.body}`);
    return this.objectOrMessage(response, 'Check-in failed');
  }

  /**
   * Sends many codes in one request, with 60 seconds allowed against 15 for a single check-in.
   */
  async checkinBulkSync(ticketCodes: string[]): Promise<JsonObject> {
    const response = await this.call({
      method: 'POST',
      path: '/api/v1/ticketing/checkin/sync',
      body: { ticketCodes },
      checkin: true,
      timeoutMs: 60_000,
    });
    return this.objectOr(response, [200, 201], 'Sync failed');
  }

  async checkinDownloadTickets(eventId: string): Promise<JsonObject[]> {
    const response = await this.call({
      method: 'GET',
      path: `/api/v1/ticketing/checkin/download/${segment(eventId)}`,
      checkin: true,
    });
    // Runs before the general status check so that a 401 gets its session handling first, not just
    // the download error below.
    await this.expireOn401(response);
    if (response.status !== 200) {
      throw new AppException(`Download failed [${response.status}]: ${response.body}`, {
        kind: 'server',
        status: response.status,
      });
    }
    const value = parseStrict(response.body);
    // One element that is not an object rejects the whole download, so callers never get a partial
    // list. An empty array passes, since `every` holds for it: an event without tickets yields an
    // empty list, not an error.
    if (!Array.isArray(value) || !value.every(isJsonObject)) {
      throw new AppException('Unexpected response format from download endpoint', { kind: 'format' });
    }
    return value;
  }
}
