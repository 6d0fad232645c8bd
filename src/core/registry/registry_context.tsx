import { createContext, useCallback, useContext, useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier } from '../ui/change_notifier';
import type { ServiceKey, ServiceRegistry } from './service_registry';

const RegistryContext = createContext<ServiceRegistry | null>(null);

export function ServiceRegistryProvider({ registry, children }: { registry: ServiceRegistry; children: ReactNode }) {
  return <RegistryContext.Provider value={registry}>{children}</RegistryContext.Provider>;
}

export function useRegistry(): ServiceRegistry {
  const registry = useContext(RegistryContext);
  if (!registry) throw new Error('useService must be used inside ServiceRegistryProvider');
  return registry;
}

/** Reads a service once; the component does not rebuild when it notifies. */
export function useService<T>(key: ServiceKey<T>): T {
  return useRegistry().get(key);
}

// One notification count per service, kept from the first watch on: a watcher compares it after
// subscribing, so a notification between its render and its subscription (a child's effect) is not lost.
const notifications = new WeakMap<ChangeNotifier, { count: number }>();

function notificationCount(service: ChangeNotifier): { count: number } {
  let counter = notifications.get(service);
  if (!counter) {
    const created = { count: 0 };
    service.addListener(() => {
      created.count++;
    });
    notifications.set(service, created);
    counter = created;
  }
  return counter;
}

/** Reads a service and rebuilds the component whenever it notifies. */
export function useWatchedService<T>(key: ServiceKey<T>): T {
  const service = useService(key);
  const counter = service instanceof ChangeNotifier ? notificationCount(service) : null;
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!(service instanceof ChangeNotifier)) return () => {};
      service.addListener(onChange);
      return () => service.removeListener(onChange);
    },
    [service],
  );
  const snapshot = () => counter?.count ?? 0;
  useSyncExternalStore(subscribe, snapshot, snapshot);
  return service;
}
