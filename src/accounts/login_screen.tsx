/** Sign-in with e-mail and password or a Google account; the way to sign-up. */
import { lazy, Suspense, useCallback, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import EmailOutlined from '@mui/icons-material/EmailOutlined';
import LockOutlined from '@mui/icons-material/LockOutlined';
import Login from '@mui/icons-material/Login';
import { useService } from '../core/registry/registry_context';
import { AppColors, AppTheme } from '../core/ui/theme';
import { appNavigatorKey, createPageRoute, useMounted, useOwnRoute, type NavigatorState } from '../core/ui';
import { AuthErrorType } from '../core/enums';
import { UNEXPECTED_ERROR_MESSAGE } from '../core/errors';
import { AuthService } from './auth_service';
import { FieldValidationType, validateAuthField } from './auth_validators';
import { AuthFormField, ButtonProgress, Hint, LOGO_SRC, useScreenNavigator } from './account_form_parts';

// Not needed for the first screen.
const RegistrationScreen = lazy(() => import('./registration_screen'));

/**
 * A type-only reference, erased when compiled, so it does not pull the module into the first
 * download.
 */
type FailureKit = typeof import('./login_failure');
/**
 * Shared by all code in this module and null until the import has succeeded. It is not React
 * state, so filling it draws nothing by itself.
 */
let failureKit: FailureKit | null = null;

/** Loads what a failed sign-in draws; the app starts it at the first touch or key. */
export function preloadLoginFailure(): Promise<FailureKit> {
  // Safe to repeat: once the module has loaded, import() resolves to the same module again. The
  // assignment also serves as the promise's value, so callers receive the kit.
  return import('./login_failure').then((kit) => (failureKit = kit));
}

/** The failure's kind and text; without the kit (its download failed) a plain, general text. */
async function describeFailure(error: unknown): Promise<{ type: AuthErrorType; message: string }> {
  // A failed download becomes null here, so the sign-in error is still reported in general words
  // instead of being replaced by a loading error.
  const kit = await preloadLoginFailure().catch(() => null);
  if (!kit) return { type: AuthErrorType.unknown, message: UNEXPECTED_ERROR_MESSAGE };
  return kit.AuthErrorUtils.handleAuthError(error);
}

/** Tells an unverified e-mail account to verify first; completes when "OK" closes the dialog. */
export async function showEmailVerificationRequiredDialog(
  auth: AuthService,
  navigator: NavigatorState | null = appNavigatorKey.currentState,
): Promise<void> {
  // The default navigator applies only when the argument is left out. An explicit null ends here
  // without a dialog, and the caller then goes straight on to sign out.
  if (!navigator) return;
  // Only an unverified account's sign-in meets it, so it is not part of the first screen's download.
  const { VerificationRequiredDialog } = await import('./verification_required_dialog');
  // Awaiting the dialog keeps the caller from signing out until it has closed.
  await navigator.showDialog(() => <VerificationRequiredDialog auth={auth} />, { barrierDismissible: false });
}

interface LoginState {
  email: string;
  password: string;
  loading: boolean;
  errorMessage: string;
  passwordObscured: boolean;
  /** Each field validates once the user has changed it or the form was validated. */
  emailInteracted: boolean;
  passwordInteracted: boolean;
}

const initialState: LoginState = {
  email: '',
  password: '',
  loading: false,
  errorMessage: '',
  passwordObscured: true,
  emailInteracted: false,
  passwordInteracted: false,
};

/**
 * Messages are worked out from the state on each use and not stored, so they cannot fall out of
 * step with the text. Null means the field is valid.
 */
const emailError = (s: LoginState) => validateAuthField(s.email, 'Email', FieldValidationType.email);
const passwordError = (s: LoginState) => validateAuthField(s.password, 'Password', FieldValidationType.password);

export function LoginScreen() {
  const auth = useService(AuthService);
  const isMounted = useMounted();
  const navigator = useScreenNavigator();
  const ownRoute = useOwnRoute();
  const [state, setState] = useState<LoginState>(initialState);
  // Rewritten on each render, so a handler can read the latest form without waiting for a state
  // updater.
  const latest = useRef(state);
  latest.current = state;

  // Every rebuild of the screen after the first validates the whole form, so all fields show their messages.
  const rebuild = useCallback((patch: Partial<LoginState>) => {
    // The two flags come after the patch, so no patch can switch them off. Merging into the
    // previous state lets several calls in a row add up.
    setState((s) => ({ ...s, ...patch, emailInteracted: true, passwordInteracted: true }));
  }, []);

  // With no banner showing, only this field starts to validate, so a first "x" here leaves the
  // password field quiet. With a banner showing, the edit also removes it and counts as a rebuild,
  // which marks both fields.
  const onEmailChanged = (text: string) =>
    setState((s) =>
      s.errorMessage !== ''
        ? { ...s, email: text, errorMessage: '', emailInteracted: true, passwordInteracted: true }
        : { ...s, email: text, emailInteracted: true },
    );
  const onPasswordChanged = (text: string) =>
    setState((s) =>
      s.errorMessage !== ''
        ? { ...s, password: text, errorMessage: '', emailInteracted: true, passwordInteracted: true }
        : { ...s, password: text, passwordInteracted: true },
    );

  const signInWithEmail = async () => {
    // One snapshot serves the whole attempt, so what was validated is what gets sent, even if the
    // fields are edited meanwhile.
    const form = latest.current;
    // An empty patch still marks both fields, so an untouched form shows its messages when the
    // next line returns.
    rebuild({});
    if (emailError(form) !== null || passwordError(form) !== null) return;
    rebuild({ loading: true, errorMessage: '' });
    try {
      await auth.signInWithEmailAndPassword(form.email.trim(), form.password);
      // The gate may have replaced this screen as soon as the sign-in state changed. Then the
      // dialog and the sign-out are both skipped, and the unverified user is left signed in for
      // the gate to handle.
      if (!auth.isEmailVerified && isMounted()) {
        await showEmailVerificationRequiredDialog(auth, navigator());
        // Not guarded by isMounted: once the dialog has been shown, the sign-out follows even if
        // the screen has gone since.
        await auth.signOut();
        if (isMounted()) rebuild({ loading: false });
        return;
      }
      if (isMounted()) {
        rebuild({ email: '', password: '' });
        void ownRoute.replaceWithNamed('/');
      }
    } catch (e) {
      // May have to wait for a download, so the mount check comes after it. Loading stays true
      // meanwhile, because finally runs only when this block has ended.
      const { type, message } = await describeFailure(e);
      if (isMounted()) {
        rebuild({ errorMessage: message });
        // Other failures of this form appear in the banner alone.
        if (type === AuthErrorType.network) failureKit?.showNetworkSnackBar(message);
      }
    } finally {
      if (isMounted()) rebuild({ loading: false });
    }
  };

  const signInWithGoogle = async () => {
    rebuild({ loading: true, errorMessage: '' });
    try {
      const result = await auth.signUpWithGoogle();
      // An empty result means the chooser was cancelled, so loading ends with no message.
      if (!result) {
        if (isMounted()) rebuild({ loading: false });
        return;
      }
      // Google accounts count as verified: no verification dialog.
      if (isMounted()) void ownRoute.replaceWithNamed('/');
    } catch (e) {
      const { type, message } = await describeFailure(e);
      if (isMounted()) {
        rebuild({ loading: false, errorMessage: message });
        // Runs for each kind of failure; if the kit could not be loaded, the banner area's plain
        // text is the only report.
        failureKit?.showAuthErrorSnackBar(message, type);
      }
    } finally {
      if (isMounted()) rebuild({ loading: false });
    }
  };

  // Written as its own updater because the new value depends on the old one, which a patch given
  // to rebuild cannot see. It marks both fields just as rebuild does.
  const togglePasswordObscured = () =>
    setState((s) => ({ ...s, passwordObscured: !s.passwordObscured, emailInteracted: true, passwordInteracted: true }));

  const forgotPassword = () => {
    appNavigatorKey.messenger?.showSnackBar({ content: 'Password recovery is not yet available.', durationMs: 3000 });
  };

  const signUp = () => {
    // Pushed on top, so this page stays underneath. Nothing is drawn while the sign-up screen's
    // code is downloading.
    void navigator()?.push(
      createPageRoute(() => (
        <Suspense fallback={null}>
          <RegistrationScreen />
        </Suspense>
      )),
    );
  };

  // An empty errorMessage means no banner. describeFailure waits for the kit before the message is
  // set, so the render that first shows a message already finds failureKit filled; the plain alert
  // is drawn only when the download failed.
  const { loading, errorMessage } = state;
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        backgroundColor: AppColors.beige,
        overflowY: 'auto',
        pt: 'max(24px, env(safe-area-inset-top))',
        pb: 'max(24px, env(safe-area-inset-bottom))',
        px: 3,
      }}
    >
      <Box sx={{ maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
        {/* The logo is the page's title. */}
        <Box component="h1" sx={{ m: 0, alignSelf: 'center', maxWidth: '100%', lineHeight: 0 }}>
          <Box
            component="img"
            src={LOGO_SRC}
            alt="Quorvane"
            sx={{ width: 300, maxWidth: '100%', objectFit: 'contain' }}
          />
        </Box>
        <Typography sx={{ textAlign: 'center', fontSize: 16, color: AppColors.ink, mt: 1, mb: 3 }}>
          Scene Planning &amp; Reflection
        </Typography>
        <Box
          component="form"
          noValidate
          onSubmit={(e) => e.preventDefault()}
          sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}
        >
          <AuthFormField
            label="Email"
            value={state.email}
            onChange={onEmailChanged}
            hint="Enter your email address"
            icon={<EmailOutlined />}
            error={state.emailInteracted ? emailError(state) : null}
            inputMode="email"
            autoComplete="email"
          />
          <AuthFormField
            label="Password"
            value={state.password}
            onChange={onPasswordChanged}
            hint="Enter your password"
            icon={<LockOutlined />}
            error={state.passwordInteracted ? passwordError(state) : null}
            obscured={state.passwordObscured}
            onToggleObscured={togglePasswordObscured}
            autoComplete="current-password"
          />
          {errorMessage !== '' &&
            (failureKit ? (
              <failureKit.ErrorMessageBanner
                message={errorMessage}
                onDismiss={() => rebuild({ errorMessage: '' })}
                errorType={failureKit.AuthErrorUtils.classifyMessage(errorMessage)}
              />
            ) : (
              <Typography role="alert" sx={{ fontSize: 14, color: AppColors.errorRed }}>
                {errorMessage}
              </Typography>
            ))}
          <Box sx={{ display: 'flex', justifyContent: 'flex-end', mt: -1 }}>
            <Button variant="text" onClick={forgotPassword}>
              Forgot Password?
            </Button>
          </Box>
          <Button
            variant="contained"
            fullWidth
            sx={AppTheme.elevatedButtonStyle}
            disabled={loading}
            aria-label="Log In"
            onClick={() => void signInWithEmail()}
          >
            {loading ? <ButtonProgress /> : 'Log In'}
          </Button>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 2 }}>
            <Box sx={{ flex: 1, borderTop: `1px solid ${grey[400]}` }} />
            <Typography sx={{ fontSize: 14, color: grey[700] }}>OR</Typography>
            <Box sx={{ flex: 1, borderTop: `1px solid ${grey[400]}` }} />
          </Box>
          <Hint title="Note: Google Sign-In may not work in emulators" block>
            <Button
              variant="outlined"
              fullWidth
              startIcon={<Login />}
              sx={AppTheme.outlinedButtonStyle}
              disabled={loading}
              onClick={() => void signInWithGoogle()}
            >
              Sign in with Google
            </Button>
          </Hint>
          <Box sx={{ display: 'flex', justifyContent: 'center', alignItems: 'center' }}>
            <Typography sx={{ fontSize: 14, color: AppColors.ink }}>Don&apos;t have an account?</Typography>
            <Button variant="text" disabled={loading} onClick={signUp}>
              Sign Up
            </Button>
          </Box>
        </Box>
      </Box>
    </Box>
  );
}

/**
 * React's lazy() takes a module's default export, so this keeps the screen loadable that way
 * beside the named export.
 */
export default LoginScreen;
