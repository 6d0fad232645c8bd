/** Start-up's service steps: cache management, the connection state, the performance timer and the session. */
import { AnalyticsService } from '../core/services/analytics_service';
import { CacheManagementService } from '../core/services/cache_management_service';
import { ConnectionStateService } from '../core/services/connection_state_service';
import { PerformanceMonitoringService } from '../core/services/performance_monitoring_service';

/** Each step has its own guard; none of their failures ends start-up. Never throws. */
export async function runStartupServiceSteps(): Promise<void> {
  try {
    await CacheManagementService.initialize();
  } catch {
    // The service logs its own failures.
  }

  try {
    await ConnectionStateService.instance.initialize();
  } catch {
    // Logged by the service; the device counts as offline.
  }

  // One guard for both: a failed timer skips the session start.
  try {
    PerformanceMonitoringService.initialize();
    AnalyticsService.initialize();
  } catch {
    // Best effort.
  }
}
