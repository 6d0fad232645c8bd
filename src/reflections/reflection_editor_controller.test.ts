/*
 * Drives the reflection editor's controller through drafting, restoring, plan linking, saving and
 * discarding, without rendering a screen. A real DraftService writes to an in-memory store, so
 * keys and JSON are the real ones, while the reflection repository and the plan stream are fakes.
 * Fake timers start at START, and a test moves the clock by hand to bring on the first, delayed
 * and looped writes. The setup before each test rebuilds the shared variables, so a test changes
 * plans, planFailure or the store after that, and usually before it opens an editor.
 */
import { MemoryKeyValueStore } from '../testing/memory_key_value_store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DuplicateReflectionTitleException } from '../core/errors';
import { AppLogger } from '../core/services/app_logger';
import { DraftService } from '../core/services/draft_service';
import { createStream } from '../core/ui/stream';
import type { AuthUser } from '../platform/auth';
import { ScenePlan, type ScenePlanInit } from '../scene_plans/scene_plan';
import { Reflection, type ReflectionInit } from './reflection';
import { ReflectionEditorController } from './reflection_editor_controller';
import { linkedScenePlanCharacterCount } from './reflection_form_count';
import { availablePlansText, planEntryText, planMenuMaxHeight } from './reflection_plan_entries';

const SECOND = 1000;
/**
 * Months count from 0, so this is 5 March 2026, 15:07 local time. The tests build their dates in
 * local time too, which keeps them independent of the machine's zone.
 */
const START = new Date(2026, 2, 5, 15, 7, 0).getTime();
const UID = 'user-1';
/**
 * The key for a new reflection's draft. An edit adds the reflection's id, as in `${NEW_KEY}_r-1`,
 * so the two kinds do not overwrite each other.
 */
const NEW_KEY = `reflection_draft_${UID}`;

class MemoryStore extends MemoryKeyValueStore {
  /**
   * The stored draft parsed back from its JSON, or null when the key is absent, which lets a test
   * tell a removed draft from an empty one.
   */
  draft(key = NEW_KEY): Record<string, unknown> | null {
    const text = this.getString(key);
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  }
}

/**
 * A promise settled from outside, used to hold a read or a save open while the test makes
 * something else happen. The executor runs synchronously, so both functions are assigned before
 * the return.
 */
function deferred<T = void>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * The overrides are spread last and win. The default values also enter the worked character count
 * further down, so changing one changes that sum.
 */
function plan(id: string, overrides: Partial<ScenePlanInit> = {}): ScenePlan {
  return new ScenePlan({
    id,
    userId: UID,
    createdAt: new Date(2026, 1, 1),
    sceneTitle: `Plan ${id}`,
    sceneType: ['Rope'],
    partnerNames: ['Sam', 'Alex'],
    mySceneRole: ['Rigger'],
    partnerSceneRole: ['rope bunny'],
    tentativeSceneDate: new Date(2026, 2, 7),
    ...overrides,
  });
}

/**
 * An edit's starting point with the id r-1, which also ends its draft key. It has no plan link and
 * no feedback unless a test adds them.
 */
function storedReflection(overrides: Partial<ReflectionInit> = {}): Reflection {
  return new Reflection({
    id: 'r-1',
    userId: UID,
    createdAt: new Date(2026, 2, 1),
    updatedAt: new Date(2026, 2, 2),
    reflectionTitle: 'Stored title',
    scenePartnerNames: ['Sam'],
    sceneDate: new Date(2026, 2, 1),
    sceneRating: 7,
    moodDuringScene: ['Floaty'],
    moodTags: ['Floaty'],
    whatWentWell: 'Check-ins',
    nextTimeTry: 'Slower',
    ...overrides,
  });
}

let store: MemoryStore;
let auth: { currentUser: AuthUser | null };
let drafts: DraftService;
let plans: ScenePlan[];
/**
 * Anything truthy here makes the plan stream emit it as an error in place of the list.
 */
