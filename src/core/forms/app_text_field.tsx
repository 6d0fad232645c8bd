/*
 * Shows a labelled input for a text that the screen holds, and decides when its error is visible.
 * The screen's `value` and `errorText`, the user's edits arriving through `useFormLimitInput`, and
 * focus events all feed one state object. Changed props are merged into it during render, while an
 * edit first updates the state and then reports to the screen.
 */
import OutlinedInput from '@mui/material/OutlinedInput';
import { memo, useCallback, useId, useRef, useState } from 'react';
import { LabeledFormField } from './labeled_form_field';
import { outlinedInputSx } from './form_styles';
import { useFormLimitInput } from './use_form_limit_input';

export interface AppTextFieldProps {
  /** The field's text, held by the screen. */
  value: string;
  label: string;
  hint?: string | null;
  errorText?: string | null;
  required?: boolean;
  obscure?: boolean;
  /** Called with the text after each change the user makes. */
  onChange?: ((text: string) => void) | null;
  /** The form's current total; the form-wide limit applies only with both of these. */
  formLength?: (() => number) | null;
  formLimit?: number | null;
  /** Called after each change the user makes, before `onChange`. */
  onFormChange?: (() => void) | null;
  /** Name of the underlying input, for autofill. */
  name?: string;
  autoComplete?: string;
  disabled?: boolean;
}

/**
 * The two `previous` fields hold the props seen last, so that a change can be noticed.
 * `shownError` may be null while the screen still passes an error, and `active` asks the wrapper
 * to suppress the error.
 */
interface FieldState {
  previousError: string | null;
  shownError: string | null;
  active: boolean;
  previousValue: string;
}

/** A labelled single-line text input whose error goes away as soon as the user works in the field. */
export const AppTextField = memo(function AppTextField({
  value,
  label,
  hint = null,
  errorText = null,
  required = false,
  obscure = false,
  onChange = null,
  formLength = null,
  formLimit = null,
  onFormChange = null,
  name,
  autoComplete,
  disabled = false,
}: AppTextFieldProps) {
  const id = useId();
  const incomingError = errorText ?? null;
  const [state, setState] = useState<FieldState>(() => ({
    previousError: incomingError,
    shownError: incomingError,
    active: false,
    previousValue: value,
  }));

  let current = state;
  // Only a change of the incoming error brings it back. If the screen keeps passing the same text
  // after the user has cleared it, it stays hidden until the prop has been something else, such as
  // null, in between. The error is handled before the value, so when both change in one render and
  // the new text is not empty, the new error is cleared at once.
  if (incomingError !== current.previousError) {
    current = { ...current, previousError: incomingError, shownError: incomingError };
  }
  if (value !== current.previousValue) {
    // Any new text, the screen's own included, clears a shown error.
    if (current.shownError !== null && value !== '') current = { ...current, shownError: null, active: true };
    else if (!current.active && value !== '') current = { ...current, active: true };
    current = { ...current, previousValue: value };
  }
  // Setting state while rendering makes React render again before painting, so an outdated error
  // does not flash up. The guard ends the loop: the next pass finds both props equal to the stored
  // ones.
  if (current !== state) setState(current);

  // The ref lets `onUserChange` keep one identity and still call the newest callbacks, even when
  // the screen passes new functions on every render.
  const callbacks = useRef({ onChange, onFormChange });
  callbacks.current = { onChange, onFormChange };

  const onUserChange = useCallback((text: string) => {
    setState((s) => ({ ...s, active: true, shownError: null }));
    callbacks.current.onFormChange?.();
    callbacks.current.onChange?.(text);
  }, []);

  const limited = formLength != null && formLimit != null;
  const binding = useFormLimitInput({
    value,
    formLength: limited ? formLength : null,
    formLimit: limited ? formLimit : null,
    onUserChange,
  });

  const onErrorVisibilityChanged = useCallback((visible: boolean) => {
    if (!visible) setState((s) => (s.shownError !== null ? { ...s, shownError: null } : s));
  }, []);

  // Returning the same object lets React skip the update. Clicking into the field needs this, as
  // focus has already set `active` by the time the click arrives.
  const setActive = (active: boolean) => setState((s) => (s.active === active ? s : { ...s, active }));

  // The input is uncontrolled: it starts from the binding's `defaultValue`, and the binding
  // reaches the element through `inputRef`, so `value` is not passed to it here.
  return (
    <LabeledFormField
      label={label}
      required={required}
      errorText={current.shownError}
      onErrorVisibilityChanged={onErrorVisibilityChanged}
      suppressError={current.active}
      labelId={`${id}-label`}
      helperId={`${id}-helper`}
    >
      <OutlinedInput
        id={id}
        fullWidth
        inputRef={binding.inputRef}
        defaultValue={binding.defaultValue}
        onChange={binding.onChange}
        onFocus={() => setActive(true)}
        onBlur={() => setActive(false)}
        onClick={() => setActive(true)}
        placeholder={hint ?? undefined}
        type={obscure ? 'password' : 'text'}
        name={name}
        autoComplete={autoComplete}
        disabled={disabled}
        error={current.shownError !== null}
        inputProps={{
          autoCapitalize: 'none',
          'aria-labelledby': `${id}-label`,
          'aria-describedby': `${id}-helper`,
          'aria-invalid': current.shownError !== null,
        }}
        sx={{ ...outlinedInputSx, '& .MuiOutlinedInput-input': { padding: '14px 16px', fontSize: 14 } }}
      />
    </LabeledFormField>
  );
});
