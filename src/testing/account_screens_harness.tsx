import { authServiceEntry, createRootRegistry } from '../app/service_table';
/** Test fixture of the account screens: the app shell over a fresh embedded platform. */
import type { ReactNode } from 'react';
import { act, render, screen, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { AuthGate } from '../app/auth_gate';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import { ServiceRegistry } from '../core/registry/service_registry';
import { buildAppTheme } from '../core/ui/theme';
import { appNavigatorKey, Navigator, ScaffoldMessenger, type NavigatorState, type Route } from '../core/ui';
import { setPlatform } from '../platform/platform';
import type { GoogleChooser } from '../platform/embedded/google_sign_in';
import { createTestBackend, createTestClient, type EmbeddedBackend, type EmbeddedPlatform } from './platform_kit';
import { AuthService } from '../accounts/auth_service';
import { LoginScreen } from '../accounts/login_screen';

export interface AccountsApp {
  backend: EmbeddedBackend;
  platform: EmbeddedPlatform;
  auth: AuthService;
  navigator: NavigatorState;
  routeNames(): (string | null)[];
  /** Queries inside the page route on top (pages below stay mounted, hidden). */
  page(): ReturnType<typeof within>;
}

/** "/" is the authentication gate and "/login" the sign-in screen, as in the app. */
export async function renderAccountsApp(
  options: {
    initialRoute?: string;
    googleChooser?: GoogleChooser;
    routes?: Record<string, () => ReactNode>;
    before?: (backend: EmbeddedBackend, platform: EmbeddedPlatform) => Promise<void>;
    /** The app's own registry table (features included) instead of the account services alone. */
    rootRegistry?: boolean;
  } = {},
): Promise<AccountsApp> {
  const backend = await createTestBackend();
  const platform = await createTestClient(backend, { googleChooser: options.googleChooser });
  setPlatform(platform);
  await options.before?.(backend, platform);
  const registry = options.rootRegistry ? createRootRegistry() : new ServiceRegistry([authServiceEntry]);
  const routes = {
    '/': () => <AuthGate />,
    '/login': () => <LoginScreen />,
    ...options.routes,
  };
  const { container } = render(
    <ThemeProvider theme={buildAppTheme()}>
      <ServiceRegistryProvider registry={registry}>
        <ScaffoldMessenger>
          <Navigator routes={routes} initialRoute={options.initialRoute ?? '/'} manageHistory={false} />
        </ScaffoldMessenger>
      </ServiceRegistryProvider>
    </ThemeProvider>,
  );
  const navigator = appNavigatorKey.currentState!;
  return {
    backend,
    platform,
    auth: registry.get(AuthService),
    navigator,
    routeNames: () => navigator.routes.map((r: Route) => r.name),
    page: () => {
      const shown = [...container.children].filter((el) => !el.hasAttribute('hidden'));
      return within(shown[shown.length - 1] as HTMLElement);
    },
  };
}

/** Ends the fixture's process-wide state. */
export function tearDownAccountsApp(): void {
  appNavigatorKey.messenger?.clearSnackBars();
  setPlatform(null);
}

/** The "Log In" button of the sign-in screen (its label stays while it spins). */
export const logInButton = () => screen.getByRole('button', { name: 'Log In' });

export async function settle(ms = 0): Promise<void> {
  await act(() => new Promise((r) => setTimeout(r, ms)));
}
