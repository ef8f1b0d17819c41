/**
 * Live sockets kept by relay processes: the server hands each upgraded
 * socket to one of them (round robin) and sends it frames; each relay
 * writes to its own sockets, so one result for thousands of clients is
 * written on several cores at once. Frames for one relay are gathered while
 * the server works and go as one message, each distinct frame once.
 *
 * A relay that dies takes its sockets with it: their connections close
 * (the clients reconnect) and a new relay takes its place.
 */
import { fork } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import type { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import type { Duplex } from 'node:stream';
import { TLSSocket } from 'node:tls';
import { fileURLToPath } from 'node:url';
import { fromRelaySchema } from './relay_messages';
import type { FromRelay, ToRelay } from './relay_messages';
import type { PoolLimits, SocketEvents, SocketHost } from './socket_pool';

/**
 * The relay's entry: the compiled one beside the compiled server (the
 * production build bundles it as relay_process.js), else the TypeScript
 * source, run through tsx as the server itself is.
 */
const COMPILED = import.meta.url.endsWith('.js');
const RELAY_SCRIPT = fileURLToPath(
  new URL(COMPILED ? './relay_process.js' : './relay_process.ts', import.meta.url),
);
const RELAY_LOADER = COMPILED ? [] : ['--import', 'tsx'];
/** Longest wait for a relay to close its sockets at shutdown. */
const CLOSE_WAIT_MS = 3000;
/** Bytes the channel to a relay may hold (at most the relay's buffer budget) before frames wait. */
const CHANNEL_SHARE_BYTES = 4 * 1024 * 1024;
/** Pause before a relay that stopped is started again, so one that cannot start does not spin. */
const RESTART_DELAY_MS = 1000;

export interface RelayMemory {
  readonly rss: number;
  readonly heapUsed: number;
}

/** What the promise gives, or `fallback` if it has not settled within `ms`. */
async function within<T>(promise: Promise<T>, ms: number, fallback: T): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  try {
    return await Promise.race([
      promise,
      new Promise<T>((resolve) => (timer = setTimeout(() => resolve(fallback), ms))),
    ]);
  } finally {
    clearTimeout(timer);
  }
}

/** About how many bytes a batch takes in the channel. */
function batchBytes(message: Extract<ToRelay, { type: 'batch' }>): number {
  let bytes = message.ops.length * 8;
  for (const frame of message.frames) bytes += frame.length;
  return bytes;
}

/** One write or drop waiting for a relay whose channel is full. */
type Held =
  | { readonly id: number; readonly frame: Buffer; readonly key: string | null }
  | { readonly id: number; readonly forget: string };

/** A batch of frames for one relay, each distinct frame once. */
class Batch {
  readonly frames: Buffer[] = [];
  readonly keys: (string | null)[] = [];
  readonly forgets: string[] = [];
  readonly ops: number[] = [];
  private readonly index = new Map<Buffer, number>();

  send(id: number, frame: Buffer, key: string | null): void {
    let index = this.index.get(frame);
    if (index === undefined || this.keys[index] !== key) {
      index = this.frames.length;
      this.frames.push(frame);
      this.keys.push(key);
      this.index.set(frame, index);
    }
    this.ops.push(id, index);
  }

  forget(id: number, key: string): void {
    this.forgets.push(key);
    this.ops.push(id, -this.forgets.length);
  }

  message(): ToRelay {
    return {
      type: 'batch',
      frames: this.frames,
      keys: this.keys,
      forgets: this.forgets,
      ops: this.ops,
    };
  }
}

class Relay {
  readonly child: ChildProcess;
  readonly ids = new Set<number>();
  buffered = 0;
  private batch = new Batch();
  /**
   * While the channel holds more than its share, what is sent waits here
   * instead: the newest frame per connection and key, like a socket's own
   * held results, so a relay that is behind costs no more than one result
   * per subscription.
   */
  private held: Map<string, Held> | null = null;
  private unkeyed = 0;
  readonly replies = new Map<'memory' | 'closedAll', ((message: FromRelay) => void)[]>();

  /** Bytes posted that the channel has not yet written to the relay. */
  private unsent = 0;
  /** When the channel last wrote something to the relay (or last became non-empty). */
  private lastProgress = 0;

