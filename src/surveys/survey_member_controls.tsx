/** Controls of the exit and onboarding surveys beyond the shared ones. */
import { memo, useId, type ReactNode } from 'react';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import FormControlLabel from '@mui/material/FormControlLabel';
import Radio from '@mui/material/Radio';
import RadioGroup from '@mui/material/RadioGroup';
import TextField from '@mui/material/TextField';
import Typography from '@mui/material/Typography';
import { AppColors } from '../core/ui/theme';
import type { ChangeNotifier } from '../core/ui/change_notifier';
import { ChoiceDropdown, FieldPrompt } from './survey_controls';
import { QuestionLabel, surveyRed, useControllerValue } from './survey_dialog_frame';
import type { SurveyFormController } from './survey_form_controller';

export const greyNoteSx = { fontSize: 12, color: AppColors.grey600 } as const;

export function RedLine({ children }: { children: ReactNode }) {
  return <Typography sx={{ color: surveyRed, fontSize: 12, mt: 0.5 }}>{children}</Typography>;
}

export interface CircleRatingProps {
  value: number | null;
  onChange(value: number): void;
  /** Diameter in px, or a CSS length. */
  size: number | string;
  fontSize?: number;
  color?: string;
  /** Centred under the row; nothing while empty. */
  caption?: string;
  labelledBy?: string;
  /** Accessible names of the circles: "<prefix> <k>". */
  namePrefix?: string;
}

/** Five numbered circles spread evenly; the chosen one filled with its number in white bold. */
export function CircleRating({
  value,
  onChange,
  size,
  fontSize = 16,
  color = AppColors.teal,
  caption,
  labelledBy,
  namePrefix = 'Rate',
}: CircleRatingProps) {
  const diameter = typeof size === 'number' ? `${size}px` : size;
  return (
    <Box>
      <Box role="group" aria-labelledby={labelledBy} sx={{ display: 'flex', justifyContent: 'space-evenly' }}>
        {[1, 2, 3, 4, 5].map((k) => {
          const chosen = value === k;
          return (
            <ButtonBase
              key={k}
              aria-label={`${namePrefix} ${k}`}
              aria-pressed={chosen}
              onClick={() => onChange(k)}
              sx={{
                flex: 'none',
                width: diameter,
                height: diameter,
                borderRadius: '50%',
                backgroundColor: chosen ? color : AppColors.grey300,
                color: chosen ? AppColors.white : '#212121',
                fontWeight: chosen ? 700 : 500,
                fontSize,
              }}
            >
              {k}
            </ButtonBase>
          );
        })}
      </Box>
      {caption ? (
        <Typography sx={{ fontSize: 13, textAlign: 'center', color: 'text.secondary', mt: 0.5 }}>{caption}</Typography>
      ) : null}
    </Box>
  );
}

export interface StackedYesNoProps {
  value: boolean | null;
  onChange(answer: boolean): void;
  noLabel?: string;
  labelledBy?: string;
}

/** Two radio rows one under the other: "Yes" (true) first, then the question's "No" (false). */
export function StackedYesNo({ value, onChange, noLabel = 'No', labelledBy }: StackedYesNoProps) {
  return (
    <RadioGroup
      aria-labelledby={labelledBy}
      value={value === null ? '' : value ? 'yes' : 'no'}
      onChange={(_event, next) => onChange(next === 'yes')}
    >
      <FormControlLabel value="yes" control={<Radio size="small" />} label="Yes" sx={{ m: 0 }} />
      <FormControlLabel value="no" control={<Radio size="small" />} label={noLabel} sx={{ m: 0 }} />
    </RadioGroup>
  );
}

export interface OneLineFieldProps {
  controller: SurveyFormController;
  field: string;
  maxLength: number;
  label?: string;
  /** A prompt above the field in place of `label`, for one too long to float in the field. */
  prompt?: string;
  hint?: string;
  /** A red error under the field while its text is blank. */
  errorWhenBlank?: string;
  /** A plain line under the field. */
  helper?: string;
}

/** A one-line outlined field with a length limit that holds while typing. */
export const OneLineField = memo(function OneLineField({
  controller,
  field,
  maxLength,
  label,
  prompt,
  hint,
  errorWhenBlank,
  helper,
}: OneLineFieldProps) {
  const text = useControllerValue(controller, (c) => c.text(field));
  const id = useId();
  const error = errorWhenBlank !== undefined && text.trim() === '';
  const input = (
    <TextField
      id={id}
      size="small"
      fullWidth
      label={label}
      placeholder={hint}
      value={text}
      onChange={(event) => controller.setText(field, event.target.value.slice(0, maxLength))}
      error={error}
      helperText={error ? errorWhenBlank : helper}
      slotProps={{ htmlInput: { maxLength, 'aria-label': label || prompt ? undefined : hint } }}
    />
  );
  if (!prompt) return input;
  return (
    <Box>
      <FieldPrompt htmlFor={id}>{prompt}</FieldPrompt>
      {input}
    </Box>
  );
});

export interface ChoiceQuestionProps<C extends ChangeNotifier> {
  controller: C;
  id: string;
  label: string;
  options: readonly string[];
  select(c: C): string | null;
  onChange(option: string): void;
}

/** A required full-width dropdown question; `lines` is how far a long option wraps before it is cut. */
export function ChoiceQuestion<C extends ChangeNotifier>({
  controller,
  id,
  label,
  options,
  select,
  onChange,
  lines,
  plainMarker = false,
}: ChoiceQuestionProps<C> & { lines: number; plainMarker?: boolean }) {
  const value = useControllerValue(controller, select);
  return (
    <Box sx={{ display: 'flex', flexDirection: 'column' }}>
      <QuestionLabel id={id} text={label} required plainMarker={plainMarker} />
      <ChoiceDropdown options={options} value={value} onChange={onChange} fullWidth lines={lines} labelledBy={id} />
    </Box>
  );
}
