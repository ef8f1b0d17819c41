/**
 * One visit in the service person's jobs: when, what, where (with a maps
 * link), who (with a call link), the customer's note, the steps so far,
 * and one big button for the next step. "Start" first asks for the
 * customer's four-digit code. Offline the button sends nothing; a step that
 * failed is not kept to be sent later.
 */
import { useId, useState, type SyntheticEvent } from 'react';
import { Alert, Box, Button, Chip, Link, Paper, Stack, TextField, Typography } from '@mui/material';
import PhoneOutlined from '@mui/icons-material/PhoneOutlined';
import PlaceOutlined from '@mui/icons-material/PlaceOutlined';
import { START_CODE_DIGITS, VISIT_STEPS, type VisitStep } from '@velmora/protocol';
import type { ProCalls } from '../backend/pro_calls';
import { useOffline } from '../backend/use_offline';
import { stepsSoFarText } from '../ui/visit_step_text';
import { STEP_BUTTON_TEXT, isDone, nextStepOf, type Job } from './jobs_model';
import { OFFLINE_TEXT, stepErrorText } from './step_errors';

/**
 * The query parameter has to stay last, because the encoded address is appended straight after the
 * equals sign.
 */
const MAPS_SEARCH = 'https://www.google.com/maps/search/?api=1&query=';

/**
 * Encoding keeps characters that have a meaning in a web address inside the query: "5 Hill Rd #4"
 * becomes "5%20Hill%20Rd%20%234". Unencoded, everything from the # on would be cut off as a
 * fragment.
 */
export function mapsLink(address: string): string {
  return MAPS_SEARCH + encodeURIComponent(address);
}

/**
 * Compares positions in VISIT_STEPS, so that list's order matters. A job already past the step
 * counts as having reached it, and a job with no step yet has reached none.
 */
const reached = (job: Job, step: VisitStep): boolean =>
  job.visitStep !== null && VISIT_STEPS.indexOf(job.visitStep) >= VISIT_STEPS.indexOf(step);

/**
 * The view follows from the job's next step: one button that sends it, or, for 'started', a button
 * that first opens the code form. A successful send does not advance the view by itself; that
 * happens when a new `job` arrives with the later step.
 */
function StepButton({ job, calls }: { job: Job; calls: ProCalls }) {
  const offline = useOffline();
  const codeId = useId();
  const [asking, setAsking] = useState(false);
  const [code, setCode] = useState('');
  // True only while a request is running; `sent` takes over from there.
  const [busy, setBusy] = useState(false);
  /** The step the server took, until the job's live document shows it. */
  const [sent, setSent] = useState<VisitStep | null>(null);
  // Shown below both views. It is cleared when a step is sent and when the code form opens.
  const [error, setError] = useState<string | null>(null);
  const next = nextStepOf(job);
  // This return must stay below the hooks above, since they have to run in the same order on each
  // render, even when no step is left.
  if (next === null) return null;
  // Keeps the buttons disabled between the server's answer and the updated job. After 'started' is
  // accepted, `job` may still show the earlier step; without the second condition the same step
  // could be sent twice.
  const waiting = busy || (sent !== null && !reached(job, sent));

  // `startCode` is passed only for 'started'. For other steps the `code` field is left out of the
  // request altogether rather than sent as undefined.
  const send = (step: VisitStep, startCode?: string): void => {
    if (offline) return;
    setBusy(true);
    setError(null);
    calls
      .step({
        orderId: job.orderId,
        serviceIndex: job.serviceIndex,
        step,
        ...(startCode === undefined ? {} : { code: startCode }),
      })
      .then(() => {
        // Set before `finally` clears `busy`, so `waiting` has no gap between the two. On failure
        // none of these three lines run: the form stays open with the typed code, ready for
        // another try.
        setSent(step);
        setAsking(false);
        setCode('');
      })
      .catch((reason: unknown) => setError(stepErrorText(reason)))
      .finally(() => setBusy(false));
  };

  const submitCode = (event: SyntheticEvent): void => {
    // Without this the browser would submit the form itself and load a new page.
    event.preventDefault();
    // The field strips non-digits and cuts to four, but it can still be too short: typing "12a3"
    // leaves "123", which stops here with a message and no request. The form is `noValidate`, so
    // the browser checks nothing.
    if (!/^\d{4}$/.test(code)) {
      setError(`The start code is ${START_CODE_DIGITS} digits.`);
      return;
    }
    send('started', code);
  };

  const big = { minHeight: 56, fontSize: 18, fontWeight: 700 } as const;
  return (
    <Stack spacing={1.5}>
      {next === 'started' && asking ? (
        <Stack component="form" spacing={1.5} onSubmit={submitCode} noValidate>
          <TextField
            id={codeId}
            label="Start code from the customer"
            value={code}
            onChange={(event) => setCode(event.target.value.replace(/\D/g, '').slice(0, 4))}
            autoFocus
            helperText="The customer sees it on their booking"
            slotProps={{
              htmlInput: {
                inputMode: 'numeric',
                pattern: '[0-9]*',
                maxLength: START_CODE_DIGITS,
                autoComplete: 'off',
                style: { fontSize: 28, letterSpacing: '0.4em' },
              },
            }}
          />
          <Stack direction="row" spacing={1.5}>
            <Button onClick={() => setAsking(false)} disabled={waiting} sx={{ flex: 1 }}>
              Back
            </Button>
            <Button
              type="submit"
              variant="contained"
              disabled={waiting || offline}
              sx={{ ...big, flex: 2 }}
            >
              Start
            </Button>
          </Stack>
        </Stack>
      ) : (
        <Button
          variant="contained"
          color={next === 'done' ? 'success' : 'primary'}
          fullWidth
          disabled={waiting || offline}
          onClick={() => {
            // Starting sends nothing yet; `submitCode` does that once the code is entered. Other
            // steps go out at once.
            if (next === 'started') {
              setError(null);
              setAsking(true);
            } else send(next);
          }}
          sx={big}
        >
          {STEP_BUTTON_TEXT[next]}
        </Button>
      )}
      {offline && (
        <Typography role="status" variant="body2" color="text.secondary">
          {OFFLINE_TEXT}
        </Typography>
      )}
      {error !== null && <Alert severity="error">{error}</Alert>}
    </Stack>
  );
}

