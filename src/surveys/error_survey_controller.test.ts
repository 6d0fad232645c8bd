/*
 * Exercises the survey's rules without rendering: which answers make it complete, what the answer
 * maps contain and how raw definitions are parsed. The built-in cases start from one fully
 * answered controller, apply the change of their row and compare the result, so a failing row
 * points at a single rule. The definition cases pass raw values either straight to the parser or
 * through definitionLoaded, which also ends the loading state that otherwise keeps Submit off.
 */
import { describe, expect, it } from 'vitest';
import { ErrorSurveyController, parseErrorSurveyDefinition } from './error_survey_controller';

/**
 * Loading null comes first because it selects the built-in questions and clears isLoading; without
 * it canSubmit stays false whatever is answered. The baseline has one activity and no "Other"
 * choice, so neither "Other" text is required until a row asks for it.
 */
function complete(): ErrorSurveyController {
  const c = new ErrorSurveyController();
  c.definitionLoaded(null);
  c.toggleActivity('Generating AI feedback');
  c.setWhatHappened('Error message displayed');
  c.setText('errorDetailsText', 'It said "failed"');
  c.setSeverity(2);
  c.setReproducibility('Yes, but only sometimes');
  return c;
}

describe('built-in questions', () => {
  // Toggling the activity that complete() already chose empties the list, while toggling "Other"
  // adds a second activity and makes its text required. The comma expressions let a row make two
  // calls in one arrow function.
  it.each<[string, (c: ErrorSurveyController) => void, boolean]>([
    ['all answered', () => {}, true],
    ['1: no activity', (c) => c.toggleActivity('Generating AI feedback'), false],
    ['2: "Other" activity without text', (c) => c.toggleActivity('Other'), false],
    [
      '2: "Other" activity with blanks',
      (c) => (c.toggleActivity('Other'), c.setText('activityOtherText', '  ')),
      false,
    ],
    ['2: "Other" deselected again', (c) => (c.toggleActivity('Other'), c.toggleActivity('Other')), true],
    ['3: question 2 unanswered', (c) => (c.whatHappened = null), false],
    ['4: "Other" happened without text', (c) => c.setWhatHappened('Other'), false],
    [
      '4: "Other" happened with text',
      (c) => (c.setWhatHappened('Other'), c.setText('whatHappenedOtherText', 'x')),
      true,
    ],
    ['5: a description of blanks only', (c) => c.setText('errorDetailsText', '   '), false],
    ['6: no severity', (c) => c.setSeverity(0), false],
    ['7: question 4 unanswered', (c) => (c.reproducibility = null), false],
  ])('%s → complete: %s', (_label, change, expected) => {
    const c = complete();
    change(c);
    expect(c.isBuiltInComplete()).toBe(expected);
    // With the definition loaded, nothing submitting and built-in mode on, canSubmit comes down to
    // isBuiltInComplete, so both must agree.
    expect(c.canSubmit()).toBe(expected);
  });

  it('keeps the order of selection and sends hidden "Other" texts only while chosen', () => {
    const c = complete();
    c.toggleActivity('Other');
    c.setText('activityOtherText', ' Exporting ');
    // Two toggles remove the activity and append it again, which turns the order from feedback,
    // "Other" into "Other", feedback.
    c.toggleActivity('Generating AI feedback');
    c.toggleActivity('Generating AI feedback');
    c.setSeverity(4);
    expect(c.builtInAnswers()).toEqual({
      q1_activities: ['Other', 'Generating AI feedback'],
      q1_other_details: 'Exporting',
      q2_what_happened: 'Error message displayed',
      q2_error_details: 'It said "failed"',
      q3_severity: 4,
      q3_severity_label: 'Significantly blocked',
      q4_reproducibility: 'Yes, but only sometimes',
    });
    // Deselecting "Other" drops the key from the answers but leaves the typed text in the
    // controller, blanks included, so choosing "Other" again brings it back.
    c.toggleActivity('Other');
    expect(c.builtInAnswers()).not.toHaveProperty('q1_other_details');
    expect(c.text('activityOtherText')).toBe(' Exporting ');
  });

  it('Submit stays off while loading and once submitting', () => {
    const c = new ErrorSurveyController();
    expect(c.canSubmit()).toBe(false);
    const d = complete();
    // The survey is fully answered at this point, so only the submitting flag can turn canSubmit
    // off.
    d.startSubmitting();
    expect(d.canSubmit()).toBe(false);
  });
});

