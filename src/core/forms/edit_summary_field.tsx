/*
 * Draws a labelled text box for a short note on what changed, with a hint below it. The parent
 * owns the text: each keystroke goes out through `onChange` and shows up only once it comes back
 * as `value`. The box grows to two rows and then scrolls.
 */
import Box from '@mui/material/Box';
import OutlinedInput from '@mui/material/OutlinedInput';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { useId } from 'react';

export interface EditSummaryFieldProps {
  value: string;
  /**
   * Receives the whole new text, untrimmed, and not just the typed part.
   */
  onChange: (text: string) => void;
}

/** The "Edit Summary" input shown when an existing reflection is edited; it has no length limit. */
export function EditSummaryField({ value, onChange }: EditSummaryFieldProps) {
  // Links the visible heading to the inner text area, which is what gives the input its accessible
  // name.
  const id = useId();
  return (
    <Box>
      <Typography id={`${id}-label`} component="div" sx={{ fontSize: 16, fontWeight: 700, mb: '4px' }}>
        Edit Summary
      </Typography>
      <OutlinedInput
        fullWidth
        multiline
        maxRows={2}
        value={value}
        onChange={(event) => onChange(event.target.value)}
        placeholder="Briefly describe what changed in this update..."
        inputProps={{ 'aria-labelledby': `${id}-label` }}
        sx={{
          padding: 0,
          borderRadius: '4px',
          backgroundColor: 'transparent',
          '& .MuiOutlinedInput-input': { padding: '16px 12px', fontSize: 14 },
          '& .MuiOutlinedInput-notchedOutline': { borderColor: grey[400], borderWidth: 1 },
        }}
      />
      <Typography sx={{ mt: '4px', fontSize: 12, color: grey[700] }}>
        This helps track what changed in each version of your reflection
      </Typography>
    </Box>
  );
}
