import { localIsoTime } from '@/core/format/dayString';
import { DebugLog } from '@/core/log/DebugLog';
import { clock } from '@/platform/clock';

import { AppDatabase } from './AppDatabase';
import type { Database } from './Database';

/** The vendor code as the cache keys it: trimmed and in capitals. */
export const vendorKeyCode = (code: string): string => code.trim().toUpperCase();

/** council | code | day: one entry per vendor, council and day. */
export const vendorCacheKey = (councilId: string, code: string, day: string): string =>
  `${councilId}|${vendorKeyCode(code)}|${day}`;

/** The per-day cache of registered-vendor lookups (cached_vendor_lookups). */
export class VendorLookupDao {
  constructor(private readonly database: () => Promise<Database> = () => AppDatabase.instance) {}

  /** Keeps the day's answer for the vendor, replacing an earlier one of the same day. */
  async save(councilId: string, day: string, answer: Record<string, unknown>, code: string): Promise<void> {
    const db = await this.database();
    await db.run(
      `INSERT OR REPLACE INTO cached_vendor_lookups
        (cache_key, vendor_number, council_id, lookup_date, raw_json, cached_at) VALUES (?, ?, ?, ?, ?, ?)`,
      [
        vendorCacheKey(councilId, code, day),
        vendorKeyCode(code),
        councilId,
        day,
        JSON.stringify(answer),
        localIsoTime(clock.now()),
      ],
    );
    DebugLog.write(`[VendorLookupDao] Cached lookup for ${code} (${day})`);
  }

  /** The day's cached answer for the vendor, as the server sent it; nothing when not looked up. */
  async get(councilId: string, day: string, code: string): Promise<unknown> {
    const db = await this.database();
    const row = await db.first<{ raw_json: string }>(
      'SELECT raw_json FROM cached_vendor_lookups WHERE cache_key = ? LIMIT 1',
      [vendorCacheKey(councilId, code, day)],
    );
    return row ? (JSON.parse(row.raw_json) as unknown) : null;
  }

  /**
   * Marks the day's cached lookups of a vendor (by the vendor id the server gave) as paid, once a
   * collection for that day is recorded or queued on this handset: looked up again offline, the
   * vendor reads as paid and is not offered a second collection. The receipt's id and number are
   * kept when the server gave them. Answers how many entries changed.
   */
  async markPaid(
    councilId: string,
    day: string,
    vendorId: string,
    receipt: { collectionId?: string; receiptNumber?: string } = {},
  ): Promise<number> {
    if (vendorId === '') return 0;
    const db = await this.database();
    return db.transaction(async (tx) => {
      const rows = await tx.all<{ cache_key: string; raw_json: string }>(
        'SELECT cache_key, raw_json FROM cached_vendor_lookups WHERE council_id = ? AND lookup_date = ?',
        [councilId, day],
      );
      let changed = 0;
      for (const row of rows) {
        const answer = JSON.parse(row.raw_json) as Record<string, unknown>;
        if (String(answer.vendorId ?? '') !== vendorId) continue;
        const paid: Record<string, unknown> = {
          ...answer,
          alreadyPaid: true,
          paymentRequired: false,
          collectionStatus: 'PAID',
        };
        if (receipt.collectionId) paid.existingCollectionId = receipt.collectionId;
        if (receipt.receiptNumber) paid.receiptNumber = receipt.receiptNumber;
        await tx.run('UPDATE cached_vendor_lookups SET raw_json = ? WHERE cache_key = ?', [
          JSON.stringify(paid),
          row.cache_key,
        ]);
        changed += 1;
      }
      if (changed > 0) DebugLog.write(`[VendorLookupDao] Marked paid: vendor ${vendorId} (${day})`);
      return changed;
    });
  }

  /** Deletes the lookups of days before `day` (a "yyyy-MM-dd" day string); answers how many. */
  async pruneOlderThan(day: string): Promise<number> {
    const db = await this.database();
    const { changes } = await db.run('DELETE FROM cached_vendor_lookups WHERE lookup_date < ?', [day]);
    if (changes > 0) DebugLog.write(`[VendorLookupDao] Pruned ${changes} stale lookup(s)`);
    return changes;
  }
}
