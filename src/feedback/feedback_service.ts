/**
 * The app's only caller of the Feedback Assistant backend function. It rewrites a document's content,
 * sends it with a fresh idempotency key and turns every failure into the error its callers classify.
 */
import { ErrorCategory } from '../core/enums';
import { AppException, errorText, stackOf } from '../core/errors';
import { AppLogger } from '../core/services/app_logger';
import { nowMillis } from '../core/services/clock';
import { ErrorReportingService } from '../core/services/error_reporting_service';
import { ChangeNotifier } from '../core/ui/change_notifier';
import { AuthError } from '../platform/auth';
import { DatabaseError } from '../platform/database';
import { FunctionsError, type FunctionsProvider } from '../platform/functions';
import {
  FeedbackAlreadyExistsException,
  FeedbackAssistantException,
  FeedbackErrorCategory,
  FeedbackErrorClassification,
} from './feedback_errors';

/**
 * Tag given to every AppLogger line this service writes.
 */
const TAG = 'FeedbackService';
/**
 * Used to look up the callable and also quoted in thrown texts, log lines and the report context,
 * so a rename changes all of them together.
 */
const FUNCTION_NAME = 'generateOpenAIFeedback';
const REGION = 'us-central1';
/**
 * 60 seconds, passed to the callable as its timeoutMs.
 */
const TIMEOUT_MS = 60_000;

/** What this service needs of the error reporting service. */
export type FeedbackErrorReporter = Pick<ErrorReportingService, 'reportHighSeverity'>;

/**
 * Used for stored content with snake_case or camelCase keys and for the camelCase result of
 * rewrite, so the type does not tell which form a value has.
 */
export type FeedbackContent = Record<string, unknown>;

/**
 * callFeedbackFunction returns this only when both texts are non-empty, so a caller that receives
 * one need not check for blanks.
 */
export interface FeedbackResult {
  summary: string;
  full: string;
}

/**
 * The fallback is a function, not a value, so that every rewrite builds its own default; one
 * shared array would let a change to one document's list show up in the next.
 */
type FieldRule = readonly [resultKey: string, sourceKey: string, fallback: () => unknown];

const emptyList = () => [] as unknown[];
const emptyText = () => '';

/**
 * Also the allowlist for reflections: a key that matches neither name of a rule is dropped from
 * the request. A new field therefore needs a row here before its value can be sent.
 */
const REFLECTION_FIELDS: readonly FieldRule[] = [
  ['reflectionTitle', 'reflection_title', () => 'Untitled Reflection'],
  ['moodTags', 'mood_tags', emptyList],
  ['moodDuringScene', 'mood_during_scene', emptyList],
  ['moodDuringAftercare', 'mood_during_aftercare', emptyList],
  ['moodAfterReflection', 'mood_after_reflection', emptyList],
  ['moodCurrently', 'mood_currently', emptyList],
  ['sceneRating', 'scene_rating', () => 0],
  ['whatWentWell', 'what_went_well', emptyText],
  ['whatILearned', 'what_i_learned', emptyText],
  ['challengesOrTriggers', 'challenges_or_triggers', emptyText],
  ['nextTimeTry', 'next_time_try', emptyText],
  ['generalReflection', 'general_reflection', emptyText],
  ['sceneDate', 'scene_date', emptyText],
  ['scenePartnerNames', 'scene_partner_names', emptyList],
];

/**
 * The scene plan counterpart of REFLECTION_FIELDS, with the same dropping of unlisted keys. Lists
 * default to [] and texts to '', so the request carries all of these keys even for a nearly empty
 * plan.
 */
const SCENE_PLAN_FIELDS: readonly FieldRule[] = [
  ['sceneTitle', 'scene_title', emptyText],
  ['sceneType', 'scene_type', emptyList],
  ['sceneTone', 'scene_tone', emptyList],
  ['sceneGoal', 'scene_goal', emptyText],
  ['mySceneRole', 'my_scene_role', emptyList],
  ['partnerNames', 'partner_names', emptyList],
  ['partnerSceneRole', 'partner_scene_role', emptyList],
  ['safewordsOrSignals', 'safewords_or_signals', emptyText],
  ['checkInPreference', 'check_in_preference', emptyText],
  ['healthAndSafety', 'health_and_safety', emptyText],
  ['consentStyle', 'consent_style', emptyText],
  ['activitiesToInclude', 'activities_to_include', emptyList],
  ['triggersToUse', 'triggers_to_use', emptyList],
  ['triggersToAvoid', 'triggers_to_avoid', emptyList],
  ['hardLimits', 'hard_limits', emptyList],
  ['preferredAftercare', 'preferred_aftercare', emptyText],
  ['aftercareProvider', 'aftercare_provider', emptyText],
  ['additionalSceneNotes', 'additional_scene_notes', emptyText],
];

