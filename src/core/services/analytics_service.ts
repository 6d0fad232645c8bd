/**
 * Process-wide analytics: events of the signed-in user are queued in memory and written to
 * "user_analytics" in one batch once 10 of that user's are queued. Each batch holds one user's events and
 * is written under that user's sign-in; another user's events wait in the queue until that user is signed
 * in again. Events still queued when the process ends are lost.
 */
import { Timestamp } from '../../platform/database';
import { getPlatform } from '../../platform/platform';
import { errorText } from '../errors';
import { localIsoText, now } from './clock';
import { Logger } from './logger';

export interface AnalyticsEvent {
  readonly userId: string;
  readonly eventType: string;
  readonly properties: Record<string, unknown>;
  readonly timestamp: Date;
  readonly platform: 'android';
}

export const ANALYTICS_BATCH_SIZE = 10;

const log = Logger.named('AnalyticsService');

export class AnalyticsService {
  private static queue: AnalyticsEvent[] = [];

  private constructor() {}

  /** The events waiting for an upload, of every user, oldest first. */
  static get queuedEvents(): readonly AnalyticsEvent[] {
    return [...AnalyticsService.queue];
  }

  /** Empties the queue without uploading (a fresh process, in tests). */
  static resetQueue(): void {
    AnalyticsService.queue = [];
  }

  static initialize(): void {
    log.info('Analytics service initialized');
    AnalyticsService.logSessionStart();
  }

  static logSessionStart(): void {
    if (!currentUid()) return;
    AnalyticsService.trackEvent('session_start', { platform: 'android', timestamp: localIsoText(now()) });
  }

  static trackEvent(eventType: string, properties: Record<string, unknown>): void {
    try {
      const userId = currentUid();
      if (!userId) return;
      AnalyticsService.queue.push({
        userId,
        eventType,
        properties: { ...properties },
        timestamp: now(),
        platform: 'android',
      });
      if (AnalyticsService.queuedCount(userId) >= ANALYTICS_BATCH_SIZE) void AnalyticsService.flushEvents();
    } catch {
      // Tracking never fails towards its caller.
    }
  }

  private static queuedCount(userId: string): number {
    return AnalyticsService.queue.reduce((n, e) => (e.userId === userId ? n + 1 : n), 0);
  }

  static trackFeatureUsage(featureName: string, action: string, context: Record<string, unknown>): void {
    AnalyticsService.trackEvent('feature_usage', { feature_name: featureName, action, context });
  }

  static trackScreenView(screenName: string, metadata: Record<string, unknown>): void {
    AnalyticsService.trackEvent('screen_view', { screen_name: screenName, metadata });
  }

  /** Uploads the signed-in user's queued events; other users' events stay queued. */
  static async flushEvents(): Promise<void> {
    const userId = currentUid();
    if (!userId) return;
    // The rules refuse a batch whole when one event in it is another user's, so a batch holds one user's.
    // It leaves the queue before its write starts, so an overlapping upload never writes it again;
    // a failed batch is dropped, not retried.
    const batchEvents = AnalyticsService.queue.filter((e) => e.userId === userId);
    if (batchEvents.length === 0) return;
    AnalyticsService.queue = AnalyticsService.queue.filter((e) => e.userId !== userId);
    try {
      const database = getPlatform().database;
      const collection = database.collection('user_analytics');
      const batch = database.batch();
      for (const event of batchEvents) {
        batch.set(collection.doc(), {
          userId: event.userId,
          eventType: event.eventType,
          properties: event.properties,
          timestamp: Timestamp.fromDate(event.timestamp),
          platform: event.platform,
        });
      }
      await batch.commit();
      log.info(`Uploaded ${batchEvents.length} analytics events`);
    } catch (error) {
      log.warning(`Failed to upload analytics events: ${errorText(error)}`, error);
    }
  }
}

function currentUid(): string | null {
  return getPlatform().auth.currentUser?.uid ?? null;
}
