import { localIsoTime } from '@/core/format/dayString';
import { real } from '@/core/format/jsonEncode';
import { newOfflineReceiptRequestId } from '@/core/ids/randomIds';
import { clock } from '@/platform/clock';
import type { RandomSource } from '@/platform/random/types';

import { jsonText } from './jsonText';

/**
 * Offline receipting records: the handset's device record (`DeviceInfoLocal`), receipt-number
 * batches (`ReceiptBatchLocal`), the council's cached markets, fees and vendors, the offline
 * receipts (`OfflineMarketReceipt`) and the server's sync jobs (`MarketSyncJob`). Each converts
 * from a server answer (camelCase keys) and from and to its table row (snake_case columns).
 * Texts take any value's text form; a number or flag that is present with another JSON type fails
 * the whole conversion.
 */

// Each record is a type and, under the same name, the object with its conversions.
/* eslint-disable @typescript-eslint/no-redeclare */

type JsonObject = Record<string, unknown>;
type RowValue = string | number | null | Uint8Array | undefined;
type Row = Record<string, RowValue>;

export class OfflineReceiptingFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const isObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

function object(value: unknown, what: string): JsonObject {
  if (!isObject(value)) throw new OfflineReceiptingFormatError(`${what} is not a JSON object`);
  return value;
}

const absent = (value: unknown): boolean => value === undefined || value === null;

/** Text, or none when missing or null. */
const textOrNull = (value: unknown): string | null => (absent(value) ? null : jsonText(value));

/** Text, or `fallback` when missing, null or empty. */
const textOr = (value: unknown, fallback: string): string => {
  const text = jsonText(value);
  return text === '' ? fallback : text;
};

/** A JSON number cut to its integer part; missing or null is 0, any other type fails. */
function jsonInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (absent(value)) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new OfflineReceiptingFormatError(`"${key}" is not a number: ${JSON.stringify(value)}`);
  }
  return Math.trunc(value);
}

