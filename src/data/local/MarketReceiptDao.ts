import { MarketReceiptRecord, type MarketReceiptRow, type ServerAnswer } from '@/data/models/MarketReceiptModel';

import type { Database } from './Database';
import { MarketReceiptDatabase } from './MarketReceiptDatabase';

/** The codes this handset has checked (market_receipts), one row per code with its latest time. */
export class MarketReceiptDao {
  constructor(private readonly database: () => Promise<Database> = () => MarketReceiptDatabase.instance) {}

  /** Whether the exact code (letter case included) was recorded before. */
  async isAlreadyScanned(code: string): Promise<boolean> {
    const db = await this.database();
    const row = await db.first('SELECT 1 AS found FROM market_receipts WHERE ticketCode = ? LIMIT 1', [code]);
    return row !== null;
  }

  /**
   * Records the code; a code recorded before keeps its one row, with the newer time and what the
   * server said of it before (a check made offline does not clear a "not found").
   */
  async addReceipt(record: MarketReceiptRecord): Promise<void> {
    const row = MarketReceiptRecord.toJson(record);
    const db = await this.database();
    await db.run(
      // Replaced rather than updated, so the row is the latest (highest rowid) for the ordering.
      `INSERT OR REPLACE INTO market_receipts (ticketCode, scannedAt, serverAnswer)
       VALUES (?, ?, (SELECT serverAnswer FROM market_receipts WHERE ticketCode = ?))`,
      [row.ticketCode, row.scannedAt, row.ticketCode],
    );
  }

  /** Keeps what the server answered for a recorded code. */
  async setServerAnswer(code: string, answer: ServerAnswer): Promise<void> {
    const db = await this.database();
    await db.run('UPDATE market_receipts SET serverAnswer = ? WHERE ticketCode = ?', [answer, code]);
  }

  /** Every recorded code, latest first. */
  async getReceipts(): Promise<MarketReceiptRecord[]> {
    const db = await this.database();
    // Within one millisecond the later recording (the higher rowid) comes first.
    const rows = await db.all<MarketReceiptRow>(
      'SELECT ticketCode, scannedAt, serverAnswer FROM market_receipts ORDER BY scannedAt DESC, rowid DESC',
    );
    return rows.map((row) => MarketReceiptRecord.fromJson(row));
  }
}
