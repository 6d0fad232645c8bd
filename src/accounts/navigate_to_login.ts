import { appNavigatorKey, type NavigatorApi, type RoutePredicate } from '../core/ui';
import { StateError } from '../core/errors';

/**
 * Opens "/login", removing every route below it for which the predicate answers false; the default
 * removes them all, so back cannot return past the sign-in screen.
 */
export function navigateToLogin(
  navigator: NavigatorApi | null = appNavigatorKey.currentState,
  predicate: RoutePredicate = () => false,
): void {
  if (!navigator) throw new StateError('No navigator is mounted.');
  void navigator.pushNamedAndRemoveUntil('/login', predicate);
}
