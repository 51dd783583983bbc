import { PDFDocument, StandardFonts, type PDFFont, type PDFImage } from 'pdf-lib';

import { formatDate } from '@/core/format/formatDate';
import { groupWhole } from '@/core/format/money';
import { DebugLog } from '@/core/log/DebugLog';
import type { EventDetail, TicketType } from '@/data/models/EventModel';

import { renderQrPng } from './qrPng';

/** 58 mm at 72 points per inch: the roll of the handset's receipt printer. */
export const TICKET_PAGE_WIDTH = (58 * 72) / 25.4;

const MARGIN_X = 4;
const MARGIN_Y = 6;
const CONTENT_WIDTH = TICKET_PAGE_WIDTH - 2 * MARGIN_X;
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

type Block =
  | { kind: 'text'; text: string; size: number; bold: boolean; after: number }
  | { kind: 'image'; image: PDFImage; box: number; after: number }
  | { kind: 'gap'; height: number };

type Fonts = { regular: PDFFont; bold: PDFFont };

/**
 * Helvetica carries only the WinAnsi characters: a name with others must not stop the ticket from
 * printing, so each such character becomes its unaccented letter where that exists, else "?".
 */
function printable(text: string, charset: ReadonlySet<number>): string {
  let out = '';
  for (const char of text.replace(/\s/g, ' ')) {
    if (charset.has(char.codePointAt(0) ?? -1)) {
      out += char;
      continue;
    }
    let base = '';
    try {
      base = char.normalize('NFKD').replace(/[\u0300-\u036f]/g, '');
    } catch {
      base = '';
    }
    out += base !== '' && [...base].every((c) => charset.has(c.codePointAt(0) ?? -1)) ? base : '?';
  }
  return out;
}

/** Breaks a line into lines that fit the roll, between words where it can. */
function wrap(text: string, font: PDFFont, size: number): string[] {
  const fits = (line: string): boolean => font.widthOfTextAtSize(line, size) <= CONTENT_WIDTH;
  if (fits(text)) return [text];
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(' ')) {
    const candidate = line === '' ? word : `${line} ${word}`;
    if (fits(candidate)) {
      line = candidate;
      continue;
    }
    if (line !== '') lines.push(line);
    line = '';
    for (const char of word) {
      if (line !== '' && !fits(line + char)) {
        lines.push(line);
        line = '';
      }
      line += char;
    }
  }
  if (line !== '') lines.push(line);
  return lines;
}

async function embedLogo(doc: PDFDocument, bytes: Uint8Array | null): Promise<PDFImage | null> {
  if (!bytes || bytes.length === 0) return null;
  try {
    if (bytes[0] === 0x89 && bytes[1] === 0x50) return await doc.embedPng(bytes);
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return await doc.embedJpg(bytes);
    DebugLog.write('[TicketPdf] Logo skipped: not a PNG or JPEG picture');
  } catch (error) {
    DebugLog.write(`[TicketPdf] Logo skipped: ${String(error)}`);
  }
  // A logo the PDF cannot carry must not stop the ticket from printing.
  return null;
}

function blocks(input: TicketPdfInput, logo: PDFImage | null, qr: PDFImage): Block[] {
  const { event, ticketType } = input;
  const text = (value: string, size: number, bold: boolean, after: number): Block => ({
    kind: 'text',
    text: value,
    size,
    bold,
    after,
  });
  const out: Block[] = [];
  if (logo) out.push({ kind: 'image', image: logo, box: 54, after: 4 });
  out.push(
    text(input.councilName === '' ? 'PELMORA' : input.councilName.toUpperCase(), 13, true, 2),
    text('EVENT TICKET', 11, false, 4),
    text(event.category, 9, false, 4),
    text(`Ticket Type : ${ticketType.name}`, 9, false, 2),
    text(`Price : MWK ${groupWhole(ticketType.price)}`, 9, true, 2),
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
    { kind: 'image', image: qr, box: 60, after: 4 },
    text('Scan to verify', 6, false, 8),
    text('Thank you!', 8, true, 2),
    text('Powered by Ondavi Technologies Ltd', 6, false, 6),
  );
  return out;
}

type Placed =
  | { kind: 'line'; text: string; size: number; font: PDFFont; top: number }
  | { kind: 'image'; image: PDFImage; box: number; top: number };

/** Lays the blocks out from the top margin; answers what to draw and the page height. */
function layout(items: Block[], fonts: Fonts, charset: ReadonlySet<number>): { placed: Placed[]; height: number } {
  const placed: Placed[] = [];
  let y = MARGIN_Y;
  for (const item of items) {
    if (item.kind === 'gap') {
      y += item.height;
    } else if (item.kind === 'image') {
      placed.push({ kind: 'image', image: item.image, box: item.box, top: y });
      y += item.box + item.after;
    } else {
      const font = item.bold ? fonts.bold : fonts.regular;
      for (const line of wrap(printable(item.text, charset), font, item.size)) {
        placed.push({ kind: 'line', text: line, size: item.size, font, top: y });
        y += font.heightAtSize(item.size);
      }
      y += item.after;
    }
  }
  return { placed, height: y + MARGIN_Y };
}

/**
 * The printed ticket for the 58 mm roll: one page as tall as its content, every line centred,
 * standard Helvetica only, the logo when there is one and the QR code of the ticket code.
 */
export async function buildTicketPdf(input: TicketPdfInput): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(`Ticket-${input.ticketCode}`);
  doc.setCreator('Pelmora');
  const fonts: Fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
  };
  // Both faces share the WinAnsi character set.
  const charset = new Set(fonts.regular.getCharacterSet());
  const qr = await doc.embedPng(renderQrPng(input.ticketCode, 300));
  const logo = await embedLogo(doc, input.logoBytes);

  const { placed, height } = layout(blocks(input, logo, qr), fonts, charset);
  const page = doc.addPage([TICKET_PAGE_WIDTH, height]);
  for (const item of placed) {
    if (item.kind === 'line') {
      const width = item.font.widthOfTextAtSize(item.text, item.size);
      const baseline = item.top + item.font.heightAtSize(item.size, { descender: false });
      page.drawText(item.text, {
        x: (TICKET_PAGE_WIDTH - width) / 2,
        y: height - baseline,
        size: item.size,
        font: item.font,
      });
    } else {
      // Scaled to fit its square box, kept in proportion and centred in it.
      const scale = Math.min(item.box / item.image.width, item.box / item.image.height);
      const w = item.image.width * scale;
      const h = item.image.height * scale;
      page.drawImage(item.image, {
        x: (TICKET_PAGE_WIDTH - w) / 2,
        y: height - item.top - (item.box + h) / 2,
        width: w,
        height: h,
      });
    }
  }
  return doc.save();
}
