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

  /** Deletes the lookups of days before `day` (a "yyyy-MM-dd" day string); answers how many. */
  async pruneOlderThan(day: string): Promise<number> {
    const db = await this.database();
    const { changes } = await db.run('DELETE FROM cached_vendor_lookups WHERE lookup_date < ?', [day]);
    if (changes > 0) DebugLog.write(`[VendorLookupDao] Pruned ${changes} stale lookup(s)`);
    return changes;
  }
}
