import { CssBaseline } from '@mui/material';
import { useEffect, useMemo, useRef, useState } from 'react';
import { Navigator, preloadDialogHost, preloadSnackBarHost, ScaffoldMessenger } from '../core/ui';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import type { ServiceRegistry } from '../core/registry/service_registry';
import { appRoutes, INITIAL_ROUTE, unknownRoute } from './routes';
import { registerAppScreens } from './screens';
import { createRootRegistry } from './service_table';
import { AuthService } from '../accounts/auth_service';
import { preloadLoginFailure } from '../accounts/login_screen';
import { fetchCodeWhileSignedIn } from './signed_in_code';
import { AppThemeProvider, buildAppTheme } from '../core/ui/theme';

const PRELOAD_AFTER_MS = 5000;

/** The app shell: service registry, theme, snack bars and the navigator with its route table. */
export function AppRoot({ registry: given }: { registry?: ServiceRegistry } = {}) {
  const [registry] = useState(() => {
    registerAppScreens();
    return given ?? createRootRegistry();
  });
  const theme = useMemo(() => buildAppTheme(), []);

  useEffect(() => {
    // Dialogs, snack bars and a failed sign-in's messages are not on the first screen: their code comes at
    // the first touch or key, or once the first screen has had time to settle, so it never competes with
    // that screen's download.
    let done = false;
    const preload = () => {
      if (done) return;
      done = true;
      stop();
      void Promise.all([preloadDialogHost(), preloadSnackBarHost(), preloadLoginFailure()]).catch(() => {});
    };
    const events = ['pointerdown', 'keydown'] as const;
    for (const name of events) window.addEventListener(name, preload, { capture: true, passive: true });
    const timer = window.setTimeout(preload, PRELOAD_AFTER_MS);
    function stop() {
      window.clearTimeout(timer);
      for (const name of events) window.removeEventListener(name, preload, { capture: true });
    }
    return stop;
  }, []);

  useEffect(() => fetchCodeWhileSignedIn(registry.get(AuthService).userChanges()), [registry]);

  // StrictMode runs this effect's clean-up and set-up once more at mount: the release waits a turn, so
  // only a real teardown releases the services.
  const pendingRelease = useRef<number | null>(null);
  useEffect(() => {
    document.title = 'Quorvane';
    if (pendingRelease.current !== null) window.clearTimeout(pendingRelease.current);
    pendingRelease.current = null;
    return () => {
      if (!given) pendingRelease.current = window.setTimeout(() => registry.dispose(), 0);
    };
  }, [registry, given]);

  return (
    <AppThemeProvider theme={theme}>
      <CssBaseline />
      <ServiceRegistryProvider registry={registry}>
        <ScaffoldMessenger>
          <Navigator routes={appRoutes} initialRoute={INITIAL_ROUTE} onUnknownRoute={unknownRoute} />
        </ScaffoldMessenger>
      </ServiceRegistryProvider>
    </AppThemeProvider>
  );
}
