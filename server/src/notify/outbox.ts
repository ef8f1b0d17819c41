/**
 * The messages waiting to be sent, kept in the store so that a server that
 * stops (a deploy, a crash) loses none of them and every server sees them:
 * `messageOutbox/{orderId}-{changeId}`, one document per change of an
 * order, so a change told twice is recorded once. No client may touch the
 * collection; the access rules deny it and only these functions use it.
 *
 * A record lists its sends (one per device and one SMS), each with its
 * attempts and whether it got through. A server claims a record in a
 * transaction before sending (`leaseUntil`), so that another server does
 * not send the same at the same time; it settles the record afterwards.
 * A claim still there after its time is that of a server that stopped
 * mid-send: the record is taken up again.
 *
 * A server claims only records with a send it can make (one without push
 * keys leaves push sends to a server with them); a send nobody could make
 * for a day is given up by whoever looks at it then. Each send keeps a
 * note of its last failure, or of why it was not sent.
 */
import { z } from 'zod';
import { bookingMessageSchema, joinPath, type BookingMessage } from '@velmora/protocol';
import type { Store } from '../store/store';

export const OUTBOX = 'messageOutbox';

/** How long a claim keeps other servers off one record: longer than its sends may take. */
export const LEASE_MS = 2 * 60_000;
/** How long a finished record is kept, so that a change told again late is still known. */
export const KEEP_DONE_MS = 7 * 24 * 60 * 60_000;
/** A send no server could make for this long is given up (push services keep a message a day). */
export const MAX_WAIT_MS = 24 * 60 * 60_000;
export const NO_GATEWAY = 'not sent: no gateway';

const sendSchema = z.object({
  to: z.discriminatedUnion('kind', [
    z.object({
      kind: z.literal('push'),
      path: z.string(),
      endpoint: z.string(),
      keys: z.object({ p256dh: z.string(), auth: z.string() }),
    }),
    z.object({ kind: z.literal('sms'), phoneNumber: z.string() }),
  ]),
  attempts: z.number().int().min(0),
  /** not-sent: left out on purpose (no gateway, the customer turned messages off). */
  state: z.enum(['waiting', 'sent', 'failed', 'not-sent']),
  /** The cause of the last failed attempt, or why the send was not made. */
  note: z.string().optional(),
});
export type OutboxSend = z.infer<typeof sendSchema>;
export type Recipient = OutboxSend['to'];

const recordSchema = z.object({
  orderId: z.string(),
  /** The customer, whose choice about messages is asked again before each send. */
  userId: z.string().optional(),
  changeId: z.string(),
  message: bookingMessageSchema,
  sends: z.array(sendSchema),
  /** A top-level mark while any send waits, for an equality query over the unfinished. */
  pending: z.boolean(),
  createdAt: z.string(),
  /** No attempt before this time (the wait before a retry). */
  dueAt: z.string(),
  leaseUntil: z.string().nullable(),
  /** Set once nothing waits; finished records are pruned by it. */
  doneAt: z.string().optional(),
});
export type OutboxRecord = z.infer<typeof recordSchema>;

export const outboxPath = (orderId: string, changeId: string): string =>
  joinPath(OUTBOX, `${orderId}-${changeId}`);

function parsed(data: unknown): OutboxRecord | null {
  const record = recordSchema.safeParse(data);
  return record.success ? record.data : null;
}

export interface OutboxEntry {
  readonly orderId: string;
  readonly changeId: string;
  readonly message: BookingMessage;
  /** Where it is to be sent. */
  readonly to: readonly Recipient[];
  /** The customer; their choice is then asked again before each attempt. */
  readonly userId?: string;
  /** Where it is not sent, and why (recorded as such). */
  readonly unsent?: readonly { readonly to: Recipient; readonly note: string }[];
}

/** Records a change's sends; false when the change is recorded already. */
export async function recordMessage(
  store: Store,
  path: string,
  entry: OutboxEntry,
  now: Date,
): Promise<boolean> {
  const sends: OutboxSend[] = [
    ...entry.to.map((to): OutboxSend => ({ to, attempts: 0, state: 'waiting' })),
    ...(entry.unsent ?? []).map(({ to, note }): OutboxSend => ({
      to,
      attempts: 0,
      state: 'not-sent',
      note,
    })),
  ];
  const pending = entry.to.length > 0;
  const record: OutboxRecord = {
    orderId: entry.orderId,
    ...(entry.userId === undefined ? {} : { userId: entry.userId }),
    changeId: entry.changeId,
    message: entry.message,
    sends,
    pending,
    createdAt: now.toISOString(),
    dueAt: now.toISOString(),
    leaseUntil: null,
    ...(pending ? {} : { doneAt: now.toISOString() }),
  };
  return store.runTransaction(async (tx) => {
    if ((await tx.get(path)).exists) return false;
    tx.set(path, record);
    return true;
  });
}

/** When a pending record may be claimed next: its due time, or when another's claim ends. */
export function readyAt(record: OutboxRecord): number {
  const due = Date.parse(record.dueAt);
  const lease = record.leaseUntil === null ? 0 : Date.parse(record.leaseUntil);
  return Math.max(due, lease);
}

