/**
 * The only writer of "scene_plans": creates, updates (under the feedback lock, the character limit and
 * unique titles), reads, streams, archives and restores the user's plans. Every write refreshes the ID
 * token first; failures are logged, reported and passed on.
 */
import { FormType, formLimitOf } from '../core/forms/form_limit';
import { AppException, DuplicateScenePlanTitleException, errorText, stackOf } from '../core/errors';
import { ErrorCategory } from '../core/enums';
import { dateTimeToTimestamp } from '../core/firestore_dates';
import { AnalyticsService } from '../core/services/analytics_service';
import { AppLogger } from '../core/services/app_logger';
import { now } from '../core/services/clock';
import { ConnectionStateService } from '../core/services/connection_state_service';
import { DocumentListReader } from '../core/document_list_reader';
import { ChangeNotifier } from '../core/ui/change_notifier';
import { createStream, type Stream } from '../core/ui/stream';
import { BetaProgressService } from '../beta/beta_progress_service';
import { type FeedbackContent, FeedbackService } from '../feedback/feedback_service';
import { runFeedbackRequest, type FeedbackSurveyDecision } from '../feedback/feedback_request_steps';
import { BetaSurveyService } from '../surveys/beta_survey_service';
import type { AuthClient, AuthUser } from '../platform/auth';
import type { DocumentData, DocumentDatabase, DocumentReference } from '../platform/database';
import { ScenePlan } from './scene_plan';

const TAG = 'ScenePlanRepository';

export const SCENE_PLAN_CHARACTER_LIMIT = formLimitOf(FormType.scenePlan);
/** The outside AI model whose feedback `saveFeedback` stores. */
export const FEEDBACK_MODEL_VERSION_ID = 'gpt-5.1-chat-latest';

export const AUTHENTICATION_REQUIRED = 'Authentication required';
export const CHARACTER_LIMIT_EXCEEDED = 'Character limit exceeded';
export const SCENE_PLAN_LOCKED =
  'This scene plan is locked because feedback has been generated. Create a new scene plan to make changes.';
export const AUTH_FAILED_SIGN_IN = 'Authentication failed: Please sign in again';
export const AUTH_FAILED_NETWORK = 'Authentication failed: Please check your internet connection and try again';

/** What the repository needs of the error reporting service. */
export interface ScenePlanErrorReporter {
  reportHighSeverity(
    context: Record<string, unknown>,
    category: ErrorCategory,
    operation: string,
    error: unknown,
    stackTrace?: string,
  ): Promise<void>;
}

/** The services the registry hands the repository; the feedback operations use the last three. */
export interface ScenePlanRepositoryServices {
  errorReporting: ScenePlanErrorReporter;
  consentProvider: { hasFeatureConsent(feature: string): boolean };
  feedbackService: FeedbackService;
  betaProgress: Pick<BetaProgressService, 'trackScenePlanCreated' | 'trackFeedbackGenerated'>;
  betaSurvey: BetaSurveyService;
}

export interface ScenePlanRepositoryOptions {
  uuid?: () => string;
  connection?: Pick<ConnectionStateService, 'isOnline' | 'statusLabel'>;
}

export interface GroupedScenePlans {
  active: ScenePlan[];
  archived: ScenePlan[];
}

export class ScenePlanRepository extends ChangeNotifier {
  /** Plans whose feedback request is running, across every instance. */
  static readonly inFlightFeedbackIds = new Set<string>();

  private servicesValue: ScenePlanRepositoryServices;
  private readonly uuid: () => string;
  private readonly connectionOverride: ScenePlanRepositoryOptions['connection'];

  constructor(
    private readonly database: DocumentDatabase,
    private readonly auth: AuthClient,
    services: ScenePlanRepositoryServices,
    options: ScenePlanRepositoryOptions = {},
  ) {
    super();
    this.servicesValue = services;
    this.uuid = options.uuid ?? (() => crypto.randomUUID());
    this.connectionOverride = options.connection;
  }

