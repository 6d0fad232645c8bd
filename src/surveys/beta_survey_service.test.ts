/*
 * Exercises the beta survey service against an embedded backend: storing answers, looking them up,
 * rationing error surveys and choosing the survey that follows feedback. Each test calls `setUp`
 * for a fresh backend with a signed-in client, seeds documents through the backend's operator,
 * calls the service, and then checks the answer, the stored documents, the log and the error
 * reports. Failures are injected into the client platform, and a second device on the same account
 * is used to test races. The log listener, the platform and the analytics queue are process-wide,
 * so the hooks reset them around each test.
 */
import { betaSurveyServiceEntry } from '../app/feature_service_table';
import { betaProgressServiceEntry } from '../app/feature_service_table';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { entry, ServiceRegistry } from '../core/registry/service_registry';
import { BetaProgressService } from '../beta/beta_progress_service';
import { AnalyticsService } from '../core/services/analytics_service';
import { truncateLogMessage } from '../core/services/app_logger';
import { ErrorReportingService } from '../core/services/error_reporting_service';
import { Logger, type LogRecord } from '../core/services/logger';
import { ChangeNotifier } from '../core/ui/change_notifier';
import { DatabaseError, Timestamp } from '../platform/database';
import { setPlatform } from '../platform/platform';
import {
  createSignedInClient,
  createTestBackend,
  createTestClient,
  signIn,
  type EmbeddedBackend,
  type EmbeddedPlatform,
} from '../testing/platform_kit';
import { BetaSurveyService, type SurveyErrorReporter } from './beta_survey_service';
import { MicroSurveyResponse } from './micro_survey_response';

/**
 * Stands in for error reporting by keeping each report in an array. The array is returned next to
 * the reporter, so a test sees reports added after the service was built.
 */
function fakeReporter() {
  const reports: Array<{ context: Record<string, unknown>; category: string; operation: string; error: unknown }> = [];
  const reporter: SurveyErrorReporter = {
    reportLowSeverity: async (context, category, operation, error) => {
      reports.push({ context, category, operation, error });
    },
  };
  return { reporter, reports };
}

let records: LogRecord[] = [];
let stopLog: () => void;
beforeEach(() => {
  records = [];
  // `onRecord` returns the function that removes the listener. It has to be kept for `afterEach`,
  // or the listeners of earlier tests would go on collecting.
  stopLog = Logger.onRecord((r) => records.push(r));
});
afterEach(() => {
  stopLog();
  setPlatform(null);
  // The event queue is static and outlives a test. Assertions on the whole queue or on its first
  // event hold only if it starts empty.
  AnalyticsService.resetQueue();
});
/**
 * Reads `records` at the moment of the call, because `beforeEach` replaces the array. Filtering by
 * logger name keeps lines from other services out of the exact comparisons.
 */
const lines = () => records.filter((r) => r.loggerName === 'BetaSurveyService').map((r) => r.message);
/** The logged form of a line: the logger keeps the first 100 characters. */
const logged = (...texts: string[]) => texts.map(truncateLogMessage);

/**
 * Keeps a missing key with the value `undefined` instead of leaving it out, and accepts a missing
 * document. A table row can therefore state that a field must be absent by expecting `undefined`.
 */
function pick(doc: Record<string, unknown> | null, keys: string[]): Record<string, unknown> {
  return Object.fromEntries(keys.map((k) => [k, doc?.[k]]));
}

interface Fixture {
  backend: EmbeddedBackend;
  platform: EmbeddedPlatform;
  uid: string;
  service: BetaSurveyService;
  reports: ReturnType<typeof fakeReporter>['reports'];
  tester(data?: Record<string, unknown>): Promise<void>;
  testerDoc(): Promise<Record<string, unknown> | null>;
  /** The same account on a second device, with its own service. */
  secondDevice(): Promise<BetaSurveyService>;
}

/**
 * Installs the client platform process-wide and also hands its database to the service. The
 * helpers read and write through `backend.operator`, not through the client, so faults added to
 * `platform` are aimed at the service and not at the test's own checks.
 */
