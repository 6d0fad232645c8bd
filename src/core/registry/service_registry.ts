/**
 * The root's registry of long-lived services: lazy entries in a fixed order, looked up by type.
 * Rebuilt entries are refreshed when a service they are built from notifies.
 */
import { ChangeNotifier } from '../ui/change_notifier';

// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ServiceKey<T> = abstract new (...args: any[]) => T;

export type EntryKind = 'plain' | 'notifier' | 'rebuilt';

export interface RegistryEntry<T = unknown> {
  key: ServiceKey<T>;
  kind: EntryKind;
  /** Rebuilt entries: the services whose notifications refresh this one. */
  dependsOn?: ServiceKey<unknown>[];
  create(registry: ServiceRegistry): T;
  /** Rebuilt entries: what a refresh does with the existing instance. */
  refresh?(instance: T, registry: ServiceRegistry): void;
}

export function entry<T>(def: RegistryEntry<T>): RegistryEntry<unknown> {
  return def;
}

export class ServiceRegistry {
  private readonly instances = new Map<ServiceKey<unknown>, unknown>();
  private readonly creating = new Set<ServiceKey<unknown>>();
  private readonly cleanups: Array<() => void> = [];
  private readonly order: ServiceKey<unknown>[] = [];
  private disposed = false;

  private readonly entries: RegistryEntry<unknown>[] = [];

  constructor(entries: readonly RegistryEntry<unknown>[]) {
    this.register(entries);
  }

  /** Appends entries below the existing ones. */
  register(entries: readonly RegistryEntry<unknown>[]): void {
    this.complete([...this.entries, ...entries]);
  }

  /**
   * Takes the whole table, of which the registered entries are the part loaded first (in the same order):
   * the missing entries join in their places (the features' services load after the first screen).
   */
  complete(table: readonly RegistryEntry<unknown>[]): void {
    const seen = new Set<ServiceKey<unknown>>();
    let kept = 0;
    for (const e of table) {
      if (seen.has(e.key)) throw new Error(`Registry entry ${e.key.name} is registered twice`);
      for (const dep of e.dependsOn ?? []) {
        if (!seen.has(dep))
          throw new Error(`Registry entry ${e.key.name} depends on ${dep.name}, which is not above it`);
      }
      if (this.entries[kept]?.key === e.key) kept += 1;
      seen.add(e.key);
    }
    if (kept !== this.entries.length) {
      const lost = this.entries.find((e) => !seen.has(e.key)) ?? this.entries[kept];
      throw new Error(`Registry entry ${lost.key.name} is missing from the table or out of its place`);
    }
    this.entries.splice(0, this.entries.length, ...table);
  }

  /** The service of this type, created on first lookup. */
  get<T>(key: ServiceKey<T>): T {
    if (this.instances.has(key)) return this.instances.get(key) as T;
    if (this.disposed) throw new Error('ServiceRegistry has been disposed');
    const def = this.entries.find((e) => e.key === key);
    if (!def) throw new Error(`No service registered for ${key.name}`);
    if (this.creating.has(key)) throw new Error(`Circular service lookup for ${key.name}`);
    this.creating.add(key);
    try {
      const instance = def.create(this) as T;
      this.instances.set(key, instance);
      this.order.push(key);
      if (def.kind === 'rebuilt') this.watchDependencies(def as RegistryEntry<T>, instance);
      return instance;
    } finally {
      this.creating.delete(key);
    }
  }

  /** Whether the service of this type has been created. */
  isCreated(key: ServiceKey<unknown>): boolean {
    return this.instances.has(key);
  }

  /** The registered entries' types, in registry order. */
  get registeredKeys(): readonly ServiceKey<unknown>[] {
    return this.entries.map((e) => e.key);
  }

  /** The created services, in creation order. */
  get creationOrder(): readonly ServiceKey<unknown>[] {
    return this.order;
  }

  private watchDependencies<T>(def: RegistryEntry<T>, instance: T): void {
    for (const depKey of def.dependsOn ?? []) {
      const dep = this.get(depKey);
      if (!(dep instanceof ChangeNotifier)) continue;
      const listener = () => {
        const current = this.instances.get(def.key) as T | undefined;
        if (current !== undefined) def.refresh?.(current, this);
      };
      dep.addListener(listener);
      this.cleanups.push(() => dep.removeListener(listener));
    }
    void instance;
  }

  /** Releases every change-notifier and rebuilt entry that was created, newest first. */
  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.cleanups.splice(0).forEach((c) => c());
    for (const key of [...this.order].reverse()) {
      const def = this.entries.find((e) => e.key === key);
      const instance = this.instances.get(key);
      if (def && def.kind !== 'plain' && instance instanceof ChangeNotifier) {
        try {
          instance.dispose();
        } catch {
          // One failing release must not keep the others from running.
        }
      }
    }
    this.instances.clear();
  }
}
