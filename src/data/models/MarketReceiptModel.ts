import { parseIsoDateTime, writeIsoDateTime } from './EventModel';
import { jsonText } from './jsonText';
import { isJsonObject } from './converters';

/**
 * The market receipt check: a code recorded on this handset (`MarketReceiptRecord`, one row of
 * market_receipts), the answer shown for one check (`MarketVerificationResult`) and what the
 * server said about the same code (`MarketReceiptConfirmation`).
 */

// Each record is a type and, under the same name, the object with its conversions.
/* eslint-disable @typescript-eslint/no-redeclare */

export class MarketReceiptFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

// ---- MarketReceiptRecord ---------------------------------------------------------------------

/** What the server said of a code when it was last asked: a receipt of the council, or none. */
export type ServerAnswer = 'FOUND' | 'NOT_FOUND';

export type MarketReceiptRecord = {
  /** The code as scanned or typed, trimmed and otherwise unchanged. */
  ticketCode: string;
  /** The local time of its latest recording. */
  scannedAt: Date;
  /** Absent while the server has never answered for the code (offline, or a server error). */
  serverAnswer?: ServerAnswer;
};

/** The row form: both columns are text, the time local ISO-8601 without a zone. */
export type MarketReceiptRow = { ticketCode: string; scannedAt: string; serverAnswer?: string | null };

const serverAnswerOf = (value: unknown): ServerAnswer | undefined =>
  value === 'FOUND' || value === 'NOT_FOUND' ? value : undefined;

export const MarketReceiptRecord = {
  toJson(record: MarketReceiptRecord): MarketReceiptRow {
    return { ticketCode: record.ticketCode, scannedAt: writeIsoDateTime(record.scannedAt) };
  },

  /** Reads a row back; both values must be text and the time ISO-8601, or it fails. */
  fromJson(value: unknown): MarketReceiptRecord {
    if (!isJsonObject(value)) throw new MarketReceiptFormatError('Market receipt row is not an object');
    const { ticketCode, scannedAt } = value;
    if (typeof ticketCode !== 'string') throw new MarketReceiptFormatError('"ticketCode" is not text');
    if (typeof scannedAt !== 'string') throw new MarketReceiptFormatError('"scannedAt" is not text');
    const time = parseIsoDateTime(scannedAt);
    if (!time) throw new MarketReceiptFormatError(`"scannedAt" is not an ISO-8601 date-time: ${scannedAt}`);
    const serverAnswer = serverAnswerOf(value.serverAnswer);
    return serverAnswer ? { ticketCode, scannedAt: time, serverAnswer } : { ticketCode, scannedAt: time };
  },
};

// ---- MarketVerificationResult ----------------------------------------------------------------

export type MarketVerificationResult = {
  message: string;
  code: string;
  /** This handset had recorded the code before. */
  alreadyScanned: boolean;
};

export const ALREADY_SCANNED_MESSAGE = 'This receipt code was already scanned before. Re-recorded.';
export const FIRST_SIGHTING_MESSAGE = 'Receipt code recognised. Recorded locally.';

export const MarketVerificationResult = {
  of(code: string, alreadyScanned: boolean): MarketVerificationResult {
    return { message: alreadyScanned ? ALREADY_SCANNED_MESSAGE : FIRST_SIGHTING_MESSAGE, code, alreadyScanned };
  },
};

// ---- MarketReceiptConfirmation ---------------------------------------------------------------

/** The server's record of a market receipt: what was paid, by whom, where and on which day. */
export type MarketReceiptConfirmation = {
  receiptNumber: string | null;
  collectionId: string | null;
  /** MWK. */
  amount: number;
  vendorName: string;
  marketName: string;
  /** The collection day as sent ("yyyy-MM-dd"). */
  collectionDate: string;
  status: string;
};

const optionalText = (value: unknown): string | null =>
  value === undefined || value === null ? null : jsonText(value);

export const MarketReceiptConfirmation = {
  fromJson(value: unknown): MarketReceiptConfirmation {
    if (!isJsonObject(value)) throw new MarketReceiptFormatError('Receipt answer is not a JSON object');
    const amount = value.amount ?? 0;
    if (typeof amount !== 'number' || !Number.isFinite(amount)) {
      throw new MarketReceiptFormatError(`"amount" is not a number: ${JSON.stringify(value.amount)}`);
    }
    return {
      receiptNumber: optionalText(value.receiptNumber),
      collectionId: optionalText(value.collectionId),
      amount,
      vendorName: jsonText(value.vendorName),
      marketName: jsonText(value.marketName),
      collectionDate: jsonText(value.collectionDate),
      status: jsonText(value.status),
    };
  },
};
