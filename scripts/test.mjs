// npm test: type check, lint, unit tests, the hosted adapter's suites, then the journeys against the production build.
import { spawnSync } from 'node:child_process';

const steps = [
  ['type check', 'npx', ['tsc', '--noEmit', '-p', 'tsconfig.json']],
  ['lint', 'npx', ['eslint', '--max-warnings=0', '.']],
  ['import direction', 'node', ['scripts/check_layers.mjs']],
  ['unit tests', 'npx', ['vitest', 'run']],
  // The same contract suites again, now with the emulators up, so the hosted adapter runs them too.
  [
    'hosted adapter against the emulators',
    'node',
    ['scripts/emulators.mjs', '--', 'npx', 'vitest', 'run', 'src/platform/contract', 'src/platform/firebase'],
  ],
  ['journeys', 'node', ['scripts/e2e.mjs']],
  ['hosted journeys against the emulators', 'node', ['scripts/e2e_hosted.mjs']],
];
for (const [label, cmd, args] of steps) {
  console.log(`\n=== ${label} ===`);
  const r = spawnSync(cmd, args, { stdio: 'inherit' });
  if (r.status !== 0) {
    console.error(`\n${label} failed`);
    process.exit(r.status ?? 1);
  }
}
