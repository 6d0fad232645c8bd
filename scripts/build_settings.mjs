// Checks a build's VITE_* settings before anything is built (vite.config.ts runs it for `vite` and `vite build`):
// what a hosted build cannot do without, and secrets that must not be compiled in.

/** What a hosted build cannot start without: the project's options and the production project it must be. */
export const HOSTED_SETTINGS = [
  'VITE_FIREBASE_API_KEY',
  'VITE_FIREBASE_APP_ID',
  'VITE_FIREBASE_MESSAGING_SENDER_ID',
  'VITE_FIREBASE_PROJECT_ID',
  'VITE_FIREBASE_STORAGE_BUCKET',
  'VITE_EXPECTED_PROJECT_ID',
];

/** The reasons these settings must not be built, one text each; none when they may. */
export function buildSettingsProblems(env, { production }) {
  const problems = [];
  if (env.VITE_BACKEND === 'firebase') {
    const missing = HOSTED_SETTINGS.filter((name) => !env[name]?.trim());
    if (missing.length > 0) {
      problems.push(
        `VITE_BACKEND=firebase needs the hosted project's settings, and these are not set: ${missing.join(', ')}. ` +
          'Without them the build would run on placeholder options.',
      );
    }
  }
  if (env.VITE_BACKEND === 'firebase' && env.VITE_TECHNICAL_BETA_CODES?.trim()) {
    problems.push(
      'VITE_TECHNICAL_BETA_CODES is set for a hosted build: the codes would be readable in its bundle. They are ' +
        "the embedded backend's; a hosted project checks codes in its validateTechnicalBetaCoupon function.",
    );
  }
  if (production && env.VITE_APP_CHECK_DEBUG_TOKEN) {
    problems.push(
      'VITE_APP_CHECK_DEBUG_TOKEN is set, but this is a production build: a debug token in the bundle lets any ' +
        'client past App Check. Leave it to development builds (`vite`, or `vite build --mode development`).',
    );
  }
  return problems;
}
