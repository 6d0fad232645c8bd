/*
 * Checks how the scene plan editor controller writes, restores, discards and clears its local
 * draft, and what it hands over on a save. A real DraftService runs over an in-memory store, so
 * the assertions read the JSON that was actually stored, while plan creation, plan updates and
 * error reporting are mocks. Time is faked: a test opens an editor, changes it, moves the clock
 * and then counts writes or reads the draft. The store, login and mocks are rebuilt before every
 * test, and editors opened through the shared helper are disposed after it.
 */
import { MemoryKeyValueStore } from '../testing/memory_key_value_store';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppException, DuplicateScenePlanTitleException } from '../core/errors';
import { ErrorCategory } from '../core/enums';
import { AppLogger } from '../core/services/app_logger';
import { DraftService } from '../core/services/draft_service';
import type { AuthUser } from '../platform/auth';
import { ScenePlan, type ScenePlanInit } from './scene_plan';
import { ScenePlanEditorController } from './scene_plan_editor_controller';

const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
/**
 * Built from local date parts, like the other dates here, so expected values do not depend on the
 * machine's time zone. The month index counts from zero: 2 is March.
 */
const START = new Date(2026, 2, 5, 15, 7, 0).getTime();
const UID = 'user-1';
/**
 * Key of the draft for a plan not yet saved. The draft of an edit adds an underscore and the plan
 * id, as in "scene_draft_user-1_plan-1", so the two never overwrite each other.
 */
const NEW_KEY = `scene_draft_${UID}`;

class MemoryStore extends MemoryKeyValueStore {
  /**
   * Parses the stored text afresh on every call, so a test sees what was persisted and not a live
   * object. Null means that no draft exists under the key.
   */
  draft(key = NEW_KEY): Record<string, unknown> | null {
    const text = this.getString(key);
    return text === null ? null : (JSON.parse(text) as Record<string, unknown>);
  }
}

/**
 * Hands out a promise together with its settle functions, so a test can hold an async step open
 * and finish it at a chosen moment. The "!" is sound because a Promise runs its executor
 * synchronously, so both functions are assigned before the return.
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
 * The plan behind the edit tests. Overrides are spread last and win; adding the two AI feedback
 * texts, for example, is what makes the locked plan further down.
 */
function storedPlan(overrides: Partial<ScenePlanInit> = {}): ScenePlan {
  return new ScenePlan({
    id: 'plan-1',
    userId: UID,
    createdAt: new Date(2026, 1, 1),
    sceneTitle: 'Rope evening',
    sceneGoal: 'Slow and close',
    sceneType: ['Rope Bondage / Shibari'],
    mySceneRole: ['Rigger'],
    partnerNames: ['Sam'],
    hardLimits: ['No suspension', 'No gags'],
    consentStyle: 'opt_in',
    ...overrides,
  });
}

/**
 * A complete 22-key draft, one hour old and so well inside the 48-hour limit. An override of
 * undefined removes its key, because JSON.stringify leaves out undefined properties.
 */
function newDraft(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    sceneTitle: 'From the draft',
    tentativeSceneDate: '2026-04-01T00:00:00.000',
    sceneTypes: ['Impact'],
    sceneTones: [],
    sceneGoal: 'Trust',
    mySceneRoles: [],
    partnerNames: ['Alex'],
    partnerSceneRoles: [],
    safewordsOrSignals: 'Red',
    checkInPreference: '',
    healthAndSafety: '',
    consentStyle: 'something_else',
    consentStyleOther: 'Ask first',
    activitiesToInclude: ['Spanking', 'Rope'],
    triggersToUse: [],
    triggersToAvoid: [],
    hardLimits: [],
    preferredAftercare: '',
    aftercareProvider: '',
    additionalSceneNotes: '',
    _timestamp: START - HOUR,
    _isEditing: false,
    ...overrides,
  };
}

