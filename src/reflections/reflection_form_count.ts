/** What the reflection form counts against its budget of 30,000 characters, besides its own texts. */
import { dateTimeToIso } from '../core/firestore_dates';
import { SCENE_PLAN_CONTENT_TEXT_KEYS, SCENE_PLAN_LIST_KEYS, type ScenePlan } from '../scene_plans/scene_plan';

/** The sum of the texts' lengths; 0 for an empty list. */
export function sumStringLengths(texts: readonly string[]): number {
  let count = 0;
  for (const text of texts) count += text.length;
  return count;
}

// The plan's own "other" consent text does not count.
const PLAN_COUNTED_TEXTS = [
  'sceneTitle',
  ...SCENE_PLAN_CONTENT_TEXT_KEYS.filter((key) => key !== 'consentStyleOther'),
] as const;

/** What a linked plan adds to the form count: its dates as ISO texts, its texts and its lists. */
export function linkedScenePlanCharacterCount(plan: ScenePlan): number {
  let count = 0;
  for (const date of [plan.createdAt, plan.updatedAt, plan.tentativeSceneDate]) {
    if (date) count += dateTimeToIso(date).length;
  }
  for (const key of PLAN_COUNTED_TEXTS) count += plan[key]?.length ?? 0;
  for (const key of SCENE_PLAN_LIST_KEYS) count += sumStringLengths(plan[key]);
  return count;
}
