/*
 * Writes and reads market fee collections and makes their receipt numbers. A collection goes in as
 * a `CollectionRow` and comes back through `COLLECTION_SELECT` with the names of its market,
 * section, vendor and recorder joined on, which is the shape `collectionJson` turns into the API
 * object. Server receipt numbers come from a counter kept in the database for each council and
 * year, while offline ones are only formatted from a number the caller supplies. Nothing is kept
 * in memory between calls.
 */
import type { Db } from './db';
import { isoTime } from './clock';

/** A row of the collections table, as stored. */
export type CollectionRow = {
  id: string;
  council_id: string;
  receipt_number: string | null;
  market_id: string;
  section_id: string | null;
  vendor_id: string | null;
  vendor_type: string;
  payer_name: string | null;
  payer_phone: string | null;
  payer_description: string | null;
  fee_definition_id: string | null;
  fee_name: string;
  collection_date: string;
  coverage_start: string;
  coverage_end: string;
  amount_charged: number;
  amount_paid: number;
  currency: string;
  payment_mode: string;
  payment_provider: string | null;
  payment_channel: string;
  collection_status: string;
  collector_user_id: string;
  /** The officer whose session sent it, when not the collector himself (a hand-over on a shared handset). */
  recorded_by_user_id?: string | null;
  source_channel: string | null;
  device_code: string | null;
  client_request_id: string;
  payment_reference: string | null;
  mpamba_outcome: string | null;
  /**
   * A number or null, unlike the collection and coverage dates, which are strings.
   */
  mpamba_due_at: number | null;
  batch_id: string | null;
  offline_number: number | null;
  sync_job_id: string | null;
  /**
   * A numeric time, as is `updated_at`; both become text through `isoTime` only when the API
   * object is built.
   */
  created_at: number;
  updated_at: number;
};

/**
 * The columns an insert writes. The type rejects a name that is not in `CollectionRow` but does
 * not notice one left out, so a new column has to be added here as well as to the type.
 */
const COLUMNS: (keyof CollectionRow)[] = [
  'id',
  'council_id',
  'receipt_number',
  'market_id',
  'section_id',
  'vendor_id',
  'vendor_type',
  'payer_name',
  'payer_phone',
  'payer_description',
  'fee_definition_id',
  'fee_name',
  'collection_date',
  'coverage_start',
  'coverage_end',
  'amount_charged',
  'amount_paid',
  'currency',
  'payment_mode',
  'payment_provider',
  'payment_channel',
  'collection_status',
  'collector_user_id',
  'recorded_by_user_id',
  'source_channel',
  'device_code',
  'client_request_id',
  'payment_reference',
  'mpamba_outcome',
  'mpamba_due_at',
  'batch_id',
  'offline_number',
  'sync_job_id',
  'created_at',
  'updated_at',
];

export function insertCollection(db: Db, row: CollectionRow): void {
  db.prepare(`INSERT INTO collections (${COLUMNS.join(', ')}) VALUES (${COLUMNS.map((c) => '@' + c).join(', ')})`).run({
    ...row,
    recorded_by_user_id: row.recorded_by_user_id ?? row.collector_user_id,
  });
}

/** Next server receipt number of a council, e.g. CCC-2025-000123; numbers never repeat within a year. */
export function nextReceiptNumber(db: Db, councilId: string, day: string): string {
  // `day` must begin with a four-digit year, as in 2025-03-04. A new year has no counter row yet,
  // so its numbering starts again at 1.
  const year = day.slice(0, 4);
  // Taking a number and advancing the counter is one statement, so two callers cannot get the same
  // one. The first call for a council and year inserts 2 and returns 1; the second hits the
  // conflict, raises 2 to 3 and returns 2. If the caller's transaction rolls back, the advance is
  // undone with it.
  const row = db
    .prepare(
      `INSERT INTO receipt_counters (council_id, year, next_number) VALUES (?, ?, 2)
       ON CONFLICT (council_id, year) DO UPDATE SET next_number = next_number + 1
       RETURNING next_number - 1 AS n`,
    )
    .get(councilId, year) as { n: number };
  // The council must exist: for an unknown id there is no row, and reading `code` throws.
  const code = (db.prepare('SELECT code FROM councils WHERE id = ?').get(councilId) as { code: string }).code;
  return `${code}-${year}-${String(row.n).padStart(6, '0')}`;
}

