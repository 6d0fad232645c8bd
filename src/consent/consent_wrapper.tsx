/**
 * The consent gate: decides, from the consent record, where a signed-in user goes after the account
 * confirmation, and shows that screen in its own place. The screens it shows move on by navigation of
 * their own.
 */
import { Suspense, useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import CircularProgress from '@mui/material/CircularProgress';
import Typography from '@mui/material/Typography';
import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import { AuthService } from '../accounts/auth_service';
import { useRegistry, useService } from '../core/registry/registry_context';
import { AppColors, AppTheme, centeredPageSx } from '../core/ui/theme';
import { ErrorCategory } from '../core/enums';
import { errorText, stackOf } from '../core/errors';
import { ErrorReportingService } from '../core/services/error_reporting_service';
import { addPostFrameCallback, createPageRoute, useMounted, useOwnRoute } from '../core/ui';
import { getPlatform } from '../platform/platform';
import { AgeVerificationScreen } from './age_verification_screen';
import { ConsentCheckpointScreen } from './consent_checkpoint_screen';
import { BetaOnboardingWelcomeScreen, BetaSignupScreen, DashboardScreen } from './consent_destinations';
import { ConsentFlowWelcomeScreen } from './consent_flow_welcome_screen';
import { ConsentProvider, checkpointStep, firstUnconsentedCheckpoint } from './consent_provider';
import { CONSENT_CHECKPOINTS, type ConsentCheckpointId } from './consent_record';
import { ReConsentScreen } from './re_consent_screen';
import { APP_ICON_SRC } from '../core/ui/app_images';

/**
 * Covers three waits: the first load, the checks after the last checkpoint, and the loading of a
 * destination screen.
 */
export function ConsentLoadingView() {
  return (
    <Box
      sx={{
        ...centeredPageSx,
        gap: 2,
      }}
    >
      <Box component="img" src={APP_ICON_SRC} alt="Quorvane" sx={{ width: 80, height: 80 }} />
      <Typography component="h1" sx={{ fontSize: 32, fontWeight: 700, color: AppColors.black }}>
        Quorvane
      </Typography>
      <CircularProgress sx={{ color: AppColors.teal }} aria-label="Loading" />
      <Typography sx={{ fontSize: 14 }}>Checking consent status...</Typography>
    </Box>
  );
}

/**
 * The error text is shown as it comes, so it may wrap anywhere: a long path or code without spaces
 * would otherwise run out of a narrow page.
 */
export function ConsentErrorView({ error, onRetry }: { error: string; onRetry: () => void }) {
  return (
    <Box
      sx={{
        ...centeredPageSx,
        textAlign: 'center',
        p: 3,
      }}
    >
      <ErrorOutlineIcon sx={{ fontSize: 64, color: AppColors.errorRed, mb: 2 }} />
      <Typography component="h1" sx={{ fontSize: 24, fontWeight: 700, mb: 1.5 }}>
        Consent System Error
      </Typography>
      <Typography sx={{ fontSize: 14, mb: 3, overflowWrap: 'anywhere' }}>{error}</Typography>
      <Button variant="contained" onClick={onRetry} sx={AppTheme.elevatedButtonStyle}>
        Retry
      </Button>
    </Box>
  );
}

function AuthenticationRequired() {
  return (
    <Box sx={{ minHeight: '100dvh', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Typography>Authentication required</Typography>
    </Box>
  );
}

/**
 * What the gate can conclude from sign-in and record alone. `complete` is not yet a screen: the
 * re-consent question and the beta check still choose between the screens that follow.
 */
type Decision =
  | { kind: 'noUser' }
  | { kind: 'loading' }
  | { kind: 'error'; error: string }
  | { kind: 'age' }
  | { kind: 'welcome' }
  | { kind: 'checkpoint'; id: ConsentCheckpointId }
  | { kind: 'complete' };

/** The answers of the re-consent question and the beta check for one decision. */
interface CompletionChecks {
  /**
   * The number of the decision these answers belong to; with any other number they are out of date
   * and ignored. An undefined answer is still pending, which is not the same as false.
   */
  decision: number;
  reConsent?: boolean;
  beta?: boolean;
}

/**
 * The decision's first steps, before the re-consent and beta checks. `held` is the checkpoint shown in
 * place by the previous decision: once its grant lands, that screen moves on by itself (the next
 * checkpoint, or the tutorial after the last one), so the gate keeps it rather than racing it.
 */
function decide(
  signedIn: boolean,
  initialized: boolean,
  consent: ConsentProvider,
  held: ConsentCheckpointId | null,
): Decision {
  if (!signedIn) return { kind: 'noUser' };
  // Must come before the record is looked at: a record that is not loaded yet would otherwise be
  // taken for a new user and lead to the age gate.
  if (!initialized || consent.isLoading) return { kind: 'loading' };
  // Also ahead of the record, so that a failed load without a record shows the error rather than
  // the age gate.
  if (consent.error !== null) return { kind: 'error', error: consent.error };
  const record = consent.userConsent;
  if (!record) return { kind: 'age' };
  // When the grant for a held `data_privacy` lands, the onboarding may already count as complete.
  // Without this line the gate would then start the beta check while the checkpoint screen is on
  // its way to the tutorial.
  if (held !== null && record.currentConsentState.checkpointStates[held].consented) {
    return { kind: 'checkpoint', id: held };
  }
  if (consent.isOnboardingComplete()) return { kind: 'complete' };
  const states = record.currentConsentState.checkpointStates;
  // The welcome is for users who have consented to nothing. With just `ai_assistant` consented it
  // is passed over, and the first open checkpoint, `general_terms`, is shown.
  if (CONSENT_CHECKPOINTS.every((id) => !states[id].consented)) return { kind: 'welcome' };
  const next = firstUnconsentedCheckpoint(record);
  return next === null ? { kind: 'complete' } : { kind: 'checkpoint', id: next };
}

export function ConsentWrapper() {
  const registry = useRegistry();
  const auth = useService(AuthService);
  const consent = useService(ConsentProvider);
  const ownRoute = useOwnRoute();
  const mounted = useMounted();
  const [initialized, setInitialized] = useState(false);
  // One decision per notification of the consent provider.
  const [decisionNumber, setDecisionNumber] = useState(0);
  const [checks, setChecks] = useState<CompletionChecks | null>(null);
  // A ref rather than state: it remembers what was shown for the next decision, and writing it
  // must not cause another render.
  const shownCheckpoint = useRef<ConsentCheckpointId | null>(null);

  // The provider is a mutable object, so React does not see its changes; counting up forces the
  // render that reads it again. The same number ties the answers of the checks to their decision.
  useEffect(() => {
    const onChange = () => setDecisionNumber((n) => n + 1);
    consent.addListener(onChange);
    return () => consent.removeListener(onChange);
  }, [consent]);

  const initialize = useCallback(async () => {
    try {
      await consent.initialize();
    } catch (e) {
      // The failure is only logged here. What the user sees comes from `consent.error`, which
      // `decide` reads, and `initialized` is set in either case so that the loading view ends.
      console.debug(`❌ ConsentWrapper: Initialization failed: ${errorText(e)}`);
    }
    if (mounted()) setInitialized(true);
  }, [consent, mounted]);

  useEffect(() => addPostFrameCallback(() => void initialize()), [initialize]);

  const needsReConsent = useCallback(
    async (): Promise<boolean> => consent.userConsent?.currentConsentState.requiresReConsent ?? false,
    [consent],
  );

  // Answers true for an active tester who has not finished onboarding, and false in all other
  // cases, failures included, so that trouble with the beta data leads to the dashboard. A user
  // without a tester document is sent to the sign-up from in here. `stillCurrent` tells whether
  // the asking decision still holds.
  const checkBetaEligibility = useCallback(
    async (stillCurrent: () => boolean): Promise<boolean> => {
      const user = auth.currentUser;
      if (!user) return false;
      const uid = user.uid;
      // Reporting is optional: if the service cannot be had, the check goes on and `report` does
      // nothing.
      let reporter: ErrorReportingService | null = null;
      try {
        reporter = registry.get(ErrorReportingService);
      } catch {
        console.debug('ErrorReportingService not available');
      }
      const report = (context: Record<string, unknown>, error: unknown, stackTrace: string) => {
        // Not awaited, so that filing a report does not delay the user's next screen.
        void reporter?.reportLowSeverity(
          { errorDomain: 'beta', userId: uid, ...context },
          ErrorCategory.userSpecific,
          'beta.checkEligibility',
          error,
          stackTrace,
        );
      };
      // Returns false so that a caller can log, report and leave in one `return`. The new `Error`
      // is made for its stack alone.
      const malformed = (reason: string, message: string) => {
        console.debug(`ERROR: ${message}`);
        report({ reason }, message, new Error().stack ?? '');
        return false;
      };
      try {
        const database = getPlatform().database;
        const profile = await database.doc(`users/${uid}`).get();
        // Just a stored `true` locks out; a missing field or another type does not. A locked-out
        // user leaves here, before the tester document is read, and so is not sent to the sign-up.
        if (profile.exists && profile.get('betaLockedOut') === true) return false;
        const tester = await database.doc(`beta_testers/${uid}`).get();
        if (!tester.exists) {
          // Two reads have passed since the decision. If the gate has been left or a newer
          // decision has begun, replacing the route now would pull the user off the page they are
          // on.
          if (stillCurrent()) {
            void ownRoute.replaceWith(
              createPageRoute(() => <BetaSignupScreenRoute />, { name: 'BetaSignupScreen' }),
            );
          }
          return false;
        }
        const data = tester.data();
        if (data === undefined || data === null) {
          return malformed('null_data', `Beta tester document exists but data is null for user ${uid}`);
        }
        const isActive = data.isActive;
        const onboardingComplete = data.onboardingComplete;
        // Absent fields are told apart from fields of the wrong type: `{ isActive: true }` ends
        // here with the reason `missing_fields`, while `isActive: 'yes'` passes on to the type
        // test below.
        if (
          isActive === undefined ||
          isActive === null ||
          onboardingComplete === undefined ||
          onboardingComplete === null
        ) {
          return malformed('missing_fields', `Beta tester document missing required fields for user ${uid}`);
        }
        if (typeof isActive !== 'boolean' || typeof onboardingComplete !== 'boolean') {
          // Caught by this function's own `catch`, which reports it without a reason and answers
          // false.
          throw new TypeError('isActive and onboardingComplete must be bools');
        }
        return isActive && !onboardingComplete;
      } catch (e) {
        console.debug(`ERROR: Failed to check beta eligibility for user ${uid}: ${errorText(e)}`);
        console.debug(`Stack trace: ${stackOf(e)}`);
        report({}, e, stackOf(e));
        return false;
      }
    },
    [auth, ownRoute, registry],
  );

  const signedIn = auth.currentUser !== null;
  const decision = decide(signedIn, initialized, consent, shownCheckpoint.current);
  const complete = decision.kind === 'complete';

  // Has no dependency list, so it runs after each commit. `decide` thus sees the checkpoint of the
  // previous render, and any other screen in between clears it.
  useEffect(() => {
    shownCheckpoint.current = decision.kind === 'checkpoint' ? decision.id : null;
  });

  // The re-consent question and the beta check run once per decision that reaches them.
  useEffect(() => {
    if (!complete) return;
    let current = true;
    const stillCurrent = () => current && mounted();
    void (async () => {
      // Re-consent is asked first, and a yes ends the run, so no beta document is read for a user
      // who has to consent again.
      const reConsent = await needsReConsent();
      if (!stillCurrent()) return;
      // Stored before the beta check so that the re-consent screen can appear at once; with a no,
      // the loading view stays because `beta` is still undefined.
      setChecks({ decision: decisionNumber, reConsent });
      if (reConsent) return;
      let beta: boolean;
      try {
        beta = await checkBetaEligibility(stillCurrent);
      } catch {
        // The check deals with failures of its reads itself. Whatever still escapes counts as a
        // no, since an unanswered check would leave the loading view up for good.
        beta = false;
      }
      if (stillCurrent()) setChecks({ decision: decisionNumber, reConsent, beta });
    })();
    // Runs when a new decision starts or the gate goes away, and makes the pending run drop its
    // late answers.
    return () => {
      current = false;
    };
  }, [complete, decisionNumber, needsReConsent, checkBetaEligibility, mounted]);

  // Clears the error first, because `decide` would go on showing the error view as long as one is
  // set.
  const retry = () => {
    consent.clearError();
    void initialize();
  };

  let screen: ReactNode;
  switch (decision.kind) {
    case 'noUser':
      return <AuthenticationRequired />;
    case 'loading':
      return <ConsentLoadingView />;
    case 'error':
      return <ConsentErrorView error={decision.error} onRetry={retry} />;
    case 'age':
      return <AgeVerificationScreen />;
    case 'welcome':
      return <ConsentFlowWelcomeScreen />;
    case 'checkpoint':
      return <ConsentCheckpointScreen checkpointId={decision.id} step={checkpointStep(decision.id)} />;
    case 'complete': {
      // Compared by number: answers stored for decision 4 are null for decision 5, so the loading
      // view shows until the new checks arrive instead of a screen chosen from old data.
      const answered = checks?.decision === decisionNumber ? checks : null;
      // Tests for undefined, not for falsy: false is a real answer and has to go on to the beta
      // result.
      if (answered?.reConsent === undefined) return <ConsentLoadingView />;
      if (answered.reConsent) return <ReConsentScreen />;
      if (answered.beta === undefined) return <ConsentLoadingView />;
      screen = answered.beta ? <BetaOnboardingWelcomeScreen /> : <DashboardScreen />;
      break;
    }
  }
  // Reached by the beta welcome and the dashboard alone; the other cases have returned above.
  return <Suspense fallback={<ConsentLoadingView />}>{screen}</Suspense>;
}

/**
 * The sign-up takes the place of the gate's route, so the gate's own `Suspense` is not above it
 * and it brings one along.
 */
function BetaSignupScreenRoute() {
  return (
    <Suspense fallback={<ConsentLoadingView />}>
      <BetaSignupScreen />
    </Suspense>
  );
}

export default ConsentWrapper;
