/** The frame every welcome page shares: no back arrow, no way back, one full-width button. */
import type { ReactNode } from 'react';
import { AppBar, Box, Button, Toolbar, Typography } from '@mui/material';
import { Spinner } from '../core/ui/spinner';
import { AppColors, AppTheme } from '../core/ui/theme';
import { usePopGuard } from '../core/ui';
import { getPlatform } from '../platform/platform';
import { BuildSettings } from '../core/build_settings';
import { errorText } from '../core/errors';
import { BETA_ACCENT } from './beta_display_components';

/**
 * The column is one viewport high and the middle box takes the space that is left, so long content
 * scrolls there while the title bar and the button keep their places. The page holds no state: the
 * caller says through busy that work is under way, and onPressed has to do the moving on, since
 * the guard below refuses back navigation.
 */
export function BetaWelcomePage({
  title,
  buttonLabel,
  onPressed,
  busy = false,
  children,
}: {
  title: string;
  buttonLabel: string;
  onPressed: () => void;
  /**
   * While true, the button is disabled and shows a spinner, so a second press cannot start the
   * same work twice. The label then moves to aria-label, because a spinner alone would leave the
   * button without its name for screen readers.
   */
  busy?: boolean;
  children: ReactNode;
}) {
  // The flow is one-way: the only way out is the last page's button.
  usePopGuard(false);
  return (
    <Box sx={{ height: '100dvh', backgroundColor: AppColors.beige, display: 'flex', flexDirection: 'column' }}>
      <AppBar position="static" elevation={0} sx={{ backgroundColor: BETA_ACCENT }}>
        <Toolbar>
          <Typography component="h1" noWrap sx={{ fontSize: 20, fontWeight: 700 }}>
            {title}
          </Typography>
        </Toolbar>
      </AppBar>
      <Box tabIndex={0} sx={{ flex: 1, overflowY: 'auto', p: 2 }}>
        {children}
      </Box>
      <Box sx={{ p: 2 }}>
        <Button
          fullWidth
          variant="contained"
          disabled={busy}
          onClick={onPressed}
          sx={AppTheme.elevatedButtonStyle}
          aria-label={busy ? buttonLabel : undefined}
        >
          {busy ? <Spinner color={AppColors.white} /> : buttonLabel}
        </Button>
      </Box>
    </Box>
  );
}

export function WelcomeHeading({ title, line }: { title: string; line: string }) {
  return (
    <Box sx={{ mb: 2, textAlign: 'center' }}>
      <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, color: AppColors.ink, mb: 1 }}>
        {title}
      </Typography>
      <Typography sx={{ fontSize: 15, color: AppColors.grey700 }}>{line}</Typography>
    </Box>
  );
}

/** Opens the mail composer for the support address; a failure only reaches the debug console. */
export async function emailSupport(): Promise<void> {
  // Awaiting inside the try turns a rejected launch into a debug line. The promise therefore
  // resolves in both cases, and a caller cannot tell from it whether a mail program opened.
  try {
    await getPlatform().urlLauncher.launch(`mailto:${BuildSettings.supportEmail}`);
  } catch (e) {
    console.debug(`Could not launch email: ${errorText(e)}`);
  }
}
