/**
 * The record of one slot of one service, "slots/{serviceId}/times/{yyyyMMdd_HHmm}":
 * the checkouts holding it while their customer pays (key to the hold's
 * end) and the bookings placed in it (order id to Razorpay order id). Every
 * change to a slot's holds and bookings is made on this one document inside
 * a store transaction, so that counting and taking a place are one step on
 * either store and across servers. Ids sort by time within a service.
 */
import { z } from 'zod';
import {
  clockOfMinutes,
  dayKeyOf,
  joinPath,
  type DocumentData,
  type SlotSpan,
} from '@velmora/protocol';
import type { Transaction } from '../store/store';

export const SLOTS_COLLECTION = 'slots';
const TIMES = 'times';

/** The collection of one service's slots. */
export function serviceSlotsCollection(serviceId: string): string {
  return joinPath(SLOTS_COLLECTION, serviceId, TIMES);
}

/** The id of a slot within its service: "yyyyMMdd_HHmm". */
export function slotTimeId(date: string, span: SlotSpan): string {
  return `${dayKeyOf(date)}_${clockOfMinutes(span.start).replace(':', '')}`;
}

export function slotPath(serviceId: string, date: string, span: SlotSpan): string {
  return joinPath(serviceSlotsCollection(serviceId), slotTimeId(date, span));
}

const slotRecordSchema = z.looseObject({
  serviceId: z.string(),
  serviceName: z.string(),
  date: z.string(),
  /** The slot's start and end, minutes since India's midnight. */
  start: z.number(),
  end: z.number(),
  holds: z.record(z.string(), z.string()),
  bookings: z.record(z.string(), z.string()),
});
export type SlotRecord = z.infer<typeof slotRecordSchema>;

export function readSlotRecord(data: DocumentData): SlotRecord {
  const parsed = slotRecordSchema.safeParse(data);
  if (!parsed.success) throw new Error(`A slot record is malformed: ${parsed.error.message}`);
  return parsed.data;
}

/** Which slot of which service a place is taken in. */
export interface SlotOfService {
  readonly serviceId: string;
  readonly serviceName: string;
  readonly date: string;
  readonly span: SlotSpan;
}

export function emptyRecord(slot: SlotOfService): SlotRecord {
  return {
    serviceId: slot.serviceId,
    serviceName: slot.serviceName,
    date: slot.date,
    start: slot.span.start,
    end: slot.span.end,
    holds: {},
    bookings: {},
  };
}

/** The record at a path inside a transaction; null when there is none yet. */
export async function slotRecordAt(tx: Transaction, path: string): Promise<SlotRecord | null> {
  const found = await tx.get(path);
  return found.exists ? readSlotRecord(found.doc.data) : null;
}

const isLive = (until: string, now: Date): boolean => Date.parse(until) > now.getTime();

/** Places taken: holds not yet ended and bookings, leaving out the place of `except`. */
export function placesTaken(record: SlotRecord, now: Date, except?: string): number {
  let taken = 0;
  for (const [key, until] of Object.entries(record.holds)) {
    if (key !== except && isLive(until, now)) taken += 1;
  }
  for (const key of Object.keys(record.bookings)) if (key !== except) taken += 1;
  return taken;
}

export function heldCount(record: SlotRecord, now: Date): number {
  return Object.values(record.holds).filter((until) => isLive(until, now)).length;
}

export function hasLiveHold(record: SlotRecord, key: string, now: Date): boolean {
  const until = record.holds[key];
  return until !== undefined && isLive(until, now);
}

/** The record with ended holds dropped and `change` made to its holds and bookings. */
export function changedRecord(
  record: SlotRecord,
  now: Date,
  change: {
    readonly hold?: { readonly key: string; readonly until: string };
    readonly dropHold?: string;
    readonly book?: { readonly key: string; readonly value: string };
    readonly dropBooking?: string;
  },
): DocumentData {
  const holds: Record<string, string> = {};
  for (const [key, until] of Object.entries(record.holds)) {
    if (key !== change.dropHold && isLive(until, now)) holds[key] = until;
  }
  if (change.hold !== undefined) holds[change.hold.key] = change.hold.until;
  const bookings: Record<string, string> = {};
  for (const [key, value] of Object.entries(record.bookings)) {
    if (key !== change.dropBooking) bookings[key] = value;
  }
  if (change.book !== undefined) bookings[change.book.key] = change.book.value;
  return {
    serviceId: record.serviceId,
    serviceName: record.serviceName,
    date: record.date,
    start: record.start,
    end: record.end,
    holds,
    bookings,
  };
}

/** The slot paths an order or intent keeps; none on those made before slots were kept. */
export function slotPathsOf(value: unknown): string[] {
  const parsed = z.array(z.string()).safeParse(value);
  return parsed.success ? parsed.data : [];
}
