import type { CreateTaskContext, RunResult, SqlConnection, SqlRow, SqlValue } from '@/platform/sql/types';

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

type TransactionState = { ended: boolean };

/**
 * Wraps a raw connection so that its statements run one at a time, in order. The platforms'
 * async APIs would otherwise interleave a transaction's statements with unrelated ones.
 *
 * Inside `transaction(work)` every statement must go through the handle given to `work`: one on
 * the outer handle would queue behind the transaction, which waits for it, and the connection
 * would hang for good. Such a call fails at once instead. Where the platform can follow an async
 * task (`createTaskContext`, Node), any outer call made by the work is recognised, however deep;
 * elsewhere only the calls made before the work's first await are. Calls from other tasks still
 * just wait their turn. The transaction's handle refuses statements once the transaction ended.
 */
export function serialise(
  fileName: string,
  connection: SqlConnection,
  createTaskContext: CreateTaskContext = null,
): Database {
  let tail: Promise<unknown> = Promise.resolve();
  const context = createTaskContext?.<TransactionState>() ?? null;
  let running: TransactionState | null = null;
  let starting: TransactionState | null = null;

  const enqueue = <T>(task: () => Promise<T>): Promise<T> => {
    if (running && !running.ended && (starting === running || context?.get() === running)) {
      return Promise.reject(
        new Error(
          `${fileName}: a statement was run on the database inside its own transaction; ` +
            "run it on the transaction's handle (the argument of the work) instead.",
        ),
      );
    }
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

  const scoped = (state: TransactionState): SqlExecutor => {
    const open =
      <A extends unknown[], R>(call: (...args: A) => Promise<R>) =>
      (...args: A): Promise<R> =>
        state.ended
          ? Promise.reject(
              new Error(`${fileName}: this transaction has already ended; its handle runs no more statements.`),
            )
          : call(...args);
    return {
      exec: open(direct.exec),
      run: open(direct.run),
      runMany: open(direct.runMany),
      all: open(direct.all) as SqlExecutor['all'],
      first: open(direct.first) as SqlExecutor['first'],
    };
  };

  const inTransaction = async <T>(mode: string, work: (tx: SqlExecutor) => Promise<T>): Promise<T> => {
    const state: TransactionState = { ended: false };
    await connection.exec(`BEGIN ${mode}`);
    running = state;
    try {
      const tx = scoped(state);
      const start = (): Promise<T> => {
        starting = state;
        try {
          return work(tx);
        } finally {
          starting = null;
        }
      };
      const value = await (context ? context.run(state, start) : start());
      state.ended = true;
      await connection.exec('COMMIT');
      return value;
    } catch (error) {
      state.ended = true;
      await connection.exec('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      running = null;
    }
  };

  return {
    fileName,
    exec: (sql) => enqueue(() => direct.exec(sql)),
    run: (sql, params) => enqueue(() => direct.run(sql, params)),
    // All rows or none, as inside a transaction: a bulk insert that fails half-way leaves nothing.
    runMany: (sql, rows) =>
      enqueue(() =>
        rows.length === 0 ? Promise.resolve(0) : inTransaction('IMMEDIATE', (tx) => tx.runMany(sql, rows)),
      ),
    all: <T extends SqlRow>(sql: string, params?: readonly SqlValue[]) => enqueue(() => direct.all<T>(sql, params)),
    first: <T extends SqlRow>(sql: string, params?: readonly SqlValue[]) => enqueue(() => direct.first<T>(sql, params)),
    transaction: <T>(work: (tx: SqlExecutor) => Promise<T>, mode: 'IMMEDIATE' | 'EXCLUSIVE' = 'IMMEDIATE') =>
      enqueue(() => inTransaction(mode, work)),
    getUserVersion: () =>
      enqueue(async () => Number((await connection.all('PRAGMA user_version'))[0]?.user_version ?? 0)),
    close: () => enqueue(() => connection.close()),
  };
}
