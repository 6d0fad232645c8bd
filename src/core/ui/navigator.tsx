import { memo, useLayoutEffect, useMemo, useState, useSyncExternalStore } from 'react';
import { DialogRouteView } from './dialog_host';
import { RouteErrorBoundary } from './error_boundary';
import { appNavigatorKey, type GlobalNavigatorKey } from './navigator_key';
import { NavigatorState, type NavigatorOptions } from './navigator_state';
import type { AppRoute } from './route';
import { PageLayers } from './page_layers';
import { NavigatorContext, RouteContext } from './route_context';

export interface NavigatorProps extends NavigatorOptions {
  /** Defaults to appNavigatorKey. */
  navigatorKey?: GlobalNavigatorKey;
}

function isEditable(target: EventTarget | null): boolean {
  if (!(target instanceof HTMLElement)) return false;
  return (
    target.isContentEditable ||
    target.tagName === 'INPUT' ||
    target.tagName === 'TEXTAREA' ||
    target.tagName === 'SELECT'
  );
}

/**
 * The app's stack navigator. The route table and initial route are read once, when it mounts.
 * Pages below the top page stay mounted (hidden and inert) so their state survives.
 */
export function Navigator({ navigatorKey = appNavigatorKey, ...options }: NavigatorProps) {
  const [state] = useState(() => new NavigatorState(options));
  const routes = useSyncExternalStore(
    (onChange) => {
      state.addListener(onChange);
      return () => state.removeListener(onChange);
    },
    () => state.routes,
  );

  // A layout effect, so screens' own effects can already use the key.
  useLayoutEffect(() => {
    navigatorKey.attachNavigator(state);
    state.attachHistory();
    const onKeyDown = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented || event.isComposing) return;
      const top = state.currentRoute;
      if (!top) return;
      if (top.kind === 'dialog') {
        if (top.barrierDismissible) state.maybePopRoute(top);
        return;
      }
      // Escape while typing belongs to the field, not to the screen.
      if (isEditable(event.target)) return;
      state.tryPop();
    };
    window.addEventListener('keydown', onKeyDown);
    return () => {
      window.removeEventListener('keydown', onKeyDown);
      state.detachHistory();
      navigatorKey.detachNavigator(state);
    };
  }, [state, navigatorKey]);

  let topPage = -1;
  routes.forEach((route, i) => {
    if (route.kind === 'page') topPage = i;
  });

  return (
    <NavigatorContext.Provider value={state}>
      {routes.map((route, i) => (
        <RouteView
          key={(route as AppRoute).id}
          route={route as AppRoute}
          navigator={state}
          visible={route.kind === 'page' ? i === topPage : i > topPage}
          isCurrent={i === routes.length - 1}
        />
      ))}
    </NavigatorContext.Provider>
  );
}

interface RouteViewProps {
  route: AppRoute;
  navigator: NavigatorState;
  visible: boolean;
  isCurrent: boolean;
}

const RouteView = memo(function RouteView({ route, navigator, visible, isCurrent }: RouteViewProps) {
  const context = useMemo(() => ({ route, isCurrent, isCovered: !visible }), [route, isCurrent, visible]);
  const body = (
    <RouteContext.Provider value={context}>
      <RouteErrorBoundary routeName={route.name}>
        <RouteContent route={route} />
      </RouteErrorBoundary>
    </RouteContext.Provider>
  );
  if (route.kind === 'dialog') {
    return (
      <DialogRouteView route={route} navigator={navigator} visible={visible}>
        {body}
      </DialogRouteView>
    );
  }
  // The page on top is the document's one main landmark; the pages below are hidden.
  return (
    <main
      data-route-name={route.name ?? undefined}
      data-page-route-id={route.id}
      hidden={!visible}
      inert={!visible}
      style={visible ? undefined : { display: 'none' }}
    >
      <PageLayers routeId={route.id}>{body}</PageLayers>
    </main>
  );
});

// Inside the error boundary, so a throwing builder is caught like a throwing screen.
function RouteContent({ route }: { route: AppRoute }) {
  return <>{route.content()}</>;
}
