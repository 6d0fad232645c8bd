/*
 * Splits a consent test into two steps: preparing data and services, then mounting a screen over
 * them. The first step stores a user document and returns registry entries whose factories all
 * close over one platform; the second builds a registry from those entries and renders. Consent
 * written through the backend's operator lands in the backend that platform runs on, so a test can
 * seed a document before mounting and read back the stored one afterwards. Low-severity reports
 * collect in an array the test can inspect.
 */
import { authServiceEntry } from '../app/service_table';
/** Test-only: the consent screens inside the app shell, over a fresh embedded backend. */
import type { ReactNode } from 'react';
import { act, render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import { entry, ServiceRegistry, type RegistryEntry } from '../core/registry/service_registry';
import { buildAppTheme } from '../core/ui/theme';
import { ErrorReportingService } from '../core/services/error_reporting_service';
import { appNavigatorKey, createPageRoute, Navigator, ScaffoldMessenger, type NavigatorApi } from '../core/ui';
import { setPlatform } from '../platform/platform';
import { createSignedInClient, createTestBackend } from './platform_kit';
import { ConsentProvider } from '../consent/consent_provider';
import { consentDocument, type Consented } from './consent_fixtures';
import { OnboardingProvider } from '../consent/onboarding_provider';
import { UserConsentService } from '../consent/user_consent_service';

export interface FiledReport {
  context: Record<string, unknown>;
  category: string;
  operation: string;
  error: unknown;
}

/** A fresh backend with one signed-in device, set as the platform, and the entries the consent screens use. */
export async function consentTestEnv() {
  const backend = await createTestBackend();
  const { platform, user } = await createSignedInClient(backend);
  // Replaces the platform shared by the whole module graph, so a second environment created in the
  // same test takes over from the first.
  setPlatform(platform);
  const uid = user.uid;
  await backend.operator.set(`users/${uid}`, { uid, email: user.email, betaLockedOut: false });
  const reports: FiledReport[] = [];
  // Implements just the one method; the cast further down hides this from the type checker, so
  // calling another reporting method on it throws a TypeError.
  const reporter = {
    reportLowSeverity: async (
      context: Record<string, unknown>,
      category: string,
      operation: string,
      error: unknown,
    ) => {
      reports.push({ context, category, operation, error });
    },
  };
  const entries: RegistryEntry<unknown>[] = [
    authServiceEntry,
    entry({ key: UserConsentService, kind: 'plain', create: () => new UserConsentService(platform.database) }),
    entry({ key: ErrorReportingService, kind: 'plain', create: () => reporter as unknown as ErrorReportingService }),
    entry({
      key: OnboardingProvider,
      kind: 'notifier',
      create: () => new OnboardingProvider(platform.database, platform.auth),
    }),
    entry({
      key: ConsentProvider,
      kind: 'notifier',
      // No real waiting between write attempts.
      create: () => new ConsentProvider(platform.database, platform.auth, { delay: async () => {} }),
    }),
  ];
  const consentPath = `user_consent/${uid}`;
  const setConsent = (consented: Consented, options: { requiresReConsent?: boolean } = {}) =>
    backend.operator.set(consentPath, consentDocument(uid, consented, options));
  const storedConsent = () => backend.operator.get(consentPath);
  return {
    backend,
    platform: platform,
    uid,
    entries,
    reports,
    consentPath,
    setConsent,
    storedConsent,
  };
}

export type ConsentTestEnv = Awaited<ReturnType<typeof consentTestEnv>>;

/** Mounts `screen` as the only route "/"; `under` puts it on top of a base page instead. */
export function renderConsentScreen(
  screen: () => ReactNode,
  entries: RegistryEntry<unknown>[],
  options: { under?: boolean } = {},
) {
  // Each render gets its own registry, though entries from the same environment still share one
  // platform and one `reports` array.
  const registry = new ServiceRegistry(entries);
  const routes: Record<string, () => ReactNode> = {
    '/': options.under ? () => <div>Base page</div> : screen,
  };
  const view = render(
    <ThemeProvider theme={buildAppTheme()}>
      <ServiceRegistryProvider registry={registry}>
        <ScaffoldMessenger>
          <Navigator routes={routes} initialRoute="/" manageHistory={false} />
        </ScaffoldMessenger>
      </ServiceRegistryProvider>
    </ThemeProvider>,
  );
  // Looks the state up at call time through a key shared by the app shell, so it throws before
  // mounting instead of handing out a stale navigator.
  const navigator = (): NavigatorApi => {
    const state = appNavigatorKey.currentState;
    if (!state) throw new Error('navigator not mounted');
    return state;
  };
  // The push has to follow `render`, because `navigator()` throws until the shell is mounted;
  // `act` applies the resulting updates before the function returns.
  if (options.under) {
    act(() => {
      void navigator().push(createPageRoute(screen, { name: 'under test' }));
    });
  }
  const routeNames = () => navigator().routes.map((r) => r.name);
  return { ...view, registry, navigator, routeNames };
}
