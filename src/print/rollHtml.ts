import type { RollBlock, RollPage } from './rollPdf';

/** The width of the receipt roll. */
export const ROLL_WIDTH_MM = 58;

const ESCAPES: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&#39;' };
const escapeHtml = (text: string): string => text.replace(/[&<>"']/g, (char) => ESCAPES[char] ?? char);

function base64(bytes: Uint8Array): string {
  let binary = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binary += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binary);
}

/** The picture's type from its first bytes; the PDF carries only PNG and JPEG, and so does the page. */
function pictureType(bytes: Uint8Array): string | null {
  if (bytes[0] === 0x89 && bytes[1] === 0x50) return 'image/png';
  if (bytes[0] === 0xff && bytes[1] === 0xd8) return 'image/jpeg';
  return null;
}

function blockHtml(block: RollBlock): string {
  if (block.kind === 'gap') return `<div class="gap" style="height:${block.height}pt"></div>`;
  if (block.kind === 'image') {
    const type = pictureType(block.bytes);
    if (!type) return '';
    const box = `width:${block.box}pt;height:${block.box}pt;margin-bottom:${block.after}pt`;
    return `<img src="data:${type};base64,${base64(block.bytes)}" alt="" style="${box}">`;
  }
  const weight = block.bold ? 700 : 400;
  return `<p style="font-size:${block.size}pt;font-weight:${weight};margin-bottom:${block.after}pt">${escapeHtml(block.text)}</p>`;
}

/**
 * The roll as a printable page: the same lines, sizes, weights and gaps as its PDF, top to bottom
 * and centred, on a page 58 mm wide. The page's height is set by the browser that prints it, since
 * only it knows how tall its fonts set the lines.
 */
export function buildRollHtml(page: RollPage): string {
  const body = page.blocks.map(blockHtml).join('');
  return (
    '<!DOCTYPE html><html lang="en"><head><meta charset="utf-8">' +
    `<title>${escapeHtml(page.title)}</title>` +
    '<style>@page { margin: 0 }</style>' +
    '<style>' +
    'html,body{margin:0;padding:0;background:#fff;color:#000}' +
    `body{max-width:${ROLL_WIDTH_MM}mm;box-sizing:border-box;padding:${page.marginY}pt ${page.marginX}pt;` +
    'font-family:Helvetica,Arial,"Liberation Sans",sans-serif;text-align:center;' +
    '-webkit-print-color-adjust:exact;print-color-adjust:exact}' +
    'p{margin:0;line-height:1.15;overflow-wrap:anywhere}' +
    'img{display:block;margin-left:auto;margin-right:auto;object-fit:contain}' +
    '.gap{margin:0}' +
    `</style></head><body>${body}</body></html>`
  );
}
