/**
 * Registers the argument types of five help screens, none of which takes arguments.
 */
declare module '../core/ui/screen_table' {
  interface ScreenArgsMap {
    tutorial: Record<string, never>;
    about: Record<string, never>;
    faq: Record<string, never>;
    crisisResources: Record<string, never>;
    professionalDirectory: Record<string, never>;
  }
}
/**
 * Makes this a module, so the block above extends the existing one instead of declaring it anew.
 */
export {};
