/** The signed-in user's picture, name and address, with the way to a new picture, editing and privacy. */
import { useCallback, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Card from '@mui/material/Card';
import CardActionArea from '@mui/material/CardActionArea';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Tooltip from '@mui/material/Tooltip';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import ChevronRight from '@mui/icons-material/ChevronRight';
import Edit from '@mui/icons-material/Edit';
import Lock from '@mui/icons-material/Lock';
import PrivacyTip from '@mui/icons-material/PrivacyTip';
import { AuthService } from '../accounts/auth_service';
import { ProfileAvatar } from '../accounts/profile_avatar';
import type { UserProfile } from '../accounts/user_profile';
import { stackOf } from '../core/errors';
import { AppHeaderBar } from '../core/forms/app_header_bar';
import { useService } from '../core/registry/registry_context';
import { AppLogger } from '../core/services/app_logger';
import { appNavigatorKey, useMounted, useNavigator } from '../core/ui';
import { AppColors, AppTheme } from '../core/ui/theme';
import { AppDrawer } from '../home/app_drawer';
import { getPlatform } from '../platform/platform';
import { storeProfilePicture } from './profile_picture_file';

const TAG = 'UserProfileScreen';

function showResult(content: string, success: boolean): void {
  // Shown through the app-wide navigator key, so no messenger has to be passed down; if there is
  // none, the call does nothing.
  appNavigatorKey.messenger?.showSnackBar({
    content,
    backgroundColor: success ? AppColors.successGreen : AppColors.errorRed,
    durationMs: 4000,
  });
}

/**
 * The whole card is the press target. The row keeps no state and leaves the action to the caller,
 * so the password row can reuse editProfile.
 */
function SettingsRow({ icon, label, onClick }: { icon: ReactNode; label: string; onClick: () => void }) {
  return (
    <Card elevation={1}>
      <CardActionArea onClick={onClick} sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 2, py: 2 }}>
        <Box sx={{ display: 'flex', color: AppColors.teal }}>{icon}</Box>
        <Typography sx={{ flex: 1, fontSize: 16 }}>{label}</Typography>
        <ChevronRight sx={{ color: AppColors.grey600 }} />
      </CardActionArea>
    </Card>
  );
}

export function UserProfileScreen() {
  const auth = useService(AuthService);
  const navigator = useNavigator();
  const isMounted = useMounted();
  // Starts false and is raised by loadProfile itself, so a page without a signed-in user never
  // gets stuck on the spinner.
  const [loading, setLoading] = useState(false);
  const [profile, setProfile] = useState<UserProfile | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);

  // Reads the stored profile into state; used on mount, after a new picture and after editing. It
  // catches its own failures, so callers can await it without a try. A failed reload leaves the
  // previous `profile` in place, and the page goes on showing it. The callback is memoized because
  // the effect below depends on it: a new function on each render would start a new load each
  // time.
  const loadProfile = useCallback(async () => {
    const user = auth.currentUser;
    if (!user) return;
    setLoading(true);
    try {
      const loaded = await auth.getUserProfile(user.uid);
      // The user may have left during the read; the state of a screen that is gone is not touched,
      // and no message is shown.
      if (!isMounted()) return;
      setProfile(loaded);
      setLoading(false);
    } catch (e) {
      AppLogger.error(TAG, 'Error loading user profile', e, stackOf(e));
      if (!isMounted()) return;
      setLoading(false);
      showResult('Error loading user profile. Please try again.', false);
    }
  }, [auth, isMounted]);

  useEffect(() => {
    void loadProfile();
  }, [loadProfile]);

  const changeProfilePicture = async () => {
    try {
      // Picks, stores, records, then reloads. The file is written before its path goes into the
      // profile, so the profile is never pointed at a picture that was not saved. If recording
      // fails, the file stays behind and the catch reports the error.
      const picked = await getPlatform().imagePicker.pickImage({ source: 'gallery' });
      // Cancelling the picker is not an error, so it ends without a message.
      if (!picked) return;
      const path = await storeProfilePicture(picked.bytes, picked.mimeType);
      await auth.updateLocalProfilePicture(path);
      await loadProfile();
      // Reached once the picture is stored and recorded, whatever the reload did, since
      // loadProfile does not throw.
      if (isMounted()) showResult('Profile picture updated', true);
    } catch (e) {
      AppLogger.error(TAG, 'Error updating profile picture', e, stackOf(e));
      if (isMounted()) showResult('Error updating profile picture. Please try again.', false);
    }
  };

  // What the edit screen saved shows here once it closes.
  const editProfile = async () => {
    // The push settles when the edit screen closes, which is what delays the reload. The profile
    // is read again whether or not anything was saved.
    await navigator.pushNamed('/edit-profile');
    if (isMounted()) await loadProfile();
  };

  const user = auth.currentUser;
  // Uses || and not ??, so an empty text falls through just like null. A stored name of "" with
  // the account name "Ann" shows "Ann"; with neither, "User" is shown. Since the account is the
  // second source, the page has a name even when the profile is missing or failed to load.
  const name = profile?.displayName || user?.displayName || 'User';
  const email = profile?.email || user?.email || '';

  let body: ReactNode;
  // The spinner replaces the whole body, so the camera and edit buttons cannot be pressed during a
  // load.
  if (loading) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading profile" />
      </Box>
    );
  } else {
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Card elevation={2} sx={{ p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center' }}>
          <Box sx={{ position: 'relative' }}>
            <ProfileAvatar profile={profile} radius={60} />
            <Box
              sx={{
                position: 'absolute',
                right: 0,
                bottom: 0,
                borderRadius: '50%',
                backgroundColor: AppColors.teal,
              }}
            >
              <Tooltip title="Change profile picture">
                <IconButton
                  size="small"
                  aria-label="Change profile picture"
                  onClick={() => void changeProfilePicture()}
                  sx={{ color: AppColors.white }}
                >
                  <CameraAlt fontSize="small" />
                </IconButton>
              </Tooltip>
            </Box>
          </Box>
          <Typography
            component="h2"
            sx={{ mt: 2, fontSize: 24, fontWeight: 700, textAlign: 'center', wordBreak: 'break-word' }}
          >
            {name}
          </Typography>
          <Typography
            sx={{ mt: 1, fontSize: 14, color: AppColors.grey600, wordBreak: 'break-all', minHeight: '1.5em' }}
          >
            {email}
          </Typography>
          <Button
            variant="outlined"
            startIcon={<Edit />}
            sx={{ ...AppTheme.outlinedButtonStyle, mt: 2 }}
            onClick={() => void editProfile()}
          >
            Edit Profile
          </Button>
        </Card>
        <Typography component="h2" sx={{ mt: 3, fontSize: 24, fontWeight: 700 }}>
          Privacy &amp; Security
        </Typography>
        <Box sx={{ mt: 2 }}>
          <SettingsRow icon={<Lock />} label="Change Password" onClick={() => void editProfile()} />
        </Box>
        <Box sx={{ mt: 1 }}>
          <SettingsRow
            icon={<PrivacyTip />}
            label="Privacy Settings"
            onClick={() => void navigator.pushNamed('/privacy-settings')}
          />
        </Box>
      </Box>
    );
  }

  // The drawer's open state lives here, outside `body`, so a reload does not close the menu.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.beige }}>
      <AppHeaderBar title="User Profile" menuButton onMenuPressed={() => setDrawerOpen(true)} />
      {body}
      <AppDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </Box>
  );
}

export default UserProfileScreen;
