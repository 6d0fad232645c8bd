/**
 * The navigator, dialog and snack bar API the app codes against. The implementation lives in
 * navigator.tsx, dialog_host.tsx and snack_bar_host.tsx; services reach it through `appNavigatorKey`.
 */
import type { ReactNode } from 'react';

/** A page or popup on the navigator's stack. */
export interface Route<T = unknown> {
  /** The route name ("/dashboard") for named routes, or a descriptive name for pushed screens. */
  readonly name: string | null;
  /** Arguments given with a named push. */
  readonly arguments?: unknown;
  /** Builds the route's content; called once per route instance (the element is kept). */
  readonly builder: () => ReactNode;
  /** "page" fills the screen; "dialog" is drawn over the route below it with a barrier. */
  readonly kind: 'page' | 'dialog';
  /** Dialogs only: whether a tap on the barrier (or Escape) closes it with no result. */
  readonly barrierDismissible?: boolean;
  /** Resolves with the result given to pop(), or undefined. */
  readonly popped: Promise<T | undefined>;
}

export interface PageRouteOptions {
  name?: string;
  arguments?: unknown;
}

export type RoutePredicate = (route: Route) => boolean;

export interface NavigatorApi {
  push<T = unknown>(route: Route<T>): Promise<T | undefined>;
  pushNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  pushReplacement<T = unknown, R = unknown>(route: Route<T>, result?: R): Promise<T | undefined>;
  pushReplacementNamed<T = unknown, R = unknown>(name: string, args?: unknown, result?: R): Promise<T | undefined>;
  pushAndRemoveUntil<T = unknown>(route: Route<T>, predicate: RoutePredicate): Promise<T | undefined>;
  pushNamedAndRemoveUntil<T = unknown>(name: string, predicate: RoutePredicate, args?: unknown): Promise<T | undefined>;
  pop<R = unknown>(result?: R): void;
  /** Closes a given route, wherever it stands, with `result`; a no-op once the route is gone. */
  removeRoute<R = unknown>(route: Route, result?: R): void;
  /** Puts `route` where `old` stands, wherever that is; nothing once `old` is gone. */
  replaceRoute<T = unknown, R = unknown>(old: Route, route: Route<T>, result?: R): Promise<T | undefined>;
  replaceRouteNamed<T = unknown, R = unknown>(
    old: Route,
    name: string,
    args?: unknown,
    result?: R,
  ): Promise<T | undefined>;
  /** Pops unless the top route refuses (a pop guard); answers whether it popped. */
  maybePop<R = unknown>(result?: R): Promise<boolean>;
  popUntil(predicate: RoutePredicate): void;
  canPop(): boolean;
  /** The name of the top page route (dialogs not counted), or null. */
  readonly currentRouteName: string | null;
  /** The top route, page or dialog. */
  readonly currentRoute: Route | null;
  /** The current stack, bottom first. */
  readonly routes: readonly Route[];
}

export interface SnackBarAction {
  label: string;
  onPressed: () => void;
  textColor?: string;
}

export interface SnackBarOptions {
  content: ReactNode;
  backgroundColor?: string;
  /** Defaults to 4000 ms. */
  durationMs?: number;
  action?: SnackBarAction;
  /** Optional leading icon. */
  icon?: ReactNode;
}

export interface SnackBarHandle {
  /** Resolves with how the snack bar ended. */
  readonly closed: Promise<'timeout' | 'action' | 'dismiss' | 'hide' | 'remove'>;
  close(): void;
}

export interface ScaffoldMessengerApi {
  /** Queues a snack bar; one is shown at a time, in order. */
  showSnackBar(options: SnackBarOptions): SnackBarHandle;
  /** Ends the current snack bar (its successor shows next). */
  hideCurrentSnackBar(): void;
  /** Ends the current snack bar and drops the queue. */
  clearSnackBars(): void;
}

export interface ShowDialogOptions {
  barrierDismissible?: boolean;
  name?: string;
  /** Stretch the dialog to the available width (forms); otherwise it sizes to its content. */
  fullWidth?: boolean;
}

export interface NavigatorKey {
  /** The navigator, or null before the root is mounted. */
  readonly currentState: NavigatorApi | null;
  /** The snack bar host, or null before the root is mounted. */
  readonly messenger: ScaffoldMessengerApi | null;
  showDialog<T = unknown>(builder: () => ReactNode, options?: ShowDialogOptions): Promise<T | undefined>;
}
