import type { Database, SqlExecutor } from './Database';
import { databaseFactory, type Schema } from './DatabaseFactory';

export const MAIN_DATABASE_FILE = 'pelmora.db';
export const MAIN_SCHEMA_VERSION = 10;

type Step = (db: SqlExecutor) => Promise<void>;

const create =
  (sql: string): Step =>
  (db) =>
    db.exec(sql);

const _createUserSession = create(`CREATE TABLE IF NOT EXISTS user_session (
  id INTEGER PRIMARY KEY,
  token TEXT,
  user_id TEXT,
  email TEXT,
  full_name TEXT,
  role TEXT,
  council_id TEXT,
  council_name TEXT,
  council_code TEXT,
  raw_json TEXT
)`);

const _createOfflineTickets = create(`CREATE TABLE IF NOT EXISTS offline_tickets (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  event_id TEXT NOT NULL,
  ticketCode TEXT NOT NULL,
  customerName TEXT NOT NULL,
  ticketTypeName TEXT NOT NULL,
  checkedIn INTEGER NOT NULL DEFAULT 0,
  synced INTEGER NOT NULL DEFAULT 0,
  checkedInAt TEXT,
  UNIQUE(event_id, ticketCode)
)`);

const _createEvents = create(`CREATE TABLE IF NOT EXISTS cached_events (
  id TEXT PRIMARY KEY,
  council_id TEXT NOT NULL,
  title TEXT NOT NULL,
  category TEXT NOT NULL,
  venue_name TEXT NOT NULL,
  start_time TEXT NOT NULL,
  status TEXT NOT NULL,
  total_capacity INTEGER NOT NULL DEFAULT 0,
  tickets_sold INTEGER NOT NULL DEFAULT 0,
  created_at TEXT NOT NULL,
  raw_json TEXT NOT NULL,
  cached_at TEXT NOT NULL
)`);

const _createMarketAssignments = create(`CREATE TABLE IF NOT EXISTS cached_market_assignments (
  id TEXT PRIMARY KEY,
  council_id TEXT NOT NULL,
  user_id TEXT NOT NULL,
  market_id TEXT NOT NULL,
  section_id TEXT NOT NULL,
  assignment_role TEXT NOT NULL,
  assignment_date TEXT NOT NULL,
  active INTEGER NOT NULL DEFAULT 0,
  market_name TEXT NOT NULL DEFAULT '',
  section_name TEXT NOT NULL DEFAULT '',
  fee_definition_id TEXT,
  fee_name TEXT,
  default_amount REAL,
  raw_json TEXT NOT NULL,
  cached_at TEXT NOT NULL
)`);

const _createFeeConfigurations = create(`CREATE TABLE IF NOT EXISTS cached_fee_configs (
  id TEXT PRIMARY KEY,
  council_id TEXT NOT NULL,
  market_id TEXT NOT NULL,
  section_id TEXT NOT NULL,
  fee_definition_id TEXT NOT NULL,
  fee_name TEXT NOT NULL,
  amount REAL NOT NULL,
  currency TEXT NOT NULL DEFAULT 'MWK',
  raw_json TEXT NOT NULL,
  cached_at TEXT NOT NULL
)`);

const _createOfflineCollections = create(`CREATE TABLE IF NOT EXISTS offline_market_queue (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  local_id TEXT NOT NULL UNIQUE,
  council_id TEXT NOT NULL,
  market_id TEXT NOT NULL,
  section_id TEXT NOT NULL,
  vendor_id TEXT,
  vendor_type TEXT NOT NULL,
  payer_name TEXT,
  payer_phone TEXT,
  fee_definition_id TEXT,
  collection_date TEXT NOT NULL,
  coverage_start TEXT NOT NULL,
  coverage_end TEXT NOT NULL,
  amount_paid REAL NOT NULL,
  payment_mode TEXT NOT NULL,
  collector_user_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  client_request_id TEXT NOT NULL,
  status TEXT NOT NULL DEFAULT 'PENDING',
  server_response TEXT,
  created_at TEXT NOT NULL,
  synced_at TEXT
)`);

