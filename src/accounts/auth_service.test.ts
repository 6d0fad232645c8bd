/*
 * Runs AuthService against an embedded backend and client, from initialisation through sign-up,
 * sign-in and sign-out to later account changes. Each test gets a new backend, a client connected
 * to it and an empty log list, then usually builds its service through serviceOn. Results are
 * checked from several sides: what the service reports, what the backend stored or mailed, and
 * which lines the service logged. Failures are produced by injected database faults, replaced
 * client methods or missing documents, and the tests then check how much of the operation had
 * already taken effect.
 */
import { authServiceEntry } from '../app/service_table';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ServiceRegistry } from '../core/registry/service_registry';
import { Logger, resetLoggingForTests, type LogRecord } from '../core/services/logger';
import { AuthError, type AuthClient, type GoogleSignInClient, type GoogleSignInOptions } from '../platform/auth';
import { DatabaseError } from '../platform/database';
import { setPlatform } from '../platform/platform';
import {
  createTestBackend,
  createTestClient,
  createUnverifiedAccount,
  createVerifiedAccount,
  signIn,
  type EmbeddedBackend,
  type EmbeddedPlatform,
} from '../testing/platform_kit';
import { AuthService } from './auth_service';

let backend: EmbeddedBackend;
let platform: EmbeddedPlatform;
let records: LogRecord[];

/**
 * Builds a service on the given client. The optional factory lets a test swap the Google client
 * while the account and database sides stay those of the embedded platform.
 */
function serviceOn(p: EmbeddedPlatform, google?: (o: GoogleSignInOptions) => GoogleSignInClient): AuthService {
  const service = new AuthService(p.auth, p.database, google ?? ((o) => p.createGoogleSignIn(o)));
  // The promise is deliberately not awaited. The factories passed in by these tests do not throw;
  // the test that needs a failing one builds its service directly and awaits the rejection.
  void service.initialize();
  return service;
}

/**
 * Keeps just the service's own messages, in the order written, so that records of other loggers
 * cannot disturb the exact lists compared below.
 */
const logged = () => records.filter((r) => r.loggerName === 'AuthService').map((r) => r.message);

beforeEach(async () => {
  backend = await createTestBackend();
  // The client is created on the backend of the same test, so writes made through the service can
  // be read back through backend.operator.
  platform = await createTestClient(backend);
  records = [];
  Logger.onRecord((r) => records.push(r));
});

afterEach(() => {
  resetLoggingForTests();
  // The registry test installs a platform globally; clearing it keeps that client from reaching
  // the next test.
  setPlatform(null);
});

describe('registry entry', () => {
  it('creates an initialised service whose Google client asks for e-mail and profile', () => {
    // The spy passes the call on, so the service receives a working Google client while the
    // requested options are recorded.
    const createGoogleSignIn = vi.fn((o: GoogleSignInOptions) => platform.createGoogleSignIn(o));
    // Has to precede the registry lookup, because building the service is what calls the factory.
    setPlatform({ ...platform, createGoogleSignIn });
    const service = new ServiceRegistry([authServiceEntry]).get(AuthService);
    expect(service.isInitialized).toBe(true);
    expect(createGoogleSignIn).toHaveBeenCalledTimes(1);
    // Other options may be present, but the scopes array has to match in full, including its
    // order.
    expect(createGoogleSignIn.mock.calls[0][0]).toMatchObject({ scopes: ['email', 'profile'] });
    expect(service.currentUser).toBeNull();
  });

  it('retries a failed initialisation on the next operation', async () => {
    // Counts factory calls: the first throws, the second returns a client. A service that
    // remembered its first failure would never reach the second.
    let attempts = 0;
    const service = new AuthService(platform.auth, platform.database, (o) => {
      if (++attempts === 1) throw new Error('no Google services');
      return platform.createGoogleSignIn(o);
    });
    await expect(service.initialize()).rejects.toThrow('no Google services');
    expect(logged()).toEqual(['Failed to initialize authentication service']);
    expect(service.isInitialized).toBe(false);
    // Any operation that prepares the service would do; signing out needs no account. That it
    // completes and the flag turns true shows that the factory was called again.
    await service.signOut();
    expect(service.isInitialized).toBe(true);
  });
});

