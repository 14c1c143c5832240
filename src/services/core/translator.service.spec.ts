/*
 * Runs the start-up language choice against in-memory files and an in-memory store, with the real
 * translation providers in between. Each test first puts language files, the stored
 * `languageSettings` and direction rows in place, then builds the service and awaits
 * `getTranslations`. The results are read from the translated texts, the store, the recorded
 * alerts and the `dir` and `lang` of the document.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService } from '@ngx-translate/core';
import { FILES } from '../../platform/files/files.port';
import { MemoryFiles } from '../../platform/files/files.memory';
import { MemoryNativeStore } from '../../platform/native-storage/native-store.memory';
import { NATIVE_STORE } from '../../platform/native-storage/native-store.port';
import { DocumentTextDirection } from '../../platform/text-direction/text-direction.browser';
import { TEXT_DIRECTION } from '../../platform/text-direction/text-direction.port';
import { provideBundledEnglishTable } from '../../testing/bundled-english-table';
import { RecordingAlerts } from '../../testing/recording-alerts';
import { DatabaseService } from '../database/database.service';
import { provideAppTranslations } from './data-directory-translate-loader';
import { MessageAlerts } from './message-alerts';
import { TranslatorService } from './translator.service';

describe('TranslatorService', () => {
  let files: MemoryFiles;
  let store: MemoryNativeStore;
  let alerts: RecordingAlerts;
  let directions: Record<string, string | number>;

  function translator(): TranslatorService {
    TestBed.configureTestingModule({
      providers: [
        provideAppTranslations(),
        provideBundledEnglishTable(),
        { provide: FILES, useValue: files },
        { provide: NATIVE_STORE, useValue: store },
        { provide: MessageAlerts, useValue: alerts },
        { provide: TEXT_DIRECTION, useValue: new DocumentTextDirection() },
        { provide: DatabaseService, useValue: { openingSettled: Promise.resolve(), getLanguageDirection: async (code: string) => directions[code] ?? 0 } },
      ],
    });
    return TestBed.inject(TranslatorService);
  }

  // The document outlives a single test, so its direction and language are reset along with the
  // fakes; otherwise one test's result would leak into the next.
  beforeEach(() => {
    files = new MemoryFiles();
    store = new MemoryNativeStore();
    alerts = new RecordingAlerts();
    directions = {};
    document.documentElement.dir = '';
    document.documentElement.lang = 'en';
  });

  it('writes the built-in English table on the first start and uses it', async () => {
    const service = translator();
    await service.getTranslations();
    // The file must hold the whole nested table as JSON, not just exist.
    const written = JSON.parse(await files.readText('en-US.json'));
    expect(written.homePage.start).toBeTruthy();
    expect(await store.getItem('languageSettings')).toEqual({ selected: 'en-US' });
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en-US', 'ltr']);
    expect(await service.translateValue('ok')).toBe('OK');
    expect(await service.translateAll(['notes', 'caution'])).toEqual(['Notes', 'Caution']);
    expect(await service.translateAll([])).toEqual([]);
  });

  // The short code takes the same English path as `en-US`. Because the file exists, the built-in
  // table is neither loaded nor written, which the unchanged content shows; the store is rewritten
  // with the long code all the same.
  it('keeps an existing English file and stores "en" as "en-US"', async () => {
    await files.writeText('en-US.json', JSON.stringify({ ok: 'Fine' }));
    await store.setItem('languageSettings', { selected: 'en' });
    const service = translator();
    await service.getTranslations();
    expect(await files.readText('en-US.json')).toBe('{"ok":"Fine"}');
    expect(await service.translateValue('ok')).toBe('Fine');
    expect(await store.getItem('languageSettings')).toEqual({ selected: 'en-US' });
  });

  // The row's value is compared as text with 'true', so the missing row's 0 becomes '0' and gives
  // `ltr`.
  it.each([
    ['a right-to-left language', 'true', 'rtl'],
    ['a language without a row', undefined, 'ltr'],
  ])('sets the direction for %s', async (_case, rightLeft, direction) => {
    await files.writeText('ar.json', JSON.stringify({ ok: 'حسنا' }));
    await store.setItem('languageSettings', { selected: 'ar' });
    if (rightLeft) directions['ar'] = rightLeft;
    const service = translator();
    await service.getTranslations();
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['ar', direction]);
    expect(await service.translateValue('ok')).toBe('حسنا');
  });

  // The Arabic file has `homePage.start` but not `homePage.end`, so the filling has to reach
  // inside a group and not replace it whole.
  it('fills every key that a language lacks from the built-in English, also in the screens', async () => {
    await files.writeText('ar.json', JSON.stringify({ ok: 'حسنا', homePage: { start: 'ابدأ' } }));
    await store.setItem('languageSettings', { selected: 'ar' });
    const service = translator();
    await service.getTranslations();
    expect(await service.translateAll(['ok', 'homePage.start', 'homePage.end', 'cancel'])).toEqual(['حسنا', 'ابدأ', 'End', 'Cancel']);
    // Asked of the translation service directly, this shows that the missing texts are in the
    // table itself and not added by `translateValue`.
    expect(TestBed.inject(TranslateService).instant('homePage.end')).toBe('End');
  });

  it('shows the built-in English when the stored language has no file, and leaves the language and direction as they were', async () => {
    document.documentElement.dir = 'ltr';
    await store.setItem('languageSettings', { selected: 'ar' });
    // With this row the page would turn to `rtl` if the switch got as far as the direction. The
    // table is loaded first, so its failure ends the switch before `dir` or `lang` is set.
    directions['ar'] = 'true';
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const service = translator();
    await service.getTranslations();
    expect(await service.translateAll(['homePage.start', 'cancel'])).toEqual(['Start', 'Cancel']);
    expect([document.documentElement.lang, document.documentElement.dir]).toEqual(['en', 'ltr']);
  });

  it('answers a key the table lacks with the key itself', async () => {
    const service = translator();
    await service.getTranslations();
    expect(await service.translateValue('no.such.key')).toBe('no.such.key');
  });

  // The codes hold path separators or parent steps. For '../x' the planted `x.json` is the file a
  // resolved path could reach, so its text must not appear.
  it.each(['../x', 'a/b', '..', 'en\\US'])('refuses the language code %s as a file name and leaves the direction alone', async (code) => {
    document.documentElement.dir = 'ltr';
    await files.writeText('x.json', JSON.stringify({ ok: 'outside' }));
    await store.setItem('languageSettings', { selected: code });
    const service = translator();
    await service.getTranslations();
    expect(document.documentElement.dir).toBe('ltr');
    expect(await service.translateValue('ok')).not.toBe('outside');
  });

  // With no English file present, the service loads the built-in table and tries to write it. The
  // failed write ends the start-up choice before the language is switched or stored.
  it('alerts and keeps the language when the English table cannot be written', async () => {
    // Replaced on this test's own instance only; `beforeEach` creates a new one for the next test.
    files.writeText = async () => {
      throw new Error('disk full');
    };
    const service = translator();
    await service.getTranslations();
    expect(alerts.shown).toEqual([{ header: 'Error', subHeader: 'Can not write to DataDirectory', button: 'Ok', message: undefined }]);
    // The catch makes a read that rejects for an absent key count the same as one that answers
    // null.
    expect(await store.getItem('languageSettings').catch(() => null)).toBeNull();
  });
});
