/*
 * Exercises the registry's lazy creation, refresh, teardown and table checks with small fixture
 * services. Rebuilt is constructed from Upstream and lists it as a dependency, so a notification
 * from Upstream runs Rebuilt's refresh. The counters, flags and log in the fixtures make those
 * steps visible to the assertions.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNotifier } from '../ui/change_notifier';
import { ServiceRegistry, entry } from './service_registry';

class Plain {}
class Notifier extends ChangeNotifier {
  released = false;
  override dispose(): void {
    this.released = true;
    super.dispose();
  }
}
class Upstream extends Notifier {}
class Rebuilt extends Notifier {
  refreshes = 0;
  constructor(readonly upstream: Upstream) {
    super();
  }
}

/**
 * Each create function writes its name to the caller's log, which therefore shows both the order
 * and the number of creations.
 */
function registryWithLog(log: string[]) {
  return new ServiceRegistry([
    entry({ key: Plain, kind: 'plain', create: () => (log.push('Plain'), new Plain()) }),
    entry({ key: Upstream, kind: 'notifier', create: () => (log.push('Upstream'), new Upstream()) }),
    entry({
      key: Rebuilt,
      kind: 'rebuilt',
      dependsOn: [Plain, Upstream],
      // Looking up Plain is done for its side effect on the order; its result is dropped. Rebuilt
      // is logged after both lookups, hence last.
      create: (r) => {
        r.get(Plain);
        const s = new Rebuilt(r.get(Upstream));
        log.push('Rebuilt');
        return s;
      },
      // Notifies in turn, so that a listener on Rebuilt can tell that a refresh took place.
      refresh: (s) => {
        s.refreshes++;
        s.notifyListeners();
      },
    }),
  ]);
}

describe('ServiceRegistry', () => {
  it('creates nothing until looked up, then each entry once, dependencies first', () => {
    const log: string[] = [];
    const registry = registryWithLog(log);
    expect(log).toEqual([]);
    const rebuilt = registry.get(Rebuilt);
    expect(log).toEqual(['Plain', 'Upstream', 'Rebuilt']);
    // A second lookup returns the stored instance without calling create again.
    expect(registry.get(Rebuilt)).toBe(rebuilt);
    expect(registry.creationOrder).toEqual([Plain, Upstream, Rebuilt]);
  });

  it('refreshes the existing rebuilt instance when a dependency notifies', () => {
    const registry = registryWithLog([]);
    const rebuilt = registry.get(Rebuilt);
    let told = 0;
    rebuilt.addListener(() => told++);
    // Upstream was already created while Rebuilt was being built, so this notifies the very
    // instance that the registry listens to.
    registry.get(Upstream).notifyListeners();
    expect(registry.get(Rebuilt)).toBe(rebuilt);
    expect([rebuilt.refreshes, told]).toEqual([1, 1]);
  });

  it('releases created notifier and rebuilt entries at teardown and stops refreshing', () => {
    const registry = registryWithLog([]);
    const rebuilt = registry.get(Rebuilt);
    // Fetched before teardown, because lookups throw afterwards.
    const upstream = registry.get(Upstream);
    registry.dispose();
    expect([rebuilt.released, upstream.released]).toEqual([true, true]);
    // Teardown removed the registry's listener from Upstream, so this notification no longer leads
    // to a refresh.
    upstream.notifyListeners();
    expect(rebuilt.refreshes).toBe(0);
    // Plain had been created, but teardown clears the stored instances, so the lookup reaches the
    // disposed check.
    expect(() => registry.get(Plain)).toThrow(/disposed/);
  });

  it('refuses entries that depend on ones below them and unknown types', () => {
    // The constructor itself throws: Rebuilt is examined first, when Upstream has not yet been
    // seen in the table.
    expect(
      () =>
        new ServiceRegistry([
          entry({ key: Rebuilt, kind: 'rebuilt', dependsOn: [Upstream], create: () => new Rebuilt(new Upstream()) }),
          entry({ key: Upstream, kind: 'notifier', create: () => new Upstream() }),
        ]),
    ).toThrow(/not above it/);
    expect(() => new ServiceRegistry([]).get(Plain)).toThrow(/No service registered for Plain/);
  });

  it('completes a registry with the whole table, each missing entry in its place', () => {
    const plain = entry({ key: Plain, kind: 'plain', create: () => new Plain() });
    const upstream = entry({ key: Upstream, kind: 'notifier', create: () => new Upstream() });
    // Starts with the second entry alone; completing must put Plain before it, not append it.
    const registry = new ServiceRegistry([upstream]);
    registry.complete([plain, upstream]);
    expect(registry.registeredKeys).toEqual([Plain, Upstream]);
    expect(registry.get(Plain)).toBeInstanceOf(Plain);

    // Both keys are in the table, but swapped. Matching in order keeps Plain and then finds no
    // Upstream after it, so 1 of 2 entries is kept and the error names entry 1, Upstream.
    expect(() => new ServiceRegistry([plain, upstream]).complete([upstream, plain])).toThrow(
      /Upstream is missing from the table or out of its place/,
    );
    expect(() => new ServiceRegistry([plain]).complete([upstream])).toThrow(/Plain is missing/);
  });

  it('appends later entries below the existing ones and refuses a second registration', () => {
    const registry = new ServiceRegistry([entry({ key: Plain, kind: 'plain', create: () => new Plain() })]);
    expect(() => registry.get(Upstream)).toThrow(/No service registered/);
    // The failed lookup above leaves nothing behind that would block this registration.
    registry.register([entry({ key: Upstream, kind: 'notifier', create: () => new Upstream() })]);
    expect(registry.get(Upstream)).toBeInstanceOf(Upstream);
    // Duplicates are detected by key, so a new entry object for Plain is refused as well.
    expect(() => registry.register([entry({ key: Plain, kind: 'plain', create: () => new Plain() })])).toThrow(
      /registered twice/,
    );
  });
});
