/** Journey helpers for the beta program: a consented account on the beta sign-up, and the tester documents. */
import { expect, type Page } from '@playwright/test';
import { newAccount, seedAccount, signIn, type JourneyAccount } from './accounts';
import { seedConsent } from './consent';

/** The beta code the journeys' build accepts (scripts/e2e.mjs sets it). */
export const TECHNICAL_CODE = 'E2E-TECH-CODE';

/** Stores a consent document with all four checkpoints accepted, as the consent flow would leave it. */
export function seedFullConsent(page: Page, uid: string): Promise<void> {
  return seedConsent(page, uid, ['general_terms', 'ai_assistant', 'reflection_tools', 'data_privacy']);
}

/** Stores the tester document of an active consumer tester who has finished onboarding. */
export async function seedConsumerTester(page: Page, uid: string, email: string, slotNumber: number): Promise<void> {
  await page.evaluate(
    async ({ uid, email, slotNumber }) => {
      const { backend } = window.__quorvaneEmbedded!;
      await backend.operator.set(`beta_testers/${uid}`, {
        userId: uid,
        email,
        slotNumber,
        invitedAt: new Date(),
        isActive: true,
        onboardingComplete: true,
        onboardingSurveyCompleted: true,
        tester_type: 'consumer',
      });
      await backend.flush();
    },
    { uid, email, slotNumber },
  );
}

/** Marks beta places as taken by other testers. */
export async function takeSlots(page: Page, from: number, to: number): Promise<void> {
  await page.evaluate(
    async ({ from, to }) => {
      const { backend } = window.__quorvaneEmbedded!;
      for (let n = from; n <= to; n++) {
        await backend.operator.set(`beta_slots/${n}`, { occupied: true, ownerId: `other-${n}`, createdAt: new Date() });
      }
      await backend.flush();
    },
    { from, to },
  );
}

export interface BetaUser extends JourneyAccount {
  uid: string;
}

/**
 * A verified account with complete consent and no tester record, signed in through the screens: ends on
 * "Join Beta Program". `beforeSignIn` can seed more documents first.
 */
export async function openBetaSignup(
  page: Page,
  options: { beforeSignIn?: () => Promise<void> } = {},
): Promise<BetaUser> {
  const account = newAccount('beta');
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  const uid = await seedAccount(page, account);
  await seedFullConsent(page, uid);
  await options.beforeSignIn?.();
  await signIn(page, account.email, account.password);
  await page.getByRole('button', { name: `Continue as ${account.email}` }).click();
  await expect(page.getByRole('heading', { name: 'Join Beta Program' })).toBeVisible();
  return { ...account, uid };
}

/** The tester document as stored, or null. */
export function testerDocument(page: Page, uid: string): Promise<Record<string, unknown> | null> {
  return page.evaluate((uid) => window.__quorvaneEmbedded!.backend.operator.get(`beta_testers/${uid}`), uid);
}

/** The owners of the taken places, by place number. */
export function slotOwners(page: Page): Promise<Record<string, unknown>> {
  return page.evaluate(async () => {
    const slots = await window.__quorvaneEmbedded!.backend.operator.list('beta_slots');
    return Object.fromEntries(slots.map((s) => [s.id, s.data.ownerId]));
  });
}

/** The app bar title of the welcome page on top. */
export function pageTitle(page: Page, title: string) {
  return page.getByRole('heading', { level: 1, name: title });
}

/** The screen on top; the pages below stay mounted but hidden. */
export function visibleButton(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true }).filter({ visible: true });
}

/** Leaves a picture of the screen at phone size for review. */
export async function shot(page: Page, name: string): Promise<void> {
  // Let buttons, dialogs and snack bars finish animating.
  await page.waitForTimeout(400);
  await page.screenshot({ path: `/tmp/shots/${name}.png` });
}

/** A picture of the top and, when the page scrolls, of its end. */
export async function shotsOfPage(page: Page, name: string): Promise<void> {
  await shot(page, name);
  const scrolled = await page.evaluate(() => {
    let moved = false;
    for (const el of document.querySelectorAll<HTMLElement>('[data-route-name]:not([hidden]) *')) {
      if (el.scrollHeight > el.clientHeight + 1 && getComputedStyle(el).overflowY === 'auto') {
        el.scrollTop = el.scrollHeight;
        moved = true;
      }
    }
    return moved;
  });
  if (scrolled) await shot(page, `${name}_end`);
}
