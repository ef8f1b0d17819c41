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
 * calls gone (or whose key cannot be encrypted to) is dropped.
 *
 * Nothing is marked sent unless it was: a server without push keys or an
 * SMS gateway leaves those sends waiting for a server that has them, and an
 * SMS recorded where no gateway is set says "not sent: no gateway". Before
 * each attempt the customer's choice is asked again, so turning messages
 * off stops a retry that was waiting. Each failed attempt is logged with
 * its cause, and every outcome is counted in the metrics.
 */
import type { FastifyBaseLogger } from 'fastify';
import {
  joinPath,
  messageText,
  orderServices,
  servicePersonIdOf,
  ORDERS_COLLECTION,
  type BookingMessage,
} from '@velmora/protocol';
import type { Store } from '../store/store';
import type { Metrics } from '../metrics';
import { bookingMessage, newJobMessage, smsText } from './booking_messages';
import { personAccount } from './person_accounts';
import type { OrderChange, OrderChangeFeed } from '../order_changes';
import {
  claimRecord,
  outboxPath,
  pendingRecords,
  pruneDone,
  NO_GATEWAY,
  readyAt,
  recordMessage,
  settleRecord,
  type OutboxRecord,
  type OutboxSend,
  type Recipient,
  type SendResult,
} from './outbox';
import type { PushKeys } from './push_keys';
import { isAllowedEndpoint, sendPush, type PushResult } from './push_sender';
import { SmsRefusedError, type SmsProvider } from './sms_provider';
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
  ) => Promise<PushResult>;
  /** Where sends are counted by channel and outcome. */
  readonly metrics?: Pick<Metrics, 'messages'>;
}

