import type { Database } from '@sqlite.org/sqlite-wasm';

/**
 * Settings every connection gets when it opens. `secure_delete` overwrites deleted content with
 * zeros, so a PIN or token deleted at logout does not stay readable in freed pages of the file.
 */
export function applyConnectionSettings(db: Database): void {
  db.exec('PRAGMA secure_delete = ON');
}
