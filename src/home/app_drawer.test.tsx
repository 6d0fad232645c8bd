/*
 * Runs the side menu inside a navigator, theme and service registry, backed by a test platform
 * with one signed-in user. Each test calls setUp, seeds the backend if it needs to, mounts, and
 * opens the menu by its button. The outcome is then read from the rendered text and from the
 * navigator's list of route names. Seeding comes before mounting so that the menu's first reads
 * already see the data. The platform is shared by the whole module, so it is set in setUp and
 * cleared after each test.
 */
import { useState, type ReactNode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { AuthService } from '../accounts/auth_service';
import { authServiceEntry } from '../app/service_table';
import { BetaProgressService } from '../beta/beta_progress_service';
import { ConsentProvider } from '../consent/consent_provider';
import { appNavigatorKey, createPageRoute, Navigator, ScaffoldMessenger } from '../core/ui';
import { AppVersionService } from '../core/services/app_version_service';
import { Timestamp } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { createSignedInClient, createTestBackend } from '../testing/platform_kit';
import { AppDrawer } from './app_drawer';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import { entry, ServiceRegistry } from '../core/registry/service_registry';
import { buildAppTheme } from '../core/ui/theme';

// Vitest hoists this call above the imports, so the dashboard, when it is loaded, gets this stub
// in place of the real editor.
vi.mock('../scene_plans/scene_plan_creation_screen', () => ({ ScenePlanCreationScreen: () => <div>Editor</div> }));

/** Some other screen that offers the drawer. */
function OtherScreen() {
  const [open, setOpen] = useState(false);
  return (
    <div>
      <p>Other screen</p>
      <button onClick={() => setOpen(true)}>Open navigation menu</button>
      <AppDrawer open={open} onClose={() => setOpen(false)} />
    </div>
  );
}

/**
 * Builds the surroundings but leaves rendering to the returned mount, which lets a test change
 * documents first. A missing displayName means 'Ada Lee'. An explicit null is passed on, hence the
 * comparison with undefined, since ?? would turn null into the default too.
 */
async function setUp(options: { displayName?: string | null } = {}) {
  const backend = await createTestBackend();
  const { platform, user } = await createSignedInClient(backend, {
    displayName: options.displayName === undefined ? 'Ada Lee' : options.displayName,
    email: 'ada@example.com',
  });
  setPlatform(platform);
  const registry = new ServiceRegistry([
    authServiceEntry,
    entry({
      key: ConsentProvider,
      kind: 'notifier',
      create: () => new ConsentProvider(platform.database, platform.auth),
    }),
    entry({ key: BetaProgressService, kind: 'notifier', create: () => new BetaProgressService(platform.database) }),
  ]);
  // The dashboard and sign-in entries are plain placeholders with texts of their own, so a test
  // can tell a route built from this table from one built elsewhere.
  const routes: Record<string, () => ReactNode> = {
    '/': () => <OtherScreen />,
    '/dashboard': () => <p>Dashboard route</p>,
    '/login': () => <p>Sign-in screen</p>,
  };
  const mount = (initialRoute = '/') =>
    render(
      <ThemeProvider theme={buildAppTheme()}>
        <ServiceRegistryProvider registry={registry}>
          <ScaffoldMessenger>
            <Navigator routes={routes} initialRoute={initialRoute} manageHistory={false} />
          </ScaffoldMessenger>
        </ServiceRegistryProvider>
      </ThemeProvider>,
    );
  // Looked up at each call because the key has no state until the navigator is mounted. Use it
  // only after mount.
  const navigator = () => appNavigatorKey.currentState!;
  return { backend, platform, user, mount, navigator };
}

/**
 * With a second route pushed, the screen below may still offer its own button, so the last match
 * is taken as the one of the top screen. Resolves to the nav element, to which the tests limit
 * their queries.
 */
async function openDrawer() {
  const buttons = screen.getAllByRole('button', { name: 'Open navigation menu' });
  await userEvent.setup().click(buttons[buttons.length - 1]);
  return screen.findByRole('navigation', { name: 'Main menu' });
}

afterEach(() => {
  setPlatform(null);
  vi.restoreAllMocks();
});

describe('AppDrawer', () => {
  it('shows the signed-in user, with "User" and "U" for a user without a name or profile', async () => {
    const env = await setUp({ displayName: null });
    // Without this document the header has no profile and falls back to a letter. The null name
    // becomes 'User', whose first letter is the expected 'U'.
    await env.backend.operator.delete(`users/${env.user.uid}`);
    env.mount();
    const menu = await openDrawer();
    expect(within(menu).getByText('User')).toBeInTheDocument();
    expect(within(menu).getByText('U')).toBeInTheDocument();
    expect(within(menu).getByText('ada@example.com')).toBeInTheDocument();
  });

  it('shows the profile picture, 50 across, once the profile document exists', async () => {
    const env = await setUp({ displayName: null });
    await env.backend.operator.set(`users/${env.user.uid}`, {
      uid: env.user.uid,
      photoUrl: 'https://example.com/ada.png',
      isLocalPhoto: false,
      createdAt: Timestamp.now(),
    });
    env.mount();
    const menu = await openDrawer();
    // The profile reaches the menu asynchronously, so the avatar is awaited. The drawer asks for
    // radius 25, which makes 50 across.
    const avatar = await within(menu).findByTestId('profile-avatar');
    expect(avatar).toHaveStyle({ width: '50px', height: '50px' });
    expect(within(avatar).getByRole('img', { name: 'Profile picture' })).toHaveAttribute(
      'src',
      'https://example.com/ada.png',
    );
    // Avatar and letter are two branches of one condition. The text match is on the whole string,
    // so the name 'User' does not count as 'U'.
    expect(within(menu).queryByText('U')).toBeNull();
  });

  it('"Dashboard" on the dashboard only closes the drawer', async () => {
    const env = await setUp();
    const { DashboardScreen } = await import('./dashboard_screen');
    env.mount();
    // The dashboard as the consent gate shows it: in the place of another route.
    env.navigator().pushReplacement(createPageRoute(() => <DashboardScreen />));
    // Waiting for the dashboard's own heading makes sure openDrawer presses its button and not
    // that of the screen it replaces. The route was given no '/dashboard' name, so this case rests
    // on the owner context rather than on the route name check.
    await screen.findByText('Quick Actions');
    const menu = await openDrawer();
    const before = env.navigator().routes;
    await userEvent.setup().click(within(menu).getByRole('button', { name: 'Dashboard' }));
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Main menu' })).toBeNull());
    expect(env.navigator().routes).toEqual(before);
  });

  it('"Dashboard" elsewhere leaves the dashboard as the only screen', async () => {
    const env = await setUp();
    env.mount();
    // A second route gives the stack two entries, '/' and 'Second', and both must be gone
    // afterwards.
    env.navigator().push(createPageRoute(() => <OtherScreen />, { name: 'Second' }));
    const menu = await openDrawer();
    await userEvent.setup().click(within(menu).getByRole('button', { name: 'Dashboard' }));
    await waitFor(() => expect(env.navigator().routes.map((r) => r.name)).toEqual(['/dashboard']));
    // The greeting comes from the real dashboard. The table's '/dashboard' entry would have shown
    // 'Dashboard route' instead.
    expect(await screen.findByText('Welcome, Ada Lee!')).toBeInTheDocument();
    expect(env.navigator().canPop()).toBe(false);
  });

  // The entry needs a newer version and no obligation to install it. In the first row 1.2.0 is
  // newer and the minimum 1.0.0 is met, so it shows. In the second nothing is newer. In the third
  // the minimum 1.5.0 is not met, so the update is required and the offer is withheld.
  it.each([
    ['a newer version that is not required', { latestAvailable: '1.2.0', minimumSupported: '1.0.0' }, true],
    ['the installed version', { latestAvailable: '1.0.0+1', minimumSupported: '1.0.0' }, false],
    ['a newer version that is also required', { latestAvailable: '2.0.0', minimumSupported: '1.5.0' }, false],
  ])('offers an update only for %s', async (_label, versions, shown) => {
    // The spy has no replacement, so the real check runs and its promise is recorded. This is the
    // second of the two questions the drawer asks, so once it settles the first has been answered
    // too.
    const required = vi.spyOn(AppVersionService, 'isUpdateRequired');
    const env = await setUp();
    await env.backend.operator.set('app_config/version_control', versions);
    env.mount();
    const menu = await openDrawer();
    // The check's last answer has arrived before the drawer is looked at.
    await waitFor(() => expect(required).toHaveBeenCalled());
    // Awaiting inside act lets the state change that follows the answer be rendered. Without the
    // wait, the rows that expect no entry could pass merely because the check was still running.
    await act(async () => void (await required.mock.results[0].value));
    if (shown) {
      await userEvent.setup().click(within(menu).getByText('Update Available'));
      await waitFor(() => expect(env.platform.controls.launchedUrls).toHaveLength(1));
    } else {
      expect(within(menu).queryByText('Update Available')).toBeNull();
    }
  });

  it('signs out to the sign-in screen with nothing to go back to', async () => {
    const env = await setUp();
    env.mount();
    env.navigator().push(createPageRoute(() => <OtherScreen />, { name: 'Second' }));
    const menu = await openDrawer();
    await userEvent.setup().click(within(menu).getByRole('button', { name: 'Sign Out' }));
    expect(await screen.findByText('Sign-in screen')).toBeInTheDocument();
    // The whole stack is replaced, so neither '/' nor 'Second' can be returned to.
    expect(env.navigator().routes.map((r) => r.name)).toEqual(['/login']);
    expect(env.platform.auth.currentUser).toBeNull();
  });

  it('still goes to the sign-in screen when the drawer is closed while signing out', async () => {
    const env = await setUp();
    env.mount();
    env.navigator().push(createPageRoute(() => <OtherScreen />, { name: 'Second' }));
    let release!: () => void;
    // Keeps signing out pending until release is called, so the drawer can be closed in the middle
    // of it.
    const gate = new Promise<void>((resolve) => (release = resolve));
    const original = AuthService.prototype.signOut;
    // A regular function is needed to receive the service as this. The original was taken before
    // spying, otherwise the call would come back to the mock.
    vi.spyOn(AuthService.prototype, 'signOut').mockImplementation(function (this: AuthService) {
      return gate.then(() => original.call(this));
    });
    const menu = await openDrawer();
    await userEvent.setup().click(within(menu).getByRole('button', { name: 'Sign Out' }));
    // Clicking the backdrop makes the drawer call onClose, which unmounts the menu content while
    // its sign-out handler is still waiting.
    fireEvent.click(document.querySelector('.MuiBackdrop-root')!);
    await waitFor(() => expect(screen.queryByRole('navigation', { name: 'Main menu' })).toBeNull());
    release();
    expect(await screen.findByText('Sign-in screen')).toBeInTheDocument();
    expect(env.navigator().routes.map((r) => r.name)).toEqual(['/login']);
  });

  it('stays where it is when signing out fails', async () => {
    const env = await setUp();
    env.mount();
    const reported = vi.fn();
    // Stands in for the global function through which the failed sign-out is reported, so that the
    // test can see the report arrive.
    vi.stubGlobal('reportError', reported);
    vi.spyOn(AuthService.prototype, 'signOut').mockRejectedValue(new Error('No network'));
    const menu = await openDrawer();
    await userEvent.setup().click(within(menu).getByRole('button', { name: 'Sign Out' }));
    // The report is made in the handler's catch block, so waiting for it means the failure has
    // been handled before the screen and the routes are checked.
    await waitFor(() => expect(reported).toHaveBeenCalled());
    expect(screen.getByText('Other screen')).toBeInTheDocument();
    expect(env.navigator().routes.map((r) => r.name)).toEqual(['/']);
    vi.unstubAllGlobals();
  });
});
