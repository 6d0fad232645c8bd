/*
 * Exercises the embedded auth client against an in-process test backend: failure codes first, then
 * the life of an account, then change events and ID tokens. Each test builds its own backend and a
 * client on it, so accounts, outbox and clock are not shared between tests. Elapsed time is
 * produced by advancing the backend's clock, never by waiting. Helpers at the top turn a rejection
 * into its code, obtain a Google credential through the chooser and collect stream events;
 * collected events are complete only after pending deliveries have been given a turn to run.
 */
import { describe, expect, it } from 'vitest';
import type { Subscription } from '../../core/ui/stream';
import { EmailAuthProvider, GoogleAuthProvider, type AuthCredential, type AuthError, type AuthUser } from '../auth';
import {
  createTestAccount,
  createTestBackend,
  createTestClient,
  signIn,
  type EmbeddedPlatform,
} from '../../testing/platform_kit';
import { Clock } from './controls';
import type { EmbeddedBackend } from './embedded_backend';
import { MemoryPersistence } from './persistence';
import { handleDevVerificationLink } from './dev_outbox_page';

/**
 * Resolves to the code of a rejected promise. The final throw stands outside the try block, so an
 * unexpected success fails the test instead of being caught and read as a code.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
  } catch (e) {
    return (e as AuthError).code;
  }
  throw new Error('expected a failure');
}

/**
 * Installs a chooser that picks the given account, then takes the credential from the Google
 * sign-in. The chooser stays installed on the platform afterwards. The client's auth state is left
 * to the caller, who still has to pass the credential to signInWithCredential.
 */
async function googleCredential(
  platform: EmbeddedPlatform,
  email: string,
  displayName = 'G User',
): Promise<AuthCredential> {
  platform.controls.googleChooser = async () => ({ email, displayName });
  const account = await platform.createGoogleSignIn({ scopes: ['email', 'profile'] }).signIn();
  return GoogleAuthProvider.credential(await account!.authentication());
}

/**
 * The returned array is live: it keeps growing until the caller cancels the subscription, so call
 * settle() before comparing it.
 */
function record(platform: EmbeddedPlatform, kind: 'user' | 'state' = 'user') {
  const events: Array<AuthUser | null> = [];
  const stream = kind === 'user' ? platform.auth.userChanges() : platform.auth.authStateChanges();
  const sub: Subscription = stream.listen((u) => events.push(u));
  return { events, sub };
}

