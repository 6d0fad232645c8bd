export { EmbeddedDatabaseClient, type EmbeddedDatabaseClientOptions } from './database_client';
export { EmbeddedStoreBackend, type OperatorApi, type StoreOperation } from './store_backend';
export { storeRules } from './rules';
