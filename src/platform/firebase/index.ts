export { FirebaseAuthClient, type FirebaseAuthOptions } from './auth';
export { FirebaseBackendApp, FirebaseBackendAppError, type FirebaseAppSettings } from './backend_app';
export { createFirebasePlatform, type FirebasePlatform, type FirebasePlatformOptions } from './create_platform';
export { FirebaseDatabaseClient, type EmulatorAddress, type FirebaseDatabaseOptions } from './database';
export {
  FirebaseAppCheck,
  FirebaseAppCheckError,
  FirebaseFunctionsProvider,
  type FirebaseAppCheckOptions,
  type FirebaseFunctionsOptions,
} from './functions';
export { FirebaseGoogleSignIn } from './google_sign_in';
