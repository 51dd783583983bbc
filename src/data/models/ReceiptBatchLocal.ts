import { jsonText } from './jsonText';
import {
  type Row,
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

export const BATCH_STATUS = {
  allocated: 'ALLOCATED',
  partialSync: 'PARTIAL_SYNC',
  fullySynced: 'FULLY_SYNCED',
} as const;

/** A range of receipt numbers the server allocated to this handset, with the handset's counter. */
export type ReceiptBatchLocal = {
  id: string;
  councilId: string;
  startNumber: number;
  endNumber: number;
  deviceId: string | null;
  allocatedToUserId: string | null;
  status: string;
  /** The number the next receipt of the batch will carry; `endNumber` + 1 once used up. */
  currentSequence: number;
  allocatedAt: string | null;
  syncedAt: string | null;
  /**
   * The highest number of the batch the server has received, when the answer says (never
   * stored): after a reinstall it keeps the counter from issuing those numbers again.
   */
  lastUsedNumber: number | null;
};

export type ReceiptBatchRow = {
  id: string;
  council_id: string;
  start_number: number;
  end_number: number;
  device_id: string | null;
  allocated_to_user_id: string | null;
  status: string;
  current_sequence: number;
  allocated_at: string | null;
  synced_at: string | null;
};

/** A whole JSON number, or none: the optional "lastUsedNumber" is read tolerantly. */
function optionalWholeNumber(value: unknown): number | null {
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : null;
}

export const ReceiptBatchLocal = {
  /**
   * The record of a server answer. The counter is `existingCurrentSequence` when given (the
   * handset's own), else the start number; in either case it is taken past the server's
   * "lastUsedNumber" and never below the start, so no number the server holds is issued again.
   */
  fromJson(value: unknown, options: { existingCurrentSequence?: number | null } = {}): ReceiptBatchLocal {
    const json = object(value, 'Receipt batch');
    const startNumber = jsonInteger(json, 'startNumber');
    const endNumber = jsonInteger(json, 'endNumber');
    const lastUsedNumber = optionalWholeNumber(json.lastUsedNumber);
    const existing = options.existingCurrentSequence;
    const kept = existing === undefined || existing === null ? startNumber : existing;
    return {
      id: jsonText(json.id),
      councilId: jsonText(json.councilId),
      startNumber,
      endNumber,
      deviceId: textOrNull(json.deviceId),
      allocatedToUserId: textOrNull(json.allocatedToUserId),
      status: textOr(json.status, BATCH_STATUS.allocated),
      currentSequence: Math.max(kept, startNumber, lastUsedNumber === null ? startNumber : lastUsedNumber + 1),
      allocatedAt: textOrNull(json.allocatedAt),
      syncedAt: textOrNull(json.syncedAt),
      lastUsedNumber,
    };
  },

  fromRow(row: Row): ReceiptBatchLocal {
    return {
      id: rowText(row.id),
      councilId: rowText(row.council_id),
      startNumber: rowInteger(row.start_number),
      endNumber: rowInteger(row.end_number),
      deviceId: rowTextOrNull(row.device_id),
      allocatedToUserId: rowTextOrNull(row.allocated_to_user_id),
      status: absent(row.status) ? BATCH_STATUS.allocated : jsonText(row.status),
      currentSequence: rowInteger(row.current_sequence),
      allocatedAt: rowTextOrNull(row.allocated_at),
      syncedAt: rowTextOrNull(row.synced_at),
      lastUsedNumber: null,
    };
  },

  toRow(batch: ReceiptBatchLocal): ReceiptBatchRow {
    return {
      id: batch.id,
      council_id: batch.councilId,
      start_number: batch.startNumber,
      end_number: batch.endNumber,
      device_id: batch.deviceId,
      allocated_to_user_id: batch.allocatedToUserId,
      status: batch.status,
      current_sequence: batch.currentSequence,
      allocated_at: batch.allocatedAt,
      synced_at: batch.syncedAt,
    };
  },

  copyWith(
    batch: ReceiptBatchLocal,
    changes: { currentSequence?: number; status?: string; syncedAt?: string | null },
  ): ReceiptBatchLocal {
    return {
      ...batch,
      currentSequence: changes.currentSequence ?? batch.currentSequence,
      status: changes.status ?? batch.status,
      syncedAt: changes.syncedAt === undefined ? batch.syncedAt : changes.syncedAt,
    };
  },

  /** How many numbers the batch holds: end − start + 1. */
  size(batch: ReceiptBatchLocal): number {
    return Math.max(0, batch.endNumber - batch.startNumber + 1);
  },

  /** The numbers not yet issued. */
  numbersLeft(batch: ReceiptBatchLocal): number {
    return Math.max(0, Math.min(batch.endNumber + 1 - batch.currentSequence, ReceiptBatchLocal.size(batch)));
  },

  hasNumbersLeft(batch: ReceiptBatchLocal): boolean {
    return batch.currentSequence <= batch.endNumber;
  },

  /** A batch receipts may be issued from: numbers left and not fully synced. */
  isUsable(batch: ReceiptBatchLocal): boolean {
    return ReceiptBatchLocal.hasNumbersLeft(batch) && batch.status !== BATCH_STATUS.fullySynced;
  },
};
