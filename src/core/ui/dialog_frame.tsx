import Dialog from '@mui/material/Dialog';
import type { ReactNode } from 'react';
import type { NavigatorState } from './navigator_state';
import type { AppRoute } from './route';

export interface DialogFrameProps {
  route: AppRoute;
  navigator: NavigatorState;
  visible: boolean;
  children: ReactNode;
}

/** The MUI dialog around a dialog route: focus moves in on open and back to the opener on close. */
export function DialogFrame({ route, navigator, visible, children }: DialogFrameProps) {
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
