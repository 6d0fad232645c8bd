/**
 * Persistence in IndexedDB: one database, one object store keyed by [area, key]. Writes made in the same
 * turn go into one transaction.
 */
import type { Persistence, PersistenceArea } from './persistence';

export const IDB_DATABASE_NAME = 'quorvane-embedded';
const STORE = 'entries';

interface Entry {
  area: string;
  key: string;
  value: unknown;
}

type Op =
  | { kind: 'put'; area: string; key: string; value: unknown }
  | { kind: 'delete'; area: string; key: string }
  | { kind: 'clear'; area: string };

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

const areaRange = (area: string) => IDBKeyRange.bound([area], [area, []]);

export class IdbPersistence implements Persistence {
  private readonly db: Promise<IDBDatabase>;
  private pending: Op[] = [];
  private batch: Promise<void> | null = null;
  private inFlight = new Set<Promise<void>>();
  private readonly areas = new Map<string, PersistenceArea>();

  constructor(factory: IDBFactory = indexedDB, name: string = IDB_DATABASE_NAME) {
    this.db = new Promise((resolve, reject) => {
      const open = factory.open(name, 1);
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains(STORE))
          open.result.createObjectStore(STORE, { keyPath: ['area', 'key'] });
      };
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error ?? new Error('IndexedDB could not be opened'));
      open.onblocked = () => reject(new Error('IndexedDB is blocked by another open tab of an older version'));
    });
  }

  area(name: string): PersistenceArea {
    let area = this.areas.get(name);
    if (!area) {
      area = {
        loadAll: () => this.loadAll(name),
        put: (key, value) => this.enqueue({ kind: 'put', area: name, key, value }),
        delete: (key) => this.enqueue({ kind: 'delete', area: name, key }),
        clear: () => this.enqueue({ kind: 'clear', area: name }),
        flush: () => this.flush(),
      };
      this.areas.set(name, area);
    }
    return area;
  }

  /** Closes the database (tests, or before deleting it). */
  async close(): Promise<void> {
    await this.flush();
    (await this.db).close();
  }

  private async loadAll(area: string): Promise<Map<string, unknown>> {
    // Reads see every write asked for before them.
    await this.flush();
    const db = await this.db;
    const entries = await request(
      db.transaction(STORE, 'readonly').objectStore(STORE).getAll(areaRange(area)) as IDBRequest<Entry[]>,
    );
    return new Map(entries.map((e) => [e.key, e.value]));
  }

  private enqueue(op: Op): Promise<void> {
    this.pending.push(op);
    this.batch ??= new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => this.commit());
    return this.batch;
  }

  private commit(): Promise<void> {
    const ops = this.pending;
    this.pending = [];
    this.batch = null;
    const done = this.db.then(
      (db) =>
        new Promise<void>((resolve, reject) => {
          const tx = db.transaction(STORE, 'readwrite');
          const store = tx.objectStore(STORE);
          for (const op of ops) {
            if (op.kind === 'put') store.put({ area: op.area, key: op.key, value: op.value } satisfies Entry);
            else if (op.kind === 'delete') store.delete([op.area, op.key]);
            else store.delete(areaRange(op.area));
          }
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('IndexedDB write failed'));
          tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write was aborted'));
        }),
    );
    this.inFlight.add(done);
    const forget = () => {
      this.inFlight.delete(done);
    };
    done.then(forget, forget);
    return done;
  }

  async flush(): Promise<void> {
    while (this.batch || this.inFlight.size > 0) {
      await Promise.allSettled([this.batch, ...this.inFlight]);
    }
  }
}
