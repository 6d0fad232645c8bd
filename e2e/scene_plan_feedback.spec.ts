/*
 * Follows the feedback assistant from both places that offer it, a plan's details and a plan's
 * card in the list. The account, tester record and two plans are written straight to the backend
 * inside the page, then the journey signs in through the form. The first plan's call is slowed so
 * its running state can be checked; the second is not. Both surveys are closed without a rating,
 * and the final list must show feedback on both cards and 2 surveys to complete.
 */
import { expect, test, type Page } from '@playwright/test';
import { newAccount, seedAccount, signIn } from './support/accounts';
import { seedFullConsent, shot, shotsOfPage, visibleButton } from './support/beta';
import { operatorSet } from './support/embedded';
import { expectAccessible } from './support/accessibility';

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

/** The screen on top; the screens below stay mounted but hidden. */
function onTop(page: Page, routeName: string) {
  return page.locator(`[data-route-name="${routeName}"]`).filter({ visible: true });
}

/**
 * Writes a plan that can still ask for feedback: the feedback fields are null and the lock is off.
 * The page must be loaded first, and each plan needs an id of its own.
 */
async function seedPlan(page: Page, uid: string, id: string, title: string, minutesAgo: number) {
  // Both timestamps share this value: 5 minutes ago is 300,000 ms before now, so a smaller number
  // makes a newer plan.
  const at = new Date(Date.now() - minutesAgo * 60_000);
  await operatorSet(page, `scene_plans/${id}`, {
    id,
    userId: uid,
    isArchived: false,
    createdAt: at,
    updatedAt: at,
    sceneTitle: title,
    tentativeSceneDate: null,
    sceneType: ['Rope'],
    sceneTone: ['Playful'],
    sceneGoal: 'Slow, connected rope',
    mySceneRole: [],
    partnerNames: ['Sam'],
    partnerSceneRole: [],
    safewordsOrSignals: 'red / yellow',
    checkInPreference: null,
    healthAndSafety: null,
    consentStyle: 'negotiated',
    consentStyleOther: null,
    activitiesToInclude: [],
    triggersToUse: [],
    triggersToAvoid: [],
    hardLimits: ['no marks'],
    preferredAftercare: 'Blanket and tea',
    aftercareProvider: null,
    additionalSceneNotes: null,
    aiFeedbackSummary: null,
    aiFeedbackFull: null,
    feedbackTimestamp: null,
    feedbackVersionId: null,
    isFeedbackLocked: false,
  });
}

/** Holds the next Feedback Assistant call for a moment, so the running state can be seen. */
async function slowNextFeedbackCall(page: Page) {
  // The fault lives in the page, so arm it after loading and directly before the call it should
  // hit. With `times: 1` the first call uses it up, and the second plan's request is not slowed.
  await page.evaluate(() =>
    window.__quorvaneEmbedded!.platform.controls.faults.add({
      operation: 'call',
      path: 'generateOpenAIFeedback',
      delayMs: 1500,
      times: 1,
    }),
  );
}

/**
 * Closes the survey without a rating, which leaves it among those still to complete. Waiting until
 * it is hidden keeps a later search for a dialog from finding this one.
 */
async function closeSurveyDialog(page: Page, title: string) {
  const dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: title })).toBeVisible();
  await dialog.getByRole('button', { name: 'Save & Close' }).click();
  await expect(dialog).toBeHidden();
}

