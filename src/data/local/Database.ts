import type { RunResult, SqlConnection, SqlRow, SqlValue } from '@/platform/sql/types';

/** What stores use: queries, statements and transactions on the one connection of a file. */
export type SqlExecutor = {
  exec(sql: string): Promise<void>;
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** One statement for many rows of parameters (bulk inserts); the sum of the rows changed. */
  runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
  all<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T[]>;
  first<T extends SqlRow = SqlRow>(sql: string, params?: readonly SqlValue[]): Promise<T | null>;
};

export type Database = SqlExecutor & {
  readonly fileName: string;
  /**
   * Runs `work` inside one transaction: everything it does is kept, or, when it throws, nothing.
   * Other statements on the connection wait until it ends, so no reader sees half of it.
   */
  transaction<T>(work: (tx: SqlExecutor) => Promise<T>, mode?: 'IMMEDIATE' | 'EXCLUSIVE'): Promise<T>;
  getUserVersion(): Promise<number>;
  close(): Promise<void>;
};

/**
 * Wraps a raw connection so that its statements run one at a time, in order. The platforms'
 * async APIs would otherwise interleave a transaction's statements with unrelated ones.
 */
export function serialise(fileName: string, connection: SqlConnection): Database {
  let tail: Promise<unknown> = Promise.resolve();

  const enqueue = <T>(task: () => Promise<T>): Promise<T> => {
    const result = tail.then(task, task);
    tail = result.catch(() => undefined);
    return result;
  };

  const direct: SqlExecutor = {
    exec: (sql) => connection.exec(sql),
    run: (sql, params) => connection.run(sql, params),
    runMany: (sql, rows) => connection.runMany(sql, rows),
    all: async <T extends SqlRow>(sql: string, params?: readonly SqlValue[]) =>
      (await connection.all(sql, params)) as T[],
    first: async <T extends SqlRow>(sql: string, params?: readonly SqlValue[]) =>
      ((await connection.all(sql, params))[0] as T | undefined) ?? null,
  };

  return {
    fileName,
    exec: (sql) => enqueue(() => direct.exec(sql)),
    run: (sql, params) => enqueue(() => direct.run(sql, params)),
    runMany: (sql, rows) => enqueue(() => direct.runMany(sql, rows)),
    all: <T extends SqlRow>(sql: string, params?: readonly SqlValue[]) => enqueue(() => direct.all<T>(sql, params)),
    first: <T extends SqlRow>(sql: string, params?: readonly SqlValue[]) => enqueue(() => direct.first<T>(sql, params)),
    transaction: <T>(work: (tx: SqlExecutor) => Promise<T>, mode: 'IMMEDIATE' | 'EXCLUSIVE' = 'IMMEDIATE') =>
      enqueue(async () => {
        await connection.exec(`BEGIN ${mode}`);
        try {
          const value = await work(direct);
          await connection.exec('COMMIT');
          return value;
        } catch (error) {
          await connection.exec('ROLLBACK').catch(() => undefined);
          throw error;
        }
      }),
    getUserVersion: () =>
      enqueue(async () => Number((await connection.all('PRAGMA user_version'))[0]?.user_version ?? 0)),
    close: () => enqueue(() => connection.close()),
  };
}
