/**
 * The steps of a visit after a service person is assigned, as both the
 * customer and the service person see them: on the way, arrived, started
 * (with the customer's start code) and done. Each step reached is kept on
 * its service entry of the order with its time; "done" also sets the
 * entry's status to delivered. And the public card of a service person
 * that a customer sees: name, photo, ratings, jobs done, checked documents.
 */
import { joinPath } from './paths';
import { z } from './zod';

export const VISIT_STEPS = ['on-the-way', 'arrived', 'started', 'done'] as const;
export const visitStepSchema = z.enum(VISIT_STEPS);
export type VisitStep = z.infer<typeof visitStepSchema>;

/** The entry field holding the time (ISO 8601) each step was reached. */
export const STEP_TIME_FIELDS = {
  'on-the-way': 'onTheWayAt',
  arrived: 'arrivedAt',
  started: 'startedAt',
  done: 'doneAt',
} as const satisfies Record<VisitStep, string>;

/** Digits of the code the customer gives the service person to start the visit. */
export const START_CODE_DIGITS = 4;
export const startCodeSchema = z.string().check(z.regex(/^\d{4}$/, 'the code is four digits'));

/** The step a service entry has reached, or null for none (or an unknown value). */
export function visitStepOf(entry: Readonly<Record<string, unknown>>): VisitStep | null {
  const parsed = visitStepSchema.safeParse(entry['visitStep']);
  return parsed.success ? parsed.data : null;
}

/** The step that follows `step` (the first after none); null after "done". */
export function nextVisitStep(step: VisitStep | null): VisitStep | null {
  if (step === null) return VISIT_STEPS[0];
  return VISIT_STEPS[VISIT_STEPS.indexOf(step) + 1] ?? null;
}

/** When the entry reached `step` (ISO 8601), or null. */
export function stepTime(entry: Readonly<Record<string, unknown>>, step: VisitStep): string | null {
  const value = entry[STEP_TIME_FIELDS[step]];
  return typeof value === 'string' && value !== '' ? value : null;
}

/** The start code the customer shows while the service person is on the way or there. */
export function startCodeOf(entry: Readonly<Record<string, unknown>>): string | null {
  const step = visitStepOf(entry);
  if (step !== 'on-the-way' && step !== 'arrived') return null;
  const code = startCodeSchema.safeParse(entry['startCode']);
  return code.success ? code.data : null;
}

/** The service person an entry is assigned to, by their id on the company's list; or null. */
export function servicePersonIdOf(entry: Readonly<Record<string, unknown>>): string | null {
  const id = entry['servicePersonId'];
  return typeof id === 'string' && id !== '' ? id : null;
}

/** A time of day in India, "10:42 AM", as the steps are told. */
export function stepClockText(iso: string): string {
  const date = new Date(iso);
  if (Number.isNaN(date.getTime())) return '';
  return date
    .toLocaleTimeString('en-US', {
      timeZone: 'Asia/Kolkata',
      hour: 'numeric',
      minute: '2-digit',
      hour12: true,
    })
    .replace(/\u202f/g, ' ');
}

// ---------------------------------------------------------------------------
// The service person's public card

/**
 * "service_person_cards/{personId}": what any signed-in customer may read
 * of a service person. Kept by the server only: the name from the
 * company's list, the photo the console uploaded, the ratings of their
 * visits, the visits done, and whether their documents were checked.
 */
export const PERSON_CARDS_COLLECTION = 'service_person_cards';
export const personCardPath = (personId: string): string =>
  joinPath(PERSON_CARDS_COLLECTION, personId);

export const personCardSchema = z.looseObject({
  name: z.string(),
  /** The photo's address on this server, or null for none (the app draws the initial). */
  photo: z.nullable(z.string()),
  ratingCount: z.number(),
  ratingSum: z.number(),
  jobsDone: z.number(),
  verified: z.boolean(),
});
export type PersonCard = z.infer<typeof personCardSchema>;

/** The average rating to one decimal, or null before the first one. */
export function ratingAverage(card: Pick<PersonCard, 'ratingCount' | 'ratingSum'>): number | null {
  if (card.ratingCount <= 0) return null;
  return Math.round((card.ratingSum / card.ratingCount) * 10) / 10;
}

/** Where a person's photo is served; the version changes with each new photo. */
export const PERSON_PHOTO_ROUTE = '/api/persons/:id/photo';
export const personPhotoUrl = (personId: string, version: string): string =>
  `${PERSON_PHOTO_ROUTE.replace(':id', encodeURIComponent(personId))}?v=${encodeURIComponent(version)}`;
