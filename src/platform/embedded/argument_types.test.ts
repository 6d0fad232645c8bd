// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { AuthError } from '../auth';
import { FunctionsError } from '../functions';
import { createSignedInClient, createTestBackend, type EmbeddedPlatform } from '../../testing/platform_kit';

/**
 * The result is unknown because some rows return a promise while others, such as forRegion, answer
 * or throw synchronously.
 */
type Call = (p: EmbeddedPlatform) => unknown;
/**
 * Changes the static type only, so the bad value reaches the port as it is. T is inferred from the
 * parameter it is passed to, which keeps the rows free of type arguments.
 */
const wrong = <T>(value: unknown) => value as T;

// [case, call, the port's own error class, its code (none for TypeError)]
const CASES: Array<[string, Call, new (...a: never[]) => Error, string | null]> = [
  [
    'sign-in with a number for the address',
    (p) => p.auth.signInWithEmailAndPassword(wrong(42), 'pw'),
    AuthError,
    'invalid-argument',
  ],
  [
    'sign-up without a password',
    (p) => p.auth.createUserWithEmailAndPassword('a@example.com', wrong(undefined)),
    AuthError,
    'invalid-argument',
  ],
  ['sign-in with a null credential', (p) => p.auth.signInWithCredential(wrong(null)), AuthError, 'invalid-argument'],
  [
    're-authentication with a text',
    (p) => p.auth.currentUser!.reauthenticateWithCredential(wrong('pw')),
    AuthError,
    'invalid-argument',
  ],
  ['profile update with null', (p) => p.auth.currentUser!.updateProfile(wrong(null)), AuthError, 'invalid-argument'],
  [
    'password reset for a list',
    (p) => p.auth.sendPasswordResetEmail(wrong(['a@example.com'])),
    AuthError,
    'invalid-argument',
  ],
  [
    'a callable named by a number',
    (p) => p.functions.forRegion('us-central1').httpsCallable(wrong(7)),
    FunctionsError,
    'invalid-argument',
  ],
  ['a region that is not a text', (p) => p.functions.forRegion(wrong(undefined)), FunctionsError, 'invalid-argument'],
  [
    'a callable with a text for its data',
    (p) => p.functions.forRegion('us-central1').httpsCallable('sendErrorReport')(wrong('x')),
    FunctionsError,
    'invalid-argument',
  ],
  [
    'a callable time-out that is not a number',
    (p) => p.functions.forRegion('us-central1').httpsCallable('sendErrorReport', { timeoutMs: wrong('soon') }),
    FunctionsError,
    'invalid-argument',
  ],
  [
    'a key/value key that is not a text',
    async (p) => (await p.keyValueStore.getInstance()).setString(wrong(5), 'v'),
    TypeError,
    null,
  ],
  [
    'a typed read with a number for the key',
    async (p) => (await p.keyValueStore.getInstance()).getString(wrong(5)),
    TypeError,
    null,
  ],
  ['a file saved from a text', (p) => p.fileStore.save('/x', wrong('bytes'), 'image/png'), TypeError, null],
  ['the clipboard given a number', (p) => p.clipboard.setText(wrong(1)), TypeError, null],
  ['a URL that is not a text', (p) => p.urlLauncher.launch(wrong({ href: 'https://x' })), TypeError, null],
];

describe('every port refuses arguments of the wrong type with its own error', () => {
  it.each(CASES)('%s', async (_name, call, type, code) => {
    // Each row gets its own backend, so nothing a call leaves behind can influence the next row.
    const backend = await createTestBackend();
    // The client has to be signed in because the re-authentication and profile rows dereference
    // currentUser. With a null user they would raise a TypeError of the language instead of the
    // AuthError they look for.
    const { platform } = await createSignedInClient(backend);
    // Running the call inside then() turns a synchronous throw into a rejection, so both kinds of
    // port are handled alike. A call that succeeds gives null, which fails the instance check
    // below.
    const error = await Promise.resolve()
      .then(() => call(platform))
      .then(
        () => null,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(type);
    // Rows that expect a plain TypeError carry null here, so for them the class alone is compared.
    if (code) expect((error as { code: string }).code).toBe(code);
  });
});
