/**
 * A small live-query client for tests: one WebSocket, reconnecting with
 * backoff; after each reconnect it authenticates again and re-subscribes
 * every open subscription, so each one gets a fresh complete result.
 */
import { WebSocket } from 'ws';
import { LIVE_PATH, serverMessageSchema } from '@velmora/protocol';
import type { Query, ServerMessage, WireDocument } from '@velmora/protocol';

export interface LiveClientOptions {
  /** Base address of the server, "http://host:port". */
  readonly url: string;
  readonly token?: string | null;
  readonly minDelayMs?: number;
  readonly maxDelayMs?: number;
}

export class LiveClient {
  /** Every message received, in order, across connections. */
  readonly messages: ServerMessage[] = [];
  /** Number of connections that became ready. */
  connections = 0;
  private socket: WebSocket | null = null;
  private token: string | null;
  private readonly subscriptions = new Map<string, Query>();
  private attempt = 0;
  private timer: NodeJS.Timeout | null = null;
  private stopped = false;
  private readonly waiters = new Set<() => void>();

  constructor(private readonly options: LiveClientOptions) {
    this.token = options.token ?? null;
    this.connect();
  }

  subscribe(id: string, query: Query, options: { changes?: true } = {}): void {
    this.subscriptions.set(id, query);
    this.send({ type: 'subscribe', id, query, ...options });
  }

  unsubscribe(id: string): void {
    this.subscriptions.delete(id);
    this.send({ type: 'unsubscribe', id });
  }

  authenticate(token: string | null): void {
    this.token = token;
    this.send({ type: 'auth', token });
  }

  /** Sends text as it is (for tests of bad messages). */
  sendRaw(text: string): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(text);
  }

  /** The first message from index `from` on for which `pick` gives a value. */
  async waitFor<T>(pick: (message: ServerMessage) => T | undefined, from = 0): Promise<T> {
    for (let index = from; ; index += 1) {
      while (index >= this.messages.length) {
        if (this.stopped) throw new Error('The live client is closed');
        await new Promise<void>((resolve) => this.waiters.add(resolve));
      }
      const message = this.messages[index];
      const value = message === undefined ? undefined : pick(message);
      if (value !== undefined) return value;
    }
  }

  /** The next snapshot of subscription `id` (from index `from`) that satisfies `test`. */
  snapshot(
    id: string,
    test: (docs: WireDocument[]) => boolean = () => true,
    from = 0,
  ): Promise<WireDocument[]> {
    return this.waitFor(
      (message) =>
        message.type === 'snapshot' && message.id === id && test(message.docs)
          ? message.docs
          : undefined,
      from,
    );
  }

  close(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.socket?.close();
    this.wake();
  }

  private send(message: object): void {
    if (this.socket?.readyState === WebSocket.OPEN) this.socket.send(JSON.stringify(message));
  }

  private wake(): void {
    const waiters = [...this.waiters];
    this.waiters.clear();
    for (const wake of waiters) wake();
  }

  private connect(): void {
    const socket = new WebSocket(this.options.url.replace(/^http/, 'ws') + LIVE_PATH);
    this.socket = socket;
    socket.on('message', (raw: Buffer) => {
      const parsed = serverMessageSchema.safeParse(JSON.parse(raw.toString('utf8')));
      if (!parsed.success)
        throw new Error(`The server sent a malformed message: ${raw.toString('utf8')}`);
      const message = parsed.data;
      this.messages.push(message);
      if (message.type === 'ready') this.onReady();
      this.wake();
    });
    socket.on('error', () => {
      // A failed connection also emits close, which reconnects.
    });
    socket.on('close', () => {
      if (this.socket !== socket || this.stopped) return;
      this.socket = null;
      const min = this.options.minDelayMs ?? 20;
      const max = this.options.maxDelayMs ?? 500;
      const delay = Math.min(max, min * 2 ** this.attempt);
      this.attempt += 1;
      this.timer = setTimeout(() => this.connect(), delay);
    });
  }

  private onReady(): void {
    this.connections += 1;
    this.attempt = 0;
    if (this.token !== null) this.send({ type: 'auth', token: this.token });
    for (const [id, query] of this.subscriptions) this.send({ type: 'subscribe', id, query });
  }
}
