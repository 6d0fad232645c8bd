/*
 * Tests how analytics events are queued, uploaded in batches of ten and dropped, using an embedded
 * backend with a signed-in client. Events go in through the static service, uploads are read back
 * with operator access, and log messages reveal outcomes that leave no data behind. The queue is
 * static too, so it is emptied before each test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Timestamp } from '../../platform/database';
import { setPlatform } from '../../platform/platform';
import {
  createSignedInClient,
  createTestBackend,
  createTestClient,
  type EmbeddedBackend,
  type EmbeddedPlatform,
} from '../../testing/platform_kit';
import { AnalyticsService } from './analytics_service';
import { Logger, resetLoggingForTests } from './logger';

let backend: EmbeddedBackend;
let platform: EmbeddedPlatform;
let uid: string;
let logs: string[];

/**
 * Returns the stored events in the backend's listing order, so tests search or sort instead of
 * relying on positions.
 */
async function uploaded() {
  return (await backend.operator.list('user_analytics')).map((d) => d.data);
}

/**
 * Numbers the events from "from" up to but not including from + count: track(10, 10) yields 10 to
 * 19. The numbers later show which events arrived.
 */
function track(from: number, count: number) {
  for (let n = from; n < from + count; n++) AnalyticsService.trackEvent('test_event', { n });
}

beforeEach(async () => {
  backend = await createTestBackend();
  ({
    platform,
    user: { uid },
  } = await createSignedInClient(backend));
  setPlatform(platform);
  AnalyticsService.resetQueue();
  logs = [];
  Logger.onRecord((r) => logs.push(r.message));
});

afterEach(() => {
  resetLoggingForTests();
  setPlatform(null);
});

describe('AnalyticsService', () => {
  it('writes nothing for nine events and one batch of ten at the tenth, with the tracking time', async () => {
    // With the clock frozen, trackedAt equals the time of the first event exactly. The five-minute
    // step that follows separates tracking time from upload time.
    backend.clock.freeze(Date.UTC(2026, 0, 10, 9, 0, 0));
    const trackedAt = Timestamp.now();
    track(0, 1);
    backend.clock.advance(5 * 60_000);
    track(1, 8);
    expect(AnalyticsService.queuedEvents).toHaveLength(9);
    // Leaves time for a premature upload to reach the backend before checking that there is none.
    await new Promise((r) => setTimeout(r, 10));
    expect(await uploaded()).toEqual([]);

    // The tenth event completes the batch and starts the upload.
    track(9, 1);
    await vi.waitFor(async () => expect(await uploaded()).toHaveLength(10));
    expect(AnalyticsService.queuedEvents).toHaveLength(0);
    const first = (await uploaded()).find((d) => (d.properties as { n: number }).n === 0)!;
    expect(first).toEqual({
      userId: uid,
      eventType: 'test_event',
      properties: { n: 0 },
      timestamp: trackedAt,
      platform: 'android',
    });
    await vi.waitFor(() => expect(logs).toContain('Uploaded 10 analytics events'));
  });

  it('drops events while nobody is signed in', async () => {
    // Replaces the signed-in client with one where nobody has signed in. Twelve events would be
    // enough for a batch if they were queued.
    setPlatform(await createTestClient(backend));
    track(0, 12);
    AnalyticsService.logSessionStart();
    expect(AnalyticsService.queuedEvents).toHaveLength(0);
  });

  it('writes each event once when a second upload starts while the first is in flight', async () => {
    // Holds just the first commit; the second batch passes freely.
    const held = platform.controls.faults.add({ operation: 'commit', path: 'user_analytics/', manual: true, times: 1 });
    track(0, 10);
    await vi.waitFor(() => expect(held.waiting).toBe(1));
    track(10, 10);
    // These ten are the second batch, since the first is still held.
    await vi.waitFor(async () => expect(await uploaded()).toHaveLength(10));
    held.release();
    await vi.waitFor(async () => expect(await uploaded()).toHaveLength(20));
    const ns = (await uploaded()).map((d) => (d.properties as { n: number }).n).sort((a, b) => a - b);
    // Exactly 0 to 19: a batch sent twice would add duplicates, and a lost one would leave a gap.
    expect(ns).toEqual([...Array(20).keys()]);
  });

  it('drops a failed batch and starts the next one with the next ten events', async () => {
    // Fails one commit, so the next batch can succeed.
    platform.controls.faults.add({
      operation: 'commit',
      path: 'user_analytics/',
      times: 1,
      error: () => new Error('quota exceeded'),
    });
    track(0, 10);
    await vi.waitFor(() => expect(logs.some((m) => m.startsWith('Failed to upload analytics events: '))).toBe(true));
    // The failed events are not put back in the queue.
    expect(AnalyticsService.queuedEvents).toHaveLength(0);

    track(10, 10);
    await vi.waitFor(async () => expect(await uploaded()).toHaveLength(10));
    const ns = (await uploaded()).map((d) => (d.properties as { n: number }).n).sort((a, b) => a - b);
    // Events 0 to 9 stay lost; the new batch consists of the later ten alone.
    expect(ns).toEqual([10, 11, 12, 13, 14, 15, 16, 17, 18, 19]);
  });

  it('queues "session_start" and the shortcut events with their properties', () => {
    // Queues the session start, which is why it comes first in the list below.
    AnalyticsService.initialize();
    AnalyticsService.trackFeatureUsage('copy_full_document', 'copied', { documentId: 'p1' });
    AnalyticsService.trackScreenView('scene_plans_list', { tab: 'active' });
    const [session, feature, screen] = AnalyticsService.queuedEvents;
    expect(session.eventType).toBe('session_start');
    expect(session.properties.platform).toBe('android');
    // The expected text is a date and time with milliseconds and no zone suffix.
    expect(session.properties.timestamp).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}$/);
    expect(feature.properties).toEqual({
      feature_name: 'copy_full_document',
      action: 'copied',
      context: { documentId: 'p1' },
    });
    expect(screen).toMatchObject({
      eventType: 'screen_view',
      properties: { screen_name: 'scene_plans_list', metadata: { tab: 'active' } },
    });
  });
});
