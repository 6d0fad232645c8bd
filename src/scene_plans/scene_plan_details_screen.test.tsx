/*
 * Checks the scene plan details screen from the outside: requesting feedback, the surveys that
 * follow, the edit and archive actions, and how a plan's content is shown. The setUp function
 * seeds a plan, mounts a plain home page and pushes the details screen over it, so closing the
 * screen has somewhere to lead and the route stack can be inspected. Changes made elsewhere are
 * imitated by writing to the backend directly, and slow or failing calls by holding or rejecting
 * one operation at a given path. The editor and the list are replaced for the whole file by stubs
 * that print a short text. Requests in flight are recorded in a static set on the repository, so
 * it is emptied after each test along with the platform, the timers and the spies.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AnalyticsService } from '../core/services/analytics_service';
import { DraftService } from '../core/services/draft_service';
import { createPageRoute, type NavigatorApi } from '../core/ui';
import { registerScreens } from '../core/ui/screen_table';
import { DatabaseError, Timestamp } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { feedbackTestEnv, type FeedbackTestEnv } from '../testing/feedback_harness';
import type { ScenePlan, ScenePlanInit } from './scene_plan';
import { ScenePlanRepository } from './scene_plan_repository';
import { consentStyleLabel, ScenePlanDetailsScreen } from './scene_plan_details_screen';
import { TRANSITION_NOTICE } from '../surveys/survey_openers';

// The details screen opens its neighbours through this table. The stubs let a test see which
// screen was opened, and for the editor with which plan, without building the real one.
registerScreens({
  scenePlanEditor: async () =>
    function Editor({ plan }: { plan?: ScenePlan | null }) {
      return <div>{`Editor for ${plan?.sceneTitle ?? 'a new plan'}`}</div>;
    },
  scenePlansList: async () =>
    function List() {
      return <div>The scene plans list</div>;
    },
});

/**
 * A plan with these two fields counts as one that has feedback: the panel replaces the request
 * button and editing is locked.
 */
const FEEDBACK = { aiFeedbackSummary: 'A careful plan.', aiFeedbackFull: 'All of it, at length.' };

/**
 * The order matters: the plan is stored first, then the optional "before" step writes what the
 * screen should find on opening, and only then is anything mounted. The function returns once the
 * details screen is visible.
 */
async function setUp(
  fields: Partial<ScenePlanInit> = {},
  options: { auto?: boolean; before?: (env: FeedbackTestEnv, plan: ScenePlan) => Promise<void> } = {},
) {
  const env = await feedbackTestEnv();
  const plan = await env.seedPlan(fields);
  await options.before?.(env, plan);
  const view = env.mount(() => <div>Home</div>);
  const route = createPageRoute(
    () => <ScenePlanDetailsScreen plan={plan} autoTriggerFeedback={options.auto ?? false} />,
    { name: 'ScenePlanDetailsScreen' },
  );
  act(() => void view.navigator().push(route));
  await screen.findByRole('button', { name: 'Return to My Scene Plans' });
  // Limits a search to the details screen's own content. Dialogs repeat some of its texts, such as
  // "Rate This Feedback" and "Editing Disabled", and would otherwise make a lookup ambiguous. It
  // is a function, so each use starts from the current page.
  const details = () => within(screen.getByRole('button', { name: 'Return to My Scene Plans' }).parentElement!);
  return { env, plan, route, ...view, details };
}

const openMenu = () => userEvent.click(screen.getByRole('button', { name: 'Scene plan actions' }));
/**
 * Counts the navigator's entries and not what is visible, so a second dialog stacked over the
 * first one is found as well.
 */
const dialogRoutes = (navigator: NavigatorApi) => navigator.routes.filter((r) => r.kind === 'dialog').length;
const dialog = () => screen.getByRole('dialog');

/**
 * Stores a response as if the user had finished a survey. The document id is made of the survey
 * type and the plan id, for instance ai_feedback_quality-p7, so a test can delete the same
 * document later.
 */
async function storeSurveyResponse(env: FeedbackTestEnv, planId: string, surveyType: string) {
  await env.backend.operator.set(`beta_micro_surveys/${surveyType}-${planId}`, {
    userId: env.uid,
    surveyType,
    responseData: { q1_quality_rating: 4 },
    contextDocumentId: planId,
    contextDocumentType: 'scene_plan',
    timestamp: Timestamp.now(),
  });
}

