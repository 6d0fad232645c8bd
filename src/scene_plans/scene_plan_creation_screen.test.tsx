/*
 * Drives the rendered scene plan editor as a user would, through roles and labels, and then checks
 * both the messages on screen and what reached the backend or the local draft store. The setup
 * function builds a fresh backend, a signed-in client, one repository and one draft service, and
 * returns helpers that seed plans, open the editor and read the stored data back. Nothing is
 * rendered until open is called, so seeded plans and drafts have to be written before that. To
 * look at the editor in the middle of a save, a test holds the repository's query, waits until it
 * is pending, acts, and then releases it. The platform is global state, set in setup and cleared
 * after each test.
 */
import { authServiceEntry } from '../app/service_table';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import { entry, ServiceRegistry } from '../core/registry/service_registry';
import { buildAppTheme } from '../core/ui/theme';
import { AnalyticsService } from '../core/services/analytics_service';
import { AppLogger } from '../core/services/app_logger';
import { now } from '../core/services/clock';
import { DraftService } from '../core/services/draft_service';
import { ErrorReportingService } from '../core/services/error_reporting_service';
import { appNavigatorKey, Navigator, ScaffoldMessenger } from '../core/ui';
import { setPlatform } from '../platform/platform';
import { createSignedInClient, createTestBackend } from '../testing/platform_kit';
import { ScenePlan, type ScenePlanInit } from './scene_plan';
import { ScenePlanCreationScreen } from './scene_plan_creation_screen';
import { ScenePlanRepository } from './scene_plan_repository';
import { ScenePlanRepositoryWrapper } from './scene_plan_repository_wrapper';

// The editor loads the list through a dynamic import, which resolves to this stub as well, so
// arriving on the list can be checked by one fixed text without the real list reading any plans.
vi.mock('./scene_plans_list_screen', () => ({ ScenePlansListScreen: () => <div>My Scene Plans list</div> }));

/**
 * Each call makes its own backend, account and key-value store, so plans and drafts of one test
 * can't be seen by the next. The editor finds its services through the registry built here, while
 * the test keeps direct references to the same objects.
 */
