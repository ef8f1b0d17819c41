/**
 * Sends the customer one message for each change of their order made by
 * the company's staff or the service person at the visit (and the person
 * one for each visit given to them): a Web Push notification to each device they
 * subscribed, and an SMS to the number they booked with. It follows the
 * committed changes of the order change feed; the staff's command has
 * returned before anything is recorded or sent. Each change is recorded in
 * the store's outbox first and sent from there, so a change is sent once
 * (by its id) even when told twice or to several servers, and what a
 * stopping server had not sent yet is sent on the next start. Each send is
 * tried a bounded number of times, and a subscription the push service
 * calls gone is dropped.
 */
import type { FastifyBaseLogger } from 'fastify';
import { orderServices, servicePersonIdOf, type BookingMessage } from '@velmora/protocol';
import type { Store } from '../store/store';
import { bookingMessage, newJobMessage, smsText } from './booking_messages';
import { personAccount } from './person_accounts';
import type { OrderChange, OrderChangeFeed } from '../order_changes';
import {
  claimRecord,
  outboxPath,
  pendingRecords,
  pruneDone,
  readyAt,
  recordMessage,
  settleRecord,
  type OutboxRecord,
  type Recipient,
} from './outbox';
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
/** Records sent at once; more wait their turn. */
const CONCURRENCY = 8;
/** Most records waiting in memory; beyond it they are left to the next round over the outbox. */
const MAX_WAITING = 10_000;
/** How often the outbox is looked through for what is due (another server's, one left over). */
const ROUND_MS = 60_000;
/** Records taken up per round. */
const ROUND_BATCH = 500;

export class Notifier {
  private readonly waiting = new Set<string>();
  private readonly active = new Set<string>();
  private readonly timers = new Map<string, { timer: NodeJS.Timeout; at: number }>();
  /** Recordings and rounds under way. */
  private busy = 0;
  private round: NodeJS.Timeout | null = null;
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

  /** Takes up what the outbox holds now and then every round; returns at once. */
  start(): void {
    if (this.closed || this.round !== null) return;
    this.sweep();
    this.round = setInterval(() => this.sweep(), ROUND_MS);
    this.round.unref();
  }

  /** Takes one committed change; returns at once. */
  changed(change: OrderChange): void {
    if (change.by === 'customer' || this.closed) return;
    if (change.kind === 'assigned') this.tellServicePerson(change);
    const uid = change.order['userId'];
    if (typeof uid !== 'string') return;
    this.track(`recording the message about order ${change.orderId}`, async () => {
      const path = outboxPath(change.orderId, change.id);
      const to = await this.recipients(uid, change);
      if (to.length === 0) return;
      const recorded = await recordMessage(
        this.options.store,
        path,
        { orderId: change.orderId, changeId: change.id, message: bookingMessage(change), to },
        new Date(),
      );
      if (recorded) this.work(path);
    });
  }

  /**
   * A visit given to a listed service person is told to them too: on the
   * devices their account allowed messages on, and by SMS to their number.
   */
  private tellServicePerson(change: OrderChange & { kind: 'assigned' }): void {
    const entry = orderServices(change.order)[change.serviceIndex] ?? {};
    const personId = servicePersonIdOf(entry);
    if (personId === null) return;
    const phone = entry.servicePersonPhoneNo;
    this.track(`recording the new job of order ${change.orderId}`, async () => {
      const { store, pushKeys, sms } = this.options;
      const to: Recipient[] = [];
      const uid = await personAccount(store, personId);
      if (uid !== null && pushKeys !== null && (await wantsMessages(store, uid))) {
        for (const subscription of await subscriptionsOf(store, uid)) {
          if (!isAllowedEndpoint(subscription.endpoint, this.options.pushOrigins)) continue;
          to.push({ kind: 'push', ...subscription });
        }
      }
      if (sms !== null && typeof phone === 'string' && phone.length > 0)
        to.push({ kind: 'sms', phoneNumber: phone });
      if (to.length === 0) return;
      const changeId = `${change.id}-pro`;
      const path = outboxPath(change.orderId, changeId);
      const recorded = await recordMessage(
        store,
        path,
        { orderId: change.orderId, changeId, message: newJobMessage(change), to },
        new Date(),
      );
      if (recorded) this.work(path);
    });
  }

  /** Resolves once nothing is being recorded, sent or due for another attempt here. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  /** Stops: nothing more is sent from here; what is unsent stays in the outbox. */
  close(): void {
    this.closed = true;
    if (this.round !== null) clearInterval(this.round);
    for (const { timer } of this.timers.values()) clearTimeout(timer);
    this.timers.clear();
    this.waiting.clear();
    this.checkIdle();
  }