beforeAll(async () => {
  // The survey openers load their dialogs on first use; load them once here, outside any test's time.
  await Promise.all([
    import('../surveys/beta_feedback_survey_dialog'),
    import('../surveys/beta_technical_survey_dialog'),
    import('../surveys/survey_response_view'),
  ]);
});

afterEach(() => {
  // One test below swaps in fake timers. If they stayed in place, later waits on real time would
  // not end.
  vi.useRealTimers();
  setPlatform(null);
  // The set belongs to the class and outlives a single test. An id left behind by an interrupted
  // request would make a later request for the same id look like a duplicate.
  ScenePlanRepository.inFlightFeedbackIds.clear();
  vi.restoreAllMocks();
});

describe('ScenePlanDetailsScreen: the feedback request', () => {
  it('after a press: the success message, the due survey, and the panel in place of the button', async () => {
    const s = await setUp();
    // The tester record is written after the screen has opened, so the survey choice has to come
    // from a read made when the feedback arrives.
    await s.env.enrol({ tester_type: 'consumer' });
    await userEvent.click(screen.getByRole('button', { name: 'Generate Feedback' }));

    expect(await screen.findByText('Feedback generated successfully!')).toBeInTheDocument();
    expect(await screen.findByRole('heading', { name: 'Rate This Feedback' })).toBeInTheDocument();
    // Closing this way does not complete the survey, which is why the screen still offers "Rate
    // This Feedback" at the end.
    await userEvent.click(within(dialog()).getByRole('button', { name: 'Save & Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(s.details().getByRole('button', { name: 'Show Full Feedback' })).toBeInTheDocument();
    expect(s.details().getByText('Editing Disabled')).toBeInTheDocument();
    // Searched in the details content alone, so the result says that the panel took the button's
    // place there, whatever else is on the page.
    expect(s.details().queryByRole('button', { name: 'Generate Feedback' })).toBeNull();
    expect(s.details().getByRole('button', { name: 'Rate This Feedback' })).toBeInTheDocument();
  });

  it(
    'a technical tester gets the technical survey, then the 8 s notice once the dialog closes',
    { timeout: 20_000 },
    async () => {
      const s = await setUp();
      // The record says that three technical surveys have been shown already; the one opened by
      // this request leads to the notice.
      await s.env.enrol({ tester_type: 'technical', tech_scene_plan_surveys_shown: 3 });
      await userEvent.click(screen.getByRole('button', { name: 'Generate Feedback' }));
      expect(await screen.findByRole('heading', { name: 'Technical Feedback Survey' })).toBeInTheDocument();
      // The notice must wait until the dialog is closed, or it would run out unseen behind the
      // survey. The wait further down is long because messages are shown one after another.
      expect(screen.queryByText(TRANSITION_NOTICE)).toBeNull();
      await userEvent.click(within(dialog()).getByRole('button', { name: 'Save & Close' }));
      // Queued behind the 4 s success message.
      expect(await screen.findByText(TRANSITION_NOTICE, undefined, { timeout: 10_000 })).toBeInTheDocument();
    },
  );

  it('a screen closed while the request runs shows nothing afterwards', async () => {
    const s = await setUp();
    await s.env.enrol({ tester_type: 'consumer' });
    // A manual hold stops the feedback call on its way and keeps it pending until release. The
    // count of waiting calls tells the test that the request has really begun.
    const hold = s.env.platform.controls.faults.add({
      operation: 'call',
      path: 'generateOpenAIFeedback',
      manual: true,
    });
    await userEvent.click(screen.getByRole('button', { name: 'Generate Feedback' }));
    await waitFor(() => expect(hold.waiting).toBe(1));
    // Closes the details screen while its request is still pending. The request itself goes on.
    act(() => s.navigator().pop());
    await screen.findByText('Home');
    hold.release();
    // First makes sure that the request ran to its end and stored the feedback. Without this step
    // the checks for silence below would also pass simply because nothing had happened yet.
    await waitFor(async () =>
      expect((await s.env.backend.operator.get(`scene_plans/${s.plan.id}`))?.aiFeedbackSummary).toBeTruthy(),
    );
    // The absence of a message can't be awaited, so a short pause gives a late one the chance to
    // appear before the checks.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.queryByText('Feedback generated successfully!')).toBeNull();
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it(
    'feedback stored elsewhere during the request: the panel replaces the button, and the outcome still arrives',
    { timeout: 10_000 },
    async () => {
      const s = await setUp();
      await s.env.enrol({ tester_type: 'consumer' });
      const hold = s.env.platform.controls.faults.add({
        operation: 'call',
        path: 'generateOpenAIFeedback',
        manual: true,
      });
      await userEvent.click(screen.getByRole('button', { name: 'Generate Feedback' }));
      await waitFor(() => expect(hold.waiting).toBe(1));
      // Stored by the backend while the call is held, as if another device had finished first. The
      // screen follows the stored plan, so the panel appears before its own request has ended.
      await s.env.backend.operator.update(`scene_plans/${s.plan.id}`, FEEDBACK);
      expect(await s.details().findByText('A careful plan.')).toBeInTheDocument();
      // The pattern covers both states of the button, "Generate Feedback" and "Generating...", so
      // a button stuck in its busy state would be caught too.
      expect(s.details().queryByRole('button', { name: /^Generat/ })).toBeNull();
      // The request now ends on a plan that already has feedback. Two messages follow in turn:
      // that the existing feedback is displayed, and that generation succeeded.
      hold.release();
      expect(
        await screen.findByText(
          'Feedback has already been generated for this scene plan. Displaying existing feedback.',
        ),
      ).toBeInTheDocument();
      // Queued behind the 4 s message above.
      expect(
        await screen.findByText('Feedback generated successfully!', undefined, { timeout: 6000 }),
      ).toBeInTheDocument();
      // The user is an enrolled consumer, who would get a survey after an ordinary request. In
      // this case none may open.
      expect(screen.queryByRole('dialog')).toBeNull();
    },
  );

  it('with automatic feedback: presses the button once by itself', async () => {
    const env = await feedbackTestEnv();
    const plan = await env.seedPlan();
    // Installed before the screen is mounted, because the automatic request can start as soon as
    // the screen appears.
    const hold = env.platform.controls.faults.add({ operation: 'call', path: 'generateOpenAIFeedback', manual: true });
    // Counted where the button asks, before the repository would refuse a second request.
    const presses = vi.spyOn(env.repository, 'generateFeedback');
    const view = env.mount(() => <div>Home</div>);
    act(
      () =>
        void view.navigator().push(createPageRoute(() => <ScenePlanDetailsScreen plan={plan} autoTriggerFeedback />)),
    );
    // Nothing in the test presses the button, so a waiting call can only come from the screen
    // itself.
    await waitFor(() => expect(hold.waiting).toBe(1));
    expect(screen.getByRole('button', { name: 'Generating...' })).toBeDisabled();
    // The next test shows about 100 ms between attempts, so this pause spans some three of them.
    // An automatic press that repeated itself would be counted by then.
    await new Promise((r) => setTimeout(r, 300));
    expect(presses).toHaveBeenCalledTimes(1);
    hold.release();
    expect(await screen.findByText('Feedback generated successfully!')).toBeInTheDocument();
  });

  it('with automatic feedback on a plan that has feedback: starts nothing and gives up after 50 attempts', async () => {
    // Timers and animation frames are faked, while the clock is left real. Five seconds of retries
    // can then be played through at once.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'cancelAnimationFrame'] });
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const env = await feedbackTestEnv();
    // With feedback present there is no request button to press, so the automatic attempts find
    // nothing to do until they run out.
    const plan = await env.seedPlan(FEEDBACK);
    // Neither holds nor fails the call; it is there for its hit counter, which has to stay at 0.
    const calls = env.platform.controls.faults.add({ operation: 'call', path: 'generateOpenAIFeedback' });
    const view = env.mount(() => <div>Home</div>);
    act(
      () =>
        void view.navigator().push(createPageRoute(() => <ScenePlanDetailsScreen plan={plan} autoTriggerFeedback />)),
    );
    const timedOut = () =>
      debug.mock.calls.filter(([line]) => line === 'ScenePlanDetailsScreen: Auto-feedback timed out after 50 attempts');
    // Brackets the moment of giving up: nothing is logged after 4.8 s, one line after 5.2 s, and
    // still one after 7.2 s. That fits 50 attempts about 100 ms apart, and it shows that the
    // retries stop after the message.
    await act(() => vi.advanceTimersByTimeAsync(4_800));
    expect(timedOut()).toHaveLength(0);
    await act(() => vi.advanceTimersByTimeAsync(400));
    expect(timedOut()).toHaveLength(1);
    await act(() => vi.advanceTimersByTimeAsync(2_000));
    expect(timedOut()).toHaveLength(1);
    expect(calls.hits).toBe(0);
  });
});

describe('ScenePlanDetailsScreen: the survey state', () => {
  // Either kind of response marks the survey as done. The same stored answers look different in
  // the view, though: the technical response shows its rating of 4 in words, while the
  // feedback-quality response shows "Not specified".
  it.each([
    ['a stored technical response', 'post_feedback_technical_scene', '4 - Good quality'],
    ['a stored feedback-quality response', 'ai_feedback_quality', 'Not specified'],
  ])('%s: "Survey Complete" and "View Survey"', async (_case, surveyType, shown) => {
    const env = await feedbackTestEnv();
    const plan = await env.seedPlan(FEEDBACK);
    // Stored before mounting, so the screen has to find the response on opening. Here it is
    // mounted as the base page, since the test has no need to close it.
    await storeSurveyResponse(env, plan.id, surveyType);
    env.mount(() => <ScenePlanDetailsScreen plan={plan} />);
    expect(await screen.findByText('Survey Complete')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'View Survey' }));
    expect(await screen.findByRole('heading', { name: 'Your Feedback Rating' })).toBeInTheDocument();
    expect(within(screen.getByRole('dialog')).getByText(shown)).toBeInTheDocument();
  });

  it('a survey dialog closing with true turns the rate action into the view action', async () => {
    const s = await setUp(FEEDBACK);
    await userEvent.click(await screen.findByRole('button', { name: 'Rate This Feedback' }));
    expect(await screen.findByRole('heading', { name: 'Rate This Feedback' })).toBeInTheDocument();
    // The response is written while the dialog is open, as a real completion would do. Closing
    // with true then tells the screen to look again.
    await storeSurveyResponse(s.env, s.plan.id, 'ai_feedback_quality');
    act(() => s.navigator().pop(true));
    expect(await screen.findByRole('button', { name: 'View Survey' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Rate This Feedback' })).toBeNull();
  });

  // The stored response is the same as in the test above, so the difference lies in the closing
  // value alone. Without a true the screen keeps its earlier state, even though a new look would
  // find a response.
  it('a dialog closed without an answer leaves the rate action', async () => {
    const s = await setUp(FEEDBACK);
    await userEvent.click(await screen.findByRole('button', { name: 'Rate This Feedback' }));
    await screen.findByRole('dialog');
    await storeSurveyResponse(s.env, s.plan.id, 'ai_feedback_quality');
    // Set up after the dialog has opened, so checks made while the screen was loading are not
    // recorded, only those from here on.
    const checks = vi.spyOn(s.env.betaSurvey, 'hasSurvey');
    act(() => s.navigator().pop());
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    // Any check the closing started has answered before the screen is looked at.
    await act(() => Promise.all(checks.mock.results.map((r) => r.value as Promise<boolean>)));
    expect(screen.getByRole('button', { name: 'Rate This Feedback' })).toBeInTheDocument();
  });

  // The cases mark the edges of the choice. A technical tester gets the technical survey with 3
  // surveys done but no longer with 4. A saved technical draft brings that survey back even for a
  // consumer, and without a tester record the short rating is used.
  it.each([
    [
      'a technical tester with 3 surveys done',
      { tester_type: 'technical', scenePlanSurveysCompleted: 3 },
      false,
      'Technical Feedback Survey',
    ],
    [
      'a technical tester with 4 surveys done',
      { tester_type: 'technical', scenePlanSurveysCompleted: 4 },
      false,
      'Rate This Feedback',
    ],
    ['a consumer with a technical draft', { tester_type: 'consumer' }, true, 'Technical Feedback Survey'],
    ['no tester record', null, false, 'Rate This Feedback'],
  ])('"Rate This Feedback" for %s', async (_case, tester, draft, title) => {
    const s = await setUp(FEEDBACK);
    if (tester) await s.env.enrol(tester);
    // The draft is saved for this plan's id, in the same way as the survey dialog would find it
    // again when the user returns to it.
    if (draft) {
      await s.env.registry
        .get(DraftService)
        .saveSurveyDraft('post_feedback_technical_scene', { q1QualityRating: 2 }, s.plan.id);
    }
    await userEvent.click(await screen.findByRole('button', { name: 'Rate This Feedback' }));
    expect(await screen.findByRole('heading', { name: title })).toBeInTheDocument();
  });

  it('"View Survey" without a stored response says "Survey not found"', async () => {
    const s = await setUp(FEEDBACK);
    await storeSurveyResponse(s.env, s.plan.id, 'ai_feedback_quality');
    await userEvent.click(await screen.findByRole('button', { name: 'Rate This Feedback' }));
    await screen.findByRole('dialog');
    act(() => s.navigator().pop(true));
    await screen.findByRole('button', { name: 'View Survey' });
    // Removes the response after the screen has switched to "View Survey". The button then rests
    // on outdated knowledge, and the tap has to read again and cope with finding nothing.
    await s.env.backend.operator.delete(`beta_micro_surveys/ai_feedback_quality-${s.plan.id}`);
    await userEvent.click(screen.getByRole('button', { name: 'View Survey' }));
    expect(await screen.findByText('Survey not found')).toBeInTheDocument();
  });
});

describe('ScenePlanDetailsScreen: a second tap during the read opens nothing more', () => {
  // The two actions start with different reads: rating fetches the tester record, viewing queries
  // the survey responses. Each case names the read that has to be held to keep its action in the
  // gap between tap and dialog.
  it.each([
    ['"Rate This Feedback"', false, 'get', 'beta_testers/'],
    ['"View Survey"', true, 'query', 'beta_micro_surveys'],
  ])('%s', async (_case, surveyed, operation, path) => {
    const s = await setUp(FEEDBACK, {
      before: async (env, plan) => {
        if (surveyed) await storeSurveyResponse(env, plan.id, 'ai_feedback_quality');
      },
    });
    const button = await screen.findByRole('button', { name: surveyed ? 'View Survey' : 'Rate This Feedback' });
    // Added once the button is visible, so the reads that the screen makes on opening have passed
    // and just those caused by the taps are held.
    const read = s.env.platform.controls.faults.add({ operation, path, manual: true });
    await userEvent.click(button);
    await userEvent.click(button);
    await waitFor(() => expect(read.waiting).toBeGreaterThan(0));
    // Taking the hold away lets the pending reads continue, after which the dialog can open.
    read.remove();
    await screen.findByRole('dialog');
    // A second dialog would come slightly later than the first, so the count is taken after a
    // short pause.
    await new Promise((r) => setTimeout(r, 50));
    expect(dialogRoutes(s.navigator())).toBe(1);
  });

  it('"Edit (Locked)" tapped twice shows one lock dialog', async () => {
    const s = await setUp(FEEDBACK);
    await openMenu();
    const entry = screen.getByRole('menuitem', { name: 'Edit (Locked)' });
    // Both clicks are fired back to back with nothing awaited between them, so the second one
    // reaches the entry before the menu has had time to close.
    fireEvent.click(entry);
    fireEvent.click(entry);
    await screen.findByRole('dialog');
    expect(dialogRoutes(s.navigator())).toBe(1);
  });
});

describe('ScenePlanDetailsScreen: edit and archive', () => {
  // The lock and the feedback panel are separate matters. Feedback brings both, a plan that is
  // merely marked locked can still request feedback, and an archived plan keeps its normal labels
  // but refuses with a message when editing is chosen.
  it.each([
    ['a plan with feedback', FEEDBACK, { entry: 'Edit (Locked)', locked: true, panel: true }],
    ['a plan only marked locked', { isFeedbackLocked: true }, { entry: 'Edit (Locked)', locked: true, panel: false }],
    ['an archived plan', { isArchived: true }, { entry: 'Edit', locked: false, panel: false }],
  ])('%s', async (_case, fields, expected) => {
    const s = await setUp(fields);
    expect(s.details().queryByText('Editing Disabled') !== null).toBe(expected.panel);
    // The panel and the request button exclude each other, so one expected value serves for both
    // checks, the second time negated.
    expect(s.details().queryByRole('button', { name: 'Generate Feedback' }) !== null).toBe(!expected.panel);
    // The locked button has to stay pressable as well, and its label gives the reason for the
    // lock.
    expect(
      s.details().getByRole('button', {
        name: expected.locked ? 'Editing Disabled (Feedback Generated)' : 'Edit Scene Plan',
      }),
    ).toBeEnabled();

    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: expected.entry }));
    if (expected.locked) {
      const locked = within(await screen.findByRole('dialog'));
      expect(locked.getByText('Editing Disabled')).toBeInTheDocument();
      expect(locked.getByText('1. Use "Copy All" to copy this scene plan\'s content')).toBeInTheDocument();
      await userEvent.click(locked.getByRole('button', { name: 'OK' }));
    } else {
      expect(await screen.findByText('Archived scene plans cannot be edited. Unarchive it first.')).toBeInTheDocument();
    }
    // Whatever the reason for the refusal, the editor's stub text must not have appeared.
    expect(screen.queryByText(/^Editor for/)).toBeNull();
  });

  it('an unlocked plan opens the editor from the information card', async () => {
    await setUp();
    await userEvent.click(screen.getByRole('button', { name: 'Edit Scene Plan' }));
    expect(await screen.findByText('Editor for Plan 1')).toBeInTheDocument();
  });

  it('archiving closes the screen with its message', async () => {
    const s = await setUp();
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Archive' }));
    const confirm = within(await screen.findByRole('dialog'));
    expect(confirm.getByText('Archive Scene Plan?')).toBeInTheDocument();
    await userEvent.click(confirm.getByRole('button', { name: 'Archive' }));
    expect(await screen.findByText('Scene plan archived')).toBeInTheDocument();
    // Checks the route itself and not the visible text, which shows that the details screen has
    // really left the navigator.
    await waitFor(() => expect(s.route.isActive).toBe(false));
    expect((await s.env.backend.operator.get(`scene_plans/${s.plan.id}`))?.isArchived).toBe(true);
  });

  // The menu offers the opposite of the current state, so an archived plan is needed to reach
  // "Unarchive". The patterns match the beginning of the message only, since the error's own text
  // follows.
  it.each([
    ['archive', false, 'Archive', /^Error archiving scene plan: /],
    ['unarchive', true, 'Unarchive', /^Error unarchiving scene plan: /],
  ])('a failed %s keeps the plan as it was and the screen open with the error', async (_c, archived, action, error) => {
    const s = await setUp({ isArchived: archived });
    // Rejects the write to this one plan; reads still work, so the screen goes on showing it.
    s.env.platform.controls.faults.add({
      operation: 'update',
      path: `scene_plans/${s.plan.id}`,
      error: () => new DatabaseError('unavailable', 'The service is currently unavailable.'),
    });
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: action }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: action }));
    expect(await screen.findByText(error)).toBeInTheDocument();
    expect(s.route.isActive).toBe(true);
    // The stored flag still has its starting value, and the open screen with the plan's title
    // shows that a failed write does not close it as a successful one would.
    expect((await s.env.backend.operator.get(`scene_plans/${s.plan.id}`))?.isArchived).toBe(archived);
    expect(s.details().getByRole('heading', { name: s.plan.sceneTitle })).toBeInTheDocument();
  });

  it('a second tap on "Archive" opens no second dialog; confirming archives once and closes the screen', async () => {
    const s = await setUp();
    // Lets the writes through and counts them. One dialog on screen would not prove by itself that
    // the plan was written just once.
    const writes = s.env.platform.controls.faults.add({ operation: 'update', path: `scene_plans/${s.plan.id}` });
    await openMenu();
    const entry = screen.getByRole('menuitem', { name: 'Archive' });
    fireEvent.click(entry);
    fireEvent.click(entry);
    const confirm = within(await screen.findByRole('dialog'));
    expect(dialogRoutes(s.navigator())).toBe(1);
    await userEvent.click(confirm.getByRole('button', { name: 'Archive' }));
    await waitFor(() => expect(s.route.isActive).toBe(false));
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(writes.hits).toBe(1);
  });

  // The archive finishes while the details screen lies beneath the list. Simply popping the top
  // route would remove the list the user has just opened, so the screen has to take out its own
  // route.
  it('an archive that ends under "Return to My Scene Plans" closes this screen and leaves the list on top', async () => {
    const s = await setUp();
    const write = s.env.platform.controls.faults.add({
      operation: 'update',
      path: `scene_plans/${s.plan.id}`,
      manual: true,
    });
    await openMenu();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Archive' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Archive' }));
    await waitFor(() => expect(write.waiting).toBe(1));
    // The button is found through the details content, and it works while the archive write is
    // still pending.
    await userEvent.click(s.details().getByRole('button', { name: 'Return to My Scene Plans' }));
    expect(await screen.findByText('The scene plans list')).toBeInTheDocument();

    write.release();
    expect(await screen.findByText('Scene plan archived')).toBeInTheDocument();
    await waitFor(() => expect(s.route.isActive).toBe(false));
    // The details route has gone from between the two others: the home page is still at the bottom
    // and the list on top.
    expect(s.navigator().routes.map((r) => r.name)).toEqual(['/', 'ScenePlansListScreen']);
  });
});

