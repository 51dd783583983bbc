/*
 * Checks how conflicts found by a sync are kept, listed and cleared, and how a server's answer is
 * turned into them. Tickets are first stored through CheckinDao, because a kept conflict takes its
 * holder, ticket type and local admission time from that table. The clock is fixed before each
 * test, so times can be compared exactly. The last test prepares a database file by hand and
 * closes it before the DAOs open it.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';
import { openSqlConnection } from '@/platform/sql/index.node';
import { setClock } from '@/platform/clock';
import { OfflineTicket } from '@/data/models/CheckinModel';
import { SyncConflict, type SyncConflictItem } from '@/data/models/GateConflict';

import { MAIN_DATABASE_FILE, mainSchema } from './AppDatabase';
import { CheckinDao } from './CheckinDao';
import { DatabaseFactory } from './DatabaseFactory';
import { GateConflictDao } from './GateConflictDao';

/**
 * Same council and different officers, so these two lists are told apart by the user id alone.
 */
const A = { councilId: 'c1', userId: 'u1' };
const COLLEAGUE = { councilId: 'c1', userId: 'u2' };

/**
 * The defaults describe an admission by another officer on another handset, which counts as a
 * second use; a test overrides just the fields it is about.
 */
const conflict = (ticketCode: string, over: Partial<SyncConflictItem> = {}): SyncConflictItem => ({
  ticketCode,
  firstCheckedInAt: '2025-03-01T13:00:00.000Z',
  firstCheckedInById: 'u9',
  firstCheckedInByName: 'Chikondi Phiri',
  firstDeviceId: 'd9',
  firstDeviceName: 'North Gate',
  byThisOfficer: false,
  inThisRequest: false,
  onThisDevice: false,
  ...over,
});

beforeEach(async () => {
  await useFreshDatabaseDir();
  // Months count from zero, so 2 is March. The date is built in local time, and localIsoTime gives
  // 2025-03-01T15:04:05.120 in whichever zone the test runs.
  setClock({ now: () => new Date(2025, 2, 1, 15, 4, 5, 120) });
});
afterAll(async () => {
  setClock(null);
  await closeDatabases();
});

