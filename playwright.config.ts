import { defineConfig } from '@playwright/test';

const isBench = Boolean(process.env.QUORVANE_BENCH);
// The hosted build (scripts/e2e_hosted.mjs) runs its own journeys and the first-screen budget.
const isHosted = Boolean(process.env.QUORVANE_HOSTED);
// One port per run, so several runs on one machine do not collide; workers inherit it.
process.env.E2E_PORT ??= String(20000 + (process.pid % 20000));
const port = Number(process.env.E2E_PORT);

export default defineConfig({
  testDir: 'e2e',
  // Matched against the whole path: the benches run only when asked for, the hosted journeys by e2e_hosted.mjs.
  testMatch: isBench
    ? /bench_[^/]*\.spec\.ts$/
    : isHosted
      ? /(?:^|\/)(?:hosted_[^/]*|first_screen_budget)\.spec\.ts$/
      : /(?:^|\/)(?!bench_|hosted_)[^/]*\.spec\.ts$/,
  // The first screen's timing is measured once the other journeys have finished, on a quiet machine.
  projects: isBench
    ? [{ name: 'benches' }]
    : [
        { name: 'journeys', testIgnore: /first_screen_budget\.spec\.ts$/ },
        { name: 'first screen', testMatch: /first_screen_budget\.spec\.ts$/, dependencies: ['journeys'] },
      ],
  timeout: 120_000,
  expect: { timeout: 15_000 },
  fullyParallel: true,
  workers: 4,
  reporter: [['list']],
  webServer: {
    command: 'node scripts/serve_cli.mjs',
    url: `http://127.0.0.1:${port}/`,
    env: { PORT: String(port), DIST_DIR: process.env.DIST_DIR ?? 'dist' },
    reuseExistingServer: false,
    timeout: 30_000,
  },
  use: {
    baseURL: `http://127.0.0.1:${port}/`,
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 1,
    hasTouch: false,
    launchOptions: {
      executablePath: process.env.CHROMIUM_PATH,
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    trace: 'off',
    screenshot: 'only-on-failure',
  },
});