const single = { kind: 'single', label: 'How helpful?', options: ['Not', 'Very'] };

describe('definitions', () => {
  // A number is the expected count of questions and 'builtIn' means a null result. An empty list
  // is a valid definition with 0 questions, not a fallback to the built-in ones.
  it.each<[string, unknown, 'builtIn' | number]>([
    ['absent', null, 'builtIn'],
    ['no "questions"', { version: 2 }, 'builtIn'],
    ['"questions" not a list', { questions: { a: single } }, 'builtIn'],
    ['a question not a map', { questions: [single, 'text'] }, 'builtIn'],
    ['options not texts', { questions: [{ kind: 'multi', label: 'Which?', options: [1, 2] }] }, 'builtIn'],
    ['choice options missing', { questions: [{ kind: 'single', label: 'Which?' }] }, 'builtIn'],
    ['"maxLen" "x"', { questions: [{ kind: 'text', label: 'More?', maxLen: 'x' }] }, 'builtIn'],
    ['a label not a text', { questions: [{ kind: 'text', label: 3 }] }, 'builtIn'],
    ['an empty list', { questions: [] }, 0],
    ['a single question', { questions: [single] }, 1],
    ['an unknown kind shows its label', { questions: [single, { kind: 'stars', label: 'Rate' }] }, 2],
  ])('%s → %s', (_label, raw, expected) => {
    const parsed = parseErrorSurveyDefinition(raw);
    if (expected === 'builtIn') expect(parsed).toBeNull();
    else expect(parsed?.questions).toHaveLength(expected);
  });

  it('a "text" question without "maxLen" allows 500 characters', () => {
    expect(parseErrorSurveyDefinition({ questions: [{ kind: 'text', label: 'More?' }] })?.questions[0].maxLen).toBe(
      500,
    );
    expect(
      parseErrorSurveyDefinition({ questions: [{ kind: 'text', label: 'More?', maxLen: 80 }] })?.questions[0].maxLen,
    ).toBe(80);
  });

  // Both values parse, so the controller is in definition mode, where canSubmit asks only for a
  // single answer. The toggled multi answer does not count towards it.
  it.each<[string, unknown, boolean]>([
    ['an empty list', { questions: [] }, false],
    ['no "single" question', { questions: [{ kind: 'multi', label: 'Which?', options: ['a'] }] }, false],
  ])('%s can only be skipped', (_label, raw, allowed) => {
    const c = new ErrorSurveyController();
    c.definitionLoaded(raw);
    c.toggleMultiAnswer('a');
    expect(c.canSubmit()).toBe(allowed);
  });

  // The version is sent whenever its key exists, so null is passed on as null, while a definition
  // without the key adds nothing to the answers.
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    ['with "version"', { version: 3 }, { _surveyVersion: 3 }],
    ['with a null "version"', { version: null }, { _surveyVersion: null }],
    ['without "version"', {}, {}],
  ])('answers %s', (_label, extra, expected) => {
    const c = new ErrorSurveyController();
    c.definitionLoaded({
      questions: [
        single,
        { kind: 'multi', label: 'Which?', options: ['Clear', 'Kind'] },
        { kind: 'text', label: 'More?' },
      ],
      ...extra,
    });
    expect(c.canSubmit()).toBe(false);
    // The answer is the position 2, not the text "Very". The multi answers keep the order of
    // selection, "Kind" before "Clear", although the definition lists them the other way round.
    c.setSingleAnswer(2);
    c.toggleMultiAnswer('Kind');
    c.toggleMultiAnswer('Clear');
    c.setText('textAnswer', ' Shorter ');
    expect(c.canSubmit()).toBe(true);
    expect(c.answers()).toEqual({ helpfulness: 2, qualities: ['Kind', 'Clear'], improvement: 'Shorter', ...expected });
  });
});