  constructor(
    private readonly limits: PoolLimits,
    onMessage: (relay: Relay, message: unknown) => void,
    private readonly onDrained: () => void,
    private readonly onStalled: (relay: Relay) => void,
  ) {
    // --expose-gc lets the relay report its memory after a collection.
    const gc = process.execArgv.includes('--expose-gc') ? ['--expose-gc'] : [];
    this.child = fork(RELAY_SCRIPT, [JSON.stringify(limits)], {
      execArgv: [...RELAY_LOADER, ...gc],
      serialization: 'advanced',
      stdio: ['ignore', 'inherit', 'inherit', 'ipc'],
    });
    this.child.on('message', (message) => onMessage(this, message));
  }

  get pending(): boolean {
    return this.batch.ops.length > 0 || (this.held !== null && this.held.size > 0);
  }

  /** Bytes the channel may hold before what is sent waits here. */
  private get share(): number {
    return Math.min(this.limits.budgetBytes, CHANNEL_SHARE_BYTES);
  }

  queue(id: number, frame: Buffer, key: string | null): void {
    const held = this.held;
    if (held === null) this.batch.send(id, frame, key);
    else if (key === null) held.set(`u${String((this.unkeyed += 1))}`, { id, frame, key });
    // Set without deleting first: the newest takes the place the first one took.
    else held.set(`${String(id)}\u0000${key}`, { id, frame, key });
  }

  queueForget(id: number, key: string): void {
    const held = this.held;
    if (held === null) {
      this.batch.forget(id, key);
      return;
    }
    held.delete(`${String(id)}\u0000${key}`);
    // The relay may hold one of its own for this key: it is told to drop it, in turn.
    held.set(`f${String((this.unkeyed += 1))}`, { id, forget: key });
  }

  flush(): void {
    if (this.held !== null) {
      if (this.unsent > this.share / 2) {
        // A relay that takes nothing from its channel for the stall time is broken.
        if (Date.now() - this.lastProgress > this.limits.stallMs) this.onStalled(this);
        return;
      }
      for (const entry of this.held.values()) {
        if ('forget' in entry) this.batch.forget(entry.id, entry.forget);
        else this.batch.send(entry.id, entry.frame, entry.key);
      }
      this.held = null;
    }
    if (this.batch.ops.length === 0) return;
    const message = this.batch.message();
    this.batch = new Batch();
    this.post(message);
    if (this.unsent > this.share) this.held = new Map();
  }

  post(message: ToRelay, handle?: Socket): void {
    if (!this.child.connected) return;
    const size = message.type === 'batch' ? batchBytes(message) : 256;
    if (this.unsent === 0) this.lastProgress = Date.now();
    this.unsent += size;
    const sent = (): void => {
      this.unsent -= size;
      this.lastProgress = Date.now();
      if (this.held !== null && this.unsent <= this.share / 2) this.onDrained();
    };
    if (handle === undefined) this.child.send(message, sent);
    else this.child.send(message, handle, {}, sent);
  }

  ask(type: 'memory' | 'closedAll', message: ToRelay): Promise<FromRelay | null> {
    return new Promise((resolve) => {
      if (!this.child.connected) {
        resolve(null);
        return;
      }
      const gone = (): void => resolve(null);
      const waiting = this.replies.get(type) ?? [];
      waiting.push((reply) => {
        this.child.off('exit', gone);
        resolve(reply);
      });
      this.replies.set(type, waiting);
      this.child.once('exit', gone);
      this.post(message);
    });
  }
}

export class RelayHost implements SocketHost {
  private readonly relays: Relay[] = [];
  private readonly relayOf = new Map<number, Relay>();
  private next = 0;
  private flushing = false;
  private closing = false;

  constructor(
    count: number,
    private readonly limits: PoolLimits,
    private readonly events: SocketEvents,
    private readonly reportFailure: (error: Error) => void,
  ) {
    for (let i = 0; i < count; i += 1) this.relays.push(this.start(i));
  }

  /** Process ids of the relays now running. */
  get pids(): number[] {
    return this.relays.flatMap((relay) => (relay.child.pid === undefined ? [] : [relay.child.pid]));
  }

  get bufferedBytes(): number {
    return this.relays.reduce((total, relay) => total + relay.buffered, 0);
  }

  adopt(id: number, request: IncomingMessage, socket: Duplex, head: Buffer): void {
    const relay = this.nextRelay();
    // Only a plain TCP socket can be handed to another process (an encrypted one keeps its state here).
    if (relay === undefined || !(socket instanceof Socket) || socket instanceof TLSSocket) {
      socket.destroy();
      this.events.closed(id);
      return;
    }
    relay.ids.add(id);
    this.relayOf.set(id, relay);
    const headers: Record<string, string | string[]> = {};
    for (const [name, value] of Object.entries(request.headers))
      if (value !== undefined) headers[name] = value;
    relay.post(
      {
        type: 'adopt',
        id,
        method: request.method ?? 'GET',
        url: request.url ?? '/',
        headers,
        head,
      },
      socket,
    );
    relay.post({ type: 'start', id });
  }

