import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * Settings every connection gets when it opens. `secure_delete` overwrites deleted content with
 * zeros, so a PIN or token deleted at logout does not stay readable in freed pages of the file.
 *
 * Each commit stays durable (`synchronous` FULL: the journal and the file are flushed before the
 * commit is answered). The one connection of this origin holds its file for its life (EXCLUSIVE),
 * so the engine neither takes nor re-checks locks per transaction, and the rollback journal is
 * truncated after each commit instead of being deleted and made anew, which costs one file-system
 * round less per commit on the OPFS pool. A truncated journal keeps no old page contents, as a
 * deleted one does not. The write-ahead log would flush less but keeps old pages (a PIN deleted at
 * logout) in its file until the log is reset, so it is not used.
 */
export const CONNECTION_PRAGMAS: readonly string[] = [
  'PRAGMA secure_delete = ON',
  'PRAGMA locking_mode = EXCLUSIVE',
  'PRAGMA journal_mode = TRUNCATE',
  'PRAGMA synchronous = FULL',
];

export function applyConnectionSettings(db: Database): void {
  for (const pragma of CONNECTION_PRAGMAS) db.exec(pragma);
}
