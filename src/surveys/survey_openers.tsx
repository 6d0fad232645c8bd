/**
 * The dialogs a document's feedback leads to, shared by the scene plan and reflection screens: the
 * per-feedback survey (technical or short) and the read-only view of a stored response, and the details
 * screens' actions that open them. Each dialog's code loads on first use.
 */
import { Suspense, useState } from 'react';
import { lazyWithRetry } from '../core/ui/lazy_retry';
import { appNavigatorKey } from '../core/ui/navigator_key';
import type { BetaFeedbackSurveyDialogProps } from './beta_feedback_survey_dialog';
import type { BetaTechnicalSurveyDialogProps } from './beta_technical_survey_dialog';
import type { BetaProgressService } from '../beta/beta_progress_service';
import type { DraftService } from '../core/services/draft_service';
import type { FeedbackOutcome } from '../feedback/generate_feedback_button';
import { showSnackBar } from '../core/ui/snack_bar_host';
import { AppColors } from '../core/ui/theme';
import { TECHNICAL_SURVEY_RUNS, type BetaSurveyService } from './beta_survey_service';
import type { MicroSurveyResponse } from './micro_survey_response';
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

/**
 * Opens "Rate This Feedback" for the document: the technical survey when `useTechnical`, else the
 * quality survey. Resolves with the dialog's result: true once the answers are stored.
 */
export function postFeedbackSurveyDialogBuilder(
  useTechnical: boolean,
  documentType: string,
  documentId: string,
): Promise<unknown> {
  const name = useTechnical ? 'BetaTechnicalSurveyDialog' : 'BetaFeedbackSurveyDialog';
  return appNavigatorKey.showDialog(
    () => {
      // One getter call per opening: a failed download is tried again next time.
      const Survey = useTechnical ? TechnicalSurvey() : FeedbackSurvey();
      return (
        <Suspense fallback={null}>
          <Survey documentType={documentType} documentId={documentId} />
        </Suspense>
      );
    },
    { name },
  );
}

/** Opens the read-only view of one stored survey response. */
export function surveyResponseViewBuilder(response: MicroSurveyResponse): Promise<unknown> {
  const surveyData = response.toViewMap();
  return appNavigatorKey.showDialog(
    () => {
      const View = ResponseView();
      return (
        <Suspense fallback={null}>
          <View surveyData={surveyData} />
        </Suspense>
      );
    },
    { name: 'SurveyResponseView' },
  );
}

/**
 * Whether "Rate This Feedback" opens the technical survey for the document: while a technical draft for it
 * exists, or while a technical tester has answered fewer than four for its type. Null once the screen asking
 * has gone.
 */
export async function chooseTechnicalSurvey(
  betaProgress: Pick<BetaProgressService, 'getBetaUser'>,
  drafts: Pick<DraftService, 'hasTechnicalSurveyDraft'>,
  uid: string,
  documentType: 'scene_plan' | 'reflection',
  documentId: string,
  isShown: () => boolean,
): Promise<boolean | null> {
  const record = await betaProgress.getBetaUser(uid);
  if (!isShown()) return null;
  const hasTechnicalDraft = await drafts.hasTechnicalSurveyDraft(documentId, documentType);
  if (!isShown()) return null;
  const done =
    (documentType === 'scene_plan' ? record?.scenePlanSurveysCompleted : record?.reflectionSurveysCompleted) ?? 0;
  return hasTechnicalDraft || (record?.tester_type === 'technical' && done < TECHNICAL_SURVEY_RUNS);
}

/** Opens the document's stored survey response, or says "Survey not found". */
export async function viewStoredSurvey(
  betaSurvey: Pick<BetaSurveyService, 'getSurvey'>,
  uid: string,
  documentId: string,
  documentType: 'scene_plan' | 'reflection',
  isShown: () => boolean,
): Promise<void> {
  const response = await betaSurvey.getSurvey(uid, documentId, documentType);
  if (!isShown()) return;
  if (response === null) {
    showSnackBar({ content: 'Survey not found', backgroundColor: AppColors.orange700, durationMs: 4000 });
    return;
  }
  void surveyResponseViewBuilder(response);
}

export const TRANSITION_NOTICE =
  "You've completed the technical surveys for this document type. Future surveys will focus on usage patterns.";
const MESSAGE_MS = 4000;
const TRANSITION_MS = 8000;

export interface FeedbackSurveys {
  /** Goes up each time a survey for the document is stored, so the screen reads its state again. */
  readonly surveyRefreshCount: number;
  /** "Rate This Feedback": the technical or the short survey. */
  openSurvey(): Promise<void>;
  /** "View Survey": the stored response. */
  viewSurvey(): Promise<void>;
  /** After a feedback request: says it succeeded and offers the survey its outcome asks for. */
  onFeedbackGenerated(outcome: FeedbackOutcome): void;
}

/** A details screen's per-feedback survey actions for its document. */
export function useFeedbackSurveys(
  documentType: 'scene_plan' | 'reflection',
  context: {
    uid: () => string | undefined;
    documentId: () => string;
    betaProgress: Pick<BetaProgressService, 'getBetaUser'>;
    drafts: Pick<DraftService, 'hasTechnicalSurveyDraft'>;
    betaSurvey: Pick<BetaSurveyService, 'getSurvey'>;
    isMounted: () => boolean;
  },
): FeedbackSurveys {
  const { uid, documentId, betaProgress, drafts, betaSurvey, isMounted } = context;
  const [surveyRefreshCount, setSurveyRefreshCount] = useState(0);

  const openDialog = async (useTechnical: boolean, id: string) => {
    const result = await postFeedbackSurveyDialogBuilder(useTechnical, documentType, id);
    if (result === true && isMounted()) setSurveyRefreshCount((n) => n + 1);
  };

  const openSurvey = async () => {
    const user = uid();
    if (!user || !isMounted()) return;
    const id = documentId();
    const useTechnical = await chooseTechnicalSurvey(betaProgress, drafts, user, documentType, id, isMounted);
    if (useTechnical === null) return;
    await openDialog(useTechnical, id);
  };

  const viewSurvey = async () => {
    const user = uid();
    if (!user || !isMounted()) return;
    await viewStoredSurvey(betaSurvey, user, documentId(), documentType, isMounted);
  };

  const promptPostFeedbackSurvey = async (surveyType: string, showTransition: boolean) => {
    if (!isMounted()) return;
    await openDialog(surveyType === 'technical', documentId());
    if (showTransition && isMounted()) {
      showSnackBar({ content: TRANSITION_NOTICE, backgroundColor: AppColors.teal, durationMs: TRANSITION_MS });
    }
  };

  const onFeedbackGenerated = (outcome: FeedbackOutcome) => {
    if (outcome.success !== 'true' || !isMounted()) return;
    showSnackBar({
      content: 'Feedback generated successfully!',
      backgroundColor: AppColors.successGreen,
      durationMs: MESSAGE_MS,
    });
    const surveyType = outcome.surveyType ?? '';
    if (outcome.hasSurveyMetadata === 'true' && surveyType !== '') {
      void promptPostFeedbackSurvey(surveyType, outcome.showTransitionNotification === 'true');
    }
  };

  return { surveyRefreshCount, openSurvey, viewSurvey, onFeedbackGenerated };
}
