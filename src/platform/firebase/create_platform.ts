/** Composes the hosted platform: every backend port over the Firebase SDK, the browser's own services beside it. */
import { createBrowserConnectivityClient } from '../browser/connectivity';
import { IdbFileStore } from '../browser/idb_file_store';
import type { DeviceInfo, PackageInfo } from '../device';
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
import type { Platform } from '../platform';
import { FirebaseAuthClient } from './auth';
import { FirebaseBackendApp } from './backend_app';
import { FirebaseDatabaseClient, type EmulatorAddress } from './database';
import { FirebaseAppCheck, FirebaseFunctionsProvider, type FirebaseAppCheckOptions } from './functions';
import { FirebaseGoogleSignIn } from './google_sign_in';

export interface FirebasePlatformOptions {
  readonly packageInfo: PackageInfo;
  readonly deviceInfo?: DeviceInfo;
  readonly authDomain?: string;
  readonly appCheck?: FirebaseAppCheckOptions;
  /** Local emulators in place of the hosted services (development and the journeys). */
  readonly emulators?: {
    readonly firestore?: EmulatorAddress;
    readonly auth?: EmulatorAddress;
    readonly functions?: EmulatorAddress;
  };
}

export interface FirebasePlatform extends Platform {
  readonly kind: 'firebase';
  readonly backendApp: FirebaseBackendApp;
  readonly database: FirebaseDatabaseClient;
  readonly auth: FirebaseAuthClient;
}

export function createFirebasePlatform(options: FirebasePlatformOptions): FirebasePlatform {
  const backendApp = new FirebaseBackendApp({ authDomain: options.authDomain });
  const auth = new FirebaseAuthClient(backendApp, { emulator: options.emulators?.auth, persistence: 'browser' });
  // The browser services record what they did here as well; nothing reads it in the hosted build.
  const controls: DeviceControls = {
    clipboardText: null,
    launchedUrls: [],
    nextPickedImage: undefined,
    exitCalled: false,
  };
  const database = new FirebaseDatabaseClient(backendApp, {
    emulator: options.emulators?.firestore,
    signedIn: () => auth.currentUser !== null,
  });
  // The signed-in screens need the full database client: its code comes while the user is still on the way.
  auth.authStateChanges().listen(
    (user) => {
      if (user) database.preload();
    },
    () => undefined,
  );
  return {
    kind: 'firebase',
    backendApp,
    database,
    auth,
    createGoogleSignIn: (signInOptions) => new FirebaseGoogleSignIn(auth, signInOptions),
    functions: new FirebaseFunctionsProvider(backendApp, { emulator: options.emulators?.functions }),
    appCheck: new FirebaseAppCheck(backendApp, options.appCheck),
    keyValueStore: new EmbeddedKeyValueStoreProvider(new LocalStorageKeyValueBackend()),
    connectivity: createBrowserConnectivityClient(),
    deviceInfo: createDeviceInfoClient(options.deviceInfo ?? browserDeviceInfo()),
    packageInfo: createPackageInfoClient(options.packageInfo),
    clipboard: createClipboardClient(controls, true),
    urlLauncher: createUrlLauncher(controls, true),
    imagePicker: createImagePicker(controls, true),
    fileStore: new IdbFileStore(),
    appExit: createAppExit(controls, true),
  };
}
