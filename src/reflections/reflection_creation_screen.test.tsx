/*
 * Drives the reflection editor by typing and clicking, with a navigator, a registry and
 * repositories over a test backend. `setup` builds a fresh world for each test: it signs a client
 * in, makes that client's platform the current one and hands back helpers that open the editor,
 * seed documents and read the stored draft. The tests then compare what the page shows with what
 * the backend holds. Those about timing hold a database query with a manual fault, act while the
 * save waits on it, and then release it. `afterEach` undoes the spies and the global platform.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { StrictMode, type ReactNode } from 'react';
import { authServiceEntry } from '../app/service_table';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import { entry, ServiceRegistry } from '../core/registry/service_registry';
import { AnalyticsService } from '../core/services/analytics_service';
import { AppLogger } from '../core/services/app_logger';
import { now } from '../core/services/clock';
import { DraftService } from '../core/services/draft_service';
import { Navigator, ScaffoldMessenger, appNavigatorKey, openScreen, registerScreens } from '../core/ui';
import { buildAppTheme } from '../core/ui/theme';
import { DatabaseError } from '../platform/database';
import { setPlatform } from '../platform/platform';
import { ScenePlan } from '../scene_plans/scene_plan';
import { ScenePlanRepository } from '../scene_plans/scene_plan_repository';
import { ScenePlanRepositoryWrapper } from '../scene_plans/scene_plan_repository_wrapper';
import { createSignedInClient, createTestBackend } from '../testing/platform_kit';
import { Reflection, type ReflectionInit } from './reflection';
import { ReflectionCreationScreen } from './reflection_creation_screen';
import { ReflectionRepository } from './reflection_repository';
import './reflections_screens';

/**
 * The platform is set before the repositories and the page are made, and all of them share its
 * database, auth and key-value store. That is why a draft or document written through the page can
 * be read back by the helpers returned here.
 */
async function setup() {
  const backend = await createTestBackend();
  const { platform, account } = await createSignedInClient(backend);
  setPlatform(platform);
  vi.spyOn(AnalyticsService, 'trackEvent').mockImplementation(() => {});
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const errorReporting = { reportHighSeverity: async () => {}, reportLowSeverity: async () => {} };
  const connection = { isOnline: true, statusLabel: 'Connected via WiFi' };
  // The empty objects cast to `never` only satisfy the types. A test that reached feedback
  // generation or the survey would fail at the first method call on them.
  const scenePlans = new ScenePlanRepository(
    platform.database,
    platform.auth,
    {
      errorReporting,
      consentProvider: { hasFeatureConsent: () => true },
      feedbackService: {} as never,
      betaProgress: { trackScenePlanCreated: async () => {}, trackFeedbackGenerated: async () => {} },
      betaSurvey: {} as never,
    },
    { connection },
  );
  // Takes the same plan repository that the registry wraps below, so links and the plan selector
  // work on one instance.
  const reflections = new ReflectionRepository(
    platform.database,
    platform.auth,
    {
      errorReporting,
      consentProvider: { hasFeatureConsent: () => true },
      feedbackService: {} as never,
      betaProgress: { trackReflectionCreated: async () => {}, trackFeedbackGenerated: async () => {} },
      betaSurvey: {} as never,
      scenePlanRepository: scenePlans,
    },
    { connection },
  );
  // The editor asks the registry for four services, and these four entries cover them; another
  // `useService` call in the editor needs another entry here.
  const registry = new ServiceRegistry([
    authServiceEntry,
    entry({ key: DraftService, kind: 'plain', create: () => new DraftService(platform.auth, platform.keyValueStore) }),
    entry({ key: ReflectionRepository, kind: 'plain', create: () => reflections }),
    entry({ key: ScenePlanRepositoryWrapper, kind: 'plain', create: () => new ScenePlanRepositoryWrapper(scenePlans) }),
  ]);
  // Gives "Return to My Reflections" a plain page to open, with a text the tests can look for.
  registerScreens({ reflectionsList: async () => () => <div>Reflections list</div> });
  const uid = account.uid;

  const open = (reflection: Reflection | null = null) => {
    // The editor sits on top of a root page, so closing it has something to reveal: "Underneath"
    // on screen shows that the editor's route is gone.
    const routes: Record<string, () => ReactNode> = {
      '/': () => <div>Underneath</div>,
      '/editor': () => <ReflectionCreationScreen reflection={reflection} />,
    };
    // StrictMode runs effects twice on mount in development, so each test here also covers an
    // editor that was set up, disposed and set up again.
    render(
      <StrictMode>
        <ThemeProvider theme={buildAppTheme()}>
          <ServiceRegistryProvider registry={registry}>
            <ScaffoldMessenger>
              <Navigator routes={routes} initialRoute="/" manageHistory={false} />
            </ScaffoldMessenger>
          </ServiceRegistryProvider>
        </ThemeProvider>
      </StrictMode>,
    );
    return userEvent.setup();
  };
  const openEditor = async (reflection: Reflection | null = null) => {
    const user = open(reflection);
    // `act` flushes the React updates the push causes; its promise is dropped, since the tests
    // watch the page instead.
    act(() => void appNavigatorKey.currentState!.pushNamed('/editor'));
    // Waiting for the heading makes sure the editor is drawn before a test queries its fields, and
    // that it opened in the right mode.
    await screen.findByRole('heading', { level: 1, name: reflection ? 'Edit Reflection' : 'New Reflection' });
    return user;
  };
  // Writes the plan straight to the backend for the signed-in user. Call it before the editor
  // opens, or before a retry, as the selector shows the plans it has loaded.
  const seedPlan = (id: string, fields: Partial<ConstructorParameters<typeof ScenePlan>[0]> = {}) =>
    backend.operator.set(
      `scene_plans/${id}`,
      new ScenePlan({
        id,
        userId: uid,
        createdAt: now(),
        updatedAt: now(),
        sceneTitle: `Plan ${id}`,
        partnerNames: ['Sam'],
        ...fields,
      }).toFirestore(),
    );
  // Drafts are keyed by user, with the reflection id added when one is given: user `u` and id
  // `r-1` read `reflection_draft_u_r-1`. Returns null when no draft is stored.
  const storedDraft = async (id?: string) => {
    const store = await platform.keyValueStore.getInstance();
    const text = store.getString(`reflection_draft_${uid}${id ? `_${id}` : ''}`);
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  };
  // Builds the reflection in memory only; a test that needs it on the backend stores it with
  // `toFirestore()`.
  const reflection = (fields: Partial<ReflectionInit> = {}) =>
    new Reflection({
      id: 'r-1',
      userId: uid,
      createdAt: now(),
      updatedAt: now(),
      reflectionTitle: 'Stored',
      whatWentWell: 'Kept',
      ...fields,
    });
  return { backend, platform, uid, open, openEditor, seedPlan, storedDraft, reflection };
}

