import { useCallback, useLayoutEffect, useRef, useState, type ChangeEvent, type RefObject } from 'react';
import { useMounted } from '../ui';
import { FormCharacterLimitFormatter, textEditValue, type TextEditValue } from './form_character_limit_formatter';
import { showFormLimitMessage } from './form_limit_message';

export type TextInputElement = HTMLInputElement | HTMLTextAreaElement;

export interface FormLimitInputOptions {
  /** The text the screen holds for the field. */
  value: string;
  /** Both given: the form-wide limit applies to the field's edits. */
  formLength?: (() => number) | null;
  formLimit?: number | null;
  /** Called once per accepted user edit that changed the text. */
  onUserChange: (text: string) => void;
}

export interface FormLimitInputBinding {
  inputRef: RefObject<TextInputElement | null>;
  /** The input is left uncontrolled so the browser keeps the caret and any IME composition. */
  defaultValue: string;
  onChange: (event?: ChangeEvent<TextInputElement>) => void;
}

function currentValue(el: TextInputElement): TextEditValue {
  return textEditValue(el.value, el.selectionStart ?? el.value.length, el.selectionEnd ?? el.value.length);
}

/**
 * Binds a text input to the form-wide limit: every user edit passes the check before the screen
 * hears of it. Text the screen sets itself (through `value`) does not pass the check.
 */
export function useFormLimitInput(options: FormLimitInputOptions): FormLimitInputBinding {
  const { value } = options;
  const inputRef = useRef<TextInputElement | null>(null);
  const [defaultValue] = useState(value);
  const latest = useRef(options);
  latest.current = options;
  const isShown = useMounted();

  const accepted = useRef<TextEditValue>(textEditValue(value));
  // Selection just before the browser applies an edit: tells where a paste went.
  const selectionBefore = useRef<TextEditValue['selection'] | null>(null);
  // The value from before an IME composition; the check waits until the composition ends.
  const beforeComposition = useRef<TextEditValue | null>(null);

  const commit = useCallback(
    (oldValue: TextEditValue) => {
      const el = inputRef.current;
      if (!el) return;
      const proposed = currentValue(el);
      let result = proposed;
      const { formLength, formLimit } = latest.current;
      if (formLength && formLimit != null) {
        const formatter = new FormCharacterLimitFormatter(formLength, formLimit, ({ added, removed }) =>
          showFormLimitMessage(added, removed, formLimit, isShown),
        );
        result = formatter.formatEditUpdate(oldValue, proposed);
      }
      if (result !== proposed) {
        el.value = result.text;
        el.setSelectionRange(result.selection.start, result.selection.end);
      }
      accepted.current = result;
      selectionBefore.current = null;
      if (result.text !== oldValue.text) latest.current.onUserChange(result.text);
    },
    [isShown],
  );

  useLayoutEffect(() => {
    const el = inputRef.current;
    if (!el) return;
    const onBeforeInput = () => {
      if (beforeComposition.current) return;
      selectionBefore.current = currentValue(el).selection;
    };
    const onCompositionStart = () => {
      beforeComposition.current = {
        text: accepted.current.text,
        selection: currentValue(el).selection,
        composing: null,
      };
    };
    const onCompositionEnd = () => {
      const before = beforeComposition.current;
      beforeComposition.current = null;
      if (before) commit(before);
    };
    el.addEventListener('beforeinput', onBeforeInput);
    el.addEventListener('compositionstart', onCompositionStart);
    el.addEventListener('compositionend', onCompositionEnd);
    return () => {
      el.removeEventListener('beforeinput', onBeforeInput);
      el.removeEventListener('compositionstart', onCompositionStart);
      el.removeEventListener('compositionend', onCompositionEnd);
    };
  }, [commit]);

  // Text set by the screen (a loaded draft, a reset) replaces the field's text without the check.
  useLayoutEffect(() => {
    const el = inputRef.current;
    if (!el || beforeComposition.current) return;
    if (el.value !== value) el.value = value;
    if (accepted.current.text !== value) accepted.current = textEditValue(value);
  }, [value]);

  const onChange = useCallback(() => {
    if (beforeComposition.current) return;
    const old = accepted.current;
    commit({ ...old, selection: selectionBefore.current ?? old.selection });
  }, [commit]);

  return { inputRef, defaultValue, onChange };
}
