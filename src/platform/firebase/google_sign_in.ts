/** Google sign-in over the SDK's popup, shaped as the port's account-then-credential flow. */
import { browserPopupRedirectResolver, GoogleAuthProvider, signInWithPopup } from 'firebase/auth';
import type { GoogleAccount, GoogleSignInClient, GoogleSignInOptions } from '../auth';
import type { FirebaseAuthClient } from './auth';
import { toAuthError } from './errors';

/** The popup's answers that mean the person closed it or started another. */
const CANCELLED = new Set(['auth/popup-closed-by-user', 'auth/cancelled-popup-request', 'auth/user-cancelled']);

export class FirebaseGoogleSignIn implements GoogleSignInClient {
  constructor(
    private readonly auth: FirebaseAuthClient,
    readonly options: GoogleSignInOptions,
  ) {}

  async signIn(): Promise<GoogleAccount | null> {
    const provider = new GoogleAuthProvider();
    for (const scope of this.options.scopes) provider.addScope(scope);
    provider.setCustomParameters({ prompt: 'select_account' });
    let result;
    try {
      result = await signInWithPopup(this.auth.instance(), provider, browserPopupRedirectResolver);
    } catch (error) {
      if (CANCELLED.has(String((error as { code?: unknown }).code))) return null;
      throw toAuthError(error);
    }
    const tokens = GoogleAuthProvider.credentialFromResult(result);
    const google = result.user.providerData.find((p) => p.providerId === 'google.com');
    this.auth.holdPopupResult(result);
    return {
      id: google?.uid ?? result.user.uid,
      email: google?.email ?? result.user.email ?? '',
      displayName: google?.displayName ?? result.user.displayName,
      photoUrl: google?.photoURL ?? result.user.photoURL,
      authentication: async () => ({ idToken: tokens?.idToken ?? null, accessToken: tokens?.accessToken ?? null }),
    };
  }

  /** The SDK's sign-out ends the Google session of this app too. */
  async signOut(): Promise<void> {}
}
