/*
 * Mounts the reflections list in a test environment and checks what a user sees: paging, search
 * and filters, the survey reminder, card buttons, archiving, the error view and the moves between
 * tabs. A rendering test builds its own environment with setUp, stores reflections with seed,
 * mounts the screen and then reads the DOM. The screens a card opens are replaced by small stubs
 * that record what they were given in the shared `opened` list. That list, the platform and the
 * static in-flight id sets outlive a test, so afterEach resets them.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AnalyticsService } from '../core/services/analytics_service';
import { AppLogger } from '../core/services/app_logger';
import { createStream } from '../core/ui/stream';
import { registerScreens } from '../core/ui/screen_table';
import { appNavigatorKey } from '../core/ui';
import { Timestamp } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { reflectionTestEnv, type ReflectionTestEnv } from '../testing/reflection_harness';
import type { Reflection, ReflectionInit } from './reflection';
import { ReflectionCard } from './reflection_card';
import { ReflectionRepository, type GroupedReflections } from './reflection_repository';
import { ReflectionsPager } from './reflections_pager';
import { loadErrorMessage, ReflectionsListScreen } from './reflections_list_screen';

/**
 * The stubs add an entry whenever they render, so a re-render can repeat one; the tests therefore
 * compare only the last entry.
 */
const opened: { screen: string; args: unknown }[] = [];

// Registered once for all tests here. The loaders are async, so a test has to await a stub's text
// before it reads `opened`.
registerScreens({
  reflectionEditor: async () =>
    function Editor({ reflection }: { reflection?: Reflection | null }) {
      // The list opens the editor with no reflection for a new entry, and that case is recorded as
      // null.
      opened.push({ screen: 'editor', args: reflection?.id ?? null });
      return <div>{`Editor for ${reflection?.reflectionTitle ?? 'a new reflection'}`}</div>;
    },
  reflectionDetails: async () =>
    function Details({ reflection, autoTriggerFeedback }: { reflection: Reflection; autoTriggerFeedback?: boolean }) {
      opened.push({ screen: 'details', args: { id: reflection.id, autoTriggerFeedback } });
      return <div>{`Details of ${reflection.reflectionTitle}`}</div>;
    },
});

/**
 * Spread into a seed, these two fields make a reflection count as having feedback.
 */
const FEEDBACK = { aiFeedbackSummary: 'Well paced.', aiFeedbackFull: 'Well paced, in full.' };
/**
 * A fixed start keeps the order of the seeds independent of when the tests run.
 */
const BASE = Date.UTC(2026, 0, 1);

/**
 * Signing out comes before any mount, so the screen's very first render already finds no user.
 */
async function setUp(options: { signedOut?: boolean } = {}) {
  const env = await reflectionTestEnv();
  if (options.signedOut) await env.platform.auth.signOut();
  return env;
}

/** Stores reflections directly; a higher n is updated more recently. */
async function seed(env: ReflectionTestEnv, n: number, fields: Partial<ReflectionInit> = {}) {
  // One second per step: n = 21 is stored as newer than n = 20 and is listed above it.
  const at = new Date(BASE + n * 1000);
  // Ids are padded to three digits, so n = 1 gives `r-001`, the form used in the cards' test ids.
  // The overrides are spread last and can replace anything set here.
  await env.seedReflection({
    id: `r-${String(n).padStart(3, '0')}`,
    reflectionTitle: `Reflection ${n}`,
    createdAt: at,
    updatedAt: at,
    ...fields,
  });
}

function mountList(env: ReflectionTestEnv) {
  return env.mount(() => <ReflectionsListScreen />);
}

/**
 * The screen title is a level 1 heading and stays out. The empty state's "No reflections found" is
 * a level 2 heading too, so an empty list gives that one text rather than an empty array.
 */
const cardTitles = () => screen.queryAllByRole('heading', { level: 2 }).map((h) => h.textContent);

afterEach(() => {
  // Emptied in place, because the stubs hold on to this same array.
  opened.length = 0;
  setPlatform(null);
  // Ids such as `r-001` recur from test to test, so an id left in these static sets would make the
  // next test's card look busy.
  ReflectionRepository.inFlightFeedbackIds.clear();
  ReflectionCard.inFlightFeedbackIds.clear();
  vi.restoreAllMocks();
});