/**
 * Builds a new object from the rules and leaves the input untouched. For example { mood_tags:
 * null, moodTags: ['calm'] } gives moodTags ['calm'], because a null under the snake_case key does
 * not hide the camelCase value.
 */
function rewrite(content: FeedbackContent, rules: readonly FieldRule[]): FeedbackContent {
  const out: FeedbackContent = {};
  for (const [resultKey, sourceKey, fallback] of rules) {
    const snake = content[sourceKey];
    const camel = content[resultKey];
    // The snake_case value wins when both are present. The loose != null test skips null and
    // undefined but keeps 0, '' and false, so a stored rating of 0 or a deliberately blank text is
    // sent as it is.
    out[resultKey] = snake != null ? snake : camel != null ? camel : fallback();
  }
  return out;
}

/**
 * The null test is needed because typeof null is 'object', and the array test because arrays are
 * objects too.
 */
function isPlainMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** A text key of the answer; absent or null reads as empty, any other type is a malformed answer. */
function answerText(data: Record<string, unknown>, key: string): string {
  const value = data[key];
  if (value == null) return '';
  // Thrown inside callFeedbackFunction's try block, so a malformed answer is logged and converted
  // there like any other failure.
  if (typeof value !== 'string')
    throw new TypeError(`Unexpected ${FUNCTION_NAME} "${key}" of type ${errorTypeName(value)}`);
  return value;
}

/** A stable name of the error's kind for logs and reports. */
export function errorTypeName(error: unknown): string {
  if (error instanceof Error) return error.name;
  // Must come before the object branch: typeof null is 'object', and reading constructor from null
  // would throw.
  if (error === null) return 'Null';
  if (error === undefined) return 'Undefined';
  // An object made with Object.create(null) has no constructor and an anonymous class has an empty
  // name; both end up as 'Object'.
  if (typeof error === 'object') return error.constructor?.name || 'Object';
  const t = typeof error;
  // Primitives get a capital first letter, so a thrown string is reported as 'String' and a number
  // as 'Number'.
  return t.charAt(0).toUpperCase() + t.slice(1);
}

/** The code of an error raised by one of the backend clients, if any. */
function backendErrorCode(error: unknown): string | undefined {
  // The code is read from these three classes alone; a code property on any other error is
  // ignored.
  if (error instanceof FunctionsError || error instanceof DatabaseError || error instanceof AuthError) {
    return error.code;
  }
  return undefined;
}

/** "req_<epoch ms>_<µs within a millisecond>", the two parts from separate clock readings. */
export function buildRequestId(): string {
  const ms = nowMillis();
  // timeOrigin plus now is the epoch time in milliseconds with a fraction. Times 1000 it counts
  // microseconds, and the remainder keeps the part below one millisecond: 1700000000123.5 becomes
  // 1700000000123500, which leaves 500.
  const micros = Math.floor((performance.timeOrigin + performance.now()) * 1000) % 1000;
  return `req_${ms}_${micros}`;
}

/**
 * Both generate methods take the same path: notify listeners, normalise the content, hand it to
 * callFeedbackFunction, then notify again whether it succeeded or failed. The service keeps no
 * record of running requests, so preventing a second one for the same document is up to its
 * callers.
 */
export class FeedbackService extends ChangeNotifier {
  /**
   * Both flags are set synchronously by the constructor and are not reset here, so the getters
   * read true on a finished instance.
   */
  private initialized = false;
  private proxyInitialized = false;

  constructor(
    private readonly errorReporting: FeedbackErrorReporter,
    private readonly functions: FunctionsProvider,
  ) {
    super();
    this.initialize();
    this.initializeProxy();
  }

  get isInitialized(): boolean {
    return this.initialized;
  }

