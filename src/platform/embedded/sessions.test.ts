// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AuthError } from '../auth';
import { DatabaseError } from '../database';
import {
  createTestAccount,
  createTestBackend,
  createTestClient,
  failStorage,
  signIn,
  TEST_BACKEND_OPTIONS,
} from '../../testing/platform_kit';
import { DEFAULT_EMBEDDED_SETTINGS } from './embedded_backend';
import { MemoryPersistence } from './persistence';

/**
 * Checks which sessions and sign-ins the embedded backend accepts, from the device's side and from
 * the operator's. Tests build a backend, add accounts and clients, then compare the outcome of a
 * call as a plain string: 'ok', the code of an auth or database error, or 'unexpected: ...' for
 * anything else, so an unplanned exception shows up in the failed comparison. A reload is played
 * by building a second backend over the same MemoryPersistence. Time moves only where a test
 * advances the backend's clock, and storage failures are switched on and off around single calls.
 */
async function codeOf(p: Promise<unknown>): Promise<string> {
  try {
    await p;
    return 'ok';
  } catch (e) {
    return e instanceof AuthError || e instanceof DatabaseError ? e.code : `unexpected: ${String(e)}`;
  }
}

const b64url = (text: string) => Buffer.from(text).toString('base64url');

describe('stored sessions', () => {
  // Each edit gets the genuine saved session and the uid of a second account, and returns what is
  // written in its place. The second edit keeps the original part after the dot and replaces only
  // the payload before it, so the two halves no longer belong together.
  const EDITS: Array<[string, (saved: { refreshToken: string }, otherUid: string) => unknown]> = [
    ['the bare form of old builds, naming another user', (_s, other) => ({ uid: other, authTime: Date.now() })],
    [
      'the token’s payload swapped for another user’s',
      (s, other) => ({
        refreshToken: `${b64url(JSON.stringify({ typ: 'refresh', sid: 'x', uid: other }))}.${s.refreshToken.split('.')[1]}`,
      }),
    ],
    ['a token cut short', (s) => ({ refreshToken: s.refreshToken.slice(0, -3) })],
    ['not a token at all', () => ({ refreshToken: 42 })],
  ];

  it.each(EDITS)('signed out after a reload when the saved session is edited: %s', async (_name, edit) => {
    const persistence = new MemoryPersistence();
    const backend = await createTestBackend({ persistence });
    const a = await createTestAccount(backend);
    const b = await createTestAccount(backend);
    await signIn(await createTestClient(backend, { deviceId: 'phone' }), a);
    const area = persistence.area('session:phone');
    // Read from the device's own area after a real sign-in, so the edits start from a session that
    // would otherwise be restored.
    const saved = (await area.loadAll()).get('current') as { refreshToken: string };
    // The device keeps nothing but the token: a uid or sign-in time stored beside it would be a
    // claim the device could change by itself.
    expect(Object.keys(saved)).toEqual(['refreshToken']);
    await area.put('current', edit(saved, b.uid));

    // A new backend and a new client with the same deviceId find only what persistence holds, as
    // after a page reload.
    const reloaded = await createTestBackend({ persistence });
    const device = await createTestClient(reloaded, { deviceId: 'phone' });
    expect(device.auth.currentUser).toBeNull();
    // The read goes out as signed out and is refused by the rules, hence 'permission-denied' and
    // not 'unauthenticated', the code for a session that is no longer accepted.
    expect(await codeOf(device.database.doc(`users/${b.uid}`).get())).toBe('permission-denied');
  });

  it('keeps the time of the last sign-in on the server, so a reload cannot make it recent', async () => {
    const persistence = new MemoryPersistence();
    const backend = await createTestBackend({ persistence });
    const a = await createTestAccount(backend);
    await signIn(await createTestClient(backend, { deviceId: 'phone' }), a);
    backend.clock.advance(10 * 60 * 1000);
    // The clock is handed over with the ten minutes already on it. The session is restored, since
    // `currentUser` is used below, yet its sign-in still counts as ten minutes old, too old for a
    // password change.
    const reloaded = await createTestBackend({ persistence, clock: backend.clock });
    const device = await createTestClient(reloaded, { deviceId: 'phone' });
    expect(await codeOf(device.auth.currentUser!.updatePassword('another-password'))).toBe('requires-recent-login');
  });
});

