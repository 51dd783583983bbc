import type { Database } from './Database';
import { databaseFactory, type Schema } from './DatabaseFactory';

export const MARKET_RECEIPTS_FILE = 'market_receipts.db';
export const MARKET_RECEIPTS_SCHEMA_VERSION = 1;

export const marketReceiptsSchema: Schema = {
  version: MARKET_RECEIPTS_SCHEMA_VERSION,
  onCreate: (db) =>
    db.exec(`CREATE TABLE IF NOT EXISTS market_receipts (
  ticketCode TEXT PRIMARY KEY,
  scannedAt TEXT NOT NULL
)`),
  // Version 1 is the only version so far: there is nothing to upgrade from.
  onUpgrade: async () => undefined,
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
