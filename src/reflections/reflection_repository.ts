/**
 * The only reader and writer of "reflections": creates and updates under the feedback lock, the
 * character limit and unique titles, reads and streams the user's reflections, archives and restores
 * them in a transaction, and carries the Feedback Assistant request for a reflection. Every write
 * refreshes the ID token first; failures are logged, reported and passed on.
 */
import { AppException, DuplicateReflectionTitleException, errorText, stackOf } from '../core/errors';
import { ErrorCategory } from '../core/enums';
import { dateTimeToIso, dateTimeToTimestamp } from '../core/firestore_dates';
import { FormType, formLimitOf } from '../core/forms/form_limit';
import { AnalyticsService } from '../core/services/analytics_service';
import { AppLogger } from '../core/services/app_logger';
import { now, nowMillis } from '../core/services/clock';
import { ConnectionStateService } from '../core/services/connection_state_service';
import { DocumentListReader } from '../core/document_list_reader';
import { ChangeNotifier } from '../core/ui/change_notifier';
import { createStream, type Stream } from '../core/ui/stream';
import type { BetaProgressService } from '../beta/beta_progress_service';
import { runFeedbackRequest, type FeedbackSurveyDecision } from '../feedback/feedback_request_steps';
import type { FeedbackService } from '../feedback/feedback_service';
import type { AuthClient, AuthUser } from '../platform/auth';
import { DatabaseError, type DocumentData, type DocumentDatabase, type DocumentReference } from '../platform/database';
import type { ScenePlan } from '../scene_plans/scene_plan';
import type { ScenePlanRepository } from '../scene_plans/scene_plan_repository';
import type { BetaSurveyService } from '../surveys/beta_survey_service';
import { Reflection } from './reflection';

const TAG = 'ReflectionRepository';

export const REFLECTION_CHARACTER_LIMIT = formLimitOf(FormType.reflection);
/** The outside AI model whose feedback `updateFeedback` stores. */
export const FEEDBACK_MODEL_VERSION_ID = 'gpt-5.1-chat-latest';

export const AUTHENTICATION_REQUIRED = 'Authentication required';
export const CHARACTER_LIMIT_EXCEEDED = 'Character limit exceeded';
export const REFLECTION_LOCKED =
  'This reflection is locked because feedback has been generated. Create a new reflection to make changes.';
export const AUTH_FAILED_SIGN_IN = 'Authentication failed: Please sign in again';
export const AUTH_FAILED_NETWORK = 'Authentication failed: Please check your internet connection and try again';
export const ACCESS_DENIED = 'Access denied: User does not own this reflection';

type Context = Record<string, unknown>;

interface ErrorReporter {
  reportHighSeverity(
    context: Context,
    category: ErrorCategory,
    operation: string,
    error: unknown,
    stackTrace?: string,
  ): Promise<void>;
  reportLowSeverity(
    context: Context,
    category: ErrorCategory,
    operation: string,
    error: unknown,
    stackTrace?: string,
  ): Promise<void>;
}

/** The services the registry hands the repository; the feedback request uses most of them. */
export interface ReflectionRepositoryServices {
  errorReporting: ErrorReporter;
  consentProvider: { hasFeatureConsent(feature: string): boolean };
  feedbackService: Pick<FeedbackService, 'generateReflectionFeedbackDirect'>;
  betaProgress: Pick<BetaProgressService, 'trackReflectionCreated' | 'trackFeedbackGenerated'>;
  betaSurvey: Pick<BetaSurveyService, 'triggerPostFeedbackSurvey'>;
  scenePlanRepository: Pick<ScenePlanRepository, 'getById'>;
}

export interface ReflectionRepositoryOptions {
  uuid?: () => string;
  connection?: Pick<ConnectionStateService, 'isOnline' | 'statusLabel'>;
}

export interface GroupedReflections {
  active: Reflection[];
  archived: Reflection[];
}

export type SceneContext = Record<string, unknown>;

export class ReflectionRepository extends ChangeNotifier {
  /** Ids whose feedback request runs, shared by every instance. */
  static readonly inFlightFeedbackIds = new Set<string>();

  private servicesValue: ReflectionRepositoryServices;
  private readonly uuid: () => string;
  private readonly connectionOverride: ReflectionRepositoryOptions['connection'];

  constructor(
    private readonly database: DocumentDatabase,
    private readonly auth: AuthClient,
    services: ReflectionRepositoryServices,
    options: ReflectionRepositoryOptions = {},
  ) {
    super();
    this.servicesValue = services;
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
    this.connectionOverride = options.connection;
  }

