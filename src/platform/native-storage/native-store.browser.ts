import { Preferences } from '@capacitor/preferences';
import { ITEM_NOT_FOUND, NativeStore, NativeStoreError } from './native-store.port';

/** Native storage on Capacitor Preferences (browser: its localStorage-backed web implementation). */
export class PreferencesNativeStore implements NativeStore {
  async getItem(key: string): Promise<unknown> {
    const { value } = await Preferences.get({ key });
    if (value === null) {
      const error: NativeStoreError = { code: ITEM_NOT_FOUND, exception: 'ITEM_NOT_FOUND' };
      throw error;
    }
    try {
      return JSON.parse(value);
    } catch {
      const error: NativeStoreError = { code: 5, exception: `JSON_ERROR: ${key}` };
      throw error;
    }
  }

  async setItem(key: string, value: unknown): Promise<unknown> {
    await Preferences.set({ key, value: JSON.stringify(value) });
    return value;
  }

  async remove(key: string): Promise<void> {
    await Preferences.remove({ key });
  }

  async keys(): Promise<string[]> {
    return (await Preferences.keys()).keys;
  }
}
