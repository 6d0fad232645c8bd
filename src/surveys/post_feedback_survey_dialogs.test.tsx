/*
 * Runs the two post-feedback survey dialogs inside a real navigator, against an embedded backend,
 * and follows a submission from the click to the stored document. setUp() builds the services and
 * renders the app shell; the tests then open a dialog through appNavigatorKey and answer it as a
 * user would. Faults added to the platform hold or fail the response write, which lets a test act
 * while a submission is still running. The main rules checked are that a dialog closes only its
 * own route, that answers are locked during a submission, and that a draft lives until the answers
 * are stored.
 */
import { authServiceEntry } from '../app/service_table';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import DialogContent from '@mui/material/DialogContent';
import { StrictMode } from 'react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BetaProgressService } from '../beta/beta_progress_service';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import { entry, ServiceRegistry } from '../core/registry/service_registry';
import { AnalyticsService } from '../core/services/analytics_service';
import { DraftService } from '../core/services/draft_service';
import { appNavigatorKey, createPageRoute, Navigator, ScaffoldMessenger } from '../core/ui';
import { buildAppTheme } from '../core/ui/theme';
import { DatabaseError } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { createSignedInClient, createTestBackend } from '../testing/platform_kit';
import { BetaFeedbackSurveyDialog } from './beta_feedback_survey_dialog';
import { BetaSurveyService } from './beta_survey_service';
import { BetaTechnicalSurveyDialog } from './beta_technical_survey_dialog';

/**
 * Signs a client in, makes its platform the current one, and renders a navigator whose first route
 * is a plain list. The platform has to be set before the render. The returned handles reach the
 * backend, the drafts and the navigator directly, so tests can check results without going through
 * the interface.
 */
async function setUp() {
  const backend = await createTestBackend();
  const { platform, user } = await createSignedInClient(backend);
  setPlatform(platform);
  const database = platform.database;
  // The survey user is registered as an active tester. The technical survey's test later reads its
  // completion count from this same document.
  await backend.operator.set(`beta_testers/${user.uid}`, { userId: user.uid, isActive: true });
  const drafts = new DraftService(platform.auth, platform.keyValueStore);
  const registry = new ServiceRegistry([
    authServiceEntry,
    entry({ key: BetaProgressService, kind: 'notifier', create: () => new BetaProgressService(database) }),
    entry({
      key: BetaSurveyService,
      kind: 'notifier',
      // Failure reports go to a function that does nothing, so a submission made to fail here sets
      // off no further writes of its own.
      create: () => new BetaSurveyService(database, { reportLowSeverity: async () => {} }),
    }),
    entry({ key: DraftService, kind: 'notifier', create: () => drafts }),
  ]);
  // StrictMode mounts components and runs their effects twice in development, so the dialogs'
  // setup and cleanup have to stand being repeated.
  render(
    <StrictMode>
      <ThemeProvider theme={buildAppTheme()}>
        <ServiceRegistryProvider registry={registry}>
          <ScaffoldMessenger>
            <Navigator routes={{ '/': () => <p>list</p> }} manageHistory={false} />
          </ScaffoldMessenger>
        </ServiceRegistryProvider>
      </ThemeProvider>
    </StrictMode>,
  );
  const navigator = appNavigatorKey.currentState!;
  // Reads the collection through the backend's operator and not through the client under test, so
  // it lists what was really stored.
  const responses = () => backend.operator.list('beta_micro_surveys');
  return { backend, platform, uid: user.uid, drafts, navigator, responses };
}

/**
 * Opens the dialog and returns the promise of its route's result, which settles only when the
 * route closes. Tests keep the promise and await it later; awaiting it straight away would hang.
 * The callback given to act runs synchronously, so result is set before the return.
 */
function openFeedbackSurvey(): Promise<boolean | undefined> {
  let result!: Promise<boolean | undefined>;
  act(() => {
    result = appNavigatorKey.showDialog<boolean>(() => (
      <BetaFeedbackSurveyDialog documentType="scene_plan" documentId="p1" />
    ));
  });
  return result;
}

async function answerFeedbackSurvey(user: ReturnType<typeof userEvent.setup>) {
  // getByRole throws when it finds more than one match, so this helper needs the survey to be the
  // only open dialog. The element it returns keeps later queries inside the survey even when
  // another dialog lies above it.
  const survey = screen.getByRole('dialog');
  await user.click(within(survey).getByRole('button', { name: '5 stars' }));
  await user.click(within(survey).getByRole('combobox', { name: /^3\. Will you use/ }));
  // The options are searched on the whole screen because the select opens its list in a portal
  // outside the dialog element.
  await user.click(await screen.findByRole('option', { name: 'Yes definitely' }));
  await user.click(within(survey).getByRole('radio', { name: 'Yes' }));
  return survey;
}

afterEach(() => {
  // The platform, the analytics queue and the spies are shared by the whole module, so they are
  // cleared after each test to keep one from leaking into the next.
  setPlatform(null);
  AnalyticsService.resetQueue();
  vi.restoreAllMocks();
});

