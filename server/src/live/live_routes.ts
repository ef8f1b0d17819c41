/**
 * Live queries over one WebSocket per client. The client authenticates with
 * an `auth` message, subscribes to queries by id and receives a `snapshot`
 * with the complete result first and after every change. Messages of one
 * connection are handled strictly in order.
 *
 * A signed-in connection loses its identity as soon as its session ends:
 * at sign-out it is told at once (through `onRevoked`), and its token is
 * resolved again before each subscribe and on every heartbeat, which also
 * catches expiry. It then continues anonymous, as after `auth` with null:
 * `authed` with uid null, and every subscription checked again.
 */
import type { FastifyInstance } from 'fastify';
import type { WebSocket } from '@fastify/websocket';
import type { RawData } from 'ws';
import {
  LIVE_PATH,
  MAX_CLIENT_MESSAGE_BYTES,
  clientMessageSchema,
  describeZodError,
  isVelmoraError,
} from '@velmora/protocol';
import type { ClientMessage, ErrorCode, Query, ServerMessage } from '@velmora/protocol';
import type { ServerContext } from '../context';
import { ANONYMOUS } from '../identity';
import type { Identity, IdentityResolver, OnRevoked, RevokedSession } from '../identity';
import { authorize } from '../rules/rules';
import type { StoredDocument } from '../store/store';

/** Most subscriptions one connection may hold. */
export const MAX_SUBSCRIPTIONS = 200;
/** A client this far behind in reading is dropped. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;
/** Interval of the protocol-level pings that find dead connections. */
const HEARTBEAT_MS = 30_000;
/** Messages go out as text frames, uncompressed, whole. */
const TEXT_FRAME = { binary: false, compress: false, fin: true } as const;

/** JSON of one document as it goes on the wire, shared by every snapshot holding it. */
const wireJson = new WeakMap<StoredDocument, string>();
/**
 * Encoded snapshot messages of one result, by subscription id. Listeners of a
 * query share the result array, and clients often number their
 * subscriptions alike, so one encoding serves many sockets.
 */
const encoded = new WeakMap<readonly StoredDocument[], Map<string, Buffer>>();
const MAX_ENCODINGS_PER_RESULT = 64;
/** Longest subscription id of the protocol. */
const MAX_SUBSCRIPTION_ID = 64;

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

/** The subscription id a message names, when it names a well-formed one. */
function messageId(json: unknown): string | undefined {
  if (typeof json !== 'object' || json === null || !('id' in json)) return undefined;
  const id = json.id;
  return typeof id === 'string' && id.length >= 1 && id.length <= MAX_SUBSCRIPTION_ID
    ? id
    : undefined;
}

function errorParts(error: unknown): { code: ErrorCode; message: string } {
  if (isVelmoraError(error)) return { code: error.code, message: error.message };
  return { code: 'internal', message: 'Internal error' };
}

interface Subscription {
  readonly query: Query;
  /** The identity the rules allowed the query under; it delivers only while that stays the connection's. */
  readonly identity: Identity;
  stop: () => void;
}

function sameIdentity(a: Identity, b: Identity): boolean {
  if (a.kind === 'user' && b.kind === 'user') return a.uid === b.uid;
  return a.kind === b.kind;
}

class LiveConnection {
  private identity: Identity = ANONYMOUS;
  /** The token the identity was resolved from; null while anonymous. */
  private token: string | null = null;
  /** The token of an `auth` message being resolved; set back to null when its session is revoked meanwhile. */
  private resolving: string | null = null;
  private readonly subscriptions = new Map<string, Subscription>();
  private queue: Promise<void> = Promise.resolve();
  private closed = false;
  alive = true;

