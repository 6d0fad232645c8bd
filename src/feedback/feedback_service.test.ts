/*
 * Checks the feedback service from the request it sends to the errors, log lines and reports it
 * produces. The first groups inject a functions client that records calls and answers as told,
 * plus a reporter that collects reports, so a test can compare what went out with what came back.
 * A later group runs the same service against the embedded platform, where rate limits, latency
 * and failures come from the backend or its controls. The last one builds the service through the
 * registry. Log records are collected afresh for each test by the hooks near the top.
 */
import { feedbackServiceEntry } from '../app/feature_service_table';
import { consentProviderEntry } from '../app/feature_service_table';
import { ConsentProvider } from '../consent/consent_provider';
import { afterEach, beforeEach, describe, expect, it, onTestFinished, vi } from 'vitest';
import { entry, ServiceRegistry } from '../core/registry/service_registry';
import { AppException, SocketException, errorText } from '../core/errors';
import { truncateLogMessage } from '../core/services/app_logger';
import { ErrorReportingService } from '../core/services/error_reporting_service';
import { Logger, type LogRecord } from '../core/services/logger';
import { Timestamp } from '../platform/database';
import { createSignedInClient, createTestBackend, type EmbeddedPlatform } from '../testing/platform_kit';
import { FunctionsError, type CallableOptions, type FunctionsProvider } from '../platform/functions';
import { setPlatform } from '../platform/platform';
import { FeedbackAlreadyExistsException, FeedbackAssistantException, FeedbackErrorCategory } from './feedback_errors';
import { FeedbackService, buildRequestId, type FeedbackErrorReporter } from './feedback_service';

/**
 * One recorded call: where it was sent, with which options, and the request map itself.
 */
interface Call {
  region: string;
  name: string;
  options?: CallableOptions;
  data: Record<string, unknown>;
}

/** A functions client whose one callable answers (or throws) what the test says. */
function fakeFunctions(answer: (data: Record<string, unknown>) => unknown) {
  // Filled in call order and shared with the returned object, so a test can read it after the
  // service has finished, even when the call failed.
  const calls: Call[] = [];
  const provider: FunctionsProvider = {
    forRegion: (region) => ({
      httpsCallable: (name, options) => async (data) => {
        // Recorded before the answer is worked out, so a test whose answer throws can still read
        // the request id from the call.
        calls.push({ region, name, options, data });
        // The await lets a test answer with a value or a promise. A throw inside answer becomes a
        // rejection of the callable, as this function is async.
        return { data: await answer(data) };
      },
    }),
  };
  return { provider, calls };
}

/**
 * Keeps the four arguments of each report in arrival order and resolves at once. Tests that need a
 * slow or failing report build their own reporter.
 */
function fakeReporter() {
  const reports: Array<{ context: Record<string, unknown>; category: string; operation: string; error: unknown }> = [];
  const reporter: FeedbackErrorReporter = {
    reportHighSeverity: async (context, category, operation, error) => {
      reports.push({ context, category, operation, error });
    },
  };
  return { reporter, reports };
}

/**
 * Both variables are replaced before each test, so the counts and positions of lines checked below
 * start from zero.
 */
let records: LogRecord[] = [];
let stopLog: () => void;
beforeEach(() => {
  records = [];
  // onRecord returns the function that ends the subscription; without calling it afterwards,
  // listeners would pile up from test to test.
  stopLog = Logger.onRecord((r) => records.push(r));
});
afterEach(() => stopLog());

/**
 * Filtering by logger name keeps lines written by other classes, such as the platform or registry,
 * out of the exact comparisons.
 */
const lines = () => records.filter((r) => r.loggerName === 'FeedbackService').map((r) => r.message);

/**
 * Carries the title under both spellings with different values, so a request built from it shows
 * which spelling was taken. Several fields are left out on purpose to bring out the defaults.
 */
const reflectionContent = {
  reflection_title: 'Rope night',
  reflectionTitle: 'ignored camel value',
  mood_tags: ['calm'],
  scene_rating: 8,
  what_went_well: 'Clear check-ins',
  scene_date: '2026-03-01T20:00:00.000',
};