async function setUp(): Promise<Fixture> {
  const backend = await createTestBackend();
  const { platform, user, account } = await createSignedInClient(backend);
  setPlatform(platform);
  const { reporter, reports } = fakeReporter();
  const uid = user.uid;
  return {
    backend,
    platform,
    uid,
    service: new BetaSurveyService(platform.database, reporter),
    reports,
    // `data` is spread last and can replace the defaults. The default flag is `isActive`; the
    // error survey looks at a separate `is_active`, which a test has to set itself.
    tester: (data = {}) => backend.operator.set(`beta_testers/${uid}`, { userId: uid, isActive: true, ...data }),
    testerDoc: () => backend.operator.get(`beta_testers/${uid}`),
    // Signs the same account in on another client of the same backend. Its reporter is created
    // inline and its reports are dropped, so `reports` holds those of the first device only.
    secondDevice: async () => {
      const other = await createTestClient(backend);
      await signIn(other, account);
      return new BetaSurveyService(other.database, fakeReporter().reporter);
    },
  };
}

/**
 * Lists the whole collection, definitions included. Taking the first element as the stored
 * response works because each test starts with a new backend.
 */
async function responses(backend: EmbeddedBackend): Promise<Record<string, unknown>[]> {
  return (await backend.operator.list('beta_micro_surveys')).map((d) => d.data);
}

describe('recordSurveyResponse', () => {
  it('stores the response with its keys in order, counts it and tells listeners', async () => {
    const f = await setUp();
    await f.tester({ surveysCompleted: 2 });
    const listener = vi.fn();
    f.service.addListener(listener);
    // `_surveyVersion` travels among the answers but is not one of them: the service is expected
    // to move it to `surveyVersion` and leave it out of `responseData`.
    const answers = { rating: 5, comment: 'Useful', _surveyVersion: 3 };

    await f.service.recordSurveyResponse(f.uid, 'ai_feedback_quality', answers, 'p-1', 'scene_plan', {
      allowEmailFollowup: true,
    });

    const [stored] = await responses(f.backend);
    // The key order is checked separately because `toMatchObject` ignores order.
    expect(Object.keys(stored)).toEqual([
      'userId',
      'surveyType',
      'responseData',
      'contextDocumentId',
      'contextDocumentType',
      'surveyVersion',
      'allowEmailFollowup',
      'timestamp',
    ]);
    expect(stored).toMatchObject({
      userId: f.uid,
      surveyType: 'ai_feedback_quality',
      responseData: { rating: 5, comment: 'Useful' },
      contextDocumentId: 'p-1',
      contextDocumentType: 'scene_plan',
      surveyVersion: 3,
      allowEmailFollowup: true,
    });
    expect(stored.timestamp).toBeInstanceOf(Timestamp);
    // The caller's object must keep its `_surveyVersion`, so the service has to take the key out
    // of a copy.
    expect(answers).toEqual({ rating: 5, comment: 'Useful', _surveyVersion: 3 });
    // One response raises the stored count from 2 to 3.
    expect((await f.testerDoc())?.surveysCompleted).toBe(3);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(AnalyticsService.queuedEvents.map((e) => [e.eventType, e.properties])).toEqual([
      [
        'survey_completed',
        { surveyType: 'ai_feedback_quality', hasContextDocument: true, contextDocumentType: 'scene_plan' },
      ],
    ]);
  });

  it('writes only the keys that have a value', async () => {
    const f = await setUp();
    await f.tester();
    await f.service.recordSurveyResponse(f.uid, 'error_crash', { what: 'crash' }, null, null);
    const [stored] = await responses(f.backend);
    // With null context arguments, no version and no options, the optional keys are left out of
    // the document instead of being stored as null.
    expect(Object.keys(stored)).toEqual(['userId', 'surveyType', 'responseData', 'timestamp']);
    // The analytics event differs from the stored document here: the missing document type is sent
    // as an explicit `null`.
    expect(AnalyticsService.queuedEvents[0].properties).toEqual({
      surveyType: 'error_crash',
      hasContextDocument: false,
      contextDocumentType: null,
    });
  });

  it('keeps the response but fails, logged and reported, without a tester document', async () => {
    // No tester document is created, so the step that raises the count has nothing to update and
    // fails with `not-found`.
    const f = await setUp();
    const listener = vi.fn();
    f.service.addListener(listener);

    // Turns the rejection into a value so that the same error can be compared with the reported
    // one below. Had the call succeeded, the value would be `undefined` and the next check would
    // fail.
    const error = await f.service
      .recordSurveyResponse(f.uid, 'ai_feedback_quality', { rating: 4 }, 'r-1', 'reflection')
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(DatabaseError);
    expect((error as DatabaseError).code).toBe('not-found');
    // The response is stored before the count fails and is not rolled back. A caller that retries
    // after this error would therefore add a second response.
    expect(await responses(f.backend)).toHaveLength(1);
    expect(listener).not.toHaveBeenCalled();
    // The message contains the user id, so its length can pass the logger's limit; `logged` cuts
    // the expected text in the same way.
    expect(lines()).toEqual(
      logged(`Failed to record survey response - userId: ${f.uid}, surveyType: ai_feedback_quality`),
    );
    expect(f.reports).toEqual([
      {
        context: {
          errorDomain: 'beta',
          operation: 'beta_survey_submission',
          userId: f.uid,
          surveyType: 'ai_feedback_quality',
          impact: 'Beta feedback data loss',
        },
        category: 'userSpecific',
        operation: 'beta.recordSurvey',
        error,
      },
    ]);
  });
});