describe('the database trusts only a current token', () => {
  it('refuses the requests of a disabled account, and takes them again once it is enabled', async () => {
    const backend = await createTestBackend();
    const a = await createTestAccount(backend);
    const device = await createTestClient(backend);
    await signIn(device, a);
    await device.database.doc(`users/${a.uid}`).set({ n: 1 });
    await backend.operator.setDisabled(a.uid);
    // The device still holds the token from its sign-in, so the refusal has to come from the
    // account's present state and not from the token's age.
    expect(await codeOf(device.database.doc(`users/${a.uid}`).set({ n: 2 }))).toBe('unauthenticated');
    expect(await codeOf(device.database.doc(`users/${a.uid}`).get())).toBe('unauthenticated');
    // Read through the operator, which does not depend on the device's session: the refused write
    // of n: 2 left the stored n: 1 alone.
    expect(await backend.operator.get(`users/${a.uid}`)).toEqual({ n: 1 });
  });

  it('ends every other session when the password changes; this one goes on', async () => {
    const backend = await createTestBackend();
    const a = await createTestAccount(backend);
    const phone = await createTestClient(backend);
    const tablet = await createTestClient(backend);
    await signIn(phone, a);
    await signIn(tablet, a);
    await tablet.database.doc(`users/${a.uid}`).set({ by: 'tablet' });

    // The phone makes the change and keeps working. The tablet, signed in to the same account, is
    // the session that has to end.
    await phone.auth.currentUser!.updatePassword('a-new-password');
    expect(await codeOf(phone.database.doc(`users/${a.uid}`).set({ by: 'phone' }))).toBe('ok');
    expect(await codeOf(tablet.database.doc(`users/${a.uid}`).set({ by: 'tablet again' }))).toBe('unauthenticated');
    // The refused write above leaves the tablet's user in place, so `currentUser` is still set
    // here. It is the forced token refresh that learns the session is over and signs the device
    // out, as the next check shows.
    expect(await codeOf(tablet.auth.currentUser!.getIdToken(true))).toBe('user-token-expired');
    expect(tablet.auth.currentUser).toBeNull();
    // The tablet's second write never arrived; the phone's write is the last one stored.
    expect(await backend.operator.get(`users/${a.uid}`)).toEqual({ by: 'phone' });
    await signIn(tablet, { email: a.email, password: 'a-new-password' });
  });

  it('ends every session on a password reset through the link', async () => {
    const backend = await createTestBackend();
    const a = await createTestAccount(backend);
    const phone = await createTestClient(backend);
    await signIn(phone, a);
    await phone.auth.sendPasswordResetEmail(a.email);
    const link = backend.operator.outbox().at(-1)!.link!;
    // The reset code is the part of the mailed link after its last slash; the link itself is taken
    // from the newest message in the outbox.
    await backend.operator.applyPasswordReset(link.slice(link.lastIndexOf('/') + 1), 'reset-password');
    expect(await codeOf(phone.database.doc(`users/${a.uid}`).get())).toBe('unauthenticated');
  });

  it('signs an ended session out when the device asks for a fresh token, so its requests go as signed out', async () => {
    const backend = await createTestBackend();
    const a = await createTestAccount(backend);
    const phone = await createTestClient(backend);
    const tablet = await createTestClient(backend, { initialize: false });
    await tablet.backendApp.initializeApp(TEST_BACKEND_OPTIONS);
    await signIn(phone, a);
    await signIn(tablet, a);
    await phone.auth.currentUser!.updatePassword('a-new-password');
    // Moves past the life of the tablet's token, so its next request first asks for a fresh one.
    // That attempt signs the device out, and the read then goes as signed out:
    // 'permission-denied', where a request with the old token still in use gets 'unauthenticated'.
    backend.clock.advance(61 * 60 * 1000);
    expect(await codeOf(tablet.database.doc(`users/${a.uid}`).get())).toBe('permission-denied');
    expect(tablet.auth.currentUser).toBeNull();
  });
});