describe('request map', () => {
  it('sends a reflection with its scene context under the documented keys, in order', async () => {
    const { provider, calls } = fakeFunctions(() => ({ success: true, summary: 'S', fullFeedback: 'F' }));
    const service = new FeedbackService(fakeReporter().reporter, provider);
    // Passed on unchanged under sceneContext, as the comparison at the end of this test expects.
    const sceneContext = { sceneTitle: 'Plan A', hardLimits: ['x'] };

    const result = await service.generateReflectionFeedbackDirect(reflectionContent, 'r-1', sceneContext);

    expect(result).toEqual({ summary: 'S', full: 'F' });
    expect(calls).toHaveLength(1);
    const [call] = calls;
    expect(call.region).toBe('us-central1');
    expect(call.name).toBe('generateOpenAIFeedback');
    expect(call.options?.timeoutMs).toBe(60_000);
    // Comparing the key list with toEqual checks order as well as content: an added, missing or
    // moved key fails here.
    expect(Object.keys(call.data)).toEqual([
      'documentType',
      'content',
      'idempotencyKey',
      'contextDocumentId',
      'contextDocumentType',
    ]);
    expect(call.data.documentType).toBe('reflection');
    expect(call.data.contextDocumentId).toBe('r-1');
    expect(call.data.contextDocumentType).toBe('reflection');
    // The last part is a number from 0 to 999 without leading zeros: "_0" and "_45" match, "_045"
    // and "_1000" do not.
    expect(call.data.idempotencyKey).toMatch(/^req_\d+_(0|[1-9]\d{0,2})$/);
    const content = call.data.content as Record<string, unknown>;
    expect(Object.keys(content)).toEqual(['documentType', 'reflectionData']);
    const data = content.reflectionData as Record<string, unknown>;
    // The content gives five distinct fields, yet the full key list is sent: fields that are
    // missing go out with default values instead of being dropped.
    expect(Object.keys(data)).toEqual([
      'reflectionTitle',
      'moodTags',
      'moodDuringScene',
      'moodDuringAftercare',
      'moodAfterReflection',
      'moodCurrently',
      'sceneRating',
      'whatWentWell',
      'whatILearned',
      'challengesOrTriggers',
      'nextTimeTry',
      'generalReflection',
      'sceneDate',
      'scenePartnerNames',
      'sceneContext',
    ]);
    // Shows both kinds of default: a missing list such as moodDuringScene becomes [], and a
    // missing text such as whatILearned becomes ''. The title is the snake case value, not the
    // camel case one.
    expect(data).toMatchObject({
      reflectionTitle: 'Rope night',
      moodTags: ['calm'],
      moodDuringScene: [],
      sceneRating: 8,
      whatWentWell: 'Clear check-ins',
      whatILearned: '',
      sceneDate: '2026-03-01T20:00:00.000',
      sceneContext,
    });
  });

  it('sends a scene plan under "sceneData" without scene context', async () => {
    const { provider, calls } = fakeFunctions(() => ({ success: true, summary: 'S', fullFeedback: 'F' }));
    const service = new FeedbackService(fakeReporter().reporter, provider);

    // Mixes both spellings in one map: scene_title and hardLimits must each reach their camel case
    // key.
    await service.generateScenePlanFeedbackDirect({ scene_title: 'Plan', hardLimits: ['blood'] }, 'p-1');

    const data = calls[0].data;
    expect(data.documentType).toBe('scene_plan');
    expect(data.contextDocumentType).toBe('scene_plan');
    const content = data.content as Record<string, unknown>;
    // The inner key differs by document type: sceneData here, reflectionData for a reflection. The
    // key list also shows that no scene context is added.
    expect(Object.keys(content)).toEqual(['documentType', 'sceneData']);
    expect(content.documentType).toBe('scene_plan');
    const scene = content.sceneData as Record<string, unknown>;
    expect(Object.keys(scene)).toEqual([
      'sceneTitle',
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
      'activitiesToInclude',
      'triggersToUse',
      'triggersToAvoid',
      'hardLimits',
      'preferredAftercare',
      'aftercareProvider',
      'additionalSceneNotes',
    ]);
    expect(scene.sceneTitle).toBe('Plan');
    expect(scene.hardLimits).toEqual(['blood']);
    expect(scene.sceneType).toEqual([]);
  });

  it('leaves out an empty scene context and builds a new key per call', async () => {
    const { provider, calls } = fakeFunctions(() => ({ success: true, summary: 'S', fullFeedback: 'F' }));
    const service = new FeedbackService(fakeReporter().reporter, provider);
    // An empty context must behave like an absent one in the next call: the key is left out, not
    // sent as {}.
    await service.generateReflectionFeedbackDirect({}, 'r-1', {});
    await service.generateReflectionFeedbackDirect({}, 'r-1');
    const data = (i: number) => (calls[i].data.content as Record<string, Record<string, unknown>>).reflectionData;
    expect(data(0)).not.toHaveProperty('sceneContext');
    expect(data(1)).not.toHaveProperty('sceneContext');
    // Document and content are the same in both calls, so the key can't be derived from them. A
    // repeated request counts as a new one.
    expect(calls[0].data.idempotencyKey).not.toBe(calls[1].data.idempotencyKey);
  });
});

