/**
 * Types the settings check for TypeScript callers; an empty result means no problems.
 */
export const HOSTED_SETTINGS: readonly string[];
export function buildSettingsProblems(
  env: Readonly<Record<string, string | undefined>>,
  options: { production: boolean },
): string[];
