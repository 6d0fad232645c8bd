/**
 * The registry's entries that the gates and the sign-in screens need, each naming its concrete collaborators.
 * The rest of the fixed order (the consent service, the error pipeline and the features' services) comes
 * in its own chunk and joins in its places once it has loaded.
 */
import { AuthService } from '../accounts/auth_service';
import { entry, ServiceRegistry, type RegistryEntry } from '../core/registry/service_registry';
import { ConnectionStateService } from '../core/services/connection_state_service';
import { getPlatform } from '../platform/platform';

export const authServiceEntry = entry({
  key: AuthService,
  kind: 'plain',
  create: () => {
    const platform = getPlatform();
    const service = new AuthService(platform.auth, platform.database, (options) =>
      platform.createGoogleSignIn(options),
    );
    // A failure is logged by initialize; the next operation tries again.
    service.initialize().catch(() => {});
    return service;
  },
});

export const connectionStateServiceEntry = entry({
  key: ConnectionStateService,
  kind: 'notifier',
  create: () => ConnectionStateService.instance,
});

export function coreServiceTable(): RegistryEntry<unknown>[] {
  return [authServiceEntry, connectionStateServiceEntry];
}

let wholeTable: RegistryEntry<unknown>[] | null = null;
let startFeatures: ((registry: ServiceRegistry) => void) | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<ServiceRegistry>();

function joinFeatures(registry: ServiceRegistry): void {
  registry.complete(wholeTable!);
  startFeatures?.(registry);
}

/** A registry with the core entries; the others join it as soon as they are loaded. */
export function createRootRegistry(): ServiceRegistry {
  const registry = new ServiceRegistry(coreServiceTable());
  if (wholeTable) joinFeatures(registry);
  else waiting.add(registry);
  return registry;
}

/** Loads the features' services (once) and registers them in every root registry. */
export function ensureFeatureServices(): Promise<void> {
  loading ??= import('./feature_service_table').then(
    (m) => {
      wholeTable = m.fullServiceTable();
      startFeatures = m.startFeatureServices;
      for (const registry of waiting) joinFeatures(registry);
      waiting.clear();
    },
    (error: unknown) => {
      // A chunk that failed to load is tried again on the next screen that needs it.
      loading = null;
      throw error;
    },
  );
  return loading;
}
