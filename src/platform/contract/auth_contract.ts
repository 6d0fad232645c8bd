/**
 * The authentication port's contract: one suite that each implementation runs over its own clients, through
 * the port only, plus the few operator actions a test needs (verify an address, disable an account).
 */
import { describe, expect } from 'vitest';
import type { Subscription } from '../../core/ui/stream';
import {
  AuthError,
  EmailAuthProvider,
  type AuthClient,
  type AuthCredential,
  type AuthUser,
  type UserCredential,
} from '../auth';
import { contractCase, eventually, uniqueTag, type KnownDifferences, type UnsupportedCases } from './contract_kit';

/**
 * What an implementation's test supplies to the suite. A backend serves one test: it is made
 * before the body, may open several clients, and is closed afterwards.
 */
export interface ContractAuthBackend {
  /** A new device with nobody signed in. */
  client(): Promise<AuthClient>;
  /** A Google credential for the address, as the device's Google sign-in would give it. */
  googleCredential(client: AuthClient, email: string, displayName: string): Promise<AuthCredential>;
  /** Follows the last verification link sent to the address. */
  followVerificationLink(email: string): Promise<void>;
  /**
   * Takes effect at the backend; the suite calls it while the account is signed out and expects
   * the next sign-in to be refused.
   */
  disableAccount(uid: string): Promise<void>;
  /** Deletes an account, as an operator (or another device) would. */
  deleteAccount(uid: string): Promise<void>;
  /**
   * Called even when the test body has failed, so it must cope with whatever state the body left.
   */
  close(): Promise<void>;
}

/**
 * Both records are looked up by the title given to each test, without the names of the surrounding
 * describe blocks.
 */
export interface AuthContractOptions {
  readonly knownDifferences?: KnownDifferences;
  readonly unsupported?: UnsupportedCases;
}

/**
 * Turns a promise into a text to compare. A call that succeeds gives 'ok', so a missing refusal
 * shows up as 'ok' against the expected code. An error that is not an AuthError fails the test at
 * the check in the catch block.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    expect(e).toBeInstanceOf(AuthError);
    return (e as AuthError).code;
  }
  return 'ok';
}

/**
 * The returned array is live: it grows as events arrive, so a test can poll it with eventually.
 * The caller cancels the subscription.
 */
function record(stream: { listen(onData: (u: AuthUser | null) => void): Subscription }) {
  const events: Array<AuthUser | null> = [];
  const sub = stream.listen((u) => events.push(u));
  return { events, sub };
}

/**
 * Registers the tests and returns at once, so it has to be called while a test file is being
 * collected. No backend is made until a test runs.
 */
