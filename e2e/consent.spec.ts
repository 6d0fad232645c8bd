/*
 * Walks the consent gate of the built app from sign-in to the screens behind it: the age question,
 * four agreements and a tutorial. The first test creates its account through the real sign-up; the
 * others use returningUser, which writes the user straight into the embedded backend. From
 * "Welcome Back" they continue into the gate and follow the screens it shows. The backend hangs on
 * the page's window, so a test can seed a consent record before entering, hold or fail a read, and
 * afterwards compare the stored record with what was clicked.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  continueToApp,
  newAccount,
  seedSignedInUser,
  signIn,
  signUpAndVerify,
  type JourneyAccount,
} from './support/accounts';
import { watchConsole } from './support/console';
import { operatorSet } from './support/embedded';
import {
  agreeToCheckpoint,
  CHECKPOINT_TITLES,
  readToEnd,
  screenTitle,
  seedConsent,
  storedConsent,
} from './support/consent';
import { expectAccessible } from './support/accessibility';

/**
 * Animations are disabled so that a transition still running does not end up half-finished in the
 * picture.
 */
const shot = (page: Page, name: string) =>
  page.screenshot({ path: `/tmp/shots/consent_${name}.png`, animations: 'disabled' });

/** The system back gesture (Escape) is refused: the same screen stays. */
async function backIsRefused(page: Page, title: string): Promise<void> {
  // Called on screens the user may leave only by answering. The title is passed in because the
  // check is that this same screen is still there after the key press.
  await page.keyboard.press('Escape');
  await expect(screenTitle(page, title)).toBeVisible();
}

/**
 * Asks the app's own auth object inside the page. With nobody signed in, currentUser is null and
 * reading uid throws, so call it only after sign-in.
 */
function uidOf(page: Page): Promise<string> {
  return page.evaluate(() => window.__quorvaneEmbedded!.platform.auth.currentUser!.uid);
}

/** A returning, verified user with a profile, signed in on the page's device and shown "Welcome Back". */
async function returningUser(page: Page, account: JourneyAccount): Promise<string> {
  // The page has to be loaded before anything is seeded, because the embedded backend exists only
  // on a loaded page's window.
  await page.goto('/');
  const uid = await seedSignedInUser(page, account);
  // The profile is stored under the auth uid and repeats it in its uid field; both must be the
  // same user for the app to find the profile of the account it signed in.
  await operatorSet(page, `users/${uid}`, {
    uid,
    email: account.email,
    displayName: account.displayName,
    betaLockedOut: false,
  });
  // Returning only once this text is up lets callers seed more records or add a fault, and then
  // call continueToApp, without racing the sign-in.
  await expect(page.getByText('Welcome Back')).toBeVisible();
  return uid;
}

