/** Shown while the backend asks for re-consent: explains the change and re-runs the general terms. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import UpdateIcon from '@mui/icons-material/Update';
import { AppColors, AppTheme } from '../core/ui/theme';
import { createPageRoute, useNavigator } from '../core/ui';
import { ConsentCheckpointScreen } from './consent_checkpoint_screen';
import { Bullet, CONSENT_GREY, ConsentCard } from './consent_screen_parts';

/**
 * Each line also serves as its React key, so the lines must stay distinct.
 */
const WHAT_IT_MEANS = [
  'You will need to review and accept the updated agreements',
  'Your data and preferences remain secure and private',
  'You can continue using Quorvane normally after consent',
  'You can review the changes in detail during the process',
];

/**
 * Shown only in the dialog, and keyed by their own text like the list above. The screen's test
 * looks for "Clarified AI service usage", so rewording that line means changing the test too.
 */
const CHANGES = [
  'Enhanced privacy protections',
  'Clarified AI service usage',
  'Updated international data handling',
  'Improved user rights explanations',
];

/**
 * Content for navigator.showDialog, which supplies the surrounding dialog. "Got it" pops the
 * navigator's top entry, which is the dialog itself while it is open, so the screen underneath
 * keeps its state.
 */
function WhatChangedDialog() {
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle sx={{ fontSize: 20 }}>What Changed?</DialogTitle>
      <DialogContent>
        <Typography sx={{ fontWeight: 600, mb: 1 }}>The updates include:</Typography>
        {CHANGES.map((line) => (
          <Bullet key={line}>{line}</Bullet>
        ))}
        <Typography sx={{ fontSize: 14, mt: 1.5 }}>
          These changes strengthen your protection and clarify how Quorvane works with your data.
        </Typography>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop()}>Got it</Button>
      </DialogActions>
    </>
  );
}

/**
 * Offers two actions with different effects on navigation: the review replaces this screen for
 * good, while the question about the changes only lays a dialog over it. The screen neither reads
 * nor writes consent data itself; that begins with the checkpoint screen it leads to.
 */
export function ReConsentScreen() {
  const navigator = useNavigator();
  // Starts false and is set only by review. Nothing sets it back, because the route holding this
  // state is being replaced.
  const [loading, setLoading] = useState(false);

  // Setting the flag first swaps both buttons for the spinner on the next render, so a second tap
  // cannot start another replacement or open the dialog during the transition.
  const review = () => {
    setLoading(true);
    // pushReplacement rather than a push, so going back from the terms does not return here with
    // the spinner still showing. The result is not needed, hence void. The route name is what
    // navigation checks such as the test's routeNames() see, so renaming it affects them.
    void navigator.pushReplacement(
      createPageRoute(() => <ConsentCheckpointScreen checkpointId="general_terms" step={1} />, {
        name: 'ConsentCheckpointScreen',
      }),
    );
  };

  // The card is centred and grows to at most 560 pixels. Its heading and explanation stay in place
  // in both states; only the area below them switches between the spinner and the buttons, and the
  // spinner carries a label for screen readers.
  return (
    <Box
      sx={{
        minHeight: '100dvh',
        backgroundColor: AppColors.beige,
        display: 'flex',
        alignItems: 'center',
        justifyContent: 'center',
        p: 2,
      }}
    >
      <Box sx={{ width: '100%', maxWidth: 560 }}>
        <ConsentCard>
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
            <UpdateIcon sx={{ fontSize: 64, color: AppColors.teal }} />
          </Box>
          <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700, textAlign: 'center', mb: 1.5 }}>
            Legal Documents Updated
          </Typography>
          <Typography sx={{ textAlign: 'center', color: CONSENT_GREY, mb: 2 }}>
            Quorvane has updated its legal agreements to better protect your privacy and improve our services.
          </Typography>
          <Box sx={{ backgroundColor: 'rgba(0, 165, 165, 0.1)', borderRadius: '8px', p: 2, mb: 3 }}>
            <Typography sx={{ fontWeight: 600, mb: 1 }}>What this means for you:</Typography>
            {WHAT_IT_MEANS.map((line) => (
              <Bullet key={line}>{line}</Bullet>
            ))}
          </Box>
          {loading ? (
            <Box sx={{ display: 'flex', justifyContent: 'center', py: 1 }}>
              <CircularProgress aria-label="Loading" />
            </Box>
          ) : (
            <>
              <Button fullWidth variant="contained" onClick={review} sx={AppTheme.elevatedButtonStyle}>
                Review Updated Agreements
              </Button>
              <Box sx={{ display: 'flex', justifyContent: 'center', mt: 1 }}>
                <Button
                  variant="text"
                  onClick={() => void navigator.showDialog(() => <WhatChangedDialog />)}
                  sx={{ ...AppTheme.textButtonStyle, fontSize: 13, fontWeight: 400, textDecoration: 'underline' }}
                >
                  What changed in the updates?
                </Button>
              </Box>
            </>
          )}
        </ConsentCard>
      </Box>
    </Box>
  );
}

/**
 * The component is available both by name and as the default; a default export is the form
 * React.lazy expects from a module.
 */
export default ReConsentScreen;
