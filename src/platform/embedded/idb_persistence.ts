/**
 * Persistence in IndexedDB: one database, one object store keyed by [area, key]. `write` is one
 * transaction; single-area writes made in the same turn share one.
 *
 * With an owner token, every write transaction first checks that the token is still the one recorded
 * in the database, so a tab that lost ownership can never write over the owner's state.
 */
import {
  PersistenceError,
  toPersistenceError,
  type Persistence,
  type PersistenceArea,
  type PersistenceOp,
} from './persistence';

export const IDB_DATABASE_NAME = 'quorvane-embedded';
const STORE = 'entries';
const OWNER_KEY: [string, string] = ['meta', 'owner'];

interface Entry {
  area: string;
  key: string;
  value: unknown;
}

type Op = PersistenceOp | { kind: 'clear'; area: string };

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
  private closed = false;
  private released = false;
  private owner: string | null = null;

  constructor(factory: IDBFactory = indexedDB, name: string = IDB_DATABASE_NAME) {
    this.db = new Promise((resolve, reject) => {
      let open: IDBOpenDBRequest;
      try {
        open = factory.open(name, 1);
      } catch (e) {
        reject(toPersistenceError(e));
        return;
      }
      open.onupgradeneeded = () => {
        if (!open.result.objectStoreNames.contains(STORE))
          open.result.createObjectStore(STORE, { keyPath: ['area', 'key'] });
      };
      open.onsuccess = () => {
        const db = open.result;
        // The browser closes the connection when the site's data is cleared under the running app.
        db.onclose = () => {
          this.closed = true;
        };
        db.onversionchange = () => db.close();
        resolve(db);
      };
      open.onerror = () =>
        reject(
          new PersistenceError(
            'failed',
            `IndexedDB could not be opened (${open.error?.message ?? 'unknown'})`,
            open.error,
          ),
        );
      open.onblocked = () =>
        reject(new PersistenceError('failed', 'IndexedDB is blocked by another open tab of an older version'));
    });
    // A database that cannot open fails every operation that needs it; the promise itself is never left unhandled.
    this.db.catch(() => {});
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

  /** Resolves once the database is open; rejects when it cannot be. */
  async opened(): Promise<void> {
    await this.db;
  }

  /**
   * Records `token` as the owner of the database, so writes of any earlier owner fail from now on, and
   * makes this persistence write as that owner.
   */
  async claimOwnership(token: string): Promise<void> {
    const db = await this.db;
    await this.run(
      db,
      (store) => {
        store.put({ area: OWNER_KEY[0], key: OWNER_KEY[1], value: token } satisfies Entry);
      },
      false,
    );
    this.owner = token;
  }

  /** Stops writing: later writes fail as superseded; writes already started finish. */
  async release(): Promise<void> {
    this.owner = null;
    this.released = true;
    await this.flush();
    (await this.db).close();
  }

  /** Closes the database (tests, or before deleting it). */
  async close(): Promise<void> {
    await this.flush();
    this.closed = true;
    (await this.db).close();
  }

  write(ops: readonly PersistenceOp[]): Promise<void> {
    const done = this.db.then((db) => this.run(db, (store) => applyOps(store, ops)));
    return this.track(done);
  }

  private async loadAll(area: string): Promise<Map<string, unknown>> {
    // Reads see every write asked for before them.
    await this.flush();
    const db = await this.db;
    let tx: IDBTransaction;
    try {
      tx = db.transaction(STORE, 'readonly');
    } catch (e) {
      throw toPersistenceError(e);
    }
    const entries = await request(tx.objectStore(STORE).getAll(areaRange(area)) as IDBRequest<Entry[]>);
    return new Map(entries.map((e) => [e.key, e.value]));
  }

  private enqueue(op: Op): Promise<void> {
    this.pending.push(op);
    this.batch ??= new Promise<void>((resolve) => queueMicrotask(resolve)).then(() => this.commitPending());
    return this.batch;
  }

  private commitPending(): Promise<void> {
    const ops = this.pending;
    this.pending = [];
    this.batch = null;
    return this.track(this.db.then((db) => this.run(db, (store) => applyOps(store, ops))));
  }

  private track(done: Promise<void>): Promise<void> {
    this.inFlight.add(done);
    const forget = () => {
      this.inFlight.delete(done);
    };
    done.then(forget, forget);
    return done;
  }

  /** One readwrite transaction: the owner check (when fenced), then `body`; settles when it commits. */
  private run(db: IDBDatabase, body: (store: IDBObjectStore) => void, fenced = true): Promise<void> {
    return new Promise<void>((resolve, reject) => {
      if (this.released) {
        reject(new PersistenceError('superseded', 'The app was opened in another tab, which now keeps the data'));
        return;
      }
      if (this.closed) {
        reject(new PersistenceError('closed', 'The local database is closed'));
        return;
      }
      let tx: IDBTransaction;
      try {
        tx = db.transaction(STORE, 'readwrite');
      } catch (e) {
        reject(toPersistenceError(e));
        return;
      }
      let superseded = false;
      let thrown: unknown = null;
      const store = tx.objectStore(STORE);
      const owner = this.owner;
      try {
        if (fenced && owner !== null) {
          const check = store.get(OWNER_KEY);
          check.onsuccess = () => {
            if ((check.result as Entry | undefined)?.value !== owner) {
              superseded = true;
              tx.abort();
              return;
            }
            try {
              body(store);
            } catch (e) {
              thrown = e;
              tx.abort();
            }
          };
        } else {
          body(store);
        }
      } catch (e) {
        tx.abort();
        reject(toPersistenceError(e));
        return;
      }
      tx.oncomplete = () => resolve();
      tx.onabort = () =>
        reject(
          superseded
            ? new PersistenceError('superseded', 'The app was opened in another tab, which now keeps the data')
            : toPersistenceError(thrown ?? tx.error ?? new Error('IndexedDB write was aborted')),
        );
    });
  }

  async flush(): Promise<void> {
    while (this.batch || this.inFlight.size > 0) {
      await Promise.allSettled([this.batch, ...this.inFlight]);
    }
  }
}

function applyOps(store: IDBObjectStore, ops: readonly Op[]): void {
  for (const op of ops) {
    if (op.kind === 'put') store.put({ area: op.area, key: op.key, value: op.value } satisfies Entry);
    else if (op.kind === 'delete') store.delete([op.area, op.key]);
    else store.delete(areaRange(op.area));
  }
}
