/** The SDK's failures as the ports' errors: bare codes, the same messages. */
import { AUTH_ERROR_MESSAGES, AuthError } from '../auth';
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

export function toAuthError(error: unknown): unknown {
  if (error instanceof AuthError || !isCoded(error)) return error;
  const code = bareCode(error.code);
  const message = bareMessage(error.message);
  return new AuthError(code, message === 'Error' || message === '' ? (AUTH_ERROR_MESSAGES[code] ?? message) : message);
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
