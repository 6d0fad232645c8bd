/**
 * The app's failure classes and their text forms. Every class sets `name` explicitly because minified
 * class names are not stable. `errorText` gives the printed form the logs, reports and screens use.
 */

/** A plain failure carrying one message; prints as "Exception: <message>". */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'AppException';
  }

  override toString(): string {
    return `Exception: ${this.message}`;
  }
}

/** A programming error; prints as "Bad state: <message>". */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }

  override toString(): string {
    return `Bad state: ${this.message}`;
  }
}

/** An argument that is not acceptable; prints as "Invalid argument(s): <message>". */
export class ArgumentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ArgumentError';
  }

  override toString(): string {
    return `Invalid argument(s): ${this.message}`;
  }
}

/** A wait that ran out; prints as "TimeoutException after <duration>: <message>". */
export class TimeoutException extends Error {
  constructor(
    message: string,
    readonly durationMs?: number,
  ) {
    super(message);
    this.name = 'TimeoutException';
  }

  override toString(): string {
    const after = this.durationMs === undefined ? '' : ` after ${formatDuration(this.durationMs)}`;
    return `TimeoutException${after}: ${this.message}`;
  }
}

/** The network could not be reached; prints as "SocketException: <message>". */
export class SocketException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'SocketException';
  }

  override toString(): string {
    return `SocketException: ${this.message}`;
  }
}

/** A failure of a platform service (for example the Google sign-in client). */
export class PlatformException extends Error {
  constructor(
    readonly code: string,
    message?: string,
    readonly details?: unknown,
  ) {
    super(message ?? '');
    this.name = 'PlatformException';
  }

  override toString(): string {
    return `PlatformException(${this.code}, ${this.message || 'null'}, ${this.details ?? 'null'}, null)`;
  }
}

export class DuplicateScenePlanTitleException extends Error {
  constructor() {
    super('A scene plan with this title already exists. Please choose a different title.');
    this.name = 'DuplicateScenePlanTitleException';
  }

  override toString(): string {
    return this.message;
  }
}

export class DuplicateReflectionTitleException extends Error {
  constructor() {
    super('A reflection with this title already exists. Please choose a different title.');
    this.name = 'DuplicateReflectionTitleException';
  }

  override toString(): string {
    return this.message;
  }
}

/** "0:00:15.000000"-style duration text. */
/** What the user reads when a failure cannot be told more precisely. */
export const UNEXPECTED_ERROR_MESSAGE = 'An unexpected error occurred. Please try again later.';

export function formatDuration(ms: number): string {
  const totalMicros = Math.round(ms * 1000);
  const hours = Math.floor(totalMicros / 3_600_000_000);
  const minutes = Math.floor((totalMicros % 3_600_000_000) / 60_000_000);
  const seconds = Math.floor((totalMicros % 60_000_000) / 1_000_000);
  const micros = totalMicros % 1_000_000;
  return `${hours}:${String(minutes).padStart(2, '0')}:${String(seconds).padStart(2, '0')}.${String(micros).padStart(6, '0')}`;
}

/** The printed form of any thrown value. */
export function errorText(error: unknown): string {
  if (error === null) return 'null';
  if (error === undefined) return 'undefined';
  if (error instanceof Error) return error.toString();
  if (typeof error === 'string') return error;
  try {
    return String(error);
  } catch {
    return 'Unknown error';
  }
}

/** The stack trace text of a thrown value, or an empty text. */
export function stackOf(error: unknown): string {
  return error instanceof Error && typeof error.stack === 'string' ? error.stack : '';
}
