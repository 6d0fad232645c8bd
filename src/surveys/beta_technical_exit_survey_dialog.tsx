/** "Technical Exit Survey": the technical track's closing survey. */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import {
  BetaTechnicalExitSurveyController,
  bugsEncounteredOptions,
  draftRecoveryOptions,
  mostImprovementOptions,
  overallQualityLabels,
  recommendOptions,
  technicalAspects,
  technicalExitTextLimits as limits,
  type TechnicalAspectKey,
  type TechnicalExitTextKey,
} from './beta_technical_exit_survey_controller';
import { CONTACT_NOTE, CONTACT_QUESTION, ExitSurveyHeader, PLEASE_SELECT } from './beta_exit_survey_dialog';
import { SurveyTextArea } from './survey_controls';
import {
  QuestionLabel,
  SurveyDialogShell,
  useControllerValue,
  useSurveyDialogRoute,
  useSurveyDraftSupport,
} from './survey_dialog_frame';
import {
  CircleRating,
  greyNoteSx,
  OneLineField,
  RedLine,
  StackedYesNo,
  ChoiceQuestion,
  type ChoiceQuestionProps,
} from './survey_member_controls';
import { batchMemberRequests } from './batch_survey_members';
import { useBatchSubmit } from './use_batch_submit';
import { AppColors } from '../core/ui/theme';

/**
 * Short name for the controller type that the question components below share.
 */
type C = BetaTechnicalExitSurveyController;

/**
 * Puts the same gap between a question and its follow-up field, and between the rating rows of Q3.
 */