/** The steps so far with their times; a visit the office marked delivered says so. */
function stepLine(job: Job): string {
  // A recorded step takes precedence; `isDone` decides only when there is none.
  if (job.visitStep !== null) return stepsSoFarText(job.visitStep, job);
  return isDone(job) ? 'Delivered' : 'Not on the way yet';
}

export function JobCard({ job, calls, isNew }: { job: Job; calls: ProCalls; isNew: boolean }) {
  // Names the article by its title for assistive technology; the id must differ per card, as
  // several can share a page.
  const heading = useId();
  // Only colours the step line. `StepButton` works out for itself whether anything is left to do.
  const done = isDone(job);
  return (
    <Paper
      component="article"
      aria-labelledby={heading}
      variant="outlined"
      sx={{
        p: 2,
        borderColor: isNew ? 'secondary.main' : undefined,
        borderWidth: isNew ? 2 : 1,
        transition: 'border-color 1s',
      }}
    >
      <Stack spacing={1.25}>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center' }}>
          <Typography id={heading} variant="h6" component="h3" sx={{ flex: 1, fontWeight: 700 }}>
            {`${job.bookingTime || 'No time'} · ${job.subCategoryName || job.serviceName}`}
          </Typography>
          {isNew && <Chip size="small" color="secondary" label="New job" />}
        </Stack>
        {job.subCategoryName !== '' && (
          <Typography color="text.secondary" sx={{ mt: '0 !important' }}>
            {job.serviceName}
          </Typography>
        )}
        <Link
          href={mapsLink(job.address)}
          target="_blank"
          rel="noopener noreferrer"
          underline="hover"
          sx={{ display: 'flex', gap: 1, alignItems: 'flex-start' }}
        >
          <PlaceOutlined aria-hidden sx={{ mt: '2px' }} />
          <span>{job.address}</span>
        </Link>
        <Stack direction="row" spacing={1} sx={{ alignItems: 'center', flexWrap: 'wrap' }}>
          <Typography sx={{ fontWeight: 700 }}>{job.customerName || 'Customer'}</Typography>
          {job.customerPhone !== '' && (
            <Link
              href={`tel:${job.customerPhone}`}
              underline="hover"
              sx={{ display: 'inline-flex', gap: 0.5, alignItems: 'center' }}
            >
              <PhoneOutlined aria-hidden fontSize="small" />
              {job.customerPhone}
            </Link>
          )}
        </Stack>
        {job.note !== '' && (
          <Box sx={{ bgcolor: 'grey.100', borderRadius: 1, px: 1.5, py: 1 }}>
            <Typography variant="body2">{`Note: ${job.note}`}</Typography>
          </Box>
        )}
        <Typography
          variant="body2"
          sx={{ fontWeight: 700 }}
          color={done ? 'success.main' : 'text.primary'}
        >
          {stepLine(job)}
        </Typography>
        <StepButton job={job} calls={calls} />
      </Stack>
    </Paper>
  );
}
