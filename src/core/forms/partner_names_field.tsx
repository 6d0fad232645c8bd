/*
 * Edits a list of names that the parent owns: the component itself holds just the unfinished text
 * and hands a whole new array to `onChange` when a name is added or a chip is deleted. The done
 * key and the add button both run `add`, which leaves the decision to `addPartnerName`; a null
 * from there means the parent is not called. The chips are drawn from `names`, so a change shows
 * up once the parent passes the new list back.
 */
import AddCircleOutlineOutlined from '@mui/icons-material/AddCircleOutlineOutlined';
import Box from '@mui/material/Box';
import IconButton from '@mui/material/IconButton';
import InputAdornment from '@mui/material/InputAdornment';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { memo, useId, useRef, useState, type KeyboardEvent } from 'react';
import { AppColors } from '../ui/theme';
import { EntryChips, withoutFirst } from './entry_chips';
import { fieldLabelSx, guidanceLineSx, outlinedInputSx } from './form_styles';

export interface PartnerNamesFieldProps {
  names: readonly string[];
  onChange: (names: string[]) => void;
  hint: string;
  guidanceText?: string | null;
}

/** The list with `name` appended, or null when the trimmed name is empty or already listed (case counts). */
export function addPartnerName(names: readonly string[], text: string): string[] | null {
  const name = text.trim();
  // Trimming comes before the comparison, so with ['Anna'] the text ' Anna ' gives null, while
  // 'anna' gives ['Anna', 'anna'].
  if (name === '' || names.includes(name)) return null;
  return [...names, name];
}

/** Collects free names one at a time: type a name, then the done key or the add button. */
export const PartnerNamesField = memo(function PartnerNamesField({
  names,
  onChange,
  hint,
  guidanceText = null,
}: PartnerNamesFieldProps) {
  const id = useId();
  const [text, setText] = useState('');
  const input = useRef<HTMLInputElement | null>(null);

  const add = () => {
    const next = addPartnerName(names, text);
    if (next) {
      onChange(next);
      // Cleared only after an accepted name; a refused one stays in the input, where it can be
      // corrected.
      setText('');
    }
    // Ready for the next name at once.
    input.current?.focus();
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // An Enter that confirms an IME candidate belongs to the composition and must not add the
    // half-written name.
    if (event.key !== 'Enter' || event.nativeEvent.isComposing) return;
    // Keeps Enter from also submitting a form around the field.
    event.preventDefault();
    add();
  };

  return (
    <Box>
      <Typography id={`${id}-label`} component="div" sx={{ ...fieldLabelSx, mb: '8px' }}>
        Partner Name(s)
      </Typography>
      <EntryChips entries={names} onDelete={(entry) => onChange(withoutFirst(names, entry))} />
      <OutlinedInput
        fullWidth
        inputRef={input}
        value={text}
        onChange={(event) => setText(event.target.value)}
        onKeyDown={onKeyDown}
        placeholder={hint}
        inputProps={{ enterKeyHint: 'done', 'aria-labelledby': `${id}-label` }}
        endAdornment={
          <InputAdornment position="end">
            <IconButton aria-label="Add partner name" onClick={add} edge="end">
              <AddCircleOutlineOutlined sx={{ color: AppColors.teal }} />
            </IconButton>
          </InputAdornment>
        }
        sx={{ ...outlinedInputSx, '& .MuiOutlinedInput-input': { padding: '12px 16px', fontSize: 14 } }}
      />
      {guidanceText && <Typography sx={{ ...guidanceLineSx, ml: '8px' }}>{guidanceText}</Typography>}
    </Box>
  );
});
