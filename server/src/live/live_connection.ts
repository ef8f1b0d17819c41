/**
 * One client's live-query WebSocket. The client authenticates with an `auth`
 * message, subscribes to queries by id and receives a `snapshot` with the
 * complete result first and after every change, or, when it asked for them,
 * `changes` after the first: only the documents that came, changed or left.
 * Messages of one connection are handled strictly in order.
 *
 * A signed-in connection loses its identity as soon as its session ends:
 * at sign-out it is told at once (through `revoked`), and its token is
 * resolved again before each subscribe and on every heartbeat, which also
 * catches expiry. It then continues anonymous, as after `auth` with null:
 * `authed` with uid null, and every subscription checked again.
 *
 * Sending goes through a SocketHost, which writes ready-made frames and
 * holds back (newest only) the snapshots of a client that reads slowly.
 * Every snapshot is keyed by its subscription id, so what waits for a
 * subscription that ended, or for an identity the connection no longer has,
 * is dropped before it can go out.
 */
import {
  MAX_CLIENT_MESSAGE_BYTES,
  clientMessageSchema,
  compareIds,
  describeZodError,
  isVelmoraError,
} from '@velmora/protocol';
import type { ClientMessage, ErrorCode, Query, ServerMessage } from '@velmora/protocol';
import type { ServerContext } from '../context';
import { ANONYMOUS } from '../identity';
import type { Identity, IdentityResolver, RevokedSession } from '../identity';
import { authorize } from '../rules/rules';
import type { StoredDocument } from '../store/store';
import { textFrame, textFrameOf } from './frames';
import type { LiveLimits, SubscriptionClaim } from './live_limits';

/** Longest subscription id of the protocol. */
const MAX_SUBSCRIPTION_ID = 64;

/** JSON of one document as it goes on the wire, shared by every snapshot holding it. */
const wireJson = new WeakMap<StoredDocument, string>();
/**
 * Snapshot frames of one result, by subscription id. Listeners of a query
 * share the result array, and clients often number their subscriptions
 * alike, so one frame serves many sockets.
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

/**
 * Every result a query delivers is a new frozen array; each gets a number
 * the first time it is sent, which names it to the clients that follow
 * changes. Listeners of one query share the arrays, so they share the
 * numbers and the frames.
 */
const versions = new WeakMap<readonly StoredDocument[], number>();
let lastVersion = 0;

function versionOf(docs: readonly StoredDocument[]): number {
  let version = versions.get(docs);
  if (version === undefined) {
    lastVersion += 1;
    version = lastVersion;
    versions.set(docs, version);
  }
  return version;
}

function cachedFrame(docs: readonly StoredDocument[], key: string, build: () => string): Buffer {
  let byKey = encoded.get(docs);
  if (byKey === undefined) {
    byKey = new Map();
    encoded.set(docs, byKey);
  }
  let message = byKey.get(key);
  if (message === undefined) {
    message = textFrame(Buffer.from(build(), 'utf8'));
    if (byKey.size < MAX_ENCODINGS_PER_RESULT) byKey.set(key, message);
  }
  return message;
}

function snapshotText(id: string, docs: readonly StoredDocument[]): string {
  return `{"type":"snapshot","id":${JSON.stringify(id)},"docs":[${docs.map(documentJson).join(',')}],"version":${versionOf(docs)}}`;
}

function snapshotFrame(id: string, docs: readonly StoredDocument[]): Buffer {
  return cachedFrame(docs, id, () => snapshotText(id, docs));
}

/** What differs between two results, both in id order: documents new or changed, and ids gone. */
export function resultChanges(
  before: readonly StoredDocument[],
  after: readonly StoredDocument[],
): { changed: StoredDocument[]; removed: string[] } {
  const changed: StoredDocument[] = [];
  const removed: string[] = [];
  let i = 0;
  let j = 0;
  while (i < before.length || j < after.length) {
    const old = before[i];
    const now = after[j];
    const order = old === undefined ? 1 : now === undefined ? -1 : compareIds(old.id, now.id);
    if (order < 0 && old !== undefined) {
      removed.push(old.id);
      i += 1;
    } else if (order > 0 && now !== undefined) {
      changed.push(now);
      j += 1;
    } else if (old !== undefined && now !== undefined) {
      // Unchanged documents are usually the very same object; else their text tells.
      if (old !== now && documentJson(old) !== documentJson(now)) changed.push(now);
      i += 1;
      j += 1;
    }
  }
  return { changed, removed };
}

/**
 * The frame that brings a client from one result to the next: `changes`,
 * or a whole snapshot when that is no larger (most documents changed).
 */
