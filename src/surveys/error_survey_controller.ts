/** The state, rules and answers of the quick error survey; the definition as the dialog reads it. */
import { ChangeNotifier } from '../core/ui/change_notifier';

/**
 * The dialog hands this to recordSurveyResponse and the stored response carries it as surveyType,
 * so a changed text would separate new responses from those already stored.
 */
export const ERROR_SURVEY_TYPE = 'error_crash';
export const DEFAULT_TEXT_MAX_LEN = 500;
/**
 * Both option lists and the two "OtherChosen" getters share this constant. The dialog compares
 * with the literal text when it decides whether to show the extra field, so the two have to change
 * together.
 */
export const OTHER = 'Other';

/**
 * These texts are labels and stored answers at once: rewording an option also changes what later
 * responses contain.
 */
export const activityOptions = [
  'Creating/editing scene plan',
  'Creating/editing reflection',
  'Generating AI feedback',
  'Viewing saved scene plans/reflections',
  'Authentication (login/signup)',
  'Navigation/switching screens',
  OTHER,
] as const;

export const whatHappenedOptions = [
  'App crashed completely (closed itself)',
  'App froze (had to force-close)',
  'Error message displayed',
  'Silent failure (expected something, nothing happened)',
  'Data loss (my work disappeared)',
  OTHER,
] as const;

export const reproducibilityOptions = [
  'Yes, it happens every time I repeat those steps',
  'Yes, but only sometimes',
  "No, I tried but couldn't",
  "I didn't try to reproduce it",
] as const;

/**
 * The keys match the values of the severity buttons. An unanswered severity is 0 and has no entry
 * here.
 */
export const severityLabels: Readonly<Record<number, string>> = {
  1: 'Minor annoyance',
  2: 'Somewhat disruptive',
  3: 'Moderately blocked',
  4: 'Significantly blocked',
  5: 'Completely blocked/unable to continue',
};

/**
 * The parsed form of one question, with the gaps filled: options is an empty list when the
 * definition gave none, and maxLen holds the default when it was left out. The kind stays a free
 * string because unknown kinds are accepted.
 */
export interface ErrorSurveyQuestion {
  kind: string;
  label: string;
  options: readonly string[];
  maxLen: number;
}

/**
 * hasVersion is kept next to version because a stored null is a value to send back, while a
 * missing key is not.
 */
export interface ErrorSurveyDefinition {
  questions: readonly ErrorSurveyQuestion[];
  hasVersion: boolean;
  version: unknown;
}

/**
 * Null and arrays also have the typeof "object", so both need their own test.
 */
const isMap = (v: unknown): v is Record<string, unknown> => v !== null && typeof v === 'object' && !Array.isArray(v);
/**
 * An empty array passes, since every() is true when there is nothing to test.
 */
const isTextList = (v: unknown): v is string[] => Array.isArray(v) && v.every((o) => typeof o === 'string');

/**
 * Reads a stored definition by hand. None, a definition without "questions" and a malformed one give
 * null: the built-in questions. Malformed: "questions" not a list, a question not a map, a "kind" or
 * "label" not a text, the options of a choice question not a list of texts, or a "maxLen" that is not
 * an integer.
 */
export function parseErrorSurveyDefinition(raw: unknown): ErrorSurveyDefinition | null {
  if (!isMap(raw) || raw.questions === undefined || raw.questions === null) return null;
  if (!Array.isArray(raw.questions)) return null;
  const questions: ErrorSurveyQuestion[] = [];
  for (const q of raw.questions as unknown[]) {
    if (!isMap(q) || typeof q.kind !== 'string' || typeof q.label !== 'string') return null;
    const choice = q.kind === 'single' || q.kind === 'multi';
    // Choice questions must bring a list. Other kinds may leave options out, but a value that is
    // present and not a list of texts, null included, still rejects the definition.
    if (choice ? !isTextList(q.options) : q.options !== undefined && !isTextList(q.options)) return null;
    // Zero, negative, fractional and null lengths reject the whole definition; only a missing
    // maxLen leads to the default of 500.
    if (q.maxLen !== undefined && !(typeof q.maxLen === 'number' && Number.isInteger(q.maxLen) && q.maxLen > 0)) {
      return null;
    }
    questions.push({
      kind: q.kind,
      label: q.label,
      options: (q.options as string[] | undefined) ?? [],
      maxLen: q.maxLen ?? DEFAULT_TEXT_MAX_LEN,
    });
  }
  // The test is for the key and not the value, so a version of null gives hasVersion true.
  return { questions, hasVersion: 'version' in raw, version: raw.version };
}

export type ErrorSurveyTextKey = 'activityOtherText' | 'whatHappenedOtherText' | 'errorDetailsText' | 'textAnswer';

/**
 * Holds the answers to the built-in questions and to a loaded definition side by side; whether
 * definition is null decides which set is checked and sent. The setters do not compare a value
 * with the offered options, so callers pass only what they display. Selection lists are replaced
 * and not edited in place, which leaves a list read earlier unchanged.
 */
export class ErrorSurveyController extends ChangeNotifier {
  isLoading = true;
  definition: ErrorSurveyDefinition | null = null;
  isSubmitting = false;
  selectedActivities: readonly string[] = [];
  whatHappened: string | null = null;
  severity = 0;
  reproducibility: string | null = null;
  singleAnswer: number | null = null;
  multiAnswers: readonly string[] = [];
  private readonly texts: Record<ErrorSurveyTextKey, string> = {
    activityOtherText: '',
    whatHappenedOtherText: '',
    errorDetailsText: '',
    textAnswer: '',
  };

