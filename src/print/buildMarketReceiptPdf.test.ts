/*
 * Tests the receipt as a reader of the finished PDF would see it. Each PDF is written to a
 * temporary directory and read back with the command line tools `pdftotext` and `pdfimages`, which
 * must be installed for these tests to run. One group of cases compares the full text, the number
 * of pictures and the decoded QR content; the last test measures page width and centring. The
 * files share one directory, so their names must stay distinct.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import jsQR from 'jsqr';
import { PDFDocument } from 'pdf-lib';
import { PNG } from 'pngjs';

import { MarketCollectionReceipt, VendorLookupResult } from '@/data/models/MarketCollectionModel';

import { buildMarketReceiptPdf, type MarketReceiptPdfInput } from './buildMarketReceiptPdf';
import { encodeGreyPng } from './qrPng';
import { ROLL_PAGE_WIDTH } from './rollPdf';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-market-receipt-'));
let counter = 0;
/**
 * The counter gives each PDF its own name, and `qrOf` finds pictures by that name plus `-img`. The
 * suffix also keeps `r1` apart from `r10`, since `r10-img` does not start with `r1-img`.
 */
const writePdf = (bytes: Uint8Array): string => {
  const file = path.join(dir, `r${++counter}.pdf`);
  fs.writeFileSync(file, bytes);
  return file;
};
/**
 * Runs of whitespace become one space and blank lines are dropped, along with the form feed that
 * ends a page, so a change in spacing alone does not fail a comparison.
 */
const textOf = (file: string): string[] =>
  execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().replace(/\s+/g, ' '))
    .filter((line) => line !== '' && line !== '\f');

const vendor = VendorLookupResult.fromJson({
  vendorNumber: 'VEND-0001',
  vendorName: 'Chifundo Phiri',
  marketName: 'Chiuta Central Market',
  amountToPay: 500,
});
const walkIn = VendorLookupResult.fromJson({
  vendorNumber: 'WALK-IN',
  vendorName: 'Walk-in Vendor',
  marketName: 'Lumbadzi Road',
});
const cash = MarketCollectionReceipt.fromJson({
  id: 'col-1',
  receiptNumber: 'CCC-2025-000007',
  payerName: 'Chifundo Phiri',
  amountPaid: 1500.75,
  paymentMode: 'CASH',
});

/**
 * Fields in `over` win over these defaults. Months count from 0, so 2 is March. The 30 seconds
 * check that time is cut, not rounded: 23:59:30 must print as 23:59, not as midnight of the next
 * day.
 */
const input = (over: Partial<MarketReceiptPdfInput>): MarketReceiptPdfInput => ({
  receipt: cash,
  lookup: vendor,
  qrData: 'CCC-2025-000007',
  officerName: 'Grace Banda',
  councilName: 'Chiuta City Council',
  issuedAt: new Date(2025, 2, 6, 23, 59, 30),
  logoBytes: null,
  ...over,
});

/**
 * The whole receipt in print order, compared for equality, so an extra, missing or moved line
 * fails the test.
 */
const lines = (council: string, market: string, amount: string, payer: string, vendorNo: string, number: string) => [
  council,
  'MARKET FEE',
  'OFFICIAL RECEIPT',
  'RECEIPT DETAILS',
  `Market : ${market}`,
  amount,
  payer,
  `Vendor No : ${vendorNo}`,
  'Issued By : Grace Banda',
  'Issued At : 06 Mar 2025 23:59',
  number,
  'Scan to verify',
  'Thank you!',
  'Powered by Ondavi Technologies Ltd',
];

/** Decodes the one QR picture of a printed receipt. */
function qrOf(file: string): string | undefined {
  const prefix = file.replace(/\.pdf$/, '-img');
  execFileSync('pdfimages', ['-png', file, prefix]);
  const images = fs.readdirSync(dir).filter((name) => name.startsWith(path.basename(prefix)));
  // `pdfimages` numbers its output files. A receipt with a logo yields two pictures, and the last
  // one is taken as the QR code.
  const qr = PNG.sync.read(fs.readFileSync(path.join(dir, images.at(-1) ?? '')));
  // The page around the picture is its quiet zone; give the decoder the same white border.
  const framed = new PNG({ width: qr.width + 60, height: qr.height + 60 });
  // Fills every channel, alpha included, to give opaque white. The picture then goes in at 30, 30,
  // which leaves 30 pixels of border on each side.
  framed.data.fill(255);
  PNG.bitblt(qr, framed, 0, 0, qr.width, qr.height, 30, 30);
  return jsQR(new Uint8ClampedArray(framed.data), framed.width, framed.height)?.data;
}

