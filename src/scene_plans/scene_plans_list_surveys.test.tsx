/*
 * Renders the scene plans list against an embedded backend and checks which survey dialog a card
 * opens, that a double tap opens one dialog, and that a recorded survey changes the card and the
 * reminder banner. Each test starts with setUp, which signs in a client, writes a tester record
 * and two plans through the backend's operator, builds the service registry and waits for the
 * first card. The tests then act on the page and look for effects in the page, the stored
 * documents or the drafts. The platform is shared global state, so setUp installs it and afterEach
 * clears it.
 */
import { authServiceEntry } from '../app/service_table';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { StrictMode } from 'react';
import { BetaProgressService } from '../beta/beta_progress_service';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import { entry, ServiceRegistry } from '../core/registry/service_registry';
import { AnalyticsService } from '../core/services/analytics_service';
import { DraftService } from '../core/services/draft_service';
import { appNavigatorKey, Navigator, ScaffoldMessenger } from '../core/ui';
import { buildAppTheme } from '../core/ui/theme';
import type { FeedbackService } from '../feedback/feedback_service';
import { Timestamp } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { BetaSurveyService } from '../surveys/beta_survey_service';
import { createSignedInClient, createTestBackend, type EmbeddedBackend } from '../testing/platform_kit';
import { ScenePlan } from './scene_plan';
import { ScenePlanRepository } from './scene_plan_repository';
import { ScenePlansListScreen } from './scene_plans_list_screen';

// Vitest hoists this call above the imports, so the list screen already receives the empty
// component when it loads.
vi.mock('./scene_plan_creation_screen', () => ({ ScenePlanCreationScreen: () => null }));

/**
 * Spread into both plans, because a card offers a rating only for a plan that has feedback.
 */
const feedback = { aiFeedbackSummary: 'Summary', aiFeedbackFull: 'Full feedback' };

/**
 * Writes all data before rendering, so the screen's first reads already find it. A null tester
 * leaves the user without a tester record.
 */
async function setUp(
  tester: Record<string, unknown> | null,
  seed?: (backend: EmbeddedBackend, uid: string) => Promise<void>,
) {
  const backend = await createTestBackend();
  const { platform, user } = await createSignedInClient(backend);
  setPlatform(platform);
  const uid = user.uid;
  const database = platform.database;
  if (tester) {
    // The tester argument is spread last, so a row can override any default here, such as
    // isActive.
    await backend.operator.set(`beta_testers/${uid}`, {
      userId: uid,
      email: 'tester@example.com',
      slotNumber: 7,
      invitedAt: Timestamp.fromDate(new Date(2026, 0, 1)),
      isActive: true,
      ...tester,
    });
  }
  // The index n sets the plans one second apart: p1 gets 0 ms and p2 gets 1000 ms on top of the
  // same date. Distinct times give a list sorted by updatedAt a definite order.
  for (const [n, id] of ['p1', 'p2'].entries()) {
    const plan = new ScenePlan({
      id,
      userId: uid,
      sceneTitle: `Plan ${id}`,
      createdAt: new Date(Date.UTC(2026, 0, 1)),
      updatedAt: new Date(Date.UTC(2026, 0, 1) + n * 1000),
      ...feedback,
    });
    await backend.operator.set(`scene_plans/${id}`, plan.toFirestore());
  }
  // Runs after the plans exist and before the render, so a test can add survey responses that the
  // screen must pick up while loading.
  await seed?.(backend, uid);
  // Built outside the registry so that the test and the screen share one instance: a draft the
  // test saves is the one the survey opener finds.
  const drafts = new DraftService(platform.auth, platform.keyValueStore);
  const registry = new ServiceRegistry([
    authServiceEntry,
    entry({
      key: ScenePlanRepository,
      kind: 'notifier',
      // The stubs grant consent, report the connection as online and discard error reports. The
      // feedback service is an empty object, so calling a method on it would throw; a test that
      // requests feedback has to supply a stub first.
      create: () =>
        new ScenePlanRepository(
          database,
          platform.auth,
          {
            errorReporting: { reportHighSeverity: async () => {} },
            consentProvider: { hasFeatureConsent: () => true },
            feedbackService: {} as FeedbackService,
            betaProgress: new BetaProgressService(database),
            betaSurvey: new BetaSurveyService(database, { reportLowSeverity: async () => {} }),
          },
          { connection: { isOnline: true, statusLabel: 'Connected via WiFi' } },
        ),
    }),
    entry({ key: BetaProgressService, kind: 'notifier', create: () => new BetaProgressService(database) }),
    entry({
      key: BetaSurveyService,
      kind: 'notifier',
      create: () => new BetaSurveyService(database, { reportLowSeverity: async () => {} }),
    }),
    entry({ key: DraftService, kind: 'notifier', create: () => drafts }),
  ]);
  // In development builds StrictMode runs effects as setup, cleanup and setup again, so the screen
  // also has to survive being stopped and restarted on mount.
  render(
    <StrictMode>
      <ThemeProvider theme={buildAppTheme()}>
        <ServiceRegistryProvider registry={registry}>
          <ScaffoldMessenger>
            <Navigator routes={{ '/': () => <ScenePlansListScreen /> }} initialRoute="/" manageHistory={false} />
          </ScaffoldMessenger>
        </ServiceRegistryProvider>
      </ThemeProvider>
    </StrictMode>,
  );
  // Waiting for p1 means the first page has arrived, which lets the tests look cards up
  // synchronously afterwards.
  await screen.findByTestId('scene-plan-card-p1');
  return { backend, platform, uid, drafts, registry };
}

