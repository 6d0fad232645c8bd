/**
 * The steps every repository's Feedback Assistant request takes, whatever the document: one request per
 * document at a time, the token, sign-in, connection and consent checks, the backend call, the save, the
 * beta counter and the survey decision, the events, and the failure lines and report. A repository
 * supplies what differs (its content, its save, its report) as a `FeedbackRequestSteps`.
 */
import { AppException, errorText, stackOf } from '../core/errors';
import { AnalyticsService } from '../core/services/analytics_service';
import { AppLogger } from '../core/services/app_logger';
import { addPostFrameCallback } from '../core/ui/post_frame';
import { FeedbackAlreadyExistsException } from './feedback_errors';
import { buildRequestId, errorTypeName, type FeedbackResult } from './feedback_service';

export const FEEDBACK_AUTHENTICATION_REQUIRED = 'Authentication required';
export const FEEDBACK_CONNECTION_REQUIRED =
  'Feedback generation requires internet connection. Please check your connection and try again.';
export const FEEDBACK_CONSENT_REQUIRED = 'User consent required for Feedback Assistant features';

export type FeedbackDocumentType = 'scene_plan' | 'reflection';

/** The refusal of a second request for a document while one runs. */
export function feedbackInProgressMessage(documentType: FeedbackDocumentType): string {
  return `Feedback generation already in progress for this ${documentType === 'scene_plan' ? 'scene plan' : 'reflection'}`;
}

/** The post-feedback survey decision a request ends with. */
export interface FeedbackSurveyDecision {
  shouldShow: boolean;
  surveyType?: string;
  showTransitionNotification?: boolean;
}

/** What a failed request hands to the repository's report. */
export interface FeedbackFailure {
  readonly error: unknown;
  readonly stackTrace: string;
  /** The signed-in user's uid. */
  readonly userId: string;
  readonly operationId: string;
  readonly errorType: string;
  readonly errorMessage: string;
}

/** One request, as a repository describes it. */
export interface FeedbackRequestSteps {
  readonly documentType: FeedbackDocumentType;
  readonly documentId: string;
  /** The document's owner: counted on the tester record and asked about the survey. */
  readonly ownerId: string;
  /** The repository class's ids whose request is running. */
  readonly inFlightIds: Set<string>;
  /** Logger tag of the repository. */
  readonly logTag: string;
  /** How the failure line names the document: "scenePlanId" or "reflectionId". */
  readonly documentIdLabel: string;
  /** The repository's own success event, e.g. "scene_plan_operation_completed". */
  readonly completedEvent: string;
  validateToken(): Promise<void>;
  signedInUserId(): string | null;
  isOnline(): boolean;
  hasFeatureConsent(feature: string): boolean;
  /** Builds the content (and any context) and calls the Feedback Assistant. */
  requestFeedback(): Promise<FeedbackResult>;
  saveFeedback(result: FeedbackResult): Promise<void>;
  trackFeedbackGenerated(documentType: FeedbackDocumentType, userId: string): Promise<void>;
  triggerPostFeedbackSurvey(documentType: FeedbackDocumentType, userId: string): Promise<FeedbackSurveyDecision>;
  notifyListeners(): void;
  /** Files the failure report; the request waits for what this returns before it fails. */
  reportFailure(failure: FeedbackFailure): Promise<void> | void;
}

/**
 * Runs one request and answers the survey decision. Fails with the refusals' messages, the
 * `FeedbackAlreadyExistsException`, or the error of the call or the save, unchanged.
 */
export async function runFeedbackRequest(steps: FeedbackRequestSteps): Promise<FeedbackSurveyDecision> {
  const { documentType, documentId: id, inFlightIds } = steps;
  if (inFlightIds.has(id)) throw new AppException(feedbackInProgressMessage(documentType));
  inFlightIds.add(id);
  try {
    await steps.validateToken();
    const uid = steps.signedInUserId();
    if (uid === null) throw new AppException(FEEDBACK_AUTHENTICATION_REQUIRED);
    if (!steps.isOnline()) throw new AppException(FEEDBACK_CONNECTION_REQUIRED);
    if (!steps.hasFeatureConsent('ai_feedback')) throw new AppException(FEEDBACK_CONSENT_REQUIRED);

    const event = { type: documentType, document_id: id, architecture: 'repository' };
    AnalyticsService.trackEvent('ai_feedback_requested', event);
    const operationId = buildRequestId();

    let decision: FeedbackSurveyDecision;
    try {
      const result = await steps.requestFeedback();
      await steps.saveFeedback(result);
      await steps.trackFeedbackGenerated(documentType, steps.ownerId);
      decision = await steps.triggerPostFeedbackSurvey(documentType, steps.ownerId);
    } catch (error) {
      if (error instanceof FeedbackAlreadyExistsException) {
        addPostFrameCallback(() => steps.notifyListeners());
        AnalyticsService.trackEvent('ai_feedback_already_exists', event);
        throw error;
      }
      const errorType = errorTypeName(error);
      const errorMessage = errorText(error);
      AppLogger.error(
        steps.logTag,
        `🔴 FEEDBACK_FAILURE: operationId=${operationId}, ${steps.documentIdLabel}=${id}, errorType=${errorType}`,
      );
      AppLogger.error(steps.logTag, `🔴 ERROR_DETAILS: ${errorMessage}`);
      try {
        await steps.reportFailure({
          error,
          stackTrace: stackOf(error),
          userId: uid,
          operationId,
          errorType,
          errorMessage,
        });
      } catch {
        // A failing report never changes what the caller receives.
      }
      AnalyticsService.trackEvent('ai_feedback_failed', { ...event, error_type: errorType });
      throw error;
    }

    addPostFrameCallback(() => steps.notifyListeners());
    AnalyticsService.trackEvent('ai_feedback_completed', event);
    AnalyticsService.trackEvent(steps.completedEvent, {
      document_id: id,
      operation_type: 'ai_feedback',
      architecture: 'repository',
      user_id: uid,
    });
    steps.notifyListeners();
    return decision;
  } finally {
    inFlightIds.delete(id);
  }
}
