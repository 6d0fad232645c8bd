/*
 * Checks the three error translators by feeding them errors built with the SDK's own
 * `FirebaseError` class and comparing the resulting port errors. The cases cover known codes,
 * renamed codes, codes the port does not know, message clean-up and errors that carry no code. No
 * backend is involved.
 */
import { FirebaseError } from 'firebase/app';
import { describe, expect, it } from 'vitest';
import { AuthError } from '../auth';
import { DatabaseError } from '../database';
import { FunctionsError } from '../functions';
import { toAuthError, toDatabaseError, toFunctionsError } from './errors';

describe('the SDK’s errors as the ports’ errors', () => {
  it.each([
    ['permission-denied', 'permission-denied'],
    ['unavailable', 'unavailable'],
    ['out-of-range', 'invalid-argument'],
    ['data-loss', 'internal'],
    ['unimplemented', 'failed-precondition'],
    ['something-new', 'unknown'],
  ])('maps the database code %s to %s and keeps the message', (sdkCode, code) => {
    const error = toDatabaseError(new FirebaseError(sdkCode, 'Missing or insufficient permissions.')) as DatabaseError;
    expect(error).toBeInstanceOf(DatabaseError);
    expect([error.code, error.message]).toEqual([code, 'Missing or insufficient permissions.']);
  });

  // Three message paths: a bare "Error" left after stripping is replaced from the message table, a
  // real sentence such as the password one is kept, and a code without a table entry keeps
  // "Error".
  it.each([
    ['auth/user-not-found', 'Firebase: Error (auth/user-not-found).', 'user-not-found', /^There is no user record/],
    [
      'auth/weak-password',
      'Firebase: Password should be at least 6 characters (auth/weak-password).',
      'weak-password',
      /^Password should be at least 6 characters$/,
    ],
    ['auth/brand-new', 'Firebase: Error (auth/brand-new).', 'brand-new', /^Error$/],
  ])('maps %s to a bare code with a readable message', (sdkCode, message, code, text) => {
    const error = toAuthError(new FirebaseError(sdkCode, message)) as AuthError;
    expect(error).toBeInstanceOf(AuthError);
    expect(error.code).toBe(code);
    expect(error.message).toMatch(text);
    expect(String(error)).toMatch(new RegExp(`^\\[firebase_auth/${code}\\] `));
  });

  it('passes errors without a code through unchanged', () => {
    const plain = new Error('boom');
    expect([toDatabaseError(plain), toAuthError(plain), toFunctionsError(plain)]).toEqual([plain, plain, plain]);
  });

  it('drops the HTTP status the SDK appends to a function’s message, and reads status 0 as no answer', () => {
    const denied = Object.assign(new FirebaseError('functions/permission-denied', 'Not yours [403]'), {
      details: { a: 1 },
    });
    expect(toFunctionsError(denied)).toEqual(new FunctionsError('permission-denied', 'Not yours', { a: 1 }));
    // The trailing "[0]" outweighs the code: "internal" alone would stay internal, but status 0
    // turns it into unavailable.
    expect((toFunctionsError(new FirebaseError('functions/internal', 'internal [0]')) as FunctionsError).code).toBe(
      'unavailable',
    );
  });
});