describe('GateConflictDao', () => {
  it('keeps a conflict with what the handset knows of the ticket, once, until its officer clears it', async () => {
    const tickets = new CheckinDao();
    await tickets.saveTickets('e1', [
      OfflineTicket.fromJson({ ticketCode: 'TKT-A', customerName: 'Ann Banda', ticketTypeName: 'VIP' }),
    ]);
    // Stamps the ticket with the fixed time, which the conflict later shows as localCheckedInAt.
    await tickets.markCheckedIn('e1', 'TKT-A');
    const dao = new GateConflictDao();

    // The server spells the code in capitals; the handset's row is found in any case. TKT-Z is unknown here.
    const kept = await dao.record(A, 'e1', [conflict('tkt-a'), conflict('TKT-Z')]);
    expect(kept[0]).toMatchObject({
      ticketCode: 'tkt-a',
      customerName: 'Ann Banda',
      ticketTypeName: 'VIP',
      localCheckedInAt: '2025-03-01T15:04:05.120',
      firstCheckedInByName: 'Chikondi Phiri',
      firstDeviceName: 'North Gate',
      foundAt: '2025-03-01T15:04:05.120',
    });
    // A code without a downloaded ticket is still kept, with an empty name and no local time, so
    // the officer does not lose the report.
    expect(kept[1]).toMatchObject({ ticketCode: 'TKT-Z', customerName: '', localCheckedInAt: null });

    // A later sync naming the same code again keeps the first report.
    setClock({ now: () => new Date(2025, 2, 1, 16, 0, 0) });
    // The insert ignores a code already listed, so neither the name nor the found time changes.
    await dao.record(A, 'e1', [conflict('tkt-a', { firstCheckedInByName: 'Someone Else' })]);
    const list = await dao.list(A, 'e1');
    // Both rows share one found_at, so the higher id, TKT-Z, comes first. Had the 16:00 report
    // replaced the old one, tkt-a would lead.
    expect(list.map((c) => [c.ticketCode, c.firstCheckedInByName])).toEqual([
      ['TKT-Z', 'Chikondi Phiri'],
      ['tkt-a', 'Chikondi Phiri'],
    ]);

    // Per officer, council and event: nobody else sees or clears it.
    await dao.record(COLLEAGUE, 'e1', [conflict('TKT-C')]);
    await dao.record(A, 'e2', [conflict('TKT-D')]);
    expect(await dao.list(COLLEAGUE, 'e1')).toHaveLength(1);
    expect(await dao.list({ councilId: 'c2', userId: 'u1' }, 'e1')).toEqual([]);
    // Removes TKT-C alone; the first officer's two conflicts for the same event must survive, as
    // the next line checks.
    expect(await dao.clear(COLLEAGUE, 'e1')).toBe(1);
    expect(await dao.list(A, 'e1')).toHaveLength(2);
    expect(await dao.clear(A, 'e1')).toBe(2);
    expect(await dao.list(A, 'e1')).toEqual([]);
    expect(await dao.list(A, 'e2')).toHaveLength(1);
  });

  // Only the last case is dropped: the admission came from this handset in an earlier request, so
  // the server is merely seeing a resend. With inThisRequest set, the code was used twice within
  // one report and does count.
  it.each<[string, Partial<SyncConflictItem>, boolean]>([
    ['another handset', {}, true],
    ['this officer on another handset', { byThisOfficer: true }, true],
    ['the same code twice in one report', { byThisOfficer: true, onThisDevice: true, inThisRequest: true }, true],
    ['this handset reporting its own admission again', { byThisOfficer: true, onThisDevice: true }, false],
  ])('a first admission from %s is listed as a second use: %j %s', (_, over, listed) => {
    expect(SyncConflict.secondUses([conflict('TKT-A', over)])).toHaveLength(listed ? 1 : 0);
  });

  it('reads the answer of a server that names no conflicts as none, and leaves out items without a code', () => {
    // Null means the server named no list at all, which keepFromSync passes on as null, unlike an
    // empty list.
    expect(SyncConflict.listFromJson(undefined)).toBeNull();
    expect(SyncConflict.listFromJson({ ticketCode: 'TKT-A' })).toBeNull();
    // The blank code and the bare string are skipped without failing the rest, and fields the
    // server omits become null or false.
    expect(
      SyncConflict.listFromJson([
        { ticketCode: 'TKT-A', firstCheckedInAt: '2025-03-01T13:00:00Z', firstCheckedInBy: null },
        { ticketCode: '  ' },
        'TKT-B',
      ]),
    ).toEqual([
      {
        ticketCode: 'TKT-A',
        firstCheckedInAt: '2025-03-01T13:00:00Z',
        firstCheckedInById: null,
        firstCheckedInByName: null,
        firstDeviceId: null,
        firstDeviceName: null,
        byThisOfficer: false,
        inThisRequest: false,
        onThisDevice: false,
      },
    ]);
  });

  it('works on a version 9 file once opened: its admissions stay and conflicts are kept', async () => {
    const factory = new DatabaseFactory(openSqlConnection);
    // Builds a file marked version 9 from the current schema; the drop that follows takes away the
    // table which that version must lack here.
    const nine = await factory.openDatabase(MAIN_DATABASE_FILE, { ...mainSchema, version: 9 });
    await nine.exec('DROP TABLE gate_conflicts');
    // Admitted but not synced, at 14:00 and not the clock's 15:04, so the expected local time can
    // only come from this row.
    await nine.run(
      `INSERT INTO offline_tickets (event_id, ticketCode, customerName, ticketTypeName, checkedIn, synced, checkedInAt)
       VALUES ('e1', 'TKT-A', 'Ann Banda', 'VIP', 1, 0, '2025-03-01T14:00:00.000')`,
    );
    // The file has to be closed first, so that AppDatabase opens it anew and brings it up to date.
    await factory.closeAll();

    expect(await new CheckinDao().getUnsyncedCodes('e1')).toEqual(['TKT-A']);
    const dao = new GateConflictDao();
    await dao.record(A, 'e1', [conflict('TKT-A')]);
    expect(await dao.list(A, 'e1')).toMatchObject([
      { ticketCode: 'TKT-A', customerName: 'Ann Banda', localCheckedInAt: '2025-03-01T14:00:00.000' },
    ]);
  });
});
