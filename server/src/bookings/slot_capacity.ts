/**
 * How many visits of a service a slot can take: the active service persons
 * with the service's skill who work then (their own days and hours, else
 * the company's), at least the settings' minimum; none on a closed day or
 * in a closed slot. What this is computed from (the schedule, the persons,
 * the services' names) is read once and kept a moment, so that a burst of
 * checkouts and availability questions costs the store little.
 */
import {
  CATALOGUE_COLLECTION,
  clockOfMinutes,
  minutesOfClock,
  weekdayOf,
  type CompanySchedule,
  type ServerSettings,
  type SlotSpan,
} from '@velmora/protocol';
import {
  SERVICE_PERSONS_COLLECTION,
  servicePersonSchema,
  type ServicePerson,
} from '@velmora/protocol/staff';
import type { Store } from '../store/store';
import { readSchedule } from '../staff/company_schedule';

export interface CapacityContext {
  readonly schedule: CompanySchedule;
  /** Active persons of a known shape; others take no visits. */
  readonly persons: readonly ServicePerson[];
  /** The catalogue's services: id to name. */
  readonly services: ReadonlyMap<string, string>;
  readonly minimum: number;
}

const sameSkill = (a: string, b: string): boolean =>
  a.trim().toLowerCase() === b.trim().toLowerCase();

function works(
  person: ServicePerson,
  schedule: CompanySchedule,
  date: string,
  span: SlotSpan,
): boolean {
  if (person.workingDays !== undefined && !person.workingDays.includes(weekdayOf(date))) {
    return false;
  }
  const hours = person.workingHours ?? schedule.hours;
  return minutesOfClock(hours.from) <= span.start && span.end <= minutesOfClock(hours.to);
}

export function isClosed(schedule: CompanySchedule, date: string, span: SlotSpan): boolean {
  if (schedule.closedDays.includes(date)) return true;
  const time = clockOfMinutes(span.start);
  return schedule.closedSlots.some((slot) => slot.date === date && slot.time === time);
}

/** Visits of the service named `serviceName` the slot `span` of `date` can take. */
export function capacityOf(
  context: CapacityContext,
  serviceName: string,
  date: string,
  span: SlotSpan,
): number {
  if (isClosed(context.schedule, date, span)) return 0;
  let persons = 0;
  for (const person of context.persons) {
    if (!person.skills.some((skill) => sameSkill(skill, serviceName))) continue;
    if (works(person, context.schedule, date, span)) persons += 1;
  }
  return Math.max(persons, context.minimum);
}

type CapacitySettings = Pick<
  ServerSettings,
  | 'companyOpensAt'
  | 'companyClosesAt'
  | 'slotMinutes'
  | 'closedDays'
  | 'bookingWindowDays'
  | 'minimumSlotCapacity'
>;

export async function loadCapacityContext(
  store: Store,
  settings: CapacitySettings,
): Promise<CapacityContext> {
  const [schedule, personDocs, serviceDocs] = await Promise.all([
    readSchedule(store, settings),
    store.query({ collection: SERVICE_PERSONS_COLLECTION }),
    store.query({ collection: CATALOGUE_COLLECTION }),
  ]);
  const persons: ServicePerson[] = [];
  for (const doc of personDocs) {
    const parsed = servicePersonSchema.safeParse(doc.data);
    if (parsed.success && parsed.data.active) persons.push(parsed.data);
  }
  const services = new Map<string, string>();
  for (const doc of serviceDocs) {
    const name = doc.data['name'];
    if (typeof name === 'string') services.set(doc.id, name);
  }
  return { schedule, persons, services, minimum: settings.minimumSlotCapacity };
}
