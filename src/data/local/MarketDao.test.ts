/*
 * Covers two stores of MarketDao on a real database: the cached assignments of each council and
 * the queue of collections taken offline. The assignment tests save a list over an earlier one and
 * compare both the raw items and the columns. The queue tests follow rows from being held while
 * sending to being dropped or made pending, and check the values written for full and sparse
 * bodies. Ids and times depend on the clock, which one test fixes and the hook after each test
 * resets.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';
import { real } from '@/core/format/jsonEncode';
import { DebugLog } from '@/core/log/DebugLog';
import { setClock } from '@/platform/clock';

import { AppDatabase } from './AppDatabase';
import type { Database } from './Database';
import { MarketDao } from './MarketDao';

/**
 * The councilId here must not reach the council_id column, which takes the argument of
 * saveAssignmentMaps; the raw item still keeps it.
 */
const item = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  councilId: 'ignored',
  userId: 'u1',
  marketId: `m-${id}`,
  sectionId: 's1',
  assignmentRole: 'COLLECTOR',
  assignmentDate: '2025-01-02',
  active: true,
  marketName: `Market ${id}`,
  sectionName: 'Vegetables',
  feeDefinitionId: 'f1',
  feeName: 'Daily fee',
  defaultAmount: 500,
  ...over,
});

beforeEach(async () => {
  await useFreshDatabaseDir();
});
afterEach(() => setClock(null));
afterAll(closeDatabases);

describe('MarketDao assignments', () => {
  it('replaces one council’s rows only, writing the columns and keeping the raw items', async () => {
    const dao = new MarketDao();
    await dao.saveAssignmentMaps('c1', [item('a'), item('b')]);
    await dao.saveAssignmentMaps('c2', [item('x')]);
    const log = DebugLog.capture();
    // Odd types on purpose: 'yes' is not true and is stored as 0, and the number 42 becomes the
    // text '42'. The raw items must come back with their original types.
    const fresh = [item('b', { active: 'yes', defaultAmount: null, feeName: null }), item('c', { marketId: 42 })];
    await dao.saveAssignmentMaps('c1', fresh);
    DebugLog.stopCapture();

    expect(log).toEqual(['[MarketDao] Saved 2 assignments']);
    // The read has no ORDER BY, so the order is left open. The column check below pins the count
    // at exactly two.
    expect(await dao.getAssignmentMaps('c1')).toEqual(expect.arrayContaining(fresh));
    expect(await dao.getAssignmentMaps('c2')).toEqual([item('x')]);
    const db = await AppDatabase.instance;
    const rows = await db.all('SELECT * FROM cached_market_assignments WHERE council_id = ? ORDER BY id', ['c1']);
    expect(rows).toEqual([
      expect.objectContaining({ id: 'b', council_id: 'c1', active: 0, default_amount: null, fee_name: null }),
      expect.objectContaining({ id: 'c', market_id: '42', active: 1, default_amount: 500, fee_definition_id: 'f1' }),
    ]);

    // With no items the delete still runs and no insert follows, which empties c1 and leaves c2
    // alone.
    await dao.saveAssignmentMaps('c1', []);
    expect(await dao.hasAssignments('c1')).toBe(false);
    expect(await dao.hasAssignments('c2')).toBe(true);
  });

  it('keeps only the last of the items that carry no id', async () => {
    const dao = new MarketDao();
    const { id: _a, ...first } = item('a');
    const { id: _b, ...second } = item('b');
    // Without an id both rows end up under the same key, so the second insert replaces the first.
    await dao.saveAssignmentMaps('c1', [first, second]);
    expect(await dao.getAssignmentMaps('c1')).toEqual([second]);
  });

  it('keeps the previous list whole when a save fails half-way', async () => {
    const dao = new MarketDao();
    await dao.saveAssignmentMaps('c1', [item('a')]);
    let inserts = 0;
    // Wraps the real database so that the second INSERT throws inside a real transaction. It
    // counts calls to run, and so relies on the DAO inserting assignments row by row through
    // tx.run.
    const failing = async (): Promise<Database> => {
      const db = await AppDatabase.instance;
      return {
        ...db,
        transaction: (work) =>
          db.transaction((tx) =>
            work({
              ...tx,
              run: async (sql, params) => {
                // The counter rises only for inserts, since && stops before it on the DELETE. The
                // delete and the insert of 'b' succeed, and 'c' throws.
                if (sql.includes('INSERT') && ++inserts === 2) throw new Error('disk I/O error');
                return tx.run(sql, params);
              },
            }),
          ),
      };
    };
    await expect(new MarketDao(failing).saveAssignmentMaps('c1', [item('b'), item('c')])).rejects.toThrow('disk');
    // Read through the unwrapped DAO: 'a' is back and 'b' is gone, so the error rolled back the
    // whole transaction.
    expect(await dao.getAssignmentMaps('c1')).toEqual([item('a')]);
  });
});

