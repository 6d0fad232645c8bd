import Close from '@mui/icons-material/Close';
import Box from '@mui/material/Box';
import Chip from '@mui/material/Chip';
import { entryChipSx } from './form_styles';

/** A copy of `list` without the first entry equal to `entry`. */
export function withoutFirst(list: readonly string[], entry: string): string[] {
  const index = list.indexOf(entry);
  return index < 0 ? [...list] : [...list.slice(0, index), ...list.slice(index + 1)];
}

interface EntryChipsProps {
  entries: readonly string[];
  onDelete: (entry: string) => void;
}

/** The chosen entries as removable chips, in list order; followed by 8 units of space. */
export function EntryChips({ entries, onDelete }: EntryChipsProps) {
  if (entries.length === 0) return null;
  return (
    <Box sx={{ display: 'flex', flexWrap: 'wrap', gap: '8px', mb: '8px' }}>
      {entries.map((entry, i) => (
        <Chip
          // Entries may repeat, so the position is part of the key.
          key={`${i}:${entry}`}
          label={entry}
          onDelete={() => onDelete(entry)}
          deleteIcon={<Close aria-label={`Remove ${entry}`} />}
          sx={entryChipSx}
        />
      ))}
    </Box>
  );
}
