/*
 * Runs CheckinDao against real database files, in a fresh directory for each case and with the
 * clock fixed. The cases follow rows through download, admission, report and the next download,
 * and check which survive. Besides the DAO's own reads, `rowsOf` selects the stored columns
 * directly, so a fault in the DAO's mapping cannot hide a wrong row. Two cases pass their own
 * database getter to the constructor, to detect an opening or to make a write fail.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';
import { setClock } from '@/platform/clock';
import { OfflineTicket } from '@/data/models/CheckinModel';

import { AppDatabase } from './AppDatabase';
import { CheckinDao } from './CheckinDao';
import type { Database } from './Database';

const ticket = (ticketCode: string, customerName = `Holder ${ticketCode}`): OfflineTicket =>
  OfflineTicket.fromJson({ ticketCode, customerName, ticketTypeName: 'Open Stand' });

/** Each row of the event as [code, checkedIn, synced, checkedInAt]. */
async function rowsOf(eventId: string): Promise<[string, number, number, string | null][]> {
  const db = await AppDatabase.instance;
  const rows = await db.all<{ ticketCode: string; checkedIn: number; synced: number; checkedInAt: string | null }>(
    'SELECT ticketCode, checkedIn, synced, checkedInAt FROM offline_tickets WHERE event_id = ? ORDER BY ticketCode',
    [eventId],
  );
  return rows.map((row) => [row.ticketCode, row.checkedIn, row.synced, row.checkedInAt]);
}

beforeEach(async () => {
  await useFreshDatabaseDir();
  // Months count from zero, so 2 is March. The date is built in local time and stored as local
  // text without a zone, so the expected '2025-03-01T15:04:05.120' holds in any time zone.
  setClock({ now: () => new Date(2025, 2, 1, 15, 4, 5, 120) });
});
afterAll(async () => {
  setClock(null);
  await closeDatabases();
});