describe('survey look-ups', () => {
  // Seeds four documents that share one collection: a response with current keys, one with earlier
  // keys, one of another survey type, and a survey definition. The definition has no `userId`,
  // which sets it apart from the responses.
  async function seeded() {
    const f = await setUp();
    // A fixed time, returned with the fixture so that the converted response can be compared
    // exactly.
    const at = Timestamp.fromMillis(1_772_000_000_000);
    await f.backend.operator.set('beta_micro_surveys/current', {
      userId: f.uid,
      surveyType: 'ai_feedback_quality',
      responseData: { rating: 5 },
      contextDocumentId: 'p-1',
      contextDocumentType: 'scene_plan',
      timestamp: at,
    });
    // The earlier shape uses `response`, `documentId` and `documentType` and has no timestamp.
    // Look-ups must still find it.
    await f.backend.operator.set('beta_micro_surveys/legacy', {
      userId: f.uid,
      surveyType: 'ai_feedback_quality',
      response: { rating: 2 },
      documentId: 'r-1',
      documentType: 'reflection',
    });
    await f.backend.operator.set('beta_micro_surveys/technical', {
      userId: f.uid,
      surveyType: 'post_feedback_technical_scene',
      responseData: {},
      contextDocumentId: 'p-2',
      contextDocumentType: 'scene_plan',
    });
    await f.backend.operator.set('beta_micro_surveys/definition', {
      surveyType: 'error_crash',
      isActive: true,
      version: 1,
    });
    return { ...f, at };
  }

  // The document id, its type and the survey type must all match one response. In the fourth row,
  // `p-1` has only a quality response; the technical one belongs to `p-2`, so the answer is false.
  it.each([
    ['current keys', 'p-1', 'scene_plan', 'ai_feedback_quality', true],
    ['earlier keys', 'r-1', 'reflection', 'ai_feedback_quality', true],
    ['other document type', 'p-1', 'reflection', 'ai_feedback_quality', false],
    ['other survey type', 'p-1', 'scene_plan', 'post_feedback_technical_scene', false],
    ['unknown document', 'p-9', 'scene_plan', 'ai_feedback_quality', false],
  ])('hasSurvey by %s', async (_label, id, type, surveyType, expected) => {
    const f = await seeded();
    expect(await f.service.hasSurvey(f.uid, id, type, surveyType)).toBe(expected);
  });

  it('getSurvey reads current and earlier responses', async () => {
    const f = await seeded();
    const current = await f.service.getSurvey(f.uid, 'p-1', 'scene_plan');
    expect(current).toBeInstanceOf(MicroSurveyResponse);
    expect(current?.toViewMap()).toEqual({
      surveyType: 'ai_feedback_quality',
      contextDocumentId: 'p-1',
      contextDocumentType: 'scene_plan',
      responseData: { rating: 5 },
      response: null,
      timestamp: f.at,
    });
    const legacy = await f.service.getSurvey(f.uid, 'r-1', 'reflection');
    // The document is found by its earlier keys, but the view does not translate them: the context
    // fields stay null and the answers appear under `response`. `toEqual` treats an undefined
    // property as absent, so the missing timestamp needs no entry.
    expect(legacy?.toViewMap()).toEqual({
      surveyType: 'ai_feedback_quality',
      contextDocumentId: null,
      contextDocumentType: null,
      responseData: null,
      response: { rating: 2 },
    });
    expect(await f.service.getSurvey(f.uid, 'p-9', 'scene_plan')).toBeNull();
  });

  it('collects the documents with answers, all types or the feedback quality survey', async () => {
    const f = await seeded();
    // `p-2` counts as answered although its `responseData` is an empty map. The second call gives
    // no type and falls back to `ai_feedback_quality`, which leaves `p-2` out.
    expect(await f.service.getCompletedSurveyContextIds(f.uid)).toEqual(new Set(['p-1', 'r-1', 'p-2']));
    expect(await f.service.getCompletedSurveyContextIdsForType(f.uid)).toEqual(new Set(['p-1', 'r-1']));
  });

  it('reads the active error survey definition of the highest version', async () => {
    const f = await seeded();
    await f.backend.operator.set('beta_micro_surveys/def2', {
      surveyType: 'error_crash',
      isActive: true,
      version: 2,
      questions: [],
    });
    // Version 3 is the highest but inactive, so the choice is between versions 1 and 2, and 2
    // wins.
    await f.backend.operator.set('beta_micro_surveys/def3', { surveyType: 'error_crash', isActive: false, version: 3 });
    expect(await f.service.getSurveyDefinition()).toEqual({
      surveyType: 'error_crash',
      isActive: true,
      version: 2,
      questions: [],
    });
  });

  it('answers neutrally, after logging, when the collection cannot be read', async () => {
    const f = await seeded();
    // The fault stays in place for all five look-ups below, each of which then has to log a line
    // of its own.
    f.platform.controls.faults.add({
      operation: 'query',
      path: 'beta_micro_surveys',
      error: () => new DatabaseError('unavailable', 'down'),
    });
    // False, null and empty sets are also the answers when nothing is stored, so a caller cannot
    // tell a failed read from a missing survey by the result; only the log shows the difference.
    expect(await f.service.hasSurvey(f.uid, 'p-1', 'scene_plan', 'ai_feedback_quality')).toBe(false);
    expect(await f.service.getSurvey(f.uid, 'p-1', 'scene_plan')).toBeNull();
    expect(await f.service.getSurveyDefinition()).toBeNull();
    expect(await f.service.getCompletedSurveyContextIds(f.uid)).toEqual(new Set());
    expect(await f.service.getCompletedSurveyContextIdsForType(f.uid)).toEqual(new Set());
    expect(lines()).toEqual(
      logged(
        'hasSurvey failed - contextDocumentId: p-1',
        'getSurvey failed - contextDocumentId: p-1',
        'Failed to fetch survey definition - surveyType: error_crash',
        `getCompletedSurveyContextIds failed - userId: ${f.uid}`,
        `getCompletedSurveyContextIdsForType failed - userId: ${f.uid}, surveyType: ai_feedback_quality`,
      ),
    );
  });

  it('answers neutrally for stored values of the wrong type', async () => {
    const f = await seeded();
    // Two fields are malformed: `responseData` is a string, which concerns `getSurvey`, and the
    // earlier `documentId` is a number, which concerns the collected ids.
    await f.backend.operator.set('beta_micro_surveys/bad', {
      userId: f.uid,
      surveyType: 'ai_feedback_quality',
      responseData: 'not a map',
      contextDocumentId: 'p-5',
      contextDocumentType: 'scene_plan',
      documentId: 7,
    });
    expect(await f.service.getSurvey(f.uid, 'p-5', 'scene_plan')).toBeNull();
    // One unreadable document empties the whole set, although `p-1`, `r-1` and `p-2` are stored as
    // well.
    expect(await f.service.getCompletedSurveyContextIds(f.uid)).toEqual(new Set());
  });
});

