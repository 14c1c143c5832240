import { Page } from 'playwright-core';

/** Where a searched text was found in the page's stores. */
export interface StoreFinding {
  /** "localStorage", "sessionStorage", "cookie", "indexedDB", "cacheStorage" or "opfs". */
  store: string;
  /** The key, database/object store/key, cache entry or file path within that store. */
  where: string;
  text: string;
}

/**
 * Searches everything the page's origin keeps for each text in the clear: both web storages,
 * the cookies, every object store of every IndexedDB database (keys and values, also inside
 * records, lists and binary values), the cache storage and every OPFS file byte by byte, so a
 * database file is searched too. The app's native key-value store lives in one of these, wherever
 * it is moved. Files that another context holds open cannot be read: the search throws for them,
 * so a page that does not run the app (the database worker keeps its files open) has to be used.
 */
export async function findInPageStores(page: Page, texts: readonly string[]): Promise<StoreFinding[]> {
  return page.evaluate(async (needles) => {
    const found: StoreFinding[] = [];
    const latin1 = (bytes: Uint8Array) => {
      let out = '';
      for (let i = 0; i < bytes.length; i += 0x8000) out += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      return out;
    };
    // Each text as the bytes UTF-8 and UTF-16 (little-endian, as some engines keep text) give.
    const byteForms = needles.map((text) => {
      const utf8 = latin1(new TextEncoder().encode(text));
      const utf16 = [...text].map((char) => char + '\0').join('');
      return { text, forms: [utf8, utf16] };
    });
    const searchText = (store: string, where: string, value: string) => {
      for (const text of needles) if (value.includes(text)) found.push({ store, where, text });
    };
    const searchBytes = (store: string, where: string, bytes: Uint8Array) => {
      const raw = latin1(bytes);
      for (const { text, forms } of byteForms) if (forms.some((form) => raw.includes(form))) found.push({ store, where, text });
    };
    const searchValue = async (store: string, where: string, value: unknown, seen: Set<unknown>): Promise<void> => {
      if (value === null || value === undefined) return;
      if (typeof value === 'string') return searchText(store, where, value);
      if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') return searchText(store, where, String(value));
      if (typeof value !== 'object' || seen.has(value)) return;
      seen.add(value);
      if (value instanceof ArrayBuffer) return searchBytes(store, where, new Uint8Array(value));
      if (ArrayBuffer.isView(value)) return searchBytes(store, where, new Uint8Array(value.buffer, value.byteOffset, value.byteLength));
      if (value instanceof Blob) return searchBytes(store, where, new Uint8Array(await value.arrayBuffer()));
      if (typeof CryptoKey !== 'undefined' && value instanceof CryptoKey) return;
      if (value instanceof Date) return searchText(store, where, value.toISOString());
      const entries: [unknown, unknown][] = value instanceof Map ? [...value.entries()] : value instanceof Set ? [...value].map((item) => [item, item]) : Object.entries(value);
      for (const [key, item] of entries) {
        await searchValue(store, where, key, seen);
        await searchValue(store, where, item, seen);
      }
    };

    for (const [name, storage] of [['localStorage', localStorage], ['sessionStorage', sessionStorage]] as const) {
      for (let i = 0; i < storage.length; i++) {
        const key = storage.key(i) as string;
        searchText(name, key, key);
        searchText(name, key, storage.getItem(key) ?? '');
      }
    }
    searchText('cookie', 'document.cookie', document.cookie);

    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const database = await new Promise<IDBDatabase>((resolve, reject) => {
        const opening = indexedDB.open(name);
        opening.onsuccess = () => resolve(opening.result);
        opening.onerror = () => reject(opening.error);
      });
      try {
        for (const storeName of [...database.objectStoreNames]) {
          const [keys, values] = await new Promise<[IDBValidKey[], unknown[]]>((resolve, reject) => {
            const objectStore = database.transaction(storeName, 'readonly').objectStore(storeName);
            const keysRequest = objectStore.getAllKeys();
            const valuesRequest = objectStore.getAll();
            valuesRequest.onsuccess = () => resolve([keysRequest.result, valuesRequest.result]);
            valuesRequest.onerror = () => reject(valuesRequest.error);
          });
          for (let i = 0; i < values.length; i++) {
            const where = `${name}/${storeName}/${String(keys[i])}`;
            await searchValue('indexedDB', where, keys[i], new Set());
            await searchValue('indexedDB', where, values[i], new Set());
          }
        }
      } finally {
        database.close();
      }
    }

    for (const cacheName of await caches.keys()) {
      const cache = await caches.open(cacheName);
      for (const request of await cache.keys()) {
        const where = `${cacheName}/${request.url}`;
        searchText('cacheStorage', where, request.url);
        const response = await cache.match(request);
        if (response) searchBytes('cacheStorage', where, new Uint8Array(await response.arrayBuffer()));
      }
    }

    const walk = async (directory: FileSystemDirectoryHandle, path: string): Promise<void> => {
      for await (const [name, handle] of (directory as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }).entries()) {
        const where = `${path}/${name}`;
        searchText('opfs', where, name);
        if (handle.kind === 'directory') await walk(handle as FileSystemDirectoryHandle, where);
        else searchBytes('opfs', where, new Uint8Array(await (await (handle as FileSystemFileHandle).getFile()).arrayBuffer()));
      }
    };
    await walk(await navigator.storage.getDirectory(), '');
    return found;
  }, texts);
}
