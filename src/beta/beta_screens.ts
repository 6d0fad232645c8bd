/**
 * Adds the two beta screens to the shared screen argument map by declaration merging, both taking
 * no arguments; the empty export makes the file a module, which such an augmentation requires.
 */
declare module '../core/ui/screen_table' {
  interface ScreenArgsMap {
    betaSignup: Record<string, never>;
    betaOnboardingWelcome: Record<string, never>;
  }
}
export {};