test('a new user passes the age gate, the four checkpoints and the tutorial, then reaches the beta sign-up', async ({
  page,
}) => {
  const consoleWatch = watchConsole(page);
  const account = await signUpAndVerify(page, newAccount('consent'));
  await signIn(page, account.email, account.password);
  await shot(page, 'welcome_back');
  await continueToApp(page);

  await expect(screenTitle(page, 'Age Verification')).toBeVisible();
  await expectAccessible(page, 'age gate');
  await shot(page, 'age_gate');
  await backIsRefused(page, 'Age Verification');
  const adult = page.getByRole('button', { name: 'I am 18 or older' });
  // The button is disabled until the box is ticked. This has to be asserted before the tick, since
  // afterwards the state is gone.
  await expect(adult).toBeDisabled();
  // No name is given, so this relies on the age gate having a single checkbox: Playwright refuses
  // to act on a locator that matches several.
  await page.getByRole('checkbox').check();
  await adult.click();

  await expect(screenTitle(page, 'Welcome to Quorvane')).toBeVisible();
  await expectAccessible(page, 'consent introduction');
  await shot(page, 'introduction');
  await backIsRefused(page, 'Welcome to Quorvane');
  await page.getByRole('button', { name: 'Continue to Consent Process' }).click();

  // The first checkpoint: nothing can be ticked before the agreement was read to its end.
  await expect(screenTitle(page, CHECKPOINT_TITLES[0])).toBeVisible();
  await expect(page.getByText('Step 1 of 4')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: 'I have read the complete agreement above' })).toBeDisabled();
  await expect(page.getByText('Please scroll to the end of the content')).toBeVisible();
  await expectAccessible(page, 'checkpoint 1');
  await shot(page, 'checkpoint_1_top');
  await backIsRefused(page, CHECKPOINT_TITLES[0]);

  // The full terms open on top; the browser's back button returns to the checkpoint.
  await page.getByRole('button', { name: 'View Full Terms of Service & Liability Waiver' }).click();
  await expect(screenTitle(page, 'Terms of Service')).toBeVisible();
  await expectAccessible(page, 'legal document');
  await shot(page, 'legal_terms');
  await page.goBack();
  await expect(screenTitle(page, CHECKPOINT_TITLES[0])).toBeVisible();

  // Reading to the end is a step of its own here, so that the unlocked state can be photographed
  // before agreeing.
  await readToEnd(page);
  await shot(page, 'checkpoint_1_end');
  await agreeToCheckpoint(page, CHECKPOINT_TITLES[0]);

  // The index feeds both the step text and the file names: i = 1 gives "Step 2 of 4" and
  // checkpoint_2_top. Index 0 is skipped because the first checkpoint was accepted above.
  for (const [i, title] of CHECKPOINT_TITLES.entries()) {
    if (i === 0) continue;
    await expect(screenTitle(page, title)).toBeVisible();
    await expect(page.getByText(`Step ${i + 1} of 4`)).toBeVisible();
    await expectAccessible(page, `checkpoint ${i + 1}`);
    await shot(page, `checkpoint_${i + 1}_top`);
    await backIsRefused(page, title);
    // True only for the fourth title. That checkpoint gets the error reporting choice and the
    // extra accessibility check and picture; the others pass false and no callback.
    const last = title === 'Data Privacy Agreement';
    await agreeToCheckpoint(page, title, {
      errorReporting: last,
      beforeAgreeing: last
        ? async () => {
            await expectAccessible(page, 'checkpoint 4, ticked');
            await shot(page, 'checkpoint_4_ticked');
          }
        : undefined,
    });
  }

  await expect(screenTitle(page, 'Welcome to Your Quorvane Dashboard')).toBeVisible();
  await expectAccessible(page, 'tutorial');
  await shot(page, 'tutorial');
  await page.getByRole('button', { name: 'Start Using Quorvane' }).click();

  // Finishing the tutorial leads back to the welcome screen, so the user has to continue a second
  // time. With consent stored, the gate now lets them through to the beta sign-up.
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await continueToApp(page);
  await expect(page.getByRole('button', { name: 'Join Beta' })).toBeVisible();
  await expectAccessible(page, 'beta sign-up');
  await shot(page, 'after_consent');

  const uid = await uidOf(page);
  // storedConsent gives null for a user without a record, as the under-18 test expects. Here a
  // missing record makes the next line throw.
  const consent = (await storedConsent(page, uid))!;
  const state = consent.currentConsentState as {
    isValid: boolean;
    checkpointStates: Record<string, { consented: boolean }>;
  };
  expect(state.isValid).toBe(true);
  expect(state.checkpointStates.error_reporting.consented).toBe(true);
  // Compares the whole list, so order and number count: one entry for each agreement in the order
  // shown. Error reporting was consented to as well, but it appears only among the checkpoint
  // states, not as a history entry.
  expect((consent.consentHistory as { checkpoint: string }[]).map((e) => e.checkpoint)).toEqual([
    'general_terms',
    'ai_assistant',
    'reflection_tools',
    'data_privacy',
  ]);
  // Only the length leaves the page, because evaluate has to serialise whatever it returns.
  const audit = await page.evaluate(
    async () => (await window.__quorvaneEmbedded!.backend.operator.list('audit_logs')).length,
  );
  // One audit entry for each of the four agreements. A checkpoint logged twice, or the age gate
  // logged as well, would make it more.
  expect(audit).toBe(4);
  const profile = await page.evaluate((uid) => window.__quorvaneEmbedded!.backend.operator.get(`users/${uid}`), uid);
  // toMatchObject looks at these two fields alone; the profile may hold others.
  expect(profile!.onboardingProgress).toMatchObject({ currentStep: 5, isComplete: true });
  expect(consoleWatch.errors).toEqual([]);
});

test('"I am under 18" denies access and stores nothing; the next start asks again', async ({ page }) => {
  const account = newAccount('minor');
  const uid = await returningUser(page, account);
  await continueToApp(page);

  await page.getByRole('button', { name: 'I am under 18' }).click();
  await expect(screenTitle(page, 'Access Denied')).toBeVisible();
  await expect(page.getByText('Adults Only Content')).toBeVisible();
  await shot(page, 'access_denied');
  await backIsRefused(page, 'Access Denied');
  // Checked while the denial screen is still up, so the refusal itself must not have written a
  // record. The reload below depends on this: without a record the gate starts over at the age
  // question.
  expect(await storedConsent(page, uid)).toBeNull();

  await page.getByRole('button', { name: 'Exit Application' }).click();
  await expect(page.getByRole('status')).toBeVisible();
  await shot(page, 'app_closed');

  // Still signed in, still without a consent record: the age gate again.
  await page.reload();
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await continueToApp(page);
  await expect(screenTitle(page, 'Age Verification')).toBeVisible();
});

