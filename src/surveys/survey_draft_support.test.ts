/*
 * Drives SurveyDraftSupport through the real survey controllers and a real DraftService, with an
 * in-memory store underneath and a fake clock in place of time. The open helper plays the dialog:
 * it wires edits to the debounced save, runs the first-frame work and hands back the switches a
 * test needs. Tests then edit, advance the clock, emit lifecycle states or close, and check the
 * save calls, the stored JSON, the restored answers, the notices and the log lines. Store, service
 * and log lines are module variables rebuilt before each test, so a test must seed the store
 * before it calls open, because opening already attempts the restore.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { AuthUser } from '../platform/auth';
import { DraftService } from '../core/services/draft_service';
import { AppLifecycleState, type AppLifecycleObserver } from '../core/ui/app_lifecycle';
import { MemoryKeyValueStore } from '../testing/memory_key_value_store';
import { BetaExitSurveyController } from './beta_exit_survey_controller';
import { BetaFeedbackSurveyController } from './beta_feedback_survey_controller';
import { BetaOnboardingSurveyController } from './beta_onboarding_survey_controller';
import { BetaTechnicalExitSurveyController } from './beta_technical_exit_survey_controller';
import { BetaTechnicalOnboardingSurveyController } from './beta_technical_onboarding_survey_controller';
import { BetaTechnicalSurveyController } from './beta_technical_survey_controller';
import { describeDraftAge, SurveyDraftSupport } from './survey_draft_support';
import type { SurveyFormController } from './survey_form_controller';

const UID = 'tester-1';
/**
 * The fake clock starts here and moves only when a test advances it, so a draft's age is exactly
 * START minus its timestamp. The month argument counts from zero, so 4 is May.
 */
const START = new Date(2026, 4, 10, 12, 0, 0).getTime();
const SECOND = 1000;
const MINUTE = 60 * SECOND;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

let store: MemoryKeyValueStore;
let drafts: DraftService;
let lines: string[];

/** Keeps its observers in a list, as the app's lifecycle does, so that a second add shows. */
class FakeLifecycle {
  readonly observers: AppLifecycleObserver[] = [];
  addObserver(o: AppLifecycleObserver) {
    this.observers.push(o);
  }
  removeObserver(o: AppLifecycleObserver) {
    // Takes out one entry per call, so an observer added twice would leave one behind after
    // closing and the length checks would show it.
    const i = this.observers.indexOf(o);
    if (i >= 0) this.observers.splice(i, 1);
  }
  emit(state: AppLifecycleState) {
    // Goes through a copy, so an observer that removes itself while being told does not make the
    // loop skip its neighbour.
    [...this.observers].forEach((o) => o(state));
  }
}

interface Opened<C extends SurveyFormController> {
  controller: C;
  support: SurveyDraftSupport;
  lifecycle: FakeLifecycle;
  notices: string[];
  /**
   * An object rather than a plain boolean, so that the environment's isShown and the test read the
   * same flag after it changes.
   */
  shown: { value: boolean };
  close(): void;
  /** Draws the first frame, for a dialog opened with `firstFrame: 'held'`. */
  drawFirstFrame(): void;
}

/**
 * Opens a dialog's draft support the way the dialog does, with the first frame drawn at once, or,
 * with `firstFrame: 'held'`, only when the test draws it.
 */
