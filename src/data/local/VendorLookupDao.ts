import { DebugLog } from '@/core/log/DebugLog';

import { AppDatabase } from './AppDatabase';
import type { Database } from './Database';

/** The per-day cache of registered-vendor lookups (cached_vendor_lookups). */
export class VendorLookupDao {
  constructor(private readonly database: () => Promise<Database> = () => AppDatabase.instance) {}

  /** Deletes the lookups of days before `day` (a "yyyy-MM-dd" day string); answers how many. */
  async pruneOlderThan(day: string): Promise<number> {
    const db = await this.database();
    const { changes } = await db.run('DELETE FROM cached_vendor_lookups WHERE lookup_date < ?', [day]);
    if (changes > 0) DebugLog.write(`[VendorLookupDao] Pruned ${changes} stale lookup(s)`);
    return changes;
  }
}
