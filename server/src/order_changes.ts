/**
 * Committed changes of orders, told to whoever follows them (the customer
 * messages). The functions that change an order publish here only after
 * their store transaction has committed, so a follower never hears of a
 * change that was rolled back, and never runs inside a transaction or
 * inside the command that made the change.
 */
import { randomUUID } from 'node:crypto';
import type { DocumentData, ServiceStatus, VisitStep } from '@velmora/protocol';

/** Who made the change: the company's staff, the service person at the visit, or the customer. */
export type ChangedBy = 'staff' | 'service-person' | 'customer';

export type OrderChangeKind =
  | { readonly kind: 'assigned'; readonly serviceIndex: number }
  | { readonly kind: 'status'; readonly serviceIndex: number; readonly status: ServiceStatus }
  | { readonly kind: 'delivery-date' }
  | { readonly kind: 'cancelled'; readonly refundAmount: number }
  | { readonly kind: 'rescheduled' }
  | { readonly kind: 'step'; readonly serviceIndex: number; readonly step: VisitStep };

/** A change as the function that committed it tells it. */
export type OrderChangeReport = OrderChangeKind & {
  readonly by: ChangedBy;
  readonly orderId: string;
  /** The order as the change committed it. */
  readonly order: DocumentData;
};

export type OrderChange = OrderChangeReport & {
  /** Unique to this one change; a message is sent at most once per id. */
  readonly id: string;
};

export type OrderChangeListener = (change: OrderChange) => void;

export class OrderChangeFeed {
  private readonly listeners = new Set<OrderChangeListener>();

  constructor(private readonly onListenerError: (error: unknown) => void = () => undefined) {}

  /** Tells every follower of one committed change; a failing follower does not stop the others. */
  publish(change: OrderChangeReport): void {
    const told: OrderChange = { ...change, id: randomUUID() };
    for (const listener of [...this.listeners]) {
      try {
        listener(told);
      } catch (error) {
        this.onListenerError(error);
      }
    }
  }

  subscribe(listener: OrderChangeListener): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