describe('sign-up and sign-in with e-mail', () => {
  it('creates the account, names it, sends the verification e-mail and writes the whole profile', async () => {
    const service = serviceOn(platform);
    const result = await service.signUpWithEmailAndPassword('Robin', 'robin@example.com', 'Secret12!');
    const uid = result.user!.uid;

    expect(service.currentUser?.displayName).toBe('Robin');
    // Filtering by uid and expecting exactly one entry catches a missing verification mail as well
    // as a doubled one.
    expect(backend.operator.outbox().filter((m) => m.uid === uid)).toHaveLength(1);
    const doc = await backend.operator.get(`users/${uid}`);
    expect(doc).toMatchObject({
      uid,
      displayName: 'Robin',
      email: 'robin@example.com',
      photoUrl: null,
      isLocalPhoto: false,
      betaLockedOut: false,
    });
    // toMatchObject ignores surplus keys, so the key list is compared separately to fix the exact
    // set and its order. It also covers createdAt, whose value differs from run to run.
    expect(Object.keys(doc!)).toEqual([
      'uid',
      'displayName',
      'email',
      'photoUrl',
      'isLocalPhoto',
      'createdAt',
      'betaLockedOut',
    ]);
    // Reading through the service shows that the record it writes is one it can also parse.
    expect((await service.getUserProfile(uid))?.displayName).toBe('Robin');
  });

  it('with an empty display name leaves the account unnamed and stores an empty name', async () => {
    const service = serviceOn(platform);
    const result = await service.signUpWithEmailAndPassword('', 'anon@example.com', 'Secret12!');
    // The two places differ for an empty name: the account keeps null, the profile document holds
    // an empty string.
    expect(service.currentUser?.displayName).toBeNull();
    expect((await backend.operator.get(`users/${result.user!.uid}`))?.displayName).toBe('');
  });

  it('reports a failed profile write as a sign-up failure, logged under both messages; the account stays', async () => {
    // Refuses the profile's set under users/ while account creation goes through, which puts the
    // failure between the two steps of a sign-up.
    platform.controls.faults.add({
      operation: 'set',
      path: 'users/',
      error: () => new DatabaseError('unavailable', 'down'),
    });
    const service = serviceOn(platform);
    await expect(service.signUpWithEmailAndPassword('Kim', 'kim@example.com', 'Secret12!')).rejects.toBeInstanceOf(
      DatabaseError,
    );
    // The profile step logs and rethrows, then the sign-up around it does the same, so one
    // database failure leaves two lines with the inner one first.
    expect(logged()).toEqual(['Error creating user profile', 'Error signing up with email and password']);
    // Nothing is rolled back: the new account exists and is signed in without a profile, and
    // callers have to expect that state.
    expect(service.currentUser?.email).toBe('kim@example.com');
  });

  it('replaces an existing profile document, dropping keys the record does not carry', async () => {
    const account = await createVerifiedAccount(backend);
    const user = await signIn(platform, account);
    // Written through the operator, past the service, to plant keys that the service's own record
    // does not have.
    await backend.operator.set(`users/${user.uid}`, {
      onboardingProgress: { step: 3 },
      auditTrail: ['x'],
      displayName: 'Old',
    });
    // Without a name argument the profile takes the name of the account, which is why "Old" is
    // expected to disappear.
    await serviceOn(platform).createUserProfile(user);
    const doc = await backend.operator.get(`users/${user.uid}`);
    // A merging write would keep these keys; their absence shows that the whole document is
    // replaced.
    expect(doc).not.toHaveProperty('onboardingProgress');
    expect(doc).not.toHaveProperty('auditTrail');
    expect(doc?.displayName).toBe(account.displayName);
  });

  it('signs in and leaves verification to the caller', async () => {
    const account = await createUnverifiedAccount(backend);
    const service = serviceOn(platform);
    // An unverified account signs in without an error, so a caller that requires verification has
    // to look at isEmailVerified afterwards.
    const result = await service.signInWithEmailAndPassword(account.email, account.password);
    expect(result.user?.uid).toBe(account.uid);
    expect(service.isEmailVerified).toBe(false);
    expect(service.isGoogleUser).toBe(false);
  });

  it('logs and rethrows the client failure unchanged', async () => {
    const account = await createVerifiedAccount(backend);
    const service = serviceOn(platform);
    // Turning the rejection into a value makes it possible to compare the caught object with the
    // logged one.
    const failure = await service.signInWithEmailAndPassword(account.email, 'wrong').catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AuthError);
    expect(logged()).toEqual(['Error signing in with email and password']);
    // The same object in the log and at the caller means that the error was neither wrapped nor
    // copied.
    expect(records.at(-1)?.error).toBe(failure);
  });

  // Both operations share the code "user-null" and differ in the sentence, so each row names its
  // own; the function in the row makes the call.
  it.each([
    [
      'signInWithEmailAndPassword',
      'Firebase returned null user after sign-in.',
      (s: AuthService) => s.signInWithEmailAndPassword('a@b.cd', 'x'),
    ],
    [
      'signUpWithEmailAndPassword',
      'Firebase returned null user after sign-up.',
      (s: AuthService) => s.signUpWithEmailAndPassword('A', 'a@b.cd', 'x'),
    ],
  ])('%s fails with "user-null" when the client answers no user', async (_op, message, call) => {
    const noUser = { user: null, additionalUserInfo: null };
    // The overrides follow the spread and therefore replace the embedded client's methods. Both
    // resolve normally with a null user, a case the service has to turn into an error by itself.
    const auth = {
      ...platform.auth,
      currentUser: null,
      signInWithEmailAndPassword: async () => noUser,
      createUserWithEmailAndPassword: async () => noUser,
    } as unknown as AuthClient;
    const service = new AuthService(auth, platform.database, (o) => platform.createGoogleSignIn(o));
    // The plain addresses and the password "x" are never judged, because the replaced methods
    // ignore their arguments.
    await expect(call(service)).rejects.toMatchObject({ code: 'user-null', message });
  });
});