// The platform is a module-wide setting and the spies sit on shared objects, so both would leak
// into the next test.
afterEach(() => {
  vi.restoreAllMocks();
  setPlatform(null);
});

describe('ReflectionCreationScreen', () => {
  it('under StrictMode drafts what is typed, gates the save on a title and saves a new reflection', async () => {
    const f = await setup();
    const user = await f.openEditor();
    expect(screen.getByText('⚠️ Enter a title or link a scene plan before saving.')).toBeInTheDocument();
    expect(screen.getByRole('button', { name: 'Save Reflection' })).toBeDisabled();
    // The empty selector text appears only after the plan query has answered, hence the waiting
    // query and not `getByText`.
    expect(await screen.findByText('No recent scene plans found')).toBeInTheDocument();

    await user.type(screen.getByRole('textbox', { name: /Reflection Title/ }), 'Quiet night');
    await user.type(screen.getByRole('textbox', { name: 'General Reflection' }), 'Calm');
    expect(screen.queryByText(/Enter a title or link a scene plan/)).toBeNull();
    expect(await screen.findByText(/^Draft saved at /)).toBeInTheDocument();
    // The count covers title and answers together: "Quiet night" has 11 characters and "Calm" has
    // 4, which makes 15.
    expect(screen.getByText('15 / 30000 characters')).toBeInTheDocument();
    // The store is polled because typing does not wait for the draft to be written.
    await waitFor(async () => expect((await f.storedDraft())?.generalReflection).toBe('Calm'));

    await user.click(screen.getByRole('button', { name: 'Save Reflection' }));
    expect(await screen.findByText('Reflection saved successfully')).toBeInTheDocument();
    expect(await screen.findByText('Underneath')).toBeVisible();
    const docs = await f.backend.operator.list('reflections');
    // The untouched answer is stored as null, not as an empty string.
    expect(docs.map((d) => [d.data.reflectionTitle, d.data.generalReflection, d.data.whatWentWell])).toEqual([
      ['Quiet night', 'Calm', null],
    ]);
    // A successful save also removes the draft, so the next new reflection does not start from
    // this text.
    expect(await f.storedDraft()).toBeNull();
  });

  it('links a plan from the selector, hides the title and closes its menu when the list covers the page', async () => {
    const f = await setup();
    // Months count from zero in the Date constructor, so this is 7 March 2025, shown as 3/7/2025
    // in the option below.
    await f.seedPlan('p-1', { tentativeSceneDate: new Date(2025, 2, 7) });
    const user = await f.openEditor();
    expect(await screen.findByText('1 scene plan available')).toBeInTheDocument();

    await user.click(screen.getByRole('combobox', { name: 'Scene plan' }));
    const option = await screen.findByRole('option', { name: /Plan p-1.*Sam – 3\/7\/2025/ });
    await user.click(option);
    expect(await screen.findByText('Your reflection will be linked to this scene plan')).toBeInTheDocument();
    expect(screen.getByText('Partners: Sam')).toBeInTheDocument();
    // A linked plan takes the place of the title: the field goes away and the save button is
    // enabled without any typing.
    expect(screen.queryByRole('textbox', { name: /Reflection Title/ })).toBeNull();
    expect(screen.getByRole('button', { name: 'Save Reflection' })).toBeEnabled();

    // Unlinking brings the selector back, so its menu can be left open when the list is pushed
    // over the page.
    await user.click(screen.getByRole('button', { name: 'Unlink scene plan' }));
    await user.click(screen.getByRole('combobox', { name: 'Scene plan' }));
    expect(await screen.findByRole('listbox')).toBeInTheDocument();
    act(() => void openScreen('reflectionsList', {}));
    expect(await screen.findByText('Reflections list')).toBeInTheDocument();
    // The open menu must not stay above the new page, so its disappearance is checked after the
    // list has arrived.
    await waitFor(() => expect(screen.queryByRole('listbox')).toBeNull());
  });

  // The save button stays usable on a locked reflection; the refusal comes as the outcome of the
  // save.
  it('an edit of a reflection with feedback shows the orange lock message and writes nothing', async () => {
    const f = await setup();
    const locked = f.reflection({ aiFeedbackSummary: 'S', aiFeedbackFull: 'F' });
    await f.backend.operator.set('reflections/r-1', locked.toFirestore());
    const user = await f.openEditor(locked);
    expect(screen.getByRole('textbox', { name: 'What Went Well' })).toHaveValue('Kept');
    expect(screen.getByText('Version Information')).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Save Reflection' }));
    expect(
      await screen.findByText(
        'This reflection is locked because feedback has been generated. Create a new reflection instead.',
      ),
    ).toBeInTheDocument();
    // An unchanged `updatedAt` on the backend is the evidence that the refused save did not
    // rewrite the document.
    expect((await f.backend.operator.get('reflections/r-1'))?.updatedAt).toEqual(locked.toFirestore().updatedAt);
  });

  it('a plan query without its index says so, and "Retry" loads the plans again', async () => {
    const f = await setup();
    const logged = vi.spyOn(AppLogger, 'error');
    // Makes every query on the plans fail until it is removed, with the error code and text of a
    // missing index.
    const fault = f.platform.controls.faults.add({
      operation: 'query',
      path: 'scene_plans',
      error: () => new DatabaseError('failed-precondition', 'The query requires an index'),
    });
    const user = await f.openEditor();
    expect(
      await screen.findByText('Error loading scene plans: Missing Firebase index. Please contact support.'),
    ).toBeInTheDocument();
    // The second argument of each logged call is its message.
    expect(logged.mock.calls.map((c) => c[1])).toContain('Failed to load available scene plans');
    // The fault goes and a plan is stored before the click, so the retry has a result that differs
    // from the first load.
    fault.remove();
    await f.seedPlan('p-1');
    // More than one "Retry" may be on the page, since a failed load can also show a message with
    // that action; the last one in the document is clicked.
    await user.click(screen.getAllByRole('button', { name: 'Retry' }).at(-1)!);
    expect(await screen.findByText('1 scene plan available')).toBeInTheDocument();
  });

  it('"Discard" asks first, then empties the form and hides the banner', async () => {
    const f = await setup();
    const user = await f.openEditor();
    await user.type(screen.getByRole('textbox', { name: /Reflection Title/ }), 'Gone');
    // The first "Discard" belongs to the draft banner, which appears only once a draft has been
    // saved. The one in the dialog is looked up within the dialog to keep the two apart.
    await user.click(await screen.findByRole('button', { name: 'Discard' }));
    const dialog = await screen.findByRole('dialog');
    expect(within(dialog).getByText('Discard Draft?')).toBeInTheDocument();
    expect(within(dialog).getByText('Are you sure you want to clear this draft and start over?')).toBeInTheDocument();
    await user.click(within(dialog).getByRole('button', { name: 'Discard' }));
    expect(await screen.findByText('Draft discarded and form reset')).toBeInTheDocument();
    expect(screen.getByRole('textbox', { name: /Reflection Title/ })).toHaveValue('');
    expect(screen.queryByText(/^Draft saved at /)).toBeNull();
  });
});

