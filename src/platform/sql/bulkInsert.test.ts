/*
 * Checks by comparison that the bulk statements leave a table as one call per row would. The same
 * input runs through both forms, against separate in-memory databases with the same table, and the
 * rows read back must be equal. Inserts go through `viaRows` and `viaJson`; updates and deletes by
 * key go through `apply`, which compares the count of changes as well. The remaining cases pin the
 * null answers, on which a caller falls back to running row by row.
 */
import Database from 'better-sqlite3';

import { jsonBulkInsert, jsonBulkKeyed, jsonRowChunks } from './bulkInsert';
import type { SqlValue } from './types';

const TABLE = `CREATE TABLE t (
  id INTEGER PRIMARY KEY AUTOINCREMENT, code TEXT UNIQUE, n INTEGER, amount REAL, note TEXT, raw BLOB)`;

// Awkward values: quotes, JSON inside a string, non-Latin text, nulls, large and negative numbers.
const ROWS: SqlValue[][] = [
  ['a', 1, 5000, 'it\'s "quoted"', null],
  ['b', -7, 12.5, '{"nested":[1,2]}', 'x'],
  ['c', 2 ** 40, 0.1, 'Chikondi • Ŵ 😀', ''],
  ['d', null, null, null, '5000'],
];

function viaRows(sql: string, rows: SqlValue[][]): unknown[] {
  const db = new Database(':memory:');
  db.exec(TABLE);
  const insert = db.prepare(sql);
  for (const row of rows) insert.run(...row);
  // `typeof` exposes the storage class, which the values alone hide: 5000 stored as INTEGER or as
  // REAL reads back as the same JavaScript number. The id is selected too, so a change in
  // insertion order shows up.
  return db.prepare('SELECT *, typeof(n) AS tn, typeof(amount) AS ta, typeof(raw) AS tr FROM t ORDER BY id').all();
}

function viaJson(sql: string, rows: SqlValue[][], maxChars?: number): unknown[] {
  const bulk = jsonBulkInsert(sql);
  // Throwing here keeps a refused statement from passing unnoticed as an empty result.
  if (!bulk) throw new Error('not rewritten');
  const chunks = jsonRowChunks(rows, bulk.width, maxChars);
  if (!chunks) throw new Error('not sendable');
  const db = new Database(':memory:');
  db.exec(TABLE);
  const insert = db.prepare(bulk.sql);
  for (const chunk of chunks) insert.run(chunk);
  return db.prepare('SELECT *, typeof(n) AS tn, typeof(amount) AS ta, typeof(raw) AS tr FROM t ORDER BY id').all();
}

describe('JSON bulk inserts', () => {
  it.each([
    'INSERT INTO t (code, n, amount, note, raw) VALUES (?, ?, ?, ?, ?)',
    'insert or replace into t (code, n, amount, note, raw)\n  values (?,?,?,?,?);',
    'REPLACE INTO t (code, n, amount, note, raw) VALUES ( ? , ? , ? , ? , ? )',
  ])('stores the same rows, types and order as row-by-row inserts: %s', (sql) => {
    expect(viaJson(sql, ROWS)).toEqual(viaRows(sql, ROWS));
    // Split into many small chunks the rows still arrive whole and in order.
    expect(viaJson(sql, ROWS, 20)).toEqual(viaRows(sql, ROWS));
  });

  // Both rows travel in one chunk, so the clash on `code` arises inside a single statement.
  // REPLACE must leave 'second' under id 2, IGNORE must leave 'first' under id 1.
  it('keeps OR REPLACE and OR IGNORE semantics for repeated keys', () => {
    const rows: SqlValue[][] = [
      ['a', 1, 1, 'first', null],
      ['a', 2, 2, 'second', null],
    ];
    for (const verb of ['INSERT OR REPLACE', 'INSERT OR IGNORE']) {
      const sql = `${verb} INTO t (code, n, amount, note, raw) VALUES (?, ?, ?, ?, ?)`;
      expect(viaJson(sql, rows)).toEqual(viaRows(sql, rows));
    }
  });

  it.each([
    ['named parameters', 'INSERT INTO t (code) VALUES (:code)'],
    ['numbered parameters', 'INSERT INTO t (code, n) VALUES (?1, ?1)'],
    ['a literal among the values', 'INSERT INTO t (code, n) VALUES (?, 0)'],
    ['several rows of values', 'INSERT INTO t (code) VALUES (?), (?)'],
    ['an upsert clause', 'INSERT INTO t (code) VALUES (?) ON CONFLICT(code) DO NOTHING'],
    ['an update', 'UPDATE t SET n = ? WHERE code = ?'],
    ['a quoted name', 'INSERT INTO "t" (code) VALUES (?)'],
  ])('leaves %s to the row-by-row path', (_, sql) => {
    expect(jsonBulkInsert(sql)).toBeNull();
  });

  it.each([
    ['bytes', [['a', new Uint8Array([1])]]],
    ['NaN', [['a', Number.NaN]]],
    ['Infinity', [['a', Number.POSITIVE_INFINITY]]],
    ['a row of the wrong width', [['a', 1, 2]]],
  ])('sends no JSON for %s', (_, rows) => {
    // JSON would alter these without an error: NaN and Infinity become null, and bytes become an
    // object keyed by index. A third value in a row of width 2 would be dropped, as the insert
    // reads positions 0 and 1.
    expect(jsonRowChunks(rows as SqlValue[][], 2)).toBeNull();
  });
});

