/**
 * One consent checkpoint: the agreement must be scrolled to its end and three boxes ticked before
 * "I agree and continue" records it. Then the next unaccepted checkpoint replaces this one, or the
 * tutorial becomes the only page.
 */
import { lazy, Suspense, useCallback, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Checkbox from '@mui/material/Checkbox';
import Divider from '@mui/material/Divider';
import FormControlLabel from '@mui/material/FormControlLabel';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import DescriptionIcon from '@mui/icons-material/Description';
import { AuthService } from '../accounts/auth_service';
import { useService } from '../core/registry/registry_context';
import { AppColors, AppTheme } from '../core/ui/theme';
import { AppException, errorText } from '../core/errors';
import { AppHeaderBar } from '../core/forms/app_header_bar';
import { AppLogger } from '../core/services/app_logger';
import {
  createPageRoute,
  screenRoute,
  useMounted,
  useNavigator,
  useOwnRoute,
  usePopGuard,
  useSingleFlight,
} from '../core/ui';
import { checkpointContent } from './consent_checkpoint_content';
import {
  ConsentProvider,
  NOT_AUTHENTICATED_MESSAGE,
  checkpointStep,
  firstUnconsentedCheckpoint,
} from './consent_provider';
import { BusyLabel, CONSENT_GREY, ConsentCard, ConsentErrorBox } from './consent_screen_parts';
import { OnboardingProvider } from './onboarding_provider';
import { UserConsentService } from './user_consent_service';

/**
 * The document viewer is fetched on its first opening, not together with the checkpoint. A lazy
 * component suspends while its chunk loads, so it may only be rendered below a Suspense boundary,
 * which openDocument supplies.
 */
const LegalDocumentScreen = lazy(() => import('./legal/legal_document_screen'));

/** How close to the end of the content counts as read through. */
export const SCROLL_END_SLACK_PX = 50;

export interface ConsentCheckpointScreenProps {
  /**
   * Selects the texts, serves as the React key and is the name under which the consent is
   * recorded.
   */
  checkpointId: string;
  /** Given by the caller; the step shown comes from the checkpoint id. */
  step: number;
}

/**
 * The largest possible scrollTop is scrollHeight minus clientHeight, and the slack lowers that
 * target. With 1200 px of content in a 600 px area, 549 is still too early and 550 counts. With
 * 640 px of content the target is -10, so the end counts as reached without any scrolling.
 */
function reachedEnd(el: HTMLElement): boolean {
  return el.scrollTop >= el.scrollHeight - el.clientHeight - SCROLL_END_SLACK_PX;
}

// Keyed by the id, so nothing ticked or scrolled carries over to another checkpoint.
export function ConsentCheckpointScreen({ checkpointId, step }: ConsentCheckpointScreenProps) {
  return <CheckpointView key={checkpointId} checkpointId={checkpointId} step={step} />;
}

/**
 * Holds no state of its own. Disabling a box does not clear it: if an earlier box is unticked, the
 * later ones keep their ticks but are locked, and they count again as soon as the earlier one is
 * ticked.
 */
function Confirmation({
  label,
  checked,
  disabled,
  onChange,
  children,
}: {
  label: string;
  checked: boolean;
  disabled: boolean;
  /**
   * Receives the new value, not the event, so a state setter can be passed in directly.
   */
  onChange: (checked: boolean) => void;
  /**
   * Shown below the label and outside it, so a click on a hint does not toggle the box.
   */
  children?: ReactNode;
}) {
  return (
    <Box sx={{ mb: 1 }}>
      <FormControlLabel
        sx={{ alignItems: 'flex-start', mx: 0 }}
        disabled={disabled}
        control={<Checkbox checked={checked} onChange={(event) => onChange(event.target.checked)} sx={{ pt: 0.25 }} />}
        label={label}
      />
      {children}
    </Box>
  );
}

/**
 * The confirmations open one after another: reaching the end unlocks the first box, the first
 * unlocks the specific one, and that unlocks both the optional box and the final agreement. The
 * button needs the end and the three required boxes together.
 */
function CheckpointView({ checkpointId }: ConsentCheckpointScreenProps) {
  usePopGuard(false);
  const consent = useService(ConsentProvider);
  const userConsent = useService(UserConsentService);
  const onboarding = useService(OnboardingProvider);
  const auth = useService(AuthService);
  const navigator = useNavigator();
  const ownRoute = useOwnRoute();
  const mounted = useMounted();
  const content = checkpointContent(checkpointId);
  // Decides both whether the optional error-reporting box is shown and whether its answer is
  // stored, so the two cannot drift apart.
  const isDataPrivacy = checkpointId === 'data_privacy';

  // Only ever set to true, so scrolling back up or content that grows later does not lock the
  // first box again.
  const [scrolledToEnd, setScrolledToEnd] = useState(false);
  const [readConfirmed, setReadConfirmed] = useState(false);
  const [specificConfirmed, setSpecificConfirmed] = useState(false);
  const [termsConfirmed, setTermsConfirmed] = useState(false);
  // Not part of canContinue. On the privacy checkpoint the value is stored either way, so an
  // untouched box is saved as false.
  const [errorReportingOptIn, setErrorReportingOptIn] = useState(false);
  const [error, setError] = useState<string | null>(null);
  const scrollArea = useRef<HTMLDivElement>(null);
  const grant = useSingleFlight();
  const loading = grant.running;

  // The empty dependency list keeps this function the same across renders. Otherwise the effect
  // below would rebuild its observer after each tick of a box. It needs only the ref and a state
  // setter, which are both stable.
  const onScroll = useCallback(() => {
    const el = scrollArea.current;
    // A page hidden under another one (the full document opened on top) measures as empty, like content that fits.
    if (el && el.clientHeight > 0 && reachedEnd(el)) setScrolledToEnd(true);
  }, []);

  // Content that fits (or nearly fits) produces no scroll event: it counts as read once its end is visible.
  useLayoutEffect(() => {
    // A layout effect runs once the element exists and before the browser paints, so with short
    // content the first box is already unlocked in the first visible frame.
    const el = scrollArea.current;
    if (!el) return;
    onScroll();
    // Without ResizeObserver the first measurement and the scroll events still work; only later
    // size changes go unnoticed.
    if (typeof ResizeObserver === 'undefined') return;
    const observer = new ResizeObserver(onScroll);
    // Both boxes are watched because they change separately. The scroll area changes with the
    // window or when the page is shown again, while its only child changes when the text wraps
    // differently or a hint disappears. Growing content alone does not resize the area.
    observer.observe(el);
    if (el.firstElementChild) observer.observe(el.firstElementChild);
    return () => observer.disconnect();
  }, [onScroll]);

  const canContinue = scrolledToEnd && readConfirmed && specificConfirmed && termsConfirmed && !loading;

  const recordConsent = async () => {
    // Repeats the button's conditions apart from loading, which belongs to the single-flight
    // guard, so nothing is written on an incomplete form.
    if (!(scrolledToEnd && readConfirmed && specificConfirmed && termsConfirmed)) return;
    await grant.run(async () => {
      setError(null);
      try {
        // Rejects when the consent could not be recorded, which skips the opt-in, the progress and
        // the navigation. If a later step fails, this consent is already stored, and pressing the
        // button again runs the whole sequence from here.
        await consent.recordCheckpointConsent(checkpointId);
        if (isDataPrivacy) {
          const user = auth.currentUser;
          if (!user) throw new AppException(NOT_AUTHENTICATED_MESSAGE);
          // Uses the opt-in as it stood in the render whose button was clicked; toggling the box
          // while the recording runs has no effect on it.
          await userConsent.updateErrorReportingConsent(user.uid, errorReportingOptIn);
        }
        await onboarding.updateProgress(checkpointId);
        // The awaited calls can outlast the page. The records are kept in that case, but a page
        // that is gone must not navigate.
        if (mounted()) {
          // Read after the grant, so the provider's record already contains this checkpoint.
          // Checkpoints accepted earlier are passed over, and null means that none is left.
          const next = firstUnconsentedCheckpoint(consent.userConsent);
          if (next === null) {
            void navigator.pushAndRemoveUntil(
              screenRoute('tutorial', {}, { name: 'TutorialGuidanceScreen' }),
              () => false,
            );
          } else {
            // In this screen's own place: a document opened over it meanwhile stays on top.
            void ownRoute.replaceWith(
              createPageRoute(() => <ConsentCheckpointScreen checkpointId={next} step={checkpointStep(next)} />, {
                name: 'ConsentCheckpointScreen',
              }),
            );
          }
        }
      } catch (e) {
        // The message needs a living page, the log line does not. Ticks and scroll state are
        // untouched, so the user can try again at once.
        if (mounted()) setError(`Failed to record consent: ${errorText(e)}`);
        AppLogger.error('ConsentCheckpointScreen', 'Consent recording failed', e);
      }
    });
  };

  // Pushed on top instead of replacing this page, so the ticks are still there on return. Until
  // the viewer's chunk arrives, the null fallback leaves the new page empty.
  const openDocument = (key: string) => {
    void navigator.push(
      createPageRoute(
        () => (
          <Suspense fallback={null}>
            <LegalDocumentScreen documentKey={key} />
          </Suspense>
        ),
        { name: 'LegalDocumentScreen' },
      ),
    );
  };

  // Only the middle box scrolls; the header and the step bar stay in view. Confirmations and
  // button lie inside the scrolled content, so its end is the end of the button and not of the
  // agreement text alone. The bar turns step 3 into 3 / 4 * 100 = 75. The tabIndex lets keyboard
  // users focus the area and scroll it.
  return (
    <Box sx={{ height: '100dvh', display: 'flex', flexDirection: 'column', backgroundColor: AppColors.beige }}>
      <AppHeaderBar title={content.title} />
      <Box sx={{ px: 2, pt: 1.5, pb: 1.5, backgroundColor: AppColors.white, boxShadow: '0 1px 3px rgba(0,0,0,0.08)' }}>
        <Typography sx={{ fontSize: 14, fontWeight: 600, color: AppColors.ink, mb: 0.75 }}>
          {`Step ${content.step} of 4`}
        </Typography>
        <LinearProgress
          variant="determinate"
          value={(content.step / 4) * 100}
          aria-label={`Step ${content.step} of 4`}
          sx={{ height: 6, borderRadius: 3 }}
        />
      </Box>
      <Box
        ref={scrollArea}
        onScroll={onScroll}
        data-testid="consent-scroll-area"
        tabIndex={0}
        sx={{ flex: 1, overflowY: 'auto', p: 2 }}
      >
        <Box>
          <ConsentCard>
            <Typography component="h2" sx={{ fontSize: 18, fontWeight: 700, color: AppColors.ink, mb: 1.5 }}>
              {content.heading}
            </Typography>
            <Typography component="div" sx={{ fontSize: 14, lineHeight: 1.55, whiteSpace: 'pre-wrap' }}>
              {content.body}
            </Typography>
            {content.document && (
              <Button
                variant="outlined"
                startIcon={<DescriptionIcon />}
                onClick={() => openDocument(content.document!.key)}
                sx={{ ...AppTheme.outlinedButtonStyle, mt: 2, py: 1.25, width: '100%' }}
              >
                {content.document.label}
              </Button>
            )}
          </ConsentCard>

          <ConsentCard>
            <Typography component="h2" sx={{ fontSize: 17, fontWeight: 700, mb: 1 }}>
              Required Confirmations
            </Typography>
            <Confirmation
              label="I have read the complete agreement above"
              checked={readConfirmed}
              disabled={!scrolledToEnd}
              onChange={setReadConfirmed}
            >
              {!scrolledToEnd && (
                <Typography sx={{ color: AppColors.errorRed, fontSize: 12, ml: 4 }}>
                  Please scroll to the end of the content
                </Typography>
              )}
            </Confirmation>
            <Confirmation
              label={content.checkpointBox}
              checked={specificConfirmed}
              disabled={!readConfirmed}
              onChange={setSpecificConfirmed}
            />
            {isDataPrivacy && (
              <>
                <Divider sx={{ my: 1 }} />
                <Typography sx={{ fontSize: 12, fontWeight: 700, color: CONSENT_GREY, mb: 0.5 }}>
                  Optional - Help Improve Quorvane
                </Typography>
                <Confirmation
                  label="Allow automatic error reporting to help us fix bugs (completely optional)"
                  checked={errorReportingOptIn}
                  disabled={!specificConfirmed}
                  onChange={setErrorReportingOptIn}
                >
                  <Typography sx={{ fontSize: 12, color: CONSENT_GREY, ml: 4 }}>
                    Only technical information - never your personal content
                  </Typography>
                </Confirmation>
                <Divider sx={{ my: 1 }} />
              </>
            )}
            <Confirmation
              label="I agree to the terms and conditions outlined above"
              checked={termsConfirmed}
              disabled={!specificConfirmed}
              onChange={setTermsConfirmed}
            />
          </ConsentCard>

          {error !== null && <ConsentErrorBox text={error} />}

          <Button
            fullWidth
            variant="contained"
            disabled={!canContinue}
            aria-label="I agree and continue"
            onClick={() => void recordConsent()}
            sx={{ ...AppTheme.elevatedButtonStyle, mb: 2 }}
          >
            <BusyLabel busy={loading} label="I agree and continue" />
          </Button>
        </Box>
      </Box>
    </Box>
  );
}

export default ConsentCheckpointScreen;
