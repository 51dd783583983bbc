import { PDFDocument, StandardFonts, type PDFFont, type PDFImage } from 'pdf-lib';

import { DebugLog } from '@/core/log/DebugLog';

/** 58 mm at 72 points per inch: the roll of the handset's receipt printer. */
export const ROLL_PAGE_WIDTH = (58 * 72) / 25.4;

/** One line of text, a picture in a square box, or an empty gap; each in its own band, centred. */
export type RollBlock =
  | { kind: 'text'; text: string; size: number; bold: boolean; after: number }
  | { kind: 'image'; bytes: Uint8Array; box: number; after: number }
  | { kind: 'gap'; height: number };

export type RollPage = {
  title: string;
  marginX: number;
  marginY: number;
  blocks: RollBlock[];
};

type Fonts = { regular: PDFFont; bold: PDFFont };

/**
 * Helvetica carries only the WinAnsi characters: a name with others must not stop a receipt from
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
function wrap(text: string, font: PDFFont, size: number, width: number): string[] {
  const fits = (line: string): boolean => font.widthOfTextAtSize(line, size) <= width;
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

/** A PNG or JPEG picture; a picture the PDF cannot carry is left out rather than failing the print. */
async function embedPicture(doc: PDFDocument, bytes: Uint8Array): Promise<PDFImage | null> {
  if (bytes.length === 0) return null;
  try {
    if (bytes[0] === 0x89 && bytes[1] === 0x50) return await doc.embedPng(bytes);
    if (bytes[0] === 0xff && bytes[1] === 0xd8) return await doc.embedJpg(bytes);
    DebugLog.write('[RollPdf] Picture skipped: not a PNG or JPEG picture');
  } catch (error) {
    DebugLog.write(`[RollPdf] Picture skipped: ${String(error)}`);
  }
  return null;
}

type Placed =
  | { kind: 'line'; text: string; size: number; font: PDFFont; top: number }
  | { kind: 'image'; image: PDFImage; box: number; top: number };

/**
 * One page for the 58 mm roll, as tall as its content: every line centred, standard Helvetica
 * only, pictures scaled to fit their square box.
 */
export async function buildRollPdf(page: RollPage): Promise<Uint8Array> {
  const doc = await PDFDocument.create();
  doc.setTitle(page.title);
  doc.setCreator('Pelmora');
  const fonts: Fonts = {
    regular: await doc.embedFont(StandardFonts.Helvetica),
    bold: await doc.embedFont(StandardFonts.HelveticaBold),
  };
  // Both faces share the WinAnsi character set.
  const charset = new Set(fonts.regular.getCharacterSet());
  const contentWidth = ROLL_PAGE_WIDTH - 2 * page.marginX;

  const placed: Placed[] = [];
  let y = page.marginY;
  for (const block of page.blocks) {
    if (block.kind === 'gap') {
      y += block.height;
    } else if (block.kind === 'image') {
      const image = await embedPicture(doc, block.bytes);
      if (!image) continue;
      placed.push({ kind: 'image', image, box: block.box, top: y });
      y += block.box + block.after;
    } else {
      const font = block.bold ? fonts.bold : fonts.regular;
      for (const line of wrap(printable(block.text, charset), font, block.size, contentWidth)) {
        placed.push({ kind: 'line', text: line, size: block.size, font, top: y });
        y += font.heightAtSize(block.size);
      }
      y += block.after;
    }
  }
  const height = y + page.marginY;

  const pdfPage = doc.addPage([ROLL_PAGE_WIDTH, height]);
  for (const item of placed) {
    if (item.kind === 'line') {
      const width = item.font.widthOfTextAtSize(item.text, item.size);
      const baseline = item.top + item.font.heightAtSize(item.size, { descender: false });
      pdfPage.drawText(item.text, {
        x: (ROLL_PAGE_WIDTH - width) / 2,
        y: height - baseline,
        size: item.size,
        font: item.font,
      });
    } else {
      const scale = Math.min(item.box / item.image.width, item.box / item.image.height);
      const w = item.image.width * scale;
      const h = item.image.height * scale;
      pdfPage.drawImage(item.image, {
        x: (ROLL_PAGE_WIDTH - w) / 2,
        y: height - item.top - (item.box + h) / 2,
        width: w,
        height: h,
      });
    }
  }
  return doc.save();
}
