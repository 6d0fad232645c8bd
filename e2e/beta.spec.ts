/*
 * Follows a new user through beta enrolment: as a consumer, with a technical code, with a wrong
 * code, and when the technical track is full. openBetaSignup brings each test to the sign-up page
 * and returns the user, whose uid is then used to look up what was stored. The tests compare the
 * screen with the tester record, the slot owners and, for the consumer, the mail outbox, so a page
 * that looks right over wrong data still fails. The consumer test also checks that the welcome
 * flow cannot be walked backwards.
 */
import { expect, test, type Page } from '@playwright/test';
import { field } from './support/accounts';
import {
  openBetaSignup,
  pageTitle,
  shot,
  shotsOfPage,
  slotOwners,
  takeSlots,
  TECHNICAL_CODE,
  testerDocument,
  visibleButton,
} from './support/beta';
import { expectAccessible } from './support/accessibility';

/** Start and end of the stored testing window, formatted as the welcome page shows them. */
async function storedWindow(page: Page, uid: string): Promise<{ start: string; end: string }> {
  // The dates are formatted inside the page, so they use the browser's time zone just as the
  // welcome page does. Only plain strings come back, since methods such as toDate do not survive
  // the trip out of evaluate. A missing tester record makes this throw.
  return page.evaluate(async (uid) => {
    const doc = await window.__quorvaneEmbedded!.backend.operator.get(`beta_testers/${uid}`);
    const text = (t: unknown) =>
      (t as { toDate(): Date })
        .toDate()
        .toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' });
    return { start: text(doc!.invitedAt), end: text(doc!.betaEndDate) };
  }, uid);
}

/**
 * Counts the welcome mails of this user alone; the consumer test expects 0 before onboarding ends
 * and exactly 1 after it.
 */
function welcomeMails(page: Page, uid: string): Promise<number> {
  return page.evaluate(
    (uid) =>
      window.__quorvaneEmbedded!.backend.operator.outbox().filter((m) => m.kind === 'betaWelcome' && m.uid === uid)
        .length,
    uid,
  );
}

/**
 * The button toggles the section, so this may be called only while it is closed; a second call
 * would hide the field and fail the check.
 */
async function openCodeSection(page: Page) {
  await page.getByRole('button', { name: 'Have a technical tester code?' }).click();
  await expect(field(page, 'Technical Tester Code')).toBeVisible();
}

test('a consumer joins, reads the welcome pages once and lands on the dashboard', async ({ page }) => {
  const user = await openBetaSignup(page);
  await expectAccessible(page, 'beta sign-up');
  await shot(page, 'beta_signup');
  await openCodeSection(page);
  await expectAccessible(page, 'beta sign-up with the code field');
  await shot(page, 'beta_signup_code_open');
  // The section can close again; an empty code still means a consumer.
  await page.getByRole('button', { name: 'Have a technical tester code?' }).click();

  await page.getByRole('button', { name: 'Join Beta' }).click();
  await expect(pageTitle(page, 'Welcome to Beta Testing')).toBeVisible();
  await expect(page.getByText("You're Consumer Tester #1 of 50!")).toBeVisible();
  await expect(page.getByText('(Beta Tester #1 of 100 overall)')).toBeVisible();
  // The expected dates come from the stored record rather than from today's date, so the test does
  // not depend on when it runs.
  const testing = await storedWindow(page, user.uid);
  await expect(page.getByText(testing.start, { exact: true })).toBeVisible();
  await expect(page.getByText(testing.end, { exact: true })).toBeVisible();
  expect(await testerDocument(page, user.uid)).toMatchObject({
    userId: user.uid,
    email: user.email,
    slotNumber: 1,
    tester_type: 'consumer',
    isActive: true,
    onboardingComplete: false,
  });
  // Comparing the whole map also proves that no second slot was taken along the way.
  expect(await slotOwners(page)).toEqual({ '1': user.uid });
  // Onboarding is not finished yet, so no welcome mail.
  expect(await welcomeMails(page, user.uid)).toBe(0);
  await expectAccessible(page, 'beta welcome');
  await shotsOfPage(page, 'beta_welcome');

  // Each entry holds the button pressed on the current page, the title of the page it leads to and
  // the name for its pictures, so the order of the entries is the order of the flow.
  const pages: Array<[string, string, string]> = [
    ["Let's Get Started", 'Tier Rewards', 'beta_tiers'],
    ['Got It', 'How It Works', 'beta_how_it_works'],
    ['Next', 'Stay Active & Get Support', 'beta_stay_active'],
    ["I'm Ready", "You're All Set!", 'beta_completion'],
  ];
  for (const [button, title, name] of pages) {
    await visibleButton(page, button).click();
    await expect(pageTitle(page, title)).toBeVisible();
    await expectAccessible(page, title);
    await shotsOfPage(page, name);
  }

  // The flow is one-way: back leaves the page on top in place.
  await page.goBack();
  await expect(pageTitle(page, "You're All Set!")).toBeVisible();
  await expect(visibleButton(page, 'Start Testing')).toBeEnabled();

  await visibleButton(page, 'Start Testing').click();
  await expect(page.locator('[data-route-name="/dashboard"]')).toBeVisible();
  // A single route means that the dashboard replaced the welcome pages instead of being put on top
  // of them; going back at the end of the test relies on this.
  await expect(page.locator('[data-route-name]')).toHaveCount(1);
  await expectAccessible(page, 'dashboard');
  await shot(page, 'beta_dashboard');
  const tester = await testerDocument(page, user.uid);
  expect(tester).toMatchObject({ onboardingComplete: true, welcomeEmailSent: true });
  expect(tester?.onboarding_completed_at).toBeTruthy();
  expect(await welcomeMails(page, user.uid)).toBe(1);

  // With the dashboard as the only page, back leaves the app, as on a phone, instead of reopening the flow.
  await page.goBack();
  // The blank page is what a new Playwright tab shows before its first navigation, so reaching it
  // means that the app left no step of its own in the history.
  await expect(page).toHaveURL('about:blank');
});

