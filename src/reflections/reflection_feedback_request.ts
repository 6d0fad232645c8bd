/**
 * The Feedback Assistant request of a reflection: the content and scene context sent, the request's
 * steps, and storing the answer on the reflection. `ReflectionRepository` carries it as its methods.
 */
import { AppException, stackOf } from '../core/errors';
import { ErrorCategory } from '../core/enums';
import { dateTimeToIso, dateTimeToTimestamp } from '../core/firestore_dates';
import { AppLogger } from '../core/services/app_logger';
import { now } from '../core/services/clock';
import { runFeedbackRequest, type FeedbackSurveyDecision } from '../feedback/feedback_request_steps';
import type { AuthClient } from '../platform/auth';
import { DatabaseError, type DocumentDatabase } from '../platform/database';
import type { ScenePlan } from '../scene_plans/scene_plan';
import type { Reflection } from './reflection';
import type { ReflectionRepositoryServices } from './reflection_repository';

const TAG = 'ReflectionRepository';

/** The outside AI model whose feedback `storeReflectionFeedback` stores. */
export const FEEDBACK_MODEL_VERSION_ID = 'gpt-5.1-chat-latest';

export type SceneContext = Record<string, unknown>;

/** What the request needs of the repository that carries it. */
export interface ReflectionFeedbackHost {
  /** Ids whose request runs: a second request for one of them is refused. */
  readonly inFlightIds: Set<string>;
  /** The current services: the registry may hand over new ones while a request runs. */
  services(): ReflectionRepositoryServices;
  /**
   * This method, signedInUserId, isOnline and notifyListeners are handed on as bare references, so
   * an implementation must work without being called on the host, for example as an arrow function
   * or a bound method.
   */
  validateToken(): Promise<void>;
  signedInUserId(): string | null;
  isOnline(): boolean;
  content(reflection: Reflection): Record<string, unknown>;
  sceneContext(reflection: Reflection): Promise<SceneContext | null>;
  /**
   * Both texts are strings, so swapping them would compile and store each under the other's field.
   */
  save(fullFeedback: string, summary: string, reflection: Reflection): Promise<void>;
  notifyListeners(): void;
}

/**
 * Supplies the reflection's own parts to runFeedbackRequest, which drives the steps, and returns
 * its survey decision. The functions below run when a step needs them, not when this object is
 * built.
 */
export function requestReflectionFeedback(
  host: ReflectionFeedbackHost,
  reflection: Reflection,
): Promise<FeedbackSurveyDecision> {
  const id = reflection.id;
  return runFeedbackRequest({
    documentType: 'reflection',
    documentId: id,
    ownerId: reflection.userId,
    inFlightIds: host.inFlightIds,
    logTag: TAG,
    documentIdLabel: 'reflectionId',
    completedEvent: 'reflection_operation_completed',
    validateToken: host.validateToken,
    signedInUserId: host.signedInUserId,
    isOnline: host.isOnline,
    // The services are fetched inside each callback instead of once at the top, so a step that
    // runs late uses the instances current at that moment.
    hasFeatureConsent: (feature) => host.services().consentProvider.hasFeatureConsent(feature),
    // The content is built before the first await, so it holds the reflection as it was when this
    // step began. A null context does not stop the request; it is passed on as null.
    requestFeedback: async () => {
      const content = host.content(reflection);
      const context = await host.sceneContext(reflection);
      const answer = await host.services().feedbackService.generateReflectionFeedbackDirect(content, id, context);
      // The loose comparison catches null and undefined alike, and a null answer fails here
      // through the optional chaining. An empty string passes, since it is neither.
      if (answer?.summary == null || answer.full == null) {
        throw new AppException('Feedback response is missing the summary or the full text');
      }
      return answer;
    },
    // The result names its parts, but save takes them by position: full text first, then summary.
    saveFeedback: (result) => host.save(result.full, result.summary, reflection),
    trackFeedbackGenerated: (type, userId) => host.services().betaProgress.trackFeedbackGenerated(type, userId),
    triggerPostFeedbackSurvey: (type, userId) => host.services().betaSurvey.triggerPostFeedbackSurvey(type, userId),
    notifyListeners: host.notifyListeners,
    reportFailure: ({ error, stackTrace, userId, operationId, errorType, errorMessage }) =>
      host
        .services()
        .errorReporting.reportHighSeverity(
          { errorDomain: 'aiFeedback', userId, reflectionId: id, operationId, errorType, errorMessage },
          ErrorCategory.systemWide,
          'reflection.generateFeedback',
          error,
          stackTrace,
        ),
  });
}

