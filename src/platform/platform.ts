/** The bundle of outside services, chosen once at start-up (or per test by the test kit). */
import type { AuthClient, GoogleSignInClient, GoogleSignInOptions } from './auth';
import type { BackendAppClient } from './backend_app';
import type { DocumentDatabase } from './database';
import type {
  AppExitClient,
  ClipboardClient,
  ConnectivityClient,
  DeviceInfoClient,
  FileStore,
  ImagePickerClient,
  KeyValueStoreProvider,
  PackageInfoClient,
  UrlLauncher,
} from './device';
import type { AppCheckClient, FunctionsProvider } from './functions';

/**
 * One object carries a whole set of services, so callers depend on these interfaces and not on a
 * backend. Google sign-in is made by a method because its options come from the caller; the other
 * services are ready members.
 */
export interface Platform {
  readonly kind: 'embedded' | 'firebase';
  readonly backendApp: BackendAppClient;
  readonly database: DocumentDatabase;
  readonly auth: AuthClient;
  createGoogleSignIn(options: GoogleSignInOptions): GoogleSignInClient;
  readonly functions: FunctionsProvider;
  readonly appCheck: AppCheckClient;
  readonly keyValueStore: KeyValueStoreProvider;
  readonly connectivity: ConnectivityClient;
  readonly deviceInfo: DeviceInfoClient;
  readonly packageInfo: PackageInfoClient;
  readonly clipboard: ClipboardClient;
  readonly urlLauncher: UrlLauncher;
  readonly imagePicker: ImagePickerClient;
  readonly fileStore: FileStore;
  readonly appExit: AppExitClient;
}

/**
 * Shared by the whole module and null until setPlatform is called.
 */
let current: Platform | null = null;

/**
 * Replaces the current platform without closing it; null clears it.
 */
export function setPlatform(platform: Platform | null): void {
  current = platform;
}

/**
 * Throws instead of answering null, so callers need no check but must not run before setPlatform.
 */
export function getPlatform(): Platform {
  if (!current) throw new Error('Platform not set: start-up or the test kit must call setPlatform first');
  return current;
}

/**
 * Lets a caller ask without risking the error of getPlatform.
 */
export function hasPlatform(): boolean {
  return current !== null;
}
