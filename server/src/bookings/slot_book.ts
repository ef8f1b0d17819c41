/**
 * The server's view of its slots: what their capacity is computed from,
 * kept a moment and forgotten at once when this server holds, books or
 * frees a slot (other servers' changes show within that moment; the
 * holds themselves are exact, see slot_holds.ts), and the availability
 * answers kept the same way. Also which slot a visit of a cart belongs to,
 * refusing a time the company does not keep visits at.
 */
import {
  VISIT_TIME,
  VelmoraError,
  dayAfter,
  dayKeyOf,
  indiaDayText,
  slotContaining,
  visitMoment,
  type ServerSettings,
} from '@velmora/protocol';
import type { Store } from '../store/store';
import { loadCapacityContext, type CapacityContext } from './slot_capacity';
import { slotPath, type SlotOfService } from './slot_records';

/** How long what capacity is computed from, and an availability answer, are kept. */
export const SLOT_CACHE_MS = 2000;

export interface SlotBook {
  readonly store: Store;
  /** How long a checkout holds its slot. */
  readonly holdMinutes: number;
  context(): Promise<CapacityContext>;
  /** An answer kept for a moment under `key`, else computed now. */
  remembered<T>(key: string, compute: () => Promise<T>): Promise<T>;
  /** Forgets what was kept: told of every hold, booking, freed slot and schedule change. */
  changed(): void;
}

type SlotSettings = Parameters<typeof loadCapacityContext>[1] &
  Pick<ServerSettings, 'slotHoldMinutes'>;

export function createSlotBook(
  store: Store,
  settings: SlotSettings,
  clock: () => number = Date.now,
): SlotBook {
  let context: { at: number; value: Promise<CapacityContext> } | null = null;
  const answers = new Map<string, { at: number; value: Promise<unknown> }>();
  const fresh = (at: number): boolean => clock() - at < SLOT_CACHE_MS;
  return {
    store,
    holdMinutes: settings.slotHoldMinutes,
    context() {
      if (context === null || !fresh(context.at)) {
        const value = loadCapacityContext(store, settings);
        const kept = { at: clock(), value };
        context = kept;
        // A failed read is not kept.
        value.catch(() => {
          if (context === kept) context = null;
        });
      }
      return context.value;
    },
    remembered<T>(key: string, compute: () => Promise<T>): Promise<T> {
      const kept = answers.get(key);
      if (kept !== undefined && fresh(kept.at)) return kept.value as Promise<T>;
      if (answers.size > 1000) answers.clear();
      const value = compute();
      const entry = { at: clock(), value };
      answers.set(key, entry);
      value.catch(() => {
        if (answers.get(key) === entry) answers.delete(key);
      });
      return value;
    },
    changed() {
      context = null;
      answers.clear();
    },
  };
}

/** A service of a cart or an order: its catalogue id and name. */
export interface ServiceRef {
  readonly id: string;
  readonly name: string;
}

/**
 * The services a list of cart items or service entries books, each once
 * (two items of one service are one visit), named as the catalogue names
 * them (else as the item does).
 */
export function servicesOf(
  items: readonly Record<string, unknown>[],
  context: CapacityContext,
): ServiceRef[] {
  const found = new Map<string, string>();
  for (const item of items) {
    const id = item['serviceDocId'];
    if (typeof id !== 'string' || id === '' || found.has(id)) continue;
    const named = item['serviceName'];
    found.set(id, context.services.get(id) ?? (typeof named === 'string' ? named : id));
  }
  return [...found].map(([id, name]) => ({ id, name }));
}

/** The last day a visit may be booked on at `now`. */
export function lastBookableDay(context: CapacityContext, now: Date): string {
  return dayAfter(indiaDayText(now), context.schedule.windowDays - 1);
}

/**
 * The slots a visit at this date and time takes, one per service; refuses
 * a time outside the company's hours or beyond the booking window. (Whether
 * it is real and far enough ahead is checked before, see visit_check.ts.)
 */
export function visitSlots(
  context: CapacityContext,
  services: readonly ServiceRef[],
  visit: { readonly bookingDate: string; readonly bookingTime: string },
  now: Date,
): SlotOfService[] {
  const moment = visitMoment(visit.bookingDate, visit.bookingTime);
  if (moment === null) {
    throw new VelmoraError(
      'invalid-argument',
      'The date and time of the visit are not a real date and time.',
      VISIT_TIME,
    );
  }
  const last = lastBookableDay(context, now);
  if (dayKeyOf(visit.bookingDate) > dayKeyOf(last)) {
    throw new VelmoraError(
      'invalid-argument',
      `Visits can be booked up to ${last}; please pick an earlier day.`,
      VISIT_TIME,
    );
  }
  const { schedule } = context;
  const india = new Date(moment.getTime() + (5 * 60 + 30) * 60_000);
  const minutes = india.getUTCHours() * 60 + india.getUTCMinutes();
  const span = slotContaining(schedule, minutes);
  if (span === null) {
    throw new VelmoraError(
      'invalid-argument',
      `Visits are from ${schedule.hours.from} to ${schedule.hours.to}; please pick a time then.`,
      VISIT_TIME,
    );
  }
  return services.map((service) => ({
    serviceId: service.id,
    serviceName: service.name,
    date: visit.bookingDate,
    span,
  }));
}

export const pathsOf = (slots: readonly SlotOfService[]): string[] =>
  slots.map((slot) => slotPath(slot.serviceId, slot.date, slot.span));