  get services(): ScenePlanRepositoryServices {
    return this.servicesValue;
  }

  /** The registry hands over the current services whenever one of them notifies. */
  updateServices(services: ScenePlanRepositoryServices): void {
    this.servicesValue = services;
    this.notifyListeners();
  }

  /** True when the two plans differ in nothing but `isArchived` and `updatedAt`. */
  static isArchivalOnlyChange(stored: ScenePlan, proposed: ScenePlan): boolean {
    const ignore = (plan: ScenePlan) => new ScenePlan({ ...plan.fields, isArchived: false, updatedAt: null });
    return ignore(stored).equals(ignore(proposed));
  }

  /** The stored form's own lock test, so unreadable other fields do not hide a lock. */
  static isStoredPlanLocked(data: DocumentData): boolean {
    const filled = (value: unknown) => value != null && String(value).trim() !== '';
    return data.isFeedbackLocked === true || (filled(data.aiFeedbackSummary) && filled(data.aiFeedbackFull));
  }

  private get connection(): Pick<ConnectionStateService, 'isOnline' | 'statusLabel'> {
    return this.connectionOverride ?? ConnectionStateService.instance;
  }

  private planRef(id: string): DocumentReference {
    return this.database.collection('scene_plans').doc(id);
  }

  private report(operation: string, context: Record<string, unknown>, error: unknown): void {
    try {
      void this.servicesValue.errorReporting
        .reportHighSeverity(context, ErrorCategory.userSpecific, operation, error, stackOf(error))
        .catch(() => {});
    } catch {
      // A failing report never changes the outcome of the operation.
    }
  }

  private fail(message: string, error: unknown, operation: string, context: Record<string, unknown>): void {
    AppLogger.error(TAG, message, error, stackOf(error));
    this.report(operation, context, error);
  }

  private requireUser(): AuthUser {
    const user = this.auth.currentUser;
    if (!user) throw new AppException(AUTHENTICATION_REQUIRED);
    return user;
  }

  /** Forces a fresh ID token; a failed refresh names a lost connection or asks to sign in again. */
  async validateAuthToken(): Promise<void> {
    const user = this.requireUser();
    try {
      await user.getIdToken(true);
    } catch (error) {
      this.fail('Authentication token validation failed', error, 'auth.validateToken', {
        errorDomain: 'auth',
        userId: user.uid,
        operation: 'token_validation',
      });
      throw new AppException(errorText(error).includes('network') ? AUTH_FAILED_NETWORK : AUTH_FAILED_SIGN_IN);
    }
  }

  /** Stores the plan under a new id, owned by the signed-in user, and counts it for beta testers. */
  async create(plan: ScenePlan): Promise<ScenePlan> {
    await this.validateAuthToken();
    const user = this.requireUser();
    const userId = user.uid;
    if (plan.characterCount > SCENE_PLAN_CHARACTER_LIMIT) throw new AppException(CHARACTER_LIMIT_EXCEEDED);
    if (await this.isTitleDuplicate(userId, plan.sceneTitle)) throw new DuplicateScenePlanTitleException();

    try {
      const id = this.uuid();
      console.debug(`Creating scene plan ${id} for user ${userId}`);
      const stored = plan.copyWith(now(), { id, userId, createdAt: now() });
      await this.planRef(id).set(stored.toFirestore());
      await this.servicesValue.betaProgress.trackScenePlanCreated(id, userId);
      AnalyticsService.trackEvent('document_created', {
        type: 'scene_plan',
        document_id: id,
        architecture: 'repository',
        user_id: userId,
        connection_status: this.connection.statusLabel,
        is_offline: !this.connection.isOnline,
      });
      this.notifyListeners();
      return stored;
    } catch (error) {
      this.fail('Error creating scene plan', error, 'scenePlan.create', {
        errorDomain: 'data',
        userId,
        sceneTitle: plan.sceneTitle,
      });
      throw error;
    }
  }

