/**
 * Sends the customer one message for each change of their order made by
 * the company's staff: a Web Push notification to each device they
 * subscribed, and an SMS to the number they booked with. It follows the
 * committed changes of the order change feed and works off a queue of its
 * own: the staff's command has returned before anything is sent, a change
 * is handled once (by its id), each send is tried a bounded number of
 * times, and a subscription the push service calls gone is dropped.
 */
import type { FastifyBaseLogger } from 'fastify';
import type { BookingMessage } from '@velmora/protocol';
import type { Store } from '../store/store';
import { bookingMessage, smsText } from './booking_messages';
import type { OrderChange, OrderChangeFeed } from './order_change_feed';
import type { PushKeys } from './push_keys';
import { isAllowedEndpoint, sendPush, type PushOutcome } from './push_sender';
import type { SmsProvider } from './sms_provider';
import {
  dropDeadSubscription,
  subscriptionsOf,
  wantsMessages,
  type UserSubscription,
} from './subscriptions';

export interface NotifierOptions {
  readonly store: Store;
  /** Null: no push messages (production without keys). */
  readonly pushKeys: PushKeys | null;
  /** Origins of the push services the server may call. */
  readonly pushOrigins: readonly string[];
  /** Null: no text messages. */
  readonly sms: SmsProvider | null;
  readonly log: FastifyBaseLogger;
  /** Waits before the second, third, ... attempt of one send; their number bounds the attempts. */
  readonly retryDelaysMs?: readonly number[];
  readonly sendPush?: (
    keys: PushKeys,
    to: UserSubscription,
    message: BookingMessage,
  ) => Promise<PushOutcome>;
}

export const RETRY_DELAYS_MS: readonly number[] = [2_000, 15_000, 60_000];
/** Tasks at once; more wait their turn. */
const CONCURRENCY = 8;
/** Most tasks waiting; a change beyond it is logged and not sent, so a stuck service cannot eat the memory. */
const MAX_WAITING = 10_000;
/** Change ids remembered, so a change told twice is sent once. */
const REMEMBERED_CHANGES = 10_000;

/** One piece of work: it succeeds, or says whether it is worth another attempt. */
type Task = () => Promise<'done' | 'retry'>;

export class Notifier {
  private readonly waiting: { task: Task; attempt: number; what: string }[] = [];
  private readonly timers = new Set<NodeJS.Timeout>();
  private readonly handled = new Set<string>();
  private running = 0;
  private scheduled = 0;
  private closed = false;
  private idleWaiters: (() => void)[] = [];
  private readonly retryDelaysMs: readonly number[];
  private readonly push: NonNullable<NotifierOptions['sendPush']>;

  constructor(private readonly options: NotifierOptions) {
    this.retryDelaysMs = options.retryDelaysMs ?? RETRY_DELAYS_MS;
    this.push = options.sendPush ?? sendPush;
  }

  follow(feed: OrderChangeFeed): () => void {
    return feed.subscribe((change) => {
      this.changed(change);
    });
  }

  /** Takes one committed change; returns at once. */
  changed(change: OrderChange): void {
    if (change.by !== 'staff' || this.closed) return;
    if (this.handled.has(change.id)) return;
    this.handled.add(change.id);
    if (this.handled.size > REMEMBERED_CHANGES) {
      const oldest = this.handled.values().next();
      if (oldest.done !== true) this.handled.delete(oldest.value);
    }
    const uid = change.order['userId'];
    if (typeof uid !== 'string') return;
    const message = bookingMessage(change);
    this.enqueue(`the message about order ${change.orderId}`, 0, () =>
      this.fanOut(uid, change, message),
    );
  }

  /** Resolves once nothing is waiting, running or due for another attempt. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops: what is waiting is dropped, nothing more is sent. */
  close(): void {
    this.closed = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.scheduled = 0;
    this.waiting.length = 0;
    this.checkIdle();
  }

  /** Reads where the message goes and queues one send per channel and device. */
  private async fanOut(uid: string, change: OrderChange, message: BookingMessage): Promise<'done'> {
    const { store, pushKeys, sms } = this.options;
    if (!(await wantsMessages(store, uid))) return 'done';
    if (pushKeys !== null) {
      for (const subscription of await subscriptionsOf(store, uid)) {
        if (!isAllowedEndpoint(subscription.endpoint, this.options.pushOrigins)) continue;
        this.enqueue(`a push message about order ${change.orderId}`, 0, async () => {
          const outcome = await this.push(pushKeys, subscription, message);
          if (outcome === 'gone') await dropDeadSubscription(store, subscription);
          if (outcome === 'refused')
            this.options.log.warn(
              `a push service refused the message about order ${change.orderId}`,
            );
          return outcome === 'retry' ? 'retry' : 'done';
        });
      }
    }
    const phoneNumber = change.order['phoneNo'];
    if (sms !== null && typeof phoneNumber === 'string' && phoneNumber.length > 0) {
      this.enqueue(`the SMS about order ${change.orderId}`, 0, async () => {
        await sms.send(phoneNumber, smsText(message));
        return 'done';
      });
    }
    return 'done';
  }

  private enqueue(what: string, attempt: number, task: Task): void {
    if (this.closed) return;
    if (this.waiting.length >= MAX_WAITING) {
      this.options.log.error(`the message queue is full; ${what} is not sent`);
      return;
    }
    this.waiting.push({ task, attempt, what });
    this.pump();
  }

  private pump(): void {
    while (this.running < CONCURRENCY && this.waiting.length > 0) {
      const next = this.waiting.shift();
      if (next === undefined) break;
      this.running += 1;
      void this.run(next.task, next.attempt, next.what).finally(() => {
        this.running -= 1;
        this.pump();
        this.checkIdle();
      });
    }
  }

  private async run(task: Task, attempt: number, what: string): Promise<void> {
    let outcome: 'done' | 'retry';
    try {
      outcome = await task();
    } catch (error) {
      this.options.log.warn({ err: error }, `${what} failed (attempt ${attempt + 1})`);
      outcome = 'retry';
    }
    if (outcome === 'done' || this.closed) return;
    const delay = this.retryDelaysMs[attempt];
    if (delay === undefined) {
      this.options.log.error(`${what} was given up after ${attempt + 1} attempts`);
      return;
    }
    this.scheduled += 1;
    const timer = setTimeout(() => {
      this.timers.delete(timer);
      this.scheduled -= 1;
      this.enqueue(what, attempt + 1, task);
      this.checkIdle();
    }, delay);
    timer.unref();
    this.timers.add(timer);
  }

  private isIdle(): boolean {
    return this.running === 0 && this.waiting.length === 0 && this.scheduled === 0;
  }

  private checkIdle(): void {
    if (!this.isIdle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
