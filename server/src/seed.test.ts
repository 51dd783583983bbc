/*
 * Seeds a fresh database in a temporary directory, generates a year of daily collections for each
 * council, and checks that the vendors reserved for tests keep the same state on all those days.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { openDatabase } from './db';
import { ensureDemoDay, seedDatabase } from './seed';

describe("the seeded day's other collectors", () => {
  it('never pay the vendors that tests and demos take fees from, on any day of a year', () => {
    const db = openDatabase(fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-seed-')));
    try {
      const start = Date.parse('2026-12-01T10:00:00Z');
      seedDatabase(db, start, 'demo-password');
      const councils = db.prepare('SELECT id FROM councils').all() as { id: string }[];
      // Day 0 adds nothing new, because seedDatabase has already generated it for both councils;
      // the other 365 calls per council do the work.
      for (let day = 0; day < 366; day++) for (const c of councils) ensureDemoDay(db, c.id, start + day * 86_400_000);

      const taken = db
        .prepare(
          `SELECT v.vendor_number AS vendor, c.collection_date AS day, c.collection_status AS status
           FROM collections c JOIN vendors v ON v.id = c.vendor_id`,
        )
        .all() as { vendor: string; day: string; status: string }[];
      const fixed = taken.filter(({ vendor }) => {
        const n = Number(vendor.slice(-4));
        // With 0002 and 0003 left out, this keeps the reserved numbers: 101 gives 1 and 120 gives
        // 20, while 121 gives 21 and drops out.
        return n !== 2 && n !== 3 && n % 100 <= 20;
      });
      expect(fixed).toEqual([]);
      // The draw still pays others every day, and the fixed ones keep their states.
      const days = new Set(
        taken.filter((t) => t.status === 'PAID' && Number(t.vendor.slice(-4)) > 20).map((t) => t.day),
      );
      expect(days.size).toBe(366);
      expect(taken.filter((t) => t.vendor === 'VEND-0002' && t.status === 'PAID')).toHaveLength(366);
      expect(taken.filter((t) => t.vendor === 'VEND-0003' && t.status === 'PENDING_PAYMENT')).toHaveLength(366);
    } finally {
      db.close();
    }
  });
});
