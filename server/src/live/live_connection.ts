/**
 * One client's live-query WebSocket. The client authenticates with an `auth`
 * message, subscribes to queries by id and receives a `snapshot` with the
 * complete result first and after every change. Messages of one connection
 * are handled strictly in order.
 *
 * A signed-in connection loses its identity as soon as its session ends:
 * at sign-out it is told at once (through `revoked`), and its token is
 * resolved again before each subscribe and on every heartbeat, which also
 * catches expiry. It then continues anonymous, as after `auth` with null:
 * `authed` with uid null, and every subscription checked again.
 *
 * Sending: a client that reads slowly is never sent a queue of old results.
 * While its send buffer is over its share, or all connections together are
 * over theirs, its snapshots wait, and each subscription keeps only its
 * newest; they go out as the buffer drains. A client that takes nothing for
 * a while is dropped by the server's stall check.
 */
import type { WebSocket, RawData } from 'ws';
import {
  MAX_CLIENT_MESSAGE_BYTES,
  clientMessageSchema,
  describeZodError,
  isVelmoraError,
} from '@velmora/protocol';
import type { ClientMessage, ErrorCode, Query, ServerMessage } from '@velmora/protocol';
import type { ServerContext } from '../context';
import { ANONYMOUS } from '../identity';
import type { Identity, IdentityResolver, RevokedSession } from '../identity';
import { authorize } from '../rules/rules';
import type { StoredDocument } from '../store/store';
import type { LiveLimits, SubscriptionClaim } from './live_limits';

/** Messages go out as text frames, uncompressed, whole. */
const TEXT_FRAME = { binary: false, compress: false, fin: true } as const;
/** Longest subscription id of the protocol. */
const MAX_SUBSCRIPTION_ID = 64;

/** JSON of one document as it goes on the wire, shared by every snapshot holding it. */
const wireJson = new WeakMap<StoredDocument, string>();
/**
 * Encoded snapshot messages of one result, by subscription id. Listeners of a
 * query share the result array, and clients often number their
 * subscriptions alike, so one encoding serves many sockets.
 */
const encoded = new WeakMap<readonly StoredDocument[], Map<string, Buffer>>();
const MAX_ENCODINGS_PER_RESULT = 64;

function documentJson(doc: StoredDocument): string {
  let json = wireJson.get(doc);
  if (json === undefined) {
    json = JSON.stringify({ id: doc.id, path: doc.path, data: doc.data });
    wireJson.set(doc, json);
  }
  return json;
}

function snapshotMessage(id: string, docs: readonly StoredDocument[]): Buffer {
  let byId = encoded.get(docs);
  if (byId === undefined) {
    byId = new Map();
    encoded.set(docs, byId);
  }
  let message = byId.get(id);
  if (message === undefined) {
    const text = `{"type":"snapshot","id":${JSON.stringify(id)},"docs":[${docs.map(documentJson).join(',')}]}`;
    message = Buffer.from(text, 'utf8');
    if (byId.size < MAX_ENCODINGS_PER_RESULT) byId.set(id, message);
  }
  return message;
}

function errorParts(error: unknown): { code: ErrorCode; message: string } {
  if (isVelmoraError(error)) return { code: error.code, message: error.message };
  return { code: 'internal', message: 'Internal error' };
}

/** The subscription id a message names, when it names a well-formed one. */
function messageId(json: unknown): string | undefined {
  if (typeof json !== 'object' || json === null || !('id' in json)) return undefined;
  const id = json.id;
  return typeof id === 'string' && id.length >= 1 && id.length <= MAX_SUBSCRIPTION_ID
    ? id
    : undefined;
}

function sameIdentity(a: Identity, b: Identity): boolean {
  if (a.kind === 'user' && b.kind === 'user') return a.uid === b.uid;
  return a.kind === b.kind;
}

const uidOf = (identity: Identity): string | null =>
  identity.kind === 'user' ? identity.uid : null;

interface Subscription {
  readonly query: Query;
  /** The identity the rules allowed the query under; it delivers only while that stays the connection's. */
  readonly identity: Identity;
  readonly claim: SubscriptionClaim;
  stop: () => void;
}

/** Bytes waiting in all live connections' send buffers, and how many may. */
export interface SendBudget {
  total: number;
  readonly limit: number;
}

export interface LiveConnectionOptions {
  readonly ctx: ServerContext;
  readonly identities: IdentityResolver;
  readonly limits: LiveLimits;
  readonly budget: SendBudget;
  /** The client's address, as the limits count it. */
  readonly address: string;
}

export class LiveConnection {
  private identity: Identity = ANONYMOUS;
  /** The token the identity was resolved from; null while anonymous. */
  private token: string | null = null;
  /** The token of an `auth` message being resolved; set back to null when its session is revoked meanwhile. */
  private resolving: string | null = null;
  private readonly subscriptions = new Map<string, Subscription>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  alive = true;
  /** Bytes handed to the socket and not yet written out. */
  outstanding = 0;
  /** When the socket last took something from its buffer (or the buffer last became non-empty). */
  lastProgress = 0;
  /** Sizes of the messages handed to the socket, oldest first. */
  private readonly sizes: number[] = [];
  /** The newest result of each subscription that had to wait, in the order they started waiting. */
  private held: Map<
    string,
    { subscription: Subscription; docs: readonly StoredDocument[] }
  > | null = null;
  private readonly sent = (): void => this.onSent();

