/*
 * Shows the whole numbers 1 to 10 as a row of round radio buttons and reports a click to the
 * parent, which holds the rating; the clear button reports null. The selected button is filled
 * with the colour of its band, the others are grey outlines. The buttons and the band limits are
 * both derived from `lowest` and `highest`, while the help line under the row spells out its range
 * as fixed text and has to be changed along with them.
 */
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { memo, useId } from 'react';
import { AppColors } from '../ui/theme';
import { fieldLabelSx } from './form_styles';

export interface SceneRatingSelectorProps {
  /**
   * Null is the unrated state: no button is checked and the clear button is not drawn.
   */
  rating: number | null;
  onChange: (rating: number | null) => void;
}

const lowest = 1;
const highest = 10;

export const ratingBandColors = { red: '#F44336', amber: '#FFC107', green: '#4CAF50' } as const;

/** Up to lowest + 30 % of the range red, up to lowest + 70 % amber, above it green. */
export function ratingBandColor(value: number): string {
  const range = highest - lowest;
  // For 1 to 10 the range is 9. 9 * 0.3 = 2.7 rounds to 3, so red ends at 1 + 3 = 4; 9 * 0.7 = 6.3
  // rounds to 6, so amber ends at 1 + 6 = 7, which leaves 8 to 10 green.
  const firstLimit = lowest + Math.round(range * 0.3);
  const secondLimit = lowest + Math.round(range * 0.7);
  // The limits are inclusive and tested from low to high; the amber test relies on red having been
  // ruled out.
  if (value <= firstLimit) return ratingBandColors.red;
  if (value <= secondLimit) return ratingBandColors.amber;
  return ratingBandColors.green;
}

/**
 * Both ends count, hence the + 1: 10 - 1 + 1 = 10 values.
 */
const values = Array.from({ length: highest - lowest + 1 }, (_, i) => lowest + i);

/** A whole rating from 1 to 10, or none. */
export const SceneRatingSelector = memo(function SceneRatingSelector({ rating, onChange }: SceneRatingSelectorProps) {
  const id = useId();
  return (
    <Box>
      <Typography id={`${id}-label`} component="div" sx={{ ...fieldLabelSx, mb: '12px' }}>
        Scene Rating
      </Typography>
      <Box role="radiogroup" aria-labelledby={`${id}-label`} sx={{ display: 'flex', justifyContent: 'space-between' }}>
        {values.map((value) => {
          const selected = value === rating;
          const color = ratingBandColor(value);
          return (
            <ButtonBase
              key={value}
              role="radio"
              aria-checked={selected}
              aria-label={String(value)}
              data-color={selected ? color : undefined}
              onClick={() => onChange(value)}
              sx={{
                width: 32,
                height: 32,
                borderRadius: '50%',
                boxSizing: 'border-box',
                fontSize: 14,
                ...(selected
                  ? { backgroundColor: color, border: `2px solid ${color}`, color: AppColors.white, fontWeight: 700 }
                  : { border: `1px solid ${grey[400]}`, color: grey[700], fontWeight: 400 }),
              }}
            >
              {value}
            </ButtonBase>
          );
        })}
      </Box>
      {rating !== null && (
        <Box sx={{ display: 'flex', justifyContent: 'flex-end' }}>
          <Button
            variant="text"
            size="small"
            onClick={() => onChange(null)}
            sx={{ fontSize: 12, color: AppColors.teal, p: '4px 8px', minWidth: 0, fontWeight: 400 }}
          >
            Clear rating
          </Button>
        </Box>
      )}
      <Typography sx={{ fontSize: 12, fontStyle: 'italic', color: grey[700], ml: '8px', mb: '4px', mt: '4px' }}>
        Rate your overall experience from 1-10
      </Typography>
    </Box>
  );
});
