// Runs a command with the local Firebase emulators the hosted adapter is proved against:
//   node scripts/emulators.mjs [--only firestore,auth] -- <command> [args...]
// The Cloud Firestore emulator comes from the Google Cloud SDK (Java 17 + google-cloud-cli-firestore-emulator),
// the Auth emulator from the pinned firebase-tools. Each one that cannot run here is left out with one line saying
// why, and the command still runs (its suites for that emulator skip). The command sees FIRESTORE_EMULATOR_HOST and
// FIREBASE_AUTH_EMULATOR_HOST for the emulators that started. Exits with the command's status.
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, realpathSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * The hosted build imports this too, so the app and the Auth emulator agree on one project.
 * Firebase treats ids starting with "demo-" as having no live resources behind them.
 */
export const PROJECT_ID = 'demo-quorvane';
const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const HOST = '127.0.0.1';

/**
 * Listening on port 0 makes the system choose an unused port. The number is read while the server
 * is still open, and the promise resolves once it has closed, so an emulator can then bind that
 * port itself.
 */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, HOST, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

/**
 * Answers the major version, null when Java cannot be run, or 0 when it runs but its version text
 * is not recognised. `java -version` reports on stderr: version "17.0.9" gives 17, while the older
 * style "1.8.0" gives 1.
 */
function hasJava() {
  const r = spawnSync(process.env.JAVA ?? 'java', ['-version'], { encoding: 'utf8' });
  if (r.error || r.status !== 0) return null;
  const version = /version "(\d+)/.exec(r.stderr ?? '')?.[1];
  return version ? Number(version) : 0;
}

/**
 * Candidates are tried in order, so a jar named in FIRESTORE_EMULATOR_JAR wins if it exists;
 * otherwise the SDK folders are searched.
 */
export function findFirestoreJar() {
  const candidates = [];
  if (process.env.FIRESTORE_EMULATOR_JAR) candidates.push(process.env.FIRESTORE_EMULATOR_JAR);
  const sdkRoots = [process.env.CLOUDSDK_ROOT_DIR, '/usr/lib/google-cloud-sdk', '/usr/share/google-cloud-sdk'];
  const gcloud = spawnSync('sh', ['-c', 'command -v gcloud'], { encoding: 'utf8' }).stdout?.trim();
  // gcloud on the PATH is often a symlink; its real path lies in the SDK's bin folder, whose
  // parent is the SDK root.
  if (gcloud) sdkRoots.push(path.resolve(path.dirname(realpathSync(gcloud)), '..'));
  for (const sdk of sdkRoots.filter(Boolean)) {
    candidates.push(path.join(sdk, 'platform', 'cloud-firestore-emulator', 'cloud-firestore-emulator.jar'));
  }
  return candidates.find((c) => existsSync(c)) ?? null;
}

/**
 * Polls every 200 ms until the address answers with a success status. It throws as soon as the
 * child has exited, so a crash at startup is reported without waiting out the full minute.
 */
async function waitFor(url, child, name, timeoutMs = 60_000) {
  const start = Date.now();
  while (Date.now() - start < timeoutMs) {
    if (child.exitCode !== null) throw new Error(`the ${name} emulator exited (${child.exitCode})`);
    try {
      const response = await fetch(url);
      if (response.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 200));
  }
  throw new Error(`the ${name} emulator did not answer within ${timeoutMs / 1000} s`);
}

/**
 * Reading both pipes also keeps them drained; a full pipe could block the emulator. The answer is
 * a function because the log is still growing when this returns.
 */
function collect(child) {
  let log = '';
  child.stdout?.on('data', (d) => (log += d));
  child.stderr?.on('data', (d) => (log += d));
  return () => log;
}

/**
 * A failure to start is answered as `skipped` with a reason, not thrown, so the other emulator and
 * the command can still go ahead.
 */
