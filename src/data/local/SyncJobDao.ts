/*
 * Stores the sync jobs of uploads and reads them back, converting between MarketSyncJob and table
 * rows on the way in and out. Each method asks for the database when called, so building the DAO
 * opens nothing.
 */
import { MarketSyncJob } from '@/data/models/MarketSyncJob';

import { AppDatabase } from './AppDatabase';
import type { Database } from './Database';

/**
 * REPLACE drops the old row with the same key and inserts a new one, so nothing of the earlier job
 * is merged in.
 */
const INSERT_JOB = `INSERT OR REPLACE INTO market_sync_jobs
  (job_id, council_id, batch_id, device_id, user_id, status, total_receipts, processed_count, failed_count,
   error_message, created_at)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** The server's sync jobs of the uploads (market_sync_jobs); kept for good, a refresh replaces one. */
export class SyncJobDao {
  constructor(private readonly database: () => Promise<Database> = () => AppDatabase.instance) {}

  async insert(job: MarketSyncJob): Promise<void> {
    const row = MarketSyncJob.toRow(job);
    const db = await this.database();
    // Values are bound by position, so this order must match the column list in INSERT_JOB.
    await db.run(INSERT_JOB, [
      row.job_id,
      row.council_id,
      row.batch_id,
      row.device_id,
      row.user_id,
      row.status,
      row.total_receipts,
      row.processed_count,
      row.failed_count,
      row.error_message,
      row.created_at,
    ]);
  }

  /** Every job, newest first. */
  async getAll(): Promise<MarketSyncJob[]> {
    const db = await this.database();
    const rows = await db.all('SELECT * FROM market_sync_jobs ORDER BY created_at DESC');
    return rows.map((row) => MarketSyncJob.fromRow(row));
  }

  async getById(jobId: string): Promise<MarketSyncJob | null> {
    const db = await this.database();
    const row = await db.first('SELECT * FROM market_sync_jobs WHERE job_id = ?', [jobId]);
    return row ? MarketSyncJob.fromRow(row) : null;
  }
}
