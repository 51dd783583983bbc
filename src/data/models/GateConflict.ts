import { isJsonObject } from './converters';
import { jsonText } from './jsonText';

/**
 * A ticket admitted on this handset that the server had already admitted: the server's word on
 * the first admission (`SyncConflict`, one item of a bulk check-in answer's "conflicts") and the
 * entry of the gate's "Conflicts" list built from it (`GateConflict`, a row of gate_conflicts).
 */

// Each record is a type and, under the same name, the object with its conversions.
/* eslint-disable @typescript-eslint/no-redeclare */

export type SyncConflict = {
  /** The code as this handset sent it. */
  ticketCode: string;
  /** The server's time of the first admission (ISO-8601, as sent), or null when it gave none. */
  firstCheckedInAt: string | null;
  firstCheckedInById: string | null;
  firstCheckedInByName: string | null;
  firstDeviceId: string | null;
  firstDeviceName: string | null;
  /** The first admission was the sending officer's own (on another handset, or earlier). */
  byThisOfficer: boolean;
  /** The same code was sent twice in one report: the first copy admitted it. */
  inThisRequest: boolean;
};

/** What the server says of one conflict beyond the record kept (its row has no column for it). */
export type SyncConflictItem = SyncConflict & { onThisDevice: boolean };

const textOrNull = (value: unknown): string | null => {
  if (value === undefined || value === null) return null;
  const text = jsonText(value).trim();
  return text === '' ? null : text;
};

export const SyncConflict = {
  /**
   * The "conflicts" of a bulk answer, or null when the answer has none (a server that only counts).
   * An item without a ticket code says nothing usable and is left out; the counts stay the server's.
   */
  listFromJson(value: unknown): SyncConflictItem[] | null {
    if (!Array.isArray(value)) return null;
    const list: SyncConflictItem[] = [];
    for (const item of value) {
      if (!isJsonObject(item)) continue;
      const ticketCode = textOrNull(item.ticketCode);
      if (ticketCode === null) continue;
      const by = isJsonObject(item.firstCheckedInBy) ? item.firstCheckedInBy : {};
      const device = isJsonObject(item.firstCheckedInDevice) ? item.firstCheckedInDevice : {};
      list.push({
        ticketCode,
        firstCheckedInAt: textOrNull(item.firstCheckedInAt),
        firstCheckedInById: textOrNull(by.userId),
        firstCheckedInByName: textOrNull(by.fullName),
        firstDeviceId: textOrNull(device.deviceId),
        firstDeviceName: textOrNull(device.deviceName),
        byThisOfficer: item.byThisOfficer === true,
        inThisRequest: item.inThisRequest === true,
        onThisDevice: item.onThisDevice === true,
      });
    }
    return list;
  },

  /**
   * The conflicts that are a second use of a ticket. Every admission is reported by the next sync,
   * so the server also names the ones this very handset made (online, or sent before and its
   * answer lost): those are the same admission, not a second one.
   */
  secondUses(list: readonly SyncConflictItem[]): SyncConflict[] {
    return list
      .filter((item) => item.inThisRequest || !item.onThisDevice)
      .map(({ onThisDevice: _, ...conflict }) => conflict);
  },
};

/** One entry of the gate's "Conflicts" list: the server's conflict and what this handset knows of the ticket. */
export type GateConflict = SyncConflict & {
  eventId: string;
  /** From the event's downloaded list; empty when the handset does not know the ticket. */
  customerName: string;
  ticketTypeName: string;
  /** When this handset admitted it (local ISO time), or null. */
  localCheckedInAt: string | null;
  /** When the sync that found it ran (local ISO time). */
  foundAt: string;
};

export type GateConflictRow = {
  council_id: string;
  officer_user_id: string;
  event_id: string;
  ticket_code: string;
  customer_name: string;
  ticket_type_name: string;
  first_checked_in_at: string | null;
  first_checked_in_by_id: string | null;
  first_checked_in_by_name: string | null;
  first_device_id: string | null;
  first_device_name: string | null;
  by_this_officer: number;
  in_this_request: number;
  local_checked_in_at: string | null;
  found_at: string;
};

export const GateConflict = {
  fromRow(row: GateConflictRow): GateConflict {
    return {
      eventId: row.event_id,
      ticketCode: row.ticket_code,
      customerName: row.customer_name,
      ticketTypeName: row.ticket_type_name,
      firstCheckedInAt: row.first_checked_in_at,
      firstCheckedInById: row.first_checked_in_by_id,
      firstCheckedInByName: row.first_checked_in_by_name,
      firstDeviceId: row.first_device_id,
      firstDeviceName: row.first_device_name,
      byThisOfficer: row.by_this_officer === 1,
      inThisRequest: row.in_this_request === 1,
      localCheckedInAt: row.local_checked_in_at,
      foundAt: row.found_at,
    };
  },

  /** Who admitted it first, in an officer's words: "you", the officer's name, or that the server did not say. */
  firstAdmitter(conflict: SyncConflict): string {
    if (conflict.byThisOfficer) return conflict.inThisRequest ? 'you, earlier in the same sync' : 'you';
    return conflict.firstCheckedInByName ?? 'an officer the server did not name';
  },
};
