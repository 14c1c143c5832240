import { AppConfig } from '../../../app/app-config';
import type { DatabaseExecutor } from '../database-executor';
import type { ResultSet } from '../result-set';
import { failOnFirstFailure } from './first-failure';

/** A language descriptor of the sync answer `newer_langs`; its file content is stored elsewhere. */
export interface LanguageDescriptor {
  lang_iso?: unknown;
  ver?: unknown;
  rightleft?: unknown;
  lang_descr?: unknown;
  weight?: unknown;
}

/** One statement per language; every one runs, and the first failure fails the call. */
export async function storeLanguages(db: DatabaseExecutor, languages: readonly LanguageDescriptor[]): Promise<void> {
  await failOnFirstFailure(
    languages.map((language) =>
      db.executeTransaction('INSERT OR REPLACE INTO Languages (lang_iso, ver, rightleft, lang_descr, weight) VALUES (?, ?, ?, ?, ?)', [
        language.lang_iso,
        language.ver,
        language.rightleft,
        language.lang_descr,
        language.weight,
      ]),
    ),
  );
}

/** The stored `rightleft` of a language, or 0 when it has no row; also sets `AppConfig.lngRTL`. */
export async function getLanguageDirection(db: DatabaseExecutor, languageCode: string): Promise<unknown> {
  const result = await db.executeTransaction('SELECT rightleft FROM Languages WHERE lang_iso = ?', [languageCode]);
  if (result.rows.length === 0) {
    AppConfig.lngRTL = false;
    return 0;
  }
  const rightLeft = result.rows.item(0)['rightleft'];
  AppConfig.lngRTL = rightLeft === 'true';
  return rightLeft;
}

export function showLanguages(db: DatabaseExecutor): Promise<ResultSet> {
  return db.executeTransaction('SELECT * FROM Languages ORDER BY rowid');
}
