/*
 * Opens the reflection details screen on a seeded reflection and checks its access check, content,
 * edit and archive flows, feedback and surveys. `setUp` builds the environment, seeds one
 * reflection and pushes the screen over a "Home" page; `open` does only the last step, for tests
 * that need to prepare more first. Results are read from the page, the route stack and the
 * backend's audit entries and documents. Tests about overlapping actions hold a backend operation
 * with a manual fault, act while it waits, and then let it go on. Shared state, such as the set of
 * running feedback requests, is cleared after each test.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { AnalyticsService } from '../core/services/analytics_service';
import { createPageRoute, type NavigatorApi } from '../core/ui';
import { registerScreens, screenRoute } from '../core/ui/screen_table';
import { Timestamp } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { ALL_FOUR, type Consented } from '../testing/consent_fixtures';
import { reflectionTestEnv, type ReflectionTestEnv } from '../testing/reflection_harness';
import { Reflection, type ReflectionInit } from './reflection';
import { NOT_OWNER_MESSAGE, ReflectionDetailsScreen } from './reflection_details_screen';
import { ReflectionRepository } from './reflection_repository';

// The screens reached from the details page are registered as one-line pages that print their
// arguments, so a test can see which screen was opened and with what. The details screen itself is
// registered as the real one, since a saved edit opens it again.
registerScreens({
  reflectionEditor: async () =>
    function Editor({ reflection }: { reflection?: Reflection | null }) {
      // Shows the title it was given, which proves that the edit button passed the reflection on.
      return <div>{`Editor for ${reflection?.reflectionTitle ?? 'a new reflection'}`}</div>;
    },
  reflectionsList: async () =>
    function List() {
      return <div>The reflections list</div>;
    },
  reflectionDetails: async () => ReflectionDetailsScreen,
  consentCheckpoint: async () =>
    function Checkpoint({ checkpointId, step }: { checkpointId: string; step: number }) {
      return <div>{`Checkpoint ${checkpointId} step ${step}`}</div>;
    },
});

/**
 * Having both texts makes a reflection count as one with feedback, which also locks it against
 * editing.
 */
const FEEDBACK = { aiFeedbackSummary: 'Well paced.', aiFeedbackFull: 'Well paced, in full.' };

/**
 * `consent` left out takes the environment's default, while null means that no consent record
 * exists. `auto` asks the screen to request feedback by itself.
 */
interface SetUpOptions {
  consent?: Consented | null;
  auto?: boolean;
  ownedBy?: 'other';
  signedOut?: boolean;
}

/**
 * Returns the environment, the seeded reflection, its route and the mounted view in one object, so
 * a test can act on the page and on the backend alike.
 */
async function setUp(fields: Partial<ReflectionInit> = {}, options: SetUpOptions = {}) {
  const env = await reflectionTestEnv({ consent: options.consent });
  const reflection = await env.seedReflection(
    options.ownedBy === 'other' ? { ...fields, userId: 'someone-else' } : fields,
  );
  // Comes after the seeding, so the screen opens on an existing reflection with nobody signed in.
  if (options.signedOut) await env.platform.auth.signOut();
  return { env, reflection, ...open(env, reflection, options.auto) };
}

/**
 * Pushes the screen over "Home", so that closing it is visible. The returned route lets a test ask
 * later whether this very screen is still in the stack.
 */
function open(env: ReflectionTestEnv, reflection: Reflection, auto = false) {
  const view = env.mount(() => <div>Home</div>);
  const route = createPageRoute(() => <ReflectionDetailsScreen reflection={reflection} autoTriggerFeedback={auto} />, {
    name: 'ReflectionDetailsScreen',
  });
  act(() => void view.navigator().push(route));
  return { route, ...view };
}

/**
 * Keeps only the views logged for this screen, as other screens may log through the same spy.
 */
const screenViews = (spy: ReturnType<typeof vi.spyOn>) =>
  spy.mock.calls.filter((call: unknown[]) => call[0] === 'reflection_details');

/**
 * Stores an answer as the signed-in user would have left it. The key joins survey type and
 * reflection id, so a second call with the same pair overwrites the first.
 */
