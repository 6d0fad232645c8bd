/** Authentication port, shaped like Firebase Authentication. */
import type { Stream } from '../core/ui/stream';

export interface UserInfo {
  readonly providerId: string;
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
}

export interface UserMetadata {
  readonly creationTime: number | null;
  readonly lastSignInTime: number | null;
}

export interface AuthUser {
  readonly uid: string;
  readonly email: string | null;
  readonly displayName: string | null;
  readonly photoURL: string | null;
  readonly emailVerified: boolean;
  readonly providerData: UserInfo[];
  readonly metadata: UserMetadata;
  getIdToken(forceRefresh?: boolean): Promise<string>;
  reload(): Promise<void>;
  sendEmailVerification(): Promise<void>;
  updateProfile(profile: { displayName?: string | null; photoURL?: string | null }): Promise<void>;
  updatePassword(newPassword: string): Promise<void>;
  reauthenticateWithCredential(credential: AuthCredential): Promise<UserCredential>;
  delete(): Promise<void>;
}

export type AuthCredential =
  | { readonly providerId: 'password'; readonly email: string; readonly password: string }
  | { readonly providerId: 'google.com'; readonly idToken: string | null; readonly accessToken: string | null };

export const EmailAuthProvider = {
  PROVIDER_ID: 'password' as const,
  credential(email: string, password: string): AuthCredential {
    return { providerId: 'password', email, password };
  },
};

export const GoogleAuthProvider = {
  PROVIDER_ID: 'google.com' as const,
  credential(tokens: { idToken?: string | null; accessToken?: string | null }): AuthCredential {
    return { providerId: 'google.com', idToken: tokens.idToken ?? null, accessToken: tokens.accessToken ?? null };
  },
};

export interface AdditionalUserInfo {
  readonly isNewUser: boolean;
  readonly providerId: string | null;
}

export interface UserCredential {
  readonly user: AuthUser | null;
  readonly additionalUserInfo: AdditionalUserInfo | null;
}

/** An authentication failure; `code` is bare ("wrong-password"); text "[firebase_auth/<code>] <message>". */
export class AuthError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AuthError';
  }

  override toString(): string {
    return `[firebase_auth/${this.code}] ${this.message}`;
  }
}

export interface AuthClient {
  /** The signed-in user, or null. Restored before the backend app's initialisation resolves. */
  readonly currentUser: AuthUser | null;
  /**
   * Fires on sign-in, sign-out, ID-token refresh, reload and profile change (also when the same user comes
   * back). A new listener gets the current value first, asynchronously.
   */
  userChanges(): Stream<AuthUser | null>;
  /** Fires only when the signed-in uid changes. A new listener gets the current value first. */
  authStateChanges(): Stream<AuthUser | null>;
  createUserWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithEmailAndPassword(email: string, password: string): Promise<UserCredential>;
  signInWithCredential(credential: AuthCredential): Promise<UserCredential>;
  sendPasswordResetEmail(email: string): Promise<void>;
  signOut(): Promise<void>;
}

export interface GoogleAccount {
  readonly id: string;
  readonly email: string;
  readonly displayName: string | null;
  readonly photoUrl: string | null;
  authentication(): Promise<{ idToken: string | null; accessToken: string | null }>;
}

/** The Google sign-in client: signIn() answers null when the person cancels. */
export interface GoogleSignInClient {
  signIn(): Promise<GoogleAccount | null>;
  signOut(): Promise<void>;
}

export interface GoogleSignInOptions {
  scopes: string[];
  forceCodeForRefreshToken?: boolean;
}
