/** Callable functions and App Check over the SDK. */
// Both SDK parts load on first use, after the first screen.
import type { AppCheck } from 'firebase/app-check';
import type { Functions } from 'firebase/functions';
import {
  FunctionsError,
  type AppCheckClient,
  type Callable,
  type CallableOptions,
  type FunctionsClient,
  type FunctionsProvider,
} from '../functions';
import type { FirebaseBackendApp } from './backend_app';
import type { EmulatorAddress } from './database';
import { mapped, toFunctionsError } from './errors';

/**
 * Applies when a call leaves timeoutMs out; an explicit value replaces it for that callable.
 */
export const DEFAULT_CALLABLE_TIMEOUT_MS = 60_000;

export interface FirebaseFunctionsOptions {
  readonly emulator?: EmulatorAddress;
}

export class FirebaseFunctionsProvider implements FunctionsProvider {
  /**
   * Holds promises rather than finished clients, so calls that arrive while the SDK still loads
   * share one load per region.
   */
  private readonly clients = new Map<string, Promise<Functions>>();

  constructor(
    private readonly backendApp: FirebaseBackendApp,
    private readonly options: FirebaseFunctionsOptions = {},
  ) {}

  /**
   * Starts the load on the first call for a region and hands later calls the same promise.
   * requireApp runs before anything is stored, so if it throws, the map stays unchanged and the
   * next call asks again.
   */
  private instance(region: string): Promise<Functions> {
    let functions = this.clients.get(region);
    if (!functions) {
      const app = this.backendApp.requireApp();
      const { emulator } = this.options;
      functions = import('firebase/functions').then((sdk) => {
        const client = sdk.getFunctions(app, region);
        // The emulator has to be connected before the client's first request, so it happens before
        // the promise gives the client out.
        if (emulator) sdk.connectFunctionsEmulator(client, emulator.host, emulator.port);
        return client;
      });
      // A failed load is dropped from the map so that the next call can try again. The caller
      // still sees the failure, because it awaits the stored promise and not the one catch
      // returns. The handler runs later than the set below, so the delete finds its entry.
      functions.catch(() => this.clients.delete(region));
      this.clients.set(region, functions);
    }
    return functions;
  }

  /**
   * Neither this nor httpsCallable loads anything; the SDK is first needed when the returned
   * callable runs.
   */
  forRegion(region: string): FunctionsClient {
    return {
      httpsCallable: (name: string, options: CallableOptions = {}): Callable => {
        const timeout = options.timeoutMs ?? DEFAULT_CALLABLE_TIMEOUT_MS;
        return (data) =>
          mapped(async () => {
            // Checked before the SDK loads, so bad data costs no request. Arrays need their own
            // test because typeof gives "object" for them, as it does for null.
            if (typeof data !== 'object' || data === null || Array.isArray(data)) {
              throw new FunctionsError('invalid-argument', 'The request data must be a map.');
            }
            const functions = await this.instance(region);
            // The module is already loaded once instance has resolved, so this import just fetches
            // the function from it.
            const { httpsCallable } = await import('firebase/functions');
            const result = await httpsCallable(functions, name, { timeout })(data);
            return { data: result.data };
          }, toFunctionsError);
      },
    };
  }
}

/** An App Check failure; text "[firebase_app_check/<code>] <message>". */
export class FirebaseAppCheckError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseAppCheckError';
  }

  override toString(): string {
    return `[firebase_app_check/${this.code}] ${this.message}`;
  }
}

export interface FirebaseAppCheckOptions {
  /** The reCAPTCHA Enterprise site key of the hosted project; without one App Check stays off. */
  readonly siteKey?: string;
  /** A registered debug token, for development builds and emulators (sets the SDK's debug provider). */
  readonly debugToken?: string;
  /** Tests supply their own token source. */
  readonly customToken?: () => Promise<{ token: string; expireTimeMillis: number }>;
}

/**
 * It must be a var: a let or const declaration would not give globalThis a typed property.
 */
declare global {
  // The SDK reads this global when App Check starts.
  var FIREBASE_APPCHECK_DEBUG_TOKEN: string | boolean | undefined;
}

export class FirebaseAppCheck implements AppCheckClient {
  private appCheck: AppCheck | null = null;
  /**
   * Kept from activate so that getToken can call the module's function without importing again.
   */
  private sdk: typeof import('firebase/app-check') | null = null;

  constructor(
    private readonly backendApp: FirebaseBackendApp,
    private readonly options: FirebaseAppCheckOptions = {},
  ) {}

  get active(): boolean {
    return this.appCheck !== null;
  }

  /** The mobile providers named by the caller have no meaning on the web: the build's settings decide. */
  async activate(): Promise<void> {
    // A second call after a successful activation changes nothing.
    if (this.appCheck) return;
    const { siteKey, debugToken, customToken } = this.options;
    // With neither a site key nor a token source the client stays inactive: active is false and
    // getToken answers null, without an error.
    if (!siteKey && !customToken) return;
    // Has to be set before initializeAppCheck below, which is when the SDK looks at it.
    if (debugToken) globalThis.FIREBASE_APPCHECK_DEBUG_TOKEN = debugToken;
    try {
      const sdk = await import('firebase/app-check');
      // A custom token source wins over a site key. The check above guarantees a site key whenever
      // there is no custom source, which is why the assertion holds.
      const provider = customToken
        ? new sdk.CustomProvider({ getToken: customToken })
        : new sdk.ReCaptchaEnterpriseProvider(siteKey!);
      // requireApp is called inside the try, so its failure also reaches the caller as a
      // FirebaseAppCheckError.
      this.appCheck = sdk.initializeAppCheck(this.backendApp.requireApp(), {
        provider,
        isTokenAutoRefreshEnabled: true,
      });
      this.sdk = sdk;
    } catch (error) {
      throw this.error(error);
    }
  }

  /**
   * Null means App Check is not active; a failed token request throws instead, so callers can tell
   * the two apart.
   */
  async getToken(forceRefresh = false): Promise<string | null> {
    if (!this.appCheck || !this.sdk) return null;
    try {
      return (await this.sdk.getToken(this.appCheck, forceRefresh)).token;
    } catch (error) {
      throw this.error(error);
    }
  }

  private error(error: unknown): FirebaseAppCheckError {
    // Drops the SDK's prefix, since toString adds its own: "appCheck/throttled" becomes
    // "throttled" and prints as "[firebase_app_check/throttled]". An error without a code becomes
    // "unknown".
    const code = String((error as { code?: unknown }).code ?? 'unknown').replace(/^appCheck\//, '');
    return new FirebaseAppCheckError(code, error instanceof Error ? error.message : String(error));
  }
}
