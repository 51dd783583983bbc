import * as SQLite from 'expo-sqlite';

import type { OpenSqlConnection, SqlConnection } from './types';

// expo-sqlite keeps files in the platform's default database directory when given a bare name.
export const openSqlConnection: OpenSqlConnection = async (fileName) => {
  const db = await SQLite.openDatabaseAsync(fileName);
  const connection: SqlConnection = {
    async exec(sql) {
      await db.execAsync(sql);
    },
    async run(sql, params) {
      const result = await db.runAsync(sql, [...(params ?? [])]);
      return { changes: result.changes, lastInsertRowId: result.lastInsertRowId };
    },
    async runMany(sql, rows) {
      // One prepared statement for every row instead of a prepare per call.
      const statement = await db.prepareAsync(sql);
      let changes = 0;
      try {
        for (const row of rows) changes += (await statement.executeAsync([...row])).changes;
      } finally {
        await statement.finalizeAsync();
      }
      return changes;
    },
    async all(sql, params) {
      return db.getAllAsync(sql, [...(params ?? [])]);
    },
    async close() {
      await db.closeAsync();
    },
  };
  return connection;
};
