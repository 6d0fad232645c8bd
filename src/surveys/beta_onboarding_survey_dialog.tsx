/** "Complete Onboarding Survey": the consumer track's start-of-program survey. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import {
  BetaOnboardingSurveyController,
  experienceLevelOptions,
  feedbackGoalOptions,
  onboardingSurveyTextLimits as limits,
  planningHabitOptions,
  reflectionHabitOptions,
} from './beta_onboarding_survey_controller';
import { CheckboxList, SurveyTextArea } from './survey_controls';
import {
  QuestionLabel,
  SurveyDialogShell,
  useControllerValue,
  useSurveyDialogRoute,
  useSurveyDraftSupport,
} from './survey_dialog_frame';
import { OneLineField, ChoiceQuestion, type ChoiceQuestionProps } from './survey_member_controls';
import { batchMemberRequests } from './batch_survey_members';
import { useBatchSubmit } from './use_batch_submit';

type C = BetaOnboardingSurveyController;

/**
 * Shown at the text field for a blank answer. The controller's otherGoalMissing is the matching
 * rule that keeps the form from being submitted.
 */
export const REQUIRED_WHEN_OTHER = 'Required when Other is selected';

/**
 * Sets the one-line look for questions 1 to 3. Because lines comes after the spread, it overrides
 * a value passed by the caller.
 */
function Choice(props: ChoiceQuestionProps<C>) {
  return <ChoiceQuestion {...props} lines={1} />;
}

/**
 * Each change hands the complete new list to the controller, not just the option that was clicked.
 * setFeedbackGoals relies on this: it compares that list with the previous one to notice that
 * "Other" was unticked and then empties the text. The "Please specify" field is passed in on every
 * render; nothing here tests whether "Other" is ticked.
 */
function Goals({ controller }: { controller: C }) {
  const goals = useControllerValue(controller, (c) => c.feedbackGoals);
  return (
    <Box>
      <QuestionLabel id="onboarding-q4" text="4. What are you hoping feedback will help you with?" required />
      <CheckboxList
        options={feedbackGoalOptions}
        selected={goals}
        onChange={(next) => controller.setFeedbackGoals(next)}
        labelledBy="onboarding-q4"
        otherField={
          <Box sx={{ pl: 4, pt: 1 }}>
            <OneLineField
              controller={controller}
              field="feedbackGoalsOther"
              label="Please specify"
              maxLength={limits.feedbackGoalsOther}
              errorWhenBlank={REQUIRED_WHEN_OTHER}
            />
          </Box>
        }
      />
    </Box>
  );
}

/**
 * Sets up one controller, then the route, the draft support that depends on the route's isShown,
 * and the submit hook that takes all three. The single-choice questions differ only in their
 * options, the field they select and the setter they call, so a further one also needs its field
 * in the controller's rule, draft and responses.
 */
export function BetaOnboardingSurveyDialog() {
  // Created through the function form so that the same controller, and with it the answers,
  // survives every render of the open dialog.
  const [controller] = useState(() => new BetaOnboardingSurveyController());
  const route = useSurveyDialogRoute();
  const drafts = useSurveyDraftSupport(controller, route.isShown);
  // Uses the request registered under this dialog's name, so a renamed dialog needs its entry
  // renamed as well.
  const submit = useBatchSubmit(controller, route, drafts, batchMemberRequests.BetaOnboardingSurveyDialog);
  // The close button saves first and passes the closing of the route along as a callback. The last
  // question gives its wording to the text area as an aria label, since its visible label has no
  // id to refer to.
  return (
    <SurveyDialogShell
      title="Complete Onboarding Survey"
      controller={controller}
      heightFraction={0.7}
      submitLabel="Submit"
      blockGap={16}
      onSaveAndClose={() => void drafts.saveAndClose(() => route.close())}
      onSubmit={submit}
    >
      <Choice
        controller={controller}
        id="onboarding-q1"
        label="1. How experienced are you with kink/BDSM practices?"
        options={experienceLevelOptions}
        select={(c) => c.experienceLevel}
        onChange={(o) => controller.setExperienceLevel(o)}
      />
      <Choice
        controller={controller}
        id="onboarding-q2"
        label="2. How do you typically plan your scenes?"
        options={planningHabitOptions}
        select={(c) => c.planningHabits}
        onChange={(o) => controller.setPlanningHabits(o)}
      />
      <Choice
        controller={controller}
        id="onboarding-q3"
        label="3. How often do you reflect on scenes after they happen?"
        options={reflectionHabitOptions}
        select={(c) => c.reflectionHabits}
        onChange={(o) => controller.setReflectionHabits(o)}
      />
      <Goals controller={controller} />
      <Box>
        <QuestionLabel text="5. Anything else you want us to know?" />
        <SurveyTextArea
          controller={controller}
          field="openFeedback"
          hint="Optional"
          rows={3}
          maxLength={limits.openFeedback}
          ariaLabel="5. Anything else you want us to know?"
        />
      </Box>
    </SurveyDialogShell>
  );
}
