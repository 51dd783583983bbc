// What a ticket sale leaves on the handset, shared by the tile that sells and the unsent items that resend:
// the day's takings, the unconfirmed sale's last try, and the resend under the sale's own id.
import { AppException, displayMessage, errorText, isTemporaryStatus } from '@/core/errors/AppException';
import { dayString, localIsoTime } from '@/core/format/dayString';
import { DebugLog } from '@/core/log/DebugLog';
import { sharedApiService } from '@/core/services/ApiService';
import { isJsonObject, type JsonObject } from '@/core/services/ServerCall';
import { clock } from '@/platform/clock';
import { TakingsDao } from '@/data/local/TakingsDao';
import { UnansweredRequestDao, type UnansweredRequest } from '@/data/local/UnansweredRequestDao';
import { UserDao } from '@/data/local/UserDao';

/** A refusal the server made (a 4xx other than 401, 408 and 429): nothing was sold under the id. */
export function isDefiniteRefusal(error: unknown): boolean {
  if (!(error instanceof AppException) || error.kind !== 'server' || error.status === undefined) return false;
  const status = error.status;
  return status >= 400 && status < 500 && status !== 401 && !isTemporaryStatus(status);
}

export const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** Notes a sale for the day's cash summary on this handset; a failure only costs that. */
export async function keepSale(
  userDao: UserDao,
  reference: string,
  description: string,
  ticketCode: string,
  amount: number,
): Promise<void> {
  if (reference === '') return;
  try {
    await new TakingsDao().record({
      reference: `ticket:${reference}`,
      kind: 'TICKET_SALE',
      councilId: (await userDao.getCouncilId()) ?? '',
      collectorUserId: (await userDao.getUserId()) ?? '',
      paymentMode: 'CASH',
      description,
      receiptNumber: ticketCode,
      amount,
      day: dayString(clock.now()),
      recordedAt: localIsoTime(clock.now()),
    });
  } catch (error) {
    DebugLog.write(`[EventDetails] Sale not kept for the cash summary: ${errorText(error)}`);
  }
}

/** Notes what the last try of an unconfirmed sale met, for the "Unsent items" list. */
export async function noteLastTry(sales: UnansweredRequestDao, saleId: string, error: unknown): Promise<void> {
  try {
    const kept = (await sales.byId(saleId)) ?? null;
    if (kept) await sales.keep({ ...kept, lastError: displayMessage(error) });
  } catch (failure) {
    DebugLog.write(`[EventDetails] Last try not noted: ${errorText(failure)}`);
  }
}

/** What became of resending an unconfirmed sale. */
export type ResendOutcome =
  | { kind: 'sold'; ticketCode: string }
  | { kind: 'refused'; message: string }
  | { kind: 'unanswered'; message: string }
  | { kind: 'otherOfficer' };

/**
 * Sends an unconfirmed sale again under its own id ("Unsent items"). The server answers with the
 * ticket it sold then, or sells it now, once. Only the officer who sold it can resend it: the
 * server knows a sale's id per officer, so a colleague's resending would be a second sale.
 */
export async function resendUnconfirmedSale(
  sale: UnansweredRequest,
  userDao: UserDao = new UserDao(),
  sales: UnansweredRequestDao = new UnansweredRequestDao(),
): Promise<ResendOutcome> {
  if ((await userDao.getUserId()) !== sale.collectorUserId) return { kind: 'otherOfficer' };
  const body = sale.body;
  const text = (value: unknown): string => (typeof value === 'string' ? value : '');
  let answer: JsonObject;
  try {
    answer = await sharedApiService().recordCashSale(
      text(body.eventId),
      text(body.officerName) || null,
      text(body.ticketTypeId),
      sale.amount,
      sale.clientRequestId,
    );
  } catch (error) {
    if (isDefiniteRefusal(error)) {
      // Nothing was sold under this id: the sale is not on the server.
      await sales.remove(sale.clientRequestId);
      return { kind: 'refused', message: displayMessage(error) };
    }
    await noteLastTry(sales, sale.clientRequestId, error);
    return { kind: 'unanswered', message: displayMessage(error) };
  }
  const codes = isJsonObject(answer) ? answer.ticketCodes : undefined;
  const booking = isJsonObject(answer) ? textOf(answer.bookingReference) : '';
  const ticketCode = Array.isArray(codes) && codes.length > 0 ? textOf(codes[0]) : booking;
  await keepSale(userDao, ticketCode !== '' ? ticketCode : booking, sale.description, ticketCode, sale.amount);
  await sales.remove(sale.clientRequestId);
  return { kind: 'sold', ticketCode: ticketCode !== '' ? ticketCode : 'N/A' };
}