describe('shouldShowErrorSurvey', () => {
  const technical = { tester_type: 'technical', is_active: true };

  // The fourth row still has `isActive: true` from the fixture but no `is_active`, which shows
  // that the enrolment flag alone is not enough.
  it.each<[string, Record<string, unknown> | null]>([
    ['no tester document', null],
    ['no tester type (a consumer)', { is_active: true }],
    ['a consumer', { tester_type: 'consumer', is_active: true }],
    ['technical with only the enrolment flag', { tester_type: 'technical' }],
    ['technical but not active', { tester_type: 'technical', is_active: false }],
  ])('is not offered to %s', async (_label, data) => {
    const f = await setUp();
    if (data) await f.tester(data);
    // A tester who is not eligible gets no `surveyType` at all. An eligible one who has used up
    // the day gets `shouldShow: false` together with the type.
    expect(await f.service.shouldShowErrorSurvey({ userId: f.uid })).toEqual({ shouldShow: false });
    // A refusal must not use up a slot, so the counter stays absent.
    if (data) expect((await f.testerDoc())?.error_surveys_today).toBeUndefined();
  });

  it('is offered twice a local day and again on the next day', async () => {
    const f = await setUp();
    // Freezes the backend clock at 23:00 local time on 10 March, late enough for a short step to
    // cross midnight.
    f.backend.clock.freeze(new Date(2026, 2, 10, 23, 0).getTime());
    await f.tester(technical);
    // Asking is not a plain query: each positive answer is counted in the tester document as a
    // survey shown.
    const ask = () => f.service.shouldShowErrorSurvey({ userId: f.uid });

    expect(await ask()).toEqual({ shouldShow: true, surveyType: 'error_crash' });
    expect(await ask()).toEqual({ shouldShow: true, surveyType: 'error_crash' });
    expect(await ask()).toEqual({ shouldShow: false, surveyType: 'error_crash' });
    // The third request was refused and left the count at 2.
    expect(await f.testerDoc()).toMatchObject({ error_surveys_today: 2, last_error_survey_date: '2026-03-10' });

    // Two hours on it is 01:00 on 11 March. The stored date no longer matches, so the count starts
    // again and this request makes it 1, although far less than 24 hours have passed.
    f.backend.clock.advance(2 * 60 * 60 * 1000);
    expect(await ask()).toEqual({ shouldShow: true, surveyType: 'error_crash' });
    expect(await f.testerDoc()).toMatchObject({ error_surveys_today: 1, last_error_survey_date: '2026-03-11' });
  });

  it('grants the last slot of the day to one of two devices', async () => {
    const f = await setUp();
    f.backend.clock.freeze(new Date(2026, 2, 10, 12, 0).getTime());
    // One of the two daily slots is already used, so the two devices compete for a single one.
    await f.tester({ ...technical, error_surveys_today: 1, last_error_survey_date: '2026-03-10' });
    const other = await f.secondDevice();

    const answers = await Promise.all([
      f.service.shouldShowErrorSurvey({ userId: f.uid }),
      other.shouldShowErrorSurvey({ userId: f.uid }),
    ]);

    // Either device may win, so the answers are sorted first; false comes before true.
    expect(answers.map((a) => a.shouldShow).sort()).toEqual([false, true]);
    // If both devices read 1 and then wrote separately, both would show the survey. Reading and
    // raising the count must be one atomic step.
    expect((await f.testerDoc())?.error_surveys_today).toBe(2);
  });

  it('answers false after logging a stored value of the wrong type', async () => {
    const f = await setUp();
    // The date is stored as a number where the service writes text such as `2026-03-10`. The error
    // must end in a refusal and a log line, not in an exception for the caller.
    await f.tester({ ...technical, last_error_survey_date: 20260310 });
    expect(await f.service.shouldShowErrorSurvey({ userId: f.uid })).toEqual({ shouldShow: false });
    expect(lines()).toEqual([`Failed to trigger error survey - userId: ${f.uid}`]);
  });
});