  /** The backend client's readiness. */
  get isProxyInitialized(): boolean {
    return this.proxyInitialized;
  }

  initialize(): void {
    this.initialized = true;
  }

  initializeProxy(): void {
    this.proxyInitialized = true;
  }

  /**
   * Rejects with whatever callFeedbackFunction threw, already converted for callers; the catch
   * here adds a log line and rethrows the same error.
   */
  async generateReflectionFeedbackDirect(
    reflectionContent: FeedbackContent,
    reflectionId: string,
    sceneContext?: Record<string, unknown> | null,
  ): Promise<FeedbackResult> {
    // Runs before the first await, so listeners hear of the request in the same tick as the call.
    this.notifyListeners();
    try {
      const content = FeedbackService.normalizeReflectionData(reflectionContent);
      // Added after normalising, since rewrite would drop a key that has no rule. The write goes
      // to the new object, not to the caller's map. An empty context is left out just like null.
      if (sceneContext && Object.keys(sceneContext).length > 0) content.sceneContext = sceneContext;
      // The await matters: returning the bare promise would leave the try block at once, so a
      // rejection would skip the log line and the closing notification would fire while the
      // request was still running.
      return await this.callFeedbackFunction(content, reflectionId, 'reflection', 'reflection');
    } catch (e) {
      AppLogger.error(TAG, 'Error generating reflection feedback direct', e);
      throw e;
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Works like the reflection variant but has no extra context to attach. Here too the await keeps
   * the catch and finally blocks tied to the end of the request.
   */
  async generateScenePlanFeedbackDirect(
    scenePlanContent: FeedbackContent,
    scenePlanId: string,
  ): Promise<FeedbackResult> {
    this.notifyListeners();
    try {
      const content = FeedbackService.normalizeScenePlanData(scenePlanContent);
      return await this.callFeedbackFunction(content, scenePlanId, 'scene_plan', 'scene_plan');
    } catch (e) {
      AppLogger.error(TAG, 'Error generating scene plan feedback direct', e);
      throw e;
    } finally {
      this.notifyListeners();
    }
  }

  /**
   * Makes one attempt without retrying. Every failure, including those raised here for a bad
   * answer, passes through the one catch block, which logs it and then converts it.
   */
  async callFeedbackFunction(
    content: FeedbackContent,
    documentId: string,
    contextDocumentType: string,
    documentType: string,
  ): Promise<FeedbackResult> {
    // Read before anything can fail, so that logProxyError can work out a duration for any error
    // from the try block.
    const startTime = new Date(nowMillis());
    const requestId = buildRequestId();
    try {
      const callable = this.functions.forRegion(REGION).httpsCallable(FUNCTION_NAME, { timeoutMs: TIMEOUT_MS });
      // Any type other than 'reflection' is sent under sceneData. For 'scene_plan' the nested
      // content becomes { documentType: 'scene_plan', sceneData: {...} }.
      const contentKey = documentType === 'reflection' ? 'reflectionData' : 'sceneData';
      const request = {
        documentType,
        content: { documentType, [contentKey]: content },
        idempotencyKey: requestId,
        contextDocumentId: documentId,
        contextDocumentType,
      };
      const result = await callable(request);
      const data = result.data;
      // The answer is untyped data from the network, so its shape is checked before any property
      // is read.
      if (!isPlainMap(data)) {
        throw new TypeError(`Unexpected ${FUNCTION_NAME} result of type ${errorTypeName(data)}`);
      }
      if (data.success === true) {
        const summary = answerText(data, 'summary');
        const full = answerText(data, 'fullFeedback');
        // Both halves are required. A summary without the full text is discarded and treated as a
        // failure, which keeps the promise made by FeedbackResult.
        if (summary.length > 0 && full.length > 0) return { summary, full };
        throw new AppException('Empty summary or feedback content from Firebase Function');
      }
      // This refusal arrives as a normal answer with an errorCode, not as a rejected call, so it
      // has to be recognised before the general failure message.
      if (data.errorCode === 'FEEDBACK_ALREADY_EXISTS') {
        const existing = data.existingFeedback;
        // The stored summary is optional extra information; when it is missing or not text, the
        // exception is still thrown, with undefined in its place.
        const existingSummary =
          isPlainMap(existing) && typeof existing.summary === 'string' ? existing.summary : undefined;
        throw new FeedbackAlreadyExistsException(documentId, contextDocumentType, existingSummary);
      }
      // A blank message tells the user nothing; the fixed text does.
      const message =
        typeof data.message === 'string' && data.message.trim() !== ''
          ? data.message
          : 'Firebase Function returned unsuccessful response';
      throw new AppException(message);
    } catch (e) {
      // Logged before conversion, so the log and the report hold the original error and stack, not
      // the text meant for the user.
      this.logProxyError(e, stackOf(e), documentType, requestId, startTime);
      // Passed through unconverted because the button recognises this class and shows the stored
      // feedback instead of an error.
      if (e instanceof FeedbackAlreadyExistsException) throw e;
      throw FeedbackService.toUserError(e);
    }
  }

  /**
   * Writes a summary line, a category line and a detail line, all with the same requestId so they
   * can be matched, then sends one report. Its category is for diagnosis; what the user sees is
   * decided separately in toUserError.
   */
  logProxyError(error: unknown, stackTrace: string, documentType: string, requestId: string, startTime: Date): void {
    const duration = Math.trunc(nowMillis() - startTime.getTime());
    const isAppCheck = FeedbackService.isAppCheckError(error);
    const text = errorText(error);
    const lower = text.toLowerCase();
    const typeName = errorTypeName(error);
    AppLogger.error(
      TAG,
      `🔴 PROXY_ERROR: requestId=${requestId}, docType=${documentType}, function=${FUNCTION_NAME}, duration=${duration}ms, isAppCheck=${isAppCheck}`,
    );

    // The first match wins, so the order decides for texts that fit several branches: one holding
    // both 'permission-denied' and 'timeout' is filed as permission_denied. The tests read the
    // error's text, not its code property.
    let category: string;
    let line: string;
    if (isAppCheck) {
      category = 'app_check_failure';
      line = `🔴 APP_CHECK_ERROR: requestId=${requestId} - App Check token validation failed. This is often caused by rapid consecutive requests or device clock skew.`;
    } else if (text.includes('unauthenticated') || text.includes('UNAUTHENTICATED')) {
      category = 'authentication_error';
      line = `🔴 AUTH_ERROR: requestId=${requestId} - User not authenticated`;
    } else if (text.includes('permission-denied') || text.includes('PERMISSION_DENIED')) {
      category = 'permission_denied';
      line = `🔴 PERMISSION_ERROR: requestId=${requestId} - Access denied to ${FUNCTION_NAME}`;
    } else if (text.includes('rate-limit') || text.includes('429')) {
      category = 'rate_limit';
      line = `🔴 RATE_LIMIT_ERROR: requestId=${requestId} - Too many requests`;
    } else if (text.includes('unavailable') || text.includes('UNAVAILABLE')) {
      category = 'service_unavailable';
      line = `🔴 SERVICE_UNAVAILABLE: requestId=${requestId} - Firebase Functions unavailable`;
    } else if (lower.includes('timeout')) {
      category = 'timeout';
      line = `🔴 TIMEOUT_ERROR: requestId=${requestId} - Request timed out after ${duration}ms`;
    } else if (lower.includes('network') || lower.includes('connection')) {
      category = 'network_error';
      line = `🔴 NETWORK_ERROR: requestId=${requestId} - Connection failed`;
    } else {
      category = 'unknown';
      line = `🔴 UNKNOWN_ERROR: requestId=${requestId} - ${typeName}`;
    }
    AppLogger.error(TAG, line);
    AppLogger.error(TAG, `🔴 ERROR_DETAILS: requestId=${requestId}, type=${typeName}, message=${text}`);

    const context = {
      errorDomain: 'aiFeedback',
      document_type: documentType,
      request_id: requestId,
      request_duration_ms: duration,
      function_name: FUNCTION_NAME,
      error_category: category,
      is_app_check_error: isAppCheck,
      api_endpoint: 'firebase_functions_proxy',
      error_type: typeName,
    };
    // Two ways of failing are covered: the catch on the promise handles a rejected report, the
    // surrounding try one that throws at once. The report is not awaited, so the caller's error is
    // not held up by it.
    try {
      this.errorReporting
        .reportHighSeverity(context, ErrorCategory.systemWide, 'aiFeedback.proxyCall', error, stackTrace)
        .catch(() => {});
    } catch {
      // A failing report must not change what the caller receives.
    }
  }

  /**
   * Turns any error into one whose message or category the button can use. App Check wording is
   * tested first and overrides the code: an 'unauthenticated' error that mentions App Check asks
   * the user to wait, not to sign in again.
   */
  static toUserError(error: unknown): Error {
    if (FeedbackService.isAppCheckError(error)) {
      return new AppException('App Check failed while contacting feedback proxy. Please wait a minute and try again.');
    }
    const lower = errorText(error).toLowerCase();
    if (error instanceof FunctionsError) {
      const code = error.code.toLowerCase();
      if (code === 'unauthenticated')
        return new AppException('Authentication expired. Please sign out and sign back in.');
      if (code === 'permission-denied') return new AppException('Access denied. Please sign out and sign back in.');
      if (code === 'unavailable') {
        return new AppException('Feedback service temporarily unavailable. Please try again in a few minutes.');
      }
      // The text test catches timeouts reported under another code. It comes after the three codes
      // above, so an 'unavailable' error that mentions a timeout still reads as unavailable.
      if (code === 'deadline-exceeded' || lower.includes('timeout')) {
        return new AppException('Request timed out. Please check your connection and try again.');
      }
      // These two codes can stand for a rate limit or for a request already running, so the
      // message text decides which.
      if (code === 'resource-exhausted' || code === 'already-exists') {
        const c = FeedbackService.classifyFunctionsError(error);
        return new FeedbackAssistantException(c.category, c.message);
      }
      // The || also replaces an empty message, not just a missing one.
      return new FeedbackAssistantException(FeedbackErrorCategory.generic, error.message || 'Unknown error');
    }
    // Errors that are not FunctionsError are sorted by their text alone.
    if (lower.includes('timeout') || lower.includes('timed out')) {
      return new AppException('Request timed out. Please check your connection and try again.');
    }
    if (lower.includes('network') || lower.includes('connection') || lower.includes('socketexception')) {
      return new AppException('Network error. Please check your connection and try again.');
    }
    return new FeedbackAssistantException(FeedbackErrorCategory.generic, errorText(error));
  }

  /**
   * Keeps the message in its original wording beside the category, because the button later reads
   * the waiting time from it. 'Too many feedback requests. Please try again in 12 minutes.'
   * becomes rateLimit, and the 12 survives.
   */
  static classifyFunctionsError(error: FunctionsError): FeedbackErrorClassification {
    const message = error.message ?? '';
    const lower = message.toLowerCase();
    // The second alternative needs both phrases: 'try again in 30 seconds' alone is not taken for
    // a rate limit. This test precedes the one for concurrent requests, so a message that fits
    // both counts as rateLimit.
    if (lower.includes('too many feedback requests') || (lower.includes('try again in') && lower.includes('minute'))) {
      return new FeedbackErrorClassification(FeedbackErrorCategory.rateLimit, message);
    }
    if (
      lower.includes('wait for your current request') ||
      lower.includes('currently processing') ||
      lower.includes('another request')
    ) {
      return new FeedbackErrorClassification(FeedbackErrorCategory.concurrentRequest, message);
    }
    return new FeedbackErrorClassification(FeedbackErrorCategory.generic, message);
  }

  /**
   * Text is checked first and works for any thrown value; the code is a second chance for backend
   * errors whose message does not mention App Check. 'too many attempts' counts as App Check as
   * well.
   */
  static isAppCheckError(error: unknown): boolean {
    const lower = errorText(error).toLowerCase();
    if (
      lower.includes('app check') ||
      lower.includes('appcheck') ||
      lower.includes('too many attempts') ||
      lower.includes('app_check_token')
    ) {
      return true;
    }
    const code = backendErrorCode(error)?.toLowerCase();
    return code !== undefined && (code.includes('app-check') || code.includes('appcheck'));
  }

  /**
   * Missing values get the defaults of the rules, so an empty reflection is sent as 'Untitled
   * Reflection' with rating 0.
   */
  static normalizeReflectionData(content: FeedbackContent): FeedbackContent {
    return rewrite(content, REFLECTION_FIELDS);
  }

  static normalizeScenePlanData(content: FeedbackContent): FeedbackContent {
    return rewrite(content, SCENE_PLAN_FIELDS);
  }
}
