/*
 * Pins down how a failure becomes an error kind plus a sentence for the user, and how that pair is
 * then drawn. The large table feeds one thrown value at a time through handleAuthError and
 * compares the whole pair, so both the order of the matching rules and the exact wording are fixed
 * here. Further suites cover the log records left on the way, the keyword classification of
 * finished messages, the colour and icon per kind, and the snack bar, which runs against a
 * hand-written messenger. Log records go into one shared array that starts empty for each test.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { render, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { PlatformException, SocketException, StateError, TimeoutException } from '../core/errors';
import { Logger, resetLoggingForTests, type LogRecord } from '../core/services/logger';
import type { ScaffoldMessengerApi, SnackBarOptions } from '../core/ui';
import { AuthError } from '../platform/auth';
import { AppColors } from '../core/ui/theme';
import { AuthErrorUtils, showAuthErrorSnackBar } from './auth_error_utils';
import { authErrorStyleFor, orange900 } from '../core/forms/auth_error_style';
import { AuthErrorType } from '../core/enums';

/**
 * The listener in beforeEach reads this variable when a record arrives, so replacing the array is
 * enough to give each test its own list.
 */
let records: LogRecord[];
beforeEach(() => {
  records = [];
  Logger.onRecord((r) => records.push(r));
});
// Listeners are registered per test, so logging has to be reset in between; a leftover listener
// would push each record into the current array a second time and break the exact record counts
// below.
afterEach(() => resetLoggingForTests());

/**
 * Repeated as a literal because the module does not export its sentence; a change of wording there
 * has to be made here too.
 */
const GENERIC_AUTH = 'An authentication error occurred. Please try again later.';
const T = AuthErrorType;

