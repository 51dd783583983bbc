/*
 * Runs the main schema against real SQLite files in a fresh directory, covering creation, upgrades
 * from older versions, a failed upgrade and concurrent opening. Older files are built either with
 * raw SQL through better-sqlite3 or through a separate DatabaseFactory, stamped with an old
 * user_version and closed. AppDatabase.instance then opens the same path and upgrades the file.
 * Table lists and version marks are read back from disk through short read-only connections, while
 * rows are read through the app's own connection.
 */
import path from 'node:path';

import Database from 'better-sqlite3';

import { openSqlConnection } from '@/platform/sql/index.node';
import type { OpenSqlConnection } from '@/platform/sql/types';
import { closeDatabases, useFreshDatabaseDir } from '../../../test/dbHelpers';

import { AppDatabase, MAIN_DATABASE_FILE, MAIN_SCHEMA_VERSION, mainSchema } from './AppDatabase';
import { DatabaseFactory } from './DatabaseFactory';

/**
 * Kept in name order because tablesIn sorts by name and toEqual compares position by position. A
 * table added to the schema has to be entered here in its sorted place.
 */
const ALL_TABLES = [
  'cached_events',
  'cached_fee_configs',
  'cached_market_assignments',
  'cached_market_fees_full',
  'cached_markets_full',
  'cached_receipt_batches',
  'cached_vendor_lookups',
  'cached_vendors_full',
  'device_info',
  'gate_conflicts',
  'market_sync_jobs',
  'offline_market_queue',
  'offline_market_receipts',
  'offline_tickets',
  'pending_mpamba_payments',
  'recorded_takings',
  'unanswered_requests',
  'user_session',
];

/**
 * Holds three of the seven core tables, with one row in two of them. An upgrade from below version
 * 5 runs the core steps again with IF NOT EXISTS, so these three keep their rows and the other
 * four are created.
 */
const OLD_TABLES_SQL = `
  CREATE TABLE user_session (id INTEGER PRIMARY KEY, token TEXT, user_id TEXT, email TEXT, full_name TEXT, role TEXT,
    council_id TEXT, council_name TEXT, council_code TEXT, raw_json TEXT);
  CREATE TABLE offline_tickets (id INTEGER PRIMARY KEY AUTOINCREMENT, event_id TEXT NOT NULL, ticketCode TEXT NOT NULL,
    customerName TEXT NOT NULL, ticketTypeName TEXT NOT NULL, checkedIn INTEGER NOT NULL DEFAULT 0,
    synced INTEGER NOT NULL DEFAULT 0, checkedInAt TEXT, UNIQUE(event_id, ticketCode));
  CREATE TABLE cached_events (id TEXT PRIMARY KEY, council_id TEXT NOT NULL, title TEXT NOT NULL, category TEXT NOT NULL,
    venue_name TEXT NOT NULL, start_time TEXT NOT NULL, status TEXT NOT NULL, total_capacity INTEGER NOT NULL DEFAULT 0,
    tickets_sold INTEGER NOT NULL DEFAULT 0, created_at TEXT NOT NULL, raw_json TEXT NOT NULL, cached_at TEXT NOT NULL);
  INSERT INTO user_session (token, user_id, full_name) VALUES ('', 'u1', 'Old Officer');
  INSERT INTO offline_tickets (event_id, ticketCode, customerName, ticketTypeName) VALUES ('e1', 'T-1', 'Ann', 'VIP');
`;

/**
 * Reads the file through a connection of its own, so the answer is what is on disk. The sqlite_
 * filter drops SQLite's internal tables, such as sqlite_sequence, which the AUTOINCREMENT columns
 * bring into being.
 */
function tablesIn(file: string): string[] {
  const db = new Database(file, { readonly: true });
  try {
    return (
      db
        .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name")
        .all() as {
        name: string;
      }[]
    ).map((row) => row.name);
  } finally {
    db.close();
  }
}

function versionOf(file: string): number {
  const db = new Database(file, { readonly: true });
  try {
    return db.pragma('user_version', { simple: true }) as number;
  } finally {
    db.close();
  }
}

