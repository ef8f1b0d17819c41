/**
 * The service persons the dispatchers assign: the list live, with each
 * one's card (photo, ratings, jobs done, checked documents), and a form to
 * add or change one.
 */
import { useId, useMemo, useState, type ChangeEvent, type SyntheticEvent } from 'react';
import {
  Autocomplete,
  Box,
  Button,
  Checkbox,
  Chip,
  Dialog,
  DialogActions,
  DialogContent,
  DialogContentText,
  DialogTitle,
  FormControlLabel,
  FormGroup,
  Paper,
  Stack,
  Switch,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { servicePersonSchema, type ServicePerson } from '@velmora/protocol/staff';
import { WEEKDAYS, type PersonCard, type Weekday } from '@velmora/protocol';
import { SERVICES_QUERY } from '../backend/readers';
import { useLiveQuery } from '../backend/use_live_query';
import { useAction, useStaff } from './staff_context';
import { PERSON_CARDS_QUERY, SERVICE_PERSONS_QUERY, cardsById } from './staff_queries';
import { mobileDigits } from '../ui/mobile_number';
import { PersonAvatar, jobsDoneText, ratingText } from './person_card_bits';
import { photoDataUrl } from './photo_upload';

/**
 * Gives ratingText something to read for a person without a card, so that every row's rating text
 * is made by the same function.
 */
const NO_RATINGS = { ratingCount: 0, ratingSum: 0 };

/**
 * The draft for a new person, and what the form returns to after a save. It has no workingDays or
 * workingHours, which means the company's own. The object is shared, so edits must copy it, as the
 * form's setPerson calls do.
 */
const EMPTY: ServicePerson = { name: '', phone: '', skills: [], active: true };

/**
 * Being a Record over Weekday, it fails to compile if a weekday lacks a name.
 */
const DAY_NAMES: Record<Weekday, string> = {
  sun: 'Sun',
  mon: 'Mon',
  tue: 'Tue',
  wed: 'Wed',
  thu: 'Thu',
  fri: 'Fri',
  sat: 'Sat',
};

/**
 * The days and hours a person works; left as they are, the company's own.
 * Hours are typed "HH:mm"; both or neither are kept.
 */
function WorkingTimes({
  person,
  onChange,
}: {
  /**
   * The form's whole draft, not just its times, because each change here hands back a complete
   * person.
   */
  person: ServicePerson;
  onChange: (person: ServicePerson) => void;
}) {
  // A person without stored days is shown with every box ticked. The list is written to the draft
  // only once a box is toggled.
  const days = person.workingDays ?? [...WEEKDAYS];
  const toggle = (day: Weekday) => {
    // Builds a new array either way, since the current one may belong to the form's state.
    const next = days.includes(day) ? days.filter((d) => d !== day) : [...days, day];
    // Filtering WEEKDAYS puts the days back in its order, whatever order they were ticked in: a
    // day added last still lands in its usual place. Ticking all seven again stores the full list
    // rather than removing the field, and workingText reads both as "Every day".
    onChange({ ...person, workingDays: WEEKDAYS.filter((d) => next.includes(d)) });
  };
  const hours = person.workingHours;
  // Called with both values on every keystroke in either field, the untouched one passed along as
  // it stands. Typing "1" into an empty first field gives from "1" and to "", and this half-filled
  // state must be kept or the typing would be lost.
  const setHours = (from: string, to: string) => {
    // The copy is needed because the delete below would otherwise change the object held in the
    // form's state.
    const rest: ServicePerson = { ...person };
    delete rest.workingHours;
    // Once both fields are blank the key is gone, not set to empty strings, so the person is back
    // on the company's hours.
    onChange(from === '' && to === '' ? rest : { ...rest, workingHours: { from, to } });
  };
  return (
    <Stack spacing={1}>
      <FormGroup row aria-label="Working days">
        {WEEKDAYS.map((day) => (
          <FormControlLabel
            key={day}
            control={<Checkbox checked={days.includes(day)} onChange={() => toggle(day)} />}
            label={DAY_NAMES[day]}
          />
        ))}
      </FormGroup>
      <Stack direction="row" spacing={2}>
        <TextField
          size="small"
          label="Works from (HH:mm)"
          placeholder="the company's"
          value={hours?.from ?? ''}
          onChange={(event) => setHours(event.target.value, hours?.to ?? '')}
        />
        <TextField
          size="small"
          label="Works until (HH:mm)"
          placeholder="the company's"
          value={hours?.to ?? ''}
          onChange={(event) => setHours(hours?.from ?? '', event.target.value)}
        />
      </Stack>
    </Stack>
  );
}

/** "Mon–Sat, 10:00–18:00"; the company's days and hours where the person keeps none. */
function workingText(person: ServicePerson): string {
  // Missing days and a full week read the same. Otherwise the names are joined by spaces in stored
  // order, so Monday, Tuesday and Wednesday give "Mon Tue Wed".
  const days =
    person.workingDays === undefined || person.workingDays.length === 7
      ? 'Every day'
      : person.workingDays.map((day) => DAY_NAMES[day]).join(' ');
  const hours =
    person.workingHours === undefined
      ? "the company's hours"
      : `${person.workingHours.from}–${person.workingHours.to}`;
  return `${days}, ${hours}`;
}

/** The person's photo (or initial), and a button that uploads a new one. */
function PhotoCell({ id, name, card }: { id: string; name: string; card: PersonCard | undefined }) {
  const { calls } = useStaff();
  const [busy, run] = useAction();
  // Ties the visible button, drawn as a label, to the hidden file input, so a click on the button
  // opens the file picker.
  const inputId = useId();
  const pick = (event: ChangeEvent<HTMLInputElement>): void => {
    // The file must be taken out before the value is cleared below, because clearing it also
    // empties the input's file list.
    const file = event.target.files?.[0];
    // The same file may be picked again after a failure.
    event.target.value = '';
    // No file comes with the event when the selection is empty, and then nothing is sent.
    if (file === undefined) return;
    // Reading or redrawing the picture happens inside the action, so an error from photoDataUrl,
    // such as a file that is not a picture, rejects the same promise as a failed upload would.
    run(
      async () => calls.setPersonPhoto(id, await photoDataUrl(file)),
      `The photo of ${name} is saved`,
    );
  };
  return (
    <Stack spacing={0.5} sx={{ alignItems: 'center' }}>
      <PersonAvatar name={name} photo={card?.photo ?? null} />
      <input
        id={inputId}
        type="file"
        accept="image/*"
        hidden
        disabled={busy}
        onChange={pick}
        aria-label={`Photo of ${name}`}
      />
      <Button size="small" component="label" htmlFor={inputId} disabled={busy}>
        {busy ? 'Saving…' : 'Photo'}
      </Button>
    </Stack>
  );
}

/** Whether the office has checked the person's documents: customers see "verified". */
function CheckedSwitch({
  id,
  name,
  card,
}: {
  id: string;
  name: string;
  card: PersonCard | undefined;
}) {
  const { calls } = useStaff();
  const [busy, run] = useAction();
  // The switch keeps no state of its own: it shows what the live card says, and a person without a
  // card counts as not checked.
  const checked = card?.verified ?? false;
  return (
    <Switch
      checked={checked}
      disabled={busy}
      onChange={(event) => {
        // The wanted state is read once, so that the value sent and the message shown agree.
        const verified = event.target.checked;
        run(
          () => calls.setPersonVerified(id, verified),
          verified ? `The documents of ${name} are checked` : `${name} is no longer marked checked`,
        );
      }}
      slotProps={{ input: { 'aria-label': `Documents of ${name} checked` } }}
    />
  );
}

/** Takes the person off the list, after asking; their past jobs stay on the bookings. */
function RemoveButton({ id, name }: { id: string; name: string }) {
  const { calls } = useStaff();
  const [busy, run] = useAction();
  // Opens the dialog only; nothing is removed until the second Remove button, inside the dialog,
  // is pressed.
  const [asking, setAsking] = useState(false);
  const titleId = useId();
  return (
    <>
      <Button size="small" color="error" onClick={() => setAsking(true)} disabled={busy}>
        Remove
      </Button>
      <Dialog open={asking} onClose={() => setAsking(false)} aria-labelledby={titleId}>
        <DialogTitle id={titleId}>{`Remove ${name}?`}</DialogTitle>
        <DialogContent>
          <DialogContentText>
            {`${name} leaves the list: nobody can assign them, and they can no longer sign in to their jobs. Their past visits stay on the bookings.`}
          </DialogContentText>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>Keep</Button>
          <Button
            color="error"
            variant="contained"
            disabled={busy}
            onClick={() => {
              // The dialog closes before the call is answered, so it does not stay open to show a
              // failure. The button in the row is disabled while the action is busy.
              setAsking(false);
              run(() => calls.removePerson(id), `${name} is removed`);
            }}
          >
            Remove
          </Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/**
 * Adds a person when editing is null and changes the given one otherwise. The draft is copied from
 * editing only on mount, so the parent gives the form a new key whenever another person is picked.
 */
function PersonForm({
  editing,
  skillOptions,
  onDone,
}: {
  editing: { id: string; person: ServicePerson } | null;
  /**
   * Suggestions only: the field also accepts skills typed freely.
   */
  skillOptions: readonly string[];
  /**
   * Called after a successful save and by "Stop changing"; the parent then clears its editing
   * state.
   */
  onDone: () => void;
}) {
  const { calls, tell } = useStaff();
  const [person, setPerson] = useState<ServicePerson>(editing?.person ?? EMPTY);
  // The number is edited apart from the draft and without its leading +91, which submit puts back.
  // Typing here does not touch person.phone.
  const [phone, setPhone] = useState((editing?.person.phone ?? '').replace(/^\+91/, ''));
  const [busy, run] = useAction();

  const submit = (event: SyntheticEvent): void => {
    event.preventDefault();
    const digits = mobileDigits(phone);
    // The phone must come after the spread, because the draft still holds the old number, or an
    // empty one for a new person. The whole person is checked here, not while typing, so
    // half-typed hours reach the schema only now.
    const parsed = servicePersonSchema.safeParse({ ...person, phone: `+91${digits}` });
    if (!parsed.success) {
      // Only the first problem is told, so several wrong fields come up one at a time, one for
      // each attempt.
      tell(parsed.error.issues[0]?.message ?? 'Check the fields');
      return;
    }
    // Sends the schema's output rather than the draft. The id is undefined for a new person.
    run(
      () => calls.saveServicePerson(editing?.id, parsed.data),
      `${parsed.data.name} is saved`,
      () => {
        // After adding, the form's key stays "new" and it does not mount again, so the fields must
        // be emptied by hand. After a change, onDone alters the key and a fresh form appears
        // anyway. None of this runs on a failed save, so the input is kept.
        setPerson(EMPTY);
        setPhone('');
        onDone();
      },
    );
  };

  return (
    <Paper sx={{ p: 2 }}>
      <Typography variant="h6" component="h2" gutterBottom>
        {editing === null ? 'Add a service person' : `Change ${editing.person.name}`}
      </Typography>
      <Stack component="form" spacing={2} onSubmit={submit}>
        <TextField
          label="Name"
          value={person.name}
          onChange={(event) => setPerson({ ...person, name: event.target.value })}
        />
        <TextField
          label="Mobile number"
          value={phone}
          onChange={(event) => setPhone(event.target.value)}
          helperText="Ten digits; +91 is added"
          slotProps={{ htmlInput: { inputMode: 'tel' } }}
        />
        <Autocomplete
          multiple
          freeSolo
          options={[...skillOptions]}
          value={person.skills}
          onChange={(_event, skills) => setPerson({ ...person, skills })}
          renderInput={(params) => <TextField {...params} label="Skills (services)" />}
        />
        <WorkingTimes person={person} onChange={setPerson} />
        <FormControlLabel
          control={
            <Switch
              checked={person.active}
              onChange={(event) => setPerson({ ...person, active: event.target.checked })}
            />
          }
          label="Takes work"
        />
        <Stack direction="row" spacing={2}>
          <Button type="submit" variant="contained" disabled={busy}>
            Save
          </Button>
          {editing !== null && <Button onClick={onDone}>Stop changing</Button>}
        </Stack>
      </Stack>
    </Paper>
  );
}

/**
 * Joins three live queries: persons make the rows, cards add photo, ratings and checks, and
 * services feed the skill suggestions. Each counts as empty until its data arrives.
 */
export function ServicePersons() {
  const persons = useLiveQuery(SERVICE_PERSONS_QUERY);
  const services = useLiveQuery(SERVICES_QUERY);
  const cardDocs = useLiveQuery(PERSON_CARDS_QUERY);
  const cards = useMemo(() => cardsById(cardDocs.data ?? []), [cardDocs.data]);
  // Holds the person as they were when "Change" was pressed; later live updates of the list do not
  // flow into the open form.
  const [editing, setEditing] = useState<{ id: string; person: ServicePerson } | null>(null);
  const rows = useMemo(
    () =>
      (persons.data ?? [])
        .flatMap((doc) => {
          // A document that does not fit the schema yields an empty array, which flatMap drops: of
          // three documents with one misfit, two rows remain.
          const parsed = servicePersonSchema.safeParse(doc.data);
          return parsed.success ? [{ id: doc.id, person: parsed.data }] : [];
        })
        .sort((a, b) => a.person.name.localeCompare(b.person.name)),
    [persons.data],
  );
  // Skills are service names as plain text, so a service whose name is not a string offers no
  // suggestion.
  const skillOptions = useMemo(
    () =>
      (services.data ?? []).flatMap((doc) =>
        typeof doc.data['name'] === 'string' ? [doc.data['name']] : [],
      ),
    [services.data],
  );
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', lg: '2fr 1fr' } }}>
      <TableContainer component={Paper}>
        <Table size="small" aria-label="Service persons">
          <TableHead>
            <TableRow>
              <TableCell>Photo</TableCell>
              <TableCell>Name and phone</TableCell>
              <TableCell>Skills</TableCell>
              <TableCell>Works</TableCell>
              <TableCell>Takes work</TableCell>
              <TableCell>Ratings and jobs</TableCell>
              <TableCell>Documents checked</TableCell>
              <TableCell />
            </TableRow>
          </TableHead>
          <TableBody>
            {rows.map(({ id, person }) => {
              // Cards are matched by the person's document id and come from a separate query, so a
              // row must also draw without one: the initial, no ratings, 0 jobs and an unchecked
              // switch.
              const card = cards.get(id);
              return (
                <TableRow key={id}>
                  <TableCell>
                    <PhotoCell id={id} name={person.name} card={card} />
                  </TableCell>
                  <TableCell>
                    <Typography variant="body2" sx={{ fontWeight: 700 }}>
                      {person.name}
                    </Typography>
                    <Typography variant="body2" color="text.secondary">
                      {person.phone}
                    </Typography>
                  </TableCell>
                  <TableCell>
                    {person.skills.map((skill) => (
                      <Chip key={skill} size="small" label={skill} sx={{ mr: 0.5 }} />
                    ))}
                  </TableCell>
                  <TableCell>{workingText(person)}</TableCell>
                  <TableCell>{person.active ? 'Yes' : 'No'}</TableCell>
                  <TableCell sx={{ whiteSpace: 'nowrap' }}>
                    {/* A person with no card yet has no ratings and no visits done. */}
                    <Typography variant="body2">{ratingText(card ?? NO_RATINGS)}</Typography>
                    <Typography variant="body2" color="text.secondary">
                      {jobsDoneText(card?.jobsDone ?? 0)}
                    </Typography>
                  </TableCell>
                  <TableCell>
                    <CheckedSwitch id={id} name={person.name} card={card} />
                  </TableCell>
                  <TableCell>
                    <Stack sx={{ alignItems: 'flex-start' }}>
                      <Button size="small" onClick={() => setEditing({ id, person })}>
                        Change
                      </Button>
                      <RemoveButton id={id} name={person.name} />
                    </Stack>
                  </TableCell>
                </TableRow>
              );
            })}
          </TableBody>
        </Table>
        {rows.length === 0 && (
          <Typography sx={{ p: 3 }} color="text.secondary">
            No service persons yet.
          </Typography>
        )}
      </TableContainer>
      <PersonForm
        key={editing?.id ?? 'new'}
        editing={editing}
        skillOptions={skillOptions}
        onDone={() => setEditing(null)}
      />
    </Box>
  );
}