  get services(): ReflectionRepositoryServices {
    return this.servicesValue;
  }

  /** The registry hands over the current services whenever one of them notifies. */
  updateServices(services: ReflectionRepositoryServices): void {
    this.servicesValue = services;
    this.notifyListeners();
  }

  private get connection(): Pick<ConnectionStateService, 'isOnline' | 'statusLabel'> {
    return this.connectionOverride ?? ConnectionStateService.instance;
  }

  private ref(id: string): DocumentReference {
    return this.database.collection('reflections').doc(id);
  }

  private requireUser(): AuthUser {
    const user = this.auth.currentUser;
    if (!user) throw new AppException(AUTHENTICATION_REQUIRED);
    return user;
  }

  /** Starts a high-severity report without waiting; a failing report never changes the outcome. */
  private report(operation: string, context: Context, error: unknown): void {
    try {
      void this.servicesValue.errorReporting
        .reportHighSeverity(context, ErrorCategory.userSpecific, operation, error, stackOf(error))
        .catch(() => {});
    } catch {
      // Nothing to do: the operation's own outcome stands.
    }
  }

  private fail(message: string, error: unknown, operation: string, context: Context): void {
    AppLogger.error(TAG, message, error, stackOf(error));
    this.report(operation, context, error);
  }

  // Token and records

  async validateToken(): Promise<void> {
    const user = this.requireUser();
    try {
      await user.getIdToken(true);
    } catch (error) {
      this.fail('Authentication token validation failed', error, 'auth.validateToken', {
        errorDomain: 'auth',
        userId: user.uid,
      });
      throw new AppException(errorText(error).includes('network') ? AUTH_FAILED_NETWORK : AUTH_FAILED_SIGN_IN);
    }
  }

  /** Stores the reflection under a new id, owned by the signed-in user, and counts it for beta testers. */
  async create(reflection: Reflection): Promise<Reflection> {
    await this.validateToken();
    const userId = this.requireUser().uid;
    if (reflection.contentLength > REFLECTION_CHARACTER_LIMIT) throw new AppException(CHARACTER_LIMIT_EXCEEDED);
    if (await this.titleExists(userId, reflection.reflectionTitle)) throw new DuplicateReflectionTitleException();

    try {
      const id = this.uuid();
      const createdAt = now();
      const stored = reflection.copyWith(now(), { createdAt, userId, id });
      console.log(`✅ Creating reflection with userId: ${userId} for document: ${id}`);
      await this.ref(id).set(stored.toFirestore());
      await this.servicesValue.betaProgress.trackReflectionCreated(id, userId);
      AnalyticsService.trackEvent('document_created', {
        type: 'reflection',
        document_id: id,
        architecture: 'repository',
        user_id: userId,
      });
      AnalyticsService.trackEvent('reflection_document_accessed', {
        document_id: id,
        operation_type: 'create',
        architecture: 'repository',
        user_id: userId,
      });
      this.notifyListeners();
      return stored;
    } catch (error) {
      this.fail('Error creating reflection', error, 'reflection.create', {
        errorDomain: 'data',
        userId,
        reflectionTitle: reflection.reflectionTitle,
      });
      throw error;
    }
  }

  /**
   * Rewrites the reflection's content. A locked document accepts only archiving; the lock is tested again
   * in the writing transaction, so feedback stored meanwhile is never overwritten, and the stored
   * `isArchived` is kept, so an edit opened before an archive does not restore it.
   */
  async update(reflection: Reflection): Promise<Reflection> {
    await this.validateToken();
    const userId = this.requireUser().uid;
    const ref = this.ref(reflection.id);

    const snapshot = await ref.get();
    if (this.isLockedAgainst(snapshot.exists ? snapshot.data() : undefined, reflection)) {
      throw new AppException(REFLECTION_LOCKED);
    }
    if (reflection.contentLength > REFLECTION_CHARACTER_LIMIT) throw new AppException(CHARACTER_LIMIT_EXCEEDED);
    if (await this.titleExists(userId, reflection.reflectionTitle, reflection.id)) {
      throw new DuplicateReflectionTitleException();
    }

    let stored: Reflection | null;
    try {
      const copy = reflection.copyWith(now());
      stored = await this.database.runTransaction(async (tx) => {
        const current = await tx.get(ref);
        const data = current.exists ? current.data() : undefined;
        if (this.isLockedAgainst(data, copy)) return null;
        const isArchived = data?.isArchived === true;
        // A deleted document makes the update fail, as a plain update would.
        tx.update(ref, { ...copy.toFirestore(), isArchived });
        return new Reflection({ ...copy.fields, isArchived });
      });
      if (stored) {
        AnalyticsService.trackEvent('document_updated', {
          type: 'reflection',
          document_id: reflection.id,
          architecture: 'repository',
        });
        AnalyticsService.trackEvent('reflection_document_accessed', {
          document_id: reflection.id,
          operation_type: 'update',
          architecture: 'repository',
          user_id: userId,
        });
        this.notifyListeners();
      }
    } catch (error) {
      this.fail('Error updating reflection', error, 'reflection.update', {
        errorDomain: 'data',
        userId,
        reflectionId: reflection.id,
      });
      throw error;
    }
    if (!stored) throw new AppException(REFLECTION_LOCKED);
    return stored;
  }