function changesFrame(
  id: string,
  before: readonly StoredDocument[],
  after: readonly StoredDocument[],
): Buffer {
  const base = versionOf(before);
  return cachedFrame(after, `${id} ${base}`, () => {
    const { changed, removed } = resultChanges(before, after);
    if (changed.length * 2 > after.length && after.length > 0) {
      return snapshotText(id, after);
    }
    return `{"type":"changes","id":${JSON.stringify(id)},"base":${base},"version":${versionOf(after)},"docs":[${changed.map(documentJson).join(',')}],"removed":${JSON.stringify(removed)}}`;
  });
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
  // A staff role given or taken away counts as a change: subscriptions are checked again.
  if (a.kind === 'user' && b.kind === 'user')
    return a.uid === b.uid && a.staff?.role === b.staff?.role;
  return a.kind === b.kind;
}

const uidOf = (identity: Identity): string | null =>
  identity.kind === 'user' ? identity.uid : null;

interface Subscription {
  readonly id: string;
  readonly query: Query;
  /** The identity the rules allowed the query under; it delivers only while that stays the connection's. */
  readonly identity: Identity;
  readonly claim: SubscriptionClaim;
  /** Whether the client takes `changes` after the first snapshot. */
  readonly changes: boolean;
  /** The last result handed to the socket, for the next `changes`. */
  sent: readonly StoredDocument[] | null;
  stop: () => void;
}

/** Where a connection's frames go: its socket, through the host that keeps it. */
export interface LiveLink {
  /** Writes a frame; a keyed one (a snapshot) may wait while the client is behind, newest per key. */
  send(frame: Buffer, key: string | null): void;
  /** Drops what waits under this key. */
  forget(key: string): void;
}

export interface LiveConnectionOptions {
  readonly ctx: ServerContext;
  readonly identities: IdentityResolver;
  readonly limits: LiveLimits;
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

  constructor(
    private readonly link: LiveLink,
    private readonly options: LiveConnectionOptions,
  ) {}

  start(): void {
    this.send({ type: 'ready' });
  }

  receive(raw: Buffer): void {
    if (raw.length > MAX_CLIENT_MESSAGE_BYTES) {
      this.sendError(
        undefined,
        'invalid-argument',
        `Messages are limited to ${MAX_CLIENT_MESSAGE_BYTES} bytes`,
      );
      return;
    }
    const text = raw.toString('utf8');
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

  /** Number of open subscriptions. */
  get subscriptionCount(): number {
    return this.subscriptions.size;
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
        await this.subscribe(message.id, message.query, message.changes === true);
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

  /**
   * Resolves the token again; an expired or revoked one leaves the
   * connection anonymous. A check that could not be made (the sign-in
   * service did not answer) changes nothing: the next one tries again.
   */
  private async refresh(): Promise<void> {
    const token = this.token;
    if (token === null) return;
    let identity: Identity;
    try {
      identity = await this.options.identities.resolve(token);
    } catch (error) {
      if (errorParts(error).code !== 'unauthenticated') return;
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
    // Snapshots that wait were allowed under the old identity: they must not go out now.
    if (!sameIdentity(identity, this.identity))
      for (const id of this.subscriptions.keys()) this.link.forget(id);
    this.identity = identity;
    this.token = identity.kind === 'anonymous' ? null : token;
    if (tell) this.send({ type: 'authed', uid: after });
  }

  /** Every open subscription is checked again under the current identity and starts afresh. */
  private async restartSubscriptions(): Promise<void> {
    const open = [...this.subscriptions.entries()];
    for (const [, subscription] of open) this.end(subscription);
    this.subscriptions.clear();
    for (const [id, subscription] of open)
      await this.subscribe(id, subscription.query, subscription.changes);
  }

  private end(subscription: Subscription): void {
    subscription.stop();
    this.link.forget(subscription.id);
    this.options.limits.unclaim(subscription.claim);
  }

  private async subscribe(id: string, query: Query, changes: boolean): Promise<void> {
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
    const subscription: Subscription = {
      id,
      query,
      identity,
      claim,
      changes,
      sent: null,
      stop: () => undefined,
    };
    this.subscriptions.set(id, subscription);
    subscription.stop = ctx.store.listen(
      query,
      (docs) => {
        if (this.subscriptions.get(id) !== subscription) return;
        if (subscription.identity !== this.identity) return;
        if (this.closed) return;
        const before = subscription.sent;
        if (subscription.changes) subscription.sent = docs;
        this.link.send(
          before === null ? snapshotFrame(id, docs) : changesFrame(id, before, docs),
          id,
        );
      },
      (error) => {
        if (this.subscriptions.get(id) !== subscription) return;
        this.subscriptions.delete(id);
        limits.unclaim(claim);
        this.link.forget(id);
        const { code, message } = errorParts(error);
        this.sendError(id, code, message);
      },
    );
  }

  private send(message: ServerMessage): void {
    if (!this.closed) this.link.send(textFrameOf(JSON.stringify(message)), null);
  }

  private sendError(id: string | undefined, code: ErrorCode, message: string): void {
    this.send(
      id === undefined ? { type: 'error', code, message } : { type: 'error', id, code, message },
    );
  }
}
