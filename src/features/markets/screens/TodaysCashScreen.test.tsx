/*
 * Checks the sentence notOnServerLine makes of a day's counts: all items on the server, none of
 * them, or some, in the singular and the plural.
 */
import type { CashSummary } from '@/data/models/CashSummaryModel';

import { notOnServerLine } from './TodaysCashScreen';

/** A day of `total` items, `off` of them not on the server. */
function day(total: number, off: number): CashSummary {
  // The first `off` items wait and the rest are on the server: day(4, 1) makes k0 WAITING and k1
  // to k3 ON_SERVER.
  const items = Array.from({ length: total }, (_, i) => ({
    key: `k${i}`,
    label: 'Walk-in vendor',
    reference: '',
    amount: 200,
    state: i < off ? ('WAITING' as const) : ('ON_SERVER' as const),
  }));
  return {
    day: '2026-12-20',
    sections: [
      { id: 'online', title: 'Cash collections (online)', items, count: total, total: 200 * total, isCash: true },
    ],
    cashToHold: 200 * total,
    notOnServer: off,
  };
}

describe("Today's Cash line on what the server holds", () => {
  // The pair 1, 1 has wording of its own, so that a lone item does not read "None of today's 1
  // items".
  it.each([
    [3, 0, 'Everything of today is on the server.'],
    [1, 1, "Today's one item is not on the server yet."],
    [2, 2, "None of today's 2 items is on the server yet."],
    [4, 1, "1 of today's 4 items is not on the server yet."],
    [4, 2, "2 of today's 4 items are not on the server yet."],
  ])('%i items, %i not on the server: "%s"', (total, off, line) => {
    expect(notOnServerLine(day(total, off))).toBe(line);
  });
});
