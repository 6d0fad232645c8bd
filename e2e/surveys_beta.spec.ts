/*
 * Plays two testers' journeys through the beta surveys, from the dashboard cards through the
 * dialogs to the stored documents. Starting state is written through the operator API inside the
 * callback of openDashboardAsTester, so it is in place before sign-in; the answers are then given
 * on the screens and read back from the backend. The first journey covers the closing date,
 * required fields and a draft that outlives a reload. The second makes the survey's write fail,
 * passes through the error survey and submits again once the fault is removed.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { shot, visibleButton } from './support/beta';
import { expectAccessible } from './support/accessibility';
import { backgroundAndResume } from './support/embedded';
import { openDashboardAsTester } from './support/profile';

const DAY = 24 * 60 * 60 * 1000;

/** Replaces the tester document of the journey's account. */
async function seedTester(page: Page, uid: string, fields: Record<string, unknown>): Promise<void> {
  await page.evaluate(
    async ({ uid, fields }) => {
      const { backend } = window.__quorvaneEmbedded!;
      // Later fields win over the stored ones, and a missing document counts as empty. Dates in
      // `fields` reach the page as Dates, because Playwright's argument passing keeps them, unlike
      // JSON.
      const current = (await backend.operator.get(`beta_testers/${uid}`)) ?? {};
      await backend.operator.set(`beta_testers/${uid}`, { ...current, ...fields });
      await backend.flush();
    },
    { uid, fields },
  );
}

/**
 * Reads what the backend holds rather than what the screen shows; a document that does not exist
 * comes back as null, which the second journey relies on.
 */
function stored(page: Page, path: string) {
  return page.evaluate((path) => window.__quorvaneEmbedded!.backend.operator.get(path), path);
}

/**
 * For use after a reload: the account is still signed in, but the app stops at the welcome page
 * until "Continue as" is clicked. Waiting for a dashboard button at the end keeps callers from
 * looking for cards too early.
 */
async function backToDashboard(page: Page, email: string) {
  await expect(page.getByText('Welcome Back')).toBeVisible();
  await page.getByRole('button', { name: `Continue as ${email}` }).click();
  await expect(visibleButton(page, 'My Scene Plans')).toBeVisible();
}

/**
 * Both survey cards have a button called "Complete Survey", so clicks must be scoped to the card
 * with the right heading. The locator is resolved anew at each use, which lets the same call also
 * assert that a card has gone.
 */
function card(page: Page, title: string): Locator {
  return page.locator('.MuiCard-root').filter({ has: page.getByRole('heading', { name: title }) });
}

/**
 * The option is looked up on the page and not in the dialog, because Material UI renders the open
 * list in a popover outside the dialog's element. `question` is a pattern so that callers can
 * match just the number and first words of a long label.
 */
async function choose(dialog: Locator, page: Page, question: RegExp, option: string) {
  await dialog.getByRole('combobox', { name: question }).click();
  await page.getByRole('option', { name: option, exact: true }).click();
}

