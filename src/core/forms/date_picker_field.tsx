/*
 * Shows a date in a tappable box and opens a calendar popup to change it. The current date is cut
 * to the allowed range, the popup is awaited, and its answer is filtered before the parent hears
 * of it: a cancel or an unchanged day is dropped, and the rest is reduced to midnight. The field
 * stores no date itself, so the parent must pass the new one back. Clearing skips the popup and
 * reports null.
 */
import CalendarToday from '@mui/icons-material/CalendarToday';
import Clear from '@mui/icons-material/Clear';
import Box from '@mui/material/Box';
import CircularProgress from '@mui/material/CircularProgress';
import IconButton from '@mui/material/IconButton';
import Typography from '@mui/material/Typography';
import { alpha } from '@mui/material/styles';
import { grey } from '@mui/material/colors';
import { format, isSameDay, startOfDay } from 'date-fns';
import { enUS } from 'date-fns/locale/en-US';
import { lazy, memo, Suspense, useId } from 'react';
import { AppColors } from '../ui/theme';
import { showDialog, useMounted } from '../ui';
import { fieldLabelSx } from './form_styles';

/**
 * Shared by the lazy component and the box's pointer-down handler. A module is loaded once, so
 * pressing the box starts the download early and the click that follows reuses it.
 */
const loadDatePickerDialog = () => import('./date_picker_dialog');
const DatePickerDialog = lazy(loadDatePickerDialog);

export interface DatePickerFieldProps {
  selectedDate: Date | null;
  onChange: (date: Date | null) => void;
  label: string;
  /** Shown while no date is set. */
  placeholder: string;
}

/** "Mar 05, 2025". */
export function formatFieldDate(date: Date): string {
  return format(date, 'MMM dd, yyyy', { locale: enUS });
}

/** The picker offers 1 January 2000 to 31 December ten years after today's year. */
export function datePickerRange(today: Date): { firstDate: Date; lastDate: Date } {
  return { firstDate: new Date(2000, 0, 1), lastDate: new Date(today.getFullYear() + 10, 11, 31) };
}

/** The selected date, or today; a stored date outside the range opens on the nearest date inside it. */
export function initialPickerDate(selected: Date | null, today: Date): Date {
  const { firstDate, lastDate } = datePickerRange(today);
  const start = selected ?? today;
  if (start < firstDate) return firstDate;
  // The last date is midnight at the start of 31 December. A value at 15:00 on that day counts as
  // later and is cut to midnight, which is still the same day.
  if (start > lastDate) return lastDate;
  return start;
}

/** A tappable box with the date; the picker itself is only loaded when it is first opened. */
export const DatePickerField = memo(function DatePickerField({
  selectedDate,
  onChange,
  label,
  placeholder,
}: DatePickerFieldProps) {
  const id = useId();
  const isShown = useMounted();
  // An invalid date is treated as no date. `format` throws on one, so without this check a bad
  // stored value would break the render instead of showing the placeholder.
  const date = selectedDate !== null && !Number.isNaN(selectedDate.getTime()) ? selectedDate : null;

  const openPicker = async () => {
    // Read once per opening, so the range and the starting day come from the same moment and the
    // start can't fall outside the limits.
    const today = new Date();
    const { firstDate, lastDate } = datePickerRange(today);
    const initialDate = initialPickerDate(date, today);
    const picked = await showDialog<Date>(
      () => (
        <Suspense
          fallback={
            <Box sx={{ p: 4, display: 'flex', justifyContent: 'center' }}>
              <CircularProgress aria-label="Loading date picker" />
            </Box>
          }
        >
          <DatePickerDialog initialDate={initialDate} firstDate={firstDate} lastDate={lastDate} />
        </Suspense>
      ),
      { barrierDismissible: true, name: 'date_picker' },
    );
    // The popup may stay open for long. If the field has left the screen meanwhile, the answer is
    // dropped so that a form that is gone isn't changed; a cancel brings no date.
    if (!isShown() || !picked) return;
    // Compares days, not times: 5 March 15:00 and 5 March 00:00 count as unchanged, so confirming
    // the same day doesn't mark the form as edited.
    if (date && isSameDay(picked, date)) return;
    // The calendar keeps the clock time of the day it opened on; the field holds a day.
    onChange(startOfDay(picked));
  };

  return (
    <Box>
      <Typography id={`${id}-label`} component="div" sx={{ ...fieldLabelSx, mb: '8px' }}>
        {label}
      </Typography>
      <Box
        role="button"
        tabIndex={0}
        aria-labelledby={`${id}-label ${id}-value`}
        onPointerDown={() => void loadDatePickerDialog()}
        onClick={() => void openPicker()}
        onKeyDown={(event) => {
          // The box isn't a native button, so Enter and Space must be handled here. Preventing the
          // default also keeps Space from scrolling the page.
          if (event.key === 'Enter' || event.key === ' ') {
            event.preventDefault();
            void openPicker();
          }
        }}
        sx={{
          display: 'flex',
          alignItems: 'center',
          cursor: 'pointer',
          backgroundColor: AppColors.white,
          border: `1px solid ${alpha(AppColors.teal, 0.5)}`,
          borderRadius: '8px',
          px: '16px',
          py: '14px',
        }}
      >
        <Typography
          id={`${id}-value`}
          component="span"
          sx={{ flex: 1, fontSize: 16, color: date ? AppColors.black : grey[700] }}
        >
          {date ? formatFieldDate(date) : placeholder}
        </Typography>
        {date && (
          <IconButton
            aria-label="Clear date"
            sx={{ p: 0, color: grey[600] }}
            onClick={(event) => {
              // The button lies inside the tappable box; without this the click would bubble up
              // and open the picker right after clearing.
              event.stopPropagation();
              onChange(null);
            }}
          >
            <Clear sx={{ fontSize: 18 }} />
          </IconButton>
        )}
        <CalendarToday sx={{ fontSize: 20, color: AppColors.teal, ml: '8px' }} />
      </Box>
    </Box>
  );
});
