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

  it('runs a text of several statements whole', async () => {
    await db.transaction([{ sql: "INSERT INTO t (v) VALUES ('x'); INSERT INTO t (v) VALUES ('y')" }]);
    expect(await read('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'x' }, { v: 'y' }]);
  });
});
