/**
 * Assigning one service person to several services of the day at once: the
 * services chosen in the list of those with nobody assigned, the person
 * chosen from the active ones (best fit first, with warnings), then one
 * assignment per service through the staff route, each told as it ends.
 */
import { useId, useMemo, useState } from 'react';
import {
  Alert,
  Box,
  Button,
  LinearProgress,
  MenuItem,
  Paper,
  Stack,
  TextField,
  Typography,
} from '@mui/material';
import { byFit, fitWarnings, visitName } from './assign_fit';
import { nobodyOn, serviceKey, type DayService, type ListedPerson } from './day_plan_model';
import { FitWarnings, fitCaption } from './fit_bits';
import { messageOf, useStaff } from './staff_context';
import { UnassignedList, type UnassignedRow } from './unassigned_list';

/** How one service's assignment ended: null when it was made, else the server's refusal. */
interface Outcome {
  readonly service: DayService;
  readonly refusal: string | null;
}

interface Run {
  readonly person: string;
  readonly total: number;
  readonly outcomes: readonly Outcome[];
  readonly running: boolean;
}

const serviceText = (service: DayService): string =>
  `${visitName(service)} at ${service.bookingTime || 'no time'}`;

/** The live list, and the chosen services that are no longer in it, each with what changed. */
function rowsOf(
  unassigned: readonly DayService[],
  services: readonly DayService[],
  selected: ReadonlyMap<string, DayService>,
): UnassignedRow[] {
  const open = new Set(unassigned.map(serviceKey));
  const gone = [...selected.values()]
    .filter((service) => !open.has(serviceKey(service)))
    .map((chosen) => {
      const now = services.find((service) => serviceKey(service) === serviceKey(chosen));
      const change =
        now === undefined
          ? 'No longer a visit of this day'
          : nobodyOn(now)
            ? 'Delivered meanwhile'
            : `Assigned to ${now.servicePerson ?? ''} meanwhile`;
      return { service: chosen, change };
    });
  return [...unassigned.map((service) => ({ service, change: null })), ...gone].sort(
    (a, b) =>
      (a.service.at ?? -Infinity) - (b.service.at ?? -Infinity) ||
      a.service.orderId.localeCompare(b.service.orderId) ||
      a.service.index - b.service.index,
  );
}

function RunReport({ run }: { run: Run }) {
  const refused = run.outcomes.filter((outcome) => outcome.refusal !== null);
  const made = run.outcomes.length - refused.length;
  const summary = run.running
    ? `Assigning to ${run.person}: ${run.outcomes.length} of ${run.total} done…`
    : `${made} of ${run.total} assigned to ${run.person}` +
      (refused.length === 0 ? '.' : `; ${refused.length} refused.`);
  return (
    <Stack spacing={1}>
      <Typography role="status" sx={{ fontWeight: 700 }}>
        {summary}
      </Typography>
      {run.running && (
        <LinearProgress
          variant="determinate"
          value={(run.outcomes.length / run.total) * 100}
          aria-label="Assigning"
        />
      )}
      <Box component="ul" aria-label="Assignments" sx={{ listStyle: 'none', m: 0, p: 0 }}>
        {run.outcomes.map(({ service, refusal }) => (
          <Box component="li" key={serviceKey(service)} sx={{ mb: 0.5 }}>
            <Alert severity={refusal === null ? 'success' : 'error'} role="none">
              {refusal === null
                ? `${serviceText(service)}: assigned`
                : `${serviceText(service)}: refused. ${refusal}`}
            </Alert>
          </Box>
        ))}
      </Box>
    </Stack>
  );
}

