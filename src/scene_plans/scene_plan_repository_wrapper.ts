/**
 * The editor's way to save a plan: turns its loose field map into a `ScenePlan`, cleaning texts and
 * lists, merges an edit over the stored plan and hands the result to the repository, which keeps every
 * rule (token, limit, lock, unique title).
 */
import { AppException } from '../core/errors';
import { tryParseIsoDateTime } from '../core/firestore_dates';
import { AnalyticsService } from '../core/services/analytics_service';
import { now } from '../core/services/clock';
import { ChangeNotifier } from '../core/ui/change_notifier';
import type { Stream } from '../core/ui/stream';
import { SCENE_PLAN_CONTENT_TEXT_KEYS, SCENE_PLAN_LIST_KEYS, ScenePlan, type ScenePlanInit } from './scene_plan';
import { ScenePlanRepository } from './scene_plan_repository';

/** The editor's save map, keyed by the record's keys; on update "title" may stand for "sceneTitle". */
export type ScenePlanFieldMap = Record<string, unknown>;

export class ScenePlanRepositoryWrapper extends ChangeNotifier {
  private readonly onRepositoryChanged = () => this.notifyListeners();

  constructor(private readonly repository: ScenePlanRepository) {
    super();
    repository.addListener(this.onRepositoryChanged);
  }

  /** The text trimmed; null for null and for a text that is blank. */
  static cleanText(value: unknown): string | null {
    if (value == null) return null;
    const text = String(value).trim();
    return text === '' ? null : text;
  }

  /** A list as texts (kept as they are), a single non-empty text as a one-element list, else empty. */
  static cleanList(value: unknown): string[] {
    if (Array.isArray(value)) return value.map((element) => String(element));
    if (typeof value === 'string' && value !== '') return [value];
    return [];
  }

  getActiveScenePlans(userId: string): Stream<ScenePlan[]> {
    return this.repository.getActiveScenePlansStream(userId);
  }

  async createScenePlan(fields: ScenePlanFieldMap, title: string, userId: string): Promise<ScenePlan> {
    AnalyticsService.trackEvent('provider_operation', {
      operation: 'create_scene_plan',
      architecture: 'repository',
      wrapper: 'ScenePlanRepositoryWrapper',
    });
    const init: Record<string, unknown> = {
      id: '',
      userId,
      isArchived: false,
      createdAt: now(),
      updatedAt: now(),
      sceneTitle: title,
      tentativeSceneDate: fields.tentativeSceneDate == null ? null : dateFromText(fields.tentativeSceneDate),
      isFeedbackLocked: false,
    };
    for (const key of SCENE_PLAN_LIST_KEYS) init[key] = ScenePlanRepositoryWrapper.cleanList(fields[key]);
    for (const key of SCENE_PLAN_CONTENT_TEXT_KEYS) init[key] = ScenePlanRepositoryWrapper.cleanText(fields[key]);
    return this.repository.create(new ScenePlan(init as unknown as ScenePlanInit));
  }

  /** Merges the map over the stored plan: keys left out or null, and texts that clean to nothing, keep the stored value. */
  async updateScenePlan(planId: string, fields: ScenePlanFieldMap): Promise<void> {
    AnalyticsService.trackEvent('provider_operation', {
      operation: 'update_scene_plan',
      architecture: 'repository',
      wrapper: 'ScenePlanRepositoryWrapper',
      document_id: planId,
    });
    const stored = await this.repository.getById(planId);
    if (!stored) throw new AppException(`Scene plan not found: ${planId}`);

    const title = fields.sceneTitle ?? fields.title;
    if (title != null && typeof title !== 'string') throw new TypeError('The scene plan title must be a text');
    const changes: Record<string, unknown> = { sceneTitle: title };
    if (fields.tentativeSceneDate != null) changes.tentativeSceneDate = dateFromText(fields.tentativeSceneDate);
    for (const key of SCENE_PLAN_LIST_KEYS) {
      if (fields[key] != null) changes[key] = ScenePlanRepositoryWrapper.cleanList(fields[key]);
    }
    for (const key of SCENE_PLAN_CONTENT_TEXT_KEYS) {
      if (fields[key] != null) changes[key] = ScenePlanRepositoryWrapper.cleanText(fields[key]);
    }

    let plan = stored.copyWith(now(), changes);
    // copyWith never touches the description, so it follows the same keep-unless-given rule here.
    const consentStyleOther = ScenePlanRepositoryWrapper.cleanText(fields.consentStyleOther);
    if (consentStyleOther !== null) plan = new ScenePlan({ ...plan.fields, consentStyleOther });
    await this.repository.update(plan);
  }

  override dispose(): void {
    this.repository.removeListener(this.onRepositoryChanged);
    super.dispose();
  }
}

/** A present date must be a text; one that does not parse gives no date. */
function dateFromText(value: unknown): Date | null {
  if (typeof value !== 'string') throw new TypeError('"tentativeSceneDate" must be an ISO 8601 text');
  return tryParseIsoDateTime(value);
}

/** Built once; the same wrapper stays when the repository changes. */
