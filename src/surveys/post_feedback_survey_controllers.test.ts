/*
 * Checks the rules of the two post-feedback survey controllers without rendering anything. Each
 * table row drives a fresh controller through its setters, then compares what canSubmit(),
 * responses() or draftAnswers() makes of that state. The two outputs differ on purpose:
 * responses() trims most texts and drops blank or no longer relevant ones, while draftAnswers()
 * keeps the raw state so that a reopened form loses nothing. Key order counts as part of the
 * stored result, so the comparisons are made on entry lists and key lists.
 */
import { describe, expect, it } from 'vitest';
import { BetaFeedbackSurveyController, EMAIL_ANSWER_REQUIRED } from './beta_feedback_survey_controller';
import { BetaTechnicalSurveyController } from './beta_technical_survey_controller';

type Feedback = BetaFeedbackSurveyController;
type Technical = BetaTechnicalSurveyController;

describe('feedback quality survey', () => {
  // Gives the two answers that canSubmit() needs and leaves the email question open, so the tests
  // can treat that question separately.
  const answered = (c: Feedback) => {
    c.setHelpfulnessRating(4);
    c.setActionIntent('Probably');
  };

  // Both required answers are needed together: a rating of 5 alone or an intent alone keeps Submit
  // disabled. The last row shows that the open email question does not disable it.
  it.each<[string, (c: Feedback) => void, boolean]>([
    ['nothing answered', () => {}, false],
    ['a rating but no intent', (c) => c.setHelpfulnessRating(5), false],
    ['an intent but no rating', (c) => c.setActionIntent('No'), false],
    ['both, the email question open', answered, true],
  ])('Submit with %s: %s', (_label, act, enabled) => {
    const c = new BetaFeedbackSurveyController('scene_plan', 'p1');
    act(c);
    expect(c.canSubmit()).toBe(enabled);
  });

  it('asks for the email answer when Submit is pressed, and an answer clears the error', () => {
    const c = new BetaFeedbackSurveyController('scene_plan', 'p1');
    answered(c);
    // The email question is checked only at the press, through checkEmailAnswer(), which returns
    // false and sets emailError. An answer of "No" counts as answered, so the check must tell
    // false from not yet answered.
    expect(c.checkEmailAnswer()).toBe(false);
    expect(c.emailError).toBe(EMAIL_ANSWER_REQUIRED);
    c.setAllowEmailFollowup(false);
    expect(c.emailError).toBeNull();
    expect(c.checkEmailAnswer()).toBe(true);
    expect(c.allowEmailFollowup).toBe(false);
  });

  it.each<[string, (c: Feedback) => void, Record<string, unknown>]>([
    ['the required answers only', answered, { helpfulnessRating: 4, actionIntent: 'Probably' }],
    [
      'notes trimmed, question 4 untrimmed, question 5 trimmed, in order',
      (c) => {
        // The setters run in a different order from the expected keys, which shows that
        // responses() fixes the order itself and does not follow the order of answering.
        c.setActionIntent('Maybe');
        c.setText('improvementSuggestions', '  shorter steps ');
        c.setText('specificFeedback', '  clear and kind  ');
        c.setText('q3AdditionalNotes', ' will reread ');
        c.setText('q2AdditionalNotes', ' very ');
        c.setHelpfulnessRating(2);
      },
      {
        helpfulnessRating: 2,
        q2AdditionalNotes: 'very',
        actionIntent: 'Maybe',
        q3AdditionalNotes: 'will reread',
        specificFeedback: '  clear and kind  ',
        improvementSuggestions: 'shorter steps',
      },
    ],
    [
      'notes and question 5 of blanks store no key; question 4 of blanks is kept',
      (c) => {
        answered(c);
        // Blank text is treated in two ways: the notes and question 5 are trimmed to nothing and
        // lose their key, while question 4 is stored as the three spaces typed.
        c.setText('q2AdditionalNotes', '   ');
        c.setText('q3AdditionalNotes', '\n');
        c.setText('improvementSuggestions', '   ');
        c.setText('specificFeedback', '   ');
      },
      { helpfulnessRating: 4, actionIntent: 'Probably', specificFeedback: '   ' },
    ],
  ])('responses: %s', (_label, act, expected) => {
    const c = new BetaFeedbackSurveyController('reflection', 'r1');
    act(c);
    // Comparing entry lists makes the key order count, since toEqual on two plain objects ignores
    // it. It also exposes a key that holds undefined, which toEqual on objects would overlook.
    expect(Object.entries(c.responses())).toEqual(Object.entries(expected));
  });

  it('names its draft by document type and id, and holds no undefined value', () => {
    const c = new BetaFeedbackSurveyController('reflection', 'r1');
    // The context id joins type and id, "reflection" and "r1" giving "reflection_r1", because this
    // survey type is the same for each kind of document and the id alone would not tell them
    // apart.
    expect([c.surveyType, c.contextId]).toEqual(['ai_feedback_quality', 'reflection_r1']);
    expect(Object.values(c.draftAnswers())).not.toContain(undefined);
  });
});