  /**
   * Rewrites the whole plan. A plan with feedback accepts only archiving; the lock is checked again in
   * the writing transaction, so feedback saved meanwhile is never overwritten.
   */
  async update(plan: ScenePlan): Promise<ScenePlan> {
    await this.validateAuthToken();
    const user = this.requireUser();
    const userId = user.uid;
    const ref = this.planRef(plan.id);
    console.debug(`Updating scene plan ${plan.id}`);

    const snapshot = await ref.get();
    this.refuseLockedChange(snapshot.exists ? snapshot.data() : undefined, plan);
    if (plan.characterCount > SCENE_PLAN_CHARACTER_LIMIT) throw new AppException(CHARACTER_LIMIT_EXCEEDED);
    if (await this.isTitleDuplicate(userId, plan.sceneTitle, plan.id)) throw new DuplicateScenePlanTitleException();

    let lockedMeanwhile: boolean;
    let stored: ScenePlan;
    try {
      stored = plan.copyWith(now());
      const document = stored.toFirestore();
      lockedMeanwhile = await this.database.runTransaction(async (tx) => {
        const current = await tx.get(ref);
        const data = current.exists ? current.data() : undefined;
        if (this.isLockedAgainst(data, plan)) return true;
        // A deleted document makes the update fail, as a plain update would.
        tx.update(ref, document);
        return false;
      });
      if (!lockedMeanwhile) {
        AnalyticsService.trackEvent('document_updated', {
          type: 'scene_plan',
          document_id: plan.id,
          architecture: 'repository',
        });
        this.notifyListeners();
      }
    } catch (error) {
      this.fail('Error updating scene plan', error, 'scenePlan.update', {
        errorDomain: 'data',
        userId,
        scenePlanId: plan.id,
      });
      throw error;
    }
    if (lockedMeanwhile) throw new AppException(SCENE_PLAN_LOCKED);
    return stored;
  }

  private isLockedAgainst(data: DocumentData | undefined, plan: ScenePlan): boolean {
    if (!data || !ScenePlanRepository.isStoredPlanLocked(data)) return false;
    return !ScenePlanRepository.isArchivalOnlyChange(ScenePlan.fromFirestore(data), plan);
  }

  private refuseLockedChange(data: DocumentData | undefined, plan: ScenePlan): void {
    if (this.isLockedAgainst(data, plan)) throw new AppException(SCENE_PLAN_LOCKED);
  }

  /** The user's plan, or null when it is missing or someone else's. */
  async getById(id: string): Promise<ScenePlan | null> {
    const user = this.requireUser();
    console.debug(`Fetching scene plan by ID: ${id}`);
    try {
      const snapshot = await this.planRef(id).get();
      const data = snapshot.exists ? snapshot.data() : undefined;
      if (!data || data.userId !== user.uid) return null;
      return ScenePlan.fromFirestore(data);
    } catch (error) {
      this.fail('Error fetching scene plan by ID', error, 'scenePlan.getById', {
        errorDomain: 'data',
        userId: user.uid,
        scenePlanId: id,
      });
      throw error;
    }
  }

  /** The live plan (null while missing or someone else's); errors are reported, never delivered. */
  getByIdStream(id: string): Stream<ScenePlan | null> {
    const user = this.requireUser();
    return createStream<ScenePlan | null>((sink) => {
      const onError = (error: unknown) =>
        this.fail('Error in scene plan stream', error, 'scenePlan.getByIdStream', {
          errorDomain: 'data',
          userId: user.uid,
          scenePlanId: id,
        });
      const sub = this.planRef(id).onSnapshot(
        (snapshot) => {
          let plan: ScenePlan | null;
          try {
            const data = snapshot.exists ? snapshot.data() : undefined;
            plan = data && data.userId === user.uid ? ScenePlan.fromFirestore(data) : null;
          } catch (error) {
            onError(error);
            return;
          }
          sink.next(plan);
        },
        onError,
        { includeMetadataChanges: true },
      );
      return () => sub.cancel();
    });
  }

