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

const TypingBenchPage = lazy(() => import('./testing/bench/typing_bench_page'));
const EditorTypingBenchPage = lazy(() => import('./testing/bench/editor_typing_bench_page'));
const ReflectionTypingBenchPage = lazy(() => import('./testing/bench/reflection_typing_bench_page'));
const SurveyTypingBenchPage = lazy(() => import('./testing/bench/survey_typing_bench_page'));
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

  let devPage: ReactNode | null = null;
  const verification = await handleDevVerificationLink(location, backend);
  if (verification !== null) {
    // The token is single-use: drop it from the address so a reload does not present it again.
    window.history.replaceState(null, '', `${location.pathname}#/dev/outbox`);
  }
  if (verification !== null || isDevOutboxLocation(location)) {
    devPage = (
      <Suspense fallback={null}>
        <DevOutboxPage backend={backend} />
      </Suspense>
    );
  } else if (location.hash.startsWith('#/dev/bench/editor-typing')) {
    devPage = (
      <Suspense fallback={null}>
        <EditorTypingBenchPage />
      </Suspense>
    );
  } else if (location.hash.startsWith('#/dev/bench/reflection-typing')) {
    devPage = (
      <Suspense fallback={null}>
        <ReflectionTypingBenchPage />
      </Suspense>
    );
  } else if (location.hash.startsWith('#/dev/bench/survey-typing')) {
    devPage = (
      <Suspense fallback={null}>
        <SurveyTypingBenchPage />
      </Suspense>
    );
  } else if (location.hash.startsWith('#/dev/bench/typing')) {
    devPage = (
      <Suspense fallback={null}>
        <TypingBenchPage />
      </Suspense>
    );
  }
  // Writes still on their way to the browser's storage land before the page loads anew.
  followDevPageAddress(devPageAddress(location), () => void backend.flush().finally(() => window.location.reload()));
  return { platform, devPage };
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
