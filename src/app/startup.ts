/**
 * The start-up sequence. Every step from logging on runs inside one outer guard: a start-up that stops
 * before the last step shows no screen at all.
 */
import { StateError, errorText } from '../core/errors';
import { configureLogging } from '../core/services/app_logger';
import type { BackendOptions } from '../platform/backend_app';
import type { Platform } from '../platform/platform';

export interface StartupConfig {
  readonly backendOptions: BackendOptions;
  readonly expectedProjectId: string;
  readonly productionSettingsFile: string;
}

export interface StartupSteps {
  configureLogging(): void;
  /** Steps 6 to 8: cache management, connection state, performance timer and analytics session. */
  runServiceSteps(): Promise<void>;
  startApp(): void;
}

export function verifyFirebaseEnvironment(platform: Platform, config: StartupConfig): void {
  const connected = platform.backendApp.getApp().options.projectId;
  if (connected !== config.expectedProjectId) {
    throw new StateError(
      `Environment mismatch: PROD build connected to "${connected}" (expected "${config.expectedProjectId}"). ` +
        `Check ${config.productionSettingsFile}.`,
    );
  }
}

export async function activateAppCheck(platform: Platform): Promise<void> {
  try {
    await platform.appCheck.activate({ androidProvider: 'debug', appleProvider: 'deviceCheck' });
  } catch {
    // App Check is best effort at start-up.
  }
}

/** Runs start-up; answers whether the root was started. Never throws. */
export async function runStartup(
  platform: Platform,
  config: StartupConfig,
  steps: Partial<StartupSteps> & Pick<StartupSteps, 'startApp'>,
): Promise<boolean> {
  try {
    (steps.configureLogging ?? configureLogging)();

    try {
      await platform.backendApp.initializeApp(config.backendOptions);
      verifyFirebaseEnvironment(platform, config);
    } catch (error) {
      if (!errorText(error).includes('duplicate-app')) throw error;
      verifyFirebaseEnvironment(platform, config);
    }

    await activateAppCheck(platform);

    if (steps.runServiceSteps) await steps.runServiceSteps();

    steps.startApp();
    return true;
  } catch {
    return false;
  }
}