  send(id: number, frame: Buffer, key: string | null): void {
    const relay = this.relayOf.get(id);
    if (relay === undefined) return;
    relay.queue(id, frame, key);
    this.scheduleFlush();
  }

  forget(id: number, key: string): void {
    const relay = this.relayOf.get(id);
    if (relay === undefined) return;
    relay.queueForget(id, key);
    this.scheduleFlush();
  }

  memory(): Promise<RelayMemory[]> {
    return Promise.all(
      this.relays.map(async (relay) => {
        const reply = await relay.ask('memory', { type: 'memory' });
        return reply?.type === 'memory'
          ? { rss: reply.rss, heapUsed: reply.heapUsed }
          : { rss: 0, heapUsed: 0 };
      }),
    );
  }

  async closeAll(): Promise<void> {
    this.closing = true;
    this.flushNow();
    await Promise.all(
      this.relays.map((relay) =>
        within(relay.ask('closedAll', { type: 'closeAll' }), CLOSE_WAIT_MS, null),
      ),
    );
  }

  /**
   * Ends the relays. Only after the HTTP server has closed: it asks them
   * whether the sockets it handed over are closed, and waits for the answer.
   */
  async stop(): Promise<void> {
    this.closing = true;
    await Promise.all(
      this.relays.map(async (relay) => {
        const child = relay.child;
        if (child.exitCode !== null || child.signalCode !== null) return;
        const exited = new Promise<boolean>((resolve) => child.once('exit', () => resolve(true)));
        child.kill('SIGTERM');
        if (!(await within(exited, CLOSE_WAIT_MS, false))) child.kill('SIGKILL');
      }),
    );
  }

  /** The next relay in turn that is running (one being restarted is passed over). */
  private nextRelay(): Relay | undefined {
    for (let tried = 0; tried < this.relays.length; tried += 1) {
      const relay = this.relays[this.next % this.relays.length];
      this.next += 1;
      if (relay?.child.connected === true) return relay;
    }
    return undefined;
  }

  private start(slot: number): Relay {
    const relay = new Relay(
      this.limits,
      (from, message) => this.receive(from, message),
      () => this.scheduleFlush(),
      (stalled) => {
        if (stalled.child.killed || stalled.child.exitCode !== null) return;
        this.reportFailure(new Error('A live relay took nothing from its channel; replacing it'));
        stalled.child.kill('SIGKILL');
      },
    );
    relay.child.on('exit', (code, signal) => {
      for (const id of relay.ids) {
        this.relayOf.delete(id);
        this.events.closed(id);
      }
      relay.ids.clear();
      if (this.closing) return;
      this.reportFailure(
        new Error(
          `A live relay stopped (${signal ?? `exit code ${String(code)}`}); starting another`,
        ),
      );
      setTimeout(() => {
        if (!this.closing && this.relays[slot] === relay) this.relays[slot] = this.start(slot);
      }, RESTART_DELAY_MS).unref();
    });
    relay.child.on('error', (error) => this.reportFailure(error));
    return relay;
  }

  private receive(relay: Relay, raw: unknown): void {
    const parsed = fromRelaySchema.safeParse(raw);
    if (!parsed.success) {
      this.reportFailure(new Error(`A live relay said something unknown: ${parsed.error.message}`));
      return;
    }
    const message = parsed.data;
    switch (message.type) {
      case 'opened':
        this.events.opened(message.id);
        return;
      case 'message':
        this.events.message(message.id, message.data);
        return;
      case 'closed':
        relay.ids.delete(message.id);
        this.relayOf.delete(message.id);
        this.events.closed(message.id);
        return;
      case 'warn':
        this.events.warn(message.text, message.code);
        return;
      case 'buffered':
        relay.buffered = message.bytes;
        return;
      case 'memory':
      case 'closedAll':
        relay.replies.get(message.type)?.shift()?.(message);
        return;
    }
  }

  private scheduleFlush(): void {
    if (this.flushing) return;
    this.flushing = true;
    // After the work that is under way (a whole delivery slice), so frames travel together.
    queueMicrotask(() => this.flushNow());
  }

  private flushNow(): void {
    this.flushing = false;
    for (const relay of this.relays) if (relay.pending) relay.flush();
  }
}
