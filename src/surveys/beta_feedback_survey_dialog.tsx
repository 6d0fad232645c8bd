/** "Rate This Feedback": the per-feedback quality survey about one document's Feedback Assistant result. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import {
  actionIntentOptions,
  BetaFeedbackSurveyController,
  FEEDBACK_TEXT_LIMIT,
  helpfulnessLabel,
} from './beta_feedback_survey_controller';
import { ChoiceDropdown, StarRating, SurveyTextArea, YesNoChoice } from './survey_controls';
import {
  QuestionLabel,
  SurveyDialogShell,
  useControllerValue,
  useSurveyDialogRoute,
  useSurveyDraftSupport,
} from './survey_dialog_frame';
import { useSurveyServiceSubmit } from './use_survey_service_submit';

/**
 * Names the document being rated; both values go straight into the controller.
 */
export interface BetaFeedbackSurveyDialogProps {
  /** "scene_plan" or "reflection". */
  documentType: string;
  /**
   * Combined with the type to form the controller's contextId, so the pair has to identify one
   * document.
   */
  documentId: string;
}

type C = BetaFeedbackSurveyController;

/**
 * Stars and their optional notes, numbered from 2 like the label. An unrated 0 shows the prompt to
 * tap a star, while a rating of 3 shows "Moderately helpful". The notes go to the controller by
 * field key and have no part in whether the form can be submitted.
 */
function Helpfulness({ controller }: { controller: C }) {
  const rating = useControllerValue(controller, (c) => c.helpfulnessRating);
  return (
    <Box>
      <QuestionLabel id="feedback-q2" text="2. How helpful was this feedback?" required />
      <StarRating
        value={rating}
        onChange={(k) => controller.setHelpfulnessRating(k)}
        caption={rating > 0 ? helpfulnessLabel(rating) : 'Tap a star to rate'}
        labelledBy="feedback-q2"
      />
      <Box sx={{ mt: 1.5 }}>
        <SurveyTextArea
          controller={controller}
          field="q2AdditionalNotes"
          label="Anything else about the helpfulness? (optional)"
          rows={3}
          maxLength={FEEDBACK_TEXT_LIMIT}
        />
      </Box>
    </Box>
  );
}

/**
 * Passes null to the dropdown until a choice is made, with "Select option" as the hint. The choice
 * is required by canSubmit; the notes below it are optional.
 */
function ActionIntent({ controller }: { controller: C }) {
  const intent = useControllerValue(controller, (c) => c.actionIntent);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <QuestionLabel id="feedback-q3" text="3. Will you use this feedback?" required />
      <ChoiceDropdown
        options={actionIntentOptions}
        value={intent}
        onChange={(option) => controller.setActionIntent(option)}
        hint="Select option"
        labelledBy="feedback-q3"
      />
      <Box sx={{ mt: 1.5 }}>
        <SurveyTextArea
          controller={controller}
          field="q3AdditionalNotes"
          label="Anything else about how you'll use this feedback? (optional)"
          rows={3}
          maxLength={FEEDBACK_TEXT_LIMIT}
        />
      </Box>
    </Box>
  );
}

/**
 * No error shows when the form opens. It appears when checkEmailAnswer finds the question
 * unanswered, and either answer removes it again.
 */
function EmailFollowUp({ controller }: { controller: C }) {
  const allow = useControllerValue(controller, (c) => c.allowEmailFollowup);
  // Read separately from the answer because it can change on its own: a failed check sets the
  // message while the answer stays null.
  const error = useControllerValue(controller, (c) => c.emailError);
  return (
    <Box>
      <QuestionLabel
        id="feedback-q6"
        text="6. May we follow up with you by email about your feedback if needed?"
        required
      />
      <YesNoChoice
        value={allow}
        onChange={(answer) => controller.setAllowEmailFollowup(answer)}
        error={error}
        labelledBy="feedback-q6"
      />
    </Box>
  );
}

/**
 * Builds the form around one controller, which holds the answers for all five questions. The route
 * comes first because the draft support needs its isShown, and the submit hook needs both. Two
 * questions have components of their own only where they read values; the plain text questions are
 * written inline, since the text area works from the controller and a field key.
 */
export function BetaFeedbackSurveyDialog({ documentType, documentId }: BetaFeedbackSurveyDialogProps) {
  // The props are read once, when the dialog mounts. If they changed later, the controller would
  // keep the first document's contextId and answers, so rating another document needs a fresh
  // mount, for example through a different key.
  const [controller] = useState(() => new BetaFeedbackSurveyController(documentType, documentId));
  const route = useSurveyDialogRoute();
  const drafts = useSurveyDraftSupport(controller, route.isShown);
  // Submits through the survey service hook, where the onboarding and exit dialogs use the batch
  // one. The texts in the options are specific to this survey.
  const submit = useSurveyServiceSubmit(controller, route, drafts, {
    tag: 'BetaFeedbackSurveyDialog',
    successMessage: 'Thank you for your feedback!',
    timeoutLogMessage: 'Survey submission timeout (survey not found after check)',
  });

  // The helper lines below say "Max 1000 characters" in plain text, so they must be edited by hand
  // whenever FEEDBACK_TEXT_LIMIT changes. Questions 4 and 5 repeat their wording as the aria label
  // because their visible labels carry no id. Saving hands the closing of the route to
  // saveAndClose as a callback.
  return (
    <SurveyDialogShell
      title="Rate This Feedback"
      controller={controller}
      heightFraction={0.85}
      padForKeyboard
      submitLabel="Submit"
      onSaveAndClose={() => void drafts.saveAndClose(() => route.close())}
      onSubmit={submit}
    >
      <Helpfulness controller={controller} />
      <ActionIntent controller={controller} />
      <Box>
        <QuestionLabel text="4. What made this feedback valuable or not valuable?" />
        <SurveyTextArea
          controller={controller}
          field="specificFeedback"
          hint="Share your thoughts (optional)"
          helper="Max 1000 characters"
          rows={4}
          maxLength={FEEDBACK_TEXT_LIMIT}
          ariaLabel="4. What made this feedback valuable or not valuable?"
        />
      </Box>
      <Box>
        <QuestionLabel text="5. Are there any improvements you'd recommend to the scene plan or reflection creation process?" />
        <SurveyTextArea
          controller={controller}
          field="improvementSuggestions"
          hint="Share any ideas for improving the creation process (optional)"
          helper="Max 1000 characters"
          rows={4}
          maxLength={FEEDBACK_TEXT_LIMIT}
          ariaLabel="5. Are there any improvements you'd recommend to the scene plan or reflection creation process?"
        />
      </Box>
      <EmailFollowUp controller={controller} />
    </SurveyDialogShell>
  );
}