  constructor(
    private readonly socket: WebSocket,
    private readonly ctx: ServerContext,
    private readonly identities: IdentityResolver,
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
      this.ctx.log.error({ err: error }, 'live message failed');
    });
  }

  close(): void {
    this.closed = true;
    for (const subscription of this.subscriptions.values()) subscription.stop();
    this.subscriptions.clear();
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
        subscription?.stop();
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
      identity = await this.identities.resolve(token);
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
      this.identity = ANONYMOUS;
      this.token = null;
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
      identity = await this.identities.resolve(token);
    } catch {
      identity = ANONYMOUS;
    }
    if (this.closed || this.token !== token || sameIdentity(identity, this.identity)) return;
    this.adopt(identity, token);
    await this.restartSubscriptions();
  }

  /** Takes on an identity and tells the client. */
  private adopt(identity: Identity, token: string | null): void {
    this.identity = identity;
    this.token = identity.kind === 'anonymous' ? null : token;
    this.send({ type: 'authed', uid: identity.kind === 'user' ? identity.uid : null });
  }

  /** Every open subscription is checked again under the current identity and starts afresh. */
  private async restartSubscriptions(): Promise<void> {
    const open = [...this.subscriptions.entries()];
    for (const [, subscription] of open) subscription.stop();
    this.subscriptions.clear();
    for (const [id, subscription] of open) await this.subscribe(id, subscription.query);
  }

  private async subscribe(id: string, query: Query): Promise<void> {
    const previous = this.subscriptions.get(id);
    if (previous) {
      previous.stop();
      this.subscriptions.delete(id);
    }
    if (this.subscriptions.size >= MAX_SUBSCRIPTIONS) {
      this.sendError(
        id,
        'resource-exhausted',
        `At most ${MAX_SUBSCRIPTIONS} subscriptions per connection`,
      );
      return;
    }
    let identity = this.identity;
    for (;;) {
      try {
        await authorize(identity, { op: 'query', query }, (path) => this.ctx.store.get(path));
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
    const subscription: Subscription = { query, identity, stop: () => undefined };
    this.subscriptions.set(id, subscription);
    subscription.stop = this.ctx.store.listen(
      query,
      (docs) => {
        if (this.subscriptions.get(id) !== subscription) return;
        if (subscription.identity !== this.identity) return;
        this.sendEncoded(snapshotMessage(id, docs));
      },
      (error) => {
        if (this.subscriptions.get(id) !== subscription) return;
        this.subscriptions.delete(id);
        const { code, message } = errorParts(error);
        this.sendError(id, code, message);
      },
    );
  }

  private send(message: ServerMessage): void {
    this.sendText(JSON.stringify(message));
  }

  private sendError(id: string | undefined, code: ErrorCode, message: string): void {
    this.send(
      id === undefined ? { type: 'error', code, message } : { type: 'error', id, code, message },
    );
  }

  private sendText(text: string): void {
    this.sendEncoded(Buffer.from(text, 'utf8'));
  }

  private sendEncoded(message: Buffer): void {
    const socket = this.socket;
    if (this.closed || socket.readyState !== socket.OPEN) return;
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES) {
      socket.terminate();
      return;
    }
    socket.send(message, TEXT_FRAME);
  }
}

export interface LiveServer {
  /** Number of open connections. */
  readonly connections: number;
  /** Closes every connection (going away), waiting briefly for the clients to answer. */
  closeAll(): Promise<void>;
}

export interface LiveRouteOptions {
  /** Tells of sessions that end (sign-out), so their open connections lose access at once. */
  readonly onRevoked?: OnRevoked;
}

export function registerLiveRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  identities: IdentityResolver,
  options: LiveRouteOptions = {},
): LiveServer {
  const open = new Map<WebSocket, LiveConnection>();
  const stopListening = options.onRevoked?.((session) => {
    for (const connection of open.values()) connection.revoked(session);
  });

  const heartbeat = setInterval(() => {
    for (const [socket, connection] of open) {
      if (!connection.alive) {
        socket.terminate();
        continue;
      }
      connection.alive = false;
      socket.ping();
      connection.recheck();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  app.get(LIVE_PATH, { websocket: true }, (socket) => {
    const connection = new LiveConnection(socket, ctx, identities);
    open.set(socket, connection);
    socket.on('message', (raw) => connection.receive(raw));
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('close', () => {
      open.delete(socket);
      connection.close();
    });
    connection.start();
  });

  return {
    get connections() {
      return open.size;
    },
    async closeAll(): Promise<void> {
      clearInterval(heartbeat);
      stopListening?.();
      const sockets = [...open.keys()];
      await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<void>((resolve) => {
              if (socket.readyState === socket.CLOSED) {
                resolve();
                return;
              }
              const timer = setTimeout(() => {
                socket.terminate();
                resolve();
              }, 500);
              socket.once('close', () => {
                clearTimeout(timer);
                resolve();
              });
              socket.close(1001, 'The server is shutting down');
            }),
        ),
      );
      for (const connection of open.values()) connection.close();
      open.clear();
    },
  };
}
