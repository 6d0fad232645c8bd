import type { ReactNode } from 'react';
import { StateError } from '../errors';
import type { NavigatorKey, ScaffoldMessengerApi, ShowDialogOptions } from './navigation_api';
import type { NavigatorState } from './navigator_state';

/** Lets code outside React reach the mounted navigator and snack bar host. */
export class GlobalNavigatorKey implements NavigatorKey {
  private navigator: NavigatorState | null = null;
  private scaffold: ScaffoldMessengerApi | null = null;

  get currentState(): NavigatorState | null {
    return this.navigator;
  }

  get messenger(): ScaffoldMessengerApi | null {
    return this.scaffold;
  }

  showDialog<T = unknown>(builder: () => ReactNode, options?: ShowDialogOptions): Promise<T | undefined> {
    const navigator = this.navigator;
    if (!navigator) return Promise.reject(new StateError('No navigator is mounted.'));
    return navigator.showDialog<T>(builder, options);
  }

  /** @internal */
  attachNavigator(state: NavigatorState): void {
    this.navigator = state;
  }

  /** @internal only clears when `state` is still the attached one (a newer root may have taken over). */
  detachNavigator(state: NavigatorState): void {
    if (this.navigator === state) this.navigator = null;
  }

  /** @internal */
  attachMessenger(state: ScaffoldMessengerApi): void {
    this.scaffold = state;
  }

  /** @internal */
  detachMessenger(state: ScaffoldMessengerApi): void {
    if (this.scaffold === state) this.scaffold = null;
  }
}

/** The app's one navigator key, given to the root Navigator and ScaffoldMessenger. */
export const appNavigatorKey = new GlobalNavigatorKey();
