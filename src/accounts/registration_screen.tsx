/** Creates an e-mail and password account, signs it out again and sends the person to sign in. */
import { useContext, useEffect, useRef, useState } from 'react';
import AppBar from '@mui/material/AppBar';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import { green, grey, red } from '@mui/material/colors';
import ArrowBack from '@mui/icons-material/ArrowBack';
import CheckCircle from '@mui/icons-material/CheckCircle';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import PersonOutlined from '@mui/icons-material/PersonOutlined';
import { useService } from '../core/registry/registry_context';
import { AppColors } from '../core/ui/theme';
import { StateError, stackOf } from '../core/errors';
import { ErrorMessageBanner } from '../core/forms';
import { AppLogger } from '../core/services/app_logger';
import { appNavigatorKey, RouteContext, useMounted } from '../core/ui';
import { AuthErrorUtils, showAuthErrorSnackBar } from './auth_error_utils';
import { AuthService, displayNameLengthError } from './auth_service';
import { FieldValidationType, validateAuthField } from './auth_validators';
import { AuthFormField, ButtonProgress, LOGO_SRC, useScreenNavigator } from './account_form_parts';
import { navigateToLogin } from './navigate_to_login';
import { PasswordStrengthIndicator } from './password_strength_indicator';

/**
 * Lets importers of this screen take the helper from here as well.
 */
export { navigateToLogin };

/**
 * Counted from the end of the sign-out; it leaves the success message readable before the screen
 * goes away.
 */
export const REDIRECT_DELAY_MS = 1500;

type FieldName = 'displayName' | 'email' | 'password' | 'confirm';

interface RegistrationState {
  displayName: string;
  email: string;
  password: string;
  confirm: string;
  /**
   * Loading covers the sign-up call and redirecting the time after it; register switches from one
   * to the other in a single update.
   */
  loading: boolean;
  redirecting: boolean;
  /**
   * Empty means that no banner is shown.
   */
  errorMessage: string;
  showStrength: boolean;
  passwordObscured: boolean;
  confirmObscured: boolean;
  /** A field shows its message once the user changed it or the form was validated. */
  interacted: Record<FieldName, boolean>;
}

const initialState: RegistrationState = {
  displayName: '',
  email: '',
  password: '',
  confirm: '',
  loading: false,
  redirecting: false,
  errorMessage: '',
  showStrength: false,
  passwordObscured: true,
  confirmObscured: true,
  interacted: { displayName: false, email: false, password: false, confirm: false },
};

/**
 * Applied on submit, so that untouched fields show their messages too.
 */
const allInteracted: Record<FieldName, boolean> = { displayName: true, email: true, password: true, confirm: true };

/**
 * Validates the whole form, with null for a field that passes. The confirmation is checked against
 * the current password, so editing either field can change its result. The length check on the
 * name runs only when the first validator has no complaint, so a field carries one message at a
 * time.
 */
function fieldErrors(s: RegistrationState): Record<FieldName, string | null> {
  return {
    displayName:
      validateAuthField(s.displayName, 'Display name', FieldValidationType.displayName) ??
      displayNameLengthError(s.displayName),
    email: validateAuthField(s.email, 'Email', FieldValidationType.email),
    password: validateAuthField(s.password, 'Password', FieldValidationType.password),
    confirm: validateAuthField(s.confirm, 'Confirm password', FieldValidationType.passwordConfirm, s.password),
  };
}

/** The line under the confirmation field; it follows both fields on every change. */
export function PasswordMatchHint({ password, confirm }: { password: string; confirm: string }) {
  // The cases run in order: both empty shows nothing, equal texts show the match, any other
  // confirmation is a mismatch. What remains is a password without a confirmation, as with
  // "Abc-1234" and an empty second field.
  if (password === '' && confirm === '') return null;
  if (password !== '' && password === confirm) {
    return (
      <Box sx={{ display: 'flex', alignItems: 'center', gap: '4px', mt: '4px' }}>
        <CheckCircle sx={{ fontSize: 16, color: green[500] }} />
        <Typography sx={{ fontSize: 12, color: green[500] }}>Passwords match</Typography>
      </Box>
    );
  }
  if (confirm !== '') {
    return <Typography sx={{ fontSize: 12, color: AppColors.errorRed, mt: '4px' }}>Passwords do not match</Typography>;
  }
  return <Typography sx={{ fontSize: 12, color: grey[700], mt: '4px' }}>Enter confirmation password</Typography>;
}

/**
 * Holds the form in one state object and runs the sign-up in a fixed order: validate, create the
 * account, sign out, wait, then replace all routes with "/login". The refs carry what must outlive
 * a render without causing one. Because the person can leave while a call is pending, the steps
 * after an await check that the screen is still mounted.
 */