/** Receipt number printed on an offline receipt; the server records uploads under it. */
export function offlineReceiptNumber(collectionDate: string, n: number): string {
  // For 2025-03-04 and 57 this gives MKT-2025-00000057. Padding only lengthens, so a number of
  // more than eight digits is kept whole. No counter is touched: the same input gives the same
  // receipt number.
  return `MKT-${collectionDate.slice(0, 4)}-${String(n).padStart(8, '0')}`;
}

/**
 * Names looked up at read time, not stored with the collection, so a renamed market shows its new
 * name on old collections too. Each is null when the join finds no row.
 */
type Names = {
  market_name: string | null;
  section_name: string | null;
  vendor_number: string | null;
  vendor_name: string | null;
  recorded_by_name: string | null;
};

/**
 * Left joins keep a collection that has no section or vendor; inner joins would drop it from the
 * results. The text ends after the joins so that a caller can append its own `WHERE`, using the
 * alias `c`.
 */
export const COLLECTION_SELECT = `
  SELECT c.*, m.name AS market_name, s.name AS section_name, v.vendor_number AS vendor_number, v.vendor_name AS vendor_name,
    r.full_name AS recorded_by_name
  FROM collections c
  LEFT JOIN markets m ON m.id = c.market_id
  LEFT JOIN sections s ON s.id = c.section_id
  LEFT JOIN vendors v ON v.id = c.vendor_id
  LEFT JOIN users r ON r.id = c.recorded_by_user_id`;

export type CollectionView = CollectionRow & Names;

/**
 * A collection whose receipt is issued still counts as paid, so test for payment with `isPaid`
 * rather than by comparing with `PAID` alone.
 */
const PAID_STATES = new Set(['PAID', 'RECEIPT_ISSUED']);

export function isPaid(status: string): boolean {
  return PAID_STATES.has(status);
}

/** The collection object of the API. Keys without a value are left out rather than sent as null. */
export function collectionJson(c: CollectionView): Record<string, unknown> {
  // A payer without a vendor record is shown by `payer_name` as the vendor name. `receiptIssued`
  // needs both a paid status and a receipt number. The settlement reference is narrower: it
  // appears only for mobile money while the status is exactly `PAID`, so `RECEIPT_ISSUED` has
  // none.
  const out: Record<string, unknown> = {
    id: c.id,
    collectionId: c.id,
    receiptNumber: c.receipt_number,
    councilId: c.council_id,
    marketId: c.market_id,
    marketName: c.market_name,
    sectionId: c.section_id,
    sectionName: c.section_name,
    vendorId: c.vendor_id,
    vendorNumber: c.vendor_number,
    vendorName: c.vendor_name ?? c.payer_name,
    vendorType: c.vendor_type,
    payerName: c.payer_name,
    payerPhoneNumber: c.payer_phone,
    payerDescription: c.payer_description,
    feeDefinitionId: c.fee_definition_id,
    feeName: c.fee_name,
    collectionDate: c.collection_date,
    coverageStartDate: c.coverage_start,
    coverageEndDate: c.coverage_end,
    amountCharged: c.amount_charged,
    amountPaid: c.amount_paid,
    currency: c.currency,
    paymentMode: c.payment_mode,
    paymentProvider: c.payment_provider,
    paymentMethod: c.payment_mode,
    paymentChannel: c.payment_channel,
    collectionStatus: c.collection_status,
    receiptIssued: isPaid(c.collection_status) && c.receipt_number !== null,
    collectorUserId: c.collector_user_id,
    // Who sent it: the collector himself, or a colleague who signed in after him on the same handset.
    recordedByUserId: c.recorded_by_user_id,
    recordedByName: c.recorded_by_name,
    billingInvoiceNumber: null,
    paymentTransactionReference: c.payment_reference,
    settlementReference:
      c.collection_status === 'PAID' && c.payment_mode === 'MOBILE_MONEY' ? `STL-${c.payment_reference}` : null,
    sourceChannel: c.source_channel,
    deviceId: c.device_code,
    clientRequestId: c.client_request_id,
    createdAt: isoTime(c.created_at),
    updatedAt: isoTime(c.updated_at),
  };
  // Only null and undefined are dropped: an `amountPaid` of 0 or a `receiptIssued` of false stays
  // in the answer. `Object.keys` returns a separate array, so deleting during the loop skips
  // nothing.
  for (const key of Object.keys(out)) if (out[key] === null || out[key] === undefined) delete out[key];
  return out;
}

/**
 * Gives undefined when no collection has this id, so the caller must handle that before passing
 * the result to `collectionJson`.
 */
export function getCollection(db: Db, id: string): CollectionView | undefined {
  return db.prepare(`${COLLECTION_SELECT} WHERE c.id = ?`).get(id) as CollectionView | undefined;
}
