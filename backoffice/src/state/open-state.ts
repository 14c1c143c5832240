import Database from 'better-sqlite3';
import { SCHEMA_SQL } from './schema';

export type StateDb = Database.Database;

/** Opens the stand-in's database: a file, or an in-memory one when `file` is ":memory:". */
export function openState(file: string): StateDb {
  const db = new Database(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.exec(SCHEMA_SQL);
  return db;
}
