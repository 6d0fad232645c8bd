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

/** The one project the Auth emulator serves. */
export const EMULATOR_PROJECT_ID = 'demo-quorvane';

let appCounter = 0;

/** A backend app of its own (one "device"), not yet initialised: adapters register their start-up first. */
export function emulatorBackendApp(): FirebaseBackendApp {
  return new FirebaseBackendApp({ appName: `test-device-${++appCounter}-${Date.now()}` });
}

/** Initialises it for a demo project, which the emulators accept without credentials. */
export async function initialiseEmulatorApp(backendApp: FirebaseBackendApp, projectId: string): Promise<void> {
  await backendApp.initializeApp({
    apiKey: 'emulator-api-key',
    appId: '1:000000000000:web:emulator',
    messagingSenderId: '000000000000',
    projectId,
    storageBucket: `${projectId}.appspot.com`,
  });
}

export async function disposeBackendApps(apps: readonly FirebaseBackendApp[]): Promise<void> {
  await Promise.all(apps.map((a) => (a.app ? deleteApp(a.app).catch(() => undefined) : Promise.resolve())));
}

function authBase(): string {
  if (!authEmulator) throw new Error('The Auth emulator is not running');
  return `http://${authEmulator.host}:${authEmulator.port}`;
}

interface OobCode {
  readonly email: string;
  readonly requestType: string;
  readonly oobLink: string;
}

/** The out-of-band codes (verification, password reset) the Auth emulator has "sent". */
export async function emulatorOobCodes(projectId = EMULATOR_PROJECT_ID): Promise<OobCode[]> {
  const response = await fetch(`${authBase()}/emulator/v1/projects/${projectId}/oobCodes`);
  const body = (await response.json()) as { oobCodes?: OobCode[] };
  return body.oobCodes ?? [];
}

/** Follows the last verification link sent to `email`, as the person would from their mail. */
export async function followEmulatorVerificationLink(email: string, projectId = EMULATOR_PROJECT_ID): Promise<void> {
  const codes = (await emulatorOobCodes(projectId)).filter(
    (c) => c.requestType === 'VERIFY_EMAIL' && c.email.toLowerCase() === email.toLowerCase(),
  );
  const last = codes.at(-1);
  if (!last) throw new Error(`No verification e-mail was sent to ${email}`);
  const response = await fetch(last.oobLink);
  if (!response.ok) throw new Error(`The verification link failed: ${response.status}`);
}

/** Disables an account, as an operator would in the console. */
export async function disableEmulatorAccount(uid: string, projectId = EMULATOR_PROJECT_ID): Promise<void> {
  const response = await fetch(
    `${authBase()}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid, disableUser: true }),
    },
  );
  if (!response.ok) throw new Error(`Disabling ${uid} failed: ${response.status} ${await response.text()}`);
}

/** Deletes an account, as an operator would. */
export async function deleteEmulatorAccount(uid: string, projectId = EMULATOR_PROJECT_ID): Promise<void> {
  const response = await fetch(
    `${authBase()}/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:delete`,
    {
      method: 'POST',
      headers: { 'content-type': 'application/json', authorization: 'Bearer owner' },
      body: JSON.stringify({ localId: uid }),
    },
  );
  if (!response.ok) throw new Error(`Deleting ${uid} failed: ${response.status} ${await response.text()}`);
}

/** An unsigned Google ID token, which the Auth emulator accepts in place of Google's. */
export function emulatorGoogleIdToken(email: string, displayName: string): string {
  return JSON.stringify({ sub: `google-${email}`, email, email_verified: true, name: displayName });
}