  constructor(
    private readonly socket: WebSocket,
    private readonly options: LiveConnectionOptions,
  ) {}

  start(): void {
    this.send({ type: 'ready' });
  }

  receive(raw: RawData): void {
    const size = Array.isArray(raw)
      ? raw.reduce((total, part) => total + part.length, 0)
      : raw.byteLength;
    if (size > MAX_CLIENT_MESSAGE_BYTES) {
      this.sendError(
        undefined,
        'invalid-argument',
        `Messages are limited to ${MAX_CLIENT_MESSAGE_BYTES} bytes`,
      );
      return;
    }
    const text = Array.isArray(raw)
      ? Buffer.concat(raw).toString('utf8')
      : Buffer.from(raw instanceof ArrayBuffer ? new Uint8Array(raw) : raw).toString('utf8');
    let json: unknown;
    try {
      json = JSON.parse(text);
    } catch {
      this.sendError(undefined, 'invalid-argument', 'The message is not valid JSON');
      return;
    }
    const parsed = clientMessageSchema.safeParse(json);
    if (!parsed.success) {
      // A bad subscribe still names its subscription, so the client can fail that one.
      this.sendError(
        messageId(json),
        'invalid-argument',
        `Invalid message: ${describeZodError(parsed.error)}`,
      );
      return;
    }
    const message = parsed.data;
    this.enqueue(() => this.handle(message));
  }

  /** A session was revoked: when it is this connection's, the connection is anonymous from now on. */
  revoked(session: RevokedSession): void {
    if (this.closed) return;
    if (this.resolving !== null && session.holds(this.resolving)) this.resolving = null;
    const identity = this.identity;
    if (this.token === null || identity.kind !== 'user' || identity.uid !== session.uid) return;
    if (!session.holds(this.token)) return;
    // Snapshots stop at once (subscriptions deliver only under their own identity);
    // the subscriptions are checked again in turn with the messages.
    this.adopt(ANONYMOUS, null);
    this.enqueue(() => this.restartSubscriptions());
  }

  /** Resolves the token again, in turn with the messages (heartbeat). */
  recheck(): void {
    this.enqueue(() => this.refresh());
  }

  private enqueue(task: () => Promise<void>): void {
    this.queue = this.queue.then(task).catch((error: unknown) => {
      this.options.ctx.log.error({ err: error }, 'live message failed');
    });
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    for (const subscription of this.subscriptions.values()) this.end(subscription);
    this.subscriptions.clear();
    this.held = null;
    this.options.budget.total -= this.outstanding;
    this.outstanding = 0;
    this.sizes.length = 0;
    const uid = uidOf(this.identity);
    if (uid !== null) this.options.limits.userDisconnected(uid);
  }

  private async handle(message: ClientMessage): Promise<void> {
    if (this.closed) return;
    switch (message.type) {
      case 'ping':
        this.send({ type: 'pong' });
        return;
      case 'auth':
        await this.authenticate(message.token);
        return;
      case 'subscribe':
        await this.refresh();
        await this.subscribe(message.id, message.query);
        return;
      case 'unsubscribe': {
        const subscription = this.subscriptions.get(message.id);
        if (subscription) this.end(subscription);
        this.subscriptions.delete(message.id);
        return;
      }
    }
  }

  private async authenticate(token: string | null): Promise<void> {
    let identity: Identity;
    let failure: unknown = null;
    this.resolving = token;
    try {
      identity = await this.options.identities.resolve(token);
    } catch (error) {
      identity = ANONYMOUS;
      failure = error;
    }
    if (this.closed) return;
    // Signed out while the token was being resolved.
    if (token !== null && this.resolving !== token) identity = ANONYMOUS;
    this.resolving = null;
    if (failure === null) {
      this.adopt(identity, token);
    } else {
      this.adopt(ANONYMOUS, null, false);
      const { code, message } = errorParts(failure);
      this.sendError(undefined, code === 'internal' ? 'unauthenticated' : code, message);
    }
    await this.restartSubscriptions();
  }

  /** Resolves the token again; an expired or revoked one leaves the connection anonymous. */
  private async refresh(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    let identity: Identity;
    try {
      identity = await this.options.identities.resolve(token);
    } catch {
      identity = ANONYMOUS;
    }
    if (this.closed || this.token !== token || sameIdentity(identity, this.identity)) return;
    this.adopt(identity, token);
    await this.restartSubscriptions();
  }

