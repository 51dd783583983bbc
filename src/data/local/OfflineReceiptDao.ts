import { realText } from '@/core/format/jsonEncode';
import { DebugLog } from '@/core/log/DebugLog';
import { Observable } from '@/core/state/Observable';
import type { SqlValue } from '@/platform/sql/types';
import { OfflineMarketReceipt, RECEIPT_STATUS } from '@/data/models/OfflineMarketReceipt';

import { AppDatabase } from './AppDatabase';
import type { Database, SqlExecutor } from './Database';

const TABLE = 'offline_market_receipts';

const INSERT_RECEIPT = `INSERT OR REPLACE INTO ${TABLE}
  (client_request_id, batch_id, council_id, receipt_number, formatted_receipt_no, vendor_id, vendor_number,
   vendor_name, vendor_type, market_id, market_name, section_id, section_name, fee_definition_id, fee_name, amount,
   payer_name, payer_phone, collection_date, coverage_start, coverage_end, sync_status, error_message,
   collector_user_id, device_id, issued_at, sync_job_id)
  VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`;

/** Ids per UPDATE: well under the smallest bound-parameter limit SQLite builds use (999). */
const IDS_PER_STATEMENT = 500;

export type ReceiptFilter = {
  /** Only the receipts of this council. */
  councilId?: string;
  /** Only the receipts numbered from this batch. */
  batchId?: string;
};

function valuesOf(receipt: OfflineMarketReceipt): SqlValue[] {
  const row = OfflineMarketReceipt.toRow(receipt);
  return [
    row.client_request_id,
    row.batch_id,
    row.council_id,
    row.receipt_number,
    row.formatted_receipt_no,
    row.vendor_id,
    row.vendor_number,
    row.vendor_name,
    row.vendor_type,
    row.market_id,
    row.market_name,
    row.section_id,
    row.section_name,
    row.fee_definition_id,
    row.fee_name,
    row.amount,
    row.payer_name,
    row.payer_phone,
    row.collection_date,
    row.coverage_start,
    row.coverage_end,
    row.sync_status,
    row.error_message,
    row.collector_user_id,
    row.device_id,
    row.issued_at,
    row.sync_job_id,
  ];
}

function where(filter: ReceiptFilter, conditions: string[] = [], params: SqlValue[] = []): [string, SqlValue[]] {
  const all = [...conditions];
  const values = [...params];
  if (filter.councilId !== undefined) {
    all.push('council_id = ?');
    values.push(filter.councilId);
  }
  if (filter.batchId !== undefined) {
    all.push('batch_id = ?');
    values.push(filter.batchId);
  }
  return [all.length ? ` WHERE ${all.join(' AND ')}` : '', values];
}

/** Bumped after a receipt is stored or its state changes, so lists of unsent items are read again. */
export const offlineReceiptChanges = new Observable(0);

const receiptsChanged = (): void => {
  offlineReceiptChanges.value += 1;
};

/** The receipts issued offline (offline_market_receipts), keyed by client request id; never deleted. */
export class OfflineReceiptDao {
  constructor(private readonly database: () => Promise<Database> = () => AppDatabase.instance) {}

  /** The issue log line; written once the receipt is stored for good. */
  static logIssued(receipt: OfflineMarketReceipt): void {
    DebugLog.write(
      `[OfflineReceiptDao] Issued ${receipt.formattedReceiptNo} (vendor=${receipt.vendorName}, amount=${realText(receipt.amount)})`,
    );
    receiptsChanged();
  }

  /**
   * Stores the receipt, replacing one with the same client request id. Given a transaction's
   * handle it writes there and leaves the log line to whoever commits.
   */
  async insert(receipt: OfflineMarketReceipt, tx?: SqlExecutor): Promise<void> {
    if (tx) {
      await tx.run(INSERT_RECEIPT, valuesOf(receipt));
      return;
    }
    const db = await this.database();
    await db.run(INSERT_RECEIPT, valuesOf(receipt));
    OfflineReceiptDao.logIssued(receipt);
  }