async function startFirestore() {
  const java = hasJava();
  if (java === null) return { skipped: 'Java could not be run (install Java 17)' };
  // An unrecognised version counts as 0 and so is turned away here as well.
  if (java < 11) return { skipped: `Java ${java} is too old for the Firestore emulator (needs 11+)` };
  const jar = findFirestoreJar();
  if (!jar) return { skipped: 'the Cloud Firestore emulator (google-cloud-cli-firestore-emulator) is not installed' };
  const port = await freePort();
  const child = spawn(
    process.env.JAVA ?? 'java',
    [
      '-Duser.language=en',
      '-cp',
      jar,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      `--host=${HOST}`,
      `--port=${port}`,
    ],
    { stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const log = collect(child);
  try {
    await waitFor(`http://${HOST}:${port}/`, child, 'Firestore');
  } catch (e) {
    child.kill();
    return { skipped: `${e.message}\n${log()}` };
  }
  return { child, env: { FIRESTORE_EMULATOR_HOST: `${HOST}:${port}` } };
}

async function startAuth() {
  const cli = path.join(root, 'node_modules', 'firebase-tools', 'lib', 'bin', 'firebase.js');
  if (!existsSync(cli)) return { skipped: 'firebase-tools is not installed (npm install)' };
  // The hub and logging services get free ports too, so they don't depend on the tool's default
  // ports being unused.
  const [port, hub, logging] = [await freePort(), await freePort(), await freePort()];
  // The CLI runs with this folder as its working directory, so it reads the firebase.json written
  // here.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'quorvane-emulators-'));
  writeFileSync(
    path.join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port },
        hub: { host: HOST, port: hub },
        logging: { host: HOST, port: logging },
        ui: { enabled: false },
        singleProjectMode: true,
      },
    }),
  );
  // Running the CLI script with the current Node binary, not through npx, makes `child` the CLI
  // process itself, so the signals sent by `stop` reach it directly.
  const child = spawn(process.execPath, [cli, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID], {
    cwd: dir,
    stdio: ['ignore', 'pipe', 'pipe'],
    env: { ...process.env, NO_UPDATE_NOTIFIER: '1', FIREBASE_CLI_EXPERIMENTS: '' },
  });
  const log = collect(child);
  try {
    await waitFor(`http://${HOST}:${port}/`, child, 'Auth');
  } catch (e) {
    child.kill();
    return { skipped: `${e.message}\n${log()}` };
  }
  return {
    child,
    env: { FIREBASE_AUTH_EMULATOR_HOST: `${HOST}:${port}` },
    cleanup: () => rmSync(dir, { recursive: true, force: true }),
  };
}

/** Starts the emulators asked for; answers their environment and a stop function. */
export async function startEmulators(only = ['firestore', 'auth']) {
  const starters = { firestore: startFirestore, auth: startAuth };
  // The starters run side by side; the results keep the order of `only`.
  const started = await Promise.all(only.map(async (name) => [name, await starters[name]()]));
  const env = {};
  const running = [];
  for (const [name, result] of started) {
    // The reason may carry the emulator's whole log after its first line, so only that line is
    // printed.
    if (result.skipped)
      console.log(
        `${name} emulator not started: ${result.skipped.split('\n')[0]}; its hosted-adapter suites are skipped.`,
      );
    else {
      Object.assign(env, result.env);
      running.push(result);
    }
  }
  // Resolves once the running emulators have exited. Each gets SIGTERM, then SIGKILL if it is
  // still up after 5 seconds.
  const stop = async () => {
    await Promise.all(
      running.map(
        (r) =>
          new Promise((resolve) => {
            // A child that has already exited emits no further exit event, so waiting for one
            // would hang.
            if (r.child.exitCode !== null) return resolve();
            r.child.once('exit', resolve);
            r.child.kill('SIGTERM');
            // Unreferenced, so a pending timer does not hold up this process after the child has
            // gone.
            setTimeout(() => r.child.exitCode === null && r.child.kill('SIGKILL'), 5000).unref();
          }),
      ),
    );
    // Temporary folders go only after the exits, when no emulator is working in them.
    for (const r of running) r.cleanup?.();
  };
  return { env, stop };
}

// True only when run as a command; importing `startEmulators` starts nothing.
if (process.argv[1] && path.resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const args = process.argv.slice(2);
  const dash = args.indexOf('--');
  // `--only auth -- npx vitest` gives the options `--only auth` and the command `npx vitest`;
  // without `--`, everything is the command.
  const options = dash >= 0 ? args.slice(0, dash) : [];
  const command = dash >= 0 ? args.slice(dash + 1) : args;
  const onlyIndex = options.indexOf('--only');
  const only = onlyIndex >= 0 ? options[onlyIndex + 1].split(',') : undefined;
  if (command.length === 0) {
    console.error('usage: node scripts/emulators.mjs [--only firestore,auth] -- <command> [args...]');
    process.exit(2);
  }
  const { env, stop } = await startEmulators(only);
  const child = spawn(command[0], command.slice(1), { stdio: 'inherit', env: { ...process.env, ...env } });
  // Handling the signals replaces Node's default exit, so this process outlives the command and
  // still stops the emulators.
  const forward = (signal) => child.kill(signal);
  process.on('SIGINT', forward);
  process.on('SIGTERM', forward);
  // A command ended by a signal has a null code and counts as 1.
  const status = await new Promise((resolve) => child.on('exit', (code, signal) => resolve(code ?? (signal ? 1 : 0))));
  await stop();
  process.exit(status);
}
