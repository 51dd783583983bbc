import { DebugLog } from '@/core/log/DebugLog';
import { Observable } from '@/core/state/Observable';

import type { PendingMpambaPayment } from '@/data/models/PendingMpambaPayment';

import { AppDatabase } from './AppDatabase';
import type { Database } from './Database';

// Kept here too for the callers that read the record with its store.
export type { PendingMpambaPayment };

type Row = {
  collection_id: string;
  council_id: string;
  vendor_id: string;
  vendor_number: string;
  vendor_name: string;
  amount: number;
  currency: string;
  phone: string;
  initiated_at: string;
};

const fromRow = (row: Row): PendingMpambaPayment => ({
  collectionId: row.collection_id,
  councilId: row.council_id,
  vendorId: row.vendor_id,
  vendorNumber: row.vendor_number,
  vendorName: row.vendor_name,
  amount: row.amount,
  currency: row.currency,
  phone: row.phone,
  initiatedAt: row.initiated_at,
});

/** Bumped after every change, so screens showing a pending payment read the list again. */
export const pendingMpambaChanges = new Observable(0);

/**
 * The Mpamba payments initiated and not yet resolved (pending_mpamba_payments). A prompt the
 * payer may still approve must survive a closed dialog or a restart, so the officer can still
 * see its outcome.
 */
export class MpambaPendingDao {
  constructor(private readonly database: () => Promise<Database> = () => AppDatabase.instance) {}

  /**
   * Remembers a newly sent prompt. The server cancels a vendor's earlier unanswered prompt when
   * a new one is sent, so the vendor's earlier entries go.
   */
  async add(payment: PendingMpambaPayment): Promise<void> {
    const db = await this.database();
    await db.transaction(async (tx) => {
      await tx.run('DELETE FROM pending_mpamba_payments WHERE council_id = ? AND vendor_id = ?', [
        payment.councilId,
        payment.vendorId,
      ]);
      await tx.run(
        `INSERT OR REPLACE INTO pending_mpamba_payments
          (collection_id, council_id, vendor_id, vendor_number, vendor_name, amount, currency, phone, initiated_at)
          VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?)`,
        [
          payment.collectionId,
          payment.councilId,
          payment.vendorId,
          payment.vendorNumber,
          payment.vendorName,
          payment.amount,
          payment.currency,
          payment.phone,
          payment.initiatedAt,
        ],
      );
    });
    DebugLog.write(`[MpambaPendingDao] Pending ${payment.collectionId} for ${payment.vendorNumber}`);
    pendingMpambaChanges.value += 1;
  }

  /** The vendor's latest unresolved payment; nothing when there is none. */
  async latestFor(councilId: string, vendorId: string): Promise<PendingMpambaPayment | null> {
    const db = await this.database();
    const row = await db.first<Row>(
      `SELECT * FROM pending_mpamba_payments WHERE council_id = ? AND vendor_id = ?
        ORDER BY initiated_at DESC LIMIT 1`,
      [councilId, vendorId],
    );
    return row ? fromRow(row) : null;
  }

  async all(): Promise<PendingMpambaPayment[]> {
    const db = await this.database();
    return (await db.all<Row>('SELECT * FROM pending_mpamba_payments ORDER BY initiated_at')).map(fromRow);
  }

  /** Forgets a payment whose outcome is known. */
  async remove(collectionId: string): Promise<void> {
    const db = await this.database();
    const { changes } = await db.run('DELETE FROM pending_mpamba_payments WHERE collection_id = ?', [collectionId]);
    if (changes > 0) {
      DebugLog.write(`[MpambaPendingDao] Resolved ${collectionId}`);
      pendingMpambaChanges.value += 1;
    }
  }
}
