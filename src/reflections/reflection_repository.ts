/**
 * The only reader and writer of "reflections": creates and updates under the feedback lock, the
 * character limit and unique titles, reads and streams the user's reflections, archives and restores
 * them in a transaction, and carries the Feedback Assistant request for a reflection. Every write
 * refreshes the ID token first; failures are logged, reported and passed on.
 */
import { AppException, DuplicateReflectionTitleException, errorText, stackOf } from '../core/errors';
import { ErrorCategory } from '../core/enums';
import { dateTimeToTimestamp } from '../core/firestore_dates';
import { FormType, formLimitOf } from '../core/forms/form_limit';
import { AnalyticsService } from '../core/services/analytics_service';
import { AppLogger } from '../core/services/app_logger';
import { now, nowMillis } from '../core/services/clock';
import { ConnectionStateService } from '../core/services/connection_state_service';
import { DocumentListReader } from '../core/document_list_reader';
import { ChangeNotifier } from '../core/ui/change_notifier';
import { createStream, type Stream } from '../core/ui/stream';
import type { BetaProgressService } from '../beta/beta_progress_service';
import type { FeedbackSurveyDecision } from '../feedback/feedback_request_steps';
import type { FeedbackService } from '../feedback/feedback_service';
import type { AuthClient, AuthUser } from '../platform/auth';
import type { DocumentData, DocumentDatabase, DocumentReference } from '../platform/database';
import type { ScenePlanRepository } from '../scene_plans/scene_plan_repository';
import type { BetaSurveyService } from '../surveys/beta_survey_service';
import { Reflection } from './reflection';
import {
  reflectionFeedbackContent,
  reflectionSceneContext,
  requestReflectionFeedback,
  storeReflectionFeedback,
  type SceneContext,
} from './reflection_feedback_request';

export { FEEDBACK_MODEL_VERSION_ID, type SceneContext } from './reflection_feedback_request';

const TAG = 'ReflectionRepository';

export const REFLECTION_CHARACTER_LIMIT = formLimitOf(FormType.reflection);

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

  // The Feedback Assistant request (reflection_feedback_request.ts)

  /**
   * Asks the Feedback Assistant about the reflection (as just loaded), with the context of its scene
   * plan, stores the answer and answers the post-feedback survey decision. One request per reflection
   * at a time; a failure waits for its report, and so for an error survey that report may open.
   */
  generateFeedback(reflection: Reflection): Promise<FeedbackSurveyDecision> {
    return requestReflectionFeedback(
      {
        inFlightIds: ReflectionRepository.inFlightFeedbackIds,
        services: () => this.servicesValue,
        validateToken: () => this.validateToken(),
        signedInUserId: () => this.auth.currentUser?.uid ?? null,
        isOnline: () => this.connection.isOnline,
        content: (r) => this.buildFeedbackContent(r),
        sceneContext: (r) => this.buildSceneContext(r),
        save: (full, summary, r) => this.updateFeedback(full, summary, r),
        notifyListeners: () => {
          if (!this.isDisposed) this.notifyListeners();
        },
      },
      reflection,
    );
  }

  /** The fourteen content keys sent for a reflection. */
  buildFeedbackContent(reflection: Reflection): Record<string, unknown> {
    return reflectionFeedbackContent(reflection);
  }

  /** The linked plan's context, or the copies kept on the reflection when the plan is gone; never fails. */
  buildSceneContext(reflection: Reflection): Promise<SceneContext | null> {
    return reflectionSceneContext(this.servicesValue, reflection);
  }

  /** Stores the feedback texts on the reflection after checking that the signed-in user owns it. */
  updateFeedback(fullFeedback: string, summary: string, reflection: Reflection): Promise<void> {
    return storeReflectionFeedback(this.database, this.auth, this.servicesValue, fullFeedback, summary, reflection);
  }
}
