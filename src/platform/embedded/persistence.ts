/**
 * Where the embedded backend keeps its state. In the browser an IndexedDB-backed implementation keeps
 * documents, accounts, files, the outbox and the key/value store across reloads; tests use memory.
 * Values are structured-clonable data (callers encode their own class instances).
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

export type PersistenceOp =
  | { readonly kind: 'put'; readonly area: string; readonly key: string; readonly value: unknown }
  | { readonly kind: 'delete'; readonly area: string; readonly key: string };

export interface Persistence {
  /** A named area ("documents", "accounts", "files", "outbox", "kv:<device>", ...). */
  area(name: string): PersistenceArea;
  /** Writes every operation in one transaction, all or none; resolves once it is durable. */
  write(ops: readonly PersistenceOp[]): Promise<void>;
}

export type PersistenceFailureKind = 'quota' | 'closed' | 'superseded' | 'failed';

/** A write that could not be kept; `kind` says why, so callers can tell the user something useful. */
export class PersistenceError extends Error {
  constructor(
    readonly kind: PersistenceFailureKind,
    message: string,
    cause?: unknown,
  ) {
    super(message, { cause });
    this.name = 'PersistenceError';
  }
}

/** The failure of a storage operation in the persistence's own terms. */
export function toPersistenceError(error: unknown): PersistenceError {
  if (error instanceof PersistenceError) return error;
  const name =
    error instanceof Error || (typeof DOMException !== 'undefined' && error instanceof DOMException)
      ? (error as Error).name
      : '';
  const detail = error instanceof Error ? error.message : String(error);
  if (name === 'QuotaExceededError')
    return new PersistenceError('quota', `The device's storage is full (${detail})`, error);
  if (name === 'InvalidStateError') {
    return new PersistenceError('closed', `The local database was closed (${detail})`, error);
  }
  return new PersistenceError('failed', `The local database refused the write (${detail})`, error);
}

export class MemoryPersistence implements Persistence {
  private readonly areas = new Map<string, Map<string, unknown>>();
  /** Test control: makes every later write fail this way (null: writes succeed). */
  failWith: (() => unknown) | null = null;

  private data(name: string): Map<string, unknown> {
    let data = this.areas.get(name);
    if (!data) {
      data = new Map();
      this.areas.set(name, data);
    }
    return data;
  }

  area(name: string): PersistenceArea {
    const d = this.data(name);
    return {
      loadAll: async () => new Map([...d].map(([k, v]) => [k, structuredClone(v)])),
      put: (key, value) => this.write([{ kind: 'put', area: name, key, value }]),
      delete: (key) => this.write([{ kind: 'delete', area: name, key }]),
      clear: async () => {
        this.check();
        d.clear();
      },
      flush: async () => {},
    };
  }

  async write(ops: readonly PersistenceOp[]): Promise<void> {
    this.check();
    // Cloned before anything is applied, so a value that cannot be stored leaves every area as it was.
    const cloned = ops.map((op) => (op.kind === 'put' ? { ...op, value: structuredClone(op.value) } : op));
    for (const op of cloned) {
      if (op.kind === 'put') this.data(op.area).set(op.key, op.value);
      else this.data(op.area).delete(op.key);
    }
  }

  private check(): void {
    if (this.failWith) throw toPersistenceError(this.failWith());
  }
}