describe('ScenePlanDetailsScreen: the content', () => {
  // Known styles get a label, and other values are shown as stored. The match respects case, so
  // "CNC" is not treated as "cnc". The last case guards the lookup: in a plain object "toString"
  // would find an inherited function instead of nothing.
  it.each([
    ['enthusiastic', 'Enthusiastic Consent'],
    ['negotiated', 'Negotiated Consent'],
    ['cnc', 'Consensual Non-Consent (CNC)'],
    ['CNC', 'CNC'],
    ['opt_in', 'opt_in'],
    ['toString', 'toString'],
  ])('consent style %s shows as %s', (stored, shown) => {
    expect(consentStyleLabel(stored)).toBe(shown);
  });

  it('shows the set rows, "No information provided" for empty sections and the notes only when set', async () => {
    // Installed before the screen is mounted, because the view is tracked when it opens.
    const track = vi.spyOn(AnalyticsService, 'trackScreenView');
    const s = await setUp({
      sceneType: ['Rope', 'Impact'],
      sceneGoal: 'Trust',
      tentativeSceneDate: new Date(2026, 5, 7),
      consentStyle: 'negotiated',
    });
    const basics = within(screen.getByRole('region', { name: 'Scene Basics' }));
    expect(basics.getByText('Rope, Impact')).toBeInTheDocument();
    expect(basics.getByText('Goal')).toBeInTheDocument();
    expect(basics.queryByText('Tone')).toBeNull();
    // The lookup throws when the text is missing, so the call itself is the check.
    expect(within(screen.getByRole('region', { name: 'Safety Planning' })).getByText('No information provided'));
    expect(
      within(screen.getByRole('region', { name: 'Consent & Boundaries' })).getByText('Negotiated Consent'),
    ).toBeInTheDocument();
    expect(screen.queryByRole('region', { name: 'Additional Information' })).toBeNull();
    // JavaScript counts months from 0, so month 5 of the date given above is June.
    expect(s.details().getByText('Planned for: Jun 7, 2026')).toBeInTheDocument();
    expect(screen.getByText('Created: Jan 2, 2026 9:30 AM')).toBeInTheDocument();
    expect(track).toHaveBeenCalledWith('scene_plan_details', {
      scene_id: s.plan.id,
      has_feedback: false,
      architecture: 'flat_model',
    });

    // The notes section was missing while there were no notes. It has to appear from a change in
    // the backend, without the screen being opened again.
    await s.env.backend.operator.update(`scene_plans/${s.plan.id}`, { additionalSceneNotes: 'Bring water' });
    const notes = within(await screen.findByRole('region', { name: 'Additional Information' }));
    expect(notes.getByText('Bring water')).toBeInTheDocument();
  });

  it('"Copy All" puts the plan on the clipboard', async () => {
    const s = await setUp({ sceneGoal: 'Trust' });
    await userEvent.click(screen.getByRole('button', { name: 'Copy All' }));
    expect(await screen.findByText('All scene plan details copied to clipboard')).toBeInTheDocument();
    // Read from the test platform's clipboard, so it shows what was copied and not just that the
    // message appeared.
    expect(s.env.platform.controls.clipboardText).toContain('Trust');
  });

  it('a plan deleted elsewhere stays on screen as last seen', async () => {
    const s = await setUp({ sceneGoal: 'Trust' });
    // Changes the goal before deleting, so that the plan last seen differs from the one the screen
    // was opened with. Falling back to the original would show "Trust" and fail the test.
    await s.env.backend.operator.update(`scene_plans/${s.plan.id}`, { sceneGoal: 'Changed' });
    expect(await screen.findByText('Changed')).toBeInTheDocument();
    await s.env.backend.operator.delete(`scene_plans/${s.plan.id}`);
    // The deletion should leave no trace on screen, so there is nothing to wait for except a
    // little time in which an unwanted change could show itself.
    await new Promise((r) => setTimeout(r, 50));
    expect(screen.getByText('Changed')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Generate Feedback' })).toBeInTheDocument();
  });
});
