/**
 * The times the company keeps visits at: its working hours on India's
 * clock, cut into slots of a fixed length from its opening; the days and
 * slots it keeps closed; how far ahead a visit may be booked. A visit's
 * time belongs to the slot that contains it (10:35 is in the 10:00 slot of
 * an hourly schedule). Also what the availability route answers, and the
 * times in the picker's style.
 */
import { bookingDateSchema } from './visit';
import { z } from './zod';

/** A time of day on India's clock as "HH:mm", from "00:00" to "24:00" (the day's end). */
export const clockTimeSchema = z
  .string()
  .check(z.regex(/^(([01]\d|2[0-3]):[0-5]\d|24:00)$/, 'a time of day must be "HH:mm"'));

/** Minutes since India's midnight of a "HH:mm" time. */
export function minutesOfClock(time: string): number {
  const [hours, minutes] = time.split(':');
  return Number(hours) * 60 + Number(minutes);
}

/** "HH:mm" of minutes since midnight. */
export function clockOfMinutes(minutes: number): string {
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(Math.floor(minutes / 60))}:${two(minutes % 60)}`;
}

/** A time as the picker writes it on a 12-hour device: "10:00 AM", "3:05 PM". */
export function pickerTimeText(minutes: number): string {
  const hours = Math.floor(minutes / 60) % 24;
  const twelve = hours % 12 === 0 ? 12 : hours % 12;
  return `${twelve}:${String(minutes % 60).padStart(2, '0')} ${hours < 12 ? 'AM' : 'PM'}`;
}

/** Working hours: from `from` (inclusive) to `to` (exclusive), `from` before `to`. */
export const workingHoursSchema = z
  .strictObject({ from: clockTimeSchema, to: clockTimeSchema })
  .check(
    z.refine((hours) => minutesOfClock(hours.from) < minutesOfClock(hours.to), {
      message: 'the working hours must end after they begin',
    }),
  );
export type WorkingHours = z.infer<typeof workingHoursSchema>;

export const WEEKDAYS = ['sun', 'mon', 'tue', 'wed', 'thu', 'fri', 'sat'] as const;
export const weekdaySchema = z.enum(WEEKDAYS);
export type Weekday = z.infer<typeof weekdaySchema>;

/** Longest slot, and the most days a window may hold (a hundred years). */
export const MAX_SLOT_MINUTES = 12 * 60;
export const MAX_WINDOW_DAYS = 36_500;

export const slotMinutesSchema = z.number().check(z.int(), z.gte(5), z.lte(MAX_SLOT_MINUTES));
export const windowDaysSchema = z.number().check(z.int(), z.gte(1), z.lte(MAX_WINDOW_DAYS));

/** One slot the company keeps closed: its day and its start "HH:mm". */
export const closedSlotSchema = z.strictObject({ date: bookingDateSchema, time: clockTimeSchema });
export type ClosedSlot = z.infer<typeof closedSlotSchema>;

/** The company's schedule as it is in force. */
export const companyScheduleSchema = z.strictObject({
  hours: workingHoursSchema,
  slotMinutes: slotMinutesSchema,
  /** Days without visits (holidays), "dd-MM-yyyy". */
  closedDays: z.array(bookingDateSchema).check(z.maxLength(2000)),
  /** Single slots without visits. */
  closedSlots: z.array(closedSlotSchema).check(z.maxLength(5000)),
  /** A visit may be booked on today and the days after it, this many days in all. */
  windowDays: windowDaysSchema,
});
export type CompanySchedule = z.infer<typeof companyScheduleSchema>;

/**
 * What an admin changes of the schedule: any of hours, slot length and
 * window (the closed days and slots change one at a time, below).
 */
export const scheduleChangeSchema = z.strictObject({
  hours: z.optional(workingHoursSchema),
  slotMinutes: z.optional(slotMinutesSchema),
  windowDays: z.optional(windowDaysSchema),
});
export type ScheduleChange = z.infer<typeof scheduleChangeSchema>;

/** Closes or opens a whole day, or with `time` one slot of it (its start, "HH:mm"). */
export const scheduleClosingSchema = z.strictObject({
  date: bookingDateSchema,
  time: z.optional(clockTimeSchema),
  closed: z.boolean(),
});
export type ScheduleClosing = z.infer<typeof scheduleClosingSchema>;

/** Where a slot starts, as minutes since India's midnight, and how long it lasts. */
export interface SlotSpan {
  readonly start: number;
  readonly end: number;
}

/** The slots of a working day: from the opening, every slot length, each ending by the close. */
export function slotsOfDay(schedule: Pick<CompanySchedule, 'hours' | 'slotMinutes'>): SlotSpan[] {
  const open = minutesOfClock(schedule.hours.from);
  const close = minutesOfClock(schedule.hours.to);
  const spans: SlotSpan[] = [];
  for (let start = open; start + schedule.slotMinutes <= close; start += schedule.slotMinutes) {
    spans.push({ start, end: start + schedule.slotMinutes });
  }
  return spans;
}

/** The slot a time of day (minutes since midnight) belongs to, or null outside every slot. */
export function slotContaining(
  schedule: Pick<CompanySchedule, 'hours' | 'slotMinutes'>,
  minutes: number,
): SlotSpan | null {
  const open = minutesOfClock(schedule.hours.from);
  if (minutes < open) return null;
  const start = open + Math.floor((minutes - open) / schedule.slotMinutes) * schedule.slotMinutes;
  const end = start + schedule.slotMinutes;
  return end <= minutesOfClock(schedule.hours.to) ? { start, end } : null;
}

/** The weekday of a "dd-MM-yyyy" date. */
export function weekdayOf(bookingDate: string): Weekday {
  const [dd, mm, yyyy] = bookingDate.split('-').map(Number);
  const day = new Date(Date.UTC(yyyy ?? 0, (mm ?? 1) - 1, dd ?? 1)).getUTCDay();
  return WEEKDAYS[day] ?? 'sun';
}

/** "dd-MM-yyyy" as "yyyyMMdd", which sorts and compares as the days do. */
export function dayKeyOf(bookingDate: string): string {
  const [dd, mm, yyyy] = bookingDate.split('-');
  return `${yyyy ?? ''}${mm ?? ''}${dd ?? ''}`;
}

/** The day `count` days after a "dd-MM-yyyy" date. */
export function dayAfter(bookingDate: string, count: number): string {
  const [dd, mm, yyyy] = bookingDate.split('-').map(Number);
  const next = new Date(Date.UTC(yyyy ?? 0, (mm ?? 1) - 1, (dd ?? 1) + count));
  const two = (value: number) => String(value).padStart(2, '0');
  return `${two(next.getUTCDate())}-${two(next.getUTCMonth() + 1)}-${next.getUTCFullYear()}`;
}

/** GET /api/availability: the free slots of one service over some days. */
export const AVAILABILITY_API = '/api/availability';

/** Most days one availability request covers (never more than the booking window). */
export const MAX_AVAILABILITY_DAYS = 366;

export const availabilityQuerySchema = z.strictObject({
  /** The service's catalogue id: a cart item's "serviceDocId". */
  serviceId: z
    .string()
    .check(z.minLength(1), z.maxLength(200), z.regex(/^[A-Za-z0-9_-]+$/, 'not a service id')),
  /** The first day, "dd-MM-yyyy". */
  from: bookingDateSchema,
  /** How many days from it. */
  days: z.pipe(
    z.string().check(z.regex(/^\d{1,3}$/, 'days must be a whole number')),
    z.transform(Number),
  ),
});

/** One free slot: its day, its start in the picker's style, and how many visits it still takes. */
export const freeSlotSchema = z.strictObject({
  date: bookingDateSchema,
  time: z.string(),
  free: z.number().check(z.int(), z.gte(1)),
});
export type FreeSlot = z.infer<typeof freeSlotSchema>;

/**
 * The answer: the slots with room left, soonest first. A slot is listed
 * while part of it is still far enough ahead (the picker then offers its
 * later times only); days closed, times outside the hours and slots nobody
 * with the skill works are left out.
 */
export const availabilityResponseSchema = z.strictObject({
  slots: z.array(freeSlotSchema),
  /** How long each slot lasts: a visit at a slot's start or up to this many minutes later is in it. */
  slotMinutes: slotMinutesSchema,
});
export type AvailabilityResponse = z.infer<typeof availabilityResponseSchema>;

/** The load of one slot of one service, for the staff. */
export const slotLoadSchema = z.strictObject({
  /** The slot's start, "HH:mm". */
  time: z.string(),
  /** Visits the service persons who work then can take; 0 when the slot is closed. */
  capacity: z.number(),
  /** Checkouts holding it while their customer pays. */
  held: z.number(),
  /** Placed bookings, not cancelled. */
  booked: z.number(),
  free: z.number(),
  closed: z.boolean(),
});

export const dayLoadResponseSchema = z.strictObject({
  date: bookingDateSchema,
  /** Whether the whole day is closed. */
  closed: z.boolean(),
  services: z.array(
    z.strictObject({
      serviceId: z.string(),
      serviceName: z.string(),
      slots: z.array(slotLoadSchema),
    }),
  ),
});
export type DayLoadResponse = z.infer<typeof dayLoadResponseSchema>;

export const dayLoadQuerySchema = z.strictObject({ date: bookingDateSchema });

/** The reasons of the refusals of a checkout or a move the schedule makes. */
export const SLOT_TAKEN_MESSAGE = 'That time was just taken. Please pick another time.';
export const AREA_NOT_SERVED_MESSAGE = "We don't serve this area yet.";
