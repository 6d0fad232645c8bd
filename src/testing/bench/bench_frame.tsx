/** The frame of the typing benches: a registry built on a fresh embedded backend, the theme and one screen. */
import Box from '@mui/material/Box';
import CssBaseline from '@mui/material/CssBaseline';
import Typography from '@mui/material/Typography';
import { ThemeProvider } from '@mui/material/styles';
import { useEffect, useMemo, useState, type ReactNode } from 'react';
import { errorText } from '../../core/errors';
import { ServiceRegistryProvider } from '../../core/registry/registry_context';
import type { ServiceRegistry } from '../../core/registry/service_registry';
import { Navigator, ScaffoldMessenger } from '../../core/ui';
import { buildAppTheme } from '../../core/ui/theme';
import { useKeystrokeProbe } from './typing_bench_page';

/**
 * `BenchFrame` reads `createRegistry` and `screen` only on mount, so passing a new function on a
 * later render changes nothing.
 */
export interface BenchFrameProps {
  createRegistry: () => Promise<ServiceRegistry>;
  /** The bench's screen; built once. */
  screen: () => ReactNode;
  /**
   * Taken from the hook's own parameter, so a page can only pass a name the probe knows how to
   * publish on `window`.
   */
  probeName: Parameters<typeof useKeystrokeProbe>[0];
  testId: string;
  preparingText: string;
}

export function BenchFrame({ createRegistry, screen, probeName, testId, preparingText }: BenchFrameProps) {
  const theme = useMemo(() => buildAppTheme(), []);
  const [registry, setRegistry] = useState<ServiceRegistry | null>(null);
  const [failure, setFailure] = useState<string | null>(null);
  // The route returns the element made here, so a redraw of the page neither calls `screen` again
  // nor generates its long texts again.
  const [routes] = useState<Record<string, () => ReactNode>>(() => {
    const content = screen();
    return { '/': () => content };
  });
  // Runs from mount, while the preparing text still shows. The probe's presence therefore doesn't
  // mean the screen is ready; the element with `testId` does.
  useKeystrokeProbe(probeName);

  // A registry that arrives after unmount never reaches state, where the effect below could
  // dispose of it, so it is disposed of right here. A late failure is dropped.
  useEffect(() => {
    let live = true;
    createRegistry().then(
      (created) => (live ? setRegistry(created) : created.dispose()),
      (error: unknown) => live && setFailure(errorText(error)),
    );
    return () => {
      live = false;
    };
    // The registry is built once per page.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  // Each cleanup holds the registry of its own render: the first one holds null and does nothing,
  // the next disposes of the real registry on unmount.
  useEffect(() => () => registry?.dispose(), [registry]);

  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      {registry ? (
        <ServiceRegistryProvider registry={registry}>
          <ScaffoldMessenger>
            <Box data-testid={testId}>
              <Navigator routes={routes} initialRoute="/" manageHistory={false} />
            </Box>
          </ScaffoldMessenger>
        </ServiceRegistryProvider>
      ) : (
        <Typography sx={{ p: 2 }}>{failure ?? preparingText}</Typography>
      )}
    </ThemeProvider>
  );
}