async function setup() {
  const backend = await createTestBackend();
  const { platform, account } = await createSignedInClient(backend);
  setPlatform(platform);
  // One spy serves both the repository and the registry's error reporting entry, so an assertion
  // on it covers a report from either side.
  const reportHighSeverity = vi.fn(async () => {});
  // The collaborators are stubs with just what creating and editing need. Feedback and survey
  // services are empty objects, so a test that strayed into calling one of their methods would
  // fail with a TypeError instead of passing quietly.
  const repository = new ScenePlanRepository(
    platform.database,
    platform.auth,
    {
      errorReporting: { reportHighSeverity },
      consentProvider: { hasFeatureConsent: () => true },
      feedbackService: {} as never,
      betaProgress: { trackScenePlanCreated: async () => {}, trackFeedbackGenerated: async () => {} },
      betaSurvey: {} as never,
    },
    { connection: { isOnline: true, statusLabel: 'Connected via WiFi' } },
  );
  // This instance is also what the registry hands to the editor. A draft that a test saves through
  // it lands where the editor looks for one.
  const drafts = new DraftService(platform.auth, platform.keyValueStore);
  const registry = new ServiceRegistry([
    authServiceEntry,
    entry({ key: ErrorReportingService, kind: 'plain', create: () => ({ reportHighSeverity }) as never }),
    entry({ key: DraftService, kind: 'plain', create: () => drafts }),
    entry({ key: ScenePlanRepositoryWrapper, kind: 'plain', create: () => new ScenePlanRepositoryWrapper(repository) }),
  ]);
  const uid = account.uid;

  // The spread comes last, so a caller's values override the defaults, the title included. The
  // plan goes through the real repository, and the returned object carries the id under which
  // tests later address the document.
  const seedPlan = (init: Partial<ScenePlanInit> = {}) =>
    repository.create(new ScenePlan({ id: '', userId: uid, createdAt: now(), sceneTitle: 'Seeded plan', ...init }));

  // The editor is mounted as the initial route, so the navigator's stack holds one entry at first.
  // The tests rely on that: one route after a save means the editor was replaced, two means that
  // something was pushed over it.
  const open = (plan: ScenePlan | null = null) => {
    const routes: Record<string, () => ReactNode> = { '/': () => <ScenePlanCreationScreen plan={plan} /> };
    render(
      <ThemeProvider theme={buildAppTheme()}>
        <ServiceRegistryProvider registry={registry}>
          <ScaffoldMessenger>
            <Navigator routes={routes} initialRoute="/" manageHistory={false} />
          </ScaffoldMessenger>
        </ServiceRegistryProvider>
      </ThemeProvider>,
    );
    return userEvent.setup();
  };

  // Reads from the backend side and not through the client's repository, so the result shows what
  // was really written, whatever the client believes.
  const storedPlans = async () => {
    const docs = await backend.operator.list('scene_plans');
    return docs.map((doc) => doc.data as Record<string, unknown>);
  };
  // The key differs between a new plan and an edit, so their drafts don't overwrite each other:
  // for user u1 it is scene_draft_u1, and for an edit of plan p7 it is scene_draft_u1_p7. It has
  // to match the key the draft service writes, or storedDraft would answer null for a draft that
  // exists.
  const draftKey = (planId?: string) => `scene_draft_${uid}${planId ? `_${planId}` : ''}`;
  // Null means that no draft is stored at all, which differs from a stored draft whose fields are
  // empty. The discard test depends on that difference.
  const storedDraft = async (planId?: string) => {
    const store = await platform.keyValueStore.getInstance();
    const text = store.getString(draftKey(planId));
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  };
  return {
    backend,
    platform,
    uid,
    repository,
    drafts,
    reportHighSeverity,
    seedPlan,
    open,
    storedPlans,
    storedDraft,
    draftKey,
  };
}

/**
 * A string must match the whole accessible name, while a regular expression may match part of it.
 * The lookup throws when nothing matches, so checks for a missing field use queryByRole instead.
 */
const field = (name: string | RegExp) => screen.getByRole('textbox', { name });
/**
 * The chips show only the first word of a step's title, but their accessible name is the full
 * title, and that is what this helper looks for.
 */
const goTo = (user: ReturnType<typeof userEvent.setup>, step: string) =>
  user.click(screen.getByRole('tab', { name: step }));
/**
 * The Save button exists only on the last step, so the helper jumps there first. The editor is
 * therefore on "Additional Information" afterwards, and a test that wants a field of another step
 * has to go back to it.
 */
const save = async (user: ReturnType<typeof userEvent.setup>) => {
  await goTo(user, 'Additional Information');
  await user.click(screen.getByRole('button', { name: 'Save' }));
};

beforeEach(() => {
  vi.spyOn(console, 'log').mockImplementation(() => {});
  vi.spyOn(console, 'debug').mockImplementation(() => {});
  vi.spyOn(AnalyticsService, 'trackEvent').mockImplementation(() => {});
});

// Restoring the spies and clearing the platform keep a signed-in client or a silenced logger from
// leaking into the following test.
afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
});

