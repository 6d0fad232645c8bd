/** An in-memory key/value store for draft tests; a gate holds string writes, `refuse` turns them down. */
import type { KeyValueStore, KeyValueStoreProvider } from '../platform/device';

export class MemoryKeyValueStore implements KeyValueStore {
  readonly values = new Map<string, string | number | string[]>();
  /** When set, each string write waits for it. */
  gate: Promise<void> | null = null;
  /** When set, string writes answer false and store nothing. */
  refuse = false;

  getString(key: string) {
    const v = this.values.get(key);
    return typeof v === 'string' ? v : null;
  }
  getInt(key: string) {
    const v = this.values.get(key);
    return typeof v === 'number' ? v : null;
  }
  getStringList(key: string) {
    const v = this.values.get(key);
    return Array.isArray(v) ? v : null;
  }
  get(key: string) {
    return this.values.get(key) ?? null;
  }
  async setString(key: string, value: string) {
    if (this.gate) await this.gate;
    if (this.refuse) return false;
    this.values.set(key, value);
    return true;
  }
  async setInt(key: string, value: number) {
    this.values.set(key, value);
    return true;
  }
  async setStringList(key: string, value: string[]) {
    this.values.set(key, value);
    return true;
  }
  async remove(key: string) {
    return this.values.delete(key);
  }
  getKeys() {
    return new Set(this.values.keys());
  }
  containsKey(key: string) {
    return this.values.has(key);
  }

  /** Holds string writes until the returned function is called. */
  hold(): () => void {
    let open!: () => void;
    this.gate = new Promise<void>((resolve) => {
      open = () => {
        this.gate = null;
        resolve();
      };
    });
    return open;
  }

  provider(): KeyValueStoreProvider {
    return { getInstance: async () => this };
  }
}
