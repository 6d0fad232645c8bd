/**
 * Brings the local caches in line with the current data layout at start-up: when the stored markers are
 * older than this build, the database's offline cache and the draft/temp/cache keys are cleared.
 */
import { getPlatform } from '../../platform/platform';
import { AppLogger } from './app_logger';
import { nowMillis } from './clock';

const TAG = 'CacheManagementService';

export const CACHE_VERSION = 1;
/**
 * A stored name that differs from this one makes the next check clear the caches, so changing it
 * clears them once on each installation.
 */
export const ARCHITECTURE_VERSION = 'repo_repo_flat';

export const CacheMarkerKeys = {
  cacheVersion: 'cache_version',
  architectureVersion: 'architecture_version',
  lastCacheClear: 'last_cache_clear',
} as const;

/**
 * A clear deletes every stored key that starts with one of these. Data that must survive, such as
 * pending error reports, needs a key outside these prefixes.
 */
const cacheKeyPrefixes = ['scene_draft_', 'reflection_draft_', 'temp_', 'cache_'];

export function isCacheKey(key: string): boolean {
  return cacheKeyPrefixes.some((prefix) => key.startsWith(prefix));
}

export class CacheManagementService {
  private constructor() {}

  static async initialize(): Promise<void> {
    try {
      // This step logs its own failures instead of throwing, so persistence is configured even
      // when the check went wrong.
      await CacheManagementService.checkCacheVersions();
      await CacheManagementService.configurePersistence();
    } catch (error) {
      AppLogger.error(TAG, 'Failed to initialize cache management', error);
    }
  }

  static async checkCacheVersions(): Promise<void> {
    try {
      const store = await getPlatform().keyValueStore.getInstance();
      // A missing marker reads as 0, which fails the test below, so a first start goes on to
      // clear.
      const cacheVersion = store.getInt(CacheMarkerKeys.cacheVersion) ?? 0;
      const architecture = store.getString(CacheMarkerKeys.architectureVersion) ?? '';
      if (cacheVersion > 0 && architecture === ARCHITECTURE_VERSION) return;

      // Clearing must come before the markers are written. "cache_version" itself starts with a
      // cache prefix and would be deleted again, and a process that stops midway must not leave
      // markers that look current.
      await CacheManagementService.clearCaches();
      await store.setInt(CacheMarkerKeys.cacheVersion, CACHE_VERSION);
      await store.setString(CacheMarkerKeys.architectureVersion, ARCHITECTURE_VERSION);
      await store.setInt(CacheMarkerKeys.lastCacheClear, Math.floor(nowMillis()));
    } catch (error) {
      AppLogger.error(TAG, 'Error checking cache versions', error);
    }
  }

  static async clearCaches(): Promise<void> {
    let databaseClearing: Promise<void>;
    try {
      // Started without awaiting, so it runs alongside the key removal. The try block handles only
      // an exception thrown at once; a later rejection is picked up below.
      databaseClearing = getPlatform().database.clearPersistence();
    } catch {
      // Could not even start: no database clearing this time.
      databaseClearing = Promise.resolve();
    }
    // Waits for both clearings whatever their outcome, so a database that refuses does not stop
    // the keys from being removed. The key removal catches its own errors, so a rejection here
    // comes from the database.
    const results = await Promise.allSettled([databaseClearing, CacheManagementService.clearPreferenceCaches()]);
    for (const result of results) {
      if (result.status === 'rejected') AppLogger.error(TAG, 'Error during cache clearing', result.reason);
    }
  }

  static async clearPreferenceCaches(): Promise<void> {
    try {
      const store = await getPlatform().keyValueStore.getInstance();
      // Works on a copy of the keys because the loop removes entries as it goes.
      for (const key of [...store.getKeys()]) {
        if (isCacheKey(key)) await store.remove(key);
      }
    } catch (error) {
      AppLogger.error(TAG, 'Error clearing cache entries from the local key/value store', error);
    }
  }

  static async configurePersistence(): Promise<void> {
    try {
      getPlatform().database.settings = { persistenceEnabled: true, cacheSizeBytes: null };
    } catch (error) {
      AppLogger.error(TAG, 'Failed to configure Firebase persistence', error);
    }
  }
}
