/*
 * These tests run the sign-in screen inside the rendered accounts app, with accounts, network
 * state and faults arranged on the embedded backend and platform. Most open "/login" directly
 * through openLogin, fill the form with typeCredentials, press a button, and then check the
 * message, the signed-in user and the route names. The route names matter as much as the texts: a
 * failure must leave "/login" in place, and a success must leave just "/". Calls are held with
 * manual faults or a promise where a test needs to look at the screen between request and answer.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { PlatformException } from '../core/errors';
import { AuthError } from '../platform/auth';
import type { EmbeddedBackend, EmbeddedPlatform } from '../testing/platform_kit';
import { createUnverifiedAccount, createVerifiedAccount } from '../testing/platform_kit';
import {
  logInButton,
  renderAccountsApp,
  tearDownAccountsApp,
  type AccountsApp,
} from '../testing/account_screens_harness';

afterEach(tearDownAccountsApp);

/**
 * Satisfies the form's password rules, so tests that use it get past validation and reach the auth
 * client.
 */
const PASSWORD = 'Secret-Pass1';

/**
 * Fills both fields without submitting. The first lookup waits, so it also works when the screen
 * has only just begun to draw; the returned user carries on the same input session.
 */
async function typeCredentials(email: string, password: string) {
  const user = userEvent.setup();
  await user.type(await screen.findByLabelText('Email'), email);
  await user.type(screen.getByLabelText('Password'), password);
  return user;
}

/**
 * The options are spread last, so a caller can override even the initial route. Waiting for the
 * Email field means the screen is ready for input on return.
 */
async function openLogin(options: Parameters<typeof renderAccountsApp>[0] = {}): Promise<AccountsApp> {
  const app = await renderAccountsApp({ initialRoute: '/login', ...options });
  await screen.findByLabelText('Email');
  return app;
}

/**
 * Other elements can carry the alert role too, so the banner is recognised by its Dismiss button.
 * Undefined means there are alerts but none is the banner; with no alert at all getAllByRole
 * throws.
 */
const banner = () => screen.getAllByRole('alert').find((el) => within(el).queryByText('Dismiss'));

describe('LoginScreen e-mail sign-in failures', () => {
  type Case = {
    name: string;
    /**
     * Passed to the harness as its before callback, so the account, network or fault is in place
     * when the screen opens.
     */
    arrange: (backend: EmbeddedBackend, platform: EmbeddedPlatform) => Promise<void>;
    email: string;
    message: string;
    /** Network failures are shown in the banner and in the orange snack bar. */
    shownTimes: number;
  };
  const cases: Case[] = [
    {
      name: 'wrong password',
      // The account exists with "Other-Pass1" while the test types "Secret-Pass1", so the address
      // is found and only the password is wrong.
      arrange: async (b) =>
        void (await createVerifiedAccount(b, { email: 'ann@example.com', password: 'Other-Pass1' })),
      email: 'ann@example.com',
      message: 'Incorrect password. Please try again or use the forgot password option.',
      shownTimes: 1,
    },
    {
      name: 'unknown e-mail',
      // Nothing is created, so the address has no account to match.
      arrange: async () => {},
      email: 'nobody@example.com',
      message: 'No account found with this email. Please check the email or create a new account.',
      shownTimes: 1,
    },
    {
      name: 'no network',
      arrange: async (_b, p) => p.controls.network.setOnline(false),
      email: 'ann@example.com',
      message: 'Network connection failed. Please check your internet connection and try again.',
      shownTimes: 2,
    },
    {
      name: 'too many requests',
      arrange: async (_b, p) =>
        void p.controls.faults.add({
          operation: 'auth',
          path: 'signInWithEmailAndPassword',
          // The raw text must not reach the screen: the expected message is chosen from the error
          // code, not from this wording.
          error: () => new AuthError('too-many-requests', 'blocked for a while'),
        }),
      email: 'ann@example.com',
      message: 'Too many failed attempts. Please wait 15 minutes before trying again.',
      shownTimes: 1,
    },
  ];

  it.each(cases)('$name shows the mapped message and ends loading', async ({ arrange, email, message, shownTimes }) => {
    const app = await openLogin({ before: arrange });
    const user = await typeCredentials(email, PASSWORD);
    await user.click(logInButton());

    // The count separates the two ways of reporting: 1 is the banner alone, 2 is the banner plus
    // the snack bar that this form adds only for network failures.
    await waitFor(() => expect(screen.getAllByText(message)).toHaveLength(shownTimes));
    expect(banner()).toHaveTextContent(message);
    expect(logInButton()).toBeEnabled();
    expect(app.platform.auth.currentUser).toBeNull();
    expect(app.routeNames()).toEqual(['/login']);
  });

  it('removes the banner when the person types or presses Dismiss', async () => {
    await openLogin();
    const user = await typeCredentials('nobody@example.com', PASSWORD);
    await user.click(logInButton());
    const message = 'No account found with this email. Please check the email or create a new account.';
    await screen.findByText(message);

    await user.type(screen.getByLabelText('Email'), 'x');
    expect(screen.queryByText(message)).toBeNull();

    await user.click(logInButton());
    await screen.findByText(message);
    await user.click(within(banner()!).getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText(message)).toBeNull();
  });
});