  /** The stored document's lock: the flags, or both feedback texts present. */
  static isStoredReflectionLocked(data: DocumentData): boolean {
    const filled = (value: unknown) => typeof value === 'string' && value.trim() !== '';
    return (
      data.isLocked === true ||
      data.isFeedbackLocked === true ||
      (filled(data.aiFeedbackSummary) && filled(data.aiFeedbackFull))
    );
  }

  private isLockedAgainst(data: DocumentData | undefined, reflection: Reflection): boolean {
    if (!data || !ReflectionRepository.isStoredReflectionLocked(data)) return false;
    return !this.onlyArchivalFieldsChanged(Reflection.fromFirestore(data), reflection);
  }

  /** True when the two differ in nothing but `isArchived` and `updatedAt`. */
  onlyArchivalFieldsChanged(stored: Reflection, proposed: Reflection): boolean {
    return stored.sameFieldsAs(proposed, ['isArchived', 'updatedAt']);
  }

  /** The user's reflection, or none when it is missing, empty, someone else's or unreadable. */
  async getById(id: string): Promise<Reflection | null> {
    const user = this.requireUser();
    let data: DocumentData | undefined;
    try {
      const snapshot = await this.ref(id).get();
      if (!snapshot.exists) return null;
      data = snapshot.data();
    } catch (error) {
      this.fail('Error fetching reflection by ID', error, 'reflection.getById', {
        errorDomain: 'data',
        userId: user.uid,
        reflectionId: id,
      });
      throw error;
    }
    if (data == null) {
      console.log(`🚨 NULL DOCUMENT in getById: ${id}`);
      return null;
    }
    if (data.userId !== user.uid) return null;
    AnalyticsService.trackEvent('reflection_document_accessed', {
      document_id: id,
      operation_type: 'read',
      architecture: 'repository',
      user_id: user.uid,
    });
    try {
      return Reflection.fromFirestore(data);
    } catch (error) {
      AppLogger.error(TAG, 'Error parsing reflection data', error, stackOf(error));
      console.log(`❌ getById: Error parsing doc ${id}: ${errorText(error)}`);
      return null;
    }
  }

  /** The live reflection (none while missing, someone else's or unreadable); listener errors are reported. */
  getByIdStream(id: string): Stream<Reflection | null> {
    const user = this.requireUser();
    return createStream<Reflection | null>((sink) => {
      const sub = this.ref(id).onSnapshot(
        (snapshot) => {
          const data = snapshot.exists ? snapshot.data() : undefined;
          if (data == null || data.userId !== user.uid) {
            sink.next(null);
            return;
          }
          let reflection: Reflection | null;
          try {
            reflection = Reflection.fromFirestore(data);
          } catch (error) {
            AppLogger.error(TAG, 'Error parsing reflection data in stream', error, stackOf(error));
            reflection = null;
          }
          sink.next(reflection);
        },
        (error) =>
          this.fail('Error in reflection stream', error, 'reflection.getByIdStream', {
            errorDomain: 'data',
            userId: user.uid,
            reflectionId: id,
          }),
        { includeMetadataChanges: true },
      );
      return () => sub.cancel();
    });
  }

