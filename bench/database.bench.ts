/*
 * Measures what the app's SQL interface costs on better-sqlite3. It first times opening a database
 * in an empty directory, seven times over. Then, in five rounds, it writes the same 10,000 rows in
 * one transaction through the interface and through better-sqlite3 itself, and prints the medians
 * and their ratio. The shared database has to be closed before the directory is changed, so that
 * the next use of AppDatabase.instance opens a new file.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { AppDatabase } from '@/data/local/AppDatabase';
import { databaseFactory } from '@/data/local/DatabaseFactory';
import { setDatabaseDirectory } from '@/platform/sql/index.node';

const ROWS = 10_000;

const ms = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

function freshDir(): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-'));
  setDatabaseDirectory(dir);
  return dir;
}

const INSERT = `INSERT INTO cached_vendor_lookups (cache_key, vendor_number, council_id, lookup_date, raw_json, cached_at)
  VALUES (?, ?, ?, ?, ?, ?)`;
/**
 * The index is part of the cache key, the primary key of the direct table, so no two rows of a
 * round collide.
 */
const row = (i: number): string[] => [
  `c1|V${i}|2026-12-20`,
  `V${i}`,
  'c1',
  '2026-12-20',
  '{"vendorName":"A"}',
  '2026-12-20T10:00:00.000',
];

async function main(): Promise<void> {
  const openTimes: number[] = [];
  for (let i = 0; i < 7; i++) {
    await databaseFactory.closeAll();
    freshDir();
    const start = process.hrtime.bigint();
    // Awaiting the instance is the work being timed: with the old connection closed and the
    // directory empty, it has to open and create the file.
    await AppDatabase.instance;
    openTimes.push(ms(start));
  }
  console.log(`database: open and create a fresh pelmora.db  ${median(openTimes).toFixed(2)} ms (median of 7)`);

  const viaPort: number[] = [];
  const direct: number[] = [];
  for (let round = 0; round < 5; round++) {
    await databaseFactory.closeAll();
    const dir = freshDir();
    const db = await AppDatabase.instance;
    let start = process.hrtime.bigint();
    await db.transaction(async (tx) => {
      for (let i = 0; i < ROWS; i++) await tx.run(INSERT, row(i));
    });
    viaPort.push(ms(start));

    // The direct file lies in the same directory as the app's, so both sides write to the same
    // disk.
    const raw = new Database(path.join(dir, 'direct.db'));
    raw.exec(`CREATE TABLE cached_vendor_lookups (cache_key TEXT PRIMARY KEY, vendor_number TEXT NOT NULL, council_id TEXT NOT NULL,
      lookup_date TEXT NOT NULL, raw_json TEXT NOT NULL, cached_at TEXT NOT NULL)`);
    // The clock starts after the table exists, as it does on the app's side; preparing the
    // statement is counted.
    start = process.hrtime.bigint();
    const insert = raw.prepare(INSERT);
    raw.transaction(() => {
      for (let i = 0; i < ROWS; i++) insert.run(...row(i));
    })();
    direct.push(ms(start));
    raw.close();
  }
  const port = median(viaPort);
  const bare = median(direct);
  console.log(`database: ${ROWS} inserts in one transaction via the SQL interface  ${port.toFixed(1)} ms`);
  console.log(`database: ${ROWS} inserts in one transaction with better-sqlite3 directly  ${bare.toFixed(1)} ms`);
  console.log(`database: interface cost ratio  ${(port / bare).toFixed(2)}x`);
  await databaseFactory.closeAll();
}

void main();
