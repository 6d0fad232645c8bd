/**
 * The batch submission of the exit and onboarding surveys: one write batch that replaces the
 * tester's survey document and marks the survey done on the tester record, a 15-second wait for the
 * commit, the welcome mail for the onboarding surveys, and the messages. No React here.
 */
import { AppException, errorText, stackOf, TimeoutException } from '../core/errors';
import { AppLogger } from '../core/services/app_logger';
import { AppColors } from '../core/ui/theme';
import { FieldValue, type DocumentDatabase } from '../platform/database';
import { withTimeout } from './survey_service_submission';

export const BATCH_COMMIT_TIMEOUT_MS = 15_000;

export const batchSubmissionTexts = {
  success: 'Survey completed! Thank you for your feedback.',
  timeout: 'Request timed out. Please check your connection and try again.',
  failed: 'Failed to submit survey. Please try again.',
  notSignedIn: 'User not authenticated',
  timeoutLog: 'Timeout',
} as const;

/** The two keys a submitted survey sets on "beta_testers/{uid}". */
export const completionKeys = {
  exit: ['exit_survey_completed', 'exit_survey_completed_at'],
  onboarding: ['onboardingSurveyCompleted', 'onboardingSurveyCompletedAt'],
} as const;

export type BatchSurveyKind = keyof typeof completionKeys;

export const batchSurveyCollections: Record<BatchSurveyKind, string> = {
  exit: 'beta_exit_surveys',
  onboarding: 'beta_onboarding_surveys',
};

export type BatchFailureKind = 'timeout' | 'write_failure';

/** What one member submits. */
export interface BatchSubmissionRequest {
  /** The member's class name: the logger's tag. */
  tag: string;
  kind: BatchSurveyKind;
  /** Logged after any failure but a time-out ("Submit failed", "Failed to submit"). */
  failureLogMessage: string;
  /** Which failure logs carry the stack trace: none, all but a time-out, or all. */
  logStack: 'none' | 'failures' | 'all';
  /** The survey type named in the welcome-mail failure line; null: no welcome mail. */
  welcomeMailSurveyType: string | null;
  responses(): Record<string, unknown>;
  /** Runs after the failure is logged and before its message (the technical onboarding's report). */
  onFailure?: (error: unknown, kind: BatchFailureKind) => Promise<void>;
}

export interface BatchSubmissionServices {
  currentUser(): { uid: string } | null;
  database: Pick<DocumentDatabase, 'doc' | 'batch'>;
  /** Never fails by contract; a failure is still only logged. */
  sendWelcomeEmailIfNeeded(): Promise<void>;
}

export interface BatchSubmissionScreen {
  isShown(): boolean;
  setSubmitting(submitting: boolean): void;
  /** Closes the dialog's own route (no result). */
  close(): void;
  showMessage(text: string, backgroundColor: string): void;
  /** The answers are stored: stop writing drafts and clear the draft (resolves once cleared). */
  answersStored(): Promise<void>;
}

export type BatchSubmissionOutcome = 'stored' | 'failed';

export async function submitSurveyBatch(
  request: BatchSubmissionRequest,
  services: BatchSubmissionServices,
  screen: BatchSubmissionScreen,
): Promise<BatchSubmissionOutcome> {
  const { tag, kind } = request;
  screen.setSubmitting(true);
  try {
    try {
      const user = services.currentUser();
      if (!user) throw new AppException(batchSubmissionTexts.notSignedIn);
      const responses = request.responses();
      const [doneKey, doneAtKey] = completionKeys[kind];
      const batch = services.database.batch();
      batch.set(services.database.doc(`${batchSurveyCollections[kind]}/${user.uid}`), {
        userId: user.uid,
        responses,
        timestamp: FieldValue.serverTimestamp(),
      });
      batch.update(services.database.doc(`beta_testers/${user.uid}`), {
        [doneKey]: true,
        [doneAtKey]: FieldValue.serverTimestamp(),
      });
      await withTimeout(batch.commit(), BATCH_COMMIT_TIMEOUT_MS, 'Survey submission timed out after 15 seconds');
    } catch (error) {
      const timedOut = error instanceof TimeoutException;
      const withStack = request.logStack === 'all' || (request.logStack === 'failures' && !timedOut);
      AppLogger.error(
        tag,
        timedOut ? batchSubmissionTexts.timeoutLog : request.failureLogMessage,
        error,
        withStack ? stackOf(error) : undefined,
      );
      if (request.onFailure) {
        try {
          await request.onFailure(error, timedOut ? 'timeout' : 'write_failure');
        } catch {
          // The member's report logs its own failures.
        }
      }
      if (screen.isShown()) {
        screen.showMessage(timedOut ? batchSubmissionTexts.timeout : batchSubmissionTexts.failed, AppColors.errorRed);
      }
      return 'failed';
    }

    // Stored: from here on no draft is written, so the wait for the mail cannot bring one back.
    await screen.answersStored();
    if (request.welcomeMailSurveyType !== null) {
      try {
        await services.sendWelcomeEmailIfNeeded();
      } catch (error) {
        AppLogger.error(
          'BETA_EMAIL_DEBUG',
          `Failed to send welcome email after ${request.welcomeMailSurveyType} survey: ${errorText(error)}`,
        );
      }
    }
    if (!screen.isShown()) return 'stored';
    screen.close();
    screen.showMessage(batchSubmissionTexts.success, AppColors.teal);
    return 'stored';
  } finally {
    if (screen.isShown()) screen.setSubmitting(false);
  }
}
