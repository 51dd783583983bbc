/** A value that SQLite can bind. */
export type SqlValue = string | number | null | Uint8Array;

export type SqlRow = Record<string, SqlValue>;

export type RunResult = { changes: number; lastInsertRowId: number };

/**
 * One open SQLite file, as thin as the platforms allow. Serialising statements, transactions and
 * the one-connection-per-path rule live above this port (data/local), the same on every platform.
 */
export type SqlConnection = {
  /** Runs one or more statements without parameters. */
  exec(sql: string): Promise<void>;
  /** Runs one statement with bound parameters. */
  run(sql: string, params?: readonly SqlValue[]): Promise<RunResult>;
  /** Runs a query with bound parameters and returns its rows. */
  all(sql: string, params?: readonly SqlValue[]): Promise<SqlRow[]>;
  /** Runs one statement once per row of parameters; the sum of the rows changed. */
  runMany(sql: string, rows: readonly (readonly SqlValue[])[]): Promise<number>;
  close(): Promise<void>;
};

/** Opens (creating when absent) the database file of that name in the app's database directory. */
export type OpenSqlConnection = (fileName: string) => Promise<SqlConnection>;

/**
 * Follows a value through one asynchronous task and everything it awaits (Node's
 * AsyncLocalStorage). Platforms without such a mechanism have none.
 */
export type TaskContext<T> = {
  run<R>(value: T, work: () => R): R;
  get(): T | undefined;
};

export type CreateTaskContext = (<T>() => TaskContext<T>) | null;
