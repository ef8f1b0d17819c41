/**
 * Taking and giving back places in slots, each inside one store
 * transaction over the slots' records, so that a place is never given
 * twice: a checkout's hold (before any Razorpay order exists), its release
 * (Razorpay failed, the checkout left unpaid), the booking a paid hold
 * becomes, a move of a booking and the freeing of a cancelled one.
 */
import { SLOT_TAKEN_MESSAGE, VelmoraError, type DocumentData } from '@velmora/protocol';
import type { Transaction } from '../store/store';
import { capacityOf, type CapacityContext } from './slot_capacity';
import { pathsOf, type SlotBook } from './slot_book';
import {
  changedRecord,
  emptyRecord,
  hasLiveHold,
  placesTaken,
  slotRecordAt,
  type SlotOfService,
  type SlotRecord,
} from './slot_records';

export function slotTaken(): VelmoraError {
  return new VelmoraError('slot-taken', SLOT_TAKEN_MESSAGE, 'slot-taken');
}

/** The records at these paths, read inside the transaction (before its first write). */
export async function readRecords(
  tx: Transaction,
  paths: readonly string[],
): Promise<Map<string, SlotRecord | null>> {
  const records = new Map<string, SlotRecord | null>();
  for (const path of new Set(paths)) records.set(path, await slotRecordAt(tx, path));
  return records;
}

function capacityOfRecord(context: CapacityContext, record: SlotRecord): number {
  return capacityOf(context, record.serviceName, record.date, {
    start: record.start,
    end: record.end,
  });
}

/**
 * Holds a place for `key` in each slot until `until`, or refuses with
 * slot-taken when any of them has no room; all or none.
 */
export async function holdSlots(
  book: SlotBook,
  slots: readonly SlotOfService[],
  key: string,
  until: Date,
  now: Date,
): Promise<string[]> {
  const context = await book.context();
  const paths = pathsOf(slots);
  await book.store.runTransaction(async (tx) => {
    const records = await readRecords(tx, paths);
    const writes: [string, DocumentData][] = [];
    for (const [index, slot] of slots.entries()) {
      const path = paths[index] ?? '';
      const record = records.get(path) ?? emptyRecord(slot);
      if (
        placesTaken(record, now, key) >= capacityOf(context, slot.serviceName, slot.date, slot.span)
      ) {
        throw slotTaken();
      }
      writes.push([
        path,
        changedRecord(record, now, { hold: { key, until: until.toISOString() } }),
      ]);
    }
    for (const [path, data] of writes) tx.set(path, data);
  });
  book.changed();
  return paths;
}

/** Gives back the holds of `key` (a checkout that ended unpaid or never reached Razorpay). */
export function releaseHoldsIn(
  tx: Transaction,
  records: ReadonlyMap<string, SlotRecord | null>,
  key: string,
  now: Date,
): void {
  for (const [path, record] of records) {
    if (record !== null && record.holds[key] !== undefined) {
      tx.set(path, changedRecord(record, now, { dropHold: key }));
    }
  }
}

export async function releaseHolds(
  book: SlotBook,
  paths: readonly string[],
  key: string,
  now: Date,
): Promise<void> {
  if (paths.length === 0) return;
  await book.store.runTransaction(async (tx) => {
    releaseHoldsIn(tx, await readRecords(tx, paths), key, now);
  });
  book.changed();
}

/**
 * Turns the hold of `key` into the booking `orderId`, never refusing (the
 * customer has paid); gives whether any slot is now over its capacity: the
 * hold had ended and the places left were taken meanwhile.
 */
export function bookHoldsIn(
  tx: Transaction,
  context: CapacityContext,
  records: ReadonlyMap<string, SlotRecord | null>,
  booking: { readonly key: string; readonly orderId: string; readonly razorpayOrderId: string },
  now: Date,
): boolean {
  let over = false;
  for (const [path, record] of records) {
    if (record === null) continue;
    if (!hasLiveHold(record, booking.key, now)) {
      const others = placesTaken(record, now, booking.key);
      if (others + 1 > capacityOfRecord(context, record)) over = true;
    }
    tx.set(
      path,
      changedRecord(record, now, {
        dropHold: booking.key,
        book: { key: booking.orderId, value: booking.razorpayOrderId },
      }),
    );
  }
  return over;
}

/** Frees the places of the booking `orderId` (cancelled, or moved away). */
export function freeBookingIn(
  tx: Transaction,
  records: ReadonlyMap<string, SlotRecord | null>,
  orderId: string,
  now: Date,
): void {
  for (const [path, record] of records) {
    if (record !== null && record.bookings[orderId] !== undefined) {
      tx.set(path, changedRecord(record, now, { dropBooking: orderId }));
    }
  }
}

/**
 * Moves the booking `orderId` from the slots at `from` into `to`, refusing
 * with slot-taken when a new slot has no room (the old ones stay then).
 * Reads both inside the transaction; gives the new paths.
 */
export async function moveBookingIn(
  tx: Transaction,
  context: CapacityContext,
  move: {
    readonly orderId: string;
    readonly value: string;
    readonly from: readonly string[];
    readonly to: readonly SlotOfService[];
  },
  now: Date,
): Promise<string[]> {
  const toPaths = pathsOf(move.to);
  const records = await readRecords(tx, [...move.from, ...toPaths]);
  const staying = new Set(move.from.filter((path) => toPaths.includes(path)));
  const writes = new Map<string, DocumentData>();
  for (const path of move.from) {
    const record = records.get(path) ?? null;
    if (staying.has(path) || record === null || record.bookings[move.orderId] === undefined) {
      continue;
    }
    writes.set(path, changedRecord(record, now, { dropBooking: move.orderId }));
  }
  for (const [index, slot] of move.to.entries()) {
    const path = toPaths[index] ?? '';
    if (staying.has(path)) continue;
    const record = records.get(path) ?? emptyRecord(slot);
    if (
      placesTaken(record, now, move.orderId) >=
      capacityOf(context, slot.serviceName, slot.date, slot.span)
    ) {
      throw slotTaken();
    }
    writes.set(
      path,
      changedRecord(record, now, { book: { key: move.orderId, value: move.value } }),
    );
  }
  for (const [path, data] of writes) tx.set(path, data);
  return toPaths;
}
