import { localIsoTime } from '@/core/format/dayString';

import { parseIsoDateTime } from './EventModel';
import { jsonText } from './jsonText';
import { isJsonObject } from './converters';
import { SyncConflict, type SyncConflictItem } from './GateConflict';

/**
 * The gate check-in records: a ticket of a downloaded list (`OfflineTicket`, also its row of
 * offline_tickets), the outcome of one verification (`CheckinResult`) and the server's count of
 * a bulk report of admissions (`SyncResult`).
 */

// Each record is a type and, under the same name, the object with its conversions.
/* eslint-disable @typescript-eslint/no-redeclare */

type JsonObject = Record<string, unknown>;

export class CheckinFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

const optionalDate = (value: unknown): Date | null => (typeof value === 'string' ? parseIsoDateTime(value) : null);

// ---- OfflineTicket ---------------------------------------------------------------------------

export type OfflineTicket = {
  ticketCode: string;
  customerName: string;
  ticketTypeName: string;
  /** Admitted on this handset. */
  checkedIn: boolean;
  /** The admission was accepted by a sync. */
  synced: boolean;
  checkedInAt: Date | null;
};

/** The columns of offline_tickets a ticket writes (the row id and the event are the store's). */
export type OfflineTicketMap = {
  ticketCode: string;
  customerName: string;
  ticketTypeName: string;
  checkedIn: number;
  synced: number;
  checkedInAt: string | null;
};

function textColumn(row: Record<string, unknown>, column: string): string {
  const value = row[column];
  if (typeof value !== 'string') throw new CheckinFormatError(`Column "${column}" is not text: ${String(value)}`);
  return value;
}

export const OfflineTicket = {
  /**
   * One element of the download: the three texts, and whether the server has the ticket admitted
   * already ("checkedIn" true, at "checkedInAt"). Such a ticket comes down admitted and reported:
   * a list that showed it unused would let the offline gate admit a second person on it.
   */
  fromJson(value: unknown): OfflineTicket {
    if (!isJsonObject(value)) throw new CheckinFormatError('Ticket is not a JSON object');
    const admitted = value.checkedIn === true;
    return {
      ticketCode: jsonText(value.ticketCode),
      customerName: jsonText(value.customerName),
      ticketTypeName: jsonText(value.ticketTypeName),
      checkedIn: admitted,
      synced: admitted,
      checkedInAt: admitted ? optionalDate(value.checkedInAt) : null,
    };
  },

  fromMap(row: Record<string, unknown>): OfflineTicket {
    return {
      ticketCode: textColumn(row, 'ticketCode'),
      customerName: textColumn(row, 'customerName'),
      ticketTypeName: textColumn(row, 'ticketTypeName'),
      checkedIn: Number(row.checkedIn) === 1,
      synced: Number(row.synced) === 1,
      checkedInAt: optionalDate(row.checkedInAt),
    };
  },

  toMap(ticket: OfflineTicket): OfflineTicketMap {
    return {
      ticketCode: ticket.ticketCode,
      customerName: ticket.customerName,
      ticketTypeName: ticket.ticketTypeName,
      checkedIn: ticket.checkedIn ? 1 : 0,
      synced: ticket.synced ? 1 : 0,
      checkedInAt: ticket.checkedInAt ? localIsoTime(ticket.checkedInAt) : null,
    };
  },
};

/** The per-event counts of the downloaded list, in this order. */
export type CheckinStats = { total: number; checkedIn: number; unsynced: number; remaining: number };

// ---- CheckinResult ---------------------------------------------------------------------------

export type CheckinResult = {
  success: boolean;
  message: string;
  ticketCode: string;
  customerName: string;
  eventTitle: string;
  checkedInAt: Date | null;
};

export const CheckinResult = {
  fromJson(value: unknown): CheckinResult {
    if (!isJsonObject(value)) throw new CheckinFormatError('Check-in answer is not a JSON object');
    const success = value.success;
    if (success !== undefined && success !== null && typeof success !== 'boolean') {
      throw new CheckinFormatError(`"success" is not a boolean: ${JSON.stringify(success)}`);
    }
    return {
      success: success === true,
      message: jsonText(value.message),
      ticketCode: jsonText(value.ticketCode),
      customerName: jsonText(value.customerName),
      eventTitle: jsonText(value.eventTitle),
      checkedInAt: optionalDate(value.checkedInAt),
    };
  },

  failure(message: string): CheckinResult {
    return { success: false, message, ticketCode: '', customerName: '', eventTitle: '', checkedInAt: null };
  },
};

// ---- SyncResult ------------------------------------------------------------------------------

export type SyncResult = {
  totalReceived: number;
  successfullyCheckedIn: number;
  alreadyCheckedIn: number;
  invalidTickets: number;
  /** Codes the server could not take now, with its reason, in the answer's order. */
  errors: Map<string, string>;
  /** The first admission of each code already checked in; null when the server does not name them. */
  conflicts: SyncConflictItem[] | null;
};

function count(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new CheckinFormatError(`"${key}" is not a number: ${JSON.stringify(value)}`);
  }
  return Math.trunc(value);
}

export const SyncResult = {
  fromJson(value: unknown): SyncResult {
    if (!isJsonObject(value)) throw new CheckinFormatError('Sync answer is not a JSON object');
    const errors = value.errors;
    if (errors !== undefined && errors !== null && !isJsonObject(errors)) {
      throw new CheckinFormatError('"errors" is not a JSON object');
    }
    return {
      totalReceived: count(value, 'totalReceived'),
      successfullyCheckedIn: count(value, 'successfullyCheckedIn'),
      alreadyCheckedIn: count(value, 'alreadyCheckedIn'),
      invalidTickets: count(value, 'invalidTickets'),
      errors: new Map(Object.entries(errors ?? {}).map(([code, message]) => [code, jsonText(message)])),
      conflicts: SyncConflict.listFromJson(value.conflicts),
    };
  },
};
