/*
 * Lays out the slip for one day's cash handover as a list of text lines and gaps, then has it
 * rendered for the roll. The figures, notes and outcomes come ready in the day check; they are
 * formatted here, not compared or added up again. Blocks print in the order they are pushed, so
 * moving a push moves the line on paper. The layout step returns plain data, and the PDF step
 * passes it on unchanged.
 */
import { formatDate } from '@/core/format/formatDate';
import { cashAmount } from '@/data/models/CashSummaryModel';
import { OUTCOME_TEXT, type DayCheck, type SideTotal } from '@/data/models/DayCheckModel';

import { councilOrDefault, logoBlocks, officerOrDefault, text } from './rollHead';
import { buildRollPdf, type RollBlock, type RollPage } from './rollPdf';

export type HandoverSlipPdfInput = {
  check: DayCheck;
  councilName: string | null;
  officerName: string | null;
  logoBytes: Uint8Array | null;
};

/** The print job's name: the handover of one day. */
export const handoverJobName = (day: string): string => `Handover-${day}`;

/**
 * The check counts in cents while `cashAmount` takes whole units: 150075 is passed on as 1500.75.
 */
const money = (cents: number): string => cashAmount(cents / 100);
const side = (total: SideTotal): string =>
  `${total.count} ${total.count === 1 ? 'item' : 'items'} · ${money(total.cents)}`;

/** The lines of the handover slip: the day as the server and the handset hold it, and what differs. */
export function handoverSlipRoll(input: HandoverSlipPdfInput): RollPage {
  const { check } = input;
  const council = councilOrDefault(input.councilName);
  const officer = officerOrDefault(input.officerName);
  const blocks: RollBlock[] = logoBlocks(input.logoBytes, 50, 6);
  blocks.push(
    text(council.toUpperCase(), 12, true, 2),
    text('HANDOVER SLIP', 11, true, 2),
    text(`Officer: ${officer}`, 9, false, 0),
    text(`Council: ${council}`, 9, false, 0),
    text(`Day: ${check.day}`, 9, false, 0),
    text(`Checked: ${formatDate(check.checkedAt, 'dd MMM yyyy  HH:mm')}`, 8, false, 8),
  );
  // A kind the server does not list is printed in words, because a zero total would read as a real
  // count. The 4 belongs to the section's last line: the handset line, or the note when there is
  // one.
  for (const row of check.totals) {
    blocks.push(
      text(row.title, 10, true, 0),
      text(row.serverUnknown ? 'Server: not listed' : `Server: ${side(row.server)}`, 8, false, 0),
      text(`Handset: ${side(row.handset)}`, 8, false, row.note === '' ? 4 : 0),
    );
    if (row.note !== '') blocks.push(text(row.note, 7, false, 4));
  }
  blocks.push(
    { kind: 'gap', height: 4 },
    text('CASH', 11, true, 1),
    text(`Server: ${money(check.serverCashCents)} (${check.serverCount} paid)`, 9, false, 0),
    text(`Handset: ${money(check.handsetCashCents)} (${check.handsetCount} taken)`, 9, false, 2),
    text(`Difference: ${money(check.differenceCents)}`, 10, true, 2),
    text(`Cash to hand over: ${money(check.cashToHandOverCents)}`, 10, true, 2),
    text(check.headline, 8, false, 4),
  );
  for (const caution of check.cautions) blocks.push(text(caution, 7, false, 2));
  // Matching items are left out here and show up in the totals above. When nothing differs the
  // slip says so, rather than leaving a heading with nothing under it.
  const differing = check.items.filter((item) => item.differs);
  blocks.push({ kind: 'gap', height: 4 }, text('ITEMS THAT DIFFER', 10, true, 2));
  if (differing.length === 0) blocks.push(text('None: every item matches.', 8, false, 4));
  for (const item of differing) {
    // An empty reference is skipped so that it does not leave a blank line.
    if (item.reference !== '') blocks.push(text(item.reference, 7, true, 0));
    blocks.push(
      text(`${item.label} · ${money(item.cents)} · ${OUTCOME_TEXT[item.outcome]}`, 7, false, 0),
      text(item.note, 7, false, 3),
    );
  }
  blocks.push({ kind: 'gap', height: 6 }, text('Powered by Ondavi Technologies Ltd', 6, false, 0));
  return { title: handoverJobName(check.day), marginX: 2, marginY: 4, blocks };
}

/** The handover slip on the 58 mm roll. */
export async function buildHandoverSlipPdf(input: HandoverSlipPdfInput): Promise<Uint8Array> {
  return buildRollPdf(handoverSlipRoll(input));
}
