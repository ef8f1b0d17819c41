/**
 * The one WebSocket of a backend, carrying every live query.
 *
 * - Opened on the first subscription; closed again once no subscription has
 *   been left for `idleCloseMs`, and reopened by the next one.
 * - On every (re)connection it waits for the server's "ready", sends "auth"
 *   with the current token and waits for "authed" before sending any
 *   subscription, so each query is judged under the right identity. Each
 *   sign-in and sign-out sends "auth" again (`reauthenticate`).
 * - A lost connection is reopened with exponential backoff and jitter, and
 *   every subscription is sent again; the server answers each with its
 *   complete current result, so a listener never misses a change silently.
 * - After its first snapshot a subscription receives only what changed
 *   (`changes`), applied here to its last result, so a listener still gets
 *   the whole result every time. A `changes` that does not follow the
 *   result this side holds (one was lost on the way) asks for a fresh one.
 * - An "error" for a subscription goes to its `fail` and ends it.
 * - A ping goes out regularly; a connection that stays silent for a whole
 *   interval is taken as dead and reopened.
 * - It is "down" from a failed or lost connection until it is open again and
 *   every subscription has had its fresh result; `onDownChange` follows that.
 */
import {
  compareIds,
  querySchema,
  serverMessageSchema,
  describeZodError,
  LIVE_PATH,
  type ClientMessage,
  type Query,
  type ServerMessage,
  type WireDocument,
} from '@velmora/protocol';
import { BackendError, type LiveQuery, type Unsubscribe } from './port';
import type { TokenSource } from './http_client';

/** The part of a WebSocket this connection uses; the browser's and the `ws` package's both fit. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: 'message', listener: (event: { readonly data: unknown }) => void): void;
  addEventListener(type: 'open' | 'close' | 'error', listener: () => void): void;
}
export type SocketConstructor = new (url: string) => SocketLike;

const OPEN = 1;

export interface LiveConnectionOptions {
  /** ws:// or wss:// address of the live-query endpoint. */
  readonly url: string;
  readonly getToken: TokenSource;
  /** Defaults to the browser's WebSocket. */
  readonly WebSocket?: SocketConstructor;
  /** First reconnection delay; doubles with each failed attempt. */
  readonly initialBackoffMs?: number;
  /** Longest reconnection delay. */
  readonly maxBackoffMs?: number;
  /** How long the socket stays open without any subscription. */
  readonly idleCloseMs?: number;
  /** Interval of the keep-alive ping. */
  readonly heartbeatMs?: number;
  /** Where diagnostics go (default console.log). */
  readonly log?: (line: string) => void;
  /** Called when the server refuses the token sent with "auth" as unauthenticated. */
  readonly onTokenRejected?: (token: string) => void;
}

interface Subscription {
  readonly id: string;
  readonly query: Query;
  readonly next: (docs: WireDocument[]) => void;
  readonly fail: (error: BackendError) => void;
  /** Whether the current socket has been sent this subscription. */
  sent: boolean;
  /** The last result delivered and the server's name for it, for applying `changes`. */
  docs: readonly WireDocument[];
  version: number | null;
}

/** A result brought up to date: documents replaced or added by id, removed ones dropped; id order kept. */
export function applyChanges(
  docs: readonly WireDocument[],
  changed: readonly WireDocument[],
  removed: readonly string[],
): WireDocument[] {
  const byId = new Map(docs.map((doc) => [doc.id, doc]));
  for (const id of removed) byId.delete(id);
  for (const doc of changed) byId.set(doc.id, doc);
  return [...byId.values()].sort((a, b) => compareIds(a.id, b.id));
}

type Phase = 'closed' | 'connecting' | 'authenticating' | 'open';

/** The live-query address that belongs to a server address: http -> ws, https -> wss. */
export function liveUrlOf(baseUrl: string): string {
  const base = new URL(baseUrl);
  const url = new URL(base.pathname.replace(/\/+$/, '') + LIVE_PATH, base.origin);
  url.protocol = base.protocol === 'https:' ? 'wss:' : 'ws:';
  return url.href;
}