async function open<C extends SurveyFormController>(
  controller: C,
  options: { firstFrame?: 'held' } = {},
): Promise<Opened<C>> {
  const lifecycle = new FakeLifecycle();
  const notices: string[] = [];
  const shown = { value: true };
  let frame: (() => void) | null = null;
  const support = new SurveyDraftSupport(controller, {
    // Reads the module variable at call time, which is after the first frame or, with a held
    // frame, when the answers are stored.
    lookUpStore: () => drafts,
    isShown: () => shown.value,
    showNotice: (text) => notices.push(text),
    afterFirstFrame: (callback) => {
      if (options.firstFrame === 'held') {
        // The callback is parked until drawFirstFrame runs it. Cancelling sets it back to null, so
        // drawing a cancelled frame does nothing.
        frame = callback;
        return () => (frame = null);
      }
      // A zero-delay timer on the fake clock stands for the frame. It fires at the advance by 0 ms
      // below, and cancelling it works as with a real frame.
      const t = setTimeout(callback, 0);
      return () => clearTimeout(t);
    },
    lifecycle,
  });
  // Stands in for the dialog's own wiring; without it, edits would not reach the debouncer and
  // only the other save moments would count.
  controller.onAnswerChanged = () => support.scheduleDraftSave();
  support.initDraftSupport();
  // Fires the frame timer and lets the promises behind it settle, so a restore has finished and
  // the periodic timer is running when open returns, unless the frame or a store call is held.
  await vi.advanceTimersByTimeAsync(0);
  return {
    controller,
    support,
    lifecycle,
    notices,
    shown,
    close: () => {
      // Detached first, so an edit after closing cannot start a new debounce. Disposal then writes
      // the last draft, and the flag set after it stops a restore still under way from being
      // applied.
      controller.onAnswerChanged = null;
      support.disposeDraftSupport();
      shown.value = false;
    },
    drawFirstFrame: () => frame?.(),
  };
}

/** Makes the next call of one draft-store operation wait until the returned function is called. */
function holdNext(operation: 'hasSurveyDraft' | 'getSurveyDraftTimestamp'): () => void {
  // The promise executor runs at once, so release is assigned before it is returned; the
  // exclamation mark tells the type checker so.
  let release!: () => void;
  const gate = new Promise<void>((resolve) => (release = resolve));
  // Bound before the spy takes the method's place; looked up later, it would be the spy itself.
  const real = drafts[operation].bind(drafts) as (...args: unknown[]) => Promise<unknown>;
  // Only the next call waits. Later calls go through the spy to the real method, so the hold must
  // be set up just before the call it is meant for.
  vi.spyOn(drafts, operation).mockImplementationOnce((async (...args: unknown[]) => {
    await gate;
    return real(...args);
  }) as never);
  return release;
}

const feedback = (type = 'scene_plan', id = 'p1') => new BetaFeedbackSurveyController(type, id);
const technical = (type = 'scene_plan', id = 'p1') => new BetaTechnicalSurveyController(type, id);
/**
 * Counts calls to the service, not successful writes: a save that is held or refused counts too.
 */
const saves = () => vi.mocked(drafts.saveSurveyDraft).mock.calls.length;
const advance = (ms: number) => vi.advanceTimersByTimeAsync(ms);
const feedbackKey = (context = 'scene_plan_p1') => `survey_draft_${UID}_ai_feedback_quality_${context}`;
const storedDraft = (key = feedbackKey()) => {
  // Reads the raw JSON past the service, so checking a draft cannot trigger the service's own
  // handling of old drafts.
  const raw = store.getString(key);
  return raw === null ? null : (JSON.parse(raw) as Record<string, unknown>);
};

