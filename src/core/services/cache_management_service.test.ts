/*
 * Runs the start-up cache check against an embedded platform and its key/value store. Cases set
 * the stored markers, seed entries that should and should not be cleared, run the service, and
 * then look at the keys, the markers and the logged messages. Platform, store and log list are
 * shared variables that are renewed before each case, so `seed` writes to the current case's
 * store.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { KeyValueStore } from '../../platform/device';
import { setPlatform } from '../../platform/platform';
import { createTestBackend, createTestClient, type EmbeddedPlatform } from '../../testing/platform_kit';
import { CacheManagementService, isCacheKey } from './cache_management_service';
import { Logger, resetLoggingForTests } from './logger';

let platform: EmbeddedPlatform;
let store: KeyValueStore;
let logs: string[];

/**
 * Each of these starts with one of the service's cache prefixes; those in the next list do not, so
 * a clear must leave them.
 */
const cachedEntries = ['scene_draft_u1', 'scene_draft_u1_p9', 'reflection_draft_u1', 'temp_upload', 'cache_feed'];
const keptEntries = ['survey_draft_u1_beta_exit', 'pending_error_reports_marker', 'other'];

async function seed() {
  for (const key of [...cachedEntries, ...keptEntries]) await store.setString(key, '{}');
  // Stored as a string list, unlike the other entries, so the clear is also run with a second
  // value type in the store.
  await store.setStringList('pending_error_reports', ['{}']);
}

beforeEach(async () => {
  const backend = await createTestBackend();
  // Frozen so that the time written as the last clear can be compared exactly.
  backend.clock.freeze(1_760_000_000_123);
  platform = await createTestClient(backend);
  setPlatform(platform);
  store = await platform.keyValueStore.getInstance();
  logs = [];
  Logger.onRecord((r) => logs.push(r.message));
});

afterEach(() => {
  resetLoggingForTests();
  setPlatform(null);
});

describe('CacheManagementService', () => {
  it('clears the cache keys on a first start and writes the three markers', async () => {
    await seed();
    // Starts from values unlike the service's own, so the final check shows that `initialize`
    // replaced them.
    platform.database.settings = { persistenceEnabled: false, cacheSizeBytes: 1000 };
    await CacheManagementService.initialize();

    const keys = store.getKeys();
    for (const key of cachedEntries) expect(keys.has(key)).toBe(false);
    for (const key of [...keptEntries, 'pending_error_reports']) expect(keys.has(key)).toBe(true);
    expect(store.getInt('cache_version')).toBe(1);
    expect(store.getString('architecture_version')).toBe('repo_repo_flat');
    expect(store.getInt('last_cache_clear')).toBe(1_760_000_000_123);
    expect(platform.database.settings).toEqual({ persistenceEnabled: true, cacheSizeBytes: null });
  });

  it('leaves everything alone when the markers are current', async () => {
    await store.setInt('cache_version', 1);
    await store.setString('architecture_version', 'repo_repo_flat');
    // A clear would overwrite 42 with the frozen time, so finding it unchanged shows that none
    // ran.
    await store.setInt('last_cache_clear', 42);
    await seed();
    await CacheManagementService.initialize();
    expect(store.getInt('last_cache_clear')).toBe(42);
    expect(store.containsKey('scene_draft_u1')).toBe(true);
  });

  // A stored version must be above 0 and the layout name must match exactly. Either condition
  // failing alone is enough to clear, so every row breaks just one of them.
  it.each<[string, number | null, string | null]>([
    ['cache version 0', 0, 'repo_repo_flat'],
    ['a negative cache version', -1, 'repo_repo_flat'],
    ['another layout name', 1, 'flat_v0'],
    ['no layout name', 1, null],
  ])('clears on %s', async (_label, version, layout) => {
    if (version !== null) await store.setInt('cache_version', version);
    if (layout !== null) await store.setString('architecture_version', layout);
    await seed();
    await CacheManagementService.checkCacheVersions();
    expect(store.containsKey('scene_draft_u1')).toBe(false);
    expect(store.getInt('cache_version')).toBe(1);
  });

  it('still removes the keys and writes the markers when clearing the database fails', async () => {
    await seed();
    const database = platform.database;
    // Replaces only `clearPersistence` with a rejecting call and reads everything else from the
    // real database, so the failure is limited to that one step.
    const failing = new Proxy(database, {
      get: (target, prop) =>
        prop === 'clearPersistence'
          ? () => Promise.reject(new Error('failed-precondition: database in use'))
          : (Reflect.get(target, prop, target) as unknown),
    });
    setPlatform({ ...platform, database: failing });

    await CacheManagementService.initialize();
    expect(logs).toContain('Error during cache clearing');
    expect(store.containsKey('reflection_draft_u1')).toBe(false);
    expect(store.getInt('cache_version')).toBe(1);
    expect(store.getString('architecture_version')).toBe('repo_repo_flat');
  });

  // A prefix counts only at the start of a key, so "my_cache_x" stays, and a bare prefix with
  // nothing after it matches. The service's own "cache_version" marker matches too, so a clear
  // removes it before it is written anew.
  it.each([
    ['scene_draft_x', true],
    ['reflection_draft_', true],
    ['temp_', true],
    ['cache_version', true],
    ['survey_draft_u1_beta_exit', false],
    ['pending_error_reports', false],
    ['my_cache_x', false],
  ])('isCacheKey(%s) is %s', (key, expected) => {
    expect(isCacheKey(key)).toBe(expected);
  });
});
