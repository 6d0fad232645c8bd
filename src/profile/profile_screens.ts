/**
 * Adds `userProfile`, a screen without arguments, to the shared ScreenArgsMap.
 */
declare module '../core/ui/screen_table' {
  interface ScreenArgsMap {
    userProfile: Record<string, never>;
  }
}
/**
 * Makes this file a module, so the block above augments the existing one.
 */
export {};
