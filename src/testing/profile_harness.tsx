/** Test fixture of the profile screens: a signed-in user over a fresh embedded platform. */
import { act, render, within } from '@testing-library/react';
import { ThemeProvider } from '@mui/material/styles';
import { authServiceEntry } from '../app/service_table';
import { AuthGate } from '../app/auth_gate';
import { AuthService } from '../accounts/auth_service';
import { LoginScreen } from '../accounts/login_screen';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import { ServiceRegistry } from '../core/registry/service_registry';
import { buildAppTheme } from '../core/ui/theme';
import { appNavigatorKey, Navigator, ScaffoldMessenger, type NavigatorState, type Route } from '../core/ui';
import type { DocumentData } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { EditProfileScreen } from '../profile/edit_profile_screen';
import { PrivacySettingsScreen } from '../profile/privacy_settings_screen';
import { UserProfileScreen } from '../profile/user_profile_screen';
import {
  createTestAccount,
  createTestBackend,
  createTestClient,
  signIn,
  type EmbeddedBackend,
  type EmbeddedPlatform,
  type TestAccount,
} from './platform_kit';

export const BELOW_TEXT = 'The screen below';
export const GOOGLE_ACCOUNT = { email: 'gina@example.com', displayName: 'Gina' };

export interface ProfileApp {
  backend: EmbeddedBackend;
  platform: EmbeddedPlatform;
  auth: AuthService;
  navigator: NavigatorState;
  uid: string;
  /** The password account; null for a Google account. */
  account: TestAccount | null;
  routeNames(): (string | null)[];
  /** Queries inside the page route on top (pages below stay mounted, hidden). */
  page(): ReturnType<typeof within>;
}

export interface ProfileAppOptions {
  /** The profile document to store; null stores none. Defaults to a document with a name and address. */
  profile?: ((uid: string, email: string) => DocumentData) | null;
  /** Signs in with the local Google account chooser instead of a password. */
  google?: boolean;
  /** Runs after the user is signed in and the profile stored, before the screen opens. */
  before?: (app: Omit<ProfileApp, 'navigator' | 'routeNames' | 'page'>) => Promise<void> | void;
}

export const defaultProfile = (uid: string, email: string): DocumentData => ({
  uid,
  displayName: 'Stored Name',
  email,
  photoUrl: null,
  isLocalPhoto: false,
  createdAt: new Date(),
  betaLockedOut: false,
});

/** Opens `route` on top of a plain screen, with a signed-in user. */
export async function openProfileRoute(
  route: '/profile' | '/edit-profile' | '/privacy-settings',
  options: ProfileAppOptions = {},
): Promise<ProfileApp> {
  const backend = await createTestBackend();
  const platform = await createTestClient(backend, {
    googleChooser: options.google ? async () => GOOGLE_ACCOUNT : undefined,
  });
  setPlatform(platform);
  const registry = new ServiceRegistry([authServiceEntry]);
  const auth = registry.get(AuthService);
  let account: TestAccount | null = null;
  if (options.google) {
    await auth.signUpWithGoogle();
  } else {
    account = await createTestAccount(backend, { password: 'Original-Pass1' });
    await signIn(platform, account);
  }
  const user = platform.auth.currentUser!;
  await backend.operator.delete(`users/${user.uid}`);
  const profile = options.profile === undefined ? defaultProfile : options.profile;
  if (profile) await backend.operator.set(`users/${user.uid}`, profile(user.uid, user.email ?? ''));
  await options.before?.({ backend, platform, auth, uid: user.uid, account });

  const routes = {
    '/': () => <AuthGate />,
    '/login': () => <LoginScreen />,
    '/below': () => <p>{BELOW_TEXT}</p>,
    '/profile': () => <UserProfileScreen />,
    '/edit-profile': () => <EditProfileScreen />,
    '/privacy-settings': () => <PrivacySettingsScreen />,
  };
  const { container } = render(
    <ThemeProvider theme={buildAppTheme()}>
      <ServiceRegistryProvider registry={registry}>
        <ScaffoldMessenger>
          <Navigator routes={routes} initialRoute="/below" manageHistory={false} />
        </ScaffoldMessenger>
      </ServiceRegistryProvider>
    </ThemeProvider>,
  );
  const navigator = appNavigatorKey.currentState!;
  act(() => {
    void navigator.pushNamed(route);
  });
  return {
    backend,
    platform,
    auth,
    navigator,
    uid: user.uid,
    account,
    routeNames: () => navigator.routes.map((r: Route) => r.name),
    page: () => {
      const shown = [...container.children].filter((el) => !el.hasAttribute('hidden'));
      return within(shown[shown.length - 1] as HTMLElement);
    },
  };
}

export function tearDownProfileApp(): void {
  appNavigatorKey.messenger?.clearSnackBars();
  setPlatform(null);
}
