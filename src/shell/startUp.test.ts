/*
 * Runs the real `startUp` against a fresh database folder and a fixed clock, then checks what it
 * leaves behind: permanent services in the registry, the vendor lookups that survive, and the log
 * lines. Rows are written before `startUp` is called, as if an earlier run of the app had left
 * them. The registry, the clock and the log capture outlive a single case, so the hooks reset them
 * around each one.
 */
import { DebugLog } from '@/core/log/DebugLog';
import { Registry } from '@/core/registry/ServiceRegistry';
import { ApiService } from '@/core/services/ApiService';
import { SyncService } from '@/core/services/SyncService';
import { MarketDao } from '@/data/local/MarketDao';
import { AppDatabase } from '@/data/local/AppDatabase';
import { setClock } from '@/platform/clock';
import { closeDatabases, useFreshDatabaseDir } from '../../test/dbHelpers';

import { startUp } from './startUp';

const lookup = (key: string, day: string) =>
  AppDatabase.instance.then((db) =>
    db.run(
      `INSERT INTO cached_vendor_lookups (cache_key, vendor_number, council_id, lookup_date, raw_json, cached_at)
       VALUES (?, 'V1', 'c1', ?, '{}', ?)`,
      [key, day, `${day}T08:00:00.000`],
    ),
  );

describe('startUp', () => {
  beforeEach(async () => {
    await useFreshDatabaseDir();
    Registry.reset();
    // 7 March 2025, local time: the day string must read 2025-03-07.
    setClock({ now: () => new Date(2025, 2, 7, 9, 30) });
  });
  afterEach(async () => {
    setClock(null);
    DebugLog.stopCapture();
    await closeDatabases();
  });

  it('registers the API client permanently and prunes the lookups of earlier days only', async () => {
    await lookup('old', '2025-03-06');
    await lookup('older', '2024-12-31');
    await lookup('today', '2025-03-07');
    // Capture has to begin before `startUp`, or the pruning line would be missed.
    const lines = DebugLog.capture();

    await startUp();

    const db = await AppDatabase.instance;
    expect(await db.all('SELECT cache_key FROM cached_vendor_lookups')).toEqual([{ cache_key: 'today' }]);
    expect(lines).toContain('[VendorLookupDao] Pruned 2 stale lookup(s)');
    const api = Registry.find(ApiService);
    // Putting a second instance under a permanent key answers the one already there, so the new
    // `ApiService` is not taken up.
    expect(Registry.put(ApiService, new ApiService())).toBe(api);
  });

  it('registers the sync service permanently, which counts what was queued before the restart', async () => {
    await new MarketDao().enqueueCollection({ councilId: 'c1', marketId: 'm1', sectionId: 's1', amountPaid: 500 });
    await startUp();
    const sync = Registry.find(SyncService);
    expect(Registry.delete(SyncService)).toBe(false);
    // The count arrives asynchronously, so it is polled: at most 50 waits of 10 ms, about half a
    // second, before the expectation below decides.
    for (let i = 0; i < 50 && sync.pendingCount.value === 0; i++) await new Promise((r) => setTimeout(r, 10));
    expect(sync.pendingCount.value).toBe(1);
  });

  it('writes no pruning line when nothing is stale', async () => {
    await lookup('today', '2025-03-07');
    const lines = DebugLog.capture();
    await startUp();
    expect(lines.filter((line) => line.startsWith('[VendorLookupDao]'))).toEqual([]);
  });
});
