import { Component, useContext, type ErrorInfo, type ReactNode } from 'react';
import ArrowBack from '@mui/icons-material/ArrowBack';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { NavigatorContext, RouteContext } from './route_context';
import { AppColors } from './theme';

export interface RouteErrorInfo {
  componentStack: string;
  routeName: string | null;
}

export type RouteErrorReporter = (error: unknown, info: RouteErrorInfo) => void;

let reporter: RouteErrorReporter | null = null;

/** Installed by the error reporting service; null removes it. */
export function setRouteErrorReporter(fn: RouteErrorReporter | null): void {
  reporter = fn;
}

interface RouteErrorBoundaryProps {
  routeName: string | null;
  children?: ReactNode;
}

interface RouteErrorBoundaryState {
  failed: boolean;
}

const FAILED_TEXT = 'Something went wrong while showing this screen.';

/**
 * What a route shows in place of a screen that failed, most often because its code could not be downloaded:
 * "Retry" draws it again (downloading anew), and a page can go back to the one below it, a dialog can close.
 */
function RouteErrorView({ onRetry }: { onRetry: () => void }) {
  const navigator = useContext(NavigatorContext);
  const route = useContext(RouteContext)?.route ?? null;
  const isDialog = route?.kind === 'dialog';
  const canLeave = navigator !== null && route !== null && (isDialog || navigator.routes.indexOf(route) > 0);
  const leave = () => {
    if (navigator && route) navigator.removeRoute(route);
  };
  const retry = () => {
    // A screen whose download failed is built anew, so it downloads again.
    route?.rebuild();
    onRetry();
  };

  if (isDialog) {
    return (
      <Box sx={{ p: 3 }}>
        <Typography role="alert">{FAILED_TEXT}</Typography>
        <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 2 }}>
          {canLeave && <Button onClick={leave}>Close</Button>}
          <Button onClick={retry}>Retry</Button>
        </Box>
      </Box>
    );
  }
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.beige }}>
      <Box sx={{ minHeight: 56, px: 0.5, display: 'flex', alignItems: 'center', backgroundColor: AppColors.teal }}>
        {canLeave && (
          <IconButton aria-label="Back" onClick={leave} sx={{ color: AppColors.white }}>
            <ArrowBack />
          </IconButton>
        )}
      </Box>
      <Box sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2, textAlign: 'center' }}>
        <Box role="alert">
          <Typography component="h1" sx={{ fontSize: 16 }}>
            {FAILED_TEXT}
          </Typography>
        </Box>
        <Button variant="contained" onClick={retry}>
          Retry
        </Button>
      </Box>
    </Box>
  );
}

/** Keeps a failing screen from taking the navigator, dialogs and snack bars down with it. */
export class RouteErrorBoundary extends Component<RouteErrorBoundaryProps, RouteErrorBoundaryState> {
  override state: RouteErrorBoundaryState = { failed: false };

  static getDerivedStateFromError(): RouteErrorBoundaryState {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    const report = reporter;
    if (!report) return;
    try {
      report(error, { componentStack: info.componentStack ?? '', routeName: this.props.routeName });
    } catch (e) {
      console.error('Route error reporter failed', e);
    }
  }

  private readonly retry = () => this.setState({ failed: false });

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return <RouteErrorView onRetry={this.retry} />;
  }
}
