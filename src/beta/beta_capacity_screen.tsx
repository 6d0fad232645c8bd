/** Shown when the chosen track is full: the waitlist by e-mail, and sign-out. There is no way back. */
import { Box, Button, Link, Typography } from '@mui/material';
import GroupsIcon from '@mui/icons-material/Groups';
import MailIcon from '@mui/icons-material/Mail';
import { alpha } from '@mui/material/styles';
import { AppColors, AppTheme } from '../core/ui/theme';
import { BuildSettings } from '../core/build_settings';
import { navigateToLogin } from '../accounts/navigate_to_login';
import { errorText } from '../core/errors';
import { showSnackBar, useMounted, usePopGuard } from '../core/ui';
import { getPlatform } from '../platform/platform';
import { BETA_ACCENT, ProductLogo } from './beta_display_components';

/**
 * Kept as readable text and encoded only when the link is built. The values must hold no & or =,
 * because waitlistMailLink splits on both: an & would start a new pair, and anything after a
 * second = would be lost.
 */
const WAITLIST_QUERY =
  "subject=Beta Testing Waitlist&body=Hi! I'd like to join the waitlist for Quorvane beta testing. Please contact me if a slot opens up.";

/**
 * Encodes just the values, so the = and & between them keep their meaning. "subject=Beta Testing
 * Waitlist" becomes "subject=Beta%20Testing%20Waitlist". Spaces turn into %20 and not +, which
 * mail programs may show as a literal plus. The address goes in unencoded.
 */
export function waitlistMailLink(address: string): string {
  const query = WAITLIST_QUERY.split('&')
    .map((pair) => {
      const [key, value] = pair.split('=');
      return `${key}=${encodeURIComponent(value)}`;
    })
    .join('&');
  return `mailto:${address}?${query}`;
}

/**
 * Exactly 'technical' selects the technical wording; any other value, an empty string included,
 * gets the consumer one. The figure 50 is fixed text, not a live count, so a different track size
 * has to be changed in the count strings and in the explanation.
 */
function texts(track: string) {
  const technical = track === 'technical';
  const word = technical ? 'technical' : 'consumer';
  return {
    title: technical ? 'Technical Beta at Capacity' : 'Consumer Beta at Capacity',
    count: technical ? '50/50 Technical Testers' : '50/50 Consumer Testers',
    explanation: `Our ${word} beta testing track is currently at full capacity with 50 active testers. We're limiting the size to ensure high-quality feedback and a focused testing experience.`,
  };
}

export function BetaCapacityScreen({ track }: { track: string }) {
  // Refuses the back action, which leaves signing out as the way off this screen.
  usePopGuard(false);
  const mounted = useMounted();
  const { title, count, explanation } = texts(track);

  // Handles its own failures, so the click handler can discard the promise. A false from
  // canLaunch, a false from launch and an exception all leave opened false and lead to the same
  // snack bar.
  const emailWaitlist = async () => {
    const { urlLauncher } = getPlatform();
    let opened = false;
    try {
      const link = waitlistMailLink(BuildSettings.betaContactEmail);
      if (await urlLauncher.canLaunch(link)) opened = await urlLauncher.launch(link);
    } catch {
      opened = false;
    }
    // Asked after the awaits: the user may have signed out while the mail program was being looked
    // up, and the message would then appear over another screen.
    if (!opened && mounted()) {
      showSnackBar({
        content: `Could not open email client. Please email ${BuildSettings.supportEmail} directly.`,
        durationMs: 4000,
      });
    }
  };

  // Moves to the login screen only after signOut has succeeded. On failure the user is still
  // signed in, so the early return keeps this screen and the snack bar gives the reason.
  const signOut = async () => {
    try {
      await getPlatform().auth.signOut();
    } catch (e) {
      if (mounted()) {
        showSnackBar({ content: `Logout failed: ${errorText(e)}`, backgroundColor: BETA_ACCENT, durationMs: 4000 });
      }
      return;
    }
    // Skipped when something else has already taken this screen away during the sign-out, so that
    // newer navigation is not overridden.
    if (mounted()) navigateToLogin();
  };

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.beige, overflowY: 'auto' }}>
      <Box
        sx={{ maxWidth: 480, mx: 'auto', p: 3, display: 'flex', flexDirection: 'column', alignItems: 'center', gap: 2 }}
      >
        <ProductLogo />
        <Box
          sx={{
            width: 96,
            height: 96,
            borderRadius: '50%',
            backgroundColor: alpha(AppColors.teal, 0.15),
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          <GroupsIcon sx={{ fontSize: 56, color: BETA_ACCENT }} />
        </Box>
        <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, color: AppColors.ink, textAlign: 'center' }}>
          {title}
        </Typography>
        <Box sx={{ px: 2, py: 0.5, borderRadius: '16px', backgroundColor: alpha(AppColors.teal, 0.15) }}>
          <Typography sx={{ fontWeight: 700, color: BETA_ACCENT }}>{count}</Typography>
        </Box>
        <Box sx={{ backgroundColor: AppColors.white, borderRadius: '16px', p: 2, width: '100%' }}>
          <Typography sx={{ fontWeight: 700, mb: 1 }}>Thank you for your interest in testing Quorvane!</Typography>
          <Typography>{explanation}</Typography>
        </Box>
        <Box
          sx={{
            borderRadius: '16px',
            p: 2,
            width: '100%',
            backgroundColor: alpha(AppColors.coral, 0.1),
            border: `1px solid ${AppColors.coral}`,
          }}
        >
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <MailIcon sx={{ color: AppColors.coral }} />
            <Typography sx={{ fontWeight: 700 }}>Join the Waitlist</Typography>
          </Box>
          <Typography sx={{ mb: 1 }}>
            {"If a tester drops out, we'll contact waitlist members in order of signup. Email us at:"}
          </Typography>
          <Link
            component="button"
            type="button"
            onClick={() => void emailWaitlist()}
            sx={{ fontWeight: 700, color: BETA_ACCENT }}
          >
            {BuildSettings.betaContactEmail}
          </Link>
        </Box>
        <Button variant="outlined" fullWidth onClick={() => void signOut()} sx={AppTheme.outlinedButtonStyle}>
          Sign Out
        </Button>
      </Box>
    </Box>
  );
}
