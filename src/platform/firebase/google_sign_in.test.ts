// @vitest-environment node
import * as sdk from 'firebase/auth';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GoogleAuthProvider } from '../auth';
import {
  authEmulator,
  disposeBackendApps,
  emulatorBackendApp,
  emulatorGoogleIdToken,
  EMULATOR_PROJECT_ID,
  initialiseEmulatorApp,
} from '../../testing/firebase_emulators';
import { FirebaseAuthClient } from './auth';
import type { FirebaseBackendApp } from './backend_app';
import { FirebaseGoogleSignIn } from './google_sign_in';

// The popup needs a browser window; here it answers what the SDK would after the person chose an account.
vi.mock('firebase/auth', async (original) => ({
  ...(await original<typeof import('firebase/auth')>()),
  signInWithPopup: vi.fn(),
}));
const popup = vi.mocked(sdk.signInWithPopup);

const apps: FirebaseBackendApp[] = [];
afterEach(async () => {
  popup.mockReset();
  await disposeBackendApps(apps.splice(0));
});

async function client() {
  const backendApp = emulatorBackendApp();
  const auth = new FirebaseAuthClient(backendApp, { emulator: authEmulator!, persistence: 'memory' });
  await initialiseEmulatorApp(backendApp, EMULATOR_PROJECT_ID);
  apps.push(backendApp);
  return auth;
}

describe.skipIf(!authEmulator)('hosted Google sign-in', () => {
  it('hands the popup’s sign-in to the app’s credential sign-in, new user and all', async () => {
    const auth = await client();
    const email = `popup-${Date.now()}@example.com`;
    popup.mockImplementation((a, provider, resolver) => {
      expect([...(provider as sdk.GoogleAuthProvider).getScopes()].sort()).toEqual(['email', 'profile']);
      // The auth client starts without one, so the popup must bring its own.
      expect(resolver).toBe(sdk.browserPopupRedirectResolver);
      const credential = sdk.GoogleAuthProvider.credential(emulatorGoogleIdToken(email, 'Pop Up'));
      return sdk.signInWithCredential(a, credential);
    });
    const google = new FirebaseGoogleSignIn(auth, { scopes: ['email', 'profile'] });
    const account = await google.signIn();
    expect(account).toMatchObject({ email, displayName: 'Pop Up' });
    const signedIn = await auth.signInWithCredential(GoogleAuthProvider.credential(await account!.authentication()));
    expect(signedIn.additionalUserInfo).toEqual({ isNewUser: true, providerId: 'google.com' });
    expect(signedIn.user?.email).toBe(email);

    // Without a popup just before, the same tokens sign in afresh: no longer a new user.
    const again = await auth.signInWithCredential(GoogleAuthProvider.credential(await account!.authentication()));
    expect(again.additionalUserInfo?.isNewUser).toBe(false);
    expect(again.user?.uid).toBe(signedIn.user?.uid);
  });

  it.each(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled'])(
    'answers null when the popup ends with %s',
    async (code) => {
      const auth = await client();
      popup.mockRejectedValue(Object.assign(new Error(code), { code }));
      expect(await new FirebaseGoogleSignIn(auth, { scopes: ['email'] }).signIn()).toBeNull();
    },
  );

  it('fails with the port’s error when the popup is blocked', async () => {
    const auth = await client();
    popup.mockRejectedValue(
      Object.assign(new Error('Firebase: Error (auth/popup-blocked).'), { code: 'auth/popup-blocked' }),
    );
    const error = await new FirebaseGoogleSignIn(auth, { scopes: ['email'] }).signIn().catch((e: unknown) => e);
    expect(String(error)).toMatch(/^\[firebase_auth\/popup-blocked\] Unable to establish a connection with the popup/);
  });
});
