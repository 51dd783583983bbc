import { localIsoTime } from '@/core/format/dayString';
import { clock } from '@/platform/clock';

import { jsonText } from './jsonText';
import {
  type Row,
  isJsonObject,
  object,
  absent,
  textOrNull,
  textOr,
  jsonInteger,
  rowInteger,
  rowText,
  rowTextOrNull,
} from './converters';

// The record is a type and, under the same name, the object with its conversions.
/* eslint-disable @typescript-eslint/no-redeclare */

export const JOB_STATUS = { pending: 'PENDING', processing: 'PROCESSING', completed: 'COMPLETED' } as const;

/** A receipt of an upload the server refused, with its reason. */
export type RejectedReceipt = { clientRequestId: string; message: string };

/** The server's processing of one upload. */
export type MarketSyncJob = {
  jobId: string;
  councilId: string;
  batchId: string | null;
  deviceId: string | null;
  userId: string | null;
  status: string;
  totalReceipts: number;
  processedCount: number;
  failedCount: number;
  errorMessage: string | null;
  createdAt: string;
  /** The receipts the server named as refused (answers only; none when it names none). */
  rejectedReceipts: RejectedReceipt[];
};

export type MarketSyncJobRow = {
  job_id: string;
  council_id: string;
  batch_id: string | null;
  device_id: string | null;
  user_id: string | null;
  status: string;
  total_receipts: number;
  processed_count: number;
  failed_count: number;
  error_message: string | null;
  created_at: string;
};

/** "rejectedReceipts", read tolerantly: anything but a list of objects naming a receipt is none. */
function rejectedOf(value: unknown): RejectedReceipt[] {
  if (!Array.isArray(value)) return [];
  const out: RejectedReceipt[] = [];
  for (const item of value) {
    if (!isJsonObject(item)) continue;
    const clientRequestId = jsonText(item.clientRequestId);
    if (clientRequestId === '') continue;
    out.push({ clientRequestId, message: jsonText(item.message) });
  }
  return out;
}

export const MarketSyncJob = {
  /** The job of an answer; `fallbackBatchId` stands in when the answer names no batch. */
  fromJson(value: unknown, options: { fallbackBatchId?: string | null } = {}, now: Date = clock.now()): MarketSyncJob {
    const json = object(value, 'Sync job');
    return {
      jobId: jsonText(json.id),
      councilId: jsonText(json.councilId),
      batchId: absent(json.batchId) ? (options.fallbackBatchId ?? null) : jsonText(json.batchId),
      deviceId: textOrNull(json.deviceId),
      userId: textOrNull(json.userId),
      status: textOr(json.status, JOB_STATUS.pending),
      totalReceipts: jsonInteger(json, 'totalReceipts'),
      processedCount: jsonInteger(json, 'processedCount'),
      failedCount: jsonInteger(json, 'failedCount'),
      errorMessage: textOrNull(json.errorMessage),
      createdAt: absent(json.createdAt) ? localIsoTime(now) : jsonText(json.createdAt),
      rejectedReceipts: rejectedOf(json.rejectedReceipts),
    };
  },

  fromRow(row: Row): MarketSyncJob {
    return {
      jobId: rowText(row.job_id),
      councilId: rowText(row.council_id),
      batchId: rowTextOrNull(row.batch_id),
      deviceId: rowTextOrNull(row.device_id),
      userId: rowTextOrNull(row.user_id),
      status: absent(row.status) ? JOB_STATUS.pending : jsonText(row.status),
      totalReceipts: rowInteger(row.total_receipts),
      processedCount: rowInteger(row.processed_count),
      failedCount: rowInteger(row.failed_count),
      errorMessage: rowTextOrNull(row.error_message),
      createdAt: rowText(row.created_at),
      rejectedReceipts: [],
    };
  },

  toRow(job: MarketSyncJob): MarketSyncJobRow {
    return {
      job_id: job.jobId,
      council_id: job.councilId,
      batch_id: job.batchId,
      device_id: job.deviceId,
      user_id: job.userId,
      status: job.status,
      total_receipts: job.totalReceipts,
      processed_count: job.processedCount,
      failed_count: job.failedCount,
      error_message: job.errorMessage,
      created_at: job.createdAt,
    };
  },
};