export function RegistrationScreen() {
  const auth = useService(AuthService);
  const isMounted = useMounted();
  const navigator = useScreenNavigator();
  // Null when the screen is rendered outside a route; redirectToLogin then treats it like an
  // unnamed one.
  const route = useContext(RouteContext)?.route ?? null;
  const [state, setState] = useState<RegistrationState>(initialState);
  // Refreshed on each render, so register reads the values last rendered instead of those captured
  // when its closure was made.
  const latest = useRef(state);
  latest.current = state;
  // A ref takes effect at once, whereas a state change would be seen only after the next render.
  const navigationAttempted = useRef(false);
  const redirectTimer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);

  // Cancels a pending redirect when the screen goes away, since it would otherwise fire later and
  // wipe whatever routes are open by then. The ref is read at cleanup time and so holds the latest
  // timer.
  useEffect(() => () => clearTimeout(redirectTimer.current), []);

  // Merges into the newest state, so an update after an await does not undo what was typed
  // meanwhile.
  const patch = (p: Partial<RegistrationState>) => setState((s) => ({ ...s, ...p }));

  const onFieldChanged = (field: FieldName, text: string) =>
    setState((s) => {
      // An edit clears the banner, whichever field it was in, but marks only the edited field as
      // touched.
      const next: RegistrationState = {
        ...s,
        [field]: text,
        errorMessage: '',
        interacted: { ...s.interacted, [field]: true },
      };
      // A click opens the indicator even with no text; from then on the text decides, so emptying
      // the field hides it.
      if (field === 'password') next.showStrength = text !== '';
      return next;
    });

  const redirectToLogin = () => {
    if (!isMounted() || navigationAttempted.current) return;
    // Set before the attempt, so a failed one is not repeated either.
    navigationAttempted.current = true;
    try {
      const nav = navigator();
      // Refuses when there is no navigator, or when this is the bottom route and has no name. With
      // "/login" below, canPop is true and the redirect goes ahead; as the only, unnamed route it
      // throws into the catch below. The loose comparison covers both null and undefined.
      if (!nav || (!nav.canPop() && route?.name == null)) throw new StateError('Login route is not available');
      navigateToLogin(nav, () => false);
    } catch (e) {
      // The timer callback has no caller to report to, so the failure is logged and shown here.
      AppLogger.error('RegistrationScreen', 'Failed to redirect to login', e, stackOf(e));
      if (isMounted()) {
        appNavigatorKey.messenger?.showSnackBar({
          content: 'Navigation failed. Please restart the app.',
          backgroundColor: red[500],
          durationMs: 4000,
        });
      }
    }
  };

  // Works on one snapshot of the form, so the values validated are the values sent, even if a
  // field is edited during the call. Failures of the sign-up and of the sign-out end in the same
  // catch.
  const register = async () => {
    const form = latest.current;
    const errors = fieldErrors(form);
    // Stops before the auth service is called, and marks every field so that each message becomes
    // visible.
    if (Object.values(errors).some((e) => e !== null)) {
      patch({ interacted: allInteracted, errorMessage: 'Please fill all required fields correctly' });
      return;
    }
    // Loading disables the button, which keeps a second press from starting another sign-up.
    patch({ interacted: allInteracted, loading: true, errorMessage: '' });
    try {
      // Name and address are trimmed, but the password goes out exactly as typed, since spaces can
      // be part of it.
      await auth.signUpWithEmailAndPassword(form.displayName.trim(), form.email.trim(), form.password);
      if (!isMounted()) return;
      // Both flags change together, so the button is not enabled for a moment between the two
      // phases.
      patch({ redirecting: true, loading: false });
      appNavigatorKey.messenger?.showSnackBar({
        content: 'Account created! Redirecting to login...',
        backgroundColor: green[500],
        durationMs: 2000,
      });
      // Awaited before the timer starts: the redirect begins only after a successful sign-out, and
      // a failed one goes to the catch without leaving the screen.
      await auth.signOut();
      // The check matters because the unmount cleanup has already run for a closed screen and
      // could not cancel a timer set afterwards.
      if (isMounted()) redirectTimer.current = setTimeout(redirectToLogin, REDIRECT_DELAY_MS);
    } catch (e) {
      const { type, message } = AuthErrorUtils.handleAuthError(e);
      if (isMounted()) {
        // A failed sign-out after sign-up must not leave the screen stuck in its redirecting state.
        patch({ loading: false, redirecting: false, errorMessage: message });
        // The same message goes to the banner and the snack bar; this one carries the error type,
        // while the banner classifies its text again when it renders.
        showAuthErrorSnackBar(message, type, { durationMs: 4000 });
      }
    }
  };

  const { loading, redirecting, errorMessage } = state;
  const errors = fieldErrors(state);
  // Errors are computed for all fields on each render but held back until the field was touched,
  // so a fresh form does not open full of complaints.
  const shown = (field: FieldName) => (state.interacted[field] ? errors[field] : null);
  // Disables only the create button. Back and "Log In" stay usable while the sign-up runs and are
  // locked once the redirect is under way.
  const busy = loading || redirecting;

  // The button's aria-label gives it a name even while only the progress indicator is inside.
  // Registration starts from the button's click; the form's own submit handler does no more than
  // stop the browser from loading a new page.
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.beige, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="sticky">
        <Toolbar>
          <IconButton
            edge="start"
            color="inherit"
            aria-label="Back"
            disabled={redirecting}
            onClick={() => void navigator()?.maybePop()}
          >
            <ArrowBack />
          </IconButton>
          <Typography component="h1" sx={{ fontSize: 20, fontWeight: 500, ml: 1 }}>
            Create Account
          </Typography>
        </Toolbar>
      </AppBar>
      <Box sx={{ flex: 1, overflowY: 'auto', px: 3, pt: 3, pb: 'max(24px, env(safe-area-inset-bottom))' }}>
        <Box sx={{ maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
          <Box
            component="img"
            src={LOGO_SRC}
            alt="Quorvane"
            sx={{ width: 200, maxWidth: '100%', objectFit: 'contain', alignSelf: 'center' }}
          />
          <Typography component="h2" sx={{ fontSize: 28, fontWeight: 700, textAlign: 'center', mt: 2 }}>
            Join Quorvane
          </Typography>
          <Typography sx={{ fontSize: 16, color: grey[700], textAlign: 'center', mb: 3 }}>
            Create your account to get started
          </Typography>
          <Box
            component="form"
            noValidate
            onSubmit={(e) => e.preventDefault()}
            sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
          >
            <AuthFormField
              label="Display Name"
              value={state.displayName}
              onChange={(t) => onFieldChanged('displayName', t)}
              hint="Enter your display name"
              icon={<PersonOutlined />}
              error={shown('displayName')}
              autoComplete="nickname"
            />
            <AuthFormField
              label="Email"
              value={state.email}
              onChange={(t) => onFieldChanged('email', t)}
              hint="Enter your email address"
              icon={<EmailOutlined />}
              error={shown('email')}
              inputMode="email"
              autoComplete="email"
            />
            <Box>
              <AuthFormField
                label="Password"
                value={state.password}
                onChange={(t) => onFieldChanged('password', t)}
                onClick={() => patch({ showStrength: true })}
                hint="Create a secure password"
                icon={<LockOutlined />}
                error={shown('password')}
                guidanceText="Password must have 8+ characters and meet 3 of 4: uppercase, lowercase, numbers, special characters."
                obscured={state.passwordObscured}
                onToggleObscured={() => setState((s) => ({ ...s, passwordObscured: !s.passwordObscured }))}
                autoComplete="new-password"
              />
              {state.showStrength && <PasswordStrengthIndicator password={state.password} />}
            </Box>
            <Box>
              <AuthFormField
                label="Confirm Password"
                value={state.confirm}
                onChange={(t) => onFieldChanged('confirm', t)}
                hint="Confirm your password"
                icon={<LockOutlined />}
                error={shown('confirm')}
                obscured={state.confirmObscured}
                onToggleObscured={() => setState((s) => ({ ...s, confirmObscured: !s.confirmObscured }))}
                autoComplete="new-password"
              />
              <Box sx={{ ml: '12px' }}>
                <PasswordMatchHint password={state.password} confirm={state.confirm} />
              </Box>
            </Box>
            {errorMessage !== '' && (
              <ErrorMessageBanner
                message={errorMessage}
                onDismiss={() => patch({ errorMessage: '' })}
                errorType={AuthErrorUtils.classifyMessage(errorMessage)}
              />
            )}
            <Button
              variant="contained"
              fullWidth
              disabled={busy}
              aria-label={redirecting ? 'Redirecting to Login...' : 'Create Account'}
              onClick={() => void register()}
              sx={{
                color: AppColors.white,
                backgroundColor: AppColors.coral,
                '&:hover': { backgroundColor: AppColors.coral },
                '&.Mui-disabled': {
                  color: AppColors.white,
                  backgroundColor: redirecting ? green[500] : AppColors.coral,
                  opacity: redirecting ? 1 : 0.6,
                },
              }}
            >
              {loading ? (
                <ButtonProgress />
              ) : redirecting ? (
                <Box component="span" sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
                  <ButtonProgress size={16} />
                  Redirecting to Login...
                </Box>
              ) : (
                'Create Account'
              )}
            </Button>
            <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
              <Typography sx={{ fontSize: 14, color: AppColors.ink }}>Already have an account?</Typography>
              <Button
                variant="text"
                disabled={redirecting}
                sx={redirecting ? { '&.Mui-disabled': { color: grey[500] } } : undefined}
                onClick={() => navigator()?.pop()}
              >
                Log In
              </Button>
            </Box>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * React.lazy expects a default export; the named one serves direct imports such as the test's.
 */
export default RegistrationScreen;
