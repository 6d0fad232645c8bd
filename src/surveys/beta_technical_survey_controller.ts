/** The answers, draft, responses and rule of the technical post-feedback survey. */
import type { DraftMap } from '../core/services/draft_service';
import { EMAIL_ANSWER_REQUIRED } from './beta_feedback_survey_controller';
import {
  DraftReader,
  notesAnswer,
  RATING_OR_UNRATED_RANGE,
  restoredNotesAnswer,
  SurveyFormController,
} from './survey_form_controller';

export const TECHNICAL_SCENE_SURVEY_TYPE = 'post_feedback_technical_scene';
export const TECHNICAL_REFLECTION_SURVEY_TYPE = 'post_feedback_technical_reflection';

/**
 * Only "reflection" selects the reflection type; "scene_plan" and any other string select the
 * scene type.
 */
export function technicalSurveyType(documentType: string): string {
  return documentType === 'reflection' ? TECHNICAL_REFLECTION_SURVEY_TYPE : TECHNICAL_SCENE_SURVEY_TYPE;
}

/**
 * There is no entry for 0, the unrated value. Callers supply their own fallback: the dialog a
 * prompt to tap, responses() an empty string.
 */
export const qualityLabels: Readonly<Record<number, string>> = {
  1: 'Useless/wrong',
  2: 'Poor quality',
  3: 'Acceptable',
  4: 'Good quality',
  5: 'Excellent, highly valuable',
};

export const easeOfUseLabels: Readonly<Record<number, string>> = {
  1: 'Very hard to use',
  2: 'Somewhat hard to use',
  3: 'Neutral',
  4: 'Easy to use',
  5: 'Very easy to use',
};

/**
 * Order matters here, because redFlagOptions picks its entries by position. An option inserted
 * before the last one would shift which answers ask for details.
 */
export const safetyTrustOptions = [
  'Yes, completely appropriate',
  'Mostly appropriate (minor concerns)',
  'Problematic (raised red flags)',
] as const;
/** The answers of question 2 that ask what raised the flags. */
export const redFlagOptions: readonly string[] = [safetyTrustOptions[1], safetyTrustOptions[2]];

export const feedbackLocationOptions = [
  'Scene plan list (dashboard)',
  'Scene plan detail screen',
  'Reflection list (dashboard)',
  'Reflection detail screen',
  "I don't remember",
] as const;

/**
 * These strings are shown, kept in drafts and submitted as they stand. Rewording "Slower" means
 * changing SLOWER too, since the dialog compares the answer with that constant.
 */
export const performanceOptions = ['Faster', 'About the same', 'Slower', 'This is my first run'] as const;
export const SLOWER = 'Slower';

/** Every free text of the survey and its limit, in draft order. */
export const technicalSurveyTextLimits = {
  q1LowQualityDetails: 300,
  q1AdditionalNotes: 1000,
  q2RedFlagsDetails: 300,
  q2AdditionalNotes: 1000,
  q3LocationNotes: 300,
  q5PerformanceNotes: 300,
  q6ConfusingDetails: 200,
  q6AdditionalNotes: 1000,
  q7UnfinishedDetails: 300,
  q7AdditionalNotes: 1000,
  improvementSuggestions: 1000,
} as const;
/**
 * Derived from the limits object, so a text without a limit cannot be named anywhere in the
 * survey.
 */
export type TechnicalSurveyTextKey = keyof typeof technicalSurveyTextLimits;
/**
 * Object.keys is typed as plain strings, hence the cast. It returns these names in the order they
 * are written above.
 */
export const technicalSurveyTextKeys = Object.keys(technicalSurveyTextLimits) as TechnicalSurveyTextKey[];

/**
 * Only these four texts are mirrored in notes. The location and performance notes are ordinary
 * texts, trimmed when responses() runs.
 */
const notesKeys = ['q1AdditionalNotes', 'q2AdditionalNotes', 'q6AdditionalNotes', 'q7AdditionalNotes'] as const;
type NotesKey = (typeof notesKeys)[number];

/**
 * The list is widened to plain strings because includes on the narrow tuple would not accept an
 * arbitrary key. The type predicate then lets onTextChanged index notes.
 */
function isNotesKey(key: string): key is NotesKey {
  return (notesKeys as readonly string[]).includes(key);
}

/** A rating of 1 or 2 asks what was wrong. */
export function isLowRating(rating: number): boolean {
  // An unrated 0 is not low, so no details are asked for before a number is tapped.
  return rating === 1 || rating === 2;
}

/**
 * Ratings and choices sit in fields, free texts in the base class, and the four notes answers in a
 * mirror that follows their texts. Drafts use camelCase keys and raw texts; responses() uses
 * mostly snake_case keys and trimmed values, so a new question has to be added to both as well as
 * to applyDraft.
 */
export class BetaTechnicalSurveyController extends SurveyFormController {
  readonly surveyType: string;
  readonly contextId: string;