function Column({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>;
}

/** The prompt as a line of its own, " *" when required, over an outlined 3-line field. */
function LabelledField({
  controller,
  field,
  prompt,
  required,
}: {
  /**
   * The controller holds the text and the component only names its key, so a typed text is still
   * there when the field is hidden and shown again.
   */
  controller: C;
  field: TechnicalExitTextKey;
  prompt: string;
  required: boolean;
}) {
  // The star is only a visual mark. Whether the text is really required is decided in canSubmit,
  // so `required` has to agree with the rule there.
  return (
    <SurveyTextArea
      controller={controller}
      field={field}
      label={required ? `${prompt} *` : prompt}
      rows={3}
      maxLength={limits[field]}
    />
  );
}

/**
 * The fixed line count comes after the spread, so it wins over a `lines` value passed in by a
 * caller.
 */
function Choice(props: ChoiceQuestionProps<C>) {
  return <ChoiceQuestion {...props} lines={2} />;
}

/**
 * The group has no visible label element of its own, so the question's id is passed on as
 * labelledBy. Each question in this dialog uses its own "texit-" id to keep these links unique.
 */
function Quality({ controller }: { controller: C }) {
  // Each question selects just the value it needs from the controller and changes it only through
  // a setter. No answer is kept in component state, which lets a restored draft appear in the same
  // way as a click.
  const value = useControllerValue(controller, (c) => c.overallQuality);
  // The caption is the text for the chosen number, such as "Good quality" for 4, and is left out
  // until there is a rating.
  return (
    <Box>
      <QuestionLabel id="texit-q1" text="Q1. How would you rate the overall technical quality of Quorvane?" required />
      <CircleRating
        value={value}
        onChange={(k) => controller.setOverallQuality(k)}
        size={44}
        caption={value === null ? undefined : overallQualityLabels[value]}
        labelledBy="texit-q1"
      />
    </Box>
  );
}

function Improvement({ controller }: { controller: C }) {
  // Uses the controller's getter rather than comparing with "Other" here, so the field is visible
  // in exactly the cases in which canSubmit requires it.
  const other = useControllerValue(controller, (c) => c.showsOtherDetails);
  return (
    <Column>
      <Choice
        controller={controller}
        id="texit-q2"
        label="Q2. Which area needs the MOST technical improvement?"
        options={mostImprovementOptions}
        select={(c) => c.mostImprovement}
        onChange={(o) => controller.setMostImprovement(o)}
      />
      {other && (
        <OneLineField
          controller={controller}
          field="q2OtherDetails"
          hint="Please specify"
          helper="Required"
          maxLength={limits.q2OtherDetails}
        />
      )}
    </Column>
  );
}

/**
 * One row of Q3, with the label and the circles sharing the width 2 to 3. Several rows show the
 * same five numbers, so the label is also passed as a name prefix to tell their buttons apart.
 */
function AspectRow({ controller, aspect, label }: { controller: C; aspect: TechnicalAspectKey; label: string }) {
  // Selects only this row's number, not the whole ratings object, which is replaced whenever any
  // aspect is rated.
  const value = useControllerValue(controller, (c) => c.ratings[aspect]);
  // The inner box is a size container, so 100cqw means its width and not the window's. Taking off
  // 16px and dividing by 5 sizes the circles: 156px gives 28px each, 136px or less gives the 24px
  // minimum, and 176px or more the 32px maximum. At 155px and below the digits shrink too. A
  // rating of 0 is turned into null, the unrated value that Q1 also passes.
  return (
    <Box sx={{ display: 'flex', alignItems: 'center' }}>
      <Typography id={`texit-${aspect}`} sx={{ flex: 2, fontSize: 13 }}>
        {label}
      </Typography>
      <Box
        sx={{
          flex: 3,
          containerType: 'inline-size',
          '& button': { '@container (max-width: 155px)': { fontSize: 10 } },
        }}
      >
        <CircleRating
          value={value === 0 ? null : value}
          onChange={(k) => controller.setRating(aspect, k)}
          size="clamp(24px, calc((100cqw - 16px) / 5), 32px)"
          fontSize={12}
          color={AppColors.teal}
          labelledBy={`texit-${aspect}`}
          namePrefix={`${label}:`}
        />
      </Box>
    </Box>
  );
}

function Bugs({ controller }: { controller: C }) {
  // Stays false both before a choice and for "None", so the details field appears only once some
  // issue count is picked.
  const details = useControllerValue(controller, (c) => c.showsBugDetails);
  return (
    <Column>
      <Choice
        controller={controller}
        id="texit-q4"
        label="Q4. How many bugs/errors did you encounter during testing?"
        options={bugsEncounteredOptions}
        select={(c) => c.bugsEncountered}
        onChange={(o) => controller.setBugsEncountered(o)}
      />
      {details && (
        <LabelledField
          controller={controller}
          field="q4aBugDetails"
          prompt="Describe the most severe bug you encountered:"
          required
        />
      )}
    </Column>
  );
}

/**
 * "Yes" means that something was inconsistent, so it is the answer that opens the required
 * description. The response stores the opposite value under its consistency key.
 */
function Consistency({ controller }: { controller: C }) {
  // Selects the answer itself, because the buttons need all three states: true, false and null for
  // no answer. The test for true below is the same condition as showsInconsistencyDetails.
  const saw = useControllerValue(controller, (c) => c.sawInconsistencies);
  return (
    <Column>
      <Box>
        <QuestionLabel
          id="texit-q5"
          text="Q5. Did you ever see contradictory or out-of-sync information between different screens? (For example: scene/reflection lists vs detail screens disagreeing, drafts appearing differently, etc.)"
          required
        />
        <StackedYesNo
          value={saw}
          onChange={(answer) => controller.setSawInconsistencies(answer)}
          noLabel="No, everything stayed consistent"
          labelledBy="texit-q5"
        />
      </Box>
      {saw === true && (
        <LabelledField
          controller={controller}
          field="q5aInconsistencyDetails"
          prompt="Describe what was inconsistent:"
          required
        />
      )}
    </Column>
  );
}

/**
 * The only follow-up here that may stay empty: its prompt says optional, it carries no star, and
 * canSubmit has no check for it.
 */
function Recovery({ controller }: { controller: C }) {
  const issues = useControllerValue(controller, (c) => c.showsRecoveryIssues);
  return (
    <Column>
      <Choice
        controller={controller}
        id="texit-q6"
        label="Q6. When your work was interrupted (for example, app closed, crash, or leaving mid-edit), did Quorvane's auto-draft recovery behave as you expected?"
        options={draftRecoveryOptions}
        select={(c) => c.draftRecovery}
        onChange={(o) => controller.setDraftRecovery(o)}
      />
      {issues && (
        <LabelledField
          controller={controller}
          field="q6aDraftRecoveryIssues"
          prompt="What felt off about auto-draft recovery? (optional)"
          required={false}
        />
      )}
    </Column>
  );
}

function Recommend({ controller }: { controller: C }) {
  // True only for "Probably not" and "Definitely not"; the reason then becomes required.
  const reason = useControllerValue(controller, (c) => c.showsNotRecommendReason);
  return (
    <Column>
      <Choice
        controller={controller}
        id="texit-q8"
        label="Q8. From a technical perspective, would you recommend Quorvane to a friend?"
        options={recommendOptions}
        select={(c) => c.recommend}
        onChange={(o) => controller.setRecommend(o)}
      />
      {reason && (
        <LabelledField
          controller={controller}
          field="q8aNotRecommendReason"
          prompt="What's the biggest technical reason you wouldn't recommend it?"
          required
        />
      )}
    </Column>
  );
}

/**
 * The red line shows from the first render until either button is chosen. A "No" removes it just
 * as a "Yes" does, because only null counts as unanswered.
 */
function Contact({ controller }: { controller: C }) {
  const contact = useControllerValue(controller, (c) => c.consentFutureBetaContact);
  return (
    <Box>
      <QuestionLabel id="texit-contact" text={CONTACT_QUESTION} required />
      <Typography sx={{ ...greyNoteSx, mb: 0.5 }}>{CONTACT_NOTE}</Typography>
      <StackedYesNo
        value={contact}
        onChange={(a) => controller.setConsentFutureBetaContact(a)}
        labelledBy="texit-contact"
      />
      {contact === null && <RedLine>{PLEASE_SELECT}</RedLine>}
    </Box>
  );
}

/**
 * Ties the controller to the route, the draft support and the submit handling, and lays out the
 * questions. The question components share nothing but the controller, so they can be moved
 * without touching one another.
 */
export function BetaTechnicalExitSurveyDialog() {
  // The initializer function runs for the first render only, so the answers survive later renders.
  // Creating the controller directly in the body would replace it, and the answers with it, each
  // time.
  const [controller] = useState(() => new BetaTechnicalExitSurveyController());
  // The order of these hooks follows their inputs: the draft support needs route.isShown, and the
  // submit handler needs the controller, the route and the drafts.
  const route = useSurveyDialogRoute();
  const drafts = useSurveyDraftSupport(controller, route.isShown);
  const submit = useBatchSubmit(controller, route, drafts, batchMemberRequests.BetaTechnicalExitSurveyDialog);
  // Closing by way of "save" hands route.close to saveAndClose as a callback instead of calling it
  // here, so the draft support decides when the dialog goes away. The `void` marks the result as
  // deliberately not awaited. Q9 and Q10 repeat their question as ariaLabel because the visible
  // text is a separate element above the input.
  return (
    <SurveyDialogShell
      title="Technical Exit Survey"
      controller={controller}
      heightFraction={0.75}
      header={<ExitSurveyHeader />}
      submitLabel="Submit Survey"
      accentSubmit
      blockGap={24}
      onSaveAndClose={() => void drafts.saveAndClose(() => route.close())}
      onSubmit={submit}
    >
      <Quality controller={controller} />
      <Improvement controller={controller} />
      <Box>
        <QuestionLabel text="Q3. Rate each of the following (1-5):" required />
        <Column>
          {technicalAspects.map((a) => (
            <AspectRow key={a.draftKey} controller={controller} aspect={a.draftKey} label={a.label} />
          ))}
        </Column>
      </Box>
      <Bugs controller={controller} />
      <Consistency controller={controller} />
      <Recovery controller={controller} />
      <Recommend controller={controller} />
      <Box>
        <QuestionLabel
          id="texit-q9"
          text="Q9. If Quorvane launched publicly tomorrow, what's the ONE thing you'd demand be fixed first?"
          required
        />
        <SurveyTextArea
          controller={controller}
          field="q9FixFirst"
          rows={3}
          maxLength={limits.q9FixFirst}
          ariaLabel="Q9. If Quorvane launched publicly tomorrow, what's the ONE thing you'd demand be fixed first?"
        />
      </Box>
      <Contact controller={controller} />
      <Box>
        <QuestionLabel text="Q10. Any final technical feedback, bug reports, or suggestions?" />
        <SurveyTextArea
          controller={controller}
          field="q10FinalFeedback"
          hint="Optional"
          rows={5}
          maxLength={limits.q10FinalFeedback}
          ariaLabel="Q10. Any final technical feedback, bug reports, or suggestions?"
        />
      </Box>
    </SurveyDialogShell>
  );
}
