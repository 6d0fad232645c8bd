// @vitest-environment node
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';

const dirs = [];
// `splice(0)` empties the list as it hands the folders over, so each is removed once.
afterEach(() => dirs.splice(0).forEach((d) => rmSync(d, { recursive: true, force: true })));

/** A build of three scripts and a style sheet; the page loads one script and preloads another. */
function fixtureBuild() {
  const dist = mkdtempSync(path.join(os.tmpdir(), 'quorvane-sizes-'));
  dirs.push(dist);
  mkdirSync(path.join(dist, 'assets'));
  for (const [file, size] of [
    ['entry.js', 4000],
    ['shared.js', 2000],
    ['lazy.js', 8000],
    ['page.css', 500],
  ]) {
    // The size counts numbers, not bytes: they run from 0 to 96 and take one or two characters
    // each, so entry.js with 4000 of them is 7580 bytes long.
    writeFileSync(path.join(dist, 'assets', file), Array.from({ length: size }, (_, i) => String(i % 97)).join(''));
  }
  // lazy.js is left out of the page, so it counts among the 4 built files but not the 2 of the
  // first screen.
  writeFileSync(
    path.join(dist, 'index.html'),
    '<script type="module" src="/assets/entry.js"></script><link rel="modulepreload" href="/assets/shared.js">',
  );
  return dist;
}

/**
 * The script path is relative, so the tests must run from the repository root.
 */
const sizes = (...args) => spawnSync('node', ['scripts/sizes.mjs', ...args], { encoding: 'utf8' });

describe('the build sizes', () => {
  it('in short: one line with all files and what the first screen fetches', () => {
    const run = sizes(fixtureBuild(), '--summary');
    expect(run.status).toBe(0);
    const lines = run.stdout.trim().split('\n');
    expect(lines).toHaveLength(1);
    // The gzip sizes are matched only by shape; the file counts are exact.
    expect(lines[0]).toMatch(
      /^built 4 script and style files, [\d.]+ KB gzip in all; the first screen fetches 2 scripts, /,
    );
  });

  it('in full: every file, then the first screen', () => {
    const run = sizes(fixtureBuild());
    for (const file of ['entry.js', 'shared.js', 'lazy.js', 'page.css']) expect(run.stdout).toContain(file);
    expect(run.stdout).toMatch(/first screen JavaScript \(2 files\)/);
  });
});
