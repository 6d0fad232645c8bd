/*
 * Sets up a signed-in device with a registry for the help screens, mounts a screen over it, and
 * undoes the shared state afterwards. The environment is created first and passed to the render
 * function, which takes its registry from it. Creating it also sets the module-wide platform,
 * which is why a test should end with the teardown.
 */
import { authServiceEntry } from '../app/service_table';
/** Test-only: a help screen inside the app shell, over a signed-in embedded device. */
import type { ReactNode } from 'react';
import { render, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import { entry, ServiceRegistry } from '../core/registry/service_registry';
import { appNavigatorKey, Navigator, ScaffoldMessenger, type NavigatorApi } from '../core/ui';
import { buildAppTheme } from '../core/ui/theme';
import { SupportProvider } from '../help/support_provider';
import { setPlatform } from '../platform/platform';
import type { PackageInfo } from '../platform/device';
import { createSignedInClient, createTestBackend } from './platform_kit';

export async function helpTestEnv(options: { packageInfo?: PackageInfo } = {}) {
  const backend = await createTestBackend();
  // When `packageInfo` is left out, the undefined value passes through and the client falls back
  // to `TEST_PACKAGE_INFO`, version 1.0.0.
  const { platform } = await createSignedInClient(backend, { packageInfo: options.packageInfo });
  setPlatform(platform);
  const registry = new ServiceRegistry([
    authServiceEntry,
    entry({ key: SupportProvider, kind: 'notifier', create: () => new SupportProvider(platform.database) }),
  ]);
  return { backend, platform, registry };
}

export type HelpTestEnv = Awaited<ReturnType<typeof helpTestEnv>>;

/** Mounts `screen` as the route "/"; `page()` queries the page on top (pages below stay mounted, hidden). */
export function renderHelpScreen(env: HelpTestEnv, screen: () => ReactNode) {
  const view = render(
    <ThemeProvider theme={buildAppTheme()}>
      <ServiceRegistryProvider registry={env.registry}>
        <ScaffoldMessenger>
          <Navigator routes={{ '/': screen }} initialRoute="/" manageHistory={false} />
        </ScaffoldMessenger>
      </ServiceRegistryProvider>
    </ThemeProvider>,
  );
  const navigator = (): NavigatorApi => {
    const state = appNavigatorKey.currentState;
    if (!state) throw new Error('navigator not mounted');
    return state;
  };
  const page = () => {
    // Evaluated on each call, so call `page()` again after navigating. With three children of
    // which the first two are hidden, it queries the third.
    const shown = [...view.container.children].filter((el) => !el.hasAttribute('hidden'));
    return within(shown[shown.length - 1] as HTMLElement);
  };
  return { ...view, navigator, page, routeNames: () => navigator().routes.map((r) => r.name) };
}

export function tearDownHelp(): void {
  // Does nothing when no messenger is mounted, so teardown also works for a test that never
  // rendered.
  appNavigatorKey.messenger?.clearSnackBars();
  setPlatform(null);
}
