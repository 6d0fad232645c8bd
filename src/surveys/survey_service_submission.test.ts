/*
 * Runs the shared survey submission against real survey and progress services on an embedded
 * backend, with only the dialog replaced by a recording object. Each test builds a fixture, may
 * add a fault, go offline or change a flag, then submits and compares the outcome, the recorded
 * screen calls, the log lines and the documents the backend holds. Time limits are tested on a
 * fake clock that is switched on after the fixture is built. The fixture, the log records and the
 * installed platform are shared state, which the hooks reset around each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { BetaProgressService } from '../beta/beta_progress_service';
import { AnalyticsService } from '../core/services/analytics_service';
import { Logger, type LogRecord } from '../core/services/logger';
import { AppColors } from '../core/ui/theme';
import { DatabaseError } from '../platform/database';
import { setPlatform } from '../platform/platform';
import {
  createSignedInClient,
  createTestBackend,
  type EmbeddedBackend,
  type EmbeddedPlatform,
} from '../testing/platform_kit';
import { BetaSurveyService } from './beta_survey_service';
import {
  submitThroughSurveyService,
  type SurveySubmissionOutcome,
  type SurveySubmissionRequest,
} from './survey_service_submission';

const TAG = 'BetaFeedbackSurveyDialog';

interface Fixture {
  backend: EmbeddedBackend;
  platform: EmbeddedPlatform;
  uid: string;
  surveys: BetaSurveyService;
  progress: BetaProgressService;
  /**
   * Stands in for the dialog. Closing and storing are counted, not flagged, so a second call would
   * fail the tests that expect 1. `submitting` keeps the order of the values, normally true and
   * then false.
   */
  screen: {
    messages: Array<[string, string]>;
    submitting: boolean[];
    closed: number;
    stored: number;
    shown: boolean;
  };
  /**
   * Read through a function at submit time, so a test can change it after setUp.
   */
  signedIn: boolean;
}

let records: LogRecord[];
let stopLog: () => void;
/**
 * The fixture of the running test. `submit`, `responses` and `tester` read it, so a test must
 * assign it before calling them.
 */
let f: Fixture;

/**
 * Builds a backend with one signed-in client and, unless `tester` is false, that user's tester
 * document. The document starts without counters, so an untouched counter reads undefined and a
 * counted one reads 1.
 */
async function setUp(options: { tester?: boolean } = {}): Promise<Fixture> {
  const backend = await createTestBackend();
  const { platform, user } = await createSignedInClient(backend);
  // Process-wide, which is why afterEach sets it back to null.
  setPlatform(platform);
  if (options.tester ?? true) {
    await backend.operator.set(`beta_testers/${user.uid}`, { userId: user.uid, isActive: true });
  }
  return {
    backend,
    platform,
    uid: user.uid,
    surveys: new BetaSurveyService(platform.database, { reportLowSeverity: async () => {} }),
    progress: new BetaProgressService(platform.database),
    screen: { messages: [], submitting: [], closed: 0, stored: 0, shown: true },
    signedIn: true,
  };
}

const request: SurveySubmissionRequest = {
  tag: TAG,
  surveyType: 'ai_feedback_quality',
  documentType: 'scene_plan',
  documentId: 'p1',
  // Matches what the stored document must hold under `responseData`.
  responses: () => ({ helpfulnessRating: 4, actionIntent: 'Probably' }),
  allowEmailFollowup: false,
  successMessage: 'Thank you for your feedback!',
  timeoutLogMessage: 'Survey submission timeout (survey not found after check)',
};

/**
 * Starts one submission from the current fixture and returns its promise without waiting, so a
 * test can move the clock while it runs.
 */
function submit(): Promise<SurveySubmissionOutcome> {
  const s = f.screen;
  return submitThroughSurveyService(
    request,
    {
      currentUser: () => (f.signedIn ? { uid: f.uid } : null),
      surveys: f.surveys,
      progress: f.progress,
    },
    {
      // Asked again at each step, as in a dialog that may go away while the submission waits.
      isShown: () => s.shown,
      setSubmitting: (v) => s.submitting.push(v),
      closeWithSuccess: () => s.closed++,
      showMessage: (text, color) => s.messages.push([text, color]),
      // Only counts the call and resolves at once, so clearing the draft adds no wait of its own.
      answersStored: async () => {
        s.stored++;
      },
    },
  );
}