/**
 * Flattens the reflection into plain values. An unset text or date becomes an empty string and an
 * unset rating becomes 0, so a rating of 4 stays 4 while null is sent as 0. Lists are copied, so
 * changing the content does not touch the reflection.
 */
export function reflectionFeedbackContent(reflection: Reflection): Record<string, unknown> {
  return {
    reflection_title: reflection.reflectionTitle,
    mood_during_scene: [...reflection.moodDuringScene],
    mood_during_aftercare: [...reflection.moodDuringAftercare],
    mood_after_reflection: [...reflection.moodAfterReflection],
    mood_currently: [...reflection.moodCurrently],
    mood_tags: [...reflection.moodTags],
    scene_rating: reflection.sceneRating ?? 0,
    what_went_well: reflection.whatWentWell ?? '',
    what_i_learned: reflection.whatILearned ?? '',
    challenges_or_triggers: reflection.challengesOrTriggers ?? '',
    next_time_try: reflection.nextTimeTry ?? '',
    general_reflection: reflection.generalReflection ?? '',
    scene_date: reflection.sceneDate ? dateTimeToIso(reflection.sceneDate) : '',
    scene_partner_names: [...reflection.scenePartnerNames],
  };
}

/**
 * Prefers the live plan and falls back to the copies on the reflection. A blank plan id gives null
 * at once, even if copies exist. A failed load does not reject: it is logged, reported and
 * answered from the copies.
 */
export async function reflectionSceneContext(
  services: Pick<ReflectionRepositoryServices, 'errorReporting' | 'scenePlanRepository'>,
  reflection: Reflection,
): Promise<SceneContext | null> {
  const planId = reflection.scenePlanId;
  // Trimming serves this test only; the lookup below uses the id exactly as stored.
  if (planId == null || planId.trim() === '') return null;
  let plan: ScenePlan | null;
  try {
    plan = await services.scenePlanRepository.getById(planId);
  } catch (error) {
    AppLogger.error(
      TAG,
      `[REFLECTION_FEEDBACK_CONTEXT] Error building scene context for reflection ${reflection.id}, trying snapshot fallback`,
      error,
      stackOf(error),
    );
    try {
      // The report is awaited but its own failure is swallowed, so the reader still gets the
      // fallback context, just after the report has settled.
      await services.errorReporting.reportLowSeverity(
        { errorDomain: 'data', reflectionId: reflection.id, scenePlanId: planId },
        ErrorCategory.userSpecific,
        'reflection.buildSceneContext',
        error,
        stackOf(error),
      );
    } catch {
      // The fallback below does not depend on the report.
    }
    return snapshotContext(reflection);
  }
  // A plan that no longer exists takes the same fallback as a failed load, but without a log entry
  // or a report.
  if (!plan) return snapshotContext(reflection);
  // The scene date is the reflection's own when it has one; the plan's tentative date fills in
  // only for null. With neither, the value is null.
  const context: SceneContext = {
    scenePlan: planContext(plan),
    metadata: {
      reflectionId: reflection.id,
      scenePlanId: plan.id,
      userId: reflection.userId,
      reflectionCreatedAt: dateTimeToIso(reflection.createdAt),
      sceneDate: isoOrNull(reflection.sceneDate ?? plan.tentativeSceneDate),
    },
  };
  // One of the two texts is enough to add the block, and the other may then be null inside it.
  // With both null the key is absent altogether.
  if (plan.aiFeedbackSummary != null || plan.aiFeedbackFull != null) {
    context.scenePlanFeedback = {
      summary: plan.aiFeedbackSummary,
      full: plan.aiFeedbackFull,
      feedbackTimestamp: isoOrNull(plan.feedbackTimestamp),
      feedbackVersionId: plan.feedbackVersionId,
    };
  }
  return context;
}