describe('LoginScreen validation', () => {
  it('applies the full password rules before anything is sent', async () => {
    const app = await openLogin({
      // The account really has the password "password", so the backend would have a match; only
      // the form's own rules stop this attempt.
      before: async (b) => void (await createVerifiedAccount(b, { email: 'old@example.com', password: 'password' })),
    });
    // Spying on the service, not the client, shows that the form returned before making any call.
    const signIn = vi.spyOn(app.auth, 'signInWithEmailAndPassword');
    const user = await typeCredentials('old@example.com', 'password');
    await user.click(logInButton());

    expect(screen.getByText('Password must include: At least one uppercase letter')).toBeInTheDocument();
    expect(signIn).not.toHaveBeenCalled();
  });

  it('shows every field message on each rebuild after the first', async () => {
    await openLogin();
    const user = userEvent.setup();
    await user.type(screen.getByLabelText('Email'), 'not-an-address');
    expect(screen.getByText('Please enter a valid email address')).toBeInTheDocument();
    // The untouched password field stays quiet until the screen rebuilds.
    expect(screen.queryByText('Password is required')).toBeNull();

    // Toggling the visibility marks both fields as interacted, which is what brings out the
    // message of the password field nobody has typed in.
    await user.click(screen.getByRole('button', { name: 'Show password' }));
    expect(screen.getByText('Password is required')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Hide password' })).toBeInTheDocument();
    expect(screen.getByLabelText('Password')).toHaveAttribute('type', 'text');
  });

  it('"Forgot Password?" only shows its notice', async () => {
    const app = await openLogin();
    await userEvent.setup().click(screen.getByRole('button', { name: 'Forgot Password?' }));
    expect(await screen.findByText('Password recovery is not yet available.')).toBeInTheDocument();
    expect(app.routeNames()).toEqual(['/login']);
  });
});

describe('LoginScreen unverified address', () => {
  // Returns with the dialog open and the account still signed in. Because the app was opened at
  // "/login", the sign-in screen stays mounted here instead of being swapped out by the gate.
  async function signInUnverified() {
    let uid = '';
    const app = await openLogin({
      before: async (b) => {
        uid = (await createUnverifiedAccount(b, { email: 'new@example.com', password: PASSWORD })).uid;
      },
    });
    const user = await typeCredentials('new@example.com', PASSWORD);
    await user.click(logInButton());
    const dialog = await screen.findByRole('dialog');
    return { app, user, dialog, uid };
  }

  it('explains, resends on request, and signs out on "OK" keeping the fields', async () => {
    const { app, user, dialog } = await signInUnverified();
    expect(within(dialog).getByText('Email Verification Required')).toBeInTheDocument();
    // Sign-out happens only after the dialog has closed, so the unverified user is still the
    // current one at this point.
    expect(app.platform.auth.currentUser?.email).toBe('new@example.com');

    // Compared as a difference, so mail already in the outbox does not affect the check.
    const before = app.backend.operator.outbox().length;
    await user.click(within(dialog).getByRole('button', { name: 'Resend Email' }));
    expect(await screen.findByText('Verification email sent! Check your inbox.')).toBeInTheDocument();
    expect(app.backend.operator.outbox()).toHaveLength(before + 1);
    expect(screen.getByRole('dialog')).toBeInTheDocument();

    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    // Closing the dialog is what lets the screen go on to sign out, so the user disappears some
    // time after the press, not with it.
    await waitFor(() => expect(app.platform.auth.currentUser).toBeNull());
    await waitFor(() => expect(logInButton()).toBeEnabled());
    expect(screen.queryByRole('dialog')).toBeNull();
    // This path resets only the loading flag. The fields are cleared only on the way to "/", so
    // the person can sign in again after verifying without retyping.
    expect(screen.getByLabelText('Email')).toHaveValue('new@example.com');
    expect(screen.getByLabelText('Password')).toHaveValue(PASSWORD);
    expect(app.routeNames()).toEqual(['/login']);
  });

  it('shows a failed resend and keeps the dialog open', async () => {
    const { app, user, dialog } = await signInUnverified();
    app.platform.controls.faults.add({
      operation: 'auth',
      path: 'sendEmailVerification',
      error: () => new AuthError('too-many-requests', 'slow down'),
    });
    await user.click(within(dialog).getByRole('button', { name: 'Resend Email' }));
    expect(
      await screen.findByText('Failed to resend email: [firebase_auth/too-many-requests] slow down'),
    ).toBeInTheDocument();
    expect(screen.getByRole('dialog')).toBeInTheDocument();
  });

  it('still reports a failed resend that returns after "OK" closed the dialog', async () => {
    const { app, user, dialog } = await signInUnverified();
    // Combining manual with an error holds the call first and makes it fail when it is released.
    const held = app.platform.controls.faults.add({
      operation: 'auth',
      path: 'sendEmailVerification',
      manual: true,
      error: () => new AuthError('too-many-requests', 'slow down'),
    });
    await user.click(within(dialog).getByRole('button', { name: 'Resend Email' }));
    await waitFor(() => expect(held.waiting).toBe(1));
    await user.click(within(dialog).getByRole('button', { name: 'OK' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    // By now the dialog is gone, so the failure text can appear only if reporting it does not
    // depend on the dialog still being mounted.
    held.release();
    expect(
      await screen.findByText('Failed to resend email: [firebase_auth/too-many-requests] slow down'),
    ).toBeInTheDocument();
  });

  it('leaves an unverified user to the gate when the gate has replaced the screen first', async () => {
    // No initial route is given, so the sign-in screen is the one drawn by the gate at "/", which
    // the gate can replace by itself.
    const app = await renderAccountsApp({
      before: async (b) => void (await createUnverifiedAccount(b, { email: 'new@example.com', password: PASSWORD })),
    });
    let release!: () => void;
    // The Promise constructor runs its callback at once, so release is assigned before anything
    // can call it.
    const held = new Promise<void>((r) => (release = r));
    // Taken and bound before the spy is installed; looking it up inside the mock would call the
    // mock again.
    const signInOriginal = app.auth.signInWithEmailAndPassword.bind(app.auth);
    vi.spyOn(app.auth, 'signInWithEmailAndPassword').mockImplementation(async (email, password) => {
      // The real sign-in finishes first, so the auth state changes and the gate reacts, while the
      // screen's own await is still held back below.
      const result = await signInOriginal(email, password);
      await held;
      return result;
    });
    const signOut = vi.spyOn(app.auth, 'signOut');

    const user = await typeCredentials('new@example.com', PASSWORD);
    await user.click(logInButton());
    // The gate follows the sign-in state and swaps the sign-in screen out while the call is still out.
    expect(await screen.findByText('Verify your email to continue')).toBeInTheDocument();
    release();
    // The checks that follow are for things that must not happen, so there is no event to wait
    // for. The short pause gives the resumed sign-in handler time to run to its end.
    await new Promise((r) => setTimeout(r, 20));

    expect(screen.queryByRole('dialog')).toBeNull();
    // The handler finds its screen unmounted and skips both dialog and sign-out; signing out here
    // would throw the person off the verification screen.
    expect(signOut).not.toHaveBeenCalled();
    expect(app.platform.auth.currentUser?.email).toBe('new@example.com');
    expect(app.routeNames()).toEqual(['/']);
  });
});

describe('LoginScreen success', () => {
  it('replaces "/login" with "/" after a verified sign-in', async () => {
    const app = await openLogin({
      before: async (b) => void (await createVerifiedAccount(b, { email: 'ann@example.com', password: PASSWORD })),
    });
    const user = await typeCredentials('ann@example.com', PASSWORD);
    await user.click(logInButton());
    expect(await screen.findByText('Welcome Back')).toBeInTheDocument();
    // A single entry proves that "/login" was replaced; a push would have left it underneath.
    expect(app.routeNames()).toEqual(['/']);
  });
});

describe('LoginScreen while signing in', () => {
  it('offers no way to the sign-up screen until the sign-in has replaced the page', async () => {
    const app = await openLogin({
      before: async (b) => void (await createVerifiedAccount(b, { email: 'ann@example.com', password: PASSWORD })),
    });
    const user = await typeCredentials('ann@example.com', PASSWORD);
    // Added without an error, so after release the sign-in goes through normally. Until then the
    // page stays in its loading state.
    const held = app.platform.controls.faults.add({
      operation: 'auth',
      path: 'signInWithEmailAndPassword',
      manual: true,
    });
    await user.click(logInButton());
    await waitFor(() => expect(held.waiting).toBe(1));
    // The sign-up button follows the same loading flag as the sign-in buttons, so no page can be
    // pushed over this one while its route is about to be replaced.
    expect(screen.getByRole('button', { name: 'Sign Up' })).toBeDisabled();
    held.release();
    expect(await screen.findByText('Welcome Back')).toBeInTheDocument();
    expect(app.routeNames()).toEqual(['/']);
  });
});

describe('LoginScreen Google sign-in', () => {
  it('does nothing when the person cancels the chooser', async () => {
    // A null choice stands for a cancelled chooser, which the screen treats as an ordinary end and
    // not as a failure.
    const app = await openLogin({ googleChooser: async () => null });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sign in with Google' }));
    await waitFor(() => expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeEnabled());
    // The press still makes the empty fields show their messages, but none of those alerts has a
    // Dismiss button.
    expect(banner()).toBeUndefined();
    expect(app.platform.auth.currentUser).toBeNull();
    expect(app.routeNames()).toEqual(['/login']);
  });

  it('signs a chosen account in and replaces the route with "/"', async () => {
    const app = await openLogin({ googleChooser: async () => ({ email: 'gina@example.com', displayName: 'Gina' }) });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sign in with Google' }));
    expect(await screen.findByText('Continue as gina@example.com')).toBeInTheDocument();
    expect(app.routeNames()).toEqual(['/']);
  });

  it.each([
    {
      name: 'an address that belongs to a password account',
      // The same address as the password account created in the test's before callback, so the two
      // sign-in methods collide.
      chooser: async () => ({ email: 'ann@example.com' }),
      message: 'This email is already associated with a different sign-in method. Please use that method instead.',
    },
    {
      name: 'a failing chooser',
      chooser: async (): Promise<null> => {
        // As with the mapped e-mail failures, neither this code nor its text is expected on the
        // screen, only the general message.
        throw new PlatformException('sign_in_failed', 'chooser broke');
      },
      message: 'Sign-in failed. Please try again or use email/password instead.',
    },
  ])('shows $name in the banner and a snack bar', async ({ chooser, message }) => {
    const app = await openLogin({
      googleChooser: chooser,
      before: async (b) => void (await createVerifiedAccount(b, { email: 'ann@example.com', password: PASSWORD })),
    });
    await userEvent.setup().click(screen.getByRole('button', { name: 'Sign in with Google' }));
    // Google failures are reported twice whatever their kind, in the banner and in a snack bar,
    // unlike e-mail failures, where only the network kind gets both.
    await waitFor(() => expect(screen.getAllByText(message)).toHaveLength(2));
    expect(banner()).toHaveTextContent(message);
    expect(screen.getByRole('button', { name: 'Sign in with Google' })).toBeEnabled();
    expect(app.platform.auth.currentUser).toBeNull();
  });
});
