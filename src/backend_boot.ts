/**
 * Start-up up to attaching the root: the backend connected, the environment checked and the services
 * started. The page runs it from its first, small script (src/boot.ts), so it goes on while the screens'
 * code is still downloading; main.tsx attaches the root once both are there.
 */
import type { ReactNode } from 'react';
import { runStartup } from './app/startup';
import { runStartupServiceSteps } from './app/startup_services';
import { BuildSettings } from './core/build_settings';
import { AppVersionService } from './core/services/app_version_service';
import { watchFirstUserValue } from './accounts/first_user_value';
import { setPlatform } from './platform/platform';
import { createBrowserPlatform } from './start_backend';

/** What start-up leaves to the root: the app, a development page, or nothing when start-up stopped. */
export type BootOutcome = { readonly devPage: ReactNode | null } | null;

let booting: Promise<BootOutcome> | null = null;

/** Runs once per page; every caller gets the same outcome. Never rejects. */
export function bootBackend(): Promise<BootOutcome> {
  return (booting ??= run());
}

async function run(): Promise<BootOutcome> {
  let chosen: Awaited<ReturnType<typeof createBrowserPlatform>>;
  try {
    chosen = await createBrowserPlatform(window.location);
  } catch {
    // Without a backend there is no start-up; like every later failure it ends quietly.
    return null;
  }
  const { platform, devPage } = chosen;
  if (devPage) return { devPage };
  setPlatform(platform);

  let started = false;
  await runStartup(
    platform,
    {
      backendOptions: BuildSettings.backendOptions,
      expectedProjectId: BuildSettings.expectedProjectId,
      productionSettingsFile: BuildSettings.productionSettingsFile,
    },
    {
      runServiceSteps: runStartupServiceSteps,
      // The last step; main.tsx attaches the root as soon as its code is there.
      startApp: () => {
        started = true;
      },
    },
  );
  if (!started) return null;
  // The gates' first answers, ready before the screens' code arrives.
  AppVersionService.beginStartupCheck();
  watchFirstUserValue(platform.auth);
  return { devPage: null };
}