test('a consumer tester on day 50 answers the onboarding and the exit survey from the dashboard', async ({ page }) => {
  const invitedAt = Date.now() - 50 * DAY;
  const user = await openDashboardAsTester(page, async (uid) => {
    await seedTester(page, uid, {
      invitedAt: new Date(invitedAt),
      betaEndDate: new Date(invitedAt + 56 * DAY),
      onboardingComplete: true,
      onboardingSurveyCompleted: false,
      isActive: true,
    });
  });
  // The expected date is formatted inside the page so that it uses the browser's time zone, not
  // that of the test process. The card is expected to show day 63, seven days past the stored
  // betaEndDate of day 56; with the invitation 50 days back, that is 13 days from now.
  const closing = await page.evaluate(
    (ms) => {
      const d = new Date(ms);
      return `${d.getMonth() + 1}/${d.getDate()}/${d.getFullYear()}`;
    },
    invitedAt + 63 * DAY,
  );

  // The dashboard's three cards.
  await expect(card(page, 'Complete Onboarding Survey')).toBeVisible();
  await expect(card(page, 'Complete Exit Survey')).toContainText(`Available until ${closing}`);
  await expect(page.getByText('Enjoying Quorvane?')).toBeVisible();
  await expect(page.getByRole('button', { name: /Buy Me a Coffee/ })).toBeVisible();
  await shot(page, 'surveys_beta_dashboard');
  await expectAccessible(page, 'dashboard with the survey cards');

  // Onboarding survey: "Other" needs its text.
  await card(page, 'Complete Onboarding Survey').getByRole('button', { name: 'Complete Survey' }).click();
  let dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Complete Onboarding Survey' })).toBeVisible();
  await choose(dialog, page, /^1\. How experienced/, 'Intermediate (3-5 years)');
  await choose(dialog, page, /^2\. How do you typically plan/, 'Notes app or document');
  await choose(dialog, page, /^3\. How often do you reflect/, 'Almost always');
  await dialog.getByRole('checkbox', { name: 'Other' }).check();
  await expect(dialog.getByText('Required when Other is selected')).toBeVisible();
  await expect(dialog.getByRole('button', { name: 'Submit' })).toBeDisabled();
  await dialog.getByRole('textbox', { name: 'Please specify' }).fill('Aftercare planning');
  await expect(dialog.getByText('Required when Other is selected')).toHaveCount(0);
  await shot(page, 'surveys_beta_onboarding');
  await expectAccessible(page, 'Complete Onboarding Survey');
  await dialog.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Survey completed! Thank you for your feedback.')).toBeVisible();
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(card(page, 'Complete Onboarding Survey')).toHaveCount(0);
  // Read after the success message, so the check does not race the write.
  const onboarding = (await stored(page, `beta_onboarding_surveys/${user.uid}`)) as {
    responses: Record<string, unknown>;
  };
  // toEqual also fails on extra answers. "Other" stays in the list of goals as a plain entry, and
  // its typed text goes under a key of its own.
  expect(onboarding.responses).toEqual({
    experienceLevel: 'Intermediate (3-5 years)',
    planningHabits: 'Notes app or document',
    reflectionHabits: 'Almost always',
    feedbackGoals: ['Other'],
    feedbackGoalsOther: 'Aftercare planning',
  });

  // Exit survey: a tap outside leaves it open; a typed answer survives leaving the app and a reload.
  await card(page, 'Complete Exit Survey').getByRole('button', { name: 'Complete Survey' }).click();
  dialog = page.getByRole('dialog');
  await expect(dialog.getByRole('heading', { name: 'Beta Exit Survey' })).toBeVisible();
  // The score starts at 5 and this journey leaves it alone, so the 5 checked in the stored answers
  // at the end is this starting value.
  await expect(dialog.getByText('Selected: 5 (0 = Not at all likely, 10 = Extremely likely)')).toBeVisible();
  await expect(dialog.getByText('Please select an option')).toBeVisible();
  await shot(page, 'surveys_beta_exit_fresh');
  await expectAccessible(page, 'Beta Exit Survey');
  // The point lies in the top left corner of the window, outside the dialog.
  await page.mouse.click(5, 5);
  // A closing dialog stays visible while it fades out, so checking at once could pass even if the
  // tap had closed it.
  await page.waitForTimeout(300);
  await expect(dialog.getByRole('heading', { name: 'Beta Exit Survey' })).toBeVisible();
  const q6 = dialog.getByRole('textbox', { name: /^Q6\./ });
  await q6.fill('The check-in reminders');
  await backgroundAndResume(page);
  // Leaves time for work started by the visibility change to finish before the reload discards the
  // page.
  await page.waitForTimeout(300);
  await page.reload();
  await backToDashboard(page, user.email);
  await card(page, 'Complete Exit Survey').getByRole('button', { name: 'Complete Survey' }).click();
  dialog = page.getByRole('dialog');
  await expect(page.getByText(/^Previous draft restored/)).toBeVisible();
  await expect(dialog.getByRole('textbox', { name: /^Q6\./ })).toHaveValue('The check-in reminders');

  await dialog.getByRole('button', { name: '4 stars' }).click();
  // Without `exact`, Playwright ignores case and accepts partial matches, so longer texts
  // containing "good" would count too.
  await expect(dialog.getByText('Good', { exact: true })).toBeVisible();
  await choose(dialog, page, /^Q2\./, 'Yes, met my expectations');
  await choose(dialog, page, /^Q3\./, 'Stayed consistently good');
  await choose(dialog, page, /^Q4\./, 'Moderately helpful, some improvements');
  await dialog.getByRole('textbox', { name: /^Q7\./ }).fill('The tier page');
  await dialog.getByRole('textbox', { name: /^Q8\./ }).fill('Faster feedback');
  await dialog.getByRole('radio', { name: 'Yes' }).check();
  await expect(dialog.getByText('Please select an option')).toHaveCount(0);
  await shot(page, 'surveys_beta_exit_answered');
  await expectAccessible(page, 'Beta Exit Survey, answered');
  await dialog.getByRole('button', { name: 'Submit Survey' }).click();
  await expect(page.getByText('Survey completed! Thank you for your feedback.')).toBeVisible();
  await expect(card(page, 'Complete Exit Survey')).toHaveCount(0);
  const exit = (await stored(page, `beta_exit_surveys/${user.uid}`)) as { responses: Record<string, unknown> };
  // A partial match on three answers from different sources: the 4 from the star button, the
  // untouched score of 5, and the Q6 text, which was typed before the reload and not entered
  // again, so it shows that the restored draft is what gets submitted.
  expect(exit.responses).toMatchObject({ overallRating: 4, nps: 5, mostValuableFeature: 'The check-in reminders' });
  expect(await stored(page, `beta_testers/${user.uid}`)).toMatchObject({ exit_survey_completed: true });

  // After a reload the page has lost its memory, so the cards can stay away only because of what
  // was stored.
  await page.reload();
  await backToDashboard(page, user.email);
  // Waiting for this card first matters: a count of zero would pass at once on a dashboard that
  // has not drawn its cards yet.
  await expect(page.getByText('Enjoying Quorvane?')).toBeVisible();
  await expect(card(page, 'Complete Exit Survey')).toHaveCount(0);
  await expect(card(page, 'Complete Onboarding Survey')).toHaveCount(0);
});