/**
 * Looks the card up anew on each call, so a card that was remounted in the meantime is not read
 * through a stale element.
 */
const card = (id: string) => screen.getByTestId(`scene-plan-card-${id}`);
/** The dialog on top, once its content has loaded. */
async function dialog(title: string): Promise<HTMLElement> {
  // Searching by the heading role matters: "Rate This Feedback" is also the name of a card's
  // button, which a plain text search would match.
  const heading = await screen.findByRole('heading', { name: title }, { timeout: 5000 });
  // Climbs from the heading to its dialog, so that later queries with within cannot match the list
  // behind it.
  return heading.closest<HTMLElement>('[role="dialog"]')!;
}

beforeAll(async () => {
  // The openers load the dialogs on first use; load them once here, outside any test's time.
  await Promise.all([
    import('../surveys/beta_feedback_survey_dialog'),
    import('../surveys/beta_technical_survey_dialog'),
    import('../surveys/survey_response_view'),
  ]);
});

afterEach(() => {
  // Without this the next test would start with the previous test's platform still installed.
  setPlatform(null);
  AnalyticsService.resetQueue();
  // Puts back the real console.log that several tests replace with a silent spy.
  vi.restoreAllMocks();
});

describe('the scene plans list opens the per-feedback surveys', () => {
  // Each row gives a label, the expected dialog title, the tester fields and whether a technical
  // draft is saved first. The first two rows pin the limit: 3 completed surveys still lead to the
  // technical survey, 4 lead to the general one. The last row shows that a technical draft
  // outweighs the consumer type.
  it.each<[string, string, Record<string, unknown> | null, boolean]>([
    [
      'a technical tester with 3 surveys done',
      'Technical Feedback Survey',
      { tester_type: 'technical', scenePlanSurveysCompleted: 3 },
      false,
    ],
    [
      'a technical tester with 4 surveys done',
      'Rate This Feedback',
      { tester_type: 'technical', scenePlanSurveysCompleted: 4 },
      false,
    ],
    ['a consumer', 'Rate This Feedback', { tester_type: 'consumer' }, false],
    ['a consumer with a technical draft for the plan', 'Technical Feedback Survey', { tester_type: 'consumer' }, true],
  ])('%s: %s', async (_label, title, tester, technicalDraft) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const env = await setUp(tester);
    // Saved once the list is already on screen, so the opener has to notice a draft that was not
    // there at mount.
    if (technicalDraft) await env.drafts.saveSurveyDraft('post_feedback_technical_scene', { q1QualityRating: 2 }, 'p1');
    const user = userEvent.setup();
    await user.click(within(card('p1')).getByRole('button', { name: 'Rate This Feedback' }));
    expect(await dialog(title)).toBeInTheDocument();
  });

  it('a submitted survey marks the card, lowers the banner and shows the stored answers', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const env = await setUp({ tester_type: 'consumer' });
    // Two plans have feedback and neither has been surveyed, hence 2; after p1 is submitted the
    // banner must say 1, in the singular.
    expect(await screen.findByText('You have 2 feedback surveys to complete')).toBeInTheDocument();
    const user = userEvent.setup();
    await user.click(within(card('p1')).getByRole('button', { name: 'Rate This Feedback' }));
    const survey = await dialog('Rate This Feedback');
    await user.click(within(survey).getByRole('button', { name: '4 stars' }));
    expect(within(survey).getByText('Very helpful')).toBeInTheDocument();
    await user.click(within(survey).getByRole('combobox', { name: /^3\. Will you use this feedback\?/ }));
    // Searched on the whole screen because a MUI select opens its menu in a portal, outside the
    // dialog element.
    await user.click(await screen.findByRole('option', { name: 'Probably' }));
    // Submitted on purpose with the yes/no question unanswered: the form must refuse, show its
    // message and stay open.
    await user.click(within(survey).getByRole('button', { name: 'Submit' }));
    expect(within(survey).getByText('Please select Yes or No.')).toBeInTheDocument();
    // "No" is stored as false, so this also proves that false counts as an answer and not as a
    // missing one.
    await user.click(within(survey).getByRole('radio', { name: 'No' }));
    await user.click(within(survey).getByRole('button', { name: 'Submit' }));

    expect(await screen.findByText('Thank you for your feedback!')).toBeInTheDocument();
    // The dialog leaves the page some time after the submit, and the card is checked only once it
    // is gone.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(within(card('p1')).getByText('Survey complete')).toBeInTheDocument();
    expect(screen.getByText('You have 1 feedback survey to complete')).toBeInTheDocument();
    // Each setUp creates its own backend, so the first entry is the response just submitted.
    const [stored] = await env.backend.operator.list('beta_micro_surveys');
    expect(stored.data).toMatchObject({ allowEmailFollowup: false, contextDocumentId: 'p1' });
    // A draft left behind could bring the old answers back for a plan that is already surveyed.
    expect(await env.drafts.hasSurveyDraft('ai_feedback_quality', 'scene_plan_p1')).toBe(false);

    await user.click(within(card('p1')).getByRole('button', { name: 'View Survey' }));
    const view = await dialog('Your Feedback Rating');
    expect(within(view).getByRole('heading', { name: 'Your Feedback Rating' })).toBeInTheDocument();
    expect(within(view).getByText('Very helpful')).toBeInTheDocument();
    expect(within(view).getByText('Probably')).toBeInTheDocument();
    await user.click(within(view).getByRole('button', { name: 'Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
  });

  it('"View Survey" shows a technical response under its own questions, and says so when none is found', async () => {
    await setUp({ tester_type: 'technical' }, async (backend, uid) => {
      await backend.operator.set('beta_micro_surveys/t1', {
        userId: uid,
        surveyType: 'post_feedback_technical_scene',
        responseData: { q1_quality_rating: 4, q1_quality_label: 'Good quality', q5_performance: 'Faster' },
        contextDocumentId: 'p1',
        contextDocumentType: 'scene_plan',
        timestamp: Timestamp.fromDate(new Date(2026, 2, 5, 0, 5)),
      });
      // Answered for a reflection of the same id: marked, but not found as a scene plan's survey.
      await backend.operator.set('beta_micro_surveys/r1', {
        userId: uid,
        surveyType: 'ai_feedback_quality',
        responseData: { helpfulnessRating: 3 },
        contextDocumentId: 'p2',
        contextDocumentType: 'reflection',
      });
    });
    const user = userEvent.setup();
    // The completed surveys may arrive after the cards do, so the button has to be awaited.
    await waitFor(() => expect(within(card('p1')).getByRole('button', { name: 'View Survey' })).toBeInTheDocument());

    await user.click(within(card('p1')).getByRole('button', { name: 'View Survey' }));
    const view = await dialog('Your Feedback Rating');
    // Month index 2 is March, and 0:05 checks that minutes are padded to two digits while the hour
    // is not.
    expect(within(view).getByText('Submitted: Mar 5, 2026 at 0:05')).toBeInTheDocument();
    expect(within(view).getByText('4 - Good quality')).toBeInTheDocument();
    expect(within(view).getByText('Faster')).toBeInTheDocument();
    await user.click(within(view).getByRole('button', { name: 'Close' }));

    await user.click(within(card('p2')).getByRole('button', { name: 'View Survey' }));
    expect(await screen.findByText('Survey not found')).toBeInTheDocument();
  });
});

describe('the scene plans list: one tap opens one thing, and surveys answered elsewhere show', () => {
  // Counts the navigator's routes instead of dialog elements, so a second dialog stacked on the
  // first is counted too. It needs a mounted Navigator.
  const dialogRoutes = () => appNavigatorKey.currentState!.routes.filter((r) => r.kind === 'dialog').length;
  // Marks p1 as surveyed, without which its card would have no "View Survey" button to tap.
  const storedResponse = async (backend: EmbeddedBackend, uid: string) => {
    await backend.operator.set('beta_micro_surveys/q1', {
      userId: uid,
      surveyType: 'ai_feedback_quality',
      responseData: { helpfulnessRating: 4 },
      contextDocumentId: 'p1',
      contextDocumentType: 'scene_plan',
      timestamp: Timestamp.now(),
    });
  };

  // The third column names the read to hold back while the taps land; "Archive" has null and is
  // tapped with nothing held.
  it.each([
    ['"Rate This Feedback"', 'Rate This Feedback', { operation: 'get', path: 'beta_testers/' }],
    ['"View Survey"', 'View Survey', { operation: 'query', path: 'beta_micro_surveys' }],
    ['"Archive"', 'Archive', null],
  ])('%s tapped twice opens one dialog', async (_case, name, wait) => {
    vi.spyOn(console, 'log').mockImplementation(() => {});
    const env = await setUp({ tester_type: 'consumer' }, name === 'View Survey' ? storedResponse : undefined);
    const button = await within(card('p1')).findByRole('button', { name });
    // Added only after the button is found, so the reads made while the screen loads are not held
    // up.
    const read = wait && env.platform.controls.faults.add({ ...wait, manual: true });
    // fireEvent dispatches at once, so the second tap comes while the first is still waiting for
    // its read.
    fireEvent.click(button);
    fireEvent.click(button);
    if (read) {
      // Releasing the read before it is waiting would let the first tap finish without testing the
      // overlap.
      await waitFor(() => expect(read.waiting).toBeGreaterThan(0));
      read.remove();
    }
    await screen.findByRole('dialog');
    // Gives a late second dialog time to appear; counting at once could see 1 merely because the
    // other was slow.
    await new Promise((r) => setTimeout(r, 50));
    expect(dialogRoutes()).toBe(1);
  });

  it('a survey recorded on a screen above marks the card and lowers the reminder', async () => {
    // The response is recorded through the registry's service without touching the list, so the
    // mounted screen has to learn of it by itself.
    const env = await setUp({ tester_type: 'consumer' });
    expect(await screen.findByText('You have 2 feedback surveys to complete')).toBeInTheDocument();
    await env.registry
      .get(BetaSurveyService)
      .recordSurveyResponse(env.uid, 'ai_feedback_quality', { helpfulnessRating: 4 }, 'p1', 'scene_plan');
    expect(await screen.findByText('You have 1 feedback survey to complete')).toBeInTheDocument();
    expect(within(card('p1')).getByText('Survey complete')).toBeInTheDocument();
    // Only p1 was answered, so p2 must still offer its rating.
    expect(within(card('p2')).getByRole('button', { name: 'Rate This Feedback' })).toBeInTheDocument();
  });
});
