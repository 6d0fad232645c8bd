/** The submit action of a per-feedback survey dialog: its rule, its email check, then the survey-service path. */
import { AuthService } from '../accounts/auth_service';
import { BetaProgressService } from '../beta/beta_progress_service';
import { useService } from '../core/registry/registry_context';
import { BetaSurveyService } from './beta_survey_service';
import { showSurveyMessage, type SurveyDialogRoute } from './survey_dialog_frame';
import type { SurveyDraftSupport } from './survey_draft_support';
import type { SurveyFormController } from './survey_form_controller';
import { submitThroughSurveyService } from './survey_service_submission';

/**
 * What the dialog's controller must offer: the document the feedback belongs to, the answers and
 * the email check.
 */
export interface PostFeedbackSurveyMember extends SurveyFormController {
  readonly documentType: string;
  readonly documentId: string;
  readonly allowEmailFollowup: boolean | null;
  /** Unanswered, shows the email question's error and answers false. */
  checkEmailAnswer(): boolean;
  responses(): Record<string, unknown>;
}

export interface PostFeedbackSurveyTexts {
  /** The member's class name, the logger's tag. */
  tag: string;
  successMessage: string;
  timeoutLogMessage: string;
}

/**
 * Returns the click handler. The services come from the registry during render, as hooks require;
 * the form is read when the handler runs.
 */
export function useSurveyServiceSubmit(
  controller: PostFeedbackSurveyMember,
  route: SurveyDialogRoute,
  drafts: SurveyDraftSupport,
  texts: PostFeedbackSurveyTexts,
): () => void {
  const auth = useService(AuthService);
  const surveys = useService(BetaSurveyService);
  const progress = useService(BetaProgressService);
  return () => {
    if (!controller.canSubmit() || controller.isSubmitting) return;
    // Comes last because it can show an error in the form. An incomplete form or a running
    // submission stops before it, and a false answer ends the click with nothing sent.
    if (!controller.checkEmailAnswer()) return;
    void submitThroughSurveyService(
      {
        ...texts,
        surveyType: controller.surveyType,
        documentType: controller.documentType,
        documentId: controller.documentId,
        // Called just before the write, after the duplicate check, so it yields the answers as
        // they are then.
        responses: () => controller.responses(),
        allowEmailFollowup: controller.allowEmailFollowup,
      },
      { currentUser: () => auth.currentUser, surveys, progress },
      {
        isShown: route.isShown,
        setSubmitting: (submitting) => controller.setSubmitting(submitting),
        // The result true is given for a new response and also for one that already existed.
        closeWithSuccess: () => route.close(true),
        showMessage: (text, color) => showSurveyMessage(text, color),
        // Runs even if the dialog has gone by then, so the draft of a stored response doesn't stay
        // behind.
        answersStored: () => drafts.answersStored(),
      },
    );
  };
}
