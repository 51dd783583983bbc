/*
 * Checks how ReceiptBatchDao chooses a batch and guards its counter, using the database behind
 * AppDatabase in a fresh directory for each test. The counter is the next number to hand out, so
 * the tests try stale writes, a failing write and simultaneous requests, then read back what was
 * stored.
 */
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';
import { DebugLog } from '@/core/log/DebugLog';
import { ReceiptBatchLocal } from '@/data/models/ReceiptBatchLocal';

import { AppDatabase } from './AppDatabase';
import { ReceiptBatchDao } from './ReceiptBatchDao';

/**
 * Each batch spans 100 numbers, so a start of 101 ends at 200. Its counter begins at the start
 * number unless `over` sets another, as the overrides are applied after fromJson.
 */
const batch = (id: string, start: number, over: Partial<ReceiptBatchLocal> = {}): ReceiptBatchLocal => ({
  ...ReceiptBatchLocal.fromJson({ id, councilId: 'c1', startNumber: start, endNumber: start + 99 }),
  ...over,
});

beforeEach(async () => {
  await useFreshDatabaseDir();
});
afterAll(closeDatabases);

describe('ReceiptBatchDao', () => {
  it('lists a council’s batches by start and picks the first usable one as active', async () => {
    const dao = new ReceiptBatchDao();
    await dao.upsertBatch(batch('late', 301));
    await dao.upsertBatch(batch('synced', 201, { status: 'FULLY_SYNCED' }));
    // This batch ends at 100 and its counter is already 101, so it has no numbers left and is
    // passed over although it starts lowest.
    await dao.upsertBatch(batch('used', 1, { currentSequence: 101 }));
    await dao.upsertBatch(batch('open', 101));
    await dao.upsertBatch(batch('other', 401, { councilId: 'c2' }));
    expect((await dao.getAllBatches('c1')).map((b) => b.id)).toEqual(['used', 'open', 'synced', 'late']);
    expect((await dao.getActiveBatch('c1'))?.id).toBe('open');
    expect(await dao.getActiveBatch('c3')).toBeNull();
    expect(await dao.getCurrentSequenceIfExists('used')).toBe(101);
    expect(await dao.getCurrentSequenceIfExists('nope')).toBe(0);
  });

  it('never moves a counter back, whatever a write carries, while taking the other fields', async () => {
    const dao = new ReceiptBatchDao();
    await dao.upsertBatch(batch('b1', 101, { currentSequence: 157 }));
    // Carries a counter older than the stored one: MAX(157, 101) keeps 157, while the status is
    // still taken.
    await dao.upsertBatch(batch('b1', 101, { currentSequence: 101, status: 'PARTIAL_SYNC' }));
    expect(await dao.getBatchById('b1')).toMatchObject({ currentSequence: 157, status: 'PARTIAL_SYNC' });

    const log = DebugLog.capture();
    // The answer is read back in the same transaction as the update, so it shows 157 and not the
    // 120 passed in.
    const stored = await dao.updateBatch(
      batch('b1', 101, { currentSequence: 120, status: 'FULLY_SYNCED', syncedAt: 'now' }),
    );
    DebugLog.stopCapture();
    expect(stored).toMatchObject({ currentSequence: 157, status: 'FULLY_SYNCED', syncedAt: 'now' });
    expect(log).toEqual(['[ReceiptBatchDao] Updated batch b1 -> seq=157, status=FULLY_SYNCED']);
    expect((await dao.updateBatch(batch('b1', 101, { currentSequence: 160 })))?.currentSequence).toBe(160);
  });

  it('takes each number once, and keeps nothing of a write that fails', async () => {
    const dao = new ReceiptBatchDao();
    await dao.upsertBatch(batch('b1', 101, { endNumber: 102 }));
    // The same database the DAO uses, so rows written to the probe table through `tx` are
    // committed or rolled back together with the counter.
    const db = await AppDatabase.instance;
    await db.exec('CREATE TABLE IF NOT EXISTS probe (n INTEGER)');
    const write = async (
      n: number,
      _b: ReceiptBatchLocal,
      tx: { run: (sql: string, p: number[]) => Promise<unknown> },
    ) => {
      await tx.run('INSERT INTO probe (n) VALUES (?)', [n]);
    };

    // Throws after its insert has run, so an empty probe table afterwards proves a rollback and
    // not just a write that never happened.
    const failing = dao.takeNextNumber('b1', async (n, b, tx) => {
      await write(n, b, tx);
      throw new Error('disk full');
    });
    await expect(failing).rejects.toThrow('disk full');
    expect(await db.all('SELECT n FROM probe')).toEqual([]);
    expect(await dao.getCurrentSequenceIfExists('b1')).toBe(101);

    // Started together, yet each transaction reads the counter the previous one left: 101 is
    // issued, then 102, and the third finds 103, past the end number 102.
    const taken = await Promise.all([
      dao.takeNextNumber('b1', write),
      dao.takeNextNumber('b1', write),
      dao.takeNextNumber('b1', write),
    ]);
    expect(taken.map((t) => t.kind)).toEqual(['issued', 'issued', 'exhausted']);
    // The batch answered already has the advanced counter, one above the number issued.
    expect(taken[1]).toMatchObject({ number: 102, batch: { currentSequence: 103 } });
    expect(await db.all('SELECT n FROM probe ORDER BY n')).toEqual([{ n: 101 }, { n: 102 }]);
    expect(await dao.takeNextNumber('none', write)).toEqual({ kind: 'missing' });
  });
});
