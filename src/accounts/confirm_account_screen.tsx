/** "Welcome Back": names the signed-in account; continue into the app or sign out and pick another. */
import { Suspense, useEffect, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { useService } from '../core/registry/registry_context';
import { AppColors, AppTheme } from '../core/ui/theme';
import { errorText } from '../core/errors';
import { appNavigatorKey, createPageRoute, preloadScreen, TableScreen, useMounted, useOwnRoute } from '../core/ui';
import type { AuthUser } from '../platform/auth';
import { Spinner } from '../core/ui/spinner';
import { AuthService } from './auth_service';
import { APP_ICON_SRC } from '../core/ui/app_images';
import { useScreenNavigator } from './account_form_parts';
import { LoginScreen } from './login_screen';

/** The e-mail address, else the display name, else "this account". */
export function accountLabel(user: Pick<AuthUser, 'email' | 'displayName'>): string {
  // Tests for truthiness, not null: an empty address with the name 'Ann' gives 'Ann', and two
  // empty strings give the fallback.
  if (user.email) return user.email;
  if (user.displayName) return user.displayName;
  return 'this account';
}

/**
 * The label comes from this prop and not from the auth service, so it stays readable while
 * sign-out is clearing the current user.
 */
export interface ConfirmAccountScreenProps {
  /** The user as the gate's sign-in stream delivered it. */
  user: AuthUser;
}

/**
 * Offers two ways out, and both replace the current route instead of stacking on it, so Back
 * cannot return here. They share the signingOut flag, which keeps one from starting while the
 * other is still waiting on sign-out.
 */
export function ConfirmAccountScreen({ user }: ConfirmAccountScreenProps) {
  const auth = useService(AuthService);
  const isMounted = useMounted();
  const navigator = useScreenNavigator();
  const ownRoute = useOwnRoute();
  // Goes back to false only when sign-out fails; after a success the screen is replaced, so there
  // is nothing to enable again.
  const [signingOut, setSigningOut] = useState(false);
  const label = accountLabel(user);

  // A signed-in user is about to need the features' services: load them while the screen is read.
  useEffect(() => {
    // Uses the same key that continueToApp shows, so the load started here serves the next screen.
    // The empty dependency list ties it to mounting, not to each render.
    preloadScreen('consentGate');
  }, []);

  const continueToApp = () => {
    // The navigator is looked up at the press, and without one the press does nothing. The
    // Suspense boundary shows an empty page if the next screen is still loading.
    void navigator()?.pushReplacement(
      createPageRoute(() => (
        <Suspense fallback={null}>
          <TableScreen screenKey="consentGate" args={{}} />
        </Suspense>
      )),
    );
  };

  const signOut = async () => {
    // Set before the first wait, so both buttons are disabled for the whole request and a second
    // press cannot start another sign-out.
    setSigningOut(true);
    try {
      // The service signs out of Google first and then of the account. If the Google step throws,
      // the account is still signed in, so staying on this screen remains correct.
      await auth.signOut();
      // The wait may outlast the screen. Without this check, a screen already gone would still try
      // to put the sign-in page in its place.
      if (isMounted()) void ownRoute.replaceWith(createPageRoute(() => <LoginScreen />));
    } catch (e) {
      // Once the screen is gone there is no state to reset and nobody waiting for the message. The
      // service has already logged the error before rethrowing it.
      if (!isMounted()) return;
      // Enables both buttons again, so the person can retry or continue with the same account.
      setSigningOut(false);
      // Shown through the app-wide key and not through this screen's own tree; if no messenger is
      // attached, the message is dropped.
      appNavigatorKey.messenger?.showSnackBar({
        content: `Failed to sign out: ${errorText(e)}`,
        backgroundColor: AppColors.errorRed,
        durationMs: 4000,
      });
    }
  };

  // The body grows to fill the height left under the bar, which centres its content. The bottom
  // padding takes the larger value: an inset of 34px gives 34px, and no inset gives 24px. The
  // sign-out button has a fixed aria-label because its text gives way to a spinner, which would
  // otherwise leave it without that name.
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.beige, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: AppColors.beige, color: AppColors.ink }}>
        {/* A plain bar rather than a toolbar: this screen is part of the first screen's budget. */}
        <Box sx={{ minHeight: 56, display: 'flex', alignItems: 'center', px: 2 }}>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500 }}>
            Confirm Account
          </Typography>
        </Box>
      </AppBar>
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          justifyContent: 'center',
          px: 3,
          pb: 'max(24px, env(safe-area-inset-bottom))',
        }}
      >
        <Box sx={{ width: '100%', maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
          <Box
            component="img"
            src={APP_ICON_SRC}
            alt="Quorvane"
            sx={{ width: 100, height: 100, alignSelf: 'center' }}
          />
          <Typography component="h2" sx={{ fontSize: 32, fontWeight: 700, textAlign: 'center', mt: 4 }}>
            Welcome Back
          </Typography>
          <Typography sx={{ fontSize: 14, color: grey[700], textAlign: 'center', mt: 2 }}>
            You&apos;re signed in as:
          </Typography>
          <Typography sx={{ fontSize: 16, fontWeight: 700, textAlign: 'center', mt: 1, overflowWrap: 'anywhere' }}>
            {label}
          </Typography>
          <Button
            variant="contained"
            sx={{ ...AppTheme.elevatedButtonStyle, mt: 6, overflowWrap: 'anywhere' }}
            disabled={signingOut}
            onClick={continueToApp}
          >
            {`Continue as ${label}`}
          </Button>
          <Button
            variant="text"
            sx={{ mt: 2 }}
            disabled={signingOut}
            aria-label="Sign out and choose a different account"
            onClick={() => void signOut()}
          >
            {signingOut ? <Spinner /> : 'Sign out and choose a different account'}
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

export default ConfirmAccountScreen;
