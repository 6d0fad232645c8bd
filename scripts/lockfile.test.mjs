// @vitest-environment node
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

/**
 * Resolved against this file's own URL, so the working directory does not matter.
 */
const read = (file) => JSON.parse(readFileSync(new URL(`../${file}`, import.meta.url), 'utf8'));

describe('package-lock.json', () => {
  it('matches package.json, so a fresh install leaves it as checked out', () => {
    const pkg = read('package.json');
    const lock = read('package-lock.json');
    // The entry with the empty key is the project itself, holding npm's copy of the dependency
    // ranges in package.json.
    const root = lock.packages[''];
    expect([root.dependencies, root.devDependencies]).toEqual([pkg.dependencies, pkg.devDependencies]);
    // npm install drops entries nothing depends on, which rewrites the file.
    const extraneous = Object.entries(lock.packages)
      .filter(([, entry]) => entry.extraneous)
      .map(([path]) => path);
    expect(extraneous).toEqual([]);
  });
});
