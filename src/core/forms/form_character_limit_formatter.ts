import { formatWithThousands } from './form_limit';

export interface TextRange {
  readonly start: number;
  readonly end: number;
}

/** A field's text with its selection and, while an IME composes, its composing range. */
export interface TextEditValue {
  readonly text: string;
  readonly selection: TextRange;
  readonly composing: TextRange | null;
}

export interface FormLimitNotice {
  /** Net growth of the field that was kept. */
  readonly added: number;
  /** Net growth that did not fit. */
  readonly removed: number;
}

export interface FormLimitResult {
  readonly value: TextEditValue;
  /** Set when a longer edit was cut or refused and the user should be told. */
  readonly notice: FormLimitNotice | null;
}

// Additions this small are refused without a message: typing past the limit is not news.
const silentRefusalMax = 10;

export function textEditValue(text: string, start = text.length, end = start): TextEditValue {
  return { text, selection: { start: Math.min(start, end), end: Math.max(start, end) }, composing: null };
}

/**
 * The edit check of the form-wide limit. `formLength` answers the whole form's total including this
 * field's text before the edit; it is asked only for edits that make the field longer.
 */
export function applyFormCharacterLimit(
  oldValue: TextEditValue,
  newValue: TextEditValue,
  formLength: () => number,
  formLimit: number,
): FormLimitResult {
  const oldLength = oldValue.text.length;
  const newLength = newValue.text.length;
  if (newLength <= oldLength) return { value: newValue, notice: null };

  const total = formLength();
  const added = newLength - oldLength;
  if (total + added <= formLimit) return { value: newValue, notice: null };
  if (added <= silentRefusalMax) return { value: oldValue, notice: null };

  const room = formLimit - total;
  if (room <= 0) return { value: oldValue, notice: { added: 0, removed: added } };

  const edit = locateEdit(oldValue, newValue);
  const inserted = newValue.text.slice(edit.insertStart, edit.insertEnd);
  const replacedLength = edit.replaceEnd - edit.replaceStart;
  // A replaced selection gives its length back to the room.
  let keep = room + replacedLength;
  if (isHighSurrogate(inserted.charCodeAt(keep - 1)) && isLowSurrogate(inserted.charCodeAt(keep))) keep -= 1;
  const kept = keep - replacedLength;
  if (kept <= 0) return { value: oldValue, notice: { added: 0, removed: added } };

  const text =
    oldValue.text.slice(0, edit.replaceStart) + inserted.slice(0, keep) + oldValue.text.slice(edit.replaceEnd);
  const caret = edit.replaceStart + keep;
  return {
    value: { text, selection: { start: caret, end: caret }, composing: null },
    notice: { added: kept, removed: added - kept },
  };
}

interface LocatedEdit {
  readonly replaceStart: number;
  readonly replaceEnd: number;
  readonly insertStart: number;
  readonly insertEnd: number;
}

/** Finds the replaced range of the old text and the inserted range of the new one. */
function locateEdit(oldValue: TextEditValue, newValue: TextEditValue): LocatedEdit {
  const oldText = oldValue.text;
  const newText = newValue.text;
  const { start, end } = oldValue.selection;
  const caret = newValue.selection.end;
  const fromSelection =
    start >= 0 &&
    end <= oldText.length &&
    caret >= start &&
    newText.length - caret === oldText.length - end &&
    newText.startsWith(oldText.slice(0, start)) &&
    newText.endsWith(oldText.slice(end));
  if (fromSelection) return { replaceStart: start, replaceEnd: end, insertStart: start, insertEnd: caret };

  const shorter = Math.min(oldText.length, newText.length);
  let prefix = 0;
  while (prefix < shorter && oldText.charCodeAt(prefix) === newText.charCodeAt(prefix)) prefix++;
  let suffix = 0;
  while (
    suffix < shorter - prefix &&
    oldText.charCodeAt(oldText.length - 1 - suffix) === newText.charCodeAt(newText.length - 1 - suffix)
  ) {
    suffix++;
  }
  return {
    replaceStart: prefix,
    replaceEnd: oldText.length - suffix,
    insertStart: prefix,
    insertEnd: newText.length - suffix,
  };
}

function isHighSurrogate(code: number): boolean {
  return code >= 0xd800 && code <= 0xdbff;
}

function isLowSurrogate(code: number): boolean {
  return code >= 0xdc00 && code <= 0xdfff;
}

/** The snack bar text for a cut paste, or for a refused one when nothing was kept. */
export function formLimitMessageText(added: number, removed: number, formLimit: number): string {
  const limit = formatWithThousands(formLimit);
  if (added <= 0) return `Character limit reached (${limit} characters)`;
  return `Pasted content truncated: ${added} characters added, ${removed} removed (Form limit: ${limit} characters)`;
}

/**
 * The input filter of one field of a limited form. It keeps no state between edits; the notice
 * callback posts the message for the field it belongs to.
 */
export class FormCharacterLimitFormatter {
  constructor(
    readonly formLength: () => number,
    readonly formLimit: number,
    private readonly onNotice: (notice: FormLimitNotice) => void,
  ) {}

  formatEditUpdate(oldValue: TextEditValue, newValue: TextEditValue): TextEditValue {
    const result = applyFormCharacterLimit(oldValue, newValue, this.formLength, this.formLimit);
    if (result.notice) this.onNotice(result.notice);
    return result.value;
  }
}
