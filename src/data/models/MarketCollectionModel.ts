import { jsonText } from './jsonText';
import { isJsonObject } from './converters';

/**
 * Market collections: the answer of a registered-vendor lookup (`VendorLookupResult`, also kept
 * in the day's lookup cache) and the collection a receipt shows (`MarketCollectionReceipt`).
 * Texts take any value's text form; a number or flag that is present but of another type fails
 * the whole conversion.
 */

// Each record is a type and, under the same name, the object with its conversions.
/* eslint-disable @typescript-eslint/no-redeclare */

type JsonObject = Record<string, unknown>;

export class CollectionFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

function object(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new CollectionFormatError(`${what} is not a JSON object`);
  return value;
}

function number(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new CollectionFormatError(`"${key}" is not a number: ${JSON.stringify(value)}`);
  }
  return value;
}

function flag(json: JsonObject, key: string): boolean {
  const value = json[key];
  if (value === undefined || value === null) return false;
  if (typeof value !== 'boolean')
    throw new CollectionFormatError(`"${key}" is not a boolean: ${JSON.stringify(value)}`);
  return value;
}

const optionalText = (value: unknown): string | null =>
  value === undefined || value === null ? null : jsonText(value);

// ---- VendorLookupResult ----------------------------------------------------------------------

export type VendorLookupResult = {
  vendorId: string;
  vendorNumber: string;
  vendorName: string;
  phoneNumber: string;
  productsSold: string;
  vendorType: string;
  marketId: string;
  marketName: string;
  sectionId: string;
  sectionName: string;
  feeDefinitionId: string;
  feeName: string;
  amountToPay: number;
  currency: string;
  collectorAllowed: boolean;
  alreadyPaid: boolean;
  existingCollectionId: string | null;
  receiptNumber: string | null;
  collectionStatus: string | null;
  coverageStartDate: string;
  coverageEndDate: string;
  message: string;
};

export const VendorLookupResult = {
  fromJson(value: unknown): VendorLookupResult {
    const json = object(value, 'Vendor lookup');
    // Not kept, but a wrong type still means the answer is not what it should be.
    flag(json, 'paymentRequired');
    flag(json, 'pendingPayment');
    return {
      vendorId: jsonText(json.vendorId),
      vendorNumber: jsonText(json.vendorNumber),
      vendorName: jsonText(json.vendorName),
      phoneNumber: jsonText(json.phoneNumber),
      productsSold: jsonText(json.productsSold),
      vendorType: jsonText(json.vendorType),
      marketId: jsonText(json.marketId),
      marketName: jsonText(json.marketName),
      sectionId: jsonText(json.sectionId),
      sectionName: jsonText(json.sectionName),
      feeDefinitionId: jsonText(json.feeDefinitionId),
      feeName: jsonText(json.feeName),
      amountToPay: number(json, 'amountToPay'),
      currency: json.currency === undefined || json.currency === null ? 'MWK' : jsonText(json.currency),
      collectorAllowed: flag(json, 'collectorAllowed'),
      alreadyPaid: flag(json, 'alreadyPaid'),
      existingCollectionId: optionalText(json.existingCollectionId),
      receiptNumber: optionalText(json.receiptNumber),
      collectionStatus: optionalText(json.collectionStatus),
      coverageStartDate: jsonText(json.coverageStartDate),
      coverageEndDate: jsonText(json.coverageEndDate),
      message: jsonText(json.message),
    };
  },

  /** Paid: the status says "PAID" (any letter case) or the paid flag is set. */
  isPaid(result: VendorLookupResult): boolean {
    return (result.collectionStatus ?? '').toUpperCase() === 'PAID' || result.alreadyPaid;
  },

  isPending(result: VendorLookupResult): boolean {
    return (result.collectionStatus ?? '').toUpperCase() === 'PENDING_PAYMENT';
  },
};

// ---- MarketCollectionReceipt -----------------------------------------------------------------

export type MarketCollectionReceipt = {
  id: string;
  receiptNumber: string;
  payerName: string;
  feeDefinitionId: string;
  coverageStartDate: string;
  coverageEndDate: string;
  amountPaid: number;
  currency: string;
  paymentMode: string;
  billingInvoiceNumber: string;
};

export const MarketCollectionReceipt = {
  /** From a collection object of the server. */
  fromJson(value: unknown): MarketCollectionReceipt {
    const json = object(value, 'Collection');
    number(json, 'amountCharged');
    flag(json, 'receiptIssued');
    return {
      id: jsonText(json.id),
      receiptNumber: jsonText(json.receiptNumber),
      payerName: jsonText(json.payerName),
      feeDefinitionId: jsonText(json.feeDefinitionId),
      coverageStartDate: jsonText(json.coverageStartDate),
      coverageEndDate: jsonText(json.coverageEndDate),
      amountPaid: number(json, 'amountPaid'),
      currency: json.currency === undefined || json.currency === null ? 'MWK' : jsonText(json.currency),
      paymentMode: jsonText(json.paymentMode),
      billingInvoiceNumber: jsonText(json.billingInvoiceNumber),
    };
  },

  /** The receipt of an earlier payment as the lookup alone tells it (no server record at hand). */
  fromLookup(lookup: VendorLookupResult): MarketCollectionReceipt {
    return {
      id: lookup.existingCollectionId ?? '',
      receiptNumber: lookup.receiptNumber ?? '',
      payerName: lookup.vendorName,
      feeDefinitionId: lookup.feeDefinitionId,
      coverageStartDate: lookup.coverageStartDate,
      coverageEndDate: lookup.coverageEndDate,
      amountPaid: lookup.amountToPay,
      currency: lookup.currency,
      paymentMode: lookup.collectionStatus ?? 'PAID',
      billingInvoiceNumber: '',
    };
  },
};

/** "2025-01-01" for one day, "2025-01-01 – 2025-01-31" for a span. */
export function coverageText(start: string, end: string): string {
  return start === end ? start : `${start} – ${end}`;
}
