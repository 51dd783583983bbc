import { real } from '@/core/format/jsonEncode';
import { newOfflineReceiptRequestId } from '@/core/ids/randomIds';
import type { RandomSource } from '@/platform/random/types';

import { jsonText } from './jsonText';
import { type JsonObject, type Row, absent, rowInteger, rowReal, rowText, rowTextOrNull } from './converters';

// The record is a type and, under the same name, the object with its conversions.
/* eslint-disable @typescript-eslint/no-redeclare */

export const RECEIPT_STATUS = {
  pendingSync: 'PENDING_SYNC',
  uploading: 'UPLOADING',
  synced: 'SYNCED',
  failed: 'FAILED',
} as const;

export const VENDOR_TYPE = { registered: 'REGISTERED', walkIn: 'WALK_IN' } as const;

/** A market fee receipt issued on the handset from a batch number, waiting for upload. */
export type OfflineMarketReceipt = {
  clientRequestId: string;
  batchId: string;
  councilId: string;
  receiptNumber: number;
  formattedReceiptNo: string;
  vendorId: string | null;
  vendorNumber: string | null;
  vendorName: string;
  vendorType: string;
  marketId: string;
  marketName: string;
  sectionId: string | null;
  sectionName: string | null;
  feeDefinitionId: string;
  feeName: string;
  amount: number;
  payerName: string;
  payerPhone: string | null;
  collectionDate: string;
  coverageStart: string;
  coverageEnd: string;
  syncStatus: string;
  errorMessage: string | null;
  collectorUserId: string;
  deviceId: string;
  issuedAt: string;
  /**
   * The server's sync job that holds the receipt, once an upload's answer named one. "UPLOADING"
   * without it means the request never came back; "FAILED" with it means the server refused the
   * receipt (not sent again), without it that the request failed (sent again).
   */
  syncJobId?: string | null;
};

export type OfflineMarketReceiptRow = {
  client_request_id: string;
  batch_id: string;
  council_id: string;
  receipt_number: number;
  formatted_receipt_no: string;
  vendor_id: string | null;
  vendor_number: string | null;
  vendor_name: string;
  vendor_type: string;
  market_id: string;
  market_name: string;
  section_id: string | null;
  section_name: string | null;
  fee_definition_id: string;
  fee_name: string;
  amount: number;
  payer_name: string;
  payer_phone: string | null;
  collection_date: string;
  coverage_start: string;
  coverage_end: string;
  sync_status: string;
  error_message: string | null;
  collector_user_id: string;
  device_id: string;
  issued_at: string;
  sync_job_id: string | null;
};

export const OfflineMarketReceipt = {
  /** "offrec-" and ten letters or digits drawn uniformly: the receipt's key towards the server. */
  _generateClientRequestId(source?: RandomSource): string {
    return newOfflineReceiptRequestId(source);
  },

  fromRow(row: Row): OfflineMarketReceipt {
    return {
      clientRequestId: rowText(row.client_request_id),
      batchId: rowText(row.batch_id),
      councilId: rowText(row.council_id),
      receiptNumber: rowInteger(row.receipt_number),
      formattedReceiptNo: rowText(row.formatted_receipt_no),
      vendorId: rowTextOrNull(row.vendor_id),
      vendorNumber: rowTextOrNull(row.vendor_number),
      vendorName: rowText(row.vendor_name),
      vendorType: absent(row.vendor_type) ? VENDOR_TYPE.registered : jsonText(row.vendor_type),
      marketId: rowText(row.market_id),
      marketName: rowText(row.market_name),
      sectionId: rowTextOrNull(row.section_id),
      sectionName: rowTextOrNull(row.section_name),
      feeDefinitionId: rowText(row.fee_definition_id),
      feeName: rowText(row.fee_name),
      amount: rowReal(row.amount),
      payerName: rowText(row.payer_name),
      payerPhone: rowTextOrNull(row.payer_phone),
      collectionDate: rowText(row.collection_date),
      coverageStart: rowText(row.coverage_start),
      coverageEnd: rowText(row.coverage_end),
      syncStatus: absent(row.sync_status) ? RECEIPT_STATUS.pendingSync : jsonText(row.sync_status),
      errorMessage: rowTextOrNull(row.error_message),
      collectorUserId: rowText(row.collector_user_id),
      deviceId: rowText(row.device_id),
      issuedAt: rowText(row.issued_at),
      // Left out (undefined) when none, as in a receipt just issued.
      syncJobId: rowTextOrNull(row.sync_job_id) ?? undefined,
    };
  },

  toRow(receipt: OfflineMarketReceipt): OfflineMarketReceiptRow {
    return {
      client_request_id: receipt.clientRequestId,
      batch_id: receipt.batchId,
      council_id: receipt.councilId,
      receipt_number: receipt.receiptNumber,
      formatted_receipt_no: receipt.formattedReceiptNo,
      vendor_id: receipt.vendorId,
      vendor_number: receipt.vendorNumber,
      vendor_name: receipt.vendorName,
      vendor_type: receipt.vendorType,
      market_id: receipt.marketId,
      market_name: receipt.marketName,
      section_id: receipt.sectionId,
      section_name: receipt.sectionName,
      fee_definition_id: receipt.feeDefinitionId,
      fee_name: receipt.feeName,
      amount: receipt.amount,
      payer_name: receipt.payerName,
      payer_phone: receipt.payerPhone,
      collection_date: receipt.collectionDate,
      coverage_start: receipt.coverageStart,
      coverage_end: receipt.coverageEnd,
      sync_status: receipt.syncStatus,
      error_message: receipt.errorMessage,
      collector_user_id: receipt.collectorUserId,
      device_id: receipt.deviceId,
      issued_at: receipt.issuedAt,
      sync_job_id: receipt.syncJobId ?? null,
    };
  },

  /**
   * One element of the upload request, keys in the server's order; the amount is written as a
   * real (encode with `jsonEncode`). Names, the printed number and the device are not sent.
   */
  toSyncPayload(receipt: OfflineMarketReceipt): JsonObject {
    return {
      receiptNumber: receipt.receiptNumber,
      vendorId: receipt.vendorId ?? '',
      feeDefinitionId: receipt.feeDefinitionId,
      amount: real(receipt.amount),
      payerName: receipt.payerName,
      payerPhoneNumber: receipt.payerPhone ?? '',
      clientRequestId: receipt.clientRequestId,
      marketId: receipt.marketId,
      sectionId: receipt.sectionId,
      collectionDate: receipt.collectionDate,
      coverageStartDate: receipt.coverageStart,
      coverageEndDate: receipt.coverageEnd,
      // The officer who issued it: on a shared handset, not necessarily the one the batch was given to.
      ...(receipt.collectorUserId.trim() === '' ? {} : { collectorUserId: receipt.collectorUserId }),
    };
  },

  copyWith(
    receipt: OfflineMarketReceipt,
    changes: { syncStatus?: string; errorMessage?: string | null },
  ): OfflineMarketReceipt {
    return {
      ...receipt,
      syncStatus: changes.syncStatus ?? receipt.syncStatus,
      errorMessage: changes.errorMessage === undefined ? receipt.errorMessage : changes.errorMessage,
    };
  },
};
