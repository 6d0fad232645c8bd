/** The side menu of the dashboard and the scene plan list: who is signed in, the main screens, update, sign-out. */
import { createContext, useContext, useEffect, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import Drawer from '@mui/material/Drawer';
import List from '@mui/material/List';
import ListItemButton from '@mui/material/ListItemButton';
import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import ArrowForwardIos from '@mui/icons-material/ArrowForwardIos';
import Assignment from '@mui/icons-material/Assignment';
import AutoStories from '@mui/icons-material/AutoStories';
import Dashboard from '@mui/icons-material/Dashboard';
import HelpOutline from '@mui/icons-material/HelpOutlineOutlined';
import InfoOutlined from '@mui/icons-material/InfoOutlined';
import Logout from '@mui/icons-material/Logout';
import Person from '@mui/icons-material/Person';
import SystemUpdate from '@mui/icons-material/SystemUpdate';
import { AuthService } from '../accounts/auth_service';
import { navigateToLogin } from '../accounts/navigate_to_login';
import { ProfileAvatar } from '../accounts/profile_avatar';
import { appNavigatorKey, openScreen, RouteContext, screenRoute, useMounted } from '../core/ui';
import { reportUncaught } from '../core/ui/report_uncaught';
import { getPlatform } from '../platform/platform';
import { AppVersionService } from '../core/services/app_version_service';
import { APP_ICON_SRC } from '../core/ui/app_images';
import { BuildSettings } from '../core/build_settings';
import { useUserProfile } from './user_profile_watch';
import { useService } from '../core/registry/registry_context';
import { AppColors } from '../core/ui/theme';

/**
 * In pixels. The paper is also limited to 85vw, which takes over below a viewport of about 358
 * pixels: at 320 the drawer is 272 wide.
 */
const DRAWER_WIDTH = 304;

/** Set by the dashboard, whose drawer's "Dashboard" then only closes the drawer. */
export const DrawerOwnerIsDashboard = createContext(false);

/** Whether a newer version is published that is not yet required; false on any failure. */
export async function checkForUpdate(): Promise<boolean> {
  try {
    const available = await AppVersionService.isUpdateAvailable();
    // Asked even when nothing newer is available. The drawer's tests wait for this call in each of
    // their version cases, so skipping it after a negative first answer would leave them waiting.
    const required = await AppVersionService.isUpdateRequired();
    // With 1.0.0 installed, latest 1.2.0 and minimum 1.0.0 give true. Raising the minimum to 1.5.0
    // gives false, because the update is then required.
    return available && !required;
  } catch {
    return false;
  }
}

/** Opens the download page in an external application when the platform can; otherwise nothing. */
export async function openDownloadPage(): Promise<void> {
  const address = BuildSettings.downloadPageUrl;
  try {
    // Inside the try block so that a failure to get the platform is swallowed like a failed
    // launch. The click handler drops the promise, so a rejection would have nobody to handle it.
    const launcher = getPlatform().urlLauncher;
    if (await launcher.canLaunch(address)) await launcher.launch(address, { mode: 'externalApplication' });
  } catch {
    // Nothing to tell: the entry is an offer, not a requirement.
  }
}

/**
 * The parent owns the open state. The drawer only asks to be closed and stays open until the
 * parent passes open as false.
 */
export interface AppDrawerProps {
  open: boolean;
  /**
   * Called when the user dismisses the drawer and by the menu entries before they navigate. The
   * update entry and sign-out do not call it.
   */
  onClose: () => void;
}

/**
 * Split from DrawerContent because the two live for different spans: this component stays as long
 * as its screen does, the content only while the drawer is open. Anything that must outlast a
 * closing drawer belongs here.
 */
export function AppDrawer({ open, onClose }: AppDrawerProps) {
  // The screen's own "still shown", not the content's: closing the drawer mid sign-out must not keep
  // the user on this screen.
  const isScreenShown = useMounted();
  return (
    <Drawer
      open={open}
      onClose={onClose}
      slotProps={{ paper: { 'aria-label': 'Navigation menu', sx: { width: DRAWER_WIDTH, maxWidth: '85vw' } } }}
    >
      {/* Mounted only while open, so every opening reads the user and the update state anew. */}
      {open && <DrawerContent onClose={onClose} isScreenShown={isScreenShown} />}
    </Drawer>
  );
}

/**
 * Shows the user from the auth service, the picture from the profile watch and the update entry
 * from a check of its own. isScreenShown is passed as a function, not a value, because signOut
 * needs the answer at the moment its wait ends.
 */
function DrawerContent({ onClose, isScreenShown }: { onClose: () => void; isScreenShown: () => boolean }) {
  const auth = useService(AuthService);
  const ownerIsDashboard = useContext(DrawerOwnerIsDashboard);
  // Null when no route surrounds the drawer. goToDashboard then goes by the owner context alone.
  const route = useContext(RouteContext)?.route ?? null;
  const profile = useUserProfile();
  // Starts as false, so the entry is absent until the check has answered and appears only on a
  // positive answer.
  const [updateAvailable, setUpdateAvailable] = useState(false);

  const user = auth.currentUser;
  // An empty display name falls back as well, which ?? would not do. The name therefore has a
  // first letter for the header to show.
  const name = user?.displayName || 'User';
  const email = user?.email ?? '';

  // One check for each opening, since the content is mounted anew each time. checkForUpdate turns
  // its failures into false, so no rejection needs handling here. The active flag drops an answer
  // that arrives after the drawer was closed.
  useEffect(() => {
    let active = true;
    void checkForUpdate().then((available) => {
      if (active) setUpdateAvailable(available);
    });
    return () => {
      active = false;
    };
  }, []);

  // Closes first in either case. The dashboard can be shown under another route's name, so the
  // route name alone does not reveal it and the owner context is asked too.
  const goToDashboard = () => {
    onClose();
    if (ownerIsDashboard || route?.name === '/dashboard') return;
    // A predicate that is false for every route removes the whole stack: with '/' and 'Second'
    // open, only '/dashboard' is left and there is nothing to go back to.
    void appNavigatorKey.currentState?.pushAndRemoveUntil(
      screenRoute('dashboard', {}, { name: '/dashboard' }),
      () => false,
    );
  };

  // The drawer is left open while this runs, and the user may close it meanwhile. That removes the
  // content but does not stop this function.
  const signOut = async () => {
    try {
      await auth.signOut();
    } catch (e) {
      // Logged by the service; the user stays here and the app's error handling hears of it.
      reportUncaught(e);
      // Returning here keeps a failed sign-out from reaching the navigation below.
      return;
    }
    // Asked after the wait, since the screen may have gone in the meantime, and then no navigation
    // is started from it.
    if (isScreenShown()) navigateToLogin();
  };

  // Called as a plain function, not used as a component. A component defined here would be a new
  // type at each render, and React would remount the entries.
  const tile = (label: string, icon: ReactNode, onClick: () => void) => (
    <ListItemButton onClick={onClick}>
      <ListItemIcon sx={{ color: AppColors.ink, minWidth: 44 }}>{icon}</ListItemIcon>
      <ListItemText primary={label} slotProps={{ primary: { sx: { fontWeight: 500 } } }} />
    </ListItemButton>
  );
  // Returns the click handler, so calling it while rendering opens nothing. Despite the name, the
  // handler asks for closing first and then opens the screen. routeName becomes the name of the
  // new route.
  const openScreenThenClose =
    (key: 'scenePlansList' | 'reflectionsList' | 'userProfile' | 'about' | 'faq', routeName: string) => () => {
      onClose();
      void openScreen(key, {}, { name: routeName });
    };

  // The label 'Main menu' is how the tests find the content and notice that it has gone; the
  // surrounding paper has a different one. In the header a loaded profile gives an avatar 50
  // across inside the 72 pixel circle, otherwise the first letter of the name stands there, 'A'
  // for 'Ada Lee'.
  return (
    <Box
      component="nav"
      aria-label="Main menu"
      sx={{ display: 'flex', flexDirection: 'column', minHeight: '100%', overflowY: 'auto' }}
    >
      <Box sx={{ backgroundColor: AppColors.teal, color: AppColors.white, p: 2, pt: 3 }}>
        <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'flex-start', mb: 2 }}>
          <Box
            sx={{
              width: 72,
              height: 72,
              borderRadius: '50%',
              backgroundColor: AppColors.white,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
              overflow: 'hidden',
            }}
          >
            {profile ? (
              <ProfileAvatar profile={profile} radius={25} backgroundColor={AppColors.white} />
            ) : (
              <Typography aria-hidden sx={{ fontSize: 32, color: AppColors.teal, fontWeight: 500 }}>
                {(name[0] ?? 'U').toUpperCase()}
              </Typography>
            )}
          </Box>
          <Box
            sx={{
              width: 40,
              height: 40,
              borderRadius: '50%',
              backgroundColor: AppColors.white,
              display: 'flex',
              alignItems: 'center',
              justifyContent: 'center',
            }}
          >
            <Box component="img" src={APP_ICON_SRC} alt="" sx={{ width: 24, height: 24 }} />
          </Box>
        </Box>
        <Typography sx={{ fontWeight: 700, wordBreak: 'break-word' }}>{name}</Typography>
        <Typography sx={{ fontSize: 14, wordBreak: 'break-all' }}>{email}</Typography>
      </Box>

      <List disablePadding component="div">
        {tile('Dashboard', <Dashboard />, goToDashboard)}
        <Divider />
        {tile('My Scene Plans', <Assignment />, openScreenThenClose('scenePlansList', 'ScenePlansListScreen'))}
        {tile('My Reflections', <AutoStories />, openScreenThenClose('reflectionsList', 'ReflectionsListScreen'))}
        <Divider />
        {tile('User Profile', <Person />, openScreenThenClose('userProfile', 'UserProfileScreen'))}
        {tile('About', <InfoOutlined />, openScreenThenClose('about', 'AboutScreen'))}
        {tile('FAQ', <HelpOutline />, openScreenThenClose('faq', 'HelpFaqScreen'))}
      </List>

      <Box sx={{ height: '10dvh', flexShrink: 0 }} />

      {updateAvailable && (
        <ButtonBase
          onClick={() => void openDownloadPage()}
          sx={{
            mx: 2,
            mb: 2,
            px: 2,
            py: 1.5,
            gap: 1.5,
            justifyContent: 'flex-start',
            borderRadius: '8px',
            border: `1px solid ${alpha(AppColors.coral, 0.3)}`,
            color: AppColors.coral,
          }}
        >
          <SystemUpdate sx={{ color: AppColors.coral }} />
          <Typography sx={{ flex: 1, textAlign: 'left', fontWeight: 500, color: AppColors.coral }}>
            Update Available
          </Typography>
          <ArrowForwardIos sx={{ fontSize: 14, color: AppColors.coral }} />
        </ButtonBase>
      )}

      <Box sx={{ px: 2, pb: 3 }}>
        <Button
          fullWidth
          variant="outlined"
          startIcon={<Logout />}
          onClick={() => void signOut()}
          sx={{
            height: 50,
            color: AppColors.errorRed,
            borderColor: AppColors.errorRed,
            '&:hover': { borderColor: AppColors.errorRed, backgroundColor: alpha(AppColors.errorRed, 0.04) },
          }}
        >
          Sign Out
        </Button>
      </Box>
    </Box>
  );
}
