/** Callable cloud functions and App Check ports. */

export type FunctionsErrorCode =
  | 'ok'
  | 'cancelled'
  | 'unknown'
  | 'invalid-argument'
  | 'deadline-exceeded'
  | 'not-found'
  | 'already-exists'
  | 'permission-denied'
  | 'resource-exhausted'
  | 'failed-precondition'
  | 'aborted'
  | 'out-of-range'
  | 'unimplemented'
  | 'internal'
  | 'unavailable'
  | 'data-loss'
  | 'unauthenticated';

/** A callable failure: bare `code`, `message`, optional `details`; text "[firebase_functions/<code>] <message>". */
export class FunctionsError extends Error {
  constructor(
    readonly code: FunctionsErrorCode,
    message: string,
    readonly details?: unknown,
  ) {
    super(message);
    this.name = 'FunctionsError';
  }

  override toString(): string {
    return `[firebase_functions/${this.code}] ${this.message}`;
  }
}

export interface CallableOptions {
  /** Defaults to 60 seconds. */
  timeoutMs?: number;
}

export interface CallableResult {
  readonly data: unknown;
}

export type Callable = (data: Record<string, unknown>) => Promise<CallableResult>;

export interface FunctionsClient {
  httpsCallable(name: string, options?: CallableOptions): Callable;
}

export interface FunctionsProvider {
  /** The functions client of a region ("us-central1"). The App Check token is sent along with each call. */
  forRegion(region: string): FunctionsClient;
}

export interface AppCheckClient {
  activate(options: {
    androidProvider: 'debug' | 'playIntegrity';
    appleProvider: 'deviceCheck' | 'debug';
  }): Promise<void>;
  getToken(forceRefresh?: boolean): Promise<string | null>;
}
