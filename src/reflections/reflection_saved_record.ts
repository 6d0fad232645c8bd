/** The reflection an editor save writes: what the form holds, over the opened reflection for an edit. */
import type { ScenePlan } from '../scene_plans/scene_plan';
import {
  REFLECTION_ANSWER_KEYS,
  REFLECTION_MOOD_KEYS,
  Reflection,
  type ReflectionAnswerKey,
  type ReflectionFields,
  type ReflectionMoodKey,
} from './reflection';
import type { ReflectionFormValues } from './reflection_draft';

/** The link fields copied from a plan at the time of the save. */
function linkFrom(plan: ScenePlan): Partial<ReflectionFields> {
  return {
    scenePlanId: plan.id,
    linkedSceneTitle: plan.sceneTitle,
    linkedSceneType: [...plan.sceneType],
    linkedSceneTone: [...plan.sceneTone],
    linkedSceneTentativeDate: plan.tentativeSceneDate,
    linkedPartnerNames: [...plan.partnerNames],
    linkedMySceneRole: [...plan.mySceneRole],
    linkedPartnerSceneRole: [...plan.partnerSceneRole],
  };
}

const NO_LINK: Partial<ReflectionFields> = {
  scenePlanId: '',
  linkedSceneTitle: '',
  linkedSceneType: [],
  linkedSceneTone: [],
  linkedSceneTentativeDate: null,
  linkedPartnerNames: [],
  linkedMySceneRole: [],
  linkedPartnerSceneRole: [],
};

export interface SavedReflectionInput {
  /** The reflection being edited; none for a new one. */
  readonly opened: Reflection | null;
  readonly values: ReflectionFormValues;
  readonly linkedPlan: ScenePlan | null;
  readonly uid: string;
  /** The title to store, already chosen (typed, or taken from the plan). */
  readonly title: string;
  readonly at: Date;
}

/**
 * A new reflection takes its link from the linked plan. An edit clears its link when the user unlinked
 * it, takes a newly chosen plan's, and otherwise keeps the stored one.
 */
export function buildSavedReflection({ opened, values, linkedPlan, uid, title, at }: SavedReflectionInput): Reflection {
  const moods = {} as Record<ReflectionMoodKey, string[]>;
  for (const key of REFLECTION_MOOD_KEYS) moods[key] = [...values.lists[key]];
  const answers = {} as Record<ReflectionAnswerKey, string | null>;
  for (const key of REFLECTION_ANSWER_KEYS) answers[key] = values.texts[key] === '' ? null : values.texts[key];
  const content = {
    reflectionTitle: title,
    scenePartnerNames: [...values.partnerNames],
    sceneDate: values.sceneDate,
    sceneRating: values.sceneRating,
    ...moods,
    moodTags: REFLECTION_MOOD_KEYS.flatMap((key) => moods[key]),
    ...answers,
  };
  if (!opened) {
    return new Reflection({
      id: '',
      userId: uid,
      isArchived: false,
      isLocked: false,
      createdAt: at,
      updatedAt: at,
      ...content,
      ...(linkedPlan ? linkFrom(linkedPlan) : {}),
    });
  }
  let link: Partial<ReflectionFields> = {};
  if (values.explicitlyUnlinkedScenePlan) link = NO_LINK;
  else if (linkedPlan && linkedPlan.id !== opened.scenePlanId) link = linkFrom(linkedPlan);
  // Built whole rather than through copyWith, so what the user cleared is cleared in the store.
  return new Reflection({ ...opened.fields, updatedAt: at, ...content, ...link });
}
