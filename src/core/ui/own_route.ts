import { useContext, useMemo, useRef, type ReactNode } from 'react';
import type { Route, ShowDialogOptions } from './navigation_api';
import { appNavigatorKey } from './navigator_key';
import type { NavigatorState } from './navigator_state';
import { createDialogRoute, type AppRoute } from './route';
import { NavigatorContext, RouteContext } from './route_context';

/**
 * How a screen leaves after a wait: by its own route, wherever that stands now, never by whatever
 * happens to be on top. Every call is a no-op once the screen's route has gone.
 */
export interface OwnRoute {
  /** Closes this screen's route with `result`; a route pushed above it stays. */
  close(result?: unknown): void;
  /** Puts `next` in this screen's place; a route pushed above it stays. */
  replaceWith<T = unknown>(next: Route<T>, result?: unknown): Promise<T | undefined>;
  replaceWithNamed<T = unknown>(name: string, args?: unknown): Promise<T | undefined>;
  /** Whether a page stands above this screen now. */
  isCovered(): boolean;
  /** A dialog of this screen's own: when the screen closes or is replaced, the dialog goes with it. */
  showDialog<T = unknown>(builder: () => ReactNode, options?: ShowDialogOptions): Promise<T | undefined>;
}

export function useOwnRoute(): OwnRoute {
  const route = useContext(RouteContext)?.route ?? null;
  const fromContext = useContext(NavigatorContext);
  const dialogs = useRef(new Set<AppRoute>());
  return useMemo(() => {
    /** The navigator, while this screen's route is still on it. */
    const holding = (): NavigatorState | null => {
      const nav = fromContext ?? appNavigatorKey.currentState;
      return route !== null && nav !== null && nav.routes.includes(route) ? nav : null;
    };
    const closeDialogs = (nav: NavigatorState) => {
      for (const dialog of dialogs.current) nav.removeRoute(dialog);
      dialogs.current.clear();
    };
    return {
      close(result) {
        const nav = holding();
        if (!nav || !route) return;
        closeDialogs(nav);
        nav.removeRoute(route, result);
      },
      replaceWith(next, result) {
        const nav = holding();
        if (!nav || !route) return Promise.resolve(undefined);
        closeDialogs(nav);
        return nav.replaceRoute(route, next, result);
      },
      replaceWithNamed(name, args) {
        const nav = holding();
        if (!nav || !route) return Promise.resolve(undefined);
        closeDialogs(nav);
        return nav.replaceRouteNamed(route, name, args);
      },
      isCovered() {
        const stack = holding()?.routes ?? [];
        return stack.slice(stack.indexOf(route as Route) + 1).some((r) => r.kind === 'page');
      },
      showDialog<T>(builder: () => ReactNode, options: ShowDialogOptions = {}) {
        const nav = fromContext ?? appNavigatorKey.currentState;
        if (!nav) return Promise.resolve(undefined);
        const dialog = createDialogRoute<T>(builder, options);
        dialogs.current.add(dialog);
        const closed = nav.push(dialog);
        void closed.then(() => dialogs.current.delete(dialog));
        return closed;
      },
    };
  }, [route, fromContext]);
}
