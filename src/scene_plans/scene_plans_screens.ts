/*
 * Types the arguments of three screens by merging them into the shared ScreenArgsMap.
 */
import type { ScenePlan } from './scene_plan';

declare module '../core/ui/screen_table' {
  interface ScreenArgsMap {
    scenePlansList: Record<string, never>;
    scenePlanEditor: { plan?: ScenePlan | null };
    scenePlanDetails: { plan: ScenePlan; autoTriggerFeedback?: boolean };
  }
}