async function storeSurveyResponse(env: ReflectionTestEnv, id: string, surveyType: string) {
  await env.backend.operator.set(`beta_micro_surveys/${surveyType}-${id}`, {
    userId: env.uid,
    surveyType,
    responseData: { q1_quality_rating: 4 },
    contextDocumentId: id,
    contextDocumentType: 'reflection',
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

// Real timers, platform, running request ids and spies are all shared between tests, so each is
// put back here.
afterEach(() => {
  vi.useRealTimers();
  setPlatform(null);
  // The set is static and outlives the repository made by a test; an id left in it would carry
  // over to the next one.
  ReflectionRepository.inFlightFeedbackIds.clear();
  vi.restoreAllMocks();
});

describe('ReflectionDetailsScreen: the access check', () => {
  // Only the attempt on another user's reflection leaves an audit entry. The two consent refusals
  // concern the user's own reflection and write none.
  it.each([
    ["another user's reflection", { ownedBy: 'other' as const }, NOT_OWNER_MESSAGE, ['unauthorized_access_attempt']],
    [
      'no reflection consent',
      { consent: { ...ALL_FOUR, reflection_tools: false } },
      'You need to consent to Reflection Tools usage to access this feature.',
      [],
    ],
    ['no consent record', { consent: null }, 'You need to complete the consent process to access this feature.', []],
  ])('%s: the refusal page, its audit entries, no screen view', async (_case, options, message, audit) => {
    // Spied before the screen opens, so a view logged on first render would be caught.
    const views = vi.spyOn(AnalyticsService, 'trackScreenView');
    const s = await setUp({}, options);
    expect(await screen.findByText('Consent Required')).toBeInTheDocument();
    expect(screen.getByRole('heading', { level: 1, name: 'Access Denied' })).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    await waitFor(async () => expect(await s.env.auditActions()).toEqual(audit));
    // Checked after the audit entries have settled; a refused page must not count as a screen
    // view.
    expect(screenViews(views)).toHaveLength(0);
    await userEvent.click(screen.getByRole('button', { name: 'Return to Previous Screen' }));
    expect(await screen.findByText('Home')).toBeInTheDocument();
  });

  it('signed out: the refusal page and nothing written', async () => {
    const s = await setUp({}, { signedOut: true });
    expect(await screen.findByText(NOT_OWNER_MESSAGE)).toBeInTheDocument();
    // The short pause gives a write that was wrongly started time to arrive; without it the empty
    // list would prove little.
    await new Promise((r) => setTimeout(r, 30));
    expect(await s.env.auditActions()).toEqual([]);
  });

  it('the owner: the page, one "reflection_viewed" entry and a screen view', async () => {
    const views = vi.spyOn(AnalyticsService, 'trackScreenView');
    const s = await setUp({ reflectionTitle: 'Harbour night' });
    expect(await screen.findByRole('button', { name: 'Return to My Reflections' })).toBeInTheDocument();
    await waitFor(async () => expect(await s.env.auditActions()).toEqual(['reflection_viewed']));
    // Looks at the last view, so earlier ones for the same screen do not disturb the check.
    expect(screenViews(views).at(-1)?.[1]).toEqual({
      reflection_id: s.reflection.id,
      has_feedback: false,
      has_reflection_consent: true,
      has_feedback_consent: true,
      is_owner: true,
    });
  });

  it('offline with the reflection cached: the page shows, and the audit entry reaches the server later', async () => {
    const env = await reflectionTestEnv();
    const reflection = await env.seedReflection({ reflectionTitle: 'Cached one' });
    // Read once while online, so that the document is in the cache before the network goes off.
    await env.reflectionRepository.getById(reflection.id);
    env.platform.controls.network.setOnline(false);
    open(env, reflection);
    expect(await screen.findByRole('button', { name: 'Return to My Reflections' })).toBeInTheDocument();
    // The title may stand in more than one place on the page, so one match or more will do.
    expect(screen.getAllByText('Cached one').length).toBeGreaterThan(0);
    await new Promise((r) => setTimeout(r, 30));
    // Nothing has reached the server yet although the page is shown: the audit entry must not hold
    // up the reader.
    expect(await env.auditActions()).toEqual([]);
    env.platform.controls.network.setOnline(true);
    // Exactly one entry after reconnecting shows that the delayed write was neither lost nor
    // doubled.
    await waitFor(async () => expect(await env.auditActions()).toEqual(['reflection_viewed']));
  });

  // The checkpoint is found from what is missing. With general_terms and ai_assistant given,
  // reflection_tools is next, as step 3; with nothing given, general_terms comes first, as step 1.
  it.each([
    ['reflection_tools missing', { general_terms: true, ai_assistant: true }, 'Checkpoint reflection_tools step 3'],
    ['nothing consented', {}, 'Checkpoint general_terms step 1'],
  ])('"Complete Consent Process" with %s opens the first open checkpoint', async (_case, consent, shown) => {
    await setUp({}, { consent });
    await userEvent.click(await screen.findByRole('button', { name: 'Complete Consent Process' }));
    expect(await screen.findByText(shown)).toBeInTheDocument();
  });

  // Lacking only the feedback consent does not refuse the page. It replaces the feedback part with
  // a card, even when feedback is already stored, while the edit lock still applies.
  it('without the feedback consent: the consent card instead of the button; with feedback, the card and the lock notice', async () => {
    const consent = { ...ALL_FOUR, ai_assistant: false };
    const s = await setUp({}, { consent });
    expect(await screen.findByText('Feedback Consent Required')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Generate Feedback' })).toBeNull();
    const withFeedback = await s.env.seedReflection(FEEDBACK);
    // Closes the first details screen, so that the texts found next belong to the second one.
    act(() => s.navigator().pop());
    open(s.env, withFeedback);
    expect(await screen.findByText('Feedback Consent Required')).toBeInTheDocument();
    expect(screen.getByText('Editing Disabled')).toBeInTheDocument();
    expect(screen.queryByText('Summary')).toBeNull();
  });
});

describe('ReflectionDetailsScreen: the content page', () => {
  it('"Copy All" puts the text on the clipboard', async () => {
    const s = await setUp({ reflectionTitle: 'Harbour night', whatWentWell: 'Check-ins' });
    await userEvent.click(await screen.findByRole('button', { name: 'Copy All' }));
    expect(await screen.findByText('All reflection details copied to clipboard')).toBeInTheDocument();
    // No date, partners, rating or mood were given, so the details heading is followed directly by
    // its empty line.
    expect(s.env.platform.controls.clipboardText).toBe(
      'REFLECTION: Harbour night\n\n== REFLECTION DETAILS ==\n\n== REFLECTION CONTENT ==\nWhat Went Well: Check-ins\n\n',
    );
    // `getByText` fails on more than one match, so this notice stands on the page exactly once.
    expect(screen.getByText('No information provided')).toBeInTheDocument();
  });

  // The first case carries the plan's title, type and date as copied into the reflection. The
  // second has only a tone, which does not count as captured details, so the block falls back to a
  // notice and the bare plan id.
  it.each([
    [
      'copied fields',
      {
        scenePlanId: 'plan-9',
        linkedSceneTitle: 'Rope night',
        linkedSceneType: ['Rope'],
        linkedSceneTentativeDate: new Date(2026, 2, 7),
      },
      ['Rope night', 'Type', 'Rope', 'Planned Date', 'Mar 7, 2026', 'Scene info from time of reflection'],
    ],
    [
      'the tone only',
      { scenePlanId: 'plan-9', linkedSceneTone: ['Playful'] },
      ['This reflection is linked to a scene plan, but scene details were not captured at creation time.', 'plan-9'],
    ],
  ])('the linked block with %s', async (_case, fields, texts) => {
    await setUp(fields);
    expect(await screen.findByText('Linked Scene Plan')).toBeInTheDocument();
    for (const text of texts) expect(screen.getByText(text)).toBeInTheDocument();
  });

  // An empty plan id counts as no link, just like a missing one.
  it('no plan id: no linked block', async () => {
    await setUp({ scenePlanId: '' });
    await screen.findByRole('button', { name: 'Return to My Reflections' });
    expect(screen.queryByText('Linked Scene Plan')).toBeNull();
  });

  // The lock wins when a reflection is both locked and archived; the archived message appears only
  // when there is no lock.
  it('locked and archived: the lock dialog; archived only: the archived message', async () => {
    const s = await setUp({ isLocked: true, isArchived: true });
    await userEvent.click(await screen.findByRole('button', { name: 'Editing Disabled (Feedback Generated)' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('3. Paste and modify as needed')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'OK' }));
    // The dialog must be gone before the next steps, or the pop below would close it and not the
    // details screen.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    const archived = await s.env.seedReflection({ isArchived: true });
    act(() => s.navigator().pop());
    open(s.env, archived);
    await userEvent.click(await screen.findByRole('button', { name: 'Reflection actions' }));
    // An archived reflection offers "Unarchive" in its menu, and "Edit" stays there but answers
    // with a message.
    expect(screen.getByRole('menuitem', { name: 'Unarchive' })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('menuitem', { name: 'Edit' }));
    expect(await screen.findByText('Archived reflections cannot be edited. Unarchive it first.')).toBeInTheDocument();
  });

  it('archive from the menu: asks, archives, says so and closes', async () => {
    const s = await setUp({ reflectionTitle: 'To archive' });
    await userEvent.click(await screen.findByRole('button', { name: 'Reflection actions' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Archive' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Are you sure you want to archive "To archive"?')).toBeInTheDocument();
    await userEvent.click(within(dialog).getByRole('button', { name: 'Archive' }));
    expect(await screen.findByText('Reflection archived')).toBeInTheDocument();
    expect(await screen.findByText('Home')).toBeInTheDocument();
    // Read from the backend, so the test does not rest on the message alone.
    expect((await s.env.backend.operator.get(`reflections/${s.reflection.id}`))?.isArchived).toBe(true);
  });

  it('a saved edit replaces the screen by one for the saved reflection', async () => {
    const s = await setUp({ reflectionTitle: 'Before' });
    await userEvent.click(await screen.findByRole('button', { name: 'Edit Reflection' }));
    expect(await screen.findByText('Editor for Before')).toBeInTheDocument();
    // Copies all fields of the seeded reflection, the id among them, so the result is a newer
    // version of the same document.
    const saved = new Reflection({ ...s.reflection.fields, reflectionTitle: 'After' });
    // Stored before the editor closes, as the real editor would have done; the reopened screen
    // then finds the same title on the backend.
    await s.env.backend.operator.set(`reflections/${saved.id}`, saved.toFirestore());
    // Closes the editor with the saved reflection as its result, which is what the details screen
    // is waiting for.
    act(() => s.navigator().pop(saved));
    // After the pop the old details screen is on top for a moment, so the test waits until another
    // route has taken its place.
    await waitFor(() => expect(s.navigator().currentRoute).not.toBe(s.route));
    expect(await screen.findByRole('heading', { level: 1, name: 'After' }, { timeout: 3000 })).toBeInTheDocument();
    // One pop leads to "Home", so the old screen was replaced and not left beneath the new one.
    act(() => s.navigator().pop());
    expect(await screen.findByText('Home')).toBeInTheDocument();
  });

  it('a saved edit that ends under the reflections list replaces this screen in its place; the list stays', async () => {
    const s = await setUp({ reflectionTitle: 'Before' });
    await userEvent.click(await screen.findByRole('button', { name: 'Edit Reflection' }));
    await screen.findByText('Editor for Before');
    // Kept before the list is pushed, because afterwards the editor is no longer the current
    // route.
    const editor = s.navigator().currentRoute!;
    const list = screenRoute('reflectionsList', {}, { name: 'ReflectionsListScreen' });
    act(() => void s.navigator().push(list));
    await screen.findByText('The reflections list');
    const saved = new Reflection({ ...s.reflection.fields, reflectionTitle: 'After' });
    // A plain pop would close the list on top. Removing the editor by its route delivers the
    // result from underneath.
    act(() => s.navigator().removeRoute(editor, saved));

    // The first details route must end, although it was covered when the result came.
    await waitFor(() => expect(s.route.isActive).toBe(false));
    // The middle name belongs to the new details screen, since the original route is no longer
    // active.
    expect(s.navigator().routes.map((r) => r.name)).toEqual(['/', 'ReflectionDetailsScreen', 'ReflectionsListScreen']);
    expect(s.navigator().currentRoute).toBe(list);
    // Taking the list away uncovers the replacement, which shows the saved title.
    act(() => s.navigator().pop());
    expect(await screen.findByRole('heading', { level: 1, name: 'After' }, { timeout: 3000 })).toBeInTheDocument();
  });

  it('an archive that ends under "Return to My Reflections" closes this screen; the list stays', async () => {
    const s = await setUp();
    // Holds the archiving transaction for this one reflection until `release()`, so the user can
    // leave the page in the meantime.
    const write = s.env.platform.controls.faults.add({
      operation: 'transaction',
      path: `reflections/${s.reflection.id}`,
      manual: true,
    });
    await userEvent.click(await screen.findByRole('button', { name: 'Reflection actions' }));
    await userEvent.click(screen.getByRole('menuitem', { name: 'Archive' }));
    await userEvent.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Archive' }));
    // Makes sure the write has started before the list is opened; otherwise the test might leave
    // the page too early.
    await waitFor(() => expect(write.waiting).toBe(1));
    await userEvent.click(screen.getByRole('button', { name: 'Return to My Reflections' }));
    await screen.findByText('The reflections list');

    write.release();
    expect(await screen.findByText('Reflection archived')).toBeInTheDocument();
    // The details route is closed from under the list. The check below shows that the list itself
    // was not the one removed.
    await waitFor(() => expect(s.route.isActive).toBe(false));
    expect(s.navigator().routes.map((r) => r.name)).toEqual(['/', 'ReflectionsListScreen']);
  });

  it('follows the document: feedback stored elsewhere swaps the button for the panel and the lock notice', async () => {
    const s = await setUp();
    await screen.findByRole('button', { name: 'Generate Feedback' });
    // Writes past the page and its repository, as another device would, so only the page's own
    // watch on the document can bring the change in.
    await s.env.backend.operator.update(`reflections/${s.reflection.id}`, FEEDBACK);
    expect(await screen.findByRole('button', { name: 'Show Full Feedback' })).toBeInTheDocument();
    expect(screen.getByText('Editing Disabled')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Editing Disabled (Feedback Generated)' })).toBeInTheDocument();
  });
});

describe('ReflectionDetailsScreen: a second tap during the wait opens nothing more', () => {
  // Counts the dialogs in the route stack and not in the DOM, so one covered by another is counted
  // too.
  const dialogRoutes = (navigator: NavigatorApi) => navigator.routes.filter((r) => r.kind === 'dialog').length;

  // Each button starts with a different read: rating looks at the tester record, viewing queries
  // the stored surveys.
  it.each([
    ['"Rate This Feedback"', 'Rate This Feedback', 'get', 'beta_testers/'],
    ['"View Survey"', 'View Survey', 'query', 'beta_micro_surveys'],
  ])('%s', async (_case, name, operation, path) => {
    const env = await reflectionTestEnv();
    const reflection = await env.seedReflection(FEEDBACK);
    // "View Survey" is offered only when an answer exists, so that case needs one in advance.
    if (name === 'View Survey') await storeSurveyResponse(env, reflection.id, 'ai_feedback_quality');
    const view = open(env, reflection);
    const button = await screen.findByRole('button', { name });
    // Held only once the button is on the page, so the reads that drew the page are not caught.
    const read = env.platform.controls.faults.add({ operation, path, manual: true });
    await userEvent.click(button);
    // The second click falls in the time when the first one is still waiting for its read and no
    // dialog covers the button yet.
    await userEvent.click(button);
    await waitFor(() => expect(read.waiting).toBeGreaterThan(0));
    read.remove();
    await screen.findByRole('dialog');
    // A second dialog could open slightly later than the first; the pause gives it the chance
    // before the count.
    await new Promise((r) => setTimeout(r, 50));
    expect(dialogRoutes(view.navigator())).toBe(1);
  });

  it('"Archive": one dialog, and confirming archives once', async () => {
    const s = await setUp();
    const archived = vi.spyOn(s.env.reflectionRepository, 'archiveReflection');
    await userEvent.click(await screen.findByRole('button', { name: 'Reflection actions' }));
    const entry = screen.getByRole('menuitem', { name: 'Archive' });
    // `fireEvent` dispatches at once, so both clicks reach the same menu entry with no wait
    // between them for the menu to close.
    fireEvent.click(entry);
    fireEvent.click(entry);
    const confirm = within(await screen.findByRole('dialog'));
    expect(dialogRoutes(s.navigator())).toBe(1);
    await userEvent.click(confirm.getByRole('button', { name: 'Archive' }));
    await waitFor(() => expect(s.route.isActive).toBe(false));
    expect(screen.queryByRole('dialog')).toBeNull();
    // Two dialogs, or a second run behind the first, would have called the repository again.
    expect(archived).toHaveBeenCalledTimes(1);
  });

  it('"Edit (Locked)" tapped twice shows one lock dialog', async () => {
    const s = await setUp(FEEDBACK);
    await userEvent.click(await screen.findByRole('button', { name: 'Reflection actions' }));
    const entry = screen.getByRole('menuitem', { name: 'Edit (Locked)' });
    fireEvent.click(entry);
    fireEvent.click(entry);
    await screen.findByRole('dialog');
    expect(dialogRoutes(s.navigator())).toBe(1);
  });
});

describe('ReflectionDetailsScreen: feedback and surveys', () => {
  it('after a run: the success message, the survey dialog, then the panel and "Rate This Feedback"', async () => {
    const s = await setUp({ whatWentWell: 'Check-ins' });
    // Enrols the user as a beta tester before the run, because the survey dialog that follows
    // depends on the tester record.
    await s.env.enrol({ tester_type: 'consumer' });
    await userEvent.click(await screen.findByRole('button', { name: 'Generate Feedback' }));
    expect(await screen.findByText('Feedback generated successfully!')).toBeInTheDocument();
    // Looked up as a heading, since the panel's button carries the same words.
    expect(await screen.findByRole('heading', { name: 'Rate This Feedback' })).toBeInTheDocument();
    // Closed without any answer, so the survey is not complete and the panel goes on offering
    // "Rate This Feedback".
    await userEvent.click(within(screen.getByRole('dialog')).getByRole('button', { name: 'Save & Close' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(screen.getByRole('button', { name: 'Show Full Feedback' })).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Rate This Feedback' })).toBeInTheDocument();
    expect(screen.getByText('Editing Disabled')).toBeInTheDocument();
  });

  it(
    'feedback stored elsewhere during a run: the panel replaces the button, and the outcome still arrives',
    { timeout: 10_000 },
    async () => {
      const s = await setUp({ whatWentWell: 'Check-ins' });
      await s.env.enrol({ tester_type: 'consumer' });
      // Stops the feedback call on its way, which leaves time to store other feedback on the same
      // reflection.
      const hold = s.env.platform.controls.faults.add({
        operation: 'call',
        path: 'generateOpenAIFeedback',
        manual: true,
      });
      await userEvent.click(await screen.findByRole('button', { name: 'Generate Feedback' }));
      await waitFor(() => expect(hold.waiting).toBe(1));
      await s.env.backend.operator.update(`reflections/${s.reflection.id}`, FEEDBACK);
      expect(await screen.findByText('Well paced.')).toBeInTheDocument();
      // The pattern covers the button's resting label as well as one beginning with "Generating".
      expect(screen.queryByRole('button', { name: /^Generat/ })).toBeNull();
      hold.release();
      // Once released, the run finds the feedback already stored and says so; replacing the button
      // by the panel has not cut the run off.
      expect(
        await screen.findByText(
          'Feedback has already been generated for this reflection. Displaying existing feedback.',
        ),
      ).toBeInTheDocument();
      // This wait alone may last 6 seconds, more than Vitest's default limit of 5 seconds for a
      // whole test, hence the longer limit above.
      expect(
        await screen.findByText('Feedback generated successfully!', undefined, { timeout: 6000 }),
      ).toBeInTheDocument();
    },
  );

  it('the automatic request runs once after the check', async () => {
    const s = await setUp({ whatWentWell: 'Check-ins' }, { auto: true });
    await s.env.enrol({ tester_type: 'consumer' });
    const generate = vi.spyOn(s.env.feedbackService, 'generateReflectionFeedbackDirect');
    expect(await screen.findByText('Feedback generated successfully!')).toBeInTheDocument();
    // The screen renders several times while consent and document arrive, and none of those
    // renders may start a second request.
    expect(generate).toHaveBeenCalledTimes(1);
  });

  it('the automatic request without the feedback consent stops with its line', async () => {
    // Replaced before the screen opens, so the line is caught however early it is written.
    const debug = vi.spyOn(console, 'debug').mockImplementation(() => {});
    await setUp({}, { auto: true, consent: { ...ALL_FOUR, ai_assistant: false } });
    // The console line is the only trace of a request that was dropped, so the test waits for it.
    await waitFor(() =>
      expect(debug).toHaveBeenCalledWith(
        'ReflectionDetailsScreen: Auto-feedback aborted due to consent/ownership issues',
      ),
    );
  });

  it('a stored technical response: "Survey Complete" and "View Survey"', async () => {
    const env = await reflectionTestEnv();
    const reflection = await env.seedReflection(FEEDBACK);
    // The technical survey has its own type, yet it completes the survey for this reflection just
    // as the plain one does.
    await storeSurveyResponse(env, reflection.id, 'post_feedback_technical_reflection');
    open(env, reflection);
    expect(await screen.findByText('Survey Complete')).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: 'View Survey' }));
    expect(await screen.findByRole('heading', { name: 'Your Feedback Rating' })).toBeInTheDocument();
    // The stored rating of 4 is shown with its wording, so the dialog reads the saved answer.
    expect(within(screen.getByRole('dialog')).getByText('4 - Good quality')).toBeInTheDocument();
  });

  // An answer is stored in both cases while the dialog is open. The panel takes it up only when
  // the dialog closes with true; without a result it keeps offering the survey.
  it.each([
    ['closing with true', true, 'View Survey'],
    ['closing without an answer', undefined, 'Rate This Feedback'],
  ])('a survey dialog %s: the panel shows "%s"', async (_case, result, action) => {
    const s = await setUp(FEEDBACK);
    await userEvent.click(await screen.findByRole('button', { name: 'Rate This Feedback' }));
    await screen.findByRole('dialog');
    await storeSurveyResponse(s.env, s.reflection.id, 'ai_feedback_quality');
    act(() => s.navigator().pop(result));
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());
    expect(await screen.findByRole('button', { name: action })).toBeInTheDocument();
  });

  // The limit lies between these two cases: with 3 reflection surveys done a technical tester
  // still gets the technical survey, with 4 the plain rating dialog.
  it.each([
    [
      'a technical tester with 3 done',
      { tester_type: 'technical', reflectionSurveysCompleted: 3 },
      'Technical Feedback Survey',
    ],
    [
      'a technical tester with 4 done',
      { tester_type: 'technical', reflectionSurveysCompleted: 4 },
      'Rate This Feedback',
    ],
  ])('"Rate This Feedback" for %s', async (_case, tester, dialogName) => {
    const s = await setUp(FEEDBACK);
    // Enrolled after the page has opened but before the tap, so the choice of dialog rests on the
    // tester record as it is at the time of the tap.
    await s.env.enrol(tester);
    await userEvent.click(await screen.findByRole('button', { name: 'Rate This Feedback' }));
    expect(await screen.findByRole('heading', { name: dialogName })).toBeInTheDocument();
  });
});
