/** How each exit and onboarding survey submits on the batch path: its tag, its messages, its mail. */
import type { BatchSubmissionRequest } from './survey_batch_submission';

/**
 * The answers and the failure handler are left out because they belong to a single submission,
 * while the rest is fixed for each survey.
 */
export type BatchMemberRequest = Omit<BatchSubmissionRequest, 'responses' | 'onFailure'>;

/**
 * satisfies checks each entry against the request type, while as const keeps the exact keys and
 * literal values for callers. The onboarding entries name a welcome mail type and the exit entries
 * hold null.
 */
export const batchMemberRequests = {
  BetaExitSurveyDialog: {
    tag: 'BetaExitSurveyDialog',
    kind: 'exit',
    failureLogMessage: 'Submit failed',
    logStack: 'failures',
    welcomeMailSurveyType: null,
  },
  BetaOnboardingSurveyDialog: {
    tag: 'BetaOnboardingSurveyDialog',
    kind: 'onboarding',
    failureLogMessage: 'Failed to submit',
    logStack: 'none',
    welcomeMailSurveyType: 'beta_onboarding',
  },
  BetaTechnicalExitSurveyDialog: {
    tag: 'BetaTechnicalExitSurveyDialog',
    kind: 'exit',
    failureLogMessage: 'Submit failed',
    logStack: 'failures',
    welcomeMailSurveyType: null,
  },
  BetaTechnicalOnboardingSurveyDialog: {
    tag: 'BetaTechnicalOnboardingSurveyDialog',
    kind: 'onboarding',
    failureLogMessage: 'Failed to submit',
    logStack: 'all',
    welcomeMailSurveyType: 'beta_technical_onboarding',
  },
} as const satisfies Record<string, BatchMemberRequest>;
