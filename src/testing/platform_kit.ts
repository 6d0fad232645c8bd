/**
 * Platform fixtures for tests: an in-memory embedded backend with a movable clock, and any number of
 * devices (Platforms) over it, each with its own session, cache, key/value store and network switch.
 */
import type { AuthUser } from '../platform/auth';
import type { BackendOptions } from '../platform/backend_app';
import type { DeviceInfo, PackageInfo } from '../platform/device';
import { Clock } from '../platform/embedded/controls';
import { createEmbeddedPlatform, type EmbeddedPlatform } from '../platform/embedded/create_platform';
import { EmbeddedBackend, type EmbeddedSettings } from '../platform/embedded/embedded_backend';
import type { GoogleChooser } from '../platform/embedded/google_sign_in';
import { MemoryPersistence, type Persistence } from '../platform/embedded/persistence';

export type { EmbeddedPlatform } from '../platform/embedded/create_platform';
export type { EmbeddedBackend } from '../platform/embedded/embedded_backend';
export { MemoryPersistence } from '../platform/embedded/persistence';

/**
 * The failures a browser's IndexedDB gives a write, for `MemoryPersistence.failWith`: the device's storage
 * is full, or the site's data was cleared under the running app (the connection is closed).
 */
export const STORAGE_FAILURES = {
  quota: () => new DOMException('The quota has been exceeded.', 'QuotaExceededError'),
  closed: () => new DOMException('The database connection is closing.', 'InvalidStateError'),
} as const;

/** Makes every later write of the backend's storage fail as `kind` does, until the returned call undoes it. */
export function failStorage(persistence: MemoryPersistence, kind: keyof typeof STORAGE_FAILURES): () => void {
  persistence.failWith = STORAGE_FAILURES[kind];
  return () => {
    persistence.failWith = null;
  };
}

export const TEST_BACKEND_OPTIONS: BackendOptions = Object.freeze({
  apiKey: 'test-api-key-0000000000000000000000000000',
  appId: '1:000000000000:android:0000000000000000',
  messagingSenderId: '000000000000',
  projectId: 'quorvane-test',
  storageBucket: 'quorvane-test.appspot.com',
});

export const TEST_PACKAGE_INFO: PackageInfo = Object.freeze({ version: '1.0.0', buildNumber: '1' });

export const TEST_DEVICE_INFO: DeviceInfo = Object.freeze({
  platform: 'android',
  model: 'Test Device',
  systemVersion: 'Test OS 1',
  sdkLevel: 0,
  manufacturer: 'Browser',
});

/** Hashing stays salted PBKDF2 under tests, with few iterations so tests run fast. */
export const TEST_PBKDF2_ITERATIONS = 1000;

export async function createTestBackend(
  options: { persistence?: Persistence; settings?: Partial<EmbeddedSettings>; clock?: Clock } = {},
): Promise<EmbeddedBackend> {
  const backend = new EmbeddedBackend({
    persistence: options.persistence ?? new MemoryPersistence(),
    clock: options.clock ?? new Clock(),
    settings: { pbkdf2Iterations: TEST_PBKDF2_ITERATIONS, ...options.settings },
  });
  await backend.ready();
  return backend;
}

let deviceCounter = 0;

export interface TestClientOptions {
  /** Defaults to a fresh id; reuse one to model the same device after a reload. */
  deviceId?: string;
  packageInfo?: PackageInfo;
  googleChooser?: GoogleChooser;
  /** Initialise the backend app with TEST_BACKEND_OPTIONS (default true). */
  initialize?: boolean;
}

/** A device over the backend: its own signed-in user, cache, key/value store and network switch. */
export async function createTestClient(
  backend: EmbeddedBackend,
  options: TestClientOptions = {},
): Promise<EmbeddedPlatform> {
  const platform = createEmbeddedPlatform(backend, {
    deviceId: options.deviceId ?? `test-device-${++deviceCounter}`,
    packageInfo: options.packageInfo ?? TEST_PACKAGE_INFO,
    deviceInfo: TEST_DEVICE_INFO,
    googleChooser: options.googleChooser,
  });
  if (options.initialize ?? true) await platform.backendApp.initializeApp(TEST_BACKEND_OPTIONS);
  else await platform.auth.restored;
  return platform;
}

export interface TestAccount {
  readonly uid: string;
  readonly email: string;
  readonly password: string;
  readonly displayName: string | null;
}

let accountCounter = 0;

export async function createTestAccount(
  backend: EmbeddedBackend,
  options: { email?: string; password?: string; displayName?: string | null; verified?: boolean } = {},
): Promise<TestAccount> {
  const n = ++accountCounter;
  const email = options.email ?? `user${n}@example.com`;
  const password = options.password ?? `password-${n}`;
  const displayName = options.displayName === undefined ? `Test User ${n}` : options.displayName;
  const uid = await backend.operator.createAccount({
    email,
    password,
    displayName,
    verified: options.verified ?? true,
  });
  return { uid, email, password, displayName };
}

export const createVerifiedAccount = (
  backend: EmbeddedBackend,
  options: { email?: string; password?: string; displayName?: string | null } = {},
) => createTestAccount(backend, { ...options, verified: true });

export const createUnverifiedAccount = (
  backend: EmbeddedBackend,
  options: { email?: string; password?: string; displayName?: string | null } = {},
) => createTestAccount(backend, { ...options, verified: false });

export async function signIn(
  platform: EmbeddedPlatform,
  account: Pick<TestAccount, 'email' | 'password'>,
): Promise<AuthUser> {
  const credential = await platform.auth.signInWithEmailAndPassword(account.email, account.password);
  if (!credential.user) throw new Error('Sign-in gave no user');
  return credential.user;
}

/** A new device with a new account signed in. */
export async function createSignedInClient(
  backend: EmbeddedBackend,
  options: {
    verified?: boolean;
    email?: string;
    password?: string;
    displayName?: string | null;
  } & TestClientOptions = {},
): Promise<{ platform: EmbeddedPlatform; account: TestAccount; user: AuthUser }> {
  const account = await createTestAccount(backend, options);
  const platform = await createTestClient(backend, options);
  const user = await signIn(platform, account);
  return { platform, account, user };
}
