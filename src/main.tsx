import '@fontsource/playfair-display/700.css';
import { StrictMode } from 'react';
import { createRoot, type Root } from 'react-dom/client';
import { AppRoot } from './app/app_root';
import { BuildSettings } from './core/build_settings';
import { runStartup } from './app/startup';
import { runStartupServiceSteps } from './app/startup_services';
import { reactRootErrorOptions } from './core/services/global_error_hooks';
import { setPlatform } from './platform/platform';

import { createBrowserPlatform } from './start_backend';

async function main(): Promise<void> {
  // The UI binding: one React root on the page's container.
  const container = document.getElementById('root');
  if (!container) return;
  let root: Root | null = null;
  const mount = (): Root => (root ??= createRoot(container, reactRootErrorOptions));

  let chosen: Awaited<ReturnType<typeof createBrowserPlatform>>;
  try {
    chosen = await createBrowserPlatform(window.location);
  } catch {
    // Without a backend there is no start-up; like every later failure it ends quietly.
    return;
  }
  const { platform, devPage } = chosen;
  if (devPage) {
    mount().render(devPage);
    return;
  }
  setPlatform(platform);

  await runStartup(
    platform,
    {
      backendOptions: BuildSettings.backendOptions,
      expectedProjectId: BuildSettings.expectedProjectId,
      productionSettingsFile: BuildSettings.productionSettingsFile,
    },
    {
      runServiceSteps: runStartupServiceSteps,
      startApp: () =>
        mount().render(
          import.meta.env.DEV ? (
            <StrictMode>
              <AppRoot />
            </StrictMode>
          ) : (
            <AppRoot />
          ),
        ),
    },
  );
}

void main();
