/**
 * The survey-service submission the two per-feedback survey dialogs share: duplicate check, the
 * recorded response with its 15-second wait, the second check after a failed wait, the progress count
 * and the messages. No React here; the dialog passes what it needs to reach its screen.
 */
import { errorText, TimeoutException } from '../core/errors';
import { AppLogger } from '../core/services/app_logger';
import { AppColors } from '../core/ui/theme';

export const SURVEY_SUBMIT_TIMEOUT_MS = 15_000;
export const PROGRESS_TRACKING_TIMEOUT_MS = 5000;
export const SURVEY_MESSAGE_MS = 4000;

export const surveySubmissionTexts = {
  notSignedIn: 'User not authenticated. Please sign in and try again.',
  submitTimedOut: 'Survey submission timed out after 15 seconds',
  timeoutMessage: 'Request timed out. Please check your internet connection and try again.',
  networkMessage: 'Network error. Please check your connection and try again.',
  failedMessage: 'Failed to submit survey. Please try again.',
  progressFailed: 'Progress tracking failed (non-critical)',
  submitFailed: 'Failed to submit survey',
} as const;

/** Waits for `work` at most `ms`; past that the wait fails with a TimeoutException (the work goes on). */
export function withTimeout<T>(work: Promise<T>, ms: number, message?: string): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const timer = setTimeout(() => reject(new TimeoutException(message ?? 'Future not completed', ms)), ms);
    work.then(
      (value) => {
        clearTimeout(timer);
        resolve(value);
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

/** The services the submission calls. */
export interface SurveySubmissionServices {
  currentUser(): { uid: string } | null;
  surveys: {
    hasSurvey(userId: string, documentId: string, documentType: string, surveyType: string): Promise<boolean>;
    recordSurveyResponse(
      userId: string,
      surveyType: string,
      answers: Record<string, unknown>,
      contextDocumentId: string | null,
      contextDocumentType: string | null,
      options?: { allowEmailFollowup?: boolean | null },
    ): Promise<void>;
  };
  progress: { trackSurveyCompleted(documentType: string, userId: string): Promise<void> };
}

/** What one member submits. */
export interface SurveySubmissionRequest {
  /** The member's class name: the logger's tag. */
  tag: string;
  surveyType: string;
  documentType: string;
  documentId: string;
  responses(): Record<string, unknown>;
  allowEmailFollowup: boolean | null;
  successMessage: string;
  /** Logged after a time-out that the second check does not resolve. */
  timeoutLogMessage: string;
}

/** How the submission reaches the dialog. */
export interface SurveySubmissionScreen {
  isShown(): boolean;
  setSubmitting(submitting: boolean): void;
  /** Closes the dialog's own route with the result true. */
  closeWithSuccess(): void;
  showMessage(text: string, backgroundColor: string): void;
  /** The answers are stored: stop writing drafts and clear the draft (resolves once cleared). */
  answersStored(): Promise<void>;
}

export type SurveySubmissionOutcome = 'stored' | 'alreadyStored' | 'notSignedIn' | 'failed';

function isTimeout(error: unknown): boolean {
  return error instanceof TimeoutException;
}

/** The user's text for a failed write; "network" and "connection" match in lower case only. */
export function submissionFailureMessage(error: unknown): string {
  if (isTimeout(error)) return surveySubmissionTexts.timeoutMessage;
  const text = errorText(error);
  return text.includes('network') || text.includes('connection')
    ? surveySubmissionTexts.networkMessage
    : surveySubmissionTexts.failedMessage;
}

export async function submitThroughSurveyService(
  request: SurveySubmissionRequest,
  services: SurveySubmissionServices,
  screen: SurveySubmissionScreen,
): Promise<SurveySubmissionOutcome> {
  const { tag, surveyType, documentType, documentId } = request;
  screen.setSubmitting(true);

  const user = services.currentUser();
  if (!user) {
    if (screen.isShown()) {
      screen.setSubmitting(false);
      screen.showMessage(surveySubmissionTexts.notSignedIn, AppColors.errorRed);
    }
    return 'notSignedIn';
  }
  const check = () => services.surveys.hasSurvey(user.uid, documentId, documentType, surveyType);

  const succeed = async (cleared: Promise<void>) => {
    await cleared;
    if (!screen.isShown()) return;
    screen.setSubmitting(false);
    screen.closeWithSuccess();
    screen.showMessage(request.successMessage, AppColors.teal);
  };

  // A failed check lets the write run: a duplicate is the lesser harm.
  if (await check().catch(() => false)) {
    await succeed(screen.answersStored());
    return 'alreadyStored';
  }

  try {
    await withTimeout(
      services.surveys.recordSurveyResponse(user.uid, surveyType, request.responses(), documentId, documentType, {
        allowEmailFollowup: request.allowEmailFollowup,
      }),
      SURVEY_SUBMIT_TIMEOUT_MS,
      surveySubmissionTexts.submitTimedOut,
    );
  } catch (error) {
    const foundAfterFailure = await check().catch(() => false);
    if (!foundAfterFailure) {
      AppLogger.error(tag, isTimeout(error) ? request.timeoutLogMessage : surveySubmissionTexts.submitFailed, error);
      if (screen.isShown()) {
        screen.showMessage(submissionFailureMessage(error), AppColors.errorRed);
        screen.setSubmitting(false);
      }
      return 'failed';
    }
  }

  const cleared = screen.answersStored();
  try {
    await withTimeout(services.progress.trackSurveyCompleted(documentType, user.uid), PROGRESS_TRACKING_TIMEOUT_MS);
  } catch (error) {
    AppLogger.error(tag, surveySubmissionTexts.progressFailed, error);
  }
  await succeed(cleared);
  return 'stored';
}