export class LiveConnection {
  private readonly url: string;
  private readonly getToken: TokenSource;
  private readonly Socket: SocketConstructor | undefined;
  private readonly initialBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly idleCloseMs: number;
  private readonly heartbeatMs: number;
  private readonly log: (line: string) => void;
  private readonly onTokenRejected: (token: string) => void;

  private socket: SocketLike | null = null;
  private phase: Phase = 'closed';
  private readonly subscriptions = new Map<string, Subscription>();
  private nextId = 1;
  /** Failed connection attempts since the last good one. */
  private attempt = 0;
  /** Increases with every "auth" started; only the newest one is sent. */
  private authRound = 0;
  private tokenPending = false;
  private awaitingAuthed = 0;
  /** Tokens of the "auth" messages not answered yet, oldest first. */
  private readonly authTokens: (string | null)[] = [];
  private heardSinceLastPing = false;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private idleTimer: ReturnType<typeof setTimeout> | null = null;
  private heartbeatTimer: ReturnType<typeof setInterval> | null = null;
  private closedForGood = false;
  private isDown = false;
  /** While down: the subscriptions still waiting for their first result since the drop. */
  private readonly waitingForFresh = new Set<string>();
  private readonly downListeners = new Set<() => void>();

  constructor(options: LiveConnectionOptions) {
    this.url = options.url;
    this.getToken = options.getToken;
    this.Socket = options.WebSocket;
    this.initialBackoffMs = options.initialBackoffMs ?? 250;
    this.maxBackoffMs = options.maxBackoffMs ?? 10_000;
    this.idleCloseMs = options.idleCloseMs ?? 30_000;
    this.heartbeatMs = options.heartbeatMs ?? 25_000;
    this.log = options.log ?? ((line) => console.log(line));
    this.onTokenRejected = options.onTokenRejected ?? (() => undefined);
  }

  /** Whether a socket is open or being opened; for tests and diagnostics. */
  get connected(): boolean {
    return this.socket !== null;
  }

  /**
   * Whether the live data may be out of date: a connection failed or was lost
   * and has not yet given every subscription its fresh result.
   */
  get down(): boolean {
    return this.isDown;
  }

  /** Calls `listener` whenever `down` changes. */
  onDownChange(listener: () => void): Unsubscribe {
    this.downListeners.add(listener);
    return () => {
      this.downListeners.delete(listener);
    };
  }

  /**
   * The network is back (the browser says so): a reconnection waiting for its
   * backoff is made at once, and the next ones start again from the shortest delay.
   */
  wake(): void {
    this.attempt = 0;
    if (this.reconnectTimer !== null && !this.closedForGood) this.connect();
  }

  subscribe(
    query: LiveQuery,
    next: (docs: WireDocument[]) => void,
    fail: (error: BackendError) => void,
  ): Unsubscribe {
    const parsed = querySchema.safeParse(query);
    if (this.closedForGood || !parsed.success) {
      const error = parsed.success
        ? new BackendError('unavailable', 'The backend has been closed')
        : new BackendError('invalid-argument', `Invalid query: ${describeZodError(parsed.error)}`);
      queueMicrotask(() => this.deliver(() => fail(error)));
      return () => undefined;
    }
    const subscription: Subscription = {
      id: `q${this.nextId++}`,
      query: parsed.data,
      next,
      fail,
      sent: false,
      docs: [],
      version: null,
    };
    this.subscriptions.set(subscription.id, subscription);
    if (this.isDown) this.waitingForFresh.add(subscription.id);
    this.clearIdleTimer();
    if (this.phase === 'open') this.sendSubscription(subscription);
    else if (this.phase === 'closed' && this.reconnectTimer === null) this.connect();

    return () => {
      if (this.subscriptions.get(subscription.id) !== subscription) return;
      this.subscriptions.delete(subscription.id);
      if (subscription.sent) this.send({ type: 'unsubscribe', id: subscription.id });
      if (this.subscriptions.size === 0) this.becameIdle();
      this.gotFresh(subscription.id);
    };
  }

  /** Sends the current token again; called at every sign-in and sign-out. */
  reauthenticate(): void {
    if (this.phase === 'authenticating' || this.phase === 'open') this.startAuth();
    // While connecting, the "auth" that follows "ready" reads the token afresh.
  }

