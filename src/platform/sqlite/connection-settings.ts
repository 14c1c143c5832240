import type { Database } from '@sqlite.org/sqlite-wasm';
import { installWriteGeneration } from './write-generation';

/**
 * Settings every connection gets when it opens. `secure_delete` overwrites deleted content with
 * zeros, so a PIN or token deleted at logout does not stay readable in freed pages of the file.
 *
 * The one connection of this origin holds its file for its life (EXCLUSIVE), so the engine neither
 * takes nor re-checks locks per transaction. That also lets the write-ahead log run on the OPFS pool,
 * which has no shared memory: the log's index is kept in the connection's own memory, and the
 * locking mode must be set before the file is first read, hence it comes first. A commit appends
 * its pages to the log and flushes it once (`synchronous` FULL: durable before it is answered),
 * where the rollback journal wrote, flushed and truncated a journal and flushed the file as well;
 * on a disk profile that halves the cost of a one-row commit. The log keeps old page contents until
 * it is checkpointed: the logout wipe empties it (see `ClearDB`), so deleted rows leave it there.
 */
export const CONNECTION_PRAGMAS: readonly string[] = [
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = WAL',
  'PRAGMA synchronous = FULL',
  'PRAGMA secure_delete = ON',
];

export function applyConnectionSettings(db: Database): void {
  for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
  installWriteGeneration(db);
}
