/*
 * Runs batches on an in-memory engine and compares the results, the inserted ids and the rows left
 * in the table. A text repeated within one batch takes the statement remembered from the run
 * before; one repeated in a later transaction comes from the connection's cache, and the tests
 * cover both ways. The UNIQUE column makes a run fail on demand, which shows that the batch is
 * undone and that the same text can be prepared again.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySqliteEngine } from './sqlite.memory';
import { SqlRunError, SqliteConnection } from './sqlite.port';

// Statements are kept prepared by their SQL: a reused one must behave as a freshly run one.
describe('statements kept prepared across runs', () => {
  let db: SqliteConnection;
  // Sends the read as a transaction of its own, so it sees what earlier transactions left behind
  // and finds its statement through the cache.
  const read = async (sql: string, params?: unknown[]) => (await db.transaction([{ sql, params: params as never }]))[0].rows;

  // The expected ids start at 1 and CREATE TABLE has no IF NOT EXISTS, so each test needs a
  // database without `t`.
  beforeEach(async () => {
    db = await new MemorySqliteEngine().open('cache.db');
    // `id` is an alias of the rowid, so the inserted id can be compared with it; `u` takes several
    // NULLs but no other value twice.
    await db.transaction([{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY, v, u UNIQUE)' }]);
  });

  it('binds each run its own values: none are left from the run before', async () => {
    const insert = 'INSERT INTO t (v, u) VALUES (?, ?)';
    const results = await db.transaction([
      { sql: insert, params: ['a', 1] },
      { sql: insert, params: ['b', 2] },
    ]);
    // The ids are read after each run: taken once at the end of the batch, both would be 2.
    expect(results.map((result) => result.insertId)).toEqual([1, 2]);
    // Fewer values than the statement takes: the missing one is NULL, not the last run's.
    await db.transaction([{ sql: insert, params: ['c'] }]);
    const byValue = 'SELECT id, v, u FROM t WHERE v = ?';
    expect(await read(byValue, ['a'])).toEqual([{ id: 1, v: 'a', u: 1 }]);
    // Had the 2 of the run before stayed bound, this insert would have broken the UNIQUE rule
    // instead of storing NULL.
    expect(await read(byValue, ['c'])).toEqual([{ id: 3, v: 'c', u: null }]);
    expect(await read(byValue, ['none'])).toEqual([]);
  });

  it('stays usable after a failed run, and follows a table made anew with other columns', async () => {
    const insert = 'INSERT INTO t (v, u) VALUES (?, ?)';
    await db.transaction([{ sql: insert, params: ['a', 1] }]);
    // The failed run finalizes its prepared statement and drops it from the cache, so the next
    // insert has to prepare the same text again.
    await expect(db.transaction([{ sql: insert, params: ['b', 1] }])).rejects.toThrow(/UNIQUE/);
    await db.transaction([{ sql: insert, params: ['b', 2] }]);
    expect(await read('SELECT * FROM t')).toEqual([
      { id: 1, v: 'a', u: 1 },
      { id: 2, v: 'b', u: 2 },
    ]);
    // The `SELECT *` above is still in the cache when its table is replaced. It has to be reset by
    // then, since SQLite refuses to drop a table that a running read holds; its next run must show
    // the new column `w` alone.
    await db.transaction([{ sql: 'DROP TABLE t' }, { sql: 'CREATE TABLE t (w)' }, { sql: "INSERT INTO t VALUES ('new')" }]);
    expect(await read('SELECT * FROM t')).toEqual([{ w: 'new' }]);
  });

  // A batch repeats one statement row after row: each run must still get its own values, rows,
  // change count and inserted id, also where another statement comes between or one fails.
  const insert = 'INSERT INTO t (v, u) VALUES (?, ?)';
  const byU = 'SELECT v FROM t WHERE u = ?';
  // SQLite counts a matched row as changed even when its value stays the same: 1 for a `u` that
  // exists, 0 for 9. Being no insert, it must report no inserted id although the connection still
  // remembers one.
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
    // The first insert had succeeded before the second broke the UNIQUE rule; the rollback takes
    // it away too.
    expect(await read('SELECT * FROM t')).toEqual([]);
    await db.transaction([{ sql: insert, params: ['a', 1] }, { sql: insert, params: ['b', 2] }]);
    expect(await read('SELECT v, u FROM t ORDER BY id')).toEqual([{ v: 'a', u: 1 }, { v: 'b', u: 2 }]);
  });

  // A statement with a list of value lists runs once per list: the same rows as one statement per
  // list, each run with its own values, and one result for all of them.
  it.each([
    {
      case: 'rows in order, none left with the values of the run before',
      batch: [{ sql: insert, paramLists: [['a', 1], ['b', 2], ['c']] }],
      results: [{ rows: [], rowsAffected: 3 }],
      stored: [[1, 'a', 1], [2, 'b', 2], [3, 'c', null]],
    },
    {
      case: 'mixed with single statements, the same text before and after',
      batch: [{ sql: insert, params: ['a', 1] }, { sql: insert, paramLists: [['b', 2], ['c', 3]] }, { sql: noop, params: [2] }, { sql: insert, paramLists: [['d', 4]] }, { sql: insert, params: ['e', 5] }],
      results: [{ rows: [], rowsAffected: 1, insertId: 1 }, { rows: [], rowsAffected: 2 }, { rows: [], rowsAffected: 1 }, { rows: [], rowsAffected: 1 }, { rows: [], rowsAffected: 1, insertId: 5 }],
      stored: [[1, 'a', 1], [2, 'b', 2], [3, 'c', 3], [4, 'd', 4], [5, 'e', 5]],
    },
    {
      case: 'reads: the rows of every run, in order',
      batch: [{ sql: insert, paramLists: [['a', 1], ['b', 2]] }, { sql: byU, paramLists: [[2], [9], [1]] }],
      results: [{ rows: [], rowsAffected: 2 }, { rows: [{ v: 'b' }, { v: 'a' }], rowsAffected: 0 }],
      stored: [[1, 'a', 1], [2, 'b', 2]],
    },
    {
      case: 'an empty list runs nothing',
      batch: [{ sql: insert, paramLists: [] }],
      results: [{ rows: [], rowsAffected: 0 }],
      stored: [],
    },
  ])('a statement with a list of value lists: $case', async ({ batch, results, stored }) => {
    // A repeated statement reports the total of its runs and no inserted id, so in the mixed batch
    // only the single inserts give 1 and 5. An empty list still counts as a list: it goes through
    // the repeated path with no run, not through a single run without values.
    expect(await db.transaction(batch as never)).toEqual(results);
    expect((await read('SELECT id, v, u FROM t ORDER BY id')).map((row) => Object.values(row))).toEqual(stored);
  });

  // `runIndex` counts within the statement's own list, from zero: in the second case ['c', 1] is
  // run 1 of statement 1, although it is the third row of the batch.
  it.each([
    { case: 'alone', batch: [{ sql: insert, paramLists: [['a', 1], ['b', 2], ['c', 1], ['d', 4]] }], failure: { statementIndex: 0, runIndex: 2 } },
    { case: 'after single statements', batch: [{ sql: insert, params: ['a', 1] }, { sql: insert, paramLists: [['b', 2], ['c', 1]] }], failure: { statementIndex: 1, runIndex: 1 } },
  ])('a failing row in the middle of a list stores nothing of the batch, and says which row ($case)', async ({ batch, failure }) => {
    // The error is caught as a value so that its `failure` can be examined; a batch that went
    // through would give an array here and fail the next check.
    const error = await db.transaction(batch as never).catch((caught: unknown) => caught);
    expect(error).toBeInstanceOf(SqlRunError);
    expect((error as SqlRunError).failure).toEqual({ phase: 'statement', ...failure, message: expect.stringMatching(/UNIQUE/) });
    expect(await read('SELECT * FROM t')).toEqual([]);
    // The statement is prepared afresh and takes the next batch whole.
    await db.transaction([{ sql: insert, paramLists: [['a', 1], ['b', 2]] }]);
    expect(await read('SELECT v, u FROM t ORDER BY id')).toEqual([{ v: 'a', u: 1 }, { v: 'b', u: 2 }]);
  });

  it('runs a text of several statements whole', async () => {
    // The semicolon in the middle keeps this text out of the cache and sends it through `exec`; a
    // prepared statement would hold the first insert only.
    await db.transaction([{ sql: "INSERT INTO t (v) VALUES ('x'); INSERT INTO t (v) VALUES ('y')" }]);
    expect(await read('SELECT v FROM t ORDER BY id')).toEqual([{ v: 'x' }, { v: 'y' }]);
  });
});
