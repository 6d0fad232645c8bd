/**
 * The local key/value store of a device. Values keep their type: a typed getter on a value of another type
 * throws a TypeError, as a strongly typed preferences store does; `get` answers any type.
 */
import type { KeyValueStore, KeyValueStoreProvider } from '../device';

/**
 * The type is stored beside the value, so it survives the trip through JSON: setInt('count', 3) is
 * kept as {"type":"int","value":3}.
 */
export type StoredValue =
  | { readonly type: 'string'; readonly value: string }
  | { readonly type: 'int'; readonly value: number }
  | { readonly type: 'stringList'; readonly value: string[] };

/** Where the values live: it loads them once and writes each change through. */
export interface KeyValueBackend {
  /**
   * The store takes the returned map as its working copy and changes it in place.
   */
  load(): Promise<Map<string, StoredValue>>;
  /** Writes (or with null removes) one entry; answers false when it could not be stored. */
  write(key: string, value: StoredValue | null): boolean | Promise<boolean>;
}

/**
 * Checks tag and value together, since parsed data can have any shape: type 'int' with 1.5 is
 * refused, and so is a list with one number in it. An empty list passes.
 */
export function isStoredValue(v: unknown): v is StoredValue {
  if (typeof v !== 'object' || v === null) return false;
  const { type, value } = v as { type?: unknown; value?: unknown };
  if (type === 'string') return typeof value === 'string';
  if (type === 'int') return Number.isSafeInteger(value);
  if (type === 'stringList') return Array.isArray(value) && value.every((e) => typeof e === 'string');
  return false;
}

/**
 * Load finds entries by this prefix, so changing it would leave the values already written out of
 * reach.
 */
export const LOCAL_STORAGE_PREFIX = 'quorvane.kv.';

/**
 * window.localStorage: synchronous, so a write made in a page-hide handler has completed when the call
 * returns.
 */
export class LocalStorageKeyValueBackend implements KeyValueBackend {
  constructor(
    private readonly storage: Storage = window.localStorage,
    private readonly prefix = LOCAL_STORAGE_PREFIX,
  ) {}

  async load(): Promise<Map<string, StoredValue>> {
    const out = new Map<string, StoredValue>();
    // Nothing in this loop writes to the storage, so the indexes do not shift while it runs.
    for (let i = 0; i < this.storage.length; i++) {
      const full = this.storage.key(i);
      if (!full?.startsWith(this.prefix)) continue;
      try {
        const parsed: unknown = JSON.parse(this.storage.getItem(full) ?? '');
        // Valid JSON of another shape is skipped without an error. The prefix is cut off here and
        // added again in write, so callers only see their own keys.
        if (isStoredValue(parsed)) out.set(full.slice(this.prefix.length), parsed);
      } catch {
        // An entry another program wrote in another form is not ours to read.
      }
    }
    return out;
  }

  write(key: string, value: StoredValue | null): boolean {
    // setItem throws when the quota is used up; answering false instead lets the store undo its
    // change in memory.
    try {
      if (value === null) this.storage.removeItem(this.prefix + key);
      else this.storage.setItem(this.prefix + key, JSON.stringify(value));
      return true;
    } catch {
      return false;
    }
  }
}

function checkKey(key: unknown): void {
  if (typeof key !== 'string') throw new TypeError('A key must be given as a text.');
}

const TYPE_NAMES: Record<StoredValue['type'], string> = { string: 'String', int: 'int', stringList: 'List<String>' };

export class EmbeddedKeyValueStore implements KeyValueStore {
  constructor(
    private readonly values: Map<string, StoredValue>,
    private readonly backend: KeyValueBackend,
  ) {}

  /**
   * Shared by the typed getters: an absent key gives null, while a present value of another type
   * throws. With an int under "i", getString("i") fails with 'The value stored under "i" is a int,
   * not a String.'
   */
  private typed(key: string, type: StoredValue['type']): StoredValue | null {
    checkKey(key);
    const v = this.values.get(key);
    if (!v) return null;
    if (v.type !== type) {
      throw new TypeError(`The value stored under "${key}" is a ${TYPE_NAMES[v.type]}, not a ${TYPE_NAMES[type]}.`);
    }
    return v;
  }