describe('MarketDao.enqueueCollection', () => {
  // A full request body. The amount is wrapped by real() and must be stored as the plain number
  // 1500; payerDescription and sourceChannel have no column in the queue.
  const registered = {
    councilId: 'c1',
    marketId: 'm1',
    sectionId: 's1',
    vendorId: 'v1',
    vendorType: 'REGISTERED',
    payerName: 'Chifundo Phiri',
    payerPhoneNumber: '0999123456',
    payerDescription: 'Cash Payment',
    feeDefinitionId: 'f1',
    collectionDate: '2025-03-07',
    coverageStartDate: '2025-03-01',
    coverageEndDate: '2025-03-31',
    amountPaid: real(1500),
    paymentMode: 'CASH',
    collectorUserId: 'u1',
    sourceChannel: 'MOBILE_APP',
    deviceId: 'Q7ZK2',
    clientRequestId: 'pos-aZ3k9Q',
  };

  it('keeps a collection being sent out of the sync, and queues it at the next start or when no answer came', async () => {
    const dao = new MarketDao();
    // Three vendors, one for each way a send can end: no answer before the app closes, a definite
    // answer, and a failed attempt.
    const cutOff = await dao.holdWhileSending(registered);
    const answered = await dao.holdWhileSending({ ...registered, vendorId: 'v2', clientRequestId: 'pos-bB4m0R' });
    const unanswered = await dao.holdWhileSending({ ...registered, vendorId: 'v3', clientRequestId: 'pos-cC5n1S' });
    // On its way: the sync leaves it alone, yet it holds the vendor's fee of the day.
    expect(await dao.getPendingCollections()).toEqual([]);
    // The lookup by vendor and day ignores the status, so a row still being sent already blocks a
    // second fee.
    expect((await dao.registeredCollectionOfDay('c1', 'v1', '2025-03-07'))?.local_id).toBe(cutOff);

    await dao.dropSending(answered);
    // Stores the id last sent, so the next sync repeats that one and not the id the row was
    // created with.
    await dao.queueSending(unanswered, 'pos-cC5n1S-2');
    // The app was closed before the first one's answer: the next start queues it, once.
    expect(await dao.requeueInterruptedSends()).toBe(1);
    // The first call left no row in SENDING, so a repeated start changes nothing.
    expect(await dao.requeueInterruptedSends()).toBe(0);
    const pending = (await dao.getPendingCollections()).map((row) => [row.local_id, row.client_request_id]);
    // Oldest first by creation: the cut-off row leads although it was queued last, and it keeps
    // its request id.
    expect(pending).toEqual([
      [cutOff, 'pos-aZ3k9Q'],
      [unanswered, 'pos-cC5n1S-2'],
    ]);
  });

  it('writes one PENDING row from the body, and the defaults for what a body leaves out', async () => {
    // A standing clock puts both collections in the same millisecond, which forces the local ids
    // to clash.
    setClock({ now: () => new Date(2025, 2, 7, 9, 30, 0, 5) });
    const dao = new MarketDao();
    const log = DebugLog.capture();
    const first = await dao.enqueueCollection(registered);
    // A null sectionId is treated like a missing one and becomes an empty string, as the column
    // gets text in either case.
    const second = await dao.enqueueCollection({ councilId: 'c1', marketId: 'm1', sectionId: null, amountPaid: 250 });
    DebugLog.stopCapture();

    const millis = new Date(2025, 2, 7, 9, 30, 0, 5).getTime();
    // The second call finds the plain id taken and tries suffixes from 1 upwards, giving '-1'.
    expect([first, second]).toEqual([`LOCAL-${millis}`, `LOCAL-${millis}-1`]);
    expect(log).toEqual([
      `[MarketDao] Queued offline collection ${first}`,
      `[MarketDao] Queued offline collection ${second}`,
    ]);
    const rows = await dao.getPendingCollections();
    // Both rows have the same created_at, so the row id decides their order. The sparse row takes
    // its dates from the clock's local day, 2025-03-07, and its own local id as the request id.
    expect(rows).toEqual([
      expect.objectContaining({
        local_id: first,
        vendor_id: 'v1',
        vendor_type: 'REGISTERED',
        payer_name: 'Chifundo Phiri',
        payer_phone: '0999123456',
        coverage_start: '2025-03-01',
        coverage_end: '2025-03-31',
        amount_paid: 1500,
        device_id: 'Q7ZK2',
        client_request_id: 'pos-aZ3k9Q',
        status: 'PENDING',
        created_at: '2025-03-07T09:30:00.005',
        server_response: null,
        synced_at: null,
      }),
      expect.objectContaining({
        local_id: second,
        section_id: '',
        vendor_id: null,
        vendor_type: 'WALK_IN',
        payer_name: null,
        collection_date: '2025-03-07',
        coverage_start: '2025-03-07',
        amount_paid: 250,
        payment_mode: 'CASH',
        collector_user_id: '',
        device_id: '',
        client_request_id: second,
      }),
    ]);
  });
});
