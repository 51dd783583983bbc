import { jsonText } from './jsonText';
import { isJsonObject } from './converters';

/**
 * The ticketing records: an event as listed (`EventSummary`, also the cached row), the full event
 * with its ticket types and football match (`EventDetail`, `TicketType`, `FootballMatch`).
 * Server answers use camelCase keys and are read leniently (texts by their text form, missing
 * values by their documented defaults); a count or price that is present but not a number, or a
 * nested record that is not an object, fails the whole conversion.
 */

// Each record is a type and, under the same name, the object with its conversions.
/* eslint-disable @typescript-eslint/no-redeclare */

type JsonObject = Record<string, unknown>;

export class EventFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

function number(json: JsonObject, key: string): number {
  const value = json[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new EventFormatError(`"${key}" is not a number: ${JSON.stringify(value)}`);
  }
  return value;
}

const integer = (json: JsonObject, key: string): number => Math.trunc(number(json, key));

function object(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new EventFormatError(`${what} is not a JSON object`);
  return value;
}

// ---- ISO-8601 date-times ----------------------------------------------------------------------

// Times read with a zone ("Z" or an offset) are UTC instants and are written back with "Z";
// times without a zone are local and are written back without one, so a cached event reads back
// exactly as it was received. The Date itself cannot say which it was, hence this mark.
const utcDates = new WeakSet<Date>();

const ISO =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d\d(?::?\d\d)?)?$/;

/** Parses ISO-8601 text; nothing when it is not a date-time. A date without time is local midnight. */
export function parseIsoDateTime(value: string): Date | null {
  const match = ISO.exec(value.trim());
  if (!match) return null;
  const [, y, mo, d, h, mi, s, frac, zone] = match;
  const fraction = frac ? Number(`0.${frac}`) : 0;
  const ms = Math.round(fraction * 1000);
  const parts = [Number(y), Number(mo) - 1, Number(d), Number(h ?? 0), Number(mi ?? 0), Number(s ?? 0), ms] as const;
  if (Number(mo) < 1 || Number(mo) > 12 || Number(d) < 1 || Number(d) > 31) return null;
  if (parts[3] > 24 || parts[4] > 59 || parts[5] > 59) return null;
  let date: Date;
  if (zone === undefined) {
    date = new Date(2000, 0, 1);
    date.setFullYear(parts[0], parts[1], parts[2]);
    date.setHours(parts[3], parts[4], parts[5], parts[6]);
  } else {
    let offsetMinutes = 0;
    if (zone !== 'Z' && zone !== 'z') {
      const sign = zone.startsWith('-') ? -1 : 1;
      const digits = zone.slice(1).replace(':', '');
      offsetMinutes = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2, 4) || 0));
    }
    const utc = new Date(0);
    utc.setUTCFullYear(parts[0], parts[1], parts[2]);
    utc.setUTCHours(parts[3], parts[4], parts[5], parts[6]);
    date = new Date(utc.getTime() - offsetMinutes * 60_000);
    utcDates.add(date);
  }
  return Number.isNaN(date.getTime()) ? null : date;
}

const pad = (value: number, width = 2): string => String(value).padStart(width, '0');

/** ISO-8601 text: local times without a suffix, UTC times with "Z". */
export function writeIsoDateTime(date: Date): string {
  if (utcDates.has(date)) return date.toISOString();
  const year = date.getFullYear();
  const yearText = year >= 0 && year <= 9999 ? pad(year, 4) : `${year < 0 ? '-' : '+'}${pad(Math.abs(year), 6)}`;
  return (
    `${yearText}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}` +
    `T${pad(date.getHours())}:${pad(date.getMinutes())}:${pad(date.getSeconds())}.${pad(date.getMilliseconds(), 3)}`
  );
}

const dateOr = (value: unknown, fallback: () => Date): Date =>
  (typeof value === 'string' ? parseIsoDateTime(value) : null) ?? fallback();

const optionalDate = (value: unknown): Date | null => (typeof value === 'string' ? parseIsoDateTime(value) : null);

// ---- EventSummary ----------------------------------------------------------------------------

export type EventSummary = {
  id: string;
  title: string;
  category: string;
  venueName: string;
  startTime: Date;
  status: string;
  totalCapacity: number;
  ticketsSold: number;
  createdAt: Date;
};

/** The columns of cached_events for one event of one council's list. */
export type CachedEventRow = {
  id: string;
  council_id: string;
  title: string;
  category: string;
  venue_name: string;
  start_time: string;
  status: string;
  total_capacity: number;
  tickets_sold: number;
  created_at: string;
  raw_json: string;
  cached_at: string;
};

