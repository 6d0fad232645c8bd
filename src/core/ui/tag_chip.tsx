/** The small text chip of the list cards (moods, scene types and tones). */
import type { ReactNode } from 'react';
import Box from '@mui/material/Box';

/** 12 px text, 8 px left and right, 4 px above and below, radius 12. */
export function buildTagChip(text: string, backgroundColor: string, textColor: string, key?: string): ReactNode {
  return (
    <Box
      component="span"
      key={key}
      sx={{
        display: 'inline-block',
        fontSize: 12,
        lineHeight: 1.4,
        px: '8px',
        py: '4px',
        borderRadius: '12px',
        backgroundColor,
        color: textColor,
      }}
    >
      {text}
    </Box>
  );
}