/** The message as plain text: what a staff field may have carried in is dropped. */
function plainMessage(message: BookingMessage): BookingMessage {
  return { ...message, title: messageText(message.title), body: messageText(message.body) };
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
    const phoneNumber = change.order['phoneNo'];
    this.record(`the message about order ${change.orderId}`, {
      orderId: change.orderId,
      changeId: change.id,
      userId: uid,
      phoneNumber: typeof phoneNumber === 'string' ? phoneNumber : null,
      message: () => bookingMessage(change),
    });
  }

  /**
   * A visit given to a listed service person is told to them too: on the
   * devices their account allowed messages on, and by SMS to their number.
   * Their own choice of messages counts, as the customer's does for theirs.
   */
  private tellServicePerson(change: OrderChange & { kind: 'assigned' }): void {
    const entry = orderServices(change.order)[change.serviceIndex] ?? {};
    const personId = servicePersonIdOf(entry);
    if (personId === null) return;
    const phone = entry.servicePersonPhoneNo;
    this.track(`recording the new job of order ${change.orderId}`, async () => {
      const uid = await personAccount(this.options.store, personId);
      this.record(`the new job of order ${change.orderId}`, {
        orderId: change.orderId,
        changeId: `${change.id}-pro`,
        userId: uid,
        phoneNumber: typeof phone === 'string' ? phone : null,
        message: () => newJobMessage(change),
      });
    });
  }

  /** Records one message to one person's devices and number, and sends it from the outbox. */
  private record(
    what: string,
    entry: {
      readonly orderId: string;
      readonly changeId: string;
      /** Whose devices and choice; null for someone with no account here yet (SMS only). */
      readonly userId: string | null;
      readonly phoneNumber: string | null;
      readonly message: () => BookingMessage;
    },
  ): void {
    this.track(`recording ${what}`, async () => {
      const { orderId, changeId, userId, phoneNumber } = entry;
      const path = outboxPath(orderId, changeId);
      const recipients = await this.recipients(userId, phoneNumber);
      if (recipients === null) return;
      const { to, unsent } = recipients;
      const recorded = await recordMessage(
        this.options.store,
        path,
        {
          orderId,
          changeId,
          ...(userId === null ? { userId: '' } : { userId }),
          message: entry.message(),
          to,
          unsent,
        },
        new Date(),
      );
      if (!recorded) return;
      for (const { to: skipped } of unsent) this.count(skipped, 'not_sent');
      if (to.length > 0) this.work(path);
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

  /**
   * Where the message goes: each allowed device (also when this server has
   * no push keys: one that has them sends it), and the number, recorded as
   * not sent where no SMS gateway is set. Null: nothing at all, the person
   * turned messages off or has nowhere to get them.
   */
  private async recipients(
    uid: string | null,
    phoneNumber: string | null,
  ): Promise<{ to: Recipient[]; unsent: { to: Recipient; note: string }[] } | null> {
    const { store, sms } = this.options;
    if (uid !== null && !(await wantsMessages(store, uid))) return null;
    const to: Recipient[] = [];
    const unsent: { to: Recipient; note: string }[] = [];
    for (const subscription of uid === null ? [] : await subscriptionsOf(store, uid)) {
      if (!isAllowedEndpoint(subscription.endpoint, this.options.pushOrigins)) continue;
      to.push({ kind: 'push', ...subscription });
    }
    if (phoneNumber !== null && phoneNumber.length > 0) {
      const recipient: Recipient = { kind: 'sms', phoneNumber };
      if (sms === null) unsent.push({ to: recipient, note: NO_GATEWAY });
      else to.push(recipient);
    }
    return to.length + unsent.length === 0 ? null : { to, unsent };
  }

  /** Whether this server can make a send: it has the channel's keys or gateway. */
  private readonly canSend = (send: OutboxSend): boolean =>
    send.to.kind === 'sms' ? this.options.sms !== null : this.options.pushKeys !== null;

  private count(to: Recipient, outcome: 'sent' | 'failed' | 'given_up' | 'not_sent'): void {
    this.options.metrics?.messages.inc({ channel: to.kind, outcome });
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
        // What is left for other servers (no keys or gateway here) is theirs to take up.
        if (settled?.pending === true && this.hasSendable(settled))
          this.workAt(path, readyAt(settled));
        const next = this.waiting.values().next();
        if (next.done !== true) this.work(next.value);
        this.checkIdle();
      });
  }

  private hasSendable(record: OutboxRecord): boolean {
    return record.sends.some((send) => send.state === 'waiting' && this.canSend(send));
  }

  /** Claims one record, sends what waits in it, and settles it; gives it as it stands then. */
  private async send(path: string): Promise<OutboxRecord | null> {
    const { store, log } = this.options;
    const claim = await claimRecord(store, path, new Date(), this.canSend);
    if (claim === null || claim.unsendable === true) return null;
    // Not due yet, or another server's: it is taken up again when it may be.
    if (!claim.claimed) return claim.record;
    const claimed = claim.record;
    const outcomes = new Map<number, SendResult>();
    const optedOut = !(await this.stillWanted(claimed));
    await Promise.all(
      claimed.sends.map(async (send, index) => {
        if (send.state !== 'waiting' || !this.canSend(send)) return;
        if (optedOut) {
          outcomes.set(index, { outcome: 'not-sent', note: 'the customer turned messages off' });
          return;
        }
        const result = await this.deliver(send.to, claimed).catch((error: unknown): SendResult => ({
          outcome: error instanceof SmsRefusedError ? 'failed' : 'retry',
          note: error instanceof Error ? error.message : String(error),
        }));
        outcomes.set(index, result);
        if (result.outcome === 'retry' || result.outcome === 'failed')
          log.warn(
            {
              orderId: claimed.orderId,
              changeId: claimed.changeId,
              channel: send.to.kind,
              attempt: send.attempts + 1,
              cause: result.note,
            },
            `the ${send.to.kind === 'sms' ? 'SMS' : 'push message'} about order ${claimed.orderId} failed (attempt ${send.attempts + 1}): ${result.note ?? 'no cause given'}`,
          );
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
      const result = outcomes.get(index);
      if (result === undefined) continue;
      if (send.state === 'sent') this.count(send.to, 'sent');
      else if (send.state === 'not-sent') this.count(send.to, 'not_sent');
      else this.count(send.to, 'failed');
      if (send.state === 'failed') {
        this.count(send.to, 'given_up');
        log.error(
          { orderId: claimed.orderId, channel: send.to.kind, cause: send.note },
          `a message about order ${claimed.orderId} was given up after ${send.attempts} attempts: ${send.note ?? 'no cause given'}`,
        );
      }
    }
    return settled;
  }

  /** Whether the customer still wants messages (asked again before each attempt). */
  private async stillWanted(record: OutboxRecord): Promise<boolean> {
    const { store } = this.options;
    let uid = record.userId;
    // Someone with no account here (a service person who never opened their app): SMS only.
    if (uid === '') return true;
    if (uid === undefined) {
      const order = await store.get(joinPath(ORDERS_COLLECTION, record.orderId));
      const owner = order.exists ? order.doc.data['userId'] : undefined;
      if (typeof owner !== 'string') return true;
      uid = owner;
    }
    return wantsMessages(store, uid);
  }

  private async deliver(to: Recipient, record: OutboxRecord): Promise<SendResult> {
    const { store, pushKeys, sms } = this.options;
    const message = plainMessage(record.message);
    if (to.kind === 'sms') {
      if (sms === null) return { outcome: 'retry', note: NO_GATEWAY };
      await sms.send(to.phoneNumber, smsText(message), { title: message.title });
      return { outcome: 'sent' };
    }
    if (pushKeys === null) return { outcome: 'retry', note: 'no push keys' };
    const subscription: UserSubscription = { path: to.path, endpoint: to.endpoint, keys: to.keys };
    const { outcome, cause } = await this.push(pushKeys, subscription, message);
    const note = cause === undefined ? {} : { note: cause };
    switch (outcome) {
      case 'sent':
        return { outcome: 'sent' };
      case 'gone':
        await dropDeadSubscription(store, subscription);
        return { outcome: 'failed', ...note };
      case 'refused':
        return { outcome: 'failed', ...note };
      case 'retry':
        return { outcome: 'retry', ...note };
    }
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
