/*
 * Runs the service steps of start-up on an embedded test platform and reads their effects from the
 * key-value store, the connection state and the analytics queue. Three situations are covered: a
 * signed-in user, a device that is offline with nobody signed in, and steps that fail. The
 * platform has to be set before the steps run.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AnalyticsService } from '../core/services/analytics_service';
import { ConnectionStateService } from '../core/services/connection_state_service';
import { resetLoggingForTests } from '../core/services/logger';
import { PerformanceMonitoringService } from '../core/services/performance_monitoring_service';
import { setPlatform } from '../platform/platform';
import {
  createSignedInClient,
  createTestBackend,
  createTestClient,
  type EmbeddedPlatform,
} from '../testing/platform_kit';
import { runStartupServiceSteps } from './startup_services';

/**
 * Other event types may be queued as well, so the tests count session starts alone.
 */
const sessionStarts = () => AnalyticsService.queuedEvents.filter((e) => e.eventType === 'session_start');

beforeEach(() => {
  // Only intervals are faked, so repeating timers do not tick in real time while timeouts and
  // promises go on working for the awaited steps.
  vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
  // The queue and the connection service are shared by the whole process, so what one test leaves
  // there would show up in the next.
  AnalyticsService.resetQueue();
  ConnectionStateService.resetInstance();
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
  resetLoggingForTests();
  setPlatform(null);
});

describe('runStartupServiceSteps', () => {
  it('brings the caches in line, reads connectivity and starts the session of a signed-in user', async () => {
    const backend = await createTestBackend();
    const { platform } = await createSignedInClient(backend);
    setPlatform(platform);
    await runStartupServiceSteps();

    const store = await platform.keyValueStore.getInstance();
    expect(store.getString('architecture_version')).toBe('repo_repo_flat');
    expect(ConnectionStateService.instance.isOnline).toBe(true);
    expect(sessionStarts()).toHaveLength(1);
  });

  it('starts offline with nobody signed in: no session event, the device counted as offline', async () => {
    const backend = await createTestBackend();
    const platform = await createTestClient(backend);
    // Must come before the steps, which read the connectivity while they run.
    platform.controls.network.setOnline(false);
    setPlatform(platform);
    await runStartupServiceSteps();
    expect(ConnectionStateService.instance.isOnline).toBe(false);
    expect(sessionStarts()).toEqual([]);
  });

  it('goes on past a failing cache step, and skips the session when the timer fails', async () => {
    const backend = await createTestBackend();
    const { platform } = await createSignedInClient(backend);
    // A copy with one part replaced: the user stays signed in and the network stays up, so the
    // store is the only platform part that fails.
    const broken: EmbeddedPlatform = {
      ...platform,
      keyValueStore: {
        getInstance: () => Promise.reject(new Error('storage unavailable')),
      },
    };
    setPlatform(broken);
    vi.spyOn(PerformanceMonitoringService, 'initialize').mockImplementation(() => {
      throw new Error('no timers');
    });
    // Neither failure may reach the caller, because runStartup would turn a rejection into a
    // start-up without a screen.
    await expect(runStartupServiceSteps()).resolves.toBeUndefined();
    // Connectivity was still read after the cache step failed.
    expect(ConnectionStateService.instance.isOnline).toBe(true);
    // The user is signed in, so the empty list comes from the failed timer step and not from a
    // missing user.
    expect(sessionStarts()).toEqual([]);
  });
});
