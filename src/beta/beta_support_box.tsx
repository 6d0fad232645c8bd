/*
 * Renders a full-width tappable card that shows a caller-supplied heading above the support
 * address from the build settings. A tap calls emailSupport and drops its promise, so the card
 * neither waits for the mail composer nor reacts to the result. It keeps no state of its own.
 */
import { Box, ButtonBase, Typography } from '@mui/material';
import EmailIcon from '@mui/icons-material/Email';
import { BuildSettings } from '../core/build_settings';
import { BETA_ACCENT } from './beta_display_components';
import { emailSupport } from './beta_welcome_page';

/** The tappable support address of the welcome pages. */
export function BetaSupportBox({ heading }: { heading: string }) {
  return (
    <ButtonBase
      onClick={() => void emailSupport()}
      sx={{
        width: '100%',
        justifyContent: 'flex-start',
        gap: 1.5,
        p: 2,
        mb: 2,
        borderRadius: '12px',
        backgroundColor: 'rgba(0,165,165,0.1)',
        textAlign: 'left',
      }}
    >
      <EmailIcon sx={{ color: BETA_ACCENT }} />
      <Box>
        <Typography sx={{ fontWeight: 700 }}>{heading}</Typography>
        <Typography sx={{ textDecoration: 'underline', color: BETA_ACCENT }}>{BuildSettings.supportEmail}</Typography>
      </Box>
    </ButtonBase>
  );
}
