/*
 * Carries one service registry down the component tree and lets components read services from it.
 * A lookup goes from the hook through the context to the registry, and the watching hook adds a
 * subscription on top.
 */
import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { ChangeNotifier } from '../core/ui/change_notifier';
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

/** Reads a service and rebuilds the component whenever it notifies. */
export function useWatchedService<T>(key: ServiceKey<T>): T {
  const service = useService(key);
  const version = useRef(0);
  // Keeps its identity while the service is the same, so React does not subscribe again on each
  // render.
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (!(service instanceof ChangeNotifier)) return () => {};
      const listener = () => {
        // The count is the snapshot React compares: the service object itself stays the same when
        // it notifies. It must rise before onChange, which makes React read it.
        version.current++;
        onChange();
      };
      service.addListener(listener);
      return () => service.removeListener(listener);
    },
    [service],
  );
  useSyncExternalStore(
    subscribe,
    () => version.current,
    () => version.current,
  );
  return service;
}
