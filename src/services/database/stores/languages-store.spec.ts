/*
 * Exercises the language table through `DatabaseService`, with a database opened before each test.
 */
import { AppConfig } from '../../../app/app-config';
import { DatabaseService } from '../database.service';
import { openStoreDatabase } from '../fixtures/open-store-database';

describe('languages store', () => {
  let database: DatabaseService;

  beforeEach(async () => {
    ({ database } = await openStoreDatabase());
  });

  it('stores descriptors by code, replacing every column, and sets the direction from the stored row', async () => {
    // An empty list must succeed and add no row; the final listing would show one.
    await database.storeLanguages([]);
    await database.storeLanguages([
      { lang_iso: 'ar', ver: 1, rightleft: 'true', lang_descr: 'Arabic', weight: 2 },
      { lang_iso: 'de', ver: 1, rightleft: 'true', lang_descr: 'German', weight: 1 },
    ]);
    // `weight` is left out on purpose: it ends as null, not 1, which proves the row is replaced
    // rather than merged.
    await database.storeLanguages([{ lang_iso: 'de', ver: 2, rightleft: 'false', lang_descr: 'Deutsch' }]);
    expect((await database.showLanguages()).toArray()).toEqual([
      { lang_iso: 'ar', ver: 1, rightleft: 'true', lang_descr: 'Arabic', weight: 2 },
      { lang_iso: 'de', ver: 2, rightleft: 'false', lang_descr: 'Deutsch', weight: null },
    ]);
    // Starting from true makes the later false evidence that the lookup assigned it.
    AppConfig.lngRTL = true;
    expect(await database.getLanguageDirection('de')).toBe('false');
    expect(AppConfig.lngRTL).toBe(false);
  });
});
