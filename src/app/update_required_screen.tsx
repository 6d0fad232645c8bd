/** The forced-update screen: no way out but installing a newer version. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Link from '@mui/material/Link';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import NewReleasesOutlined from '@mui/icons-material/NewReleasesOutlined';
import PhoneAndroid from '@mui/icons-material/PhoneAndroid';
import SystemUpdateAlt from '@mui/icons-material/SystemUpdateAlt';
import Update from '@mui/icons-material/Update';
import type { SvgIconComponent } from '../core/forms/auth_error_style';
import { appNavigatorKey, useMounted, useNavigator, usePopGuard, useSingleFlight } from '../core/ui';
import { getPlatform } from '../platform/platform';
import { openReleaseNotes, type ReleaseNoteEntry } from '../core/services/app_version_service';
import { BuildSettings } from '../core/build_settings';
import { AppColors } from '../core/ui/theme';
import { APP_LOGO_SRC } from '../core/ui/app_images';

/**
 * Stands in when no message is given. The screen picks it with ??, so null and undefined both lead
 * here, while an empty string would be shown as it is.
 */
export const DEFAULT_UPDATE_MESSAGE =
  'A new version of Quorvane is required to continue. Please update to the latest version to access the app.';

/**
 * Upper limit on the bullets in the notes card. An entry with 9 highlights shows the first 6 in
 * their given order; one with 4 shows all 4.
 */
const MAX_HIGHLIGHTS = 6;
const GREY_600 = AppColors.grey600;

/**
 * The text is either the download address or the plain words "app store". It follows a blank line
 * made by "\n\n", which shows only because of the pre-line style; break-word lets a long address
 * wrap instead of overflowing the dialog. OK pops the dialog's own route, so the update screen
 * beneath it stays.
 */
function DownloadFallbackDialog({ text }: { text: string }) {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>Update Required</DialogTitle>
      <DialogContent>
        <Typography sx={{ whiteSpace: 'pre-line', wordBreak: 'break-word' }}>
          {`Unable to open the app store automatically. Please visit the following URL to download the latest version:\n\n${text}`}
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => navigator.pop()}>
          OK
        </Button>
      </DialogActions>
    </>
  );
}

/**
 * Goes through the global navigator key instead of a hook, so openDownloadPage, a plain async
 * function, can call it. The Navigator must already be on the page.
 */
export function showDownloadFallbackDialog(text: string): Promise<unknown> {
  return appNavigatorKey.showDialog(() => <DownloadFallbackDialog text={text} />);
}

/** Opens the download page; when the platform cannot, shows the address to visit by hand. */
export async function openDownloadPage(isShown: () => boolean): Promise<void> {
  // Read ahead of the try, so the fallback dialog can name the same address that the launcher was
  // asked to open.
  const address = BuildSettings.downloadPageUrl;
  try {
    // Fetched inside the try, so a failure to get the platform ends in the catch's dialog just
    // like a failing launcher.
    const launcher = getPlatform().urlLauncher;
    // A launch that answers false counts as not opened, so the user still gets the address.
    if ((await launcher.canLaunch(address)) && (await launcher.launch(address, { mode: 'externalApplication' }))) {
      // Reached only when both calls answer true. The && keeps launch from being called at all
      // after canLaunch has answered false.
      return;
    }
    // The launcher calls are awaited, so the screen may have gone in the meantime; isShown is
    // asked now, not at the tap. The dialog's promise is deliberately not awaited: this function
    // ends once the dialog is requested, not when the user closes it, and a caller that blocks
    // repeated runs is free again.
    if (isShown()) void showDownloadFallbackDialog(address);
  } catch {
    // A rejection from canLaunch or launch lands here, and the dialog then carries the words "app
    // store" in place of the address. Nothing is rethrown, which lets the button discard the
    // promise.
    if (isShown()) void showDownloadFallbackDialog('app store');
  }
}

/**
 * One label and value pair. The label takes the free width and pushes the value to the far edge.
 * Both set textAlign themselves because the page centres its text and they would otherwise inherit
 * that. The highlighted flag changes only colours: teal for the icon and value instead of grey and
 * ink.
 */
function VersionRow({
  Icon,
  label,
  value,
  highlighted,
}: {
  Icon: SvgIconComponent;
  label: string;
  value: string;
  highlighted: boolean;
}) {
  return (
    <Box sx={{ display: 'flex', alignItems: 'center', gap: 1.5 }}>
      <Icon sx={{ color: highlighted ? AppColors.teal : GREY_600, fontSize: 20 }} />
      <Typography sx={{ flex: 1, fontSize: 16, color: AppColors.ink, textAlign: 'start' }}>{label}</Typography>
      <Typography
        sx={{ fontSize: 16, fontWeight: 700, color: highlighted ? AppColors.teal : AppColors.ink, textAlign: 'end' }}
      >
        {value}
      </Typography>
    </Box>
  );
}

/**
 * Expects an entry with at least one highlight; the screen checks that before rendering the card,
 * since an empty list would leave a bare heading. An empty title falls back to the required
 * version, so '' with "2.0.0" reads "What's new in 2.0.0". The link appears only when detailsUrl
 * is not null.
 */
