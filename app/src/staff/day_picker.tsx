/**
 * The day a plan shows: Today and Tomorrow in India's time, or a day typed
 * as India writes it, "dd-mm-yyyy" (never the browser's own date field,
 * which writes the month first in some locales).
 */
import { useState, type SyntheticEvent } from 'react';
import { Button, Stack, TextField, Typography } from '@mui/material';
import { dayInWords, indiaDayFrom, readDay } from './day_text';

function DayForm({ day, onDay }: { day: string; onDay: (day: string) => void }) {
  const [typed, setTyped] = useState(day);
  const [problem, setProblem] = useState<string | null>(null);
  const submit = (event: SyntheticEvent): void => {
    event.preventDefault();
    const read = readDay(typed);
    if (read === null) {
      setProblem(`"${typed.trim()}" is no day: type it as dd-mm-yyyy, like 21-12-2026`);
      return;
    }
    setProblem(null);
    onDay(read);
  };
  return (
    <Stack component="form" direction="row" spacing={1} onSubmit={submit}>
      <TextField
        size="small"
        label="Day (dd-mm-yyyy)"
        placeholder="dd-mm-yyyy"
        value={typed}
        onChange={(event) => setTyped(event.target.value)}
        error={problem !== null}
        helperText={problem ?? ' '}
        // The field is narrow: its message keeps to one line, running on under the button.
        slotProps={{
          htmlInput: { inputMode: 'numeric', autoComplete: 'off', maxLength: 10 },
          formHelperText: { sx: { whiteSpace: 'nowrap' } },
        }}
        sx={{ width: 200 }}
      />
      <Button type="submit" variant="outlined" sx={{ alignSelf: 'flex-start', height: 40 }}>
        Show the day
      </Button>
    </Stack>
  );
}

export function DayPicker({ day, onDay }: { day: string; onDay: (day: string) => void }) {
  const now = new Date();
  const choices = [
    { label: 'Today', day: indiaDayFrom(now, 0) },
    { label: 'Tomorrow', day: indiaDayFrom(now, 1) },
  ];
  return (
    <Stack spacing={1} sx={{ mb: 2 }}>
      <Stack
        direction="row"
        spacing={1}
        useFlexGap
        sx={{ alignItems: 'flex-start', flexWrap: 'wrap' }}
      >
        {choices.map((choice) => (
          <Button
            key={choice.label}
            variant={choice.day === day ? 'contained' : 'outlined'}
            aria-pressed={choice.day === day}
            onClick={() => onDay(choice.day)}
            sx={{ height: 40 }}
          >
            {choice.label}
          </Button>
        ))}
        {/* A new day starts the field afresh, with that day in it. */}
        <DayForm key={day} day={day} onDay={onDay} />
      </Stack>
      <Typography variant="h5" component="h2">
        {`${dayInWords(day)} · ${day}`}
      </Typography>
    </Stack>
  );
}
