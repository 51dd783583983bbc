import { formatDate } from '@/core/format/formatDate';
import {
  cashAmount,
  countAndTotal,
  HANDSET_ONLY_NOTE,
  STATE_TEXT,
  type CashSummary,
} from '@/data/models/CashSummaryModel';

import { councilOrDefault, logoBlocks, officerOrDefault, text } from './rollHead';
import { buildRollPdf, type RollBlock, type RollPage } from './rollPdf';

export type CashSummaryPdfInput = {
  summary: CashSummary;
  councilName: string | null;
  officerName: string | null;
  printedAt: Date;
  logoBytes: Uint8Array | null;
};

/** The print job's name: the summary of one day. */
export const cashSummaryJobName = (day: string): string => `CashSummary-${day}`;

/** The lines of the day's cash summary, from which its PDF and its printable page are made. */
export function cashSummaryRoll(input: CashSummaryPdfInput): RollPage {
  const { summary } = input;
  const council = councilOrDefault(input.councilName);
  const officer = officerOrDefault(input.officerName);
  const blocks: RollBlock[] = logoBlocks(input.logoBytes, 50, 6);
  blocks.push(
    text(council.toUpperCase(), 12, true, 2),
    text("TODAY'S CASH", 11, true, 2),
    text(`Day: ${summary.day}`, 9, false, 0),
    text(`Officer: ${officer}`, 9, false, 0),
    text(`Printed: ${formatDate(input.printedAt, 'dd MMM yyyy  HH:mm')}`, 8, false, 8),
  );
  for (const section of summary.sections) {
    blocks.push(text(section.title, 10, true, 0), text(countAndTotal(section), 10, false, 2));
    for (const item of section.items) {
      // The number on a line of its own: together they would not fit the roll's width.
      if (item.reference !== '') blocks.push(text(item.reference, 7, true, 0));
      blocks.push(text(`${item.label} · ${cashAmount(item.amount)} · ${STATE_TEXT[item.state]}`, 7, false, 2));
    }
    blocks.push({ kind: 'gap', height: 6 });
  }
  blocks.push(
    text('CASH TO HOLD', 11, true, 1),
    text(cashAmount(summary.cashToHold), 14, true, 4),
    text('Mpamba payments are not cash: they are not in this total.', 7, false, 6),
    text(HANDSET_ONLY_NOTE, 7, false, 6),
    text('Powered by Ondavi Technologies Ltd', 6, false, 0),
  );
  return { title: cashSummaryJobName(summary.day), marginX: 2, marginY: 4, blocks };
}

/** The day's cash summary on the 58 mm roll: each kind with count and total, each item with its state. */
export async function buildCashSummaryPdf(input: CashSummaryPdfInput): Promise<Uint8Array> {
  return buildRollPdf(cashSummaryRoll(input));
}