/** A stored integer; null (or a value SQLite could not give as a number) is 0. */
function rowInteger(value: RowValue): number {
  if (absent(value)) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

function rowReal(value: RowValue): number {
  if (absent(value)) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

const rowText = (value: RowValue): string => (absent(value) ? '' : jsonText(value));
const rowTextOrNull = (value: RowValue): string | null => (absent(value) ? null : jsonText(value));

// ---- device ------------------------------------------------------------------------------------

export const DEVICE_STATUS = { pending: 'PENDING', active: 'ACTIVE' } as const;

/** The handset's one device record (always id 1). */
export type DeviceInfoLocal = {
  id: number;
  deviceFingerprint: string;
  /** The server's id of the device; none until the server has answered. */
  serverDeviceId: string | null;
  deviceName: string | null;
  councilId: string | null;
  assignedToUserId: string | null;
  status: string;
  lastSyncedAt: string | null;
};

export type DeviceInfoRow = {
  id: number;
  device_fingerprint: string;
  server_device_id: string | null;
  device_name: string | null;
  council_id: string | null;
  assigned_to_user_id: string | null;
  status: string;
  last_synced_at: string | null;
};

export const DeviceInfoLocal = {
  /** The record of a server answer; `sentFingerprint` stands in when the answer names none. */
  fromJson(value: unknown, sentFingerprint: string, now: Date = clock.now()): DeviceInfoLocal {
    const json = object(value, 'Device answer');
    return {
      id: 1,
      deviceFingerprint: textOr(json.deviceFingerprint, sentFingerprint),
      serverDeviceId: textOrNull(json.id),
      deviceName: textOrNull(json.deviceName),
      councilId: textOrNull(json.councilId),
      assignedToUserId: textOrNull(json.assignedToUserId),
      status: textOr(json.status, DEVICE_STATUS.active),
      lastSyncedAt: localIsoTime(now),
    };
  },

  fromRow(row: Row): DeviceInfoLocal {
    return {
      id: absent(row.id) ? 1 : rowInteger(row.id),
      deviceFingerprint: rowText(row.device_fingerprint),
      serverDeviceId: rowTextOrNull(row.server_device_id),
      deviceName: rowTextOrNull(row.device_name),
      councilId: rowTextOrNull(row.council_id),
      assignedToUserId: rowTextOrNull(row.assigned_to_user_id),
      status: absent(row.status) || row.status === '' ? DEVICE_STATUS.pending : jsonText(row.status),
      lastSyncedAt: rowTextOrNull(row.last_synced_at),
    };
  },

  toRow(info: DeviceInfoLocal): DeviceInfoRow {
    return {
      id: 1,
      device_fingerprint: info.deviceFingerprint,
      server_device_id: info.serverDeviceId,
      device_name: info.deviceName,
      council_id: info.councilId,
      assigned_to_user_id: info.assignedToUserId,
      status: info.status,
      last_synced_at: info.lastSyncedAt,
    };
  },

  /** A record the server has not confirmed: only the fingerprint is known. */
  pending(fingerprint: string): DeviceInfoLocal {
    return {
      id: 1,
      deviceFingerprint: fingerprint,
      serverDeviceId: null,
      deviceName: null,
      councilId: null,
      assignedToUserId: null,
      status: DEVICE_STATUS.pending,
      lastSyncedAt: null,
    };
  },

  copyWith(info: DeviceInfoLocal, changes: Partial<Omit<DeviceInfoLocal, 'id'>>): DeviceInfoLocal {
    return { ...info, ...changes, id: 1 };
  },
};

// ---- receipt batches ---------------------------------------------------------------------------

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

// ---- cached market data ------------------------------------------------------------------------

export type CachedMarketFull = {
  id: string;
  councilId: string;
  marketCode: string | null;
  marketName: string;
  location: string | null;
  status: string | null;
};

export type CachedMarketRow = {
  id: string;
  council_id: string;
  market_code: string | null;
  market_name: string;
  location: string | null;
  status: string | null;
};

export const CachedMarketFull = {
  /** One market of the market list; a market naming no council belongs to the session's. */
  fromJson(value: unknown, sessionCouncilId: string): CachedMarketFull {
    const json = object(value, 'Market');
    return {
      id: jsonText(json.id),
      councilId: textOr(json.councilId, sessionCouncilId),
      marketCode: textOrNull(json.marketCode),
      marketName: jsonText(json.marketName),
      location: textOrNull(json.location),
      status: textOrNull(json.status),
    };
  },

  fromRow(row: Row): CachedMarketFull {
    return {
      id: rowText(row.id),
      councilId: rowText(row.council_id),
      marketCode: rowTextOrNull(row.market_code),
      marketName: rowText(row.market_name),
      location: rowTextOrNull(row.location),
      status: rowTextOrNull(row.status),
    };
  },

  toRow(market: CachedMarketFull): CachedMarketRow {
    return {
      id: market.id,
      council_id: market.councilId,
      market_code: market.marketCode,
      market_name: market.marketName,
      location: market.location,
      status: market.status,
    };
  },
};

export type CachedMarketFeeFull = {
  id: string;
  councilId: string;
  marketId: string;
  sectionId: string | null;
  feeCode: string | null;
  feeName: string;
  feeCategory: string | null;
  chargeFrequency: string | null;
  amount: number;
  currency: string;
  active: boolean;
};

export type CachedMarketFeeRow = {
  id: string;
  council_id: string;
  market_id: string;
  section_id: string | null;
  fee_code: string | null;
  fee_name: string;
  fee_category: string | null;
  charge_frequency: string | null;
  amount: number;
  currency: string;
  active: number;
};

export const CachedMarketFeeFull = {
  /** One fee; an "amount" that is not a number or an "active" that is not a flag fails it. */
  fromJson(value: unknown, sessionCouncilId: string): CachedMarketFeeFull {
    const json = object(value, 'Market fee');
    const amount = json.amount;
    if (!absent(amount) && (typeof amount !== 'number' || !Number.isFinite(amount))) {
      throw new OfflineReceiptingFormatError(`"amount" is not a number: ${JSON.stringify(amount)}`);
    }
    const active = json.active;
    if (!absent(active) && typeof active !== 'boolean') {
      throw new OfflineReceiptingFormatError(`"active" is not a boolean: ${JSON.stringify(active)}`);
    }
    return {
      id: jsonText(json.id),
      councilId: textOr(json.councilId, sessionCouncilId),
      marketId: jsonText(json.marketId),
      sectionId: textOrNull(json.sectionId),
      feeCode: textOrNull(json.feeCode),
      feeName: jsonText(json.feeName),
      feeCategory: textOrNull(json.feeCategory),
      chargeFrequency: textOrNull(json.chargeFrequency),
      amount: typeof amount === 'number' ? amount : 0,
      currency: textOr(json.currency, 'MWK'),
      active: typeof active === 'boolean' ? active : true,
    };
  },

  fromRow(row: Row): CachedMarketFeeFull {
    return {
      id: rowText(row.id),
      councilId: rowText(row.council_id),
      marketId: rowText(row.market_id),
      sectionId: rowTextOrNull(row.section_id),
      feeCode: rowTextOrNull(row.fee_code),
      feeName: rowText(row.fee_name),
      feeCategory: rowTextOrNull(row.fee_category),
      chargeFrequency: rowTextOrNull(row.charge_frequency),
      amount: rowReal(row.amount),
      currency: absent(row.currency) || row.currency === '' ? 'MWK' : jsonText(row.currency),
      active: absent(row.active) || Number(row.active) === 1,
    };
  },

  toRow(fee: CachedMarketFeeFull): CachedMarketFeeRow {
    return {
      id: fee.id,
      council_id: fee.councilId,
      market_id: fee.marketId,
      section_id: fee.sectionId,
      fee_code: fee.feeCode,
      fee_name: fee.feeName,
      fee_category: fee.feeCategory,
      charge_frequency: fee.chargeFrequency,
      amount: fee.amount,
      currency: fee.currency,
      active: fee.active ? 1 : 0,
    };
  },
};

export type CachedVendorFull = {
  id: string;
  councilId: string;
  vendorNumber: string | null;
  vendorName: string;
  gender: string | null;
  productsSold: string | null;
  phoneNumber: string | null;
  nationalId: string | null;
  residentialArea: string | null;
  primaryMarketId: string | null;
  primarySectionId: string | null;
  vendorType: string | null;
  status: string | null;
};

export type CachedVendorRow = {
  id: string;
  council_id: string;
  vendor_number: string | null;
  vendor_name: string;
  gender: string | null;
  products_sold: string | null;
  phone_number: string | null;
  national_id: string | null;
  residential_area: string | null;
  primary_market_id: string | null;
  primary_section_id: string | null;
  vendor_type: string | null;
  status: string | null;
};

export const CachedVendorFull = {
  fromJson(value: unknown, sessionCouncilId: string): CachedVendorFull {
    const json = object(value, 'Vendor');
    return {
      id: jsonText(json.id),
      councilId: textOr(json.councilId, sessionCouncilId),
      vendorNumber: textOrNull(json.vendorNumber),
      vendorName: jsonText(json.vendorName),
      gender: textOrNull(json.gender),
      productsSold: textOrNull(json.productsSold),
      phoneNumber: textOrNull(json.phoneNumber),
      nationalId: textOrNull(json.nationalId),
      residentialArea: textOrNull(json.residentialArea),
      primaryMarketId: textOrNull(json.primaryMarketId),
      primarySectionId: textOrNull(json.primarySectionId),
      vendorType: textOrNull(json.vendorType),
      status: textOrNull(json.status),
    };
  },

  fromRow(row: Row): CachedVendorFull {
    return {
      id: rowText(row.id),
      councilId: rowText(row.council_id),
      vendorNumber: rowTextOrNull(row.vendor_number),
      vendorName: rowText(row.vendor_name),
      gender: rowTextOrNull(row.gender),
      productsSold: rowTextOrNull(row.products_sold),
      phoneNumber: rowTextOrNull(row.phone_number),
      nationalId: rowTextOrNull(row.national_id),
      residentialArea: rowTextOrNull(row.residential_area),
      primaryMarketId: rowTextOrNull(row.primary_market_id),
      primarySectionId: rowTextOrNull(row.primary_section_id),
      vendorType: rowTextOrNull(row.vendor_type),
      status: rowTextOrNull(row.status),
    };
  },

  toRow(vendor: CachedVendorFull): CachedVendorRow {
    return {
      id: vendor.id,
      council_id: vendor.councilId,
      vendor_number: vendor.vendorNumber,
      vendor_name: vendor.vendorName,
      gender: vendor.gender,
      products_sold: vendor.productsSold,
      phone_number: vendor.phoneNumber,
      national_id: vendor.nationalId,
      residential_area: vendor.residentialArea,
      primary_market_id: vendor.primaryMarketId,
      primary_section_id: vendor.primarySectionId,
      vendor_type: vendor.vendorType,
      status: vendor.status,
    };
  },
};

// ---- offline receipts --------------------------------------------------------------------------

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

const eightDigits = (n: number): string => String(Math.trunc(n)).padStart(8, '0');

export const OfflineMarketReceipt = {
  /**
   * "MKT-" + year + "-" + the number in eight digits (a longer number in full). The year is the
   * collection date's, before its first hyphen; the clock's only when that gives nothing.
   */
  formatReceiptNo(receiptNumber: number, collectionDate: string, now: Date = clock.now()): string {
    const year = collectionDate.split('-')[0] || String(now.getFullYear());
    return `MKT-${year}-${eightDigits(receiptNumber)}`;
  },

  /** The issue screen's announcement of the next number: "Next: MKT-OL-2025-00000101". */
  nextNumberTag(counter: number, now: Date = clock.now()): string {
    return `Next: MKT-OL-${now.getFullYear()}-${eightDigits(counter)}`;
  },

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

// ---- sync jobs ---------------------------------------------------------------------------------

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
    if (!isObject(item)) continue;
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
