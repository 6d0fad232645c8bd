/** Introduces the four checkpoints; its button starts them with the general terms. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { AppColors, AppTheme } from '../core/ui/theme';
import { AppHeaderBar } from '../core/forms/app_header_bar';
import { createPageRoute, useNavigator, usePopGuard } from '../core/ui';
import { ConsentCheckpointScreen } from './consent_checkpoint_screen';
import { CONSENT_GREY, ConsentCard } from './consent_screen_parts';
import { APP_LOGO_SRC as LOGO_SRC } from '../core/ui/app_images';

/**
 * The titles double as React keys and must stay distinct. The number 4 is plain text here, as it
 * is in the checkpoint screen's step bar, so a change in the number of checkpoints has to be made
 * in both places.
 */
const EXPECTATIONS = [
  {
    title: '4 consent checkpoints',
    line: "You'll review our terms, AI assistant agreement, reflection tools, and privacy policy.",
  },
  { title: 'Your agreement needed', line: "You'll need to confirm you understand and agree to each section." },
  { title: 'Safe exploration', line: 'These agreements help ensure you can explore safely and responsibly.' },
];

/**
 * Shows the image until loading it fails, then the name as text, so the page has a heading even
 * without the file.
 */
function Logo() {
  // Nothing sets this back to false, so the image is not requested again until the component is
  // mounted anew.
  const [failed, setFailed] = useState(false);
  if (failed) {
    return <Typography sx={{ fontSize: 32, fontWeight: 700, color: AppColors.ink }}>Quorvane</Typography>;
  }
  return (
    <Box
      component="img"
      src={LOGO_SRC}
      alt="Quorvane"
      onError={() => setFailed(true)}
      sx={{ height: 80, maxWidth: '100%', objectFit: 'contain' }}
    />
  );
}

export function ConsentFlowWelcomeScreen() {
  usePopGuard(false);
  const navigator = useNavigator();

  // Replaces the welcome page, so it does not remain underneath the checkpoints. The first
  // checkpoint is fixed and no stored record is consulted here. Accepted checkpoints are passed
  // over only afterwards: if ai_assistant was accepted before, the user still sees general_terms
  // first, and the checkpoint screen then picks one that is still open.
  const start = () => {
    void navigator.pushReplacement(
      createPageRoute(() => <ConsentCheckpointScreen checkpointId="general_terms" step={1} />, {
        name: 'ConsentCheckpointScreen',
      }),
    );
  };

  // The column fills the viewport and only its middle part scrolls, so the button stays visible on
  // small screens, however long the text gets.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.beige }}>
      <AppHeaderBar title="Welcome to Quorvane" />
      <Box sx={{ flex: 1, overflowY: 'auto', p: 3, textAlign: 'center' }}>
        <Box sx={{ display: 'flex', justifyContent: 'center', mb: 3 }}>
          <Logo />
        </Box>
        <Typography sx={{ fontSize: 16, fontWeight: 600, mb: 2 }}>
          A powerful tool for planning and exploring kink/BDSM experiences
        </Typography>
        <Typography sx={{ fontSize: 15, mb: 3 }}>
          Before you begin using Quorvane, we need to walk you through our consent and agreement process.
        </Typography>
        <Box sx={{ textAlign: 'left' }}>
          <ConsentCard>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, mb: 2 }}>
              What to Expect
            </Typography>
            {EXPECTATIONS.map((item) => (
              <Box key={item.title} sx={{ display: 'flex', gap: 1.5, mb: 1.5 }}>
                <Box
                  aria-hidden
                  sx={{
                    width: 8,
                    height: 8,
                    mt: 1,
                    borderRadius: '50%',
                    backgroundColor: AppColors.teal,
                    flexShrink: 0,
                  }}
                />
                <Box>
                  <Typography sx={{ fontWeight: 600 }}>{item.title}</Typography>
                  <Typography sx={{ fontSize: 14, color: CONSENT_GREY }}>{item.line}</Typography>
                </Box>
              </Box>
            ))}
          </ConsentCard>
        </Box>
        <Typography sx={{ fontSize: 14, fontStyle: 'italic', color: CONSENT_GREY }}>
          This process is designed to help you understand how Quorvane works and ensure you&apos;re comfortable with our
          approach to supporting your intimate exploration journey.
        </Typography>
      </Box>
      <Box sx={{ p: 2 }}>
        <Button fullWidth variant="contained" onClick={start} sx={AppTheme.elevatedButtonStyle}>
          Continue to Consent Process
        </Button>
      </Box>
    </Box>
  );
}

export default ConsentFlowWelcomeScreen;
