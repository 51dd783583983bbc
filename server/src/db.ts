/*
 * Opens the server's SQLite database, keeps its compiled statements for reuse and can rebuild its
 * tables from nothing. Opening creates no tables: a caller reads the stored number with
 * schemaVersion, compares it with SCHEMA_VERSION itself, and calls recreateSchema when the file
 * has to start over. Opening and rebuilding share one map of statements per connection, held in a
 * module-level WeakMap, because a rebuild has to empty what ordinary queries have filled.
 */
import fs from 'node:fs';
import path from 'node:path';
import Database from 'better-sqlite3';

export type Db = Database.Database;

/**
 * The fuzzer joins this name to its data folder too, to read ids from the file its server process
 * uses.
 */
export const DB_FILE = 'pelmora-server.db';

/** Bumped when the tables or the demo accounts change; an older file is reseeded. */
export const SCHEMA_VERSION = 9;

/**
 * The statements have no IF NOT EXISTS, so they run only where these tables are absent;
 * recreateSchema drops the old ones first. SQLite treats NULLs as distinct in a unique index: two
 * bookings by one seller with the same client_request_id clash, while two with a NULL one do not.
 * The same holds for collections without a batch_id or offline_number. Only columns marked
 * REFERENCES are checked against their parent table, so bookings.event_id, for one, is not. The
 * NOCASE index on vendors makes "ab1" and "AB1" the same number within one council.
 */
