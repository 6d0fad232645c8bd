/** Start-up's choice of platform in the hosted build: every backend port over the Firebase SDK. */
import type { ReactNode } from 'react';
import { BuildSettings } from './core/build_settings';
import type { EmulatorAddress } from './platform/firebase';
import { createFirebasePlatform, type FirebasePlatform } from './platform/firebase';

const env = import.meta.env;

/**
 * Splits at the last colon, so a host that holds colons itself stays whole: "localhost:8080" gives
 * host "localhost" and port 8080. A value with no colon, with nothing before it or with a port
 * that is not a whole number gives undefined instead of throwing.
 */
function emulator(value: string | undefined): EmulatorAddress | undefined {
  if (!value) return undefined;
  const at = value.lastIndexOf(':');
  const port = Number(value.slice(at + 1));
  return at > 0 && Number.isInteger(port) ? { host: value.slice(0, at), port } : undefined;
}

/** The hosted build's own settings; the shared ones (backend options, expected project) are in BuildSettings. */
export const HostedSettings = {
  authDomain: env.VITE_FIREBASE_AUTH_DOMAIN || undefined,
  appCheckSiteKey: env.VITE_APP_CHECK_SITE_KEY || undefined,
  appCheckDebugToken: env.VITE_APP_CHECK_DEBUG_TOKEN || undefined,
  emulators: {
    firestore: emulator(env.VITE_FIRESTORE_EMULATOR_HOST),
    auth: emulator(env.VITE_AUTH_EMULATOR_HOST),
    functions: emulator(env.VITE_FUNCTIONS_EMULATOR_HOST),
  },
};

/**
 * The address is not read here and devPage is null, yet the result keeps the shape of the embedded
 * start, which is what lets the build put one module in the other's place.
 */
export async function createBrowserPlatform(
  _location: Location,
): Promise<{ platform: FirebasePlatform; devPage: ReactNode | null }> {
  const platform = createFirebasePlatform({
    packageInfo: { version: BuildSettings.appVersion, buildNumber: BuildSettings.appBuildNumber },
    authDomain: HostedSettings.authDomain,
    appCheck: { siteKey: HostedSettings.appCheckSiteKey, debugToken: HostedSettings.appCheckDebugToken },
    emulators: HostedSettings.emulators,
  });
  return { platform, devPage: null };
}
