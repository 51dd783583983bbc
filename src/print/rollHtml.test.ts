/*
 * Holds the printable HTML page of a roll against the PDF made from the same roll, so that the two
 * kinds of print cannot drift apart. Four layouts are turned into rolls once, when the tests load.
 * For each, `pageSequence` reads the HTML back and is compared with the roll's blocks, then its
 * text with what pdftotext, which must be on the path, finds in the PDF. Two more tests pin the
 * exact markup on small hand-made rolls.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { CashSummary } from '@/data/models/CashSummaryModel';
import { EventDetail, TicketType } from '@/data/models/EventModel';
import { MarketCollectionReceipt, VendorLookupResult } from '@/data/models/MarketCollectionModel';

import { cashSummaryRoll } from './buildCashSummaryPdf';
import { marketReceiptRoll } from './buildMarketReceiptPdf';
import { offlineReceiptRoll } from './buildOfflineReceiptPdf';
import { ticketRoll } from './buildTicketPdf';
import { encodeGreyPng } from './qrPng';
import { buildRollHtml } from './rollHtml';
import { buildRollPdf, type RollPage } from './rollPdf';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-roll-html-'));
let counter = 0;

/** The PDF's text, top to bottom, with its wrapped lines joined again. */
async function pdfText(page: RollPage): Promise<string> {
  const file = path.join(dir, `r${++counter}.pdf`);
  fs.writeFileSync(file, await buildRollPdf(page));
  // Line breaks become single blanks too, so a long line that the PDF wraps reads the same as the
  // one paragraph in the HTML.
  return execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' }).replace(/\s+/g, ' ').trim();
}

/**
 * The ampersand comes last. Done first, it would turn "&amp;lt;", which stands for the text
 * "&lt;", into "&lt;" and the next step would make that "<".
 */
const unescape = (html: string): string =>
  html
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/** The page's body as the sequence a reader sees: each line's text, and "[picture]" for each picture. */
function pageSequence(html: string): string[] {
  // Starting at the body keeps the title and anything else in the head out of the sequence.
  const body = html.slice(html.indexOf('<body>'));
  // Gaps are `div` elements and match neither form, so they are left out here just as
  // `blockSequence` leaves them out. The dot does not cross a line break, so a paragraph must
  // stand on one line of the HTML to be found.
  return [...body.matchAll(/<p [^>]*>(.*?)<\/p>|<img [^>]*>/g)].map(([whole, text]) =>
    whole.startsWith('<img') ? '[picture]' : unescape(text ?? ''),
  );
}

/** The same sequence from the roll's own blocks, for the pictures the PDF can carry. */
const blockSequence = (page: RollPage): string[] =>
  page.blocks.flatMap((block) =>
    block.kind === 'text' ? [block.text] : block.kind === 'image' && block.bytes.length > 0 ? ['[picture]'] : [],
  );

const logo = encodeGreyPng(40, 20, new Uint8Array(40 * 20).fill(90));
const event = EventDetail.fromJson({
  id: 'e1',
  title: 'Cup Final',
  category: 'Football',
  venueName: 'Kamuzu Stadium',
  startTime: '2025-03-07T14:05:00',
  footballMatch: { homeTeam: 'Bullets', awayTeam: 'Wanderers', competition: 'TNM Super League' },
});
/**
 * The label with angle brackets checks escaping: left as it is, a browser would take "<Stall 4>"
 * for a tag. The amounts add up to the totals given, 1500 + 500 = 2000.
 */
const summary: CashSummary = {
  day: '2025-03-07',
  cashToHold: 2000,
  notOnServer: 1,
  sections: [
    {
      id: 'online',
      title: 'Cash on the server',
      isCash: true,
      count: 2,
      total: 2000,
      items: [
        { key: 'a', label: 'Chifundo Phiri', reference: 'CCC-2025-000007', amount: 1500, state: 'ON_SERVER' },
        { key: 'b', label: 'Walk-in <Stall 4>', reference: '', amount: 500, state: 'WAITING' },
      ],
    },
  ],
};

/**
 * Names with quotes and ampersands are there for the escaping, and the logo is set in some layouts
 * and null in others, so the pictures differ in number and place.
 */