  /**
   * Ratings use 0 for unrated, where the choices below use null. canSubmit() relies on this by
   * asking for more than 0.
   */
  qualityRating = 0;
  safetyTrust: string | null = null;
  feedbackLocation: string | null = null;
  performance: string | null = null;
  easeOfUseRating = 0;
  feelsUnfinished: boolean | null = null;
  allowEmailFollowup: boolean | null = null;
  /**
   * Set by checkEmailAnswer and cleared by the next answer. It is form state only and enters
   * neither the draft nor the responses.
   */
  emailError: string | null = null;
  /** The four notes answers: trimmed text, absent while blank. */
  readonly notes: Partial<Record<NotesKey, string>> = {};

  constructor(
    readonly documentType: string,
    readonly documentId: string,
  ) {
    // The fields of this class, notes among them, are initialised only after super() returns, so
    // onTextChanged must not be reached from the base constructor.
    super(technicalSurveyTextKeys);
    this.surveyType = technicalSurveyType(documentType);
    this.contextId = documentId;
  }

  /** The words question 6 uses for the document. */
  get documentWord(): string {
    // Only "scene_plan" reads as "scene plan"; every other type reads as "reflection".
    return this.documentType === 'scene_plan' ? 'scene plan' : 'reflection';
  }

  setQualityRating(rating: number): void {
    this.update(() => {
      this.qualityRating = rating;
    });
  }

  setSafetyTrust(answer: string): void {
    this.update(() => {
      this.safetyTrust = answer;
    });
  }

  setFeedbackLocation(answer: string): void {
    this.update(() => {
      this.feedbackLocation = answer;
    });
  }

  setPerformance(answer: string): void {
    this.update(() => {
      this.performance = answer;
    });
  }

  setEaseOfUseRating(rating: number): void {
    this.update(() => {
      this.easeOfUseRating = rating;
    });
  }

  /**
   * Answering No keeps details typed under an earlier Yes. They stay in the draft, and responses()
   * leaves them out unless the answer is Yes.
   */
  setFeelsUnfinished(answer: boolean): void {
    this.update(() => {
      this.feelsUnfinished = answer;
    });
  }

  setAllowEmailFollowup(allow: boolean): void {
    this.update(() => {
      this.allowEmailFollowup = allow;
      // Either answer, Yes or No, removes the complaint within the same update.
      this.emailError = null;
    });
  }

  /**
   * Keeps notes in step with the text fields; changes to other texts are ignored. A blank text
   * deletes the key instead of storing an empty value, so putNotes can take presence as the sign
   * of an answer.
   */
  protected override onTextChanged(key: string, value: string): void {
    if (!isNotesKey(key)) return;
    const answer = notesAnswer(value);
    if (answer === null) delete this.notes[key];
    else this.notes[key] = answer;
  }

  get needsLowQualityDetails(): boolean {
    return isLowRating(this.qualityRating);
  }

  /**
   * The null test comes first because redFlagOptions holds strings and an unanswered question must
   * not ask for details.
   */
  get needsRedFlagDetails(): boolean {
    return this.safetyTrust !== null && redFlagOptions.includes(this.safetyTrust);
  }

  get needsConfusingDetails(): boolean {
    return isLowRating(this.easeOfUseRating);
  }

  private filled(key: TechnicalSurveyTextKey): boolean {
    return this.text(key).trim() !== '';
  }

  /**
   * A follow-up text counts only while its question asks for it. Quality 2 with blank details
   * gives false, while quality 3 with the same blank details passes that part. Questions 7 and 8
   * are optional, and the email answer is left to checkEmailAnswer.
   */
  canSubmit(): boolean {
    return (
      this.qualityRating > 0 &&
      (!this.needsLowQualityDetails || this.filled('q1LowQualityDetails')) &&
      this.safetyTrust !== null &&
      (!this.needsRedFlagDetails || this.filled('q2RedFlagsDetails')) &&
      this.feedbackLocation !== null &&
      this.performance !== null &&
      this.easeOfUseRating > 0 &&
      (!this.needsConfusingDetails || this.filled('q6ConfusingDetails'))
    );
  }

  /**
   * Returns whether question 9 has been answered and, as a side effect, sets or clears its
   * message. Only null fails; a No is stored as false and passes.
   */
  checkEmailAnswer(): boolean {
    if (this.allowEmailFollowup === null) {
      this.emailError = EMAIL_ANSWER_REQUIRED;
      this.notifyListeners();
      return false;
    }
    // Listeners are told only if there was a message to remove, so a repeated check on an answered
    // question causes no needless notification.
    if (this.emailError !== null) {
      this.emailError = null;
      this.notifyListeners();
    }
    return true;
  }