/**
 * A zero timer fires after the queued microtasks have run, which lets stream events already on
 * their way arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

describe('embedded auth: error codes', () => {
  type Case = [string, (b: EmbeddedBackend, p: EmbeddedPlatform) => Promise<unknown>, string];
  const cases: Case[] = [
    ['unknown e-mail', (_, p) => p.auth.signInWithEmailAndPassword('nobody@example.com', 'secret1'), 'user-not-found'],
    [
      'wrong password on an existing account',
      async (b, p) => {
        // The account must exist, as otherwise the answer would be user-not-found, the code of the
        // row above.
        const a = await createTestAccount(b);
        return p.auth.signInWithEmailAndPassword(a.email, 'not-it');
      },
      'wrong-password',
    ],
    [
      'malformed e-mail at sign-in',
      (_, p) => p.auth.signInWithEmailAndPassword('not-an-email', 'secret1'),
      'invalid-email',
    ],
    ['malformed e-mail at sign-up', (_, p) => p.auth.createUserWithEmailAndPassword('a@b', 'secret1'), 'invalid-email'],
    ['empty e-mail', (_, p) => p.auth.signInWithEmailAndPassword('', 'secret1'), 'invalid-argument'],
    ['empty password', (_, p) => p.auth.signInWithEmailAndPassword('a@example.com', ''), 'invalid-argument'],
    [
      'address taken, other letter case',
      async (b, p) => {
        // The two spellings differ only in letter case, so this row fails if addresses are
        // compared literally.
        await createTestAccount(b, { email: 'Taken@Example.com' });
        return p.auth.createUserWithEmailAndPassword('taken@example.COM', 'secret1');
      },
      'email-already-in-use',
    ],
    [
      'password of 5 characters',
      (_, p) => p.auth.createUserWithEmailAndPassword('new@example.com', '12345'),
      'weak-password',
    ],
    [
      'disabled account',
      async (b, p) => {
        const a = await createTestAccount(b);
        await b.operator.setDisabled(a.uid);
        return p.auth.signInWithEmailAndPassword(a.email, a.password);
      },
      'user-disabled',
    ],
    [
      'Google account for an address with a password account',
      async (b, p) => {
        // The account has a password and no Google link. Upper-casing the address also shows that
        // the conflict is found whatever the letter case.
        const a = await createTestAccount(b);
        return p.auth.signInWithCredential(await googleCredential(p, a.email.toUpperCase()));
      },
      'account-exists-with-different-credential',
    ],
    [
      'forged Google token',
      (_, p) => p.auth.signInWithCredential(GoogleAuthProvider.credential({ idToken: 'eyJzdWIiOiJ4In0.forged' })),
      'invalid-credential',
    ],
    [
      'unknown provider',
      (_, p) => p.auth.signInWithCredential({ providerId: 'facebook.com' } as unknown as AuthCredential),
      'operation-not-allowed',
    ],
    [
      'device offline',
      async (b, p) => {
        const a = await createTestAccount(b);
        // Goes offline after the account has been created and uses the right password, so the
        // missing network is the one reason left to fail.
        p.controls.network.setOnline(false);
        return p.auth.signInWithEmailAndPassword(a.email, a.password);
      },
      'network-request-failed',
    ],
  ];

  it.each(cases)('%s → %s', async (_name, act, code) => {
    const backend = await createTestBackend();
    const platform = await createTestClient(backend);
    expect(await codeOf(act(backend, platform))).toBe(code);
    // A refused attempt must also leave nobody signed in, whatever its code.
    expect(platform.auth.currentUser).toBeNull();
  });

  it.each([
    ['on one page', false],
    ['across a reload after the third', true],
  ])(
    'locks an account after 5 wrong passwords within 15 minutes, %s, until the window has passed',
    async (_n, reload) => {
      // Both backends of the reload variant use this one store, so what the first has saved is
      // what the second starts from.
      const persistence = new MemoryPersistence();
      let backend = await createTestBackend({ persistence });
      let platform = await createTestClient(backend);
      const a = await createTestAccount(backend);
      for (let i = 0; i < 5; i++) {
        // Three failures are recorded before the reload and two after it. The lock can only come
        // about if the first three were read back from persistence.
        if (reload && i === 3) {
          const clock = new Clock();
          // A new clock knows nothing of the minutes advanced so far; freezing it at the old time
          // keeps the ages of the failures right.
          clock.freeze(backend.clock.now());
          backend = await createTestBackend({ persistence, clock });
          // The earlier client belongs to the earlier backend, so it is replaced as well.
          platform = await createTestClient(backend);
        }
        expect(await codeOf(platform.auth.signInWithEmailAndPassword(a.email, 'wrong!'))).toBe('wrong-password');
        // The wrong attempts fall at minutes 0, 1, 2, 3 and 4, and the loop ends at minute 5. The
        // fifth still answers wrong-password; the lock shows from the next attempt on.
        backend.clock.advance(60_000);
      }
      // The password is correct here, so the lock takes precedence over a matching password.
      expect(await codeOf(platform.auth.signInWithEmailAndPassword(a.email, a.password))).toBe('too-many-requests');
      // The clock moves from minute 5 to minute 16. The failure of minute 0 has left the window,
      // so fewer than five remain in it.
      backend.clock.advance(11 * 60_000); // the first failure is now more than 15 minutes old
      expect((await signIn(platform, a)).uid).toBe(a.uid);
    },
  );

  it('refuses re-authentication as another account', async () => {
    const backend = await createTestBackend();
    const platform = await createTestClient(backend);
    const a = await createTestAccount(backend);
    const other = await createTestAccount(backend);
    const user = await signIn(platform, a);
    // The credential is valid in itself but belongs to the other account, so the refusal comes
    // from the mismatch and not from a wrong password.
    const credential = EmailAuthProvider.credential(other.email, other.password);
    expect(await codeOf(user.reauthenticateWithCredential(credential))).toBe('user-mismatch');
    expect(platform.auth.currentUser?.uid).toBe(a.uid);
  });

  it('prints codes in the client form', async () => {
    const backend = await createTestBackend();
    const platform = await createTestClient(backend);
    const error = await platform.auth.signInWithEmailAndPassword('x@example.com', 'secret1').catch((e: unknown) => e);
    expect(String(error)).toMatch(/^\[firebase_auth\/user-not-found\] /);
    expect((error as Error).name).toBe('AuthError');
  });
});

describe('embedded auth: accounts', () => {
  it('keeps the address as given, matches it in any letter case and never stores the password', async () => {
    const backend = await createTestBackend();
    const platform = await createTestClient(backend);
    const cred = await platform.auth.createUserWithEmailAndPassword('Mixed.Case@Example.com', 'hunter22');
    expect(cred.additionalUserInfo?.isNewUser).toBe(true);
    expect(cred.user?.email).toBe('Mixed.Case@Example.com');
    expect(cred.user?.providerData.map((p) => p.providerId)).toEqual(['password']);
    await platform.auth.signOut();
    const again = await platform.auth.signInWithEmailAndPassword('mixed.case@example.COM', 'hunter22');
    expect(again.user?.uid).toBe(cred.user?.uid);
    expect(again.additionalUserInfo?.isNewUser).toBe(false);

    // Serialises the whole accounts area, so the plain password would be found in whichever field
    // it had ended up.
    const stored = JSON.stringify([...(await backend.persistence.area('accounts').loadAll()).values()]);
    expect(stored).not.toContain('hunter22');
    expect(backend.operator.getAccount(cred.user!.uid)?.password).toMatchObject({ algorithm: 'PBKDF2-SHA256' });
  });

  it('signs in with a Google account from the chooser, new the first time only; cancel answers null', async () => {
    const backend = await createTestBackend();
    const platform = await createTestClient(backend);
    const first = await platform.auth.signInWithCredential(await googleCredential(platform, 'g@example.com', 'Gee'));
    expect(first.additionalUserInfo).toEqual({ isNewUser: true, providerId: 'google.com' });
    expect(first.user).toMatchObject({ email: 'g@example.com', displayName: 'Gee', emailVerified: true });
    expect(first.user?.providerData.map((p) => p.providerId)).toEqual(['google.com']);
    await platform.auth.signOut();

    // Captures the list handed to the chooser, to show that the account used before is offered
    // again.
    let offered: readonly { email: string }[] = [];
    platform.controls.googleChooser = async (accounts) => {
      offered = accounts;
      return { email: accounts[0].email };
    };
    const client = platform.createGoogleSignIn({ scopes: ['email'] });
    const account = await client.signIn();
    expect(offered.map((a) => a.email)).toEqual(['g@example.com']);
    // The second credential comes from a new Google sign-in, yet it must lead to the same uid,
    // with isNewUser now false.
    const second = await platform.auth.signInWithCredential(
      GoogleAuthProvider.credential(await account!.authentication()),
    );
    expect(second.additionalUserInfo?.isNewUser).toBe(false);
    expect(second.user?.uid).toBe(first.user?.uid);

    // The client was created before this chooser was set and still answers null, so the chooser is
    // looked up at sign-in time.
    platform.controls.googleChooser = async () => null;
    expect(await client.signIn()).toBeNull();
  });

  it('verifies the address through the outbox link, once, and reload picks it up', async () => {
    const backend = await createTestBackend();
    const platform = await createTestClient(backend);
    const a = await createTestAccount(backend, { verified: false });
    const user = await signIn(platform, a);
    expect(user.emailVerified).toBe(false);
    await user.sendEmailVerification();
    const message = backend.operator.outbox().at(-1)!;
    expect(message).toMatchObject({ kind: 'emailVerification', to: a.email });
    expect(message.body).toContain(message.link!);

    // The link from the message serves as the hash of a minimal location object, standing for the
    // page opened from the mail.
    const location = { hash: message.link!, search: '' };
    expect(await handleDevVerificationLink(location, backend)).toEqual({ status: 'verified', email: a.email });
    // The first visit used the link up, so the same location is refused the second time.
    expect((await handleDevVerificationLink(location, backend))?.status).toBe('invalid');

    // Verification changes the account in the backend. The signed-in client keeps its earlier copy
    // until reload() fetches the account again.
    expect(platform.auth.currentUser?.emailVerified).toBe(false);
    await user.reload();
    expect(platform.auth.currentUser?.emailVerified).toBe(true);
  });

  it('changes the password, profile and finally deletes the account', async () => {
    const backend = await createTestBackend();
    const platform = await createTestClient(backend);
    const a = await createTestAccount(backend);
    const user = await signIn(platform, a);
    await user.updateProfile({ displayName: 'New Name', photoURL: 'https://example.com/p.png' });
    expect(platform.auth.currentUser).toMatchObject({ displayName: 'New Name', photoURL: 'https://example.com/p.png' });
    // Null clears a field while an omitted field keeps its value: photoURL becomes null and
    // displayName stays "New Name".
    await platform.auth.currentUser!.updateProfile({ photoURL: null });
    expect(platform.auth.currentUser).toMatchObject({ displayName: 'New Name', photoURL: null });

    // Allowed without re-authentication because the sign-in has just happened. The same holds for
    // the delete below, which follows a new sign-in.
    await user.updatePassword('brand-new-pw');
    await platform.auth.signOut();
    expect(await codeOf(platform.auth.signInWithEmailAndPassword(a.email, a.password))).toBe('wrong-password');
    const again = await signIn(platform, { email: a.email, password: 'brand-new-pw' });

    await again.delete();
    expect(platform.auth.currentUser).toBeNull();
    expect(await codeOf(platform.auth.signInWithEmailAndPassword(a.email, 'brand-new-pw'))).toBe('user-not-found');
  });

  it.each(['delete', 'updatePassword'] as const)('%s needs a sign-in of the last 5 minutes', async (operation) => {
    const backend = await createTestBackend();
    const platform = await createTestClient(backend);
    const a = await createTestAccount(backend);
    const user = await signIn(platform, a);
    // A function rather than a promise, since the same operation is tried twice: once when it must
    // be refused and once after re-authentication.
    const run = () =>
      operation === 'delete'
        ? platform.auth.currentUser!.delete()
        : platform.auth.currentUser!.updatePassword('another-pw');

    // One millisecond beyond the five minutes, so the sign-in is just too old.
    backend.clock.advance(5 * 60_000 + 1);
    expect(await codeOf(run())).toBe('requires-recent-login');
    // The refusal must come before any effect: the account is still there.
    expect(backend.operator.getAccount(a.uid)).toBeDefined();

    await user.reauthenticateWithCredential(EmailAuthProvider.credential(a.email, a.password));
    // Nine minutes have now passed since the sign-in but four since the re-authentication, so the
    // limit is measured from the latter. A rejection of the next call would fail the test.
    backend.clock.advance(4 * 60_000);
    await run();
  });
});

describe('embedded auth: user-change events and tokens', () => {
  it('delivers the current value first, asynchronously, then every change (also the same user coming back)', async () => {
    const backend = await createTestBackend();
    const platform = await createTestClient(backend);
    const a = await createTestAccount(backend);
    // Both recorders subscribe before the first sign-in, so they see the same sequence of actions
    // and differ only in what their streams report.
    const { events, sub } = record(platform);
    const state = record(platform, 'state');
    expect(events).toEqual([]); // the waiting state before the first value
    await settle();
    expect(events).toEqual([null]);

    await signIn(platform, a);
    await platform.auth.currentUser!.getIdToken(true);
    await platform.auth.currentUser!.updateProfile({ displayName: 'X' });
    await platform.auth.currentUser!.reload();
    await platform.auth.signOut();
    await signIn(platform, a);
    await signIn(platform, a);
    await settle();

    // After the initial null come sign-in, forced token, profile update and reload, one event
    // each; then null for the sign-out and two sign-ins, eight in all. Index 3 is therefore the
    // profile update.
    expect(events.map((u) => u?.uid ?? null)).toEqual([null, a.uid, a.uid, a.uid, a.uid, null, a.uid, a.uid]);
    expect(events[3]?.displayName).toBe('X');
    // The state stream reports a change of who is signed in. Token renewal, profile update, reload
    // and the second sign-in of the same user add nothing, which leaves four events.
    expect(state.events.map((u) => u?.uid ?? null)).toEqual([null, a.uid, null, a.uid]);
    sub.cancel();
    state.sub.cancel();
  });

  it('keeps an ID token for an hour by the clock; after that, or when forced, renews it and tells listeners', async () => {
    const backend = await createTestBackend();
    const platform = await createTestClient(backend);
    const a = await createTestAccount(backend);
    const user = await signIn(platform, a);
    const t1 = await user.getIdToken();
    // Recording starts after the first token was obtained, so the sign-in itself is not among the
    // counted events.
    const { events, sub } = record(platform);
    await settle();
    expect(await user.getIdToken()).toBe(t1);

    // Exactly one hour is enough: a token of that age is already renewed.
    backend.clock.advance(60 * 60_000);
    const t2 = await user.getIdToken();
    expect(t2).not.toBe(t1);
    const t3 = await user.getIdToken(true);
    expect(t3).not.toBe(t2);
    await settle();
    expect(events.length).toBe(3); // current value + two renewals

    platform.controls.network.setOnline(false);
    // An unexpired token is answered without the network; forcing a renewal needs it and fails.
    expect(await user.getIdToken()).toBe(t3);
    expect(await codeOf(user.getIdToken(true))).toBe('network-request-failed');
    sub.cancel();
  });

  it('signs the device out when its account was deleted elsewhere', async () => {
    const backend = await createTestBackend();
    const platform = await createTestClient(backend);
    const a = await createTestAccount(backend);
    const user = await signIn(platform, a);
    // The deletion goes through the operator, so the client is not involved. It learns of it on
    // reload(), which both rejects and clears the current user.
    await backend.operator.deleteAccount(a.uid);
    expect(await codeOf(user.reload())).toBe('user-not-found');
    expect(platform.auth.currentUser).toBeNull();
  });
});
