import { lazy, Suspense, type ComponentType, type ReactNode } from 'react';
import { PlaceholderScreen } from './placeholder_screen';

export const INITIAL_ROUTE = '/';

/** Feature screens load on demand so the first screen stays small. */
function lazyScreen(load: () => Promise<{ default: ComponentType }>): () => ReactNode {
  const Screen = lazy(load);
  return () => (
    <Suspense fallback={null}>
      <Screen />
    </Suspense>
  );
}

export const appRoutes: Record<string, () => ReactNode> = {
  '/': lazyScreen(() => import('./root_route')),
  '/login': lazyScreen(() => import('../accounts/login_screen')),
  '/dashboard': lazyScreen(() => import('./dashboard_screen')),
  '/profile': () => <PlaceholderScreen name="UserProfileScreen" />,
  '/edit-profile': () => <PlaceholderScreen name="EditProfileScreen" />,
  '/privacy-settings': () => <PlaceholderScreen name="PrivacySettingsScreen" />,
  '/beta-progress': lazyScreen(() => import('../beta/beta_progress_screen')),
};

export function unknownRoute(name: string): ReactNode {
  return <PlaceholderScreen name={`Unknown route ${name}`} />;
}
