/**
 * Order placement: hands a successful payment to the server, which checks
 * its signature and turns the cart it priced into an order. When the report
 * cannot get through (no network, a server fault), it is tried again in the
 * background; the payment's webhook places the order in any case.
 */
import type { PlaceOrderRequest } from '@velmora/protocol';
import { backend } from '../backend/backend';
import { BackendError } from '../backend/port';
import { CartCostTotal } from './cart_cost';
import { findController } from './registry';

/** Waits between background attempts; the last one repeats until the report gets through. */
export const RETRY_DELAYS_MS: readonly number[] = [2_000, 5_000, 15_000, 30_000, 60_000];
/** Background attempts in all, about half an hour. */
const MAX_RETRIES = 30;

/** Failures that may pass when tried again; a refused signature will not. */
function isRetryable(error: unknown): boolean {
  if (!(error instanceof BackendError)) return true;
  return ['unavailable', 'deadline-exceeded', 'internal', 'aborted', 'resource-exhausted'].includes(
    error.code,
  );
}

export class AddToOrder {
  constructor() {
    // Reached only through the cart page, which registers it.
    findController(CartCostTotal);
  }

  /**
   * Reports the payment and gives the order id. When it fails with a fault
   * that may pass, the report goes on in the background and the failure is
   * still given, so the caller can tell the customer; `placedLater` hears
   * the order id once a background attempt gets through.
   */
  async addToOrder(
    payment: PlaceOrderRequest,
    placedLater: (orderId: string) => void = () => undefined,
  ): Promise<string> {
    try {
      const { orderId } = await backend().server.placePaidOrder(payment);
      console.log('Order id : ' + payment.razorpay_order_id);
      return orderId;
    } catch (error) {
      console.log(error);
      if (isRetryable(error)) retryInBackground(payment, placedLater);
      throw error;
    }
  }
}

function retryInBackground(
  payment: PlaceOrderRequest,
  placedLater: (orderId: string) => void,
  attempt = 0,
): void {
  if (attempt >= MAX_RETRIES) return;
  const delay = RETRY_DELAYS_MS[Math.min(attempt, RETRY_DELAYS_MS.length - 1)] ?? 60_000;
  setTimeout(() => {
    backend()
      .server.placePaidOrder(payment)
      .then(
        ({ orderId }) => {
          console.log('Order id : ' + payment.razorpay_order_id);
          placedLater(orderId);
        },
        (error: unknown) => {
          console.log(error);
          if (isRetryable(error)) retryInBackground(payment, placedLater, attempt + 1);
        },
      );
  }, delay);
}
