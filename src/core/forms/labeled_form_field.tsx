import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { useEffect, useRef, useState, type FocusEvent, type ReactNode } from 'react';
import { AppColors } from '../ui/theme';
import { errorLineSx, fieldLabelSx, guidanceLineSx } from './form_styles';

export interface LabeledFormFieldProps {
  children: ReactNode;
  label: string;
  required?: boolean;
  errorText?: string | null;
  guidanceText?: string | null;
  /** Told whenever the field starts (true) or stops (false) showing its error. */
  onErrorVisibilityChanged?: ((visible: boolean) => void) | null;
  suppressError?: boolean;
  /** Id given to the label, so the wrapped control can point at it with aria-labelledby. */
  labelId?: string;
  /** Id given to the error or guidance line, for aria-describedby. */
  helperId?: string;
}

interface ErrorState {
  previous: string | null;
  showing: boolean;
  shown: string | null;
  /** Bumped for every visibility report owed to the callback. */
  report: { seq: number; visible: boolean } | null;
}

/**
 * A bold label, an optional required marker and an error or guidance line around any control.
 * An error shows when the screen supplies a new error text and is dropped once the control gains
 * focus; it comes back only with a different error text.
 */
export function LabeledFormField({
  children,
  label,
  required = false,
  errorText = null,
  guidanceText = null,
  onErrorVisibilityChanged = null,
  suppressError = false,
  labelId,
  helperId,
}: LabeledFormFieldProps) {
  const incoming = errorText ?? null;
  const [state, setState] = useState<ErrorState>(() => ({
    previous: incoming,
    showing: incoming !== null,
    shown: incoming,
    report: incoming !== null ? { seq: 1, visible: true } : null,
  }));
  const [hasFocus, setHasFocus] = useState(false);

  let current = state;
  if (incoming !== state.previous) {
    current = {
      previous: incoming,
      showing: incoming !== null,
      shown: incoming,
      report: { seq: (state.report?.seq ?? 0) + 1, visible: incoming !== null },
    };
    setState(current);
  }

  const callback = useRef(onErrorVisibilityChanged);
  callback.current = onErrorVisibilityChanged;
  const reportSeq = current.report?.seq ?? 0;
  const reportVisible = current.report?.visible ?? false;
  useEffect(() => {
    if (reportSeq > 0) callback.current?.(reportVisible);
  }, [reportSeq, reportVisible]);

  const onFocus = () => {
    setHasFocus(true);
    setState((s) =>
      s.showing ? { ...s, showing: false, shown: null, report: { seq: (s.report?.seq ?? 0) + 1, visible: false } } : s,
    );
  };
  const onBlur = (event: FocusEvent<HTMLDivElement>) => {
    const next = event.relatedTarget;
    if (next instanceof Node && event.currentTarget.contains(next)) return;
    setHasFocus(false);
  };

  const showError = current.showing && !hasFocus && !suppressError && current.shown !== null;
  return (
    <Box onFocus={onFocus} onBlur={onBlur}>
      <Typography id={labelId} component="div" sx={{ ...fieldLabelSx, mb: '8px' }}>
        {label}
        {required && (
          <Box component="span" sx={{ color: AppColors.errorRed, fontWeight: 700 }}>
            {' *'}
          </Box>
        )}
      </Typography>
      {children}
      {showError ? (
        <Typography id={helperId} role="alert" sx={errorLineSx}>
          {current.shown}
        </Typography>
      ) : guidanceText ? (
        <Typography id={helperId} sx={guidanceLineSx}>
          {guidanceText}
        </Typography>
      ) : null}
    </Box>
  );
}
