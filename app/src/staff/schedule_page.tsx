/**
 * The company's schedule for a day: each service's slots with what they can
 * take, what checkouts hold, what is booked and what is free, a slot over
 * its capacity first in view. Admins close or open the day or one slot, and
 * change the working hours, the slot length and how far ahead visits may be
 * booked.
 */
import { useCallback, useEffect, useState, type SyntheticEvent } from 'react';
import {
  Alert,
  Box,
  Button,
  Chip,
  CircularProgress,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import type { CompanySchedule, DayLoadResponse } from '@velmora/protocol';
import { DayPicker } from './day_picker';
import { indiaDayFrom } from './day_text';
import { messageOf, useAction, useStaff } from './staff_context';

/**
 * One entry of the day load's services list, taken from the response type by index so that it
 * follows the protocol when that type changes.
 */
type ServiceLoad = DayLoadResponse['services'][number];

/**
 * Draws one service's slots from props alone. The button passes the opposite of the slot's present
 * state, so an open slot asks to be closed and a closed one to be opened; the page makes the call
 * and loads the day again.
 */
function ServiceSlots({
  service,
  admin,
  setClosed,
}: {
  service: ServiceLoad;
  admin: boolean;
  setClosed: (time: string, closed: boolean) => void;
}) {
  return (
    <Paper sx={{ p: 2 }} component="section" aria-label={service.serviceName}>
      <Typography variant="h6" component="h3" gutterBottom>
        {service.serviceName}
      </Typography>
      <Table size="small" aria-label={`Slots of ${service.serviceName}`}>
        <TableHead>
          <TableRow>
            <TableCell>Slot</TableCell>
            <TableCell align="right">Can take</TableCell>
            <TableCell align="right">Held</TableCell>
            <TableCell align="right">Booked</TableCell>
            <TableCell align="right">Free</TableCell>
            <TableCell />
          </TableRow>
        </TableHead>
        <TableBody>
          {service.slots.map((slot) => {
            // Held places count along with booked ones: with a capacity of 3, 2 booked and 2 held
            // make 4, so the chip shows, while 2 and 1 just fill the slot and it does not. A
            // closed slot carries only the "Closed" chip, whatever its numbers.
            const over = slot.booked + slot.held > slot.capacity && !slot.closed;
            return (
              <TableRow key={slot.time}>
                <TableCell>
                  {slot.time}
                  {slot.closed && <Chip size="small" label="Closed" sx={{ ml: 1 }} />}
                  {over && <Chip size="small" color="error" label="Over capacity" sx={{ ml: 1 }} />}
                </TableCell>
                <TableCell align="right">{slot.capacity}</TableCell>
                <TableCell align="right">{slot.held}</TableCell>
                <TableCell align="right">{slot.booked}</TableCell>
                <TableCell align="right">{slot.free}</TableCell>
                <TableCell align="right">
                  {admin && (
                    <Button size="small" onClick={() => setClosed(slot.time, !slot.closed)}>
                      {slot.closed ? `Open ${slot.time}` : `Close ${slot.time}`}
                    </Button>
                  )}
                </TableCell>
              </TableRow>
            );
          })}
        </TableBody>
      </Table>
    </Paper>
  );
}

/**
 * The fields copy the schedule only when the form mounts. The page therefore keys the form by the
 * schedule's JSON: changed values give a new key and a fresh form, while a reload that brings the
 * same values, as after closing one slot, keeps what the admin has typed so far.
 */
function HoursForm({ schedule, onSaved }: { schedule: CompanySchedule; onSaved: () => void }) {
  const { calls } = useStaff();
  const [busy, run] = useAction();
  const [from, setFrom] = useState(schedule.hours.from);
  const [to, setTo] = useState(schedule.hours.to);
  // Numbers are held as text while they are edited, so a field can be emptied and typed again;
  // they become numbers on submit.
  const [slot, setSlot] = useState(String(schedule.slotMinutes));
  // Within this component the name hides the browser's global window object.
  const [window, setWindow] = useState(String(schedule.windowDays));
  const submit = (event: SyntheticEvent) => {
    // Without this the browser would submit the form itself and load the page anew.
    event.preventDefault();
    run(
      () =>
        calls.changeSchedule({
          hours: { from, to },
          slotMinutes: Number(slot),
          windowDays: Number(window),
        }),
      'Schedule saved',
      onSaved,
    );
  };
  return (
    <Stack
      component="form"
      direction="row"
      spacing={2}
      useFlexGap
      onSubmit={submit}
      sx={{ flexWrap: 'wrap' }}
    >
      <TextField
        size="small"
        label="Opens at (HH:mm)"
        value={from}
        onChange={(e) => setFrom(e.target.value)}
      />
      <TextField
        size="small"
        label="Closes at (HH:mm)"
        value={to}
        onChange={(e) => setTo(e.target.value)}
      />
      <TextField
        size="small"
        label="Slot length (minutes)"
        value={slot}
        onChange={(e) => setSlot(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <TextField
        size="small"
        label="Days ahead a visit may be booked"
        value={window}
        onChange={(e) => setWindow(e.target.value)}
        slotProps={{ htmlInput: { inputMode: 'numeric' } }}
      />
      <Button type="submit" variant="outlined" disabled={busy}>
        Save the schedule
      </Button>
    </Stack>
  );
}

/**
 * Keeps the chosen day, the day's load and the schedule in force. A change made here is not
 * patched into that state: it goes to the server, and then both answers are fetched again.
 */
export function SchedulePage() {
  const { calls, me, tell } = useStaff();
  const admin = me.role === 'admin';
  // The function form works out the starting day on the first render only.
  const [day, setDay] = useState(() => indiaDayFrom(new Date(), 0));
  const [load, setLoad] = useState<DayLoadResponse | null>(null);
  const [schedule, setSchedule] = useState<CompanySchedule | null>(null);
  const [error, setError] = useState<string | null>(null);
  // A counter whose value means nothing by itself: it is a dependency of the effect below, so
  // adding one runs the same fetch again for an unchanged day.
  const [round, setRound] = useState(0);
  // The updater form needs no outside value, so the callback stays the same one across renders.
  const reload = useCallback(() => setRound((count) => count + 1), []);

  useEffect(() => {
    // Belongs to this run of the effect alone. If the day changes from A to B while A is still
    // loading, the cleanup clears A's flag, and a late answer for A cannot replace the figures of
    // B.
    let current = true;
    // The two requests run together and are stored together, so the tables and the schedule text
    // come from the same round. If either fails, neither is stored and the message is shown.
    Promise.all([calls.dayLoad(day), calls.schedule()]).then(
      ([dayLoad, inForce]) => {
        if (!current) return;
        setLoad(dayLoad);
        setSchedule(inForce);
        setError(null);
      },
      (failure: unknown) => {
        if (current) setError(messageOf(failure));
      },
    );
    // Runs before the next fetch starts and when the page is left; the requests are not cancelled,
    // only their answers ignored.
    return () => {
      current = false;
    };
  }, [calls, day, round]);

  // Closes or opens one slot when a time is given, and the whole day when it is undefined. In the
  // day's case the time key is left out of the request altogether rather than sent as undefined.
  const setClosed = (time: string | undefined, closed: boolean) => {
    calls
      .setClosed({ date: day, closed, ...(time === undefined ? {} : { time }) })
      .then(() => {
        tell(
          `${time === undefined ? day : `${day} ${time}`} is ${closed ? 'closed' : 'open'} for visits`,
        );
        // Fetches only after the server has accepted the change, so the new figures include it. A
        // failed call skips this and only tells the message.
        reload();
      })
      .catch((failure: unknown) => tell(messageOf(failure)));
  };

  return (
    <Box sx={{ p: 2 }}>
      <DayPicker day={day} onDay={setDay} />
      {error !== null && <Alert severity="error">{error}</Alert>}
      {load === null || schedule === null ? (
        <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
          <CircularProgress aria-label="Loading the schedule" />
        </Box>
      ) : (
        <Stack spacing={2}>
          <Paper sx={{ p: 2 }}>
            <Typography variant="body1" sx={{ mb: 1 }}>
              {`Visits from ${schedule.hours.from} to ${schedule.hours.to}, in slots of ${schedule.slotMinutes} minutes, booked up to ${schedule.windowDays} days ahead.`}
              {load.closed && ' This day is closed.'}
            </Typography>
            {admin && (
              <Stack spacing={2}>
                <Box>
                  <Button variant="outlined" onClick={() => setClosed(undefined, !load.closed)}>
                    {load.closed ? 'Open this day' : 'Close this day'}
                  </Button>
                </Box>
                <HoursForm key={JSON.stringify(schedule)} schedule={schedule} onSaved={reload} />
              </Stack>
            )}
          </Paper>
          {load.services.map((service) => (
            <ServiceSlots
              key={service.serviceId}
              service={service}
              admin={admin}
              setClosed={(time, closed) => setClosed(time, closed)}
            />
          ))}
        </Stack>
      )}
    </Box>
  );
}
