/**
 * The answer controls of the survey dialogs. Each text area reads and writes its own text on the
 * member's controller, so typing redraws that field only.
 */
import { memo, useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Checkbox from '@mui/material/Checkbox';
import FormControlLabel from '@mui/material/FormControlLabel';
import IconButton from '@mui/material/IconButton';
import MenuItem from '@mui/material/MenuItem';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import Select from '@mui/material/Select';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import Star from '@mui/icons-material/Star';
import StarBorder from '@mui/icons-material/StarBorder';
import { AppColors } from '../core/ui/theme';
import { surveyRed, useControllerValue } from './survey_dialog_frame';
import type { SurveyFormController } from './survey_form_controller';

const captionSx = { fontSize: 12, fontStyle: 'italic', color: 'text.secondary', mt: 0.5 } as const;

export interface StarRatingProps {
  value: number;
  onChange(rating: number): void;
  /** The line under the stars. */
  caption: string;
  color?: string;
  labelledBy?: string;
}

/** Five 32 px stars; star k is filled when the rating is k or more; tapping star k sets k. */
export function StarRating({ value, onChange, caption, color = AppColors.teal, labelledBy }: StarRatingProps) {
  return (
    <Box>
      <Box role="group" aria-labelledby={labelledBy} sx={{ display: 'flex' }}>
        {[1, 2, 3, 4, 5].map((k) => (
          <IconButton
            key={k}
            aria-label={k === 1 ? '1 star' : `${k} stars`}
            aria-pressed={value === k}
            onClick={() => onChange(k)}
            sx={{ p: 0.5, color }}
          >
            {value >= k ? <Star sx={{ fontSize: 32 }} /> : <StarBorder sx={{ fontSize: 32 }} />}
          </IconButton>
        ))}
      </Box>
      <Typography sx={captionSx}>{caption}</Typography>
    </Box>
  );
}

export interface NumberRatingProps {
  value: number;
  onChange(rating: number): void;
  caption: string;
  labelledBy?: string;
}

/** Five numbered circles, each (width − 32) / 5 wide, kept between 32 and 44 px. */
export function NumberRating({ value, onChange, caption, labelledBy }: NumberRatingProps) {
  return (
    <Box>
      <Box role="group" aria-labelledby={labelledBy} sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {[1, 2, 3, 4, 5].map((k) => {
          const chosen = value === k;
          return (
            <ButtonBase
              key={k}
              aria-label={`Rate ${k}`}
              aria-pressed={chosen}
              onClick={() => onChange(k)}
              sx={{
                flex: 'none',
                width: 'clamp(32px, calc((100% - 32px) / 5), 44px)',
                aspectRatio: '1',
                borderRadius: '50%',
                backgroundColor: chosen ? AppColors.teal : '#E0E0E0',
                color: chosen ? AppColors.white : '#212121',
                fontWeight: chosen ? 700 : 500,
                fontSize: 16,
              }}
            >
              {k}
            </ButtonBase>
          );
        })}
      </Box>
      <Typography sx={captionSx}>{caption}</Typography>
    </Box>
  );
}

export interface ChoiceDropdownProps {
  options: readonly string[];
  value: string | null;
  onChange(option: string): void;
  /** Shown while nothing is chosen. */
  hint?: string;
  /** Spans the column; long entries end with an ellipsis after `lines` lines. */
  fullWidth?: boolean;
  lines?: number;
  labelledBy?: string;
}

/** An outlined dropdown whose answer is the chosen option's text; nothing is chosen at first. */
export function ChoiceDropdown({
  options,
  value,
  onChange,
  hint,
  fullWidth = false,
  lines = 1,
  labelledBy,
}: ChoiceDropdownProps) {
  const clamp = {
    display: '-webkit-box',
    WebkitLineClamp: lines,
    WebkitBoxOrient: 'vertical',
    overflow: 'hidden',
    whiteSpace: 'normal',
  } as const;
  return (
    <Select
      size="small"
      displayEmpty
      value={value ?? ''}
      onChange={(event) => onChange(event.target.value)}
      fullWidth={fullWidth}
      labelId={labelledBy}
      renderValue={(selected) =>
        selected === '' ? (
          <Box component="span" sx={{ color: 'text.secondary' }}>
            {hint ?? ''}
          </Box>
        ) : (
          <Box component="span" sx={fullWidth ? clamp : undefined}>
            {selected}
          </Box>
        )
      }
      sx={fullWidth ? undefined : { alignSelf: 'flex-start', minWidth: 160 }}
    >
      {options.map((option) => (
        <MenuItem key={option} value={option} sx={{ whiteSpace: 'normal' }}>
          {option}
        </MenuItem>
      ))}
    </Select>
  );
}

export interface YesNoChoiceProps {
  value: boolean | null;
  onChange(answer: boolean): void;
  /** A red line under the row (12 pt), when set. */
  error?: string | null;
  labelledBy?: string;
}

/** "Yes" (true) and "No" (false) sharing one row equally; unset at first. */
export function YesNoChoice({ value, onChange, error, labelledBy }: YesNoChoiceProps) {
  return (
    <Box>
      <RadioGroup
        row
        aria-labelledby={labelledBy}
        value={value === null ? '' : value ? 'yes' : 'no'}
        onChange={(_event, next) => onChange(next === 'yes')}
        sx={{ flexWrap: 'nowrap' }}
      >
        <FormControlLabel value="yes" control={<Radio size="small" />} label="Yes" sx={{ flex: 1, m: 0 }} />
        <FormControlLabel value="no" control={<Radio size="small" />} label="No" sx={{ flex: 1, m: 0 }} />
      </RadioGroup>
      {error && <Typography sx={{ color: surveyRed, fontSize: 12 }}>{error}</Typography>}
    </Box>
  );
}

export interface RadioListProps {
  options: readonly string[];
  value: string | null;
  onChange(option: string): void;
  labelledBy?: string;
}

/** One compact radio row per option (13 pt labels); the answer is the option's text. */
export function RadioList({ options, value, onChange, labelledBy }: RadioListProps) {
  return (
    <RadioGroup aria-labelledby={labelledBy} value={value ?? ''} onChange={(_event, next) => onChange(next)}>
      {options.map((option) => (
        <FormControlLabel
          key={option}
          value={option}
          control={<Radio size="small" sx={{ py: 0.25 }} />}
          label={<Typography sx={{ fontSize: 13 }}>{option}</Typography>}
          sx={{ m: 0 }}
        />
      ))}
    </RadioGroup>
  );
}

export const OTHER_OPTION = 'Other';

export interface CheckboxListProps {
  options: readonly string[];
  /** The ticked options, in the order they were ticked. */
  selected: readonly string[];
  onChange(selected: string[]): void;
  /** The free-text field shown under the list while "Other" is ticked. */
  otherField?: ReactNode;
  labelledBy?: string;
}

/** A ticked option is appended (ticking order is kept); untouched options keep their place. */
export function toggleOption(selected: readonly string[], option: string): string[] {
  return selected.includes(option) ? selected.filter((s) => s !== option) : [...selected, option];
}

// A small checkbox: its 20 px box inside 9 px of touch padding.
const BOX_SIZE = 20;
const BOX_PADDING = 9;

/** One checkbox row per option, box first, label up to 2 lines; "Other" reveals `otherField`. */
export function CheckboxList({ options, selected, onChange, otherField, labelledBy }: CheckboxListProps) {
  return (
    <Box role="group" aria-labelledby={labelledBy}>
      {options.map((option) => (
        <FormControlLabel
          key={option}
          control={
            <Checkbox
              size="small"
              checked={selected.includes(option)}
              onChange={() => onChange(toggleOption(selected, option))}
              sx={{ p: `${BOX_PADDING}px` }}
            />
          }
          label={
            <Typography
              sx={{
                fontSize: 14,
                // The first line is as tall as the box and level with it; a second line follows below.
                lineHeight: `${BOX_SIZE}px`,
                pt: `${BOX_PADDING}px`,
                display: '-webkit-box',
                WebkitLineClamp: 2,
                WebkitBoxOrient: 'vertical',
                overflow: 'hidden',
              }}
            >
              {option}
            </Typography>
          }
          sx={{ display: 'flex', m: 0, alignItems: 'flex-start' }}
        />
      ))}
      {selected.includes(OTHER_OPTION) && otherField}
    </Box>
  );
}

/**
 * A field's prompt, above it and naming it. Long prompts wrap here; a floating label would be cut to one
 * line on a phone.
 */
export function FieldPrompt({ htmlFor, children }: { htmlFor: string; children: ReactNode }) {
  return (
    <Typography
      component="label"
      htmlFor={htmlFor}
      sx={{ display: 'block', fontSize: 13, color: 'text.secondary', mb: 0.5 }}
    >
      {children}
    </Typography>
  );
}

export interface SurveyTextAreaProps {
  controller: SurveyFormController;
  /** The controller's text key. */
  field: string;
  maxLength: number;
  rows: number;
  /** The prompt above the field (notes fields); it names the field. */
  label?: string;
  /** A hint inside the empty field. */
  hint?: string;
  /** The line under the field, left of the counter ("Max 1000 characters", "Required"). */
  helper?: string;
  /** Accessible name when the field has no label of its own. */
  ariaLabel?: string;
}

/**
 * An outlined text area with a fixed length limit that holds while typing, a fixed number of lines
 * and the counter "<n>/<max>".
 */
export const SurveyTextArea = memo(function SurveyTextArea({
  controller,
  field,
  maxLength,
  rows,
  label,
  hint,
  helper,
  ariaLabel,
}: SurveyTextAreaProps) {
  const text = useControllerValue(controller, (c) => c.text(field));
  const id = useId();
  return (
    <Box>
      {label && <FieldPrompt htmlFor={id}>{label}</FieldPrompt>}
      <TextField
        id={id}
        multiline
        fullWidth
        rows={rows}
        placeholder={hint}
        value={text}
        onChange={(event) => controller.setText(field, event.target.value.slice(0, maxLength))}
        // The theme pads the input itself; a multiline root would pad it a second time.
        sx={{
          '& .MuiOutlinedInput-root': { padding: 0 },
          '& .MuiOutlinedInput-input': { padding: '12px 14px', fontSize: 14 },
        }}
        slotProps={{
          htmlInput: { maxLength, 'aria-label': label ? undefined : (ariaLabel ?? hint) },
          formHelperText: { component: 'div' },
        }}
        helperText={
          <Box component="span" sx={{ display: 'flex', justifyContent: 'space-between', gap: 1 }}>
            <span>{helper ?? ''}</span>
            <span>{`${text.length}/${maxLength}`}</span>
          </Box>
        }
      />
    </Box>
  );
});
