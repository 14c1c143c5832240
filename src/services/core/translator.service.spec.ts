import { TestBed } from '@angular/core/testing';
import { provideTranslateService } from '@ngx-translate/core';
import { FILES } from '../../platform/files/files.port';
import { MemoryFiles } from '../../platform/files/files.memory';
import { MemoryNativeStore } from '../../platform/native-storage/native-store.memory';
import { NATIVE_STORE } from '../../platform/native-storage/native-store.port';
import { DocumentTextDirection } from '../../platform/text-direction/text-direction.browser';
import { TEXT_DIRECTION } from '../../platform/text-direction/text-direction.port';
import { RecordingAlerts } from '../../testing/recording-alerts';
import { DatabaseService } from '../database/database.service';
import { provideDataDirectoryTranslations } from './data-directory-translate-loader';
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
        provideTranslateService({ loader: provideDataDirectoryTranslations() }),
        { provide: FILES, useValue: files },
        { provide: NATIVE_STORE, useValue: store },
        { provide: MessageAlerts, useValue: alerts },
        { provide: TEXT_DIRECTION, useValue: new DocumentTextDirection() },
        { provide: DatabaseService, useValue: { openingSettled: Promise.resolve(), getLanguageDirection: async (code: string) => directions[code] ?? 0 } },
      ],
    });
    return TestBed.inject(TranslatorService);
  }

  beforeEach(() => {
    files = new MemoryFiles();
    store = new MemoryNativeStore();
    alerts = new RecordingAlerts();
    directions = {};
    document.documentElement.dir = '';
  });

  it('writes the built-in English table on the first start and uses it', async () => {
    const service = translator();
    await service.getTranslations();
    const written = JSON.parse(await files.readText('en-US.json'));
    expect(written.homePage.start).toBeTruthy();
    expect(await store.getItem('languageSettings')).toEqual({ selected: 'en-US' });
    expect(document.documentElement.dir).toBe('ltr');
    expect(await service.translateValue('ok')).toBe('OK');
    expect(await service.translateAll(['notes', 'caution'])).toEqual(['Notes', 'Caution']);
    expect(await service.translateAll([])).toEqual([]);
  });

  it('keeps an existing English file and stores "en" as "en-US"', async () => {
    await files.writeText('en-US.json', JSON.stringify({ ok: 'Fine' }));
    await store.setItem('languageSettings', { selected: 'en' });
    const service = translator();
    await service.getTranslations();
    expect(await files.readText('en-US.json')).toBe('{"ok":"Fine"}');
    expect(await service.translateValue('ok')).toBe('Fine');
    expect(await store.getItem('languageSettings')).toEqual({ selected: 'en-US' });
  });

  it.each([
    ['a right-to-left language', 'true', 'rtl'],
    ['a language without a row', undefined, 'ltr'],
  ])('sets the direction for %s', async (_case, rightLeft, direction) => {
    await files.writeText('ar.json', JSON.stringify({ ok: 'حسنا' }));
    await store.setItem('languageSettings', { selected: 'ar' });
    if (rightLeft) directions['ar'] = rightLeft;
    const service = translator();
    await service.getTranslations();
    expect(document.documentElement.dir).toBe(direction);
    expect(await service.translateValue('ok')).toBe('حسنا');
  });

  it('answers a key the table lacks with the key itself', async () => {
    const service = translator();
    await service.getTranslations();
    expect(await service.translateValue('no.such.key')).toBe('no.such.key');
  });

  it.each(['../x', 'a/b', '..', 'en\\US'])('refuses the language code %s as a file name and leaves the direction alone', async (code) => {
    document.documentElement.dir = 'ltr';
    await files.writeText('x.json', JSON.stringify({ ok: 'outside' }));
    await store.setItem('languageSettings', { selected: code });
    const service = translator();
    await service.getTranslations();
    expect(document.documentElement.dir).toBe('ltr');
    expect(await service.translateValue('ok')).not.toBe('outside');
  });

  it('alerts and keeps the language when the English table cannot be written', async () => {
    files.writeText = async () => {
      throw new Error('disk full');
    };
    const service = translator();
    await service.getTranslations();
    expect(alerts.shown).toEqual([{ header: 'Error', subHeader: 'Can not write to DataDirectory', button: 'Ok', message: undefined }]);
    expect(await store.getItem('languageSettings').catch(() => null)).toBeNull();
  });
});
