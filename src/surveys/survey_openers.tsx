/**
 * The builders other screens use to open the per-feedback survey dialogs and the survey response view;
 * each dialog's code loads on first use.
 */
import { Suspense, type ReactNode } from 'react';
import { lazyWithRetry } from '../core/ui/lazy_retry';
import type { MicroSurveyResponse } from './micro_survey_response';
import type { BetaFeedbackSurveyDialogProps } from './beta_feedback_survey_dialog';
import type { BetaTechnicalSurveyDialogProps } from './beta_technical_survey_dialog';
import type { SurveyResponseViewProps } from './survey_response_view';

const FeedbackSurvey = lazyWithRetry<BetaFeedbackSurveyDialogProps>(() =>
  import('./beta_feedback_survey_dialog').then((m) => m.BetaFeedbackSurveyDialog),
);
const TechnicalSurvey = lazyWithRetry<BetaTechnicalSurveyDialogProps>(() =>
  import('./beta_technical_survey_dialog').then((m) => m.BetaTechnicalSurveyDialog),
);
const ResponseView = lazyWithRetry<SurveyResponseViewProps>(() =>
  import('./survey_response_view').then((m) => m.SurveyResponseView),
);

/** "Rate This Feedback": the technical survey when `useTechnical`, else the quality survey; closes with true once stored. */
export function postFeedbackSurveyDialogBuilder(
  useTechnical: boolean,
  documentType: string,
  documentId: string,
): () => ReactNode {
  return () => {
    const Survey = useTechnical ? TechnicalSurvey() : FeedbackSurvey();
    return (
      <Suspense fallback={null}>
        <Survey documentType={documentType} documentId={documentId} />
      </Suspense>
    );
  };
}

/** The read-only view of one stored survey response. */
export function surveyResponseViewBuilder(response: MicroSurveyResponse): () => ReactNode {
  const surveyData = response.toViewMap();
  return () => {
    const View = ResponseView();
    return (
      <Suspense fallback={null}>
        <View surveyData={surveyData} />
      </Suspense>
    );
  };
}