const layouts: [string, RollPage][] = [
  [
    'ticket',
    ticketRoll({
      event,
      ticketType: TicketType.fromJson({ id: 't1', name: 'VIP', price: 1500 }),
      ticketCode: 'TKT-0P8SI2',
      issuedAt: new Date(2025, 2, 7, 14, 10),
      officerName: 'Grace Banda',
      councilName: 'Chiuta City Council',
      logoBytes: logo,
    }),
  ],
  [
    'market receipt',
    marketReceiptRoll({
      receipt: MarketCollectionReceipt.fromJson({
        id: 'col-1',
        receiptNumber: 'CCC-2025-000007',
        payerName: 'Chifundo "Chi" Phiri & Sons',
        amountPaid: 1500.75,
        paymentMode: 'CASH',
      }),
      lookup: VendorLookupResult.fromJson({
        vendorNumber: 'VEND-0001',
        vendorName: 'Chifundo Phiri',
        marketName: 'Chiuta Central Market',
      }),
      qrData: 'CCC-2025-000007',
      officerName: 'Grace Banda',
      councilName: 'Chiuta City Council',
      issuedAt: new Date(2025, 2, 7, 9, 0),
      logoBytes: null,
    }),
  ],
  [
    'offline receipt',
    offlineReceiptRoll({
      receipt: {
        formattedReceiptNo: 'MKT-2025-00000101',
        collectionDate: '2025-03-07',
        marketName: 'Lumbadzi Road',
        vendorName: 'Mary Tembo',
        feeName: 'Vegetables & Fruit Daily Fee',
        amount: 250.5,
      },
      councilName: 'Chiuta City Council',
      officerName: 'Grace Banda',
      logoBytes: logo,
    }),
  ],
  [
    "today's cash",
    cashSummaryRoll({
      summary,
      councilName: 'Chiuta City Council',
      officerName: 'Grace Banda',
      printedAt: new Date(2025, 2, 7, 18, 0),
      logoBytes: null,
    }),
  ],
];

describe('the roll as a printable page', () => {
  it.each(layouts)('the %s page has the same lines as its PDF, in order, pictures in place', async (_name, page) => {
    const html = buildRollHtml(page);
    const sequence = pageSequence(html);
    // The only check on where the pictures stand, as the PDF comparison below is on text alone.
    expect(sequence).toEqual(blockSequence(page));
    const text = sequence.filter((entry) => entry !== '[picture]').join(' ');
    // Blanks are folded on this side as well, because the ticket and market receipt dates hold two
    // in a row and `pdfText` has already made them one.
    expect(text.replace(/\s+/g, ' ')).toBe(await pdfText(page));
    expect(html).toContain(`<title>${page.title.replace(/&/g, '&amp;')}</title>`);
  });

  it('sets each line in the size, weight and spacing the PDF uses, on a 58 mm page', () => {
    const html = buildRollHtml({
      title: 'T',
      marginX: 2,
      marginY: 4,
      blocks: [
        { kind: 'text', text: 'CHIUTA', size: 13, bold: true, after: 3 },
        { kind: 'gap', height: 6 },
        { kind: 'text', text: 'Thank you!', size: 8, bold: false, after: 0 },
      ],
    });
    // Sizes and spacing go into the page in points with the roll's own numbers; bold becomes
    // weight 700 and plain 400. A space of 0 is still written out.
    expect(html).toContain('<p style="font-size:13pt;font-weight:700;margin-bottom:3pt">CHIUTA</p>');
    expect(html).toContain('<div class="gap" style="height:6pt"></div>');
    expect(html).toContain('<p style="font-size:8pt;font-weight:400;margin-bottom:0pt">Thank you!</p>');
    // CSS padding names the vertical value first, so `marginY` 4 comes before `marginX` 2.
    expect(html).toMatch(/body\{max-width:58mm;box-sizing:border-box;padding:4pt 2pt;/);
  });

  it('carries a PNG or JPEG picture as an image of its own, and leaves out what the PDF cannot carry', () => {
    // Too short to be a whole picture, yet expected on the page as a JPEG: the kind is told from
    // the bytes, and nothing decodes them.
    const jpeg = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3]);
    const gif = new TextEncoder().encode('GIF89a....');
    const html = buildRollHtml({
      title: 'T',
      marginX: 2,
      marginY: 4,
      blocks: [
        { kind: 'image', bytes: logo, box: 54, after: 6 },
        { kind: 'image', bytes: jpeg, box: 50, after: 4 },
        { kind: 'image', bytes: gif, box: 50, after: 4 },
        { kind: 'image', bytes: new Uint8Array(0), box: 50, after: 4 },
      ],
    });
    const sources = [...html.matchAll(/<img src="([^"]*)" alt="" style="([^"]*)">/g)];
    // Two sources from four blocks show that the GIF and the empty picture are gone. The JPEG
    // prefix is 23 characters long and the PNG one 22, so the PNG entry also shows the first
    // character of its data.
    expect(sources.map(([, src]) => src?.slice(0, 23))).toEqual(['data:image/png;base64,i', 'data:image/jpeg;base64,']);
    // Decoding what follows the comma must give back the logo byte for byte, so the picture is
    // embedded unchanged.
    expect(Buffer.from(sources[0]![1]!.split(',')[1]!, 'base64')).toEqual(Buffer.from(logo));
    // The box is a square: its 54 points set both width and height, though the logo itself is 40
    // by 20 pixels.
    expect(sources[0]![2]).toBe('width:54pt;height:54pt;margin-bottom:6pt');
  });
});
