/*
 * Checks the limit that a whole form shares between its fields: how much of an edit is kept, where
 * the caret lands and which notice is posted. Most cases go through a helper that builds the
 * values before and after a paste and sets how full the form is. The rest build the values by hand
 * for deletions, input-method text and stale carets. The message text and the formatter class
 * around the core function are tested last.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  applyFormCharacterLimit,
  FormCharacterLimitFormatter,
  formLimitMessageText,
  textEditValue,
  type TextEditValue,
} from './form_character_limit_formatter';
import { formatWithThousands, formLimitOf, FormType } from './form_limit';

const scene = formLimitOf(FormType.scenePlan);
const reflection = formLimitOf(FormType.reflection);

/** The field holds `field`; the rest of the form holds `others` characters. */
function paste(field: string, at: number, pasted: string, others: number, limit: number, selectionEnd = at) {
  const oldValue = textEditValue(field, at, selectionEnd);
  // The pasted text replaces the range from `at` to `selectionEnd`. By default both are the same,
  // which makes it a plain insertion.
  const text = field.slice(0, at) + pasted + field.slice(selectionEnd);
  const newValue = textEditValue(text, at + pasted.length);
  // The total covers the whole form before the edit, this field included, so the room left is
  // `limit - others - field.length`.
  const formLength = vi.fn(() => others + field.length);
  return { oldValue, newValue, formLength, result: applyFormCharacterLimit(oldValue, newValue, formLength, limit) };
}

/**
 * Runs through the alphabet in order, so the result shows which end of the paste was kept, which a
 * repeated letter couldn't.
 */
const letters = (n: number, from = 'a') =>
  Array.from({ length: n }, (_, i) => String.fromCharCode(from.charCodeAt(0) + (i % 26))).join('');

describe('applyFormCharacterLimit', () => {
  // Up to 10 added characters count as typing: they fit whole or are refused without a notice.
  // From 11 on they count as a paste, which is cut to the room left and reported. With `scene - 8`
  // others and 3 in the field, 5 are free: 8 characters are refused whole, while 11 keep 5 and
  // lose 6.
  it.each([
    // name, field, others, pasted, limit, kept text, notice
    ['ends exactly on the limit', 'abc', scene - 13, letters(10), scene, 'abc' + letters(10), null],
    ['one over, typed', 'abc', scene - 3, 'x', scene, 'abc', null],
    ['10 over room, refused silently even with room left', 'abc', scene - 8, letters(10), scene, 'abc', null],
    ['8 into 5 of room is refused whole', 'abc', scene - 8, letters(8), scene, 'abc', null],
    ['11 into 5 of room keeps 5', 'abc', scene - 8, letters(11), scene, 'abc' + letters(5), { added: 5, removed: 6 }],
    ['25 at 14,990 keeps 10', 'abc', scene - 13, letters(25), scene, 'abc' + letters(10), { added: 10, removed: 15 }],
    ['1,234 at 29,999 keeps 1', 'abc', reflection - 4, letters(1234), reflection, 'abca', { added: 1, removed: 1233 }],
    ['no room left', 'abc', scene - 3, letters(20), scene, 'abc', { added: 0, removed: 20 }],
    ['already over the limit', 'abc', scene + 200, letters(11), scene, 'abc', { added: 0, removed: 11 }],
    ['already over, small addition', 'abc', scene + 200, letters(3), scene, 'abc', null],
  ])('%s', (_name, field, others, pasted, limit, text, notice) => {
    const { result } = paste(field, field.length, pasted, others, limit);
    expect(result.value.text).toBe(text);
    expect(result.notice).toEqual(notice);
  });

  it('puts the caret after the kept characters of a cut paste, with no composing range', () => {
    // The form holds 10 fewer than its limit, so 10 of the 25 are kept and the caret moves from 3
    // to 13.
    const { result } = paste('abc', 3, letters(25), scene - 13, scene);
    expect(result.value.selection).toEqual({ start: 13, end: 13 });
    expect(result.value.composing).toBeNull();
  });

  it('keeps the old value, caret included, when it refuses', () => {
    const { oldValue, result } = paste('abcdef', 2, letters(20), scene - 6, scene);
    // Compares identity, not content: a refusal hands back the very same object, so the caret and
    // composing range can't have changed.
    expect(result.value).toBe(oldValue);
  });

  it('cuts a paste in the middle from the pasted text and keeps the text after it', () => {
    // The form is 4 below its limit. The cut falls inside the pasted part, so "TAIL" survives and
    // the caret stops at 5 + 4 = 9, in front of it.
    const { result } = paste('HEAD|TAIL', 5, letters(30, 'a'), scene - 9 - 4, scene);
    expect(result.value.text).toBe('HEAD|abcdTAIL');
    expect(result.value.selection).toEqual({ start: 9, end: 9 });
    expect(result.notice).toEqual({ added: 4, removed: 26 });
  });

  it('gives a replaced selection its length back', () => {
    // 2 of room plus the 3 selected characters: 5 pasted characters are kept.
    const { result } = paste('ab123cd', 2, letters(20), scene - 7 - 2, scene, 5);
    expect(result.value.text).toBe('ababcdecd');
    expect(result.value.text.length).toBe(7 + 2);
    // `added` is the growth of the field, not the characters kept: 5 came in and 3 were replaced,
    // which makes 2. `removed` counts the pasted characters that were dropped, 20 - 5 = 15.
    expect(result.notice).toEqual({ added: 2, removed: 15 });
  });

  it('drops an emoji rather than split it at the cut point', () => {
    // Lengths are UTF-16 units, so the emoji takes two. Room for 5 would end between its halves;
    // the cut steps back to 4, and the unused unit counts as removed.
    const pasted = 'abcd😀' + letters(10);
    const { result } = paste('', 0, pasted, scene - 5, scene);
    expect(result.value.text).toBe('abcd');
    expect(result.notice).toEqual({ added: 4, removed: pasted.length - 4 });
  });

  it('refuses when the only character that would fit is half an emoji', () => {
    // One unit is free but the emoji needs two, so nothing can be kept. The notice counts all 14
    // units, 2 for the emoji and 12 letters.
    const { oldValue, result } = paste('xyz', 3, '😀' + letters(12), scene - 4, scene);
    expect(result.value).toBe(oldValue);
    expect(result.notice).toEqual({ added: 0, removed: 14 });
  });

  it('keeps a whole emoji that fits exactly', () => {
    const { result } = paste('', 0, 'ab😀' + letters(10), scene - 4, scene);
    expect(result.value.text).toBe('ab😀');
  });

  it('finds the inserted text by comparing texts when the old selection is stale', () => {
    // Both carets claim position 0 although the text grew in the middle. The insertion then has to
    // be found between the shared start "HEAD|" and the shared end "TAIL"; 2 free places keep
    // "ab".
    const oldValue = textEditValue('HEAD|TAIL', 0);
    const newValue = textEditValue('HEAD|' + letters(30) + 'TAIL', 0);
    const result = applyFormCharacterLimit(oldValue, newValue, () => scene - 2, scene);
    expect(result.value.text).toBe('HEAD|abTAIL');
  });

  it.each([
    ['deleting at the limit', 'abcdef', textEditValue('abcde')],
    ['deleting far over the limit', 'abcdef', textEditValue('')],
    ['typing over a selection without growing', 'abcdef', textEditValue('axef', 2)],
    ['moving the caret', 'abcdef', textEditValue('abcdef', 1)],
  ])('never refuses %s and does not ask for the total', (_name, field, newValue) => {
    // A total this far over the limit would block any addition. Edits that don't lengthen the text
    // must pass before it is even computed, or a user over the limit couldn't delete their way
    // back.
    const formLength = vi.fn(() => scene + 5000);
    const result = applyFormCharacterLimit(textEditValue(field), newValue, formLength, scene);
    expect(result.value).toBe(newValue);
    expect(result.notice).toBeNull();
    expect(formLength).not.toHaveBeenCalled();
  });

  it('treats a composition as one edit against the value from before it', () => {
    // Before the composition the field held "ab"; the IME then committed 14 characters.
    const before: TextEditValue = textEditValue('ab');
    // The 14 characters are judged together against the text from before the composition. With one
    // place free, one is kept and 13 are reported, as for a paste.
    const committed: TextEditValue = textEditValue('ab' + letters(14));
    const result = applyFormCharacterLimit(before, committed, () => scene - 1, scene);
    expect(result.value.text).toBe('ab' + letters(1));
    expect(result.notice).toEqual({ added: 1, removed: 13 });
  });
});

