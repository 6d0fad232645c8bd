/** Journey helpers for the profile screens: a consented beta tester with a profile document, on the dashboard. */
import { expect, type Page } from '@playwright/test';
import { continueToApp, newAccount, seedAccount, signIn, type JourneyAccount } from './accounts';
import { seedConsumerTester, seedFullConsent } from './beta';

export interface ProfileUser extends JourneyAccount {
  uid: string;
}

/**
 * A verified account with its profile document, complete consent and an active tester record, signed in
 * through the screens; `seed` stores more documents first. Ends on the dashboard.
 */
export async function openDashboardAsTester(
  page: Page,
  seed: (uid: string) => Promise<void> = async () => {},
): Promise<ProfileUser> {
  const account = newAccount('profile');
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  const uid = await seedAccount(page, account);
  await seedFullConsent(page, uid);
  await seedConsumerTester(page, uid, account.email, 1);
  await page.evaluate(
    async ({ uid, email, displayName }) => {
      const { backend } = window.__quorvaneEmbedded!;
      await backend.operator.set(`users/${uid}`, {
        uid,
        displayName,
        email,
        photoUrl: null,
        isLocalPhoto: false,
        createdAt: new Date(),
        betaLockedOut: false,
      });
      await backend.flush();
    },
    { uid, email: account.email, displayName: account.displayName },
  );
  await seed(uid);
  await signIn(page, account.email, account.password);
  await continueToApp(page);
  await expect(page.getByText(`Welcome, ${account.displayName}!`)).toBeVisible();
  return { ...account, uid };
}

/** Opens the drawer of the screen on top and picks an entry. */
export async function openFromDrawer(page: Page, entry: string): Promise<void> {
  await page.getByRole('button', { name: 'Open navigation menu' }).filter({ visible: true }).click();
  await page.getByRole('navigation', { name: 'Main menu' }).getByRole('button', { name: entry }).click();
}

/** The app bar title of the screen on top. */
export function appBarTitle(page: Page, title: string) {
  return page.getByRole('heading', { level: 1, name: title, exact: true }).filter({ visible: true });
}
