/** Picks, from the sign-in state, what the user sees below the version gate. */
import { Suspense, useEffect, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AuthService, isGoogleProvider } from '../accounts/auth_service';
import { LoginScreen } from '../accounts/login_screen';
import type { AuthUser } from '../platform/auth';
import { useService } from '../core/registry/registry_context';
import { AppColors, centeredPageSx } from '../core/ui/theme';
import { APP_ICON_SRC } from '../core/ui/app_images';
import { lazyWithRetry } from '../core/ui/lazy_retry';

export { isGoogleProvider };

// A signed-out start never draws these, so they come only once a user is known.
const confirmAccountScreen = lazyWithRetry(() =>
  import('../accounts/confirm_account_screen').then((m) => m.ConfirmAccountScreen),
);
const emailVerificationScreen = lazyWithRetry(() =>
  import('../accounts/email_verification_screen').then((m) => m.EmailVerificationScreen),
);

// A new state object on every value, so the same user delivered again still rebuilds the gate.
interface StreamState {
  waiting: boolean;
  user: AuthUser | null;
}

export function AuthGateSplash() {
  return (
    <Box sx={centeredPageSx}>
      <Box component="img" src={APP_ICON_SRC} alt="Quorvane" sx={{ width: 80, height: 80 }} />
      <Box sx={{ height: 16 }} />
      <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700, color: AppColors.black }}>
        Quorvane
      </Typography>
      <Box sx={{ height: 24 }} />
      <CircularProgress sx={{ color: AppColors.teal }} aria-label="Loading" />
    </Box>
  );
}

export function AuthGate() {
  const auth = useService(AuthService);
  // Once the client has delivered a value (start-up watches for it), the current user is that value.
  const [state, setState] = useState<StreamState>(() =>
    auth.firstValueDelivered ? { waiting: false, user: auth.currentUser } : { waiting: true, user: null },
  );

  useEffect(() => {
    const subscription = auth.userChanges().listen(
      // Signed out again while the gate already shows sign-in: nothing to rebuild (the first value
      // arrives once more when the listener starts).
      (user) =>
        setState((prev) => (user === null && !prev.waiting && prev.user === null ? prev : { waiting: false, user })),
      // A failed stream leaves its waiting state without a user.
      () => setState({ waiting: false, user: null }),
    );
    return () => subscription.cancel();
  }, [auth]);

  // Taken once per gate, not per render (see lazyWithRetry).
  const [ConfirmAccountScreen] = useState(confirmAccountScreen);
  const [EmailVerificationScreen] = useState(emailVerificationScreen);

  const current = auth.currentUser;
  if (state.user && current) {
    const trusted = current.providerData.some(isGoogleProvider) || current.emailVerified;
    return (
      <Suspense fallback={<AuthGateSplash />}>
        {trusted ? <ConfirmAccountScreen user={state.user} /> : <EmailVerificationScreen />}
      </Suspense>
    );
  }
  if (!state.waiting) return <LoginScreen />;
  return <AuthGateSplash />;
}
