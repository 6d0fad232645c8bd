/** The age gate: an 18+ declaration creates the consent record; "I am under 18" stores nothing. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import Typography from '@mui/material/Typography';
import WarningAmberIcon from '@mui/icons-material/WarningAmber';
import GavelIcon from '@mui/icons-material/Gavel';
import { AuthService } from '../accounts/auth_service';
import { useService } from '../core/registry/registry_context';
import { AppColors, AppTheme } from '../core/ui/theme';
import { AppLogger } from '../core/services/app_logger';
import { AppException, errorText } from '../core/errors';
import { AppHeaderBar } from '../core/forms/app_header_bar';
import { createPageRoute, useMounted, useNavigator, useOwnRoute, usePopGuard } from '../core/ui';
import { AgeDeniedScreen } from './age_denied_screen';
import { ConsentFlowWelcomeScreen } from './consent_flow_welcome_screen';
import { ConsentProvider, NOT_AUTHENTICATED_MESSAGE } from './consent_provider';
import { Bullet, BusyLabel, CONSENT_GREY, ConsentCard, ConsentErrorBox } from './consent_screen_parts';

/**
 * Each line also serves as the React key of its bullet, so no two may be equal.
 */
const CONFIRMATIONS = [
  'You are 18 years of age or older',
  'You voluntarily wish to access adult-oriented content',
  'Such content is legal in your jurisdiction',
  'You will not make this app available to minors',
  'You understand the explicit nature of the content',
];

/**
 * Ticking the declaration changes local state only; the record is written when confirmAdult runs.
 * Both ways out replace this screen: confirmAdult after the write has succeeded, denyAccess at
 * once and without a write.
 */
export function AgeVerificationScreen() {
  usePopGuard(false);
  const consent = useService(ConsentProvider);
  const auth = useService(AuthService);
  const navigator = useNavigator();
  // Refers to this page itself, for the replacement that follows an awaited write, when time has
  // passed since the press. denyAccess acts directly on a press and goes through the navigator.
  const ownRoute = useOwnRoute();
  // Called as a function, because code after an await has to ask at that moment whether the screen
  // is still there.
  const mounted = useMounted();
  // A failed try does not reset this, so the user can press again without ticking the declaration
  // a second time.
  const [confirmed, setConfirmed] = useState(false);
  const [loading, setLoading] = useState(false);
  const [error, setError] = useState<string | null>(null);

  const confirmAdult = async () => {
    // Repeats the condition that disables the button, so the handler itself also refuses to run
    // without the declaration or during a run that has already been rendered.
    if (!confirmed || loading) return;
    setLoading(true);
    // Removes the message of the previous try, which would otherwise stay on screen beside the
    // spinner of the new one.
    setError(null);
    try {
      // Read at the press and not during rendering, so a session that ended in the meantime is
      // noticed. The throw below lands in the catch and is shown like a failed write.
      const user = auth.currentUser;
      if (!user) throw new AppException(NOT_AUTHENTICATED_MESSAGE);
      // Has to finish before the route changes. If it rejects, the replacement is skipped and the
      // user stays here with the error, so the consent introduction does not open without a
      // completed creation.
      await consent.createInitialConsentWithAgeVerification(user.uid);
      if (mounted()) {
        // Not awaited, so the finally block runs without waiting for the replacement to settle.
        void ownRoute.replaceWith(
          createPageRoute(() => <ConsentFlowWelcomeScreen />, { name: 'ConsentFlowWelcomeScreen' }),
        );
      }
    } catch (e) {
      // A DatabaseError with code unavailable and message offline, for example, reads "Failed to
      // proceed: [cloud_firestore/unavailable] offline". The log entry after it is written even
      // when the screen has gone and there is nowhere to show the text.
      if (mounted()) setError(`Failed to proceed: ${errorText(e)}`);
      AppLogger.error('AgeVerificationScreen', 'Age verification failed', e);
    } finally {
      // Runs after success as well as failure. On success the replacement may already have removed
      // the screen, hence the check; on failure this enables the buttons for another try.
      if (mounted()) setLoading(false);
    }
  };

  // Leaves the session alone: the user stays signed in. Its button is disabled while loading, so a
  // refusal cannot be pressed in the middle of a running creation.
  const denyAccess = () => {
    void navigator.pushReplacement(createPageRoute(() => <AgeDeniedScreen />, { name: 'AgeDeniedScreen' }));
  };

  return (
    <Box sx={{ minHeight: '100dvh', backgroundColor: AppColors.beige }}>
      <AppHeaderBar title="Age Verification" />
      <Box sx={{ p: 2 }}>
        <ConsentCard>
          <Box sx={{ display: 'flex', justifyContent: 'center', mb: 1 }}>
            <WarningAmberIcon sx={{ fontSize: 48, color: AppColors.coral }} />
          </Box>
          <Typography component="h2" sx={{ fontSize: 22, fontWeight: 700, textAlign: 'center', mb: 1.5 }}>
            Adult Content Warning
          </Typography>
          <Typography sx={{ fontSize: 15, mb: 2 }}>
            Quorvane contains adult content related to intimate activities, kink, and BDSM practices. You must be 18
            years of age or older to access this application.
          </Typography>
          <Typography sx={{ fontWeight: 600, mb: 1 }}>By continuing, you confirm that:</Typography>
          {CONFIRMATIONS.map((line) => (
            <Bullet key={line}>{line}</Bullet>
          ))}
        </ConsentCard>

        <ConsentCard>
          <Box sx={{ display: 'flex', alignItems: 'center', gap: 1, mb: 1 }}>
            <GavelIcon sx={{ color: AppColors.teal }} />
            <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700 }}>
              Age Verification Compliance
            </Typography>
          </Box>
          <Typography sx={{ fontSize: 12, color: CONSENT_GREY }}>
            In compliance with applicable state and federal age verification laws, we may require additional age
            verification through commercially reasonable methods including but not limited to government-issued
            identification verification or third-party age verification services.
          </Typography>
        </ConsentCard>

        <FormControlLabel
          sx={{ alignItems: 'flex-start', mx: 0, mb: 2 }}
          control={
            <Checkbox checked={confirmed} onChange={(event) => setConfirmed(event.target.checked)} sx={{ pt: 0.25 }} />
          }
          label="I have read and understand the above information, and I confirm that I am 18 years of age or older."
        />

        {error !== null && <ConsentErrorBox text={error} />}

        <Box sx={{ display: 'flex', gap: 1.5 }}>
          <Button
            variant="outlined"
            disabled={loading}
            onClick={denyAccess}
            sx={{ ...AppTheme.outlinedButtonStyle, flex: 1, px: 1 }}
          >
            I am under 18
          </Button>
          <Button
            variant="contained"
            disabled={!confirmed || loading}
            aria-label="I am 18 or older"
            onClick={() => void confirmAdult()}
            sx={{ ...AppTheme.elevatedButtonStyle, flex: 1, px: 1 }}
          >
            <BusyLabel busy={loading} label="I am 18 or older" />
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

export default AgeVerificationScreen;
