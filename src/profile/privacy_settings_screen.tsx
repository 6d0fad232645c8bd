/** Export of the user's data to the clipboard, and the twice-guarded deletion of the account. */
import { useId, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogContentText from '@mui/material/DialogContentText';
import DialogTitle from '@mui/material/DialogTitle';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import DeleteForever from '@mui/icons-material/DeleteForever';
import Download from '@mui/icons-material/Download';
import WarningAmber from '@mui/icons-material/WarningAmber';
import { errorText, stackOf } from '../core/errors';
import { AppHeaderBar } from '../core/forms/app_header_bar';
import { AppLogger } from '../core/services/app_logger';
import { appNavigatorKey, useMounted, useNavigator, useSingleFlight } from '../core/ui';
import { AppColors, AppTheme } from '../core/ui/theme';
import { AppDrawer } from '../home/app_drawer';
import { getPlatform } from '../platform/platform';
import { PrivacyService } from './privacy_service';

const TAG = 'PrivacySettingsScreen';
/**
 * Compared exactly with the typed text, so "delete" or "DELETE " with a trailing space does not
 * pass. The label and the placeholder spell the word out themselves and have to change together
 * with this constant.
 */
const CONFIRM_WORD = 'DELETE';
const dangerRed = AppColors.errorRed;
const dangerBackground = '#FFEBEE';

/**
 * Goes through the app-wide navigator key and not through this screen, so a message can still be
 * shown once the deletion has replaced the routes. Without a messenger the message is silently
 * dropped.
 */
function showResult(content: string, success: boolean): void {
  appNavigatorKey.messenger?.showSnackBar({
    content,
    backgroundColor: success ? AppColors.successGreen : AppColors.errorRed,
    durationMs: 4000,
  });
}

/**
 * Second guard of the deletion. It deletes nothing itself: each button pops the dialog with a
 * boolean, which confirmDeleteAccount receives as the result of showDialog.
 */
function DeleteAccountDialog() {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>Delete Account</DialogTitle>
      <DialogContent>
        <DialogContentText sx={{ whiteSpace: 'pre-line' }}>
          {
            'This will permanently delete your account and all associated data. This action cannot be undone.\n\nAre you sure you want to proceed?'
          }
        </DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Cancel</Button>
        <Button
          variant="contained"
          onClick={() => navigator.pop(true)}
          sx={{ backgroundColor: dangerRed, color: AppColors.white, '&:hover': { backgroundColor: dangerRed } }}
        >
          Delete Account
        </Button>
      </DialogActions>
    </>
  );
}

