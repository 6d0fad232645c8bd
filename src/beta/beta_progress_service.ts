/**
 * Reads the tester record (once or live) and raises its activity counters. No cache: every call goes to
 * "beta_testers/{uid}" anew. The counters never fail towards their callers: a lost count is accepted.
 */
import { FieldValue, type DocumentDatabase, type DocumentReference } from '../platform/database';
import { ChangeNotifier } from '../core/ui/change_notifier';
import { createStream, type Stream } from '../core/ui/stream';
import { AppLogger } from '../core/services/app_logger';
import { errorText } from '../core/errors';
import { BetaTesterRecord } from './beta_tester_record';

const TAG = 'BetaProgressService';

export const SCENE_PLAN_SURVEY_TARGET = 8;
export const REFLECTION_SURVEY_TARGET = 12;

export interface ActivityTargets {
  scenePlanFeedback: number;
  scenePlanFeedbackTarget: number;
  reflectionFeedback: number;
  reflectionFeedbackTarget: number;
}

export class BetaProgressService extends ChangeNotifier {
  constructor(private readonly database: DocumentDatabase) {
    super();
  }

  private testerDoc(userId: string): DocumentReference {
    return this.database.doc(`beta_testers/${userId}`);
  }

  /** The live record: null while the document is missing or cannot be read as a record. */
  watchBetaUser(userId: string): Stream<BetaTesterRecord | null> {
    return createStream<BetaTesterRecord | null>((sink) => {
      // Nobody signed in: there is no document to follow.
      if (userId === '') {
        sink.next(null);
        return () => {};
      }
      const sub = this.testerDoc(userId).onSnapshot((snapshot) => {
        if (!snapshot.exists) {
          sink.next(null);
          return;
        }
        try {
          sink.next(BetaTesterRecord.fromMap(snapshot.data() ?? {}));
        } catch (e) {
          AppLogger.error(TAG, `Failed to parse beta user from stream: ${errorText(e)}`, e);
          sink.next(null);
        }
      }, sink.error);
      return () => sub.cancel();
    });
  }

  /** One read; null for a missing or unreadable document. Never fails. */
  async getBetaUser(userId: string): Promise<BetaTesterRecord | null> {
    if (userId === '') return null;
    try {
      const snapshot = await this.testerDoc(userId).get();
      if (!snapshot.exists) return null;
      return BetaTesterRecord.fromMap(snapshot.data() ?? {});
    } catch (e) {
      AppLogger.error(TAG, `Failed to get beta user: ${errorText(e)}`, e);
      return null;
    }
  }

  /** A per-feedback survey was completed: only "scene_plan" counts as a scene plan. */
  async trackSurveyCompleted(documentType: string, userId: string): Promise<void> {
    const key = documentType === 'scene_plan' ? 'scenePlanSurveysCompleted' : 'reflectionSurveysCompleted';
    await this.incrementIfTester(userId, {
      [key]: FieldValue.increment(1),
      lastActiveAt: FieldValue.serverTimestamp(),
    });
  }

  async trackFeedbackGenerated(documentType: string, userId: string): Promise<void> {
    const key = documentType === 'scene_plan' ? 'scenePlanFeedbackCount' : 'reflectionFeedbackCount';
    await this.incrementIfTester(userId, { [key]: FieldValue.increment(1) });
  }

  async trackReflectionCreated(_reflectionId: string, userId: string): Promise<void> {
    await this.incrementIfTester(userId, { reflectionCount: FieldValue.increment(1) });
  }

  async trackScenePlanCreated(_planId: string, userId: string): Promise<void> {
    try {
      await this.updateIfTester(userId, { scenePlanCount: FieldValue.increment(1) });
    } catch (e) {
      console.debug(`Failed to track scene plan: ${errorText(e)}`);
    }
  }

  activityTargets(scenePlanSurveys: number, reflectionSurveys: number): ActivityTargets {
    return {
      scenePlanFeedback: scenePlanSurveys,
      scenePlanFeedbackTarget: SCENE_PLAN_SURVEY_TARGET,
      reflectionFeedback: reflectionSurveys,
      reflectionFeedbackTarget: REFLECTION_SURVEY_TARGET,
    };
  }

  private async incrementIfTester(userId: string, changes: Record<string, unknown>): Promise<void> {
    try {
      await this.updateIfTester(userId, changes);
    } catch {
      // Counting is best effort; the caller's own work has already succeeded.
    }
  }

  /** Users who are no testers are counted nowhere. */
  private async updateIfTester(userId: string, changes: Record<string, unknown>): Promise<void> {
    const ref = this.testerDoc(userId);
    const snapshot = await ref.get();
    if (!snapshot.exists) return;
    await ref.update(changes);
  }
}