beforeEach(() => {
  vi.useFakeTimers({ now: START });
  lines = [];
  // No print function is passed in open, so the support logs through console.log, and error
  // messages end up in this list.
  vi.spyOn(console, 'log').mockImplementation((line: string) => void lines.push(line));
  store = new MemoryKeyValueStore();
  drafts = new DraftService({ currentUser: { uid: UID } as AuthUser }, store.provider());
  // The spy counts calls but keeps the real method, so drafts still reach the store.
  vi.spyOn(drafts, 'saveSurveyDraft');
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('save moments', () => {
  it.each<[string, (d: Opened<BetaFeedbackSurveyController>) => Promise<void>, number]>([
    [
      '2 s after the last edit: one save',
      async (d) => {
        // This edit alone would save at 2000 ms. The edit at 1000 ms replaces it and moves the
        // save to 3000 ms, so at 2999 ms there are still none.
        d.controller.setText('specificFeedback', 'a');
        await advance(1000);
        d.controller.setText('specificFeedback', 'ab');
        await advance(1999);
        expect(saves()).toBe(0);
        await advance(1);
      },
      1,
    ],
    [
      'an edit every second for 40 s: only the 30 s save',
      async (d) => {
        // Edits fall at 0, 1, ... 39 s, and each replaces a 2 s timer that has run for 1 s, so the
        // debounce does not fire. The periodic save at 30 s is the one counted; the last edit's
        // save would be due at 41 s.
        for (let s = 1; s <= 40; s++) {
          d.controller.setText('specificFeedback', 'x'.repeat(s));
          await advance(1000);
        }
      },
      1,
    ],
    [
      'a choice or a rating schedules the same save',
      async (d) => {
        // Two edits at the same instant share one debounce timer, hence one save rather than two.
        d.controller.setHelpfulnessRating(3);
        d.controller.setActionIntent('Maybe');
        await advance(2000);
      },
      1,
    ],
    [
      'paused, inactive and detached: one save each; resumed: none',
      async (d) => {
        // Five states go out and three of them save: hidden, like resumed, adds nothing.
        for (const state of [
          AppLifecycleState.inactive,
          AppLifecycleState.paused,
          AppLifecycleState.detached,
          AppLifecycleState.resumed,
          AppLifecycleState.hidden,
        ]) {
          d.lifecycle.emit(state);
        }
        await advance(0);
      },
      3,
    ],
    [
      'closing: one save, and the timers and notifications stop',
      async (d) => {
        // Leaves a debounced save pending. Disposal cancels it and writes once itself, so the
        // count is one and not two, and a minute later neither timer has added another.
        d.controller.setText('specificFeedback', 'typed');
        d.close();
        d.lifecycle.emit(AppLifecycleState.paused);
        await advance(60_000);
      },
      1,
    ],
  ])('%s', async (_label, act, expected) => {
    const d = await open(feedback());
    await act(d);
    expect(saves()).toBe(expected);
  });

  it('"Save & Close" waits for the save, then closes; the stored map holds every key', async () => {
    const d = await open(feedback());
    // Holds the store's write, so the save stays unfinished until release and the order of save
    // and close can be seen.
    const release = store.hold();
    const close = vi.fn();
    const done = d.support.saveAndClose(close);
    await advance(100);
    expect(close).not.toHaveBeenCalled();
    release();
    await done;
    expect(close).toHaveBeenCalledTimes(1);
    // Nothing was edited, yet unanswered questions are stored with their blank values, null
    // included, instead of being left out.
    expect(storedDraft()).toMatchObject({
      helpfulnessRating: 0,
      actionIntent: null,
      specificFeedback: '',
      q2AdditionalNotes: '',
      q3AdditionalNotes: '',
      improvementSuggestions: '',
      allowEmailFollowup: null,
      _surveyType: 'ai_feedback_quality',
      _contextId: 'scene_plan_p1',
    });
    // The time is taken when the write finishes, not when it starts: the store was held for 100
    // ms.
    expect(d.support.lastSavedAt?.getTime()).toBe(START + 100);
  });

  it('writes nothing once the answers are stored, and a write under way ends before the clear', async () => {
    const d = await open(feedback());
    // Its debounced save is due at 2000 ms, which is still ahead when the answers are stored at
    // 1000 ms.
    d.controller.setText('specificFeedback', 'pending');
    await advance(1000);
    const release = store.hold();
    d.lifecycle.emit(AppLifecycleState.inactive); // a write under way at success
    const writesBefore = saves();

    // Not awaited here, because the clear waits for the held write and would not end before
    // release.
    const cleared = d.support.answersStored();
    d.lifecycle.emit(AppLifecycleState.paused);
    await advance(30_000); // the debounced save that was pending, and a periodic tick
    // Still empty because the held write has not landed. If the clear did not wait for it, the
    // write would land afterwards and leave a draft of answers already submitted.
    expect(storedDraft()).toBeNull();
    release();
    await cleared;
    // Closing normally writes a last draft; after the answers are stored that write is dropped
    // too, as the unchanged count shows.
    d.close();
    await advance(30_000);

    expect(saves()).toBe(writesBefore);
    expect(storedDraft()).toBeNull();
    expect(d.support.lastSavedAt).toBeNull();
  });

  it('clears the draft after success even when the dialog has closed before', async () => {
    const d = await open(feedback());
    // The closing write leaves a draft behind. The support keeps its store after disposal, and
    // clearing does not ask whether the dialog is shown, so the later success can still remove it.
    d.close(); // "Save & Close" during the submission
    await advance(0);
    expect(storedDraft()).not.toBeNull();
    await d.support.answersStored();
    expect(storedDraft()).toBeNull();
  });

  it('survives a double set-up: one observer, one timer', async () => {
    const d = await open(feedback());
    d.support.disposeDraftSupport();
    d.support.initDraftSupport();
    await advance(0);
    // Forgets the save that disposal made, so that the count below holds periodic saves alone. A
    // second timer left running would make it two.
    vi.mocked(drafts.saveSurveyDraft).mockClear();
    expect(d.lifecycle.observers).toHaveLength(1);
    await advance(30_000);
    expect(saves()).toBe(1);
  });

  it('adds its lifecycle observer once however often it is set up, and removes it at closing', async () => {
    const d = await open(feedback());
    // Set up again with no disposal between: the observing flag keeps the observer from being
    // added twice.
    d.support.initDraftSupport();
    await advance(0);
    expect(d.lifecycle.observers).toHaveLength(1);
    d.close();
    expect(d.lifecycle.observers).toHaveLength(0);
  });

  it('closed before the first-frame work ends: no periodic save is left running', async () => {
    // Stops the restore at its first question to the store, so open returns while the first-frame
    // work is unfinished.
    const release = holdNext('hasSurveyDraft');
    const d = await open(feedback());
    d.close();
    release();
    await advance(0);
    // Disposal ran before the periodic timer existed and could not stop it. The first-frame work
    // therefore checks, after the restore, that it is still observing before it starts the timer.
    expect(vi.getTimerCount()).toBe(0);
  });

  it('does not count a save the store refuses', async () => {
    const d = await open(feedback());
    store.refuse = true;
    await d.support.saveDraft();
    expect(d.support.lastSavedAt).toBeNull();
    store.refuse = false;
    // Periodic saves at 30 s and 60 s succeed as well, but the last save in this minute still
    // falls at START + MINUTE.
    await advance(MINUTE);
    await d.support.saveDraft();
    expect(d.support.lastSavedAt?.getTime()).toBe(START + MINUTE);
    // From here the saves fail, the periodic ones included, and a failed save leaves the last good
    // time in place instead of clearing it.
    store.refuse = true;
    await advance(MINUTE);
    await d.support.saveDraft();
    expect(d.support.lastSavedAt?.getTime()).toBe(START + MINUTE);
  });

  it('answers stored before the first frame still clear the older draft, and nothing is restored', async () => {
    await store.setString(
      feedbackKey(),
      JSON.stringify({ helpfulnessRating: 4, _surveyType: 'ai_feedback_quality', _timestamp: START - HOUR }),
    );
    const d = await open(feedback(), { firstFrame: 'held' });
    // The store has not been looked up yet, so this call does so itself; otherwise the older draft
    // would survive and come back in the next dialog.
    await d.support.answersStored();
    expect(storedDraft()).toBeNull();
    // Storing the answers does not cancel the frame, so its work still runs. It finds no draft
    // and, as the answers are stored, starts no periodic timer.
    d.drawFirstFrame();
    await advance(60_000);
    expect(d.controller.helpfulnessRating).toBe(0);
    expect(d.notices).toEqual([]);
    expect(storedDraft()).toBeNull();
  });
});

describe('restore', () => {
  async function seed(ageMs: number | null, answers: Record<string, unknown>, key = feedbackKey()) {
    const draft: Record<string, unknown> = { ...answers, _surveyType: 'ai_feedback_quality' };
    // Written straight to the store, because a save through the service would not let the test
    // choose the age. A null age leaves the key out altogether.
    if (ageMs !== null) draft._timestamp = START - ageMs;
    await store.setString(key, JSON.stringify(draft));
  }

  it.each<[string, number | null, Record<string, unknown>, string | null]>([
    [
      '7 d 23 h old: restored',
      7 * DAY + 23 * HOUR,
      { helpfulnessRating: 4 },
      'Previous draft restored (saved 7 days ago)',
    ],
    ['1 min old', MINUTE, { helpfulnessRating: 4 }, 'Previous draft restored (saved 1 min ago)'],
    ['8 d old: deleted', 8 * DAY, { helpfulnessRating: 4 }, null],
    ['no "_timestamp": deleted', null, { helpfulnessRating: 4 }, null],
  ])('%s', async (_label, age, answers, notice) => {
    await seed(age, answers);
    const d = await open(feedback());
    expect(d.notices).toEqual(notice ? [notice] : []);
    expect(d.controller.helpfulnessRating).toBe(notice ? 4 : 0);
    // Opening the dialog is what deletes a draft that is too old or has no time. The limit lies
    // above 7 d 23 h and no higher than 8 d.
    expect(store.containsKey(feedbackKey())).toBe(notice !== null);
  });

  it.each<[string, Record<string, unknown>]>([
    ['a rating stored as text', { helpfulnessRating: '4', actionIntent: 'Maybe' }],
    ['a choice stored as a number', { helpfulnessRating: 4, actionIntent: 3 }],
    ['a yes/no stored as text', { helpfulnessRating: 4, allowEmailFollowup: 'yes' }],
  ])('a value of the wrong type fails the restore: %s', async (_label, answers) => {
    await seed(HOUR, answers);
    const d = await open(feedback());
    // A draft is taken whole or not at all: in the rows where the rating of 4 is valid, it is
    // dropped along with the bad value.
    expect(d.controller.helpfulnessRating).toBe(0);
    expect(d.controller.actionIntent).toBeNull();
    expect(d.notices).toEqual([]);
    // The controller's error is caught in the restore and logged once, so a broken draft does not
    // keep the dialog from opening.
    expect(lines.filter((l) => l.startsWith('❌ Error loading survey draft (ai_feedback_quality): '))).toHaveLength(1);
  });

  const exit = () => new BetaExitSurveyController();
  const onboarding = () => new BetaOnboardingSurveyController();
  const technicalExit = () => new BetaTechnicalExitSurveyController();
  const technicalOnboarding = () => new BetaTechnicalOnboardingSurveyController();

  // Values no control of the dialog can give fail the restore as a wrong type does (the dialog opens
  // empty); the edges of each range are restored.
  it.each<[string, () => SurveyFormController, Record<string, unknown>, 'restored' | 'empty']>([
    ['exit: overall rating 0', exit, { overallRating: 0 }, 'empty'],
    ['exit: overall rating 6', exit, { overallRating: 6 }, 'empty'],
    ['exit: NPS 42', exit, { nps: 42 }, 'empty'],
    ['exit: NPS below 0', exit, { nps: -0.5 }, 'empty'],
    ['exit: a choice that is no option', exit, { goalAchievement: 'Somewhat' }, 'empty'],
    ['exit: rating 1, NPS 10', exit, { overallRating: 1, nps: 10 }, 'restored'],
    ['exit: rating 5, NPS 0', exit, { overallRating: 5, nps: 0 }, 'restored'],
    ['feedback: helpfulness 6', feedback, { helpfulnessRating: 6 }, 'empty'],
    ['feedback: helpfulness below 0', feedback, { helpfulnessRating: -1 }, 'empty'],
    ['feedback: an intent that is no option', feedback, { actionIntent: 'Perhaps' }, 'empty'],
    ['feedback: helpfulness 5', feedback, { helpfulnessRating: 5, actionIntent: 'Maybe' }, 'restored'],
    ['onboarding: a level that is no option', onboarding, { experienceLevel: 'Expert' }, 'empty'],
    ['onboarding: a goal that is no option', onboarding, { feedbackGoals: ['Other', 'World peace'] }, 'empty'],
    ['onboarding: goals among the options', onboarding, { feedbackGoals: ['Other'] }, 'restored'],
    ['technical exit: quality 9', technicalExit, { q1OverallQuality: 9 }, 'empty'],
    ['technical exit: an aspect rated 6', technicalExit, { q3UIUX: 6 }, 'empty'],
    ['technical exit: a recommendation that is no option', technicalExit, { q8Recommend: 'Yes' }, 'empty'],
    [
      'technical exit: quality 5, aspects 0 and 5',
      technicalExit,
      { q1OverallQuality: 5, q3UIUX: 0, q3Performance: 5 },
      'restored',
    ],
    ['technical onboarding: familiarity 0', technicalOnboarding, { testingFamiliarity: 0 }, 'empty'],
    ['technical onboarding: a device that is no option', technicalOnboarding, { primaryDevice: 'iPhone' }, 'empty'],
    ['technical onboarding: an area that is no option', technicalOnboarding, { focusAreas: ['Gaming'] }, 'empty'],
    [
      'technical onboarding: familiarity 1',
      technicalOnboarding,
      { testingFamiliarity: 1, focusAreas: ['Bug hunting'] },
      'restored',
    ],
    ['technical: quality 9', technical, { q1QualityRating: 9 }, 'empty'],
    ['technical: ease of use 6', technical, { q6EaseOfUseRating: 6 }, 'empty'],
    ['technical: a speed that is no option', technical, { q5Performance: 'Much faster' }, 'empty'],
    ['technical: quality 5, ease unrated', technical, { q1QualityRating: 5, q6EaseOfUseRating: 0 }, 'restored'],
  ])('a draft with %s', async (_label, make, answers, outcome) => {
    // This controller is not opened. It supplies the draft's key and, for rejected drafts, the
    // blank answers to compare with.
    const fresh = make();
    await store.setString(
      drafts.currentUserSurveyDraftKey(fresh.surveyType, fresh.contextId),
      JSON.stringify({ ...answers, _timestamp: START - HOUR, _surveyType: fresh.surveyType }),
    );
    const d = await open(make());
    if (outcome === 'restored') {
      expect(d.controller.draftAnswers()).toMatchObject(answers);
      expect(d.notices).toEqual(['Previous draft restored (saved 1 hr ago)']);
    } else {
      expect(d.controller.draftAnswers()).toEqual(fresh.draftAnswers());
      // A rejected draft must not leave behind enough answers to make the form ready for
      // submission.
      expect(d.controller.canSubmit()).toBe(false);
      expect(d.notices).toEqual([]);
      expect(lines.filter((l) => l.startsWith(`❌ Error loading survey draft (${fresh.surveyType}): `))).toHaveLength(
        1,
      );
    }
  });

  it.each<[string, (d: Opened<BetaFeedbackSurveyController>) => unknown]>([
    ['the dialog has closed', (d) => d.close()],
    ['the answers were stored', (d) => d.support.answersStored()],
  ])('a restore that finishes after %s applies nothing and shows no notice', async (_label, meanwhile) => {
    await seed(HOUR, { helpfulnessRating: 4 });
    // Reading the timestamp is the last wait before the draft is applied, so holding it puts the
    // close or the success into the latest possible gap.
    const release = holdNext('getSurveyDraftTimestamp');
    const d = await open(feedback());
    // Proves that the restore got as far as the held call; without this, the test would also pass
    // if no restore had begun.
    expect(drafts.getSurveyDraftTimestamp).toHaveBeenCalled();
    await meanwhile(d);
    release();
    await advance(0);
    expect(d.controller.helpfulnessRating).toBe(0);
    expect(d.notices).toEqual([]);
  });

  it.each<[string, number | null, string]>([
    ['no time', null, 'recently'],
    ['59 s', 59 * SECOND, 'moments ago'],
    ['59 min', 59 * MINUTE, '59 min ago'],
    ['1 h', HOUR, '1 hr ago'],
    ['23 h 59 min', 23 * HOUR + 59 * MINUTE, '23 hr ago'],
    ['24 h', 24 * HOUR, '1 days ago'],
    ['47 h', 47 * HOUR, '1 days ago'],
  ])('age %s (%s ms) reads "%s"', (_label, age, text) => {
    // Ages are rounded down to whole units: 23 h 59 min gives 23 hr and 47 h gives 1 days. A null
    // time is a case of its own, not an age of zero.
    expect(describeDraftAge(age === null ? null : new Date(START - age), START)).toBe(text);
  });

  it('takes the notes back as typed and keeps a technical draft exactly as typed', async () => {
    const d = await open(technical('reflection', 'r9'));
    d.controller.setQualityRating(1);
    d.controller.setText('q1LowQualityDetails', '  vague  ');
    d.controller.setText('q1AdditionalNotes', ' note ');
    // A note of spaces alone is missing from the notes read back below, while the note with text
    // keeps its outer spaces.
    d.controller.setText('q2AdditionalNotes', '   ');
    await d.support.saveAndClose(() => d.close());

    const again = await open(technical('reflection', 'r9'));
    expect(again.controller.qualityRating).toBe(1);
    expect(again.controller.text('q1LowQualityDetails')).toBe('  vague  ');
    expect(again.controller.notes).toEqual({ q1AdditionalNotes: ' note ' });
    expect(again.notices).toEqual(['Previous draft restored (saved moments ago)']);
  });
});

describe('draft keys', () => {
  // The second entry differs from the first in type alone and the third in id alone, so a key that
  // dropped either part would make two of them collide.
  const documents: [string, string][] = [
    ['scene_plan', 'p1'],
    ['reflection', 'p1'],
    ['scene_plan', 'p2'],
  ];

  it.each([
    ['feedback survey', feedback],
    ['technical survey', technical],
  ] as const)('never restore one another in the %s', async (_label, make) => {
    // All three drafts are saved before one is read back, so with a shared key the later text
    // would replace the earlier one and the second loop would find it.
    for (const [i, [type, id]] of documents.entries()) {
      const d = await open(make(type, id));
      d.controller.setText('improvementSuggestions', `draft ${i}`);
      await d.support.saveAndClose(() => d.close());
    }
    for (const [i, [type, id]] of documents.entries()) {
      const d = await open(make(type, id));
      expect(d.controller.text('improvementSuggestions')).toBe(`draft ${i}`);
      d.close();
    }
  });

  it('reports a technical draft that has expired and will not restore', async () => {
    await store.setString(
      `survey_draft_${UID}_post_feedback_technical_scene_p1`,
      JSON.stringify({ q1QualityRating: 2, _timestamp: START - 9 * DAY }),
    );
    // This check looks at whether a draft exists, not at its age, and leaves it in place. Opening
    // the dialog applies the age limit and deletes the draft, so the same check is false
    // afterwards.
    expect(await drafts.hasTechnicalSurveyDraft('p1', 'scene_plan')).toBe(true);
    const d = await open(technical('scene_plan', 'p1'));
    expect(d.controller.qualityRating).toBe(0);
    expect(await drafts.hasTechnicalSurveyDraft('p1', 'scene_plan')).toBe(false);
  });
});