describe('a survey dialog closes its own route', () => {
  it('a submission that ends under another dialog closes only the survey; the one above keeps its result', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const env = await setUp();
    const user = userEvent.setup();
    // A manual fault keeps the response write waiting until release() is called, which gives the
    // test a window in the middle of the submission.
    const hold = env.platform.controls.faults.add({ operation: 'set', path: 'beta_micro_surveys/', manual: true });
    const surveyResult = openFeedbackSurvey();
    const survey = await answerFeedbackSurvey(user);
    await user.click(within(survey).getByRole('button', { name: 'Submit' }));
    // Waits until the write has really reached the hold. Opening the second dialog earlier could
    // miss the state this test is about.
    await waitFor(() => expect(hold.waiting).toBe(1));
    expect(within(survey).getByRole('button', { name: 'Submit' })).toBeDisabled();
    expect(within(survey).getByLabelText('Submitting')).toBeInTheDocument();

    let reportResult!: Promise<string | undefined>;
    act(() => {
      // The second dialog now lies on top, so a survey that simply popped the topmost route would
      // close this one and leave itself open.
      reportResult = appNavigatorKey.showDialog<string>(() => <DialogContent>Error report</DialogContent>);
    });
    hold.release();

    await expect(surveyResult).resolves.toBe(true);
    // Of the three routes, the list, the survey and the report, only the survey has gone. The
    // report is then closed by hand, and its own result "sent" shows that nothing had ended it
    // before.
    expect(env.navigator.routes).toHaveLength(2);
    expect(screen.getByText('Error report')).toBeInTheDocument();
    act(() => env.navigator.pop('sent'));
    await expect(reportResult).resolves.toBe('sent');
    expect(await env.responses()).toHaveLength(1);
  });

  it('"Save & Close" during a submission closes the dialog; its success then closes nothing more', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const env = await setUp();
    const user = userEvent.setup();
    // An extra page under the dialog makes a pop too many visible: it would remove "details",
    // whereas with the list alone there might be nothing left to pop.
    act(() => void env.navigator.push(createPageRoute(() => <p>details</p>, { name: 'details' })));
    const hold = env.platform.controls.faults.add({ operation: 'set', path: 'beta_micro_surveys/', manual: true });
    const surveyResult = openFeedbackSurvey();
    const survey = await answerFeedbackSurvey(user);
    await user.click(within(survey).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(hold.waiting).toBe(1));

    await user.click(within(survey).getByRole('button', { name: 'Save & Close' }));
    // Closing by "Save & Close" gives no result, so the promise ends with undefined and not with
    // true, although the submission is still running.
    await expect(surveyResult).resolves.toBeUndefined();
    expect(await env.drafts.hasSurveyDraft('ai_feedback_quality', 'scene_plan_p1')).toBe(true);
    // The draft exists at this point. Once the write is let through, the response is stored and
    // the draft must still be deleted, even though the dialog that started the submission has
    // gone.
    hold.release();

    await waitFor(async () => expect(await env.responses()).toHaveLength(1));
    await waitFor(async () =>
      expect(await env.drafts.hasSurveyDraft('ai_feedback_quality', 'scene_plan_p1')).toBe(false),
    );
    // Both pages are still there and no thank-you message appeared, so the late success touched
    // neither the routes nor the screen.
    expect(env.navigator.routes.map((r) => r.name)).toEqual(['/', 'details']);
    expect(screen.queryByText('Thank you for your feedback!')).toBeNull();
  });

  it('the answers are locked while a submission runs, "Save & Close" is not, and a failure unlocks them', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const env = await setUp();
    const user = userEvent.setup();
    const hold = env.platform.controls.faults.add({
      operation: 'set',
      path: 'beta_micro_surveys/',
      manual: true,
      // With both manual and error set, the write first waits and then fails on release, so one
      // test sees the locked state and the unlocking.
      error: () => new DatabaseError('unavailable', 'lost connection'),
    });
    openFeedbackSurvey();
    const survey = await answerFeedbackSurvey(user);
    // The controls are looked up afresh at each check, and the same two answers are tested before
    // and after the failure.
    const oneStar = () => within(survey).getByRole('button', { name: '1 star' });
    const noRadio = () => within(survey).getByRole('radio', { name: 'No' });
    await user.click(within(survey).getByRole('button', { name: 'Submit' }));
    await waitFor(() => expect(hold.waiting).toBe(1));
    expect(oneStar()).toBeDisabled();
    expect(noRadio()).toBeDisabled();
    // Leaving must stay possible while the write hangs, which is why this button is not locked
    // with the answers.
    expect(within(survey).getByRole('button', { name: 'Save & Close' })).toBeEnabled();

    hold.release();
    await waitFor(() => expect(within(survey).getByRole('button', { name: 'Submit' })).toBeEnabled());
    expect(oneStar()).toBeEnabled();
    expect(noRadio()).toBeEnabled();
  });

  // The restore notice waits behind the failure message and may take up to 6 s to be found, more
  // than Vitest's default limit of 5 s for a whole test, so the limit is raised.
  it('a failed submission keeps the dialog and its draft', { timeout: 15_000 }, async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const env = await setUp();
    const user = userEvent.setup();
    env.platform.controls.faults.add({
      operation: 'set',
      path: 'beta_micro_surveys/',
      error: () => new DatabaseError('unavailable', 'lost connection'),
    });
    openFeedbackSurvey();
    const survey = await answerFeedbackSurvey(user);
    await user.click(within(survey).getByRole('button', { name: 'Submit' }));
    expect(await screen.findByText('Network error. Please check your connection and try again.')).toBeInTheDocument();
    await waitFor(() => expect(within(survey).getByRole('button', { name: 'Submit' })).toBeEnabled());
    await user.click(within(survey).getByRole('button', { name: 'Save & Close' }));
    // The closed dialog has to leave the page before the survey is opened again, or the text
    // searched for below could be found in the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    openFeedbackSurvey();
    // Nothing has been answered in the reopened dialog, so the label of the 5-star rating can only
    // come from the restored draft.
    expect(await screen.findByText('Extremely helpful')).toBeInTheDocument();
    // Queued behind the failure message, which shows for 4 s.
    expect(
      await screen.findByText('Previous draft restored (saved moments ago)', undefined, { timeout: 6000 }),
    ).toBeInTheDocument();
  });
});

