/** The backend app port over the SDK's `initializeApp`. */
import { initializeApp, type FirebaseApp, type FirebaseOptions } from 'firebase/app';
import type { BackendAppClient, BackendAppHandle, BackendOptions } from '../backend_app';

/** A backend app failure; text "[core/<code>] <message>". */
export class FirebaseBackendAppError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'FirebaseBackendAppError';
  }

  override toString(): string {
    return `[core/${this.code}] ${this.message}`;
  }
}

export interface FirebaseAppSettings {
  /** The SDK app's name; tests give each client its own, the app uses the default. */
  readonly appName?: string;
  /** Needed by the Google sign-in popup; "<projectId>.firebaseapp.com" when absent. */
  readonly authDomain?: string;
}

const DEFAULT_APP_NAME = '[DEFAULT]';

const OPTION_KEYS: Array<keyof BackendOptions> = ['apiKey', 'appId', 'messagingSenderId', 'projectId', 'storageBucket'];

export class FirebaseBackendApp implements BackendAppClient {
  private sdkApp: FirebaseApp | null = null;
  private handle: BackendAppHandle | null = null;
  private starting: Promise<BackendAppHandle> | null = null;
  private readonly initialised: Promise<FirebaseApp>;
  private resolveInitialised!: (app: FirebaseApp) => void;
  private readonly readyHooks: Array<(app: FirebaseApp) => Promise<void>> = [];

  constructor(private readonly settings: FirebaseAppSettings = {}) {
    this.initialised = new Promise((resolve) => (this.resolveInitialised = resolve));
  }

  get name(): string {
    return this.settings.appName ?? DEFAULT_APP_NAME;
  }

  /** Work that must finish before `initializeApp` resolves (the restored sign-in). */
  onReady(hook: (app: FirebaseApp) => Promise<void>): void {
    this.readyHooks.push(hook);
  }

  /** The SDK app once initialised; resolves as soon as `initializeApp` was called. */
  whenInitialised(): Promise<FirebaseApp> {
    return this.initialised;
  }

  /** The SDK app, or null before `initializeApp`. */
  get app(): FirebaseApp | null {
    return this.sdkApp;
  }

  initializeApp(options: BackendOptions): Promise<BackendAppHandle> {
    if (this.sdkApp) {
      const known = this.handle?.options ?? (this.sdkApp.options as BackendOptions);
      if (!OPTION_KEYS.every((k) => known[k] === options[k])) return Promise.reject(this.duplicate());
      return this.starting ?? Promise.resolve(this.handle!);
    }
    const sdkOptions: FirebaseOptions = {
      ...options,
      authDomain: this.settings.authDomain ?? `${options.projectId}.firebaseapp.com`,
    };
    try {
      this.sdkApp = initializeApp(sdkOptions, this.name);
    } catch (error) {
      if (String((error as { code?: unknown }).code ?? '').endsWith('duplicate-app')) {
        return Promise.reject(this.duplicate());
      }
      return Promise.reject(error);
    }
    const app = this.sdkApp;
    this.resolveInitialised(app);
    const frozen = Object.freeze({ ...options });
    this.starting = Promise.all(this.readyHooks.map((hook) => hook(app))).then(() => {
      this.handle = Object.freeze({ name: this.name, options: frozen });
      return this.handle;
    });
    return this.starting;
  }

  getApp(): BackendAppHandle {
    if (!this.handle) {
      throw new FirebaseBackendAppError(
        'no-app',
        `No backend app named "${this.name}" has been created; call initializeApp first.`,
      );
    }
    return this.handle;
  }

  /** The SDK app, for the other adapters; fails like `getApp` before initialisation. */
  requireApp(): FirebaseApp {
    if (this.sdkApp) return this.sdkApp;
    throw new FirebaseBackendAppError(
      'no-app',
      `No backend app named "${this.name}" has been created; call initializeApp first.`,
    );
  }

  private duplicate(): FirebaseBackendAppError {
    return new FirebaseBackendAppError(
      'duplicate-app',
      `A backend app named "${this.name}" already exists with different options (duplicate-app).`,
    );
  }
}
