/** "Beta Exit Survey": the consumer track's end-of-program survey. */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Slider from '@mui/material/Slider';
import Typography from '@mui/material/Typography';
import {
  BetaExitSurveyController,
  exitSurveyTextLimits as limits,
  feedbackValueOptions,
  goalAchievementOptions,
  overallRatingLabels,
  practiceImpactOptions,
  type ExitSurveyTextKey,
} from './beta_exit_survey_controller';
import { StarRating, SurveyTextArea, YesNoChoice } from './survey_controls';
import {
  QuestionLabel,
  SurveyDialogShell,
  useControllerValue,
  useSurveyDialogRoute,
  useSurveyDraftSupport,
} from './survey_dialog_frame';
import { greyNoteSx, ChoiceQuestion, type ChoiceQuestionProps } from './survey_member_controls';
import { batchMemberRequests } from './batch_survey_members';
import { useBatchSubmit } from './use_batch_submit';

type C = BetaExitSurveyController;

export const CONTACT_QUESTION =
  'Is it okay for us to contact you again in the future if we need beta testers for new features?';
export const CONTACT_NOTE =
  'If you select Yes, we may email you about future Quorvane beta testing opportunities. This does not sign you up for marketing emails.';
/**
 * Passed as the error of the contact question for as long as that question has no answer.
 */
export const PLEASE_SELECT = 'Please select an option';

/** The grey line that opens both exit surveys. */
export function ExitSurveyHeader() {
  // The pre-line setting turns the two newlines in the string into a line break and an empty line;
  // with normal white-space they would collapse into a single space. The counts are typed by hand.
  // For this survey the nine required answers are the eight that canSubmit tests plus the score,
  // so a change to that rule has to be carried over here.
  return (
    <Typography sx={{ fontSize: 14, color: 'text.secondary', whiteSpace: 'pre-line' }}>
      {'Help us improve Quorvane before launch\n\n(9 required, 1 optional)'}
    </Typography>
  );
}

/**
 * Translates the controller's null into what the star control takes: no rating becomes 0 with an
 * empty caption, while a rating of 2 is passed as 2 with the caption "Poor". The id on the label
 * is repeated in labelledBy, which ties the stars to their question for assistive technology.
 */
function Rating({ controller }: { controller: C }) {
  const rating = useControllerValue(controller, (c) => c.overallRating);
  return (
    <Box>
      <QuestionLabel
        id="exit-q1"
        text="Q1. How would you rate your overall experience with Quorvane?"
        required
        plainMarker
      />
      <StarRating
        value={rating ?? 0}
        onChange={(k) => controller.setOverallRating(k)}
        caption={rating === null ? '' : (overallRatingLabels[rating] ?? '')}
        labelledBy="exit-q1"
      />
    </Box>
  );
}

/**
 * Fixes the look shared by questions 2 to 4. The caller's props are spread first, so the two
 * settings written after them win even if a caller passes its own.
 */
function Choice(props: ChoiceQuestionProps<C>) {
  return <ChoiceQuestion {...props} lines={2} plainMarker />;
}

/**
 * Question 5, whose slider starts at the controller's initial score and not in an empty state.
 */
function Recommend({ controller }: { controller: C }) {
  // The slider gets the raw score while the line below it shows the rounded one. With a score of
  // 6.6 the text reads "Selected: 7", which is also the number responses sends, because both use
  // Math.round.
  const nps = useControllerValue(controller, (c) => c.nps);
  const rounded = Math.round(nps);
  return (
    <Box>
      <QuestionLabel
        id="exit-q5"
        text="Q5. How likely are you to recommend Quorvane to others in the kink/BDSM community?"
        required
        plainMarker
      />
      <Box sx={{ display: 'flex', alignItems: 'center', gap: 2, px: 1 }}>
        <Typography sx={{ fontSize: 14 }}>0</Typography>
        <Slider
          min={0}
          max={10}
          step={1}
          marks
          value={nps}
          valueLabelDisplay="auto"
          valueLabelFormat={(v) => String(Math.round(v))}
          onChange={(_event, value) => controller.setNps(value)}
          slotProps={{ input: { 'aria-labelledby': 'exit-q5' } }}
        />
        <Typography sx={{ fontSize: 14 }}>10</Typography>
      </Box>
      <Typography sx={greyNoteSx}>{`Selected: ${rounded} (0 = Not at all likely, 10 = Extremely likely)`}</Typography>
    </Box>
  );
}

