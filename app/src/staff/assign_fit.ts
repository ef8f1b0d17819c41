/**
 * How well a service person fits the services a dispatcher is assigning:
 * whether they have the skill each service needs, and whether they already
 * have a visit within an hour of it that day. The person lists of the assign
 * forms are sorted by it; its warnings are told, never enforced.
 */
import { mobileDigits } from '../ui/mobile_number';

/** One service of an order on a day, as the fit reads it. */
export interface Visit {
  readonly orderId: string;
  readonly index: number;
  /** The catalogue's service ("Plumber"): the skill it needs. */
  readonly serviceName: string;
  readonly subCategoryName: string;
  readonly bookingTime: string;
  /** The moment of the visit in milliseconds; null when its date or time cannot be read. */
  readonly at: number | null;
  readonly servicePerson: string | null;
  readonly servicePersonPhoneNo: string | null;
}

/** Someone who may be assigned: a listed service person, or a name and phone typed in. */
export interface Candidate {
  readonly name: string;
  readonly phone: string;
  /** The services they do; null when not known (someone not on the list). */
  readonly skills: readonly string[] | null;
}

/** Visits closer than this to each other (or exactly this far apart) clash. */
export const CLASH_MS = 60 * 60 * 1000;

/** How a visit is named to the dispatcher: its sub-category, or its service. */
export const visitName = (visit: Visit): string => visit.subCategoryName || visit.serviceName;

const sameName = (a: string, b: string): boolean =>
  a.trim().toLowerCase() === b.trim().toLowerCase();

/**
 * Whether the visit is the candidate's: by phone when the entry records one
 * (two persons may share a name), else by name.
 */
export function isTheirs(visit: Visit, who: Pick<Candidate, 'name' | 'phone'>): boolean {
  const phone = mobileDigits(visit.servicePersonPhoneNo ?? '');
  if (phone !== '') return phone === mobileDigits(who.phone);
  return (
    visit.servicePerson !== null &&
    who.name.trim() !== '' &&
    sameName(visit.servicePerson, who.name)
  );
}

const sameVisit = (a: Visit, b: Visit): boolean => a.orderId === b.orderId && a.index === b.index;

/** The candidate's visits of the day, in time order (unreadable times first). */
export function visitsOf(
  who: Pick<Candidate, 'name' | 'phone'>,
  visits: readonly Visit[],
): Visit[] {
  return visits
    .filter((visit) => isTheirs(visit, who))
    .sort((a, b) => (a.at ?? -Infinity) - (b.at ?? -Infinity) || a.index - b.index);
}

const hasSkill = (who: Candidate, serviceName: string): boolean =>
  who.skills === null || who.skills.some((skill) => sameName(skill, serviceName));

const near = (a: Visit, b: Visit): boolean =>
  a.at !== null && b.at !== null && Math.abs(a.at - b.at) <= CLASH_MS;

/**
 * What the dispatcher should know before assigning `who` to `targets`: each
 * service whose skill they lack, and each visit within an hour of one of
 * them: one they already have that day, or another of the services being
 * assigned. Services of one order are one visit and never clash.
 */
export function fitWarnings(
  who: Candidate,
  targets: readonly Visit[],
  visits: readonly Visit[],
): string[] {
  const name = who.name.trim();
  const theirs = visitsOf(who, visits).filter(
    (visit) => !targets.some((target) => sameVisit(target, visit)),
  );
  const warnings: string[] = [];
  targets.forEach((target, position) => {
    const at = `${visitName(target)} at ${target.bookingTime}`;
    if (!hasSkill(who, target.serviceName))
      warnings.push(`${name} does not have the skill ${target.serviceName} (for ${at}).`);
    for (const other of theirs) {
      if (other.orderId !== target.orderId && near(other, target))
        warnings.push(
          `${name} already has ${visitName(other)} at ${other.bookingTime}, within an hour of ${at}.`,
        );
    }
    // Each pair of the services being assigned is told once.
    for (const other of targets.slice(position + 1)) {
      if (other.orderId !== target.orderId && near(other, target))
        warnings.push(
          `${name} would have ${visitName(other)} at ${other.bookingTime} too, within an hour of ${at}.`,
        );
    }
  });
  return warnings;
}

/**
 * Who the assign form's typed name and phone stand for: the listed person
 * with that phone, or (no phone typed yet) with that name; else someone not
 * on the list, whose skills are not known.
 */
export function candidateOf(listed: readonly Candidate[], name: string, phone: string): Candidate {
  const digits = mobileDigits(phone);
  const found =
    digits === ''
      ? listed.find((person) => sameName(person.name, name))
      : listed.find((person) => mobileDigits(person.phone) === digits);
  return found ?? { name, phone, skills: null };
}

/** How many of the targets' services the candidate does. */
export function skillsMatched(who: Candidate, targets: readonly Visit[]): number {
  if (who.skills === null) return 0;
  return targets.filter((target) => hasSkill(who, target.serviceName)).length;
}

/**
 * The candidates best fitting first: those who do more of the targets'
 * services, then those with fewer visits that day, then by name.
 */
export function byFit<T extends Candidate>(
  candidates: readonly T[],
  targets: readonly Visit[],
  visits: readonly Visit[],
): T[] {
  const keyed = candidates.map((candidate) => ({
    candidate,
    skills: skillsMatched(candidate, targets),
    load: visitsOf(candidate, visits).length,
  }));
  keyed.sort(
    (a, b) =>
      b.skills - a.skills || a.load - b.load || a.candidate.name.localeCompare(b.candidate.name),
  );
  return keyed.map(({ candidate }) => candidate);
}