describe('Google sign-in', () => {
  it('writes a profile for a new Google user and none for a returning one', async () => {
    // Plays the part of the account chooser: the returned object is the account the person picked,
    // and null means the dialog was cancelled.
    platform.controls.googleChooser = async () => ({ email: 'g@example.com', displayName: 'Gee' });
    const service = serviceOn(platform);
    const first = await service.signUpWithGoogle();
    const uid = first!.user!.uid;
    expect(await backend.operator.get(`users/${uid}`)).toMatchObject({
      displayName: 'Gee',
      email: 'g@example.com',
      photoUrl: null,
    });
    expect(service.isGoogleUser).toBe(true);
    expect(service.isEmailVerified).toBe(true);

    await service.signOut();
    // Changing the stored name makes a second write visible: if the returning user's profile were
    // written again, "Gee" would replace "Changed".
    await backend.operator.update(`users/${uid}`, { displayName: 'Changed' });
    const again = await service.signUpWithGoogle();
    // The same uid shows that the second call signed in to the existing account instead of
    // creating another.
    expect(again?.user?.uid).toBe(uid);
    expect((await backend.operator.get(`users/${uid}`))?.displayName).toBe('Changed');
  });

  it('answers null and writes nothing when the person cancels', async () => {
    platform.controls.googleChooser = async () => null;
    const service = serviceOn(platform);
    // Cancelling is an ordinary result, not a failure, so callers have to handle null as well as a
    // rejection.
    expect(await service.signUpWithGoogle()).toBeNull();
    expect(await backend.operator.list('users')).toEqual([]);
    expect(service.currentUser).toBeNull();
  });

  it('counts a Google user as verified whatever the flag says', () => {
    // The flag is false while the provider list names Google, so a true isEmailVerified can come
    // only from the provider.
    const user = { uid: 'g', emailVerified: false, providerData: [{ providerId: 'google.com' }] };
    const service = new AuthService(
      { ...platform.auth, currentUser: user } as unknown as AuthClient,
      platform.database,
      (o) => platform.createGoogleSignIn(o),
    );
    expect(service.isGoogleUser).toBe(true);
    expect(service.isEmailVerified).toBe(true);
  });

  it('stops before the account sign-out when the Google sign-out fails', async () => {
    const account = await createVerifiedAccount(backend);
    await signIn(platform, account);
    // The replacement signOut comes after the spread and overrides the embedded one, so the
    // failure arises in the Google part of signing out.
    const service = serviceOn(platform, (o) => ({
      ...platform.createGoogleSignIn(o),
      signIn: async () => null,
      signOut: async () => {
        throw new Error('Google sign-out failed');
      },
    }));
    await expect(service.signOut()).rejects.toThrow('Google sign-out failed');
    expect(logged()).toEqual(['Error signing out']);
    // The account is still signed in, which shows the order: Google first, then the account, with
    // a failure in the first step preventing the second.
    expect(service.currentUser?.uid).toBe(account.uid);
  });
});

