import { AsyncLocalStorage } from 'node:async_hooks';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import Database from 'better-sqlite3';

import type { CreateTaskContext, OpenSqlConnection, TaskContext, SqlConnection, SqlRow, SqlValue } from './types';

let databaseDirectory: string | null = null;

/** Where Node keeps database files: a setting for tests and tools, else a folder under the temp dir. */
export function setDatabaseDirectory(directory: string): void {
  databaseDirectory = directory;
}

export function getDatabaseDirectory(): string {
  return databaseDirectory ?? process.env.PELMORA_DB_DIR ?? path.join(os.tmpdir(), 'pelmora-db');
}

/**
 * better-sqlite3's native side keeps the error class of the first context that loaded it; in a
 * test runner that gives each file its own context, later files receive errors that are not
 * their `Error`. Rethrowing a local one keeps message and code the same everywhere.
 */
function local<T>(work: () => T): T {
  try {
    return work();
  } catch (error) {
    if (error instanceof Error) throw error;
    const foreign = error as { message?: unknown; code?: unknown };
    const rethrown = new Error(typeof foreign?.message === 'string' ? foreign.message : String(error)) as Error & {
      code?: unknown;
    };
    rethrown.name = 'SqliteError';
    rethrown.code = foreign?.code;
    throw rethrown;
  }
}

const params = (values: readonly SqlValue[] | undefined): SqlValue[] => (values ? [...values] : []);

export function wrapBetterSqlite(db: Database.Database): SqlConnection {
  // Stores repeat the same few statements; preparing each once keeps bulk writes cheap.
  const prepared = new Map<string, Database.Statement>();
  const statement = (sql: string): Database.Statement => {
    let found = prepared.get(sql);
    if (!found) {
      if (prepared.size >= 256) prepared.clear();
      found = db.prepare(sql);
      prepared.set(sql, found);
    }
    return found;
  };
  return {
    async exec(sql) {
      local(() => db.exec(sql));
    },
    async run(sql, values) {
      const result = local(() => statement(sql).run(...params(values)));
      return { changes: result.changes, lastInsertRowId: Number(result.lastInsertRowid) };
    },
    async runMany(sql, rows) {
      return local(() => {
        const query = statement(sql);
        let changes = 0;
        for (const row of rows) changes += query.run(...params(row)).changes;
        return changes;
      });
    },
    async all(sql, values) {
      return local(() => {
        const query = statement(sql);
        // A statement that returns no rows (a DDL or an UPDATE passed to `all`) cannot use all().
        if (!query.reader) {
          query.run(...params(values));
          return [];
        }
        return query.all(...params(values)) as SqlRow[];
      });
    },
    async close() {
      local(() => db.close());
    },
  };
}

export const openSqlConnection: OpenSqlConnection = async (fileName) => {
  const directory = getDatabaseDirectory();
  fs.mkdirSync(directory, { recursive: true });
  return wrapBetterSqlite(local(() => new Database(path.join(directory, fileName))));
};

export const createTaskContext: CreateTaskContext = <T>(): TaskContext<T> => {
  const storage = new AsyncLocalStorage<T>();
  return { run: (value: T, work) => storage.run(value, work), get: () => storage.getStore() };
};
