/**
 * "Generate Feedback": runs one Feedback Assistant request for a document through its repository and
 * hands the outcome to the screen as a small map of texts; failures become a message under the button.
 */
import { useCallback, useContext, useImperativeHandle, useRef, useState, type Ref } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { errorText } from '../core/errors';
import { useRegistry, useWatchedService } from '../core/registry/registry_context';
import { APP_ICON_SRC } from '../core/ui/app_images';
import { useMounted } from '../core/ui/mounted';
import { RouteContext } from '../core/ui/route_context';
import { showSnackBar } from '../core/ui/snack_bar_host';
import { Spinner } from '../core/ui/spinner';
import { AppColors } from '../core/ui/theme';
import { FeedbackAlreadyExistsException, FeedbackAssistantException, FeedbackErrorCategory } from './feedback_errors';
import { feedbackRequestRow } from './feedback_request_table';
import { FeedbackService } from './feedback_service';

const ALREADY_GENERATED_MS = 4000;

/**
 * Shown when the document cannot be loaded and also for a document type without a request row.
 */
export const NOT_FOUND_MESSAGE = 'Failed to generate feedback. Please try again.';

/** What a details screen reaches through the button's handle. */
export interface GenerateFeedbackButtonHandle {
  /** Runs the same request as a press, whether or not one is running; resolves when it has ended. */
  triggerAutomatically(): Promise<void>;
}

/**
 * All values are text, flags included, so readers must compare with 'true'; the string 'false' is
 * itself truthy.
 */
export type FeedbackOutcome = Record<string, string>;

export interface GenerateFeedbackButtonProps {
  ref?: Ref<GenerateFeedbackButtonHandle>;
  documentId: string;
  documentType: string;
  /**
   * May be called after the button has left the page, as long as the screen's route is still
   * active.
   */
  onFeedbackGenerated: (outcome: FeedbackOutcome) => void;
}

/**
 * Any type other than 'scene_plan' is called a reflection in the messages.
 */
function documentLabel(documentType: string): string {
  return documentType === 'scene_plan' ? 'scene plan' : 'reflection';
}

/** The outcome's key for the document id, or null for a type the button does not know. */
function outcomeIdKey(documentType: string): string | null {
  if (documentType === 'scene_plan') return 'versionId';
  if (documentType === 'reflection') return 'reflectionId';
  return null;
}

export function genericErrorMessage(documentType: string): string {
  return `Something went wrong while running Feedback Assistant on this ${documentLabel(documentType)}. Please try again in a few minutes. If it keeps happening, contact support.`;
}

export function concurrentRequestMessage(documentType: string): string {
  return `A Feedback Assistant request is already running for this ${documentLabel(documentType)}. Please wait for it to finish before starting another one.`;
}

export function alreadyGeneratedMessage(documentType: string): string {
  return `Feedback has already been generated for this ${documentLabel(documentType)}. Displaying existing feedback.`;
}

/**
 * null means the waiting time is unknown, while 0 is a known number and gives 'about 0 minutes'.
 * The plural is dropped for 1 alone.
 */
export function rateLimitMessage(minutes: number | null): string {
  const prefix =
    "Feedback Assistant is rate-limited on purpose. You've hit a built-in limit that prevents people from overloading the system.";
  if (minutes === null) return `${prefix} Please wait a few minutes and then try again.`;
  return `${prefix} Please wait about ${minutes} minute${minutes === 1 ? '' : 's'} and then try again.`;
}

/** The minutes a rate-limit message asks to wait, or null when it names none (or an unreadable number). */
export function parseRetryMinutes(message: string): number | null {
  const lower = message.toLowerCase();
  // The stricter pattern is tried first, so a time after 'try again in' beats an earlier 'in N
  // minutes' elsewhere in the text. Leaving 'minute' open at the end matches the plural too.
  const match = /try again in\s+(\d+)\s+minute/.exec(lower) ?? /in\s+(\d+)\s+minute/.exec(lower);
  if (!match) return null;
  const minutes = Number.parseInt(match[1], 10);
  // A run of digits too long to be represented exactly is treated as if no time had been named.
  return Number.isSafeInteger(minutes) ? minutes : null;
}

/**
 * A FeedbackAssistantException is judged by its category and its text serves just to find the
 * minutes. Other errors, such as those from the repository's own checks, are recognised by
 * wording.
 */
export function userMessageForError(error: unknown, documentType: string): string {
  if (error instanceof FeedbackAssistantException) {
    switch (error.category) {
      case FeedbackErrorCategory.rateLimit:
        return rateLimitMessage(parseRetryMinutes(error.message));
      case FeedbackErrorCategory.concurrentRequest:
        return concurrentRequestMessage(documentType);
      default:
        return genericErrorMessage(documentType);
    }
  }
  const lower = errorText(error).toLowerCase();
  if (lower.includes('already in progress') || lower.includes('duplicate feedback')) {
    return concurrentRequestMessage(documentType);
  }
  // Both words may stand anywhere in the text. No waiting time is looked for here, so the message
  // says 'a few minutes'.
  if (lower.includes('rate') && lower.includes('limit')) return rateLimitMessage(null);
  return genericErrorMessage(documentType);
}

/**
 * A press loads the document, requests feedback through the row for its type and reports to the
 * screen. The running flag and the error text are local to the button; the result itself is not
 * kept here.
 */
