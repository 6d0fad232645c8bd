/** The version gate at "/": checks at start and on every return to the foreground. */
import { Suspense, useCallback, useEffect, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import { AppLifecycleState, useAppLifecycle, useMounted } from '../core/ui';
import { AppVersionService, releaseNotesFor, type ReleaseNoteEntry } from '../core/services/app_version_service';
import { APP_ICON_SRC } from '../core/ui/app_images';
import { AuthGate } from './auth_gate';
import { AppColors, centeredPageSx } from '../core/ui/theme';
import { lazyWithRetry } from '../core/ui/lazy_retry';

/**
 * Used twice by the wrapper: during the first check and while the update screen's code is loading,
 * so the user sees one unbroken splash.
 */
export function VersionCheckSplash() {
  return (
    <Box sx={centeredPageSx}>
      <Box component="img" src={APP_ICON_SRC} alt="Quorvane" sx={{ width: 100, height: 100 }} />
      <Box sx={{ height: 24 }} />
      <CircularProgress sx={{ color: AppColors.teal }} aria-label="Loading" />
      <Box sx={{ height: 16 }} />
      <Typography sx={{ fontSize: 16, color: AppColors.ink }}>Checking app version...</Typography>
    </Box>
  );
}

/**
 * checking is true only until the first answer; nothing sets it back. The other fields matter only
 * while updateRequired is true, and a supported answer leaves their old values in place.
 */
interface GateState {
  checking: boolean;
  updateRequired: boolean;
  currentVersion: string;
  requiredVersion: string;
  message: string | null;
  releaseNotes: ReleaseNoteEntry | null;
}

/**
 * Shown for a version that the service could not supply.
 */
const UNKNOWN = 'Unknown';

// Shown only to an outdated build, so it is not part of the first screen's download.
const updateRequiredScreen = lazyWithRetry(() =>
  import('./update_required_screen').then((m) => m.UpdateRequiredScreen),
);

export function VersionCheckWrapper() {
  const isMounted = useMounted();
  const busy = useRef(false);
  // Kept in state so that the component stays the same between renders; a new one would make React
  // remount the screen.
  const [UpdateRequiredScreen] = useState(updateRequiredScreen);
  // An answer that start-up already has spares the supported build the splash; any other starts a check.
  const [early] = useState(() => AppVersionService.startupCheckAnswer() === false);
  const [state, setState] = useState<GateState>({
    checking: !early,
    updateRequired: false,
    currentVersion: UNKNOWN,
    requiredVersion: UNKNOWN,
    message: null,
    releaseNotes: null,
  });

  // The required branch gathers all details before a single setState, so the update screen never
  // appears half filled. checking is not raised here, which keeps the current screen up during a
  // check on return.
  const checkForUpdates = useCallback(async () => {
    // A resume during a running check starts no second one.
    if (busy.current) return;
    // A ref, because it changes at once and is seen by calls made before the next render.
    busy.current = true;
    try {
      const required = await AppVersionService.isUpdateRequired();
      if (required) {
        const current = await AppVersionService.getCurrentVersion();
        const info = await AppVersionService.getVersionControl();
        if (isMounted()) {
          setState({
            checking: false,
            updateRequired: true,
            currentVersion: current ?? UNKNOWN,
            requiredVersion: info?.minimumSupported ?? UNKNOWN,
            message: info?.forceUpgradeNote ?? null,
            releaseNotes: releaseNotesFor(info),
          });
        }
      } else if (isMounted()) {
        setState((s) => ({ ...s, checking: false, updateRequired: false }));
      }
    } catch {
      // A failed check counts as supported; otherwise the splash would stay up for good.
      if (isMounted()) setState((s) => ({ ...s, checking: false, updateRequired: false }));
    } finally {
      busy.current = false;
    }
  }, [isMounted]);

  // The answer was already copied into early during render, so it can be dropped here. A wrapper
  // mounted later then finds null and checks for itself.
  useEffect(() => {
    AppVersionService.forgetStartupCheck();
    if (!early) void checkForUpdates();
  }, [checkForUpdates, early]);

  useAppLifecycle((lifecycle) => {
    if (lifecycle === AppLifecycleState.resumed) void checkForUpdates();
  });

  if (state.checking) return <VersionCheckSplash />;
  if (state.updateRequired) {
    return (
      <Suspense fallback={<VersionCheckSplash />}>
        <UpdateRequiredScreen
          currentVersion={state.currentVersion}
          requiredVersion={state.requiredVersion}
          message={state.message}
          releaseNotes={state.releaseNotes}
        />
      </Suspense>
    );
  }
  // When a later check demands an update, the branch above replaces this element and React
  // unmounts the gate with everything under it.
  return <AuthGate />;
}

export default VersionCheckWrapper;