  /** Ends every subscription without a callback and closes the socket for good. */
  close(): void {
    this.closedForGood = true;
    this.subscriptions.clear();
    this.clearReconnectTimer();
    this.clearIdleTimer();
    this.dropSocket();
    this.setDown(false);
    this.downListeners.clear();
  }

  private connect(): void {
    this.clearReconnectTimer();
    const Socket = this.Socket ?? globalThis.WebSocket;
    let socket: SocketLike;
    try {
      socket = new Socket(this.url);
    } catch (error) {
      this.log(`Cannot open the live connection to ${this.url}: ${String(error)}`);
      this.wentDown();
      this.scheduleReconnect();
      return;
    }
    this.socket = socket;
    this.phase = 'connecting';
    this.awaitingAuthed = 0;
    this.authTokens.length = 0;
    this.tokenPending = false;
    for (const subscription of this.subscriptions.values()) subscription.sent = false;
    socket.addEventListener('message', (event) => {
      if (this.socket === socket) this.onMessage(event.data);
    });
    socket.addEventListener('close', () => {
      if (this.socket === socket) this.onLost();
    });
    // An error is always followed by a close, which does the work.
    socket.addEventListener('error', () => undefined);
    this.startHeartbeat();
  }

  private onMessage(data: unknown): void {
    this.heardSinceLastPing = true;
    if (typeof data !== 'string') {
      this.log('Ignored a live message that is not text');
      return;
    }
    let json: unknown;
    try {
      json = JSON.parse(data);
    } catch {
      this.log('Ignored a live message that is not JSON');
      return;
    }
    const parsed = serverMessageSchema.safeParse(json);
    if (!parsed.success) {
      this.log(`Ignored an invalid live message: ${describeZodError(parsed.error)}`);
      return;
    }
    this.handle(parsed.data);
  }

  private handle(message: ServerMessage): void {
    switch (message.type) {
      case 'ready':
        if (this.phase === 'connecting') this.startAuth();
        return;
      case 'authed':
        if (this.awaitingAuthed > 0) {
          this.awaitingAuthed -= 1;
          this.authTokens.shift();
          this.attempt = 0;
          this.maybeOpen();
        }
        return;
      case 'snapshot': {
        const subscription = this.subscriptions.get(message.id);
        if (subscription) {
          subscription.docs = message.docs;
          subscription.version = message.version ?? null;
          this.deliver(() => subscription.next(message.docs));
          this.gotFresh(subscription.id);
        }
        return;
      }
      case 'changes': {
        const subscription = this.subscriptions.get(message.id);
        if (!subscription) return;
        if (subscription.version !== message.base) {
          // A result went missing between the two: start this one afresh.
          subscription.version = null;
          this.sendSubscription(subscription);
          return;
        }
        const docs = applyChanges(subscription.docs, message.docs, message.removed);
        subscription.docs = docs;
        subscription.version = message.version;
        this.deliver(() => subscription.next(docs));
        return;
      }
      case 'error': {
        if (message.id !== undefined) {
          const subscription = this.subscriptions.get(message.id);
          if (!subscription) return;
          this.subscriptions.delete(message.id);
          if (this.subscriptions.size === 0) this.becameIdle();
          const error = new BackendError(message.code, message.message);
          this.deliver(() => subscription.fail(error));
          this.gotFresh(subscription.id);
          return;
        }
        if (this.awaitingAuthed > 0) {
          // The answer to our "auth": the server keeps judging the connection
          // as it did before, and each subscription that is refused gets its error.
          this.awaitingAuthed -= 1;
          const token = this.authTokens.shift() ?? null;
          this.log(`The live connection was not signed in: ${message.message}`);
          if (message.code === 'unauthenticated' && token !== null) this.onTokenRejected(token);
          this.maybeOpen();
          return;
        }
        this.log(`Live connection error (${message.code}): ${message.message}`);
        return;
      }
      case 'pong':
        return;
    }
  }

  private startAuth(): void {
    const socket = this.socket;
    const round = ++this.authRound;
    this.phase = 'authenticating';
    this.tokenPending = true;
    void this.getToken()
      .catch((error: unknown) => {
        this.log(`No token for the live connection: ${String(error)}`);
        return null;
      })
      .then((token) => {
        if (this.socket !== socket || socket === null || round !== this.authRound) return;
        this.tokenPending = false;
        this.awaitingAuthed += 1;
        this.authTokens.push(token);
        this.send({ type: 'auth', token });
      });
  }

