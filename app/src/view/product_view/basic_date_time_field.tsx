import { createContext, useContext, useRef, useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import Typography from '@mui/material/Typography';
import { LocalizationProvider } from '@mui/x-date-pickers/LocalizationProvider';
import { MobileDateTimePicker } from '@mui/x-date-pickers/MobileDateTimePicker';
import { AdapterDateFns } from '@mui/x-date-pickers/AdapterDateFns';
import { usePickerContext, usePickerTranslations } from '@mui/x-date-pickers/hooks';
import {
  addMinutes,
  format as formatDate,
  isValid,
  parse,
  roundToNearestMinutes,
  setSeconds,
  startOfDay,
} from 'date-fns';
import { DEFAULT_BOOKING_LEAD_MINUTES, onIndiaClock } from '@velmora/protocol';
import { getCartModel } from '../../model/shared';
import type { FreeTimes } from '../../controller/free_times';
import { useFreeTimes, type VisitService } from '../../controller/use_free_times';

const BOOKING_DATE = 'dd-MM-yyyy';
const TWELVE_HOUR = 'h:mm a';
const TWENTY_FOUR_HOUR = 'HH:mm';
const LATEST_DATE = new Date(2100, 0, 1);
const LABEL_ID = 'booking-date-time-label';

/** The navigation page an element is drawn in, else the document's body. */
function pageOf(element: Element | null): HTMLElement {
  const page = element?.closest('[data-entry-kind="page"]');
  return page instanceof HTMLElement ? page : document.body;
}

/**
 * The hour format of the device's language. A browser may report a tag Intl refuses (Chromium
 * under a POSIX locale says "en-US@posix"): then its part before the "@" counts, else the
 * runtime's own language.
 */
function hourFormat(): Intl.DateTimeFormat {
  const language = navigator.language;
  for (const tag of [language, language.split('@')[0]]) {
    try {
      return new Intl.DateTimeFormat(tag, { hour: 'numeric' });
    } catch {
      // Not a language tag Intl knows; try the next.
    }
  }
  return new Intl.DateTimeFormat(undefined, { hour: 'numeric' });
}

/** Whether the device writes times in 24-hour form (else with AM/PM), as its language sets it. */
export function prefersTwentyFourHour(): boolean {
  const cycle = hourFormat().resolvedOptions().hourCycle;
  return cycle === 'h23' || cycle === 'h24';
}

/** A visit time in the device's time style: "3:05 PM", or "15:05" on a 24-hour device. */
export function bookingTimeText(value: Date): string {
  return formatDate(value, prefersTwentyFourHour() ? TWENTY_FOUR_HOUR : TWELVE_HOUR);
}

/** Stores a picked visit in the cart model as its two texts. */
function storeBooking(visit: Date): void {
  const cart = getCartModel();
  cart.setBookingDate(formatDate(visit, BOOKING_DATE));
  cart.setBookingTime(bookingTimeText(visit));
}

/** The visit held in the cart model as one date, or null when none has been picked. */
function heldBooking(): Date | null {
  const cart = getCartModel();
  const date = cart.getBookingDate();
  const time = cart.getBookingTime();
  if (date === null || time === null) return null;
  return bookingFromTexts(date, time);
}

/**
 * The earliest visit the picker offers: `leadMinutes` from now, on the next five minutes, read
 * on India's clock (which the visit's texts stand for), whatever the device's time zone.
 */
export function earliestVisit(leadMinutes: number, now = new Date()): Date {
  return roundToNearestMinutes(onIndiaClock(addMinutes(now, leadMinutes)), {
    nearestTo: 5,
    roundingMethod: 'ceil',
  });
}

/** What the picker's "OK" reports to the field. */
const PickedContext = createContext<(value: Date | null) => void>(() => undefined);
/** The free times the picker offers, when known. */
const FreeTimesContext = createContext<FreeTimes | null>(null);

/** Said in the picker while the day shown has no free time. */
export const NO_FREE_TIME = 'No free time on this day';

/**
 * The picker's buttons: "Cancel", "Next" from the date to the time, and
 * "OK" once the time is shown. Only "OK" counts as a pick; closing the
 * picker any other way leaves everything as it was.
 */
function BookingActionBar() {
  const picked = useContext(PickedContext);
  const free = useContext(FreeTimesContext);
  const translations = usePickerTranslations();
  const { value, cancelValueChanges, goToNextStep, hasNextStep, acceptValueChanges } =
    usePickerContext<Date | null>();
  const dayIsFull = free !== null && value !== null && isValid(value) && !free.dayHasFree(value);
  const timeIsTaken =
    free !== null && value !== null && isValid(value) && !dayIsFull && !free.isFree(value);
  return (
    <DialogActions sx={{ gridColumn: '1 / 4', gridRow: 3, flexWrap: 'wrap' }}>
      {(dayIsFull || timeIsTaken) && (
        <Typography
          role="status"
          variant="body2"
          color="error"
          // Right-aligned with the buttons: the bar runs past the dialog's left edge in portrait.
          sx={{ flex: '1 1 100%', minWidth: 0, px: 1, mb: 1, textAlign: 'right' }}
        >
          {dayIsFull ? NO_FREE_TIME : 'That time is taken. Please pick a free one.'}
        </Typography>
      )}
      <Button onClick={cancelValueChanges}>{translations.cancelButtonLabel}</Button>
      {hasNextStep ? (
        <Button onClick={goToNextStep}>{translations.nextStepButtonLabel}</Button>
      ) : (
        <Button
          disabled={dayIsFull || timeIsTaken}
          onClick={() => {
            picked(value);
            acceptValueChanges();
          }}
        >
          {translations.okButtonLabel}
        </Button>
      )}
    </DialogActions>
  );
}

/** The visit a booking's two texts stand for, or null when they are no date and time. */
export function bookingFromTexts(date: string, time: string): Date | null {
  for (const pattern of [TWELVE_HOUR, TWENTY_FOUR_HOUR]) {
    const parsed = parse(`${date} ${time}`, `${BOOKING_DATE} ${pattern}`, new Date());
    if (isValid(parsed)) return parsed;
  }
  return null;
}

/** A visit as the two texts a booking stores: "dd-MM-yyyy" and the device's time style. */
export function bookingTexts(visit: Date): { bookingDate: string; bookingTime: string } {
  return { bookingDate: formatDate(visit, BOOKING_DATE), bookingTime: bookingTimeText(visit) };
}

/**
 * The field for the visit's date and time, shown in the host's `format`.
 * It starts at the visit picked last (else at the earliest one, only
 * shown); the cart model changes only once a date and a time have been
 * picked, and the clear cross empties the field alone. The picker offers
 * no day or time sooner than `leadMinutes` from when it opens.
 *
 * With `onPicked` the field serves another visit than the cart's: it starts
 * at `initial` and hands every pick to `onPicked`, leaving the cart alone.
 */
export function BasicDateTimeField({
  format,
  initial,
  onPicked: picked,
  leadMinutes = DEFAULT_BOOKING_LEAD_MINUTES,
  services = [],
}: {
  readonly format: string;
  readonly initial?: Date | null;
  readonly onPicked?: (visit: Date) => void;
  readonly leadMinutes?: number;
  /** The services the visit is for: only times free for all of them are offered. */
  readonly services?: readonly VisitService[];
}) {
  const keep = picked ?? storeBooking;
  const [earliest, setEarliest] = useState(() => earliestVisit(leadMinutes));
  const [shown, setShown] = useState<Date | null>(() =>
    picked !== undefined ? (initial ?? earliest) : (heldBooking() ?? earliest),
  );
  // Whether the text shown is a visit picked (else only the earliest, shown as a placeholder is).
  const [chosen, setChosen] = useState(() =>
    picked !== undefined ? initial != null : heldBooking() !== null,
  );
  // While the picker is open its choices so far live here, apart from the field.
  const [draft, setDraft] = useState<Date | null>(null);
  const [open, setOpen] = useState(false);
  const twentyFour = prefersTwentyFourHour();
  const fieldBox = useRef<HTMLDivElement>(null);
  // Asked again each time the picker opens, so it offers the times free then.
  const [opened, setOpened] = useState(0);
  const free = useFreeTimes(services, opened);

  const onPicked = (value: Date | null) => {
    if (value === null || !isValid(value)) return;
    const visit = setSeconds(value, 0);
    keep(visit);
    setShown(visit);
    setChosen(true);
  };

  const openPicker = () => {
    if (open) return;
    const soonest = earliestVisit(leadMinutes);
    setEarliest(soonest);
    // It opens on a time that can be booked: the one shown when free, else the first free one.
    const start = shown ?? soonest;
    setDraft(free === null || free.isFree(start) ? shown : (free.firstFree(soonest) ?? shown));
    setOpened((count) => count + 1);
    setOpen(true);
  };

  const onChange = (next: Date | null) => {
    if (open) {
      setDraft(next);
      return;
    }
    // Edits in the field itself: the cross empties it and leaves the cart
    // model alone; a complete date and time typed in counts as a pick.
    setShown(next);
    const complete = next !== null && isValid(next);
    setChosen(complete);
    if (complete) keep(setSeconds(next, 0));
  };

  return (
    <LocalizationProvider dateAdapter={AdapterDateFns}>
      <PickedContext.Provider value={onPicked}>
        <FreeTimesContext.Provider value={free}>
          <Box
            ref={fieldBox}
            sx={{
              display: 'flex',
              flexDirection: 'column',
              alignItems: 'flex-start',
              gap: 1,
              // The field's text is sized to the field's width with large text (below).
              containerType: 'inline-size',
            }}
          >
            <Typography id={LABEL_ID} sx={{ whiteSpace: 'pre-wrap' }}>
              {' Pick Service Date and time'}
            </Typography>
            <MobileDateTimePicker
              value={open ? draft : shown}
              onChange={onChange}
              open={open}
              onOpen={openPicker}
              onClose={() => setOpen(false)}
              format={format}
              ampm={!twentyFour}
              minDate={startOfDay(earliest)}
              minDateTime={earliest}
              maxDate={LATEST_DATE}
              views={['year', 'day', 'hours', 'minutes']}
              openTo="day"
              slots={{ actionBar: BookingActionBar }}
              slotProps={{
                field: { clearable: true },
                // Inside the page the field is on: above it, and hiding only that page's
                // content from assistive technology while open, not the other layers.
                dialog: { container: () => pageOf(fieldBox.current) },
                textField: {
                  fullWidth: true,
                  // Until a visit is picked, its text is drawn as a placeholder is.
                  sx: {
                    '& .MuiPickersInputBase-root': {
                      color: chosen ? 'text.primary' : 'text.secondary',
                    },
                    // With large text the date and time are drawn smaller, to fit the field's
                    // width (the buttons beside them grow), and wrap rather than being cut.
                    '& .MuiPickersSectionList-root': {
                      flexWrap: 'wrap',
                      whiteSpace: 'normal',
                      fontSize: 'min(1em, 6.8cqi)',
                    },
                  },
                  // A tap on the field opens the picker; its own buttons keep their jobs.
                  onClick: (event) => {
                    if (event.target instanceof Element && event.target.closest('button')) return;
                    openPicker();
                  },
                },
              }}
              shouldDisableDate={free === null ? undefined : (day) => !free.dayHasFree(day)}
              shouldDisableTime={
                free === null
                  ? undefined
                  : (time, view) =>
                      view === 'hours'
                        ? !free.hourHasFree(time)
                        : view === 'minutes'
                          ? !free.isFree(time)
                          : false
              }
              sx={{ width: '100%' }}
            />
            {free?.problem != null && (
              <Typography role="alert" variant="body2" color="error">
                {free.problem}
              </Typography>
            )}
          </Box>
        </FreeTimesContext.Provider>
      </PickedContext.Provider>
    </LocalizationProvider>
  );
}