  /** The user's active plans, newest first; an unreadable document is logged and left out. */
  getActiveScenePlansStream(userId: string): Stream<ScenePlan[]> {
    return createStream<ScenePlan[]>((sink) => {
      const reader = new DocumentListReader(TAG, (id) => `Error parsing scene plan document in active plans ${id}`);
      const sub = this.database
        .collection('scene_plans')
        .where('userId', '==', userId)
        .where('isArchived', '==', false)
        .orderBy('updatedAt', 'desc')
        .onSnapshot((snapshot) => {
          AnalyticsService.trackEvent('scene_plan_query_completed', {
            user_id: userId,
            archived: false,
            result_count: snapshot.size,
            data_source: snapshot.metadata.fromCache ? 'cache' : 'server',
            has_pending_writes: snapshot.metadata.hasPendingWrites,
            connection_status: this.connection.statusLabel,
            architecture: 'repository',
          });
          sink.next(reader.readAll(snapshot.docs, (doc) => ScenePlan.fromFirestore(dataOf(doc))));
        }, sink.error);
      return () => sub.cancel();
    });
  }

  /** All the user's plans split by archiving; unreadable documents are logged and left out. */
  getAllScenePlansGroupedForUser(userId: string): Stream<GroupedScenePlans> {
    return createStream<GroupedScenePlans>((sink) => {
      const reader = new DocumentListReader(TAG, (id) => `Error parsing scene plan document in grouped query ${id}`);
      const sub = this.database
        .collection('scene_plans')
        .where('userId', '==', userId)
        .orderBy('updatedAt', 'desc')
        .onSnapshot((snapshot) => {
          const grouped: GroupedScenePlans = { active: [], archived: [] };
          const plans = reader.readAll(snapshot.docs, (doc) => {
            const data = dataOf(doc);
            return Object.keys(data).length === 0 ? null : ScenePlan.fromFirestore(data);
          });
          for (const plan of plans) (plan.isArchived ? grouped.archived : grouped.active).push(plan);
          AnalyticsService.trackEvent('scene_plan_service_interaction', {
            operation_type: 'query_all_grouped',
            architecture: 'repository',
            user_id: userId,
            total_count: snapshot.size,
            active_count: grouped.active.length,
            archived_count: grouped.archived.length,
            data_source: snapshot.metadata.fromCache ? 'cache' : 'server',
            connection_status: this.connection.statusLabel,
          });
          sink.next(grouped);
        }, sink.error);
      return () => sub.cancel();
    });
  }

  /** Exact title match among the user's plans, other than `excludeId`; false when the check fails. */
  async isTitleDuplicate(userId: string, title: string, excludeId?: string | null): Promise<boolean> {
    try {
      const snapshot = await this.database
        .collection('scene_plans')
        .where('userId', '==', userId)
        .where('sceneTitle', '==', title)
        .limit(1)
        .get();
      if (snapshot.empty) return false;
      if (excludeId == null) return true;
      return snapshot.docs.some((doc) => doc.id !== excludeId);
    } catch (error) {
      AppLogger.error(TAG, 'Error checking for duplicate title', error, stackOf(error));
      return false;
    }
  }

  async archive(id: string): Promise<void> {
    await this.validateAuthToken();
    const user = this.requireUser();
    try {
      await this.planRef(id).update({ isArchived: true, updatedAt: dateTimeToTimestamp(now()) });
      AnalyticsService.trackEvent('document_archived', {
        type: 'scene_plan',
        document_id: id,
        archived: true,
        architecture: 'repository',
      });
      this.notifyListeners();
    } catch (error) {
      this.fail('Error archiving scene plan', error, 'scenePlan.archive', {
        errorDomain: 'data',
        userId: user.uid,
        scenePlanId: id,
      });
      throw error;
    }
  }

  async unarchive(id: string): Promise<void> {
    await this.validateAuthToken();
    this.requireUser();
    await this.planRef(id).update({ isArchived: false, updatedAt: dateTimeToTimestamp(now()) });
    this.notifyListeners();
  }