describe('JSON bulk updates and deletes by key', () => {
  const SEED: SqlValue[][] = [
    ['a', 1, 1, 'x', null],
    ['b', 2, 2, 'x', null],
    ['c', 3, 3, 'y', null],
    ['5', 5, 5, 'y', null],
  ];

  function apply(sql: string, keys: SqlValue[][], asJson: boolean): { changes: number; rows: unknown[] } {
    const db = new Database(':memory:');
    db.exec(TABLE);
    const insert = db.prepare('INSERT INTO t (code, n, amount, note, raw) VALUES (?, ?, ?, ?, ?)');
    for (const row of SEED) insert.run(...row);
    let changes = 0;
    if (asJson) {
      const bulk = jsonBulkKeyed(sql);
      if (!bulk) throw new Error('not rewritten');
      for (const chunk of jsonRowChunks(keys, bulk.width) ?? []) changes += db.prepare(bulk.sql).run(chunk).changes;
    } else {
      const statement = db.prepare(sql);
      // Whole numbers bound as integers, as expo-sqlite binds them (better-sqlite3 binds doubles).
      const bound = (value: SqlValue) => (typeof value === 'number' && Number.isInteger(value) ? BigInt(value) : value);
      // The key 5 has to meet the text column as '5' to find the seeded row; bound as a double it
      // would be compared as '5.0' and match nothing.
      for (const key of keys) changes += statement.run(...key.map(bound)).changes;
    }
    return { changes, rows: db.prepare('SELECT * FROM t ORDER BY id').all() };
  }

  it.each([
    [
      'UPDATE t SET n = 0, note = NULL WHERE code = ? AND note = ?',
      [
        ['a', 'x'],
        ['c', 'x'],
        ['c', 'y'],
        ['zz', 'x'],
      ],
    ],
    ['update or ignore t set amount = amount * 2 where code = ?;', [['b'], ['a']]],
    // A number as the key of a text column matches as it does bound: affinity applies alike.
    ['UPDATE t SET note = 1 WHERE code = ?', [[5], ['b'], [null]]],
    [
      'DELETE FROM t WHERE code = ? AND n = ?',
      [
        ['a', 1],
        ['b', 3],
        ['c', 3],
      ],
    ],
  ])('changes the same rows as one statement per key: %s', (sql, keys) => {
    // The keys within a case are distinct because a repeated one could be counted twice row by row
    // but once in bulk. A null key matches nothing either way, as `code = NULL` is never true, so
    // the third case changes two rows: '5' and 'b'.
    expect(apply(sql, keys as SqlValue[][], true)).toEqual(apply(sql, keys as SqlValue[][], false));
  });

  it.each([
    'UPDATE t SET n = ? WHERE code = ?',
    "UPDATE t SET note = 'x' WHERE code = ?",
    'UPDATE t SET n = 1 WHERE code = ? OR n = ?',
    'UPDATE t SET n = 1 WHERE code > ?',
    'UPDATE t SET n = 1 WHERE code = ? AND n = 2',
    'UPDATE t SET n = 1',
    'DELETE FROM t WHERE code IN (?, ?)',
  ])('leaves %s to the row-by-row path', (sql) => {
    // The OR case is refused because splitting at AND leaves `code = ? OR n = ?` as one term,
    // which is not a plain `column = ?`. An update without WHERE fits neither pattern.
    expect(jsonBulkKeyed(sql)).toBeNull();
  });
});
