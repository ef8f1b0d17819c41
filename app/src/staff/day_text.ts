/**
 * Days as India writes them and the orders store them, "dd-MM-yyyy": read
 * from what a dispatcher types, counted on from today, and named in words.
 */
import { indiaDayText, visitMoment } from '@velmora/protocol';

const TYPED = /^(\d{1,2})[-/.](\d{1,2})[-/.](\d{4})$/;

/**
 * The day typed as "dd-mm-yyyy" (one-digit day and month, and "/" or "."
 * between, are taken too), or null when it is no real calendar day.
 */
export function readDay(typed: string): string | null {
  const match = TYPED.exec(typed.trim());
  if (match === null) return null;
  const [, dd = '', mm = '', yyyy = ''] = match;
  const day = `${dd.padStart(2, '0')}-${mm.padStart(2, '0')}-${yyyy}`;
  return visitMoment(day, '00:00') === null ? null : day;
}

const DAY_MS = 24 * 60 * 60 * 1000;

/** The day in India `days` after the day of `now` (India keeps no daylight saving). */
export function indiaDayFrom(now: Date, days: number): string {
  return indiaDayText(new Date(now.getTime() + days * DAY_MS));
}

/** The day in words, "Monday, 21 December 2026"; the text itself when it is no day. */
export function dayInWords(day: string): string {
  const noon = visitMoment(day, '12:00');
  return noon === null
    ? day
    : noon.toLocaleDateString('en-IN', {
        timeZone: 'Asia/Kolkata',
        weekday: 'long',
        day: 'numeric',
        month: 'long',
        year: 'numeric',
      });
}
