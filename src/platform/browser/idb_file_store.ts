/** The application documents directory of a browser without the embedded backend: files in IndexedDB. */
import type { FileStore } from '../device';

export const FILE_STORE_DATABASE_NAME = 'quorvane-files';
const STORE = 'files';

interface StoredFile {
  readonly mimeType: string;
  readonly bytes: Uint8Array;
}

/**
 * Turns one request into a promise. Call it right after creating the request, so that the handlers
 * are in place before its event fires.
 */
function request<T>(r: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    r.onsuccess = () => resolve(r.result);
    r.onerror = () => reject(r.error ?? new Error('IndexedDB request failed'));
  });
}

export class IdbFileStore implements FileStore {
  /**
   * Holds the promise, not the finished connection, so calls made while the database is opening
   * share one open request.
   */
  private db: Promise<IDBDatabase> | null = null;

  constructor(
    private readonly directory = '/documents',
    private readonly factory: IDBFactory = indexedDB,
  ) {}

  private open(): Promise<IDBDatabase> {
    this.db ??= new Promise<IDBDatabase>((resolve, reject) => {
      const open = this.factory.open(FILE_STORE_DATABASE_NAME, 1);
      // Runs when the database is new or its version rises. Another object store would therefore
      // need a higher version number above.
      open.onupgradeneeded = () => open.result.createObjectStore(STORE);
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => {
        // Forgets the failed attempt; otherwise each later call would receive the same rejection
        // instead of trying again.
        this.db = null;
        reject(open.error ?? new Error('IndexedDB could not be opened'));
      };
    });
    return this.db;
  }

  private async run<T>(mode: IDBTransactionMode, work: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
    const db = await this.open();
    const tx = db.transaction(STORE, mode);
    // The request is issued without an await after the transaction is created, because IndexedDB
    // commits a transaction that has nothing left to do.
    const result = request(work(tx.objectStore(STORE)));
    // Waits for the commit, not just the request: a successful put can still be undone if its
    // transaction aborts.
    await new Promise<void>((resolve, reject) => {
      tx.oncomplete = () => resolve();
      tx.onerror = () => reject(tx.error ?? new Error('IndexedDB transaction failed'));
      tx.onabort = () => reject(tx.error ?? new Error('IndexedDB transaction aborted'));
    });
    return result;
  }

  async documentsDirectory(): Promise<string> {
    return this.directory;
  }

  async save(path: string, bytes: Uint8Array, mimeType: string): Promise<string> {
    // Copies the bytes before the first await, so later changes by the caller do not reach the
    // store. It also keeps a small view from storing its whole underlying buffer.
    const file: StoredFile = { mimeType, bytes: new Uint8Array(bytes) };
    await this.run('readwrite', (s) => s.put(file, path));
    return path;
  }

  async exists(path: string): Promise<boolean> {
    // Counting the key answers the question without loading the file's bytes.
    return (await this.run('readonly', (s) => s.count(path))) > 0;
  }

  async readAsUrl(path: string): Promise<string | null> {
    const file = (await this.run('readonly', (s) => s.get(path))) as StoredFile | undefined;
    if (!file) return null;
    let binary = '';
    // Spreading a large file into one call could exceed the engine's argument limit, so it goes in
    // pieces of 32,768 bytes: 70,000 bytes take three, the last of 4,464. Each byte becomes one
    // character, as btoa requires.
    for (let i = 0; i < file.bytes.length; i += 0x8000) {
      binary += String.fromCharCode(...file.bytes.subarray(i, i + 0x8000));
    }
    return `data:${file.mimeType};base64,${btoa(binary)}`;
  }

  async delete(path: string): Promise<void> {
    // Deleting a path that is not stored succeeds in IndexedDB, so callers need no exists() check
    // first.
    await this.run('readwrite', (s) => s.delete(path));
  }
}
