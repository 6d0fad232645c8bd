/** The answers, draft, responses and rule of the consumer track's exit survey ("Beta Exit Survey"). */
import type { DraftMap } from '../core/services/draft_service';
import { DraftReader, RATING_RANGE, SurveyFormController, type AnswerRange } from './survey_form_controller';

export const EXIT_SURVEY_TYPE = 'beta_exit';

/**
 * The dialog looks a caption up by the star number, so rating 4 shows "Good"; a number without an
 * entry here falls back to an empty caption there.
 */
export const overallRatingLabels: Readonly<Record<number, string>> = {
  1: 'Very Poor',
  2: 'Poor',
  3: 'Average',
  4: 'Good',
  5: 'Excellent',
};

/**
 * The wording is itself the stored answer: the chosen string goes unchanged into the draft and the
 * responses, and applyDraft hands this same list to the draft reader. Rewording an option
 * therefore changes the submitted data as well as the screen.
 */
export const goalAchievementOptions = [
  'Yes, exceeded my expectations',
  'Yes, met my expectations',
  'Partially, but not everything I hoped for',
  "No, didn't meet my expectations",
  "I'm not sure",
] as const;

export const feedbackValueOptions = [
  'Got better as I learned to provide better input',
  'Stayed consistently good',
  'Was great at first, declined over time',
  'Was inconsistent throughout',
  'Never found it valuable',
] as const;

export const practiceImpactOptions = [
  'Significantly improved my planning and reflection',
  'Moderately helpful, some improvements',
  "Minimal impact, but I'll keep using it",
  'No noticeable impact',
  'Made things more complicated',
] as const;

/**
 * The constructor and applyDraft work from this list, but canSubmit, draftAnswers and responses
 * name the keys by hand, so a new text question has to be added in those places too.
 */
export const exitSurveyTextKeys = [
  'mostValuableFeature',
  'leastValuableFeature',
  'biggestImprovement',
  'finalThoughts',
] as const;
export type ExitSurveyTextKey = (typeof exitSurveyTextKeys)[number];

/**
 * Typed over the key union, so a key without a limit does not compile. The dialog passes these
 * numbers to its text areas; canSubmit tests for blank text, not for length.
 */
export const exitSurveyTextLimits: Record<ExitSurveyTextKey, number> = {
  mostValuableFeature: 500,
  leastValuableFeature: 500,
  biggestImprovement: 500,
  finalThoughts: 1000,
};

/**
 * An untouched slider counts as an answer: the score is 5 from the start, has no null state, and
 * is sent as 5 if the tester never moves it.
 */
export const NPS_INITIAL = 5.0;
/**
 * Lowest and highest score handed to the draft reader; keep it equal to the slider's min and max
 * in the dialog.
 */
export const NPS_RANGE: AnswerRange = [0, 10];

export class BetaExitSurveyController extends SurveyFormController {
  readonly surveyType = EXIT_SURVEY_TYPE;
  readonly contextId = null;

  /**
   * Null stands for "not answered yet" here and in the other nullable fields, and canSubmit tests
   * for exactly that.
   */
  overallRating: number | null = null;
  goalAchievement: string | null = null;
  feedbackValueOverTime: string | null = null;
  practiceImpact: string | null = null;
  nps = NPS_INITIAL;
  /**
   * Three states: null is unanswered, while false is a real "No" and satisfies canSubmit just as
   * true does.
   */
  consentFutureBetaContact: boolean | null = null;

  constructor() {
    super(exitSurveyTextKeys);
  }

  setOverallRating(rating: number): void {
    this.update(() => {
      this.overallRating = rating;
    });
  }

  setGoalAchievement(option: string): void {
    this.update(() => {
      this.goalAchievement = option;
    });
  }

  setFeedbackValueOverTime(option: string): void {
    this.update(() => {
      this.feedbackValueOverTime = option;
    });
  }