describe('formLimitMessageText', () => {
  // Zero added switches to the "limit reached" wording, which leaves out the removed count. Only
  // the limit gets a thousands separator: 1233 stays as it is next to 30,000.
  it.each([
    [10, 15, scene, 'Pasted content truncated: 10 characters added, 15 removed (Form limit: 15,000 characters)'],
    [1, 1233, reflection, 'Pasted content truncated: 1 characters added, 1233 removed (Form limit: 30,000 characters)'],
    [0, 20, scene, 'Character limit reached (15,000 characters)'],
    [0, 11, reflection, 'Character limit reached (30,000 characters)'],
  ])('added %i, removed %i, limit %i', (added, removed, limit, text) => {
    expect(formLimitMessageText(added, removed, limit)).toBe(text);
  });

  it.each([
    [0, '0'],
    [999, '999'],
    [15000, '15,000'],
    [1234567, '1,234,567'],
  ])('writes %i as %s', (n, text) => {
    expect(formatWithThousands(n)).toBe(text);
  });
});

describe('FormCharacterLimitFormatter', () => {
  it('posts a notice only for a cut or refused paste', () => {
    const onNotice = vi.fn();
    // The total is fixed at 5 below the limit. Three characters fit, 8 are refused but count as
    // typing and stay silent, and 11 are cut to 5 with a notice.
    const formatter = new FormCharacterLimitFormatter(() => scene - 5, scene, onNotice);
    formatter.formatEditUpdate(textEditValue(''), textEditValue('abc'));
    formatter.formatEditUpdate(textEditValue(''), textEditValue('abcdefgh'));
    expect(onNotice).not.toHaveBeenCalled();
    const value = formatter.formatEditUpdate(textEditValue(''), textEditValue(letters(11)));
    expect(value.text).toBe('abcde');
    expect(onNotice).toHaveBeenCalledExactlyOnceWith({ added: 5, removed: 6 });
  });
});
