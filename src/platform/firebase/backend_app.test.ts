// @vitest-environment node
import { deleteApp } from 'firebase/app';
import { afterEach, describe, expect, it } from 'vitest';
import type { BackendOptions } from '../backend_app';
import { FirebaseBackendApp } from './backend_app';

const OPTIONS: BackendOptions = {
  apiKey: 'key',
  appId: '1:1:web:1',
  messagingSenderId: '1',
  projectId: 'demo-app-test',
  storageBucket: 'demo-app-test.appspot.com',
};

const made: FirebaseBackendApp[] = [];
afterEach(async () => {
  // `splice(0)` empties the list, so no app is deleted twice; an app that was never initialised
  // has nothing to delete.
  for (const a of made.splice(0)) if (a.app) await deleteApp(a.app);
});

function backendApp(name: string): FirebaseBackendApp {
  // The time suffix keeps SDK app names from clashing between runs in one process.
  const app = new FirebaseBackendApp({ appName: `${name}-${Date.now()}` });
  made.push(app);
  return app;
}

describe('hosted backend app', () => {
  it('answers the same app for the same options, and duplicate-app for other options', async () => {
    const app = backendApp('dup');
    expect(() => app.getApp()).toThrow(/call initializeApp first/);
    const first = await app.initializeApp(OPTIONS);
    expect(first.options).toEqual(OPTIONS);
    // The derived domain appears only on the SDK app; the handle keeps exactly the options given.
    expect(app.app?.options.authDomain).toBe('demo-app-test.firebaseapp.com');
    // A copy is passed to show that options are compared by value, while the handle returned is
    // the same object.
    expect(await app.initializeApp({ ...OPTIONS })).toBe(first);
    const error = await app.initializeApp({ ...OPTIONS, projectId: 'other' }).catch((e: unknown) => e);
    expect(String(error)).toContain('duplicate-app');
    expect(app.getApp().options.projectId).toBe('demo-app-test');
  });

  it('resolves only once the start-up work of the adapters is done', async () => {
    const app = backendApp('ready');
    // Assigned synchronously, because `initializeApp` runs the hooks before it returns its
    // promise.
    let release!: () => void;
    app.onReady(() => new Promise<void>((r) => (release = r)));
    let resolved = false;
    const started = app.initializeApp(OPTIONS).then(() => (resolved = true));
    await new Promise((r) => setTimeout(r, 10));
    expect(resolved).toBe(false);
    // The SDK app exists by now, but the handle is set only after every hook has finished.
    expect(() => app.getApp()).toThrow();
    release();
    await started;
    expect(app.getApp().name).toBe(app.name);
  });
});
