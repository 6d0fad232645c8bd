import type { ReactNode } from 'react';
import Dialog from '@mui/material/Dialog';
import type { ShowDialogOptions } from './navigation_api';
import { appNavigatorKey } from './navigator_key';
import type { NavigatorState } from './navigator_state';
import type { AppRoute } from './route';

interface DialogRouteViewProps {
  route: AppRoute;
  navigator: NavigatorState;
  /** False while a page pushed above the dialog covers it. */
  visible: boolean;
  children: ReactNode;
}

/** The popup container of a dialog route; the builder supplies the dialog's title, content and actions. */
export function DialogRouteView({ route, navigator, visible, children }: DialogRouteViewProps) {
  return (
    <Dialog
      open={visible}
      keepMounted
      fullWidth={route.fullWidth}
      // Covered by a page: kept mounted with its state, out of sight at once (no exit animation).
      hidden={!visible}
      inert={!visible}
      style={visible ? undefined : { display: 'none' }}
      onClose={() => {
        // Barrier taps and Escape go through the pop guards, like the back button.
        if (route.barrierDismissible) navigator.maybePopRoute(route);
      }}
    >
      {children}
    </Dialog>
  );
}

/** Shows a dialog over the current route of the app's navigator; resolves with its pop() result. */
export function showDialog<T = unknown>(builder: () => ReactNode, options?: ShowDialogOptions): Promise<T | undefined> {
  return appNavigatorKey.showDialog<T>(builder, options);
}
