/**
 * Process-wide hooks that hand uncaught errors to the error reporting service: React's errors (route
 * error boundaries and the root's onCaughtError / onUncaughtError) and the window's `error` and
 * `unhandledrejection` events. Until a service installs itself, React and the browser keep their defaults.
 */
import type { ErrorInfo } from 'react';
import type { RootOptions } from 'react-dom/client';
import { stackOf } from '../errors';
import { RouteErrorBoundary, setRouteErrorReporter } from '../ui/error_boundary';
import { reportUncaught } from '../ui/report_uncaught';

/** What the hooks need of the error reporting service. */
export interface GlobalErrorHandler {
  /** `routeName` is given when a route's error boundary caught the error (null: an unnamed route). */
  onFrameworkError(details: { error: unknown; stackTrace?: string; routeName?: string | null }): Promise<void>;
  onPlatformError(error: unknown, stackTrace?: string): boolean;
}

let handler: GlobalErrorHandler | null = null;
let windowListenersAdded = false;

/** The lower-cased error text's class; React has no layout objects of its own to name. */
export function classifyFrameworkError(text: string): string {
  const lower = text.toLowerCase();
  if (lower.includes('build')) return 'ui_build_error';
  if (lower.includes('gesture') || lower.includes('tap')) return 'gesture_error';
  if (lower.includes('animation')) return 'animation_error';
  return 'react_framework_error';
}

export function isRenderIssue(text: string): boolean {
  return text.toLowerCase().includes('overflow');
}

function frameworkStack(error: unknown, componentStack: string | undefined): string | undefined {
  const stack = stackOf(error);
  if (stack !== '') return stack;
  return componentStack ? componentStack : undefined;
}

function handleFrameworkError(
  error: unknown,
  componentStack: string | undefined,
  route?: { routeName: string | null },
): void {
  const current = handler;
  if (!current) return;
  current.onFrameworkError({ error, stackTrace: frameworkStack(error, componentStack), ...route }).catch(() => {});
}

function onWindowError(event: ErrorEvent): void {
  const current = handler;
  // Events without an error object ("Script error.", the ResizeObserver loop notice) carry nothing to report.
  if (!current || event.error === undefined || event.error === null) return;
  if (current.onPlatformError(event.error, stackOf(event.error) || undefined)) event.preventDefault();
}

function onUnhandledRejection(event: PromiseRejectionEvent): void {
  const current = handler;
  if (!current || event.reason === undefined || event.reason === null) return;
  if (current.onPlatformError(event.reason, stackOf(event.reason) || undefined)) event.preventDefault();
}

/** Routes uncaught errors to `service` from now on (a later call takes over from an earlier one). */
export function installGlobalErrorHandlers(service: GlobalErrorHandler): void {
  handler = service;
  // The failing page may be one kept mounted below the top: its boundary knows which.
  setRouteErrorReporter((error, info) =>
    handleFrameworkError(error, info.componentStack, { routeName: info.routeName }),
  );
  if (!windowListenersAdded && typeof window !== 'undefined') {
    window.addEventListener('error', onWindowError);
    window.addEventListener('unhandledrejection', onUnhandledRejection);
    windowListenersAdded = true;
  }
}

/** Removes the hooks, but only while `service` is still the one installed. */
export function uninstallGlobalErrorHandlers(service: GlobalErrorHandler): void {
  if (handler !== service) return;
  handler = null;
  setRouteErrorReporter(null);
  if (windowListenersAdded && typeof window !== 'undefined') {
    window.removeEventListener('error', onWindowError);
    window.removeEventListener('unhandledrejection', onUnhandledRejection);
    windowListenersAdded = false;
  }
}

type CaughtErrorInfo = ErrorInfo & { errorBoundary?: unknown };

/**
 * The root's error options, for `createRoot(element, reactRootErrorOptions)`. Errors a route's own
 * boundary caught are already reported through that boundary.
 */
export const reactRootErrorOptions: Pick<RootOptions, 'onCaughtError' | 'onUncaughtError'> = {
  onCaughtError(error: unknown, errorInfo: CaughtErrorInfo) {
    if (!handler) console.error(error);
    else if (!(errorInfo.errorBoundary instanceof RouteErrorBoundary)) {
      handleFrameworkError(error, errorInfo.componentStack ?? undefined);
    }
  },
  onUncaughtError(error: unknown, errorInfo: ErrorInfo) {
    if (handler) handleFrameworkError(error, errorInfo.componentStack ?? undefined);
    else reportUncaught(error);
  },
};
