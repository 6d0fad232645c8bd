/*
 * Checks the search helpers on plain plans, the pager against a test backend, and the list screen
 * rendered with its services around it. setUp builds the backend, client and registry and returns
 * helpers that store plans and mount the screen. It also sets the global platform, which the
 * screen reads while rendering, so it has to run before mount. Plans are written straight to the
 * backend, so what a test sees has travelled through the real pager and repository. The clean-up
 * after each test resets the platform, the analytics queue, the spies and the stubbed globals.
 */
import { authServiceEntry } from '../app/service_table';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import { entry, ServiceRegistry } from '../core/registry/service_registry';
import { buildAppTheme } from '../core/ui/theme';
import { BetaProgressService } from '../beta/beta_progress_service';
import { AnalyticsService } from '../core/services/analytics_service';
import { AppLogger } from '../core/services/app_logger';
import { DraftService } from '../core/services/draft_service';
import { appNavigatorKey, Navigator, ScaffoldMessenger } from '../core/ui';
import { registerScreens } from '../core/ui/screen_table';
import type { FeedbackService } from '../feedback/feedback_service';
import { Timestamp } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { BetaSurveyService } from '../surveys/beta_survey_service';
import { createSignedInClient, createTestBackend, createTestClient } from '../testing/platform_kit';
import { ScenePlan, type ScenePlanInit } from './scene_plan';
import { ScenePlanRepository } from './scene_plan_repository';
import { ScenePlansListScreen } from './scene_plans_list_screen';
import { ScenePlansPager } from './scene_plans_pager';
import { filterBySearch, pendingSurveyText } from './scene_plans_search';

// Vitest lifts this mock above the imports, so the openers get the stub as well. It prints the
// title of the plan it was given, which lets a test tell which plan was passed on.
vi.mock('./scene_plan_creation_screen', () => ({
  ScenePlanCreationScreen: ({ plan }: { plan?: ScenePlan }) => (
    <div>{`Editor for ${plan?.sceneTitle ?? 'a new plan'}`}</div>
  ),
}));

/**
 * A fixed start, so the order of seeded plans depends on n alone and not on the clock.
 */
const BASE_TIME = Date.UTC(2026, 0, 1);

/**
 * Plan 7 gets the id "plan-007". The given fields are spread last, so a test can replace the id or
 * the title.
 */
function planFields(n: number, fields: Partial<ScenePlanInit> = {}) {
  return { id: `plan-${String(n).padStart(3, '0')}`, sceneTitle: `Plan ${n}`, ...fields };
}

/**
 * Signs a user in unless told otherwise. Without a user there is no real uid to seed plans under,
 * so the signed-out test mounts the screen with no plans stored.
 */
