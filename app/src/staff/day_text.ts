/**
 * Days as India writes them and the bookings keep them, "dd-MM-yyyy": read
 * from what a dispatcher types ("5-1-2027", "05/01/2027", "05.01.2027"),
 * and moved by whole days.
 */
import { indiaDayText } from '@velmora/protocol';

const TYPED_DAY = /^\s*(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})\s*$/;
const two = (value: number) => String(value).padStart(2, '0');

/** The typed day as "dd-MM-yyyy", or null when it is no real calendar day. */
export function readDayText(typed: string): string | null {
  const match = TYPED_DAY.exec(typed);
  if (match === null) return null;
  const [day, month, year] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(Date.UTC(year, month - 1, day));
  if (date.getUTCDate() !== day || date.getUTCMonth() !== month - 1) return null;
  return `${two(day)}-${two(month)}-${year}`;
}

/** The day `days` after (or before) a "dd-MM-yyyy" day. */
export function shiftDay(day: string, days: number): string {
  const [d = 1, m = 1, y = 1970] = day.split('-').map(Number);
  const date = new Date(Date.UTC(y, m - 1, d + days));
  return `${two(date.getUTCDate())}-${two(date.getUTCMonth() + 1)}-${date.getUTCFullYear()}`;
}

/** Today in India, "dd-MM-yyyy". */
export const todayInIndia = (now: number = Date.now()): string => indiaDayText(new Date(now));
