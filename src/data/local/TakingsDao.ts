import { dayString, localIsoTime } from '@/core/format/dayString';
import { clock } from '@/platform/clock';

import type { Taking, TakingKind } from '@/data/models/Taking';

import { AppDatabase } from './AppDatabase';
import type { Database, SqlExecutor } from './Database';

// Kept here too for the callers that read the record with its store.
export type { Taking, TakingKind };

type Row = {
  reference: string;
  kind: string;
  council_id: string;
  collector_user_id: string;
  payment_mode: string;
  description: string;
  receipt_number: string;
  amount: number;
  day: string;
  recorded_at: string;
};

const fromRow = (row: Row): Taking => ({
  reference: row.reference,
  kind: row.kind === 'TICKET_SALE' ? 'TICKET_SALE' : 'MARKET_COLLECTION',
  councilId: row.council_id,
  collectorUserId: row.collector_user_id,
  paymentMode: row.payment_mode,
  description: row.description,
  receiptNumber: row.receipt_number,
  amount: Number(row.amount),
  day: row.day,
  recordedAt: row.recorded_at,
});

/** Days kept: enough to look back over a month, not a record for ever. */
export const TAKINGS_KEPT_DAYS = 31;

/**
 * What this handset recorded on the server: online collections and Mpamba payments, ticket sales,
 * and queued collections once the server took them. The day's cash summary reads it; nothing is
 * ever sent from it.
 */
export class TakingsDao {
  constructor(private readonly database: () => Promise<Database> = () => AppDatabase.instance) {}

  /** Keeps a taking; the same reference twice keeps the first. Days past the kept range go. */
  async record(taking: Taking): Promise<void> {
    const db = await this.database();
    await db.run(
      `INSERT OR IGNORE INTO recorded_takings
        (reference, kind, council_id, collector_user_id, payment_mode, description, receipt_number, amount, day, recorded_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
      [
        taking.reference,
        taking.kind,
        taking.councilId,
        taking.collectorUserId,
        taking.paymentMode,
        taking.description,
        taking.receiptNumber,
        taking.amount,
        taking.day,
        taking.recordedAt,
      ],
    );
    // A copy: the clock's date is not ours to change.
    const oldest = new Date(clock.now().getTime());
    oldest.setDate(oldest.getDate() - TAKINGS_KEPT_DAYS);
    await db.run('DELETE FROM recorded_takings WHERE day < ?', [dayString(oldest)]);
  }

  /**
   * Copies the queued collections the server has taken (status SYNCED), inside the transaction
   * that deletes them from the queue, so that a sent collection is never in neither place.
   */
  async keepSentCollections(tx: SqlExecutor): Promise<void> {
    await tx.run(
      `INSERT OR IGNORE INTO recorded_takings
        (reference, kind, council_id, collector_user_id, payment_mode, description, receipt_number, amount, day, recorded_at)
       SELECT 'queue:' || local_id, 'MARKET_COLLECTION', council_id, collector_user_id, payment_mode,
              COALESCE(NULLIF(payer_name, ''), 'Walk-in vendor'),
              CASE WHEN json_valid(server_response)
                   THEN COALESCE(json_extract(server_response, '$.receiptNumber'), '') ELSE '' END,
              amount_paid, collection_date, COALESCE(synced_at, ?)
         FROM offline_market_queue WHERE status = 'SYNCED'`,
      [localIsoTime(clock.now())],
    );
  }

  /** The officer's takings of one day in one council, in the order they were recorded. */
  async ofDay(councilId: string, collectorUserId: string, day: string): Promise<Taking[]> {
    const db = await this.database();
    const rows = await db.all<Row>(
      `SELECT * FROM recorded_takings WHERE day = ? AND council_id = ? AND collector_user_id = ?
        ORDER BY recorded_at ASC, rowid ASC`,
      [day, councilId, collectorUserId],
    );
    return rows.map(fromRow);
  }
}
