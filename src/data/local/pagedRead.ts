import type { SqlRow, SqlValue } from '@/platform/sql/types';

import type { SqlExecutor } from './Database';

/** An ordered read of one table: `order` must be a NOT NULL column, `id` unique (a row id). */
export type PagedQuery = {
  columns: string;
  table: string;
  /** The filter, with `?` for each of `params`. */
  where: string;
  params: readonly SqlValue[];
  order: string;
  id: string;
};

/**
 * The rows of `query` in `order` (ties by `id`) as `fromRow` makes them, read and made `pageRows`
 * at a time, each page after the last key and id of the one before, so no single step holds the
 * UI thread long. Each row also carries its id as "page_id".
 */
export async function readInPages<T>(
  db: SqlExecutor,
  query: PagedQuery,
  pageRows: number,
  fromRow: (row: SqlRow) => T,
): Promise<T[]> {
  const { columns, table, where, params, order, id } = query;
  const select = `SELECT ${id} AS page_id, ${columns} FROM ${table} WHERE ${where}`;
  const tail = `ORDER BY ${order} ASC, ${id} ASC LIMIT ?`;
  const records: T[] = [];
  let after: { key: SqlValue; id: SqlValue } | null = null;
  for (;;) {
    const page: SqlRow[] = after
      ? await db.all(`${select} AND (${order} > ? OR (${order} = ? AND ${id} > ?)) ${tail}`, [
          ...params,
          after.key,
          after.key,
          after.id,
          pageRows,
        ])
      : await db.all(`${select} ${tail}`, [...params, pageRows]);
    for (const row of page) records.push(fromRow(row));
    const last = page.at(-1);
    if (page.length < pageRows || !last) return records;
    after = { key: last[order] ?? null, id: last.page_id ?? null };
  }
}
