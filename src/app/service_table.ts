/**
 * The registry's entries, in their fixed order, each naming its concrete collaborators. The first four are
 * all the gates and the sign-in screens need; the features' services follow in their own chunk, registered
 * below them once it has loaded.
 */
import { AuthService } from '../accounts/auth_service';
import { UserConsentService } from '../consent/user_consent_service';
import { entry, ServiceRegistry, type RegistryEntry } from '../core/registry/service_registry';
import { ConnectionStateService } from '../core/services/connection_state_service';
import { ErrorReportingService } from '../core/services/error_reporting_service';
import { appNavigatorKey } from '../core/ui/navigator_key';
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

export const userConsentServiceEntry = entry({
  key: UserConsentService,
  kind: 'plain',
  create: () => UserConsentService.instance,
});

export const connectionStateServiceEntry = entry({
  key: ConnectionStateService,
  kind: 'notifier',
  create: () => ConnectionStateService.instance,
});

export const errorReportingServiceEntry = entry({
  key: ErrorReportingService,
  kind: 'notifier',
  create: (registry) => {
    const platform = getPlatform();
    const service = new ErrorReportingService(registry.get(AuthService), registry.get(UserConsentService), platform);
    service.navigatorKey = appNavigatorKey;
    return service;
  },
});

export function coreServiceTable(): RegistryEntry<unknown>[] {
  return [authServiceEntry, userConsentServiceEntry, connectionStateServiceEntry, errorReportingServiceEntry];
}

let featureEntries: RegistryEntry<unknown>[] | null = null;
let startFeatures: ((registry: ServiceRegistry) => void) | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<ServiceRegistry>();

function joinFeatures(registry: ServiceRegistry): void {
  registry.register(featureEntries!);
  startFeatures?.(registry);
}

/** A registry with the core entries; the feature entries join it as soon as they are loaded. */
export function createRootRegistry(): ServiceRegistry {
  const registry = new ServiceRegistry(coreServiceTable());
  if (featureEntries) joinFeatures(registry);
  else waiting.add(registry);
  return registry;
}

/** Loads the features' services (once) and registers them in every root registry. */
export function ensureFeatureServices(): Promise<void> {
  loading ??= import('./feature_service_table').then(
    (m) => {
      featureEntries = m.featureServiceTable();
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