describe('AuthErrorUtils.handleAuthError', () => {
  // Each row holds a name, the thrown value, the expected kind and the expected sentence. Several
  // inputs fit more than one rule and so guard the order: "Missing uppercase letter, special
  // character" must stop at the uppercase rule, and 'too-many-requests' with "password" in its
  // text must be answered by the code table before the password check sees it.
  it.each<[string, unknown, AuthErrorType, string]>([
    // rules 1 to 3: network before anything else
    [
      'socket exception',
      new SocketException('Failed host lookup'),
      T.network,
      'Network error. Please check your internet connection and try again.',
    ],
    [
      'NetworkError in the text',
      new Error('TypeError: NetworkError when attempting to fetch'),
      T.network,
      'Network error. Please check your internet connection and try again.',
    ],
    [
      'auth error mentioning SocketException',
      new AuthError('unknown', 'SocketException: refused'),
      T.network,
      'Network error. Please check your internet connection and try again.',
    ],
    [
      'timeout exception',
      new TimeoutException('sign-in', 15000),
      T.network,
      'The request timed out. Please check your connection and try again.',
    ],
    [
      'TIMEOUT in the text',
      new AuthError('internal', 'DEADLINE TIMEOUT'),
      T.network,
      'The request timed out. Please check your connection and try again.',
    ],
    // invalid-argument password policy answers, first match wins
    [
      'policy: Password must',
      new AuthError('invalid-argument', 'Password must contain an uppercase letter and a number'),
      T.passwordIssue,
      'Password must contain an uppercase letter and a number',
    ],
    [
      'policy: uppercase',
      new AuthError('invalid-argument', 'Missing uppercase letter, special character'),
      T.passwordIssue,
      'Password must include at least one uppercase letter.',
    ],
    [
      'policy: lowercase',
      new AuthError('invalid-argument', 'needs a lowercase letter'),
      T.passwordIssue,
      'Password must include at least one lowercase letter.',
    ],
    [
      'policy: number',
      new AuthError('invalid-argument', 'needs one number'),
      T.passwordIssue,
      'Password must include at least one number.',
    ],
    [
      'policy: special',
      new AuthError('invalid-argument', 'needs a special character'),
      T.passwordIssue,
      'Password must include at least one special character.',
    ],
    [
      'policy: length',
      new AuthError('invalid-argument', 'needs 8 characters'),
      T.passwordIssue,
      'Password must be at least 8 characters long.',
    ],
    [
      'invalid-argument, no policy words',
      new AuthError('invalid-argument', 'bad request'),
      T.firebaseAuth,
      GENERIC_AUTH,
    ],
    ['invalid-argument without message', new AuthError('invalid-argument', ''), T.firebaseAuth, GENERIC_AUTH],
    // the code table
    [
      'user-not-found',
      new AuthError('user-not-found', 'x'),
      T.invalidCredentials,
      'No account found with this email. Please check the email or create a new account.',
    ],
    [
      'wrong-password',
      new AuthError('wrong-password', 'The password is wrong'),
      T.invalidCredentials,
      'Incorrect password. Please try again or use the forgot password option.',
    ],
    [
      'invalid-credential',
      new AuthError('invalid-credential', 'x'),
      T.invalidCredentials,
      'The login credentials are invalid. Please check and try again.',
    ],
    [
      'invalid-email',
      new AuthError('invalid-email', 'x'),
      T.emailIssue,
      'The email address format is not valid. Please enter a valid email.',
    ],
    [
      'email-already-in-use',
      new AuthError('email-already-in-use', 'x'),
      T.emailIssue,
      'This email is already in use. Please try another email or log in with this account.',
    ],
    [
      'weak-password',
      new AuthError('weak-password', 'x'),
      T.passwordIssue,
      'Password does not meet the minimum security requirements.\n• Must be at least 8 characters\n• Must include uppercase, lowercase, number, and symbol.',
    ],
    [
      'user-disabled',
      new AuthError('user-disabled', 'x'),
      T.accountIssue,
      'This account has been disabled. Please contact support for assistance.',
    ],
    [
      'account-exists-with-different-credential',
      new AuthError('account-exists-with-different-credential', 'x'),
      T.accountIssue,
      'This email is already associated with a different sign-in method. Please use that method instead.',
    ],
    [
      'operation-not-allowed',
      new AuthError('operation-not-allowed', 'x'),
      T.permission,
      'This sign-in method is not allowed for this app. Please try another method or contact support.',
    ],
    [
      'invalid-verification-code',
      new AuthError('invalid-verification-code', 'x'),
      T.verificationIssue,
      'The verification code you entered is invalid. Please try again.',
    ],
    [
      'invalid-verification-id',
      new AuthError('invalid-verification-id', 'x'),
      T.verificationIssue,
      'The verification process has expired. Please restart the verification.',
    ],
    [
      'network-request-failed',
      new AuthError('network-request-failed', 'x'),
      T.network,
      'Network connection failed. Please check your internet connection and try again.',
    ],
    [
      'too-many-requests, whatever it says',
      new AuthError('too-many-requests', 'Your password is locked'),
      T.rateLimiting,
      'Too many failed attempts. Please wait 15 minutes before trying again.',
    ],
    // other codes
    [
      'other code mentioning password',
      new AuthError('requires-recent-login', 'Changing the password needs a recent login'),
      T.passwordIssue,
      'Changing the password needs a recent login',
    ],
    ['other code, other message', new AuthError('internal-error', 'Something broke'), T.firebaseAuth, GENERIC_AUTH],
    [
      'user-null',
      new AuthError('user-null', 'Firebase returned null user after sign-in.'),
      T.firebaseAuth,
      GENERIC_AUTH,
    ],
    ['prototype key as code', new AuthError('constructor', 'x'), T.firebaseAuth, GENERIC_AUTH],
    // other failures
    [
      'password must + uppercase',
      new Error('Password must have an UPPERCASE letter'),
      T.passwordIssue,
      'Password must include at least one uppercase letter.',
    ],
    [
      'password must + 8 characters',
      new Error('password must be 8 characters'),
      T.passwordIssue,
      'Password must be at least 8 characters long.',
    ],
    [
      'password must, no rule word',
      new StateError('Password must differ'),
      T.passwordIssue,
      'Bad state: Password must differ',
    ],
    [
      'connection words',
      new Error('Host unreachable'),
      T.network,
      'Connection problem detected. Please check your internet connection and try again.',
    ],
    ['anything else', new StateError('boom'), T.unknown, 'An unexpected error occurred. Please try again later.'],
    [
      'a thrown text',
      'offline',
      T.network,
      'Connection problem detected. Please check your internet connection and try again.',
    ],
    // platform sign-in failures
    [
      'sign_in_failed',
      new PlatformException('sign_in_failed', 'ApiException: 10'),
      T.platform,
      'Sign-in failed. Please try again or use email/password instead.',
    ],
    [
      'network_error',
      new PlatformException('network_error', 'no route'),
      T.network,
      'Network error. Please check your connection and try again.',
    ],
    [
      'sign_in_canceled',
      new PlatformException('sign_in_canceled', 'user closed it'),
      T.platform,
      'Sign-in was canceled. Please try again if you want to sign in.',
    ],
    [
      'other platform code',
      new PlatformException('sign_in_required'),
      T.platform,
      'A problem occurred with the authentication process. Please try again.',
    ],
  ])('%s', (_name, failure, type, message) => {
    // Comparing the whole object catches a right sentence under a wrong kind, which matters
    // because several kinds share similar wording.
    expect(AuthErrorUtils.handleAuthError(failure)).toEqual({ type, message });
  });

  it('logs the auth exception and the resulting pair under its own tag', () => {
    // The empty message makes the log line fall back to "No message", while the user sentence
    // still comes from the code table.
    const failure = new AuthError('wrong-password', '');
    AuthErrorUtils.handleAuthError(failure);
    // Order matters here: mapAuthError logs the raw exception first, then handleAuthError logs the
    // pair it is about to return.
    expect(records.map((r) => [r.loggerName, r.message])).toEqual([
      ['AuthErrorUtils', 'FirebaseAuthException: [wrong-password] No message'],
      [
        'AuthErrorUtils',
        expect.stringMatching(/^Auth Error Type: AuthErrorType\.invalidCredentials - Incorrect password/),
      ],
    ]);
    // Identity rather than equality shows that both records carry the original failure object. The
    // length is already fixed at two above, so this check cannot pass on an empty list.
    expect(records.every((r) => r.error === failure)).toBe(true);
  });

  it('logs platform failures with their text', () => {
    AuthErrorUtils.handleAuthError(new PlatformException('sign_in_failed', 'x'));
    // Index 0 is the line written while mapping; the summary of kind and sentence follows it. The
    // two nulls at the end belong to the text of an exception built from just a code and a
    // message.
    expect(records[0].message).toBe('PlatformException: PlatformException(sign_in_failed, x, null, null)');
  });

  it('messageOf answers the message part', () => {
    expect(AuthErrorUtils.messageOf(new AuthError('invalid-email', 'x'))).toBe(
      'The email address format is not valid. Please enter a valid email.',
    );
  });
});

