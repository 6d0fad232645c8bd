// Runs the Playwright journeys against the production build in Debian's Chromium.
// Usage: node scripts/e2e.mjs [--bench NAME]
import { spawnSync } from 'node:child_process';
import { checkBackendChunks } from './backend_chunks.mjs';
import { checkBenchPages } from './bench_pages.mjs';
import { findChromium } from './chromium.mjs';

const args = process.argv.slice(2);
const benchIndex = args.indexOf('--bench');
const bench = benchIndex >= 0 ? args[benchIndex + 1] : null;

const chromium = findChromium();
if (!chromium) {
  if (process.env.CI === 'true') {
    console.error('No Chromium found (set CHROMIUM_PATH or install chromium): journeys cannot run under CI.');
    process.exit(1);
  }
  console.log('No Chromium found (set CHROMIUM_PATH or put chromium on PATH): journeys skipped.');
  process.exit(0);
}

// The journeys' build accepts one technical tester code, so the technical enrolment can be driven; only a
// benchmark run's build carries the bench pages.
const buildEnv = {
  ...process.env,
  VITE_TECHNICAL_BETA_CODES: process.env.VITE_TECHNICAL_BETA_CODES ?? 'E2E-TECH-CODE',
};
if (bench) buildEnv.VITE_BENCH_PAGES = 'true';
else delete buildEnv.VITE_BENCH_PAGES;
const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn'], { stdio: 'inherit', env: buildEnv });
if (build.status !== 0) process.exit(build.status ?? 1);
checkBackendChunks('dist', 'embedded');
checkBenchPages('dist', Boolean(bench));

const env = { ...process.env, CHROMIUM_PATH: chromium };
const pwArgs = ['playwright', 'test'];
if (bench) {
  env.QUORVANE_BENCH = bench;
  pwArgs.push(`e2e/bench_${bench}.spec.ts`);
}
const r = spawnSync('npx', pwArgs, { stdio: 'inherit', env });
process.exit(r.status ?? 1);
