/** The answers, draft, responses and rule of the technical track's exit survey ("Technical Exit Survey"). */
import type { DraftMap } from '../core/services/draft_service';
import { DraftReader, RATING_OR_UNRATED_RANGE, RATING_RANGE, SurveyFormController } from './survey_form_controller';

export const TECHNICAL_EXIT_SURVEY_TYPE = 'beta_technical_exit';

/**
 * The keys match the rating values 1 to 5. There is no entry for 0, which responses() relies on to
 * get an empty label for a missing rating.
 */
export const overallQualityLabels: Readonly<Record<number, string>> = {
  1: 'Not ready for production',
  2: 'Needs significant work',
  3: 'Acceptable with issues',
  4: 'Good quality',
  5: 'Production-ready',
};

/**
 * The chosen text itself is stored in drafts and responses. "Other" must stay identical to the
 * OTHER constant, or its details field would no longer appear.
 */
export const mostImprovementOptions = [
  'Performance (speed, lag, responsiveness)',
  'Reliability (bugs, crashes, errors)',
  'Security & privacy',
  'AI feedback quality',
  'UI/UX polish',
  'Feature completeness',
  'Other',
] as const;

/**
 * "None" is compared with NO_BUGS to decide whether bug details are asked for, so both must change
 * together.
 */
export const bugsEncounteredOptions = [
  'None',
  '1-2 minor issues',
  '3-5 minor issues',
  '1-2 significant issues',
  '3-5 significant issues',
  '6+ issues (any severity)',
] as const;

/**
 * The order matters: RECOVERY_FELT_OFF picks the entries at index 2 and 3.
 */
export const draftRecoveryOptions = [
  'I never needed or used auto-draft recovery',
  'Yes, it behaved exactly as I expected',
  'Mostly, but something felt off',
  'No, it did not behave as I expected',
] as const;

/**
 * The order matters here as well, because NOT_RECOMMENDING takes the entries at index 3 and 4.
 * "Maybe/unsure" at index 2 asks for no reason.
 */
export const recommendOptions = [
  'Definitely yes',
  'Probably yes',
  'Maybe/unsure',
  'Probably not',
  'Definitely not',
] as const;

/** The four aspects of Q3: their labels, draft keys and response keys. */
export const technicalAspects = [
  { label: 'App performance/speed', draftKey: 'q3Performance', responseKey: 'q3_performance' },
  { label: 'AI feedback quality', draftKey: 'q3AIFeedback', responseKey: 'q3_ai_feedback' },
  { label: 'UI/UX consistency', draftKey: 'q3UIUX', responseKey: 'q3_ui_ux' },
  { label: 'Error handling', draftKey: 'q3ErrorHandling', responseKey: 'q3_error_handling' },
] as const;
export type TechnicalAspectKey = (typeof technicalAspects)[number]['draftKey'];

/**
 * These keys are registered with the base class in the constructor and read back one by one in
 * applyDraft, so a new text field has to be added here first.
 */
export const technicalExitTextKeys = [
  'q2OtherDetails',
  'q4aBugDetails',
  'q5aInconsistencyDetails',
  'q6aDraftRecoveryIssues',
  'q8aNotRecommendReason',
  'q9FixFirst',
  'q10FinalFeedback',
] as const;
export type TechnicalExitTextKey = (typeof technicalExitTextKeys)[number];

/**
 * The Record type makes the compiler demand a limit for each text key. The limits are applied by
 * the input fields; canSubmit does not check lengths.
 */
export const technicalExitTextLimits: Record<TechnicalExitTextKey, number> = {
  q2OtherDetails: 200,
  q4aBugDetails: 500,
  q5aInconsistencyDetails: 500,
  q6aDraftRecoveryIssues: 300,
  q8aNotRecommendReason: 300,
  q9FixFirst: 400,
  q10FinalFeedback: 1000,
};

const OTHER = 'Other';
const NO_BUGS = 'None';
const RECOVERY_FELT_OFF: readonly string[] = [draftRecoveryOptions[2], draftRecoveryOptions[3]];
const NOT_RECOMMENDING: readonly string[] = [recommendOptions[3], recommendOptions[4]];

/**
 * Text made of spaces or line breaks alone counts as unanswered.
 */
const blank = (text: string) => text.trim() === '';

/**
 * Choices live in fields of this class, while free texts are held by the base class and read
 * through text(). The same state feeds three outputs: canSubmit, the draft and the final
 * responses.
 */
export class BetaTechnicalExitSurveyController extends SurveyFormController {
  readonly surveyType = TECHNICAL_EXIT_SURVEY_TYPE;
  readonly contextId = null;

