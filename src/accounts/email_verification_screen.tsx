/**
 * Shown by the authentication gate to a signed-in user whose address is not verified. It never navigates:
 * the gate moves on once the refreshed user is verified or signed out.
 */
import { useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { useService } from '../core/registry/registry_context';
import { AppColors, AppTheme } from '../core/ui/theme';
import { errorText } from '../core/errors';
import { appNavigatorKey, useMounted } from '../core/ui';
import { Spinner } from '../core/ui/spinner';
import { AuthService } from './auth_service';
import { APP_ICON_SRC } from '../core/ui/app_images';

/**
 * Goes through the global navigator key, so it needs nothing from the screen's own context. With
 * no messenger attached the message is dropped without an error.
 */
function showResult(content: string, success: boolean, durationMs: number): void {
  appNavigatorKey.messenger?.showSnackBar({
    content,
    backgroundColor: success ? AppColors.successGreen : AppColors.errorRed,
    durationMs,
  });
}

function Progress() {
  return <Spinner />;
}

/**
 * Resending and refreshing have separate busy flags, so one running action does not disable the
 * other's button. Both report through showResult, and both check isMounted after awaiting, because
 * the gate can remove this screen while a call is still out.
 */
export function EmailVerificationScreen() {
  const auth = useService(AuthService);
  const isMounted = useMounted();
  const [sending, setSending] = useState(false);
  const [refreshing, setRefreshing] = useState(false);
  // The flag in state lags a render behind a quick second press.
  const sendingNow = useRef(false);

  const resendEmail = async () => {
    // The ref changes at once, within the same tick. With two presses before a render, the first
    // finds false and sets true; the second finds true and returns, although its closure still
    // sees sending as false.
    if (sendingNow.current) return;
    sendingNow.current = true;
    setSending(true);
    try {
      await auth.resendVerificationEmail();
      if (isMounted()) showResult('Verification email sent. Check your inbox.', true, 4000);
    } catch (e) {
      if (isMounted()) showResult(`Failed to resend verification email: ${errorText(e)}`, false, 4000);
    } finally {
      // Cleared in finally and without a mount check, so a refused send can be tried again.
      sendingNow.current = false;
      if (isMounted()) setSending(false);
    }
  };

  const refreshStatus = async () => {
    setRefreshing(true);
    try {
      // The reload comes first and the token second; if either rejects, the catch reports it and
      // the success text is skipped. currentUser is read again for the second step instead of
      // being kept from before the reload.
      await auth.currentUser?.reload();
      // A forced token refresh carries the verified state to every listener of the sign-in state.
      await auth.currentUser?.getIdToken(true);
      // This reports that the refresh ran, not that the address is verified: a user who has not
      // followed the link sees it and stays here. If the gate has already moved on, the mount
      // check suppresses it.
      if (isMounted()) showResult('Refreshed account status.', true, 3000);
    } catch (e) {
      if (isMounted()) showResult(`Failed to refresh status: ${errorText(e)}`, false, 4000);
    } finally {
      if (isMounted()) setRefreshing(false);
    }
  };

  // The two contained buttons carry a fixed aria-label because their text is swapped for a spinner
  // while busy; without it their accessible name would change in the middle of an action.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        backgroundColor: AppColors.beige,
        display: 'flex',
        flexDirection: 'column',
        justifyContent: 'center',
        p: 3,
        pt: 'max(24px, env(safe-area-inset-top))',
        pb: 'max(24px, env(safe-area-inset-bottom))',
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 480, mx: 'auto', display: 'flex', flexDirection: 'column' }}>
        <Box component="img" src={APP_ICON_SRC} alt="Quorvane" sx={{ width: 100, height: 100, alignSelf: 'center' }} />
        <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700, textAlign: 'center', mt: 3 }}>
          Verify your email to continue
        </Typography>
        <Typography sx={{ fontSize: 14, color: grey[700], textAlign: 'center', mt: '12px' }}>
          We sent you a verification link. Please verify your email before using Quorvane.
        </Typography>
        <Button
          variant="contained"
          sx={{ ...AppTheme.elevatedButtonStyle, mt: 4 }}
          disabled={sending}
          aria-label="Resend verification email"
          onClick={() => void resendEmail()}
        >
          {sending ? <Progress /> : 'Resend verification email'}
        </Button>
        <Button
          variant="contained"
          sx={{ ...AppTheme.elevatedButtonStyle, mt: '12px' }}
          disabled={refreshing}
          aria-label="I verified — refresh"
          onClick={() => void refreshStatus()}
        >
          {refreshing ? <Progress /> : 'I verified — refresh'}
        </Button>
        {/* A failing sign-out is left to the global error hooks; the person stays here. */}
        <Button variant="text" sx={{ mt: '12px' }} onClick={() => void auth.signOut()}>
          Sign out
        </Button>
      </Box>
    </Box>
  );
}

export default EmailVerificationScreen;
