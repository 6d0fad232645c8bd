/** Fills the feedback button's table: how each document type is loaded and asked about. */
import { registerFeedbackRequest } from '../feedback/feedback_request_table';
import type { Reflection } from '../reflections/reflection';
import { ReflectionRepository } from '../reflections/reflection_repository';
import type { ScenePlan } from '../scene_plans/scene_plan';
import { ScenePlanRepository } from '../scene_plans/scene_plan_repository';

/**
 * Both callbacks look their repository up in the registry passed with each call, so registering
 * creates no service and the repositories are needed only once feedback is asked for.
 */
export function registerFeedbackRequests(): void {
  registerFeedbackRequest<ScenePlan>('scene_plan', {
    // The loaded document goes on to generateFeedback, so the type argument ties both callbacks to
    // one document type.
    load: (registry, id) => registry.get(ScenePlanRepository).getById(id),
    generateFeedback: (registry, plan) => registry.get(ScenePlanRepository).generateFeedback(plan),
  });
  registerFeedbackRequest<Reflection>('reflection', {
    load: (registry, id) => registry.get(ReflectionRepository).getById(id),
    generateFeedback: (registry, reflection) => registry.get(ReflectionRepository).generateFeedback(reflection),
  });
}
