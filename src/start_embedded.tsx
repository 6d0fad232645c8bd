/** Start-up's choice of platform: the embedded backend in this browser, and its development pages. */
import { lazy, Suspense, type ReactNode } from 'react';
import { BuildSettings } from './core/build_settings';
import {
  claimBrowserOwnership,
  createBrowserEmbeddedBackend,
  createEmbeddedPlatform,
  handleDevVerificationLink,
  isDevOutboxLocation,
  type EmbeddedBackend,
  type EmbeddedPlatform,
} from './platform/embedded';

const DevOutboxPage = lazy(() =>
  import('./platform/embedded/dev_outbox_page').then((m) => ({ default: m.DevOutboxPage })),
);

declare global {
  interface Window {
    /** The in-browser backend, for the development pages and the journeys. */
    __quorvaneEmbedded?: { backend: EmbeddedBackend; platform: EmbeddedPlatform };
  }
}

export async function createBrowserPlatform(
  location: Location,
): Promise<{ platform: EmbeddedPlatform; devPage: ReactNode | null }> {
  // One tab of the browser profile runs the backend; this one waits here until it is that tab.
  const persistence = await claimBrowserOwnership();
  const backend = createBrowserEmbeddedBackend(
    {
      technicalBetaCodes: BuildSettings.technicalBetaCodes,
      feedbackRateLimitPerHour: BuildSettings.feedbackRateLimitPerHour,
      appVersion: BuildSettings.appVersion,
    },
    persistence,
  );
  const platform = createEmbeddedPlatform(backend, {
    deviceId: 'browser',
    browser: true,
    packageInfo: { version: BuildSettings.appVersion, buildNumber: BuildSettings.appBuildNumber },
  });
  window.__quorvaneEmbedded = { backend, platform };

  const verification = await handleDevVerificationLink(location, backend);
  if (verification !== null) {
    // The token is single-use: drop it from the address so a reload does not present it again.
    window.history.replaceState(null, '', `${location.pathname}#/dev/outbox`);
  }
  const devPage: ReactNode | null =
    verification !== null || isDevOutboxLocation(location) ? (
      <Suspense fallback={null}>
        <DevOutboxPage backend={backend} />
      </Suspense>
    ) : (
      await benchPage(location)
    );
  // Writes still on their way to the browser's storage land before the page loads anew.
  followDevPageAddress(devPageAddress(location), () => void backend.flush().finally(() => window.location.reload()));
  return { platform, devPage };
}

/**
 * A typing bench's page, in a build made for the benchmarks (VITE_BENCH_PAGES=true); other builds leave the
 * benches out entirely, since the condition is fixed when the build is made.
 */
export async function benchPage(location: Pick<Location, 'hash'>): Promise<ReactNode | null> {
  if (import.meta.env.VITE_BENCH_PAGES !== 'true' || !location.hash.startsWith('#/dev/bench/')) return null;
  const { benchPageFor } = await import('./testing/bench/bench_pages');
  return benchPageFor(location.hash);
}

/** The development page an address asks for ("#/dev/..." without its query), or null for the app. */
export function devPageAddress(location: Pick<Location, 'hash'>): string | null {
  return location.hash.startsWith('#/dev/') ? location.hash.split('?')[0].replace(/\/$/, '') : null;
}

/** A development page typed into the address bar of the running app opens it, and leaving one returns. */
export function followDevPageAddress(shown: string | null, reload: () => void = () => window.location.reload()) {
  const onHashChange = () => {
    if (devPageAddress(window.location) !== shown) reload();
  };
  window.addEventListener('hashchange', onHashChange);
  return () => window.removeEventListener('hashchange', onHashChange);
}
