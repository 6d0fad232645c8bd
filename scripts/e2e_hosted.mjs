// The hosted build's journeys: builds with VITE_BACKEND=firebase against local emulators (Firestore, Auth, and a
// callable-protocol server the journey starts), then runs e2e/hosted_*.spec.ts and the first-screen budget on it.
// Needs the Firestore emulator (see scripts/emulators.mjs); without it, prints one line and exits 0.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { checkBackendChunks } from './backend_chunks.mjs';
import { findChromium } from './chromium.mjs';
import { PROJECT_ID, startEmulators } from './emulators.mjs';

const DIST = 'dist-hosted';

const chromium = findChromium();
if (!chromium) {
  console.log('No Chromium found: the hosted journeys are skipped.');
  process.exit(process.env.CI === 'true' ? 1 : 0);
}

const { env: emulatorEnv, stop } = await startEmulators();
if (!emulatorEnv.FIRESTORE_EMULATOR_HOST || !emulatorEnv.FIREBASE_AUTH_EMULATOR_HOST) {
  await stop();
  console.log('The hosted journeys need the Firestore and Auth emulators: skipped.');
  process.exit(0);
}

const functionsPort = await new Promise((resolve) => {
  const s = createServer().listen(0, '127.0.0.1', () => {
    const { port } = s.address();
    s.close(() => resolve(port));
  });
});

let status;
try {
  const build = spawnSync('npx', ['vite', 'build', '--logLevel', 'warn', '--outDir', DIST, '--emptyOutDir'], {
    stdio: 'inherit',
    env: {
      ...process.env,
      VITE_BACKEND: 'firebase',
      VITE_FIREBASE_API_KEY: 'demo-api-key',
      VITE_FIREBASE_APP_ID: '1:000000000000:web:hosted-journey',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '000000000000',
      VITE_FIREBASE_PROJECT_ID: PROJECT_ID,
      VITE_FIREBASE_STORAGE_BUCKET: `${PROJECT_ID}.appspot.com`,
      VITE_EXPECTED_PROJECT_ID: PROJECT_ID,
      VITE_FIRESTORE_EMULATOR_HOST: emulatorEnv.FIRESTORE_EMULATOR_HOST,
      VITE_AUTH_EMULATOR_HOST: emulatorEnv.FIREBASE_AUTH_EMULATOR_HOST,
      VITE_FUNCTIONS_EMULATOR_HOST: `127.0.0.1:${functionsPort}`,
      // A production build: whatever the shell holds of these, the build would refuse.
      VITE_APP_CHECK_DEBUG_TOKEN: '',
      VITE_TECHNICAL_BETA_CODES: '',
    },
  });
  if (build.status === 0) {
    checkBackendChunks(DIST, 'firebase');
    const run = spawnSync('npx', ['playwright', 'test', ...process.argv.slice(2)], {
      stdio: 'inherit',
      env: {
        ...process.env,
        ...emulatorEnv,
        CHROMIUM_PATH: chromium,
        QUORVANE_HOSTED: '1',
        DIST_DIR: DIST,
        FUNCTIONS_PORT: String(functionsPort),
      },
    });
    status = run.status ?? 1;
  } else status = build.status ?? 1;
} finally {
  await stop();
}
process.exit(status);
