import { FactoryProvider, Provider, inject } from '@angular/core';
import { TranslateLoader, TranslationObject, provideTranslateLoader, provideTranslateService } from '@ngx-translate/core';
import { Observable, from } from 'rxjs';
import { FILES, FilesPort } from '../../platform/files/files.port';
import { EnglishTable } from './english-table';
import { languageFileName } from './language-file';

/**
 * The built-in English table as a language of its own, never read from a file (no language code
 * of a file can hold "@"). Every key that the language in use lacks is looked up in it, so a
 * missing or partial language file shows English rather than keys.
 */
export const BUILT_IN_ENGLISH = '@built-in-en';

/** Reads a language's table from "<code>.json" in the app data directory. */
export class DataDirectoryTranslateLoader implements TranslateLoader {
  constructor(
    private readonly files: FilesPort,
    private readonly english: Pick<EnglishTable, 'load'>,
  ) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    if (lang === BUILT_IN_ENGLISH) return from(this.english.load());
    return from(this.read(lang));
  }

  private async read(lang: string): Promise<TranslationObject> {
    const text = await this.files.readText(languageFileName(lang));
    return JSON.parse(text) as TranslationObject;
  }
}

export function provideDataDirectoryTranslations(): FactoryProvider {
  return provideTranslateLoader(() => new DataDirectoryTranslateLoader(inject(FILES), inject(EnglishTable)));
}

/** The app's translation set-up: tables from the data directory, the built-in English behind them. */
export function provideAppTranslations(): Provider[] {
  return provideTranslateService({ loader: provideDataDirectoryTranslations(), fallbackLang: BUILT_IN_ENGLISH });
}