/** Runs the submission while the fake clock moves on by `ms`. */
async function submitOver(ms: number): Promise<SurveySubmissionOutcome> {
  // Not awaited here: a held submission settles only once the clock has moved, so awaiting it
  // first would hang.
  const outcome = submit();
  await vi.advanceTimersByTimeAsync(ms);
  return outcome;
}

/**
 * Reads as the operator, from the backend. A write still pending on the device is therefore not in
 * this list.
 */
const responses = async () => (await f.backend.operator.list('beta_micro_surveys')).map((d) => d.data);
const tester = () => f.backend.operator.get(`beta_testers/${f.uid}`);
/**
 * The recorder takes records from all loggers; the filter keeps those the submission wrote under
 * its request's tag.
 */
const logged = () => records.filter((r) => r.loggerName === TAG).map((r) => r.message);
const success: Array<[string, string]> = [['Thank you for your feedback!', AppColors.teal]];

beforeEach(() => {
  records = [];
  stopLog = Logger.onRecord((r) => records.push(r));
});

afterEach(() => {
  // Needed for the tests that end on the fake clock, and for one that fails before it restores the
  // real clock.
  vi.useRealTimers();
  stopLog();
  setPlatform(null);
  AnalyticsService.resetQueue();
});

describe('survey-service submission', () => {
  it('without a signed-in user: the sign-in text, nothing stored', async () => {
    f = await setUp();
    f.signedIn = false;
    expect(await submit()).toBe('notSignedIn');
    expect(f.screen.messages).toEqual([['User not authenticated. Please sign in and try again.', AppColors.errorRed]]);
    // The busy state is set before the user is looked up, so the early return has to take it back.
    expect(f.screen.submitting).toEqual([true, false]);
    expect(await responses()).toEqual([]);
  });

  it('stores the response, counts it and closes with true', async () => {
    f = await setUp();
    expect(await submit()).toBe('stored');
    const [stored] = await responses();
    expect(stored).toMatchObject({
      surveyType: 'ai_feedback_quality',
      responseData: { helpfulnessRating: 4, actionIntent: 'Probably' },
      contextDocumentId: 'p1',
      contextDocumentType: 'scene_plan',
      allowEmailFollowup: false,
    });
    // One submission raises two counters: the total and the one for its document type.
    expect(await tester()).toMatchObject({ surveysCompleted: 1, scenePlanSurveysCompleted: 1 });
    expect(f.screen).toMatchObject({ closed: 1, stored: 1, messages: success, submitting: [true, false] });
  });

  it('a response that already exists: true, nothing written', async () => {
    f = await setUp();
    await f.backend.operator.set('beta_micro_surveys/earlier', {
      userId: f.uid,
      surveyType: 'ai_feedback_quality',
      responseData: { helpfulnessRating: 2 },
      contextDocumentId: 'p1',
      contextDocumentType: 'scene_plan',
    });
    expect(await submit()).toBe('alreadyStored');
    expect(await responses()).toHaveLength(1);
    // The early return for an existing response skips the progress count, so a repeated submit
    // can't count twice.
    expect((await tester())?.scenePlanSurveysCompleted).toBeUndefined();
    expect(f.screen).toMatchObject({ closed: 1, stored: 1, messages: success });
  });

  it.each([
    ['an error text "network error"', 'network error', 'Network error. Please check your connection and try again.'],
    [
      'an error text "lost connection"',
      'lost connection',
      'Network error. Please check your connection and try again.',
    ],
    ['an error text "Network down"', 'Network down', 'Failed to submit survey. Please try again.'],
  ])('%s gives its message and keeps the dialog open', async (_label, text, message) => {
    f = await setUp();
    f.platform.controls.faults.add({
      operation: 'set',
      path: 'beta_micro_surveys/',
      error: () => new DatabaseError('unknown', text),
    });
    // The failed write is followed by a second lookup, which finds nothing, so the error stands.
    // Its text picks the message, and the match is case-sensitive: "Network down" gets the general
    // one.
    expect(await submit()).toBe('failed');
    expect(f.screen).toMatchObject({ closed: 0, stored: 0, messages: [[message, AppColors.errorRed]] });
    expect(f.screen.submitting).toEqual([true, false]);
    expect(logged()).toEqual(['Failed to submit survey']);
  });

  it('a write held on the device past 15 s: the internet time-out text, the dialog stays open', async () => {
    f = await setUp();
    // Held on the client's side, so the write isn't pending anywhere the second check could find
    // it. The next test holds it on the server instead.
    const hold = f.platform.controls.faults.add({ operation: 'set', path: 'beta_micro_surveys/', manual: true });
    // Switched on after setUp, so that the fixture is built on the real clock. Only the two timer
    // functions are replaced.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(await submitOver(15_000)).toBe('failed');
    expect(f.screen.messages).toEqual([
      ['Request timed out. Please check your internet connection and try again.', AppColors.errorRed],
    ]);
    // No success was reported, so the draft is not cleared and the member can try again.
    expect(f.screen).toMatchObject({ closed: 0, stored: 0 });
    expect(logged()).toEqual(['Survey submission timeout (survey not found after check)']);
    hold.remove();
  });

  it('a write held by the server past 15 s: found as pending by the second check, counted, success', async () => {
    f = await setUp();
    const hold = f.backend.store.faults.add({ operation: 'set', path: 'beta_micro_surveys/', manual: true });
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = submit();
    await vi.advanceTimersByTimeAsync(15_000);
    // Already 1 while the outcome is still open: the draft is cleared as soon as the response is
    // known to be stored, without waiting for the count.
    expect(f.screen.stored).toBe(1);
    // The count queues behind the held write on this device, so its own 5 s run out too.
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await outcome).toBe('stored');
    expect(f.screen).toMatchObject({ closed: 1, stored: 1, messages: success });
    // The write's time-out leaves no line, because the second check found the response. Only the
    // count's own time-out is logged.
    expect(logged()).toEqual(['Progress tracking failed (non-critical)']);

    vi.useRealTimers();
    // A time-out ends the wait and not the work, so after the release both the write and the count
    // queued behind it still land.
    hold.release();
    await vi.waitFor(async () =>
      expect(await tester()).toMatchObject({ surveysCompleted: 1, scenePlanSurveysCompleted: 1 }),
    );
    // Still a single response: the time-out path looks the response up and does not write it
    // again.
    expect(await responses()).toHaveLength(1);
  });

  it('offline with the tester document cached: success once both limits ran out; the count lands on reconnect', async () => {
    f = await setUp();
    await f.progress.getBetaUser(f.uid); // the list's read leaves the document in the cache
    f.platform.controls.network.setOnline(false);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const outcome = submit();
    await vi.advanceTimersByTimeAsync(15_000);
    // At 15 s the pending response has been found, but the dialog stays open until the count's 5 s
    // are over, 20 s in all.
    expect(f.screen.closed).toBe(0);
    await vi.advanceTimersByTimeAsync(5_000);
    expect(await outcome).toBe('stored');
    expect(f.screen).toMatchObject({ closed: 1, messages: success });
    expect(logged()).toEqual(['Progress tracking failed (non-critical)']);
    // Success was shown on the strength of the device's pending write; the backend has nothing
    // until the client reconnects.
    expect(await responses()).toEqual([]);

    vi.useRealTimers();
    f.platform.controls.network.setOnline(true);
    await vi.waitFor(async () => expect(await responses()).toHaveLength(1));
    await vi.waitFor(async () =>
      expect(await tester()).toMatchObject({ surveysCompleted: 1, scenePlanSurveysCompleted: 1 }),
    );
  });

  it('a held progress count: success after 5 s, the line logged', async () => {
    f = await setUp();
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    // Only the progress count reads the tester document.
    const held = f.backend.store.faults.add({ operation: 'get', path: `beta_testers/${f.uid}`, manual: true });
    const outcome = submit();
    // One millisecond short of the count's limit of 5,000, so the dialog must still be open. The
    // next millisecond closes it.
    await vi.advanceTimersByTimeAsync(4_999);
    expect(f.screen.closed).toBe(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(await outcome).toBe('stored');
    expect(f.screen).toMatchObject({ closed: 1, messages: success });
    expect(logged()).toEqual(['Progress tracking failed (non-critical)']);
    held.release();
  });

  it('no tester document: the response is stored, success, no counter touched', async () => {
    f = await setUp({ tester: false });
    expect(await submit()).toBe('stored');
    expect(await responses()).toHaveLength(1);
    // The count must not create a tester document for a user who has none.
    expect(await tester()).toBeNull();
    expect(f.screen).toMatchObject({ closed: 1, stored: 1, messages: success });
  });

  it('a dialog closed during the submission gets no message and no close, but the draft is cleared', async () => {
    f = await setUp();
    f.screen.shown = false;
    expect(await submit()).toBe('stored');
    // Closing and messages depend on `isShown`, but `answersStored` does not: a draft left behind
    // would offer answers that are already stored.
    expect(f.screen).toMatchObject({ closed: 0, stored: 1, messages: [] });
  });
});
