import type { Database, SqlExecutor } from './Database';
import { databaseFactory, type Schema } from './DatabaseFactory';

export const MARKET_RECEIPTS_FILE = 'market_receipts.db';
export const MARKET_RECEIPTS_SCHEMA_VERSION = 2;

/** Version 2: what the server said of each code, so a forged one stays marked in the history. */
const addServerAnswer = (db: SqlExecutor) => db.exec('ALTER TABLE market_receipts ADD COLUMN serverAnswer TEXT');

export const marketReceiptsSchema: Schema = {
  version: MARKET_RECEIPTS_SCHEMA_VERSION,
  onCreate: (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS market_receipts (
  ticketCode TEXT PRIMARY KEY,
  scannedAt TEXT NOT NULL,
  serverAnswer TEXT
)`),
  onUpgrade: async (db, oldVersion) => {
    if (oldVersion < 2) await addServerAnswer(db);
  },
};

/**
 * The market receipt history, "market_receipts.db": a file of its own beside the main one, so the
 * inspector's history outlives anything done to the main file. One connection per process.
 */
export const MarketReceiptDatabase = {
  get instance(): Promise<Database> {
    return databaseFactory.openDatabase(MARKET_RECEIPTS_FILE, marketReceiptsSchema);
  },
};
