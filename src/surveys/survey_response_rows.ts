/**
 * What the read-only survey view shows of one stored response: read by hand from the view map, a value
 * of another type counting as absent, so the view always opens.
 */
import { Timestamp } from '../platform/database';
import { helpfulnessLabel } from './beta_feedback_survey_controller';
import {
  easeOfUseLabels,
  qualityLabels,
  TECHNICAL_REFLECTION_SURVEY_TYPE,
  TECHNICAL_SCENE_SURVEY_TYPE,
} from './beta_technical_survey_controller';

/**
 * Turns a loosely typed response map into a submitted line and an ordered list of question rows.
 * The outer map supplies the timestamp and the survey type, while the nested answers map supplies
 * the values. The survey type picks one of two row builders, and both pass stored values through
 * small type guards, so a wrongly typed value becomes a fallback or drops its row instead of
 * throwing. Nothing is shared between calls, and rows keep the order in which they are pushed.
 */
type SurveyMap = Record<string, unknown>;

export const NOT_SPECIFIED = 'Not specified';

/**
 * Indexed by `getMonth()`, which counts from 0: March is 2 and gives 'Mar', so the order must
 * stay.
 */
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** "Mar 5, 2025 at 9:07": local time, the hour 0 to 23 without a leading zero. */
export function formatSubmittedDate(date: Date): string {
  const minutes = String(date.getMinutes()).padStart(2, '0');
  return `${MONTHS[date.getMonth()]} ${date.getDate()}, ${date.getFullYear()} at ${date.getHours()}:${minutes}`;
}

/**
 * `kind` tells the two shapes apart. Only the short survey's rating is a 'stars' row; technical
 * ratings arrive as finished text.
 */
export type SurveyAnswerRow =
  { kind: 'stars'; question: string; rating: number; label: string } | { kind: 'text'; question: string; text: string };

export interface SurveyResponseContent {
  /** "Submitted: …" text, or null without a timestamp. */
  submitted: string | null;
  rows: SurveyAnswerRow[];
}

function isMap(value: unknown): value is SurveyMap {
  // `typeof` also says 'object' for null, arrays and `Timestamp` instances, so each is ruled out
  // by hand before the value is read by key.
  return typeof value === 'object' && value !== null && !Array.isArray(value) && !(value instanceof Timestamp);
}

function integerOr(value: unknown, fallback: number): number {
  // `Number.isInteger` turns away 4.5, NaN and Infinity as well. The range is not checked here: 9
  // comes back as 9.
  return typeof value === 'number' && Number.isInteger(value) ? value : fallback;
}

/**
 * An empty string is still a string and comes back as it is; the fallback replaces only values of
 * another type.
 */
function textOr<T>(value: unknown, fallback: T): string | T {
  return typeof value === 'string' ? value : fallback;
}

/** The answers: "responseData", else the earlier "response", else none. */
export function answersOf(surveyData: SurveyMap): SurveyMap {
  // An empty `responseData` map still wins over `response`; only a value that is not a map moves
  // on to the next choice.
  if (isMap(surveyData.responseData)) return surveyData.responseData;
  if (isMap(surveyData.response)) return surveyData.response;
  return {};
}

function submittedLine(surveyData: SurveyMap): string | null {
  const ts = surveyData.timestamp;
  return ts instanceof Timestamp ? `Submitted: ${formatSubmittedDate(ts.toDate())}` : null;
}

function feedbackRows(answers: SurveyMap): SurveyAnswerRow[] {
  const rating = integerOr(answers.helpfulnessRating, 0);
  const rows: SurveyAnswerRow[] = [
    { kind: 'stars', question: '2. How helpful was this feedback?', rating, label: helpfulnessLabel(rating) },
    { kind: 'text', question: '3. Will you use this feedback?', text: textOr(answers.actionIntent, NOT_SPECIFIED) },
  ];
  // Missing, wrongly typed and empty all end as '', so one test decides whether this row appears.
  const specific = textOr(answers.specificFeedback, '');
  if (specific !== '') {
    rows.push({ kind: 'text', question: '4. What made this feedback valuable or not valuable?', text: specific });
  }
  return rows;
}

