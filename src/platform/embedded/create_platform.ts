/** Composes one embedded device (a `Platform`) over an embedded backend. */
import {
  browserDeviceInfo,
  createAppExit,
  createClipboardClient,
  createDeviceInfoClient,
  createImagePicker,
  createPackageInfoClient,
  createUrlLauncher,
  type DeviceControls,
} from '../browser/device_clients';
import { EmbeddedKeyValueStoreProvider, LocalStorageKeyValueBackend } from '../browser/key_value_store';
import type { DeviceInfo, PackageInfo } from '../device';
import type { Platform } from '../platform';
import { EmbeddedAppCheck } from './app_check';
import { EmbeddedAuthClient } from './auth_client';
import { EmbeddedBackendApp } from './backend_app';
import { Clock, FaultInjector, NetworkControl } from './controls';
import { createConnectivityClient, createFileStore } from './backend_device_clients';
import { DEFAULT_EMBEDDED_SETTINGS, EmbeddedBackend, type EmbeddedSettings } from './embedded_backend';
import { EmbeddedFunctionsProvider } from './functions';
import { EmbeddedGoogleSignIn, type GoogleChooser } from './google_sign_in';
import { IdbPersistence } from './idb_persistence';
import { PersistenceKeyValueBackend } from './persistence_key_value_backend';
import { EmbeddedDatabaseClient } from './store';

export interface EmbeddedControls extends DeviceControls {
  readonly network: NetworkControl;
  /** This device's injected failures and delays: database operations, "auth" (by operation name) and "call" (by function name). */
  readonly faults: FaultInjector;
  readonly clock: Clock;
  /** Answers the local Google account chooser; the browser shows a dialog, tests program it. */
  googleChooser: GoogleChooser;
  /** Makes App Check tokens fail, so callables that need one fail with an App Check message. */
  appCheckFailing: boolean;
}

export interface EmbeddedPlatformOptions {
  deviceId: string;
  packageInfo: PackageInfo;
  /** Use the web platform (localStorage, window.open, file input, clipboard, dialogs); tests leave it off. */
  browser?: boolean;
  deviceInfo?: DeviceInfo;
  network?: NetworkControl;
  googleChooser?: GoogleChooser;
}

export interface EmbeddedPlatform extends Platform {
  readonly kind: 'embedded';
  readonly deviceId: string;
  readonly backend: EmbeddedBackend;
  readonly auth: EmbeddedAuthClient;
  readonly controls: EmbeddedControls;
}

const cancelChooser: GoogleChooser = async () => null;

const dialogChooser: GoogleChooser = async (accounts) => {
  const { showGoogleAccountChooser } = await import('./google_chooser');
  return showGoogleAccountChooser(accounts);
};

export function createEmbeddedPlatform(backend: EmbeddedBackend, options: EmbeddedPlatformOptions): EmbeddedPlatform {
  const browser = options.browser ?? false;
  const network = options.network ?? new NetworkControl();
  const faults = new FaultInjector();
  const controls: EmbeddedControls = {
    network,
    faults,
    clock: backend.clock,
    googleChooser: options.googleChooser ?? (browser ? dialogChooser : cancelChooser),
    appCheckFailing: false,
    clipboardText: null,
    launchedUrls: [],
    nextPickedImage: undefined,
    exitCalled: false,
  };
  const { deviceId } = options;
  const auth = new EmbeddedAuthClient(backend, deviceId, network, faults);
  const appCheck = new EmbeddedAppCheck(backend, deviceId, network, () => controls.appCheckFailing);
  const database = new EmbeddedDatabaseClient(backend.store, {
    currentUid: () => auth.currentUid,
    credentials: () => auth.databaseToken(),
    network,
    faults,
    pendingWrites: { persistence: backend.persistence, area: `pending_writes:${deviceId}` },
  });
  // Listeners connect again as the new user, as the hosted client does on a credential change.
  let knownUid = auth.currentUid;
  auth.authStateChanges().listen((user) => {
    // A signed-in user's screens listen at once; their code is fetched alongside them.
    if (user) database.preload();
    const uid = user?.uid ?? null;
    if (uid === knownUid) return;
    knownUid = uid;
    database.credentialsChanged();
  });
  const kvBackend = browser
    ? new LocalStorageKeyValueBackend()
    : new PersistenceKeyValueBackend(backend.persistence.area(`kv:${deviceId}`));

  return {
    kind: 'embedded',
    deviceId,
    backend,
    controls,
    backendApp: new EmbeddedBackendApp(async () => {
      await backend.ready();
      await auth.restored;
    }),
    database,
    auth,
    createGoogleSignIn: (signInOptions) =>
      new EmbeddedGoogleSignIn(backend, signInOptions, () => controls.googleChooser, network),
    functions: new EmbeddedFunctionsProvider(backend, auth, appCheck, network, faults),
    appCheck,
    keyValueStore: new EmbeddedKeyValueStoreProvider(kvBackend),
    connectivity: createConnectivityClient(network),
    deviceInfo: createDeviceInfoClient(options.deviceInfo ?? browserDeviceInfo()),
    packageInfo: createPackageInfoClient(options.packageInfo),
    clipboard: createClipboardClient(controls, browser),
    urlLauncher: createUrlLauncher(controls, browser),
    imagePicker: createImagePicker(controls, browser),
    fileStore: createFileStore(backend, deviceId),
    appExit: createAppExit(controls, browser),
  };
}

export const MIN_BROWSER_PBKDF2_ITERATIONS = 100_000;

/** The backend of the browser build: every area in IndexedDB, so everything survives a reload. */
export function createBrowserEmbeddedBackend(
  settings: Partial<EmbeddedSettings> = {},
  persistence: IdbPersistence = new IdbPersistence(),
): EmbeddedBackend {
  return new EmbeddedBackend({
    persistence,
    settings: {
      ...settings,
      pbkdf2Iterations: Math.max(
        MIN_BROWSER_PBKDF2_ITERATIONS,
        settings.pbkdf2Iterations ?? DEFAULT_EMBEDDED_SETTINGS.pbkdf2Iterations,
      ),
    },
  });
}