// Classification works on sentences already meant for the user, without the original failure. Some
// rows match several groups: the "already in use" sentence contains "email", "account" and "log
// in", and is an e-mail issue because that group is tried first.
describe('AuthErrorUtils.classifyMessage', () => {
  it.each<[string, AuthErrorType | null]>([
    ['Network connection failed. Please check your internet connection', T.network],
    ['Incorrect password. Please try again', T.passwordIssue],
    ['This email is already in use. Please log in with this account.', T.emailIssue],
    ['This account has been disabled.', T.accountIssue],
    ['Too many failed attempts.', T.rateLimiting],
    ['The verification code you entered is invalid.', T.verificationIssue],
    ['The login credentials are invalid.', T.invalidCredentials],
    ['Please Sign In again', T.invalidCredentials],
    ['Something else entirely', null],
  ])('%j → %s', (message, type) => {
    // toBe also separates null from undefined, so the no-match case has to answer null explicitly.
    expect(AuthErrorUtils.classifyMessage(message)).toBe(type);
  });
});

describe('authErrorStyleFor', () => {
  // The unknown kind and a missing kind expect the same red and the same outlined icon, so callers
  // may pass null when they have no kind at hand.
  it.each<[AuthErrorType | null, string, string]>([
    [T.network, AppColors.orange700, 'WifiOffIcon'],
    [T.invalidCredentials, AppColors.errorRed, 'PersonOffIcon'],
    [T.verificationIssue, orange900, 'TimerOutlinedIcon'],
    [T.firebaseAuth, AppColors.errorRed, 'NoAccountsOutlinedIcon'],
    [T.platform, AppColors.errorRed, 'ErrorOutlineOutlinedIcon'],
    [T.unknown, AppColors.errorRed, 'ErrorOutlineOutlinedIcon'],
    [null, AppColors.errorRed, 'ErrorOutlineOutlinedIcon'],
  ])('%s → %s', (type, color, testId) => {
    // The colour is renamed to c because the expected value from the table row already occupies
    // the name color.
    const { color: c, Icon } = authErrorStyleFor(type);
    expect(c).toBe(color);
    // Material UI icons carry their component name as test id, which lets the row name the
    // expected icon as plain text.
    render(<Icon />);
    expect(screen.getByTestId(testId)).toBeInTheDocument();
  });
});