describe('content rewriting', () => {
  // The lookup order is snake case, then camel case, then the default. A null under the snake case
  // key counts as missing and doesn't hide the camel case value.
  it.each([
    ['snake case wins', { reflection_title: 'snake', reflectionTitle: 'camel' }, 'snake'],
    ['null snake falls back to camel', { reflection_title: null, reflectionTitle: 'camel' }, 'camel'],
    ['neither gives the default', {}, 'Untitled Reflection'],
  ])('%s', (_label, content, title) => {
    expect(FeedbackService.normalizeReflectionData(content).reflectionTitle).toBe(title);
  });

  it('keeps no keys beyond the documented ones and does not share default lists', () => {
    const a = FeedbackService.normalizeScenePlanData({ extra: 'x', scene_type: ['Rope'] });
    const b = FeedbackService.normalizeScenePlanData({});
    expect(a).not.toHaveProperty('extra');
    expect(a.sceneType).toEqual(['Rope']);
    // Changes the default list of one result in place. If the defaults were a shared array, the
    // 'x' would turn up in the next result, so the check after this needs a freshly built one.
    (b.sceneTone as unknown[]).push('x');
    expect(FeedbackService.normalizeScenePlanData({}).sceneTone).toEqual([]);
  });
});

describe('answer handling', () => {
  // The three results a caller can get: feedback already exists, an assistant error with a
  // category, or a plain app error with a message for the user. The test tells them apart by which
  // key is present, so the key names must stay distinct. The logged value is the category in the
  // report, which can differ from the one on the error.
  type Outcome =
    | { already: { docId: string; type: string; existingSummary?: string } }
    | { assistant: FeedbackErrorCategory; message: string | RegExp; logged: string }
    | { plain: string; logged: string };

  // None of these answers throws at the callable; the failure lies in the data it returns. Success
  // must be the boolean true, so 'yes' takes the unsuccessful path. An error message in the answer
  // is classified too: "upstream network down" ends as the network error, while "Model refused the
  // content" stays generic and keeps its text.
  it.each<[string, unknown, Outcome]>([
    [
      'success with an empty full text',
      { success: true, summary: 'S', fullFeedback: '' },
      {
        assistant: FeedbackErrorCategory.generic,
        message: /Empty summary or feedback content from Firebase Function/,
        logged: 'unknown',
      },
    ],
    [
      'success without texts',
      { success: true, summary: null },
      { assistant: FeedbackErrorCategory.generic, message: /Empty summary/, logged: 'unknown' },
    ],
    [
      'already exists without the existing feedback',
      { success: false, errorCode: 'FEEDBACK_ALREADY_EXISTS' },
      { already: { docId: 'r-9', type: 'reflection' } },
    ],
    [
      'already exists with its summary',
      { success: false, errorCode: 'FEEDBACK_ALREADY_EXISTS', existingFeedback: { summary: 'Old' } },
      { already: { docId: 'r-9', type: 'reflection', existingSummary: 'Old' } },
    ],
    [
      'unsuccessful with a message',
      { success: false, message: 'Model refused the content' },
      { assistant: FeedbackErrorCategory.generic, message: 'Exception: Model refused the content', logged: 'unknown' },
    ],
    [
      'unsuccessful without a message',
      { success: 'yes' },
      {
        assistant: FeedbackErrorCategory.generic,
        message: 'Exception: Firebase Function returned unsuccessful response',
        logged: 'unknown',
      },
    ],
    [
      'unsuccessful with a network message',
      { success: false, message: 'upstream network down' },
      { plain: 'Network error. Please check your connection and try again.', logged: 'network_error' },
    ],
    [
      'an answer that is not a map',
      ['not', 'a', 'map'],
      { assistant: FeedbackErrorCategory.generic, message: /TypeError/, logged: 'unknown' },
    ],
  ])('%s', async (_label, answer, outcome) => {
    const { provider } = fakeFunctions(() => answer);
    const { reporter, reports } = fakeReporter();
    const service = new FeedbackService(reporter, provider);

    // Turns the rejection into a value so the error can be examined in several steps. An
    // unexpected success gives null, which can't pass the checks below.
    const error = await service.generateReflectionFeedbackDirect({}, 'r-9').then(
      () => null,
      (e: unknown) => e,
    );

    // Exactly one report per failure, including the case where the document already has feedback.
    expect(reports).toHaveLength(1);
    expect(reports[0].operation).toBe('aiFeedback.proxyCall');
    expect(reports[0].category).toBe('systemWide');
    // The in check also narrows the union type, so each branch can read its own fields without a
    // cast.
    if ('already' in outcome) {
      expect(error).toBeInstanceOf(FeedbackAlreadyExistsException);
      const e = error as FeedbackAlreadyExistsException;
      // The spread comes last, so a case that names an existingSummary replaces the undefined set
      // above it.
      expect({ docId: e.docId, type: e.type, existingSummary: e.existingSummary }).toEqual({
        existingSummary: undefined,
        ...outcome.already,
      });
      // The report must hold the very object the caller receives, not a copy or a wrapped error.
      expect(reports[0].error).toBe(error);
    } else if ('plain' in outcome) {
      expect(error).toBeInstanceOf(AppException);
      // errorText puts "Exception: " in front of the message of an AppException, so the table can
      // list the bare text.
      expect(errorText(error)).toBe(`Exception: ${outcome.plain}`);
      expect(reports[0].context.error_category).toBe(outcome.logged);
    } else {
      expect(error).toBeInstanceOf(FeedbackAssistantException);
      const e = error as FeedbackAssistantException;
      expect(e.category).toBe(outcome.assistant);
      // toMatch accepts both forms in the table: a string has to occur within the message, a
      // pattern has to match it.
      expect(e.message).toMatch(outcome.message);
      expect(reports[0].context.error_category).toBe(outcome.logged);
    }
    // This line comes from the method the caller used and follows the lines about the call itself,
    // hence the look at the last entry.
    expect(lines().at(-1)).toBe('Error generating reflection feedback direct');
  });

  // A number is refused, not converted to "42": callers rely on both result fields being strings.
  it('rejects a summary that is not a text', async () => {
    const { provider } = fakeFunctions(() => ({ success: true, summary: 42, fullFeedback: 'F' }));
    const service = new FeedbackService(fakeReporter().reporter, provider);
    await expect(service.generateScenePlanFeedbackDirect({}, 'p-1')).rejects.toBeInstanceOf(FeedbackAssistantException);
  });
});