async function setUp(options: { signedIn?: boolean } = {}) {
  const backend = await createTestBackend();
  let platform;
  let uid = '';
  if (options.signedIn ?? true) {
    const client = await createSignedInClient(backend);
    platform = client.platform;
    uid = client.user.uid;
  } else {
    platform = await createTestClient(backend);
  }
  // Must come before mount, because the screen builds its pager from getPlatform() on its first
  // render.
  setPlatform(platform);
  const database = platform.database;

  /** Stores plans directly; a higher n is a more recently updated plan. */
  const seed = async (...plans: { n: number; fields?: Partial<ScenePlanInit> }[]) => {
    // Writes the plans one after another. Each n adds a second to updatedAt, so plan 2 is one
    // second newer than plan 1 and is listed before it.
    for (const { n, fields } of plans) {
      const plan = new ScenePlan({
        userId: uid,
        createdAt: new Date(BASE_TIME),
        updatedAt: new Date(BASE_TIME + n * 1000),
        ...planFields(n, fields),
      });
      // Written with the backend's operator and not through the repository, so a test can store a
      // locked or archived plan directly.
      await backend.operator.set(`scene_plans/${plan.id}`, plan.toFirestore());
    }
  };
  // Numbers run from 1, so seedRange(3) stores plan-001 to plan-003 with plan-003 the newest. The
  // extra fields are shared by the whole range.
  const seedRange = (count: number, fields: Partial<ScenePlanInit> = {}) =>
    seed(...Array.from({ length: count }, (_, i) => ({ n: i + 1, fields })));

  // Holds real services on the test database, so a click on a card runs the same repository code
  // as in the app.
  const registry = new ServiceRegistry([
    authServiceEntry,
    entry({
      key: ScenePlanRepository,
      kind: 'notifier',
      // The surroundings are fixed to let writes through: consent is granted and the connection is
      // online. The feedback service is an empty object, so a test that reached one of its methods
      // would throw.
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
    entry({
      key: DraftService,
      kind: 'notifier',
      create: () => new DraftService(platform.auth, platform.keyValueStore),
    }),
  ]);

  // The navigator is needed for the dialogs, the editor and the details screen, and the messenger
  // for the snack bars. Seed first if the test expects plans in the first page.
  const mount = () =>
    render(
      <ThemeProvider theme={buildAppTheme()}>
        <ServiceRegistryProvider registry={registry}>
          <ScaffoldMessenger>
            <Navigator routes={{ '/': () => <ScenePlansListScreen /> }} initialRoute="/" manageHistory={false} />
          </ScaffoldMessenger>
        </ServiceRegistryProvider>
      </ThemeProvider>,
    );
  return { backend, platform, uid, database, seed, seedRange, mount };
}

/**
 * Reads the level 2 headings inside the list, in display order. It returns an empty array while
 * there is no list, so waitFor can poll it during loading.
 */
function cardTitles(): string[] {
  const list = screen.queryByRole('list');
  if (!list) return [];
  return within(list)
    .queryAllByRole('heading', { level: 2 })
    .map((el) => el.textContent ?? '');
}

/**
 * Sets no scroll position. In a DOM without layout all the sizes are 0, and 0 >= 0 - 200 holds, so
 * the bare event already counts as being near the end.
 */
function scrollToEnd() {
  fireEvent(screen.getByTestId('scene-plans-scroll'), new Event('scrollend'));
}

// The platform and the analytics queue are shared by the whole module, and some tests spy on
// AppLogger or on the pager's prototype. Left in place, these would change the results of later
// tests.
afterEach(() => {
  setPlatform(null);
  AnalyticsService.resetQueue();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

describe('filterBySearch', () => {
  // The matching word sits in a different field from plan to plan: title, scene type, tone or
  // partner name. Plan e has none of them.
  const plans = [
    new ScenePlan({ id: 'a', userId: 'u', createdAt: new Date(), sceneTitle: 'Rope NIGHT' }),
    new ScenePlan({ id: 'b', userId: 'u', createdAt: new Date(), sceneTitle: 'Evening', sceneType: ['Impact Play'] }),
    new ScenePlan({ id: 'c', userId: 'u', createdAt: new Date(), sceneTitle: 'Quiet', sceneTone: ['Nightly calm'] }),
    new ScenePlan({ id: 'd', userId: 'u', createdAt: new Date(), sceneTitle: 'Visit', partnerNames: ['Knight'] }),
    new ScenePlan({ id: 'e', userId: 'u', createdAt: new Date(), sceneTitle: 'Other plan' }),
  ];
  // "night" also matches inside "Nightly" and "Knight", so this is a substring search that ignores
  // case. A single space is not trimmed: it keeps the plans with a space in some searched text and
  // drops d, whose "Visit" and "Knight" have none.
  it.each([
    ['night', ['a', 'c', 'd']],
    ['IMPACT', ['b']],
    ['', ['a', 'b', 'c', 'd', 'e']],
    [' ', ['a', 'b', 'c', 'e']],
    ['nothing like it', []],
  ])('"%s" keeps %j in order', (query, ids) => {
    expect(filterBySearch(plans, query).map((p) => p.id)).toEqual(ids);
  });

  // One survey takes the singular and three the plural.
  it('counts surveys in the banner text', () => {
    expect(pendingSurveyText(1)).toBe('You have 1 feedback survey to complete');
    expect(pendingSurveyText(3)).toBe('You have 3 feedback surveys to complete');
  });
});

describe('ScenePlansPager', () => {
  // Drives the pager without a screen. A fresh pager loads without start() being called. The wait
  // on firstPageLoaded covers a first page that arrives after the load promise has settled.
  async function pagerWith(count: number) {
    const env = await setUp();
    await env.seedRange(count);
    const pager = new ScenePlansPager(env.database, () => env.uid);
    await pager.loadInitialPage(false);
    await waitFor(() => expect(pager.tab(false).firstPageLoaded).toBe(true));
    return { ...env, pager };
  }
  const ids = (pager: ScenePlansPager, archived = false) => pager.tab(archived).plans.map((p) => p.id);

  it('pages 41 plans without gaps or duplicates, and starts over when the first page changes', async () => {
    // 41 plans make pages of 20, 20 and 1, so two further reads reach the end and the last one is
    // a partial page.
    const { pager, backend, platform } = await pagerWith(41);
    expect(ids(pager)).toHaveLength(20);
    await pager.loadMore(false);
    await pager.loadMore(false);
    const all = ids(pager);
    // The expected ids run down from plan-041 at i = 0 to plan-001 at i = 40. Comparing the whole
    // list catches a gap, a duplicate and a wrong order at once.
    expect(all).toEqual(Array.from({ length: 41 }, (_, i) => `plan-${String(41 - i).padStart(3, '0')}`));
    expect(pager.tab(false).hasMore).toBe(false);

    // Archiving a plan of the first page changes that page: the tab is back to 20.
    await backend.operator.update('scene_plans/plan-030', { isArchived: true });
    // The first page held plans 41 to 22, so plan 30 was on it. With 40 active plans left, the
    // page refills to 20 by taking in plan 21, and the later pages are dropped.
    await waitFor(() => expect(ids(pager)).toHaveLength(20));
    expect(ids(pager)).not.toContain('plan-030');
    expect(pager.tab(false).hasMore).toBe(true);
    pager.dispose();
    void platform;
  });

  it('loads its pages again after a stop and a new start (a screen set up twice)', async () => {
    const { pager } = await pagerWith(25);
    // Follows what an effect does when it is set up, cleaned up and set up again with the same
    // pager.
    pager.stop();
    await pager.loadInitialPage(false);
    // A load asked for while the pager is stopped leaves the tab marked as loaded.
    expect(pager.tab(false).firstPageLoaded).toBe(true);
    pager.start();
    await pager.loadInitialPage(false);
    await waitFor(() => expect(pager.tab(false).firstPageLoaded).toBe(true));
    // 20 and not 0 or 40: the restarted pager fills the tab once, without adding to the old rows.
    expect(ids(pager)).toHaveLength(20);
    pager.dispose();
  });

  it('keeps a page read for a list that has since started over out of the new list', async () => {
    const { pager } = await pagerWith(45);
    // Deliberately not awaited, so the read of the second page is still under way when the next
    // line starts the list over.
    const more = pager.loadMore(false);
    await pager.loadInitialPage(false);
    await more;
    await waitFor(() => expect(pager.tab(false).firstPageLoaded).toBe(true));
    // The late page would have made 40. It belongs to the old list, so it is thrown away, and
    // loadingMore must still end as false.
    expect(ids(pager)).toHaveLength(20);
    expect(pager.tab(false).loadingMore).toBe(false);
    pager.dispose();
  });

  it('logs a failed read and lets the next scroll try again', async () => {
    const { pager, platform } = await pagerWith(25);
    // Catches the expected log entry and keeps it out of the test output.
    const log = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    // Added after the first page has loaded, so the fault hits the read of the next page.
    platform.controls.faults.add({ operation: 'query', path: 'scene_plans', error: () => new Error('Read failed') });
    await pager.loadMore(false);
    expect(
      log.mock.calls.some(([, message]) => message.startsWith('Error loading more plans (archived: false): ')),
    ).toBe(true);
    // hasMore stays true after the failure. If it turned false, the tab would look complete and
    // the retry below would have nothing to do.
    expect(pager.tab(false)).toMatchObject({ loadingMore: false, hasMore: true });
    expect(ids(pager)).toHaveLength(20);
    platform.controls.faults.clear();
    await pager.loadMore(false);
    // With the fault cleared, the same call brings the missing 5 plans: 20 + 5 = 25.
    expect(ids(pager)).toHaveLength(25);
    pager.dispose();
  });
});

describe('ScenePlansListScreen', () => {
  it('says so when nobody is signed in', async () => {
    // Without a user the screen shows the login text instead of the tabs.
    const env = await setUp({ signedIn: false });
    env.mount();
    expect(screen.getByText('Please log in to view your scene plans')).toBeInTheDocument();
    expect(screen.queryByRole('tab')).toBeNull();
  });

  it.each([
    [20, 20],
    [21, 21],
  ])('with %i plans shows the first 20, then loads to the end on scrolling', async (count, total) => {
    // With exactly 20 plans a full first page cannot tell whether more follow, so the end text has
    // to wait for one more read. With 21 that read brings the last plan.
    const env = await setUp();
    await env.seedRange(count);
    env.mount();
    await waitFor(() => expect(cardTitles()).toHaveLength(20));
    // The highest n was updated last, so it leads the list.
    expect(cardTitles()[0]).toBe(`Plan ${count}`);
    expect(screen.queryByText('All active plans loaded')).toBeNull();

    scrollToEnd();
    expect(await screen.findByText('All active plans loaded')).toBeInTheDocument();
    expect(cardTitles()).toHaveLength(total);
    // A set drops repeated titles, so an equal size proves that no plan was loaded twice where the
    // pages meet.
    expect(new Set(cardTitles()).size).toBe(total);
  });

  it('shows the empty states of both tabs', async () => {
    const env = await setUp();
    env.mount();
    expect(await screen.findByText('No scene plans yet')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Create New Plan' })).toBeInTheDocument();
    await userEvent.setup().click(screen.getByRole('tab', { name: 'Archived' }));
    expect(await screen.findByText('No archived scene plans')).toBeInTheDocument();
    // Plans are not created in the archive, so the empty state there offers no button.
    expect(screen.queryByRole('button', { name: 'Create New Plan' })).toBeNull();
    expect(screen.getByText('Pull down to refresh')).toBeInTheDocument();
  });

  it('searches both tabs over the whole grouped list and returns to the pages when cleared', async () => {
    const env = await setUp();
    await env.seedRange(25);
    // The numbers 100 and 101 make these two newer than the 25 plain plans. One can be found by
    // its partner name and the other by its tone, and they lie on different tabs.
    await env.seed(
      { n: 100, fields: { sceneTitle: 'Harbour walk', partnerNames: ['Morgan'] } },
      { n: 101, fields: { sceneTitle: 'Old archived', sceneTone: ['Morning calm'], isArchived: true } },
    );
    env.mount();
    const user = userEvent.setup();
    await waitFor(() => expect(cardTitles()).toHaveLength(20));

    // "plan 2" matches Plan 2 and Plan 20..25, which lie beyond the first page too.
    await user.type(screen.getByRole('textbox', { name: 'Search scene plans' }), 'plan 2');
    await waitFor(() => expect(cardTitles()).toHaveLength(7));
    // The text about loaded plans belongs to paging, and search results are not paged.
    expect(screen.queryByText(/plans loaded/)).toBeNull();

    await user.clear(screen.getByRole('textbox', { name: 'Search scene plans' }));
    await user.type(screen.getByRole('textbox', { name: 'Search scene plans' }), 'morning');
    // "morning" is found only in the tone of the archived plan, so the active tab is empty. The
    // search text stays when the tab changes, and the archived tab then shows its match.
    expect(await screen.findByText('No scene plans yet')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Archived' }));
    await waitFor(() => expect(cardTitles()).toEqual(['Old archived']));

    await user.click(screen.getByRole('tab', { name: 'Active Plans' }));
    await user.clear(screen.getByRole('textbox', { name: 'Search scene plans' }));
    // Upper case finds the partner name "Morgan", so the screen's search ignores case as well.
    await user.type(screen.getByRole('textbox', { name: 'Search scene plans' }), 'MORGAN');
    await waitFor(() => expect(cardTitles()).toEqual(['Harbour walk']));

    await user.clear(screen.getByRole('textbox', { name: 'Search scene plans' }));
    // 26 plans are active, but clearing the search goes back to the paged list and its first 20.
    await waitFor(() => expect(cardTitles()).toHaveLength(20));
  });

  it('moves a plan to the archived tab and back', async () => {
    const env = await setUp();
    // Plan 2 is the newer one, so "Beach day" starts on top. The order at the end of the test
    // depends on this.
    await env.seed({ n: 1, fields: { sceneTitle: 'Rope night' } }, { n: 2, fields: { sceneTitle: 'Beach day' } });
    env.mount();
    const user = userEvent.setup();
    await waitFor(() => expect(cardTitles()).toEqual(['Beach day', 'Rope night']));

    const card = screen.getByTestId('scene-plan-card-plan-001');
    // Both cards have an Archive button, so the click is limited to the card of plan 1.
    await user.click(within(card).getByRole('button', { name: 'Archive' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Archive Scene Plan?')).toBeInTheDocument();
    expect(within(dialog).getByText('Are you sure you want to archive "Rope night"?')).toBeInTheDocument();
    // The dialog's button has the same name as those on the cards, hence the search within the
    // dialog.
    await user.click(within(dialog).getByRole('button', { name: 'Archive' }));
    expect(await screen.findByText('Scene plan archived')).toBeInTheDocument();
    await waitFor(() => expect(cardTitles()).toEqual(['Beach day']));

    await user.click(screen.getByRole('tab', { name: 'Archived' }));
    await waitFor(() => expect(cardTitles()).toEqual(['Rope night']));
    await user.click(screen.getByRole('button', { name: 'Unarchive' }));
    const again = await screen.findByRole('dialog');
    expect(within(again).getByText('Are you sure you want to unarchive "Rope night"?')).toBeInTheDocument();
    await user.click(within(again).getByRole('button', { name: 'Unarchive' }));
    expect(await screen.findByText('No archived scene plans')).toBeInTheDocument();
    await user.click(screen.getByRole('tab', { name: 'Active Plans' }));
    // The order has turned round since the start: archiving and unarchiving count as updates, so
    // "Rope night" is now the most recent.
    await waitFor(() => expect(cardTitles()).toEqual(['Rope night', 'Beach day']));
    // arrayContaining lets other events, such as the screen view, stand in the same queue.
    expect(AnalyticsService.queuedEvents.map((e) => e.eventType)).toEqual(
      expect.arrayContaining(['scene_plan_archived', 'scene_plan_unarchived']),
    );
  });

  it('tells the user when archiving fails', async () => {
    const env = await setUp();
    await env.seed({ n: 1 });
    env.mount();
    const user = userEvent.setup();
    await waitFor(() => expect(cardTitles()).toEqual(['Plan 1']));
    vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    // Limited to updates of this one plan and added once the list is shown, so loading works and
    // the archive write alone fails.
    env.platform.controls.faults.add({
      operation: 'update',
      path: 'scene_plans/plan-001',
      error: () => new Error('Denied'),
    });
    await user.click(screen.getByRole('button', { name: 'Archive' }));
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Archive' }));
    expect(await screen.findByText('Error updating scene plan. Please try again.')).toBeInTheDocument();
    // The card is still there, because the list follows the stored plans and is not changed ahead
    // of the write.
    expect(cardTitles()).toEqual(['Plan 1']);
  });

  it('leaves out a new document it cannot read, keeps the others and opens no error report', async () => {
    const env = await setUp();
    await env.seedRange(3);
    env.mount();
    await waitFor(() => expect(cardTitles()).toHaveLength(3));
    const reported = vi.fn();
    // Replaces the global reportError so that the test can prove it was not called.
    vi.stubGlobal('reportError', reported);
    const logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    // sceneType is a text where a list belongs, so the document cannot become a plan. Its
    // updatedAt is later than the others', so it would stand first if it were let in.
    await env.backend.operator.set('scene_plans/broken', {
      userId: env.uid,
      sceneTitle: 'Broken',
      sceneType: 'not a list',
      isArchived: false,
      createdAt: Timestamp.fromMillis(BASE_TIME),
      updatedAt: Timestamp.fromMillis(BASE_TIME + 999_000),
    });
    // Waits for the log entry that ends in the document's id. Without this wait the list could be
    // checked before the bad document had even arrived.
    await waitFor(() => expect(logged.mock.calls.some(([, message]) => message.endsWith('broken'))).toBe(true));
    expect(cardTitles()).toEqual(['Plan 3', 'Plan 2', 'Plan 1']);
    expect(reported).not.toHaveBeenCalled();
  });

  it('reloads both first pages when pulled down or refreshed, but not while searching', async () => {
    const env = await setUp();
    await env.seedRange(2);
    env.mount();
    const user = userEvent.setup();
    await waitFor(() => expect(cardTitles()).toHaveLength(2));
    // The spy still calls the real method. It is set after the screen has loaded, so the first two
    // loads are not counted.
    const reload = vi.spyOn(ScenePlansPager.prototype, 'loadInitialPage');
    // Drags one finger from 10 down to 200, a pull of 190 pixels.
    const pull = () => {
      const scroll = screen.getByTestId('scene-plans-scroll');
      fireEvent.touchStart(scroll, { touches: [{ clientY: 10 }] });
      fireEvent.touchMove(scroll, { touches: [{ clientY: 200 }] });
      fireEvent.touchEnd(scroll, { touches: [] });
    };

    pull();
    // One pull reloads both tabs, the active one (false) before the archived one (true), whichever
    // tab is open.
    await waitFor(() => expect(reload.mock.calls.map(([archived]) => archived)).toEqual([false, true]));
    await waitFor(() => expect(cardTitles()).toHaveLength(2));
    await user.click(screen.getByRole('button', { name: 'Refresh scene plans' }));
    // Two loads from the pull and two from the button make 4.
    await waitFor(() => expect(reload).toHaveBeenCalledTimes(4));

    await user.type(screen.getByRole('textbox', { name: 'Search scene plans' }), 'plan');
    pull();
    expect(screen.getByRole('button', { name: 'Refresh scene plans' })).toBeDisabled();
    // A reload that must not happen gives nothing to wait for, so the test allows it 50 ms before
    // checking that the count is still 4.
    await new Promise((r) => setTimeout(r, 50));
    expect(reload).toHaveBeenCalledTimes(4);
  });

  it('counts open feedback surveys on both tabs and opens the editor from a card', async () => {
    const env = await setUp();
    // These two texts give a plan its feedback, and with it an open survey.
    const feedback = { aiFeedbackSummary: 'Summary', aiFeedbackFull: 'Full' };
    await env.seed(
      { n: 1, fields: { sceneTitle: 'Locked plan', isFeedbackLocked: true } },
      { n: 2, fields: { sceneTitle: 'Archived with feedback', isArchived: true, ...feedback } },
      { n: 3, fields: { sceneTitle: 'Open plan' } },
    );
    env.mount();
    const user = userEvent.setup();
    // The count is 1 while the active tab is open, although the plan with feedback is archived.
    // The locked plan has no feedback texts and does not count.
    expect(await screen.findByText('You have 1 feedback survey to complete')).toBeInTheDocument();
    await waitFor(() => expect(cardTitles()).toEqual(['Open plan', 'Locked plan']));

    await user.click(within(screen.getByTestId('scene-plan-card-plan-003')).getByRole('button', { name: 'Edit' }));
    expect(await screen.findByText('Editor for Open plan')).toBeInTheDocument();
  });

  it('opens the details screen from a tap, and with automatic feedback from "Request Feedback"', async () => {
    // Puts a stub behind the screen table's key. It prints the plan's title and whether feedback
    // was asked for, the two values the opener passes.
    registerScreens({
      scenePlanDetails: async () =>
        function Details({ plan, autoTriggerFeedback }: { plan: ScenePlan; autoTriggerFeedback?: boolean }) {
          return <div>{`Details of ${plan.sceneTitle}${autoTriggerFeedback ? ', asking for feedback' : ''}`}</div>;
        },
    });
    const env = await setUp();
    await env.seed({ n: 1, fields: { sceneTitle: 'Open plan' } });
    env.mount();
    const user = userEvent.setup();
    const card = await screen.findByTestId('scene-plan-card-plan-001');
    await user.click(within(card).getByRole('heading', { level: 2, name: 'Open plan' }));
    expect(await screen.findByText('Details of Open plan')).toBeInTheDocument();
    // The pop comes from outside React's event handling, so act lets the resulting render finish
    // before the next click.
    act(() => appNavigatorKey.currentState!.pop());
    // The card found earlier can be used again, since the list stayed mounted beneath the details
    // screen.
    await user.click(within(card).getByRole('button', { name: 'Request Feedback' }));
    expect(await screen.findByText('Details of Open plan, asking for feedback')).toBeInTheDocument();
  });
});
