/*
 * Checks which screen the gate shows for each sign-in state, from the splash before the first
 * value to the login, verification and confirmation screens. Most tests drive a hand-made auth
 * client: emitting a value sets its current user and feeds the stream that a real AuthService
 * passes on to the gate. The last test runs the same path on the embedded platform, with a real
 * account, reload and sign-out. A render counter shows when a repeated value must not redraw
 * anything.
 */
import { authServiceEntry } from './service_table';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { hasDeliveredFirstUserValue, watchFirstUserValue } from '../accounts/first_user_value';
import { act, render, screen } from '@testing-library/react';
import { Profiler } from 'react';
import { ThemeProvider } from '@mui/material/styles';
import { AuthService } from '../accounts/auth_service';
import { StreamController } from '../core/ui';
import type { AuthClient, AuthUser } from '../platform/auth';
import { setPlatform } from '../platform/platform';
import { createTestBackend, createTestClient, createUnverifiedAccount, signIn } from '../testing/platform_kit';
import { AuthGate } from './auth_gate';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import { entry, ServiceRegistry } from '../core/registry/service_registry';
import { buildAppTheme } from '../core/ui/theme';

const LOGIN = 'Scene Planning & Reflection';
const VERIFY = 'Verify your email to continue';
const CONFIRM = 'Welcome Back';

/**
 * Counts the commits below the Profiler in renderGate, which sets it back to zero for each new
 * gate.
 */
let commits = 0;

function renderGate(registry: ServiceRegistry) {
  commits = 0;
  return render(
    <ThemeProvider theme={buildAppTheme()}>
      <ServiceRegistryProvider registry={registry}>
        <Profiler id="gate" onRender={() => commits++}>
          <AuthGate />
        </Profiler>
      </ServiceRegistryProvider>
    </ThemeProvider>,
  );
}

/**
 * Carries only the fields these tests need; the gate decides by emailVerified and the provider
 * ids. The cast hides everything else that a real user has.
 */
function fakeUser(fields: { emailVerified: boolean; provider: string }): AuthUser {
  return {
    uid: 'u1',
    email: 'u1@example.com',
    emailVerified: fields.emailVerified,
    providerData: [{ providerId: fields.provider }],
  } as unknown as AuthUser;
}

/** An auth client whose user-change stream the test drives. */
function fakeClient() {
  const changes = new StreamController<AuthUser | null>();
  const client = { currentUser: null as AuthUser | null, userChanges: () => changes.stream };
  return {
    client: client as unknown as AuthClient,
    // The current user is set before the value goes out, because the gate reads both in the render
    // that the value triggers. Passing a second argument makes the two disagree, as when a user is
    // gone by the time the stream value arrives.
    emit(streamValue: AuthUser | null, current: AuthUser | null = streamValue) {
      client.currentUser = current;
      act(() => changes.add(streamValue));
    },
    fail() {
      act(() => changes.addError(new Error('stream broke')));
    },
  };
}

function renderGateOver(client: AuthClient) {
  renderGate(
    new ServiceRegistry([
      entry({
        key: AuthService,
        kind: 'plain',
        // The gate takes the delivered flag, the current user and the stream from this service,
        // all of which concern the client. The other two constructor arguments are therefore bare
        // stubs.
        create: () =>
          new AuthService(client, {} as never, () => ({
            signIn: async () => null,
            signOut: async () => {},
          })),
      }),
    ]),
  );
}

/** A gate over an auth client whose user-change stream the test drives. */
function gateWithFakeClient() {
  const fake = fakeClient();
  renderGateOver(fake.client);
  return fake;
}

afterEach(() => setPlatform(null));

describe('AuthGate', () => {
  it('shows only the splash until the first value arrives', () => {
    const gate = gateWithFakeClient();
    expect(screen.getByText('Quorvane')).toBeInTheDocument();
    expect(screen.queryByText(LOGIN)).toBeNull();
    gate.emit(null);
    expect(screen.getByText(LOGIN)).toBeInTheDocument();
  });

  // The Google case has emailVerified false and still reaches the confirmation screen, since a
  // Google provider is enough by itself. The password user with the same flag is sent to
  // verification.
  it.each<[string, AuthUser | null, string]>([
    ['no user', null, LOGIN],
    ['an unverified e-mail user', fakeUser({ emailVerified: false, provider: 'password' }), VERIFY],
    ['a verified e-mail user', fakeUser({ emailVerified: true, provider: 'password' }), CONFIRM],
    ['an unverified Google user', fakeUser({ emailVerified: false, provider: 'google.com' }), CONFIRM],
  ])('shows the right screen for %s', async (_case, user, text) => {
    // The two screens for a known user are loaded lazily, so the text appears only after the
    // splash fallback; a synchronous query would miss it.
    gateWithFakeClient().emit(user);
    expect(await screen.findByText(text)).toBeInTheDocument();
    expect(screen.queryByText(LOGIN === text ? CONFIRM : LOGIN)).toBeNull();
  });

  it('starts from the current user, with no splash, once start-up has seen the first value', async () => {
    const fake = fakeClient();
    // The watcher has to be in place before the emit so that it sees the value, and the flag has
    // to be set before rendering, because the gate reads it only when it creates its initial
    // state.
    watchFirstUserValue(fake.client);
    fake.emit(null);
    await vi.waitFor(() => expect(hasDeliveredFirstUserValue(fake.client)).toBe(true));
    renderGateOver(fake.client);
    expect(screen.getByText(LOGIN)).toBeInTheDocument();

    // The listener's first value, still nobody, does not draw the sign-in screen a second time.
    const drawn = commits;
    // The gate's updater returns the previous state object for a repeated null, so React has
    // nothing to commit and the counter stays put.
    fake.emit(null);
    expect(commits).toBe(drawn);
    expect(screen.getByText(LOGIN)).toBeInTheDocument();

    // The gate still follows the stream from there.
    fake.emit(fakeUser({ emailVerified: true, provider: 'password' }));
    expect(await screen.findByText(CONFIRM)).toBeInTheDocument();
  });

  it('needs the client to still have a user, not only the stream value', () => {
    // The stream value alone would lead to the confirmation screen. With no current user the gate
    // falls through to login, as it is no longer waiting.
    gateWithFakeClient().emit(fakeUser({ emailVerified: true, provider: 'password' }), null);
    expect(screen.getByText(LOGIN)).toBeInTheDocument();
  });

  it('shows the sign-in screen when the stream fails', () => {
    // An error ends the waiting state without a user, so the gate shows login instead of staying
    // on the splash.
    gateWithFakeClient().fail();
    expect(screen.getByText(LOGIN)).toBeInTheDocument();
  });

  it('follows reloads and sign-out of the same user on the embedded platform', async () => {
    const backend = await createTestBackend();
    const platform = await createTestClient(backend);
    setPlatform(platform);
    const account = await createUnverifiedAccount(backend);
    const user = await signIn(platform, account);
    const registry = new ServiceRegistry([authServiceEntry]);
    renderGate(registry);

    expect(await screen.findByText(VERIFY)).toBeInTheDocument();
    // The operator changes the account on the backend only. The signed-in user learns of it
    // through reload, and the gate redraws although the same user is delivered again.
    await backend.operator.setEmailVerified(account.uid, true);
    await act(() => user.reload());
    expect(await screen.findByText(CONFIRM)).toBeInTheDocument();
    await act(() => registry.get(AuthService).signOut());
    expect(await screen.findByText(LOGIN)).toBeInTheDocument();
  });
});
