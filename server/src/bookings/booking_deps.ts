/**
 * What every change to a booking is made with. Built once when the server
 * starts, and handed to each route and round that changes bookings: they all
 * share one store (cancellations of one order take turns per store object),
 * one access to Razorpay and one feed of order changes.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { ServerContext } from '../context';
import { countOrderPlaced } from '../metrics';
import type { OrderChangeFeed } from '../order_changes';
import type { OrdersApiAccess } from '../payments/orders_api';
import type { Store } from '../store/store';
import { createSlotBook, type SlotBook } from './slot_book';

/** Who reported the payment an order was placed for: the app, the webhook, or the server's own check at Razorpay. */
export type PlacedBy = 'app' | 'webhook' | 'server';

export interface BookingDeps {
  readonly store: Store;
  readonly razorpay: () => OrdersApiAccess;
  /** Told of each committed change of an order. */
  readonly changes: OrderChangeFeed;
  readonly log: FastifyBaseLogger;
  readonly now: () => Date;
  /** How many minutes ahead a booked or moved visit must be at the earliest. */
  readonly leadMinutes: number;
  /** Told of each refund a cancellation got from Razorpay (for the figures). */
  readonly onRefund: () => void;
  /** Told of each order placed, with who reported its payment (for the figures). */
  readonly onPlaced: (by: PlacedBy) => void;
  /** The slots visits are held and booked in. */
  readonly slots: SlotBook;
}

export function bookingDepsOf(ctx: ServerContext, razorpay: () => OrdersApiAccess): BookingDeps {
  return {
    store: ctx.store,
    razorpay,
    changes: ctx.orderChanges,
    log: ctx.log,
    now: () => new Date(),
    leadMinutes: ctx.settings.bookingLeadMinutes,
    onRefund: () => ctx.metrics.refunds.inc(),
    onPlaced: (by) => countOrderPlaced(ctx.metrics, by),
    slots: createSlotBook(ctx.store, ctx.settings),
  };
}