  /** Where the message goes: each allowed device, and the booking's number. */
  private async recipients(uid: string, change: OrderChange): Promise<Recipient[]> {
    const { store, pushKeys, sms } = this.options;
    if (!(await wantsMessages(store, uid))) return [];
    const to: Recipient[] = [];
    if (pushKeys !== null) {
      for (const subscription of await subscriptionsOf(store, uid)) {
        if (!isAllowedEndpoint(subscription.endpoint, this.options.pushOrigins)) continue;
        to.push({ kind: 'push', ...subscription });
      }
    }
    const phoneNumber = change.order['phoneNo'];
    if (sms !== null && typeof phoneNumber === 'string' && phoneNumber.length > 0)
      to.push({ kind: 'sms', phoneNumber });
    return to;
  }

  /** Runs a piece of background work, counted for `idle` and logged when it fails. */
  private track(what: string, work: () => Promise<void>): void {
    this.busy += 1;
    void work()
      .catch((error: unknown) => {
        this.options.log.warn({ err: error }, `${what} failed`);
      })
      .finally(() => {
        this.busy -= 1;
        this.checkIdle();
      });
  }

  /** Looks through the outbox: what is due is sent, what is due later is timed. */
  private sweep(): void {
    if (this.closed) return;
    this.track('the round over the message outbox', async () => {
      const now = new Date();
      await pruneDone(this.options.store, ROUND_BATCH, now);
      for (const { path, record } of await pendingRecords(this.options.store, ROUND_BATCH))
        this.workAt(path, readyAt(record));
    });
  }

  private workAt(path: string, at: number): void {
    if (this.closed) return;
    const delay = at - Date.now();
    if (delay <= 0) {
      this.work(path);
      return;
    }
    const timed = this.timers.get(path);
    if (timed !== undefined) {
      if (timed.at <= at) return;
      clearTimeout(timed.timer);
    }
    const timer = setTimeout(() => {
      this.timers.delete(path);
      this.work(path);
      this.checkIdle();
    }, delay);
    timer.unref();
    this.timers.set(path, { timer, at });
  }

  private work(path: string): void {
    if (this.closed || this.active.has(path)) return;
    if (this.active.size >= CONCURRENCY) {
      if (this.waiting.size < MAX_WAITING) this.waiting.add(path);
      return;
    }
    this.waiting.delete(path);
    this.active.add(path);
    void this.send(path)
      .catch((error: unknown) => {
        this.options.log.warn({ err: error }, `sending ${path} failed`);
        return null;
      })
      .then((settled) => {
        this.active.delete(path);
        if (settled?.pending === true) this.workAt(path, readyAt(settled));
        const next = this.waiting.values().next();
        if (next.done !== true) this.work(next.value);
        this.checkIdle();
      });
  }

  /** Claims one record, sends what waits in it, and settles it; gives it as it stands then. */
  private async send(path: string): Promise<OutboxRecord | null> {
    const { store, log } = this.options;
    const claim = await claimRecord(store, path, new Date());
    if (claim === null) return null;
    // Not due yet, or another server's: it is taken up again when it may be.
    if (!claim.claimed) return claim.record;
    const claimed = claim.record;
    const outcomes = new Map<number, 'sent' | 'retry'>();
    await Promise.all(
      claimed.sends.map(async (send, index) => {
        if (send.state !== 'waiting') return;
        const what = `the ${send.to.kind === 'sms' ? 'SMS' : 'push message'} about order ${claimed.orderId}`;
        try {
          outcomes.set(index, await this.deliver(send.to, claimed));
        } catch (error) {
          log.warn({ err: error }, `${what} failed (attempt ${send.attempts + 1})`);
          outcomes.set(index, 'retry');
        }
      }),
    );
    const settled = await settleRecord(
      store,
      path,
      claimed,
      outcomes,
      this.retryDelaysMs,
      new Date(),
    );
    for (const [index, send] of settled.sends.entries()) {
      if (send.state === 'failed' && claimed.sends[index]?.state === 'waiting')
        log.error(
          `a message about order ${claimed.orderId} was given up after ${send.attempts} attempts`,
        );
    }
    return settled;
  }

  private async deliver(to: Recipient, record: OutboxRecord): Promise<'sent' | 'retry'> {
    const { store, pushKeys, sms, log } = this.options;
    if (to.kind === 'sms') {
      if (sms === null) return 'sent';
      await sms.send(to.phoneNumber, smsText(record.message));
      return 'sent';
    }
    if (pushKeys === null) return 'sent';
    const subscription: UserSubscription = { path: to.path, endpoint: to.endpoint, keys: to.keys };
    const outcome = await this.push(pushKeys, subscription, record.message);
    if (outcome === 'gone') await dropDeadSubscription(store, subscription);
    if (outcome === 'refused')
      log.warn(`a push service refused the message about order ${record.orderId}`);
    return outcome === 'retry' ? 'retry' : 'sent';
  }

  private isIdle(): boolean {
    return (
      this.busy === 0 && this.active.size === 0 && this.waiting.size === 0 && this.timers.size === 0
    );
  }

  private checkIdle(): void {
    if (!this.isIdle()) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }
}
