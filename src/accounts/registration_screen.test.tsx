/*
 * Drives the registration screen inside the accounts app, with a test backend whose accounts and
 * outgoing mail can be inspected. The validation tests show that a bad form creates no account and
 * that the hints follow the typing. The sign-up tests follow a valid form through account
 * creation, sign-out and the delayed move to "/login", and cover a refused address and a failed
 * navigation. The redirect runs on real time, so those waits have to outlast its delay.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { createPageRoute } from '../core/ui';
import { createVerifiedAccount } from '../testing/platform_kit';
import { renderAccountsApp, tearDownAccountsApp, type AccountsApp } from '../testing/account_screens_harness';
import { RegistrationScreen } from './registration_screen';

afterEach(tearDownAccountsApp);

const PASSWORD = 'Secret-Pass1';

/** The sign-in screen at "/login" with the registration screen pushed over it, as "Sign Up" does. */
async function openRegistration(options: Parameters<typeof renderAccountsApp>[0] = {}) {
  // The caller's options come last, so they can override the initial route.
  const app = await renderAccountsApp({ initialRoute: '/login', ...options });
  const user = userEvent.setup();
  await user.click(await screen.findByRole('button', { name: 'Sign Up' }));
  await screen.findByText('Join Quorvane');
  return { app, user };
}

/**
 * Typing appends to what a field already holds, so a second call continues the text; the match
 * hint test relies on this. Fields left out or empty are not touched.
 */
async function fill(
  app: AccountsApp,
  user: ReturnType<typeof userEvent.setup>,
  fields: { name?: string; email?: string; password?: string; confirm?: string },
) {
  // Looks fields up through the app's page helper, since the sign-in route underneath has Email
  // and Password fields of its own.
  const page = app.page();
  if (fields.name) await user.type(page.getByLabelText('Display Name'), fields.name);
  if (fields.email) await user.type(page.getByLabelText('Email'), fields.email);
  if (fields.password) await user.type(page.getByLabelText('Password'), fields.password);
  if (fields.confirm) await user.type(page.getByLabelText('Confirm Password'), fields.confirm);
}

/**
 * The accessible name changes once the redirect starts, so the pattern accepts both.
 */
const createButton = () => screen.getByRole('button', { name: /Create Account|Redirecting to Login/ });

describe('RegistrationScreen validation', () => {
  it('blocks an empty form with the banner and each field message', async () => {
    const { app, user } = await openRegistration();
    // The spy still calls the real method; it only records whether validation let the form
    // through.
    const signUp = vi.spyOn(app.auth, 'signUpWithEmailAndPassword');
    await user.click(createButton());

    expect(screen.getByText('Please fill all required fields correctly')).toBeInTheDocument();
    // These are the names used in the messages, which differ in case from the visible field
    // labels.
    for (const label of ['Display name', 'Email', 'Password', 'Confirm password']) {
      expect(screen.getByText(`${label} is required`)).toBeInTheDocument();
    }
    expect(signUp).not.toHaveBeenCalled();
  });

  it('blocks a confirmation that differs from the password', async () => {
    const { app, user } = await openRegistration();
    await fill(app, user, { name: 'Ann', email: 'ann@example.com', password: PASSWORD, confirm: `${PASSWORD}x` });
    await user.click(createButton());

    // Checked through the field's description, because the hint line below the field shows the
    // same words and a plain text search would be ambiguous.
    expect(app.page().getByLabelText('Confirm Password')).toHaveAccessibleDescription('Passwords do not match');
    expect(screen.getByText('Please fill all required fields correctly')).toBeInTheDocument();
    expect(app.backend.operator.findAccountByEmail('ann@example.com')).toBeUndefined();
  });

  it('blocks a display name longer than the account and the profile keep', async () => {
    const { app, user } = await openRegistration();
    await user.click(app.page().getByLabelText('Display Name'));
    // Pasting goes into the focused field, hence the click before it, and spares 257 single key
    // presses. The length is one more than the 256 allowed.
    await user.paste('n'.repeat(257));
    await fill(app, user, { email: 'long@example.com', password: PASSWORD, confirm: PASSWORD });
    await user.click(createButton());

    expect(app.page().getByLabelText('Display Name')).toHaveAccessibleDescription(
      'Display name must be at most 256 characters',
    );
    expect(app.backend.operator.findAccountByEmail('long@example.com')).toBeUndefined();
  });

  it('keeps the match hint in step with both fields', async () => {
    const { app, user } = await openRegistration();
    // With both fields empty there is no hint at all.
    expect(screen.queryByText('Enter confirmation password')).toBeNull();

    await fill(app, user, { password: 'Abc-1234' });
    expect(screen.getByText('Enter confirmation password')).toBeInTheDocument();
    // Typing only in the confirmation field updates the hint too.
    await fill(app, user, { confirm: 'Abc-123' });
    // "Abc-123" still lacks the final 4. The field's error and the hint can both carry this text,
    // so more than one match is accepted.
    expect(screen.getAllByText('Passwords do not match').length).toBeGreaterThan(0);
    // Appends the missing character, which makes the confirmation "Abc-1234" and equal to the
    // password.
    await fill(app, user, { confirm: '4' });
    expect(screen.getByText('Passwords match')).toBeInTheDocument();
    expect(screen.queryByText('Passwords do not match')).toBeNull();
  });

  it('shows the strength indicator on a tap and hides it when the password is emptied', async () => {
    const { app, user } = await openRegistration();
    const field = app.page().getByLabelText('Password');
    expect(screen.queryByTestId('password-strength-indicator')).toBeNull();
    // The click alone opens the indicator, before any character is typed.
    await user.click(field);
    expect(screen.getByTestId('password-strength-indicator')).toBeInTheDocument();
    await user.type(field, 'a');
    // Emptying the field closes it again, although the field was clicked before.
    await user.clear(field);
    expect(screen.queryByTestId('password-strength-indicator')).toBeNull();
  });
});

