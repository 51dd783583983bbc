/*
 * Backs the screen of an issued ticket: it takes the ticket from the route argument, adds the
 * officer and council names from the session and prints the result. The names load in the
 * background when the controller starts, and a print job uses whatever they hold when it is built.
 */
import { errorText } from '@/core/errors/AppException';
import { printWithFeedback } from '@/core/feedback/printWithFeedback';
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { BrandingService } from '@/core/services/BrandingService';
import { Controller } from '@/core/state/Controller';
import { Observable } from '@/core/state/Observable';
import { clock } from '@/platform/clock';
import { printer as platformPrinter } from '@/platform/printing';
import type { Printer, PrintJob } from '@/platform/printing/types';
import { UserDao } from '@/data/local/UserDao';
import type { EventDetail, TicketType } from '@/data/models/EventModel';
import { loadPrintLayouts } from '@/print/loadPrintLayouts';

import type { TicketRouteArg } from './TicketTypeIssuer';

/**
 * Null and arrays also have the type "object", so both are ruled out by hand.
 */
const isRecord = (value: unknown): value is Record<string, unknown> =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Only undefined and null give the fallback: an empty string stays empty, and the number 0 becomes
 * "0".
 */
const textOr = (value: unknown, fallback: string): string =>
  value === undefined || value === null ? fallback : String(value);

/** Reads the "/ticket" argument; nothing when it is not the map a sale builds. */
export function readTicketArg(arg: unknown): TicketRouteArg | null {
  // Both nested values must be objects, or the whole argument is refused. Their members are not
  // looked at, so the casts below rely on the sale having built them; the three texts may be
  // missing and get fallbacks.
  if (!isRecord(arg) || !isRecord(arg.event) || !isRecord(arg.ticketType)) return null;
  return {
    event: arg.event as EventDetail,
    ticketType: arg.ticketType as TicketType,
    ticketCode: textOr(arg.ticketCode, 'N/A'),
    bookingReference: textOr(arg.bookingReference, ''),
    receiptReference: textOr(arg.receiptReference, ''),
  };
}

export type TicketControllerOptions = {
  userDao?: UserDao;
  printer?: Printer;
};

/** The issued ticket on screen: its texts, the officer from the session, and printing. */
export class TicketController extends Controller {
  readonly ticket: TicketRouteArg;
  /** The moment the screen opened; no argument carries it. */
  readonly issuedAt: Date = clock.now();
  readonly officerName = new Observable('');
  readonly councilName = new Observable('');
  readonly isPrinting = new Observable(false);

  private readonly userDao: UserDao;
  private readonly printer: Printer;

  constructor(ticket: TicketRouteArg, options: TicketControllerOptions = {}) {
    super();
    this.ticket = ticket;
    this.userDao = options.userDao ?? new UserDao();
    this.printer = options.printer ?? platformPrinter;
  }

  override onInit(): void {
    void this._loadOfficer();
  }

  get jobName(): string {
    return `Ticket-${this.ticket.ticketCode}`;
  }

  async _loadOfficer(): Promise<void> {
    try {
      // The two reads run side by side, and if either fails, neither name is set.
      const [fullName, councilName] = await Promise.all([this.userDao.getFullName(), this.userDao.getCouncilName()]);
      // The screen may have closed during the reads; its observables are then left alone.
      if (this.isClosed) return;
      // An empty full name gets the fallback too, whereas the council name is replaced only when
      // it is null or undefined.
      this.officerName.value = fullName || 'Revenue Officer';
      this.councilName.value = councilName ?? '';
    } catch (error) {
      // A failed read is only logged: both names keep their earlier values, and the ticket stays
      // on screen.
      DebugLog.write(`[TicketScreen] Session read error: ${errorText(error)}`);
    }
  }

  /** The council logo, when a branding service is registered and has loaded one. */
  _logoBytes(): Uint8Array | null {
    return Registry.tryFind(BrandingService)?.logoBytes.value ?? null;
  }

  /** The print job of the ticket: its PDF and the lines it is made of. */
  async _buildPdf(): Promise<PrintJob> {
    // The layouts are loaded when a job is built, not when the screen opens.
    const { ticketRoll, rollPrintJob } = await loadPrintLayouts();
    const page = ticketRoll({
      event: this.ticket.event,
      ticketType: this.ticket.ticketType,
      ticketCode: this.ticket.ticketCode,
      issuedAt: this.issuedAt,
      officerName: this.officerName.value,
      councilName: this.councilName.value,
      logoBytes: this._logoBytes(),
    });
    return rollPrintJob(this.jobName, page);
  }

  async _onPrintTicket(): Promise<void> {
    await printWithFeedback({
      printer: this.printer,
      // Passed as a function, so the PDF is built when the helper asks for it.
      job: () => this._buildPdf(),
      sentMessage: `Ticket ${this.ticket.ticketCode} sent to printer.`,
      sentDurationMs: 4000,
      logPrefix: '[TicketScreen] Print error',
      isPrinting: this.isPrinting,
      // Also a function, because the controller may close while printing is still under way.
      isClosed: () => this.isClosed,
    });
  }
}
