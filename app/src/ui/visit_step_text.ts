/**
 * How the visit's steps are named where the company's people follow them
 * (the service person's jobs, the staff console): the step reached with its
 * time of day, "On the way 10:12 AM".
 */
import { STEP_TIME_FIELDS, VISIT_STEPS, stepClockText, type VisitStep } from '@velmora/protocol';

export const STEP_NAMES: Readonly<Record<VisitStep, string>> = {
  'on-the-way': 'On the way',
  arrived: 'Arrived',
  started: 'Started',
  done: 'Done',
};

/** The step's time fields as an entry or a job holds them. */
export type StepTimes = Partial<Readonly<Record<(typeof STEP_TIME_FIELDS)[VisitStep], unknown>>>;

/** "Arrived 10:42 AM"; the name alone when the time is missing or unreadable. */
export function stepText(step: VisitStep, times: StepTimes): string {
  const at = times[STEP_TIME_FIELDS[step]];
  const clock = typeof at === 'string' ? stepClockText(at) : '';
  return clock === '' ? STEP_NAMES[step] : `${STEP_NAMES[step]} ${clock}`;
}

/** Every step reached up to `step`, each with its time: "On the way 10:12 AM · Arrived 10:42 AM". */
export function stepsSoFarText(step: VisitStep, times: StepTimes): string {
  return VISIT_STEPS.slice(0, VISIT_STEPS.indexOf(step) + 1)
    .map((reached) => stepText(reached, times))
    .join(' · ');
}
