import { sharedApiService } from '@/core/services/ApiService';
import { displayMessage, errorText } from '@/core/errors/AppException';
import { newSaleId } from '@/core/ids/randomIds';
import { Snackbar } from '@/core/feedback/Snackbar';
import { DebugLog } from '@/core/log/DebugLog';
import { Nav } from '@/core/navigation/Nav';
import { isJsonObject, type JsonObject } from '@/core/services/ServerCall';
import { Observable } from '@/core/state/Observable';
import { isDefiniteRefusal, keepSale, noteLastTry, textOf } from '@/core/sales/ticketSales';
import { clock } from '@/platform/clock';
import { UserDao } from '@/data/local/UserDao';
import type { EventDetail, TicketType } from '@/data/models/EventModel';
import { UnansweredRequestDao } from '@/data/local/UnansweredRequestDao';

/** The argument of the "/ticket" route: exactly these five keys. */
export type TicketRouteArg = {
  event: EventDetail;
  ticketType: TicketType;
  ticketCode: string;
  bookingReference: string;
  receiptReference: string;
};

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

/** One sale: the same event and ticket type, sold by the same officer (the server's ids are per officer). */
const saleKey = (eventId: string, ticketTypeId: string, userId: string): string =>
  [eventId, ticketTypeId, userId].join('|');

const referenceOf = (arg: Pick<TicketRouteArg, 'ticketCode' | 'bookingReference'>): string =>
  arg.ticketCode !== 'N/A' ? arg.ticketCode : arg.bookingReference;

/**
 * After a sale request: the id is forgotten once the server has answered, sold or refused; with
 * no definite answer it stays kept, with what the try met.
 */
async function settleSale(sales: UnansweredRequestDao, saleId: string, error: unknown | null): Promise<void> {
  if (error !== null && !isDefiniteRefusal(error)) {
    await noteLastTry(sales, saleId, error);
    return;
  }
  try {
    await sales.remove(saleId);
  } catch (failure) {
    // Still kept: the next try sends the same id, and the server answers with what it holds.
    DebugLog.write(`[EventDetails] Unconfirmed sale not settled: ${errorText(failure)}`);
  }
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
   * `sales` keeps the id of a sale that got no definite answer (no answer, a time-out, a 5xx),
   * written down before the request goes: the server may have sold it. The officer's next tap,
   * also after a restart, sends the same sale again under it, and the server answers with the
   * ticket it sold rather than selling a second one.
   */
  constructor(
    private readonly event: EventDetail,
    private readonly ticketType: TicketType,
    private readonly userDao: UserDao = new UserDao(),
    private readonly sales: UnansweredRequestDao = new UnansweredRequestDao(),
  ) {}

  /** The tile is on screen (again): outcomes may be shown. */
  attach(): void {
    this.attached = true;
  }

  detach(): void {
    this.attached = false;
  }

  /** The id to send: the one of this officer's unconfirmed sale of this ticket type, else a new one, kept first. */
  private async _saleId(officerName: string): Promise<string> {
    const councilId = (await this.userDao.getCouncilId()) ?? '';
    const userId = (await this.userDao.getUserId()) ?? '';
    const key = saleKey(this.event.id, this.ticketType.id, userId);
    const earlier = await this.sales.find('TICKET_SALE', councilId, key);
    if (earlier) return earlier.clientRequestId;
    const saleId = newSaleId();
    await this.sales.keep({
      clientRequestId: saleId,
      kind: 'TICKET_SALE',
      requestKey: key,
      councilId,
      collectorUserId: userId,
      subjectId: this.event.id,
      description: `${this.event.title} — ${this.ticketType.name}`,
      amount: this.ticketType.price,
      currency: 'MWK',
      body: { eventId: this.event.id, ticketTypeId: this.ticketType.id, officerName },
      sentAt: clock.now().toISOString(),
    });
    return saleId;
  }

  async _issueTicket(): Promise<void> {
    if (this.isIssuing.value) return;
    this.isIssuing.value = true;
    try {
      const officerName = (await this.userDao.getFullName()) || 'Revenue Officer';
      const api = sharedApiService();
      const saleId = await this._saleId(officerName);
      let answer: JsonObject;
      try {
        answer = await api.recordCashSale(
          this.event.id,
          officerName,
          this.ticketType.id,
          this.ticketType.price,
          saleId,
        );
      } catch (error) {
        await settleSale(this.sales, saleId, error);
        throw error;
      }
      const arg = ticketArgOf(isJsonObject(answer) ? answer : {}, this.event, this.ticketType);
      await keepSale(
        this.userDao,
        referenceOf(arg),
        `${this.event.title} — ${this.ticketType.name}`,
        arg.ticketCode,
        this.ticketType.price,
      );
      await settleSale(this.sales, saleId, null);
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
