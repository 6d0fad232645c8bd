/*
 * Runs the metric reporter and the audit trail against an embedded backend and reads the stored
 * documents back through its operator access. Each test gets a new backend with a frozen clock, a
 * signed-in client installed as the global platform and an empty metric list, because platform and
 * metrics are state shared across tests. Audit entries live in the user document, so a test that
 * expects them creates that document first.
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
import { PerformanceMonitoringService } from './performance_monitoring_service';
import { appendUserAuditTrail } from './user_audit_trail';

/**
 * Date.UTC counts months from zero, so 6 is July.
 */
const START = Date.UTC(2026, 6, 1, 12, 0, 0);

let backend: EmbeddedBackend;
let platform: EmbeddedPlatform;
let uid: string;

/**
 * A missing document and a missing field both read as an empty trail.
 */
const auditTrail = async () =>
  ((await backend.operator.get(`users/${uid}`))?.auditTrail ?? []) as Record<string, unknown>[];

beforeEach(async () => {
  backend = await createTestBackend();
  backend.clock.freeze(START);
  // The outer parentheses make this an assignment to the existing variables; a statement that
  // opens with a brace would be parsed as a block.
  ({
    platform,
    user: { uid },
  } = await createSignedInClient(backend));
  setPlatform(platform);
  PerformanceMonitoringService.resetMetrics();
});

afterEach(() => {
  // The service keeps no handle to its interval, so returning to real timers is what stops the
  // faked one from ticking on.
  vi.useRealTimers();
  setPlatform(null);
});

describe('PerformanceMonitoringService', () => {
  it('writes nothing however many 5-minute ticks pass, since no operation records a metric', async () => {
    // Only the interval functions are faked; promises and other timers keep running, so the awaits
    // below can settle.
    vi.useFakeTimers({ toFake: ['setInterval', 'clearInterval'] });
    const report = vi.spyOn(PerformanceMonitoringService, 'report');
    PerformanceMonitoringService.initialize();
    vi.advanceTimersByTime(3 * 5 * 60_000);
    expect(report).toHaveBeenCalledTimes(3);
    // Waits for the three runs to finish, so a late write could not slip past the check below.
    await Promise.all(report.mock.results.map((r) => r.value));
    expect(await backend.operator.list(`performance_metrics/${uid}/reports`)).toEqual([]);
    expect(PerformanceMonitoringService.buildSummary([])).toEqual({
      totalOperations: 0,
      successRate: 0.0,
      averageDuration: 0,
    });
  });

  it('reports recorded metrics with their summary and an audit entry, then empties the list', async () => {
    await backend.operator.set(`users/${uid}`, { uid });
    const at = new Date(START);
    PerformanceMonitoringService.recordMetric({
      operationType: 'scenePlan.create',
      durationMs: 1500,
      success: true,
      timestamp: at,
    });
    PerformanceMonitoringService.recordMetric({
      operationType: 'scenePlan.create',
      durationMs: 500,
      success: false,
      timestamp: at,
    });
    await PerformanceMonitoringService.report();

    const [doc] = await backend.operator.list(`performance_metrics/${uid}/reports`);
    expect(doc.data).toMatchObject({ platform: 'android', metricsCount: 2, reportingPeriod: '5_minutes' });
    // (1500 + 500) / 2 gives 1000 and one success in two gives 0.5; only the 1500 ms metric is
    // above the slow limit.
    expect(doc.data.summary).toMatchObject({
      totalOperations: 2,
      successCount: 1,
      failureCount: 1,
      successRate: 0.5,
      averageDuration: 1000,
      operationTypes: { 'scenePlan.create': 2 },
      slowOperations: [{ operationType: 'scenePlan.create', durationMs: 1500, success: true }],
    });
    expect((await auditTrail()).map((e) => e.action)).toEqual(['performance_metrics_reported']);
    expect(PerformanceMonitoringService.pendingMetrics).toEqual([]);
  });
});

describe('appendUserAuditTrail', () => {
  it('adds entries to the profile, a millisecond apart both kept', async () => {
    await backend.operator.set(`users/${uid}`, { uid });
    await appendUserAuditTrail('reflection_viewed', { resource_type: 'reflection', resource_id: 'r1' });
    // arrayUnion drops an element equal to a stored one. The extra millisecond changes timestamp
    // and sessionId, which keeps two otherwise identical entries apart.
    backend.clock.advance(1);
    await appendUserAuditTrail('reflection_viewed', { resource_type: 'reflection', resource_id: 'r1' });

    const trail = await auditTrail();
    expect(trail).toHaveLength(2);
    expect(trail[0]).toEqual({
      action: 'reflection_viewed',
      timestamp: Timestamp.fromMillis(START),
      ipAddress: 'unknown',
      platform: 'android',
      details: { resource_type: 'reflection', resource_id: 'r1' },
      sessionId: `session-${START}`,
    });
  });

  it('writes nothing and raises nothing without a profile document or a signed-in user', async () => {
    await expect(appendUserAuditTrail('reflection_viewed', {})).resolves.toBeUndefined();
    expect(await backend.operator.get(`users/${uid}`)).toBeNull();

    await backend.operator.set(`users/${uid}`, { uid });
    // The profile exists by now, so the missing user is the only reason left for writing nothing.
    setPlatform(await createTestClient(backend));
    await appendUserAuditTrail('reflection_viewed', {});
    expect(await auditTrail()).toEqual([]);
  });
});