describe('failure log and report', () => {
  it('logs the request lines and reports without waiting for the report', async () => {
    // The clock is a shared static, so it is saved here and put back when the test ends, even
    // after a failed check. Otherwise later tests would run with frozen time.
    const clock = Timestamp.clock;
    Timestamp.clock = () => 1_700_000_000_000;
    onTestFinished(() => {
      Timestamp.clock = clock;
    });
    const { provider, calls } = fakeFunctions(() => {
      throw new FunctionsError('unauthenticated', 'no token');
    });
    // The report promise stays pending until this is called. If the service waited for the report,
    // the rejection expected below would never arrive and the test would time out.
    let releaseReport = () => {};
    const reporter: FeedbackErrorReporter = {
      reportHighSeverity: vi.fn(() => new Promise<void>((r) => (releaseReport = r))),
    };
    const service = new FeedbackService(reporter, provider);

    await expect(service.generateScenePlanFeedbackDirect({}, 'p-1')).rejects.toThrow(
      'Authentication expired. Please sign out and sign back in.',
    );
    // Settles the pending report now that the caller already has its error.
    releaseReport();

    const id = calls[0].data.idempotencyKey as string;
    // The millisecond part comes from the frozen clock, but the last part does not, so the id is
    // read from the recorded call instead of being written out.
    expect(id).toMatch(/^req_1700000000000_\d+$/);
    // Four lines in this order: the summary, the line for the category, the details, then the line
    // of the calling method. The duration is 0ms because the clock stands still. The expected
    // lines pass through truncateLogMessage, since long messages are logged in shortened form.
    expect(lines()).toEqual(
      [
        `🔴 PROXY_ERROR: requestId=${id}, docType=scene_plan, function=generateOpenAIFeedback, duration=0ms, isAppCheck=false`,
        `🔴 AUTH_ERROR: requestId=${id} - User not authenticated`,
        `🔴 ERROR_DETAILS: requestId=${id}, type=FunctionsError, message=[firebase_functions/unauthenticated] no token`,
        'Error generating scene plan feedback direct',
      ].map(truncateLogMessage),
    );
    // vi.mocked changes the type alone, giving access to the recorded arguments of the first
    // report.
    const [context, category, operation] = vi.mocked(reporter.reportHighSeverity).mock.calls[0];
    expect(category).toBe('systemWide');
    expect(operation).toBe('aiFeedback.proxyCall');
    // The report carries neither the content nor the document id: an extra key in the context
    // would fail this list.
    expect(Object.keys(context)).toEqual([
      'errorDomain',
      'document_type',
      'request_id',
      'request_duration_ms',
      'function_name',
      'error_category',
      'is_app_check_error',
      'api_endpoint',
      'error_type',
    ]);
    expect(context).toMatchObject({
      errorDomain: 'aiFeedback',
      document_type: 'scene_plan',
      request_id: id,
      function_name: 'generateOpenAIFeedback',
      error_category: 'authentication_error',
      is_app_check_error: false,
      api_endpoint: 'firebase_functions_proxy',
      error_type: 'FunctionsError',
    });
  });

  // The first two rows share the code permission-denied and differ in their message, so the App
  // Check text must be looked at before the code settles the matter. The plain errors are
  // recognised by their message, whatever its case: "Socket TIMEOUT" counts as a timeout. An error
  // that fits nothing is logged under its type name, as RangeError shows.
  it.each<[string, unknown, string, RegExp]>([
    [
      'App Check',
      new FunctionsError('permission-denied', 'App Check token invalid'),
      'app_check_failure',
      /^🔴 APP_CHECK_ERROR: .* - App Check token validation failed\./,
    ],
    [
      'permission',
      new FunctionsError('permission-denied', 'nope'),
      'permission_denied',
      /^🔴 PERMISSION_ERROR: .* - Access denied to generateOpenAIFeedback$/,
    ],
    ['rate limit', new Error('HTTP 429'), 'rate_limit', /^🔴 RATE_LIMIT_ERROR: .* - Too many requests$/],
    [
      'unavailable',
      new FunctionsError('unavailable', 'down'),
      'service_unavailable',
      /^🔴 SERVICE_UNAVAILABLE: .* - Firebase Functions unavailable$/,
    ],
    ['timeout', new Error('Socket TIMEOUT'), 'timeout', /^🔴 TIMEOUT_ERROR: .* - Request timed out after \d+ms$/],
    ['network', new Error('Network unreachable'), 'network_error', /^🔴 NETWORK_ERROR: .* - Connection failed$/],
    ['unknown', new RangeError('odd'), 'unknown', /^🔴 UNKNOWN_ERROR: .* - RangeError$/],
  ])('classifies %s failures for the log and the report', async (_label, thrown, category, line) => {
    const { provider } = fakeFunctions(() => {
      throw thrown;
    });
    const { reporter, reports } = fakeReporter();
    const service = new FeedbackService(reporter, provider);
    // Which error the caller gets is left to other tests; here it is enough that the call fails.
    await expect(service.generateReflectionFeedbackDirect({}, 'r-1')).rejects.toBeDefined();
    // Index 1 is the category line, right after the PROXY_ERROR summary.
    expect(lines()[1]).toMatch(line);
    expect(reports[0].context.error_category).toBe(category);
    // The flag must agree with the category: true for the App Check row and false for the others.
    expect(reports[0].context.is_app_check_error).toBe(category === 'app_check_failure');
  });

  it('passes the caller the same result when the report itself fails', async () => {
    const { provider } = fakeFunctions(() => {
      throw new FunctionsError('unavailable', 'down');
    });
    const reporter: FeedbackErrorReporter = {
      // The service doesn't wait for this promise, so it has to handle the rejection itself. Left
      // alone, it would surface as an unhandled rejection, which makes Vitest fail the run.
      reportHighSeverity: () => Promise.reject(new Error('report failed')),
    };
    const service = new FeedbackService(reporter, provider);
    await expect(service.generateReflectionFeedbackDirect({}, 'r-1')).rejects.toThrow(
      'Feedback service temporarily unavailable. Please try again in a few minutes.',
    );
  });

  it('does not log or report a failure before the call', async () => {
    const { provider, calls } = fakeFunctions(() => ({ success: true, summary: 'S', fullFeedback: 'F' }));
    const { reporter, reports } = fakeReporter();
    const service = new FeedbackService(reporter, provider);
    const content = new Proxy(
      {},
      {
        // Throws on any property read, so the failure happens while the content is being read,
        // before a request exists.
        get: () => {
          throw new Error('unreadable content');
        },
      },
    );
    await expect(service.generateReflectionFeedbackDirect(content, 'r-1')).rejects.toThrow('unreadable content');
    expect(calls).toHaveLength(0);
    expect(reports).toHaveLength(0);
    // A failure before the call leaves just the line of the calling method. The PROXY_ERROR lines
    // and the report belong to the call itself.
    expect(lines()).toEqual(['Error generating reflection feedback direct']);
  });
});

