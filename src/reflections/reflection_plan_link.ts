/**
 * What a linked scene plan adds to the reflection form: its partner names and roles, appended to the
 * form's lists and remembered as plan-sourced, so that unlinking or another plan takes back only those
 * and leaves what the user entered.
 */
import type { ScenePlan } from '../scene_plans/scene_plan';

/** The three form lists a plan adds to. */
export type PlanPairKey = 'partnerNames' | 'mySceneRoles' | 'partnerSceneRoles';
export type PairLists = Readonly<Record<PlanPairKey, readonly string[]>>;

/** Each form list with the plan's list that feeds it. */
const PLAN_PAIRS: readonly (readonly [PlanPairKey, 'partnerNames' | 'mySceneRole' | 'partnerSceneRole'])[] = [
  ['partnerNames', 'partnerNames'],
  ['mySceneRoles', 'mySceneRole'],
  ['partnerSceneRoles', 'partnerSceneRole'],
];

export function emptyPairLists(): PairLists {
  return { partnerNames: [], mySceneRoles: [], partnerSceneRoles: [] };
}

/** The list without the first entry equal to each of `remove`. */
function withoutEach(list: readonly string[], remove: readonly string[]): string[] {
  const out = [...list];
  for (const entry of remove) {
    const at = out.indexOf(entry);
    if (at >= 0) out.splice(at, 1);
  }
  return out;
}

/** The form lists without the entries a plan added. */
export function withoutPlanEntries(lists: PairLists, planSourced: PairLists): PairLists {
  const out = { ...lists };
  for (const [key] of PLAN_PAIRS) out[key] = withoutEach(lists[key], planSourced[key]);
  return out;
}

/**
 * The plan's entries that a form list lacks, appended in the plan's order, and the plan-sourced lists
 * they make. What the list held before counts once: an entry the plan lists twice is appended twice.
 */
export function withPlanEntries(lists: PairLists, plan: ScenePlan): { lists: PairLists; planSourced: PairLists } {
  const out = { ...lists };
  const planSourced = { ...emptyPairLists() };
  for (const [key, planKey] of PLAN_PAIRS) {
    const present = new Set(lists[key]);
    const added = plan[planKey].filter((entry) => !present.has(entry));
    out[key] = [...lists[key], ...added];
    planSourced[key] = added;
  }
  return { lists: out, planSourced };
}
