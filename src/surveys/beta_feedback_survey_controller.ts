/** The answers, draft, responses and rule of the per-feedback quality survey ("Rate This Feedback"). */
import type { DraftMap } from '../core/services/draft_service';
import {
  DraftReader,
  notesAnswer,
  RATING_OR_UNRATED_RANGE,
  restoredNotesAnswer,
  SurveyFormController,
} from './survey_form_controller';

export const FEEDBACK_SURVEY_TYPE = 'ai_feedback_quality';
export const FEEDBACK_TEXT_LIMIT = 1000;
export const EMAIL_ANSWER_REQUIRED = 'Please select Yes or No.';

/** Captions of the helpfulness stars, 1 to 5. */
export const helpfulnessLabels: Readonly<Record<number, string>> = {
  1: 'Not helpful',
  2: 'Slightly helpful',
  3: 'Moderately helpful',
  4: 'Very helpful',
  5: 'Extremely helpful',
};

/**
 * Gives an empty string for a number without a caption, such as the unrated 0. The dialog shows
 * its own prompt in that case and does not ask for a caption.
 */
export function helpfulnessLabel(rating: number): string {
  return helpfulnessLabels[rating] ?? '';
}

/**
 * These strings are shown, stored in the draft and submitted as they stand, so a new wording also
 * changes the data.
 */
export const actionIntentOptions = ['Yes definitely', 'Probably', 'Maybe', 'Probably not', 'No'] as const;

export const feedbackSurveyTextKeys = [
  'specificFeedback',
  'q2AdditionalNotes',
  'q3AdditionalNotes',
  'improvementSuggestions',
] as const;
export type FeedbackSurveyTextKey = (typeof feedbackSurveyTextKeys)[number];

export class BetaFeedbackSurveyController extends SurveyFormController {
  readonly surveyType = FEEDBACK_SURVEY_TYPE;
  /**
   * Assigned in the constructor because it depends on which document is being rated.
   */
  readonly contextId: string;

  /**
   * Zero means unrated. This field has no null state, so canSubmit tests for a number above 0.
   */
  helpfulnessRating = 0;
  /** The helpfulness notes as an answer: trimmed, null while blank. */
  helpfulnessNotes: string | null = null;
  actionIntent: string | null = null;
  actionIntentNotes: string | null = null;
  /**
   * Null until answered; false is a valid "No" and must not be treated as missing.
   */
  allowEmailFollowup: boolean | null = null;
  /**
   * Set by checkEmailAnswer and cleared by either answer. It is left out of the draft, so a
   * reopened form does not bring an old message back.
   */
  emailError: string | null = null;

  constructor(
    readonly documentType: string,
    readonly documentId: string,
  ) {
    super(feedbackSurveyTextKeys);
    // Joins type and id so that drafts and submissions can be told apart per document: type
    // "reflection" with id "a1" gives "reflection_a1".
    this.contextId = `${documentType}_${documentId}`;
  }

  setHelpfulnessRating(rating: number): void {
    this.update(() => {
      this.helpfulnessRating = rating;
    });
  }

  setActionIntent(intent: string): void {
    this.update(() => {
      this.actionIntent = intent;
    });
  }

  /**
   * Answer and error change in one update, so listeners do not see a given answer next to the
   * message that asks for it.
   */
  setAllowEmailFollowup(allow: boolean): void {
    this.update(() => {
      this.allowEmailFollowup = allow;
      this.emailError = null;
    });
  }

  /**
   * Keeps the two notes fields in step with their texts. The other two texts have no such field;
   * responses reads them directly.
   */
  protected override onTextChanged(key: string, value: string): void {
    if (key === 'q2AdditionalNotes') this.helpfulnessNotes = notesAnswer(value);
    else if (key === 'q3AdditionalNotes') this.actionIntentNotes = notesAnswer(value);
  }

  /**
   * Leaves the email question out on purpose of the rule: a form with 3 stars and "Maybe" passes
   * here while that answer is still null, and checkEmailAnswer then has to catch it.
   */
  canSubmit(): boolean {
    return this.helpfulnessRating > 0 && this.actionIntent !== null;
  }

  /** The email question, tested when Submit is pressed: unanswered, it shows its error. */
  checkEmailAnswer(): boolean {
    if (this.allowEmailFollowup === null) {
      this.emailError = EMAIL_ANSWER_REQUIRED;
      this.notifyListeners();
      return false;
    }
    // An old error can outlive a missing answer, since applyDraft restores the answer without
    // touching the error. Listeners are told only if there was something to clear.
    if (this.emailError !== null) {
      this.emailError = null;
      this.notifyListeners();
    }
    return true;
  }

  /**
   * Saves the raw notes texts and not the two fields derived from them, which applyDraft works out
   * again.
   */
  draftAnswers(): DraftMap {
    return {
      helpfulnessRating: this.helpfulnessRating,
      actionIntent: this.actionIntent,
      specificFeedback: this.text('specificFeedback'),
      q2AdditionalNotes: this.text('q2AdditionalNotes'),
      q3AdditionalNotes: this.text('q3AdditionalNotes'),
      improvementSuggestions: this.text('improvementSuggestions'),
      allowEmailFollowup: this.allowEmailFollowup,
    };
  }

  applyDraft(draft: DraftMap): void {
    const read = new DraftReader(draft);
    // The fallback is 0 and not null, matching the unrated state of this field.
    const rating = read.integer('helpfulnessRating', 0, RATING_OR_UNRATED_RANGE);
    const intent = read.choice('actionIntent', actionIntentOptions);
    const texts = Object.fromEntries(feedbackSurveyTextKeys.map((key) => [key, read.text(key)])) as Record<
      FeedbackSurveyTextKey,
      string
    >;
    const allow = read.yesNo('allowEmailFollowup');
    this.restore(() => {
      this.helpfulnessRating = rating;
      this.actionIntent = intent;
      this.assignTexts(texts);
      // The draft has no entry for these two fields, so they are rebuilt from the restored texts;
      // otherwise responses could leave out notes that are visible in the form.
      this.helpfulnessNotes = restoredNotesAnswer(texts.q2AdditionalNotes);
      this.actionIntentNotes = restoredNotesAnswer(texts.q3AdditionalNotes);
      this.allowEmailFollowup = allow;
    });
  }

  /** The answers handed to the survey service; the email answer goes beside it. */
  responses(): Record<string, unknown> {
    // The rating and the intent are always in the map, while notes and free texts get a key only
    // when they have content. The notes come from the derived fields but go out under their text
    // keys.
    const map: Record<string, unknown> = { helpfulnessRating: this.helpfulnessRating };
    if (this.helpfulnessNotes !== null) map.q2AdditionalNotes = this.helpfulnessNotes;
    map.actionIntent = this.actionIntent;
    if (this.actionIntentNotes !== null) map.q3AdditionalNotes = this.actionIntentNotes;
    const specific = this.text('specificFeedback');
    if (specific !== '') map.specificFeedback = specific;
    const improvements = this.text('improvementSuggestions').trim();
    if (improvements !== '') map.improvementSuggestions = improvements;
    return map;
  }
}
