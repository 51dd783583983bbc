import type { PrintJob } from '@/platform/printing/types';

import { buildRollHtml } from './rollHtml';
import { buildRollPdf, type RollPage } from './rollPdf';

/** A print job of a roll: its PDF for the print service or a file, and its page for a browser to print. */
export async function rollPrintJob(name: string, page: RollPage): Promise<PrintJob> {
  return { name, pdf: await buildRollPdf(page), html: buildRollHtml(page) };
}
