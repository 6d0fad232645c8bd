/** Changes the display name, the picture and, for password accounts, the password. */
import { useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Card from '@mui/material/Card';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import CameraAlt from '@mui/icons-material/CameraAlt';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import { AuthErrorUtils } from '../accounts/auth_error_utils';
import { AuthService, DISPLAY_NAME_MAX_LENGTH } from '../accounts/auth_service';
import { isStrongPassword, missingPasswordRules } from '../accounts/auth_validators';
import { ProfileAvatar } from '../accounts/profile_avatar';
import type { UserProfile } from '../accounts/user_profile';
import { errorText, stackOf } from '../core/errors';
import { AppHeaderBar } from '../core/forms/app_header_bar';
import { AppTextField } from '../core/forms/app_text_field';
import { useService } from '../core/registry/registry_context';
import { AppLogger } from '../core/services/app_logger';
import { appNavigatorKey, useMounted, useNavigator, useOwnRoute, useSingleFlight } from '../core/ui';
import { AppColors, AppTheme } from '../core/ui/theme';
import { AppDrawer } from '../home/app_drawer';
import { getPlatform } from '../platform/platform';
import { storeProfilePicture } from './profile_picture_file';

const TAG = 'EditProfileScreen';

/**
 * The message goes out through the global navigator key, so it needs no component context and can
 * be shown just before saveProfile closes the screen. With no messenger attached, the optional
 * call shows nothing.
 */
function showResult(content: string, success: boolean): void {
  appNavigatorKey.messenger?.showSnackBar({
    content,
    backgroundColor: success ? AppColors.successGreen : AppColors.errorRed,
    durationMs: 4000,
  });
}

/** Whether a picture path names a file on this device (else it is a network address). */
function useIsLocalFile(path: string | null): boolean | null {
  // The answer is kept together with the path it was asked for, so that an answer for an earlier
  // path can be told apart from one for the current path.
  const [known, setKnown] = useState<{ path: string; local: boolean } | null>(null);
  useEffect(() => {
    // Null and empty paths are not looked up, and no answer is stored for them, so the hook
    // returns null for as long as the path stays that way.
    if (path === null || path === '') return;
    // Every run of the effect has its own flag. The cleanup clears it when the path changes or the
    // component unmounts, so a slow lookup of an old path cannot overwrite the answer for the new
    // one.
    let active = true;
    // A rejected lookup is stored as not local, so the picture is then treated as a network
    // address instead of staying undecided.
    getPlatform()
      .fileStore.exists(path)
      .then(
        (local) => active && setKnown({ path, local }),
        () => active && setKnown({ path, local: false }),
      );
    return () => {
      active = false;
    };
  }, [path]);
  // Null means not known yet. When the path changes from "a" to "b", the next render still holds
  // the answer for "a", so it returns null until the lookup of "b" has finished.
  return known !== null && known.path === path ? known.local : null;
}

function SectionCard({ children }: { children: ReactNode }) {
  return (
    <Card elevation={2} sx={{ p: 2 }}>
      {children}
    </Card>
  );
}

const headingSx = { fontSize: 16, fontWeight: 700 } as const;
const noteSx = { fontSize: 12, color: AppColors.grey600 } as const;

/**
 * The profile loaded on mount fills the editable fields and is also kept unchanged as the
 * baseline. saveProfile compares the fields with that baseline and sends only the differences,
 * while changePassword works on its own three fields and does not touch the profile. Both run
 * under the same single-flight guard, and storing a picked picture has a second one.
 */
export function EditProfileScreen() {
  const auth = useService(AuthService);
  const navigator = useNavigator();
  // Asked after an await, before state is set or a message is shown, because the user may have
  // left the screen while the request ran.
  const isMounted = useMounted();
  const [displayName, setDisplayName] = useState('');
  const [currentPassword, setCurrentPassword] = useState('');
  const [newPassword, setNewPassword] = useState('');
  const [confirmPassword, setConfirmPassword] = useState('');
  const [showPasswordSection, setShowPasswordSection] = useState(false);
  // Starts as the stored photoUrl and is replaced by the path of a newly stored picture. Differing
  // from loadedProfile.photoUrl is what marks the picture as changed.
  const [imagePath, setImagePath] = useState<string | null>(null);
  // Null until loading has succeeded. Edits do not change it, so it keeps the values that
  // saveProfile compares against.
  const [loadedProfile, setLoadedProfile] = useState<UserProfile | null>(null);
  const [drawerOpen, setDrawerOpen] = useState(false);
  // Saving the profile and changing the password take turns; while either runs, what it saves stays put.
  const save = useSingleFlight();
  // This is the value as of the current render and decides what is disabled or hidden. The
  // handlers ask isRunning() instead, because a value captured at render time can be out of date
  // once an await has resumed.
  const saving = save.running;
  // A picture still being stored would be shown but not saved: no save starts meanwhile.
  const storing = useSingleFlight();
  const ownRoute = useOwnRoute();
  const isLocal = useIsLocalFile(imagePath);

  useEffect(() => {
    const loadUserData = async () => {
      const user = auth.currentUser;
      if (!user) return;
      try {
        const profile = await auth.getUserProfile(user.uid);
        if (profile && isMounted()) {
          setLoadedProfile(profile);
          // A missing name becomes an empty text, the same default that saveProfile uses in its
          // comparison, so an untouched empty field does not count as a change.
          setDisplayName(profile.displayName ?? '');
          setImagePath(profile.photoUrl);
        }
      } catch (e) {
        // The log gets the error with its stack, while the user sees a fixed text without details.
        AppLogger.error(TAG, 'Error loading user data', e, stackOf(e));
        if (isMounted()) showResult('Error loading profile data', false);
      }
    };
    void loadUserData();
  }, [auth, isMounted]);

  // Stores the picked image and shows it, but leaves the user's profile alone: the new path
  // reaches the profile only when saveProfile runs. Leaving with Cancel therefore keeps the
  // profile's former picture.
  const pickProfilePicture = async () => {
    try {
      const picked = await getPlatform().imagePicker.pickImage({
        source: 'gallery',
        maxWidth: 512,
        maxHeight: 512,
        imageQuality: 85,
      });
      // No result means there is nothing to store. The save is checked here, after the await,
      // because one may have started while the picker was open; the picked image is then dropped
      // so that the path being saved does not change midway.
      if (!picked || save.isRunning()) return;
      await storing.run(async () => {
        const path = await storeProfilePicture(picked.bytes, picked.mimeType);
        if (isMounted()) setImagePath(path);
      });
    } catch (e) {
      AppLogger.error(TAG, 'Error selecting profile picture', e, stackOf(e));
      if (isMounted()) showResult('Error selecting image', false);
    }
  };

  // The name is written before the picture, one after the other. If the picture fails, the name is
  // already stored, and the next attempt sends it again because loadedProfile still holds the old
  // one.
  const saveProfile = () => {
    const loaded = loadedProfile;
    // Without a loaded profile an empty field would erase the stored name.
    if (!loaded || storing.isRunning()) return;
    return save.run(async () => {
      try {
        const name = displayName.trim();
        // With "Sky" loaded, a field holding " Sky " trims to "Sky" and sends nothing. An emptied
        // field gives "", which differs from "Sky" and is sent.
        if (name !== (loaded.displayName ?? '')) await auth.updateDisplayName(name);
        // Null means there is no picture at all, and a path equal to the loaded one means it was
        // not changed; neither needs a request.
        if (imagePath !== null && imagePath !== loaded.photoUrl) await auth.updateLocalProfilePicture(imagePath);
        // Also reached when nothing differed: no request is sent then, but the screen still
        // reports success and closes.
        if (isMounted()) {
          showResult('Profile updated successfully', true);
          // By now requests may have taken a while, so the close goes through the route this
          // screen owns, whereas the Cancel button simply pops the navigator.
          ownRoute.close();
        }
      } catch (e) {
        // After a failure the screen stays open with the fields as typed, so the user can try
        // again.
        AppLogger.error(TAG, 'Error saving profile', e, stackOf(e));
        if (isMounted()) showResult(`Error updating profile: ${errorText(e)}`, false);
      }
    });
  };

  // Used after a successful change and when the section is closed, so that typed passwords do not
  // stay in state once their fields are gone.
  const clearPasswords = () => {
    setCurrentPassword('');
    setNewPassword('');
    setConfirmPassword('');
  };

  // The checks run in a fixed order and stop at the first one that fails, so the user sees one
  // message at a time. With all three fields empty, only the missing current password is reported.
  // They come before save.run, so rejected input sends no request.
  const changePassword = async () => {
    if (currentPassword === '') return showResult('Current password is required', false);
    if (newPassword === '') return showResult('New password is required', false);
    if (!isStrongPassword(newPassword)) {
      return showResult(`Password must include: ${missingPasswordRules(newPassword).join(', ')}`, false);
    }
    if (newPassword !== confirmPassword) return showResult('Passwords do not match', false);
    await save.run(async () => {
      try {
        // Reauthentication has to come first because it checks the current password. If it fails,
        // updatePassword is skipped, the old password stays valid and the typed fields are kept
        // for another try.
        await auth.reauthenticate(currentPassword);
        await auth.updatePassword(newPassword);
        if (isMounted()) {
          clearPasswords();
          setShowPasswordSection(false);
          showResult('Password updated successfully', true);
        }
      } catch (e) {
        AppLogger.error(TAG, 'Error changing password', e, stackOf(e));
        if (isMounted()) showResult(`Error updating password: ${AuthErrorUtils.messageOf(e)}`, false);
      }
    });
  };

  // Closing discards what was typed, so the section opens with empty fields the next time.
  const togglePasswordSection = () => {
    if (showPasswordSection) clearPasswords();
    setShowPasswordSection(!showPasswordSection);
  };

  // Save is offered only with a loaded profile, which matches the guard in saveProfile. It
  // disappears during a save but is merely disabled while a picture is being stored.
  const header = (
    <AppHeaderBar
      title="Edit Profile"
      menuButton
      onMenuPressed={() => setDrawerOpen(true)}
      actions={
        loadedProfile !== null && !saving ? (
          <Button
            disabled={storing.running}
            onClick={() => void saveProfile()}
            sx={{ color: AppColors.white, fontWeight: 700, '&:hover': { backgroundColor: 'rgba(255,255,255,0.08)' } }}
          >
            Save
          </Button>
        ) : null
      }
    />
  );

  let body: ReactNode;
  if (loadedProfile === null) {
    body = (
      <Box sx={{ flex: 1, display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
        <CircularProgress aria-label="Loading profile" />
      </Box>
    );
  } else {
    // For a Google account both the toggle and the password fields are left out and a note takes
    // their place, so changePassword cannot be started from the screen.
    const googleUser = auth.isGoogleUser;
    // Until useIsLocalFile has answered, the avatar gets no photo, because it could not yet be
    // told whether the path is a file or an address. During a save a progress indicator replaces
    // the bottom buttons, Cancel included.
    body = (
      <Box sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        <Box sx={{ maxWidth: 600, mx: 'auto', display: 'flex', flexDirection: 'column', gap: 4 }}>
          <SectionCard>
            <Typography component="h2" sx={headingSx}>
              Profile Picture
            </Typography>
            <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'center', mt: 2 }}>
              <ButtonBase
                aria-label="Change profile picture"
                disabled={saving}
                onClick={() => void pickProfilePicture()}
                sx={{ borderRadius: '50%', position: 'relative', '&.Mui-disabled': { opacity: 0.5 } }}
              >
                <ProfileAvatar
                  photoUrl={isLocal === null ? null : imagePath}
                  isLocalPhoto={isLocal === true}
                  radius={60}
                />
                <Box
                  sx={{
                    position: 'absolute',
                    right: 0,
                    bottom: 0,
                    width: 36,
                    height: 36,
                    borderRadius: '50%',
                    backgroundColor: AppColors.coral,
                    display: 'flex',
                    alignItems: 'center',
                    justifyContent: 'center',
                  }}
                >
                  <CameraAlt sx={{ color: AppColors.white, fontSize: 20 }} />
                </Box>
              </ButtonBase>
              <Typography sx={{ ...noteSx, mt: 1, textAlign: 'center' }}>Tap to change photo</Typography>
            </Box>
          </SectionCard>

          <SectionCard>
            <Typography component="h2" sx={{ ...headingSx, mb: 2 }}>
              Display Name
            </Typography>
            <AppTextField
              value={displayName}
              label="Display Name"
              onChange={setDisplayName}
              name="displayName"
              formLength={() => displayName.length}
              formLimit={DISPLAY_NAME_MAX_LENGTH}
              disabled={saving}
            />
            <Typography sx={{ ...noteSx, mt: 1 }}>
              This name will be used in Feedback Assistant sessions and throughout the app
            </Typography>
          </SectionCard>

          <SectionCard>
            <Box sx={{ display: 'flex', alignItems: 'center', justifyContent: 'space-between', minHeight: 40 }}>
              <Typography component="h2" sx={headingSx}>
                Password
              </Typography>
              {!googleUser && (
                <Button variant="text" sx={AppTheme.textButtonStyle} disabled={saving} onClick={togglePasswordSection}>
                  {showPasswordSection ? 'Cancel' : 'Change Password'}
                </Button>
              )}
            </Box>
            {googleUser ? (
              <Box
                sx={{
                  mt: 2,
                  p: 1.5,
                  display: 'flex',
                  gap: 1.5,
                  alignItems: 'flex-start',
                  backgroundColor: AppColors.grey100,
                  border: `1px solid ${AppColors.grey300}`,
                  borderRadius: 2,
                }}
              >
                <InfoOutlined sx={{ color: AppColors.teal, fontSize: 20 }} />
                <Typography sx={{ fontSize: 12, color: AppColors.grey800 }}>
                  You signed in with Google. To change your password, please use your Google account settings.
                </Typography>
              </Box>
            ) : (
              showPasswordSection && (
                <Box sx={{ mt: 2, display: 'flex', flexDirection: 'column', gap: 2 }}>
                  <AppTextField
                    value={currentPassword}
                    label="Current Password"
                    obscure
                    disabled={saving}
                    onChange={setCurrentPassword}
                    autoComplete="current-password"
                  />
                  <AppTextField
                    value={newPassword}
                    label="New Password"
                    obscure
                    disabled={saving}
                    onChange={setNewPassword}
                    autoComplete="new-password"
                  />
                  <AppTextField
                    value={confirmPassword}
                    label="Confirm New Password"
                    obscure
                    disabled={saving}
                    onChange={setConfirmPassword}
                    autoComplete="new-password"
                  />
                  <Button
                    variant="contained"
                    fullWidth
                    disabled={saving}
                    sx={AppTheme.elevatedButtonStyle}
                    onClick={() => void changePassword()}
                  >
                    Update Password
                  </Button>
                </Box>
              )
            )}
          </SectionCard>

          {saving ? (
            <Box sx={{ display: 'flex', justifyContent: 'center' }}>
              <CircularProgress aria-label="Saving" />
            </Box>
          ) : (
            <Box sx={{ display: 'flex', flexDirection: 'column', gap: 2 }}>
              <Button
                variant="contained"
                sx={AppTheme.elevatedButtonStyle}
                disabled={storing.running}
                onClick={() => void saveProfile()}
              >
                Save Profile Changes
              </Button>
              <Button variant="outlined" sx={AppTheme.outlinedButtonStyle} onClick={() => navigator.pop()}>
                Cancel
              </Button>
            </Box>
          )}
        </Box>
      </Box>
    );
  }

  // The header and the drawer sit outside the body, so the menu can be opened while the profile is
  // still loading.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.beige }}>
      {header}
      {body}
      <AppDrawer open={drawerOpen} onClose={() => setDrawerOpen(false)} />
    </Box>
  );
}

export default EditProfileScreen;
