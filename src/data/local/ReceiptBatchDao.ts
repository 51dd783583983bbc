import { DebugLog } from '@/core/log/DebugLog';
import { ReceiptBatchLocal } from '@/data/models/ReceiptBatchLocal';

import { AppDatabase } from './AppDatabase';
import type { Database, SqlExecutor } from './Database';

// A counter only ever rises: whatever a write carries, the stored counter is kept when it is
// higher, so a write made from an older copy of the batch never hands out a number again.
const UPSERT_BATCH = `INSERT INTO cached_receipt_batches
  (id, council_id, start_number, end_number, device_id, allocated_to_user_id, status, current_sequence,
   allocated_at, synced_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)
  ON CONFLICT(id) DO UPDATE SET
    council_id = excluded.council_id, start_number = excluded.start_number, end_number = excluded.end_number,
    device_id = excluded.device_id, allocated_to_user_id = excluded.allocated_to_user_id, status = excluded.status,
    current_sequence = MAX(current_sequence, excluded.current_sequence),
    allocated_at = excluded.allocated_at, synced_at = excluded.synced_at`;

const UPDATE_BATCH = `UPDATE cached_receipt_batches SET
    council_id = ?, start_number = ?, end_number = ?, device_id = ?, allocated_to_user_id = ?, status = ?,
    current_sequence = MAX(current_sequence, ?), allocated_at = ?, synced_at = ?
  WHERE id = ?`;

/** What became of a request for the next number of a batch. */
export type NumberTaken =
  | { kind: 'issued'; number: number; batch: ReceiptBatchLocal }
  | { kind: 'exhausted'; batch: ReceiptBatchLocal }
  | { kind: 'missing' };

const columns = (batch: ReceiptBatchLocal) => {
  const row = ReceiptBatchLocal.toRow(batch);
  return [
    row.id,
    row.council_id,
    row.start_number,
    row.end_number,
    row.device_id,
    row.allocated_to_user_id,
    row.status,
    row.current_sequence,
    row.allocated_at,
    row.synced_at,
  ];
};

/** The receipt-number batches the server allocated (cached_receipt_batches); rows are never deleted. */
export class ReceiptBatchDao {
  constructor(private readonly database: () => Promise<Database> = () => AppDatabase.instance) {}

  /** The council's batches by start number. */
  async getAllBatches(councilId: string): Promise<ReceiptBatchLocal[]> {
    const db = await this.database();
    const rows = await db.all('SELECT * FROM cached_receipt_batches WHERE council_id = ? ORDER BY start_number ASC', [
      councilId,
    ]);
    return rows.map((row) => ReceiptBatchLocal.fromRow(row));
  }

  /** The first batch by start number with numbers left that is not "FULLY_SYNCED". */
  async getActiveBatch(councilId: string): Promise<ReceiptBatchLocal | null> {
    return (await this.getAllBatches(councilId)).find((batch) => ReceiptBatchLocal.isUsable(batch)) ?? null;
  }

  async getBatchById(id: string): Promise<ReceiptBatchLocal | null> {
    const db = await this.database();
    const row = await db.first('SELECT * FROM cached_receipt_batches WHERE id = ?', [id]);
    return row ? ReceiptBatchLocal.fromRow(row) : null;
  }

  /** The batch's counter, or 0 when there is no such batch. */
  async getCurrentSequenceIfExists(id: string): Promise<number> {
    return (await this.getBatchById(id))?.currentSequence ?? 0;
  }

  /** Inserts the batch or replaces every field of the stored one, but never lowers its counter. */
  async upsertBatch(batch: ReceiptBatchLocal): Promise<void> {
    const db = await this.database();
    await db.run(UPSERT_BATCH, columns(batch));
  }

  /** Updates the stored batch (its counter never lowered) and answers it as stored. */
  async updateBatch(batch: ReceiptBatchLocal): Promise<ReceiptBatchLocal | null> {
    const [, ...values] = columns(batch);
    const db = await this.database();
    const stored = await db.transaction(async (tx) => {
      await tx.run(UPDATE_BATCH, [...values, batch.id]);
      const row = await tx.first('SELECT * FROM cached_receipt_batches WHERE id = ?', [batch.id]);
      return row ? ReceiptBatchLocal.fromRow(row) : null;
    });
    const shown = stored ?? batch;
    DebugLog.write(
      `[ReceiptBatchDao] Updated batch ${batch.id} -> seq=${shown.currentSequence}, status=${shown.status}`,
    );
    return stored;
  }

  /**
   * Takes the batch's next number: in one transaction reads the stored counter, lets `write`
   * store what carries the number (on `tx`), and advances the counter. When `write` fails,
   * nothing of it is kept and the counter stays; a used-up or unknown batch gives no number.
   */
  async takeNextNumber(
    batchId: string,
    write: (number: number, batch: ReceiptBatchLocal, tx: SqlExecutor) => Promise<void>,
  ): Promise<NumberTaken> {
    const db = await this.database();
    const taken = await db.transaction(async (tx): Promise<NumberTaken> => {
      const row = await tx.first('SELECT * FROM cached_receipt_batches WHERE id = ?', [batchId]);
      if (!row) return { kind: 'missing' };
      const batch = ReceiptBatchLocal.fromRow(row);
      if (!ReceiptBatchLocal.hasNumbersLeft(batch)) return { kind: 'exhausted', batch };
      const number = batch.currentSequence;
      await write(number, batch, tx);
      await tx.run('UPDATE cached_receipt_batches SET current_sequence = ? WHERE id = ?', [number + 1, batchId]);
      return { kind: 'issued', number, batch: ReceiptBatchLocal.copyWith(batch, { currentSequence: number + 1 }) };
    });
    if (taken.kind === 'issued') {
      DebugLog.write(
        `[ReceiptBatchDao] Updated batch ${batchId} -> seq=${taken.batch.currentSequence}, status=${taken.batch.status}`,
      );
    }
    return taken;
  }
}