/** Whether this server can make a send (has the channel's keys or gateway). */
export type CanSend = (send: OutboxSend) => boolean;

/**
 * Claims a record that is due, nobody works on, and has a waiting send this
 * server can make. Otherwise the record as it stands (still pending: not
 * due yet, or claimed by another server; `unsendable` when none of its
 * waiting sends is this server's to make), or null when it is finished or
 * gone. Sends nobody could make for MAX_WAIT_MS are given up here.
 */
export async function claimRecord(
  store: Store,
  path: string,
  now: Date,
  canSend: CanSend = () => true,
): Promise<{ record: OutboxRecord; claimed: boolean; unsendable?: boolean } | null> {
  return store.runTransaction(async (tx) => {
    const found = await tx.get(path);
    const record = found.exists ? parsed(found.doc.data) : null;
    if (record === null || !record.pending) return null;
    if (readyAt(record) > now.getTime()) return { record, claimed: false };
    if (!record.sends.some((send) => send.state === 'waiting' && canSend(send))) {
      if (now.getTime() - Date.parse(record.createdAt) < MAX_WAIT_MS)
        return { record, claimed: false, unsendable: true };
      const sends = record.sends.map((send): OutboxSend =>
        send.state === 'waiting'
          ? { ...send, state: 'failed', note: 'no server could send it within a day' }
          : send,
      );
      const done = { ...record, sends, pending: false, doneAt: now.toISOString() };
      tx.set(path, done);
      return { record: done, claimed: false };
    }
    const leaseUntil = new Date(now.getTime() + LEASE_MS).toISOString();
    tx.update(path, { leaseUntil });
    return { record: { ...record, leaseUntil }, claimed: true };
  });
}

/**
 * How one send went: sent; worth another attempt; failed for good (a
 * refusal, a subscription gone); or not made on purpose (the customer
 * turned messages off). The note says why.
 */
export interface SendResult {
  readonly outcome: 'sent' | 'retry' | 'failed' | 'not-sent';
  readonly note?: string;
}

function resultOf(outcome: SendResult | 'sent' | 'retry'): SendResult {
  return typeof outcome === 'string' ? { outcome } : outcome;
}

/**
 * Writes back how the claimed sends went and releases the claim. A send that
 * failed waits for its next attempt, or is given up once the waits are used.
 * Sends without an outcome stay as they were. Gives the record as written.
 */
export async function settleRecord(
  store: Store,
  path: string,
  claimed: OutboxRecord,
  outcomes: ReadonlyMap<number, SendResult | 'sent' | 'retry'>,
  retryDelaysMs: readonly number[],
  now: Date,
): Promise<OutboxRecord> {
  const waits: number[] = [];
  const sends = claimed.sends.map((send, index): OutboxSend => {
    const given = outcomes.get(index);
    if (given === undefined) return send;
    const { outcome, note } = resultOf(given);
    const noted = note === undefined ? {} : { note };
    if (outcome === 'not-sent') return { ...send, ...noted, state: 'not-sent' };
    const attempts = send.attempts + 1;
    if (outcome === 'sent') return { ...send, attempts, state: 'sent' };
    if (outcome === 'failed') return { ...send, ...noted, attempts, state: 'failed' };
    const wait = retryDelaysMs[send.attempts];
    if (wait === undefined) return { ...send, ...noted, attempts, state: 'failed' };
    waits.push(wait);
    return { ...send, ...noted, attempts, state: 'waiting' };
  });
  const pending = sends.some((send) => send.state === 'waiting');
  const settled: OutboxRecord = {
    ...claimed,
    sends,
    pending,
    // The soonest retry decides when the record is claimed again.
    dueAt: new Date(now.getTime() + (waits.length > 0 ? Math.min(...waits) : 0)).toISOString(),
    leaseUntil: null,
    ...(pending ? {} : { doneAt: now.toISOString() }),
  };
  await store.set(path, settled);
  return settled;
}

/** Unfinished records, at most `limit`, with their paths. */
export async function pendingRecords(
  store: Store,
  limit: number,
): Promise<{ path: string; record: OutboxRecord }[]> {
  const docs = await store.query({
    collection: OUTBOX,
    where: { field: 'pending', value: true },
    limit,
  });
  return docs.flatMap((doc) => {
    const record = parsed(doc.data);
    return record === null ? [] : [{ path: doc.path, record }];
  });
}

/** Deletes finished records older than the time they are kept, oldest first, at most `limit`. */
export async function pruneDone(store: Store, limit: number, now: Date): Promise<void> {
  const oldest = await store.page({
    collection: OUTBOX,
    orderBy: 'doneAt',
    direction: 'asc',
    limit,
  });
  const before = new Date(now.getTime() - KEEP_DONE_MS).toISOString();
  for (const doc of oldest) {
    const doneAt = doc.data['doneAt'];
    if (typeof doneAt !== 'string' || doneAt >= before) break;
    await store.delete(doc.path);
  }
}
