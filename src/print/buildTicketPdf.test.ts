/*
 * Prints tickets to real PDF bytes and reads them back in three ways: extracted text and pictures
 * through pdftotext and pdfimages, drawn strings from the raw content streams, and the QR code
 * through a decoder. The cases start from one football ticket and override fields through `input`,
 * and `writePdf` puts the bytes where the tools can read them. Both tools must be on the path.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import jsQR from 'jsqr';
import { PDFDocument } from 'pdf-lib';
import { PNG } from 'pngjs';
import QRCode from 'qrcode';

import { EventDetail, TicketType } from '@/data/models/EventModel';

import { buildTicketPdf, TICKET_PAGE_WIDTH, type TicketPdfInput } from './buildTicketPdf';
import { encodeGreyPng } from './qrPng';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-ticket-'));
let counter = 0;
const writePdf = (bytes: Uint8Array): string => {
  const file = path.join(dir, `t${++counter}.pdf`);
  fs.writeFileSync(file, bytes);
  return file;
};
/**
 * Gives the drawing commands of the PDF as text, for checks that pdftotext would blur. Latin-1
 * maps a byte to one character and back, so compressed data survives the trip through a string and
 * the regular expression.
 */
const contentStreams = (pdf: Uint8Array): string => {
  const text = Buffer.from(pdf).toString('latin1');
  return [...text.matchAll(/stream\r?\n([\s\S]*?)endstream/g)]
    .map(([, body]) => {
      // Not every stream has to be zlib data, so one that fails to inflate counts as empty instead
      // of ending the test.
      try {
        return zlib.inflateSync(Buffer.from(body ?? '', 'latin1')).toString('latin1');
      } catch {
        return '';
      }
    })
    .join('\n');
};
/**
 * Trims the ends only; blanks inside a line stay as pdftotext gives them.
 */
const textOf = (file: string): string[] =>
  execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim())
    .filter((line) => line !== '' && line !== '\f');

const football = EventDetail.fromJson({
  id: 'e1',
  title: 'Cup Final',
  category: 'Football',
  venueName: 'Kamuzu Stadium',
  startTime: '2025-03-07T14:05:00',
  footballMatch: { homeTeam: 'Bullets', awayTeam: 'Wanderers', competition: 'TNM Super League' },
});
/**
 * Has no `footballMatch`, so its ticket must go from "Issued By" straight to the code, with no
 * "Match" line.
 */
const concert = EventDetail.fromJson({
  id: 'e2',
  title: 'Lake of Stars',
  category: 'Music',
  venueName: 'Civic Hall',
  startTime: '2025-12-31T20:00:00',
});
/**
 * A price past a thousand with cents shows both the grouping and the decimals: 1500.99 prints as
 * "1,500.99".
 */
const vip = TicketType.fromJson({ id: 't1', name: 'VIP', price: 1500.99 });
const logo = encodeGreyPng(40, 20, new Uint8Array(40 * 20).fill(90));

/**
 * Months count from 0, so this is 6 March, in local time so that the expected text holds in any
 * time zone. The 30 seconds must be dropped: rounding up would print the next day, 00:00.
 */
const input = (over: Partial<TicketPdfInput>): TicketPdfInput => ({
  event: football,
  ticketType: vip,
  ticketCode: 'TKT-AB12CD34',
  issuedAt: new Date(2025, 2, 6, 23, 59, 30),
  officerName: 'Grace Banda',
  councilName: 'Blantyre City',
  logoBytes: null,
  ...over,
});

const TAIL = ['TKT-AB12CD34', 'Scan to verify', 'Thank you!', 'Powered by Ondavi Technologies Ltd'];
/**
 * Kept apart from `TAIL` because the football line is printed between the two. The dates have a
 * single blank here, as the comparison folds blanks first.
 */
const details = (category: string, venue: string, date: string): string[] => [
  'EVENT TICKET',
  category,
  'Ticket Type : VIP',
  'Price : MWK 1,500.99',
  `Venue : ${venue}`,
  `Event Date : ${date}`,
  'Issued At : 06 Mar 2025 23:59',
  'Issued By : Grace Banda',
];

