/*
 * Runs the start-up sequence against a small fake platform to see which failures keep the app from
 * starting. The fake can connect to another project, fail to initialise or fail App Check. The
 * outcome is read from the returned boolean and from whether startApp was called.
 */
import { describe, expect, it, vi } from 'vitest';
import type { BackendAppHandle, BackendOptions } from '../platform/backend_app';
import type { Platform } from '../platform/platform';
import { runStartup, verifyFirebaseEnvironment, type StartupConfig } from './startup';

const options: BackendOptions = {
  apiKey: 'k',
  appId: 'a',
  messagingSenderId: '1',
  projectId: 'prod-project',
  storageBucket: 'b',
};
/**
 * The expected project equals the one in the options, so a case gets a mismatch only by setting
 * connectedProjectId.
 */
const config: StartupConfig = {
  backendOptions: options,
  expectedProjectId: 'prod-project',
  productionSettingsFile: '.env.production',
};

/**
 * With no options every step succeeds. The cast is needed because only the parts of Platform that
 * start-up touches are filled in.
 */
function fakePlatform(opts: { connectedProjectId?: string; initError?: unknown; appCheckError?: unknown }): Platform {
  const app: BackendAppHandle = {
    name: '[DEFAULT]',
    options: { ...options, projectId: opts.connectedProjectId ?? 'prod-project' },
  };
  return {
    backendApp: {
      initializeApp: () => (opts.initError ? Promise.reject(opts.initError) : Promise.resolve(app)),
      // Answers even when initializeApp rejects, as an app that already exists would. The
      // duplicate-app cases rely on this for their project check.
      getApp: () => app,
    },
    appCheck: {
      activate: () => (opts.appCheckError ? Promise.reject(opts.appCheckError) : Promise.resolve()),
      getToken: () => Promise.resolve(null),
    },
  } as unknown as Platform;
}

describe('verifyFirebaseEnvironment', () => {
  it('passes when the connected project is the production project', () => {
    expect(() => verifyFirebaseEnvironment(fakePlatform({}), config)).not.toThrow();
  });

  it('names both projects and the settings file on a mismatch', () => {
    // The message is matched in full because it has to tell the reader which project was reached,
    // which was expected and which file to look in.
    expect(() => verifyFirebaseEnvironment(fakePlatform({ connectedProjectId: 'staging' }), config)).toThrow(
      'Environment mismatch: PROD build connected to "staging" (expected "prod-project"). Check .env.production.',
    );
  });
});

describe('runStartup', () => {
  // A duplicate-app error is tolerated, but the project is still checked: in the third case
  // initialisation rejects, the check finds "other" instead of "prod-project", and the result is
  // false. App Check failing does not stop start-up, since activateAppCheck swallows the error.
  it.each([
    ['everything works', {}, true],
    ['the default app already exists', { initError: new Error('[core/duplicate-app] exists') }, true],
    ['duplicate-app, then a mismatch', { initError: new Error('duplicate-app'), connectedProjectId: 'other' }, false],
    ['another project', { connectedProjectId: 'other' }, false],
    ['backend initialisation fails', { initError: new Error('no network') }, false],
    ['App Check fails', { appCheckError: new Error('attestation failed') }, true],
  ])('%s → root started: %s', async (_label, opts, started) => {
    const startApp = vi.fn();
    const runServiceSteps = vi.fn(() => Promise.resolve());
    const result = await runStartup(fakePlatform(opts), config, {
      configureLogging: () => {},
      runServiceSteps,
      startApp,
    });
    expect(result).toBe(started);
    // The boolean and the call must agree: false means that startApp was not reached.
    expect(startApp).toHaveBeenCalledTimes(started ? 1 : 0);
  });

  it('shows no screen when logging cannot be configured', async () => {
    const startApp = vi.fn();
    const ok = await runStartup(fakePlatform({}), config, {
      // Logging is configured inside the outer guard, so this throw becomes a false result instead
      // of a rejected promise.
      configureLogging: () => {
        throw new Error('no console');
      },
      startApp,
    });
    expect(ok).toBe(false);
    expect(startApp).not.toHaveBeenCalled();
  });

  it('logs nothing when the environment check ends start-up', async () => {
    const spy = vi.spyOn(console, 'error').mockImplementation(() => {});
    // No configureLogging is passed, so the real one runs here, and the error spy has to be in
    // place before it.
    await runStartup(fakePlatform({ connectedProjectId: 'other' }), config, { startApp: () => {} });
    expect(spy).not.toHaveBeenCalled();
    spy.mockRestore();
  });
});
