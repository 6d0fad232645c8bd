/*
 * Adds the argument types of three reflection screens to ScreenArgsMap by declaration merging.
 */
import type { Reflection } from './reflection';

declare module '../core/ui/screen_table' {
  interface ScreenArgsMap {
    reflectionsList: Record<string, never>;
    reflectionEditor: { reflection?: Reflection | null };
    reflectionDetails: { reflection: Reflection; autoTriggerFeedback?: boolean };
  }
}