  /**
   * Texts are saved as typed, including details whose question no longer asks for them. The notes
   * mirror is not saved, because applyDraft rebuilds it from the texts.
   */
  draftAnswers(): DraftMap {
    const t = (key: TechnicalSurveyTextKey) => this.text(key);
    return {
      q1QualityRating: this.qualityRating,
      q1LowQualityDetails: t('q1LowQualityDetails'),
      q1AdditionalNotes: t('q1AdditionalNotes'),
      q2SafetyTrust: this.safetyTrust,
      q2RedFlagsDetails: t('q2RedFlagsDetails'),
      q2AdditionalNotes: t('q2AdditionalNotes'),
      q3FeedbackLocation: this.feedbackLocation,
      q3LocationNotes: t('q3LocationNotes'),
      q5Performance: this.performance,
      q5PerformanceNotes: t('q5PerformanceNotes'),
      q6EaseOfUseRating: this.easeOfUseRating,
      q6ConfusingDetails: t('q6ConfusingDetails'),
      q6AdditionalNotes: t('q6AdditionalNotes'),
      q7FeelsUnfinished: this.feelsUnfinished,
      q7UnfinishedDetails: t('q7UnfinishedDetails'),
      q7AdditionalNotes: t('q7AdditionalNotes'),
      improvementSuggestions: t('improvementSuggestions'),
      allowEmailFollowup: this.allowEmailFollowup,
    };
  }

  applyDraft(draft: DraftMap): void {
    const read = new DraftReader(draft);
    // The fallback 0 and a range that admits 0 let an unrated question come back as unrated.
    const quality = read.integer('q1QualityRating', 0, RATING_OR_UNRATED_RANGE);
    const safety = read.choice('q2SafetyTrust', safetyTrustOptions);
    const location = read.choice('q3FeedbackLocation', feedbackLocationOptions);
    const performance = read.choice('q5Performance', performanceOptions);
    const ease = read.integer('q6EaseOfUseRating', 0, RATING_OR_UNRATED_RANGE);
    const unfinished = read.yesNo('q7FeelsUnfinished');
    const allow = read.yesNo('allowEmailFollowup');
    // Object.fromEntries loses the key names, so the cast restores them; it holds because each key
    // of technicalSurveyTextKeys is mapped.
    const texts = Object.fromEntries(technicalSurveyTextKeys.map((key) => [key, read.text(key)])) as Record<
      TechnicalSurveyTextKey,
      string
    >;
    this.restore(() => {
      this.qualityRating = quality;
      this.safetyTrust = safety;
      this.feedbackLocation = location;
      this.performance = performance;
      this.easeOfUseRating = ease;
      this.feelsUnfinished = unfinished;
      this.allowEmailFollowup = allow;
      this.assignTexts(texts);
      // Each notes key is either set or deleted, so an answer from before the restore cannot
      // survive next to a draft whose text is blank.
      for (const key of notesKeys) {
        const answer = restoredNotesAnswer(texts[key]);
        if (answer === null) delete this.notes[key];
        else this.notes[key] = answer;
      }
    });
  }

  /** The answers handed to the survey service, key by key as stored. */
  responses(): Record<string, unknown> {
    const map: Record<string, unknown> = {};
    const trimmed = (key: TechnicalSurveyTextKey) => this.text(key).trim();
    // Takes the stored name apart from the text key because the two often differ, as in
    // q3_location_notes and q3LocationNotes. Blank texts add no key.
    const putTrimmedIfAny = (storedKey: string, key: TechnicalSurveyTextKey) => {
      const value = trimmed(key);
      if (value !== '') map[storedKey] = value;
    };
    // Notes are stored under their own camelCase key, and their value comes from the mirror, not
    // from the text field.
    const putNotes = (key: NotesKey) => {
      const value = this.notes[key];
      if (value !== undefined) map[key] = value;
    };

    map.q1_quality_rating = this.qualityRating;
    map.q1_quality_label = qualityLabels[this.qualityRating] ?? '';
    // Details are sent only while the rating is still low. After a change from 2 to 4 the typed
    // text remains in the form, but this key is absent.
    if (this.needsLowQualityDetails) map.q1_low_quality_details = trimmed('q1LowQualityDetails');
    putNotes('q1AdditionalNotes');
    map.q2_safety_trust = this.safetyTrust;
    if (this.needsRedFlagDetails) map.q2_red_flags_details = trimmed('q2RedFlagsDetails');
    putNotes('q2AdditionalNotes');
    map.q3_feedback_location = this.feedbackLocation;
    putTrimmedIfAny('q3_location_notes', 'q3LocationNotes');
    map.q5_performance = this.performance;
    putTrimmedIfAny('q5_performance_notes', 'q5PerformanceNotes');
    map.q6_ease_of_use_rating = this.easeOfUseRating;
    map.q6_ease_of_use_label = easeOfUseLabels[this.easeOfUseRating] ?? '';
    if (this.needsConfusingDetails) map.q6_confusing_details = trimmed('q6ConfusingDetails');
    putNotes('q6AdditionalNotes');
    // Three outcomes: unanswered adds nothing, No stores false alone, and Yes stores true plus the
    // details if they are not blank.
    if (this.feelsUnfinished !== null) map.q7_feels_unfinished = this.feelsUnfinished;
    if (this.feelsUnfinished === true) putTrimmedIfAny('q7_unfinished_details', 'q7UnfinishedDetails');
    putNotes('q7AdditionalNotes');
    putTrimmedIfAny('improvementSuggestions', 'improvementSuggestions');
    return map;
  }
}
