import { HttpClient } from '@angular/common/http';
import { Injectable, inject } from '@angular/core';
import type { TranslationObject } from '@ngx-translate/core';
import { firstValueFrom } from 'rxjs';

/** The built-in English table among the app's assets, relative to the page. */
export const ENGLISH_TABLE_ASSET = 'assets/i18n/en-US.json';

/** The built-in English table, loaded from the app's assets when first asked for (it is not compiled into the start-up code). */
@Injectable({ providedIn: 'root' })
export class EnglishTable {
  private readonly http = inject(HttpClient);
  private table: Promise<TranslationObject> | null = null;

  /** The table; a failed load is tried again at the next call. */
  load(): Promise<TranslationObject> {
    this.table ??= firstValueFrom(this.http.get<TranslationObject>(ENGLISH_TABLE_ASSET)).catch((error: unknown) => {
      this.table = null;
      throw error;
    });
    return this.table;
  }
}
