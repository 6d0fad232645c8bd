/** The submit action of an exit or onboarding survey dialog: its rule, then the batch path. */
import { AuthService } from '../accounts/auth_service';
import { sendWelcomeEmailIfNeeded } from '../beta/beta_signup_service';
import { useService } from '../core/registry/registry_context';
import { getPlatform } from '../platform/platform';
import { submitSurveyBatch, type BatchSubmissionRequest } from './survey_batch_submission';
import { showSurveyMessage, type SurveyDialogRoute } from './survey_dialog_frame';
import type { SurveyDraftSupport } from './survey_draft_support';
import type { SurveyFormController } from './survey_form_controller';

/**
 * What the dialog's controller must offer here: the form's rule and busy flag, plus the answers.
 */
export interface BatchSurveyMember extends SurveyFormController {
  responses(): Record<string, unknown>;
}

export function useBatchSubmit(
  controller: BatchSurveyMember,
  route: SurveyDialogRoute,
  drafts: SurveyDraftSupport,
  request: Omit<BatchSubmissionRequest, 'responses'>,
): () => void {
  const auth = useService(AuthService);
  return () => {
    // Both are read at click time. The submission sets the busy flag through the controller, so a
    // second click during a running submission does nothing.
    if (!controller.canSubmit() || controller.isSubmitting) return;
    // Not awaited: the handler returns at once, and the result reaches the dialog through the
    // callbacks below.
    void submitSurveyBatch(
      { ...request, responses: () => controller.responses() },
      {
        // Looked up when the submission asks, so a sign-in or sign-out since the last render
        // counts.
        currentUser: () => auth.currentUser,
        database: getPlatform().database,
        sendWelcomeEmailIfNeeded: () => sendWelcomeEmailIfNeeded(),
      },
      {
        isShown: route.isShown,
        setSubmitting: (submitting) => controller.setSubmitting(submitting),
        // Closes without a result value.
        close: () => route.close(),
        showMessage: (text, color) => showSurveyMessage(text, color),
        answersStored: () => drafts.answersStored(),
      },
    );
  };
}
