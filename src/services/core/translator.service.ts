import { Injectable, Injector, inject } from '@angular/core';
import { TranslateService } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';
import { FILES } from '../../platform/files/files.port';
import { NATIVE_STORE } from '../../platform/native-storage/native-store.port';
import { TEXT_DIRECTION } from '../../platform/text-direction/text-direction.port';
import { DatabaseService } from '../database/database.service';
import { EnglishTable } from './english-table';
import { MessageAlerts } from './message-alerts';
import { NativeStorageService } from './native-storage.service';

const ENGLISH = 'en-US';
const ENGLISH_FILE = `${ENGLISH}.json`;

/** Turns translation keys into texts of the current language, and chooses the language at start-up. */
@Injectable({ providedIn: 'root' })
export class TranslatorService {
  private readonly translate = inject(TranslateService);
  private readonly files = inject(FILES);
  private readonly nativeStore = inject(NATIVE_STORE);
  private readonly storage = inject(NativeStorageService);
  private readonly direction = inject(TEXT_DIRECTION);
  // Looked up when needed: the database reports its failures through messages, which use this service.
  private readonly injector = inject(Injector);
  private readonly alerts = inject(MessageAlerts);
  private readonly english = inject(EnglishTable);

  /** The text of `key` in the current table; the key itself when the table lacks it or cannot load. */
  async translateValue(key: string): Promise<string> {
    try {
      const value: unknown = await firstValueFrom(this.translate.get(key));
      return typeof value === 'string' ? value : key;
    } catch (error) {
      console.error(`translateValue ${key} failed`, error);
      return key;
    }
  }

  translateAll(keys: readonly string[]): Promise<string[]> {
    return Promise.all(keys.map((key) => this.translateValue(key)));
  }

  /** The start-up language choice: English from the built-in table, or the stored language. */
  async getTranslations(): Promise<void> {
    let settings: { selected?: string } | null;
    try {
      settings = await this.storage.getStoredItem<{ selected?: string }>('languageSettings');
    } catch (error) {
      console.error('getTranslations: reading languageSettings failed', error);
      return;
    }
    const selected = settings?.selected;
    if (!settings || selected === 'en' || selected === ENGLISH) {
      await this.useEnglish();
      return;
    }
    try {
      await this.useLanguage(selected ?? ENGLISH);
    } catch (error) {
      console.error(`getTranslations: switching to ${selected} failed`, error);
    }
  }

  /**
   * Switches the table to a stored language and sets the text direction from its language row.
   * The row is read once the database has been opened: at start-up the language is chosen while the
   * database is still opening, and asking earlier would leave a right-to-left language shown left-to-right.
   */
  async useLanguage(code: string): Promise<void> {
    await firstValueFrom(this.translate.use(code));
    const database = this.injector.get(DatabaseService);
    await database.openingSettled;
    const rightLeft = await database.getLanguageDirection(code);
    this.direction.set(String(rightLeft) === 'true' ? 'rtl' : 'ltr');
    this.direction.setLanguage(code);
  }

  private async useEnglish(): Promise<void> {
    if (!(await this.englishFileExists())) {
      let table: unknown;
      try {
        table = await this.english.load();
      } catch (error) {
        console.error('getTranslations: loading the built-in English table failed', error);
        return;
      }
      try {
        await this.files.writeText(ENGLISH_FILE, JSON.stringify(table));
      } catch (error) {
        console.error('getTranslations: writing the English table failed', error);
        void this.alerts.alert('Error', 'Can not write to DataDirectory', 'Ok');
        return;
      }
    }
    try {
      await firstValueFrom(this.translate.use(ENGLISH));
      this.direction.set('ltr');
      this.direction.setLanguage(ENGLISH);
      await this.nativeStore.setItem('languageSettings', { selected: ENGLISH });
    } catch (error) {
      console.error('getTranslations: switching to English failed', error);
    }
  }

  private async englishFileExists(): Promise<boolean> {
    try {
      return await this.files.exists(ENGLISH_FILE);
    } catch {
      return false;
    }
  }
}