let planFailure: unknown;
let planGate: Promise<void> | null;
let reflections: {
  create: ReturnType<typeof vi.fn>;
  update: ReturnType<typeof vi.fn>;
  getById: ReturnType<typeof vi.fn>;
  generateUniqueTitle: ReturnType<typeof vi.fn>;
};
/**
 * Controllers opened in the current test, collected so that afterEach can dispose them and their
 * timers.
 */
let open: ReflectionEditorController[];

const scenePlans = {
  getActiveScenePlans: () =>
    createStream<ScenePlan[]>((sink) => {
      // Even without a gate the emission waits for a promise, so it comes after the subscribing
      // call has returned. Tests rely on this to attach a handler after start().
      const gate = planGate ?? Promise.resolve();
      // planFailure and plans are read when the gate opens, not at subscription. The list is
      // copied, so a later change to plans does not reach an editor that already has it.
      void gate.then(() => (planFailure ? sink.error(planFailure) : sink.next([...plans])));
      return () => {};
    }),
};

/**
 * Returns right after start(), with the restore and the plan load still under way; a test awaits
 * restored or plansLoaded before it looks at their results.
 */
function openEditor(reflection: Reflection | null = null): ReflectionEditorController {
  const controller = new ReflectionEditorController(reflection, {
    drafts,
    reflections: reflections as never,
    scenePlans,
    auth,
  });
  // Registered before start(), so the controller is disposed even if starting it throws.
  open.push(controller);
  controller.start();
  return controller;
}

/**
 * Counts the calls to the draft service, including those the store refuses, so it measures
 * attempts and not stored drafts.
 */
const writes = () => vi.mocked(drafts.saveReflectionDraft).mock.calls.length;
/**
 * The async variant lets promise callbacks run between timers, which the draft writes need because
 * they await the store.
 */
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Moves the clock by nothing, yet lets pending promises and timers already due run. It makes
 * immediate writes land without reaching the 100 ms one.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Must come before an editor is opened, because the controller's timers and its Date readings
  // have to come from the fake clock.
  vi.useFakeTimers({ now: START });
  // Keeps the output quiet and also serves as the spy for the test that checks the message about a
  // missing plan.
  vi.spyOn(console, 'log').mockImplementation(() => {});
  store = new MemoryStore();
  auth = { currentUser: { uid: UID } as AuthUser };
  drafts = new DraftService(auth, { getInstance: async () => store });
  // The spy calls through, so writes are counted and still reach the store.
  vi.spyOn(drafts, 'saveReflectionDraft');
  plans = [];
  planFailure = null;
  planGate = null;
  // create answers with a new id and update echoes its argument. The title generator adds " (2)",
  // so a saved title shows whether it was used.
  reflections = {
    create: vi.fn(async (r: Reflection) => new Reflection({ ...r.fields, id: 'new-id' })),
    update: vi.fn(async (r: Reflection) => r),
    getById: vi.fn(async () => storedReflection()),
    generateUniqueTitle: vi.fn(async (_uid: string, base: string) => `${base} (2)`),
  };
  open = [];
});