const SCHEMA = `
CREATE TABLE councils (
  id TEXT PRIMARY KEY, code TEXT NOT NULL UNIQUE, name TEXT NOT NULL,
  primary_color TEXT NOT NULL, secondary_color TEXT NOT NULL,
  logo_file_id TEXT, logo_png BLOB
);
CREATE TABLE users (
  id TEXT PRIMARY KEY, council_id TEXT NOT NULL REFERENCES councils(id),
  email TEXT NOT NULL UNIQUE, phone TEXT UNIQUE, national_id TEXT UNIQUE,
  full_name TEXT NOT NULL, role TEXT NOT NULL,
  role_in_answer INTEGER NOT NULL DEFAULT 1,
  password_salt TEXT NOT NULL, password_hash TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'ACTIVE',
  failed_attempts INTEGER NOT NULL DEFAULT 0, locked_until INTEGER
);
CREATE TABLE tokens (
  token_hash TEXT PRIMARY KEY, user_id TEXT NOT NULL REFERENCES users(id),
  council_id TEXT NOT NULL, created_at INTEGER NOT NULL, expires_at INTEGER NOT NULL,
  device_id TEXT
);
CREATE TABLE events (
  id TEXT PRIMARY KEY, council_id TEXT NOT NULL REFERENCES councils(id),
  title TEXT NOT NULL, description TEXT NOT NULL, category TEXT NOT NULL,
  venue_name TEXT NOT NULL, start_time INTEGER NOT NULL, end_time INTEGER,
  status TEXT NOT NULL, created_at INTEGER NOT NULL,
  match_id TEXT, home_team TEXT, away_team TEXT, competition TEXT, match_day INTEGER, season TEXT
);
CREATE INDEX events_council ON events(council_id, start_time);
CREATE TABLE ticket_types (
  id TEXT PRIMARY KEY, event_id TEXT NOT NULL REFERENCES events(id),
  name TEXT NOT NULL, price REAL NOT NULL, quantity_available INTEGER NOT NULL,
  sort_order INTEGER NOT NULL, sales_start INTEGER, sales_end INTEGER
);
CREATE INDEX ticket_types_event ON ticket_types(event_id, sort_order);
CREATE TABLE bookings (
  id TEXT PRIMARY KEY, event_id TEXT NOT NULL, reference TEXT NOT NULL UNIQUE,
  receipt_reference TEXT NOT NULL UNIQUE, total_amount REAL NOT NULL, amount_paid REAL NOT NULL,
  received_by TEXT NOT NULL, notes TEXT, sold_by_user_id TEXT, created_at INTEGER NOT NULL,
  client_request_id TEXT
);
CREATE UNIQUE INDEX bookings_request ON bookings(sold_by_user_id, client_request_id);
CREATE TABLE tickets (
  code TEXT PRIMARY KEY, event_id TEXT NOT NULL REFERENCES events(id),
  ticket_type_id TEXT NOT NULL REFERENCES ticket_types(id), booking_id TEXT,
  customer_name TEXT NOT NULL, status TEXT NOT NULL DEFAULT 'VALID',
  checked_in_at INTEGER, checked_in_by TEXT, created_at INTEGER NOT NULL,
  -- The registered handset of the admitting session, when it was tied to one.
  checked_in_device_id TEXT
);
CREATE INDEX tickets_type ON tickets(ticket_type_id, status);
CREATE INDEX tickets_event ON tickets(event_id, status);
CREATE TABLE markets (
  id TEXT PRIMARY KEY, council_id TEXT NOT NULL REFERENCES councils(id),
  code TEXT NOT NULL, name TEXT NOT NULL, location TEXT, status TEXT NOT NULL
);
CREATE TABLE sections (
  id TEXT PRIMARY KEY, market_id TEXT NOT NULL REFERENCES markets(id), name TEXT NOT NULL
);
CREATE TABLE fee_definitions (
  id TEXT PRIMARY KEY, council_id TEXT NOT NULL, market_id TEXT NOT NULL, section_id TEXT,
  fee_code TEXT NOT NULL, fee_name TEXT NOT NULL, fee_category TEXT NOT NULL,
  charge_frequency TEXT NOT NULL, amount REAL NOT NULL, currency TEXT NOT NULL, active INTEGER NOT NULL
);
-- The last column is the daily fee's order (the section's own fee first): no sort per look-up.
CREATE INDEX fee_definitions_market ON fee_definitions(market_id, charge_frequency, active, section_id IS NULL);
CREATE INDEX fee_definitions_council ON fee_definitions(council_id, fee_name);
CREATE TABLE vendors (
  id TEXT PRIMARY KEY, council_id TEXT NOT NULL, vendor_number TEXT NOT NULL,
  vendor_name TEXT NOT NULL, gender TEXT, products_sold TEXT, phone TEXT, national_id TEXT,
  residential_area TEXT, market_id TEXT NOT NULL, section_id TEXT, vendor_type TEXT NOT NULL,
  status TEXT NOT NULL
);
CREATE UNIQUE INDEX vendors_number ON vendors(council_id, vendor_number COLLATE NOCASE);
CREATE TABLE assignments (
  id TEXT PRIMARY KEY, council_id TEXT NOT NULL, user_id TEXT NOT NULL, market_id TEXT NOT NULL,
  section_id TEXT, assignment_role TEXT NOT NULL, assignment_date TEXT NOT NULL, active INTEGER NOT NULL
);
CREATE INDEX assignments_user ON assignments(user_id, market_id, active);
CREATE TABLE collections (
  id TEXT PRIMARY KEY, council_id TEXT NOT NULL, receipt_number TEXT,
  market_id TEXT NOT NULL, section_id TEXT, vendor_id TEXT, vendor_type TEXT NOT NULL,
  payer_name TEXT, payer_phone TEXT, payer_description TEXT,
  fee_definition_id TEXT, fee_name TEXT NOT NULL,
  collection_date TEXT NOT NULL, coverage_start TEXT NOT NULL, coverage_end TEXT NOT NULL,
  amount_charged REAL NOT NULL, amount_paid REAL NOT NULL, currency TEXT NOT NULL,
  payment_mode TEXT NOT NULL, payment_provider TEXT, payment_channel TEXT NOT NULL,
  collection_status TEXT NOT NULL, collector_user_id TEXT NOT NULL, recorded_by_user_id TEXT,
  source_channel TEXT, device_code TEXT, client_request_id TEXT NOT NULL,
  payment_reference TEXT, mpamba_outcome TEXT, mpamba_due_at INTEGER,
  batch_id TEXT, offline_number INTEGER, sync_job_id TEXT,
  created_at INTEGER NOT NULL, updated_at INTEGER NOT NULL,
  UNIQUE (council_id, client_request_id)
);
CREATE INDEX collections_day ON collections(council_id, collection_date);
CREATE INDEX collections_collector ON collections(council_id, collector_user_id, collection_date);
CREATE INDEX collections_receipt ON collections(council_id, receipt_number COLLATE NOCASE);
CREATE INDEX collections_vendor ON collections(vendor_id, coverage_end, coverage_start);
CREATE INDEX collections_mpamba ON collections(collection_status, mpamba_due_at);
CREATE UNIQUE INDEX collections_offline_number ON collections(batch_id, offline_number);
CREATE TABLE receipt_counters (
  council_id TEXT NOT NULL, year TEXT NOT NULL, next_number INTEGER NOT NULL,
  PRIMARY KEY (council_id, year)
);
CREATE TABLE devices (
  id TEXT PRIMARY KEY, council_id TEXT NOT NULL, fingerprint TEXT NOT NULL,
  device_name TEXT, assigned_to_user_id TEXT, status TEXT NOT NULL,
  registered_at INTEGER NOT NULL, last_seen_at INTEGER NOT NULL,
  UNIQUE (fingerprint, council_id)
);
CREATE TABLE batches (
  id TEXT PRIMARY KEY, council_id TEXT NOT NULL, device_id TEXT NOT NULL, user_id TEXT NOT NULL,
  start_number INTEGER NOT NULL, end_number INTEGER NOT NULL, status TEXT NOT NULL,
  allocated_at INTEGER NOT NULL, synced_at INTEGER
);
CREATE TABLE sync_jobs (
  id TEXT PRIMARY KEY, council_id TEXT NOT NULL, batch_id TEXT NOT NULL, device_id TEXT,
  user_id TEXT NOT NULL, status TEXT NOT NULL, total_receipts INTEGER NOT NULL,
  processed_count INTEGER NOT NULL DEFAULT 0, failed_count INTEGER NOT NULL DEFAULT 0,
  error_message TEXT, receipts_json TEXT NOT NULL, rejected_json TEXT, top_number INTEGER,
  created_at INTEGER NOT NULL, start_at INTEGER NOT NULL, finish_at INTEGER NOT NULL
);
CREATE INDEX sync_jobs_due ON sync_jobs(status, start_at);
CREATE INDEX sync_jobs_batch ON sync_jobs(batch_id, top_number);
CREATE INDEX batches_range ON batches(council_id, start_number);
CREATE TABLE device_sign_ins (
  device_id TEXT NOT NULL, user_id TEXT NOT NULL, first_at INTEGER NOT NULL, last_at INTEGER NOT NULL,
  PRIMARY KEY (device_id, user_id)
);
CREATE TABLE demo_days (council_id TEXT NOT NULL, day TEXT NOT NULL, PRIMARY KEY (council_id, day));
`;