const _createVendorLookupCache = create(`CREATE TABLE IF NOT EXISTS cached_vendor_lookups (
  cache_key TEXT PRIMARY KEY,
  vendor_number TEXT NOT NULL,
  council_id TEXT NOT NULL,
  lookup_date TEXT NOT NULL,
  raw_json TEXT NOT NULL,
  cached_at TEXT NOT NULL
)`);

const _createDeviceInfo = create(`CREATE TABLE IF NOT EXISTS device_info (
  id INTEGER PRIMARY KEY,
  device_fingerprint TEXT NOT NULL,
  server_device_id TEXT,
  device_name TEXT,
  council_id TEXT,
  assigned_to_user_id TEXT,
  status TEXT NOT NULL DEFAULT 'PENDING',
  last_synced_at TEXT
)`);

const _createReceiptBatches = create(`CREATE TABLE IF NOT EXISTS cached_receipt_batches (
  id TEXT PRIMARY KEY,
  council_id TEXT NOT NULL,
  start_number INTEGER NOT NULL,
  end_number INTEGER NOT NULL,
  device_id TEXT,
  allocated_to_user_id TEXT,
  status TEXT NOT NULL DEFAULT 'ALLOCATED',
  current_sequence INTEGER NOT NULL,
  allocated_at TEXT,
  synced_at TEXT
)`);

const _createOfflineMarketReceipts = create(`CREATE TABLE IF NOT EXISTS offline_market_receipts (
  client_request_id TEXT PRIMARY KEY,
  batch_id TEXT NOT NULL,
  council_id TEXT NOT NULL,
  receipt_number INTEGER NOT NULL,
  formatted_receipt_no TEXT NOT NULL,
  vendor_id TEXT,
  vendor_number TEXT,
  vendor_name TEXT NOT NULL,
  vendor_type TEXT NOT NULL DEFAULT 'REGISTERED',
  market_id TEXT NOT NULL,
  market_name TEXT NOT NULL,
  section_id TEXT,
  section_name TEXT,
  fee_definition_id TEXT NOT NULL,
  fee_name TEXT NOT NULL,
  amount REAL NOT NULL,
  payer_name TEXT NOT NULL,
  payer_phone TEXT,
  collection_date TEXT NOT NULL,
  coverage_start TEXT NOT NULL,
  coverage_end TEXT NOT NULL,
  sync_status TEXT NOT NULL DEFAULT 'PENDING_SYNC',
  error_message TEXT,
  collector_user_id TEXT NOT NULL,
  device_id TEXT NOT NULL,
  issued_at TEXT NOT NULL,
  sync_job_id TEXT
)`);

const _createSyncJobs = create(`CREATE TABLE IF NOT EXISTS market_sync_jobs (
  job_id TEXT PRIMARY KEY,
  council_id TEXT NOT NULL,
  batch_id TEXT,
  device_id TEXT,
  user_id TEXT,
  status TEXT NOT NULL,
  total_receipts INTEGER NOT NULL DEFAULT 0,
  processed_count INTEGER NOT NULL DEFAULT 0,
  failed_count INTEGER NOT NULL DEFAULT 0,
  error_message TEXT,
  created_at TEXT NOT NULL
)`);

const _createCachedMarketsFull = create(`CREATE TABLE IF NOT EXISTS cached_markets_full (
  id TEXT PRIMARY KEY,
  council_id TEXT NOT NULL,
  market_code TEXT,
  market_name TEXT NOT NULL,
  location TEXT,
  status TEXT
)`);

const _createCachedMarketFeesFull = create(`CREATE TABLE IF NOT EXISTS cached_market_fees_full (
  id TEXT PRIMARY KEY,
  council_id TEXT NOT NULL,
  market_id TEXT NOT NULL,
  section_id TEXT,
  fee_code TEXT,
  fee_name TEXT NOT NULL,
  fee_category TEXT,
  charge_frequency TEXT,
  amount REAL NOT NULL,
  currency TEXT DEFAULT 'MWK',
  active INTEGER NOT NULL DEFAULT 1
)`);

