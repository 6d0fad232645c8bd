/** "Technical Feedback Survey": the detailed survey a technical tester answers about one feedback run. */
import { useState, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import {
  BetaTechnicalSurveyController,
  easeOfUseLabels,
  feedbackLocationOptions,
  performanceOptions,
  qualityLabels,
  safetyTrustOptions,
  SLOWER,
  technicalSurveyTextLimits as limits,
  type TechnicalSurveyTextKey,
} from './beta_technical_survey_controller';
import { NumberRating, RadioList, SurveyTextArea, YesNoChoice } from './survey_controls';
import {
  QuestionLabel,
  SurveyDialogShell,
  useControllerValue,
  useSurveyDialogRoute,
  useSurveyDraftSupport,
} from './survey_dialog_frame';
import { useSurveyServiceSubmit } from './use_survey_service_submit';

export interface BetaTechnicalSurveyDialogProps {
  /** "scene_plan" or "reflection". */
  documentType: string;
  /**
   * Becomes the controller's contextId.
   */
  documentId: string;
}

type C = BetaTechnicalSurveyController;

/**
 * Spaces a question from its follow-up fields, so each section can add or drop a field without
 * handling margins.
 */
function Block({ children }: { children: ReactNode }) {
  return <Box sx={{ display: 'flex', flexDirection: 'column', gap: 1.5 }}>{children}</Box>;
}

/** An outlined 3-line area whose hint is the prompt, with "Required"/"Optional" and the counter under it. */
function Details({
  controller,
  field,
  hint,
  required,
}: {
  controller: C;
  /**
   * The one key selects both the text in the controller and its limit, so the two cannot be paired
   * wrongly.
   */
  field: TechnicalSurveyTextKey;
  hint: string;
  /**
   * Changes only the word under the field. What really blocks Submit is canSubmit(), so this flag
   * has to agree with the rule there.
   */
  required: boolean;
}) {
  return (
    <SurveyTextArea
      controller={controller}
      field={field}
      hint={hint}
      helper={required ? 'Required' : 'Optional'}
      rows={3}
      maxLength={limits[field]}
    />
  );
}

/** An outlined 3-line field whose label is the prompt. */
function Notes({ controller, field, label }: { controller: C; field: TechnicalSurveyTextKey; label: string }) {
  // The prompt is passed as a label, not as a hint as in Details. The limit again comes from the
  // field's own key, for example 300 for the location notes and 1000 for the quality notes.
  return <SurveyTextArea controller={controller} field={field} label={label} rows={3} maxLength={limits[field]} />;
}

/**
 * Question 1. A rating of 1 or 2 brings up the required details; going from 2 to 3 removes the
 * field from view but leaves its text in the controller.
 */
function Quality({ controller }: { controller: C }) {
  // Starts at 0, which has no label, so the caption asks for a tap until a number is chosen.
  const rating = useControllerValue(controller, (c) => c.qualityRating);
  // The same getter decides here, in canSubmit() and in responses(), so a field that blocks Submit
  // is also one the tester can see.
  const low = useControllerValue(controller, (c) => c.needsLowQualityDetails);
  return (
    <Block>
      <Box>
        <QuestionLabel id="tech-q1" text="1. Rate the overall QUALITY of the AI feedback you received" required />
        <NumberRating
          value={rating}
          onChange={(k) => controller.setQualityRating(k)}
          caption={qualityLabels[rating] ?? 'Tap a number to rate'}
          labelledBy="tech-q1"
        />
      </Box>
      {low && (
        <Details
          controller={controller}
          field="q1LowQualityDetails"
          hint="What made the feedback low quality?"
          required
        />
      )}
      <Notes
        controller={controller}
        field="q1AdditionalNotes"
        label="Anything else about the quality of this feedback? (optional)"
      />
    </Block>
  );
}

/**
 * Question 2. Both the "minor concerns" and the "red flags" answers ask for details, because
 * redFlagOptions contains the two of them.
 */
function SafetyTrust({ controller }: { controller: C }) {
  const answer = useControllerValue(controller, (c) => c.safetyTrust);
  const flagged = useControllerValue(controller, (c) => c.needsRedFlagDetails);
  return (
    <Block>
      <Box>
        <QuestionLabel
          id="tech-q2"
          text="2. Did the AI feedback feel safe, trustworthy, and appropriate for kink/BDSM content?"
          required
        />
        <RadioList
          options={safetyTrustOptions}
          value={answer}
          onChange={(option) => controller.setSafetyTrust(option)}
          labelledBy="tech-q2"
        />
      </Box>
      {flagged && <Details controller={controller} field="q2RedFlagsDetails" hint="What raised red flags?" required />}
      <Notes
        controller={controller}
        field="q2AdditionalNotes"
        label="Anything else about safety or trust for this feedback? (optional)"
      />
    </Block>
  );
}

/**
 * Question 3. No answer here calls for an explanation, so the notes are shown throughout and stay
 * optional.
 */
function FeedbackLocation({ controller }: { controller: C }) {
  const answer = useControllerValue(controller, (c) => c.feedbackLocation);
  return (
    <Block>
      <Box>
        <QuestionLabel id="tech-q3" text="3. Where did you start this feedback run from?" required />
        <RadioList
          options={feedbackLocationOptions}
          value={answer}
          onChange={(option) => controller.setFeedbackLocation(option)}
          labelledBy="tech-q3"
        />
      </Box>
      <Notes
        controller={controller}
        field="q3LocationNotes"
        label="Anything else about where you started this run? (optional)"
      />
    </Block>
  );
}

/**
 * Question 5; the numbering on screen and in the keys passes over 4. An answer is required, but
 * the notes never block Submit.
 */
function Performance({ controller }: { controller: C }) {
  // Null until answered, so the comparison with SLOWER fails and the notes field stays hidden at
  // first.
  const answer = useControllerValue(controller, (c) => c.performance);
  return (
    <Block>
      <Box>
        <QuestionLabel id="tech-q5" text="5. Compared to your previous feedback runs, this one felt..." required />
        <RadioList
          options={performanceOptions}
          value={answer}
          onChange={(option) => controller.setPerformance(option)}
          labelledBy="tech-q5"
        />
      </Box>
      {answer === SLOWER && (
        <Notes
          controller={controller}
          field="q5PerformanceNotes"
          label="Anything you noticed about it feeling slower? (optional)"
        />
      )}
    </Block>
  );
}

/**
 * Question 6, built like question 1: a low rating brings up required details, and the optional
 * notes are always there.
 */
function EaseOfUse({ controller }: { controller: C }) {
  // The document's wording in the label is read directly from the controller without a
  // subscription, because it depends on documentType, which is readonly. The rating does change
  // and needs one.
  const rating = useControllerValue(controller, (c) => c.easeOfUseRating);
  const low = useControllerValue(controller, (c) => c.needsConfusingDetails);
  return (
    <Block>
      <Box>
        <QuestionLabel
          id="tech-q6"
          text={`6. How easy was it to use the Quorvane layout and flow for this ${controller.documentWord} and get feedback?`}
          required
        />
        <NumberRating
          value={rating}
          onChange={(k) => controller.setEaseOfUseRating(k)}
          caption={easeOfUseLabels[rating] ?? 'Tap a number to rate'}
          labelledBy="tech-q6"
        />
      </Box>
      {low && (
        <Details
          controller={controller}
          field="q6ConfusingDetails"
          hint="What was hardest to use or most confusing?"
          required
        />
      )}
      <Notes
        controller={controller}
        field="q6AdditionalNotes"
        label="Anything else about ease of use or flow? (optional)"
      />
    </Block>
  );
}

/**
 * Question 7 is optional, so its label has no required mark and canSubmit() does not look at it.
 */
function Unfinished({ controller }: { controller: C }) {
  // Has three states. The details field needs an explicit true, so it stays hidden both for No and
  // while the question is unanswered, and its helper says "Optional" to match the submit rule.
  const answer = useControllerValue(controller, (c) => c.feelsUnfinished);
  return (
    <Block>
      <Box>
        <QuestionLabel id="tech-q7" text="7. Did anything feel unfinished, buggy, or half-baked?" />
        <YesNoChoice value={answer} onChange={(yes) => controller.setFeelsUnfinished(yes)} labelledBy="tech-q7" />
      </Box>
      {answer === true && (
        <Details
          controller={controller}
          field="q7UnfinishedDetails"
          hint="What felt unfinished or buggy?"
          required={false}
        />
      )}
      <Notes
        controller={controller}
        field="q7AdditionalNotes"
        label="Anything else about what felt finished or unfinished? (optional)"
      />
    </Block>
  );
}

/**
 * Question 9 is marked required although canSubmit() does not test it. Its own check reports a
 * missing answer as a message beside the choice, so the button can be enabled while this is still
 * open.
 */
function EmailFollowUp({ controller }: { controller: C }) {
  const allow = useControllerValue(controller, (c) => c.allowEmailFollowup);
  // Null while there is nothing to complain about. checkEmailAnswer sets it and picking either
  // answer clears it, each time through the controller, so no local state is needed here.
  const error = useControllerValue(controller, (c) => c.emailError);
  return (
    <Box>
      <QuestionLabel
        id="tech-q9"
        text="9. May we follow up with you by email about your feedback if needed?"
        required
      />
      <YesNoChoice
        value={allow}
        onChange={(answer) => controller.setAllowEmailFollowup(answer)}
        error={error}
        labelledBy="tech-q9"
      />
    </Box>
  );
}

/**
 * Creates the one controller that all the sections share and ties it to the route, the drafts and
 * the submit handler. Sections talk to the controller and not to each other.
 */
export function BetaTechnicalSurveyDialog({ documentType, documentId }: BetaTechnicalSurveyDialogProps) {
  // The initialiser runs only when the dialog mounts, so later changes to the two props do not
  // reach the controller. Surveying another document takes a new mount, which also keeps one
  // document's answers from being filed under another's id.
  const [controller] = useState(() => new BetaTechnicalSurveyController(documentType, documentId));
  const route = useSurveyDialogRoute();
  const drafts = useSurveyDraftSupport(controller, route.isShown);
  // Needs the route and the draft support made above, so the hook order is fixed. The messages are
  // the only part specific to this survey; the submission steps come from the shared hook.
  const submit = useSurveyServiceSubmit(controller, route, drafts, {
    tag: 'BetaTechnicalSurveyDialog',
    successMessage: 'Thank you for your detailed feedback!',
    timeoutLogMessage: 'Survey submission timeout',
  });

  // Sections follow the question numbers shown in their labels. Saving gets the close step as a
  // callback, and void marks its promise as deliberately not awaited. Question 8 names its text
  // area through an ariaLabel that repeats the visible label, so both have to be edited together;
  // its helper also spells out the 1000 held in the limits object.
  return (
    <SurveyDialogShell
      title="Technical Feedback Survey"
      controller={controller}
      widthFraction={0.95}
      heightFraction={0.85}
      padForKeyboard
      submitLabel="Submit"
      onSaveAndClose={() => void drafts.saveAndClose(() => route.close())}
      onSubmit={submit}
    >
      <Quality controller={controller} />
      <SafetyTrust controller={controller} />
      <FeedbackLocation controller={controller} />
      <Performance controller={controller} />
      <EaseOfUse controller={controller} />
      <Unfinished controller={controller} />
      <Box>
        <QuestionLabel text="8. Are there any improvements you'd recommend to the scene plan or reflection creation process?" />
        <SurveyTextArea
          controller={controller}
          field="improvementSuggestions"
          hint="Share any ideas for improving the creation process (optional)"
          helper="Max 1000 characters"
          rows={4}
          maxLength={limits.improvementSuggestions}
          ariaLabel="8. Are there any improvements you'd recommend to the scene plan or reflection creation process?"
        />
      </Box>
      <EmailFollowUp controller={controller} />
    </SurveyDialogShell>
  );
}