describe('ReflectionCreationScreen: a save that ends while something covers the editor', () => {
  // Lists the names from the bottom of the stack to the top.
  const routeNames = () => appNavigatorKey.currentState!.routes.map((r) => r.name);

  it.each([
    ['a new reflection', false],
    ['an edit', true],
  ])('%s under "Return to My Reflections": the editor closes and the list stays on top', async (_case, edit) => {
    const f = await setup();
    const stored = edit ? f.reflection() : null;
    if (stored) await f.backend.operator.set('reflections/r-1', stored.toFirestore());
    const user = await f.openEditor(stored);
    // Typing adds to what the field holds: the edit turns "Stored" into "Stored night", while the
    // new reflection holds " night" and is stored as "night", without the leading space.
    await user.type(screen.getByRole('textbox', { name: /Reflection Title/ }), ' night');
    // The duplicate-title check is slow, as it is against a hosted server.
    const check = f.platform.controls.faults.add({ operation: 'query', path: 'reflections', manual: true });
    await user.click(screen.getByRole('button', { name: 'Save Reflection' }));
    // One waiting query means the save has started and is stuck there, so the next click surely
    // happens during the save.
    await waitFor(() => expect(check.waiting).toBe(1));
    await user.click(screen.getByRole('button', { name: 'Return to My Reflections' }));
    expect(await screen.findByText('Reflections list')).toBeInTheDocument();

    check.release();
    expect(await screen.findByText('Reflection saved successfully')).toBeInTheDocument();
    // The editor has left from beneath the list. Closing the topmost route instead would have
    // removed the list and left the editor.
    await waitFor(() => expect(routeNames()).toEqual(['/', 'ReflectionsListScreen']));
    expect(screen.getByText('Reflections list')).toBeVisible();
    const docs = await f.backend.operator.list('reflections');
    expect(docs.map((d) => d.data.reflectionTitle)).toEqual([edit ? 'Stored night' : 'night']);
  });

  it.each([
    ['saved: the editor closes with what it held', false],
    ['refused: the form takes typing again', true],
  ])('while a save runs the form takes no typing and no discard; %s', async (_case, refused) => {
    const f = await setup();
    if (refused) {
      // The stored title equals the one typed below, so the duplicate check refuses the save.
      await f.backend.operator.set(
        'reflections/taken',
        f.reflection({ id: 'taken', reflectionTitle: 'Kept night' }).toFirestore(),
      );
    }
    const user = await f.openEditor();
    await user.type(screen.getByRole('textbox', { name: /Reflection Title/ }), 'Kept night');
    // Fetched before the save starts, because the same button is clicked while the form is locked.
    const discard = await screen.findByRole('button', { name: 'Discard' });
    const check = f.platform.controls.faults.add({ operation: 'query', path: 'reflections', manual: true });
    await user.click(screen.getByRole('button', { name: 'Save Reflection' }));
    await waitFor(() => expect(check.waiting).toBe(1));
    const answer = screen.getByRole('textbox', { name: 'What Went Well' });
    await user.type(answer, 'Typed while saving');
    await user.click(discard);
    // The text typed during the save never reached the field, and the discard opened no dialog.
    expect(answer).toHaveValue('');
    expect(screen.queryByRole('dialog')).toBeNull();

    check.release();
    if (refused) {
      expect(
        await screen.findByText('A reflection with this title already exists. Please choose a different title.'),
      ).toBeInTheDocument();
      // A refused save must unlock the form again, or the user could not correct the title.
      await user.type(answer, 'Typed after');
      expect(answer).toHaveValue('Typed after');
      return;
    }
    expect(await screen.findByText('Reflection saved successfully')).toBeInTheDocument();
    await waitFor(() => expect(routeNames()).toEqual(['/']));
    const docs = await f.backend.operator.list('reflections');
    // The answer typed during the save is not in the stored document either.
    expect(docs.map((d) => [d.data.reflectionTitle, d.data.whatWentWell ?? null])).toEqual([['Kept night', null]]);
  });
});
