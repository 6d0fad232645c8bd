import { Component, type ErrorInfo, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';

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

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <Box role="alert" sx={{ p: 3 }}>
        <Typography>Something went wrong while showing this screen.</Typography>
      </Box>
    );
  }
}
