/*
 * Takes a seeded tester through the reflection editor: link a plan, fill in the form, reload, find
 * the draft, save, and read the stored document. The account, consent, beta record and plan are
 * written straight to the embedded backend, so the visible part starts at the "Welcome Back" page.
 * After either reload, `continueToDashboard` must run before `openNewReflection`, which needs the
 * dashboard's button. The plan's data is checked twice, in the form once it is linked and in the
 * saved document.
 */
import { expect, test, type Page } from '@playwright/test';
import { newAccount, seedSignedInUser } from './support/accounts';
import { seedFullConsent, shot, shotsOfPage, visibleButton } from './support/beta';

const PLAN_TITLE = 'Harbour rope night';

/** The screen on top; the screens below stay mounted but hidden. */
function onTop(page: Page) {
  // Takes the last route element in document order that lacks the `hidden` attribute. The locator
  // is resolved at use, so it follows a change of screen.
  return page.locator('[data-route-name]:not([hidden])').last();
}

async function continueToDashboard(page: Page) {
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await page.getByRole('button', { name: /^Continue as / }).click();
  // Waiting for this button confirms that the dashboard is up before the next helper clicks it.
  await expect(visibleButton(page, 'New Reflection')).toBeVisible();
}

async function openNewReflection(page: Page) {
  await visibleButton(page, 'New Reflection').click();
  await expect(page.getByRole('heading', { level: 1, name: 'New Reflection' })).toBeVisible();
}

test('a tester links a plan, leaves, finds the draft again and saves the reflection', async ({ page }) => {
  test.setTimeout(180_000);
  await page.goto('/');
  const account = newAccount('reflect');
  const uid = await seedSignedInUser(page, account);
  await seedFullConsent(page, uid);
  await page.evaluate(
    async ({ uid, email, title }) => {
      const { backend } = window.__quorvaneEmbedded!;
      // With the onboarding flags set, the test expects to reach the dashboard without the beta
      // sign-up pages.
      await backend.operator.set(`beta_testers/${uid}`, {
        userId: uid,
        email,
        slotNumber: 1,
        invitedAt: new Date(),
        isActive: true,
        onboardingComplete: true,
        onboardingSurveyCompleted: true,
        tester_type: 'consumer',
      });
      await backend.operator.set('scene_plans/plan-harbour', {
        id: 'plan-harbour',
        userId: uid,
        isArchived: false,
        createdAt: new Date(2026, 0, 5),
        updatedAt: new Date(2026, 0, 6),
        sceneTitle: title,
        tentativeSceneDate: new Date(2026, 2, 7),
        sceneType: ['Rope Bondage / Shibari'],
        sceneTone: ['Playful'],
        mySceneRole: ['Rigger'],
        partnerNames: ['Sam', 'Alex'],
        partnerSceneRole: ['rope bunny'],
      });
      await backend.flush();
    },
    { uid, email: account.email, title: PLAN_TITLE },
  );
  // Loads the app again, so that it starts with the seeded records in place.
  await page.reload();
  await continueToDashboard(page);
  await openNewReflection(page);
  await expect(page.getByText('1 scene plan available')).toBeVisible();
  await shot(page, 'reflection_editor_new');

  // Link the plan: its partners join the form.
  await page.getByRole('combobox', { name: 'Scene plan' }).click();
  // The option label joins title, partners and date. JavaScript counts months from 0, so the
  // seeded `new Date(2026, 2, 7)` is 7 March and reads 3/7/2026.
  await page.getByRole('option', { name: new RegExp(`${PLAN_TITLE}.*Sam, Alex – 3/7/2026`) }).click();
  await expect(page.getByText('Your reflection will be linked to this scene plan')).toBeVisible();
  const screen = onTop(page);
  await expect(screen.getByRole('button', { name: 'Sam' })).toBeVisible();
  await expect(screen.getByRole('button', { name: 'Alex' })).toBeVisible();

  // Matched by the question alone, without anchors, so the field is still found if its label also
  // shows the selection. The second click closes the option list.
  const moods = screen.getByRole('button', { name: /How did you feel during the scene\?/ });
  await moods.click();
  await page.getByRole('option', { name: 'Happy' }).click();
  await moods.click();
  await screen.getByRole('textbox', { name: 'What Went Well' }).fill('Slow, steady check-ins');
  await screen.getByRole('textbox', { name: 'What I Learned' }).fill('Rope marks fade by morning');
  // The reload would discard unsaved input, so the test waits for the notice here and pauses once
  // more just before reloading.
  await expect(page.getByText(/^Draft saved at /)).toBeVisible();
  await shotsOfPage(page, 'reflection_editor_filled');
  await screen.getByText('Scene Rating').scrollIntoViewIfNeeded();
  await shot(page, 'reflection_editor_details');
  await page.waitForTimeout(300);

  await page.reload();
  await continueToDashboard(page);
  await openNewReflection(page);
  await expect(page.getByText(/^Draft saved at /)).toBeVisible();
  await expect(page.getByText('Your reflection will be linked to this scene plan')).toBeVisible();
  await expect(onTop(page).getByRole('textbox', { name: 'What Went Well' })).toHaveValue('Slow, steady check-ins');
  await expect(onTop(page).getByRole('button', { name: 'Happy' })).toBeVisible();
  await shot(page, 'reflection_editor_restored');

  // Nothing is typed after the reload, so what gets saved is the restored draft, and the stored
  // document checks the draft's content too.
  await visibleButton(page, 'Save Reflection').click();
  await expect(page.getByText('Reflection saved successfully')).toBeVisible();
  await expect(visibleButton(page, 'New Reflection')).toBeVisible();

  await openNewReflection(page);
  // Waiting for the plan count first lets the form load, so the empty field below is not just a
  // form that has yet to fill. Together with the missing notice it shows that saving cleared the
  // draft.
  await expect(page.getByText('1 scene plan available')).toBeVisible();
  await expect(onTop(page).getByRole('textbox', { name: 'What Went Well' })).toHaveValue('');
  await expect(page.getByText(/^Draft saved at /)).toBeHidden();
  await shot(page, 'reflection_editor_after_save');

  const stored = await page.evaluate(() => window.__quorvaneEmbedded!.backend.operator.list('reflections'));
  // Exactly one document may exist, so neither the draft nor the reload may have left a second
  // reflection.
  expect(stored).toHaveLength(1);
  // Further fields are ignored by `toMatchObject`. No title was typed, so the plan's title is
  // expected; the one mood appears in both mood lists, and the untouched general text is stored as
  // null.
  expect(stored[0].data).toMatchObject({
    userId: uid,
    reflectionTitle: PLAN_TITLE,
    scenePlanId: 'plan-harbour',
    linkedSceneTitle: PLAN_TITLE,
    linkedSceneType: ['Rope Bondage / Shibari'],
    linkedSceneTone: ['Playful'],
    linkedPartnerNames: ['Sam', 'Alex'],
    linkedMySceneRole: ['Rigger'],
    linkedPartnerSceneRole: ['rope bunny'],
    scenePartnerNames: ['Sam', 'Alex'],
    moodDuringScene: ['Happy'],
    moodTags: ['Happy'],
    whatWentWell: 'Slow, steady check-ins',
    whatILearned: 'Rope marks fade by morning',
    generalReflection: null,
  });
  expect(stored[0].data.linkedSceneTentativeDate).not.toBeNull();
});