  /** The plan's content as the Feedback Assistant reads it; no date, `consentStyleOther` or feedback. */
  buildFeedbackContent(plan: ScenePlan): FeedbackContent {
    return {
      scene_title: plan.sceneTitle,
      scene_type: plan.sceneType,
      scene_tone: plan.sceneTone,
      scene_goal: plan.sceneGoal ?? '',
      my_scene_role: plan.mySceneRole,
      partner_names: plan.partnerNames,
      partner_scene_role: plan.partnerSceneRole,
      safewords_or_signals: plan.safewordsOrSignals ?? '',
      check_in_preference: plan.checkInPreference ?? '',
      health_and_safety: plan.healthAndSafety ?? '',
      consent_style: plan.consentStyle ?? '',
      activities_to_include: plan.activitiesToInclude,
      triggers_to_use: plan.triggersToUse,
      triggers_to_avoid: plan.triggersToAvoid,
      hard_limits: plan.hardLimits,
      preferred_aftercare: plan.preferredAftercare ?? '',
      aftercare_provider: plan.aftercareProvider ?? '',
      additional_scene_notes: plan.additionalSceneNotes ?? '',
    };
  }

  /**
   * Asks the Feedback Assistant about the plan (as just loaded), stores the answer and answers the
   * post-feedback survey decision. One request per plan at a time.
   */
  generateFeedback(plan: ScenePlan): Promise<FeedbackSurveyDecision> {
    return runFeedbackRequest({
      documentType: 'scene_plan',
      documentId: plan.id,
      ownerId: plan.userId,
      inFlightIds: ScenePlanRepository.inFlightFeedbackIds,
      logTag: TAG,
      documentIdLabel: 'scenePlanId',
      completedEvent: 'scene_plan_operation_completed',
      validateToken: () => this.validateAuthToken(),
      signedInUserId: () => this.auth.currentUser?.uid ?? null,
      isOnline: () => this.connection.isOnline,
      hasFeatureConsent: (feature) => this.servicesValue.consentProvider.hasFeatureConsent(feature),
      requestFeedback: () =>
        this.servicesValue.feedbackService.generateScenePlanFeedbackDirect(this.buildFeedbackContent(plan), plan.id),
      saveFeedback: (result) => this.saveFeedback(result.full, result.summary, plan),
      trackFeedbackGenerated: (type, userId) => this.servicesValue.betaProgress.trackFeedbackGenerated(type, userId),
      triggerPostFeedbackSurvey: (type, userId) =>
        this.servicesValue.betaSurvey.triggerPostFeedbackSurvey(type, userId),
      notifyListeners: () => this.notifyListeners(),
      // Started, not waited for: the button shows the failure before the report is done.
      reportFailure: ({ error, stackTrace, userId, operationId, errorType, errorMessage }) => {
        void this.servicesValue.errorReporting
          .reportHighSeverity(
            { errorDomain: 'aiFeedback', scenePlanId: plan.id, userId, operationId, errorType, errorMessage },
            ErrorCategory.systemWide,
            'scenePlan.generateFeedback',
            error,
            stackTrace,
          )
          .catch(() => {});
      },
    });
  }

  /** Stores the Feedback Assistant's result; from then on the plan is locked. */
  async saveFeedback(fullFeedback: string, summary: string, plan: ScenePlan): Promise<void> {
    const at = dateTimeToTimestamp(now());
    try {
      await this.planRef(plan.id).update({
        aiFeedbackSummary: summary,
        aiFeedbackFull: fullFeedback,
        feedbackTimestamp: at,
        updatedAt: at,
        feedbackVersionId: FEEDBACK_MODEL_VERSION_ID,
      });
    } catch (error) {
      AppLogger.error(TAG, 'Error updating scene plan with feedback', error, stackOf(error));
      throw error;
    }
  }
}

/** A query document's data; one without data is unreadable. */
function dataOf(doc: { readonly id: string; data(): DocumentData | undefined }): DocumentData {
  const data = doc.data();
  if (data == null) throw new TypeError(`Scene plan document ${doc.id} has no data`);
  return data;
}
