/*
 * Runs OfflineReceiptDao and SyncJobDao against the database behind AppDatabase, which a DAO built
 * without arguments opens. A fresh directory is set up before each test, so the counts and orders
 * expected rest just on the rows that test inserted. Receipts come from one helper, and each test
 * overrides the few fields its query looks at.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';
import { offlineReceipt, registeredVendor } from '../../../test/offlineReceiptFixture';
import { DebugLog } from '@/core/log/DebugLog';
import { MarketSyncJob } from '@/data/models/MarketSyncJob';
import { type OfflineMarketReceipt } from '@/data/models/OfflineMarketReceipt';

import { OfflineReceiptDao } from './OfflineReceiptDao';
import { SyncJobDao } from './SyncJobDao';

/**
 * Overrides are spread last, so they win over the vendor, amount and phone set here. Unless
 * overridden, the receipts below count as council c1, batch b1 and PENDING_SYNC, and receipt n has
 * the client request id "offrec-n".
 */
const receipt = (n: number, over: Partial<OfflineMarketReceipt> = {}): OfflineMarketReceipt =>
  offlineReceipt(n, {
    ...registeredVendor('v1', 'VEND-001', 'Chifundo Phiri'),
    amount: 1500,
    payerPhone: '0999123456',
    ...over,
  });

beforeEach(async () => {
  await useFreshDatabaseDir();
});
afterAll(closeDatabases);

describe('OfflineReceiptDao', () => {
  it('stores receipts whole and logs each issue', async () => {
    const dao = new OfflineReceiptDao();
    // Capture has to begin before the insert, because the log line is written inside insert when
    // no transaction handle is passed.
    const log = DebugLog.capture();
    await dao.insert(receipt(101, { amount: 250.5 }));
    DebugLog.stopCapture();
    expect(log).toEqual(['[OfflineReceiptDao] Issued MKT-2025-00000101 (vendor=Chifundo Phiri, amount=250.5)']);
    expect(await dao.getByClientRequestId('offrec-101')).toEqual(receipt(101, { amount: 250.5 }));
  });

  it('reads by state, batch and council in the orders the screens use', async () => {
    const dao = new OfflineReceiptDao();
    // Inserted out of number order, so the lists below can match just through the queries' own
    // ORDER BY.
    await dao.insert(receipt(3, { batchId: 'b2' }));
    await dao.insert(receipt(1));
    await dao.insert(receipt(2, { councilId: 'c2' }));
    await dao.insert(receipt(5, { syncStatus: 'SYNCED' }));
    await dao.insert(receipt(4, { syncStatus: 'FAILED', batchId: 'b2' }));
    const numbers = (list: OfflineMarketReceipt[]) => list.map((r) => r.receiptNumber);

    expect(numbers(await dao.getAll())).toEqual([5, 4, 3, 2, 1]);
    expect(numbers(await dao.getAll({ councilId: 'c1' }))).toEqual([5, 4, 3, 1]);
    expect(numbers(await dao.getAllPending())).toEqual([1, 2, 3]);
    expect(numbers(await dao.getAllPending({ councilId: 'c1' }))).toEqual([1, 3]);
    // Batch b1 holds 1, 2 and 5, but 5 is SYNCED and drops out; 2 belongs to council c2 and stays
    // until a council filter is given.
    expect(numbers(await dao.getPendingForBatch('b1'))).toEqual([1, 2]);
    expect(numbers(await dao.getPendingForBatch('b1', { councilId: 'c2' }))).toEqual([2]);
    expect(numbers(await dao.getByStatus(['FAILED', 'SYNCED'], { batchId: 'b2' }))).toEqual([4]);
    // A state without receipts has no key here rather than a zero, since the counts come from
    // GROUP BY.
    expect(await dao.countByStatus()).toEqual({ PENDING_SYNC: 3, SYNCED: 1, FAILED: 1 });
    expect(await dao.getSyncedCountForBatch('b1')).toBe(1);
    expect(await dao.getSyncedCountForBatch('none')).toBe(0);
  });

  it('moves any number of receipts to a state, setting or clearing the error', async () => {
    const dao = new OfflineReceiptDao();
    // At 500 ids per statement, 1200 receipts need three updates of 500, 500 and 200. Receipt 1200
    // sits in the short last one, so reading it back shows that the remainder was written too.
    const many = Array.from({ length: 1200 }, (_, i) => receipt(i + 1));
    for (const r of many) await dao.insert(r);
    const ids = many.map((r) => r.clientRequestId);

    await dao.updateStatus(ids, 'FAILED', 'Exception: No connection');
    expect(await dao.countByStatus()).toEqual({ FAILED: 1200 });
    expect((await dao.getByClientRequestId('offrec-1200'))?.errorMessage).toBe('Exception: No connection');
    await dao.updateStatus(ids.slice(0, 2), 'SYNCED');
    expect(await dao.getByClientRequestId('offrec-1')).toMatchObject({ syncStatus: 'SYNCED', errorMessage: null });
    // An empty list returns before any SQL is built, so the two receipts synced above remain the
    // total.
    await dao.updateStatus([], 'SYNCED');
    expect((await dao.countByStatus()).SYNCED).toBe(2);
  });
});

describe('SyncJobDao', () => {
  it('replaces a job by id and lists the newest first', async () => {
    const dao = new SyncJobDao();
    const job = (id: string, createdAt: string, status = 'PENDING') =>
      MarketSyncJob.fromJson({ id, councilId: 'c1', batchId: 'b1', status, createdAt, totalReceipts: 3 });
    await dao.insert(job('j1', '2025-03-07T10:00:00'));
    await dao.insert(job('j2', '2025-03-07T11:00:00'));
    // Same id and creation time as the first job: the row is replaced, not added, and still sorts
    // after j2.
    await dao.insert(job('j1', '2025-03-07T10:00:00', 'COMPLETED'));
    expect((await dao.getAll()).map((j) => [j.jobId, j.status])).toEqual([
      ['j2', 'PENDING'],
      ['j1', 'COMPLETED'],
    ]);
    expect(await dao.getById('j1')).toMatchObject({ batchId: 'b1', totalReceipts: 3 });
  });
});