describe('CheckinDao', () => {
  it('keeps tickets the server lists as admitted admitted and reported, so the gate refuses them offline', async () => {
    const dao = new CheckinDao();
    await dao.saveTickets('e1', [ticket('A'), ticket('B')]);
    await dao.markCheckedIn('e1', 'A');
    await dao.markSynced('e1', ['A']);

    // The next download: A as the server knows it (admitted here), C admitted at another gate.
    const admitted = (code: string) =>
      OfflineTicket.fromJson({
        ticketCode: code,
        customerName: `Holder ${code}`,
        ticketTypeName: 'Open Stand',
        checkedIn: true,
        checkedInAt: '2025-03-01T13:00:00.000Z',
      });
    // A is already reported, so its row is deleted and inserted again from this download; C had no
    // row before. For both, `saveTickets` copies the admitted flag into synced, which gives 1, 1.
    await dao.saveTickets('e1', [admitted('A'), ticket('B'), admitted('C')]);

    const rows = await rowsOf('e1');
    expect(rows.map(([code, checkedIn, synced]) => [code, checkedIn, synced])).toEqual([
      ['A', 1, 1],
      ['B', 0, 0],
      ['C', 1, 1],
    ]);
    // The time now comes from the download rather than from the fixed clock, so only its presence
    // is checked.
    expect(rows[0]?.[3]).not.toBeNull();
    expect((await dao.findByCode('e1', 'C'))?.checkedIn).toBe(true);
    // Already on the server: nothing to report, nothing pending.
    expect(await dao.getUnsyncedCodes('e1')).toEqual([]);
    expect(await dao.getStats('e1')).toEqual({ total: 3, checkedIn: 2, unsynced: 0, remaining: 1 });
  });

  it('keeps unsynced admissions with their time across a new download and resets the rest', async () => {
    const dao = new CheckinDao();
    await dao.saveTickets('e1', [ticket('A'), ticket('B'), ticket('C'), ticket('D')]);
    // The same code in a second event shows that admitting, reporting and replacing in e1 leave
    // other events' rows alone.
    await dao.saveTickets('e2', [ticket('A')]);
    await dao.markCheckedIn('e1', 'A'); // reported below
    await dao.markCheckedIn('e1', 'B'); // stays unsynced, and leaves the server's list
    await dao.markSynced('e1', ['A']);
    // No row matches, so `markCheckedIn` returns before its update and no row is created.
    await dao.markCheckedIn('e1', 'NOPE');

    // The new download drops B and D, lists C twice and adds E.
    await dao.saveTickets('e1', [ticket('A'), ticket('C'), ticket('C', 'Someone else'), ticket('E')]);

    // A was reported and the new list does not show it admitted, so it starts again as unused. B
    // survives although the list dropped it, because the delete spares unsynced admissions. D was
    // never admitted and goes.
    expect(await rowsOf('e1')).toEqual([
      ['A', 0, 0, null],
      ['B', 1, 0, '2025-03-01T15:04:05.120'],
      ['C', 0, 0, null],
      ['E', 0, 0, null],
    ]);
    expect(await rowsOf('e2')).toEqual([['A', 0, 0, null]]);
    expect(await dao.getStats('e1')).toEqual({ total: 4, checkedIn: 1, unsynced: 1, remaining: 3 });
    expect(await dao.getUnsyncedCodes('e1')).toEqual(['B']);
    expect(await dao.getEventIdsWithUnsynced()).toEqual(['e1']);
    expect(await dao.getTotalUnsyncedCount()).toBe(1);
    // 'Holder C' rather than 'Someone else': the insert ignores a repeated code, so the first
    // entry of a list wins.
    expect((await dao.getTickets('e1')).map((t) => t.customerName)).toEqual([
      'Holder A',
      'Holder B',
      'Holder C',
      'Holder E',
    ]);
  });

  it('saves and reads a list of many pages whole, holders of one name across a page edge each once', async () => {
    // Three rows per page. By name the final list reads two Abel, six Banda, then Mwale, Phiri and
    // Zulu, so the Banda rows span the first three pages, and resuming after the name alone would
    // lose some of them.
    const dao = new CheckinDao(undefined, 3);
    const names = ['Banda', 'Banda', 'Banda', 'Banda', 'Phiri', 'Abel', 'Banda', 'Zulu', 'Abel', 'Mwale'];
    const list = names.map((name, i) => ticket(`T${i}`, name));
    await dao.saveTickets('e1', list);
    await dao.markCheckedIn('e1', 'T2');
    // The next download, with T2 admitted here and not yet reported: it keeps its row.
    await dao.saveTickets('e1', [...list, ticket('T10', 'Banda')]);

    const db = await AppDatabase.instance;
    // One unpaged query gives the reference order. Ids break ties between equal names, and the
    // second save inserts every row but T2 anew, so the order of `names` cannot serve as the
    // expectation.
    const expected = await db.all<{ ticketCode: string }>(
      'SELECT ticketCode FROM offline_tickets WHERE event_id = ? ORDER BY customerName, id',
      ['e1'],
    );
    const read = await dao.getTickets('e1');
    expect(read.map((t) => t.ticketCode)).toEqual(expected.map((row) => row.ticketCode));
    expect(read).toHaveLength(11);
    expect(read.map((t) => t.customerName)).toEqual([...names, 'Banda'].sort());
    expect(read.filter((t) => t.checkedIn).map((t) => t.ticketCode)).toEqual(['T2']);
    expect(await dao.getStats('e1')).toEqual({ total: 11, checkedIn: 1, unsynced: 1, remaining: 10 });
  });

  it('finds and admits a code trimmed and in any letter case, and reads an empty event as zeros', async () => {
    const dao = new CheckinDao();
    await dao.saveTickets('e1', [ticket('TKT-AB12'), ticket('TKT-cd34')]);
    // Typed in lower case, it matches through its capitals; the update then uses the stored
    // spelling.
    await dao.markCheckedIn('e1', 'tkt-ab12');
    expect(await dao.findByCode('e1', '  TKT-AB12 ')).toMatchObject({
      ticketCode: 'TKT-AB12',
      checkedIn: true,
      synced: false,
      checkedInAt: new Date(2025, 2, 1, 15, 4, 5, 120),
    });
    expect(await dao.findByCode('e1', 'Tkt-Ab12')).toMatchObject({ ticketCode: 'TKT-AB12', checkedIn: true });
    // A code stored in mixed case is found by what the officer types, too.
    expect(await dao.findByCode('e1', 'TKT-CD34')).toMatchObject({ ticketCode: 'TKT-cd34', checkedIn: false });
    // A shorter code must not match as a prefix.
    expect(await dao.findByCode('e1', 'TKT-AB1')).toBeNull();
    expect(await dao.findByCode('e2', 'TKT-AB12')).toBeNull();
    expect(await dao.hasTickets('e2')).toBe(false);
    expect(await dao.getStats('e2')).toEqual({ total: 0, checkedIn: 0, unsynced: 0, remaining: 0 });
  });

  it('marks nothing synced for an empty list without opening the database', async () => {
    // The getter rejects when called, so resolving below proves that the empty list returns before
    // the database is asked for.
    const dao = new CheckinDao(() => Promise.reject(new Error('the database was touched')));
    await expect(dao.markSynced('e1', [])).resolves.toBeUndefined();
  });

  it('leaves the previous list whole when saving a new one fails part way', async () => {
    const dao = new CheckinDao();
    await dao.saveTickets('e1', [ticket('A'), ticket('B')]);
    await dao.markCheckedIn('e1', 'A');
    await dao.markSynced('e1', ['A']);
    const before = await rowsOf('e1');

    // The inserts write the first new row, then the disk fails.
    const failing = async (): Promise<Database> => {
      const db = await AppDatabase.instance;
      // Everything but `transaction` is passed through. The work still runs in a real transaction,
      // and only `runMany` on its handle is replaced.
      return {
        ...db,
        transaction: (work) =>
          db.transaction((tx) =>
            work({
              ...tx,
              runMany: async (sql, rows) => {
                // By now the delete has removed both A and B, and X is really written, so the
                // rollback has both a delete and an insert to undo.
                await tx.runMany(sql, rows.slice(0, 1));
                throw new Error('disk I/O error');
              },
            }),
          ),
      };
    };
    await expect(new CheckinDao(failing).saveTickets('e1', [ticket('X'), ticket('Y')])).rejects.toThrow(
      'disk I/O error',
    );
    expect(await rowsOf('e1')).toEqual(before);
  });
});