describe('service state', () => {
  it('is ready on creation and notifies when a request starts and ends, also on failure', async () => {
    // Read on every call, so one service can be switched from success to failure halfway through
    // the test.
    let fail = false;
    const { provider } = fakeFunctions(() => {
      if (fail) throw new FunctionsError('internal', 'x');
      return { success: true, summary: 'S', fullFeedback: 'F' };
    });
    const service = new FeedbackService(fakeReporter().reporter, provider);
    expect(service.isInitialized).toBe(true);
    expect(service.isProxyInitialized).toBe(true);
    const listener = vi.fn();
    service.addListener(listener);

    const pending = service.generateReflectionFeedbackDirect({}, 'r-1');
    // Nothing is awaited between the call and this check, so the first notification must come
    // synchronously, before the request is answered.
    expect(listener).toHaveBeenCalledTimes(1);
    await pending;
    expect(listener).toHaveBeenCalledTimes(2);

    fail = true;
    await expect(service.generateScenePlanFeedbackDirect({}, 'p-1')).rejects.toBeInstanceOf(FeedbackAssistantException);
    // Two notifications per request: two from the success and two from the failure make four. A
    // missing end notification after an error would leave listeners showing a running request.
    expect(listener).toHaveBeenCalledTimes(4);
  });

  it('builds request ids from the clock', () => {
    // Subtracting the fraction of timeOrigin makes the sum of both end in .3456 milliseconds. The
    // id takes three digits of that: 345.6 is cut to 345, where rounding would give 346.
    vi.spyOn(performance, 'now').mockReturnValue(12.3456 - (performance.timeOrigin % 1));
    try {
      expect(buildRequestId()).toMatch(/^req_\d{13}_345$/);
    } finally {
      // Restores performance.now even when the check fails, so later tests don't run on a constant
      // value.
      vi.restoreAllMocks();
    }
  });
});

