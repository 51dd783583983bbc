/*
 * Builds offline receipts as real PDF bytes and reads them back to see what a customer would hold.
 * A case passes `input` the fields it changes, saves the result with `writePdf` and compares the
 * extracted text and picture count with the list from `lines`. The command-line tools pdftotext,
 * pdfimages and pdffonts do the reading, so they must be on the path; page count, size and title
 * come from pdf-lib.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { PDFDocument } from 'pdf-lib';

import { buildOfflineReceiptPdf, offlineReceiptJobName, type OfflineReceiptPdfInput } from './buildOfflineReceiptPdf';
import { loadPrintLayouts } from './loadPrintLayouts';
import { encodeGreyPng } from './qrPng';
import { ROLL_PAGE_WIDTH } from './rollPdf';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-offline-receipt-'));
/**
 * Raised before use, so the first file is o1.pdf and no later one overwrites it.
 */
let counter = 0;
const writePdf = (bytes: Uint8Array): string => {
  const file = path.join(dir, `o${++counter}.pdf`);
  fs.writeFileSync(file, bytes);
  return file;
};
/**
 * Runs of blanks become one, and the form feed pdftotext writes after a page is trimmed to an
 * empty line and dropped.
 */
const textOf = (file: string): string[] =>
  execFileSync('pdftotext', [file, '-'], { encoding: 'utf8' })
    .split('\n')
    .map((line) => line.trim().replace(/\s+/g, ' '))
    .filter((line) => line !== '' && line !== '\f');
/**
 * The listing opens with two heading lines. A PDF without pictures still prints those, so dropping
 * two gives 0.
 */
const imageCount = (file: string): number =>
  execFileSync('pdfimages', ['-list', file], { encoding: 'utf8' }).trim().split('\n').slice(2).length;

const receipt = {
  formattedReceiptNo: 'MKT-2025-00000101',
  collectionDate: '2025-03-07',
  marketName: 'Chiuta Central Market',
  vendorName: 'Chifundo Phiri',
  feeName: 'Daily Market Fee',
  amount: 1500,
};
/**
 * `over` is spread last and replaces whole fields, so a case that changes the receipt must spread
 * `receipt` itself to keep the rest.
 */
const input = (over: Partial<OfflineReceiptPdfInput>): OfflineReceiptPdfInput => ({
  receipt,
  councilName: 'Chiuta City Council',
  officerName: 'Grace Banda',
  logoBytes: null,
  ...over,
});
/**
 * The header is a list because an empty council name leaves no text to extract: `[]` then stands
 * for "no line" where `['']` would never match.
 */
const lines = (header: string[], vendor: string, amount: string, officer: string) => [
  ...header,
  'MARKET FEE RECEIPT',
  'OFFLINE COPY',
  'MKT-2025-00000101',
  'Date: 2025-03-07',
  'Market: Chiuta Central Market',
  `Vendor: ${vendor}`,
  'Fee: Daily Market Fee',
  amount,
  `Issued By: ${officer}`,
  'Thank you!',
  'Powered by Ondavi Technologies Ltd',
];

describe('buildOfflineReceiptPdf', () => {
  // A null council falls back to the app's name, but an empty one is kept, as `??` replaces only
  // null and undefined. The officer differs: null and blanks both give the default title.
  it.each([
    [
      'a receipt with the logo, the council in capitals and two decimals',
      { logoBytes: encodeGreyPng(40, 20, new Uint8Array(800).fill(90)) },
      lines(['CHIUTA CITY COUNCIL'], 'Chifundo Phiri', 'MWK 1500.00', 'Grace Banda'),
      1,
    ],
    [
      'a session without council or officer name, a walk-in payer and an amount past a thousand',
      {
        councilName: null,
        officerName: null,
        receipt: { ...receipt, vendorName: 'Walk-in Payer', amount: 1234567.8 },
      },
      lines(['PELMORA'], 'Walk-in Payer', 'MWK 1234567.80', 'Revenue Officer'),
      0,
    ],
    [
      'a stored empty council name (an empty header) and a blank officer name',
      { councilName: '', officerName: '  ', receipt: { ...receipt, amount: 250.5 } },
      lines([], 'Chifundo Phiri', 'MWK 250.50', 'Revenue Officer'),
      0,
    ],
  ])('prints %s', async (_case, over, expected, images) => {
    const file = writePdf(await buildOfflineReceiptPdf(input(over)));
    expect(textOf(file)).toEqual(expected);
    // No QR code: the only picture is the logo.
    expect(imageCount(file)).toBe(images);
  });

  it('is one page 58 mm wide in Helvetica only, every line centred, an empty header still taking its line', async () => {
    const bytes = await buildOfflineReceiptPdf(input({}));
    const doc = await PDFDocument.load(bytes);
    expect(doc.getPageCount()).toBe(1);
    expect(doc.getPage(0).getWidth()).toBeCloseTo(ROLL_PAGE_WIDTH, 10);
    const file = writePdf(bytes);
    const fonts = execFileSync('pdffonts', [file], { encoding: 'utf8' }).trim().split('\n').slice(2);
    expect(fonts.map((line) => line.split(/\s+/)[0]).sort()).toEqual(['Helvetica', 'Helvetica-Bold']);
    const bbox = execFileSync('pdftotext', ['-bbox-layout', file, '-'], { encoding: 'utf8' });
    const boxes = [...bbox.matchAll(/<line xMin="([\d.]+)" yMin="[\d.]+" xMax="([\d.]+)"/g)];
    // The council line and the eleven fixed lines after it; a line that wrapped or went missing
    // would change the count.
    expect(boxes.length).toBe(12);
    for (const [, min, max] of boxes) {
      // The midpoint of a line may be 2 points off the page's centre, since the tool's glyph boxes
      // need not match the widths used for centring.
      expect(Math.abs((Number(min) + Number(max)) / 2 - ROLL_PAGE_WIDTH / 2)).toBeLessThan(2);
    }
    const emptyHeader = await PDFDocument.load(await buildOfflineReceiptPdf(input({ councilName: '' })));
    // Equal heights show that the empty council text still takes up its line, though no text comes
    // out of it.
    expect(emptyHeader.getPage(0).getHeight()).toBeCloseTo(doc.getPage(0).getHeight(), 6);
  });

  it('is reached through loadPrintLayouts, and its job name carries the printed number', async () => {
    const layouts = await loadPrintLayouts();
    // Identity, not just equal behaviour: the loader must hand out this very function.
    expect(layouts.buildOfflineReceiptPdf).toBe(buildOfflineReceiptPdf);
    expect(offlineReceiptJobName('MKT-2025-00000101')).toBe('MarketFee-Offline-MKT-2025-00000101');
    const doc = await PDFDocument.load(await layouts.buildOfflineReceiptPdf(input({})));
    expect(doc.getTitle()).toBe('MarketFee-Offline-MKT-2025-00000101');
  });
});
