import { AppConfig } from '../../../app/app-config';
import type { DatabaseExecutor } from '../database-executor';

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
