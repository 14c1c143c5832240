import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySqliteEngine } from './sqlite.memory';
import { SqliteConnection } from './sqlite.port';

// Statements are kept prepared by their SQL: a reused one must behave as a freshly run one.
describe('statements kept prepared across runs', () => {
  let db: SqliteConnection;
  const read = async (sql: string, params?: unknown[]) => (await db.transaction([{ sql, params: params as never }]))[0].rows;

  beforeEach(async () => {
    db = await new MemorySqliteEngine().open('cache.db');
    await db.transaction([{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v, u UNIQUE)' }]);
  });

  it('binds each run its own values: none are left from the run before', async () => {
    const insert = 'INSERT INTO t (v, u) VALUES (?, ?)';
    const results = await db.transaction([
      { sql: insert, params: ['a', 1] },
      { sql: insert, params: ['b', 2] },
    ]);
    expect(results.map((result) => result.insertId)).toEqual([1, 2]);
    // Fewer values than the statement takes: the missing one is NULL, not the last run's.
    await db.transaction([{ sql: insert, params: ['c'] }]);
    const byValue = 'SELECT id, v, u FROM t WHERE v = ?';
    expect(await read(byValue, ['a'])).toEqual([{ id: 1, v: 'a', u: 1 }]);
    expect(await read(byValue, ['c'])).toEqual([{ id: 3, v: 'c', u: null }]);
    expect(await read(byValue, ['none'])).toEqual([]);
  });

  it('stays usable after a failed run, and follows a table made anew with other columns', async () => {
    const insert = 'INSERT INTO t (v, u) VALUES (?, ?)';
    await db.transaction([{ sql: insert, params: ['a', 1] }]);
    await expect(db.transaction([{ sql: insert, params: ['b', 1] }])).rejects.toThrow(/UNIQUE/);
    await db.transaction([{ sql: insert, params: ['b', 2] }]);
    expect(await read('SELECT * FROM t')).toEqual([
      { id: 1, v: 'a', u: 1 },
      { id: 2, v: 'b', u: 2 },
    ]);
    await db.transaction([{ sql: 'DROP TABLE t' }, { sql: 'CREATE TABLE t (w)' }, { sql: "INSERT INTO t VALUES ('new')" }]);
    expect(await read('SELECT * FROM t')).toEqual([{ w: 'new' }]);
  });

  // A batch repeats one statement row after row: each run must still get its own values, rows,
  // change count and inserted id, also where another statement comes between or one fails.
  const insert = 'INSERT INTO t (v, u) VALUES (?, ?)';
  const byU = 'SELECT v FROM t WHERE u = ?';
  const noop = 'UPDATE t SET v = v WHERE u = ?';
  it.each([
    {
      case: 'inserts in a row, each with its own id',
      batch: [[insert, ['a', 1]], [insert, ['b', 2]], [insert, ['c', 3]]],
      results: [{ rows: [], rowsAffected: 1, insertId: 1 }, { rows: [], rowsAffected: 1, insertId: 2 }, { rows: [], rowsAffected: 1, insertId: 3 }],
    },
    {
      case: 'reads between inserts: no inserted id, each its own rows',
      batch: [[insert, ['a', 1]], [byU, [1]], [byU, [2]], [insert, ['b', 2]], [byU, [2]]],
      results: [
        { rows: [], rowsAffected: 1, insertId: 1 },
        { rows: [{ v: 'a' }], rowsAffected: 0 },
        { rows: [], rowsAffected: 0 },
        { rows: [], rowsAffected: 1, insertId: 2 },
        { rows: [{ v: 'b' }], rowsAffected: 0 },
      ],
    },
    {
      case: 'updates in a row, counted one by one',
      batch: [[insert, ['a', 1]], [noop, [1]], [noop, [9]], [noop, [1]]],
      results: [{ rows: [], rowsAffected: 1, insertId: 1 }, { rows: [], rowsAffected: 1 }, { rows: [], rowsAffected: 0 }, { rows: [], rowsAffected: 1 }],
    },
  ])('a batch repeating a statement: $case', async ({ batch, results }) => {
    expect(await db.transaction(batch.map(([sql, params]) => ({ sql: sql as string, params: params as never })))).toEqual(results);
  });

  it('a batch that fails on a repeated statement stores none of it, and the statement runs again after', async () => {
    await expect(db.transaction([{ sql: insert, params: ['a', 1] }, { sql: insert, params: ['b', 1] }])).rejects.toThrow(/UNIQUE/);
    expect(await read('SELECT * FROM t')).toEqual([]);
    await db.transaction([{ sql: insert, params: ['a', 1] }, { sql: insert, params: ['b', 2] }]);
    expect(await read('SELECT v, u FROM t ORDER BY id')).toEqual([{ v: 'a', u: 1 }, { v: 'b', u: 2 }]);
  });

  it('runs a text of several statements whole', async () => {
    await db.transaction([{ sql: "INSERT INTO t (v) VALUES ('x'); INSERT INTO t (v) VALUES ('y')" }]);
    expect(await read('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'x' }, { v: 'y' }]);
  });
});