/**
 * Checks sign-in, existence and ownership against the stored document, then merges the feedback
 * into it. The ownership check uses the stored userId, not the one on the reflection passed in,
 * which may be out of date.
 */
export async function storeReflectionFeedback(
  database: DocumentDatabase,
  auth: AuthClient,
  services: Pick<ReflectionRepositoryServices, 'errorReporting'>,
  fullFeedback: string,
  summary: string,
  reflection: Reflection,
): Promise<void> {
  const user = auth.currentUser;
  if (!user) {
    AppLogger.error(TAG, 'Cannot update feedback: User not authenticated');
    throw new AppException('Authentication required to save feedback');
  }
  const id = reflection.id;
  const reporting = services.errorReporting;
  // The exceptions thrown by the checks inside this block also land in the catch below. They are
  // not DatabaseError, so they are logged once more and rethrown unchanged.
  try {
    const ref = database.collection('reflections').doc(id);
    const snapshot = await ref.get();
    // A merging set creates a document that does not exist, so without this check feedback for a
    // deleted reflection would leave a document holding nothing but the feedback fields.
    if (!snapshot.exists) {
      AppLogger.error(TAG, `Preflight check failed: Reflection document not found: ${id}`);
      throw new AppException(`Reflection not found: ${id}`);
    }
    const data = snapshot.data();
    if (data == null) {
      AppLogger.error(TAG, `Preflight check failed: Reflection document data is null: ${id}`);
      throw new AppException(`Invalid reflection data: ${id}`);
    }
    const owner = data.userId;
    // An absent owner is told apart from a foreign one: it is reported as a data problem, while
    // the mismatch below is reported as an auth problem.
    if (owner == null) {
      AppLogger.error(TAG, `Preflight check failed: Reflection missing userId field: ${id}`);
      // This error exists to give the report a message and a stack; the caller receives the
      // AppException thrown afterwards.
      const problem = new Error('Reflection missing userId field');
      await reportQuietly(() =>
        reporting.reportHighSeverity(
          { errorDomain: 'data_integrity', reflectionId: id, hasUserId: false },
          ErrorCategory.systemWide,
          'reflection.updateFeedback.preflight',
          problem,
          stackOf(problem),
        ),
      );
      throw new AppException('Permission mismatch: Reflection is missing ownership data');
    }
    if (owner !== user.uid) {
      AppLogger.error(
        TAG,
        `Preflight check failed: User ${user.uid} does not own reflection ${id} (owner: ${String(owner)})`,
      );
      const problem = new Error('Ownership mismatch during feedback save');
      await reportQuietly(() =>
        reporting.reportHighSeverity(
          { errorDomain: 'auth', reflectionId: id, attemptedBy: user.uid, actualOwner: owner },
          ErrorCategory.userSpecific,
          'reflection.updateFeedback.preflight',
          problem,
          stackOf(problem),
        ),
      );
      throw new AppException('Permission denied: You do not own this reflection');
    }
    // One timestamp is taken for both fields, so after a save feedbackTimestamp and updatedAt are
    // equal. Two clock readings could differ.
    const at = dateTimeToTimestamp(now());
    // Merge keeps the rest of the reflection. Without it these five fields would replace the whole
    // document, including its userId.
    await ref.set(
      {
        aiFeedbackSummary: summary,
        aiFeedbackFull: fullFeedback,
        feedbackTimestamp: at,
        feedbackVersionId: FEEDBACK_MODEL_VERSION_ID,
        updatedAt: at,
      },
      { merge: true },
    );
  } catch (error) {
    if (!(error instanceof DatabaseError)) {
      AppLogger.error(TAG, 'Error updating reflection with feedback', error, stackOf(error));
      throw error;
    }
    // Three known codes become an AppException with a message of their own, and permission-denied
    // is the one also sent to error reporting here. Other codes rethrow the original error, so
    // callers can still read its code.
    switch (error.code) {
      case 'permission-denied':
        AppLogger.error(TAG, `Permission denied saving feedback for reflection ${id}: ${error.message}`);
        await reportQuietly(() =>
          reporting.reportHighSeverity(
            { errorDomain: 'firestore_rules', reflectionId: id, userId: user.uid, firebaseCode: error.code },
            ErrorCategory.systemWide,
            'reflection.updateFeedback.permissionDenied',
            error,
            stackOf(error),
          ),
        );
        throw new AppException('Permission denied: Unable to save feedback. Please try again or contact support.');
      case 'unavailable':
        AppLogger.error(TAG, `Firestore unavailable saving feedback for reflection ${id}: ${error.message}`);
        throw new AppException('Service temporarily unavailable. Please check your connection and try again.');
      case 'not-found':
        AppLogger.error(TAG, `Reflection not found during save: ${id}`);
        throw new AppException(`Reflection not found: ${id}`);
      default:
        AppLogger.error(TAG, `Firebase error saving feedback for reflection ${id}: ${error.code} - ${error.message}`);
        throw error;
    }
  }
}