export function PrivacySettingsScreen() {
  const navigator = useNavigator();
  const isMounted = useMounted();
  // The initializer form builds the service on mount and keeps that instance across renders; a
  // plain expression would construct another one for each character typed.
  const [service] = useState(() => new PrivacyService(getPlatform().auth, getPlatform().database));
  // Held here and not in the form, because the form is unmounted while `work` runs. After a failed
  // deletion it comes back with the field open and the word still typed.
  const [confirming, setConfirming] = useState(false);
  const [confirmText, setConfirmText] = useState('');
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Export and deletion take turns: a press while either runs does nothing.
  const work = useSingleFlight();
  const loading = work.running;
  // Separate from `work`, since confirmDeleteAccount still holds this flight when deleteAccount
  // starts one on `work`. With a shared flight the inner run would count as a second press and do
  // nothing.
  const asking = useSingleFlight();
  const fieldId = useId();

  const exportData = () =>
    work.run(async () => {
      // A refused clipboard write ends in the same catch as a failed export. Leaving the screen
      // stops neither step; it only suppresses the message.
      try {
        const text = await service.exportUserData();
        await getPlatform().clipboard.setText(text);
        if (isMounted()) showResult('Data exported and copied to clipboard', true);
      } catch (e) {
        AppLogger.error(TAG, 'Error exporting data', e, stackOf(e));
        if (isMounted()) showResult(`Error exporting data: ${errorText(e)}`, false);
      }
    });

  const deleteAccount = () =>
    work.run(async () => {
      // Only the service call is guarded, so an error in the navigation below is not reported as a
      // failed deletion. The return in the catch keeps the user on this screen.
      try {
        await service.deleteAccount();
      } catch (e) {
        AppLogger.error(TAG, 'Error deleting account', e, stackOf(e));
        if (isMounted()) showResult(`Error deleting account: ${errorText(e)}`, false);
        return;
      }
      if (!isMounted()) return;
      // The predicate answers false for each route, so none is kept beneath '/' and going back
      // cannot reach a screen of the deleted account. The push is not awaited, so the message
      // follows at once.
      void navigator.pushNamedAndRemoveUntil('/', () => false);
      showResult('Account deleted successfully', true);
    });

  // One question at a time: a second press while it is open, or while the deletion runs, does nothing.
  const confirmDeleteAccount = () =>
    asking.run(async () => {
      const confirmed = await navigator.showDialog<boolean>(() => <DeleteAccountDialog />, {
        name: 'DeleteAccountDialog',
      });
      // Only the dialog's red button yields true, so any other way of closing it leaves the
      // account alone. Awaiting the deletion keeps `asking` busy until it has ended.
      if (confirmed === true && isMounted()) await deleteAccount();
    });

  const wordTyped = confirmText === CONFIRM_WORD;
  // Before the first press `confirming` is false, so the button works with an empty field. After
  // it, "DELET" gives false and "DELETE" gives true. Running work gives false in either case.
  const deleteEnabled = !loading && (!confirming || wordTyped);
  // One button serves both steps: the first press only reveals the field, later ones open the
  // dialog. Nothing sets `confirming` back, so the field stays until the screen is left.
  const onDeletePressed = () => {
    if (!confirming) setConfirming(true);
    else void confirmDeleteAccount();
  };
  // Also applied to the hover and disabled styles below, because MUI would otherwise put its own
  // colours there. With "DELET" typed the button is grey, with the full word red.
  const deleteColor = confirming && !wordTyped ? AppColors.grey500 : dangerRed;

  const body = loading ? (
    <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <CircularProgress aria-label="Working" />
    </Box>
  ) : (
    <Box sx={{ flex: 1, overflowY: 'auto', p: 2, display: 'flex', flexDirection: 'column', gap: 3 }}>
      <Card elevation={2} sx={{ p: 2 }}>
        <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 1 }}>
          Data Export
        </Typography>
        <Typography sx={{ fontSize: 14, mb: 2 }}>
          Export all your data in JSON format. This includes your profile, scene plans and reflections.
        </Typography>
        <Button
          variant="contained"
          fullWidth
          startIcon={<Download />}
          disabled={loading}
          sx={AppTheme.elevatedButtonStyle}
          onClick={() => void exportData()}
        >
          Export My Data
        </Button>
        <Typography sx={{ fontSize: 12, color: AppColors.grey600, mt: 1 }}>
          Data will be copied to your clipboard in JSON format
        </Typography>
      </Card>

      <Card elevation={2} sx={{ p: 2, backgroundColor: dangerBackground, color: dangerRed }}>
        <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
          <WarningAmber sx={{ color: dangerRed }} />
          <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: dangerRed }}>
            Danger Zone
          </Typography>
        </Box>
        <Typography sx={{ fontSize: 14, mb: 2, color: dangerRed }}>
          Once you delete your account, there is no going back. Please be certain.
        </Typography>
        {confirming && (
          <Box sx={{ mb: 2 }}>
            <Typography component="label" htmlFor={fieldId} sx={{ fontWeight: 700, color: dangerRed }}>
              Type DELETE to confirm account deletion:
            </Typography>
            <OutlinedInput
              id={fieldId}
              fullWidth
              value={confirmText}
              onChange={(e) => setConfirmText(e.target.value)}
              placeholder="Type DELETE here"
              inputProps={{ autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false }}
              sx={{
                mt: 1,
                backgroundColor: AppColors.white,
                '& .MuiOutlinedInput-notchedOutline, &:hover .MuiOutlinedInput-notchedOutline, &.Mui-focused .MuiOutlinedInput-notchedOutline':
                  { borderColor: dangerRed },
              }}
            />
          </Box>
        )}
        <Button
          variant="contained"
          fullWidth
          startIcon={<DeleteForever />}
          disabled={!deleteEnabled}
          onClick={onDeletePressed}
          sx={{
            borderRadius: 2,
            py: 1.5,
            backgroundColor: deleteColor,
            color: AppColors.white,
            '&:hover': { backgroundColor: deleteColor },
            '&.Mui-disabled': { backgroundColor: deleteColor, color: AppColors.white },
          }}
        >
          {confirming ? 'Confirm Account Deletion' : 'Delete My Account'}
        </Button>
        <Typography sx={{ fontSize: 12, mt: 1, color: dangerRed }}>
          This will delete your account and all associated data permanently
        </Typography>
      </Card>
    </Box>
  );

  // Header and drawer stay outside `body`, so the menu can be opened while the spinner shows.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.beige }}>
      <AppHeaderBar title="Privacy Settings" menuButton onMenuPressed={() => setDrawerOpen(true)} />
      {body}
      <AppDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </Box>
  );
}

export default PrivacySettingsScreen;
