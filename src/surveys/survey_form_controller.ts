/**
 * The plain state every survey dialog keeps: its answers, its free texts, `isSubmitting`, and the
 * two maps it builds (the draft and the responses). Members extend it; the dialog's widgets subscribe
 * to the slices they draw, so a keystroke redraws its own field and not the whole form.
 */
import type { DraftMap } from '../core/services/draft_service';
import { ChangeNotifier } from '../core/ui/change_notifier';
import type { SurveyDraftHost } from './survey_draft_support';

export abstract class SurveyFormController extends ChangeNotifier implements SurveyDraftHost {
  abstract readonly surveyType: string;
  abstract readonly contextId: string | null;

  isSubmitting = false;
  /** Called after every change of an answer; the dialog schedules its debounced draft save here. */
  onAnswerChanged: (() => void) | null = null;

  private readonly texts = new Map<string, string>();

  protected constructor(textKeys: readonly string[]) {
    super();
    for (const key of textKeys) this.texts.set(key, '');
  }

  /** The text of one free-text answer, exactly as typed. */
  text(key: string): string {
    return this.texts.get(key) ?? '';
  }

  setText(key: string, value: string): void {
    if (!this.texts.has(key)) throw new RangeError(`No text answer "${key}"`);
    if (this.texts.get(key) === value) return;
    this.texts.set(key, value);
    this.onTextChanged(key, value);
    this.changed();
  }

  /** A member's reaction to typing (for example its trimmed notes answers). */
  protected onTextChanged(_key: string, _value: string): void {}

  /** Sets texts without the member's reactions; for applying a draft. */
  protected assignTexts(values: Record<string, string>): void {
    for (const [key, value] of Object.entries(values)) {
      if (this.texts.has(key)) this.texts.set(key, value);
    }
  }

  /** Applies a change of answers as one update, then schedules the draft save. */
  protected update(change: () => void): void {
    change();
    this.changed();
  }

  private changed(): void {
    this.notifyListeners();
    this.onAnswerChanged?.();
  }

  /** Applies a draft as one update without scheduling a save (nothing new to keep). */
  protected restore(change: () => void): void {
    change();
    this.notifyListeners();
  }

  setSubmitting(submitting: boolean): void {
    if (this.isSubmitting === submitting) return;
    this.isSubmitting = submitting;
    this.notifyListeners();
  }

  /** The member's required-answers rule (not counting `isSubmitting`). */
  abstract canSubmit(): boolean;

  abstract draftAnswers(): DraftMap;

  abstract applyDraft(draft: DraftMap): void;
}

/** Text of a notes field as its answer: the trimmed text, or null while blank. */
export function notesAnswer(text: string): string | null {
  const trimmed = text.trim();
  return trimmed === '' ? null : trimmed;
}

/** Notes answer taken back from a draft: the saved text itself when it is not blank. */
export function restoredNotesAnswer(text: string): string | null {
  return text.trim() === '' ? null : text;
}

/** The smallest and the largest value a numeric answer can take. */
export type AnswerRange = readonly [min: number, max: number];

/** A rating of 1 to 5 stars or circles, unset (null) or unrated (0) aside. */
export const RATING_RANGE: AnswerRange = [1, 5];
/** A rating kept as 0 while unrated. */
export const RATING_OR_UNRATED_RANGE: AnswerRange = [0, 5];

/**
 * Reads a stored draft by hand. A missing or null key gives the stated default; a value of another
 * type, or one its question cannot hold (a number outside its range, a choice that is not one of its
 * options), throws, so the restore fails as a whole.
 */
export class DraftReader {
  constructor(private readonly draft: DraftMap) {}

  private value(key: string): unknown {
    const v = this.draft[key];
    return v === undefined ? null : v;
  }

  private wrongType(key: string, expected: string): TypeError {
    return new TypeError(`"${key}" is not ${expected}: ${JSON.stringify(this.draft[key])}`);
  }

  private outOfRange(key: string, expected: string): RangeError {
    return new RangeError(`"${key}" is not ${expected}: ${JSON.stringify(this.draft[key])}`);
  }

  private inRange(key: string, v: number, [min, max]: AnswerRange): number {
    if (v < min || v > max) throw this.outOfRange(key, `between ${min} and ${max}`);
    return v;
  }

  integer(key: string, fallback: number, range: AnswerRange): number;
  integer(key: string, fallback: null, range: AnswerRange): number | null;
  integer(key: string, fallback: number | null, range: AnswerRange): number | null {
    const v = this.value(key);
    if (v === null) return fallback;
    if (typeof v !== 'number' || !Number.isInteger(v)) throw this.wrongType(key, 'an integer');
    return this.inRange(key, v, range);
  }

  real(key: string, fallback: number, range: AnswerRange): number {
    const v = this.value(key);
    if (v === null) return fallback;
    if (typeof v !== 'number' || !Number.isFinite(v)) throw this.wrongType(key, 'a number');
    return this.inRange(key, v, range);
  }

  /** A text answer; empty when missing. */
  text(key: string): string {
    return this.optionalText(key) ?? '';
  }

  private optionalText(key: string): string | null {
    const v = this.value(key);
    if (v === null) return null;
    if (typeof v !== 'string') throw this.wrongType(key, 'a text');
    return v;
  }

  /** One of the question's options; null when missing. */
  choice(key: string, options: readonly string[]): string | null {
    const v = this.optionalText(key);
    if (v !== null && !options.includes(v)) throw this.outOfRange(key, 'one of its options');
    return v;
  }

  yesNo(key: string): boolean | null {
    const v = this.value(key);
    if (v === null) return null;
    if (typeof v !== 'boolean') throw this.wrongType(key, 'true or false');
    return v;
  }

  /** Options of the question, in their stored order; null when missing. */
  choices(key: string, options: readonly string[]): string[] | null {
    const v = this.value(key);
    if (v === null) return null;
    if (!Array.isArray(v) || v.some((item) => typeof item !== 'string')) throw this.wrongType(key, 'a list of texts');
    if (v.some((item) => !options.includes(item as string))) throw this.outOfRange(key, 'a list of its options');
    return [...(v as string[])];
  }
}
