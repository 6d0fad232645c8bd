/**
 * Stores the short survey answers in "beta_micro_surveys", answers whether a document has one, and
 * decides the post-feedback and error-survey offers. The offers keep their counters on the tester
 * document, changed only inside transactions or with the atomic increment.
 */
import { ErrorCategory } from '../core/enums';
import { stackOf } from '../core/errors';
import { AnalyticsService } from '../core/services/analytics_service';
import { AppLogger } from '../core/services/app_logger';
import { now } from '../core/services/clock';
import { ErrorReportingService } from '../core/services/error_reporting_service';
import { ChangeNotifier } from '../core/ui/change_notifier';
import { FieldValue, type DocumentData, type DocumentDatabase, type QuerySnapshot } from '../platform/database';
import { MicroSurveyResponse } from './micro_survey_response';

const TAG = 'BetaSurveyService';
const SURVEYS = 'beta_micro_surveys';
const TESTERS = 'beta_testers';
/**
 * Both the offer from shouldShowErrorSurvey and the filter in getSurveyDefinition use this text,
 * so an offered type and the definition fetched for it stay matched.
 */
const ERROR_SURVEY_TYPE = 'error_crash';
const FEEDBACK_QUALITY_SURVEY_TYPE = 'ai_feedback_quality';
const MAX_ERROR_SURVEYS_PER_DAY = 2;
/** Counter values below this get the technical survey; the notice comes with the last of them. */
/** A technical tester answers the technical survey for the first four feedback runs of each document type. */
export const TECHNICAL_SURVEY_RUNS = 4;

/** What this service needs of the error reporting service. */
export type SurveyErrorReporter = Pick<ErrorReportingService, 'reportLowSeverity'>;

/**
 * A filled surveyType is not yet an offer: shouldShowErrorSurvey also returns it when the daily
 * limit refuses the slot, so callers must test shouldShow.
 */
export interface ErrorSurveyDecision {
  shouldShow: boolean;
  surveyType?: 'error_crash';
}

/**
 * showTransitionNotification can be true only together with surveyType "technical", because it
 * marks the last technical run before the micro survey takes over.
 */
export interface PostFeedbackSurveyDecision {
  shouldShow: boolean;
  surveyType?: 'micro' | 'technical';
  showTransitionNotification?: boolean;
}

/**
 * Fills with zeros on the left and never shortens: 7 becomes "07", while 12 stays "12".
 */