export function describeAuthContract(
  name: string,
  makeBackend: () => Promise<ContractAuthBackend>,
  options: AuthContractOptions = {},
): void {
  // Chooses by title whether a case runs normally, as an expected failure or not at all.
  const test = contractCase(options.knownDifferences, options.unsupported);

  async function withBackend(
    body: (backend: ContractAuthBackend, auth: AuthClient, tag: string) => Promise<void>,
  ): Promise<void> {
    // Outside the try, since there is nothing to close when making the backend fails.
    const backend = await makeBackend();
    try {
      // The first client is opened inside the try, so a failure there still closes the backend.
      // The tag goes into the addresses, which keeps tests apart on a shared emulator.
      await body(backend, await backend.client(), uniqueTag());
    } finally {
      await backend.close();
    }
  }

  // Creating an account also signs it in, so this signs out again and leaves the client with
  // nobody signed in. The returned user still serves for its uid.
  async function account(auth: AuthClient, email: string, password = 'secret-pw1'): Promise<AuthUser> {
    const cred = await auth.createUserWithEmailAndPassword(email, password);
    await auth.signOut();
    return cred.user!;
  }

  describe(`authentication contract: ${name}`, () => {
    describe('error codes', () => {
      // A label, the action to try and the code it must fail with. Label and code together form
      // the title of the test.
      type Case = [string, (auth: AuthClient, tag: string, backend: ContractAuthBackend) => Promise<unknown>, string];
      const cases: Case[] = [
        [
          'an unknown address',
          (auth, tag) => auth.signInWithEmailAndPassword(`nobody-${tag}@example.com`, 'secret1'),
          'user-not-found',
        ],
        [
          'a wrong password on an existing account',
          async (auth, tag) => {
            // The account has to exist first, or the answer would be user-not-found.
            await account(auth, `a-${tag}@example.com`);
            return auth.signInWithEmailAndPassword(`a-${tag}@example.com`, 'not-it');
          },
          'wrong-password',
        ],
        [
          'a malformed address at sign-in',
          (auth) => auth.signInWithEmailAndPassword('not-an-email', 'secret1'),
          'invalid-email',
        ],
        [
          'a malformed address at sign-up',
          (auth) => auth.createUserWithEmailAndPassword('not-an-email', 'secret1'),
          'invalid-email',
        ],
        ['an empty address', (auth) => auth.signInWithEmailAndPassword('', 'secret1'), 'invalid-email'],
        [
          'an empty password',
          (auth, tag) => auth.signInWithEmailAndPassword(`a-${tag}@example.com`, ''),
          'missing-password',
        ],
        [
          'an address taken in other letter case',
          async (auth, tag) => {
            // The two spellings differ in the local part and in the domain, so both must be
            // matched without regard to letter case.
            await account(auth, `Taken-${tag}@Example.com`);
            return auth.createUserWithEmailAndPassword(`taken-${tag}@example.COM`, 'secret1');
          },
          'email-already-in-use',
        ],
        [
          'a password of 5 characters',
          (auth, tag) => auth.createUserWithEmailAndPassword(`new-${tag}@example.com`, '12345'),
          'weak-password',
        ],
        [
          'a disabled account',
          async (auth, tag, backend) => {
            // The password used below is the right one, which leaves the disabled state as the
            // reason for the refusal.
            const user = await account(auth, `d-${tag}@example.com`);
            await backend.disableAccount(user.uid);
            return auth.signInWithEmailAndPassword(`d-${tag}@example.com`, 'secret-pw1');
          },
          'user-disabled',
        ],
        [
          'a password reset for an unknown address',
          (auth, tag) => auth.sendPasswordResetEmail(`nobody-${tag}@example.com`),
          'user-not-found',
        ],
        [
          'an unknown provider',
          (auth) => auth.signInWithCredential({ providerId: 'facebook.com' } as unknown as AuthCredential),
          'operation-not-allowed',
        ],
      ];
      for (const [what, act, code] of cases) {
        // Gives titles such as 'an empty password → missing-password'. Implementations list their
        // differences under these texts, so rewording a label or changing a code also means
        // changing those lists.
        test(`${what} → ${code}`, () =>
          withBackend(async (backend, auth, tag) => {
            expect(await codeOf(act(auth, tag, backend))).toBe(code);
            // A refused action must not leave a session behind. Cases that need an account create
            // it through account(), which signs out first.
            expect(auth.currentUser).toBeNull();
          }));
      }

      test('prints codes in the client form', () =>
        withBackend(async (_b, auth, tag) => {
          // The catch turns the rejection into a value. Should the sign-in succeed, the value is a
          // credential and the pattern below does not match.
          const error = await auth
            .signInWithEmailAndPassword(`x-${tag}@example.com`, 'secret1')
            .catch((e: unknown) => e);
          expect(String(error)).toMatch(/^\[firebase_auth\/user-not-found\] /);
          expect((error as Error).name).toBe('AuthError');
        }));

      test('refuses re-authentication as another account', () =>
        withBackend(async (_b, auth, tag) => {
          await account(auth, `other-${tag}@example.com`);
          const me = (await auth.createUserWithEmailAndPassword(`me-${tag}@example.com`, 'secret-pw1')).user!;
          // The address and password are correct for the other account, so only the difference in
          // account can cause the refusal.
          const credential = EmailAuthProvider.credential(`other-${tag}@example.com`, 'secret-pw1');
          expect(await codeOf(me.reauthenticateWithCredential(credential))).toBe('user-mismatch');
          // The refusal must also leave the session with the first account, not switch it to the
          // other one.
          expect(auth.currentUser?.uid).toBe(me.uid);
        }));
    });

    describe('accounts', () => {
      test('stores the address in lower case and matches it in any letter case', () =>
        withBackend(async (_b, auth, tag) => {
          const cred = await auth.createUserWithEmailAndPassword(`Mixed.Case-${tag}@Example.com`, 'hunter22');
          expect(cred.additionalUserInfo?.isNewUser).toBe(true);
          expect(cred.user?.email).toBe(`mixed.case-${tag}@example.com`);
          expect(cred.user?.providerData.map((p) => p.providerId)).toEqual(['password']);
          await auth.signOut();
          // A third spelling, now with only the end of the domain in capitals, must reach the same
          // uid and not count as a new user.
          const again = await auth.signInWithEmailAndPassword(`mixed.case-${tag}@example.COM`, 'hunter22');
          expect(again.user?.uid).toBe(cred.user?.uid);
          expect(again.additionalUserInfo?.isNewUser).toBe(false);
        }));

      test('gives a new account its metadata and an ID token', () =>
        withBackend(async (_b, auth, tag) => {
          // Allows the backend's clock to be up to a minute behind this one; the times are in
          // milliseconds.
          const before = Date.now() - 60_000;
          const user = (await auth.createUserWithEmailAndPassword(`m-${tag}@example.com`, 'hunter22')).user!;
          expect(user.metadata.creationTime).toBeGreaterThan(before);
          expect(user.metadata.lastSignInTime).toBeGreaterThan(before);
          expect(user.emailVerified).toBe(false);
          expect(typeof (await user.getIdToken())).toBe('string');
        }));

      test('signs in with a Google credential, new the first time only', () =>
        withBackend(async (backend, auth, tag) => {
          const email = `g-${tag}@example.com`;
          const first = await auth.signInWithCredential(await backend.googleCredential(auth, email, 'Gee'));
          expect(first.additionalUserInfo).toEqual({ isNewUser: true, providerId: 'google.com' });
          expect(first.user).toMatchObject({ email, displayName: 'Gee', emailVerified: true });
          expect(first.user?.providerData.map((p) => p.providerId)).toEqual(['google.com']);
          await auth.signOut();
          // Asks for a second credential for the same address: the account must be found again by
          // it, with the same uid and isNewUser false.
          const second = await auth.signInWithCredential(await backend.googleCredential(auth, email, 'Gee'));
          expect(second.additionalUserInfo?.isNewUser).toBe(false);
          expect(second.user?.uid).toBe(first.user?.uid);
        }));

      test('signs a Google account in to the unverified password account of its address', () =>
        withBackend(async (backend, auth, tag) => {
          const email = `pw-${tag}@example.com`;
          // Signed up with a password and never verified, which is the condition for what follows.
          const created = await account(auth, email);
          const google = await auth.signInWithCredential(await backend.googleCredential(auth, email, 'G'));
          expect(google.user?.uid).toBe(created.uid);
          // The account keeps its uid, but the password provider is gone: Google vouches for the
          // address, while the earlier password sign-up never proved it.
          expect(google.user?.providerData.map((p) => p.providerId)).toEqual(['google.com']);
          expect(google.user?.emailVerified).toBe(true);
        }));

      test('verifies the address through the link, and reload picks it up', () =>
        withBackend(async (backend, auth, tag) => {
          const email = `v-${tag}@example.com`;
          const user = (await auth.createUserWithEmailAndPassword(email, 'hunter22')).user!;
          await user.sendEmailVerification();
          await backend.followVerificationLink(email);
          // Following the link changes the account at the backend only. The client keeps its old
          // view until reload fetches the new one.
          expect(auth.currentUser?.emailVerified).toBe(false);
          await user.reload();
          expect(auth.currentUser?.emailVerified).toBe(true);
        }));

      test('changes the profile and the password, and finally deletes the account', () =>
        withBackend(async (_b, auth, tag) => {
          const email = `p-${tag}@example.com`;
          const user = (await auth.createUserWithEmailAndPassword(email, 'hunter22')).user!;
          await user.updateProfile({ displayName: 'New Name', photoURL: 'https://example.com/p.png' });
          // Read through currentUser, so an implementation may replace the user object instead of
          // changing the earlier one.
          expect(auth.currentUser).toMatchObject({ displayName: 'New Name', photoURL: 'https://example.com/p.png' });
          // Null clears the photo, while the display name, which is left out, must stay as it was.
          await auth.currentUser!.updateProfile({ photoURL: null });
          expect(auth.currentUser).toMatchObject({ displayName: 'New Name', photoURL: null });

          await auth.currentUser!.updatePassword('brand-new-pw');
          await auth.signOut();
          // Trying the old password first shows that the new one replaced it and was not merely
          // added.
          expect(await codeOf(auth.signInWithEmailAndPassword(email, 'hunter22'))).toBe('wrong-password');
          const again: UserCredential = await auth.signInWithEmailAndPassword(email, 'brand-new-pw');
          await again.user!.delete();
          // Deleting the account also ends its session; the sign-in after it shows that the
          // account itself is gone.
          expect(auth.currentUser).toBeNull();
          expect(await codeOf(auth.signInWithEmailAndPassword(email, 'brand-new-pw'))).toBe('user-not-found');
        }));
    });

    describe('sessions', () => {
      test('sign the device out when its account was deleted elsewhere', () =>
        withBackend(async (backend, auth, tag) => {
          const user = (await auth.createUserWithEmailAndPassword(`gone-${tag}@example.com`, 'secret-pw1')).user!;
          // The client is not told of the deletion, so it still holds a user until reload asks the
          // backend.
          await backend.deleteAccount(user.uid);
          expect(await codeOf(user.reload())).toBe('user-token-expired');
          expect(auth.currentUser).toBeNull();
        }));

      test('send a password reset to a known address', () =>
        withBackend(async (_b, auth, tag) => {
          await account(auth, `reset-${tag}@example.com`);
          // The counterpart of the reset for an unknown address among the error codes, which must
          // fail with user-not-found.
          await expect(auth.sendPasswordResetEmail(`reset-${tag}@example.com`)).resolves.toBeUndefined();
        }));
    });

    describe('user-change events', () => {
      test('deliver the current value first, asynchronously, then sign-in, sign-out and the same user coming back', () =>
        withBackend(async (_b, auth, tag) => {
          const email = `e-${tag}@example.com`;
          // Created and signed out before anyone listens, so the first event must be null.
          const created = await account(auth, email);
          const user = record(auth.userChanges());
          const state = record(auth.authStateChanges());
          // Nothing is awaited between listening and this line, so a stream that delivers during
          // listen fails here.
          expect(user.events).toEqual([]);
          // Waits for the first value before signing in; otherwise the stream might start with the
          // user and the null would be missing.
          await eventually(() => expect(user.events).toEqual([null]));
          await auth.signInWithEmailAndPassword(email, 'secret-pw1');
          await eventually(() => expect(user.events.map((u) => u?.uid ?? null)).toEqual([null, created.uid]));
          await auth.signOut();
          await auth.signInWithEmailAndPassword(email, 'secret-pw1');
          // A second sign-in without a sign-out between them. It adds an event to userChanges but
          // none to authStateChanges, because the uid stays the same: five events against four.
          await auth.signInWithEmailAndPassword(email, 'secret-pw1');
          const uids = [null, created.uid, null, created.uid, created.uid];
          await eventually(() => expect(user.events.map((u) => u?.uid ?? null)).toEqual(uids));
          await eventually(() =>
            expect(state.events.map((u) => u?.uid ?? null)).toEqual([null, created.uid, null, created.uid]),
          );
          user.sub.cancel();
          state.sub.cancel();
        }));

      // Actions that change the user's data or token but not who is signed in. With "as const" the
      // labels stay literal types, so the comparison with 'a profile change' below is checked by
      // the compiler.
      for (const [what, act] of [
        ['a forced token refresh', (u: AuthUser) => u.getIdToken(true)],
        ['a profile change', (u: AuthUser) => u.updateProfile({ displayName: 'X' })],
        ['a reload', (u: AuthUser) => u.reload()],
      ] as const) {
        test(`tell user-change listeners of ${what}, and not auth-state listeners`, () =>
          withBackend(async (_b, auth, tag) => {
            const me = (await auth.createUserWithEmailAndPassword(`c-${tag}@example.com`, 'secret-pw1')).user!;
            const user = record(auth.userChanges());
            const state = record(auth.authStateChanges());
            // Both listeners must have their first event before the action, or that event could be
            // taken for its result.
            await eventually(() => expect(user.events.map((u) => u?.uid)).toEqual([me.uid]));
            await eventually(() => expect(state.events).toHaveLength(1));
            await act(auth.currentUser!);
            // At least two, so an implementation may report one action in several events; the last
            // one must carry the final state.
            await eventually(() => expect(user.events.length).toBeGreaterThanOrEqual(2));
            expect(user.events.at(-1)?.uid).toBe(me.uid);
            if (what === 'a profile change') expect(user.events.at(-1)?.displayName).toBe('X');
            // Checked once the user-change event has arrived, so the count is not taken before the
            // action has had any effect on listeners.
            expect(state.events).toHaveLength(1);
            user.sub.cancel();
            state.sub.cancel();
          }));
      }
    });
  });
}
