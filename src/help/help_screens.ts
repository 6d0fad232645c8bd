declare module '../core/ui/screen_table' {
  interface ScreenArgsMap {
    tutorial: Record<string, never>;
  }
}
export {};
