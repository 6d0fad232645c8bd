/**
 * The registry's entries, in their fixed order. The first four are all the gates and the sign-in screens
 * need; the features' services follow in their own chunk, registered below them once it has loaded.
 */
import { authServiceEntry } from '../accounts/auth_service';
import { userConsentServiceEntry } from '../consent/user_consent_service';
import { connectionStateServiceEntry } from '../core/services/connection_state_service';
import { errorReportingServiceEntry } from '../core/services/error_reporting_service';
import { ServiceRegistry, type RegistryEntry } from './service_registry';

export function coreServiceTable(): RegistryEntry<unknown>[] {
  return [authServiceEntry, userConsentServiceEntry, connectionStateServiceEntry, errorReportingServiceEntry];
}

let featureEntries: RegistryEntry<unknown>[] | null = null;
let loading: Promise<void> | null = null;
const waiting = new Set<ServiceRegistry>();

/** A registry with the core entries; the feature entries join it as soon as they are loaded. */
export function createRootRegistry(): ServiceRegistry {
  const registry = new ServiceRegistry(coreServiceTable());
  if (featureEntries) registry.register(featureEntries);
  else waiting.add(registry);
  return registry;
}

/** Loads the features' services (once) and registers them in every root registry. */
export function ensureFeatureServices(): Promise<void> {
  loading ??= import('./feature_service_table').then(
    (m) => {
      featureEntries = m.featureServiceTable();
      for (const registry of waiting) registry.register(featureEntries);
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
