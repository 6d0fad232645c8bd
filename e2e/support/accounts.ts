/** Journey helpers for accounts: seed through the in-browser backend, sign up, verify, sign in. */
import { expect, type Page } from '@playwright/test';

export interface JourneyAccount {
  email: string;
  password: string;
  displayName: string;
}

let counter = 0;

/** A fresh account description; the password meets the sign-up rules. */
export function newAccount(name = 'user'): JourneyAccount {
  counter += 1;
  const tag = `${Date.now().toString(36)}${counter}`;
  return { email: `${name}.${tag}@example.com`, password: 'Quorvane-Pass1', displayName: `Journey ${name}` };
}

/** Waits until the page's embedded backend is up. */
export async function waitForBackend(page: Page): Promise<void> {
  await page.waitForFunction(() => window.__quorvaneEmbedded !== undefined);
  await page.evaluate(() => window.__quorvaneEmbedded!.backend.ready());
}

/** Creates an account on the page's backend, skipping the rules; answers its uid. */
export async function seedAccount(page: Page, account: JourneyAccount, options: { verified?: boolean } = {}) {
  await waitForBackend(page);
  return page.evaluate(
    ({ account, verified }) => window.__quorvaneEmbedded!.backend.operator.createAccount({ ...account, verified }),
    { account, verified: options.verified ?? true },
  );
}

/** Seeds an account and signs it in on the page's device, as a returning user would be. */
export async function seedSignedInUser(page: Page, account: JourneyAccount, options: { verified?: boolean } = {}) {
  const uid = await seedAccount(page, account, options);
  await page.evaluate(
    ({ email, password }) => window.__quorvaneEmbedded!.platform.auth.signInWithEmailAndPassword(email, password),
    account,
  );
  return uid;
}

/** Whether anybody is signed in on the page's device. */
export async function signedInEmail(page: Page): Promise<string | null> {
  return page.evaluate(() => window.__quorvaneEmbedded!.platform.auth.currentUser?.email ?? null);
}

/** A form field of the screen on top (screens below stay mounted, hidden). */
export function field(page: Page, label: string) {
  return page.getByLabel(label, { exact: true }).filter({ visible: true });
}

export async function fillSignInForm(page: Page, email: string, password: string): Promise<void> {
  await field(page, 'Email').fill(email);
  await field(page, 'Password').fill(password);
}

/** From the sign-in screen: signs in and waits for "Welcome Back". */
export async function signIn(page: Page, email: string, password: string): Promise<void> {
  await fillSignInForm(page, email, password);
  await page.getByRole('button', { name: 'Log In' }).click();
  await expect(page.getByText('Welcome Back')).toBeVisible();
}

/** From the sign-in screen: creates the account and waits until "/login" is the only route. */
export async function signUp(
  page: Page,
  account: JourneyAccount,
  options: { whileRedirecting?: () => Promise<unknown> } = {},
): Promise<void> {
  await page.getByRole('button', { name: 'Sign Up' }).click();
  await field(page, 'Display Name').fill(account.displayName);
  await field(page, 'Email').fill(account.email);
  await field(page, 'Password').fill(account.password);
  await field(page, 'Confirm Password').fill(account.password);
  await page.getByRole('button', { name: 'Create Account' }).click();
  await expect(page.getByRole('button', { name: 'Redirecting to Login...' })).toBeDisabled();
  await options.whileRedirecting?.();
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
}

/** Opens the development outbox (a fresh page load) and follows the newest verification link to `email`. */
export async function verifyThroughOutbox(page: Page, email: string): Promise<void> {
  await flushBackend(page);
  await page.goto('/#/dev/outbox');
  // Only the hash changed: the running app loads itself anew to show the outbox.
  await expect(page.getByText('Mail sent by the local backend.', { exact: false })).toBeVisible();
  const mail = page
    .getByRole('article')
    .filter({ hasText: `To: ${email}` })
    .first();
  // The mail's link is one long word: it wraps inside its card and the page does not scroll sideways.
  expect(await mail.evaluate((card) => card.scrollWidth <= card.clientWidth)).toBe(true);
  expect(await page.evaluate(() => document.documentElement.scrollWidth <= window.innerWidth)).toBe(true);
  await mail.getByRole('link', { name: `Verify ${email}` }).click();
  await expect(mail.getByText(`The address ${email} is verified.`)).toBeVisible();
  await flushBackend(page);
}

/** Makes the page's backend writes durable before the page is left. */
export async function flushBackend(page: Page): Promise<void> {
  await page.evaluate(() => window.__quorvaneEmbedded!.backend.flush());
}

/** From "Welcome Back": continues into the app (the consent gate replaces the screen). */
export async function continueToApp(page: Page): Promise<void> {
  await page.getByRole('button', { name: /^Continue as / }).click();
  await expect(page.getByText('Welcome Back')).toBeHidden();
}

/**
 * Follows the newest verification link to `email` in the running app's own backend, so the open screen can
 * notice the change without a reload (the outbox page runs in a page of its own).
 */
export async function followVerificationLink(page: Page, email: string): Promise<void> {
  const status = await page.evaluate(async (to) => {
    const { backend } = window.__quorvaneEmbedded!;
    const mail = backend.operator
      .outbox()
      .filter((m) => m.kind === 'emailVerification' && m.to === to && m.link)
      .at(-1);
    if (!mail?.link) return 'no mail';
    const token = mail.link.slice(mail.link.lastIndexOf('/') + 1);
    return (await backend.operator.applyVerificationToken(token)).status;
  }, email);
  expect(status).toBe('verified');
}

/** Signs a new account up through the screens and verifies it; ends on the sign-in screen at "/". */
export async function signUpAndVerify(page: Page, account: JourneyAccount = newAccount()): Promise<JourneyAccount> {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  await signUp(page, account);
  await verifyThroughOutbox(page, account.email);
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  return account;
}