describe('ScenePlanCreationScreen saving', () => {
  // Two different texts are expected: the message shown in answer to pressing Save, and the
  // warning that stands on the last step itself. The empty list proves that the refusal came
  // before any write.
  it('asks for a title while the title is empty and writes nothing', async () => {
    const s = await setup();
    const user = s.open();
    await save(user);

    expect(await screen.findByText('Please enter a scene title')).toBeInTheDocument();
    expect(screen.getByText('⚠️ A scene title is required before saving')).toBeInTheDocument();
    expect(await s.storedPlans()).toEqual([]);
  });

  // The title check looks for an empty string and does not trim. Two spaces therefore count as a
  // title, and they are stored exactly as typed.
  it('saves a title of blanks as typed, clears the draft and replaces itself with the list', async () => {
    const s = await setup();
    const user = s.open();
    await user.type(field(/Scene Title/), '  ');
    await goTo(user, 'Additional Information');
    expect(screen.queryByText('⚠️ A scene title is required before saving')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Save' }));

    expect(await screen.findByText('Scene plan created successfully')).toBeInTheDocument();
    expect(await screen.findByText('My Scene Plans list')).toBeInTheDocument();
    // Had the list been pushed instead of put in the editor's place, there would be two routes
    // here and going back would lead to a finished form.
    expect(appNavigatorKey.currentState?.routes).toHaveLength(1);
    expect((await s.storedPlans()).map((p) => p.sceneTitle)).toEqual(['  ']);
    expect(await s.storedDraft()).toBeNull();
  });

  it('a save that ends under "Return to My Scene Plans" closes the editor and leaves that list on top', async () => {
    const s = await setup();
    const user = s.open();
    await user.type(field(/Scene Title/), 'Slow night');
    // The duplicate-title check is slow, as it is against a hosted server.
    const check = s.platform.controls.faults.add({ operation: 'query', path: 'scene_plans', manual: true });
    await save(user);
    // Without this wait the tap on the return button could come before the save had reached its
    // query, and the test would no longer cover a save that ends under another screen.
    await waitFor(() => expect(check.waiting).toBe(1));
    await user.click(screen.getByRole('button', { name: 'Return to My Scene Plans' }));
    // Taken while the save is still held, so the last check compares the stack with the list route
    // the user opened and not with one the editor might have added.
    const covering = appNavigatorKey.currentState!.currentRoute;

    check.release();
    expect(await screen.findByText('Scene plan created successfully')).toBeInTheDocument();
    // The editor sees that it is covered and closes its own route instead of replacing it. The
    // stack shrinks from two routes to the one on top, and the user's list is not opened a second
    // time.
    await waitFor(() => expect(appNavigatorKey.currentState?.routes).toEqual([covering]));
    expect((await s.storedPlans()).map((p) => p.sceneTitle)).toEqual(['Slow night']);
  });

  // Both cases run the same steps up to the release. They differ in whether a plan with the same
  // title was seeded, which decides how the held duplicate check will answer.
  it.each([
    ['saved: the plan holds what the form held', false],
    ['refused: the form takes typing again', true],
  ])('while a save runs the form takes no typing; %s', async (_case, refused) => {
    const s = await setup();
    // Seeded before the hold is installed below, so the seeding itself can't get stuck on a held
    // query.
    if (refused) await s.seedPlan({ sceneTitle: 'Slow night' });
    const user = s.open();
    await user.type(field(/Scene Title/), 'Slow night');
    const check = s.platform.controls.faults.add({ operation: 'query', path: 'scene_plans', manual: true });
    await save(user);
    await waitFor(() => expect(check.waiting).toBe(1));
    // The notes field sits on the last step, where save has left the editor, so it can be typed
    // into without changing the step in the middle of the save.
    const notes = field('Additional Notes');
    await user.type(notes, 'Typed while saving');
    // The whole text was typed while the save was pending, and none of it arrived. Otherwise the
    // form could show words that the saved plan does not contain.
    expect(notes).toHaveValue('');

    check.release();
    if (refused) {
      expect(
        await screen.findByText('A scene plan with this title already exists. Please choose a different title.'),
      ).toBeInTheDocument();
      // After a refusal the user has to be able to go on, so the lock must be lifted when the save
      // ends without success too.
      await user.type(notes, 'Typed after');
      expect(notes).toHaveValue('Typed after');
      return;
    }
    expect(await screen.findByText('Scene plan created successfully')).toBeInTheDocument();
    const [stored] = await s.storedPlans();
    // The fallback to null makes a missing field and one stored as null count the same. What
    // matters is that the text typed during the save was not stored.
    expect([stored.sceneTitle, stored.additionalSceneNotes ?? null]).toEqual(['Slow night', null]);
  });

  it("shows a duplicate title's own message and stays in the editor", async () => {
    const s = await setup();
    await s.seedPlan({ sceneTitle: 'Rope night' });
    const user = s.open();
    await user.type(field(/Scene Title/), 'Rope night');
    await save(user);

    expect(
      await screen.findByText('A scene plan with this title already exists. Please choose a different title.'),
    ).toBeInTheDocument();
    expect(screen.getByRole('heading', { name: 'New Scene Plan' })).toBeInTheDocument();
    // A duplicate title is an expected answer to the user's input, so it gets its own message and
    // must not be reported as an error.
    expect(s.reportHighSeverity).not.toHaveBeenCalled();
    expect(await s.storedPlans()).toHaveLength(1);
  });

  it("refuses to save an edit of a plan that has feedback, with the editor's own lock text", async () => {
    const s = await setup();
    const plan = await s.seedPlan({ sceneGoal: 'Before feedback' });
    // Only this copy in memory has feedback; the stored document is left without it. The refusal
    // therefore has to come from the plan handed to the editor and not from the backend.
    const locked = new ScenePlan({ ...plan.fields, aiFeedbackSummary: 'Summary', aiFeedbackFull: 'Full feedback' });
    // The spy still calls through to the real method. It shows whether the editor tried to write,
    // which the message alone would not tell.
    const update = vi.spyOn(s.repository, 'update');
    const user = s.open(locked);
    await save(user);

    expect(
      await screen.findByText(
        'This scene plan is locked because feedback has been generated. Create a new scene plan instead.',
      ),
    ).toBeInTheDocument();
    expect(update).not.toHaveBeenCalled();
    expect(screen.getByRole('heading', { name: 'Edit Scene Plan' })).toBeInTheDocument();
  });

  // The counterpart of the test above. Here the editor holds a plan without feedback, so its own
  // lock check lets the save through, and the refusal arises further down. It is then shown with
  // the general message and reported.
  it('reports a lock gained after the editor opened as "Error saving scene plan"', async () => {
    const s = await setup();
    const plan = await s.seedPlan({ sceneGoal: 'Before feedback' });
    vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    const user = s.open(plan);
    expect(field('Scene Goal')).toHaveValue('Before feedback');
    await user.type(field('Scene Goal'), ' and after');
    // Written from the backend side, behind the editor's back, so the plan object it was opened
    // with stays unlocked.
    await s.backend.operator.update(`scene_plans/${plan.id}`, {
      aiFeedbackSummary: 'Summary',
      aiFeedbackFull: 'Full feedback',
    });
    await save(user);

    expect(await screen.findByText('Error saving scene plan')).toBeInTheDocument();
    // Pins down the report's identifying parts: data domain, edit flag, plan id, severity group
    // and reason. The error and the text after it are left open, since their content may vary.
    expect(s.reportHighSeverity).toHaveBeenCalledWith(
      expect.objectContaining({ errorDomain: 'data', isEdit: true, scenePlanId: plan.id }),
      'userSpecific',
      'scene_plan_edit_save_failed',
      expect.anything(),
      expect.any(String),
    );
    const [stored] = await s.storedPlans();
    // The edit was refused as a whole, so the stored goal is still the seeded one and the longer
    // text lives only in the form and its draft.
    expect(stored.sceneGoal).toBe('Before feedback');
    // The form and its draft stay for another try.
    await goTo(user, 'Scene Basics');
    expect(field('Scene Goal')).toHaveValue('Before feedback and after');
    expect(await s.storedDraft(plan.id)).toMatchObject({ sceneGoal: 'Before feedback and after' });
  });
});

describe('ScenePlanCreationScreen fields', () => {
  it('turns the four line inputs into lists of their non-blank lines, kept untrimmed', async () => {
    const s = await setup();
    const user = s.open();
    await user.type(field(/Scene Title/), 'Lines');
    await goTo(user, 'Consent & Boundaries');
    // These keystrokes give four lines: "whips", an empty one, "  rope  " and one of three spaces.
    // Lines that are blank after trimming are dropped, but the remaining ones keep their outer
    // spaces, so two entries are stored.
    await user.type(field('Activities to Include'), 'whips{Enter}{Enter}  rope  {Enter}   ');
    await user.type(field('Triggers to Use'), 'praise');
    // Input that consists of blank lines has to end as an empty list, not as a list of blank
    // entries and not as a missing field.
    await user.type(field('Triggers to Avoid'), '   {Enter}  {Enter}');
    await user.type(field('Hard Limits'), '{Enter}no marks{Enter}no photos ');
    await save(user);

    await screen.findByText('Scene plan created successfully');
    const [stored] = await s.storedPlans();
    expect(stored).toMatchObject({
      activitiesToInclude: ['whips', '  rope  '],
      triggersToUse: ['praise'],
      triggersToAvoid: [],
      hardLimits: ['no marks', 'no photos '],
    });
  });

  // The count covers the chosen scene types too but is recomputed on typing. "Abc" gives 3, and
  // choosing "Impact" leaves 3 on screen. The next letter makes the title 4 long, and with the 6
  // letters of "Impact" the count becomes 10.
  it('counts typed text at once and a chosen scene type only at the next keystroke', async () => {
    const s = await setup();
    const user = s.open();
    await user.type(field(/Scene Title/), 'Abc');
    expect(screen.getByText('3 / 15000 characters')).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: /Scene Type/ }));
    await user.click(screen.getByRole('option', { name: 'Impact' }));
    expect(screen.getByText('3 / 15000 characters')).toBeInTheDocument();

    await user.type(field(/Scene Title/), 'd');
    expect(screen.getByText('10 / 15000 characters')).toBeInTheDocument();
    // The draft is written some time after the change, so the check is repeated until the store
    // has caught up.
    await waitFor(async () => expect(await s.storedDraft()).toMatchObject({ sceneTypes: ['Impact'] }));
  });

  // Switching away hides the description but does not erase it, so a user who picks "Something
  // Else" again doesn't have to retype it. The draft carries the style and the hidden text side by
  // side.
  it('shows the consent style description only for "Something Else" and keeps its text when hidden', async () => {
    const s = await setup();
    const user = s.open();
    await goTo(user, 'Consent & Boundaries');
    expect(screen.queryByRole('textbox', { name: 'Please describe your consent style' })).not.toBeInTheDocument();

    await user.click(screen.getByRole('radio', { name: 'Something Else' }));
    await user.type(field('Please describe your consent style'), 'We ask each time');
    await user.click(screen.getByRole('radio', { name: 'Opt In' }));
    expect(screen.queryByRole('textbox', { name: 'Please describe your consent style' })).not.toBeInTheDocument();

    await waitFor(async () =>
      expect(await s.storedDraft()).toMatchObject({ consentStyle: 'opt_in', consentStyleOther: 'We ask each time' }),
    );
  });

  it('offers Back only after step 0 and Save only on the last step', async () => {
    const s = await setup();
    const user = s.open();
    // A function, so each use looks at the bar as it is now. The search stays inside the bar, so a
    // button of the same name elsewhere on the screen can't satisfy or spoil a check.
    const bar = () => within(screen.getByRole('navigation', { name: 'Form steps' }));
    expect(bar().queryByRole('button', { name: 'Back' })).not.toBeInTheDocument();

    await user.click(bar().getByRole('button', { name: 'Continue' }));
    expect(screen.getByRole('heading', { name: 'Safety Planning' })).toBeInTheDocument();
    await user.click(bar().getByRole('button', { name: 'Back' }));
    expect(screen.getByRole('heading', { name: 'Scene Basics' })).toBeInTheDocument();

    await goTo(user, 'Additional Information');
    expect(bar().getByRole('button', { name: 'Save' })).toBeEnabled();
    expect(bar().queryByRole('button', { name: 'Continue' })).not.toBeInTheDocument();
  });
});