test('a failed technical onboarding survey offers the error survey first, then submits once the fault is gone', async ({
  page,
}) => {
  const user = await openDashboardAsTester(page, async (uid) => {
    await page.evaluate(async (uid) => {
      const { backend } = window.__quorvaneEmbedded!;
      // The seeded consent has four checkpoints and no error_reporting entry, so it is added here.
      // Changing the document that was read keeps the other four, and it needs no fallback for
      // null because openDashboardAsTester stores the consent before it runs this callback.
      const consent = (await backend.operator.get(`user_consent/${uid}`)) as {
        currentConsentState: { checkpointStates: Record<string, unknown> };
      };
      consent.currentConsentState.checkpointStates.error_reporting = {
        consented: true,
        version: '1.0.0',
        timestamp: new Date(),
      };
      await backend.operator.set(`user_consent/${uid}`, consent);
      await backend.flush();
    }, uid);
    await seedTester(page, uid, {
      invitedAt: new Date(Date.now() - 3 * DAY),
      tester_type: 'technical',
      is_active: true,
      onboardingSurveyCompleted: false,
    });
  });
  await page.evaluate(() => {
    const { controls } = window.__quorvaneEmbedded!.platform;
    // The handle is kept on window because its remove function cannot be returned from evaluate to
    // the test. It lasts as long as the page does, so there must be no reload before the fault is
    // removed. The path names the onboarding answers; the error survey's write to
    // beta_micro_surveys still succeeds.
    (window as unknown as { commitFault: { remove(): void } }).commitFault = controls.faults.add({
      operation: 'commit',
      path: 'beta_onboarding_surveys/',
      error: () => Object.assign(new Error('The write was refused'), { name: 'FirebaseError', code: 'internal' }),
    });
  });

  await card(page, 'Complete Onboarding Survey').getByRole('button', { name: 'Complete Survey' }).click();
  // The heading tells this dialog from the error survey, which opens while this one is still
  // unfinished.
  const survey = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: 'Technical Onboarding Survey' }) });
  await expect(survey).toBeVisible();
  await choose(survey, page, /^1\. What is your primary technical background/, 'QA/Testing professional');
  await choose(survey, page, /^2\. What is your primary device/, 'Android phone');
  await survey.getByRole('button', { name: 'Rate 4' }).click();
  await expect(survey.getByText('Regular app tester')).toBeVisible();
  await survey.getByRole('button', { name: 'Bug hunting' }).click();
  await survey.getByRole('button', { name: 'Accessibility' }).click();
  await shot(page, 'surveys_beta_technical_onboarding');
  await expectAccessible(page, 'Technical Onboarding Survey');
  await survey.getByRole('button', { name: 'Submit' }).click();

  const errorSurvey = page
    .getByRole('dialog')
    .filter({ has: page.getByRole('heading', { name: 'Quick error feedback' }) });
  await expect(errorSurvey).toBeVisible();
  await errorSurvey.getByRole('button', { name: 'Creating/editing reflection' }).click();
  await errorSurvey.getByRole('radio', { name: 'Error message displayed' }).check();
  await errorSurvey
    .getByRole('textbox', { name: 'Describe what happened...' })
    .fill('Submit showed nothing for a while');
  await errorSurvey.getByRole('button', { name: 'Severity 3' }).click();
  await expect(errorSurvey.getByText('Moderately blocked')).toBeVisible();
  await errorSurvey.getByRole('radio', { name: 'Yes, but only sometimes' }).check();
  await shot(page, 'surveys_beta_error_survey');
  await expectAccessible(page, 'Quick error feedback');
  await errorSurvey.getByRole('button', { name: 'Submit' }).click();
  await expect(errorSurvey).toHaveCount(0);
  await expect(page.getByText('Failed to submit survey. Please try again.')).toBeVisible();
  // The survey is still open with its answers after the refusal, which is why the second Submit
  // further down needs nothing filled in again.
  await expect(survey).toBeVisible();
  const responses = await page.evaluate(async () =>
    (await window.__quorvaneEmbedded!.backend.operator.list('beta_micro_surveys')).map((d) => d.data),
  );
  // The list covers the whole collection, so exactly one response may exist. Severity is stored
  // both as the number 3 and as the label shown for it.
  expect(responses).toEqual([
    expect.objectContaining({
      surveyType: 'error_crash',
      responseData: expect.objectContaining({ q3_severity: 3, q3_severity_label: 'Moderately blocked' }),
    }),
  ]);
  // Nothing was stored by the refused attempt, so the document read at the end must come from the
  // second one.
  expect(await stored(page, `beta_onboarding_surveys/${user.uid}`)).toBeNull();

  await page.evaluate(() => (window as unknown as { commitFault: { remove(): void } }).commitFault.remove());
  await survey.getByRole('button', { name: 'Submit' }).click();
  await expect(page.getByText('Survey completed! Thank you for your feedback.')).toBeVisible();
  await expect(card(page, 'Complete Onboarding Survey')).toHaveCount(0);
  const onboarding = (await stored(page, `beta_onboarding_surveys/${user.uid}`)) as {
    responses: Record<string, unknown>;
  };
  // The rating is kept as the number and its label, and the focus areas in the order they were
  // clicked.
  expect(onboarding.responses).toEqual({
    surveyVariant: 'technical',
    technicalBackground: 'QA/Testing professional',
    primaryDevice: 'Android phone',
    testingFamiliarity: 4,
    testingFamiliarityLabel: 'Regular app tester',
    focusAreas: ['Bug hunting', 'Accessibility'],
  });
});
