/*
 * Drives a consumer beta tester through rating a scene plan's feedback: partial answers, a saved
 * draft, a reload, the restored draft, a refused submit and an accepted one. The account, consent,
 * tester record and plan are seeded first, and a reload then starts the app on that data. The
 * steps build on each other, since the draft left in the first half is what the second half looks
 * for. The last check reads the tester document, so the submit is proven in storage as well as on
 * screen.
 */
import { expect, test, type Page } from '@playwright/test';
import { newAccount, seedSignedInUser } from './support/accounts';
import { seedFullConsent, shot, testerDocument, visibleButton } from './support/beta';
import { operatorSet } from './support/embedded';
import { expectAccessible } from './support/accessibility';

const PLAN_ID = 'journey-plan-1';

/**
 * A reload lands on the welcome screen even though the account is signed in, so this step has to
 * follow each reload before the dashboard's buttons can be used.
 */
async function continueToDashboard(page: Page, email: string) {
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await page.getByRole('button', { name: `Continue as ${email}` }).click();
  await expect(visibleButton(page, 'My Scene Plans')).toBeVisible();
}

/**
 * Must start on the dashboard. It goes through the plan's own card, and the returned dialog is a
 * locator that is looked up again at each use.
 */
async function openRateThisFeedback(page: Page) {
  await visibleButton(page, 'My Scene Plans').click();
  const card = page.getByTestId(`scene-plan-card-${PLAN_ID}`);
  await card.getByRole('button', { name: 'Rate This Feedback' }).click();
  const survey = page.getByRole('dialog');
  await expect(survey.getByRole('heading', { name: 'Rate This Feedback' })).toBeVisible();
  return survey;
}

test("a consumer tester rates a plan's feedback, leaves a draft, comes back and submits", async ({ page }) => {
  await page.goto('/');
  const account = newAccount('survey');
  const uid = await seedSignedInUser(page, account);
  await seedFullConsent(page, uid);
  await operatorSet(page, `beta_testers/${uid}`, {
    userId: uid,
    email: account.email,
    slotNumber: 3,
    invitedAt: new Date(),
    isActive: true,
    onboardingComplete: true,
    onboardingSurveyCompleted: true,
    tester_type: 'consumer',
  });
  // Month 0 is January. One instant serves as the creation, update and feedback time.
  const at = new Date(Date.UTC(2026, 0, 1));
  await operatorSet(page, `scene_plans/${PLAN_ID}`, {
    id: PLAN_ID,
    userId: uid,
    isArchived: false,
    createdAt: at,
    updatedAt: at,
    sceneTitle: 'Rope night',
    sceneType: ['Rope Bondage / Shibari'],
    aiFeedbackSummary: 'A careful plan with clear signals.',
    aiFeedbackFull: 'The plan names its signals, its limits and its aftercare.',
    feedbackTimestamp: at,
    feedbackVersionId: 'gpt-5.1-chat-latest',
  });

  await page.reload();
  await continueToDashboard(page, account.email);
  await visibleButton(page, 'My Scene Plans').click();
  await expect(page.getByText('You have 1 feedback survey to complete')).toBeVisible();
  // Back to the dashboard, because openRateThisFeedback begins by clicking My Scene Plans there.
  await page.goBack();

  let survey = await openRateThisFeedback(page);
  await survey.getByRole('button', { name: '4 stars' }).click();
  await expect(survey.getByText('Very helpful')).toBeVisible();
  await expectAccessible(page, 'Rate This Feedback');
  await survey.getByRole('combobox', { name: /^3\. Will you use this feedback\?/ }).click();
  // The option is sought on the whole page, so it is found even if the list is drawn outside the
  // dialog; exact keeps out longer labels containing the word.
  await page.getByRole('option', { name: 'Probably', exact: true }).click();
  const q4 = survey.getByRole('textbox', { name: '4. What made this feedback valuable or not valuable?' });
  await q4.fill('It named the check-ins we forgot.');
  // The sentence just typed is 33 characters long, spaces and full stop included.
  await expect(survey.getByText('33/1000')).toBeVisible();
  await shot(page, 'surveys_feedback_answered');
  await survey.getByRole('button', { name: 'Save & Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  await page.reload();
  await continueToDashboard(page, account.email);
  survey = await openRateThisFeedback(page);
  await expect(page.getByText('Previous draft restored (saved moments ago)')).toBeVisible();
  await expect(survey.getByText('Very helpful')).toBeVisible();
  await expect(survey.getByRole('combobox', { name: /^3\. Will you use this feedback\?/ })).toHaveText('Probably');
  // q4 was built before the reload, but a locator holds only the query, so here it finds the field
  // in the newly opened dialog.
  await expect(q4).toHaveValue('It named the check-ins we forgot.');
  await shot(page, 'surveys_feedback_restored');

  // The Yes or No question was left unanswered in the draft, so this first submit has to be
  // stopped by its message.
  await survey.getByRole('button', { name: 'Submit' }).click();
  await expect(survey.getByText('Please select Yes or No.')).toBeVisible();
  await survey.getByRole('radio', { name: 'No' }).check();
  await expect(survey.getByText('Please select Yes or No.')).toHaveCount(0);
  await survey.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Thank you for your feedback!')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  const card = page.getByTestId(`scene-plan-card-${PLAN_ID}`);
  await expect(card.getByText('Survey complete')).toBeVisible();
  // The pattern leaves out the number, so a reminder with any count would fail this.
  await expect(page.getByText(/feedback survey to complete/)).toHaveCount(0);
  await card.getByRole('button', { name: 'View Survey' }).click();
  const view = page.getByRole('dialog');
  await expect(view.getByRole('heading', { name: 'Your Feedback Rating' })).toBeVisible();
  await expect(view.getByText('Very helpful')).toBeVisible();
  await expect(view.getByText('Probably', { exact: true })).toBeVisible();
  await expect(view.getByText('It named the check-ins we forgot.')).toBeVisible();
  await expectAccessible(page, 'Your Feedback Rating');
  await shot(page, 'surveys_feedback_view');
  await view.getByRole('button', { name: 'Close' }).click();
  await expect(page.getByRole('dialog')).toHaveCount(0);

  // Polled because the counter may be written after the screen changes. A missing document gives
  // undefined and is simply tried again, and the value must be 1 although the survey was opened
  // twice.
  await expect.poll(async () => (await testerDocument(page, uid))?.scenePlanSurveysCompleted).toBe(1);
});
