/**
 * What the service person's jobs page shows, worked out from their two live
 * queries (the visits still to do, whatever their day, and those done
 * today): the visits to make, soonest first and grouped by day ("Today",
 * "Tomorrow", then the date), and the ones done today; and for each visit
 * the step its one button takes it to.
 */
import {
  proDoneJobsQuery,
  proJobSchema,
  proOpenJobsQuery,
  type ProJob,
} from '@velmora/protocol/pro';
import {
  SERVICE_STATUS,
  indiaDayText,
  nextVisitStep,
  visitMoment,
  type VisitStep,
} from '@velmora/protocol';
import type { LiveQuery, QueryDoc } from '../backend/port';

export interface Job extends ProJob {
  /** The job's document id. */
  readonly id: string;
}

/** The person's visits still to do, whatever their day. */
export const openJobsQuery = (personId: string): LiveQuery => proOpenJobsQuery(personId);

/** The person's visits done on India's day of `now`. */
export const doneTodayQuery = (personId: string, now: Date): LiveQuery =>
  proDoneJobsQuery(personId, indiaDayText(now));

/** The documents that read as jobs; any other is left out. */
export function readJobs(docs: readonly QueryDoc[]): Job[] {
  return docs.flatMap((doc) => {
    const parsed = proJobSchema.safeParse(doc.data);
    return parsed.success ? [{ ...parsed.data, id: doc.id }] : [];
  });
}

export function isDone(job: Pick<ProJob, 'status' | 'visitStep'>): boolean {
  return job.status === SERVICE_STATUS.delivered || job.visitStep === 'done';
}

/** The step the job's button takes it to; null once it is done. */
export function nextStepOf(job: Pick<ProJob, 'status' | 'visitStep'>): VisitStep | null {
  return isDone(job) ? null : nextVisitStep(job.visitStep);
}

/** What the one big button says for the step it sends. */
export const STEP_BUTTON_TEXT: Readonly<Record<VisitStep, string>> = {
  'on-the-way': 'On my way',
  arrived: 'Arrived',
  started: 'Start',
  done: 'Done',
};

/** Soonest visit first; a visit whose time is unreadable last; then by id, so the order holds. */
export function bySoonest(a: Job, b: Job): number {
  if (a.visitAt !== b.visitAt) {
    if (a.visitAt === '') return 1;
    if (b.visitAt === '') return -1;
    return a.visitAt < b.visitAt ? -1 : 1;
  }
  return a.id < b.id ? -1 : a.id > b.id ? 1 : 0;
}

export interface JobDay {
  /** "dd-MM-yyyy" as the job holds it. */
  readonly day: string;
  /** "Today", "Tomorrow", or the date in words. */
  readonly label: string;
  readonly jobs: readonly Job[];
}

export interface JobsBoard {
  /** The visits still to make, by day, soonest first. */
  readonly days: readonly JobDay[];
  /** Visits done today (by the time they were done, else their visit day). */
  readonly doneToday: readonly Job[];
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The day in words, "Wednesday, 23 December" (and the year when it is not this one). */
export function dayLabel(day: string, now: Date): string {
  const today = indiaDayText(now);
  if (day === today) return 'Today';
  if (day === indiaDayText(new Date(now.getTime() + DAY_MS))) return 'Tomorrow';
  const noon = visitMoment(day, '12:00');
  if (noon === null) return day === '' ? 'No date' : day;
  const sameYear = day.slice(-4) === today.slice(-4);
  return noon.toLocaleDateString('en-IN', {
    timeZone: 'Asia/Kolkata',
    weekday: 'long',
    day: 'numeric',
    month: 'long',
    ...(sameYear ? {} : { year: 'numeric' }),
  });
}

function doneDay(job: Job): string {
  const at = job.doneAt === undefined ? null : new Date(job.doneAt);
  return at !== null && !Number.isNaN(at.getTime()) ? indiaDayText(at) : job.bookingDate;
}

/**
 * The two results as one list: a visit just done may for a moment still be
 * in the open ones while it is already in the done ones; its done state
 * counts.
 */
export function mergeJobs(open: readonly Job[], done: readonly Job[]): Job[] {
  const byId = new Map<string, Job>();
  for (const job of [...open, ...done]) {
    const seen = byId.get(job.id);
    if (seen === undefined || (!isDone(seen) && isDone(job))) byId.set(job.id, job);
  }
  return [...byId.values()];
}

/**
 * The page's lists. Visits not yet done are all shown, an earlier day's
 * too (it comes first: it is late, not gone); done ones only of today.
 */
export function jobsBoard(jobs: readonly Job[], now: Date): JobsBoard {
  const sorted = [...jobs].sort(bySoonest);
  const today = indiaDayText(now);
  // In the order of each day's soonest visit; a visit of unreadable time joins its day.
  const days = new Map<string, Job[]>();
  for (const job of sorted) {
    if (isDone(job)) continue;
    const list = days.get(job.bookingDate);
    if (list === undefined) days.set(job.bookingDate, [job]);
    else list.push(job);
  }
  return {
    days: [...days].map(([day, list]) => ({ day, label: dayLabel(day, now), jobs: list })),
    doneToday: sorted.filter((job) => isDone(job) && doneDay(job) === today),
  };
}
