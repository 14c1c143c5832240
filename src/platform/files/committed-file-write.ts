/** The database and store in which the browser's Filesystem plugin keeps its files. */
const DATABASE = 'Disc';
const VERSION = 1;
const STORE = 'FileStorage';

/** A file entry as the plugin keeps it, so that its reads, listings and deletions see the file. */
interface FileEntry {
  path: string;
  folder: string;
  type: 'file' | 'directory';
  size: number;
  ctime: number;
  mtime: number;
  content: string;
}

/**
 * Writes a file into the Filesystem plugin's IndexedDB store and completes only once the
 * transaction has committed with strict durability. The plugin's own write completes when its
 * request succeeds, before the commit, so a commit refused for lack of space was reported as a
 * saved file.
 */
export class CommittedFileWrite {
  private database: Promise<IDBDatabase> | null = null;

  constructor(private readonly idb: IDBFactory = indexedDB) {}

  /** `path` is the plugin's full path ("/DATA/PatrolFiles/1.jpg"); `content` its text or base64 form. */
  async write(path: string, content: string): Promise<void> {
    const database = await this.open();
    await new Promise<void>((resolve, reject) => {
      const tx = database.transaction([STORE], 'readwrite', { durability: 'strict' });
      const store = tx.objectStore(STORE);
      const occupied = store.get(path);
      occupied.onsuccess = () => {
        if ((occupied.result as FileEntry | undefined)?.type === 'directory') {
          reject(new Error('The supplied path is a directory.'));
          tx.abort();
          return;
        }
        const now = Date.now();
        const entry: FileEntry = { path, folder: path.slice(0, path.lastIndexOf('/')), type: 'file', size: content.length, ctime: now, mtime: now, content };
        store.put(entry);
      };
      tx.oncomplete = () => resolve();
      tx.onabort = () => reject(tx.error ?? new Error(`Writing ${path} was not committed`));
    });
  }

  private open(): Promise<IDBDatabase> {
    this.database ??= new Promise<IDBDatabase>((resolve, reject) => {
      const opening = this.idb.open(DATABASE, VERSION);
      // The same layout the plugin creates, for a write that comes before any other file call.
      opening.onupgradeneeded = () => {
        if (!opening.result.objectStoreNames.contains(STORE)) opening.result.createObjectStore(STORE, { keyPath: 'path' }).createIndex('by_folder', 'folder');
      };
      opening.onsuccess = () => resolve(opening.result);
      opening.onerror = () => {
        this.database = null;
        reject(opening.error);
      };
    });
    return this.database;
  }
}
