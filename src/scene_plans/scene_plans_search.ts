import type { ScenePlan } from './scene_plan';
import type { GroupedScenePlans } from './scene_plan_repository';

/** Keeps the plans whose title, or a type, tone or partner, contains the query (lower-cased, not trimmed). */
export function filterBySearch(plans: readonly ScenePlan[], searchText: string): readonly ScenePlan[] {
  const query = searchText.toLowerCase();
  if (query === '') return plans;
  const matches = (values: readonly string[]) => values.some((value) => value.toLowerCase().includes(query));
  return plans.filter(
    (plan) =>
      plan.sceneTitle.toLowerCase().includes(query) ||
      matches(plan.sceneType) ||
      matches(plan.sceneTone) ||
      matches(plan.partnerNames),
  );
}

/** Plans with feedback whose survey is still open, on both tabs. */
export function pendingSurveyCount(grouped: GroupedScenePlans, completedSurveyIds: ReadonlySet<string>): number {
  let count = 0;
  for (const plan of [...grouped.active, ...grouped.archived]) {
    if (plan.hasFeedback && !completedSurveyIds.has(plan.id)) count++;
  }
  return count;
}

export function pendingSurveyText(count: number): string {
  return `You have ${count} feedback ${count === 1 ? 'survey' : 'surveys'} to complete`;
}