describe('technical post-feedback survey', () => {
  // Answers the five questions that Submit depends on, with values that ask for no extra details.
  // Rows below call it first and then override one answer.
  const required = (c: Technical) => {
    c.setQualityRating(4);
    c.setSafetyTrust('Yes, completely appropriate');
    c.setFeedbackLocation('Scene plan detail screen');
    c.setPerformance('Faster');
    c.setEaseOfUseRating(5);
  };

  // A low rating or a safety concern makes its details field required: quality 1 fails with no
  // details or with blanks only, and quality 2 passes once "vague" is typed. Comma expressions run
  // from left to right, so an override has to come after required(c) to take effect. A quality
  // rating of 0 counts as unanswered.
  it.each<[string, (c: Technical) => void, boolean]>([
    ['every required answer', required, true],
    ['no quality rating', (c) => (required(c), c.setQualityRating(0)), false],
    ['quality 1 without details', (c) => (required(c), c.setQualityRating(1)), false],
    [
      'quality 1 with blank details',
      (c) => (required(c), c.setQualityRating(1), c.setText('q1LowQualityDetails', '   ')),
      false,
    ],
    [
      'quality 2 with details',
      (c) => (required(c), c.setQualityRating(2), c.setText('q1LowQualityDetails', 'vague')),
      true,
    ],
    [
      'minor concerns without details',
      (c) => (required(c), c.setSafetyTrust('Mostly appropriate (minor concerns)')),
      false,
    ],
    [
      'red flags with details',
      (c) => (required(c), c.setSafetyTrust('Problematic (raised red flags)'), c.setText('q2RedFlagsDetails', 'tone')),
      true,
    ],
    ['no start location', (c) => (c.setQualityRating(3), c.setSafetyTrust('Yes, completely appropriate')), false],
    ['ease of use 1 without details', (c) => (required(c), c.setEaseOfUseRating(1)), false],
    [
      'ease of use 2 with details',
      (c) => (required(c), c.setEaseOfUseRating(2), c.setText('q6ConfusingDetails', 'menus')),
      true,
    ],
  ])('Submit with %s: %s', (_label, act, enabled) => {
    const c = new BetaTechnicalSurveyController('scene_plan', 'p1');
    act(c);
    expect(c.canSubmit()).toBe(enabled);
  });

  it.each<[string, (c: Technical) => void, Record<string, unknown>]>([
    [
      'the required answers only',
      required,
      {
        q1_quality_rating: 4,
        q1_quality_label: 'Good quality',
        q2_safety_trust: 'Yes, completely appropriate',
        q3_feedback_location: 'Scene plan detail screen',
        q5_performance: 'Faster',
        q6_ease_of_use_rating: 5,
        q6_ease_of_use_label: 'Very easy to use',
      },
    ],
    [
      'every key, in order',
      (c) => {
        // The answers are chosen to open each conditional field at once: quality 1, red flags,
        // ease of use 2 and "feels unfinished" set to true. That lets the expected map cover the
        // details keys together with the notes, and the padded texts show the trimming.
        c.setQualityRating(1);
        c.setText('q1LowQualityDetails', ' wrong facts ');
        c.setText('q1AdditionalNotes', ' n1 ');
        c.setSafetyTrust('Problematic (raised red flags)');
        c.setText('q2RedFlagsDetails', ' tone ');
        c.setText('q2AdditionalNotes', 'n2');
        c.setFeedbackLocation("I don't remember");
        c.setText('q3LocationNotes', ' list ');
        c.setPerformance('Slower');
        c.setText('q5PerformanceNotes', ' 20 s ');
        c.setEaseOfUseRating(2);
        c.setText('q6ConfusingDetails', ' menu ');
        c.setText('q6AdditionalNotes', 'n6');
        c.setFeelsUnfinished(true);
        c.setText('q7UnfinishedDetails', ' spinner ');
        c.setText('q7AdditionalNotes', 'n7');
        c.setText('improvementSuggestions', ' fewer steps ');
      },
      {
        q1_quality_rating: 1,
        q1_quality_label: 'Useless/wrong',
        q1_low_quality_details: 'wrong facts',
        q1AdditionalNotes: 'n1',
        q2_safety_trust: 'Problematic (raised red flags)',
        q2_red_flags_details: 'tone',
        q2AdditionalNotes: 'n2',
        q3_feedback_location: "I don't remember",
        q3_location_notes: 'list',
        q5_performance: 'Slower',
        q5_performance_notes: '20 s',
        q6_ease_of_use_rating: 2,
        q6_ease_of_use_label: 'Somewhat hard to use',
        q6_confusing_details: 'menu',
        q6AdditionalNotes: 'n6',
        q7_feels_unfinished: true,
        q7_unfinished_details: 'spinner',
        q7AdditionalNotes: 'n7',
        improvementSuggestions: 'fewer steps',
      },
    ],
    [
      'a rating raised to 3 drops its details; a hidden pace note stays; question 7 "No" stores false only',
      (c) => {
        required(c);
        c.setQualityRating(1);
        c.setText('q1LowQualityDetails', 'vague');
        // Quality goes from 1 to 3, so the "vague" typed in between is no longer part of the
        // responses. The pace note typed under "Slower" is treated differently and survives the
        // change to "Faster".
        c.setQualityRating(3);
        c.setPerformance('Slower');
        c.setText('q5PerformanceNotes', 'slow start');
        c.setPerformance('Faster');
        c.setFeelsUnfinished(false);
        // Details for question 7 are typed after the answer "No", so responses() has to leave them
        // out by looking at the answer, not at whether the text is empty.
        c.setText('q7UnfinishedDetails', 'ignored');
      },
      {
        q1_quality_rating: 3,
        q1_quality_label: 'Acceptable',
        q2_safety_trust: 'Yes, completely appropriate',
        q3_feedback_location: 'Scene plan detail screen',
        q5_performance: 'Faster',
        q5_performance_notes: 'slow start',
        q6_ease_of_use_rating: 5,
        q6_ease_of_use_label: 'Very easy to use',
        q7_feels_unfinished: false,
      },
    ],
  ])('responses: %s', (_label, act, expected) => {
    const c = new BetaTechnicalSurveyController('scene_plan', 'p1');
    act(c);
    expect(Object.entries(c.responses())).toEqual(Object.entries(expected));
  });

  it('keeps dropped details and untrimmed notes in its 18-key draft', () => {
    const c = new BetaTechnicalSurveyController('scene_plan', 'p1');
    required(c);
    c.setQualityRating(1);
    c.setText('q1LowQualityDetails', ' vague ');
    // After the rating is raised to 3 the details no longer belong to the responses, but the draft
    // must still hold them, so that lowering the rating again can bring the text back.
    c.setQualityRating(3);
    c.setText('q6AdditionalNotes', '  spaced  ');
    const draft = c.draftAnswers();
    // Object.keys keeps insertion order, so this list fixes both the names and the order of the
    // draft's keys. A question added to the form has to be added here too.
    expect(Object.keys(draft)).toEqual([
      'q1QualityRating',
      'q1LowQualityDetails',
      'q1AdditionalNotes',
      'q2SafetyTrust',
      'q2RedFlagsDetails',
      'q2AdditionalNotes',
      'q3FeedbackLocation',
      'q3LocationNotes',
      'q5Performance',
      'q5PerformanceNotes',
      'q6EaseOfUseRating',
      'q6ConfusingDetails',
      'q6AdditionalNotes',
      'q7FeelsUnfinished',
      'q7UnfinishedDetails',
      'q7AdditionalNotes',
      'improvementSuggestions',
      'allowEmailFollowup',
    ]);
    expect(draft).toMatchObject({
      q1QualityRating: 3,
      q1LowQualityDetails: ' vague ',
      q6AdditionalNotes: '  spaced  ',
    });
    // Unanswered questions must still have a defined value, because JSON leaves out object keys
    // whose value is undefined.
    expect(Object.values(draft)).not.toContain(undefined);
  });

  // Here the document type is already part of the survey type, so the context id is the plain
  // document id "d1", unlike the combined id of the feedback quality survey.
  it.each([
    ['scene_plan', 'post_feedback_technical_scene', 'scene plan'],
    ['reflection', 'post_feedback_technical_reflection', 'reflection'],
  ])('for a %s: survey type %s, question 6 names the %s', (type, surveyType, word) => {
    const c = new BetaTechnicalSurveyController(type, 'd1');
    expect([c.surveyType, c.contextId, c.documentWord]).toEqual([surveyType, 'd1', word]);
  });
});