const _createCachedVendorsFull = create(`CREATE TABLE IF NOT EXISTS cached_vendors_full (
  id TEXT PRIMARY KEY,
  council_id TEXT NOT NULL,
  vendor_number TEXT,
  vendor_name TEXT NOT NULL,
  gender TEXT,
  products_sold TEXT,
  phone_number TEXT,
  national_id TEXT,
  residential_area TEXT,
  primary_market_id TEXT,
  primary_section_id TEXT,
  vendor_type TEXT,
  status TEXT
)`);

const _createPendingMpamba = create(`CREATE TABLE IF NOT EXISTS pending_mpamba_payments (
  collection_id TEXT PRIMARY KEY,
  council_id TEXT NOT NULL,
  vendor_id TEXT NOT NULL,
  vendor_number TEXT NOT NULL DEFAULT '',
  vendor_name TEXT NOT NULL DEFAULT '',
  amount REAL NOT NULL,
  currency TEXT NOT NULL DEFAULT 'MWK',
  phone TEXT NOT NULL,
  initiated_at TEXT NOT NULL
)`);

/**
 * What this handset recorded on the server itself (online market collections and Mpamba payments,
 * ticket sales, and queued collections once sent): the queue forgets a sent row, the server's
 * answers are not kept elsewhere, and the day's cash summary must still count them.
 */
const _createRecordedTakings = create(`CREATE TABLE IF NOT EXISTS recorded_takings (
  reference TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  council_id TEXT NOT NULL,
  collector_user_id TEXT NOT NULL,
  payment_mode TEXT NOT NULL,
  description TEXT NOT NULL,
  receipt_number TEXT NOT NULL DEFAULT '',
  amount REAL NOT NULL,
  day TEXT NOT NULL,
  recorded_at TEXT NOT NULL
)`);

/**
 * Requests that take money and got no definite answer (no answer, a time-out, a 5xx): the server
 * may have acted on them. Each is kept with its client request id and what was sent until the
 * server answers it, so that after a restart it is sent again under the same id, never as new.
 */
const _createUnansweredRequests = create(`CREATE TABLE IF NOT EXISTS unanswered_requests (
  client_request_id TEXT PRIMARY KEY,
  kind TEXT NOT NULL,
  request_key TEXT NOT NULL,
  council_id TEXT NOT NULL,
  collector_user_id TEXT NOT NULL,
  subject_id TEXT NOT NULL,
  description TEXT NOT NULL,
  amount REAL NOT NULL,
  currency TEXT NOT NULL DEFAULT 'MWK',
  body TEXT NOT NULL,
  sent_at TEXT NOT NULL,
  last_error TEXT
)`);

/**
 * Tickets admitted on this handset that the server had already admitted (the gate's "Conflicts"),
 * per council, officer and event, kept until that officer clears them. The first report of a code
 * is kept; the customer and type are copied from the downloaded list, which a download replaces.
 */
const _createGateConflicts = create(`CREATE TABLE IF NOT EXISTS gate_conflicts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  council_id TEXT NOT NULL,
  officer_user_id TEXT NOT NULL,
  event_id TEXT NOT NULL,
  ticket_code TEXT NOT NULL,
  customer_name TEXT NOT NULL DEFAULT '',
  ticket_type_name TEXT NOT NULL DEFAULT '',
  first_checked_in_at TEXT,
  first_checked_in_by_id TEXT,
  first_checked_in_by_name TEXT,
  first_device_id TEXT,
  first_device_name TEXT,
  by_this_officer INTEGER NOT NULL DEFAULT 0,
  in_this_request INTEGER NOT NULL DEFAULT 0,
  local_checked_in_at TEXT,
  found_at TEXT NOT NULL,
  UNIQUE (council_id, officer_user_id, event_id, ticket_code)
)`);