test('a returning user resumes at the first unaccepted checkpoint and finishes with the tutorial', async ({ page }) => {
  const account = newAccount('resume');
  const uid = await returningUser(page, account);
  // Three of the four checkpoints are seeded as accepted, so the first open one is the fourth and
  // the gate should start at "Step 4 of 4", without the age question or the introduction.
  await seedConsent(page, uid, ['general_terms', 'ai_assistant', 'reflection_tools']);
  await operatorSet(page, `beta_testers/${uid}`, { userId: uid, isActive: true, onboardingComplete: true });
  await continueToApp(page);

  await expect(page.getByText('Step 4 of 4')).toBeVisible();
  // No options are passed, so the error reporting choice is left alone. The last assertion of this
  // test relies on that.
  await agreeToCheckpoint(page, 'Data Privacy Agreement');
  await expect(screenTitle(page, 'Welcome to Your Quorvane Dashboard')).toBeVisible();
  await page.getByRole('button', { name: 'Start Using Quorvane' }).click();
  await continueToApp(page);
  // Waits for the gate's loading text to go, so the picture shows the screen behind it.
  await expect(page.getByText('Checking consent status...')).toBeHidden();
  await shot(page, 'resumed_dashboard');
  const consent = (await storedConsent(page, uid))!;
  const states = (consent.currentConsentState as { checkpointStates: Record<string, { consented: boolean }> })
    .checkpointStates;
  // Stored as false, yet the user got through: error reporting is optional, unlike the four
  // agreements. The first test covers the opposite case, where it is chosen and stored as true.
  expect(states.error_reporting.consented).toBe(false);
});

test('while re-consent is required the gate shows it on every pass, and it re-runs only the general terms', async ({
  page,
}) => {
  const account = newAccount('reconsent');
  const uid = await returningUser(page, account);
  // All four checkpoints are accepted, so the flag alone is what makes the gate stop this user.
  await seedConsent(page, uid, ['general_terms', 'ai_assistant', 'reflection_tools', 'data_privacy'], {
    requiresReConsent: true,
  });
  await continueToApp(page);

  await expect(page.getByRole('heading', { name: 'Legal Documents Updated' })).toBeVisible();
  await shot(page, 're_consent');
  await page.getByRole('button', { name: 'What changed in the updates?' }).click();
  await expect(page.getByRole('dialog')).toContainText('Enhanced privacy protections');
  await shot(page, 're_consent_dialog');
  // The dialog is closed before the review button is used, since that button belongs to the screen
  // beneath it.
  await page.getByRole('button', { name: 'Got it' }).click();
  await page.getByRole('button', { name: 'Review Updated Agreements' }).click();

  await expect(page.getByText('Step 1 of 4')).toBeVisible();
  await agreeToCheckpoint(page, 'General Terms & Conditions');
  // The tutorial follows straight after the first checkpoint. The counter said "Step 1 of 4", but
  // the other three stay accepted and are not asked again.
  await expect(screenTitle(page, 'Welcome to Your Quorvane Dashboard')).toBeVisible();
  await page.getByRole('button', { name: 'Start Using Quorvane' }).click();
  await continueToApp(page);
  // Accepting the general terms does not lift the requirement, so the next pass through the gate
  // ends on the same notice.
  await expect(page.getByRole('heading', { name: 'Legal Documents Updated' })).toBeVisible();
});

test('the gate shows its loading view while it reads, and a load failure until "Retry" succeeds', async ({ page }) => {
  const account = newAccount('offline');
  const uid = await returningUser(page, account);
  // Holds the first read of this user's consent record until release is called, which keeps the
  // loading view up long enough to be checked. It must be added before continueToApp starts that
  // read. The handle is parked on window because a function cannot be returned from evaluate, and
  // a later evaluate needs it.
  await page.evaluate((uid) => {
    const { controls } = window.__quorvaneEmbedded!.platform;
    (window as unknown as { heldRead: { release(): void } }).heldRead = controls.faults.add({
      operation: 'get',
      path: `user_consent/${uid}`,
      manual: true,
      times: 1,
    });
  }, uid);
  await continueToApp(page);
  await expect(page.getByText('Checking consent status...')).toBeVisible();
  await shot(page, 'loading');
  await page.evaluate(() => {
    // The network goes down before the read is released. The other way round, the read could still
    // succeed and no error would be shown.
    window.__quorvaneEmbedded!.platform.controls.network.setOnline(false);
    (window as unknown as { heldRead: { release(): void } }).heldRead.release();
  });

  await expect(page.getByRole('heading', { name: 'Consent System Error' })).toBeVisible();
  // Only the prefix is fixed; the rest of the message comes from the failure itself.
  await expect(page.getByText(/^Failed to load consent: /)).toBeVisible();
  await shot(page, 'load_error');
  // Back online before "Retry". The fault was limited to one use, so the second read is not held.
  await page.evaluate(() => window.__quorvaneEmbedded!.platform.controls.network.setOnline(true));
  await page.getByRole('button', { name: 'Retry' }).click();
  // No consent record was seeded for this user, so a successful read ends at the age question.
  await expect(screenTitle(page, 'Age Verification')).toBeVisible();
});

// Every consent-flow screen is the only page on the stack, so this is the back button at the bottom.
test('the browser back button on the bottom route stays on the consent screen', async ({ page }) => {
  await returningUser(page, newAccount('back'));
  await continueToApp(page);
  await expect(screenTitle(page, 'Age Verification')).toBeVisible();
  await page.goBack();
  await expect(screenTitle(page, 'Age Verification')).toBeVisible();
});
