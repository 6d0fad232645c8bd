/** Shown after "I am under 18": nothing was stored, and the only way on is closing the app. */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import BlockIcon from '@mui/icons-material/Block';
import ExitToAppIcon from '@mui/icons-material/ExitToApp';
import { AppColors, AppTheme } from '../core/ui/theme';
import { AppHeaderBar } from '../core/forms/app_header_bar';
import { usePopGuard } from '../core/ui';
import { getPlatform } from '../platform/platform';
import { CONSENT_GREY, ConsentCard } from './consent_screen_parts';

/**
 * The age gate puts this screen in its own place with pushReplacement, so the gate no longer lies
 * beneath it. Together with the guard below this leaves no step back to the declaration, which is
 * why the card tells an adult who came here by mistake to restart the application. The screen
 * holds no state, and the platform is looked up at the moment the exit button is pressed.
 */
export function AgeDeniedScreen() {
  // Needed even though the gate is gone from the stack: if some other page lies underneath,
  // maybePop answers false and this screen stays.
  usePopGuard(false);
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.beige, display: 'flex', flexDirection: 'column' }}>
      <AppHeaderBar title="Access Denied" />
      <Box
        sx={{
          flex: 1,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          justifyContent: 'center',
          textAlign: 'center',
          p: 3,
        }}
      >
        <BlockIcon sx={{ fontSize: 96, color: AppColors.errorRed, mb: 2 }} />
        <Typography component="h2" sx={{ fontSize: 32, fontWeight: 700, mb: 3 }}>
          Adults Only Content
        </Typography>
        <ConsentCard>
          <Typography sx={{ fontWeight: 600, mb: 1.5 }}>
            Quorvane is designed exclusively for adults 18 years of age and older.
          </Typography>
          <Typography sx={{ fontSize: 15, mb: 1.5 }}>
            Our content includes adult themes related to intimate activities and BDSM practices. Access is restricted to
            protect minors and comply with applicable laws.
          </Typography>
          <Typography sx={{ fontSize: 14, fontStyle: 'italic' }}>
            If you are 18 or older and reached this screen in error, please restart the application and verify your age
            correctly.
          </Typography>
        </ConsentCard>
        <Typography sx={{ color: CONSENT_GREY, mb: 3 }}>Thank you for your understanding.</Typography>
        <Button
          fullWidth
          variant="contained"
          startIcon={<ExitToAppIcon />}
          onClick={() => getPlatform().appExit.exit()}
          sx={AppTheme.elevatedButtonStyle}
        >
          Exit Application
        </Button>
      </Box>
    </Box>
  );
}

/**
 * The same component as the named export, which the age gate and the tests import; both names must
 * go on pointing to one component.
 */
export default AgeDeniedScreen;
