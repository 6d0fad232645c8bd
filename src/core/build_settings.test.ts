/*
 * Checks that the project id a build expects stays independent of the project it connects to. Each
 * case stubs Vite environment variables, loads the settings afresh and compares the two ids as a
 * pair.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

async function settings() {
  // The settings read the environment once, while their module loads, so the module cache is
  // cleared to let each import see the current stubs.
  vi.resetModules();
  return (await import('./build_settings')).BuildSettings;
}

afterEach(() => vi.unstubAllEnvs());

describe('BuildSettings.expectedProjectId', () => {
  it.each<[string, Record<string, string>, string, string]>([
    ['the embedded defaults', {}, 'quorvane-embedded', 'quorvane-embedded'],
    [
      'a hosted project without its own expectation',
      { VITE_FIREBASE_PROJECT_ID: 'staging-7' },
      'staging-7',
      'quorvane-embedded',
    ],
    [
      'a hosted project that names the production project',
      { VITE_FIREBASE_PROJECT_ID: 'prod-1', VITE_EXPECTED_PROJECT_ID: 'prod-1' },
      'prod-1',
      'prod-1',
    ],
  ])('for %s, is never taken from the connected project', async (_case, env, connected, expected) => {
    // Both ids are blanked first so that values from the surrounding environment cannot leak into
    // a case.
    vi.stubEnv('VITE_FIREBASE_PROJECT_ID', '');
    vi.stubEnv('VITE_EXPECTED_PROJECT_ID', '');
    for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
    const s = await settings();
    expect([s.backendOptions.projectId, s.expectedProjectId]).toEqual([connected, expected]);
  });
});