describe('buildMarketReceiptPdf', () => {
  const mpamba = MarketCollectionReceipt.fromJson({
    id: 'col-2',
    receiptNumber: 'CCC-2025-000008',
    payerName: 'Chifundo Phiri',
    amountPaid: 500,
    paymentMode: 'MOBILE_MONEY',
  });
  // No payer name here: the printed 'Walk-in Vendor' has to come from the lookup.
  const walkInCash = MarketCollectionReceipt.fromJson({
    id: 'col-3',
    receiptNumber: 'CCC-2025-000009',
    amountPaid: 1500,
  });
  // Without a receipt number the text must show N/A, while the QR code still carries the `qrData`
  // it was given, here the id.
  const unnumbered = MarketCollectionReceipt.fromJson({ id: 'col-4', payerName: 'Chifundo Phiri', amountPaid: 500 });

  it.each([
    [
      'a cash receipt with a logo, its tambala kept',
      { logoBytes: encodeGreyPng(40, 20, new Uint8Array(800).fill(90)) },
      lines(
        'CHIUTA CITY COUNCIL',
        'Chiuta Central Market',
        'MWK 1,500.75',
        'Chifundo Phiri',
        'VEND-0001',
        'CCC-2025-000007',
      ),
      'CCC-2025-000007',
      2,
    ],
    [
      'an Mpamba receipt',
      { receipt: mpamba, qrData: 'CCC-2025-000008' },
      lines(
        'CHIUTA CITY COUNCIL',
        'Chiuta Central Market',
        'MWK 500',
        'Chifundo Phiri',
        'VEND-0001',
        'CCC-2025-000008',
      ),
      'CCC-2025-000008',
      1,
    ],
    [
      'a walk-in receipt without a payer name, for a council without a name',
      { receipt: walkInCash, lookup: walkIn, qrData: 'CCC-2025-000009', councilName: '' },
      lines('PELMORA', 'Lumbadzi Road', 'MWK 1,500', 'Walk-in Vendor', 'WALK-IN', 'CCC-2025-000009'),
      'CCC-2025-000009',
      1,
    ],
    [
      'a receipt without a number',
      { receipt: unnumbered, qrData: 'col-4' },
      lines('CHIUTA CITY COUNCIL', 'Chiuta Central Market', 'MWK 500', 'Chifundo Phiri', 'VEND-0001', 'N/A'),
      'col-4',
      1,
    ],
  ])('prints %s', async (_case, over, expected, qr, images) => {
    const file = writePdf(await buildMarketReceiptPdf(input(over)));
    expect(textOf(file)).toEqual(expected);
    // The first two lines of the listing are its column heads and a rule; after them comes one
    // line per picture.
    const list = execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2);
    expect(list).toHaveLength(images);
    expect(qrOf(file)).toBe(qr);
  });

  it('is one page 58 mm wide with every line centred', async () => {
    const bytes = await buildMarketReceiptPdf(input({}));
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getPage(0).getWidth()).toBeCloseTo(ROLL_PAGE_WIDTH, 10);
    const bbox = execFileSync('pdftotext', ['-bbox-layout', writePdf(bytes), '-'], { encoding: 'utf8' });
    const boxes = [...bbox.matchAll(/<line xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)"/g)];
    // Guards the loop below: if the pattern matched nothing, the loop would check nothing and
    // pass. 14 is the number of entries in `lines`.
    expect(boxes.length).toBe(14);
    for (const [, min, max] of boxes) {
      // Compares the middle of the line with the middle of the page, in points. A line from 40 to
      // 124 has its middle at 82; on a 58 mm page, about 164.4 points wide, that is 0.2 off centre
      // and passes.
      expect(Math.abs((Number(min) + Number(max)) / 2 - ROLL_PAGE_WIDTH / 2)).toBeLessThan(2);
    }
  });
});