  getString(key: string): string | null {
    return (this.typed(key, 'string')?.value as string | undefined) ?? null;
  }

  getInt(key: string): number | null {
    // The ?? operator replaces only null and undefined, so a stored 0 is returned as 0.
    return (this.typed(key, 'int')?.value as number | undefined) ?? null;
  }

  getStringList(key: string): string[] | null {
    const v = this.typed(key, 'stringList')?.value as string[] | undefined;
    // A copy, so that a caller who edits the list does not change the stored value without a
    // write.
    return v ? [...v] : null;
  }

  get(key: string): string | number | string[] | null {
    const v = this.values.get(key);
    if (!v) return null;
    return Array.isArray(v.value) ? [...v.value] : v.value;
  }

  setString(key: string, value: string): Promise<boolean> {
    if (typeof value !== 'string') return Promise.reject(new TypeError(`setString("${key}") needs a text value.`));
    return this.write(key, { type: 'string', value });
  }

  setInt(key: string, value: number): Promise<boolean> {
    // Refuses fractions, NaN, infinities and numbers beyond 2^53 - 1. isStoredValue applies the
    // same test, so an accepted number is also accepted on loading.
    if (!Number.isSafeInteger(value))
      return Promise.reject(new TypeError(`setInt("${key}") needs a whole number, got ${String(value)}.`));
    return this.write(key, { type: 'int', value });
  }

  setStringList(key: string, value: string[]): Promise<boolean> {
    if (!Array.isArray(value) || !value.every((e) => typeof e === 'string')) {
      return Promise.reject(new TypeError(`setStringList("${key}") needs a list of texts.`));
    }
    // Copied so that later edits to the caller's array do not reach the map behind the backend's
    // back.
    return this.write(key, { type: 'stringList', value: [...value] });
  }

  remove(key: string): Promise<boolean> {
    return this.write(key, null);
  }

  getKeys(): Set<string> {
    return new Set(this.values.keys());
  }

  containsKey(key: string): boolean {
    return this.values.has(key);
  }

  /** Applies the change in memory at once (readers see it synchronously) and undoes it if storing fails. */
  private write(key: string, value: StoredValue | null): Promise<boolean> {
    if (typeof key !== 'string') return Promise.reject(new TypeError('A key must be given as a text.'));
    // Must be read before the map changes, because undo puts this value back.
    const previous = this.values.get(key);
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
    const undo = (ok: boolean) => {
      if (ok) return true;
      // Undoes only while the map still holds this call's own object. If setInt('n', 1) is
      // pending, setInt('n', 2) follows and the first then fails, the 2 stays. A removal compares
      // with undefined, which is what get answers for a missing key.
      if (this.values.get(key) === (value ?? undefined)) {
        if (previous) this.values.set(key, previous);
        else this.values.delete(key);
      }
      return false;
    };
    const result = this.backend.write(key, value);
    // A backend that answers with a plain boolean has its undo done before this method returns;
    // otherwise undo waits for the promise.
    return typeof result === 'boolean' ? Promise.resolve(undo(result)) : result.then(undo);
  }
}

export class EmbeddedKeyValueStoreProvider implements KeyValueStoreProvider {
  private instance: Promise<KeyValueStore> | null = null;

  constructor(private readonly backend: KeyValueBackend) {}

  getInstance(): Promise<KeyValueStore> {
    // Caches the promise and not the store, so calls that overlap during loading share one load
    // and one map. Separate stores would not see each other's changes.
    this.instance ??= this.backend.load().then(
      (values) => new EmbeddedKeyValueStore(values, this.backend),
      (e: unknown) => {
        // Forgets the failed load so that the next call tries again; callers already waiting still
        // get the error.
        this.instance = null;
        throw e;
      },
    );
    return this.instance;
  }
}