describe('triggerPostFeedbackSurvey', () => {
  const micro = { shouldShow: true, surveyType: 'micro', showTransitionNotification: false };
  const tech = (notice: boolean) => ({ shouldShow: true, surveyType: 'technical', showTransitionNotification: notice });

  // Each row gives the stored fields, the document type, the expected answer and the fields
  // afterwards. The run is counted first and the new count decides: a stored 3 becomes 4, still
  // technical and the run that carries the notice, while a stored 4 becomes 5 and gets the short
  // survey. Consumers are not counted, and testers without a type are treated like them.
  it.each<[string, Record<string, unknown> | null, string, object, Record<string, unknown>]>([
    ['no tester document', null, 'reflection', { shouldShow: false }, {}],
    ['no tester type', {}, 'reflection', micro, { tech_reflection_surveys_shown: undefined }],
    ['a consumer', { tester_type: 'consumer' }, 'scene_plan', micro, { tech_scene_plan_surveys_shown: undefined }],
    [
      'technical, first run',
      { tester_type: 'technical' },
      'scene_plan',
      tech(false),
      { tech_scene_plan_surveys_shown: 1 },
    ],
    [
      'technical, fourth run',
      { tester_type: 'technical', tech_reflection_surveys_shown: 3 },
      'reflection',
      tech(true),
      { tech_reflection_surveys_shown: 4, reflection_survey_transition_shown: true },
    ],
    [
      'technical, fourth run after the notice',
      { tester_type: 'technical', tech_reflection_surveys_shown: 3, reflection_survey_transition_shown: true },
      'reflection',
      tech(false),
      { tech_reflection_surveys_shown: 4 },
    ],
    [
      'technical, fifth run',
      { tester_type: 'technical', tech_scene_plan_surveys_shown: 4 },
      'scene_plan',
      micro,
      { tech_scene_plan_surveys_shown: 5, scene_plan_survey_transition_shown: undefined },
    ],
    [
      'another document type counts as a reflection',
      { tester_type: 'beta' },
      'scene',
      tech(false),
      { tech_reflection_surveys_shown: 1 },
    ],
  ])('%s', async (_label, data, documentType, expected, after) => {
    const f = await setUp();
    if (data) await f.tester(data);
    expect(await f.service.triggerPostFeedbackSurvey(documentType, f.uid)).toEqual(expected);
    // An expected `undefined` demands that the field was not written, as with the counters of
    // consumers.
    if (data) expect(pick(await f.testerDoc(), Object.keys(after))).toEqual(after);
  });

  it('gives the technical survey for the first four runs of each type and the notice once', async () => {
    const f = await setUp();
    await f.tester({ tester_type: 'technical' });
    const reflectionRuns = [];
    // Each run is awaited before the next, so each sees the count left by the one before.
    for (let i = 0; i < 6; i++) reflectionRuns.push(await f.service.triggerPostFeedbackSurvey('reflection', f.uid));
    expect(reflectionRuns).toEqual([tech(false), tech(false), tech(false), tech(true), micro, micro]);
    // Each document type has its own counter, so six reflection runs do not affect the first scene
    // plan run.
    expect(await f.service.triggerPostFeedbackSurvey('scene_plan', f.uid)).toEqual(tech(false));
    // Counting goes on after the technical survey stops: six runs are stored as 6, not held at 4.
    expect(await f.testerDoc()).toMatchObject({ tech_reflection_surveys_shown: 6, tech_scene_plan_surveys_shown: 1 });
  });

  it('shows the notice once when two devices race on the fourth run', async () => {
    const f = await setUp();
    // With 3 stored, the two calls must be counted as runs 4 and 5, whichever device comes first.
    await f.tester({ tester_type: 'technical', tech_reflection_surveys_shown: 3 });
    const other = await f.secondDevice();

    const answers = await Promise.all([
      f.service.triggerPostFeedbackSurvey('reflection', f.uid),
      other.triggerPostFeedbackSurvey('reflection', f.uid),
    ]);

    // Run 4 brings the technical survey with the notice and run 5 the short one. The order of the
    // answers is open, so the test checks membership instead of position.
    expect(answers).toContainEqual(tech(true));
    expect(answers).toContainEqual(micro);
    expect(await f.testerDoc()).toMatchObject({
      tech_reflection_surveys_shown: 5,
      reflection_survey_transition_shown: true,
    });
  });

  it('falls back to the short survey, logged and reported, when the count fails', async () => {
    const f = await setUp();
    await f.tester({ tester_type: 'technical' });
    // Only transactions on this tester's document fail, which hits the step that counts the run.
    f.platform.controls.faults.add({
      operation: 'transaction',
      path: `beta_testers/${f.uid}`,
      error: () => new DatabaseError('unavailable', 'down'),
    });
    // The user still gets a survey when counting fails. The run is not counted, so it does not use
    // up one of the four technical ones.
    expect(await f.service.triggerPostFeedbackSurvey('scene_plan', f.uid)).toEqual(micro);
    expect((await f.testerDoc())?.tech_scene_plan_surveys_shown).toBeUndefined();
    expect(lines()).toEqual(['Failed to trigger survey - documentType: scene_plan']);
    expect(f.reports.map((r) => [r.context, r.category, r.operation])).toEqual([
      [
        { errorDomain: 'beta', operation: 'trigger_post_feedback_survey', documentType: 'scene_plan', userId: f.uid },
        'userSpecific',
        'beta.triggerPostFeedbackSurvey',
      ],
    ]);
  });
});

