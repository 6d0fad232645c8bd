/*
 * Shows a calendar between two dates and closes itself through the navigator. A picked day stays
 * in local state until OK pops it, so Cancel can drop the choice by popping without a value. The
 * calendar's own action bar is emptied because the two buttons below take its place.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { StaticDatePicker } from '@mui/x-date-pickers/StaticDatePicker';
import { enUS } from 'date-fns/locale/en-US';
import { useState } from 'react';
import { AppColors } from '../ui/theme';
import { useNavigator } from '../ui';

export interface DatePickerDialogProps {
  initialDate: Date;
  firstDate: Date;
  lastDate: Date;
}

/** The picker popup: pops the confirmed date, or nothing on cancel. Loaded only when a date field is tapped. */
export default function DatePickerDialog({ initialDate, firstDate, lastDate }: DatePickerDialogProps) {
  const navigator = useNavigator();
  // Starts from the opening date, so OK without a pick returns that date. Later changes of the
  // prop are not followed.
  const [value, setValue] = useState<Date>(initialDate);
  return (
    <LocalizationProvider dateAdapter={AdapterDateFns} adapterLocale={enUS}>
      <StaticDatePicker
        displayStaticWrapperAs="mobile"
        value={value}
        onChange={(date) => {
          // The calendar can report null or an invalid date; skipping both keeps the last valid
          // choice for OK to return.
          if (date && !Number.isNaN(date.getTime())) setValue(date);
        }}
        minDate={firstDate}
        maxDate={lastDate}
        slotProps={{ actionBar: { actions: [] } }}
      />
      <DialogActions>
        <Button variant="text" sx={{ color: AppColors.teal }} onClick={() => navigator.pop()}>
          Cancel
        </Button>
        <Button variant="text" sx={{ color: AppColors.teal }} onClick={() => navigator.pop(value)}>
          OK
        </Button>
      </DialogActions>
    </LocalizationProvider>
  );
}