export function openDatabase(dataDir: string): Db {
  // SQLite creates a missing file but not a missing folder, so this comes first; an existing
  // folder is no error.
  fs.mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, DB_FILE));
  // With a write-ahead log, readers on other connections do not block the writer, nor the writer
  // them. The log sits in files beside the database, which belong to it while it is in use.
  db.pragma('journal_mode = WAL');
  // In WAL mode this skips the disk sync at each commit: a power cut may lose the latest commits
  // but does not corrupt the file.
  db.pragma('synchronous = NORMAL');
  // SQLite holds this setting per connection, not in the file, so it has to be set at every
  // opening.
  db.pragma('foreign_keys = ON');
  cacheStatements(db);
  return db;
}

/**
 * Lets recreateSchema reach the same map that the replaced prepare closes over. The weak key means
 * an entry does not keep an unused connection alive.
 */
const caches = new WeakMap<Db, Map<string, Database.Statement>>();

/** Every handler prepares its SQL inline; keeping the compiled statements makes that cheap. */
function cacheStatements(db: Db): void {
  const cache = new Map<string, Database.Statement>();
  caches.set(db, cache);
  // Taken before the property is replaced below; calling db.prepare from inside the replacement
  // would recurse without end.
  const prepare = db.prepare.bind(db);
  db.prepare = ((sql: string) => {
    // The key is the exact SQL text, and entries stay until a rebuild, so values belong in bound
    // parameters: splicing them in would add an entry per value. Callers with equal text share one
    // Statement object, so a mode set on it, such as pluck(), stays on for the next caller.
    let stmt = cache.get(sql);
    if (!stmt) {
      // SQL that fails to compile throws here, before anything is stored.
      stmt = prepare(sql);
      cache.set(sql, stmt);
    }
    return stmt;
  }) as Db['prepare'];
}

/**
 * Reads the number SQLite keeps in the file header, which is 0 in a new file and so differs from
 * SCHEMA_VERSION.
 */
export function schemaVersion(db: Db): number {
  return db.pragma('user_version', { simple: true }) as number;
}

/** Drops every table and creates the current schema, empty. */
export function recreateSchema(db: Db): void {
  // Emptied in place, since the replaced prepare holds this very map; the same SQL is then
  // compiled anew against the new tables.
  caches.get(db)?.clear();
  db.pragma('foreign_keys = OFF');
  // All names are read before the first drop, so no query is open on the schema while it changes.
  // SQLite's internal sqlite_ tables cannot be dropped and are left out.
  const tables = db
    .prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'")
    .all() as { name: string }[];
  for (const { name } of tables) db.exec(`DROP TABLE IF EXISTS "${name}"`);
  db.exec(SCHEMA);
  // Written after the tables exist: if creating them throws, the file keeps its earlier number.
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  db.pragma('foreign_keys = ON');
}
