/*
 * Works out how close a character count is to its form's limit and draws the result as a coloured
 * box with a count, a bar and, outside the normal state, a warning line. The limit feeds every
 * step: the thresholds are fractions of it, the state comes from comparing the count with them,
 * and the state then picks the message and the colours. The functions are pure and the component
 * holds no state, so the display changes only when the caller passes a new count or form type.
 */
import ErrorOutlineOutlined from '@mui/icons-material/ErrorOutlineOutlined';
import WarningAmberOutlined from '@mui/icons-material/WarningAmberOutlined';
import WarningOutlined from '@mui/icons-material/WarningOutlined';
import Box from '@mui/material/Box';
import LinearProgress from '@mui/material/LinearProgress';
import Typography from '@mui/material/Typography';
import { amber, grey, orange, red } from '@mui/material/colors';
import { memo, type ComponentType } from 'react';
import { AppColors } from '../ui/theme';
import { CharacterWarningState, WarningLevel } from '../enums';
import { formLimitOf, type FormType } from './form_limit';

export { CharacterWarningState, WarningLevel } from '../enums';

/** 75 % or 90 % of the form's limit, rounded half away from zero. */
export function warningThreshold(formType: FormType, level: WarningLevel): number {
  const factor = level === WarningLevel.first ? 0.75 : 0.9;
  const value = formLimitOf(formType) * factor;
  // Math.round sends halves towards positive infinity, so the sign is taken off first and put back
  // after: −2.5 gives −3, where Math.round alone would give −2.
  return Math.sign(value) * Math.round(Math.abs(value));
}

export function remainingCharacters(count: number, formType: FormType): number {
  const limit = formLimitOf(formType);
  // Clamped at both ends: a count over the limit leaves 0 instead of a negative number, and a
  // negative count cannot report more room than the limit.
  return Math.min(limit, Math.max(0, limit - count));
}

export function characterWarningState(count: number, formType: FormType): CharacterWarningState {
  // The limit has to be tested before the thresholds, because a count that reaches it also passes
  // both of them. A scene plan at 15000 would otherwise end up in the second warning.
  if (count >= formLimitOf(formType)) return CharacterWarningState.atLimit;
  if (count >= warningThreshold(formType, WarningLevel.second)) return CharacterWarningState.secondWarning;
  if (count < warningThreshold(formType, WarningLevel.first)) return CharacterWarningState.normal;
  // What is left lies from the first threshold up to, but not including, the second: 11250 to
  // 13499 for a scene plan.
  return CharacterWarningState.firstWarning;
}

/** The warning line for a state, or null in the normal state. */
export function characterWarningMessage(count: number, formType: FormType): string | null {
  const remaining = remainingCharacters(count, formType);
  switch (characterWarningState(count, formType)) {
    case CharacterWarningState.normal:
      return null;
    case CharacterWarningState.firstWarning:
      return `Approaching character limit (${remaining} characters remaining)`;
    case CharacterWarningState.secondWarning:
      return `Near character limit - consider shortening content (${remaining} characters remaining)`;
    case CharacterWarningState.atLimit:
      return 'Character limit reached - no further input allowed';
  }
}

/**
 * The look of one warning state. Icon is null where no warning line is drawn.
 */
interface StateStyle {
  background: string;
  border: string;
  text: string;
  bar: string;
  Icon: ComponentType<{ sx?: object }> | null;
}

/**
 * Keyed by state, and the Record type makes the compiler demand an entry for every one. The normal
 * state alone has no icon, just as it alone has no message, so the two null checks in the render
 * agree.
 */
const stateStyles: Record<CharacterWarningState, StateStyle> = {
  normal: { background: grey[50], border: grey[300], text: AppColors.black, bar: AppColors.teal, Icon: null },
  firstWarning: {
    background: amber[50],
    border: amber[300],
    text: amber[800],
    bar: amber[600],
    Icon: WarningAmberOutlined,
  },
  secondWarning: {
    background: orange[50],
    border: orange[400],
    text: orange[800],
    bar: orange[600],
    Icon: WarningOutlined,
  },
  atLimit: { background: red[50], border: red[400], text: red[800], bar: red[600], Icon: ErrorOutlineOutlined },
};

export interface FormLengthIndicatorProps {
  count: number;
  formType: FormType;
}

/**
 * Wrapped in memo so that a parent rendering again with the same count and form type does not
 * redraw the box.
 */
export const FormLengthIndicator = memo(function FormLengthIndicator({ count, formType }: FormLengthIndicatorProps) {
  const limit = formLimitOf(formType);
  const state = characterWarningState(count, formType);
  const style = stateStyles[state];
  const message = characterWarningMessage(count, formType);
  // The fraction is held to 0..1 because the determinate bar takes a value from 0 to 100. For 7500
  // of 15000 it is 0.5, shown as 50; the text above the bar uses the unclamped count.
  const progress = Math.min(1, Math.max(0, count / limit));
  // Needs a capitalised name, since JSX reads a lowercase tag as an HTML element.
  const Icon = style.Icon;
  return (
    <Box
      data-state={state}
      sx={{
        p: '16px',
        mb: '16px',
        borderRadius: '12px',
        border: `1px solid ${style.border}`,
        backgroundColor: style.background,
        color: style.text,
      }}
    >
      <Box sx={{ display: 'flex', justifyContent: 'space-between', alignItems: 'center', gap: 1 }}>
        <Typography component="span" sx={{ fontSize: 14, fontWeight: 600, color: 'inherit' }}>
          Form Length:
        </Typography>
        <Typography component="span" sx={{ fontSize: 14, fontWeight: 700, color: 'inherit' }}>
          {`${count} / ${limit} characters`}
        </Typography>
      </Box>
      <LinearProgress
        variant="determinate"
        value={progress * 100}
        aria-label="Form length"
        sx={{
          mt: '8px',
          height: 4,
          backgroundColor: grey[300],
          '& .MuiLinearProgress-bar': { backgroundColor: style.bar, transition: 'none' },
        }}
      />
      {message !== null && Icon !== null && (
        <Box sx={{ display: 'flex', alignItems: 'center', mt: '8px' }}>
          <Icon sx={{ fontSize: 16, color: 'inherit', flexShrink: 0 }} />
          <Typography component="span" sx={{ ml: '6px', fontSize: 12, fontWeight: 500, color: 'inherit', flex: 1 }}>
            {message}
          </Typography>
        </Box>
      )}
    </Box>
  );
});