const _indexRecordedTakings = create(
  'CREATE INDEX IF NOT EXISTS recorded_takings_by_day ON recorded_takings (day, council_id, collector_user_id)',
);

/** Tables 1 to 7, which every file since the first versions holds. */
const CORE_TABLES: Step[] = [
  _createUserSession,
  _createOfflineTickets,
  _createEvents,
  _createMarketAssignments,
  _createFeeConfigurations,
  _createOfflineCollections,
  _createVendorLookupCache,
];

/** Tables 8 to 14, added with offline receipting in version 5. */
const OFFLINE_RECEIPTING_TABLES: Step[] = [
  _createDeviceInfo,
  _createReceiptBatches,
  _createOfflineMarketReceipts,
  _createSyncJobs,
  _createCachedMarketsFull,
  _createCachedMarketFeesFull,
  _createCachedVendorsFull,
];

async function runInOrder(db: SqlExecutor, steps: Step[]): Promise<void> {
  for (const step of steps) await step(db);
}

/** Added in version 6: Mpamba prompts sent and not yet answered. */
const MPAMBA_TABLES: Step[] = [_createPendingMpamba];

/**
 * Added in version 7: the server's sync job that holds the receipt (none until an upload's answer
 * names one). It tells a receipt whose request never came back from one the server is processing,
 * and a receipt the server refused from one whose request failed.
 */
async function _addReceiptSyncJobId(db: SqlExecutor): Promise<void> {
  const columns = await db.all<{ name: string }>('PRAGMA table_info(offline_market_receipts)');
  if (columns.length === 0) {
    await _createOfflineMarketReceipts(db);
    return;
  }
  if (!columns.some((column) => column.name === 'sync_job_id')) {
    await db.exec('ALTER TABLE offline_market_receipts ADD COLUMN sync_job_id TEXT');
  }
}

/** Added in version 8: what the handset recorded on the server, for the day's cash summary. */
const TAKINGS_TABLES: Step[] = [_createRecordedTakings, _indexRecordedTakings];

/** Added in version 9: requests sent without a definite answer. */
const UNANSWERED_TABLES: Step[] = [_createUnansweredRequests];

/** Added in version 10: the gate's conflicts found by syncs. */
const GATE_CONFLICT_TABLES: Step[] = [_createGateConflicts];

async function _createAll(db: SqlExecutor): Promise<void> {
  await runInOrder(db, [
    ...CORE_TABLES,
    ...OFFLINE_RECEIPTING_TABLES,
    ...MPAMBA_TABLES,
    ...TAKINGS_TABLES,
    ...UNANSWERED_TABLES,
    ...GATE_CONFLICT_TABLES,
  ]);
}

async function _onUpgrade(db: SqlExecutor, oldVersion: number): Promise<void> {
  if (oldVersion < 5) {
    // Older files should hold tables 1 to 7 already; creating them again is harmless (IF NOT
    // EXISTS) and mends a file that somehow lacks one.
    await runInOrder(db, [...CORE_TABLES, ...OFFLINE_RECEIPTING_TABLES]);
  }
  if (oldVersion < 6) await runInOrder(db, MPAMBA_TABLES);
  if (oldVersion < 7) await _addReceiptSyncJobId(db);
  if (oldVersion < 8) await runInOrder(db, TAKINGS_TABLES);
  if (oldVersion < 9) await runInOrder(db, UNANSWERED_TABLES);
  if (oldVersion < 10) await runInOrder(db, GATE_CONFLICT_TABLES);
}

export const mainSchema: Schema = {
  version: MAIN_SCHEMA_VERSION,
  onCreate: (db) => _createAll(db),
  onUpgrade: (db, oldVersion) => _onUpgrade(db, oldVersion),
};

/** The main file "pelmora.db": one connection for the whole process, never closed. */
export const AppDatabase = {
  get instance(): Promise<Database> {
    return databaseFactory.openDatabase(MAIN_DATABASE_FILE, mainSchema);
  },
};