  /** Every receipt, newest first. */
  async getAll(filter: ReceiptFilter = {}): Promise<OfflineMarketReceipt[]> {
    const [clause, params] = where(filter);
    return this.query(`SELECT * FROM ${TABLE}${clause} ORDER BY issued_at DESC, receipt_number DESC`, params);
  }

  async getByClientRequestId(clientRequestId: string): Promise<OfflineMarketReceipt | null> {
    const rows = await this.query(`SELECT * FROM ${TABLE} WHERE client_request_id = ?`, [clientRequestId]);
    return rows[0] ?? null;
  }

  /** The receipts waiting for upload, oldest first; every council's unless filtered. */
  async getAllPending(filter: ReceiptFilter = {}): Promise<OfflineMarketReceipt[]> {
    return this.getByStatus([RECEIPT_STATUS.pendingSync], filter);
  }

  /** The batch's receipts waiting for upload, by receipt number. */
  async getPendingForBatch(
    batchId: string,
    filter: Omit<ReceiptFilter, 'batchId'> = {},
  ): Promise<OfflineMarketReceipt[]> {
    const [clause, params] = where({ ...filter, batchId }, ['sync_status = ?'], [RECEIPT_STATUS.pendingSync]);
    return this.query(`SELECT * FROM ${TABLE}${clause} ORDER BY receipt_number ASC`, params);
  }

  /** The receipts in any of `statuses`, oldest first. */
  async getByStatus(statuses: readonly string[], filter: ReceiptFilter = {}): Promise<OfflineMarketReceipt[]> {
    if (statuses.length === 0) return [];
    const marks = statuses.map(() => '?').join(',');
    const [clause, params] = where(filter, [`sync_status IN (${marks})`], [...statuses]);
    return this.query(`SELECT * FROM ${TABLE}${clause} ORDER BY issued_at ASC, receipt_number ASC`, params);
  }

  /** How many receipts are in each state. */
  async countByStatus(filter: ReceiptFilter = {}): Promise<Record<string, number>> {
    const [clause, params] = where(filter);
    const db = await this.database();
    const rows = await db.all<{ sync_status: string; count: number }>(
      `SELECT sync_status, COUNT(*) AS count FROM ${TABLE}${clause} GROUP BY sync_status`,
      params,
    );
    const counts: Record<string, number> = {};
    for (const row of rows) counts[String(row.sync_status)] = Number(row.count);
    return counts;
  }

  async getSyncedCountForBatch(batchId: string): Promise<number> {
    const db = await this.database();
    const row = await db.first<{ count: number | null }>(
      `SELECT COUNT(*) AS count FROM ${TABLE} WHERE batch_id = ? AND sync_status = 'SYNCED'`,
      [batchId],
    );
    return Number(row?.count ?? 0);
  }

  /**
   * Sets the state (and the error text, cleared when not given) of the named receipts, in one
   * transaction however many they are; an empty list does nothing.
   */
  async updateStatus(clientRequestIds: readonly string[], status: string, errorMessage?: string | null): Promise<void> {
    if (clientRequestIds.length === 0) return;
    const db = await this.database();
    await db.transaction(async (tx) => {
      for (let start = 0; start < clientRequestIds.length; start += IDS_PER_STATEMENT) {
        const ids = clientRequestIds.slice(start, start + IDS_PER_STATEMENT);
        await tx.run(
          `UPDATE ${TABLE} SET sync_status = ?, error_message = ? WHERE client_request_id IN (${ids.map(() => '?').join(',')})`,
          [status, errorMessage ?? null, ...ids],
        );
      }
    });
    receiptsChanged();
  }

  // ---- upload state ------------------------------------------------------------------------------

  /**
   * What an upload sends: the receipts waiting ("PENDING_SYNC") and those whose request failed
   * ("FAILED" with no job: the server never answered for them, and it records each receipt once,
   * so sending them again is safe). Oldest first; a batch's by receipt number.
   */
  async getUploadable(filter: ReceiptFilter = {}): Promise<OfflineMarketReceipt[]> {
    const [clause, params] = where(
      filter,
      ['(sync_status = ? OR (sync_status = ? AND sync_job_id IS NULL))'],
      [RECEIPT_STATUS.pendingSync, RECEIPT_STATUS.failed],
    );
    const order = filter.batchId !== undefined ? 'receipt_number ASC' : 'issued_at ASC, receipt_number ASC';
    return this.query(`SELECT * FROM ${TABLE}${clause} ORDER BY ${order}`, params);
  }