/**
 * Takes a function instead of a promise, so an exception thrown while the report is being started
 * is caught as well as a later rejection.
 */
async function reportQuietly(report: () => Promise<void>): Promise<void> {
  try {
    await report();
  } catch {
    // A failing report never replaces the failure being reported.
  }
}

/**
 * Keeps an unset date as null, unlike reflectionFeedbackContent, which sends an empty string.
 */
function isoOrNull(date: Date | null): string | null {
  return date ? dateTimeToIso(date) : null;
}

/** The plan's 21 context keys, values as stored. */
function planContext(plan: ScenePlan): Record<string, unknown> {
  // The lists are copied, so a change to the context cannot alter the plan object it came from.
  return {
    id: plan.id,
    sceneTitle: plan.sceneTitle,
    sceneType: [...plan.sceneType],
    sceneTone: [...plan.sceneTone],
    sceneGoal: plan.sceneGoal,
    mySceneRole: [...plan.mySceneRole],
    partnerNames: [...plan.partnerNames],
    partnerSceneRole: [...plan.partnerSceneRole],
    tentativeSceneDate: isoOrNull(plan.tentativeSceneDate),
    safewordsOrSignals: plan.safewordsOrSignals,
    checkInPreference: plan.checkInPreference,
    healthAndSafety: plan.healthAndSafety,
    consentStyle: plan.consentStyle,
    consentStyleOther: plan.consentStyleOther,
    activitiesToInclude: [...plan.activitiesToInclude],
    triggersToUse: [...plan.triggersToUse],
    triggersToAvoid: [...plan.triggersToAvoid],
    hardLimits: [...plan.hardLimits],
    preferredAftercare: plan.preferredAftercare,
    aftercareProvider: plan.aftercareProvider,
    additionalSceneNotes: plan.additionalSceneNotes,
  };
}

/** The context from the copies kept on the reflection; none when they hold nothing. */
function snapshotContext(reflection: Reflection): SceneContext | null {
  // Title, types and partner names decide whether there is a snapshot. A reflection with only a
  // linked tone, date or role still gives null, while an empty title string counts as present
  // because the test is for null.
  if (
    reflection.linkedSceneTitle == null &&
    reflection.linkedSceneType.length === 0 &&
    reflection.linkedPartnerNames.length === 0
  ) {
    return null;
  }
  // Mirrors the live context with fewer plan fields and no scenePlanFeedback block. The two
  // underscore keys appear in this variant alone, so a consumer can tell it apart. The date falls
  // back as in the live context, but to the tentative date copied onto the reflection.
  return {
    scenePlan: {
      id: reflection.scenePlanId,
      sceneTitle: reflection.linkedSceneTitle,
      sceneType: [...reflection.linkedSceneType],
      sceneTone: [...reflection.linkedSceneTone],
      tentativeSceneDate: isoOrNull(reflection.linkedSceneTentativeDate),
      partnerNames: [...reflection.linkedPartnerNames],
      mySceneRole: [...reflection.linkedMySceneRole],
      partnerSceneRole: [...reflection.linkedPartnerSceneRole],
      _isSnapshot: true,
    },
    metadata: {
      reflectionId: reflection.id,
      scenePlanId: reflection.scenePlanId,
      userId: reflection.userId,
      reflectionCreatedAt: dateTimeToIso(reflection.createdAt),
      sceneDate: isoOrNull(reflection.sceneDate ?? reflection.linkedSceneTentativeDate),
      _dataSource: 'snapshot',
    },
  };
}