/**
 * One free-text question, used for questions 6 to 8 and for the closing one. The text itself is
 * not read here: the controller and the field key go down to the text area. The visible label has
 * no id to point at, so the same wording is passed again as the area's aria label.
 */
function OpenAnswer({
  controller,
  field,
  label,
  required,
}: {
  controller: C;
  /**
   * The same key picks the controller's text and its length limit, so both follow from this one
   * prop, and a misspelt key does not compile.
   */
  field: ExitSurveyTextKey;
  label: string;
  /**
   * Affects the label alone. What actually holds back a blank answer is canSubmit in the
   * controller, so the two have to be changed together.
   */
  required: boolean;
}) {
  return (
    <Box>
      <QuestionLabel text={label} required={required} plainMarker />
      <SurveyTextArea controller={controller} field={field} rows={4} maxLength={limits[field]} ariaLabel={label} />
    </Box>
  );
}

/**
 * The error text is derived from the answer and not stored: it is present from the first render
 * and goes away once the answer is true or false, whether by a click or from a restored draft.
 */
function Contact({ controller }: { controller: C }) {
  const contact = useControllerValue(controller, (c) => c.consentFutureBetaContact);
  return (
    <Box>
      <QuestionLabel id="exit-contact" text={CONTACT_QUESTION} required plainMarker />
      <Typography sx={{ ...greyNoteSx, mb: 1 }}>{CONTACT_NOTE}</Typography>
      <YesNoChoice
        value={contact}
        onChange={(answer) => controller.setConsentFutureBetaContact(answer)}
        error={contact === null ? PLEASE_SELECT : null}
        labelledBy="exit-contact"
      />
    </Box>
  );
}

/**
 * Wires one controller to the dialog. The order of the hooks follows what they need: the draft
 * support takes the route's isShown, and the submit hook takes both the route and the drafts. Each
 * question receives the same controller, so what is typed in one place is what canSubmit, the
 * draft and the responses see.
 */
export function BetaExitSurveyDialog() {
  // The function form matters: React runs it to create the initial state and then keeps that
  // controller for the life of the dialog. A plain "new" in the body would build another one on
  // each render, and the answers would be lost with it.
  const [controller] = useState(() => new BetaExitSurveyController());
  const route = useSurveyDialogRoute();
  const drafts = useSurveyDraftSupport(controller, route.isShown);
  // The request is looked up under this dialog's own name, the same name the opener uses for it.
  const submit = useBatchSubmit(controller, route, drafts, batchMemberRequests.BetaExitSurveyDialog);
  // Closing is handed to saveAndClose as a callback, which leaves the moment of closing to the
  // draft support; void discards its result.
  return (
    <SurveyDialogShell
      title="Beta Exit Survey"
      controller={controller}
      heightFraction={0.7}
      header={<ExitSurveyHeader />}
      submitLabel="Submit Survey"
      accentSubmit
      blockGap={24}
      onSaveAndClose={() => void drafts.saveAndClose(() => route.close())}
      onSubmit={submit}
    >
      <Rating controller={controller} />
      <Choice
        controller={controller}
        id="exit-q2"
        label="Q2. Did Quorvane help you achieve your beta testing goals?"
        options={goalAchievementOptions}
        select={(c) => c.goalAchievement}
        onChange={(o) => controller.setGoalAchievement(o)}
      />
      <Choice
        controller={controller}
        id="exit-q3"
        label="Q3. How did feedback quality change over your 8 weeks?"
        options={feedbackValueOptions}
        select={(c) => c.feedbackValueOverTime}
        onChange={(o) => controller.setFeedbackValueOverTime(o)}
      />
      <Choice
        controller={controller}
        id="exit-q4"
        label="Q4. How has Quorvane impacted your practice?"
        options={practiceImpactOptions}
        select={(c) => c.practiceImpact}
        onChange={(o) => controller.setPracticeImpact(o)}
      />
      <Recommend controller={controller} />
      <OpenAnswer
        controller={controller}
        field="mostValuableFeature"
        label="Q6. What was the MOST valuable feature or aspect of Quorvane?"
        required
      />
      <OpenAnswer
        controller={controller}
        field="leastValuableFeature"
        label="Q7. What was the LEAST valuable feature or aspect of Quorvane?"
        required
      />
      <OpenAnswer
        controller={controller}
        field="biggestImprovement"
        label="Q8. What ONE thing should we improve before launch?"
        required
      />
      <Contact controller={controller} />
      <OpenAnswer
        controller={controller}
        field="finalThoughts"
        label="Q13. Any final thoughts, suggestions, or feedback? (optional)"
        required={false}
      />
    </SurveyDialogShell>
  );
}
