/** "Join Beta Program": a consumer joins with no code; a valid technical code joins the technical track. */
import { useState, type ChangeEvent } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Box,
  Button,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  TextField,
  Typography,
} from '@mui/material';
import ExpandMoreIcon from '@mui/icons-material/ExpandMore';
import { useRegistry } from '../core/registry/registry_context';
import { Spinner } from '../core/ui/spinner';
import { AppColors, AppTheme } from '../core/ui/theme';
import { AppLogger } from '../core/services/app_logger';
import {
  createPageRoute,
  showDialog,
  showSnackBar,
  useMounted,
  useNavigator,
  useOwnRoute,
  useSingleFlight,
} from '../core/ui';
import { BetaSignupService, CapExceeded } from './beta_signup_service';
import { BETA_ACCENT, ProductLogo } from './beta_display_components';
import { BetaOnboardingWelcomeScreen } from './beta_onboarding_welcome_screen';
import { BetaCapacityScreen } from './beta_capacity_screen';

/** The refused-code choice; inside a dialog route, so pop(result) closes it. */
function InvalidCodeDialog() {
  // Both buttons close the dialog with a boolean, which becomes the result of the showDialog call
  // in enroll: true goes on as a consumer, false returns to the form.
  const navigator = useNavigator();
  return (
    <>
      <DialogTitle>Invalid Code</DialogTitle>
      <DialogContent>
        <DialogContentText>Invalid code. You can enroll as consumer.</DialogContentText>
      </DialogContent>
      <DialogActions>
        <Button onClick={() => navigator.pop(false)}>Re-enter code</Button>
        <Button onClick={() => navigator.pop(true)}>Enroll as consumer</Button>
      </DialogActions>
    </>
  );
}

/**
 * Holds the form and runs the whole attempt: an optional code check, the refused-code dialog if
 * needed, then the enrolment. Success leads to the welcome page and a full track to the capacity
 * page, each taking this page's place in the stack; other enrolment failures leave the user here
 * to try again.
 */
