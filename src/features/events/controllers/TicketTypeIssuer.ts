import { sharedApiService } from '@/core/services/ApiService';
import { AppException, displayMessage, errorText } from '@/core/errors/AppException';
import { randomText } from '@/core/ids/randomText';
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { Nav } from '@/core/navigation/Nav';
import { isJsonObject, type JsonObject } from '@/core/services/ServerCall';
import { Observable } from '@/core/state/Observable';
import { dayString, localIsoTime } from '@/core/format/dayString';
import { clock } from '@/platform/clock';
import { TakingsDao } from '@/data/local/TakingsDao';
import { UserDao } from '@/data/local/UserDao';
import type { EventDetail, TicketType } from '@/data/models/EventModel';

/** A refusal the server made (a 4xx other than 401, 408 and 429): nothing was sold under the id. */
function isDefiniteRefusal(error: unknown): boolean {
  if (!(error instanceof AppException) || error.kind !== 'server' || error.status === undefined) return false;
  const status = error.status;
  return status >= 400 && status < 500 && status !== 401 && status !== 408 && status !== 429;
}

/** The argument of the "/ticket" route: exactly these five keys. */
export type TicketRouteArg = {
  event: EventDetail;
  ticketType: TicketType;
  ticketCode: string;
  bookingReference: string;
  receiptReference: string;
};

const textOf = (value: unknown): string => (value === undefined || value === null ? '' : String(value));

/** The ticket code of a sale: the first "ticketCodes" element, else the booking reference, else "N/A". */
export function ticketArgOf(answer: JsonObject, event: EventDetail, ticketType: TicketType): TicketRouteArg {
  const codes = answer.ticketCodes;
  const booking = answer.bookingReference;
  let ticketCode = 'N/A';
  if (Array.isArray(codes) && codes.length > 0) ticketCode = textOf(codes[0]);
  else if (booking !== undefined && booking !== null) ticketCode = textOf(booking);
  return {
    event,
    ticketType,
    ticketCode,
    bookingReference: textOf(booking),
    receiptReference: textOf(answer.receiptReference),
  };
}

/**
 * The cash sale of one ticket type, one tile's worth: its own busy flag keeps one sale at a time,
 * and stays set while the issued ticket is on screen, so the tile cannot sell again until the
 * officer is back. The tile detaches it when it leaves the screen; nothing is shown after that.
 */
export class TicketTypeIssuer {
  readonly isIssuing = new Observable(false);
  private attached = true;
  /**
   * The id of a sale that got no definite answer (no answer, a time-out, a 5xx): the server may
   * have sold it. The officer's next tap sends the same sale again under it, and the server answers
   * with the ticket it sold rather than selling a second one.
   */
  private unansweredSaleId: string | null = null;

  constructor(
    private readonly event: EventDetail,
    private readonly ticketType: TicketType,
    private readonly userDao: UserDao = new UserDao(),
  ) {}

  /** The tile is on screen (again): outcomes may be shown. */
  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
  }

  /** Notes the sale for the day's cash summary on this handset; a failure only costs that. */
  private async _keepSale(arg: TicketRouteArg): Promise<void> {
    const reference = arg.ticketCode !== 'N/A' ? arg.ticketCode : arg.bookingReference;
    if (reference === '') return;
    try {
      await new TakingsDao().record({
        reference: `ticket:${reference}`,
        kind: 'TICKET_SALE',
        councilId: (await this.userDao.getCouncilId()) ?? '',
        collectorUserId: (await this.userDao.getUserId()) ?? '',
        paymentMode: 'CASH',
        description: `${this.event.title} — ${this.ticketType.name}`,
        receiptNumber: arg.ticketCode,
        amount: this.ticketType.price,
        day: dayString(clock.now()),
        recordedAt: localIsoTime(clock.now()),
      });
    } catch (error) {
      DebugLog.write(`[EventDetails] Sale not kept for the cash summary: ${errorText(error)}`);
    }
  }

  async _issueTicket(): Promise<void> {
    if (this.isIssuing.value) return;
    this.isIssuing.value = true;
    try {
      const officerName = (await this.userDao.getFullName()) || 'Revenue Officer';
      const api = sharedApiService();
      const saleId = this.unansweredSaleId ?? `sale-${randomText(10)}`;
      this.unansweredSaleId = saleId;
      let answer: JsonObject;
      try {
        answer = await api.recordCashSale(
          this.event.id,
          officerName,
          this.ticketType.id,
          this.ticketType.price,
          saleId,
        );
        this.unansweredSaleId = null;
      } catch (error) {
        if (isDefiniteRefusal(error)) this.unansweredSaleId = null;
        throw error;
      }
      const arg = ticketArgOf(isJsonObject(answer) ? answer : {}, this.event, this.ticketType);
      await this._keepSale(arg);
      if (this.attached) await Nav.toAndWait('/ticket', arg);
    } catch (error) {
      DebugLog.write(`[EventDetails] Issue ticket error: ${errorText(error)}`);
      if (this.attached) {
        Snackbar.show({
          title: 'Failed to Issue Ticket',
          message: displayMessage(error),
          role: 'error',
          durationMs: 5000,
        });
      }
    } finally {
      if (this.attached) this.isIssuing.value = false;
    }
  }
}
