/**
 * The date and time of a visit, as the booking picker writes them: the day
 * as "dd-MM-yyyy" and the time as "3:05 PM" or, on a 24-hour device,
 * "15:05". Both stand for India's time, whatever the machine's time zone.
 */
import { z } from './zod';

/** How soon a visit may be at the earliest, by default: an hour from now. */
export const DEFAULT_BOOKING_LEAD_MINUTES = 60;

const DATE = /^(\d{2})-(\d{2})-(\d{4})$/;
const TWELVE_HOUR = /^(1[0-2]|[1-9]):([0-5]\d) (AM|PM)$/;
const TWENTY_FOUR_HOUR = /^([01]\d|2[0-3]):([0-5]\d)$/;

/** A visit date as the booking field stores it: "dd-MM-yyyy". */
export const bookingDateSchema = z
  .string()
  .check(z.regex(DATE, 'the booking date must be "dd-MM-yyyy"'));

/** A visit time as the booking field stores it: "3:05 PM" or "15:05". */
export const bookingTimeSchema = z.string().check(
  z.maxLength(16),
  z.refine((time) => TWELVE_HOUR.test(time) || TWENTY_FOUR_HOUR.test(time), {
    message: 'the booking time must be like "3:05 PM" or "15:05"',
  }),
);

/** India has one time zone and no daylight saving: UTC+05:30. */
const INDIA_OFFSET_MS = (5 * 60 + 30) * 60 * 1000;

/**
 * What India's clock shows at `moment`, as a date whose own (local) fields hold it: the
 * form in which a device anywhere can show, compare and write a visit in India's time.
 */
export function onIndiaClock(moment: Date): Date {
  const india = new Date(moment.getTime() + INDIA_OFFSET_MS);
  return new Date(
    india.getUTCFullYear(),
    india.getUTCMonth(),
    india.getUTCDate(),
    india.getUTCHours(),
    india.getUTCMinutes(),
    india.getUTCSeconds(),
    india.getUTCMilliseconds(),
  );
}

/** The day `moment` falls on in India, as a booking writes its dates: "dd-MM-yyyy". */
export function indiaDayText(moment: Date): string {
  const india = onIndiaClock(moment);
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(india.getDate())}-${two(india.getMonth() + 1)}-${india.getFullYear()}`;
}

function hoursAndMinutes(time: string): [number, number] | null {
  const twelve = TWELVE_HOUR.exec(time);
  if (twelve !== null) {
    const hours = (Number(twelve[1]) % 12) + (twelve[3] === 'PM' ? 12 : 0);
    return [hours, Number(twelve[2])];
  }
  const twentyFour = TWENTY_FOUR_HOUR.exec(time);
  return twentyFour === null ? null : [Number(twentyFour[1]), Number(twentyFour[2])];
}

/**
 * The moment a visit's date and time stand for in India; null when the
 * texts are not a real calendar date and a time in the picker's form.
 */
export function visitMoment(bookingDate: string, bookingTime: string): Date | null {
  const date = DATE.exec(bookingDate);
  const time = hoursAndMinutes(bookingTime);
  if (date === null || time === null) return null;
  const [dd, mm, yyyy] = [Number(date[1]), Number(date[2]), Number(date[3])];
  const utc = Date.UTC(yyyy, mm - 1, dd, time[0], time[1]);
  const check = new Date(utc);
  if (
    check.getUTCFullYear() !== yyyy ||
    check.getUTCMonth() !== mm - 1 ||
    check.getUTCDate() !== dd
  )
    return null;
  return new Date(utc - INDIA_OFFSET_MS);
}

/**
 * Why a visit cannot be booked at `now`, or null when it can: it must be a
 * real date and time at least `leadMinutes` ahead.
 */
export function visitProblem(
  visit: { readonly bookingDate: string; readonly bookingTime: string },
  now: Date,
  leadMinutes: number,
): string | null {
  const moment = visitMoment(visit.bookingDate, visit.bookingTime);
  if (moment === null) return 'The date and time of the visit are not a real date and time.';
  if (moment.getTime() < now.getTime() + leadMinutes * 60_000) {
    return leadMinutes > 0
      ? `The visit must be at least ${leadText(leadMinutes)} from now; please pick a later time.`
      : 'The visit must be in the future; please pick a later time.';
  }
  return null;
}

function leadText(minutes: number): string {
  if (minutes % 60 === 0) return minutes === 60 ? 'an hour' : `${minutes / 60} hours`;
  return minutes === 1 ? 'a minute' : `${minutes} minutes`;
}

/**
 * A number that orders visits by when they are: the moment a visit stands for, in
 * milliseconds; a visit whose time cannot be read sorts at the start of its day, and one
 * whose date cannot be read before every other (a key that still subtracts to a number).
 */
export function visitSortKey(bookingDate: string, bookingTime: string): number {
  const moment = visitMoment(bookingDate, bookingTime.trim());
  if (moment !== null) return moment.getTime();
  const day = visitMoment(bookingDate, '00:00');
  return day === null ? Number.MIN_SAFE_INTEGER : day.getTime();
}
