/**
 * The hold a checkout takes before its Razorpay order is made: the slot of
 * its visit for every service in the cart, under a key of its own, until
 * the hold time has passed. The key goes on the payment intent once
 * Razorpay has the order; a checkout that never gets that far leaves a
 * hold that ends by itself.
 */
import type { PricedItem } from './pricing';
import type { BookingDeps } from './booking_deps';
import { servicesOf, visitSlots } from './slot_book';
import { holdSlots } from './slot_holds';
import { generateDocumentId } from '../store/generated_id';

export interface CheckoutHold {
  readonly key: string;
  readonly slots: string[];
  /** ISO time the holds end. */
  readonly until: string;
}

export async function holdCheckout(
  deps: BookingDeps,
  items: readonly PricedItem[],
  visit: { readonly bookingDate: string; readonly bookingTime: string },
  now: Date,
): Promise<CheckoutHold> {
  const context = await deps.slots.context();
  const slots = visitSlots(
    context,
    servicesOf(
      items.map((item) => item.data),
      context,
    ),
    visit,
    now,
  );
  const key = `hold-${generateDocumentId()}`;
  const until = new Date(now.getTime() + deps.slots.holdMinutes * 60_000);
  const paths = await holdSlots(deps.slots, slots, key, until, now);
  return { key, slots: paths, until: until.toISOString() };
}
