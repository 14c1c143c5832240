import { isSafeLanguageCode, languageFileName } from '../../core/language-file';
import type { LanguageDescriptor } from '../../database/stores/languages-store';
import { StoreContext, WireRecord, writeStamp } from './store-context';

/** A pack's translation table as text, or null when it is not a JSON object. */
function payloadText(payload: unknown): string | null {
  let table: unknown = payload;
  if (typeof payload === 'string') {
    try {
      table = JSON.parse(payload);
    } catch {
      return null;
    }
  }
  if (!table || typeof table !== 'object' || Array.isArray(table)) return null;
  return typeof payload === 'string' ? payload : JSON.stringify(table);
}

/**
 * Stores the language rows and writes each pack as "<code>.json" in the data directory. A pack
 * whose code is not a plain language code (it names a file) or whose table is not a JSON object
 * is skipped whole. The stamp is written last, once every kept pack is in place.
 */
export async function storeLanguages(ctx: StoreContext, packs: readonly WireRecord[]): Promise<void> {
  const kept = packs.filter((pack) => {
    const ok = isSafeLanguageCode(pack['lang_iso']) && payloadText(pack['filepayload']) !== null;
    if (!ok) console.error('Skipped a language pack with an unusable code or table', String(pack['lang_iso']).slice(0, 20));
    return ok;
  });
  const descriptors: LanguageDescriptor[] = kept.map(({ lang_iso, ver, rightleft, lang_descr, weight }) => ({ lang_iso, ver, rightleft, lang_descr, weight }));
  await ctx.database.storeLanguages(descriptors);
  for (const pack of kept) await ctx.files.writeText(languageFileName(pack['lang_iso']), payloadText(pack['filepayload']) as string);
  // Skipped packs count too: asking again would bring the same unusable pack.
  const newest = packs.reduce((max, pack) => Math.max(max, Number(pack['ver']) || 0), 0);
  writeStamp(ctx, 'last_lang_translnumber', newest);
}
