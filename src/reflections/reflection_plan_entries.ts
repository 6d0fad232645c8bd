/** How the reflection editor's plan selector names plans and sizes its menu. */
import type { ScenePlan } from '../scene_plans/scene_plan';

/** "3/7/2025": month, day and year without leading zeros. */
export function planDateText(date: Date | null): string {
  return date ? `${date.getMonth() + 1}/${date.getDate()}/${date.getFullYear()}` : 'No Date';
}

export function planPartnersText(plan: ScenePlan): string {
  return plan.partnerNames.length > 0 ? plan.partnerNames.join(', ') : 'No Partners';
}

/** The text an entry of the plan selector is searched and filtered by. */
export function planEntryText(plan: ScenePlan): string {
  return `${plan.sceneTitle} – ${planPartnersText(plan)} – ${planDateText(plan.tentativeSceneDate)}`;
}

export function availablePlansText(count: number): string {
  return `${count} scene plan${count === 1 ? '' : 's'} available`;
}

/** 11 or more plans get a menu 400 high; fewer keep the default. */
export function planMenuMaxHeight(count: number): number | undefined {
  return count >= 11 ? 400 : undefined;
}
