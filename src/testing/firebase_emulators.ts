/** The local emulators a test run was started with (scripts/emulators.mjs), and adapter clients over them. */
import { deleteApp } from 'firebase/app';
import { FirebaseBackendApp } from '../platform/firebase/backend_app';
import type { EmulatorAddress } from '../platform/firebase/database';

function address(value: string | undefined): EmulatorAddress | null {
  if (!value) return null;
  const at = value.lastIndexOf(':');
  const port = Number(value.slice(at + 1));
  return at > 0 && Number.isInteger(port) ? { host: value.slice(0, at), port } : null;
}

/** Set by scripts/emulators.mjs; absent when the emulator could not run here. */
export const firestoreEmulator = address(process.env.FIRESTORE_EMULATOR_HOST);
export const authEmulator = address(process.env.FIREBASE_AUTH_EMULATOR_HOST);

let appCounter = 0;

/** A backend app of its own (one "device"), initialised for a demo project, which the emulators accept. */
export async function emulatorBackendApp(projectId: string): Promise<FirebaseBackendApp> {
  const backendApp = new FirebaseBackendApp({ appName: `test-device-${++appCounter}-${Date.now()}` });
  await backendApp.initializeApp({
    apiKey: 'emulator-api-key',
    appId: '1:000000000000:web:emulator',
    messagingSenderId: '000000000000',
    projectId,
    storageBucket: `${projectId}.appspot.com`,
  });
  return backendApp;
}

export async function disposeBackendApps(apps: readonly FirebaseBackendApp[]): Promise<void> {
  await Promise.all(apps.map((a) => (a.app ? deleteApp(a.app).catch(() => undefined) : Promise.resolve())));
}