let store: MemoryStore;
/**
 * One object shared by the draft service and the controllers. A test signs out by setting
 * currentUser to null on it; assigning a new object would leave the service holding the old login.
 */
let auth: { currentUser: AuthUser | null };
let drafts: DraftService;
let wrapper: { createScenePlan: ReturnType<typeof vi.fn>; updateScenePlan: ReturnType<typeof vi.fn> };
let reportHighSeverity: ReturnType<typeof vi.fn>;
let open: ScenePlanEditorController[];

/**
 * Opens and starts an editor, for a new plan when the argument is null. It returns while the
 * restore is still running, so a test can act during it, or await "restored" when it needs a
 * settled form.
 */
function openEditor(plan: ScenePlan | null = null): ScenePlanEditorController {
  const controller = new ScenePlanEditorController(plan, {
    drafts,
    scenePlans: wrapper as never,
    auth,
    errorReporting: { reportHighSeverity: reportHighSeverity as never },
  });
  // Registered before start, so the editor is disposed even if the test fails later.
  open.push(controller);
  controller.start();
  return controller;
}

/**
 * Counts calls to the draft service, not stored results: a write that the store refuses or holds
 * back counts too.
 */
const writes = () => vi.mocked(drafts.saveScenePlanDraft).mock.calls.length;
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
/**
 * Lets pending promise callbacks and work due now run without moving the clock, so timestamps stay
 * the same and later timers do not fire.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

beforeEach(() => {
  // Fakes Date along with the timers, which makes "_timestamp" and the banner time exact values.
  vi.useFakeTimers({ now: START });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  store = new MemoryStore();
  auth = { currentUser: { uid: UID } as AuthUser };
  drafts = new DraftService(auth, { getInstance: async () => store });
  // No replacement is given, so the spy records the calls and the real method still writes to the
  // store.
  vi.spyOn(drafts, 'saveScenePlanDraft');
  wrapper = { createScenePlan: vi.fn(async () => storedPlan()), updateScenePlan: vi.fn(async () => {}) };
  reportHighSeverity = vi.fn(async () => {});
  open = [];
});

// Editors are disposed while the fake clock is still installed, so their timers are cancelled on
// the clock that created them and cannot reach the next test.
afterEach(() => {
  open.forEach((c) => c.dispose());
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('draft writes', () => {
  it('writes an untouched new form 500 ms after opening and then every 3 s, whether or not anything changed', async () => {
    openEditor();
    await advance(499);
    expect(writes()).toBe(0);
    await advance(1);
    expect(writes()).toBe(1);
    // The clock now stands at 499 + 1 + 2500 = 3000 ms. The 3-second interval counts from the
    // start of the editor, not from the first write at 500 ms.
    await advance(2500);
    expect(writes()).toBe(2);
    await advance(3000);
    expect(writes()).toBe(3);

    // toEqual pins the whole untouched draft. The stamp is that of the last write, at 6 seconds.
    expect(store.draft()).toEqual({
      sceneTitle: '',
      tentativeSceneDate: null,
      sceneTypes: [],
      sceneTones: [],
      sceneGoal: '',
      mySceneRoles: [],
      partnerNames: [],
      partnerSceneRoles: [],
      safewordsOrSignals: '',
      checkInPreference: '',
      healthAndSafety: '',
      consentStyle: null,
      consentStyleOther: '',
      activitiesToInclude: [],
      triggersToUse: [],
      triggersToAvoid: [],
      hardLimits: [],
      preferredAftercare: '',
      aftercareProvider: '',
      additionalSceneNotes: '',
      _timestamp: START + 6 * SECOND,
      _isEditing: false,
    });
  });

  it('keeps its form and its timing across a stop and a new start, restoring the draft once', async () => {
    const c = openEditor();
    c.onTextTyped('sceneGoal', 'kept');
    c.stop();
    c.start();
    await advance(600);
    const after = writes();
    // The window from 600 to 3600 ms holds just the tick at 3000. A second interval left over from
    // the restart would show up here as an extra write.
    await advance(3000);
    expect(writes()).toBe(after + 1);
    expect(store.draft()?.sceneGoal).toBe('kept');
  });

  // The number is the count of writes made synchronously by the change. Typing writes at once and
  // a line input does so twice, while lists and dates wait for the 100 ms write alone.
  it.each<[string, number, (c: ScenePlanEditorController) => void]>([
    ['typing into a text field', 1, (c) => c.onTextTyped('sceneGoal', 'x')],
    ['typing into a line input', 2, (c) => c.onTextTyped('hardLimits', 'x')],
    ['choosing a consent style', 1, (c) => c.setConsentStyle('opt_out')],
    ['changing a selection list', 0, (c) => c.setList('sceneTypes', ['Impact'])],
    ['picking a date', 0, (c) => c.setTentativeDate(new Date(2026, 4, 1))],
  ])('%s starts %i write(s) at once and one more 100 ms later', async (_label, atOnce, change) => {
    const c = openEditor();
    // Moves past the opening write at 500 ms and stays well before the tick at 3000, so the counts
    // below come from the change alone.
    await advance(600);
    const before = writes();

    change(c);
    expect(writes() - before).toBe(atOnce);
    expect(c.hasUnsavedChanges).toBe(true);
    await advance(99);
    expect(writes() - before).toBe(atOnce);
    await advance(1);
    expect(writes() - before).toBe(atOnce + 1);
    expect(c.hasUnsavedChanges).toBe(false);
  });

  // The second change neither postpones the pending write nor adds another. With changes at 600
  // and 660 ms, the one write falls at 700 and carries both tones, because the form is read when
  // the write runs.
  it('keeps one debounced write pending, due 100 ms after the first change', async () => {
    const c = openEditor();
    await advance(600);
    const before = writes();

    c.setList('sceneTones', ['Playful']);
    await advance(60);
    c.setList('sceneTones', ['Playful', 'Tender']);
    await advance(40);
    expect(writes() - before).toBe(1);
    expect(store.draft()?.sceneTones).toEqual(['Playful', 'Tender']);
    await advance(100);
    expect(writes() - before).toBe(1);
  });

  it('writes the line lists, not the raw texts, and keeps texts as typed', async () => {
    const c = openEditor();
    // Splits into "whips", an empty line, "  rope  " and "   ". The two blank lines drop out, and
    // the spaces around "rope" stay.
    c.onTextTyped('activitiesToInclude', 'whips\n\n  rope  \n   ');
    c.onTextTyped('sceneTitle', '  ');
    await flush();

    expect(c.lineList('activitiesToInclude')).toEqual(['whips', '  rope  ']);
    expect(store.draft()).toMatchObject({ activitiesToInclude: ['whips', '  rope  '], sceneTitle: '  ' });
  });

  it('sets the banner time only for writes the store accepted', async () => {
    const c = openEditor();
    await advance(500);
    expect(c.lastDraftSaved).toEqual(new Date(START + 500));

    // From here the store rejects writes. The immediate, debounced and interval writes are all
    // attempted within the next 3 seconds, yet the banner keeps the time of the accepted one.
    store.refuse = true;
    c.onTextTyped('sceneGoal', 'Trust');
    await advance(3000);
    expect(c.lastDraftSaved).toEqual(new Date(START + 500));
    expect(c.hasUnsavedChanges).toBe(false);
  });

  it('writes nothing once the editor has closed', async () => {
    const c = openEditor();
    c.setList('sceneTypes', ['Impact']);
    c.dispose();
    // Ten seconds would cover the opening write, the debounced write of the list change and three
    // interval ticks, had any of these timers survived.
    await advance(10_000);
    expect(writes()).toBe(0);
  });
});

describe('restoring a draft', () => {
  // The limit is exclusive: one minute under 48 hours restores the draft, exactly 48 hours removes
  // it.
  it.each([
    ['47 hours 59 minutes', true, 47 * HOUR + 59 * MINUTE],
    ['48 hours', false, 48 * HOUR],
  ])('a new-plan draft %s old is restored: %s', async (_label, restored, age) => {
    await store.setString(NEW_KEY, JSON.stringify(newDraft({ _timestamp: START - age })));
    const c = openEditor();
    const bannerTimes: (number | undefined)[] = [];
    c.addListener(() => {
      const t = c.lastDraftSaved?.getTime();
      // Records a time only when it differs from the last one. While no time is set, both sides
      // are undefined, so an empty array means the banner never showed a time.
      if (bannerTimes.at(-1) !== t) bannerTimes.push(t);
    });
    await c.restored;

    if (restored) {
      expect(c.values).toMatchObject({
        texts: { sceneTitle: 'From the draft', sceneGoal: 'Trust', activitiesToInclude: 'Spanking\nRope' },
        lists: { sceneTypes: ['Impact'], partnerNames: ['Alex'] },
        lineLists: { activitiesToInclude: ['Spanking', 'Rope'] },
        consentStyle: 'something_else',
        tentativeDate: new Date(2026, 3, 1),
      });
      // The length kept by the controller has to agree with a fresh count after the restore has
      // replaced the texts.
      expect(c.formLength).toBe(c.formCharacterCount());
      await flush();
      // The banner first shows the draft's time, then the time of the write-back the restore set off.
      expect(bannerTimes).toEqual([START - age, START]);
      expect(store.draft()?._timestamp).toBe(START);
    } else {
      expect(c.hasAnyContent).toBe(false);
      expect(store.containsKey(NEW_KEY)).toBe(false);
      expect(bannerTimes).toEqual([]);
    }
  });

  // readScenePlanDraft itself accepts a missing stamp and returns null for it, so that draft is
  // turned down outside the reader. A plain string where a list belongs makes the reader throw. In
  // all three cases the draft is removed and no part of it reaches the form.
  it.each([
    ['without "_timestamp"', newDraft({ _timestamp: undefined })],
    ['with a value of the wrong type', newDraft({ sceneTypes: 'Impact' })],
    ['with an unreadable date', newDraft({ tentativeSceneDate: 'next friday' })],
  ])('removes a draft %s and leaves the form empty', async (_label, draft) => {
    await store.setString(NEW_KEY, JSON.stringify(draft));
    const c = openEditor();
    await c.restored;

    expect(c.hasAnyContent).toBe(false);
    expect(c.lastDraftSaved).toBeNull();
    expect(store.containsKey(NEW_KEY)).toBe(false);
  });

  it('never applies the draft of an edit: the form comes from the plan', async () => {
    const key = `${NEW_KEY}_plan-1`;
    await store.setString(key, JSON.stringify(newDraft({ _isEditing: true })));
    const c = openEditor(storedPlan());
    await c.restored;
    // No time passes here, yet the stored draft already holds the plan's values: filling the form
    // from the plan triggers a write without waiting for the 500 ms timer.
    await flush();

    expect(c.text('sceneTitle')).toBe('Rope evening');
    expect(c.text('hardLimits')).toBe('No suspension\nNo gags');
    expect(c.list('partnerNames')).toEqual(['Sam']);
    expect(store.draft(key)).toMatchObject({ sceneTitle: 'Rope evening', _isEditing: true });
  });

  it('holds writes asked for during the restore, then runs them all; the draft replaces what was typed', async () => {
    await store.setString(NEW_KEY, JSON.stringify(newDraft()));
    // The restore waits for this cleanup, so leaving the promise open keeps the editor in its
    // restoring state.
    const sweep = deferred<boolean>();
    vi.spyOn(drafts, 'cleanupExpiredScenePlanDrafts').mockReturnValue(sweep.promise);
    const c = openEditor();

    c.onTextTyped('sceneTitle', 'Typed meanwhile');
    c.onTextTyped('checkInPreference', 'Every ten minutes');
    await advance(600);
    expect(writes()).toBe(0);
    expect(store.draft()?.sceneTitle).toBe('From the draft');

    sweep.resolve(true);
    await c.restored;
    await flush();

    expect(c.text('sceneTitle')).toBe('From the draft');
    // readScenePlanDraft turns an empty or absent plain text into "", so the restore also clears
    // fields that the draft leaves blank.
    expect(c.text('checkInPreference')).toBe('');
    // The two typed changes, the 500 ms and 100 ms writes and one per text the draft changed: none dropped.
    expect(writes()).toBe(10);
    // The stamp is taken when a held write finally runs, at 600 ms, not when it was asked for.
    expect(store.draft()).toMatchObject({
      sceneTitle: 'From the draft',
      checkInPreference: '',
      _timestamp: START + 600,
    });
  });
});

describe('discard and revert', () => {
  it('discards a new plan: the draft goes, the form empties and step 0 shows', async () => {
    const c = openEditor();
    await c.restored;
    c.onTextTyped('sceneTitle', 'Tonight');
    c.setList('sceneTones', ['Playful']);
    c.setTentativeDate(new Date(2026, 5, 1));
    c.goToStep(3);
    await advance(200);
    expect(c.lastDraftSaved).not.toBeNull();

    // The call is checked through a spy because the emptied form is soon written back under the
    // same key, so the store alone could not show that the draft was cleared. Null stands for a
    // new plan, which has no id.
    const removed = vi.spyOn(drafts, 'clearScenePlanDraft');
    expect(await c.discardDraft()).toEqual({ kind: 'discarded' });
    expect(removed).toHaveBeenCalledWith(null);
    expect(c.hasAnyContent).toBe(false);
    expect(c.currentStep).toBe(0);
    expect(c.lastDraftSaved).toBeNull();
    expect(c.formLength).toBe(0);

    await flush();
    // The reset form is written again at once.
    expect(store.draft()).toMatchObject({ sceneTitle: '', sceneTones: [], tentativeSceneDate: null });
  });

  it('reverts an edit to the plan, lists included, with no entry twice', async () => {
    const plan = storedPlan();
    const c = openEditor(plan);
    await c.restored;
    c.setList('partnerNames', ['Sam', 'Jo']);
    c.onTextTyped('hardLimits', 'No suspension\nNo gags\nNo wax');
    c.onTextTyped('sceneTitle', 'Changed');
    c.goToStep(2);

    expect(await c.discardDraft()).toEqual({ kind: 'reverted' });
    // toMatchObject compares arrays at full length, so a revert that appended the plan's "Sam" to
    // the edited list would fail.
    expect(c.values).toMatchObject({
      texts: { sceneTitle: 'Rope evening', hardLimits: 'No suspension\nNo gags' },
      lists: { partnerNames: ['Sam'], sceneTypes: ['Rope Bondage / Shibari'] },
      lineLists: { hardLimits: ['No suspension', 'No gags'] },
    });
    expect(c.currentStep).toBe(0);
    expect(c.lastDraftSaved).toBeNull();
    await flush();
    expect(c.lastDraftSaved).not.toBeNull();
  });

  it('keeps the form when the draft cannot be cleared', async () => {
    const c = openEditor();
    await c.restored;
    c.onTextTyped('sceneTitle', 'Keep me');
    const failure = new AppException('store closed');
    vi.spyOn(drafts, 'clearScenePlanDraft').mockRejectedValue(failure);

    // The clear has to succeed before the form is reset. When it rejects, the error is returned in
    // the outcome, not thrown, and the typed title survives.
    expect(await c.discardDraft()).toEqual({ kind: 'failed', error: failure });
    expect(c.text('sceneTitle')).toBe('Keep me');
  });
});

describe('saving', () => {
  // The save map has the draft's fields without "_timestamp" and "_isEditing", hence 20 keys, and
  // four lists take singular names such as "sceneType". An empty text becomes null, a text of
  // spaces is kept, and an empty line input becomes an empty list.
  it('passes the 20-key save map in order, lines by the line rule and empty texts as none', async () => {
    const c = openEditor();
    await c.restored;
    c.onTextTyped('sceneTitle', '   ');
    c.onTextTyped('triggersToAvoid', 'Shouting\n \n  Bright light ');
    c.onTextTyped('healthAndSafety', '  ');
    c.setList('mySceneRoles', ['Top', 'My own role']);
    c.setConsentStyle('opt_in');
    c.setTentativeDate(new Date(2026, 6, 4));

    expect(await c.saveScenePlan()).toEqual({ kind: 'saved', isEdit: false });
    const [map, title, uid] = wrapper.createScenePlan.mock.calls[0] as [Record<string, unknown>, string, string];
    expect([title, uid]).toEqual(['   ', UID]);
    expect(Object.keys(map)).toEqual([
      'sceneTitle',
      'tentativeSceneDate',
      'sceneType',
      'sceneTone',
      'sceneGoal',
      'mySceneRole',
      'partnerNames',
      'partnerSceneRole',
      'safewordsOrSignals',
      'checkInPreference',
      'healthAndSafety',
      'consentStyle',
      'consentStyleOther',
      'activitiesToInclude',
      'triggersToUse',
      'triggersToAvoid',
      'hardLimits',
      'preferredAftercare',
      'aftercareProvider',
      'additionalSceneNotes',
    ]);
    expect(map).toMatchObject({
      sceneTitle: '   ',
      tentativeSceneDate: '2026-07-04T00:00:00.000',
      mySceneRole: ['Top', 'My own role'],
      sceneGoal: null,
      healthAndSafety: '  ',
      consentStyle: 'opt_in',
      triggersToAvoid: ['Shouting', '  Bright light '],
      hardLimits: [],
    });
  });

  it('leaves no draft behind, also when a timer and a slow write land during the save', async () => {
    const c = openEditor();
    await c.restored;
    c.onTextTyped('sceneTitle', 'Saved plan');
    await advance(200);
    const create = deferred<ScenePlan>();
    // Holds the save open at the repository call, so the steps below happen in a fixed order while
    // it runs.
    wrapper.createScenePlan.mockReturnValue(create.promise);

    const saving = c.saveScenePlan();
    expect(c.isSaving).toBe(true);
    const slowWrite = deferred();
    // Store writes now wait for this promise. It is released only after the plan has been created,
    // the moment at which a late write could bring the draft back.
    store.gate = slowWrite.promise;
    c.setList('sceneTypes', ['Impact']);
    await advance(3000);
    create.resolve(storedPlan());
    await flush();
    slowWrite.resolve();
    expect(await saving).toEqual({ kind: 'saved', isEdit: false });

    store.gate = null;
    expect(store.containsKey(NEW_KEY)).toBe(false);
    expect(c.autosaveEnabled).toBe(false);
    expect(c.lastDraftSaved).toBeNull();
    // Covers several interval periods, to show that no timer recreates the draft after the save.
    await advance(10_000);
    expect(store.containsKey(NEW_KEY)).toBe(false);

    // A new editor later finds nothing to offer.
    const next = openEditor();
    await next.restored;
    expect(next.hasAnyContent).toBe(false);
  });

  it('clears the draft after a save even when the editor closed while it ran', async () => {
    const c = openEditor();
    await c.restored;
    c.onTextTyped('sceneTitle', 'Closed meanwhile');
    await flush();
    const create = deferred<ScenePlan>();
    wrapper.createScenePlan.mockReturnValue(create.promise);

    const saving = c.saveScenePlan();
    // Disposal stops the draft timers but must not cancel the clean-up of a running save;
    // otherwise the saved plan's text would be offered again as a new draft.
    c.dispose();
    create.resolve(storedPlan());
    expect(await saving).toEqual({ kind: 'saved', isEdit: false });
    expect(store.containsKey(NEW_KEY)).toBe(false);
  });

  it('starts one save when pressed twice', async () => {
    const c = openEditor();
    c.onTextTyped('sceneTitle', 'Once');
    // Deliberately not awaited, so the second call arrives while the first is still running and is
    // ignored.
    const first = c.saveScenePlan();
    expect(await c.saveScenePlan()).toEqual({ kind: 'ignored' });
    await first;
    expect(wrapper.createScenePlan).toHaveBeenCalledTimes(1);
  });

  it('refuses a locked plan and an empty title without writing, keeping the draft', async () => {
    const locked = openEditor(storedPlan({ aiFeedbackSummary: 'Summary', aiFeedbackFull: 'Full text' }));
    // Long enough for the write at 500 ms, so there is a draft whose survival can be checked after
    // the refusal.
    await advance(600);
    expect(await locked.saveScenePlan()).toEqual({ kind: 'locked' });
    expect(store.containsKey(`${NEW_KEY}_plan-1`)).toBe(true);

    const untitled = openEditor();
    // Only the empty title is refused here; the save map test shows that a title of spaces goes
    // through.
    expect(await untitled.saveScenePlan()).toEqual({ kind: 'titleMissing' });
    expect(untitled.isSaving).toBe(false);
    expect(wrapper.updateScenePlan).not.toHaveBeenCalled();
    expect(wrapper.createScenePlan).not.toHaveBeenCalled();
  });

  // The two rows fail at different points: without a login the save throws by itself, while the
  // edit fails in the repository mock. The operation name tells create and edit apart.
  it.each([
    ['signed out, new plan', null, 'scene_plan_create_save_failed', 'You must be logged in to save a scene plan'],
    ['a repository refusal, edit', storedPlan(), 'scene_plan_edit_save_failed', 'Character limit exceeded'],
  ])('logs and reports a failed save (%s) and lets the user try again', async (_label, plan, operation, message) => {
    const logged = vi.spyOn(AppLogger, 'error').mockImplementation(() => {});
    if (plan) wrapper.updateScenePlan.mockRejectedValue(new AppException(message));
    else auth.currentUser = null;
    const c = openEditor(plan);
    await c.restored;
    c.onTextTyped('sceneTitle', 'Try again');

    const outcome = await c.saveScenePlan();
    expect(outcome.kind).toBe('failed');
    expect(logged).toHaveBeenCalledWith(
      'ScenePlanCreationScreen',
      'Error saving scene plan',
      expect.objectContaining({ message }),
      expect.anything(),
    );
    expect(reportHighSeverity).toHaveBeenCalledWith(
      {
        errorDomain: 'data',
        isEdit: plan !== null,
        scenePlanId: plan ? 'plan-1' : null,
        sceneTitle: 'Try again',
        errorType: 'AppException',
      },
      ErrorCategory.userSpecific,
      operation,
      expect.objectContaining({ message }),
      expect.any(String),
    );
    expect(c.isSaving).toBe(false);
    // Counts attempts after the failure: one interval period must bring another, so autosave goes
    // on while the user corrects the problem.
    const before = writes();
    await advance(3000);
    expect(writes()).toBeGreaterThan(before);
  });

  // A taken title is something the user can fix, so it gets its own outcome and stays out of error
  // reporting, unlike the failures above.
  it('does not report a duplicate title', async () => {
    wrapper.createScenePlan.mockRejectedValue(new DuplicateScenePlanTitleException());
    const c = openEditor();
    c.onTextTyped('sceneTitle', 'Taken');
    expect(await c.saveScenePlan()).toEqual({ kind: 'duplicateTitle' });
    expect(reportHighSeverity).not.toHaveBeenCalled();
    expect(c.isSaving).toBe(false);
  });
});