describe('account changes', () => {
  // With nobody signed in these four calls resolve quietly, so a caller cannot tell from success
  // alone that something changed.
  it('does nothing and succeeds without a signed-in user', async () => {
    const service = serviceOn(platform);
    await service.updateDisplayName('X');
    await service.updateLocalProfilePicture('/docs/a.png');
    await service.updatePassword('Secret12!');
    await service.resendVerificationEmail();
    expect(await backend.operator.list('users')).toEqual([]);
    // An empty log rules out that a failure occurred and was swallowed.
    expect(logged()).toEqual([]);
  });

  it('refuses re-authentication without a user', async () => {
    // Unlike the changes above, re-authentication rejects without a user, because a quiet success
    // would tell the caller that the password had been confirmed.
    await expect(serviceOn(platform).reauthenticate('pw')).rejects.toMatchObject({
      code: 'user-null',
      message: 'User not authenticated or email unavailable.',
    });
    expect(logged()).toEqual(['Error reauthenticating user']);
  });

  it('re-authenticates and changes the password', async () => {
    const account = await createVerifiedAccount(backend);
    await signIn(platform, account);
    const service = serviceOn(platform);
    // The old password is confirmed before the new one is set, the order a caller follows when the
    // client asks for a recent login.
    await service.reauthenticate(account.password);
    await service.updatePassword('NewSecret1!');
    await service.signOut();
    // Signing out and back in with the new password proves that the backend took the change,
    // beyond the call merely resolving.
    await expect(service.signInWithEmailAndPassword(account.email, 'NewSecret1!')).resolves.toBeTruthy();
  });

  it('fails to set the local picture of a user without a profile document', async () => {
    const account = await createVerifiedAccount(backend);
    await signIn(platform, account);
    const failure = await serviceOn(platform)
      .updateLocalProfilePicture('/docs/me.png')
      .catch((e: unknown) => e);
    // The picture is written as an update, which needs an existing document; a set would have
    // created a partial profile holding little more than the picture.
    expect(failure).toMatchObject({ code: 'not-found' });
    expect(logged()).toEqual(['Error updating local profile picture']);
  });

  it('updates exactly the picture keys, and the name in both places', async () => {
    const account = await createVerifiedAccount(backend);
    const user = await signIn(platform, account);
    const service = serviceOn(platform);
    // The document has to exist first, since both changes below update it.
    await service.createUserProfile(user);
    await service.updateLocalProfilePicture('/docs/me.png');
    await service.updateDisplayName('New Name');
    expect(await backend.operator.get(`users/${user.uid}`)).toMatchObject({
      photoUrl: '/docs/me.png',
      isLocalPhoto: true,
      displayName: 'New Name',
      email: account.email,
    });
    expect(service.currentUser?.displayName).toBe('New Name');
    // The local path lives in the profile document alone; the account's photo stays null.
    expect(service.currentUser?.photoURL).toBeNull();
  });

  // Each row makes the name change fail at a different point: the length check, the missing
  // document and the refused write. In all three, account and profile must keep the old name.
  it.each([
    {
      name: 'a name longer than the account and the profile keep',
      newName: 'n'.repeat(257),
      // Nothing to prepare, since 257 characters is one above the limit of 256 and is refused on
      // length.
      arrange: async () => {},
      failure: 'Exception: Display name must be at most 256 characters',
    },
    {
      name: 'a profile document that is missing',
      newName: 'New Name',
      arrange: (uid: string) => backend.operator.delete(`users/${uid}`),
      failure: 'not-found',
    },
    {
      name: 'a profile write the database refuses',
      newName: 'New Name',
      arrange: async () => {
        // The fault targets update, so the set that creates the profile earlier in the test is not
        // affected.
        platform.controls.faults.add({
          operation: 'update',
          path: 'users/',
          error: () => new DatabaseError('permission-denied', 'Missing or insufficient permissions.'),
        });
      },
      failure: 'permission-denied',
    },
  ])('a name change refused for $name leaves the account its name', async ({ newName, arrange, failure }) => {
    const account = await createVerifiedAccount(backend);
    const user = await signIn(platform, account);
    const service = serviceOn(platform);
    // Account and profile start with the same known name, so a change left behind in either of
    // them shows up.
    await user.updateProfile({ displayName: 'Old Name' });
    await service.createUserProfile(user, 'Old Name');
    // Runs after the profile is written; any earlier, that write would bring back the document the
    // second row deletes.
    await arrange(user.uid);
    const error = await service.updateDisplayName(newName).catch((e: unknown) => e);
    // Database errors are recognised by their code. The length error has none, so its text is
    // compared instead.
    expect((error as { code?: string }).code ?? String(error)).toBe(failure);
    expect(service.currentUser?.displayName).toBe('Old Name');
    // Checks the backend's copy of the account as well as the client's view, since restoring just
    // one of them would leave the two out of step.
    expect(backend.operator.getAccount(user.uid)?.displayName).toBe('Old Name');
    // The fallback serves the row whose document was deleted, where there is no stored name to
    // compare.
    expect((await backend.operator.get(`users/${user.uid}`))?.displayName ?? 'Old Name').toBe('Old Name');
  });

  it('refuses a sign-up whose name the profile could not hold before the account exists', async () => {
    const service = serviceOn(platform);
    const failure = await service
      .signUpWithEmailAndPassword('n'.repeat(257), 'long@example.com', 'Secret12!')
      .catch((e: unknown) => e);
    expect(String(failure)).toBe('Exception: Display name must be at most 256 characters');
    // No account under this address means that the length check ran before creation; checked
    // later, it would leave an account without a profile.
    expect(backend.operator.findAccountByEmail('long@example.com')).toBeUndefined();
    expect(service.currentUser).toBeNull();
    // The limit is inclusive: 256 characters are accepted and stored at full length.
    const fits = await service.signUpWithEmailAndPassword('n'.repeat(256), 'fits@example.com', 'Secret12!');
    expect((await backend.operator.get(`users/${fits.user!.uid}`))?.displayName).toHaveLength(256);
  });

  it('sends the verification e-mail again only to an unverified user', async () => {
    const verified = await createVerifiedAccount(backend);
    await signIn(platform, verified);
    const service = serviceOn(platform);
    await service.resendVerificationEmail();
    // The call succeeds for a verified user too, so the empty outbox is what shows that no mail
    // was requested.
    expect(backend.operator.outbox().filter((m) => m.uid === verified.uid)).toHaveLength(0);

    // The same service is used for both users, so the decision has to follow whoever is signed in
    // at the time of the call.
    await service.signOut();
    const unverified = await createUnverifiedAccount(backend);
    await signIn(platform, unverified);
    await service.resendVerificationEmail();
    expect(backend.operator.outbox().filter((m) => m.uid === unverified.uid)).toHaveLength(1);
  });

  it('answers null for a missing profile and logs an unreadable one', async () => {
    const account = await createVerifiedAccount(backend);
    await signIn(platform, account);
    const service = serviceOn(platform);
    // A missing document is an expected answer and leaves no log line, as the single entry
    // compared at the end confirms.
    expect(await service.getUserProfile(account.uid)).toBeNull();
    // The document exists but lacks the fields of a profile, so reading it has to fail rather than
    // answer null, which would look like a user without a profile.
    await backend.operator.set(`users/${account.uid}`, { onboardingProgress: {} });
    await expect(service.getUserProfile(account.uid)).rejects.toThrow();
    expect(logged()).toEqual(['Error getting user profile']);
  });
});
