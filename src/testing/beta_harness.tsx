/*
 * Sets up beta screens for tests in two steps. `betaTestPlatform` creates a backend and a client,
 * makes that client's platform the current one and returns service entries bound to it. A test
 * hands those entries to `renderBetaScreen`, which builds a registry from them and mounts the
 * screen as the first route. The current platform is shared state, so a second call to
 * `betaTestPlatform` replaces it for code that looks it up, while entries from the first call keep
 * their own.
 */
import { authServiceEntry } from '../app/service_table';
/** Test-only: mounts a beta screen inside the app shell (theme, registry, snack bars, navigator). */
import type { ReactNode } from 'react';
import { render } from '@testing-library/react';
import { ThemeProvider } from '@mui/material';
import { buildAppTheme } from '../core/ui/theme';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import { entry, ServiceRegistry, type RegistryEntry } from '../core/registry/service_registry';
import { Timestamp } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { createSignedInClient, createTestBackend, createTestClient, type EmbeddedPlatform } from './platform_kit';
import { BetaProgressService } from '../beta/beta_progress_service';
import { BetaSignupService } from '../beta/beta_signup_service';
import { appNavigatorKey, Navigator, ScaffoldMessenger, type NavigatorApi } from '../core/ui';

function Stand({ name }: { name: string }) {
  return <div>{`${name} screen`}</div>;
}

export function renderBetaScreen(screen: () => ReactNode, entries: RegistryEntry<unknown>[]) {
  const registry = new ServiceRegistry(entries);
  // Targets the tested screen may navigate to are reduced to a line of text, so a test can confirm
  // a move by finding, for example, "Dashboard screen".
  const routes: Record<string, () => ReactNode> = {
    '/': screen,
    '/dashboard': () => <Stand name="Dashboard" />,
    '/login': () => <Stand name="Login" />,
    '/beta-progress': () => <Stand name="Beta progress" />,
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
  // A function and not a value, so each call looks up the navigator mounted at that moment; it
  // throws a clear error instead of returning null.
  const navigator = (): NavigatorApi => {
    const state = appNavigatorKey.currentState;
    if (!state) throw new Error('navigator not mounted');
    return state;
  };
  // The registry is returned so a test can reach the same services as the screen.
  return { ...view, registry, navigator };
}

/** A fresh embedded backend with one device (signed in unless asked otherwise) set as the platform. */
export async function betaTestPlatform(options: { signedIn?: boolean; technicalBetaCodes?: string[] } = {}) {
  const backend = await createTestBackend({ settings: { technicalBetaCodes: options.technicalBetaCodes ?? [] } });
  let platform: EmbeddedPlatform;
  // Filled only in the signed-in branch. `testerPath` and `enrol` are built from it, so they are
  // of use only with a signed-in device.
  let uid = '';
  if (options.signedIn ?? true) {
    const client = await createSignedInClient(backend);
    platform = client.platform;
    uid = client.user.uid;
  } else {
    platform = await createTestClient(backend);
  }
  setPlatform(platform);
  // The factories close over `platform`, which is why they come after both branches have assigned
  // it.
  const entries = [
    authServiceEntry,
    entry({ key: BetaProgressService, kind: 'notifier', create: () => new BetaProgressService(platform.database) }),
    entry({
      key: BetaSignupService,
      kind: 'plain',
      create: () => new BetaSignupService(platform.database, platform.auth, null, platform.functions),
    }),
  ];
  // `enrol` writes to this path and spreads its argument last, so `enrol({ isActive: false })`
  // changes that one field and keeps the other defaults.
  const testerPath = `beta_testers/${uid}`;
  /** Writes a tester document directly, as enrolment would have. */
  const enrol = (fields: Record<string, unknown> = {}) =>
    backend.operator.set(testerPath, {
      userId: uid,
      email: 'tester@example.com',
      slotNumber: 1,
      invitedAt: Timestamp.now(),
      isActive: true,
      onboardingComplete: false,
      tester_type: 'consumer',
      ...fields,
    });
  return { backend, platform, uid, entries, testerPath, enrol };
}
