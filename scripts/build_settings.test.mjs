// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildSettingsProblems, HOSTED_SETTINGS } from './build_settings.mjs';

/**
 * A complete hosted configuration. The cases below spread it and change one or two settings, so a
 * reported problem comes from that change alone.
 */
const hosted = {
  VITE_BACKEND: 'firebase',
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_PROJECT_ID: 'my-project',
  VITE_FIREBASE_STORAGE_BUCKET: 'my-project.appspot.com',
  VITE_EXPECTED_PROJECT_ID: 'my-project',
};

describe('the build settings check', () => {
  // Each row gives a title, the settings, whether it is a production build, and one pattern per
  // expected problem in order. An empty string and a single space both count as not set, and the
  // missing names are listed in the order of HOSTED_SETTINGS.
  it.each([
    ['the embedded build without any setting', {}, true, []],
    ['a hosted build with all its settings', hosted, true, []],
    [
      'a hosted build missing two',
      { ...hosted, VITE_FIREBASE_API_KEY: '', VITE_EXPECTED_PROJECT_ID: ' ' },
      true,
      [/not set: VITE_FIREBASE_API_KEY, VITE_EXPECTED_PROJECT_ID\./],
    ],
    [
      'a hosted build with none',
      { VITE_BACKEND: 'firebase' },
      false,
      [new RegExp(`not set: ${HOSTED_SETTINGS.join(', ')}\\.`)],
    ],
    [
      'a production build with a debug token',
      { VITE_APP_CHECK_DEBUG_TOKEN: 'tok' },
      true,
      [/VITE_APP_CHECK_DEBUG_TOKEN is set/],
    ],
    ['a development build with a debug token', { ...hosted, VITE_APP_CHECK_DEBUG_TOKEN: 'tok' }, false, []],
    [
      'a hosted build with tester codes',
      { ...hosted, VITE_TECHNICAL_BETA_CODES: 'T-1' },
      false,
      [/readable in its bundle/],
    ],
    ['the embedded build with tester codes', { VITE_TECHNICAL_BETA_CODES: 'T-1' }, true, []],
  ])('%s', (_case, env, production, expected) => {
    const problems = buildSettingsProblems(env, { production });
    // The count is compared first: for a row expecting no problems the loop below checks nothing,
    // and an extra problem would otherwise go unnoticed.
    expect(problems).toHaveLength(expected.length);
    expected.forEach((pattern, i) => expect(problems[i]).toMatch(pattern));
  });

  // These cases start the real vite build, which shows that the check is wired into it and not
  // just correct by itself.
  it.each([
    [
      'a hosted build without its project settings',
      { VITE_BACKEND: 'firebase', VITE_FIREBASE_PROJECT_ID: 'p' },
      /not set: VITE_FIREBASE_API_KEY,/,
    ],
    [
      'a production build with a debug token',
      { VITE_APP_CHECK_DEBUG_TOKEN: 'tok' },
      /VITE_APP_CHECK_DEBUG_TOKEN is set/,
    ],
  ])(
    'vite build refuses %s before building anything',
    (_case, env, message) => {
      // A temporary output folder keeps a build that is wrongly let through from writing over
      // dist.
      const outDir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-refused-'));
      try {
        const run = spawnSync('npx', ['vite', 'build', '--logLevel', 'error', '--outDir', outDir], {
          encoding: 'utf8',
          env: { ...process.env, ...env },
        });
        expect(run.status).not.toBe(0);
        // The message may arrive on either stream, and matching it tells this refusal from a build
        // that failed for some other reason.
        expect(run.stderr + run.stdout).toMatch(message);
      } finally {
        rmSync(outDir, { recursive: true, force: true });
      }
    },
    60_000,
  );
});
