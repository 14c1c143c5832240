import type { Provider } from '@angular/core';
import type { TranslationObject } from '@ngx-translate/core';
import englishTable from '../assets/i18n/en-US.json';
import { EnglishTable } from '../services/core/english-table';

/** The English table from the source tree instead of the served asset, for tests without a server. */
export function provideBundledEnglishTable(): Provider {
  return { provide: EnglishTable, useValue: { load: async () => englishTable as TranslationObject } };
}