describe('registry entry', () => {
  it('creates one service after the progress service and links it into error reporting on every refresh', async () => {
    const f = await setUp();
    // Extends `ChangeNotifier` because the registry entry has to react to its notifications. It
    // offers only the two methods that matter for the survey service, hence the cast where it is
    // registered.
    class FakeErrorReporting extends ChangeNotifier {
      readonly setBetaSurveyService = vi.fn();
      readonly reportLowSeverity = vi.fn(async () => {});
    }
    const errorReporting = new FakeErrorReporting();
    const registry = new ServiceRegistry([
      entry({
        key: ErrorReportingService,
        kind: 'notifier',
        create: () => errorReporting as unknown as ErrorReportingService,
      }),
      betaProgressServiceEntry,
      betaSurveyServiceEntry,
    ]);

    // The survey service is requested first, yet the list below shows that the services it depends
    // on were created before it.
    const service = registry.get(BetaSurveyService);
    expect(registry.creationOrder).toEqual([ErrorReportingService, BetaProgressService, BetaSurveyService]);
    // Creating the service already links it once, before any notification.
    expect(errorReporting.setBetaSurveyService.mock.calls).toEqual([[service]]);

    errorReporting.notifyListeners();
    // Error reporting and the progress service each notify once, and each notification links the
    // survey service again. With the link made at creation that gives three calls, all with the
    // same instance.
    registry.get(BetaProgressService).notifyListeners();
    expect(registry.get(BetaSurveyService)).toBe(service);
    expect(errorReporting.setBetaSurveyService.mock.calls).toEqual([[service], [service], [service]]);

    // The instance works on the process-wide platform.
    await f.tester({ tester_type: 'technical' });
    // The registry built this service without being handed a database. It finds the tester
    // document only because `setUp` installed the platform beforehand.
    expect((await service.triggerPostFeedbackSurvey('reflection', f.uid)).surveyType).toBe('technical');
    registry.dispose();
  });
});