  text(key: ErrorSurveyTextKey): string {
    return this.texts[key];
  }

  /**
   * The state changes before the listeners run, so a listener reading the controller sees the new
   * value. Setting an equal value notifies as well.
   */
  private change(apply: () => void): void {
    apply();
    this.notifyListeners();
  }

  setText(key: ErrorSurveyTextKey, value: string): void {
    this.change(() => {
      this.texts[key] = value;
    });
  }

  /**
   * Both fields change under one notification, so no listener sees loading ended with the
   * definition still to come. A malformed value ends loading too and leaves the built-in
   * questions.
   */
  definitionLoaded(raw: unknown): void {
    this.change(() => {
      this.definition = parseErrorSurveyDefinition(raw);
      this.isLoading = false;
    });
  }

  /** Deselecting removes an activity; selecting it again appends it at the end. */
  toggleActivity(activity: string): void {
    this.change(() => {
      this.selectedActivities = this.selectedActivities.includes(activity)
        ? this.selectedActivities.filter((a) => a !== activity)
        : [...this.selectedActivities, activity];
    });
  }

  setWhatHappened(option: string): void {
    this.change(() => {
      this.whatHappened = option;
    });
  }

  setSeverity(value: number): void {
    this.change(() => {
      this.severity = value;
    });
  }

  setReproducibility(option: string): void {
    this.change(() => {
      this.reproducibility = option;
    });
  }

  /**
   * The position counts from 1, as the dialog's menu sends it. Null is the unanswered state that
   * canSubmit looks for.
   */
  setSingleAnswer(position: number): void {
    this.change(() => {
      this.singleAnswer = position;
    });
  }

  toggleMultiAnswer(option: string): void {
    this.change(() => {
      this.multiAnswers = this.multiAnswers.includes(option)
        ? this.multiAnswers.filter((a) => a !== option)
        : [...this.multiAnswers, option];
    });
  }

  /** Never set back: every way out of a submission closes the dialog. */
  startSubmitting(): void {
    this.change(() => {
      this.isSubmitting = true;
    });
  }

  /**
   * A definition with an empty question list counts as definition mode too, because only null
   * selects the built-in questions.
   */
  get inDefinitionMode(): boolean {
    return this.definition !== null;
  }

  get activityOtherChosen(): boolean {
    return this.selectedActivities.includes(OTHER);
  }

  get whatHappenedOtherChosen(): boolean {
    return this.whatHappened === OTHER;
  }

  /**
   * Texts are judged after trimming, so "   " counts as empty. An "Other" text is demanded only
   * while its option is chosen: with "Other" among the activities and a blank text the result is
   * false, and deselecting "Other" lifts the demand without touching the text.
   */
  isBuiltInComplete(): boolean {
    return (
      this.selectedActivities.length > 0 &&
      !(this.activityOtherChosen && this.texts.activityOtherText.trim() === '') &&
      this.whatHappened !== null &&
      !(this.whatHappenedOtherChosen && this.texts.whatHappenedOtherText.trim() === '') &&
      this.texts.errorDetailsText.trim() !== '' &&
      this.severity !== 0 &&
      this.reproducibility !== null
    );
  }

  /**
   * Loading is checked before the mode because definition is null until the load ends and would
   * look like built-in mode.
   */
  canSubmit(): boolean {
    if (this.isSubmitting || this.isLoading) return false;
    return this.inDefinitionMode ? this.singleAnswer !== null : this.isBuiltInComplete();
  }

  /**
   * Does not check completeness itself; canSubmit has to come first. The activities are copied,
   * and the keys for "Other" texts exist only while the option is chosen, so text left over from a
   * deselected "Other" is not sent.
   */
  builtInAnswers(): Record<string, unknown> {
    const map: Record<string, unknown> = { q1_activities: [...this.selectedActivities] };
    if (this.activityOtherChosen) map.q1_other_details = this.texts.activityOtherText.trim();
    map.q2_what_happened = this.whatHappened;
    if (this.whatHappenedOtherChosen) map.q2_other_details = this.texts.whatHappenedOtherText.trim();
    map.q2_error_details = this.texts.errorDetailsText.trim();
    map.q3_severity = this.severity;
    // Severity 4 gives "Significantly blocked"; the unanswered 0 has no label and gives an empty
    // text.
    map.q3_severity_label = severityLabels[this.severity] ?? '';
    map.q4_reproducibility = this.reproducibility;
    return map;
  }

  /**
   * The keys are the same for every definition and do not depend on question labels. Multi answers
   * are option texts in order of selection, while the single answer is a number.
   */
  definitionAnswers(): Record<string, unknown> {
    const map: Record<string, unknown> = {
      helpfulness: this.singleAnswer,
      qualities: [...this.multiAnswers],
      improvement: this.texts.textAnswer.trim(),
    };
    if (this.definition?.hasVersion) map._surveyVersion = this.definition.version;
    return map;
  }

  /**
   * Uses the same mode test as canSubmit, so the answers sent belong to the question set whose
   * rule was checked.
   */
  answers(): Record<string, unknown> {
    return this.inDefinitionMode ? this.definitionAnswers() : this.builtInAnswers();
  }
}
