import { CssBaseline, ThemeProvider } from '@mui/material';
import { useEffect, useMemo, useState } from 'react';
import { Navigator, ScaffoldMessenger } from '../core/ui';
import { ServiceRegistryProvider } from '../core/registry/registry_context';
import type { ServiceRegistry } from '../core/registry/service_registry';
import { appRoutes, INITIAL_ROUTE, unknownRoute } from './routes';
import { registerAppScreens } from './screens';
import { createRootRegistry } from './service_table';
import { buildAppTheme } from '../core/ui/theme';

/** The app shell: service registry, theme, snack bars and the navigator with its route table. */
export function AppRoot({ registry: given }: { registry?: ServiceRegistry } = {}) {
  const [registry] = useState(() => {
    registerAppScreens();
    return given ?? createRootRegistry();
  });
  const theme = useMemo(() => buildAppTheme(), []);

  useEffect(() => {
    document.title = 'Quorvane';
    return () => {
      if (!given) registry.dispose();
    };
  }, [registry, given]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <ServiceRegistryProvider registry={registry}>
        <ScaffoldMessenger>
          <Navigator routes={appRoutes} initialRoute={INITIAL_ROUTE} onUnknownRoute={unknownRoute} />
        </ScaffoldMessenger>
      </ServiceRegistryProvider>
    </ThemeProvider>
  );
}