describe('BetaTechnicalSurveyDialog', () => {
  it('shows the conditional fields and asks for the email answer at Submit', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const env = await setUp();
    const user = userEvent.setup();
    act(() => {
      void appNavigatorKey.showDialog(() => <BetaTechnicalSurveyDialog documentType="reflection" documentId="r1" />);
    });
    const survey = screen.getByRole('dialog');
    // Questions 1 and 6 both have buttons named "Rate 1", "Rate 4" and so on, so each click is
    // limited to the group of its question.
    const group = (name: RegExp) => within(survey).getByRole('group', { name });
    const submit = () => within(survey).getByRole('button', { name: 'Submit' });

    await user.click(within(group(/^1\. Rate the overall QUALITY/)).getByRole('button', { name: 'Rate 1' }));
    expect(within(survey).getByText('Useless/wrong')).toBeInTheDocument();
    const details = within(survey).getByRole('textbox', { name: 'What made the feedback low quality?' });
    await user.click(within(survey).getByRole('radio', { name: 'Problematic (raised red flags)' }));
    await user.click(within(survey).getByRole('radio', { name: 'Reflection detail screen' }));
    await user.click(within(survey).getByRole('radio', { name: 'Slower' }));
    // The question's wording follows the document type given to the dialog, here "reflection".
    expect(
      within(survey).getByText(/the Quorvane layout and flow for this reflection and get feedback\?/),
    ).toBeInTheDocument();
    await user.click(within(group(/^6\. How easy/)).getByRole('button', { name: 'Rate 4' }));
    // The main questions are answered, but quality 1 and the red flags answer each opened a
    // details field that is still empty, and this keeps Submit disabled.
    expect(submit()).toBeDisabled();

    await user.type(details, 'Wrong facts');
    // "Wrong facts" has 11 characters, spaces included, which the counter shows against the limit
    // of 300.
    expect(within(survey).getByText('11/300')).toBeInTheDocument();
    await user.type(within(survey).getByRole('textbox', { name: 'What raised red flags?' }), 'Tone');
    expect(submit()).toBeEnabled();
    // Submit is enabled although the email question is open. The press shows the error at that
    // question and stores nothing.
    await user.click(submit());
    expect(within(survey).getByText('Please select Yes or No.')).toBeInTheDocument();
    expect(await env.responses()).toHaveLength(0);

    // Raising the rating to 3 hides the details field that already holds "Wrong facts". The stored
    // response further down must then lack that key, while the red flags text stays.
    await user.click(within(group(/^1\. Rate the overall QUALITY/)).getByRole('button', { name: 'Rate 3' }));
    expect(within(survey).queryByRole('textbox', { name: 'What made the feedback low quality?' })).toBeNull();
    const radios = within(survey).getAllByRole('radio', { name: 'No' });
    // More than one question offers "No"; the last such radio belongs to the email question, as
    // the stored allowEmailFollowup of false confirms.
    await user.click(radios[radios.length - 1]);
    await user.click(submit());
    expect(await screen.findByText('Thank you for your detailed feedback!')).toBeInTheDocument();
    const [stored] = await env.responses();
    expect(stored.data).toMatchObject({
      surveyType: 'post_feedback_technical_reflection',
      contextDocumentType: 'reflection',
      allowEmailFollowup: false,
      responseData: { q1_quality_rating: 3, q2_red_flags_details: 'Tone' },
    });
    expect(stored.data.responseData).not.toHaveProperty('q1_low_quality_details');
    // The count in the tester document is polled because it may be written after the thank-you
    // message is already on screen.
    await waitFor(async () =>
      expect(await env.backend.operator.get(`beta_testers/${env.uid}`)).toMatchObject({
        reflectionSurveysCompleted: 1,
      }),
    );
  });
});
