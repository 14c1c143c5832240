/*
 * Runs statements against an in-memory engine and compares write_generation('Points', 'Codes')
 * before and after, to pin which statement texts change it. Each test starts from a new engine
 * holding the four tables. The value is read through the same transaction call as the statements
 * under test.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { MemorySqliteEngine } from './sqlite.memory';
import { SqliteConnection } from './sqlite.port';

const TABLES = ['Points', 'Codes', 'Points_old', 'Other'].map((name) => ({ sql: `CREATE TABLE ${name} (v)` }));

describe('write generation of tables', () => {
  let engine: MemorySqliteEngine;
  let db: SqliteConnection;

  // The query's text holds none of the words that mark a writing statement, so taking a reading
  // does not raise the count.
  const generation = async (connection = db) =>
    (await connection.transaction([{ sql: "SELECT write_generation('Points', 'Codes') AS g" }]))[0].rows[0]['g'];

  beforeEach(async () => {
    engine = new MemorySqliteEngine();
    db = await engine.open('test.db');
    await db.transaction(TABLES);
  });

  it.each([
    ['an insert', 'INSERT INTO Points VALUES (1)', true],
    ['a replace in lower case', 'insert or replace into codes values (1)', true],
    ['an update', 'UPDATE Codes SET v = 2', true],
    ['a delete', 'DELETE FROM Points', true],
    ['a write of another table that reads one of them', 'INSERT INTO Other SELECT v FROM Points', true],
    ['a read', 'SELECT * FROM Points JOIN Codes', false],
    ['a write of another table', 'INSERT INTO Other VALUES (1)', false],
    ['a write of a table whose name only begins with one of theirs', 'INSERT INTO Points_old VALUES (1)', false],
  ])('is changed by %s: %s', async (_case, sql, changes) => {
    const before = await generation();
    await db.transaction([{ sql }]);
    expect((await generation()) !== before).toBe(changes);
  });

  it('is changed by a batch that failed and was rolled back, and by a repeated statement', async () => {
    const before = await generation();
    // The catch swallows the expected failure so that the value can be read after the rollback.
    await db.transaction([{ sql: 'UPDATE Points SET v = 1' }, { sql: 'INSERT INTO NoSuchTable VALUES (1)' }]).catch(() => undefined);
    const failed = await generation();
    await db.transaction([{ sql: 'INSERT INTO Codes VALUES (?)', paramLists: [[1], [2]] }]);
    expect(new Set([before, failed, await generation()]).size).toBe(3);
  });

  it('never gives a value another connection gave, whatever both ran', async () => {
    const first = await generation();
    // Both connections run the same statements, so their counts agree and the epoch alone must
    // keep the values apart.
    engine.forget('test.db');
    const again = await engine.open('test.db');
    await again.transaction(TABLES);
    expect(await generation(again)).not.toBe(first);
  });
});
