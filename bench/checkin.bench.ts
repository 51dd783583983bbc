/**
 * The gate's ticket store at the size of a full stadium: saving a 50,000-ticket download that
 * keeps 500 unsynced admissions, against a plain batch insert of the same rows through
 * better-sqlite3 in the same run; and looking one code up in that list.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import { AppDatabase } from '@/data/local/AppDatabase';
import { CheckinDao } from '@/data/local/CheckinDao';
import { databaseFactory } from '@/data/local/DatabaseFactory';
import { OfflineTicket } from '@/data/models/CheckinModel';
import { setDatabaseDirectory } from '@/platform/sql/index.node';

const TICKETS = 50_000;
/**
 * Admissions recorded on the handset but not yet reported; a new download of the list has to keep
 * them.
 */
const KEPT = 500;
const ROUNDS = 5;
const LOOKUPS = 5_000;
const EVENT = 'event-stadium';

/**
 * hrtime counts nanoseconds as a bigint; the difference is made first and then turned into a
 * number, so no precision is lost on the large absolute values.
 */
const ms = (start: bigint): number => Number(process.hrtime.bigint() - start) / 1e6;
const median = (values: number[]): number => [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)] ?? 0;

/**
 * The index in base 36, padded to eight places: 35 gives TKT-0000000Z and 36 gives TKT-00000010,
 * so no two indexes share a code.
 */
const code = (i: number): string => `TKT-${i.toString(36).toUpperCase().padStart(8, '0')}`;
/**
 * Built once, before any timing, and used by both sides, so neither figure includes making the
 * tickets.
 */
const download = Array.from({ length: TICKETS }, (_, i) =>
  OfflineTicket.fromJson({ ticketCode: code(i), customerName: `Holder ${i}`, ticketTypeName: 'Open Stand' }),
);

/**
 * The yardstick: the same rows written by bare statements to a table with the same unique pair of
 * event and code, so that the upkeep of that index is in this figure too.
 */
function plainInsertMs(directory: string): number {
  const db = new Database(path.join(directory, 'plain.db'));
  db.exec(`CREATE TABLE offline_tickets (
    id INTEGER PRIMARY KEY AUTOINCREMENT, event_id TEXT NOT NULL, ticketCode TEXT NOT NULL,
    customerName TEXT NOT NULL, ticketTypeName TEXT NOT NULL, checkedIn INTEGER NOT NULL DEFAULT 0,
    synced INTEGER NOT NULL DEFAULT 0, checkedInAt TEXT, UNIQUE(event_id, ticketCode))`);
  const insert = db.prepare(
    'INSERT OR IGNORE INTO offline_tickets (event_id, ticketCode, customerName, ticketTypeName, checkedIn, synced, checkedInAt) VALUES (?, ?, ?, ?, 0, 0, NULL)',
  );
  // Delete and inserts share one transaction and so one commit; outside it each insert would
  // commit by itself and the time would mostly measure commits.
  const replace = db.transaction(() => {
    db.prepare('DELETE FROM offline_tickets WHERE event_id = ?').run(EVENT);
    for (const t of download) insert.run(EVENT, t.ticketCode, t.customerName, t.ticketTypeName);
  });
  replace(); // warm-up
  const times: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = process.hrtime.bigint();
    replace();
    times.push(ms(start));
  }
  db.close();
  return median(times);
}

async function main(): Promise<void> {
  const directory = fs.mkdtempSync(path.join(os.tmpdir(), 'pelmora-bench-checkin-'));
  // Any connection already open is closed before the directory changes, so the DAO opens its file
  // in the new one.
  await databaseFactory.closeAll();
  setDatabaseDirectory(directory);
  const dao = new CheckinDao();
  // Not timed: it puts in the rows that markCheckedIn needs, and the timed saves then replace a
  // full list.
  await dao.saveTickets(EVENT, download);
  // Steps of 97 spread the admissions over the list; the last is 499 * 97 = 48,403, still below
  // 50,000, and none repeats.
  for (let i = 0; i < KEPT; i++) await dao.markCheckedIn(EVENT, code(i * 97));

  const saves: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    const start = process.hrtime.bigint();
    await dao.saveTickets(EVENT, download);
    saves.push(ms(start));
  }
  const stats = await dao.getStats(EVENT);
  // Proves that the timed saves did the intended work: all tickets present and the 500 admissions
  // still unsynced after five replacements.
  if (stats.total !== TICKETS || stats.unsynced !== KEPT) throw new Error(`unexpected rows: ${JSON.stringify(stats)}`);
  const dao50k = median(saves);
  const plain = plainInsertMs(directory);
  console.log(
    `checkin: save a ${TICKETS.toLocaleString('en')}-ticket download keeping ${KEPT} unsynced  ${dao50k.toFixed(0)} ms ` +
      `(median of ${ROUNDS}); plain batch insert through better-sqlite3  ${plain.toFixed(0)} ms; ratio ${(dao50k / plain).toFixed(2)}`,
  );

  const db = await AppDatabase.instance;
  // The plan goes into the printed line, to show whether a look-up by event and code uses an index
  // or scans the table.
  const plan = await db.all<{ detail: string }>(
    'EXPLAIN QUERY PLAN SELECT * FROM offline_tickets WHERE event_id = ? AND ticketCode = ? LIMIT 1',
    [EVENT, code(1)],
  );
  const lookups: number[] = [];
  for (let i = 0; i < LOOKUPS; i++) {
    // 7919 shares no factor with 50,000, so the 5,000 look-ups hit different tickets in a
    // scattered order: i = 7 gives 55,433 % 50,000 = 5,433.
    const wanted = code((i * 7919) % TICKETS);
    const start = process.hrtime.bigint();
    const found = await dao.findByCode(EVENT, wanted);
    lookups.push(ms(start));
    if (found?.ticketCode !== wanted) throw new Error(`lookup of ${wanted} failed`);
  }
  console.log(
    `checkin: findByCode in ${TICKETS.toLocaleString('en')} tickets  ${(median(lookups) * 1000).toFixed(0)} µs ` +
      `(median of ${LOOKUPS}); plan: ${plan.map((row) => row.detail).join('; ')}`,
  );
  await databaseFactory.closeAll();
}

void main();
