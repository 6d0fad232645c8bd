/*
 * Walks through sign-up, e-mail verification, password sign-in and Google sign-in in the browser,
 * each test with an account of its own. Accounts come either through the sign-up form or from the
 * seeding helpers, and the flow under test then starts at '/'. Along the way the tests run
 * accessibility checks, take pictures and ask signedInEmail who is signed in, which must be nobody
 * after a sign-up, a refused sign-in or a cancelled chooser.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  continueToApp,
  field,
  fillSignInForm,
  followVerificationLink,
  newAccount,
  seedAccount,
  seedSignedInUser,
  signedInEmail,
  signIn,
  signUp,
  verifyThroughOutbox,
} from './support/accounts';
import { expectAccessible } from './support/accessibility';

// Snack bars and buttons animate in: let them settle before the picture.
const shot = async (page: Page, name: string) => {
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
};

async function openSignIn(page: Page) {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
}

test('sign up, verify through the outbox, then sign in', async ({ page }) => {
  // One long word of an address, as some are: the outbox wraps it.
  const account = newAccount('newcomerwithaverylongaddress');
  await openSignIn(page);
  await expectAccessible(page, 'sign-in');
  await shot(page, 'login');

  await page.getByRole('button', { name: 'Sign Up' }).click();
  await expect(page.getByText('Join Quorvane')).toBeVisible();
  await field(page, 'Password').click();
  // The two passwords differ on purpose, and the form is left through Back without being
  // submitted. The real sign-up below starts again from the sign-in screen, which is where signUp
  // expects to begin.
  await field(page, 'Password').fill('abc');
  await field(page, 'Confirm Password').fill('ab');
  await expectAccessible(page, 'registration');
  await shot(page, 'registration');
  await page.getByRole('button', { name: 'Back' }).click();

  await signUp(page, account, {
    whileRedirecting: () => shot(page, 'registration_redirecting'),
  });
  await shot(page, 'login_after_signup');
  // Signing up must not leave a session behind: the user comes back to the sign-in screen and
  // still has to verify and log in.
  expect(await signedInEmail(page)).toBeNull();

  await verifyThroughOutbox(page, account.email);
  await shot(page, 'outbox');
  // The verification left the page on the outbox, so the app has to be opened again before signing
  // in.
  await page.goto('/');
  await signIn(page, account.email, account.password);
  // The exact match keeps this to the element showing the address alone. A substring match would
  // also hit a "Continue as" label with the same address, and Playwright refuses a locator that
  // matches two elements.
  await expect(page.getByText(account.email, { exact: true })).toBeVisible();
  await expectAccessible(page, 'account confirmation');
  await shot(page, 'welcome_back');
  await continueToApp(page);
  await expect(page.getByRole('heading', { name: 'Age Verification', exact: true })).toBeVisible();
});

test('a signed-in unverified user verifies and refreshes', async ({ page }) => {
  const account = newAccount('unverified');
  await page.goto('/');
  await seedSignedInUser(page, account, { verified: false });
  await expect(page.getByText('Verify your email to continue')).toBeVisible();

  await page.getByRole('button', { name: 'Resend verification email' }).click();
  await expect(page.getByText('Verification email sent. Check your inbox.')).toBeVisible();
  await expectAccessible(page, 'email verification');
  await shot(page, 'email_verification');

  await page.getByRole('button', { name: 'I verified — refresh' }).click();
  await expect(page.getByText('Refreshed account status.')).toBeVisible();
  // The link has not been followed yet, so this first refresh must report success and still keep
  // the user on the verification screen. Only the second refresh, after followVerificationLink,
  // may move on.
  await expect(page.getByText('Verify your email to continue')).toBeVisible();

  await followVerificationLink(page, account.email);
  await page.getByRole('button', { name: 'I verified — refresh' }).click();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await expect(page.getByRole('button', { name: `Continue as ${account.email}` })).toBeVisible();
  await continueToApp(page);
  await expect(page.getByRole('heading', { name: 'Age Verification', exact: true })).toBeVisible();
});

test('an unverified sign-in from "/login" is told to verify and signed out again', async ({ page }) => {
  const account = newAccount('pending');
  await openSignIn(page);
  await signUp(page, account);

  // signUp ends signed out and the address is still unverified, so correct credentials must lead
  // to the dialog rather than into the app.
  await fillSignInForm(page, account.email, account.password);
  await page.getByRole('button', { name: 'Log In' }).click();
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByText('Email Verification Required')).toBeVisible();
  await dialog.getByRole('button', { name: 'Resend Email' }).click();
  await expect(page.getByText('Verification email sent! Check your inbox.')).toBeVisible();
  await expectAccessible(page, 'verification required dialog');
  await shot(page, 'verification_required_dialog');

  await dialog.getByRole('button', { name: 'OK' }).click();
  await expect(dialog).toBeHidden();
  // Waiting for the enabled button comes first because signedInEmail is read once, without the
  // retries of an expect on a locator; read too early, it could still see the session that is
  // being ended.
  await expect(page.getByRole('button', { name: 'Log In' })).toBeEnabled();
  expect(await signedInEmail(page)).toBeNull();
  // Both fields keep what was typed, so after verifying the user can press Log In again without
  // retyping, and the route is still "/login".
  await expect(field(page, 'Email')).toHaveValue(account.email);
  await expect(field(page, 'Password')).toHaveValue(account.password);
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
});

test('a wrong password shows the mapped message', async ({ page }) => {
  const account = newAccount('wrong');
  await openSignIn(page);
  await seedAccount(page, account);

  // The account exists with another password, so this reaches the wrong-password message and not
  // the one for an unknown address.
  await fillSignInForm(page, account.email, 'Not-The-Pass9');
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByText('Incorrect password. Please try again or use the forgot password option.')).toBeVisible();
  await expectAccessible(page, 'sign-in with an error');
  await shot(page, 'login_wrong_password');
  expect(await signedInEmail(page)).toBeNull();
});

test('Google sign-in through the local chooser; cancelling does nothing', async ({ page }) => {
  await openSignIn(page);
  const google = page.getByRole('button', { name: 'Sign in with Google' });

  await google.click();
  // A locator is looked up afresh at each use, so this one also serves the second opening of the
  // chooser further down.
  const chooser = page.getByRole('dialog', { name: 'Choose an account' });
  await expect(chooser).toBeVisible();
  await chooser.getByRole('button', { name: 'Cancel' }).click();
  await expect(chooser).toBeHidden();
  await expect(google).toBeEnabled();
  // Cancelling is not an error: no message with a Dismiss button may appear, the Google button
  // must be usable again and nobody is signed in.
  await expect(page.getByRole('button', { name: 'Dismiss' })).toHaveCount(0);
  expect(await signedInEmail(page)).toBeNull();

  await google.click();
  await chooser.getByLabel('Name').fill('Gina Example');
  await chooser.getByLabel('E-mail').fill('gina@example.com');
  await shot(page, 'google_chooser');
  await chooser.getByRole('button', { name: 'Add account' }).click();
  // A Google account lands on the welcome screen directly, without the verification step that
  // password accounts go through.
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Continue as gina@example.com' })).toBeVisible();
  await shot(page, 'welcome_back_google');
});
