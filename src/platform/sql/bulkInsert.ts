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

const IDENTIFIER = '[A-Za-z_][A-Za-z0-9_]*';
const KEYED = [
  // UPDATE t SET <no parameters> WHERE a = ? AND b = ?
  new RegExp(
    `^\\s*(UPDATE\\s+(?:OR\\s+[A-Za-z]+\\s+)?(${IDENTIFIER})\\s+SET\\s+[^?;'"\`()]*?)\\s+WHERE\\s+([^;]+?)\\s*;?\\s*$`,
    'i',
  ),
  // DELETE FROM t WHERE a = ? AND b = ?
  new RegExp(`^\\s*(DELETE\\s+FROM\\s+(${IDENTIFIER}))\\s+WHERE\\s+([^;]+?)\\s*;?\\s*$`, 'i'),
];

/**
 * Rewrites an `UPDATE … SET …` (with no parameters in its SET) or a `DELETE FROM …` whose WHERE
 * is only `column = ?` terms joined by AND into one statement for many rows of keys:
 * `… WHERE (a, b) IN (SELECT … JOIN json_each(?) …)`, which SQLite answers through the table's
 * index. Each matching row changes once (a key given twice changes its row once, where one
 * statement per key would count it twice). Null for any other shape.
 */
export function jsonBulkKeyed(sql: string): { sql: string; width: number } | null {
  for (const pattern of KEYED) {
    const match = pattern.exec(sql);
    if (!match) continue;
    const columns: string[] = [];
    for (const term of (match[3] ?? '').split(/\s+AND\s+/i)) {
      const key = new RegExp(`^(${IDENTIFIER})\\s*=\\s*\\?$`).exec(term.trim());
      if (!key?.[1]) return null;
      columns.push(key[1]);
    }
    // The keys meet the table's own columns in a join, where `column = value` converts each key
    // by the column's type as a bound parameter would be; a bare IN list would not.
    const keys = columns.map((column) => `k.${column}`).join(', ');
    const on = columns.map((column, i) => `k.${column} = j.value ->> ${i}`).join(' AND ');
    return {
      sql:
        `${(match[1] ?? '').trimEnd()} WHERE (${columns.join(', ')}) IN ` +
        `(SELECT ${keys} FROM ${match[2]} AS k JOIN json_each(?) AS j ON ${on})`,
      width: columns.length,
    };
  }
  return null;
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