  /** All the user's reflections split by archiving, newest first; unreadable documents are left out. */
  getAllReflectionsGroupedForUser(userId: string): Stream<GroupedReflections> {
    console.log(`🔍 GROUPED QUERY: Fetching all reflections (grouped) for user: ${userId}`);
    console.log(
      `🔍 GROUPED QUERY: This query uses WHERE userId = ${userId} ORDER BY updatedAt DESC (no isArchived filter)`,
    );
    return createStream<GroupedReflections>((sink) => {
      const reader = new DocumentListReader(TAG, (id) => `Error parsing reflection document in grouped query ${id}`);
      const sub = this.database
        .collection('reflections')
        .where('userId', '==', userId)
        .orderBy('updatedAt', 'desc')
        .onSnapshot((snapshot) => {
          const grouped: GroupedReflections = { active: [], archived: [] };
          const read = reader.readAll(snapshot.docs, (doc) => {
            const data = doc.data();
            return data == null || Object.keys(data).length === 0 ? null : Reflection.fromFirestore(data);
          });
          for (const reflection of read) (reflection.isArchived ? grouped.archived : grouped.active).push(reflection);
          const skipped = snapshot.size - read.length;
          const dataSource = snapshot.metadata.fromCache ? 'cache' : 'server';
          console.log(
            `🔍 GROUPED QUERY: ${snapshot.size} documents from ${dataSource}: ` +
              `${grouped.active.length} active, ${grouped.archived.length} archived, ${skipped} skipped`,
          );
          AnalyticsService.trackEvent('reflection_service_interaction', {
            operation_type: 'query_all_grouped',
            architecture: 'repository',
            user_id: userId,
            total_count: snapshot.size,
            active_count: grouped.active.length,
            archived_count: grouped.archived.length,
            data_source: dataSource,
            connection_status: this.connection.statusLabel,
          });
          sink.next(grouped);
        }, sink.error);
      return () => sub.cancel();
    });
  }

  archiveReflection(id: string): Promise<void> {
    return this.setArchived(id, true, 'archive');
  }

  unarchiveReflection(id: string): Promise<void> {
    return this.setArchived(id, false, 'unarchive');
  }

  private async setArchived(id: string, target: boolean, operation: 'archive' | 'unarchive'): Promise<void> {
    await this.validateToken();
    const userId = this.requireUser().uid;
    try {
      const ref = this.ref(id);
      await this.database.runTransaction(async (tx) => {
        const snapshot = await tx.get(ref);
        if (!snapshot.exists) throw new AppException(`Reflection not found: ${id}`);
        const data = snapshot.data();
        if (data == null) {
          AppLogger.error(TAG, `Null document data in archive transaction for reflection: ${id}`);
          throw new AppException(`Invalid reflection data: ${id}`);
        }
        if ((data.isArchived === true) === target) return;
        if (data.userId !== userId) throw new AppException(ACCESS_DENIED);
        tx.update(ref, { isArchived: target, updatedAt: dateTimeToTimestamp(now()) });
      });
      AnalyticsService.trackEvent('document_archived', {
        type: 'reflection',
        document_id: id,
        archived: target,
        architecture: 'repository',
      });
      AnalyticsService.trackEvent(target ? 'reflection_archived' : 'reflection_unarchived', {
        document_id: id,
        architecture: 'repository',
        user_id: userId,
      });
      AnalyticsService.trackEvent('reflection_operation_completed', {
        document_id: id,
        operation_type: operation,
        architecture: 'repository',
        user_id: userId,
      });
      this.notifyListeners();
    } catch (error) {
      this.fail(`Error ${operation}ing reflection`, error, 'reflection.archive', {
        errorDomain: 'data',
        userId,
        reflectionId: id,
      });
      throw error;
    }
  }

  /** Exact title match among the user's reflections, other than `excludeId`; false when the check fails. */
  async titleExists(userId: string, title: string, excludeId?: string | null): Promise<boolean> {
    try {
      const snapshot = await this.database
        .collection('reflections')
        .where('userId', '==', userId)
        .where('reflectionTitle', '==', title)
        .limit(1)
        .get();
      if (snapshot.empty) return false;
      if (excludeId == null) return true;
      return snapshot.docs[0].id !== excludeId;
    } catch (error) {
      AppLogger.error(TAG, 'Error checking for duplicate title', error, stackOf(error));
      return false;
    }
  }

  /** The base title, else the first free "base (n)" for n = 2 to 100, else "base (<epoch ms>)". */
  async generateUniqueTitle(userId: string, baseTitle: string): Promise<string> {
    try {
      if (!(await this.titleExists(userId, baseTitle))) return baseTitle;
      for (let n = 2; n <= 100; n++) {
        const candidate = `${baseTitle} (${n})`;
        if (!(await this.titleExists(userId, candidate))) return candidate;
      }
    } catch (error) {
      AppLogger.error(TAG, 'Error generating unique title', error, stackOf(error));
    }
    return `${baseTitle} (${nowMillis()})`;
  }