  setPracticeImpact(option: string): void {
    this.update(() => {
      this.practiceImpact = option;
    });
  }

  /**
   * Keeps the value as the slider gives it; rounding waits until responses.
   */
  setNps(value: number): void {
    this.update(() => {
      this.nps = value;
    });
  }

  setConsentFutureBetaContact(answer: boolean): void {
    this.update(() => {
      this.consentFutureBetaContact = answer;
    });
  }

  /**
   * Texts are trimmed first, so an answer of spaces still blocks submission. The score is not
   * tested because it always holds a number, and finalThoughts is not tested because it is
   * optional.
   */
  canSubmit(): boolean {
    return (
      this.overallRating !== null &&
      this.goalAchievement !== null &&
      this.feedbackValueOverTime !== null &&
      this.practiceImpact !== null &&
      this.text('mostValuableFeature').trim() !== '' &&
      this.text('leastValuableFeature').trim() !== '' &&
      this.text('biggestImprovement').trim() !== '' &&
      this.consentFutureBetaContact !== null
    );
  }

  /**
   * Holds the form as it stands, finished or not: nulls stay, texts keep their outer spaces and
   * the score is not rounded. The keys must match those applyDraft reads.
   */
  draftAnswers(): DraftMap {
    return {
      overallRating: this.overallRating,
      goalAchievement: this.goalAchievement,
      feedbackValueOverTime: this.feedbackValueOverTime,
      practiceImpact: this.practiceImpact,
      nps: this.nps,
      mostValuableFeature: this.text('mostValuableFeature'),
      leastValuableFeature: this.text('leastValuableFeature'),
      biggestImprovement: this.text('biggestImprovement'),
      finalThoughts: this.text('finalThoughts'),
      consentFutureBetaContact: this.consentFutureBetaContact,
    };
  }

  /**
   * Reads the whole draft into locals before touching the form, then assigns everything inside one
   * restore call. If a read throws, no field has changed yet.
   */
  applyDraft(draft: DraftMap): void {
    const read = new DraftReader(draft);
    const rating = read.integer('overallRating', null, RATING_RANGE);
    const goal = read.choice('goalAchievement', goalAchievementOptions);
    const value = read.choice('feedbackValueOverTime', feedbackValueOptions);
    const impact = read.choice('practiceImpact', practiceImpactOptions);
    const nps = read.real('nps', NPS_INITIAL, NPS_RANGE);
    const texts = Object.fromEntries(exitSurveyTextKeys.map((key) => [key, read.text(key)]));
    const contact = read.yesNo('consentFutureBetaContact');
    this.restore(() => {
      this.overallRating = rating;
      this.goalAchievement = goal;
      this.feedbackValueOverTime = value;
      this.practiceImpact = impact;
      this.nps = nps;
      this.assignTexts(texts);
      this.consentFutureBetaContact = contact;
    });
  }

  /**
   * Unlike the draft, this trims the texts and rounds the score, so 7.4 goes out as 7 and 7.5 as
   * 8. It does not check canSubmit itself: built too early, the map would carry nulls and empty
   * strings.
   */
  responses(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      overallRating: this.overallRating,
      goalAchievement: this.goalAchievement,
      feedbackValueOverTime: this.feedbackValueOverTime,
      practiceImpact: this.practiceImpact,
      nps: Math.round(this.nps),
      mostValuableFeature: this.text('mostValuableFeature').trim(),
      leastValuableFeature: this.text('leastValuableFeature').trim(),
      biggestImprovement: this.text('biggestImprovement').trim(),
      consentFutureBetaContact: this.consentFutureBetaContact,
    };
    // A blank optional answer leaves its key out: a text of two spaces trims to the empty string,
    // so the map has no finalThoughts entry.
    const finalThoughts = this.text('finalThoughts').trim();
    if (finalThoughts !== '') map.finalThoughts = finalThoughts;
    return map;
  }
}