function ReleaseNotesCard({ entry, requiredVersion }: { entry: ReleaseNoteEntry; requiredVersion: string }) {
  return (
    <Box
      sx={{
        width: '100%',
        boxSizing: 'border-box',
        backgroundColor: alpha(AppColors.teal, 0.08),
        borderRadius: '12px',
        p: 2,
        mb: 3,
      }}
    >
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1.5 }}>
        <NewReleasesOutlined sx={{ color: AppColors.teal, fontSize: 20 }} />
        <Typography sx={{ fontSize: 16, fontWeight: 700, color: AppColors.ink }}>
          {entry.title !== '' ? entry.title : `What's new in ${requiredVersion}`}
        </Typography>
      </Box>
      <Box component="ul" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {entry.highlights.slice(0, MAX_HIGHLIGHTS).map((highlight, i) => (
          <Box component="li" key={i} sx={{ display: 'flex', mb: 0.75, fontSize: 14, color: AppColors.ink }}>
            <Box component="span" sx={{ color: AppColors.teal, fontWeight: 700, whiteSpace: 'pre' }}>
              {'• '}
            </Box>
            <Box component="span">{highlight}</Box>
          </Box>
        ))}
      </Box>
      {entry.detailsUrl !== null && (
        <Link
          component="button"
          type="button"
          underline="always"
          onClick={() => void openReleaseNotes(entry.detailsUrl)}
          sx={{ color: AppColors.teal, fontSize: 14, mt: 0.5 }}
        >
          View full release notes
        </Link>
      )}
    </Box>
  );
}

/**
 * Both versions are display text and are not compared here; the caller has already decided that
 * the update is needed. Leaving out message or releaseNotes has the same effect as passing null.
 */
export interface UpdateRequiredScreenProps {
  currentVersion: string;
  requiredVersion: string;
  message?: string | null;
  releaseNotes?: ReleaseNoteEntry | null;
}

export function UpdateRequiredScreen({
  currentVersion,
  requiredVersion,
  message,
  releaseNotes,
}: UpdateRequiredScreenProps) {
  // Refuses the back action for this route, so maybePop answers false and the screen stays. The
  // fallback dialog is a route of its own and can still be closed.
  usePopGuard(false);
  // Handed to openDownloadPage as its isShown, which prevents a dialog from opening over whatever
  // replaced this screen while the launcher was being asked.
  const isMounted = useMounted();
  // Drops a tap on Update Now while an earlier one is still waiting for the platform. Without it,
  // two quick taps with a failing launcher would stack two dialogs.
  const download = useSingleFlight();

  return (
    <Box
      sx={{
        minHeight: '100dvh',
        backgroundColor: AppColors.beige,
        overflowY: 'auto',
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
      }}
    >
      <Box
        sx={{
          width: '100%',
          maxWidth: 480,
          boxSizing: 'border-box',
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          textAlign: 'center',
        }}
      >
        <Box component="img" src={APP_LOGO_SRC} alt="Quorvane" sx={{ maxWidth: 200, width: '60%', mb: 4 }} />
        <Box
          sx={{
            backgroundColor: alpha(AppColors.coral, 0.1),
            borderRadius: '50%',
            p: 3,
            display: 'flex',
            mb: 3,
          }}
        >
          <Update sx={{ color: AppColors.coral, fontSize: 64 }} />
        </Box>
        <Typography
          component="h1"
          sx={{ fontFamily: '"Playfair Display", serif', fontSize: 28, fontWeight: 700, color: AppColors.ink, mb: 2 }}
        >
          Update Required
        </Typography>
        <Typography sx={{ fontSize: 16, color: AppColors.ink, textAlign: 'center', mb: 4 }}>
          {message ?? DEFAULT_UPDATE_MESSAGE}
        </Typography>
        <Box
          sx={{
            width: '100%',
            boxSizing: 'border-box',
            backgroundColor: AppColors.white,
            borderRadius: '12px',
            p: 2,
            mb: 3,
            display: 'flex',
            flexDirection: 'column',
            gap: 1.5,
          }}
        >
          <VersionRow Icon={PhoneAndroid} label="Your Version:" value={currentVersion} highlighted={false} />
          <VersionRow Icon={SystemUpdateAlt} label="Required Version:" value={requiredVersion} highlighted />
        </Box>
        {releaseNotes && releaseNotes.highlights.length > 0 && (
          <ReleaseNotesCard entry={releaseNotes} requiredVersion={requiredVersion} />
        )}
        <Button
          variant="contained"
          fullWidth
          startIcon={<SystemUpdateAlt sx={{ color: AppColors.white }} />}
          onClick={() => void download.run(() => openDownloadPage(isMounted))}
          sx={{
            backgroundColor: AppColors.coral,
            color: AppColors.white,
            fontSize: 18,
            fontWeight: 700,
            mb: 2,
            '&:hover': { backgroundColor: AppColors.coral },
          }}
        >
          Update Now
        </Button>
        <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: AppColors.grey700 }}>
          The app will remain unavailable until you update to the latest version.
        </Typography>
      </Box>
    </Box>
  );
}
