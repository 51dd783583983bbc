/*
 * Checks how a sync job is read from a server answer, with defaults and tolerant parsing of
 * refused receipts, and what survives a trip through its table row.
 */
import { MarketSyncJob } from './MarketSyncJob';

const NOW = new Date(2025, 2, 7, 14, 5, 9, 123);

describe('MarketSyncJob', () => {
  it('takes the fallback batch, the defaults and the rejected receipts it can read', () => {
    const job = MarketSyncJob.fromJson(
      {
        id: 'j1',
        councilId: 'c1',
        processedCount: 2.7,
        rejectedReceipts: [{ clientRequestId: 'offrec-a', message: 'Duplicate' }, { message: 'no id' }, 'junk'],
      },
      { fallbackBatchId: 'b1' },
      NOW,
    );
    // The count 2.7 is cut to 2, and the missing total becomes 0. Of three refused entries, only
    // the one naming a receipt is kept.
    expect(job).toMatchObject({
      batchId: 'b1',
      status: 'PENDING',
      totalReceipts: 0,
      processedCount: 2,
      createdAt: '2025-03-07T14:05:09.123',
      rejectedReceipts: [{ clientRequestId: 'offrec-a', message: 'Duplicate' }],
    });
    expect(MarketSyncJob.fromJson({ id: 'j1', rejectedReceipts: {} }).rejectedReceipts).toEqual([]);
    expect(MarketSyncJob.fromJson({ id: 'j1' }).batchId).toBeNull();
    expect(() => MarketSyncJob.fromJson({ id: 'j1', failedCount: '1' })).toThrow('"failedCount" is not a number');
    const row = MarketSyncJob.toRow(job);
    expect(MarketSyncJob.fromRow(row)).toEqual({ ...job, rejectedReceipts: [] });
  });
});
