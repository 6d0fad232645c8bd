/** The dialog that asks an unverified e-mail account to verify before signing in. */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { grey, red } from '@mui/material/colors';
import CheckCircle from '@mui/icons-material/CheckCircle';
import MarkEmailUnreadOutlined from '@mui/icons-material/MarkEmailUnreadOutlined';
import { errorText } from '../core/errors';
import { appNavigatorKey, useMounted, useNavigator } from '../core/ui';
import { AppColors, AppTheme } from '../core/ui/theme';
import type { AuthService } from './auth_service';
import { showIconSnackBar } from './account_form_parts';

/**
 * Offers two ways on: resending the mail, which leaves the dialog open so its instructions stay
 * readable, and OK, which pops it from the navigator. It does not check whether the address has
 * been verified meanwhile; the user logs in again for that.
 */
export function VerificationRequiredDialog({ auth }: { auth: AuthService }) {
  const navigator = useNavigator();
  const isMounted = useMounted();

  // Catches its own failures and reports them as a snack bar, which is why the button can start it
  // with void and no handler of its own.
  const resend = async () => {
    try {
      await auth.resendVerificationEmail();
      // The user may have closed the dialog while the request was running. A late success is then
      // dropped silently, whereas a failure goes through the app-wide messenger, which does not
      // depend on this component being mounted.
      if (!isMounted()) return;
      showIconSnackBar(CheckCircle, 'Verification email sent! Check your inbox.', {
        backgroundColor: AppColors.successGreen,
        durationMs: 4000,
      });
    } catch (e) {
      // Shown even when the dialog has closed meanwhile: a failed send is never left unsaid.
      appNavigatorKey.messenger?.showSnackBar({
        backgroundColor: red[700],
        durationMs: 4000,
        content: `Failed to resend email: ${errorText(e)}`,
      });
    }
  };

  // Returns only the title, content and actions, with no Dialog element around them, so whatever
  // opens this component has to supply the dialog surface.
  return (
    <>
      <DialogTitle sx={{ display: 'flex', alignItems: 'center', gap: '12px' }}>
        <MarkEmailUnreadOutlined sx={{ color: AppColors.coral }} />
        Email Verification Required
      </DialogTitle>
      <DialogContent>
        <Typography sx={{ fontSize: 14 }}>Please verify your email address before logging in.</Typography>
        <Typography sx={{ fontSize: 12, color: grey[600], mt: '16px' }}>
          Check your inbox for a verification email and click the link to verify your account.
        </Typography>
        <Typography sx={{ fontSize: 12, color: grey[600], fontStyle: 'italic', mt: '16px' }}>
          After verifying, return here and log in again.
        </Typography>
      </DialogContent>
      <DialogActions sx={{ px: 3, pb: 2 }}>
        <Button variant="text" onClick={() => void resend()}>
          Resend Email
        </Button>
        <Button variant="contained" sx={AppTheme.elevatedButtonStyle} onClick={() => navigator.pop()}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}
