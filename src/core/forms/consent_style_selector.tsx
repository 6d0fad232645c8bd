/*
 * Turns a list of options into radio rows under a fixed "Consent Style" label and passes the
 * tapped row's stored value to the parent. It keeps no selection of its own: the mark moves only
 * when the parent passes a new `selectedValue` back. The options come from outside too, so stored
 * values and visible labels can differ.
 */
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Typography from '@mui/material/Typography';
import { grey } from '@mui/material/colors';
import { memo, useId } from 'react';
import { AppColors } from '../ui/theme';
import { fieldLabelSx } from './form_styles';

export interface ConsentStyleOption {
  /** The stored value. */
  value: string;
  label: string;
}

export interface ConsentStyleSelectorProps {
  /**
   * Null, or a value that matches no option, leaves all rows unmarked; nothing is reported to
   * correct it.
   */
  selectedValue: string | null;
  onChange: (value: string) => void;
  /**
   * Values must be unique, since they serve as React keys and decide the selection: two rows with
   * the same value would both be marked. Pass a stable array, because a new one on each render
   * defeats the `memo` below.
   */
  options: readonly ConsentStyleOption[];
}

/** A single choice drawn as radio rows; a tap always reports its option, selected or not. */
export const ConsentStyleSelector = memo(function ConsentStyleSelector({
  selectedValue,
  onChange,
  options,
}: ConsentStyleSelectorProps) {
  // Ties the group to its label for screen readers; a fixed id would clash if two selectors were
  // on one page.
  const id = useId();
  return (
    <Box>
      <Typography id={`${id}-label`} component="div" sx={{ ...fieldLabelSx, mb: '8px' }}>
        Consent Style
      </Typography>
      <Box role="radiogroup" aria-labelledby={`${id}-label`}>
        {options.map((option) => {
          const selected = option.value === selectedValue;
          return (
            <ButtonBase
              key={option.value}
              role="radio"
              aria-checked={selected}
              onClick={() => onChange(option.value)}
              sx={{ display: 'flex', justifyContent: 'flex-start', width: '100%', px: '4px', py: '8px' }}
            >
              <Box
                sx={{
                  width: 20,
                  height: 20,
                  borderRadius: '50%',
                  boxSizing: 'border-box',
                  flexShrink: 0,
                  display: 'flex',
                  alignItems: 'center',
                  justifyContent: 'center',
                  border: selected ? `2px solid ${AppColors.teal}` : `1px solid ${grey[600]}`,
                }}
              >
                {selected && (
                  <Box sx={{ width: 10, height: 10, borderRadius: '50%', backgroundColor: AppColors.teal }} />
                )}
              </Box>
              <Typography
                component="span"
                sx={{
                  ml: '8px',
                  fontSize: 16,
                  color: selected ? AppColors.teal : AppColors.black,
                  fontWeight: selected ? 700 : 400,
                }}
              >
                {option.label}
              </Typography>
            </ButtonBase>
          );
        })}
      </Box>
    </Box>
  );
});
