// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { FunctionsError } from '../functions';
import { CallableFailure, startCallableServer, type CallableServer } from '../../testing/callable_server';
import { disposeBackendApps, emulatorBackendApp, initialiseEmulatorApp } from '../../testing/firebase_emulators';
import type { FirebaseBackendApp } from './backend_app';
import { FirebaseAppCheck, FirebaseFunctionsProvider } from './functions';

/**
 * What the tests have opened, for `afterEach` to release even when a test fails halfway.
 */
const apps: FirebaseBackendApp[] = [];
const servers: CallableServer[] = [];
afterEach(async () => {
  // `splice(0)` empties the list and returns its contents, so the next test starts with nothing
  // left over. Apps go first, while their servers are still up.
  await disposeBackendApps(apps.splice(0));
  await Promise.all(servers.splice(0).map((s) => s.close()));
});

/**
 * Starts a local callable server with the given handlers and a Functions client pointed at it. App
 * and server are registered right after they are made, so a failure in a later step still gets
 * them cleaned up.
 */
async function setUp(handlers: Parameters<typeof startCallableServer>[0], withAppCheck = false) {
  const server = await startCallableServer(handlers);
  servers.push(server);
  const backendApp = emulatorBackendApp();
  apps.push(backendApp);
  await initialiseEmulatorApp(backendApp, 'demo-functions');
  const appCheck = new FirebaseAppCheck(backendApp, {
    customToken: withAppCheck
      ? async () => ({ token: 'attested-token', expireTimeMillis: Date.now() + 3_600_000 })
      : undefined,
  });
  await appCheck.activate();
  const functions = new FirebaseFunctionsProvider(backendApp, { emulator: server });
  return { server, functions, appCheck };
}

async function failure(p: Promise<unknown>): Promise<FunctionsError> {
  // A call that succeeds is turned into null, which then fails the `toBeInstanceOf` check; a test
  // expecting an error cannot pass because none came.
  const error = await p.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(FunctionsError);
  return error as FunctionsError;
}

describe('hosted callable functions', () => {
  it('sends the map to the function of the region and answers {data}, with the App Check token', async () => {
    const { server, functions, appCheck } = await setUp({ echo: (data) => ({ got: data, answer: 42 }) }, true);
    const result = await functions.forRegion('us-central1').httpsCallable('echo')({ code: 'x', nested: { n: 1 } });
    expect(result).toEqual({ data: { got: { code: 'x', nested: { n: 1 } }, answer: 42 } });
    // Read on the server's side, so it proves what was really sent: region, project and App Check
    // token, and no ID token as nobody is signed in.
    expect(server.calls[0]).toMatchObject({
      name: 'echo',
      context: { region: 'us-central1', projectId: 'demo-functions', idToken: null, appCheckToken: 'attested-token' },
    });
    expect(await appCheck.getToken()).toBe('attested-token');
  });

  it('leaves the App Check header out when App Check is not configured', async () => {
    const { server, functions, appCheck } = await setUp({ echo: () => 'ok' });
    expect(appCheck.active).toBe(false);
    expect(await appCheck.getToken()).toBeNull();
    await functions.forRegion('us-central1').httpsCallable('echo')({});
    expect(server.calls[0].context.appCheckToken).toBeNull();
  });

  // Each row gives the status the server answers with, its message, its details and the port's
  // code expected for it, such as INVALID_ARGUMENT arriving as "invalid-argument". The rows
  // without details check that they stay undefined.
  it.each<[string, string, unknown, string]>([
    ['INVALID_ARGUMENT', 'Missing code', { field: 'code' }, 'invalid-argument'],
    ['UNAUTHENTICATED', 'Sign in first', undefined, 'unauthenticated'],
    ['RESOURCE_EXHAUSTED', 'Rate limit exceeded', { retryAfter: 60 }, 'resource-exhausted'],
    ['FAILED_PRECONDITION', 'App Check token is missing', undefined, 'failed-precondition'],
  ])('gives a %s answer as its code, message and details', async (status, message, details, code) => {
    const { functions } = await setUp({
      fail: () => {
        throw new CallableFailure(status, message, details);
      },
    });
    const error = await failure(functions.forRegion('us-central1').httpsCallable('fail')({}));
    expect([error.code, error.message, error.details]).toEqual([code, message, details]);
    expect(String(error)).toBe(`[firebase_functions/${code}] ${message}`);
  });

  it('answers an unknown function with not-found', async () => {
    const { functions } = await setUp({});
    expect((await failure(functions.forRegion('us-central1').httpsCallable('nothing')({}))).code).toBe('not-found');
  });

  it('fails with deadline-exceeded when the answer takes longer than the time-out', async () => {
    // The handler answers after 500 ms and the call allows 50 ms, a gap wide enough for the
    // time-out to win even on a slow machine.
    const { functions } = await setUp({ slow: () => new Promise((r) => setTimeout(() => r('late'), 500)) });
    const error = await failure(functions.forRegion('us-central1').httpsCallable('slow', { timeoutMs: 50 })({}));
    expect(error.code).toBe('deadline-exceeded');
  });

  it('fails with unavailable when no answer comes from the server', async () => {
    const { functions, server } = await setUp({ echo: () => 'ok' });
    // Closed only after the client was set up, so the address is valid but nobody answers there.
    // `afterEach` closes the same server a second time.
    await server.close();
    const error = await failure(functions.forRegion('us-central1').httpsCallable('echo')({}));
    expect(error.code).toBe('unavailable');
  });

  it('refuses request data that is not a map', async () => {
    const { functions, server } = await setUp({ echo: () => 'ok' });
    const call = functions.forRegion('us-central1').httpsCallable('echo');
    // The cast gets the array past the type check. The refusal comes as a rejected promise, not as
    // a synchronous throw, which `failure` relies on.
    expect((await failure(call([1, 2] as unknown as Record<string, unknown>))).code).toBe('invalid-argument');
    // No call was recorded, so the data was refused before anything was sent.
    expect(server.calls).toHaveLength(0);
  });
});