export const EventSummary = {
  /** `now` gives the time used for a missing or unreadable "startTime" or "createdAt". */
  fromJson(value: unknown, now: () => Date = () => new Date()): EventSummary {
    const json = object(value, 'Event');
    return {
      id: jsonText(json.id),
      title: jsonText(json.title),
      category: jsonText(json.category),
      venueName: jsonText(json.venueName),
      startTime: dateOr(json.startTime, now),
      status: jsonText(json.status),
      totalCapacity: integer(json, 'totalCapacity'),
      ticketsSold: integer(json, 'ticketsSold'),
      createdAt: dateOr(json.createdAt, now),
    };
  },

  toJson(event: EventSummary): JsonObject {
    return {
      id: event.id,
      title: event.title,
      category: event.category,
      venueName: event.venueName,
      startTime: writeIsoDateTime(event.startTime),
      status: event.status,
      totalCapacity: Math.trunc(event.totalCapacity),
      ticketsSold: Math.trunc(event.ticketsSold),
      createdAt: writeIsoDateTime(event.createdAt),
    };
  },

  toRow(event: EventSummary, councilId: string, cachedAt: string): CachedEventRow {
    return {
      id: event.id,
      council_id: councilId,
      title: event.title,
      category: event.category,
      venue_name: event.venueName,
      start_time: writeIsoDateTime(event.startTime),
      status: event.status,
      total_capacity: Math.trunc(event.totalCapacity),
      tickets_sold: Math.trunc(event.ticketsSold),
      created_at: writeIsoDateTime(event.createdAt),
      raw_json: JSON.stringify(EventSummary.toJson(event)),
      cached_at: cachedAt,
    };
  },

  /** A cached row is rebuilt from its stored JSON alone. */
  fromRow(row: { raw_json: unknown }, now?: () => Date): EventSummary {
    return EventSummary.fromJson(JSON.parse(jsonText(row.raw_json)), now);
  },
};

// ---- EventDetail and its parts ---------------------------------------------------------------

export type TicketType = {
  id: string;
  name: string;
  /** MWK. */
  price: number;
  /** The whole allocation of the type; what is left is `quantityAvailable` − `quantitySold`. */
  quantityAvailable: number;
  quantitySold: number;
};

export const TicketType = {
  fromJson(value: unknown): TicketType {
    const json = object(value, 'Ticket type');
    return {
      id: jsonText(json.id),
      name: jsonText(json.name),
      price: number(json, 'price'),
      quantityAvailable: integer(json, 'quantityAvailable'),
      quantitySold: integer(json, 'quantitySold'),
    };
  },

  remaining(type: TicketType): number {
    return type.quantityAvailable - type.quantitySold;
  },
};

export type FootballMatch = {
  homeTeam: string;
  awayTeam: string;
  competition: string;
  matchDay: number;
  season: string;
};

export const FootballMatch = {
  fromJson(value: unknown): FootballMatch {
    const json = object(value, 'Football match');
    return {
      homeTeam: jsonText(json.homeTeam),
      awayTeam: jsonText(json.awayTeam),
      competition: jsonText(json.competition),
      matchDay: integer(json, 'matchDay'),
      season: jsonText(json.season),
    };
  },
};

export type EventDetail = {
  id: string;
  title: string;
  description: string;
  category: string;
  venueName: string;
  startTime: Date;
  endTime: Date | null;
  status: string;
  totalCapacity: number;
  ticketsSold: number;
  ticketTypes: TicketType[];
  footballMatch: FootballMatch | null;
};

export const EventDetail = {
  fromJson(value: unknown, now: () => Date = () => new Date()): EventDetail {
    const json = object(value, 'Event');
    const types = json.ticketTypes;
    if (types !== undefined && types !== null && !Array.isArray(types)) {
      throw new EventFormatError('"ticketTypes" is not a list');
    }
    const match = json.footballMatch;
    return {
      id: jsonText(json.id),
      title: jsonText(json.title),
      description: jsonText(json.description),
      category: jsonText(json.category),
      venueName: jsonText(json.venueName),
      startTime: dateOr(json.startTime, now),
      endTime: optionalDate(json.endTime),
      status: jsonText(json.status),
      totalCapacity: integer(json, 'totalCapacity'),
      ticketsSold: integer(json, 'ticketsSold'),
      ticketTypes: (types ?? []).map((type) => TicketType.fromJson(type)),
      footballMatch: match === undefined || match === null ? null : FootballMatch.fromJson(match),
    };
  },
};
