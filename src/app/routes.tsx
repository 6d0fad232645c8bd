import { Suspense, type ComponentType, type ReactNode } from 'react';
import { lazyWithRetry } from '../core/ui/lazy_retry';
import { UnknownRouteScreen } from '../core/ui/unknown_route_screen';
import { ensureFeatureServices } from './service_table';
import { LoginScreen } from '../accounts/login_screen';
import RootRoute from './root_route';

export const INITIAL_ROUTE = '/';

/**
 * Feature screens load on demand so the first screen stays small; most need the features' services.
 * A failed download is tried again on the next visit.
 */
export function lazyScreen(
  load: () => Promise<{ default: ComponentType }>,
  { features = true }: { features?: boolean } = {},
): () => ReactNode {
  const screen = lazyWithRetry(async () => {
    const [module] = await Promise.all([load(), features ? ensureFeatureServices() : undefined]);
    return module.default;
  });
  return () => {
    const Screen = screen();
    return (
      <Suspense fallback={null}>
        <Screen />
      </Suspense>
    );
  };
}

export const appRoutes: Record<string, () => ReactNode> = {
  // The signed-out road is the first screen, so it comes with the entry rather than after it.
  '/': () => <RootRoute />,
  '/login': () => <LoginScreen />,
  '/dashboard': lazyScreen(() => import('../home/dashboard_screen')),
  '/profile': lazyScreen(() => import('../profile/user_profile_screen')),
  '/edit-profile': lazyScreen(() => import('../profile/edit_profile_screen')),
  '/privacy-settings': lazyScreen(() => import('../profile/privacy_settings_screen')),
  '/beta-progress': lazyScreen(() => import('../beta/beta_progress_screen')),
};

export function unknownRoute(name: string): ReactNode {
  return <UnknownRouteScreen name={name} />;
}