function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Today's local calendar date as "yyyy-MM-dd". */
export function localDateKey(date: Date = now()): string {
  // getMonth counts from 0, hence the added 1: March has index 2 and gives "03". The getters work
  // in the local time zone, so the key changes at local midnight rather than at UTC midnight.
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * A missing or null field reads as null, but a value of another type throws. The public methods
 * that read through this helper catch that error and return their fallback answer.
 */
function readText(data: DocumentData, key: string): string | null {
  const value = data[key];
  if (value == null) return null;
  if (typeof value !== 'string') throw new TypeError(`"${key}" is not a text`);
  return value;
}

/**
 * A missing counter counts as 0, so a tester document needs no prepared counters. Fractions are
 * cut off (2.9 reads as 2), and NaN or an infinite value throws like a wrong type.
 */
function readCount(data: DocumentData, key: string): number {
  const value = data[key];
  if (value == null) return 0;
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new TypeError(`"${key}" is not a number`);
  return Math.trunc(value);
}

function readFlag(data: DocumentData, key: string): boolean {
  const value = data[key];
  if (value == null) return false;
  if (typeof value !== 'boolean') throw new TypeError(`"${key}" is not a boolean`);
  return value;
}

/**
 * A tester document without a type is treated as a consumer, which gives it the micro survey after
 * feedback and no error survey.
 */
function testerType(data: DocumentData): string {
  return readText(data, 'tester_type') ?? 'consumer';
}

export class BetaSurveyService extends ChangeNotifier {
  constructor(
    private readonly database: DocumentDatabase,
    private readonly errorReporting: SurveyErrorReporter,
  ) {
    super();
  }

  /**
   * Saves one response, then raises the tester's counter, tracks the event and notifies listeners,
   * in that order. Unlike the lookups below, it rethrows a failure, so the caller must handle a
   * rejected promise.
   */
  async recordSurveyResponse(
    userId: string,
    surveyType: string,
    answers: Record<string, unknown>,
    contextDocumentId: string | null | undefined,
    contextDocumentType: string | null | undefined,
    options: { allowEmailFollowup?: boolean | null } = {},
  ): Promise<void> {
    try {
      // Works on a shallow copy, because `_surveyVersion` is removed from the answers and the
      // caller's object must keep it. The version is stored beside the answers instead of among
      // them.
      const responseData = { ...answers };
      const surveyVersion = responseData._surveyVersion;
      delete responseData._surveyVersion;

      const doc: DocumentData = { userId, surveyType, responseData };
      // Optional values are written only when present, so an absent one leaves no key at all. An
      // explicit false for allowEmailFollowup passes the null test and is stored.
      if (contextDocumentId != null) doc.contextDocumentId = contextDocumentId;
      if (contextDocumentType != null) doc.contextDocumentType = contextDocumentType;
      if (surveyVersion != null) doc.surveyVersion = surveyVersion;
      if (options.allowEmailFollowup != null) doc.allowEmailFollowup = options.allowEmailFollowup;
      doc.timestamp = FieldValue.serverTimestamp();
      await this.database.collection(SURVEYS).add(doc);

      // Runs only once the add has resolved, so a response that could not be stored is not
      // counted.
      await this.database.doc(`${TESTERS}/${userId}`).update({ surveysCompleted: FieldValue.increment(1) });

      // Only the presence of a context document is tracked, not its id.
      AnalyticsService.trackEvent('survey_completed', {
        surveyType,
        hasContextDocument: contextDocumentId != null,
        contextDocumentType: contextDocumentType ?? null,
      });
      this.notifyListeners();
    } catch (e) {
      AppLogger.error(TAG, `Failed to record survey response - userId: ${userId}, surveyType: ${surveyType}`, e);
      await this.reportLow(
        {
          errorDomain: 'beta',
          operation: 'beta_survey_submission',
          userId,
          surveyType,
          impact: 'Beta feedback data loss',
        },
        'beta.recordSurvey',
        e,
      );
      // The error caught above reaches the caller unchanged, since reportLow swallows its own
      // failures.
      throw e;
    }
  }

  /**
   * The checks run from cheap to costly: only an existing, active tester of type "technical"
   * reaches the transaction that uses up a slot. A true result has therefore already been counted,
   * so call this only when the survey can really be shown.
   */
  async shouldShowErrorSurvey({ userId }: { userId: string }): Promise<ErrorSurveyDecision> {
    try {
      const snap = await this.database.doc(`${TESTERS}/${userId}`).get();
      const data = snap.data();
      if (!snap.exists || !data) return { shouldShow: false };
      if (testerType(data) !== 'technical') return { shouldShow: false };
      // Enrolment writes `isActive`; this offer follows the backend-kept `is_active`.
      if (data.is_active !== true) return { shouldShow: false };
      const claimed = await this.claimErrorSurveySlot(userId, localDateKey());
      return { shouldShow: claimed, surveyType: ERROR_SURVEY_TYPE };
    } catch (e) {
      AppLogger.error(TAG, `Failed to trigger error survey - userId: ${userId}`, e);
      // A failure means no offer here, while triggerPostFeedbackSurvey falls back to the micro
      // survey.
      return { shouldShow: false };
    }
  }

  /** One of at most two error surveys per local day; the count starts again on a new day. */
  async claimErrorSurveySlot(userId: string, today: string): Promise<boolean> {
    const ref = this.database.doc(`${TESTERS}/${userId}`);
    // The read and the write share one transaction so that two simultaneous claims cannot both
    // take the last slot.
    return this.database.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const data = snap.data();
      if (!snap.exists || !data) return false;
      // Any stored date other than today's, or none, starts a new count at 1, because this claim
      // is itself the first of the day.
      if (readText(data, 'last_error_survey_date') !== today) {
        tx.update(ref, { error_surveys_today: 1, last_error_survey_date: today });
        return true;
      }
      // With a limit of 2, the first claim of the day stores 1, the second finds 1 and raises it
      // to 2, and the third finds 2 and is refused without a write.
      if (readCount(data, 'error_surveys_today') >= MAX_ERROR_SURVEYS_PER_DAY) return false;
      tx.update(ref, { error_surveys_today: FieldValue.increment(1) });
      return true;
    });
  }

  /**
   * Consumers get the micro survey without any counting. Every other tester type goes through
   * countTechnicalSurveyShown, so calling this method uses up one of the technical runs.
   */
  async triggerPostFeedbackSurvey(documentType: string, userId: string): Promise<PostFeedbackSurveyDecision> {
    try {
      const snap = await this.database.doc(`${TESTERS}/${userId}`).get();
      const data = snap.data();
      if (!snap.exists || !data) return { shouldShow: false };
      if (testerType(data) === 'consumer') {
        return { shouldShow: true, surveyType: 'micro', showTransitionNotification: false };
      }
      const { surveyType, transition } = await this.countTechnicalSurveyShown(documentType, userId);
      return { shouldShow: true, surveyType, showTransitionNotification: transition };
    } catch (e) {
      AppLogger.error(TAG, `Failed to trigger survey - documentType: ${documentType}`, e);
      await this.reportLow(
        { errorDomain: 'beta', operation: 'trigger_post_feedback_survey', documentType, userId },
        'beta.triggerPostFeedbackSurvey',
        e,
      );
      // The feedback question is still asked when the lookup or the counting fails, in its short
      // form and without the notice.
      return { shouldShow: true, surveyType: 'micro', showTransitionNotification: false };
    }
  }

  /** Counts one technical tester's feedback run per document type and picks the survey for it. */
  async countTechnicalSurveyShown(
    documentType: string,
    userId: string,
  ): Promise<{ surveyType: 'micro' | 'technical'; transition: boolean }> {
    // Scene plans have their own counter and flag; all other document types share the reflection
    // pair.
    const scenePlan = documentType === 'scene_plan';
    const counterKey = scenePlan ? 'tech_scene_plan_surveys_shown' : 'tech_reflection_surveys_shown';
    const flagKey = scenePlan ? 'scene_plan_survey_transition_shown' : 'reflection_survey_transition_shown';
    const ref = this.database.doc(`${TESTERS}/${userId}`);
    return this.database.runTransaction(async (tx) => {
      const snap = await tx.get(ref);
      const data = snap.data();
      if (!snap.exists || !data) return { surveyType: 'micro' as const, transition: false };
      const n = readCount(data, counterKey);
      const flag = readFlag(data, flagKey);
      // The stored count is the number of earlier runs: 0 to 3 give the technical survey, and from
      // 4 on it is the micro survey.
      const surveyType = n < TECHNICAL_SURVEY_RUNS ? ('technical' as const) : ('micro' as const);
      // True on the fourth run, when the count read is 3. The flag keeps the notice from coming
      // back should the counter ever be set back.
      const transition = n === TECHNICAL_SURVEY_RUNS - 1 && !flag;
      // The counter goes on rising after the switch to the micro survey. Flag and counter go out
      // in one update, so neither can be stored without the other.
      const update: DocumentData = { [counterKey]: FieldValue.increment(1) };
      if (transition) update[flagKey] = true;
      tx.update(ref, update);
      return { surveyType, transition };
    });
  }

  /**
   * Looks under the current keys first and queries the earlier ones only when nothing was found. A
   * failed lookup also answers false, so false does not prove that no survey exists.
   */
  async hasSurvey(
    userId: string,
    contextDocumentId: string,
    contextDocumentType: string,
    surveyType: string,
  ): Promise<boolean> {
    try {
      const current = await this.findOne(userId, contextDocumentId, contextDocumentType, surveyType, false);
      if (!current.empty) return true;
      const legacy = await this.findOne(userId, contextDocumentId, contextDocumentType, surveyType, true);
      return !legacy.empty;
    } catch (e) {
      AppLogger.error(TAG, `hasSurvey failed - contextDocumentId: ${contextDocumentId}`, e);
      return false;
    }
  }

  async getSurvey(
    userId: string,
    contextDocumentId: string,
    contextDocumentType: string,
  ): Promise<MicroSurveyResponse | null> {
    try {
      const current = await this.findOne(userId, contextDocumentId, contextDocumentType, null, false);
      // The conversion sits inside the try, so a document that makes it throw is logged and gives
      // null, the same as no survey.
      if (!current.empty) return MicroSurveyResponse.fromDoc(current.docs[0]);
      const legacy = await this.findOne(userId, contextDocumentId, contextDocumentType, null, true);
      if (!legacy.empty) return MicroSurveyResponse.fromDoc(legacy.docs[0]);
      return null;
    } catch (e) {
      AppLogger.error(TAG, `getSurvey failed - contextDocumentId: ${contextDocumentId}`, e);
      return null;
    }
  }

  /**
   * Definitions are read from the collection that also holds the responses. The isActive filter
   * keeps them apart, since recordSurveyResponse writes no such field; among active definitions
   * the highest version wins.
   */
  async getSurveyDefinition(): Promise<DocumentData | null> {
    try {
      const snap = await this.database
        .collection(SURVEYS)
        .where('surveyType', '==', ERROR_SURVEY_TYPE)
        .where('isActive', '==', true)
        .orderBy('version', 'desc')
        .limit(1)
        .get();
      return snap.empty ? null : snap.docs[0].data();
    } catch (e) {
      AppLogger.error(TAG, `Failed to fetch survey definition - surveyType: ${ERROR_SURVEY_TYPE}`, e);
      return null;
    }
  }

  /**
   * Covers responses of every survey type. An empty set can mean either no responses or a failed
   * query.
   */
  async getCompletedSurveyContextIds(userId: string): Promise<Set<string>> {
    try {
      const snap = await this.database.collection(SURVEYS).where('userId', '==', userId).get();
      return contextIdsOf(snap);
    } catch (e) {
      AppLogger.error(TAG, `getCompletedSurveyContextIds failed - userId: ${userId}`, e);
      return new Set();
    }
  }

  async getCompletedSurveyContextIdsForType(userId: string): Promise<Set<string>> {
    try {
      const snap = await this.database
        .collection(SURVEYS)
        .where('userId', '==', userId)
        .where('surveyType', '==', FEEDBACK_QUALITY_SURVEY_TYPE)
        .get();
      return contextIdsOf(snap);
    } catch (e) {
      AppLogger.error(
        TAG,
        `getCompletedSurveyContextIdsForType failed - userId: ${userId}, surveyType: ${FEEDBACK_QUALITY_SURVEY_TYPE}`,
        e,
      );
      return new Set();
    }
  }

  /** One matching response, by the current keys or by the keys of earlier documents. */
  private findOne(
    userId: string,
    contextDocumentId: string,
    contextDocumentType: string,
    surveyType: string | null,
    legacy: boolean,
  ): Promise<QuerySnapshot> {
    // Earlier documents differ only in the names of these two keys, so one query shape serves
    // both.
    let query = this.database
      .collection(SURVEYS)
      .where('userId', '==', userId)
      .where(legacy ? 'documentId' : 'contextDocumentId', '==', contextDocumentId)
      .where(legacy ? 'documentType' : 'contextDocumentType', '==', contextDocumentType);
    // Null means any survey type, as getSurvey needs.
    if (surveyType !== null) query = query.where('surveyType', '==', surveyType);
    // No order is requested, so callers must not count on a particular response when several
    // match.
    return query.limit(1).get();
  }

  /**
   * Reporting must not replace the failure being handled, so this method never rejects. Both
   * callers await it before they rethrow or return their fallback.
   */
  private async reportLow(context: Record<string, unknown>, operation: string, error: unknown): Promise<void> {
    try {
      await this.errorReporting.reportLowSeverity(
        context,
        ErrorCategory.userSpecific,
        operation,
        error,
        stackOf(error),
      );
    } catch {
      // The original failure is what the caller must see.
    }
  }
}

/**
 * Collects ids under current and earlier keys alike; the set merges repeats, and missing or empty
 * ids are skipped. An id that is not text throws, which makes the calling method return an empty
 * set.
 */
function contextIdsOf(snap: QuerySnapshot): Set<string> {
  const ids = new Set<string>();
  for (const doc of snap.docs) {
    const data = doc.data();
    for (const key of ['contextDocumentId', 'documentId']) {
      const id = readText(data, key);
      if (id) ids.add(id);
    }
  }
  return ids;
}

/** Created once; every refresh links the same instance into the error reporting service again. */
