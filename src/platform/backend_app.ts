/** The backend app: initialised once with the build's options. */

export interface BackendOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

export interface BackendAppHandle {
  readonly name: string;
  readonly options: BackendOptions;
}

export interface BackendAppClient {
  /**
   * Initialises the default app. A second call with other options fails with an error whose text
   * contains "duplicate-app"; with the same options it answers the existing app.
   */
  initializeApp(options: BackendOptions): Promise<BackendAppHandle>;
  /** The default app; throws when none was initialised. */
  getApp(): BackendAppHandle;
}
