/*
 * Drives the account confirmation screen inside the rendered accounts app rather than on its own.
 * A shared helper signs an account in and waits for the screen, then each test clicks through it
 * and checks both the visible text and the navigator's routes. The sign-out tests replace signOut
 * on the app's own auth service to hold it open or make it fail. The app is torn down after every
 * test, so no signed-in state is meant to carry over.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createVerifiedAccount, signIn } from '../testing/platform_kit';
import { renderAccountsApp, tearDownAccountsApp } from '../testing/account_screens_harness';
import { accountLabel } from './confirm_account_screen';

afterEach(tearDownAccountsApp);

/**
 * Resolves only once the heading is on screen, so callers can query the buttons at once.
 */
async function openConfirm(options: { rootRegistry?: boolean } = {}) {
  const app = await renderAccountsApp({
    ...options,
    // The screen exists only for a signed-in user, so the account is created and signed in through
    // this hook.
    before: async (backend, platform) => {
      await signIn(platform, await createVerifiedAccount(backend, { email: 'ann@example.com', displayName: 'Ann' }));
    },
  });
  await screen.findByText('Welcome Back');
  return { app, user: userEvent.setup() };
}

describe('accountLabel', () => {
  // Empty strings fall through just as null does, so a blank address never becomes a blank label.
  it.each([
    [{ email: 'ann@example.com', displayName: 'Ann' }, 'ann@example.com'],
    [{ email: null, displayName: 'Ann' }, 'Ann'],
    [{ email: '', displayName: '' }, 'this account'],
    [{ email: null, displayName: null }, 'this account'],
  ])('%o is shown as %s', (user, label) => {
    expect(accountLabel(user)).toBe(label);
  });
});

describe('ConfirmAccountScreen', () => {
  it('names the account by its e-mail address', async () => {
    await openConfirm();
    expect(screen.getByText("You're signed in as:")).toBeInTheDocument();
    expect(screen.getByText('ann@example.com')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Continue as ann@example.com' })).toBeEnabled();
  });

  it('"Continue" replaces the gate route with the consent gate', async () => {
    const { app, user } = await openConfirm({ rootRegistry: true });
    // Taken before the click, for the identity check at the end.
    const gateRoute = app.navigator.routes[0];
    await user.click(screen.getByRole('button', { name: 'Continue as ann@example.com' }));

    // A user without a consent record: the consent gate leads to the age gate.
    expect(await screen.findByText('Age Verification', {}, { timeout: 5000 })).toBeVisible();
    expect(screen.queryByText('Welcome Back')).toBeNull();
    expect(screen.queryByText('Something went wrong while showing this screen.')).toBeNull();
    // A single route would also be there if nothing had been navigated. Only the changed identity
    // shows that the gate was replaced, and canPop shows that there is no way back to it.
    expect(app.navigator.routes).toHaveLength(1);
    expect(app.navigator.routes[0]).not.toBe(gateRoute);
    expect(app.navigator.canPop()).toBe(false);
  });

  it('cannot continue while signing out, then ends on the sign-in screen', async () => {
    const { app, user } = await openConfirm();
    // Assigned when the mocked signOut runs, so it may be called only after the click.
    let release!: () => void;
    // Bound before the spy is installed; looked up later, it would be the mock calling itself.
    const signOutOriginal = app.auth.signOut.bind(app.auth);
    vi.spyOn(app.auth, 'signOut').mockImplementation(async () => {
      await new Promise<void>((r) => (release = r));
      await signOutOriginal();
    });

    await user.click(screen.getByRole('button', { name: 'Sign out and choose a different account' }));
    expect(screen.getByRole('button', { name: 'Continue as ann@example.com' })).toBeDisabled();
    // The button is still found by this name while a spinner stands in for its text, because its
    // aria-label does not change.
    expect(screen.getByRole('button', { name: 'Sign out and choose a different account' })).toBeDisabled();

    release();
    expect(await screen.findByRole('button', { name: 'Log In' })).toBeInTheDocument();
    // Shows that the real sign-out ran after the release, not only that the screen changed.
    expect(app.platform.auth.currentUser).toBeNull();
    expect(app.navigator.routes).toHaveLength(1);
  });

  it('keeps the person here with both buttons enabled when sign-out fails', async () => {
    const { app, user } = await openConfirm();
    // Rejects at the service itself, so the screen's own catch branch is what gets tested.
    vi.spyOn(app.auth, 'signOut').mockRejectedValue(new Error('sign-out broke'));

    await user.click(screen.getByRole('button', { name: 'Sign out and choose a different account' }));
    expect(await screen.findByText('Failed to sign out: Error: sign-out broke')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Continue as ann@example.com' })).toBeEnabled();
    expect(screen.getByRole('button', { name: 'Sign out and choose a different account' })).toBeEnabled();
    expect(screen.getByText('Welcome Back')).toBeInTheDocument();
  });
});