  /**
   * Null stands for "not answered yet" in the choice and yes/no fields, which keeps an explicit
   * false apart from no answer.
   */
  overallQuality: number | null = null;
  mostImprovement: string | null = null;
  /**
   * Here 0, not null, marks an aspect without a rating; canSubmit asks for a value above 0 in all
   * four.
   */
  ratings: Record<TechnicalAspectKey, number> = { q3Performance: 0, q3AIFeedback: 0, q3UIUX: 0, q3ErrorHandling: 0 };
  bugsEncountered: string | null = null;
  /** The Q5 answer itself: true for "Yes" (inconsistencies seen). */
  sawInconsistencies: boolean | null = null;
  draftRecovery: string | null = null;
  recommend: string | null = null;
  consentFutureBetaContact: boolean | null = null;

  constructor() {
    super(technicalExitTextKeys);
  }

  /**
   * Like the other setters, this hands its assignment to the base class's update. applyDraft sets
   * the same fields through restore instead, so loading a draft stays distinct from an edit.
   */
  setOverallQuality(value: number): void {
    this.update(() => {
      this.overallQuality = value;
    });
  }

  setMostImprovement(option: string): void {
    this.update(() => {
      this.mostImprovement = option;
    });
  }

  setRating(aspect: TechnicalAspectKey, value: number): void {
    this.update(() => {
      // Builds a new object, so the other three ratings are kept and the reference changes with
      // each rating.
      this.ratings = { ...this.ratings, [aspect]: value };
    });
  }

  setBugsEncountered(option: string): void {
    this.update(() => {
      this.bugsEncountered = option;
    });
  }

  setSawInconsistencies(answer: boolean): void {
    this.update(() => {
      this.sawInconsistencies = answer;
    });
  }

  setDraftRecovery(option: string): void {
    this.update(() => {
      this.draftRecovery = option;
    });
  }

  setRecommend(option: string): void {
    this.update(() => {
      this.recommend = option;
    });
  }

  setConsentFutureBetaContact(answer: boolean): void {
    this.update(() => {
      this.consentFutureBetaContact = answer;
    });
  }

  /**
   * This getter and the four after it decide whether a follow-up field is shown and whether its
   * text is sent. Hiding a field does not clear it: after "Other" with a text and then "UI/UX
   * polish", the text stays in the draft but is left out of the responses.
   */
  get showsOtherDetails(): boolean {
    return this.mostImprovement === OTHER;
  }

  get showsBugDetails(): boolean {
    // Before any choice the value is null, and no details are requested then either.
    return this.bugsEncountered !== null && this.bugsEncountered !== NO_BUGS;
  }

  get showsInconsistencyDetails(): boolean {
    return this.sawInconsistencies === true;
  }

  get showsRecoveryIssues(): boolean {
    return this.draftRecovery !== null && RECOVERY_FELT_OFF.includes(this.draftRecovery);
  }

  get showsNotRecommendReason(): boolean {
    return this.recommend !== null && NOT_RECOMMENDING.includes(this.recommend);
  }

  /**
   * A follow-up text is required only while its question shows it. The draft recovery details and
   * the final feedback are optional and therefore absent here. Consent needs an answer, but either
   * answer will do.
   */
  canSubmit(): boolean {
    return (
      this.overallQuality !== null &&
      this.mostImprovement !== null &&
      !(this.showsOtherDetails && blank(this.text('q2OtherDetails'))) &&
      technicalAspects.every((a) => this.ratings[a.draftKey] > 0) &&
      this.bugsEncountered !== null &&
      !(this.showsBugDetails && blank(this.text('q4aBugDetails'))) &&
      this.sawInconsistencies !== null &&
      !(this.showsInconsistencyDetails && blank(this.text('q5aInconsistencyDetails'))) &&
      this.draftRecovery !== null &&
      this.recommend !== null &&
      !(this.showsNotRecommendReason && blank(this.text('q8aNotRecommendReason'))) &&
      !blank(this.text('q9FixFirst')) &&
      this.consentFutureBetaContact !== null
    );
  }