function isTechnical(surveyData: SurveyMap): boolean {
  // The type sits on the outer map beside the answers, not among them.
  return (
    surveyData.surveyType === TECHNICAL_SCENE_SURVEY_TYPE || surveyData.surveyType === TECHNICAL_REFLECTION_SURVEY_TYPE
  );
}

/** A technical response under the technical survey's own questions: what was answered, nothing invented. */
function technicalRows(surveyData: SurveyMap, answers: SurveyMap): SurveyAnswerRow[] {
  const rows: SurveyAnswerRow[] = [];
  const rating = (question: string, key: string, labels: Readonly<Record<number, string>>) => {
    // 0 stands in for a missing or non-integer rating. A value without an entry in `labels` shows
    // `NOT_SPECIFIED`; if `labels[4]` were 'Good', a stored 4 would read "4 - Good".
    const value = integerOr(answers[key], 0);
    const label = labels[value];
    rows.push({ kind: 'text', question, text: label ? `${value} - ${label}` : NOT_SPECIFIED });
  };
  // An empty answer drops an optional question's row, while a required question keeps its row with
  // `NOT_SPECIFIED`.
  const text = (question: string, key: string, required: boolean) => {
    const value = textOr(answers[key], '');
    if (value !== '') rows.push({ kind: 'text', question, text: value });
    else if (required) rows.push({ kind: 'text', question, text: NOT_SPECIFIED });
  };
  // Either field alone is enough to make it 'reflection'; anything else reads 'scene plan'. Only
  // question 6 uses the word.
  const documentWord =
    surveyData.contextDocumentType === 'reflection' || surveyData.surveyType === TECHNICAL_REFLECTION_SURVEY_TYPE
      ? 'reflection'
      : 'scene plan';

  // The calls run in display order, each follow-up after its question. The keys must match the
  // stored names exactly, mixed spelling included, because an unknown key reads as unanswered.
  rating('1. Rate the overall QUALITY of the AI feedback you received', 'q1_quality_rating', qualityLabels);
  text('What made the feedback low quality?', 'q1_low_quality_details', false);
  text('Anything else about the quality of this feedback? (optional)', 'q1AdditionalNotes', false);
  text(
    '2. Did the AI feedback feel safe, trustworthy, and appropriate for kink/BDSM content?',
    'q2_safety_trust',
    true,
  );
  text('What raised red flags?', 'q2_red_flags_details', false);
  text('Anything else about safety or trust for this feedback? (optional)', 'q2AdditionalNotes', false);
  text('3. Where did you start this feedback run from?', 'q3_feedback_location', true);
  text('Anything else about where you started this run? (optional)', 'q3_location_notes', false);
  text('5. Compared to your previous feedback runs, this one felt...', 'q5_performance', true);
  text('Anything you noticed about it feeling slower? (optional)', 'q5_performance_notes', false);
  rating(
    `6. How easy was it to use the Quorvane layout and flow for this ${documentWord} and get feedback?`,
    'q6_ease_of_use_rating',
    easeOfUseLabels,
  );
  text('What was hardest to use or most confusing?', 'q6_confusing_details', false);
  text('Anything else about ease of use or flow? (optional)', 'q6AdditionalNotes', false);
  const unfinished = answers.q7_feels_unfinished;
  // Tested by type, not truthiness, because false is a real answer shown as 'No'. Without a
  // boolean there is no row.
  if (typeof unfinished === 'boolean') {
    rows.push({
      kind: 'text',
      question: '7. Did anything feel unfinished, buggy, or half-baked?',
      text: unfinished ? 'Yes' : 'No',
    });
  }
  text('What felt unfinished or buggy?', 'q7_unfinished_details', false);
  text('Anything else about what felt finished or unfinished? (optional)', 'q7AdditionalNotes', false);
  text(
    "8. Are there any improvements you'd recommend to the scene plan or reflection creation process?",
    'improvementSuggestions',
    false,
  );
  return rows;
}

export function surveyResponseContent(surveyData: SurveyMap): SurveyResponseContent {
  const answers = answersOf(surveyData);
  // `technicalRows` needs both maps, since its document word comes from the outer one.
  return {
    submitted: submittedLine(surveyData),
    rows: isTechnical(surveyData) ? technicalRows(surveyData, answers) : feedbackRows(answers),
  };
}
