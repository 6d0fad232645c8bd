/** App Check of an embedded device: short-lived tokens signed by the embedded backend. */
import type { AppCheckClient } from '../functions';
import type { NetworkControl } from './controls';
import type { EmbeddedBackend } from './embedded_backend';

/** An App Check failure; text "[firebase_app_check/<code>] <message>". */
export class AppCheckError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'AppCheckError';
  }

  /**
   * The inherited form would print "AppCheckError: <message>" and lose the code.
   */
  override toString(): string {
    return `[firebase_app_check/${this.code}] ${this.message}`;
  }
}

type ActivateOptions = Parameters<AppCheckClient['activate']>[0];

export class EmbeddedAppCheck implements AppCheckClient {
  /**
   * Last issued token, held in memory on this instance; null before the first fetch and again
   * after a call made while isFailing() is true.
   */
  private cached: { token: string; expiresAt: number } | null = null;
  private activatedWith: ActivateOptions | null = null;

  constructor(
    private readonly backend: EmbeddedBackend,
    private readonly deviceId: string,
    private readonly network: NetworkControl,
    private readonly isFailing: () => boolean,
  ) {}

  get activation(): ActivateOptions | null {
    return this.activatedWith;
  }

  async activate(options: ActivateOptions): Promise<void> {
    this.activatedWith = options;
  }

  async getToken(forceRefresh = false): Promise<string | null> {
    if (this.isFailing()) {
      // Dropping the token makes the first call after the failure has ended fetch a new one, even
      // if the old one had time left.
      this.cached = null;
      throw new AppCheckError(
        'fetch-status-error',
        'App Check token request failed: the attestation provider rejected this device.',
      );
    }
    // This test precedes the network check, so an offline device keeps its token until expiry. A
    // token whose expiresAt equals now counts as expired. With forceRefresh the cache is skipped,
    // and being offline then throws.
    if (!forceRefresh && this.cached && this.cached.expiresAt > this.backend.clock.now()) return this.cached.token;
    if (!this.network.isOnline) {
      throw new AppCheckError('fetch-network-error', 'App Check could not reach the network to fetch a token.');
    }
    this.cached = await this.backend.issueAppCheckToken(this.deviceId);
    return this.cached.token;
  }
}
