/**
 * Turns a paid payment intent into an order, in one store transaction: the
 * order document, the deletion of exactly the cart items the intent priced,
 * and the intent marked placed with the order's id. A second call for the
 * same Razorpay order (the app reporting twice, the webhook) finds the
 * intent placed and gives the same order id.
 */
import {
  CART_ITEM_FIELD_NAMES,
  SERVICE_STATUS,
  VelmoraError,
  cartItemPath,
  orderPath,
  userPath,
  type DocumentData,
  type JsonValue,
} from '@velmora/protocol';
import type { Store, Transaction } from '../store/store';
import { timeOrderedDocumentId } from '../store/generated_id';
import type { PlacedBy } from './booking_deps';
import { OPEN_FOR_FIELD, intentPath, readIntent, type Intent } from './intent';
import type { SlotBook } from './slot_book';
import { bookHoldsIn, readRecords } from './slot_holds';

/** One service entry per priced cart item, two equal items included; booked and not assigned. */
export function serviceEntries(intent: Intent): DocumentData[] {
  return intent.items.map((item) => {
    const entry: Record<string, JsonValue> = {};
    // The cart item's fields, in the order a service entry copies them.
    for (const field of CART_ITEM_FIELD_NAMES) {
      const value = item.data[field];
      if (value === undefined) {
        throw new VelmoraError('internal', `A priced cart item lacks the field "${field}"`);
      }
      entry[field] = value as JsonValue;
    }
    entry['quantity'] = 1;
    entry['status'] = SERVICE_STATUS.booked;
    return entry;
  });
}

/**
 * What the payment and the customer's profile tell the console about the
 * order, kept on it by the server beside the booking's own fields, so the
 * board reads one document per booking: the amount paid (integer paise),
 * Razorpay's payment id, and the customer's name as it was when booking.
 */
export interface PlacedWith {
  readonly paymentId: string;
  readonly customerName: string;
  /** Its slot was full when the payment came after the hold had ended: the dispatcher resolves it. */
  readonly overCapacity?: boolean;
}

export function orderDocument(
  intent: Intent,
  razorpayOrderId: string,
  placed?: PlacedWith,
): DocumentData {
  return {
    services: serviceEntries(intent),
    address: intent.address,
    bookingDate: intent.bookingDate,
    bookingTime: intent.bookingTime,
    cost: intent.baseTotal,
    phoneNo: intent.phoneNo,
    razorpayOrderId,
    userId: intent.uid,
    note: intent.note,
    createdAt: new Date().toISOString(),
    ...(intent.slots === undefined ? {} : { slots: [...intent.slots] }),
    ...(intent.areaUnknown === true ? { areaUnknown: true } : {}),
    ...(placed === undefined
      ? {}
      : {
          paidAmount: intent.amount,
          paymentId: placed.paymentId,
          customerName: placed.customerName,
          ...(placed.overCapacity === true ? { overCapacity: true } : {}),
        }),
  };
}

/** The full name on the customer's profile, or "" when there is none. */
async function customerNameOf(tx: Transaction, uid: string): Promise<string> {
  const profile = await tx.get(userPath(uid));
  const name = profile.exists ? profile.doc.data['fullName'] : undefined;
  return typeof name === 'string' ? name : '';
}

export interface PlaceOrderOptions {
  /** Where the intent's hold becomes the booking. */
  readonly slots: SlotBook;
  readonly paymentId: string;
  readonly by: PlacedBy;
  /** Told once the order is placed by this call (not when it was placed before). */
  readonly onPlaced?: () => void;
}

/** Gives the order id; not-found when there is no intent for this Razorpay order. */
export async function placeOrder(
  store: Store,
  razorpayOrderId: string,
  options: PlaceOrderOptions,
): Promise<string> {
  const path = intentPath(razorpayOrderId);
  // Set by the attempt that commits (a transaction may run more than once).
  const outcome = { placed: false };
  const context = await options.slots.context();
  const orderId = await store.runTransaction(async (tx: Transaction) => {
    outcome.placed = false;
    const found = await tx.get(path);
    if (!found.exists) {
      throw new VelmoraError('not-found', `There is no payment for the order "${razorpayOrderId}"`);
    }
    const intent = readIntent(found.doc.data);
    if (intent.status === 'placed' && intent.orderId !== undefined) return intent.orderId;
    const customerName = await customerNameOf(tx, intent.uid);
    const records = await readRecords(tx, intent.slots ?? []);

    // Ids that sort by time make the database's order of orders the order of booking.
    const placedAt = new Date();
    const orderId = timeOrderedDocumentId(placedAt);
    const now = placedAt.toISOString();
    // A paid booking is never refused: one whose hold ended into a full slot is marked instead.
    const overCapacity = bookHoldsIn(
      tx,
      context,
      records,
      { key: intent.slotKey ?? razorpayOrderId, orderId, razorpayOrderId },
      placedAt,
    );
    tx.create(
      orderPath(orderId),
      orderDocument(intent, razorpayOrderId, {
        paymentId: options.paymentId,
        customerName,
        overCapacity,
      }),
    );
    for (const item of intent.items) tx.delete(cartItemPath(intent.uid, item.id));
    tx.update(path, {
      status: 'placed',
      [OPEN_FOR_FIELD]: null,
      orderId,
      paymentId: options.paymentId,
      placedBy: options.by,
      placedAt: now,
      updatedAt: now,
    });
    outcome.placed = true;
    return orderId;
  });
  if (outcome.placed) {
    options.slots.changed();
    options.onPlaced?.();
  }
  return orderId;
}

/** Marks an intent whose payment failed; a placed intent stays placed. */
/** Whether this call marked it. */
export async function markPaymentFailed(store: Store, razorpayOrderId: string): Promise<boolean> {
  const path = intentPath(razorpayOrderId);
  return store.runTransaction(async (tx) => {
    const found = await tx.get(path);
    if (!found.exists) return false;
    const intent = readIntent(found.doc.data);
    if (intent.status !== 'created') return false;
    tx.update(path, { status: 'failed', updatedAt: new Date().toISOString() });
    return true;
  });
}
