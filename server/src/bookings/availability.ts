/**
 * The free slots of one service over some days, from the slots' records
 * (one read of the service's records in those days, never of the orders)
 * and what capacity is computed from; answers are kept a moment (see
 * slot_book.ts). Also a day's load per service and slot, for the staff.
 */
import {
  VelmoraError,
  dayAfter,
  dayKeyOf,
  indiaDayText,
  minutesOfClock,
  pickerTimeText,
  clockOfMinutes,
  slotsOfDay,
  visitMoment,
  type DayLoadResponse,
  type FreeSlot,
} from '@velmora/protocol';
import type { Store } from '../store/store';
import { capacityOf, isClosed, type CapacityContext } from './slot_capacity';
import { lastBookableDay, type SlotBook } from './slot_book';
import {
  heldCount,
  placesTaken,
  readSlotRecord,
  serviceSlotsCollection,
  type SlotRecord,
} from './slot_records';

/** The records of a service's slots from the day `first` to `last`, by their id ("yyyyMMdd_HHmm"). */
async function recordsOfDays(
  store: Store,
  serviceId: string,
  first: string,
  last: string,
  most: number,
): Promise<Map<string, SlotRecord>> {
  const lastKey = dayKeyOf(last);
  // Ids sort by time: the page starts after every id of the day before `first`.
  const docs = await store.page({
    collection: serviceSlotsCollection(serviceId),
    orderBy: null,
    direction: 'asc',
    after: { value: '', id: `${dayKeyOf(dayAfter(first, -1))}_~` },
    limit: most,
  });
  const records = new Map<string, SlotRecord>();
  for (const doc of docs) {
    if (doc.id.slice(0, 8) > lastKey) break;
    records.set(doc.id, readSlotRecord(doc.data));
  }
  return records;
}

export interface AvailabilityQuery {
  readonly serviceId: string;
  readonly from: string;
  readonly days: number;
}

/** The visits a slot still takes at `now`, for the service named `serviceName`. */
function freeIn(
  context: CapacityContext,
  serviceName: string,
  date: string,
  span: { start: number; end: number },
  record: SlotRecord | undefined,
  now: Date,
): number {
  const capacity = capacityOf(context, serviceName, date, span);
  return Math.max(0, capacity - (record === undefined ? 0 : placesTaken(record, now)));
}

async function computeAvailability(
  book: SlotBook,
  context: CapacityContext,
  query: AvailabilityQuery,
  serviceName: string,
  now: Date,
  leadMinutes: number,
): Promise<FreeSlot[]> {
  const today = indiaDayText(now);
  const first = dayKeyOf(query.from) < dayKeyOf(today) ? today : query.from;
  const asked = dayAfter(query.from, query.days - 1);
  const lastDay = lastBookableDay(context, now);
  const last = dayKeyOf(asked) < dayKeyOf(lastDay) ? asked : lastDay;
  if (dayKeyOf(first) > dayKeyOf(last)) return [];
  const spans = slotsOfDay(context.schedule);
  const records = await recordsOfDays(
    book.store,
    query.serviceId,
    first,
    last,
    Math.min(20_000, (query.days + 1) * (spans.length + 4) * 2),
  );
  const earliest = now.getTime() + leadMinutes * 60_000;
  const free: FreeSlot[] = [];
  for (let date = first; dayKeyOf(date) <= dayKeyOf(last); date = dayAfter(date, 1)) {
    for (const span of spans) {
      // Listed while part of the slot is still far enough ahead.
      const ends = visitMoment(date, clockOfMinutes(span.end - 1));
      if (ends === null || ends.getTime() < earliest) continue;
      const id = `${dayKeyOf(date)}_${clockOfMinutes(span.start).replace(':', '')}`;
      const count = freeIn(context, serviceName, date, span, records.get(id), now);
      if (count > 0) free.push({ date, time: pickerTimeText(span.start), free: count });
    }
  }
  return free;
}

export async function availabilityOf(
  book: SlotBook,
  query: AvailabilityQuery,
  now: Date,
  leadMinutes: number,
): Promise<FreeSlot[]> {
  const context = await book.context();
  const serviceName = context.services.get(query.serviceId);
  if (serviceName === undefined) {
    throw new VelmoraError('not-found', `There is no service "${query.serviceId}"`);
  }
  if (query.days < 1) throw new VelmoraError('invalid-argument', 'days must be at least 1');
  // Days past the booking window have no free slots: the answer simply ends with the window.
  const days = Math.min(query.days, context.schedule.windowDays);
  return book.remembered(`${query.serviceId}|${query.from}|${days}`, () =>
    computeAvailability(book, context, { ...query, days }, serviceName, now, leadMinutes),
  );
}

/** Each catalogue service's slots on `date`: capacity, held, booked and free. */
export async function dayLoad(book: SlotBook, date: string, now: Date): Promise<DayLoadResponse> {
  const context = await book.context();
  const spans = slotsOfDay(context.schedule);
  const services: DayLoadResponse['services'] = [];
  const sorted = [...context.services].sort((a, b) => a[1].localeCompare(b[1]));
  for (const [serviceId, serviceName] of sorted) {
    const records = await recordsOfDays(book.store, serviceId, date, date, 10_000);
    const slots = [];
    const seen = new Set<string>();
    for (const span of spans) {
      const id = `${dayKeyOf(date)}_${clockOfMinutes(span.start).replace(':', '')}`;
      seen.add(id);
      const record = records.get(id);
      const capacity = capacityOf(context, serviceName, date, span);
      const held = record === undefined ? 0 : heldCount(record, now);
      const booked = record === undefined ? 0 : Object.keys(record.bookings).length;
      slots.push({
        time: clockOfMinutes(span.start),
        capacity,
        held,
        booked,
        free: Math.max(0, capacity - held - booked),
        closed: isClosed(context.schedule, date, span),
      });
    }
    // Bookings kept in slots of an earlier schedule (another slot length or opening) are shown too.
    for (const [id, record] of records) {
      if (seen.has(id)) continue;
      const booked = Object.keys(record.bookings).length;
      const held = heldCount(record, now);
      if (booked + held === 0) continue;
      slots.push({
        time: clockOfMinutes(record.start),
        capacity: 0,
        held,
        booked,
        free: 0,
        closed: false,
      });
    }
    slots.sort((a, b) => minutesOfClock(a.time) - minutesOfClock(b.time));
    services.push({ serviceId, serviceName, slots });
  }
  return { date, closed: context.schedule.closedDays.includes(date), services };
}
