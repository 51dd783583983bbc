/*
 * Checks the day's cash summary against real local stores filled by the shared cash-day helpers.
 * One test seeds a full day and follows it through sections, totals and the cash to hold; the
 * other covers a day with nothing taken.
 */
import { TakingsDao } from '@/data/local/TakingsDao';
import { type UserDao } from '@/data/local/UserDao';
import { endCashDay, seedDay, startCashDay, taking, YESTERDAY } from '../../../test/cashDay';
import { useFreshDatabaseDir } from '../../../test/dbHelpers';

import { hasTakingsToday, loadCashSummary } from './daySummary';

describe("today's cash summary", () => {
  let userDao: UserDao;

  // The fresh database directory comes before `startCashDay`, so each test starts without the
  // records of the one before.
  beforeEach(async () => {
    await useFreshDatabaseDir();
    userDao = await startCashDay();
  });
  afterEach(endCashDay);

  it("counts each kind of the officer's day with its state, and the cash to hold", async () => {
    await seedDay();
    const summary = await loadCashSummary({ userDao });

    // Each item is flattened to "label amount state", which keeps the expected table short and
    // checks the order of items as well.
    const view = summary.sections.map((section) => ({
      id: section.id,
      count: section.count,
      total: section.total,
      items: section.items.map((item) => `${item.label} ${item.amount} ${item.state}`),
    }));
    expect(view).toEqual([
      { id: 'online', count: 1, total: 500, items: ['Chifundo Phiri 500 ON_SERVER'] },
      {
        id: 'queued',
        count: 3,
        total: 1050,
        items: ['Mary Phiri 400 FAILED', 'John Tembo 350 WAITING', 'Peter Banda 300 ON_SERVER'],
      },
      {
        id: 'offlineReceipts',
        count: 2,
        total: 350.5,
        items: ['Esther Mwale 250.5 WAITING', 'Esther Mwale 100 ON_SERVER'],
      },
      { id: 'tickets', count: 1, total: 5000, items: ['Cup Final — VIP 5000 ON_SERVER'] },
      // The prompt not answered yet is listed but not counted: no money has moved.
      { id: 'mpamba', count: 1, total: 800, items: ['Ann 800 ON_SERVER', 'Waiting Vendor 600 WAITING'] },
    ]);
    // 6900.5 in all. The 800 of the mpamba section is left out, as it is not cash in the officer's
    // hands.
    expect(summary.cashToHold).toBe(500 + 1050 + 350.5 + 5000);
    // Mary's failed collection, John's and Esther's waiting ones, and the open prompt of 600: the
    // prompt counts here although its section's total leaves it out.
    expect(summary.notOnServer).toBe(4);
    expect(summary.sections[1]?.items[2]?.reference).toBe('CCC-2026-000002');
    expect(await hasTakingsToday({ userDao })).toBe(true);
  });

  it('is empty on a day without takings, and says so to the logout dialog', async () => {
    // Yesterday's taking keeps the store from being empty, so the test shows that records are
    // picked by day.
    await new TakingsDao().record(taking('collection:old', { day: YESTERDAY }));
    const summary = await loadCashSummary({ userDao });
    expect(summary.sections.every((section) => section.items.length === 0)).toBe(true);
    expect(summary.cashToHold).toBe(0);
    expect(await hasTakingsToday({ userDao })).toBe(false);
  });
});