  /**
   * Takes on an identity and (unless `tell` is false) tells the client. A
   * user with too many live connections already stays anonymous here.
   */
  private adopt(identity: Identity, token: string | null, tell = true): void {
    const limits = this.options.limits;
    const before = uidOf(this.identity);
    let after = uidOf(identity);
    if (after !== before) {
      if (before !== null) limits.userDisconnected(before);
      if (after !== null && !limits.userConnected(after)) {
        identity = ANONYMOUS;
        after = null;
        this.sendError(
          undefined,
          'resource-exhausted',
          `At most ${limits.settings.liveConnectionsPerUser} live connections per user; close another first`,
        );
      }
    }
    this.identity = identity;
    this.token = identity.kind === 'anonymous' ? null : token;
    if (tell) this.send({ type: 'authed', uid: after });
  }

  /** Every open subscription is checked again under the current identity and starts afresh. */
  private async restartSubscriptions(): Promise<void> {
    const open = [...this.subscriptions.entries()];
    for (const [, subscription] of open) this.end(subscription);
    this.subscriptions.clear();
    for (const [id, subscription] of open) await this.subscribe(id, subscription.query);
  }

  private end(subscription: Subscription): void {
    subscription.stop();
    this.options.limits.unclaim(subscription.claim);
  }

  private async subscribe(id: string, query: Query): Promise<void> {
    const previous = this.subscriptions.get(id);
    if (previous) {
      this.end(previous);
      this.subscriptions.delete(id);
    }
    const { ctx, limits } = this.options;
    let identity = this.identity;
    for (;;) {
      try {
        await authorize(identity, { op: 'query', query }, (path) => ctx.store.get(path));
      } catch (error) {
        const { code, message } = errorParts(error);
        this.sendError(id, code, message);
        return;
      }
      if (this.closed) return;
      // The identity changed (a sign-out) while the rules were asked: ask again.
      if (this.identity === identity) break;
      identity = this.identity;
    }
    // Another subscribe of the same id may have finished while the rules were asked.
    const raced = this.subscriptions.get(id);
    if (raced) {
      this.end(raced);
      this.subscriptions.delete(id);
    }
    const claim = limits.claim(
      this.options.address,
      uidOf(identity),
      this.subscriptions.size,
      query,
    );
    if (typeof claim === 'string') {
      this.sendError(id, 'resource-exhausted', claim);
      return;
    }
    const subscription: Subscription = { query, identity, claim, stop: () => undefined };
    this.subscriptions.set(id, subscription);
    subscription.stop = ctx.store.listen(
      query,
      (docs) => {
        if (this.subscriptions.get(id) !== subscription) return;
        if (subscription.identity !== this.identity) return;
        this.sendSnapshot(id, subscription, docs);
      },
      (error) => {
        if (this.subscriptions.get(id) !== subscription) return;
        this.subscriptions.delete(id);
        limits.unclaim(claim);
        const { code, message } = errorParts(error);
        this.sendError(id, code, message);
      },
    );
  }

  private send(message: ServerMessage): void {
    this.write(Buffer.from(JSON.stringify(message), 'utf8'));
  }

  private sendError(id: string | undefined, code: ErrorCode, message: string): void {
    this.send(
      id === undefined ? { type: 'error', code, message } : { type: 'error', id, code, message },
    );
  }

  /** Whether a message of this size may go out now rather than wait for the buffer to drain. */
  private roomFor(size: number): boolean {
    if (this.outstanding === 0) return true;
    const { budget, limits } = this.options;
    return (
      this.outstanding + size <= limits.settings.liveSocketBufferBytes &&
      budget.total + size <= budget.limit
    );
  }

  private sendSnapshot(
    id: string,
    subscription: Subscription,
    docs: readonly StoredDocument[],
  ): void {
    if (this.closed) return;
    const held = this.held;
    if (held !== null && held.size > 0) {
      // Behind already: keep only the newest result, in the place the first one took.
      held.set(id, { subscription, docs });
      return;
    }
    const message = snapshotMessage(id, docs);
    if (this.roomFor(message.length)) {
      this.write(message);
      return;
    }
    (this.held ??= new Map()).set(id, { subscription, docs });
  }

  /** Sends what waited, newest results only, as far as there is room. */
  private flushHeld(): void {
    const held = this.held;
    if (held === null) return;
    for (const [id, { subscription, docs }] of held) {
      if (this.subscriptions.get(id) !== subscription || subscription.identity !== this.identity) {
        held.delete(id);
        continue;
      }
      const message = snapshotMessage(id, docs);
      if (!this.roomFor(message.length)) return;
      held.delete(id);
      this.write(message);
    }
    this.held = null;
  }

  private write(message: Buffer): void {
    const socket = this.socket;
    if (this.closed || socket.readyState !== socket.OPEN) return;
    if (this.outstanding === 0) this.lastProgress = Date.now();
    this.outstanding += message.length;
    this.options.budget.total += message.length;
    this.sizes.push(message.length);
    socket.send(message, TEXT_FRAME, this.sent);
  }

  private onSent(): void {
    const size = this.sizes.shift() ?? 0;
    if (this.closed) return;
    this.outstanding -= size;
    this.options.budget.total -= size;
    this.lastProgress = Date.now();
    if (this.held !== null) this.flushHeld();
  }
}
