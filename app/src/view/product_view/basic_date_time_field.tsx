import { useState } from 'react';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDateTimePicker } from '@mui/x-date-pickers/MobileDateTimePicker';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { format as formatDate, isValid, parse, setSeconds, startOfToday } from 'date-fns';
import { getCartModel } from '../../model/shared';

const BOOKING_DATE = 'dd-MM-yyyy';
const TWELVE_HOUR = 'h:mm a';
const TWENTY_FOUR_HOUR = 'HH:mm';
const LATEST_DATE = new Date(2100, 0, 1);

/** Whether the device writes times in 24-hour form (else with AM/PM). */
export function prefersTwentyFourHour(): boolean {
  const cycle = new Intl.DateTimeFormat(undefined, { hour: 'numeric' }).resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

/** A visit time in the device's time style: "3:05 PM", or "15:05" on a 24-hour device. */
export function bookingTimeText(value: Date): string {
  return formatDate(value, prefersTwentyFourHour() ? TWENTY_FOUR_HOUR : TWELVE_HOUR);
}

/** The visit held in the cart model as one date, or null when none has been picked. */
function heldBooking(): Date | null {
  const cart = getCartModel();
  const date = cart.getBookingDate();
  const time = cart.getBookingTime();
  if (date === null || time === null) return null;
  for (const pattern of [TWELVE_HOUR, TWENTY_FOUR_HOUR]) {
    const parsed = parse(`${date} ${time}`, `${BOOKING_DATE} ${pattern}`, new Date());
    if (isValid(parsed)) return parsed;
  }
  return null;
}

/**
 * The field for the visit's date and time. It shows the visit picked last
 * (else the current moment); the cart model is changed only once both a date
 * and a time have been picked, and a dismissed picker changes nothing.
 */
export function BasicDateTimeField({ format }: { readonly format: string }) {
  const [value, setValue] = useState<Date | null>(() => heldBooking() ?? new Date());
  const twentyFour = prefersTwentyFourHour();

  const onAccept = (picked: Date | null) => {
    // Clearing empties the field only; the booking values stay as they are.
    if (picked === null || !isValid(picked)) {
      setValue(null);
      return;
    }
    const visit = setSeconds(picked, 0);
    const cart = getCartModel();
    cart.setBookingDate(formatDate(visit, BOOKING_DATE));
    cart.setBookingTime(bookingTimeText(visit));
    setValue(visit);
  };

  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <Box sx={{ display: 'flex', flexDirection: 'column', alignItems: 'flex-start', gap: 1 }}>
        <Typography id="booking-date-time-label" sx={{ whiteSpace: 'pre' }}>
          {' Pick Service Date and time'}
        </Typography>
        <MobileDateTimePicker
          value={value}
          onChange={(next) => {
            if (next === null) setValue(null);
          }}
          onAccept={onAccept}
          format={format}
          ampm={!twentyFour}
          minDate={startOfToday()}
          maxDate={LATEST_DATE}
          views={['year', 'day', 'hours', 'minutes']}
          openTo="day"
          slotProps={{
            field: { clearable: true },
            textField: { fullWidth: true, 'aria-labelledby': 'booking-date-time-label' },
          }}
          sx={{ width: '100%' }}
        />
      </Box>
    </LocalizationProvider>
  );
}