export function GenerateFeedbackButton({
  ref,
  documentId,
  documentType,
  onFeedbackGenerated,
}: GenerateFeedbackButtonProps) {
  // Rebuilt whenever a request starts or ends.
  useWatchedService(FeedbackService);
  const registry = useRegistry();
  const isMounted = useMounted();
  const route = useContext(RouteContext)?.route ?? null;
  const [isGenerating, setIsGenerating] = useState(false);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);

  // The outcome belongs to the screen: a request started here finishes when the screen swaps the button
  // for the result panel, and reaches the screen's latest callback while its page is still open.
  const latestCallback = useRef(onFeedbackGenerated);
  latestCallback.current = onFeedbackGenerated;
  // With a route, the page's being active decides, even if the button is already unmounted.
  // Without one, the button's own mounted state is the nearest substitute.
  const screenShown = useCallback(() => (route ? route.isActive : isMounted()), [route, isMounted]);

  // Two guards are used on purpose: isMounted protects this component's state, screenShown decides
  // whether the outcome still has a receiver. Swapping them would lose results when the button is
  // replaced by the result panel.
  const generateFeedback = useCallback(async (): Promise<void> => {
    if (isMounted()) {
      setIsGenerating(true);
      setErrorMessage(null);
    }
    const idKey = outcomeIdKey(documentType);
    // An unknown type gets no row, skips the request and ends with NOT_FOUND_MESSAGE.
    const row = idKey === null ? undefined : feedbackRequestRow(documentType);
    try {
      let outcome: FeedbackOutcome | null = null;
      if (row && idKey) {
        // Read again on each run, so a document deleted after the screen opened is noticed here.
        const document = await row.load(registry, documentId);
        // Checked after each await because the user may have left meanwhile. Returning from inside
        // the try still runs the finally block, so the running flag is cleared.
        if (!screenShown()) return;
        if (document != null) {
          const decision = await row.generateFeedback(registry, document);
          if (!screenShown()) return;
          outcome = { success: 'true', [idKey]: documentId };
          // A decision that shows no survey adds just hasSurveyMetadata. For a technical tester
          // due a survey and a notice, the map also gets surveyType 'technical' and
          // showTransitionNotification 'true'.
          if (decision) {
            outcome.hasSurveyMetadata = 'true';
            if (decision.shouldShow === true) {
              outcome.surveyType = decision.surveyType ?? '';
              outcome.showTransitionNotification = decision.showTransitionNotification === true ? 'true' : 'false';
            }
          }
        }
      }
      if (outcome === null) {
        if (isMounted()) setErrorMessage(NOT_FOUND_MESSAGE);
      } else {
        latestCallback.current(outcome);
      }
    } catch (error) {
      // Existing feedback is reported as success so the screen can display it; the extra key lets
      // it tell this case apart, and no survey keys are added.
      if (error instanceof FeedbackAlreadyExistsException) {
        if (!screenShown()) return;
        showSnackBar({
          content: alreadyGeneratedMessage(documentType),
          backgroundColor: AppColors.grey700,
          durationMs: ALREADY_GENERATED_MS,
        });
        // A null idKey starts no request, so the fallback key is there to satisfy the type of a
        // computed key.
        latestCallback.current({ success: 'true', feedbackAlreadyExisted: 'true', [idKey ?? 'versionId']: documentId });
      } else if (isMounted()) {
        setErrorMessage(userMessageForError(error, documentType));
      }
    } finally {
      // Covers success, failure and the early returns alike; without it the button would stay
      // disabled after any of them.
      if (isMounted()) setIsGenerating(false);
    }
  }, [documentId, documentType, registry, isMounted, screenShown]);

  useImperativeHandle(
    ref,
    () => ({
      triggerAutomatically: async () => {
        // Does nothing once the button is unmounted. Request failures are handled inside
        // generateFeedback, so the awaiting screen learns of success through the callback, not
        // through this promise.
        if (isMounted()) await generateFeedback();
      },
    }),
    [generateFeedback, isMounted],
  );

  // Disabling the button is what blocks a second press during a request. The hover and disabled
  // colours are set explicitly because MUI would otherwise apply its own, and role="alert" makes
  // screen readers announce the error when it appears.
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column', width: '100%' }}>
      <Button
        variant="contained"
        fullWidth
        disabled={isGenerating}
        onClick={() => void generateFeedback()}
        startIcon={
          isGenerating ? (
            <Box component="span" aria-hidden sx={{ display: 'flex' }}>
              <Spinner size={16} color={AppColors.white} />
            </Box>
          ) : (
            <Box component="img" src={APP_ICON_SRC} alt="" aria-hidden sx={{ width: 24, height: 24 }} />
          )
        }
        sx={{
          backgroundColor: AppColors.coral,
          color: AppColors.white,
          fontWeight: 700,
          fontSize: 16,
          textTransform: 'none',
          borderRadius: '12px',
          py: 1.5,
          '&:hover': { backgroundColor: AppColors.coral },
          '&.Mui-disabled': { backgroundColor: AppColors.coral, color: AppColors.white, opacity: 0.7 },
        }}
      >
        {isGenerating ? 'Generating...' : 'Generate Feedback'}
      </Button>
      {errorMessage !== null && (
        <Typography
          role="alert"
          data-testid="feedback-button-message"
          sx={{ mt: 1, textAlign: 'center', color: AppColors.errorRed, fontSize: 14 }}
        >
          {errorMessage}
        </Typography>
      )}
    </Box>
  );
}
