import { formatDate } from '@/core/format/formatDate';
import { groupAmount } from '@/core/format/money';
import type { EventDetail, TicketType } from '@/data/models/EventModel';

import { renderQrPng } from './qrPng';
import { logoBlocks, text } from './rollHead';
import { buildRollPdf, ROLL_PAGE_WIDTH, type RollBlock, type RollPage } from './rollPdf';

/** The ticket prints on the same 58 mm roll as the other layouts. */
export const TICKET_PAGE_WIDTH = ROLL_PAGE_WIDTH;

const DATE_PATTERN = 'dd MMM yyyy  HH:mm';

export type TicketPdfInput = {
  event: EventDetail;
  ticketType: TicketType;
  ticketCode: string;
  issuedAt: Date;
  officerName: string;
  councilName: string;
  /** The council logo as received from the branding service (PNG or JPEG), when one is loaded. */
  logoBytes: Uint8Array | null;
};

function blocks(input: TicketPdfInput): RollBlock[] {
  const { event, ticketType } = input;
  const out: RollBlock[] = logoBlocks(input.logoBytes, 54, 4);
  out.push(
    text(input.councilName === '' ? 'PELMORA' : input.councilName.toUpperCase(), 13, true, 2),
    text('EVENT TICKET', 11, false, 4),
    text(event.category, 9, false, 4),
    text(`Ticket Type : ${ticketType.name}`, 9, false, 2),
    text(`Price : MWK ${groupAmount(ticketType.price)}`, 9, true, 2),
    text(`Venue : ${event.venueName}`, 9, false, 2),
    text(`Event Date : ${formatDate(event.startTime, DATE_PATTERN)}`, 9, false, 2),
    text(`Issued At : ${formatDate(input.issuedAt, DATE_PATTERN)}`, 9, false, 2),
    text(`Issued By : ${input.officerName}`, 9, false, 0),
  );
  const match = event.footballMatch;
  if (match) {
    out.push({ kind: 'gap', height: 4 }, text(`Match : ${match.homeTeam} vs ${match.awayTeam}`, 9, true, 0));
  }
  out.push(
    { kind: 'gap', height: 6 },
    text(input.ticketCode, 13, true, 8),
    { kind: 'image', bytes: renderQrPng(input.ticketCode, 300), box: 60, after: 4 },
    text('Scan to verify', 6, false, 8),
    text('Thank you!', 8, true, 2),
    text('Powered by Ondavi Technologies Ltd', 6, false, 6),
  );
  return out;
}

/** The lines of the printed ticket, from which both its PDF and its printable page are made. */
export function ticketRoll(input: TicketPdfInput): RollPage {
  return { title: `Ticket-${input.ticketCode}`, marginX: 4, marginY: 6, blocks: blocks(input) };
}

/**
 * The printed ticket for the 58 mm roll: one page as tall as its content, every line centred,
 * standard Helvetica only, the logo when there is one and the QR code of the ticket code.
 */
// Async so that a code the QR encoder refuses rejects the promise rather than throwing here.
export async function buildTicketPdf(input: TicketPdfInput): Promise<Uint8Array> {
  return buildRollPdf(ticketRoll(input));
}