test('a tester asks for feedback from a plan and from a card, and reads it', async ({ page }) => {
  test.setTimeout(180_000);
  const account = newAccount('feedback');
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Log In' })).toBeVisible();
  const uid = await seedAccount(page, account);
  await seedFullConsent(page, uid);
  // The uid is also the document id. With both onboarding flags true, the journey expects the
  // welcome text directly after `Continue as`.
  await operatorSet(page, `beta_testers/${uid}`, {
    userId: uid,
    email: account.email,
    slotNumber: 7,
    invitedAt: new Date(),
    isActive: true,
    onboardingComplete: true,
    onboardingSurveyCompleted: true,
    tester_type: 'consumer',
  });
  const first = `Harbour rope night ${Date.now().toString(36)}`;
  const second = `Quiet evening ${Date.now().toString(36)}`;
  await seedPlan(page, uid, crypto.randomUUID(), first, 5);
  await seedPlan(page, uid, crypto.randomUUID(), second, 1);

  await signIn(page, account.email, account.password);
  await page.getByRole('button', { name: `Continue as ${account.email}` }).click();
  await expect(page.getByText(`Welcome, ${account.displayName}!`)).toBeVisible();
  await page.getByRole('button', { name: 'My Scene Plans' }).click();

  // The first plan, opened from its card.
  const list = onTop(page, 'ScenePlansListScreen');
  await list.getByRole('heading', { level: 2, name: first }).click();
  const details = onTop(page, 'ScenePlanDetailsScreen');
  await expect(details.getByRole('heading', { level: 1, name: first })).toBeVisible();
  for (const section of ['Scene Basics', 'Safety Planning', 'Consent & Boundaries', 'Aftercare']) {
    await expect(details.getByRole('heading', { name: section, exact: true })).toBeVisible();
  }
  await expect(details.getByText('Negotiated Consent')).toBeVisible();
  await expectAccessible(page, 'Scene plan details');
  await shot(page, 'scene_plan_details');

  await details.getByRole('button', { name: 'Copy All' }).click();
  await expect(page.getByText('All scene plan details copied to clipboard')).toBeVisible();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toContain(`SCENE PLAN: ${first}`);

  await slowNextFeedbackCall(page);
  await details.getByRole('button', { name: 'Generate Feedback' }).click();
  // The button changes its name while it works, so it is searched for by the new one; the 1500 ms
  // delay leaves room for this check and the screenshot.
  await expect(details.getByRole('button', { name: 'Generating...' })).toBeDisabled();
  await shot(page, 'scene_plan_generating');
  await expect(page.getByText('Feedback generated successfully!')).toBeVisible();
  await shot(page, 'scene_plan_survey_prompt');
  await closeSurveyDialog(page, 'Rate This Feedback');

  await expect(details.getByText('Feedback Assistant', { exact: true })).toBeVisible();
  await expect(details.getByText('Summary', { exact: true })).toBeVisible();
  await expect(details.getByRole('button', { name: 'Show Full Feedback' })).toBeVisible();
  await expect(details.getByText('Editing Disabled', { exact: true })).toBeVisible();
  await expectAccessible(page, 'Scene plan details with feedback');
  // Checked after the feedback panel has appeared; earlier, a count of zero could be met by the
  // `Generating...` state.
  await expect(details.getByRole('button', { name: 'Generate Feedback' })).toHaveCount(0);
  await details.getByRole('button', { name: 'Show Full Feedback' }).click();
  await expect(details.getByText('Full Feedback', { exact: true })).toBeVisible();
  await shotsOfPage(page, 'scene_plan_feedback_panel');

  await details.getByRole('button', { name: 'Scene plan actions' }).click();
  // The entry stays clickable on a locked plan and answers with a dialog that explains the lock.
  await page.getByRole('menuitem', { name: 'Edit (Locked)' }).click();
  const locked = page.getByRole('dialog');
  await expect(locked.getByText('This scene plan is locked because the Feedback Assistant')).toBeVisible();
  await expectAccessible(page, 'Scene plan locked dialog');
  await shot(page, 'scene_plan_locked_dialog');
  await locked.getByRole('button', { name: 'OK' }).click();
  await expect(locked).toBeHidden();

  // Back to the list; the other plan's card asks for feedback by itself.
  await details.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(list.getByRole('heading', { level: 2, name: first })).toBeVisible();
  await list
    .getByTestId(/^scene-plan-card-/)
    .filter({ hasText: second })
    .getByRole('button', { name: 'Request Feedback' })
    .click();
  await expect(page.getByText('Feedback generated successfully!')).toBeVisible();
  await closeSurveyDialog(page, 'Rate This Feedback');
  // A request from the card ends on that plan's details. The locator equals `details`, and the
  // title check below tells the two plans apart.
  const secondDetails = onTop(page, 'ScenePlanDetailsScreen');
  await expect(secondDetails.getByRole('heading', { level: 1, name: second })).toBeVisible();
  await expect(secondDetails.getByRole('button', { name: 'Show Full Feedback' })).toBeVisible();
  await expect(secondDetails.getByText('Summary', { exact: true })).toBeVisible();

  await secondDetails.getByRole('button', { name: 'Back', exact: true }).click();
  for (const title of [first, second]) {
    await expect(
      list
        .getByTestId(/^scene-plan-card-/)
        .filter({ hasText: title })
        .getByText('Feedback available'),
    ).toBeVisible();
  }
  await expect(list.getByText('You have 2 feedback surveys to complete')).toBeVisible();
  // Comes after both cards have shown their feedback; only then does a count of zero mean that
  // neither can ask again.
  await expect(visibleButton(page, 'Request Feedback')).toHaveCount(0);
  await shot(page, 'scene_plans_list_after_feedback');
});
