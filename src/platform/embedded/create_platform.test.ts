/*
 * Runs the embedded backend and its device clients end to end: app initialization, the
 * version-control seed, state that outlives a reload, and the separation between devices. A reload
 * is imitated by flushing the first backend and building a second one over the same
 * MemoryPersistence. Clients made with `initialize: false` let a test observe the state before
 * `initializeApp` and straight after it. The operator reads backend state directly, apart from
 * what a device's own client reports.
 */
import { describe, expect, it } from 'vitest';
import { errorText } from '../../core/errors';
import {
  createTestAccount,
  createTestBackend,
  createTestClient,
  signIn,
  TEST_BACKEND_OPTIONS,
} from '../../testing/platform_kit';
import { MemoryPersistence } from './persistence';

describe('backend app', () => {
  it('answers the existing app for the same options and fails with "duplicate-app" for others', async () => {
    const backend = await createTestBackend();
    const platform = await createTestClient(backend, { initialize: false });
    // `getApp()` throws synchronously, so it is wrapped in a function for the matcher to call.
    expect(() => platform.backendApp.getApp()).toThrow(/initializeApp/);
    // Both calls spread the options into a fresh object, so the `toBe(app)` check below holds only
    // if options are compared by content and not by reference.
    const app = await platform.backendApp.initializeApp({ ...TEST_BACKEND_OPTIONS });
    expect(platform.backendApp.getApp().options.projectId).toBe('quorvane-test');
    expect(await platform.backendApp.initializeApp({ ...TEST_BACKEND_OPTIONS })).toBe(app);
    // The `catch` turns the rejection into a plain value whose text can be inspected.
    const error = await platform.backendApp
      .initializeApp({ ...TEST_BACKEND_OPTIONS, projectId: 'other' })
      .catch((e: unknown) => e);
    expect(errorText(error)).toContain('duplicate-app');
    // The refused call must leave the first app and its options in place.
    expect(platform.backendApp.getApp().options.projectId).toBe('quorvane-test');
  });

  it('seeds the version-control document once, never above the build version', async () => {
    const persistence = new MemoryPersistence();
    const backend = await createTestBackend({ persistence, settings: { appVersion: '2.3.4' } });
    const seeded = await backend.operator.get('app_config/version_control');
    expect(seeded).toMatchObject({ latestAvailable: '2.3.4', minimumSupported: '2.3.4' });
    // Release notes are keyed by version string, so the seeded entry sits under the same '2.3.4'
    // as the two version fields.
    const notes = (seeded!.releaseNotes as Record<string, { detailsUrl: string; highlights: string[] }>)['2.3.4'];
    expect(notes.detailsUrl).toMatch(/^https:\/\//);
    expect(notes.highlights.length).toBeGreaterThan(0);

    // 2.0.0 differs from what either build would seed (2.3.4 or 9.9.9), so the last read can tell
    // a kept document from a rewritten one.
    await backend.operator.update('app_config/version_control', { minimumSupported: '2.0.0' });
    await backend.flush();
    // Were the seed written again, `minimumSupported` would become 9.9.9 here.
    const reloaded = await createTestBackend({ persistence, settings: { appVersion: '9.9.9' } });
    expect(await reloaded.operator.get('app_config/version_control')).toMatchObject({ minimumSupported: '2.0.0' });
  });
});

describe('reload over the same persistence', () => {
  it('keeps accounts, the signed-in session (restored before initializeApp resolves), documents, files and the kv store', async () => {
    const persistence = new MemoryPersistence();
    const backend = await createTestBackend({ persistence });
    const device = await createTestClient(backend, { deviceId: 'phone' });
    const a = await createTestAccount(backend, { verified: false });
    const user = await signIn(device, a);
    await device.database.doc(`users/${a.uid}`).set({ displayName: 'Before reload' });
    await user.sendEmailVerification();
    const kv = await device.keyValueStore.getInstance();
    await kv.setString('scene_draft_x', '{"a":1}');
    const path = `${await device.fileStore.documentsDirectory()}/photo.png`;
    await device.fileStore.save(path, new Uint8Array([1, 2, 3]), 'image/png');
    // The second backend sees only what reached the persistence, so the writes must be durable
    // before it is built.
    await backend.flush();

    const after = await createTestBackend({ persistence });
    // The device id has to match the first client's: the key/value area is named `kv:phone`, and
    // another id would open a different one.
    const again = await createTestClient(after, { deviceId: 'phone', initialize: false });
    await again.backendApp.initializeApp(TEST_BACKEND_OPTIONS);
    // Read with no further wait, because `initializeApp` itself waits for `auth.restored`.
    expect(again.auth.currentUser).toMatchObject({ uid: a.uid, email: a.email });
    expect((await again.database.doc(`users/${a.uid}`).get()).data()).toEqual({ displayName: 'Before reload' });
    expect((await again.keyValueStore.getInstance()).getString('scene_draft_x')).toBe('{"a":1}');
    // The bytes 1, 2, 3 regroup into the 6-bit values 0, 16, 8, 3, which Base64 writes as "AQID".
    expect(await again.fileStore.readAsUrl(path)).toBe('data:image/png;base64,AQID');
    // Exactly one message: the reload neither loses the mail nor sends it again.
    expect(after.operator.outbox().map((m) => m.kind)).toEqual(['emailVerification']);
    await signIn(again, a); // the password hash works after the reload too

    // Same backend and accounts but another device id, so the phone's stored session must not show
    // up here.
    const otherDevice = await createTestClient(after, { deviceId: 'tablet' });
    expect(otherDevice.auth.currentUser).toBeNull();
  });
});

describe('several devices over one backend', () => {
  it('each has its own user, key/value store and network switch', async () => {
    const backend = await createTestBackend();
    const phone = await createTestClient(backend);
    const tablet = await createTestClient(backend);
    const a = await createTestAccount(backend);
    const b = await createTestAccount(backend);
    await signIn(phone, a);
    await signIn(tablet, b);
    expect([phone.auth.currentUser?.uid, tablet.auth.currentUser?.uid]).toEqual([a.uid, b.uid]);

    await phone.database.doc(`users/${a.uid}`).set({ n: 1 });
    await tablet.database.doc(`users/${b.uid}`).set({ n: 2 });
    // Read through the operator, which skips the rules, to show that both writes reached the one
    // shared store.
    expect((await backend.operator.get(`users/${a.uid}`))?.n).toBe(1);
    expect((await backend.operator.get(`users/${b.uid}`))?.n).toBe(2);

    await (await phone.keyValueStore.getInstance()).setInt('k', 1);
    // The same key is looked up on the other device; a shared area would make it present.
    expect((await tablet.keyValueStore.getInstance()).containsKey('k')).toBe(false);

    const kinds: string[] = [];
    // Subscribed before the switch is touched, so the list records each change from the start.
    const sub = phone.connectivity.onConnectivityChanged.listen((k) => kinds.push(k));
    phone.controls.network.setOnline(false);
    expect(await phone.connectivity.checkConnectivity()).toBe('none');
    expect(await tablet.connectivity.checkConnectivity()).toBe('wifi');
    phone.controls.network.setOnline(true);
    // Exactly two entries: subscribing does not report the current state, otherwise a leading
    // 'wifi' would appear.
    expect(kinds).toEqual(['none', 'wifi']);
    sub.cancel();

    await phone.auth.signOut();
    // Signing out ends the phone's session only; the tablet's user stays.
    expect(tablet.auth.currentUser?.uid).toBe(b.uid);
  });
});
