import { alpha } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { AppColors } from '../ui/theme';

/** The bold label above every form control. */
export const fieldLabelSx = { fontSize: 14, fontWeight: 700, color: AppColors.black, lineHeight: 1.4 } as const;

export const helperLineSx = { fontSize: 12, ml: '12px', mt: '4px', lineHeight: 1.4 } as const;

export const guidanceLineSx = { ...helperLineSx, fontStyle: 'italic', color: grey[700] } as const;

export const errorLineSx = { ...helperLineSx, color: AppColors.errorRed } as const;

/** The outlined border of the app's text inputs; red while an error shows. */
export const outlinedInputSx = {
  backgroundColor: AppColors.white,
  '& .MuiOutlinedInput-notchedOutline': { borderColor: alpha(AppColors.teal, 0.5), borderWidth: 1 },
  '&:hover .MuiOutlinedInput-notchedOutline': { borderColor: alpha(AppColors.teal, 0.5) },
  '&.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.teal, borderWidth: 2 },
  '&.Mui-error .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.errorRed, borderWidth: 1 },
  '&.Mui-error.Mui-focused .MuiOutlinedInput-notchedOutline': { borderColor: AppColors.errorRed, borderWidth: 2 },
} as const;

/** Chips of the multi-select and partner names fields. */
export const entryChipSx = {
  backgroundColor: alpha(AppColors.teal, 0.1),
  border: `1px solid ${alpha(AppColors.teal, 0.2)}`,
  '& .MuiChip-deleteIcon': { fontSize: 18 },
} as const;