describe('buildTicketPdf', () => {
  // The last value is the number of pictures: the QR code is always one, and a logo makes it two.
  it.each([
    [
      'a football event with a logo',
      { logoBytes: logo },
      [
        'BLANTYRE CITY',
        ...details('Football', 'Kamuzu Stadium', '07 Mar 2025 14:05'),
        'Match : Bullets vs Wanderers',
        ...TAIL,
      ],
      2,
    ],
    [
      'a non-football event without a logo and an empty council name',
      { event: concert, councilName: '' },
      ['PELMORA', ...details('Music', 'Civic Hall', '31 Dec 2025 20:00'), ...TAIL],
      1,
    ],
    [
      'a lower-case council name',
      { event: concert, councilName: 'zomba city' },
      ['ZOMBA CITY', ...details('Music', 'Civic Hall', '31 Dec 2025 20:00'), ...TAIL],
      1,
    ],
  ])('prints %s', async (_case, over, lines, images) => {
    const file = writePdf(await buildTicketPdf(input(over)));
    // pdftotext joins the two blanks of the date into one; the exact text is checked below.
    expect(textOf(file).map((line) => line.replace(/\s+/g, ' '))).toEqual(lines);
    const list = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2);
    expect(list).toHaveLength(images);
  });

  it('is one page 58 mm wide, centred, with the date written with two blanks', async () => {
    const bytes = await buildTicketPdf(input({}));
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getPage(0).getWidth()).toBeCloseTo(164.40944881889766, 10);
    expect(TICKET_PAGE_WIDTH).toBe(164.40944881889766);
    // pdftotext folds blanks, so read the drawn strings from the page's content stream instead.
    const hex = (text: string): string => Buffer.from(text, 'latin1').toString('hex').toUpperCase();
    // The text is drawn as an upper-case hex string, so the wanted line is encoded the same way;
    // both blanks show up as 20.
    expect(contentStreams(bytes)).toContain(`<${hex('Event Date : 07 Mar 2025  14:05')}> Tj`);
    // Each line's text box is centred on the page.
    const bbox = execFileSync('pdftotext', ['-bbox-layout', writePdf(bytes), '-'], { encoding: 'utf8' });
    const lineBoxes = [...bbox.matchAll(/<line xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)"/g)];
    // Guards the loop below, which would pass without checking anything if the pattern matched no
    // line.
    expect(lineBoxes.length).toBeGreaterThan(10);
    // (pdftotext's glyph boxes differ a little from the advance widths the layout centres by.)
    for (const [, min, max] of lineBoxes) {
      expect(Math.abs((Number(min) + Number(max)) / 2 - TICKET_PAGE_WIDTH / 2)).toBeLessThan(2);
    }
  });

  it.each(['TKT-AB12CD34', 'N/A'])(
    'carries a 300 × 300 QR image of %s with four modules of white on every side',
    async (code) => {
      const file = writePdf(await buildTicketPdf(input({ ticketCode: code })));
      // pdfimages adds "-000.png" to this prefix for the first picture. With no logo in the input,
      // that is the QR code.
      const prefix = file.replace(/\.pdf$/, '-img');
      execFileSync('pdfimages', ['-png', file, prefix]);
      const qr = PNG.sync.read(fs.readFileSync(`${prefix}-000.png`));
      // The picture comes out at its stored size in pixels, not at the 60 points it takes on the
      // paper.
      expect([qr.width, qr.height]).toEqual([300, 300]);
      expect(jsQR(new Uint8ClampedArray(qr.data), 300, 300)?.data).toBe(code);

      // The dark modules' extent: what is left around it must be at least four modules wide.
      const dark = (x: number, y: number): boolean => (qr.data[(y * 300 + x) * 4] ?? 255) < 128;
      // The finder patterns reach all four edges of a QR code, so the first and last rows and
      // columns with a dark pixel mark its full extent.
      const rows = [...Array(300).keys()].filter((y) => [...Array(300).keys()].some((x) => dark(x, y)));
      const cols = [...Array(300).keys()].filter((x) => [...Array(300).keys()].some((y) => dark(x, y)));
      const [top, bottom, left, right] = [rows[0]!, rows.at(-1)!, cols[0]!, cols.at(-1)!];
      // Encoded at the renderer's correction level, so that the version, and with it the module
      // count, is the same.
      const moduleCount = QRCode.create(code, { errorCorrectionLevel: 'M' }).modules.size;
      const modulePx = (bottom - top + 1) / moduleCount;
      for (const margin of [top, 299 - bottom, left, 299 - right]) {
        // Rounded down because margins are whole pixels. For "TKT-AB12CD34" the code has 21
        // modules, 29 with the border: dark rows run from 42 to 258, which is 217 pixels or 10.33
        // a module. Four modules are 41.33, and the bottom margin is 299 - 258 = 41.
        expect(margin).toBeGreaterThanOrEqual(Math.floor(4 * modulePx));
      }
    },
  );

  it('prints names Helvetica cannot carry with the rest of the text', async () => {
    const file = writePdf(
      await buildTicketPdf(
        input({
          officerName: 'Chisomo Łukasz 张伟',
          councilName: 'Lilongwe ☀ City',
          event: { ...concert, venueName: 'Ő Hall' },
        }),
      ),
    );
    const lines = textOf(file);
    expect(lines[0]).toBe('LILONGWE ? CITY');
    expect(lines).toContain('Venue : O Hall');
    // Unicode splits Ő into O and an accent, so a plain O can be printed, but it has no such split
    // for Ł, which becomes a question mark like the Chinese characters.
    expect(lines).toContain('Issued By : Chisomo ?ukasz ??');
  });

  it('prints without the logo when the logo is not a picture it can carry', async () => {
    // These bytes are not empty, so `logoBlocks` still adds a picture block; it is the building of
    // the PDF that has to pass over it.
    const file = writePdf(
      await buildTicketPdf(input({ logoBytes: new Uint8Array([0x47, 0x49, 0x46, 0x38, 0x39, 0x61]) })),
    );
    expect(textOf(file)[0]).toBe('BLANTYRE CITY');
  });
});
