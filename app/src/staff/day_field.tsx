/**
 * A day typed as India writes it, dd-mm-yyyy (the browser's own date input
 * shows the order of the browser's language, often mm/dd/yyyy). The day is
 * taken on Enter or when the field is left; a day that is no real calendar
 * day is said so under the field and changes nothing.
 */
import { useState } from 'react';
import { TextField } from '@mui/material';
import { readDayText } from './day_text';

export function DayField({
  label,
  value,
  onChange,
  size,
}: {
  label: string;
  /** "dd-MM-yyyy", or "" for none. */
  value: string;
  onChange: (day: string) => void;
  size?: 'small' | 'medium';
}) {
  const [typed, setTyped] = useState(value);
  const [wrong, setWrong] = useState(false);
  // A day set from outside (Today, the arrows) replaces what was typed.
  const [shown, setShown] = useState(value);
  if (shown !== value) {
    setShown(value);
    setTyped(value);
    setWrong(false);
  }

  const take = () => {
    if (typed.trim() === '' || typed === value) return;
    const day = readDayText(typed);
    setWrong(day === null);
    if (day !== null) onChange(day);
  };

  return (
    <TextField
      label={label}
      value={typed}
      size={size}
      placeholder="dd-mm-yyyy"
      error={wrong}
      helperText={wrong ? 'Write the day as dd-mm-yyyy' : undefined}
      onChange={(event) => setTyped(event.target.value)}
      onBlur={take}
      onKeyDown={(event) => {
        if (event.key === 'Enter') take();
      }}
      slotProps={{ htmlInput: { inputMode: 'numeric', 'aria-invalid': wrong } }}
    />
  );
}
