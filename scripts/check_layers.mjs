// Keeps the import direction: app/ -> feature folders -> core/ -> platform/ ports.
// core/ and platform/ import nothing from app/ or a feature folder; features never import a backend
// implementation; production code never imports the test kit; feature folders form no cycle.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';

/**
 * Another source folder can be given as the first argument.
 */
const root = resolve(process.argv[2] ?? 'src');
/**
 * A new feature folder has to be added here: layerOf calls an unlisted one unknown, and the
 * feature rules and the cycle check then pass it by.
 */
const FEATURES = new Set([
  'accounts',
  'consent',
  'home',
  'help',
  'profile',
  'scene_plans',
  'reflections',
  'feedback',
  'beta',
  'surveys',
  'errors',
]);

/**
 * Gathers the .ts and .tsx files below a folder into one array shared by the recursive calls,
 * leaving out declaration files.
 */
function walk(dir, out = []) {
  for (const name of readdirSync(dir)) {
    const path = join(dir, name);
    if (statSync(path).isDirectory()) walk(path, out);
    else if (/\.(ts|tsx)$/.test(name) && !name.endsWith('.d.ts')) out.push(path);
  }
  return out;
}

const isTestFile = (rel) => /\.(test|bench)\.tsx?$/.test(rel) || /\.test-support\.tsx?$/.test(rel);

/** The layer a file belongs to: app, testing, core, platform, platform-impl, a feature name, or entry. */
function layerOf(rel) {
  const [top, second] = rel.split('/');
  // A path without a folder, such as main.tsx, is an entry file, which may import from any layer.
  if (rel.split('/').length === 1) return 'entry';
  if (top === 'platform') return second === 'embedded' || second === 'firebase' ? 'platform-impl' : 'platform';
  if (top === 'core' || top === 'app' || top === 'testing') return top;
  if (FEATURES.has(top)) return top;
  return 'unknown:' + top;
}

/**
 * Three forms, each with its own group: import or export with from, a dynamic import(), and a bare
 * import for side effects. Only one group is filled per match.
 */
const importRe =
  /(?:import|export)\s[^'"]*?from\s*['"]([^'"]+)['"]|import\(\s*['"]([^'"]+)['"]\s*\)|import\s+['"]([^'"]+)['"]/g;
const problems = [];
/**
 * Maps a feature to the features it imports, each with one file that does so, for the message
 * about a circle.
 */
const featureEdges = new Map();

for (const file of walk(root)) {
  const rel = relative(root, file).split('\\').join('/');
  // Tests, the test kit and entry files are free to import across layers, so only their being
  // imported is checked.
  if (isTestFile(rel)) continue;
  const from = layerOf(rel);
  if (from === 'testing' || from === 'entry') continue;
  const text = readFileSync(file, 'utf8');
  for (const m of text.matchAll(importRe)) {
    const spec = m[1] ?? m[2] ?? m[3];
    // Only relative paths are judged; a package name has no layer.
    if (!spec.startsWith('.')) continue;
    const target = relative(root, resolve(dirname(file), spec))
      .split('\\')
      .join('/');
    if (target.startsWith('..')) continue;
    const to = layerOf(target);
    const bad = (why) => problems.push(`${rel}: imports ${target} (${why})`);
    // The stream and error primitives import nothing, so the ports may share them.
    const sharedPrimitive = target === 'core/ui/stream' || target === 'core/errors';
    // The first rule that matches reports, so one import gives at most one problem.
    if (to === 'testing') bad('production code must not import the test kit');
    else if (from === 'platform' && to !== 'platform' && !sharedPrimitive) bad('platform ports import only ports');
    else if (from === 'platform-impl' && !['platform', 'platform-impl'].includes(to) && !sharedPrimitive)
      bad('a backend imports only platform/');
    else if (from === 'core' && !['core', 'platform'].includes(to)) bad('core/ imports only core/ and platform ports');
    else if (FEATURES.has(from)) {
      if (to === 'app' || to === 'entry') bad('a feature must not import app/');
      else if (to === 'platform-impl') bad('a feature must not import a backend implementation');
      else if (FEATURES.has(to) && to !== from) {
        if (!featureEdges.has(from)) featureEdges.set(from, new Map());
        // A later file with the same import replaces the earlier one, as one example is enough.
        featureEdges.get(from).set(to, rel);
      }
    }
  }
}

// Feature folders must form no cycle.
const state = new Map();
/**
 * The path from the starting feature to the current one, from which a circle is cut out.
 */
const stack = [];
/**
 * Walks the imports depth first. A feature still open lies on the current path, so meeting it
 * again closes a circle; one that is done has been followed to its end and is skipped.
 */
function visit(node) {
  state.set(node, 'open');
  stack.push(node);
  for (const [next, via] of featureEdges.get(node) ?? []) {
    if (state.get(next) === 'open') {
      // With beta, surveys, feedback on the stack and feedback importing surveys, this gives
      // surveys -> feedback -> surveys.
      const cycle = [...stack.slice(stack.indexOf(next)), next].join(' -> ');
      problems.push(`feature folders import each other in a circle: ${cycle} (e.g. ${via})`);
    } else if (!state.has(next)) visit(next);
  }
  stack.pop();
  state.set(node, 'done');
}
for (const node of featureEdges.keys()) if (!state.has(node)) visit(node);

// All problems are collected before this point, so one run lists them together and then fails with
// exit code 1.
if (problems.length > 0) {
  console.error(`Import direction: ${problems.length} problem(s)`);
  for (const p of problems) console.error('  ' + p);
  process.exit(1);
}
console.log('Import direction: ok');
