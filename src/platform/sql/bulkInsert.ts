import type { SqlValue } from './types';

/**
 * Rewrites a one-row `INSERT … VALUES (?, …, ?)` into the same insert fed by one JSON array of
 * rows (`… SELECT value ->> 0, … FROM json_each(?)`), so that many rows cost one call instead of
 * one per row. Null when the statement has another shape (named or numbered parameters, literal
 * values, an upsert clause, several value tuples); callers then run it row by row.
 */
export function jsonBulkInsert(sql: string): { sql: string; width: number } | null {
  const match = /^\s*((?:INSERT|REPLACE)\b[^?'"`;]*?)\bVALUES\s*\(([^()]*)\)\s*;?\s*$/i.exec(sql);
  if (!match) return null;
  const head = match[1] ?? '';
  const slots = (match[2] ?? '').split(',').map((slot) => slot.trim());
  if (slots.some((slot) => slot !== '?')) return null;
  const columns = slots.map((_, i) => `value ->> ${i}`).join(', ');
  // ORDER BY keeps the rows' order, so AUTOINCREMENT ids follow the input as they would row by row.
  return { sql: `${head.trimEnd()} SELECT ${columns} FROM json_each(?) ORDER BY key`, width: slots.length };
}

/**
 * The rows as JSON array texts of at most about `maxChars` each, or null when a value cannot
 * travel as JSON unchanged (bytes, NaN, Infinity) or a row's width is wrong.
 */
export function jsonRowChunks(
  rows: readonly (readonly SqlValue[])[],
  width: number,
  maxChars = 4_000_000,
): string[] | null {
  const chunks: string[] = [];
  let parts: string[] = [];
  let size = 0;
  for (const row of rows) {
    if (row.length !== width) return null;
    for (const value of row) {
      if (value instanceof Uint8Array) return null;
      if (typeof value === 'number' && !Number.isFinite(value)) return null;
    }
    const text = JSON.stringify(row);
    if (size + text.length > maxChars && parts.length > 0) {
      chunks.push(`[${parts.join(',')}]`);
      parts = [];
      size = 0;
    }
    parts.push(text);
    size += text.length + 1;
  }
  if (parts.length > 0) chunks.push(`[${parts.join(',')}]`);
  return chunks;
}