describe('on the embedded platform', () => {
  // Builds a new backend and signed-in client per call, so limits and stored documents don't carry
  // over, even between two setups within one test. The reporter still records, while the functions
  // client is the platform's own. The settings type is taken from createTestBackend to stay in
  // step with it.
  async function setUp(settings: NonNullable<Parameters<typeof createTestBackend>[0]>['settings'] = {}) {
    const backend = await createTestBackend({ settings });
    const { platform, user } = await createSignedInClient(backend);
    const { reporter, reports } = fakeReporter();
    const service = new FeedbackService(reporter, platform.functions);
    return { backend, platform, uid: user.uid, service, reports };
  }

  it('returns the summary and full text of the function', async () => {
    const { service, reports } = await setUp();
    const result = await service.generateReflectionFeedbackDirect(reflectionContent, 'r-1', { sceneTitle: 'Plan' });
    expect(result.summary).not.toBe('');
    // The function's text tells whether a linked plan was received, which shows that sceneContext
    // survives the whole way to the backend.
    expect(result.full).toContain('Linked scene plan details: included.');
    const plan = await service.generateScenePlanFeedbackDirect({ scene_title: 'Plan' }, 'p-1');
    expect(plan.full).toContain('Scene title: given.');
    expect(reports).toHaveLength(0);
  });

  it('passes on the existing summary when the document already has feedback', async () => {
    const { backend, service, uid, reports } = await setUp();
    // Stores the plan with its feedback directly through the operator, under the signed-in user's
    // id, so the request meets a document that already has a summary.
    await backend.operator.set('scene_plans/p-1', {
      userId: uid,
      aiFeedbackSummary: 'Old',
      aiFeedbackFull: 'Old full',
    });
    const error = await service.generateScenePlanFeedbackDirect({}, 'p-1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FeedbackAlreadyExistsException);
    expect(error).toMatchObject({ docId: 'p-1', type: 'scene_plan', existingSummary: 'Old' });
    // Existing feedback has no category of its own in the report and is filed as 'unknown',
    // although the caller gets a distinct exception.
    expect(reports.map((r) => r.context.error_category)).toEqual(['unknown']);
  });

  it('classifies the rate limit and a request still running', async () => {
    // With a limit of one per hour the first request uses up the allowance and the second is
    // refused, even though it concerns another document.
    const limited = await setUp({ feedbackRateLimitPerHour: 1 });
    await limited.service.generateReflectionFeedbackDirect({}, 'r-1');
    const rate = await limited.service.generateReflectionFeedbackDirect({}, 'r-2').catch((e: unknown) => e);
    expect(rate).toBeInstanceOf(FeedbackAssistantException);
    expect(rate).toMatchObject({ category: FeedbackErrorCategory.rateLimit });
    expect((rate as Error).message).toMatch(/^Too many feedback requests/);

    const slow = await setUp({ feedbackLatencyMs: 50 });
    const first = slow.service.generateReflectionFeedbackDirect({}, 'r-1');
    // The order of times matters: the first request takes at least 50 ms, so after 20 ms it is
    // still running when the second starts. Raising this wait above the latency would remove the
    // overlap.
    await new Promise((r) => setTimeout(r, 20));
    // Asks about a different document of a different type, so the refusal applies across
    // documents, not to one document at a time.
    const second = await slow.service.generateScenePlanFeedbackDirect({}, 'p-1').catch((e: unknown) => e);
    expect(second).toMatchObject({ category: FeedbackErrorCategory.concurrentRequest });
    // Shows that the refused second request doesn't disturb the first, and lets the first finish
    // before the test ends.
    await expect(first).resolves.toHaveProperty('summary');
  });

  const plainMessages = {
    appCheck: 'App Check failed while contacting feedback proxy. Please wait a minute and try again.',
    auth: 'Authentication expired. Please sign out and sign back in.',
    unavailable: 'Feedback service temporarily unavailable. Please try again in a few minutes.',
    timeout: 'Request timed out. Please check your connection and try again.',
    network: 'Network error. Please check your connection and try again.',
  };
  // Each row changes one thing on a working platform and names both the message for the user and
  // the category in the report. The two needn't agree: an exceeded deadline tells the user about a
  // timeout but is reported as 'unknown'. Being offline gives the "temporarily unavailable" text,
  // while the network text belongs to the socket failure. The void operators discard the value of
  // the expression so that the arrows fit the declared return type.
  it.each<[string, (p: EmbeddedPlatform) => Promise<void> | void, string, string]>([
    [
      'App Check token refused',
      (p) => void (p.controls.appCheckFailing = true),
      plainMessages.appCheck,
      'app_check_failure',
    ],
    ['signed out', (p) => p.auth.signOut(), plainMessages.auth, 'authentication_error'],
    ['offline', (p) => p.controls.network.setOnline(false), plainMessages.unavailable, 'service_unavailable'],
    [
      'deadline exceeded',
      (p) =>
        void p.controls.faults.add({
          operation: 'call',
          path: 'generateOpenAIFeedback',
          // Given as a function, so the error object is built when the fault asks for it and not
          // when the table is read.
          error: () => new FunctionsError('deadline-exceeded', 'late'),
        }),
      plainMessages.timeout,
      'unknown',
    ],
    [
      'socket failure',
      (p) =>
        void p.controls.faults.add({
          operation: 'call',
          path: 'generateOpenAIFeedback',
          error: () => new SocketException('Connection refused'),
        }),
      plainMessages.network,
      'network_error',
    ],
  ])('%s gives the fixed message', async (_label, arrange, message, category) => {
    const { platform, service, reports } = await setUp();
    // Runs after the client has signed in, so the arranged failure hits the feedback request and
    // not the setup.
    await arrange(platform);
    const error = await service.generateReflectionFeedbackDirect({}, 'r-1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(AppException);
    // Compared in full and without the "Exception: " prefix, which errorText adds and the message
    // itself doesn't contain.
    expect((error as Error).message).toBe(message);
    expect(reports).toHaveLength(1);
    expect(reports[0].context).toMatchObject({
      error_category: category,
      is_app_check_error: category === 'app_check_failure',
    });
  });

  it('passes another callable failure on as a generic failure with its message', async () => {
    const { platform, service } = await setUp();
    platform.controls.faults.add({
      operation: 'call',
      path: 'generateOpenAIFeedback',
      // The wording resembles a request still running, but the code is internal. The result must
      // be generic, so the category can't be guessed from this text alone.
      error: () => new FunctionsError('internal', 'Please wait for your current request'),
    });
    const error = await service.generateReflectionFeedbackDirect({}, 'r-1').catch((e: unknown) => e);
    expect(error).toBeInstanceOf(FeedbackAssistantException);
    expect(error).toMatchObject({
      category: FeedbackErrorCategory.generic,
      message: 'Please wait for your current request',
    });
  });
});

describe('registry entry', () => {
  it('creates a ready service on the platform functions client', async () => {
    const backend = await createTestBackend();
    const { platform } = await createSignedInClient(backend);
    // The platform is a global setting that the registry entry depends on, so it must be set
    // before the service is requested. It is cleared when the test ends to keep it from reaching
    // later tests.
    setPlatform(platform);
    onTestFinished(() => setPlatform(null));
    const { reporter, reports } = fakeReporter();
    const registry = new ServiceRegistry([
      entry({
        key: ErrorReportingService,
        kind: 'notifier',
        // The recording reporter implements one method of ErrorReportingService, hence the cast
        // through unknown. Calling another of its methods here would fail at run time.
        create: () => reporter as unknown as ErrorReportingService,
      }),
      consentProviderEntry,
      feedbackServiceEntry,
    ]);

    const service = registry.get(FeedbackService);
    // Asking for the feedback service alone creates the other two first. The order is part of the
    // check, so a dependency added to or dropped from the entry shows up here.
    expect(registry.creationOrder).toEqual([ConsentProvider, ErrorReportingService, FeedbackService]);
    expect([service.isInitialized, service.isProxyInitialized]).toEqual([true, true]);
    // Going offline forces a failure without a prepared answer. The single report that follows
    // proves that the service uses the reporter from the registry.
    platform.controls.network.setOnline(false);
    await expect(service.generateReflectionFeedbackDirect({}, 'r-1')).rejects.toBeInstanceOf(AppException);
    expect(reports).toHaveLength(1);
  });
});
