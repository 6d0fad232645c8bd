/*
 * These tests drive the e-mail verification screen through the real gate, against an in-memory
 * style backend whose operator and fault controls the test holds. Each test starts from
 * openVerification, which signs an unverified account in and waits for the screen's title. From
 * there it presses one of the three buttons and checks the text shown, the outbox or the signed-in
 * user. Faults and the offline switch are set after the screen is open, so they hit only the
 * action being tested.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AuthError } from '../platform/auth';
import { createUnverifiedAccount, signIn } from '../testing/platform_kit';
import { renderAccountsApp, tearDownAccountsApp } from '../testing/account_screens_harness';

afterEach(tearDownAccountsApp);

/** The gate at "/" with an unverified e-mail user signed in. */
async function openVerification() {
  // Filled inside the before callback and read only after renderAccountsApp has been awaited.
  let uid = '';
  const app = await renderAccountsApp({
    before: async (backend, platform) => {
      const account = await createUnverifiedAccount(backend, { email: 'new@example.com' });
      uid = account.uid;
      await signIn(platform, account);
    },
  });
  await screen.findByText('Verify your email to continue');
  // A function, not a stored list, so each call reads the outbox as it stands at that moment.
  const mails = () => app.backend.operator.outbox().filter((m) => m.to === 'new@example.com');
  return { app, uid, mails, user: userEvent.setup() };
}

describe('EmailVerificationScreen', () => {
  it('sends one e-mail for two quick presses of resend', async () => {
    const { app, mails } = await openVerification();
    // A manual fault with no error parks the call, which keeps the first send in flight while the
    // second press arrives.
    const held = app.platform.controls.faults.add({ operation: 'auth', path: 'sendEmailVerification', manual: true });
    const resend = screen.getByRole('button', { name: 'Resend verification email' });
    // Both presses land before the screen re-renders with the button disabled.
    act(() => {
      // Native clicks run back to back; awaiting user.click between them would give React time to
      // draw the disabled button.
      resend.click();
      resend.click();
    });
    // One waiting call, not two, shows that the second press never reached the auth client.
    await waitFor(() => expect(held.waiting).toBe(1));
    held.remove();

    expect(await screen.findByText('Verification email sent. Check your inbox.')).toBeInTheDocument();
    expect(mails()).toHaveLength(1);
    expect(screen.getByRole('button', { name: 'Resend verification email' })).toBeEnabled();
  });

  it("shows the client's failure text when resending is refused", async () => {
    const { app, mails, user } = await openVerification();
    app.platform.controls.faults.add({
      operation: 'auth',
      path: 'sendEmailVerification',
      error: () => new AuthError('too-many-requests', 'We have blocked all requests from this device.'),
    });
    await user.click(screen.getByRole('button', { name: 'Resend verification email' }));
    expect(
      await screen.findByText(
        'Failed to resend verification email: [firebase_auth/too-many-requests] We have blocked all requests from this device.',
      ),
    ).toBeInTheDocument();
    // The refusal happens before the backend sends, so the outbox must stay empty.
    expect(mails()).toHaveLength(0);
  });

  it('stays after a refresh before the link was followed, and moves on after it', async () => {
    const { app, uid, user } = await openVerification();
    await user.click(screen.getByRole('button', { name: 'I verified — refresh' }));
    expect(await screen.findByText('Refreshed account status.')).toBeInTheDocument();
    expect(screen.getByText('Verify your email to continue')).toBeInTheDocument();

    // This changes the account on the backend only; the signed-in client learns of it through the
    // next refresh.
    await app.backend.operator.setEmailVerified(uid, true);
    await user.click(screen.getByRole('button', { name: 'I verified — refresh' }));
    expect(await screen.findByText('Welcome Back')).toBeInTheDocument();
  });

  it('shows a failed refresh', async () => {
    const { app, user } = await openVerification();
    app.platform.controls.network.setOnline(false);
    await user.click(screen.getByRole('button', { name: 'I verified — refresh' }));
    expect(
      await screen.findByText(/^Failed to refresh status: \[firebase_auth\/network-request-failed\]/),
    ).toBeInTheDocument();
    // The failure text is shown before the busy flag is cleared, so the button may become enabled
    // a render later.
    await waitFor(() => expect(screen.getByRole('button', { name: 'I verified — refresh' })).toBeEnabled());
  });

  it('signs out, and the gate shows the sign-in screen', async () => {
    const { app, user } = await openVerification();
    await user.click(screen.getByRole('button', { name: 'Sign out' }));
    expect(await screen.findByRole('button', { name: 'Log In' })).toBeInTheDocument();
    expect(app.platform.auth.currentUser).toBeNull();
  });
});
