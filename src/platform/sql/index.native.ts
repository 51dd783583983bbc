import * as SQLite from 'expo-sqlite';

import { jsonBulkInsert, jsonBulkKeyed, jsonRowChunks } from './bulkInsert';
import type { CreateTaskContext, OpenSqlConnection, SqlConnection, SqlRow, SqlValue } from './types';

// Every call into expo-sqlite is a message to its worker (web) or a bridge call (phone), and a
// plain runAsync is three of them (prepare, run, finalize). Statements are therefore prepared once
// and kept, and bulk inserts travel as one JSON text per chunk of rows.
const MAX_CACHED_STATEMENTS = 64;

// A statement that yields rows is reset after `run`, so it does not hold a read open until its next use.
const YIELDS_ROWS = /^\s*(SELECT|PRAGMA|WITH|VALUES|EXPLAIN)\b|\bRETURNING\b/i;

// expo-sqlite keeps files in the platform's default database directory when given a bare name.
export const openSqlConnection: OpenSqlConnection = async (fileName) => {
  const db = await SQLite.openDatabaseAsync(fileName);
  const prepared = new Map<string, Promise<SQLite.SQLiteStatement>>();
  // A kept statement serves one call at a time; a second caller of the same SQL meanwhile (two
  // statements of one transaction run side by side) gets a statement of its own.
  const busy = new Set<string>();

  const cached = (sql: string): Promise<SQLite.SQLiteStatement> => {
    let found = prepared.get(sql);
    if (found) {
      // Most recently used last, so the oldest is the one dropped.
      prepared.delete(sql);
      prepared.set(sql, found);
      return found;
    }
    found = db.prepareAsync(sql);
    prepared.set(sql, found);
    // A statement that fails to prepare is not kept: the next call reports its error again.
    found.catch(() => prepared.get(sql) === found && prepared.delete(sql));
    if (prepared.size > MAX_CACHED_STATEMENTS) {
      const idle = [...prepared.keys()].find((key) => !busy.has(key) && key !== sql);
      const oldest = idle === undefined ? undefined : prepared.get(idle);
      if (idle !== undefined && oldest) {
        prepared.delete(idle);
        void oldest.then((s) => s.finalizeAsync()).catch(() => undefined);
      }
    }
    return found;
  };

  const withStatement = async <T>(sql: string, work: (s: SQLite.SQLiteStatement) => Promise<T>): Promise<T> => {
    if (busy.has(sql)) {
      const own = await db.prepareAsync(sql);
      try {
        return await work(own);
      } finally {
        await own.finalizeAsync();
      }
    }
    busy.add(sql);
    try {
      return await work(await cached(sql));
    } finally {
      busy.delete(sql);
    }
  };

  const run = (sql: string, params: readonly SqlValue[] | undefined) =>
    withStatement(sql, async (prepared) => {
      const result = await prepared.executeAsync([...(params ?? [])]);
      if (YIELDS_ROWS.test(sql)) await result.resetAsync();
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    });

  const connection: SqlConnection = {
    async exec(sql) {
      await db.execAsync(sql);
    },
    run,
    async runMany(sql, rows) {
      if (rows.length === 0) return 0;
      const bulk = jsonBulkInsert(sql) ?? jsonBulkKeyed(sql);
      const chunks = bulk ? jsonRowChunks(rows, bulk.width) : null;
      if (bulk && chunks) {
        let changes = 0;
        for (const chunk of chunks) changes += (await run(bulk.sql, [chunk])).changes;
        return changes;
      }
      let changes = 0;
      for (const row of rows) changes += (await run(sql, row)).changes;
      return changes;
    },
    all: (sql, params) =>
      withStatement(sql, async (prepared) => {
        const result = await prepared.executeAsync<SqlRow>([...(params ?? [])]);
        return result.getAllAsync();
      }),
    async close() {
      const statements = [...prepared.values()];
      prepared.clear();
      for (const pending of statements) await pending.then((s) => s.finalizeAsync()).catch(() => undefined);
      await db.closeAsync();
    },
  };
  return connection;
};

// Hermes and the browsers have no AsyncLocalStorage (see data/local/Database.ts for what that costs).
export const createTaskContext: CreateTaskContext = null;
