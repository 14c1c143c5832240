/*
 * Checks the connection contract against the in-memory engine: result shapes, all-or-nothing
 * batches, queueing behind a held transaction, reopening by name and erasure of deleted content.
 * Every test starts with a new engine and one table, so no rows carry over. Most tests write
 * through `transaction` and read back the same way; the erasure cases also search the exported
 * file bytes.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySqliteEngine } from './sqlite.memory';
import { SqlRunError, SqliteConnection } from './sqlite.port';

describe('SQLite connection', () => {
  let engine: MemorySqliteEngine;
  let db: SqliteConnection;

  beforeEach(async () => {
    engine = new MemorySqliteEngine();
    db = await engine.open('test.db');
    // Rows that leave `u` out store NULL there, which UNIQUE allows many times; only equal
    // non-null values clash.
    await db.transaction([{ sql: 'CREATE TABLE t (id INTEGER PRIMARY KEY AUTOINCREMENT, v, u UNIQUE)' }]);
  });

  it('reports rows by column name, rows changed and the inserted id', async () => {
    const [first, second] = await db.transaction([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: ['a'] },
      { sql: 'INSERT INTO t (v) VALUES (?)', params: [2] },
    ]);
    expect([first.insertId, first.rowsAffected, second.insertId]).toEqual([1, 1, 2]);
    const [update] = await db.transaction([{ sql: "UPDATE t SET v = 'x'" }]);
    expect(update).toEqual({ rows: [], rowsAffected: 2 });
    const [read] = await db.transaction([{ sql: 'SELECT id, v FROM t' }]);
    expect(read.rows).toEqual([
      { id: 1, v: 'x' },
      { id: 2, v: 'x' },
    ]);
    // A read reports 0 even though the update just before it changed 2 rows.
    expect(read.rowsAffected).toBe(0);
  });

  it('keeps none of a batch whose last statement fails, and says which failed', async () => {
    const failure = await db
      .transaction([
        { sql: 'INSERT INTO t (v, u) VALUES (?, ?)', params: ['a', 1] },
        { sql: 'INSERT INTO t (v, u) VALUES (?, ?)', params: ['b', 1] },
      ])
      .catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(SqlRunError);
    // The index counts from 0: the second insert repeats `u` = 1, so it is statement 1.
    expect((failure as SqlRunError).failure).toMatchObject({ phase: 'statement', statementIndex: 1 });
    const [read] = await db.transaction([{ sql: 'SELECT COUNT(*) AS n FROM t' }]);
    expect(read.rows[0]['n']).toBe(0);
  });

  it('rolls a held transaction back when its work fails, and keeps later work waiting behind it', async () => {
    const order: string[] = [];
    const held = db.withTransaction(async (tx) => {
      await tx.execute({ sql: "INSERT INTO t (v) VALUES ('held')" });
      // The pause gives the later read time to overtake if it were not queued.
      await new Promise((resolve) => setTimeout(resolve, 20));
      order.push('held');
      throw new Error('step failed');
    });
    const later = db.transaction([{ sql: 'SELECT v FROM t' }]).then(([result]) => {
      order.push('later');
      return result.rows;
    });
    await expect(held).rejects.toThrow('step failed');
    // The held insert had already run, so an empty result shows the rollback came before this
    // read.
    expect(await later).toEqual([]);
    expect(order).toEqual(['held', 'later']);
  });

  it('reaches the same database when the name is opened again', async () => {
    await db.transaction([{ sql: "INSERT INTO t (v) VALUES ('kept')" }]);
    const again = await engine.open('test.db');
    const [read] = await again.transaction([{ sql: 'SELECT v FROM t' }]);
    expect(read.rows).toEqual([{ v: 'kept' }]);
  });

  it.each([
    ['a deleted row of a page still in use', ["DELETE FROM t WHERE v = 'PIN-4711-token-abc'"]],
    ['the pages of a dropped table', ['DROP TABLE t']],
  ])('leaves no trace of a secret in the file after %s', async (_case, removal) => {
    const secret = 'PIN-4711-token-abc';
    // Twenty rows of 900 characters, 18,000 in all, spread the table over several pages.
    const filler = 'f'.repeat(900);
    await db.transaction([
      { sql: 'INSERT INTO t (v) VALUES (?)', params: [secret] },
      ...Array.from({ length: 20 }, () => ({ sql: 'INSERT INTO t (v) VALUES (?)', params: [filler] })),
    ]);
    // Latin1 gives one character per byte, so ASCII text stays searchable among binary data.
    // Finding the secret first gives its later absence meaning.
    const before = new TextDecoder('latin1').decode((await engine.export('test.db')) ?? new Uint8Array());
    expect(before).toContain(secret);
    await db.transaction(removal.map((sql) => ({ sql })));
    const after = new TextDecoder('latin1').decode((await engine.export('test.db')) ?? new Uint8Array());
    expect(after).not.toContain(secret);
  });
});
