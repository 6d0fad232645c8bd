/** The callable-functions client of an embedded device. */
import {
  FunctionsError,
  type Callable,
  type CallableOptions,
  type FunctionsClient,
  type FunctionsProvider,
} from '../functions';
import type { EmbeddedAppCheck } from './app_check';
import type { EmbeddedAuthClient } from './auth_client';
import type { FaultInjector, NetworkControl } from './controls';
import type { EmbeddedBackend } from './embedded_backend';

/**
 * Used when the caller gives no timeoutMs, in milliseconds.
 */
export const DEFAULT_CALLABLE_TIMEOUT_MS = 60_000;
/** The one region the embedded backend serves. */
export const EMBEDDED_FUNCTIONS_REGION = 'us-central1';

/** What crosses the wire: plain JSON, as the hosted protocol sends. */
function overTheWire(value: unknown, what: string): unknown {
  // JSON.stringify throws on circular structures and BigInt values; callers get that as a
  // FunctionsError, not a bare TypeError.
  try {
    // Without the null fallback, undefined would encode to no text at all and the parse would
    // fail; a function that returns nothing thus answers null. The round trip also drops undefined
    // fields and turns dates into strings.
    const text = JSON.stringify(value ?? null);
    return JSON.parse(text) as unknown;
  } catch (e) {
    throw new FunctionsError(
      'invalid-argument',
      `The ${what} cannot be encoded as JSON: ${e instanceof Error ? e.message : String(e)}`,
    );
  }
}

export class EmbeddedFunctionsProvider implements FunctionsProvider {
  constructor(
    private readonly backend: EmbeddedBackend,
    private readonly auth: EmbeddedAuthClient,
    private readonly appCheck: EmbeddedAppCheck,
    private readonly network: NetworkControl,
    private readonly faults: FaultInjector,
  ) {}

  /**
   * Any text is accepted here; a region that is not served shows up only when a function is
   * called.
   */
  forRegion(region: string): FunctionsClient {
    if (typeof region !== 'string') throw new FunctionsError('invalid-argument', 'A region must be given as a text.');
    return { httpsCallable: (name, options) => this.callable(region, name, options) };
  }

  /**
   * Wrong names and options throw at once, when the callable is made. Problems with the data or
   * the call reject the returned promise instead.
   */
  private callable(region: string, name: string, options: CallableOptions = {}): Callable {
    if (typeof name !== 'string' || name === '') {
      throw new FunctionsError('invalid-argument', 'A function name must be given as a text.');
    }
    if (typeof options !== 'object' || options === null) {
      throw new FunctionsError('invalid-argument', 'Callable options must be an object.');
    }
    const timeoutMs = options.timeoutMs ?? DEFAULT_CALLABLE_TIMEOUT_MS;
    // Written as a negated comparison so that NaN is refused too; NaN <= 0 is false and would slip
    // through.
    if (typeof timeoutMs !== 'number' || !(timeoutMs > 0)) {
      throw new FunctionsError('invalid-argument', 'timeoutMs must be a positive number.');
    }
    return (data) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const deadline = new Promise<never>((_, reject) => {
        timer = setTimeout(
          () => reject(new FunctionsError('deadline-exceeded', `The call to ${name} timed out after ${timeoutMs} ms.`)),
          timeoutMs,
        );
      });
      // Losing the race does not cancel this work. After a time-out the function may still run to
      // its end and its effects remain, so a deadline-exceeded error does not mean that nothing
      // happened.
      const work = this.call(region, name, data);
      // Clears the timer on success and failure alike, so that a finished call leaves no timer
      // pending.
      return Promise.race([work, deadline]).finally(() => clearTimeout(timer));
    };
  }

  private async call(region: string, name: string, data: Record<string, unknown>): Promise<{ data: unknown }> {
    if (typeof data !== 'object' || data === null || Array.isArray(data)) {
      throw new FunctionsError('invalid-argument', 'The request data must be a map.');
    }
    // Encoded before the first await, so changes the caller makes to the data afterwards are not
    // sent. Data that cannot be encoded fails the same way online and offline.
    const payload = overTheWire(data, 'request') as Record<string, unknown>;
    if (!this.network.isOnline)
      throw new FunctionsError('unavailable', 'The service is currently unavailable (the device is offline).');
    // Comes after the online check and within the race, so an injected delay counts against the
    // time-out.
    if (this.faults.has('call', name)) await this.faults.apply('call', name);
    if (region !== EMBEDDED_FUNCTIONS_REGION) {
      throw new FunctionsError('not-found', `The function "${name}" does not exist in region ${region}.`);
    }
    // Like the hosted client, a token that cannot be had is left out and the function decides.
    const user = this.auth.currentUser;
    // Fetched anew for each call; without a signed-in user it is null, and functions that need no
    // account still work.
    const idToken = user ? await user.getIdToken().catch(() => null) : null;
    const appCheckToken = await this.appCheck.getToken().catch(() => null);
    const result = await this.backend.callFunction(name, payload, { idToken, appCheckToken });
    // The answer is copied as well, so the caller never holds objects that belong to the backend.
    return { data: overTheWire(result, 'answer') };
  }
}