describe('showAuthErrorSnackBar', () => {
  // Records what would be shown instead of drawing it. The hide counter is handed out as a
  // function because returning the number itself would freeze it at 0 when the object is built.
  function fakeMessenger() {
    const shown: SnackBarOptions[] = [];
    let hidden = 0;
    const messenger: ScaffoldMessengerApi = {
      showSnackBar: (options) => {
        shown.push(options);
        // The closed promise never settles; showAuthErrorSnackBar passes the handle on without
        // waiting for it, so the tests do not hang.
        return { closed: new Promise(() => {}), close: () => {} };
      },
      hideCurrentSnackBar: () => {
        hidden++;
      },
      clearSnackBars: () => {},
    };
    return { messenger, shown, hidden: () => hidden };
  }

  it('shows the message with the kind colour, 3 seconds by default, and Dismiss hides it', () => {
    const fake = fakeMessenger();
    // Text and kind disagree on purpose: the words alone would classify as rate limiting, yet the
    // network colour and icon are expected, so the look has to follow the kind argument.
    showAuthErrorSnackBar('Too many failed attempts.', T.network, { messenger: fake.messenger });
    const options = fake.shown[0];
    expect(options.backgroundColor).toBe(AppColors.orange700);
    expect(options.durationMs).toBe(3000);
    // The fake never mounts anything, so the content element is rendered by hand to look for its
    // text and icon.
    render(options.content as ReactElement);
    expect(screen.getByText('Too many failed attempts.')).toBeInTheDocument();
    expect(screen.getByTestId('WifiOffIcon')).toBeInTheDocument();
    expect(options.action?.label).toBe('Dismiss');
    // Pressing the action has to reach the same messenger that showed the bar, which raises the
    // counter from 0 to 1.
    options.action?.onPressed();
    expect(fake.hidden()).toBe(1);
  });

  it('takes the error red and the caller duration when no kind is given', () => {
    const fake = fakeMessenger();
    // Passing 6000 checks that the caller's duration replaces the 3000 default, and the null kind
    // that the style falls back to red.
    showAuthErrorSnackBar('Oops', null, { messenger: fake.messenger, durationMs: 6000 });
    expect(fake.shown[0]).toMatchObject({ backgroundColor: AppColors.errorRed, durationMs: 6000 });
  });

  it('answers null without a snack bar host', () => {
    // An explicit null means "no host" and differs from leaving the option out, which would make
    // the function look up the app's own messenger.
    expect(showAuthErrorSnackBar('Oops', null, { messenger: null })).toBeNull();
  });
});
