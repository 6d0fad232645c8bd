/** The SDK's failures as the ports' errors: bare codes, the same messages. */
import { AuthError } from '../auth';
import { DatabaseError, type DatabaseErrorCode } from '../database';
import { FunctionsError, type FunctionsErrorCode } from '../functions';

const DATABASE_CODES = new Set<string>([
  'not-found',
  'permission-denied',
  'unavailable',
  'failed-precondition',
  'aborted',
  'invalid-argument',
  'deadline-exceeded',
  'already-exists',
  'cancelled',
  'internal',
  'resource-exhausted',
  'unauthenticated',
  'unknown',
]);

/** The SDK's codes the port has no name for. */
const DATABASE_CODE_ALIASES: Record<string, DatabaseErrorCode> = {
  'out-of-range': 'invalid-argument',
  'data-loss': 'internal',
  unimplemented: 'failed-precondition',
};

interface CodedError {
  code: string;
  message: string;
  customData?: unknown;
  details?: unknown;
}

function isCoded(error: unknown): error is CodedError {
  return (
    error instanceof Error &&
    typeof (error as Partial<CodedError>).code === 'string' &&
    typeof error.message === 'string'
  );
}

/** The code without the SDK's service prefix ("auth/", "functions/", "firestore/"). */
function bareCode(code: string): string {
  const slash = code.indexOf('/');
  return slash >= 0 ? code.slice(slash + 1) : code;
}

/** The SDK's message without its "Firebase: " lead and " (auth/code)." tail. */
function bareMessage(message: string): string {
  return message.replace(/^Firebase: /, '').replace(/ \((?:auth|functions|app-check|app)\/[a-z-]+\)\.?$/, '');
}

export function toDatabaseError(error: unknown): unknown {
  if (error instanceof DatabaseError || !isCoded(error)) return error;
  const code = bareCode(error.code);
  const mapped = DATABASE_CODES.has(code) ? (code as DatabaseErrorCode) : (DATABASE_CODE_ALIASES[code] ?? 'unknown');
  return new DatabaseError(mapped, error.message);
}

/** The SDK's production build says only "Error"; these are its readable texts for the codes the app meets. */
const AUTH_MESSAGES: Record<string, string> = {
  'user-not-found': 'There is no user record corresponding to this identifier. The user may have been deleted.',
  'wrong-password': 'The password is invalid or the user does not have a password.',
  'invalid-credential': 'The supplied auth credential is malformed or has expired.',
  'invalid-email': 'The email address is badly formatted.',
  'missing-password': 'A non-empty password must be provided.',
  'email-already-in-use': 'The email address is already in use by another account.',
  'weak-password': 'Password should be at least 6 characters',
  'user-disabled': 'The user account has been disabled by an administrator.',
  'account-exists-with-different-credential':
    'An account already exists with the same email address but different sign-in credentials.',
  'operation-not-allowed': 'The given sign-in provider is disabled for this project.',
  'too-many-requests':
    'Access to this account has been temporarily disabled due to many failed login attempts. You can immediately restore it by resetting your password or you can try again later.',
  'network-request-failed':
    'A network error (such as timeout, interrupted connection or unreachable host) has occurred.',
  'requires-recent-login':
    'This operation is sensitive and requires recent authentication. Log in again before retrying this request.',
  'user-mismatch': 'The supplied credentials do not correspond to the previously signed in user.',
  'user-token-expired': "The user's credential is no longer valid. The user must sign in again.",
  'popup-blocked': 'Unable to establish a connection with the popup. It may have been blocked by the browser.',
};

export function toAuthError(error: unknown): unknown {
  if (error instanceof AuthError || !isCoded(error)) return error;
  const code = bareCode(error.code);
  const message = bareMessage(error.message);
  return new AuthError(code, message === 'Error' || message === '' ? (AUTH_MESSAGES[code] ?? message) : message);
}

const FUNCTIONS_CODES = new Set<string>([
  'ok',
  'cancelled',
  'unknown',
  'invalid-argument',
  'deadline-exceeded',
  'not-found',
  'already-exists',
  'permission-denied',
  'resource-exhausted',
  'failed-precondition',
  'aborted',
  'out-of-range',
  'unimplemented',
  'internal',
  'unavailable',
  'data-loss',
  'unauthenticated',
]);

/** The SDK adds the HTTP status to the function's message; status 0 means no answer came at all. */
const HTTP_STATUS_SUFFIX = / \[(\d+)\]$/;

export function toFunctionsError(error: unknown): unknown {
  if (error instanceof FunctionsError || !isCoded(error)) return error;
  const code = bareCode(error.code);
  const message = bareMessage(error.message);
  const status = HTTP_STATUS_SUFFIX.exec(message);
  if (status && status[1] === '0') {
    return new FunctionsError('unavailable', 'The service is currently unavailable (no answer from the server).');
  }
  return new FunctionsError(
    FUNCTIONS_CODES.has(code) ? (code as FunctionsErrorCode) : 'unknown',
    status ? message.slice(0, status.index) : message,
    error.details ?? undefined,
  );
}

/** Runs `work`, giving its failure as the port's error. */
export async function mapped<T>(work: () => Promise<T>, map: (error: unknown) => unknown): Promise<T> {
  try {
    return await work();
  } catch (error) {
    throw map(error);
  }
}
