/**
 * Where the embedded backend keeps its state. In the browser an IndexedDB-backed implementation keeps
 * documents, accounts, files, the outbox and the key/value store across reloads; tests use memory.
 * Values are plain JSON-compatible data (callers encode their own class instances).
 */
export interface PersistenceArea {
  /** Every stored entry of this area. */
  loadAll(): Promise<Map<string, unknown>>;
  put(key: string, value: unknown): Promise<void>;
  delete(key: string): Promise<void>;
  clear(): Promise<void>;
  /** Resolves when every write asked for so far is durable. */
  flush(): Promise<void>;
}

export interface Persistence {
  /** A named area ("documents", "accounts", "files", "outbox", "kv:<device>", ...). */
  area(name: string): PersistenceArea;
}

export class MemoryPersistence implements Persistence {
  private readonly areas = new Map<string, Map<string, unknown>>();

  area(name: string): PersistenceArea {
    let data = this.areas.get(name);
    if (!data) {
      data = new Map();
      this.areas.set(name, data);
    }
    const d = data;
    return {
      loadAll: async () => new Map([...d].map(([k, v]) => [k, structuredClone(v)])),
      put: async (key, value) => {
        d.set(key, structuredClone(value));
      },
      delete: async (key) => {
        d.delete(key);
      },
      clear: async () => {
        d.clear();
      },
      flush: async () => {},
    };
  }
}
