/*
 * Checks that a write settles by the fate of its transaction and not by the success of its
 * requests. The fake database below hands out transactions that work on a copy of its entries and
 * bring the copy back only on commit. Each test sets the outcome or the entries first, runs one
 * write, then looks at both the promise and what the database kept.
 */
import { CommittedFileWrite } from './committed-file-write';

type Outcome = 'commit' | 'abort at commit';

/**
 * Just enough of IndexedDB for one object store: every request succeeds, and the transaction then
 * either commits or is aborted at commit with a quota error, as a full disk does.
 */
class FakeIndexedDb {
  readonly entries = new Map<string, Record<string, unknown>>();
  outcome: Outcome = 'commit';
  durabilities: (string | undefined)[] = [];

  factory(): IDBFactory {
    return { open: () => this.openRequest() } as unknown as IDBFactory;
  }

  private openRequest(): IDBOpenDBRequest {
    const request = {} as { result: IDBDatabase; onsuccess?: () => void };
    request.result = { transaction: (_stores: string[], _mode: string, options?: IDBTransactionOptions) => this.transaction(options) } as unknown as IDBDatabase;
    // Deferred to a microtask because the caller can attach onsuccess only after open() has
    // returned the request.
    queueMicrotask(() => request.onsuccess?.());
    return request as unknown as IDBOpenDBRequest;
  }

  private transaction(options?: IDBTransactionOptions): IDBTransaction {
    this.durabilities.push(options?.durability);
    // Puts land in this copy, so an aborted transaction leaves the entries as they were.
    const staged = new Map(this.entries);
    let aborted = false;
    let pending = 0;
    const tx = { error: null as DOMException | null } as { error: DOMException | null; oncomplete?: () => void; onabort?: () => void; abort(): void; objectStore(): unknown };
    const settle = () => {
      // An open request holds the commit back, and an aborted transaction must never reach it.
      if (aborted || pending > 0) return;
      if (this.outcome === 'abort at commit') {
        tx.error = new DOMException('The disk is full', 'QuotaExceededError');
        tx.onabort?.();
      } else {
        for (const [key, value] of staged) this.entries.set(key, value);
        tx.oncomplete?.();
      }
    };
    const request = <T>(result: () => T) => {
      const req = {} as { result?: T; onsuccess?: () => void };
      pending++;
      setTimeout(() => {
        if (aborted) return;
        req.result = result();
        req.onsuccess?.();
        // Lowered only after onsuccess, so a put made inside the get's handler is counted first: 1
        // goes to 2, then back to 1, and never touches 0 between the read and the write.
        pending--;
        setTimeout(settle);
      });
      return req;
    };
    tx.abort = () => {
      // Set at once, so timers already queued find it and do nothing; onabort follows later, after
      // the code that called abort() has finished.
      aborted = true;
      queueMicrotask(() => tx.onabort?.());
    };
    tx.objectStore = () => ({
      get: (key: string) => request(() => staged.get(key)),
      put: (entry: Record<string, unknown>) => request(() => staged.set(entry['path'] as string, entry)),
    });
    return tx as unknown as IDBTransaction;
  }
}

describe('a committed file write', () => {
  it.each<[Outcome, boolean]>([
    ['commit', true],
    ['abort at commit', false],
  ])('with a transaction that ends in "%s" completes only when the file was kept', async (outcome, kept) => {
    const idb = new FakeIndexedDb();
    idb.outcome = outcome;
    const writing = new CommittedFileWrite(idb.factory()).write('/DATA/PatrolFiles/1.jpg', 'AAEC');
    if (kept) await expect(writing).resolves.toBeUndefined();
    else await expect(writing).rejects.toMatchObject({ name: 'QuotaExceededError' });
    expect(idb.entries.has('/DATA/PatrolFiles/1.jpg')).toBe(kept);
    expect(idb.durabilities).toEqual(['strict']);
  });

  it('writes the entry the Filesystem plugin reads back', async () => {
    const idb = new FakeIndexedDb();
    await new CommittedFileWrite(idb.factory()).write('/DATA/en-US.json', '{"a":"b"}');
    // The size is the length of the content, 9 characters here, and the folder is the path up to
    // its last slash. The two time stamps are left unchecked.
    expect(idb.entries.get('/DATA/en-US.json')).toMatchObject({ path: '/DATA/en-US.json', folder: '/DATA', type: 'file', size: 9, content: '{"a":"b"}' });
  });

  it('refuses to write over a folder and leaves it', async () => {
    const idb = new FakeIndexedDb();
    const folder = { path: '/DATA/PatrolFiles', folder: '/DATA', type: 'directory', size: 0 };
    idb.entries.set('/DATA/PatrolFiles', folder);
    await expect(new CommittedFileWrite(idb.factory()).write('/DATA/PatrolFiles', 'x')).rejects.toThrow('The supplied path is a directory.');
    // toBe asks for the very same object, so an equal entry written anew would fail too.
    expect(idb.entries.get('/DATA/PatrolFiles')).toBe(folder);
  });
});