describe('AppDatabase', () => {
  let dir: string;
  let file: string;

  beforeEach(async () => {
    dir = await useFreshDatabaseDir();
    file = path.join(dir, MAIN_DATABASE_FILE);
  });
  afterEach(closeDatabases);

  it('creates the eighteen tables on a fresh file and marks it with the current version', async () => {
    const db = await AppDatabase.instance;
    expect(await db.getUserVersion()).toBe(MAIN_SCHEMA_VERSION);
    await closeDatabases();
    expect(tablesIn(file)).toEqual(ALL_TABLES);
  });

  // Both versions are below 5, so each step of the upgrade runs. The receipts table is created
  // with sync_job_id already in it, so the version 7 step finds the column and must not add it
  // again, which SQLite would refuse as a duplicate.
  it.each([2, 4])('upgrades a version %i file: adds the new tables and keeps its rows', async (oldVersion) => {
    const old = new Database(file);
    old.exec(OLD_TABLES_SQL);
    old.pragma(`user_version = ${oldVersion}`);
    old.close();

    const db = await AppDatabase.instance;
    expect(await db.getUserVersion()).toBe(MAIN_SCHEMA_VERSION);
    expect(await db.all('SELECT user_id, full_name FROM user_session')).toEqual([
      { user_id: 'u1', full_name: 'Old Officer' },
    ]);
    expect(await db.all('SELECT ticketCode FROM offline_tickets')).toEqual([{ ticketCode: 'T-1' }]);
    await closeDatabases();
    expect(tablesIn(file)).toEqual(ALL_TABLES);
  });

  // Each row names the tables whose steps lie above that version: a version 8 file skips the steps
  // for 6, 7 and 8 and runs those for 9 and 10. Version 6 has its own test below, because its step
  // changes a column instead of adding a table.
  it.each<[number, string[]]>([
    [5, ['pending_mpamba_payments', 'recorded_takings', 'unanswered_requests', 'gate_conflicts']],
    [7, ['recorded_takings', 'unanswered_requests', 'gate_conflicts']],
    [8, ['unanswered_requests', 'gate_conflicts']],
    [9, ['gate_conflicts']],
  ])('upgrades a version %i file with rows in every table: adds %j and keeps the rest', async (version, added) => {
    // A file as that release made it, rows in each table.
    const factory = new DatabaseFactory(openSqlConnection);
    // The old version number comes with today's onCreate, so the file starts with all current
    // tables. Those that came after the version are dropped next to give it the older set.
    const older = await factory.openDatabase(MAIN_DATABASE_FILE, {
      ...mainSchema,
      version,
    });
    for (const table of added) await older.exec(`DROP TABLE ${table}`);
    const before: Record<string, unknown[]> = {};
    for (const table of ALL_TABLES.filter((name) => !added.includes(name))) {
      const columns = await older.all<{ name: string; notnull: number; pk: number; type: string }>(
        `PRAGMA table_info(${table})`,
      );
      // Fills each column by its declared type, so that NOT NULL holds without a list of columns
      // per table: title in cached_events becomes 'cached_events-title', and an INTEGER or REAL
      // column gets 1.
      const values = columns.map((column) => (column.type === 'TEXT' ? `${table}-${column.name}` : 1));
      await older.run(
        `INSERT INTO ${table} (${columns.map((column) => column.name).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`,
        values,
      );
      before[table] = await older.all(`SELECT * FROM ${table}`);
    }
    await older.exec(`PRAGMA user_version = ${version}`);
    // The file has to be closed here: AppDatabase opens it through the shared factory, not this
    // one, and should meet it as a restarted app would.
    await factory.closeAll();
    expect(versionOf(file)).toBe(version);

    const db = await AppDatabase.instance;
    expect(await db.getUserVersion()).toBe(MAIN_SCHEMA_VERSION);
    for (const [table, rows] of Object.entries(before)) {
      expect(await db.all(`SELECT * FROM ${table}`)).toEqual(rows);
    }
    // The dropped tables are back and empty, which shows that their steps ran and that no rows
    // were made up for them.
    for (const table of added) expect(await db.all(`SELECT * FROM ${table}`)).toEqual([]);
    // The new table takes rows as its store writes them.
    await db.run(
      `INSERT INTO recorded_takings (reference, kind, council_id, collector_user_id, payment_mode, description, amount, day, recorded_at)
       VALUES ('collection:c-1', 'MARKET_COLLECTION', 'c1', 'u1', 'CASH', 'Ann', 500, '2026-03-07', '2026-03-07T08:00:00.000')`,
    );
    await closeDatabases();
    expect(tablesIn(file)).toEqual(ALL_TABLES);
  });

  it('upgrades a version 6 file: its offline receipts keep their rows and gain the sync job column', async () => {
    const factory = new DatabaseFactory(openSqlConnection);
    const six = await factory.openDatabase(MAIN_DATABASE_FILE, { ...mainSchema, version: 6 });
    // The receipts table as version 6 made it.
    await six.exec('DROP TABLE offline_market_receipts');
    // A shorter receipts table without sync_job_id. As it exists but lacks that column, the
    // upgrade takes the ALTER TABLE branch, and the row already stored must read null in the new
    // column.
    await six.exec(`CREATE TABLE offline_market_receipts (client_request_id TEXT PRIMARY KEY, batch_id TEXT NOT NULL,
      council_id TEXT NOT NULL, receipt_number INTEGER NOT NULL, sync_status TEXT NOT NULL DEFAULT 'PENDING_SYNC',
      error_message TEXT, issued_at TEXT NOT NULL)`);
    await six.run(
      "INSERT INTO offline_market_receipts (client_request_id, batch_id, council_id, receipt_number, sync_status, error_message, issued_at) VALUES ('offrec-1', 'b1', 'c1', 7, 'FAILED', 'Exception: timeout', 'now')",
    );
    await six.exec('PRAGMA user_version = 6');
    await factory.closeAll();

    const db = await AppDatabase.instance;
    expect(await db.getUserVersion()).toBe(MAIN_SCHEMA_VERSION);
    expect(
      await db.all('SELECT receipt_number, sync_status, error_message, sync_job_id FROM offline_market_receipts'),
    ).toEqual([{ receipt_number: 7, sync_status: 'FAILED', error_message: 'Exception: timeout', sync_job_id: null }]);
  });

  // The file has one cut-down table but carries the current version. Had onCreate or onUpgrade
  // run, more tables would appear, so finding user_session alone proves that neither did.
  it('leaves a file of the current version untouched', async () => {
    const old = new Database(file);
    old.exec('CREATE TABLE user_session (id INTEGER PRIMARY KEY, token TEXT)');
    old.pragma(`user_version = ${MAIN_SCHEMA_VERSION}`);
    old.close();

    await AppDatabase.instance;
    await closeDatabases();
    expect(tablesIn(file)).toEqual(['user_session']);
  });

  it('keeps the old version and nothing half-made when an upgrade statement fails, and retries on the next opening', async () => {
    const old = new Database(file);
    // IF NOT EXISTS does not help here: SQLite still raises an error when an index holds the
    // table's name. The upgrade creates device_info before it reaches market_sync_jobs, so the
    // absence of device_info afterwards shows that the earlier steps were rolled back together
    // with the failing one.
    old.exec(OLD_TABLES_SQL);
    // An index that takes the name of a table the upgrade creates makes that creation fail.
    old.exec('CREATE INDEX market_sync_jobs ON cached_events (title)');
    old.pragma('user_version = 4');
    old.close();

    await expect(AppDatabase.instance).rejects.toThrow(/already an index named market_sync_jobs/);
    expect(versionOf(file)).toBe(4);
    expect(tablesIn(file)).not.toContain('device_info');

    const fix = new Database(file);
    fix.exec('DROP INDEX market_sync_jobs');
    fix.close();
    // The getter calls openDatabase again on each access, so this is a second attempt. It succeeds
    // only if the factory has not held on to the rejected opening.
    const db = await AppDatabase.instance;
    expect(await db.getUserVersion()).toBe(MAIN_SCHEMA_VERSION);
  });

  // The three calls start before any of them has been awaited, so the later ones arrive while the
  // first is still opening. One counted connection and the same object for all three show that
  // they share a single opening; toBe compares identity, not content.
  it('serves concurrent first openings with one opening of the file', async () => {
    let opened = 0;
    const counting: OpenSqlConnection = async (name) => {
      opened += 1;
      return openSqlConnection(name);
    };
    const factory = new DatabaseFactory(counting);
    const [a, b, c] = await Promise.all([
      factory.openDatabase(MAIN_DATABASE_FILE, mainSchema),
      factory.openDatabase(MAIN_DATABASE_FILE, mainSchema),
      factory.openDatabase(MAIN_DATABASE_FILE, mainSchema),
    ]);
    expect(opened).toBe(1);
    expect(b).toBe(a);
    expect(c).toBe(a);
    await factory.closeAll();
  });

  it('applies the column defaults and unique constraints', async () => {
    const db = await AppDatabase.instance;
    // Leaves out status so that the column default has to supply it, and varies local_id alone.
    // The repeated client_request_id does no harm, as this table puts no unique constraint on it.
    const queueRow = (localId: string) =>
      db.run(
        `INSERT INTO offline_market_queue (local_id, council_id, market_id, section_id, vendor_type, collection_date,
          coverage_start, coverage_end, amount_paid, payment_mode, collector_user_id, device_id, client_request_id, created_at)
         VALUES (?, 'c1', 'm1', 's1', 'WALK_IN', '2026-12-20', '2026-12-20', '2026-12-20', 500, 'CASH', 'u1', 'd1', 'r1', 'now')`,
        [localId],
      );
    await queueRow('L1');
    await db.run(
      `INSERT INTO offline_market_receipts (client_request_id, batch_id, council_id, receipt_number, formatted_receipt_no,
        vendor_name, market_id, market_name, fee_definition_id, fee_name, amount, payer_name, collection_date,
        coverage_start, coverage_end, collector_user_id, device_id, issued_at)
       VALUES ('offrec-1', 'b1', 'c1', 1, 'MKT-2026-00000001', 'Ann', 'm1', 'Central', 'f1', 'Daily', 300, 'Ann',
        '2026-12-20', '2026-12-20', '2026-12-20', 'u1', 'd1', 'now')`,
    );
    await db.run("INSERT INTO device_info (id, device_fingerprint) VALUES (1, 'fp')");
    await db.run(
      "INSERT INTO cached_receipt_batches (id, council_id, start_number, end_number, current_sequence) VALUES ('b1', 'c1', 1, 100, 1)",
    );

    expect(await db.first('SELECT status FROM offline_market_queue')).toEqual({ status: 'PENDING' });
    expect(await db.first('SELECT sync_status, vendor_type FROM offline_market_receipts')).toEqual({
      sync_status: 'PENDING_SYNC',
      vendor_type: 'REGISTERED',
    });
    expect(await db.first('SELECT status FROM device_info')).toEqual({ status: 'PENDING' });
    expect(await db.first('SELECT status FROM cached_receipt_batches')).toEqual({ status: 'ALLOCATED' });

    // L1 is already queued, so the second insert must fail on local_id. The row's own id cannot be
    // the cause, since AUTOINCREMENT gives a new one each time.
    await expect(queueRow('L1')).rejects.toThrow(/UNIQUE constraint failed: offline_market_queue.local_id/);
    // Uniqueness covers the pair of event and code, so the same code could still be stored for
    // another event. The second call repeats both values and is refused.
    const ticket = () =>
      db.run(
        "INSERT INTO offline_tickets (event_id, ticketCode, customerName, ticketTypeName) VALUES ('e1', 'T-1', 'A', 'VIP')",
      );
    await ticket();
    await expect(ticket()).rejects.toThrow(
      /UNIQUE constraint failed: offline_tickets.event_id, offline_tickets.ticketCode/,
    );
  });
});
