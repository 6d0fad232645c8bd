/** The backend app port of an embedded device. */
import type { BackendAppClient, BackendAppHandle, BackendOptions } from '../backend_app';

/** A backend app failure; text "[core/<code>] <message>". */
export class BackendAppError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'BackendAppError';
  }

  override toString(): string {
    return `[core/${this.code}] ${this.message}`;
  }
}

export const DEFAULT_APP_NAME = '[DEFAULT]';

/**
 * Only these keys decide whether two calls ask for the same app; any other property is ignored.
 */
const OPTION_KEYS: Array<keyof BackendOptions> = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'];

function sameOptions(a: BackendOptions, b: BackendOptions): boolean {
  // A key absent from both sides counts as equal.
  return OPTION_KEYS.every((k) => a[k] === b[k]);
}

export class EmbeddedBackendApp implements BackendAppClient {
  private app: BackendAppHandle | null = null;
  /**
   * Set while a start is pending and kept after it succeeds, so concurrent calls share one
   * promise. Only a failure clears it.
   */
  private starting: { options: BackendOptions; app: Promise<BackendAppHandle> } | null = null;

  /** `whenReady` resolves once the backend is loaded and this device's session is restored. */
  constructor(private readonly whenReady: () => Promise<void>) {}

  /**
   * Repeated calls with equal options get the same app. Different options are refused even while
   * the first start is still running.
   */
  initializeApp(options: BackendOptions): Promise<BackendAppHandle> {
    const known = this.app?.options ?? this.starting?.options;
    if (known && !sameOptions(known, options)) {
      return Promise.reject(
        new BackendAppError(
          'duplicate-app',
          `A backend app named "${DEFAULT_APP_NAME}" already exists with different options (duplicate-app).`,
        ),
      );
    }
    if (this.app) return Promise.resolve(this.app);
    if (!this.starting) {
      // A frozen copy, so a caller changing its own object later cannot alter what further calls
      // are compared with.
      const frozen = Object.freeze({ ...options });
      this.starting = {
        options: frozen,
        app: this.whenReady().then(
          () => {
            this.app = Object.freeze({ name: DEFAULT_APP_NAME, options: frozen });
            return this.app;
          },
          (e: unknown) => {
            // Lets a later call try again, with other options if need be.
            this.starting = null;
            throw e;
          },
        ),
      };
    }
    return this.starting.app;
  }

  /**
   * Throws until the start has finished; a pending initializeApp is not enough.
   */
  getApp(): BackendAppHandle {
    if (!this.app) {
      throw new BackendAppError(
        'no-app',
        `No backend app named "${DEFAULT_APP_NAME}" has been created; call initializeApp first.`,
      );
    }
    return this.app;
  }
}
