import Box from '@mui/material/Box';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { memo, useCallback, useId, useRef } from 'react';
import { fieldLabelSx, outlinedInputSx } from './form_styles';
import { useFormLimitInput } from './use_form_limit_input';

export interface LimitedTextFieldProps {
  /** The field's text, held by the screen. */
  value: string;
  label: string;
  hint?: string | null;
  onChange?: ((text: string) => void) | null;
  minLines: number;
  maxLines: number;
  /** The form's current total, this field's text included. */
  formLength: () => number;
  formLimit: number;
  /** Called after each change the user makes, before `onChange`. */
  onFormChange: () => void;
}

// Where the browser sizes a textarea to its content itself, the script measuring of the autosizing
// textarea (two forced layouts per keystroke) is left out.
const nativeAutosize =
  typeof CSS !== 'undefined' && typeof CSS.supports === 'function' && CSS.supports('field-sizing', 'content');

/** A labelled multi-line text input that always carries the form-wide character limit. */
export const LimitedTextField = memo(function LimitedTextField({
  value,
  label,
  hint = null,
  onChange = null,
  minLines,
  maxLines,
  formLength,
  formLimit,
  onFormChange,
}: LimitedTextFieldProps) {
  const id = useId();
  const callbacks = useRef({ onChange, onFormChange });
  callbacks.current = { onChange, onFormChange };
  const onUserChange = useCallback((text: string) => {
    callbacks.current.onFormChange();
    callbacks.current.onChange?.(text);
  }, []);
  const binding = useFormLimitInput({ value, formLength, formLimit, onUserChange });

  return (
    <Box>
      <Typography id={`${id}-label`} component="div" sx={{ ...fieldLabelSx, mb: '8px' }}>
        {label}
      </Typography>
      <OutlinedInput
        id={id}
        fullWidth
        multiline
        {...(nativeAutosize ? { inputComponent: 'textarea' } : { minRows: minLines, maxRows: maxLines })}
        inputRef={binding.inputRef}
        defaultValue={binding.defaultValue}
        onChange={binding.onChange}
        placeholder={hint ?? undefined}
        inputProps={{
          autoCapitalize: 'sentences',
          'aria-labelledby': `${id}-label`,
          ...(nativeAutosize && { rows: minLines }),
        }}
        sx={{
          ...outlinedInputSx,
          padding: 0,
          '& .MuiOutlinedInput-input': {
            padding: '16px',
            fontSize: 14,
            ...(nativeAutosize && {
              fieldSizing: 'content',
              minHeight: `${minLines}lh`,
              maxHeight: `${maxLines}lh`,
              boxSizing: 'content-box',
            }),
          },
        }}
      />
    </Box>
  );
});
