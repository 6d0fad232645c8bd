/**
 * Registers the `dashboard` screen, which takes no arguments, by merging into `ScreenArgsMap`.
 */
declare module '../core/ui/screen_table' {
  interface ScreenArgsMap {
    dashboard: Record<string, never>;
  }
}
/**
 * Makes this a module, so the block above extends the existing one instead of declaring it anew.
 */
export {};