  /** How many receipts an upload would send outside this council: they wait for its officers. */
  async countUploadableOutside(councilId: string): Promise<number> {
    const db = await this.database();
    const row = await db.first<{ count: number | null }>(
      `SELECT COUNT(*) AS count FROM ${TABLE} WHERE council_id <> ?
         AND (sync_status = ? OR (sync_status = ? AND sync_job_id IS NULL))`,
      [councilId, RECEIPT_STATUS.pendingSync, RECEIPT_STATUS.failed],
    );
    return Number(row?.count ?? 0);
  }

  /** The receipts the server refused: "FAILED" under the job that named them. Oldest first. */
  async getRejected(filter: ReceiptFilter = {}): Promise<OfflineMarketReceipt[]> {
    const [clause, params] = where(filter, ['sync_status = ? AND sync_job_id IS NOT NULL'], [RECEIPT_STATUS.failed]);
    return this.query(`SELECT * FROM ${TABLE}${clause} ORDER BY issued_at ASC, receipt_number ASC`, params);
  }

  /** "UPLOADING" receipts no answer has named a job for: sent, with no answer seen yet. */
  async getUploadingWithoutJob(): Promise<OfflineMarketReceipt[]> {
    return this.query(
      `SELECT * FROM ${TABLE} WHERE sync_status = ? AND sync_job_id IS NULL ORDER BY issued_at ASC, receipt_number ASC`,
      [RECEIPT_STATUS.uploading],
    );
  }

  /** The receipts of one sync job in `status`, by receipt number. */
  async getForJob(jobId: string, status: string): Promise<OfflineMarketReceipt[]> {
    return this.query(`SELECT * FROM ${TABLE} WHERE sync_job_id = ? AND sync_status = ? ORDER BY receipt_number ASC`, [
      jobId,
      status,
    ]);
  }

  /** The jobs that still hold "UPLOADING" receipts of this council (of every council when none). */
  async getUnfinishedJobIds(councilId?: string): Promise<string[]> {
    const [clause, params] = where(
      councilId === undefined ? {} : { councilId },
      ['sync_status = ? AND sync_job_id IS NOT NULL'],
      [RECEIPT_STATUS.uploading],
    );
    const db = await this.database();
    const rows = await db.all<{ sync_job_id: string }>(
      `SELECT sync_job_id, MIN(issued_at) AS first FROM ${TABLE}${clause} GROUP BY sync_job_id ORDER BY first ASC`,
      params,
    );
    return rows.map((row) => String(row.sync_job_id));
  }

  /**
   * Sets the upload state of the named receipts: the status, the job that holds them (none
   * clears it) and the error text (cleared when not given), in one transaction.
   */
  async setUploadState(
    clientRequestIds: readonly string[],
    status: string,
    jobId: string | null,
    errorMessage?: string | null,
  ): Promise<void> {
    if (clientRequestIds.length === 0) return;
    const db = await this.database();
    await db.transaction(async (tx) => {
      for (let start = 0; start < clientRequestIds.length; start += IDS_PER_STATEMENT) {
        const ids = clientRequestIds.slice(start, start + IDS_PER_STATEMENT);
        await tx.run(
          `UPDATE ${TABLE} SET sync_status = ?, sync_job_id = ?, error_message = ? WHERE client_request_id IN (${ids.map(() => '?').join(',')})`,
          [status, jobId, errorMessage ?? null, ...ids],
        );
      }
    });
    receiptsChanged();
  }

  private async query(sql: string, params: readonly SqlValue[]): Promise<OfflineMarketReceipt[]> {
    const db = await this.database();
    const rows = await db.all(sql, params);
    return rows.map((row) => OfflineMarketReceipt.fromRow(row));
  }
}
