import { FactoryProvider, inject } from '@angular/core';
import { TranslateLoader, TranslationObject, provideTranslateLoader } from '@ngx-translate/core';
import { Observable, from } from 'rxjs';
import { FILES, FilesPort } from '../../platform/files/files.port';
import { languageFileName } from './language-file';

/** Reads a language's table from "<code>.json" in the app data directory. */
export class DataDirectoryTranslateLoader implements TranslateLoader {
  constructor(private readonly files: FilesPort) {}

  getTranslation(lang: string): Observable<TranslationObject> {
    return from(this.read(lang));
  }

  private async read(lang: string): Promise<TranslationObject> {
    const text = await this.files.readText(languageFileName(lang));
    return JSON.parse(text) as TranslationObject;
  }
}

export function provideDataDirectoryTranslations(): FactoryProvider {
  return provideTranslateLoader(() => new DataDirectoryTranslateLoader(inject(FILES)));
}