  /**
   * Saves unfinished state as it is, including unanswered questions and texts of hidden
   * follow-ups. The keys must match those read in applyDraft.
   */
  draftAnswers(): DraftMap {
    return {
      q1OverallQuality: this.overallQuality,
      q2MostImprovement: this.mostImprovement,
      q2OtherDetails: this.text('q2OtherDetails'),
      q3Performance: this.ratings.q3Performance,
      q3AIFeedback: this.ratings.q3AIFeedback,
      q3UIUX: this.ratings.q3UIUX,
      q3ErrorHandling: this.ratings.q3ErrorHandling,
      q4BugsEncountered: this.bugsEncountered,
      q4aBugDetails: this.text('q4aBugDetails'),
      q5CrossScreenConsistency: this.sawInconsistencies,
      q5aInconsistencyDetails: this.text('q5aInconsistencyDetails'),
      q6AutoDraftRecovery: this.draftRecovery,
      q6aDraftRecoveryIssues: this.text('q6aDraftRecoveryIssues'),
      q8Recommend: this.recommend,
      q8aNotRecommendReason: this.text('q8aNotRecommendReason'),
      q9FixFirst: this.text('q9FixFirst'),
      q10FinalFeedback: this.text('q10FinalFeedback'),
      consentFutureBetaContact: this.consentFutureBetaContact,
    };
  }

  /**
   * All values are read before restore assigns any of them, so an exception while reading leaves
   * the current answers untouched.
   */
  applyDraft(draft: DraftMap): void {
    const read = new DraftReader(draft);
    const quality = read.integer('q1OverallQuality', null, RATING_RANGE);
    const improvement = read.choice('q2MostImprovement', mostImprovementOptions);
    // The fallback and the range both allow 0, since an unrated aspect is a valid draft state.
    // Overall quality falls back to null instead.
    const rating = (key: TechnicalAspectKey) => read.integer(key, 0, RATING_OR_UNRATED_RANGE);
    const ratings = {
      q3Performance: rating('q3Performance'),
      q3AIFeedback: rating('q3AIFeedback'),
      q3UIUX: rating('q3UIUX'),
      q3ErrorHandling: rating('q3ErrorHandling'),
    };
    const bugs = read.choice('q4BugsEncountered', bugsEncounteredOptions);
    const saw = read.yesNo('q5CrossScreenConsistency');
    const recovery = read.choice('q6AutoDraftRecovery', draftRecoveryOptions);
    const recommend = read.choice('q8Recommend', recommendOptions);
    const contact = read.yesNo('consentFutureBetaContact');
    const texts = Object.fromEntries(technicalExitTextKeys.map((key) => [key, read.text(key)]));
    this.restore(() => {
      this.overallQuality = quality;
      this.mostImprovement = improvement;
      this.ratings = ratings;
      this.bugsEncountered = bugs;
      this.sawInconsistencies = saw;
      this.draftRecovery = recovery;
      this.recommend = recommend;
      this.consentFutureBetaContact = contact;
      this.assignTexts(texts);
    });
  }

  /**
   * Builds the map to submit. Follow-up texts are included only while their getter is true, and
   * texts are trimmed. It does not check completeness itself, so canSubmit should hold first.
   */
  responses(): Record<string, unknown> {
    const t = (key: TechnicalExitTextKey) => this.text(key).trim();
    const map: Record<string, unknown> = {
      surveyVariant: 'technical',
      q1_overall_quality: this.overallQuality,
      q1_overall_quality_label: overallQualityLabels[this.overallQuality ?? 0] ?? '',
      q2_most_improvement: this.mostImprovement,
    };
    if (this.showsOtherDetails) map.q2_other_details = t('q2OtherDetails');
    for (const aspect of technicalAspects) map[aspect.responseKey] = this.ratings[aspect.draftKey];
    map.q4_bugs_encountered = this.bugsEncountered;
    if (this.showsBugDetails) map.q4_bug_details = t('q4aBugDetails');
    // The meaning is reversed against the draft: the response says whether screens were
    // consistent, the field whether inconsistencies were seen. A "Yes" (true) is sent as false.
    // Null would be sent as true, but canSubmit rules it out.
    map.q5_cross_screen_consistency = this.sawInconsistencies !== true;
    if (this.showsInconsistencyDetails) map.q5_inconsistency_details = t('q5aInconsistencyDetails');
    map.q6_auto_draft_recovery = this.draftRecovery;
    // This follow-up is optional, so an empty text leaves the key out instead of sending an empty
    // string.
    if (this.showsRecoveryIssues && t('q6aDraftRecoveryIssues') !== '') {
      map.q6_draft_recovery_issues = t('q6aDraftRecoveryIssues');
    }
    map.q8_recommend = this.recommend;
    if (this.showsNotRecommendReason) map.q8_not_recommend_reason = t('q8aNotRecommendReason');
    map.q9_fix_first = t('q9FixFirst');
    map.consent_future_beta_contact = this.consentFutureBetaContact;
    if (t('q10FinalFeedback') !== '') map.q10_final_feedback = t('q10FinalFeedback');
    return map;
  }
}
