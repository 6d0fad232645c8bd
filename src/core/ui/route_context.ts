import { createContext, useContext } from 'react';
import { StateError } from '../errors';
import type { NavigatorState } from './navigator_state';
import type { AppRoute } from './route';

export interface RouteContextValue {
  route: AppRoute;
  isCurrent: boolean;
  /** A page above this one hides it (a dialog does not). */
  isCovered: boolean;
}

export const NavigatorContext = createContext<NavigatorState | null>(null);
export const RouteContext = createContext<RouteContextValue | null>(null);

/** The navigator that shows this component. */
export function useNavigator(): NavigatorState {
  const navigator = useContext(NavigatorContext);
  if (!navigator) throw new StateError('useNavigator() was called outside a Navigator.');
  return navigator;
}

/** @internal the route context, for hooks that attach to the route. */
export function useRouteContext(hook: string): RouteContextValue {
  const value = useContext(RouteContext);
  if (!value) throw new StateError(`${hook} was called outside a route of a Navigator.`);
  return value;
}

/** The route that holds this component. */
export function useRoute(): AppRoute {
  return useRouteContext('useRoute()').route;
}

/** Whether the route holding this component is the top route (a dialog above it makes this false). */
export function useIsCurrentRoute(): boolean {
  return useRouteContext('useIsCurrentRoute()').isCurrent;
}

/** Whether a page pushed above hides this component's page; false outside a navigator. */
export function usePageCovered(): boolean {
  return useContext(RouteContext)?.isCovered ?? false;
}