afterEach(() => {
  // Disposed while the fake timers are still installed, since the controllers' timers belong to
  // that clock and are cleared through it.
  open.forEach((c) => c.dispose());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('draft writes', () => {
  it('writes the untouched form 500 ms after opening and then every 3 s, in the fixed key order', async () => {
    openEditor();
    await advance(499);
    expect(writes()).toBe(0);
    await advance(1);
    expect(writes()).toBe(1);
    // 500 + 2500 = 3000 ms: the loop counts from the opening and not from the first write, so its
    // first step falls here.
    await advance(2500);
    expect(writes()).toBe(2);
    await advance(3000);
    expect(writes()).toBe(3);
    // JSON keeps insertion order, so this checks the order in which the draft map is built. The
    // plan id and the unlink mark are absent because they are added only when set.
    expect(Object.keys(store.draft()!)).toEqual([
      'customReflectionTitle',
      'editSummary',
      'sceneDate',
      'sceneRating',
      'partnerNames',
      'partnerNamesText',
      'mySceneRoles',
      'partnerSceneRoles',
      'moodDuringScene',
      'moodDuringAftercare',
      'moodAfterReflection',
      'moodCurrently',
      'whatWentWell',
      'whatILearned',
      'challengesOrTriggers',
      'nextTimeTry',
      'generalReflection',
      '_timestamp',
      '_isEditing',
    ]);
    // The stamp belongs to the latest write, the second loop step at 6 s.
    expect(store.draft()?._timestamp).toBe(START + 6 * SECOND);
  });

  // The number is how many writes happen before any delay. Text and partner changes write at once
  // and also schedule the 100 ms write; the others only schedule.
  it.each<[string, number, (c: ReflectionEditorController) => void]>([
    ['typing an answer', 1, (c) => c.setText('whatWentWell', 'x')],
    ['adding a partner', 1, (c) => c.setPartnerNames(['Sam'])],
    ['choosing a mood', 0, (c) => c.setList('moodCurrently', ['Calm'])],
    ['rating', 0, (c) => c.setSceneRating(4)],
    ['picking a date', 0, (c) => c.setSceneDate(new Date(2026, 1, 2))],
  ])('%s writes %i time(s) at once and once more 100 ms later', async (_label, atOnce, change) => {
    const c = openEditor();
    // At 600 ms the first write of 500 ms is done and the loop's step at 3000 ms is far off, so
    // the writes counted next come from the change alone.
    await advance(600);
    const before = writes();
    change(c);
    await flush();
    expect(writes() - before).toBe(atOnce);
    // An immediate write has landed by now and cleared the mark; a change that is merely scheduled
    // still counts as unsaved.
    expect(c.hasUnsavedChanges).toBe(atOnce === 0);
    await advance(99);
    expect(writes() - before).toBe(atOnce);
    await advance(1);
    expect(writes() - before).toBe(atOnce + 1);
    expect(c.hasUnsavedChanges).toBe(false);
  });

  // A store that declines a write must not look like a saved draft: the time shown and the unsaved
  // mark move only when the store took it.
  it('a refused store write leaves the banner time and the unsaved mark', async () => {
    const c = openEditor();
    await advance(600);
    const savedAt = c.lastDraftSavedAt;
    expect(savedAt?.getTime()).toBe(START + 500);
    store.refuse = true;
    // The text is typed at 1600 ms and the check comes at 1800 ms, so both refused writes are the
    // change's own and the loop has not run.
    await advance(1000);
    c.setText('whatWentWell', 'typed');
    await advance(200);
    expect(c.lastDraftSavedAt).toBe(savedAt);
    expect(c.hasUnsavedChanges).toBe(true);
  });

  it('closing writes nothing more', async () => {
    const c = openEditor();
    c.setList('moodCurrently', ['Calm']);
    c.dispose();
    // Ten seconds would cover the 100 ms write, the first write at 500 ms and the loop steps at 3,
    // 6 and 9 s.
    await advance(10_000);
    expect(writes()).toBe(0);
  });
});

describe('restore', () => {
  // A complete draft saved one hour before START. partnerNames differs on purpose from
  // partnerNamesText, so a test shows which of the two the restore uses.
  const draft = (overrides: Record<string, unknown> = {}) => ({
    customReflectionTitle: 'From the draft',
    editSummary: '',
    sceneDate: '2026-03-01T00:00:00.000',
    sceneRating: 6,
    partnerNames: ['ignored'],
    partnerNamesText: 'Sam, , Alex,',
    mySceneRoles: ['Top'],
    partnerSceneRoles: [],
    moodDuringScene: ['Happy'],
    moodDuringAftercare: [],
    moodAfterReflection: [],
    moodCurrently: [],
    whatWentWell: 'Ropes',
    whatILearned: '',
    challengesOrTriggers: '',
    nextTimeTry: '',
    generalReflection: '',
    _timestamp: START - 3_600_000,
    _isEditing: false,
    ...overrides,
  });

  it('fills the form in key order; names come from the text, empty pieces dropped', async () => {
    store.values.set(NEW_KEY, JSON.stringify(draft()));
    const c = openEditor();
    await c.restored;
    expect(c.text('customReflectionTitle')).toBe('From the draft');
    expect(c.partnerNames).toEqual(['Sam', 'Alex']);
    expect(c.sceneDate?.getTime()).toBe(new Date(2026, 2, 1).getTime());
    expect([c.sceneRating, c.list('mySceneRoles'), c.list('moodDuringScene')]).toEqual([6, ['Top'], ['Happy']]);
    expect(c.lastDraftSavedAt?.getTime()).toBe(START - 3_600_000);
    // 14 + 5 + 7 + 5 = 31. Names count without their separators, and neither the role "Top" nor
    // the date adds to the sum.
    expect(c.characterCount).toBe('From the draft'.length + 'Ropes'.length + 'SamAlex'.length + 'Happy'.length);
  });

  // In the last row the date is read before the rating and the answers and the stamp after it. The
  // bad rating therefore leaves title and date applied and the rest at the form's own values.
  it.each<[string, Record<string, unknown>, (c: ReflectionEditorController) => void]>([
    [
      'no "_timestamp": the banner time is now',
      { _timestamp: undefined },
      (c) => expect(c.lastDraftSavedAt?.getTime()).toBe(START),
    ],
    ['an empty names text keeps the names', { partnerNamesText: '' }, (c) => expect(c.partnerNames).toEqual([])],
    [
      'a bad value ends the restore with the keys before it applied',
      { sceneRating: 'six' },
      (c) => {
        expect(c.text('customReflectionTitle')).toBe('From the draft');
        expect(c.sceneDate).not.toBeNull();
        expect(c.sceneRating).toBeNull();
        expect(c.text('whatWentWell')).toBe('');
        expect(c.lastDraftSavedAt).toBeNull();
      },
    ],
  ])('%s', async (_label, overrides, check) => {
    const d = draft(overrides);
    // An override of undefined means that the stored draft lacks this key.
    for (const [key, value] of Object.entries(d)) if (value === undefined) delete d[key as keyof typeof d];
    store.values.set(NEW_KEY, JSON.stringify(d));
    const c = openEditor();
    await c.restored;
    check(c);
  });

  // The drafted id is looked up among the loaded plans. When it is not there, the pending id is
  // dropped and logged, and the other drafted values remain.
  it('a drafted plan since archived stays unlinked; the rest restores', async () => {
    plans = [plan('p-2')];
    store.values.set(NEW_KEY, JSON.stringify(draft({ linkedScenePlanId: 'p-archived' })));
    const c = openEditor();
    await c.plansLoaded;
    expect(c.linkedScenePlan).toBeNull();
    expect(c.pendingScenePlanId).toBeNull();
    expect(c.text('customReflectionTitle')).toBe('From the draft');
    expect(console.log).toHaveBeenCalledWith(
      '[SCENE_PLAN_DEBUG] Could not find linked scene plan p-archived from draft - may have been deleted',
    );
  });

  // The empty names text leaves the form without partners, so linking can fill in those of the
  // plan.
  it('a drafted plan is linked when the restore comes first, with its partners', async () => {
    plans = [plan('p-1', { partnerNames: ['Kai'] })];
    store.values.set(NEW_KEY, JSON.stringify(draft({ linkedScenePlanId: 'p-1', partnerNamesText: '' })));
    const c = openEditor();
    await c.plansLoaded;
    expect(c.linkedScenePlan?.id).toBe('p-1');
    expect(c.partnerNames).toEqual(['Kai']);
  });

  // The draft read is held back until the plans are loaded, which forces the order where the plan
  // is already linked when the unlink mark arrives.
  it("a restored unlink wins over the edit's stored link, even when the plan was preselected first", async () => {
    plans = [plan('p-1')];
    const r = storedReflection({ scenePlanId: 'p-1', scenePartnerNames: [] });
    const gate = deferred();
    // Bound before the spy replaces the method; taken afterwards, it would lead back into the mock
    // and call itself.
    const realGet = drafts.getReflectionDraft.bind(drafts);
    vi.spyOn(drafts, 'getReflectionDraft').mockImplementation(async (id) => {
      await gate.promise;
      return realGet(id);
    });
    store.values.set(
      `${NEW_KEY}_r-1`,
      JSON.stringify(draft({ _explicitlyUnlinkedScenePlan: true, partnerNamesText: '' })),
    );
    const c = openEditor(r);
    await c.plansLoaded;
    expect(c.linkedScenePlan?.id).toBe('p-1');
    gate.resolve();
    await c.restored;
    expect(c.linkedScenePlan).toBeNull();
    // The names that the preselected plan had added leave with it, while the roles now come from
    // the draft.
    expect(c.partnerNames).toEqual([]);
    expect(c.list('mySceneRoles')).toEqual(['Top']);
  });
});

describe('the scene plan link', () => {
  // The singular is used for 1, and the menu gets a fixed height of 400 from 11 plans on; with 10
  // it has none.
  it.each([
    [1, '1 scene plan available', undefined],
    [10, '10 scene plans available', undefined],
    [11, '11 scene plans available', 400],
  ])('%i plans: %j, menu height %s', (count, text, height) => {
    expect(availablePlansText(count)).toBe(text);
    expect(planMenuMaxHeight(count)).toBe(height);
  });

  it('names an entry by title, partners and date with en dashes', () => {
    expect(planEntryText(plan('p-1'))).toBe('Plan p-1 – Sam, Alex – 3/7/2026');
    expect(planEntryText(plan('p-2', { partnerNames: [], tentativeSceneDate: null }))).toBe(
      'Plan p-2 – No Partners – No Date',
    );
  });

  // The form has Sam and Jo and the plan has Sam and Alex, so just Alex is added. Unlinking takes
  // Alex away again but keeps Sam, who was there before the link.
  it('linking adds only names not on the form; unlinking removes only what the plan added', async () => {
    plans = [plan('p-1')];
    const c = openEditor();
    await c.plansLoaded;
    c.setPartnerNames(['Sam', 'Jo']);
    c.setList('mySceneRoles', ['Switch']);
    c.onScenePlanSelected(plans[0]);
    expect(c.partnerNames).toEqual(['Sam', 'Jo', 'Alex']);
    expect(c.text('partnerNamesText')).toBe('Sam, Jo, Alex');
    expect(c.list('mySceneRoles')).toEqual(['Switch', 'Rigger']);
    expect(c.list('partnerSceneRoles')).toEqual(['rope bunny']);
    // Still 0 although names are on the form: this property is not brought up to date in the same
    // step as the change, unlike computeCharacterCount(), which works the number out when called.
    expect(c.characterCount).toBe(0);

    c.unlinkScenePlan();
    expect(c.partnerNames).toEqual(['Sam', 'Jo']);
    expect(c.list('mySceneRoles')).toEqual(['Switch']);
    expect(c.list('partnerSceneRoles')).toEqual([]);
    expect(c.explicitlyUnlinkedScenePlan).toBe(true);

    // Linking again clears the unlink mark; otherwise a draft would carry both a plan and the
    // statement that it was removed.
    c.onScenePlanSelected(plan('p-2', { partnerNames: ['Kai'] }));
    expect(c.explicitlyUnlinkedScenePlan).toBe(false);
    expect(c.partnerNames).toEqual(['Sam', 'Jo', 'Kai']);
  });

  // Partners already stored on the reflection take precedence: the link is shown, but neither the
  // plan's names nor its roles are copied in.
  it('an edit with names of its own preselects its plan but leaves partners and roles', async () => {
    plans = [plan('p-1')];
    const c = openEditor(storedReflection({ scenePlanId: 'p-1', scenePartnerNames: ['Jo'] }));
    await c.plansLoaded;
    expect(c.linkedScenePlan?.id).toBe('p-1');
    expect(c.partnerNames).toEqual(['Jo']);
    expect(c.list('mySceneRoles')).toEqual([]);
  });

  it('counts a linked plan in the form count and the title field hides', async () => {
    const p = plan('p-1', { sceneGoal: 'Trust' });
    plans = [p];
    const c = openEditor();
    await c.plansLoaded;
    c.onScenePlanSelected(p);
    const planCount = linkedScenePlanCharacterCount(p);
    // Two dates of 23 characters, the title with 8, then the goal 5, type 4, partners 7, my role 6
    // and partner role 10: 86 in all. The id and the owner do not count.
    expect(planCount).toBe(
      '2026-02-01T00:00:00.000'.length + '2026-03-07T00:00:00.000'.length + 'Plan p-1'.length + 5 + 4 + 7 + 6 + 10,
    );
    // The partners count twice, once within the plan and once as names on the form: 86 + 7 = 93.
    expect(c.computeCharacterCount()).toBe(planCount + 'SamAlex'.length);
    // No title has been typed; the linked plan is enough, because saving can take the title from
    // it.
    expect(c.canSave).toBe(true);
  });

  it.each([
    [
      'a missing index',
      'FirebaseError: [failed-precondition] The query requires an index',
      'Error loading scene plans: Missing Firebase index. Please contact support.',
    ],
    ['another failure', 'boom', 'Error loading scene plans: Error: boom'],
  ])('a plan load failing with %s is logged and offered again', async (_label, text, shown) => {
    const logged = vi.spyOn(AppLogger, 'error');
    // One case fails with a plain string and the other with an Error object, so the message is
    // checked for both kinds.
    planFailure = text === 'boom' ? new Error('boom') : text;
    const c = openEditor();
    const failures: string[] = [];
    // Attached after the editor has started, which is early enough because the fake stream emits
    // later.
    c.onPlanLoadFailed = (message) => failures.push(message);
    await c.plansLoaded;
    expect(failures).toEqual([shown]);
    expect(logged).toHaveBeenCalledWith(
      'ReflectionCreationScreen',
      'Failed to load available scene plans',
      planFailure,
      expect.any(String),
    );
    expect([c.isLoadingScenePlans, c.availableScenePlans]).toEqual([false, []]);

    planFailure = null;
    plans = [plan('p-1')];
    // A second load on the same controller fills the list, and the failure count staying at 1
    // shows that the success reports nothing.
    await c.loadAvailableScenePlans();
    expect(c.availableScenePlans).toHaveLength(1);
    expect(failures).toHaveLength(1);
  });
});

describe('saving', () => {
  // Both refusals are results and not exceptions, and both come before the repository is called.
  it('refuses an edit of a reflection with feedback, and a form without title or plan', async () => {
    const locked = openEditor(storedReflection({ aiFeedbackSummary: 'S', aiFeedbackFull: 'F' }));
    expect(await locked.saveReflection()).toEqual({ kind: 'locked' });
    const empty = openEditor();
    expect(await empty.saveReflection()).toEqual({ kind: 'titleMissing' });
    expect(reflections.create).not.toHaveBeenCalled();
    expect(reflections.update).not.toHaveBeenCalled();
  });

  it('a new linked reflection without title takes the unique plan title and the copies', async () => {
    plans = [plan('p-1')];
    const c = openEditor();
    await c.plansLoaded;
    c.onScenePlanSelected(plans[0]);
    c.setList('moodDuringScene', ['Happy']);
    c.setList('moodCurrently', ['Calm', 'Happy']);
    c.setText('whatWentWell', '  ');
    expect(await c.saveReflection()).toEqual({ kind: 'saved', isEdit: false });
    // This is the argument passed to create, before the fake repository gives it an id.
    const saved = reflections.create.mock.calls[0][0] as Reflection;
    expect(saved.reflectionTitle).toBe('Plan p-1 (2)');
    expect([saved.scenePlanId, saved.linkedSceneTitle, saved.linkedPartnerNames]).toEqual([
      'p-1',
      'Plan p-1',
      ['Sam', 'Alex'],
    ]);
    // The mood lists are joined in form order and duplicates stay: "Happy" from the scene and
    // again from the current mood.
    expect(saved.moodTags).toEqual(['Happy', 'Calm', 'Happy']);
    // An answer made of spaces is saved as typed, while an empty one becomes null.
    expect([saved.whatWentWell, saved.whatILearned]).toEqual(['  ', null]);
    // After a new reflection is saved the controller empties its form, link included.
    expect(c.linkedScenePlan).toBeNull();
    expect(c.text('whatWentWell')).toBe('');
  });

  it('an edit clears in the store what the form cleared, keeps id, owner, lock and feedback fields', async () => {
    // The plan p-gone is not among the loaded plans, so the link fields can come only from the
    // stored reflection. The edit must carry them over rather than lose them.
    const r = storedReflection({ scenePlanId: 'p-gone', linkedSceneTitle: 'Gone plan', linkedSceneType: ['Rope'] });
    const c = openEditor(r);
    await c.plansLoaded;
    c.setText('whatWentWell', '');
    c.setSceneDate(null);
    c.setSceneRating(null);
    await c.saveReflection();
    const saved = reflections.update.mock.calls[0][0] as Reflection;
    // Cleared fields are sent as null so that the store drops the old values, while the untouched
    // answer keeps its text.
    expect([saved.whatWentWell, saved.sceneDate, saved.sceneRating, saved.nextTimeTry]).toEqual([
      null,
      null,
      null,
      'Slower',
    ]);
    expect([saved.id, saved.userId, saved.createdAt]).toEqual([r.id, r.userId, r.createdAt]);
    expect([saved.scenePlanId, saved.linkedSceneTitle, saved.linkedSceneType]).toEqual([
      'p-gone',
      'Gone plan',
      ['Rope'],
    ]);
  });

  it('unlinking in an edit clears every link field', async () => {
    plans = [plan('p-1')];
    const r = storedReflection({
      scenePlanId: 'p-1',
      linkedSceneTitle: 'Plan p-1',
      linkedSceneTentativeDate: new Date(2026, 2, 7),
      linkedPartnerNames: ['Sam'],
    });
    const c = openEditor(r);
    await c.plansLoaded;
    c.unlinkScenePlan();
    await c.saveReflection();
    const saved = reflections.update.mock.calls[0][0] as Reflection;
    // An explicit unlink sends the id and title as empty strings, the date as null and the
    // partners as an empty list, in contrast to the plan that merely could not be found.
    expect([
      saved.scenePlanId,
      saved.linkedSceneTitle,
      saved.linkedSceneTentativeDate,
      saved.linkedPartnerNames,
    ]).toEqual(['', '', null, []]);
  });

  it('a duplicate title keeps form and draft; another failure is logged', async () => {
    const logged = vi.spyOn(AppLogger, 'error');
    const c = openEditor();
    c.setText('customReflectionTitle', 'Taken');
    // Lets the immediate write of the title land, so the draft exists before the save fails.
    await flush();
    reflections.create.mockRejectedValueOnce(new DuplicateReflectionTitleException());
    expect(await c.saveReflection()).toEqual({ kind: 'duplicateTitle' });
    expect([c.isSaving, c.text('customReflectionTitle')]).toEqual([false, 'Taken']);
    expect(store.draft()?.customReflectionTitle).toBe('Taken');
    const failure = new Error('offline');
    reflections.create.mockRejectedValueOnce(failure);
    expect(await c.saveReflection()).toEqual({ kind: 'failed', error: failure });
    expect(logged).toHaveBeenCalledWith(
      'ReflectionCreationScreen',
      'Error saving reflection',
      failure,
      expect.any(String),
    );
    expect(store.draft()).not.toBeNull();
  });

  // Three ways in which a write could put the saved content back as a draft after the save has
  // removed it. In each case the key must be gone at the end.
  it.each([
    ['a write in flight when the save ends', 'inFlight'],
    ['the loop firing during the read-back', 'loop'],
    ['a pending 100 ms save', 'pending'],
  ])('leaves no draft of the saved content behind: %s', async (_label, race) => {
    const r = storedReflection();
    const c = openEditor(r);
    await advance(600);
    const key = `${NEW_KEY}_r-1`;
    const update = deferred<Reflection>();
    reflections.update.mockReturnValueOnce(update.promise);
    c.setText('whatWentWell', 'Edited');
    const saving = c.saveReflection();
    let gate: { promise: Promise<void>; resolve: () => void } | null = null;
    if (race === 'inFlight') {
      gate = deferred();
      store.gate = gate.promise;
      // The clock goes from 600 to 3600 ms, so the loop's step at 3 s starts a write that stays
      // open at the gate while the save finishes.
      await advance(3000);
    }
    // Schedules a write 100 ms ahead that has not run when the save succeeds.
    if (race === 'pending') c.setList('moodCurrently', ['Calm']);
    update.resolve(r);
    // The save now goes on to its clean-up, where it waits for writes under way. That is why the
    // gate opens only after this step.
    await flush();
    if (gate) {
      gate.resolve();
      store.gate = null;
    }
    expect(await saving).toEqual({ kind: 'saved', isEdit: true });
    const readBack = deferred<Reflection>();
    reflections.getById.mockReturnValueOnce(readBack.promise);
    const back = c.readBack();
    // Enough time for three loop steps and any delayed write while the read-back is still waiting;
    // a timer left running would store a draft here.
    await advance(10_000);
    readBack.resolve(r);
    await back;
    expect(store.values.has(key)).toBe(false);
    expect(c.lastDraftSavedAt).toBeNull();
  });

  // Closing during the save makes its result "ignored", and the draft is not removed, since the
  // clean-up removes it only while the editor is open.
  it('a screen closed during the save keeps its draft', async () => {
    const c = openEditor();
    c.setText('customReflectionTitle', 'Kept');
    await flush();
    const create = deferred<Reflection>();
    reflections.create.mockReturnValueOnce(create.promise);
    const saving = c.saveReflection();
    c.dispose();
    create.resolve(storedReflection());
    expect(await saving).toEqual({ kind: 'ignored' });
    expect(store.draft()?.customReflectionTitle).toBe('Kept');
  });
});

describe('discard and revert', () => {
  it.each([
    ['discard of a new reflection', null, NEW_KEY],
    ['revert of an edit', storedReflection(), `${NEW_KEY}_r-1`],
  ])('%s removes its draft, so the editor opened again restores nothing', async (_case, reflection, key) => {
    const c = openEditor(reflection);
    await c.plansLoaded;
    // Lists only: emptying or refilling them writes no fresh draft at once, so the removal shows.
    c.setList('moodCurrently', ['Calm']);
    await advance(200);
    expect(store.draft(key)?.moodCurrently).toEqual(['Calm']);
    await c.discardOrRevert();
    expect(store.values.has(key)).toBe(false);
    // Disposed first, so that no timer of the old editor can write a draft for the new one to
    // find.
    c.dispose();

    const again = openEditor(reflection);
    await again.restored;
    // A null time shows that no draft was read at all, not merely that an empty one was.
    expect([again.list('moodCurrently'), again.lastDraftSavedAt]).toEqual([[], null]);
  });

  // The title and the mood have both been drafted by the time of the discard, and the form must
  // end without content of any kind.
  it('discard empties a new form and clears the draft', async () => {
    const c = openEditor();
    c.setText('customReflectionTitle', 'Gone soon');
    c.setList('moodCurrently', ['Calm']);
    await advance(200);
    expect(await c.discardOrRevert()).toEqual({ kind: 'discarded' });
    expect([c.text('customReflectionTitle'), c.list('moodCurrently'), c.hasAnyContent]).toEqual(['', [], false]);
  });

  it('revert restores the stored lists and the stored link, dropping the unlink mark', async () => {
    plans = [plan('p-1')];
    const r = storedReflection({ scenePlanId: 'p-1', scenePartnerNames: [] });
    const c = openEditor(r);
    await c.plansLoaded;
    // The stored reflection has no partners of its own, so the preselected plan supplies them. The
    // revert must repeat this step to arrive at the same names.
    expect(c.partnerNames).toEqual(['Sam', 'Alex']);
    c.setList('moodDuringScene', ['Floaty', 'Happy', 'Safe']);
    c.unlinkScenePlan();
    c.setPartnerNames(['Jo']);
    expect(await c.discardOrRevert()).toEqual({ kind: 'reverted' });
    expect(c.list('moodDuringScene')).toEqual(['Floaty']);
    expect(c.linkedScenePlan?.id).toBe('p-1');
    expect(c.explicitlyUnlinkedScenePlan).toBe(false);
    // "Jo" was entered after the unlink and disappears; relinking the stored plan adds its two
    // partners again.
    expect(c.partnerNames).toEqual(['Sam', 'Alex']);
    expect(c.lastDraftSavedAt).toBeNull();
    expect(c.hasUnsavedChanges).toBe(false);
  });
});