export function BetaSignupScreen() {
  const registry = useRegistry();
  // Navigation goes through this page's own route, not the top of the stack, so a dialog opened
  // above it in the meantime is not replaced by mistake.
  const ownRoute = useOwnRoute();
  const mounted = useMounted();
  const [expanded, setExpanded] = useState(false);
  const [code, setCode] = useState('');
  // One attempt at a time: a second press while the code check, the dialog or the enrolment runs does nothing.
  const joining = useSingleFlight();
  const enrolling = joining.running;

  const onCodeChange = (event: ChangeEvent<HTMLInputElement>) => {
    const input = event.target;
    const upper = input.value.toUpperCase();
    if (upper !== input.value) {
      // Write it back ourselves so the caret stays put where the length did not change.
      const { selectionStart, selectionEnd } = input;
      // Upper-casing can lengthen the text: 'ß' becomes 'SS', so 'aß' grows from 2 to 3 characters
      // and the old caret offsets no longer fit. For 'teCH' with the caret at 2 the length stays 4
      // and the caret is put back at 2.
      const sameLength = upper.length === input.value.length;
      input.value = upper;
      if (sameLength && selectionStart !== null && selectionEnd !== null) {
        input.setSelectionRange(selectionStart, selectionEnd);
      }
    }
    setCode(upper);
  };

  // Each early return ends the single flight and so enables the form again. After every wait,
  // mounted() is asked afresh before anything is shown or navigated, since the page may have gone
  // meanwhile.
  const enroll = () =>
    joining.run(async () => {
      const service = registry.get(BetaSignupService);
      // Only the trimmed copy is checked, while the field keeps what was typed. A code of spaces
      // alone becomes empty and enrols as a consumer without a check.
      const trimmed = code.trim();
      let testerType = 'consumer';
      if (trimmed !== '') {
        const valid = await service.validateTechnicalBetaCoupon(trimmed);
        if (valid) {
          // An accepted code enrols even when the screen is gone meanwhile; only the dialog needs it.
          testerType = 'technical';
        } else {
          // Without a page there is nobody to ask, so a refused code then ends the attempt with
          // nothing enrolled.
          if (!mounted()) return;
          const asConsumer = await showDialog<boolean>(() => <InvalidCodeDialog />, {
            barrierDismissible: false,
            name: 'InvalidCodeDialog',
          });
          if (!mounted()) return;
          // Only an explicit true continues, with testerType still 'consumer'; any other result
          // counts as going back to the form.
          if (asConsumer !== true) return;
        }
      }

      try {
        await service.enrollSelf(testerType);
      } catch (e) {
        // A full track is an expected answer, so it gets its own page and returns without an error
        // log, even when the page is gone. The track shown comes from the exception.
        if (e instanceof CapExceeded) {
          if (mounted()) {
            void ownRoute.replaceWith(
              createPageRoute(() => <BetaCapacityScreen track={e.testerType} />, { name: 'BetaCapacityScreen' }),
            );
          }
          return;
        }
        // Logged before the mounted check, so a failure is recorded even if the user has already
        // left; only the message depends on the page.
        AppLogger.error('BetaSignupScreen', 'Enrollment failed', e);
        if (!mounted()) return;
        showSnackBar({ content: 'Enrollment failed. Please try again.', durationMs: 4000 });
        return;
      }
      // The enrolment is already stored at this point; leaving the page early only skips the move
      // to the welcome page.
      if (!mounted()) return;
      void ownRoute.replaceWith(
        createPageRoute(() => <BetaOnboardingWelcomeScreen />, { name: 'BetaOnboardingWelcomeScreen' }),
      );
    });

  // The auto margins centre the column while there is spare height and shrink to zero when there
  // is none, so tall content starts at the top and is not cut off.
  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.beige, overflowY: 'auto', display: 'flex' }}>
      <Box
        sx={{
          m: 'auto',
          width: '100%',
          maxWidth: 480,
          p: 3,
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'center',
          gap: 2,
        }}
      >
        <ProductLogo />
        <Typography component="h1" sx={{ fontSize: 26, fontWeight: 700, color: AppColors.ink, textAlign: 'center' }}>
          Join Beta Program
        </Typography>
        <Typography sx={{ textAlign: 'center', color: AppColors.ink }}>
          No code? No problem! Consumer testers are welcome to join without one - just click Join Beta.
        </Typography>
        <Accordion
          expanded={expanded}
          onChange={(_, open) => setExpanded(open)}
          disableGutters
          elevation={0}
          slotProps={{ heading: { component: 'h2' } }}
          sx={{
            width: '100%',
            borderRadius: '16px !important',
            border: `1px solid ${expanded ? BETA_ACCENT : AppColors.grey300}`,
            '&::before': { display: 'none' },
          }}
        >
          <AccordionSummary expandIcon={<ExpandMoreIcon />}>
            <Typography sx={{ fontWeight: 600 }}>Have a technical tester code?</Typography>
          </AccordionSummary>
          {/* Kept mounted so the code survives collapsing and still counts. */}
          <AccordionDetails>
            <TextField
              fullWidth
              label="Technical Tester Code"
              placeholder="Enter your code"
              value={code}
              onChange={onCodeChange}
              disabled={enrolling}
              slotProps={{ htmlInput: { autoCapitalize: 'characters', autoComplete: 'off', spellCheck: false } }}
            />
            <Typography sx={{ mt: 1, fontSize: 13, color: AppColors.grey700 }}>
              Technical testers focus on app quality and UX
            </Typography>
          </AccordionDetails>
        </Accordion>
        <Button
          fullWidth
          variant="contained"
          disabled={enrolling}
          onClick={() => void enroll()}
          sx={AppTheme.elevatedButtonStyle}
          aria-label="Join Beta"
        >
          {enrolling ? <Spinner color={AppColors.beige} /> : 'Join Beta'}
        </Button>
      </Box>
    </Box>
  );
}

export default BetaSignupScreen;
