import { createTaskContext, openSqlConnection } from '@/platform/sql';
import type { CreateTaskContext, OpenSqlConnection } from '@/platform/sql/types';

import { serialise, type Database, type SqlExecutor } from './Database';

export type Schema = {
  version: number;
  onCreate(db: SqlExecutor, version: number): Promise<void>;
  onUpgrade(db: SqlExecutor, oldVersion: number, newVersion: number): Promise<void>;
};

/**
 * One open connection per file: the first opening of a file creates or upgrades it, and every
 * later opening of the same file, from any store and even while the first is still running,
 * receives that same connection.
 */
export class DatabaseFactory {
  private readonly open = new Map<string, Promise<Database>>();

  constructor(
    private readonly openConnection: OpenSqlConnection = openSqlConnection,
    private readonly taskContext: CreateTaskContext = createTaskContext,
  ) {}

  openDatabase(fileName: string, schema: Schema): Promise<Database> {
    let opening = this.open.get(fileName);
    if (!opening) {
      opening = this.openAndMigrate(fileName, schema);
      this.open.set(fileName, opening);
      // A failed opening is forgotten, so the next call tries again.
      opening.catch(() => {
        if (this.open.get(fileName) === opening) this.open.delete(fileName);
      });
    }
    return opening;
  }

  private async openAndMigrate(fileName: string, schema: Schema): Promise<Database> {
    const db = serialise(fileName, await this.openConnection(fileName), this.taskContext);
    try {
      const oldVersion = await db.getUserVersion();
      if (oldVersion !== schema.version) {
        // The step and the new version are kept together or not at all.
        await db.transaction(async (tx) => {
          if (oldVersion === 0) await schema.onCreate(tx, schema.version);
          else if (oldVersion < schema.version) await schema.onUpgrade(tx, oldVersion, schema.version);
          else throw new Error(`${fileName} has schema version ${oldVersion}, newer than this app's ${schema.version}`);
          await tx.exec(`PRAGMA user_version = ${Math.trunc(schema.version)}`);
        }, 'EXCLUSIVE');
      }
      return db;
    } catch (error) {
      await db.close().catch(() => undefined);
      throw error;
    }
  }

  /** Closes every open file; for tests, which start each case on fresh files. */
  async closeAll(): Promise<void> {
    const opened = [...this.open.values()];
    this.open.clear();
    for (const opening of opened) {
      const db = await opening.catch(() => null);
      await db?.close().catch(() => undefined);
    }
  }
}

/** The process-wide factory every store opens its file through. */
export const databaseFactory = new DatabaseFactory();