test('a technical tester code enrols on the technical track', async ({ page }) => {
  const user = await openBetaSignup(page);
  await openCodeSection(page);
  // Typed in lower case with stray spaces: the field capitalises, the check trims.
  await field(page, 'Technical Tester Code').pressSequentially(` ${TECHNICAL_CODE.toLowerCase()} `);
  await expect(field(page, 'Technical Tester Code')).toHaveValue(` ${TECHNICAL_CODE} `);
  await shot(page, 'beta_signup_code');

  await page.getByRole('button', { name: 'Join Beta' }).click();
  await expect(page.getByText("You're Technical Tester #1 of 50!")).toBeVisible();
  // Slots 51 to 100 form the technical track, so slot 51 is number 1 within it, while a consumer's
  // number equals the slot.
  await expect(page.getByText('(Beta Tester #51 of 100 overall)')).toBeVisible();
  await shot(page, 'beta_welcome_technical');
  expect(await testerDocument(page, user.uid)).toMatchObject({ slotNumber: 51, tester_type: 'technical' });
  expect(await slotOwners(page)).toEqual({ '51': user.uid });
});

test('a wrong code offers re-entering it or joining as a consumer', async ({ page }) => {
  const user = await openBetaSignup(page);
  await openCodeSection(page);
  await field(page, 'Technical Tester Code').fill('WRONG-CODE');

  // Both locators are resolved anew at each use, which lets them serve the first attempt and the
  // second one below.
  const join = page.getByRole('button', { name: 'Join Beta' });
  const dialog = page.getByRole('dialog');
  await join.click();
  await expect(dialog.getByRole('heading', { name: 'Invalid Code' })).toBeVisible();
  await expect(dialog.getByText('Invalid code. You can enroll as consumer.')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Re-enter code' })).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Enroll as consumer' })).toBeVisible();
  await expectAccessible(page, 'invalid code dialog');
  await shot(page, 'beta_invalid_code');

  // The choice must be made: neither back nor a tap beside the dialog closes it.
  await page.keyboard.press('Escape');
  await page.mouse.click(10, 10);
  await expect(dialog.getByRole('heading', { name: 'Invalid Code' })).toBeVisible();

  await dialog.getByRole('button', { name: 'Re-enter code' }).click();
  await expect(dialog).toBeHidden();
  await expect(join).toBeEnabled();
  await expect(field(page, 'Technical Tester Code')).toHaveValue('WRONG-CODE');
  // A rejected code must leave no trace: the user is not enrolled until a choice is made.
  expect(await testerDocument(page, user.uid)).toBeNull();

  // The wrong code is still in the field, so the same dialog comes up again. Choosing consumer
  // must then enrol the user in slot 1 in spite of that code.
  await join.click();
  await dialog.getByRole('button', { name: 'Enroll as consumer' }).click();
  await expect(page.getByText("You're Consumer Tester #1 of 50!")).toBeVisible();
  expect(await testerDocument(page, user.uid)).toMatchObject({ slotNumber: 1, tester_type: 'consumer' });
});

test('a full technical track shows the capacity screen, whose sign-out ends on the sign-in screen', async ({
  page,
}) => {
  // The technical slots are filled before the user signs in, so the track is already full when the
  // page opens. The consumer slots stay free, which shows that capacity is judged for each track
  // by itself.
  const user = await openBetaSignup(page, { beforeSignIn: () => takeSlots(page, 51, 100) });
  await openCodeSection(page);
  await field(page, 'Technical Tester Code').fill(TECHNICAL_CODE);
  await page.getByRole('button', { name: 'Join Beta' }).click();

  await expect(page.getByText('Technical Beta at Capacity')).toBeVisible();
  await expect(page.getByText('50/50 Technical Testers')).toBeVisible();
  await expect(page.getByText('Join the Waitlist')).toBeVisible();
  await expectAccessible(page, 'beta capacity');
  await shotsOfPage(page, 'beta_capacity');
  // A valid code on a full track must not enrol the user, and must not move them quietly to a
  // consumer slot either.
  expect(await testerDocument(page, user.uid)).toBeNull();

  // Escape must not dismiss the capacity screen; the test leaves it through Sign Out.
  await page.keyboard.press('Escape');
  await expect(page.getByText('Technical Beta at Capacity')).toBeVisible();

  await page.getByRole('button', { name: 'Sign Out' }).click();
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  // Exactly one route, and it is "/login": signing out must not leave the capacity or sign-up page
  // underneath.
  await expect(page.locator('[data-route-name]')).toHaveCount(1);
  await expect(page.locator('[data-route-name="/login"]')).toBeVisible();
});
