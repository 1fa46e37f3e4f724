/*
 * Asks for a date or a time of day in a dialog built around the browser's native input. Both
 * pickers share one body, which keeps the value as text, and their promise resolves with that text
 * on confirmation or undefined on cancelling.
 */
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import TextField from '@mui/material/TextField';
import { useState } from 'react';
import type { AppNavigator } from '../core/navigator.ts';
import { showDialog } from '../core/show_dialog.tsx';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** "YYYY-MM-DD" of a local date. */
export function localDateText(d: Date): string {
  // Uses the local getters, so the day is the user's own and not the UTC one. Months count from 0,
  // hence the + 1: 5 January 2024 gives "2024-01-05".
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}`;
}

function PickerBody({
  title,
  type,
  initial,
  min,
  max,
  close,
}: {
  title: string;
  type: 'date' | 'time';
  initial: string;
  min?: string;
  max?: string;
  close: (value?: string) => void;
}) {
  const [value, setValue] = useState(initial);
  // Comparing as text works because the parts are zero-padded and run from year to day:
  // "1899-12-31" < "1900-01-01". The input's own limits do not stop out-of-range typing, and an
  // incomplete entry reads as "", so both disable the confirm button.
  const valid = value !== '' && (min === undefined || value >= min) && (max === undefined || value <= max);
  return (
    <>
      <DialogTitle>{title}</DialogTitle>
      <DialogContent>
        <TextField
          type={type}
          value={value}
          autoFocus
          fullWidth
          onChange={(e) => setValue(e.target.value)}
          sx={{ mt: 1 }}
          slotProps={{
            htmlInput: { min, max, step: type === 'time' ? 60 : undefined, 'data-testid': `picker-${type}` },
          }}
        />
      </DialogContent>
      <DialogActions>
        <Button variant="text" onClick={() => close(undefined)}>
          取消
        </Button>
        <Button variant="contained" disabled={!valid} onClick={() => close(value)}>
          确定
        </Button>
      </DialogActions>
    </>
  );
}

/** A date between 1900-01-01 and 2100-12-31 as "YYYY-MM-DD"; undefined when dismissed. */
export function pickInventoryDate(navigator: AppNavigator, initial: Date): Promise<string | undefined> {
  return showDialog<string>(navigator, (close) => (
    <PickerBody
      title="选择日期"
      type="date"
      initial={localDateText(initial)}
      min="1900-01-01"
      max="2100-12-31"
      close={close}
    />
  ));
}

/** A time of day in 24-hour form "HH:MM"; undefined when dismissed. */
export function pickInventoryTime(
  navigator: AppNavigator,
  hour: number,
  minute: number,
): Promise<string | undefined> {
  // Padding gives the input the form it requires: hour 9 and minute 5 become "09:05". Without
  // limits any complete time is accepted.
  return showDialog<string>(navigator, (close) => (
    <PickerBody title="选择时间" type="time" initial={`${pad(hour)}:${pad(minute)}`} close={close} />
  ));
}
