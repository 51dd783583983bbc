import { jsonText } from './jsonText';
import { isJsonObject } from './converters';

// Each record is a type and, under the same name, the object with its conversions.
/* eslint-disable @typescript-eslint/no-redeclare */

type Json = Record<string, unknown>;

/**
 * A report that cannot be read: one bad value fails the whole read, so no total on screen is wrong.
 * Its text form is "Exception: " and the message, as for every failure the screens show.
 */
export class CollectionReportFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

const unreadable = (key: string, what: string): CollectionReportFormatError =>
  new CollectionReportFormatError(`The collections report could not be read: "${key}" is not ${what}.`);

/** A number member: absent or null is 0; anything but a number is refused. */
function real(json: Json, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw unreadable(key, 'a number');
  return value;
}

const whole = (json: Json, key: string): number => Math.trunc(real(json, key));

/** Each key as text, each value as a number (null is 0); a member that is not an object is empty. */
function toDoubleMap(value: unknown): Record<string, number> {
  if (!isJsonObject(value)) return {};
  const map: Record<string, number> = {};
  for (const name of Object.keys(value)) map[name] = real(value, name);
  return map;
}

function toIntMap(value: unknown): Record<string, number> {
  if (!isJsonObject(value)) return {};
  const map: Record<string, number> = {};
  for (const name of Object.keys(value)) map[name] = whole(value, name);
  return map;
}

/** A text member by its text form; absent or null gives the fallback. */
function text(json: Json, key: string, fallback = ''): string {
  const value = json[key];
  return value === undefined || value === null ? fallback : jsonText(value);
}

function flag(json: Json, key: string): boolean | null {
  const value = json[key];
  if (value === undefined || value === null) return null;
  if (typeof value !== 'boolean') throw unreadable(key, 'true or false');
  return value;
}

/** The totals of a report; the server sums only money received. */
export class CollectionReportSummary {
  constructor(
    readonly totalCollections: number,
    readonly totalAmountPaid: number,
    readonly totalCashAmount: number,
    readonly totalMobileMoneyAmount: number,
    readonly totalCardAmount: number,
    readonly totalsByPaymentMode: Record<string, number>,
    readonly totalsByPaymentProvider: Record<string, number>,
    readonly countByPaymentProvider: Record<string, number>,
  ) {}

  static readonly empty = new CollectionReportSummary(0, 0, 0, 0, 0, {}, {}, {});

  static fromJson(json: Json): CollectionReportSummary {
    return new CollectionReportSummary(
      whole(json, 'totalCollections'),
      real(json, 'totalAmountPaid'),
      real(json, 'totalCashAmount'),
      real(json, 'totalMobileMoneyAmount'),
      real(json, 'totalCardAmount'),
      toDoubleMap(json.totalsByPaymentMode),
      toDoubleMap(json.totalsByPaymentProvider),
      toIntMap(json.countByPaymentProvider),
    );
  }
}

/** One collection of the report, as the server lists it. */
export type CollectionReportItem = {
  collectionId: string;
  councilId: string;
  marketId: string;
  marketName: string;
  sectionId: string;
  sectionName: string;
  vendorId: string;
  vendorNumber: string;
  vendorName: string;
  vendorType: string;
  feeDefinitionId: string;
  feeName: string;
  collectionDate: string;
  coverageStartDate: string;
  coverageEndDate: string;
  amountCharged: number;
  amountPaid: number;
  currency: string;
  paymentMode: string;
  paymentProvider: string;
  paymentMethod: string;
  paymentChannel: string;
  collectionStatus: string;
  receiptNumber: string;
  receiptIssued: boolean | null;
  collectorUserId: string;
  /** The officer whose session sent it; a council's server may leave it out ("" then). */
  recordedByUserId: string;
  recordedByName: string;
  billingInvoiceNumber: string;
  paymentTransactionReference: string;
  settlementReference: string;
  createdAt: string;
};

export const CollectionReportItem = {
  fromJson(json: Json): CollectionReportItem {
    return {
      collectionId: text(json, 'collectionId'),
      councilId: text(json, 'councilId'),
      marketId: text(json, 'marketId'),
      marketName: text(json, 'marketName'),
      sectionId: text(json, 'sectionId'),
      sectionName: text(json, 'sectionName'),
      vendorId: text(json, 'vendorId'),
      vendorNumber: text(json, 'vendorNumber'),
      vendorName: text(json, 'vendorName'),
      vendorType: text(json, 'vendorType'),
      feeDefinitionId: text(json, 'feeDefinitionId'),
      feeName: text(json, 'feeName'),
      collectionDate: text(json, 'collectionDate'),
      coverageStartDate: text(json, 'coverageStartDate'),
      coverageEndDate: text(json, 'coverageEndDate'),
      amountCharged: real(json, 'amountCharged'),
      amountPaid: real(json, 'amountPaid'),
      currency: text(json, 'currency', 'MWK'),
      paymentMode: text(json, 'paymentMode', 'NOT_SELECTED'),
      paymentProvider: text(json, 'paymentProvider'),
      paymentMethod: text(json, 'paymentMethod'),
      paymentChannel: text(json, 'paymentChannel'),
      collectionStatus: text(json, 'collectionStatus'),
      receiptNumber: text(json, 'receiptNumber'),
      receiptIssued: flag(json, 'receiptIssued'),
      collectorUserId: text(json, 'collectorUserId'),
      recordedByUserId: text(json, 'recordedByUserId'),
      recordedByName: text(json, 'recordedByName'),
      billingInvoiceNumber: text(json, 'billingInvoiceNumber'),
      paymentTransactionReference: text(json, 'paymentTransactionReference'),
      settlementReference: text(json, 'settlementReference'),
      createdAt: text(json, 'createdAt'),
    };
  },
};

/**
 * "Sent by" and the colleague's name when another officer's session sent the collection (work
 * queued on a shared handset and sent after his sign-in), else null: the money is still this
 * officer's to hand over, and the line says how it reached the server.
 */
export function sentByText(item: CollectionReportItem): string | null {
  if (item.recordedByUserId === '' || item.recordedByUserId === item.collectorUserId) return null;
  return `Sent by ${item.recordedByName === '' ? 'a colleague' : item.recordedByName}`;
}

/** The officer's collections over a range: the totals and one item per collection, in answer order. */
export class CollectionReport {
  constructor(
    readonly summary: CollectionReportSummary,
    readonly collections: readonly CollectionReportItem[],
  ) {}

  static readonly empty = new CollectionReport(CollectionReportSummary.empty, []);

  /** Reads the server's answer; list elements that are not objects are skipped. */
  static fromJson(json: Json): CollectionReport {
    const summary = isJsonObject(json.summary) ? json.summary : {};
    const collections = Array.isArray(json.collections) ? json.collections.filter(isJsonObject) : [];
    return new CollectionReport(
      CollectionReportSummary.fromJson(summary),
      collections.map((item) => CollectionReportItem.fromJson(item)),
    );
  }
}