  // The Feedback Assistant request

  /**
   * Asks the Feedback Assistant about the reflection (as just loaded), with the context of its scene
   * plan, stores the answer and answers the post-feedback survey decision. One request per reflection
   * at a time; a failure waits for its report, and so for an error survey that report may open.
   */
  generateFeedback(reflection: Reflection): Promise<FeedbackSurveyDecision> {
    const id = reflection.id;
    return runFeedbackRequest({
      documentType: 'reflection',
      documentId: id,
      ownerId: reflection.userId,
      inFlightIds: ReflectionRepository.inFlightFeedbackIds,
      logTag: TAG,
      documentIdLabel: 'reflectionId',
      completedEvent: 'reflection_operation_completed',
      validateToken: () => this.validateToken(),
      signedInUserId: () => this.auth.currentUser?.uid ?? null,
      isOnline: () => this.connection.isOnline,
      hasFeatureConsent: (feature) => this.servicesValue.consentProvider.hasFeatureConsent(feature),
      requestFeedback: async () => {
        const content = this.buildFeedbackContent(reflection);
        const context = await this.buildSceneContext(reflection);
        const answer = await this.servicesValue.feedbackService.generateReflectionFeedbackDirect(content, id, context);
        if (answer?.summary == null || answer.full == null) {
          throw new AppException('Feedback response is missing the summary or the full text');
        }
        return answer;
      },
      saveFeedback: (result) => this.updateFeedback(result.full, result.summary, reflection),
      trackFeedbackGenerated: (type, userId) => this.servicesValue.betaProgress.trackFeedbackGenerated(type, userId),
      triggerPostFeedbackSurvey: (type, userId) =>
        this.servicesValue.betaSurvey.triggerPostFeedbackSurvey(type, userId),
      notifyListeners: () => {
        if (!this.isDisposed) this.notifyListeners();
      },
      reportFailure: ({ error, stackTrace, userId, operationId, errorType, errorMessage }) =>
        this.servicesValue.errorReporting.reportHighSeverity(
          { errorDomain: 'aiFeedback', userId, reflectionId: id, operationId, errorType, errorMessage },
          ErrorCategory.systemWide,
          'reflection.generateFeedback',
          error,
          stackTrace,
        ),
    });
  }

  /** The fourteen content keys sent for a reflection. */
  buildFeedbackContent(reflection: Reflection): Record<string, unknown> {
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

  /** The linked plan's context, or the copies kept on the reflection when the plan is gone; never fails. */
  async buildSceneContext(reflection: Reflection): Promise<SceneContext | null> {
    const planId = reflection.scenePlanId;
    if (planId == null || planId.trim() === '') return null;
    let plan: ScenePlan | null;
    try {
      plan = await this.servicesValue.scenePlanRepository.getById(planId);
    } catch (error) {
      AppLogger.error(
        TAG,
        `[REFLECTION_FEEDBACK_CONTEXT] Error building scene context for reflection ${reflection.id}, trying snapshot fallback`,
        error,
        stackOf(error),
      );
      try {
        await this.servicesValue.errorReporting.reportLowSeverity(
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
    if (!plan) return snapshotContext(reflection);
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

  /** Stores the feedback texts on the reflection after checking that the signed-in user owns it. */
  async updateFeedback(fullFeedback: string, summary: string, reflection: Reflection): Promise<void> {
    const user = this.auth.currentUser;
    if (!user) {
      AppLogger.error(TAG, 'Cannot update feedback: User not authenticated');
      throw new AppException('Authentication required to save feedback');
    }
    const id = reflection.id;
    const reporting = this.servicesValue.errorReporting;
    try {
      const ref = this.ref(id);
      const snapshot = await ref.get();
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
      if (owner == null) {
        AppLogger.error(TAG, `Preflight check failed: Reflection missing userId field: ${id}`);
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
      const at = dateTimeToTimestamp(now());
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
}

async function reportQuietly(report: () => Promise<void>): Promise<void> {
  try {
    await report();
  } catch {
    // A failing report never replaces the failure being reported.
  }
}

function isoOrNull(date: Date | null): string | null {
  return date ? dateTimeToIso(date) : null;
}

/** The plan's 21 context keys, values as stored. */
function planContext(plan: ScenePlan): Record<string, unknown> {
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
  if (
    reflection.linkedSceneTitle == null &&
    reflection.linkedSceneType.length === 0 &&
    reflection.linkedPartnerNames.length === 0
  ) {
    return null;
  }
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
