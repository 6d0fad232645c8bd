export { Clock, FaultInjector, NetworkControl } from './controls';
export { MemoryPersistence, type Persistence, type PersistenceArea } from './persistence';
export { IdbPersistence, IDB_DATABASE_NAME } from './idb_persistence';
export {
  DEFAULT_EMBEDDED_SETTINGS,
  EmbeddedBackend,
  type EmbeddedBackendOptions,
  type EmbeddedOperator,
  type EmbeddedSettings,
} from './embedded_backend';
export type { AccountRecord, ActionResult, LocalGoogleAccount, OutboxMessage } from './accounts';
export {
  createBrowserEmbeddedBackend,
  createEmbeddedPlatform,
  type EmbeddedControls,
  type EmbeddedPlatform,
  type EmbeddedPlatformOptions,
} from './create_platform';
export type { GoogleChooser, GoogleChooserResult } from './google_sign_in';
export { AppCheckError } from './app_check';
export { BackendAppError } from './backend_app';
export { DEV_OUTBOX_HASH, handleDevVerificationLink, isDevOutboxLocation } from './dev_links';
export { OwnerTab } from './owner_tab';
export { claimBrowserOwnership } from './browser_owner';