describe('RegistrationScreen sign-up', () => {
  it('creates the account, signs it out and after the delay leaves "/login" as the only route', async () => {
    const { app, user } = await openRegistration();
    // The spaces around name and address check the trimming: the account is later found under the
    // bare address with the name "Ann".
    await fill(app, user, { name: '  Ann  ', email: ' ann@example.com ', password: PASSWORD, confirm: PASSWORD });
    await user.click(createButton());

    expect(await screen.findByText('Redirecting to Login...')).toBeInTheDocument();
    expect(createButton()).toBeDisabled();
    // At this point the button belongs to the registration screen; the same query at the end finds
    // the one on the sign-in screen.
    expect(screen.getByRole('button', { name: 'Log In' })).toBeDisabled();
    expect(screen.getByText('Account created! Redirecting to login...')).toBeInTheDocument();
    // Sign-out begins only after the success message is shown, so its result has to be waited for.
    await waitFor(() => expect(app.platform.auth.currentUser).toBeNull());

    const account = app.backend.operator.findAccountByEmail('ann@example.com')!;
    expect(account.displayName).toBe('Ann');
    expect(app.backend.operator.outbox().filter((m) => m.to === 'ann@example.com')).toHaveLength(1);
    // The registration route was pushed without a name and shows up as null. It is still there
    // because the redirect delay has not run out.
    expect(app.routeNames()).toEqual(['/login', null]);

    // The redirect comes 1500 ms after sign-out, longer than the default wait of one second.
    await waitFor(() => expect(app.routeNames()).toEqual(['/login']), { timeout: 3000 });
    expect(screen.queryByText('Join Quorvane')).toBeNull();
    expect(screen.getByRole('button', { name: 'Log In' })).toBeEnabled();
  });

  it('shows an address already in use in the banner and a snack bar', async () => {
    // Registers the address beforehand, so the sign-up is refused by the backend and not by the
    // form.
    const { app, user } = await openRegistration({
      before: async (b) => void (await createVerifiedAccount(b, { email: 'ann@example.com' })),
    });
    await fill(app, user, { name: 'Ann', email: 'ann@example.com', password: PASSWORD, confirm: PASSWORD });
    await user.click(createButton());

    const message = 'This email is already in use. Please try another email or log in with this account.';
    // One match is the banner, the other the snack bar.
    await waitFor(() => expect(screen.getAllByText(message)).toHaveLength(2));
    expect(createButton()).toHaveTextContent('Create Account');
    expect(createButton()).toBeEnabled();
  });

  // With a single unnamed route the screen can neither go back nor tell where it is, so
  // redirectToLogin gives up and reports it.
  it('tells the person when the sign-in route cannot be reached', async () => {
    const app = await renderAccountsApp({ initialRoute: '/login' });
    // The only route, and unnamed: there is nothing to go back to.
    act(
      () =>
        void app.navigator.pushAndRemoveUntil(
          createPageRoute(() => <RegistrationScreen />),
          () => false,
        ),
    );
    const user = userEvent.setup();
    await screen.findByText('Join Quorvane');
    await fill(app, user, { name: 'Ann', email: 'ann@example.com', password: PASSWORD, confirm: PASSWORD });
    await user.click(createButton());

    // The message appears only after sign-up, sign-out and the full redirect delay, hence the
    // longer timeout.
    expect(
      await screen.findByText('Navigation failed. Please restart the app.', {}, { timeout: 4000 }),
    ).toBeInTheDocument();
    // The refusal comes before any route is removed, so the stack is unchanged.
    expect(app.routeNames()).toEqual([null]);
  });
});