  private maybeOpen(): void {
    if (this.phase !== 'authenticating' || this.tokenPending || this.awaitingAuthed > 0) return;
    this.phase = 'open';
    for (const subscription of this.subscriptions.values()) {
      if (!subscription.sent) this.sendSubscription(subscription);
    }
    if (this.subscriptions.size === 0) this.becameIdle();
    this.checkUp();
  }

  private sendSubscription(subscription: Subscription): void {
    const message: ClientMessage = {
      type: 'subscribe',
      id: subscription.id,
      query: subscription.query,
      changes: true,
    };
    if (this.send(message)) {
      subscription.sent = true;
    }
  }

  private send(message: ClientMessage): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return false;
    socket.send(JSON.stringify(message));
    return true;
  }

  /** The socket closed or went silent: reopen it if anyone still listens. */
  private onLost(): void {
    this.dropSocket();
    if (!this.closedForGood && this.subscriptions.size > 0) {
      this.wentDown();
      this.scheduleReconnect();
    } else {
      this.setDown(false);
    }
  }

  /** Every current subscription now waits for a fresh result. */
  private wentDown(): void {
    for (const id of this.subscriptions.keys()) this.waitingForFresh.add(id);
    this.setDown(true);
  }

  private gotFresh(id: string): void {
    if (this.waitingForFresh.delete(id)) this.checkUp();
  }

  /** Up again once open with every subscription's fresh result in. */
  private checkUp(): void {
    if (this.isDown && this.phase === 'open' && this.waitingForFresh.size === 0) {
      this.setDown(false);
    }
  }

  private setDown(down: boolean): void {
    if (!down) this.waitingForFresh.clear();
    if (this.isDown === down) return;
    this.isDown = down;
    for (const listener of [...this.downListeners]) this.deliver(listener);
  }

  private dropSocket(): void {
    const socket = this.socket;
    this.socket = null;
    this.phase = 'closed';
    this.stopHeartbeat();
    for (const subscription of this.subscriptions.values()) subscription.sent = false;
    if (socket) {
      try {
        socket.close(1000, 'closing');
      } catch {
        // Closing a socket that never opened may throw; it is gone either way.
      }
    }
  }

  private scheduleReconnect(): void {
    this.clearReconnectTimer();
    const ceiling = Math.min(this.maxBackoffMs, this.initialBackoffMs * 2 ** this.attempt);
    // Between half and the whole of the ceiling, so many clients do not return at once.
    const delay = ceiling / 2 + Math.random() * (ceiling / 2);
    this.attempt += 1;
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.closedForGood && this.subscriptions.size > 0) this.connect();
    }, delay);
  }

  private becameIdle(): void {
    this.clearIdleTimer();
    if (this.socket === null) {
      this.clearReconnectTimer();
      // Nobody listens any more, so no live data is out of date.
      this.setDown(false);
      return;
    }
    this.idleTimer = setTimeout(() => {
      this.idleTimer = null;
      if (this.subscriptions.size === 0) {
        this.dropSocket();
        this.setDown(false);
      }
    }, this.idleCloseMs);
  }

  private startHeartbeat(): void {
    this.stopHeartbeat();
    this.heardSinceLastPing = true;
    this.heartbeatTimer = setInterval(() => {
      if (!this.heardSinceLastPing) {
        this.log('The live connection went silent; reconnecting');
        this.onLost();
        return;
      }
      this.heardSinceLastPing = false;
      this.send({ type: 'ping' });
    }, this.heartbeatMs);
  }

  private stopHeartbeat(): void {
    if (this.heartbeatTimer !== null) clearInterval(this.heartbeatTimer);
    this.heartbeatTimer = null;
  }

  private clearReconnectTimer(): void {
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
  }

  private clearIdleTimer(): void {
    if (this.idleTimer !== null) clearTimeout(this.idleTimer);
    this.idleTimer = null;
  }

  /** Runs a listener; a listener that throws does not break the connection. */
  private deliver(call: () => void): void {
    try {
      call();
    } catch (error) {
      console.error(error);
    }
  }
}
