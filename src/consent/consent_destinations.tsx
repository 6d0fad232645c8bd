/** Where the consent gate leads once consent is complete; loaded on demand through the screen table. */
import { TableScreen } from '../core/ui/screen_table';

export function BetaSignupScreen() {
  return <TableScreen screenKey="betaSignup" args={{}} />;
}

export function BetaOnboardingWelcomeScreen() {
  return <TableScreen screenKey="betaOnboardingWelcome" args={{}} />;
}

export function DashboardScreen() {
  return <TableScreen screenKey="dashboard" args={{}} />;
}
