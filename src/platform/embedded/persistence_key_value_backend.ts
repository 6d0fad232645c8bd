/** The key/value store of an extra or test device: kept in a persistence area ("kv:<device>") of the embedded backend. */
import { type StoredValue, type KeyValueBackend, isStoredValue } from '../browser/key_value_store';
import type { PersistenceArea } from './persistence';

export class PersistenceKeyValueBackend implements KeyValueBackend {
  constructor(private readonly area: PersistenceArea) {}

  async load(): Promise<Map<string, StoredValue>> {
    const out = new Map<string, StoredValue>();
    for (const [k, v] of await this.area.loadAll()) if (isStoredValue(v)) out.set(k, v);
    return out;
  }

  async write(key: string, value: StoredValue | null): Promise<boolean> {
    try {
      if (value === null) await this.area.delete(key);
      else await this.area.put(key, value);
      return true;
    } catch {
      return false;
    }
  }
}
