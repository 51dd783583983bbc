import { jsonText } from './jsonText';

/**
 * The conversions the records share: from a server answer (camelCase keys) and from and to a
 * table row (snake_case columns). Texts take any value's text form; a number or flag that is
 * present with another JSON type fails the whole conversion.
 */

export type JsonObject = Record<string, unknown>;
export type RowValue = string | number | null | Uint8Array | undefined;
export type Row = Record<string, RowValue>;

/** A server answer or a stored row of the wrong shape. */
export class OfflineReceiptingFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'FormatException';
  }
}

/** A JSON object: not null, not a list. */
export const isJsonObject = (value: unknown): value is JsonObject =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function object(value: unknown, what: string): JsonObject {
  if (!isJsonObject(value)) throw new OfflineReceiptingFormatError(`${what} is not a JSON object`);
  return value;
}

export const absent = (value: unknown): boolean => value === undefined || value === null;

/** Text, or none when missing or null. */
export const textOrNull = (value: unknown): string | null => (absent(value) ? null : jsonText(value));

/** Text, or `fallback` when missing, null or empty. */
export const textOr = (value: unknown, fallback: string): string => {
  const text = jsonText(value);
  return text === '' ? fallback : text;
};

/** A JSON number cut to its integer part; missing or null is 0, any other type fails. */
export function jsonInteger(json: JsonObject, key: string): number {
  const value = json[key];
  if (absent(value)) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new OfflineReceiptingFormatError(`"${key}" is not a number: ${JSON.stringify(value)}`);
  }
  return Math.trunc(value);
}

/** A stored integer; null (or a value SQLite could not give as a number) is 0. */
export function rowInteger(value: RowValue): number {
  if (absent(value)) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? Math.trunc(n) : 0;
}

export function rowReal(value: RowValue): number {
  if (absent(value)) return 0;
  const n = Number(value);
  return Number.isFinite(n) ? n : 0;
}

export const rowText = (value: RowValue): string => (absent(value) ? '' : jsonText(value));
export const rowTextOrNull = (value: RowValue): string | null => (absent(value) ? null : jsonText(value));
