/** Where the consent gate leads once consent is complete; loaded on demand. */
import { lazy, type ComponentType } from 'react';
import { PlaceholderScreen } from '../app/placeholder_screen';

export const BetaSignupScreen = lazy(() => import('../beta/beta_signup_screen'));
export const BetaOnboardingWelcomeScreen = lazy(() => import('../beta/beta_onboarding_welcome_screen'));

// The dashboard module may not exist yet at build time; until it does, a placeholder stands in.
const dashboardModules = import.meta.glob<{ DashboardScreen?: ComponentType; default?: ComponentType }>(
  '../app/dashboard_screen.tsx',
);

export const DashboardScreen = lazy(async () => {
  const load = dashboardModules['../app/dashboard_screen.tsx'];
  const module = load ? await load() : null;
  const Screen = module?.DashboardScreen ?? module?.default;
  return { default: Screen ?? (() => <PlaceholderScreen name="DashboardScreen" />) };
});