describe('ScenePlanCreationScreen drafts', () => {
  it('offers a stored new-plan draft with its banner, and discards it after confirmation', async () => {
    const s = await setup();
    // Stored before the editor opens, because it looks for a draft when it starts. The timestamp
    // lies a minute back, as it would for a draft left from an earlier visit.
    await s.drafts.saveScenePlanDraft({
      sceneTitle: 'Left unsaved',
      sceneTypes: ['Impact'],
      _timestamp: Date.now() - 60_000,
    });
    const user = s.open();

    // The draft is restored asynchronously, so the test waits for the value to appear before it
    // looks for the banner.
    expect(await screen.findByDisplayValue('Left unsaved')).toBeInTheDocument();
    expect(screen.getByText(/^Draft saved at /)).toBeInTheDocument();

    await user.click(screen.getByRole('button', { name: 'Discard' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Discard Draft?')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Cancel' }));
    // Cancel has to leave the restored text alone. Only the red button of the dialog leads to the
    // discard.
    expect(field(/Scene Title/)).toHaveValue('Left unsaved');

    await user.click(screen.getByRole('button', { name: 'Discard' }));
    // The banner and the dialog both have a button named "Discard", so the search is limited to
    // the dialog.
    await user.click(within(await screen.findByRole('dialog')).getByRole('button', { name: 'Discard' }));
    expect(await screen.findByText('Draft discarded and form reset')).toBeInTheDocument();
    expect(field(/Scene Title/)).toHaveValue('');
    expect(screen.queryByText(/^Draft saved at /)).not.toBeInTheDocument();
    // Discarding resets the form, and afterwards a draft of the empty form is stored again. The
    // banner stays away nonetheless, because it also requires the form to have content.
    await waitFor(async () => expect(await s.storedDraft()).toMatchObject({ sceneTitle: '', sceneTypes: [] }));
  });

  it('reverts an edit to the saved plan after "Revert Changes?"', async () => {
    const s = await setup();
    const plan = await s.seedPlan({ sceneTitle: 'Original title' });
    const user = s.open(plan);
    await user.clear(field(/Scene Title/));
    await user.type(field(/Scene Title/), 'Changed title');
    // The button belongs to the draft banner, which appears once the changed form has been written
    // as a draft. That is why this one is awaited and not fetched at once.
    await user.click(await screen.findByRole('button', { name: 'Discard' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Revert Changes?')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Revert' }));

    expect(await screen.findByText('Changes reverted to original version')).toBeInTheDocument();
    expect(field(/Scene Title/)).toHaveValue('Original title');
  });

  // The list is pushed over the editor, which leaves the editor mounted with its draft timer
  // running. Text typed before leaving therefore stays protected while another screen is on top.
  it('keeps writing its draft every 3 s while "Return to My Scene Plans" covers it', async () => {
    const s = await setup();
    const user = s.open();
    await user.type(field(/Scene Title/), 'Still here');
    await user.click(screen.getByRole('button', { name: 'Return to My Scene Plans' }));
    expect(await screen.findByText('My Scene Plans list')).toBeInTheDocument();
    expect(appNavigatorKey.currentState?.routes).toHaveLength(2);

    const before = (await s.storedDraft())?._timestamp as number;
    // Real time, slightly longer than one 3 s interval, so at least one more write must fall
    // within the wait. The content is the same before and after, so only the timestamp can prove
    // it.
    await new Promise((resolve) => setTimeout(resolve, 3100));
    const after = await s.storedDraft();
    expect(after).toMatchObject({ sceneTitle: 'Still here' });
    expect(after?._timestamp as number).toBeGreaterThan(before);
  });
});