describe('ReflectionsListScreen', () => {
  it('signed out: only the header and "You must be logged in to view reflections"', async () => {
    const env = await setUp({ signedOut: true });
    mountList(env);
    expect(await screen.findByText('You must be logged in to view reflections')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'My Reflections' })).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Add reflection' })).toBeNull();
    // queryByRole throws when it finds several matches, so two visible tabs would fail here as
    // well.
    expect(screen.queryByRole('tab')).toBeNull();
  });

  // 20 reflections exactly fill the first page, so the list cannot yet tell that it has reached
  // the end: the footer comes only after a further load finds nothing. With 21, that load brings
  // the one card left.
  it.each([
    [20, 20, 20],
    [21, 20, 21],
  ])('%i reflections: a first page of %i, then %i and the footer', async (count, first, all) => {
    const env = await setUp();
    for (let n = 1; n <= count; n++) await seed(env, n);
    mountList(env);
    await waitFor(() => expect(cardTitles()).toHaveLength(first));
    // The highest n was updated last, so it leads the list.
    expect(cardTitles()[0]).toBe(`Reflection ${count}`);
    expect(screen.queryByText('All active reflections loaded')).toBeNull();
    // The test DOM does no layout, so all scroll sizes are 0 and any scroll end counts as close to
    // the end of the list. That is enough to ask for the next page.
    fireEvent.scroll(screen.getByTestId('reflections-scroll'));
    fireEvent(screen.getByTestId('reflections-scroll'), new Event('scrollend'));
    expect(await screen.findByText('All active reflections loaded')).toBeInTheDocument();
    expect(cardTitles()).toHaveLength(all);
    // Catches a second page that overlaps the first: a repeated card would make the set smaller
    // than the list.
    expect(new Set(cardTitles()).size).toBe(all);
    // The refresh control starts both first pages again.
    await userEvent.click(screen.getByRole('button', { name: 'Refresh reflections' }));
    // With 21 stored, the list shrinks from 21 cards back to 20 and the footer goes, as there is a
    // page left to load again.
    await waitFor(() => expect(cardTitles()).toHaveLength(first));
    expect(screen.queryByText('All active reflections loaded')).toBeNull();
  });

  it('search and chips use the grouped stream; no footer while narrowing; re-tapping a chip returns to all', async () => {
    const env = await setUp();
    for (let n = 1; n <= 22; n++) await seed(env, n);
    // The oldest of the 24 seeds, so it lies beyond the first page of 20. Finding it by search
    // shows that the search looks through every reflection and not just the loaded ones.
    await seed(env, 0, { reflectionTitle: 'Linked night', scenePlanId: 'plan-1', scenePartnerNames: ['Sam'] });
    // A plan id of blanks counts as no link, so this one must turn up under "Standalone".
    await seed(env, 30, { reflectionTitle: 'Blank link', scenePlanId: '  ', ...FEEDBACK });
    mountList(env);
    await waitFor(() => expect(cardTitles()).toHaveLength(20));

    // The lower-case text matches the partner name "Sam", which does not occur in the title.
    await userEvent.type(screen.getByRole('textbox', { name: 'Search reflections' }), 'sam');
    await waitFor(() => expect(cardTitles()).toEqual(['Linked night']));
    await userEvent.clear(screen.getByRole('textbox', { name: 'Search reflections' }));

    await userEvent.click(screen.getByRole('button', { name: 'Linked to Scene' }));
    await waitFor(() => expect(cardTitles()).toEqual(['Linked night']));
    await userEvent.click(screen.getByRole('button', { name: 'Standalone' }));
    // The 22 numbered ones plus "Blank link" make 23, more than a page holds, so the filter too
    // reads past the loaded page.
    await waitFor(() => expect(cardTitles()).toHaveLength(23));
    expect(cardTitles()).not.toContain('Linked night');
    expect(screen.queryByText('All active reflections loaded')).toBeNull();
    await userEvent.click(screen.getByRole('button', { name: 'With Feedback' }));
    await waitFor(() => expect(cardTitles()).toEqual(['Blank link']));
    // A second tap on the selected chip goes back to "All", and with it to the paged list of 20.
    await userEvent.click(screen.getByRole('button', { name: 'With Feedback' }));
    await waitFor(() => expect(cardTitles()).toHaveLength(20));
    expect(screen.getByRole('button', { name: 'All' })).toHaveAttribute('aria-pressed', 'true');
  });

  // All three have feedback and one has a survey response, which leaves 2 to complete. Leaving out
  // the archived one would give 1.
  it('the reminder counts archived ones and takes a technical response as done', async () => {
    const env = await setUp();
    await seed(env, 1, FEEDBACK);
    await seed(env, 2, { ...FEEDBACK, isArchived: true });
    await seed(env, 3, FEEDBACK);
    // Stored straight in the backend before the mount, so the screen has to find the response by
    // its own read.
    await env.backend.operator.set('beta_micro_surveys/t-r-003', {
      userId: env.uid,
      surveyType: 'post_feedback_technical_reflection',
      responseData: { q1: 1 },
      contextDocumentId: 'r-003',
      contextDocumentType: 'reflection',
      timestamp: Timestamp.now(),
    });
    mountList(env);
    expect(await screen.findByText('You have 2 feedback surveys to complete')).toBeInTheDocument();
    const card = within(await screen.findByTestId('reflection-card-r-003'));
    expect(card.getByText('Survey complete')).toBeInTheDocument();
    expect(card.getByRole('button', { name: 'View Survey' })).toBeInTheDocument();
  });

  it('the cards: open, edit, request feedback, and no edit or request for feedback', async () => {
    const env = await setUp();
    await seed(env, 1, { reflectionTitle: 'Plain' });
    await seed(env, 2, { reflectionTitle: 'Reviewed', ...FEEDBACK });
    // Locked but without feedback: the lock alone must take away both buttons.
    await seed(env, 3, { reflectionTitle: 'Locked', isLocked: true });
    await seed(env, 4, { reflectionTitle: 'Stored away', ...FEEDBACK, isArchived: true });
    const events = vi.spyOn(AnalyticsService, 'trackEvent');
    mountList(env);
    const reviewed = within(await screen.findByTestId('reflection-card-r-002'));
    // This one has no lock flag; its feedback is what removes "Edit" and "Request Feedback".
    expect(reviewed.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(reviewed.queryByRole('button', { name: 'Request Feedback' })).toBeNull();
    expect(reviewed.getByRole('button', { name: 'Rate This Feedback' })).toBeInTheDocument();

    const locked = within(screen.getByTestId('reflection-card-r-003'));
    expect(locked.queryByRole('button', { name: 'Edit' })).toBeNull();
    expect(locked.queryByRole('button', { name: 'Request Feedback' })).toBeNull();
    expect(locked.queryByText('Feedback available')).toBeNull();
    await userEvent.click(screen.getByRole('tab', { name: 'Archived' }));
    const stored = within(await screen.findByTestId('reflection-card-r-004'));
    expect(stored.getByText('Feedback available')).toBeInTheDocument();
    // An archived card still says that feedback is available but offers no survey.
    expect(stored.queryByRole('button', { name: 'Rate This Feedback' })).toBeNull();
    expect(stored.getByRole('button', { name: 'Unarchive' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Active Reflections' }));

    const plain = within(await screen.findByTestId('reflection-card-r-001'));
    await userEvent.click(plain.getByRole('heading', { name: 'Plain' }));
    expect(await screen.findByText('Details of Plain')).toBeInTheDocument();
    expect(opened.at(-1)).toEqual({ screen: 'details', args: { id: 'r-001', autoTriggerFeedback: false } });
    expect(events.mock.calls.map((c) => c[0])).toContain('reflection_tapped');
    // Popping the stub uncovers the list. The card found earlier is used again afterwards, so the
    // list has to stay mounted beneath the screens it opens.
    act(() => void appNavigatorKey.currentState?.pop());
    await userEvent.click(plain.getByRole('button', { name: 'Edit' }));
    expect(await screen.findByText('Editor for Plain')).toBeInTheDocument();
    act(() => void appNavigatorKey.currentState?.pop());
    await userEvent.click(plain.getByRole('button', { name: 'Request Feedback' }));
    expect(await screen.findByText('Details of Plain')).toBeInTheDocument();
    // The same screen as a plain tap opens; only this flag tells the two apart.
    expect(opened.at(-1)).toEqual({ screen: 'details', args: { id: 'r-001', autoTriggerFeedback: true } });
    expect(events.mock.calls.map((c) => c[0])).toContain('reflection_ai_feedback_requested');
  });

  it('archive from a card: asks, archives, says so; the reflection moves to "Archived"', async () => {
    const env = await setUp();
    await seed(env, 1, { reflectionTitle: 'To archive' });
    mountList(env);
    const card = within(await screen.findByTestId('reflection-card-r-001'));
    await userEvent.click(card.getByRole('button', { name: 'Archive' }));
    const dialog = within(await screen.findByRole('dialog'));
    expect(dialog.getByText('Archive Reflection?')).toBeInTheDocument();
    expect(dialog.getByText('Are you sure you want to archive "To archive"?')).toBeInTheDocument();
    // Looked up inside the dialog, because the card behind it has a button of the same name.
    await userEvent.click(dialog.getByRole('button', { name: 'Archive' }));
    expect(await screen.findByText('Reflection archived')).toBeInTheDocument();
    expect(await screen.findByText('No reflections found')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('tab', { name: 'Archived' }));
    expect(await screen.findByText('To archive')).toBeInTheDocument();
    // The selector picks the label on the card and leaves out the "Archived" tab, which is a
    // button.
    expect(screen.getByText('Archived', { selector: 'div' })).toBeInTheDocument();
  });

  it('a failing stream: the error view, and "Retry" listens anew', async () => {
    const env = await setUp();
    await seed(env, 1, { reflectionTitle: 'Back again' });
    // Taken before the spy replaces the method, since calling it through the repository later
    // would only reach the mock again. Binding keeps `this`.
    const grouped = env.reflectionRepository.getAllReflectionsGroupedForUser.bind(env.reflectionRepository);
    let failing = true;
    // `failing` is read at each call, so the first listen fails and the one made by "Retry" gets
    // the real stream.
    vi.spyOn(env.reflectionRepository, 'getAllReflectionsGroupedForUser').mockImplementation((uid) =>
      failing
        ? createStream<GroupedReflections>((sink) => {
            sink.error(new Error('The query requires an index'));
            return () => {};
          })
        : grouped(uid),
    );
    vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    const events = vi.spyOn(AnalyticsService, 'trackEvent');
    mountList(env);
    expect(await screen.findByText('Error loading reflections')).toBeInTheDocument();
    expect(events.mock.calls.find((c) => c[0] === 'reflections_load_error')?.[1]).toMatchObject({
      architecture: 'repository',
      tab_index: 0,
      error_type: 'Error',
    });
    expect(
      screen.getByText('Firebase index is being built. Your reflections will appear soon. Pull down to refresh.'),
    ).toBeInTheDocument();
    failing = false;
    await userEvent.click(screen.getByRole('button', { name: 'Retry' }));
    expect(await screen.findByText('Back again')).toBeInTheDocument();
  });

  // The last row shows the fallback, where the error's own "Error: boom" follows the fixed prefix.
  it.each([
    [
      'The query requires an index',
      'Firebase index is being built. Your reflections will appear soon. Pull down to refresh.',
    ],
    ['Bad DateTime value', 'Data format issue. Try creating a new reflection.'],
    ['boom', 'Error loading reflections: Error: boom'],
  ])('the load error %j reads %j', (message, expected) => {
    expect(loadErrorMessage(new Error(message))).toBe(expected);
  });
});

describe('ReflectionsListScreen: one tap opens one thing, and surveys answered elsewhere show', () => {
  const dialogRoutes = () => appNavigatorKey.currentState!.routes.filter((r) => r.kind === 'dialog').length;

  // The third column names the read that an action makes before its dialog appears. Archiving asks
  // at once and has none.
  it.each([
    ['"Rate This Feedback"', 'Rate This Feedback', { operation: 'get', path: 'beta_testers/' }],
    ['"View Survey"', 'View Survey', { operation: 'query', path: 'beta_micro_surveys' }],
    ['"Archive"', 'Archive', null],
  ])('%s tapped twice opens one dialog', async (_case, name, wait) => {
    const env = await setUp();
    await seed(env, 1, FEEDBACK);
    // The "View Survey" button only shows once a response exists.
    if (name === 'View Survey') {
      await env.backend.operator.set('beta_micro_surveys/q-r-001', {
        userId: env.uid,
        surveyType: 'ai_feedback_quality',
        responseData: { helpfulnessRating: 4 },
        contextDocumentId: 'r-001',
        contextDocumentType: 'reflection',
        timestamp: Timestamp.now(),
      });
    }
    mountList(env);
    const button = await within(await screen.findByTestId('reflection-card-r-001')).findByRole('button', { name });
    // Holds the read so that both clicks fall while the first is still under way. It is added
    // after the button was found, so it does not hold up the reads that drew the card.
    const read = wait && env.platform.controls.faults.add({ ...wait, manual: true });
    // Fired synchronously with nothing awaited in between, so the second click comes before the
    // first has got anywhere.
    fireEvent.click(button);
    fireEvent.click(button);
    if (read) {
      // Waits until the read has really been reached before letting it go on.
      await waitFor(() => expect(read.waiting).toBeGreaterThan(0));
      read.remove();
    }
    await screen.findByRole('dialog');
    // Leaves time for a second dialog to appear; counting right after the first could pass too
    // soon.
    await new Promise((r) => setTimeout(r, 50));
    expect(dialogRoutes()).toBe(1);
  });

  it('a survey recorded on a screen above marks the card and lowers the reminder', async () => {
    const env = await setUp();
    await env.enrol();
    await seed(env, 1, FEEDBACK);
    await seed(env, 2, FEEDBACK);
    mountList(env);
    expect(await screen.findByText('You have 2 feedback surveys to complete')).toBeInTheDocument();
    // Recorded after the mount and not through the screen, so the count can only drop from 2 to 1
    // if the screen follows the survey service.
    await env.betaSurvey.recordSurveyResponse(
      env.uid,
      'ai_feedback_quality',
      { helpfulnessRating: 4 },
      'r-001',
      'reflection',
    );
    expect(await screen.findByText('You have 1 feedback survey to complete')).toBeInTheDocument();
    expect(within(screen.getByTestId('reflection-card-r-001')).getByText('Survey complete')).toBeInTheDocument();
    expect(
      within(screen.getByTestId('reflection-card-r-002')).getByRole('button', { name: 'Rate This Feedback' }),
    ).toBeInTheDocument();
  });
});

describe('ReflectionsListScreen: a sideways swipe moves between the tabs', () => {
  const WIDTH = 390;

  async function mountTwoTabs() {
    const env = await setUp();
    await seed(env, 1, { reflectionTitle: 'Kept here' });
    await seed(env, 2, { reflectionTitle: 'Put away', isArchived: true });
    mountList(env);
    await screen.findByRole('heading', { level: 2, name: 'Kept here' });
    const strip = screen.getByTestId('reflections-tab-panes');
    // Without layout the strip would be 0 wide, and no scroll offset could be turned into a pane.
    Object.defineProperty(strip, 'clientWidth', { configurable: true, value: WIDTH });
    return strip;
  }
  const selectedTab = () => screen.getByRole('tab', { selected: true }).textContent;

  it('the tab follows the panes once they settle, and a tab press scrolls them', async () => {
    const strip = await mountTwoTabs();
    expect(screen.queryByText('Put away')).toBeNull();

    // Under way, both panes are drawn and the tab waits; let go short of halfway, it stays.
    strip.scrollLeft = 0.4 * WIDTH;
    // 0.4 of 390 is 156 px, short of the 195 px halfway mark, so settling here keeps the first
    // tab.
    fireEvent.scroll(strip);
    expect(await screen.findByText('Put away')).toBeInTheDocument();
    fireEvent(strip, new Event('scrollend'));
    await waitFor(() => expect(screen.queryByText('Put away')).toBeNull());
    expect(selectedTab()).toBe('Active Reflections');

    // A full width of 390 px is exactly one pane, so the second tab is chosen.
    strip.scrollLeft = WIDTH;
    fireEvent.scroll(strip);
    fireEvent(strip, new Event('scrollend'));
    await waitFor(() => expect(selectedTab()).toBe('Archived'));
    const archived = screen.getByRole('tabpanel', { name: 'Archived' });
    expect(within(archived).getByText('Put away')).toBeInTheDocument();
    expect(screen.getByRole('tabpanel', { name: 'Active Reflections' })).toHaveAttribute('inert');
    expect(screen.queryByText('Kept here')).toBeNull();

    await userEvent.click(screen.getByRole('tab', { name: 'Active Reflections' }));
    // Read straight after the press: the panes must follow the tab as the tab follows them.
    expect(strip.scrollLeft).toBe(0);
    expect(await screen.findByText('Kept here')).toBeInTheDocument();
  });

  // Each point is x, then y. The first path goes 240 px left and only 90 down, so it must not
  // count as a pull; the second goes 100 px down with 5 px of drift.
  it.each([
    [
      'a sideways swipe from the top is no pull',
      [
        [300, 100],
        [200, 110],
        [60, 190],
      ],
      0,
    ],
    [
      'a pull down over the panes refreshes',
      [
        [200, 100],
        [203, 130],
        [205, 200],
      ],
      1,
    ],
  ] as const)('%s', async (_case, points, refreshes) => {
    const strip = await mountTwoTabs();
    // The screen makes its own pager, so the spy sits on the prototype and still calls through.
    // The mount loads with `loadFirstPage`, a different method, so the count starts at 0.
    const refresh = vi.spyOn(ReflectionsPager.prototype, 'loadFirstPages');
    const touches = (i: number) => [{ clientX: points[i][0], clientY: points[i][1] }];
    fireEvent.touchStart(strip, { touches: touches(0) });
    for (let i = 1; i < points.length; i++) fireEvent.touchMove(strip, { touches: touches(i) });
    fireEvent.touchEnd(strip, { touches: [] });
    // A refresh that starts late would still be counted, which matters most for the row that
    // expects none.
    await new Promise((r) => setTimeout(r, 50));
    expect(refresh).toHaveBeenCalledTimes(refreshes);
  });
});
