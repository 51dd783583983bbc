/*
 * Tests `serialise` on an in-memory SQLite database with one table, whose primary key makes
 * duplicate inserts fail. The cases cover the queue that makes callers wait for an open
 * transaction, the refusal of calls that would deadlock in it, and rollback after a failure. Some
 * run both with and without a task context, since the detection of misuse depends on it.
 */
import BetterSqlite from 'better-sqlite3';

import { createTaskContext, wrapBetterSqlite } from '@/platform/sql/index.node';
import type { CreateTaskContext } from '@/platform/sql/types';

import { serialise, type Database } from './Database';

function openMemory(taskContext: CreateTaskContext): Database {
  const db = serialise('test.db', wrapBetterSqlite(new BetterSqlite(':memory:')), taskContext);
  // Not awaited: statements run in the order they were queued, so the table exists before anything
  // a test issues.
  void db.exec('CREATE TABLE t (k TEXT PRIMARY KEY)');
  return db;
}

const keys = async (db: Database): Promise<string[]> =>
  (await db.all<{ k: string }>('SELECT k FROM t ORDER BY k')).map((row) => row.k);

const platforms: [string, CreateTaskContext][] = [
  ['with a task context (Node)', createTaskContext],
  ['without one (browser, phone)', null],
];

describe('serialise: statements on the outer handle inside a transaction', () => {
  it.each(platforms)('fails such a statement at once and keeps the connection usable, %s', async (_, context) => {
    const db = openMemory(context);
    await expect(
      db.transaction(async () => {
        // Called before the work's first await, while `starting` is still set, so it is recognised
        // even without a task context.
        await db.run('INSERT INTO t VALUES (?)', ['outer']);
      }),
    ).rejects.toThrow('test.db: a statement was run on the database inside its own transaction');
    // A nested `transaction` passes through the same queue and would wait for itself, so it is
    // refused too.
    await expect(db.transaction(() => db.transaction(async () => 1))).rejects.toThrow('inside its own transaction');
    expect(await keys(db)).toEqual([]);
    await db.run('INSERT INTO t VALUES (?)', ['after']);
    expect(await keys(db)).toEqual(['after']);
  });

  it('recognises the misuse after the work has awaited, where a task context exists', async () => {
    const db = openMemory(createTaskContext);
    const work = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['inner']);
      // The wait takes the work past its synchronous start; from here only the task context can
      // tie the outer call to the transaction.
      await new Promise((resolve) => setTimeout(resolve, 5));
      await db.first('SELECT COUNT(*) AS n FROM t');
    });
    await expect(work).rejects.toThrow('inside its own transaction');
    // The transaction was rolled back as a whole.
    expect(await keys(db)).toEqual([]);
  });

  it.each(platforms)('lets other callers wait for the transaction and then see all of it, %s', async (_, context) => {
    const db = openMemory(context);
    let release = (): void => undefined;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const work = db.transaction(async (tx) => {
      await tx.run('INSERT INTO t VALUES (?)', ['a']);
      await gate;
      await tx.run('INSERT INTO t VALUES (?)', ['b']);
    });
    // Issued from elsewhere while the transaction is open: it neither fails nor sees half of it.
    await new Promise((resolve) => setTimeout(resolve, 5));
    // Called from the test's own task, not from the work, so it queues instead of being refused.
    const read = keys(db);
    // Must come before awaiting `read`, which waits for the transaction, which in turn waits for
    // this gate.
    release();
    await work;
    expect(await read).toEqual(['a', 'b']);
  });

  it('refuses statements on a transaction handle once the transaction has ended', async () => {
    const db = openMemory(createTaskContext);
    let kept: Parameters<Parameters<Database['transaction']>[0]>[0] | null = null;
    await db.transaction(async (tx) => {
      kept = tx;
    });
    await expect(kept!.run('INSERT INTO t VALUES (?)', ['late'])).rejects.toThrow('this transaction has already ended');
    expect(await keys(db)).toEqual([]);
  });
});

describe('serialise: runMany', () => {
  it('stores every row or, when one fails, none', async () => {
    const db = openMemory(createTaskContext);
    expect(await db.runMany('INSERT INTO t VALUES (?)', [['a'], ['b']])).toBe(2);
    // 'c' goes in first, then 'a' breaks the primary key; the rollback removes 'c' as well.
    await expect(db.runMany('INSERT INTO t VALUES (?)', [['c'], ['a']])).rejects.toThrow(/UNIQUE/);
    expect(await keys(db)).toEqual(['a', 'b']);
    expect(await db.runMany('INSERT INTO t VALUES (?)', [])).toBe(0);
  });
});
