/**
 * The service person's jobs, live: the visits still to make by day, soonest
 * first, and below them today's done ones, folded away.
 */
import { useEffect, useMemo, useState } from 'react';
import {
  Accordion,
  AccordionDetails,
  AccordionSummary,
  Alert,
  Box,
  CircularProgress,
  Stack,
  Typography,
} from '@mui/material';
import ExpandMore from '@mui/icons-material/ExpandMore';
import { PRO_JOBS_LIMIT } from '@velmora/protocol/pro';
import type { ProCalls } from '../backend/pro_calls';
import { useLiveQuery } from '../backend/use_live_query';
import { JobCard } from './job_card';
import { doneTodayQuery, jobsBoard, mergeJobs, openJobsQuery, readJobs } from './jobs_model';
import { useNewArrivals } from './new_arrivals';

/** How often "Today" is worked out again, so the page rolls over at midnight. */
const CLOCK_MS = 60_000;

/**
 * The current time, renewed once per `CLOCK_MS`. Each renewal renders the page again, so a change
 * of day is noticed up to about a minute after midnight while the timer runs on schedule.
 */
function useNow(): Date {
  const [now, setNow] = useState(() => new Date());
  useEffect(() => {
    const timer = setInterval(() => setNow(new Date()), CLOCK_MS);
    // Without this the interval would go on setting state after the page is gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * All hooks run before the first early return, since React needs the same hooks in the same order
 * on every render. That is why the values below must cope with data that is not there yet.
 */
export function JobsPage({ personId, calls }: { personId: string; calls: ProCalls }) {
  const now = useNow();
  const open = useLiveQuery(openJobsQuery(personId));
  // A new day asks for that day's done visits.
  const done = useLiveQuery(doneTodayQuery(personId, now));
  // Null means the open visits have not arrived, which differs from an empty list: the first shows
  // the spinner, the second "No jobs to do". Missing done visits count as none, so a slow second
  // query does not hold back the work still to do.
  const jobs = useMemo(
    () =>
      open.data === undefined ? null : mergeJobs(readJobs(open.data), readJobs(done.data ?? [])),
    [open.data, done.data],
  );
  // Depends on `now` as well as the jobs, so "Tomorrow" turns into "Today" without new data from
  // the server.
  const board = useMemo(() => jobsBoard(jobs ?? [], now), [jobs, now]);
  // Only visits still to do can be new.
  const ids = useMemo(
    () => (open.data === undefined ? null : open.data.map((doc) => doc.id)),
    [open.data],
  );
  // Null until the first result, so the jobs already there on opening become the known ones and
  // carry no mark.
  const fresh = useNewArrivals(ids);
  // An error of either query replaces the whole page; the open visits' error is shown if both
  // fail.
  const error = open.error ?? done.error;

  // Comes before the loading check: if the open query failed without data, `jobs` would still be
  // null and the spinner would hide the message.
  if (error !== undefined)
    return (
      <Alert severity="error" sx={{ m: 2 }}>
        {`Your jobs could not be read: ${error.message}`}
      </Alert>
    );
  if (jobs === null)
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
        <CircularProgress aria-label="Loading your jobs" />
      </Box>
    );
  // The limit warning counts the documents received, before unreadable ones are dropped, and also
  // appears when the count is exactly the limit.
  return (
    <Stack spacing={3} sx={{ p: 2, pb: 6 }}>
      {(open.data?.length ?? 0) >= PRO_JOBS_LIMIT && (
        <Alert severity="warning">{`Only ${PRO_JOBS_LIMIT} of your jobs are shown.`}</Alert>
      )}
      {board.days.length === 0 && (
        <Typography color="text.secondary" sx={{ py: 4, textAlign: 'center' }}>
          No jobs to do. A new one shows here as soon as it is given to you.
        </Typography>
      )}
      {board.days.map((day) => (
        <Stack key={day.day} component="section" aria-label={day.label} spacing={1.5}>
          <Typography variant="subtitle1" component="h2" sx={{ fontWeight: 700 }}>
            {`${day.label} · ${day.jobs.length} ${day.jobs.length === 1 ? 'job' : 'jobs'}`}
          </Typography>
          {day.jobs.map((job) => (
            <JobCard key={job.id} job={job} calls={calls} isNew={fresh.has(job.id)} />
          ))}
        </Stack>
      ))}
      {board.doneToday.length > 0 && (
        <Accordion disableGutters variant="outlined" sx={{ borderRadius: 1 }}>
          <AccordionSummary expandIcon={<ExpandMore />}>
            <Typography component="h2" sx={{ fontWeight: 700 }}>
              {`Done today (${board.doneToday.length})`}
            </Typography>
          </AccordionSummary>
          <AccordionDetails>
            <Stack spacing={1.5}>
              {board.doneToday.map((job) => (
                <JobCard key={job.id} job={job} calls={calls} isNew={false} />
              ))}
            </Stack>
          </AccordionDetails>
        </Accordion>
      )}
    </Stack>
  );
}
