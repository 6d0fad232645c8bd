/**
 * Reports recorded operation metrics every 5 minutes to "performance_metrics/{uid}/reports". Nothing in
 * the app records a metric yet, so every tick finds the list empty and writes nothing.
 */
import { FieldValue } from '../../platform/database';
import { getPlatform } from '../../platform/platform';
import { errorText } from '../errors';
import { localIsoText, now } from './clock';
import { Logger } from './logger';
import { appendUserAuditTrail } from './user_audit_trail';

/**
 * One timed operation. A reported metric is removed by object identity, so two metrics with equal
 * fields still count as separate ones.
 */
export interface OperationMetric {
  readonly operationType: string;
  readonly durationMs: number;
  readonly success: boolean;
  readonly timestamp: Date;
}

export const PERFORMANCE_REPORT_INTERVAL_MS = 5 * 60 * 1000;
/**
 * Exclusive limit: an operation of exactly 1000 ms is not listed as slow.
 */
const SLOW_OPERATION_MS = 1000;
const MAX_SLOW_OPERATIONS = 10;

const log = Logger.named('PerformanceMonitoringService');

export class PerformanceMonitoringService {
  /**
   * Waiting metrics, held in memory until a report has been stored.
   */
  private static metrics: OperationMetric[] = [];

  private constructor() {}

  /**
   * Meant to be called once, since each call starts another interval. The first report is due one
   * full interval later, and its promise can be dropped because report() handles its own failures.
   */
  static initialize(): void {
    log.info('Initializing performance monitoring');
    setInterval(() => void PerformanceMonitoringService.report(), PERFORMANCE_REPORT_INTERVAL_MS);
  }

  /** Adds one metric to the next report. */
  static recordMetric(metric: OperationMetric): void {
    PerformanceMonitoringService.metrics.push(metric);
  }

  /**
   * Hands out a copy, so a caller's changes do not reach the waiting list.
   */
  static get pendingMetrics(): readonly OperationMetric[] {
    return [...PerformanceMonitoringService.metrics];
  }

  static resetMetrics(): void {
    PerformanceMonitoringService.metrics = [];
  }

  /**
   * Stores one summary document and then drops the metrics it covers. Without a user, or when the
   * write fails, the metrics stay and go into a later report.
   */
  static async report(): Promise<void> {
    try {
      // Fixed before the first await, so the count, the summary and the later removal all refer to
      // the same metrics.
      const metrics = [...PerformanceMonitoringService.metrics];
      if (metrics.length === 0) return;
      const platform = getPlatform();
      const user = platform.auth.currentUser;
      if (!user) return;
      const summary = PerformanceMonitoringService.buildSummary(metrics);
      await platform.database.collection(`performance_metrics/${user.uid}/reports`).add({
        timestamp: FieldValue.serverTimestamp(),
        platform: 'android',
        metricsCount: metrics.length,
        summary,
        reportingPeriod: '5_minutes',
      });
      // Runs after the report is stored, so the trail names no report that failed. It swallows its
      // own errors, so a lost entry does not keep the metrics waiting.
      await appendUserAuditTrail('performance_metrics_reported', { metricsCount: metrics.length, summary });
      // Only the reported metrics go; any recorded meanwhile wait for the next tick.
      PerformanceMonitoringService.metrics = PerformanceMonitoringService.metrics.filter((m) => !metrics.includes(m));
      log.info(`Performance metrics reported: ${String(summary.totalOperations)} operations`);
    } catch (error) {
      log.warning(`Failed to report metrics: ${errorText(error)}`, error);
    }
  }

  /**
   * Works only on the list it is given, apart from reading the clock for reportTimestamp.
   */
  static buildSummary(metrics: readonly OperationMetric[]): Record<string, unknown> {
    // Avoids dividing by zero below; this short form has no counts per type and no slow list.
    if (metrics.length === 0) return { totalOperations: 0, successRate: 0.0, averageDuration: 0 };
    const successCount = metrics.filter((m) => m.success).length;
    const totalDuration = metrics.reduce((sum, m) => sum + m.durationMs, 0);
    const operationTypes: Record<string, number> = {};
    for (const m of metrics) operationTypes[m.operationType] = (operationTypes[m.operationType] ?? 0) + 1;
    // filter returns a new array, so the sort leaves the caller's order alone. Sorting before the
    // cut keeps the ten longest.
    const slowOperations = metrics
      .filter((m) => m.durationMs > SLOW_OPERATION_MS)
      .sort((a, b) => b.durationMs - a.durationMs)
      .slice(0, MAX_SLOW_OPERATIONS)
      .map((m) => ({ operationType: m.operationType, durationMs: m.durationMs, success: m.success }));
    // The average is rounded to whole milliseconds: 100 and 201 give 150.5, stored as 151.
    return {
      totalOperations: metrics.length,
      successCount,
      failureCount: metrics.length - successCount,
      successRate: successCount / metrics.length,
      averageDuration: Math.round(totalDuration / metrics.length),
      operationTypes,
      slowOperations,
      reportTimestamp: localIsoText(now()),
    };
  }
}
