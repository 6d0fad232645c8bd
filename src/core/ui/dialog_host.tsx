import type { ReactNode } from 'react';
import { deferredComponent } from './deferred_component';
import type { DialogFrameProps } from './dialog_frame';
import type { ShowDialogOptions } from './navigation_api';
import { appNavigatorKey } from './navigator_key';

// The modal stack (dialog, backdrop, focus trap, transitions) is not needed by the first screen.
const dialogFrame = deferredComponent<DialogFrameProps>(() => import('./dialog_frame').then((m) => m.DialogFrame));

/** Loads the dialog code ahead of the first dialog. */
export const preloadDialogHost = dialogFrame.preload;

/**
 * The popup container of a dialog route; the builder supplies the dialog's title, content and actions.
 * `visible` is false while a page pushed above the dialog covers it.
 */
export const DialogRouteView = dialogFrame.Component;

/** Shows a dialog over the current route of the app's navigator; resolves with its pop() result. */
export function showDialog<T = unknown>(builder: () => ReactNode, options?: ShowDialogOptions): Promise<T | undefined> {
  return appNavigatorKey.showDialog<T>(builder, options);
}
