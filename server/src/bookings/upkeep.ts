/**
 * What the server does about payments on its own, at start-up and then
 * every half minute (at start-up it also completes the orders written
 * by earlier versions, see old_orders.ts): finishes cancellations left unfinished, places
 * payments Razorpay has taken that were never reported, and lets unpaid
 * checkouts older than the expiry leave. Rounds never overlap; a failing
 * round is logged and the next one runs as usual.
 */
import type { BookingDeps } from './booking_deps';
import { finishPendingCancellations } from './cancellation';
import { sweepOpenIntents } from './open_checkouts';
import { linkOldAssignments } from './old_assignments';
import { completeOldOrders } from './old_orders';

export const UPKEEP_INTERVAL_MS = 30_000;
/** A checkout this old with a payment at Razorpay and no order is placed by the server. */
export const UNPLACED_CHECK_AFTER_MS = 3 * 60_000;
/** How often one open checkout is looked up at Razorpay. */
export const UNPLACED_RECHECK_MS = 10 * 60_000;

export interface PaymentUpkeepOptions {
  readonly intentExpiryHours: number;
  /**
   * Whether this server is the only one on its store (the embedded store,
   * whose data directory is locked): then every attempt begun before it
   * started stopped with an earlier server, and its cancellation is taken
   * up at once.
   */
  readonly onlyServer: boolean;
}

export interface PaymentUpkeep {
  /** Runs a round now (after the one running, if any). */
  runNow(): Promise<void>;
  /** Stops the rounds; waits for the one running. */
  stop(): Promise<void>;
}

export function startPaymentUpkeep(
  deps: BookingDeps,
  options: PaymentUpkeepOptions,
): PaymentUpkeep {
  const startedAt = Date.now();
  const checked = new Map<string, number>();
  let stopped = false;
  let running: Promise<void> = Promise.resolve();

  const round = async (): Promise<void> => {
    const now = Date.now();
    const cancels = await finishPendingCancellations(
      deps,
      options.onlyServer ? { attemptsStoppedBefore: new Date(startedAt) } : {},
    );
    for (const done of cancels) {
      deps.log.info(
        { razorpayOrderId: done.razorpayOrderId, orderId: done.orderId, outcome: done.outcome },
        'an unfinished cancellation was taken up',
      );
    }
    if (stopped) return;
    const swept = await sweepOpenIntents(deps, {
      now: new Date(now),
      checkAfterMs: UNPLACED_CHECK_AFTER_MS,
      recheckMs: UNPLACED_RECHECK_MS,
      expireAfterMs: options.intentExpiryHours * 3_600_000,
      checked,
    });
    if (swept.placed > 0 || swept.removed > 0) {
      deps.log.info(swept, 'open checkouts: paid ones placed, expired ones removed');
    }
  };

  const runNow = (): Promise<void> => {
    running = running.then(async () => {
      if (stopped) return;
      try {
        await round();
      } catch (error) {
        deps.log.error({ err: error }, 'the payment upkeep round failed');
      }
    });
    return running;
  };

  const timer = setInterval(() => void runNow(), UPKEEP_INTERVAL_MS);
  timer.unref();
  void runNow();
  running = running.then(async () => {
    if (stopped) return;
    try {
      const completed = await completeOldOrders(deps.store);
      if (completed > 0)
        deps.log.info(`${completed} order(s) written by an earlier version were completed`);
    } catch (error) {
      deps.log.error({ err: error }, 'completing the orders of an earlier version failed');
    }
    try {
      const linked = await linkOldAssignments(deps.store);
      if (linked > 0)
        deps.log.info(`${linked} order(s) assigned earlier became their service persons' jobs`);
    } catch (error) {
      deps.log.error({ err: error }, 'linking the visits assigned earlier to their persons failed');
    }
  });
  return {
    runNow,
    async stop() {
      stopped = true;
      clearInterval(timer);
      await running;
    },
  };
}