describe('password sign-in', () => {
  it('holds the failure limit under parallel wrong attempts', async () => {
    const backend = await createTestBackend();
    const a = await createTestAccount(backend);
    const device = await createTestClient(backend);
    // All twelve attempts start before any has finished. If failures were counted only after the
    // slow hash, without regard to attempts under way, more than five could get through.
    const outcomes = await Promise.all(
      Array.from({ length: 12 }, () => codeOf(device.auth.signInWithEmailAndPassword(a.email, 'wrong-password'))),
    );
    // Five attempts are really checked and the other seven are turned away: 5 + 7 = 12.
    expect(outcomes.filter((c) => c === 'wrong-password')).toHaveLength(5);
    expect(outcomes.filter((c) => c === 'too-many-requests')).toHaveLength(7);
    // Once the limit is reached even the right password is refused, so the answer does not tell
    // whether a guess was correct.
    expect(await codeOf(device.auth.signInWithEmailAndPassword(a.email, a.password))).toBe('too-many-requests');
  });

  // NFKC turns the Kelvin sign into K and the full-width letter into k, and lower case does the
  // rest. Neither step removes spaces, so the fourth case also needs trimming. The ringed a and
  // the sharp s survive both steps and therefore name other accounts.
  const ADDRESSES: Array<[string, string, string]> = [
    ['KELVIN SIGN for K', '\u212Aate@example.com', 'same'],
    ['upper case', 'KATE@EXAMPLE.COM', 'same'],
    ['full-width letters', '\uFF4Bate@example.com', 'same'],
    ['surrounding spaces', '  kate@example.com ', 'same'],
    ['a letter with a ring', 'k\u00E5te@example.com', 'other'],
    ['sharp s is not ss', 'ka\u00DFe@example.com', 'other'],
  ];

  it.each(ADDRESSES)('compares addresses after NFKC and lower case: %s', async (_name, address, expected) => {
    const backend = await createTestBackend();
    const kate = await createTestAccount(backend, { email: 'kate@example.com' });
    const device = await createTestClient(backend);
    const signUp = await codeOf(device.auth.createUserWithEmailAndPassword(address, 'some-password'));
    expect(signUp).toBe(expected === 'same' ? 'email-already-in-use' : 'ok');
    if (expected === 'same') {
      // Signing in with the variant spelling must reach Kate's account, so the lookup at sign-in
      // has to fold addresses the same way as the check at sign-up.
      await device.auth.signInWithEmailAndPassword(address, kate.password);
      expect(device.auth.currentUser?.uid).toBe(kate.uid);
    } else {
      expect(device.auth.currentUser?.uid).not.toBe(kate.uid);
      expect(device.auth.currentUser?.email).toBe(address.normalize('NFKC'));
    }
  });

  it('hashes with 600,000 PBKDF2 iterations unless the backend is told otherwise', async () => {
    expect(DEFAULT_EMBEDDED_SETTINGS.pbkdf2Iterations).toBe(600_000);
    const backend = await createTestBackend({ settings: { pbkdf2Iterations: 1234 } });
    const a = await createTestAccount(backend);
    // The count is kept with the account's password record, and the odd value 1234 shows that the
    // setting reached the hash.
    expect(backend.operator.getAccount(a.uid)?.password?.iterations).toBe(1234);
  });

  it('refuses a second sign-up of one address started at the same moment', async () => {
    const backend = await createTestBackend();
    const phone = await createTestClient(backend);
    const tablet = await createTestClient(backend);
    const outcomes = await Promise.all([
      codeOf(phone.auth.createUserWithEmailAndPassword('same@example.com', 'password-1')),
      codeOf(tablet.auth.createUserWithEmailAndPassword('SAME@example.com', 'password-2')),
    ]);
    // Either device may win, so the outcomes are sorted before comparing. The two spellings differ
    // only in case and count as one address.
    expect(outcomes.sort()).toEqual(['email-already-in-use', 'ok']);
  });

  it('fails an account change that storage refused, and keeps nothing of it', async () => {
    const persistence = new MemoryPersistence();
    const backend = await createTestBackend({ persistence });
    const device = await createTestClient(backend);
    // Returns a function that lets storage work again; it is called before the checks so that they
    // see the state left by the refused change.
    let undo = failStorage(persistence, 'quota');
    expect(await codeOf(device.auth.createUserWithEmailAndPassword('new@example.com', 'password-1'))).toBe(
      'internal-error',
    );
    undo();
    // The failed sign-up must leave no account in memory either; otherwise the retry below would
    // meet 'email-already-in-use'.
    expect(backend.operator.findAccountByEmail('new@example.com')).toBeUndefined();
    expect(device.auth.currentUser).toBeNull();

    await device.auth.createUserWithEmailAndPassword('new@example.com', 'password-1');
    undo = failStorage(persistence, 'closed');
    expect(await codeOf(device.auth.currentUser!.updateProfile({ displayName: 'Never stored' }))).toBe(
      'internal-error',
    );
    undo();
    // The backend's own copy still has no display name, so a refused change does not live on in
    // memory until the next reload.
    expect(backend.operator.findAccountByEmail('new@example.com')?.displayName).toBeNull();
  });
});
