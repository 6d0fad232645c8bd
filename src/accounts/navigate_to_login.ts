import { appNavigatorKey } from '../core/ui';

/** Opens the sign-in screen with every route below it removed, so back cannot return past it. */
export function navigateToLogin(): void {
  void appNavigatorKey.currentState?.pushNamedAndRemoveUntil('/login', () => false);
}
