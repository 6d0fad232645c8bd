// @vitest-environment node
import { IDBFactory } from 'fake-indexeddb';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { DatabaseError, Timestamp, type DocumentDatabase } from '../database';
import {
  disposeBackendApps,
  emulatorBackendApp,
  firestoreEmulator,
  initialiseEmulatorApp,
} from '../../testing/firebase_emulators';
import type { FirebaseBackendApp } from './backend_app';
import { cacheDatabaseName, FirebaseDatabaseClient } from './database';
import { LightReader } from './light_read';

// Which apps the full client was made for: a light read must not make one.
const made = vi.hoisted(() => [] as string[]);
vi.mock('./firestore_sdk', async (original) => {
  const sdk = await original<typeof import('./firestore_sdk')>();
  const initializeFirestore: typeof sdk.initializeFirestore = (app, ...rest) => {
    made.push(app.name);
    return sdk.initializeFirestore(app, ...rest);
  };
  return { ...sdk, initializeFirestore };
});
const madeFor = () => made;

const apps: FirebaseBackendApp[] = [];
afterEach(async () => {
  vi.restoreAllMocks();
  await disposeBackendApps(apps.splice(0));
});

const projectId = `demo-light-${Date.now().toString(36)}`;

async function client(signedIn?: () => boolean) {
  const backendApp = emulatorBackendApp();
  await initialiseEmulatorApp(backendApp, projectId);
  apps.push(backendApp);
  const db = new FirebaseDatabaseClient(backendApp, { emulator: firestoreEmulator ?? undefined, signedIn });
  db.settings = { persistenceEnabled: false, cacheSizeBytes: null };
  return { db, appName: backendApp.name };
}

const stored = { latestAvailable: '1.2.0', notes: { at: new Timestamp(1_700_000_000, 5_000) }, list: [1, 'two'] };

async function seed(path: string) {
  const { db } = await client();
  await db.doc(path).set(stored);
}

describe.skipIf(!firestoreEmulator)('hosted database reads before the full client', () => {
  it('reads one document without the full client while nobody is signed in, as the full client would', async () => {
    await seed('app_config/light');
    const { db, appName } = await client(() => false);
    for (const source of ['default', 'server'] as const) {
      const snapshot = await db.doc('app_config/light').get({ source });
      expect(snapshot.data()).toEqual(stored);
      expect(snapshot.get('notes.at')).toEqual(new Timestamp(1_700_000_000, 5_000));
      expect([snapshot.exists, snapshot.id, snapshot.ref.path]).toEqual([true, 'light', 'app_config/light']);
      expect(snapshot.metadata).toEqual({ fromCache: false, hasPendingWrites: false });
    }
    const missing = await db.doc('app_config/none').get();
    expect([missing.exists, missing.data(), missing.get('x')]).toEqual([false, undefined, undefined]);
    expect(madeFor()).not.toContain(appName);
  });

  it.each<[string, (db: DocumentDatabase, signIn: () => void) => Promise<unknown>]>([
    ['someone signs in', async (_db, signIn) => signIn()],
    ['a write needs the full client', (db) => db.doc('scratch/w').set({ n: 1 })],
    [
      'a cache read is asked for',
      (db) =>
        db
          .doc('app_config/full')
          .get({ source: 'cache' })
          .catch(() => null),
    ],
    ['a listener starts', async (db) => db.doc('scratch/l').onSnapshot(() => undefined)],
  ])('reads through the full client, and so into its cache, once %s', async (_case, trigger) => {
    await seed('app_config/full');
    let signedIn = false;
    const { db, appName } = await client(() => signedIn);
    await trigger(db, () => (signedIn = true));
    expect((await db.doc('app_config/full').get()).data()).toEqual(stored);
    expect(madeFor()).toContain(appName);
    await db.setOnline(false);
    const offline = await db.doc('app_config/full').get();
    expect([offline.data(), offline.metadata.fromCache]).toEqual([stored, true]);
  });

  it('gives a default read the light client cannot make to the full client; a server read fails', async () => {
    await seed('app_config/fallback');
    const { db, appName } = await client(() => false);
    vi.spyOn(LightReader.prototype, 'read').mockRejectedValue(new DatabaseError('unavailable', 'offline'));
    const server = await db
      .doc('app_config/fallback')
      .get({ source: 'server' })
      .catch((e: DatabaseError) => e.code);
    expect(server).toBe('unavailable');
    expect(madeFor()).not.toContain(appName);
    expect((await db.doc('app_config/fallback').get()).data()).toEqual(stored);
    expect(madeFor()).toContain(appName);
  });

  it('passes a refusal of the light read on unchanged', async () => {
    const { db } = await client(() => false);
    vi.spyOn(LightReader.prototype, 'read').mockRejectedValue(new DatabaseError('permission-denied', 'no'));
    expect(
      await db
        .doc('app_config/x')
        .get()
        .catch((e: DatabaseError) => e.code),
    ).toBe('permission-denied');
  });
});

describe('clearing the cache before the full client started', () => {
  afterEach(() => {
    delete (globalThis as { indexedDB?: unknown }).indexedDB;
  });

  it('deletes the cache database the SDK keeps for the app, and only that one', async () => {
    const backendApp = emulatorBackendApp();
    await initialiseEmulatorApp(backendApp, 'demo-clear');
    apps.push(backendApp);
    const idb = new IDBFactory();
    (globalThis as { indexedDB?: unknown }).indexedDB = idb;
    const open = (name: string) =>
      new Promise<void>((resolve, reject) => {
        const request = idb.open(name);
        request.onsuccess = () => {
          request.result.close();
          resolve();
        };
        request.onerror = () => reject(request.error);
      });
    const own = cacheDatabaseName(backendApp.name, 'demo-clear');
    await open(own);
    await open(cacheDatabaseName('another-app', 'demo-clear'));
    await new FirebaseDatabaseClient(backendApp).clearPersistence();
    expect((await idb.databases()).map((d) => d.name)).toEqual([cacheDatabaseName('another-app', 'demo-clear')]);
    expect(madeFor()).not.toContain(backendApp.name);
  });
});