export function BulkAssign({
  unassigned,
  services,
  persons,
}: {
  /** The day's services nobody is assigned to, live. */
  unassigned: readonly DayService[];
  /** Every service of the day, live: the persons' visits. */
  services: readonly DayService[];
  /** The active service persons. */
  persons: readonly ListedPerson[];
}) {
  const { calls, tell } = useStaff();
  const heading = useId();
  // Each chosen service as it was when chosen: whom it showed is what the assignment expects.
  const [selected, setSelected] = useState<ReadonlyMap<string, DayService>>(new Map());
  const [personId, setPersonId] = useState('');
  const [run, setRun] = useState<Run | null>(null);
  const running = run?.running === true;

  const rows = useMemo(
    () => rowsOf(unassigned, services, selected),
    [unassigned, services, selected],
  );
  const targets = useMemo(
    () => rows.map((row) => row.service).filter((service) => selected.has(serviceKey(service))),
    [rows, selected],
  );
  const options = useMemo(() => byFit(persons, targets, services), [persons, targets, services]);
  const person = persons.find((candidate) => candidate.id === personId);
  const warnings = person === undefined ? [] : fitWarnings(person, targets, services);

  const select = (chosen: readonly DayService[], on: boolean): void => {
    const next = new Map(selected);
    for (const service of chosen) {
      if (on) next.set(serviceKey(service), service);
      else next.delete(serviceKey(service));
    }
    setSelected(next);
  };

  const assignAll = async (who: ListedPerson, chosen: readonly DayService[]): Promise<void> => {
    const outcomes: Outcome[] = [];
    const show = (done: boolean): void =>
      setRun({ person: who.name, total: chosen.length, outcomes: [...outcomes], running: !done });
    show(false);
    // One at a time, so each is told as it ends and a refusal names its own service.
    for (const service of chosen) {
      const refusal = await calls
        .assign({
          orderId: service.orderId,
          serviceIndex: service.index,
          name: who.name,
          phone: who.phone,
          // Whom the service showed when it was chosen.
          expectedPerson: (selected.get(serviceKey(service)) ?? service).servicePerson,
        })
        .then(
          () => null,
          (error: unknown) => messageOf(error),
        );
      outcomes.push({ service, refusal });
      show(false);
    }
    show(true);
    setSelected(new Map());
    // Told at the console's foot too, which stays when the dispatcher has moved on meanwhile.
    const refused = outcomes.filter((outcome) => outcome.refusal !== null);
    tell(
      refused.length === 0
        ? `${outcomes.length} assigned to ${who.name}`
        : `${outcomes.length - refused.length} of ${outcomes.length} assigned to ${who.name}; refused: ` +
            refused
              .map(({ service, refusal }) => `${serviceText(service)} (${refusal ?? ''})`)
              .join(', '),
    );
  };

  return (
    <Paper component="section" aria-labelledby={heading} sx={{ p: 2 }}>
      <Typography id={heading} variant="h6" component="h2" gutterBottom>
        Nobody assigned
      </Typography>
      <UnassignedList
        rows={rows}
        selected={new Set(selected.keys())}
        disabled={running}
        onSelect={select}
      />
      <Stack spacing={2} sx={{ mt: 2 }}>
        <TextField
          select
          label="Assign to"
          value={person === undefined ? '' : personId}
          onChange={(event) => setPersonId(event.target.value)}
          disabled={running}
          slotProps={{
            select: {
              renderValue: (id) => persons.find((candidate) => candidate.id === id)?.name ?? '',
            },
          }}
          helperText={
            persons.length === 0
              ? 'No active service persons: add them under Service persons'
              : 'Best fit first: the skill, then the fewest visits that day'
          }
        >
          {options.map((option) => (
            <MenuItem key={option.id} value={option.id}>
              <Box>
                <Typography>{option.name}</Typography>
                <Typography variant="caption" color="text.secondary">
                  {fitCaption(option, targets, services)}
                </Typography>
              </Box>
            </MenuItem>
          ))}
        </TextField>
        <FitWarnings warnings={warnings} />
        <Button
          variant="contained"
          disabled={running || person === undefined || targets.length === 0}
          onClick={() => {
            if (person !== undefined) void assignAll(person, targets);
          }}
        >
          {targets.length === 0
            ? 'Assign'
            : targets.length === 1
              ? 'Assign 1 service'
              : `Assign ${targets.length} services`}
        </Button>
        {run !== null && <RunReport run={run} />}
      </Stack>
    </Paper>
  );
}
