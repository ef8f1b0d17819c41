/**
 * When a visit can be booked, from the server's free slots of each service
 * of the cart: a time is free when it falls in a free slot of every one of
 * them. Visits are dates whose own fields hold India's clock (as the picker
 * shows them); slots are days "dd-MM-yyyy" and start times like "10:00 AM".
 */
import { format as formatDate } from 'date-fns';
import type { AvailabilityResponse } from '@velmora/protocol';

/** One service of the cart and what the server said of it. */
export interface ServiceSlots {
  readonly serviceName: string;
  readonly answer: AvailabilityResponse;
}

export interface FreeTimes {
  /** Whether every service has room at that visit. */
  isFree(visit: Date): boolean;
  /** Whether any time of that day is free for every service. */
  dayHasFree(day: Date): boolean;
  /** Whether any time of the hour `visit` falls in is free. */
  hourHasFree(visit: Date): boolean;
  /** The first free time at or after `from` (on the picker's five-minute steps); null for none. */
  firstFree(from: Date): Date | null;
  /**
   * Why nothing can be booked in the window, naming the cause: a service
   * with no free time at all, or services whose free times never meet;
   * null while something is free.
   */
  readonly problem: string | null;
}

const STEP_MINUTES = 5;
const DAY_MINUTES = 24 * 60;

function minutesOfPickerTime(time: string): number | null {
  const match = /^(\d{1,2}):(\d{2}) (AM|PM)$/.exec(time) ?? /^(\d{2}):(\d{2})$/.exec(time);
  if (match === null) return null;
  const hours = Number(match[1]);
  const minutes = Number(match[2]);
  const half = match[3];
  const clock = half === undefined ? hours : (hours % 12) + (half === 'PM' ? 12 : 0);
  return clock * 60 + minutes;
}

/** Each service's free minutes by day: a set of 5-minute steps. */
function freeSteps(answer: AvailabilityResponse): Map<string, Set<number>> {
  const byDay = new Map<string, Set<number>>();
  for (const slot of answer.slots) {
    const start = minutesOfPickerTime(slot.time);
    if (start === null) continue;
    let steps = byDay.get(slot.date);
    if (steps === undefined) {
      steps = new Set();
      byDay.set(slot.date, steps);
    }
    for (
      let minute = start;
      minute < start + answer.slotMinutes && minute < DAY_MINUTES;
      minute += STEP_MINUTES
    )
      steps.add(Math.floor(minute / STEP_MINUTES));
  }
  return byDay;
}

const dayText = (date: Date): string => formatDate(date, 'dd-MM-yyyy');
const stepOf = (date: Date): number =>
  Math.floor((date.getHours() * 60 + date.getMinutes()) / STEP_MINUTES);

export function freeTimesOf(services: readonly ServiceSlots[]): FreeTimes {
  const steps = services.map((service) => freeSteps(service.answer));
  const freeAt = (day: string, step: number): boolean =>
    steps.every((byDay) => byDay.get(day)?.has(step) === true);
  const freeDays = new Set<string>();
  for (const [day] of steps[0] ?? new Map<string, Set<number>>()) {
    for (let step = 0; step < DAY_MINUTES / STEP_MINUTES; step += 1) {
      if (freeAt(day, step)) {
        freeDays.add(day);
        break;
      }
    }
  }
  let problem: string | null = null;
  if (services.length > 0 && freeDays.size === 0) {
    const full = services.find((service) => service.answer.slots.length === 0);
    problem =
      full !== undefined
        ? `${full.serviceName} has no free time in the coming days. Please remove it or try again later.`
        : `${services.map((service) => service.serviceName).join(' and ')} have no free time in common in the coming days. Please book them separately.`;
  }
  return {
    isFree: (visit) => freeAt(dayText(visit), stepOf(visit)),
    dayHasFree: (day) => freeDays.has(dayText(day)),
    hourHasFree: (visit) => {
      const day = dayText(visit);
      const first = (visit.getHours() * 60) / STEP_MINUTES;
      const end = first + 60 / STEP_MINUTES;
      for (let step = first; step < end; step += 1) if (freeAt(day, step)) return true;
      return false;
    },
    firstFree: (from) => {
      const fromDay = dayText(from);
      const fromStep = Math.ceil((from.getHours() * 60 + from.getMinutes()) / STEP_MINUTES);
      // The days the answers hold, soonest first ("dd-MM-yyyy" sorts by its reversed parts).
      const key = (day: string) => day.split('-').reverse().join('');
      const days = [...freeDays]
        .filter((day) => key(day) >= key(fromDay))
        .sort((a, b) => (key(a) < key(b) ? -1 : 1));
      for (const day of days) {
        const [dd = 1, mm = 1, yyyy = 1970] = day.split('-').map(Number);
        for (
          let step = day === fromDay ? fromStep : 0;
          step < DAY_MINUTES / STEP_MINUTES;
          step += 1
        ) {
          if (freeAt(day, step)) {
            const minutes = step * STEP_MINUTES;
            return new Date(yyyy, mm - 1, dd, Math.floor(minutes / 60), minutes % 60);
          }
        }
      }
      return null;
    },
    problem,
  };
}
