/**
 * Keeps live-query WebSockets and writes to them. Messages arrive as
 * ready-made frames and go to the socket as they are, one write each, so a
 * result shared by thousands of sockets is encoded once.
 *
 * A client that reads slowly is never sent a queue of old results: while
 * its send buffer is over its share, or all sockets together are over
 * theirs, its keyed messages (snapshots, keyed by subscription) wait, and
 * each key keeps only its newest; they go out as the buffer drains. A
 * socket whose buffer has not moved for the stall time is dropped, and the
 * heartbeat drops those that stopped answering pings.
 *
 * The pool runs in the server's own process, or in relay processes that
 * share the sending between cores (see relay_host.ts); either way the live
 * connections talk to it through SocketHost.
 */
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import { WebSocketServer } from 'ws';
import type { RawData, WebSocket } from 'ws';

/** What a host tells the live connections. */
export interface SocketEvents {
  /** The handshake is done and the socket is open. */
  opened(id: number): void;
  /** One whole client message. */
  message(id: number, data: Buffer): void;
  /** The socket is gone (also when its handshake failed). */
  closed(id: number): void;
  /** Something worth a line in the log. */
  warn(text: string, code?: string): void;
}

/** Where live sockets are kept and written. */
export interface SocketHost {
  /** Takes over an upgrade request's socket; `opened` or `closed` follows. */
  adopt(id: number, request: IncomingMessage, socket: Duplex, head: Buffer): void;
  /** Writes a frame; a keyed frame may wait (newest per key) while the client is behind. */
  send(id: number, frame: Buffer, key: string | null): void;
  /** Drops what waits under this key. */
  forget(id: number, key: string): void;
  /** Bytes waiting in send buffers (as last known, for a host in other processes). */
  readonly bufferedBytes: number;
  /** Closes every socket (going away), waiting briefly for the clients to answer. */
  closeAll(): Promise<void>;
  /** Releases what is left once the HTTP server has closed. */
  stop(): Promise<void>;
}

export interface PoolLimits {
  /** Bytes one socket may have waiting before its keyed messages are held back. */
  readonly socketBufferBytes: number;
  /** Bytes all sockets of the pool together may have waiting. */
  readonly budgetBytes: number;
  /** A socket whose buffer does not move this long is dropped. */
  readonly stallMs: number;
  /** Longest client frame read. */
  readonly maxFrameBytes: number;
  /** Interval of the pings that find dead connections. */
  readonly heartbeatMs: number;
}

/** How often held messages are tried again while some wait. */
const RETRY_MS = 25;
/** Longest wait for a client to answer the server's close. */
const CLOSE_WAIT_MS = 500;

interface PooledSocket {
  readonly id: number;
  readonly ws: WebSocket;
  readonly raw: Duplex;
  alive: boolean;
  /** Bytes handed to the socket so far. */
  written: number;
  /** Of those, how many had left its buffer at the last look. */
  done: number;
  /** When the buffer last moved (or last became non-empty). */
  lastProgress: number;
  /** This socket's share of the pool's total, as last counted. */
  counted: number;
  /** The newest frame of each key that had to wait, in the order they started waiting. */
  held: Map<string, Buffer> | null;
  warned: boolean;
}

function toBuffer(raw: RawData): Buffer {
  if (Array.isArray(raw)) return Buffer.concat(raw);
  return Buffer.isBuffer(raw) ? raw : Buffer.from(raw);
}

export class SocketPool implements SocketHost {
  private readonly sockets = new Map<number, PooledSocket>();
  /** Sockets with bytes counted in `total`. */
  private readonly counting = new Set<PooledSocket>();
  /** Sockets with held messages. */
  private readonly behind = new Set<PooledSocket>();
  private readonly wss: WebSocketServer;
  private total = 0;
  private retry: NodeJS.Timeout | null = null;
  private readonly heartbeat: NodeJS.Timeout;
  private readonly stallCheck: NodeJS.Timeout;

  constructor(
    private readonly limits: PoolLimits,
    private readonly events: SocketEvents,
  ) {
    this.wss = new WebSocketServer({
      noServer: true,
      clientTracking: false,
      perMessageDeflate: false,
      maxPayload: limits.maxFrameBytes,
    });
    this.heartbeat = setInterval(() => this.ping(), limits.heartbeatMs);
    this.heartbeat.unref();
    this.stallCheck = setInterval(
      () => this.checkStalls(),
      Math.max(50, Math.min(1000, Math.floor(limits.stallMs / 4))),
    );
    this.stallCheck.unref();
  }

  get connections(): number {
    return this.sockets.size;
  }

  get bufferedBytes(): number {
    for (const entry of this.counting) this.count(entry);
    return this.total;
  }

  adopt(id: number, request: IncomingMessage, socket: Duplex, head: Buffer): void {
    let accepted = false;
    socket.on('error', () => socket.destroy());
    socket.once('close', () => {
      if (!accepted) this.events.closed(id);
    });
    this.wss.handleUpgrade(request, socket, head, (ws) => {
      accepted = true;
      this.accept(id, ws, socket);
    });
  }

  send(id: number, frame: Buffer, key: string | null): void {
    const entry = this.sockets.get(id);
    if (entry === undefined) return;
    const held = entry.held;
    if (key !== null && held !== null && held.size > 0) {
      // Behind already: keep only the newest, in the place the first one took.
      held.set(key, frame);
      return;
    }
    if (key === null || this.roomFor(entry, frame.length)) {
      this.write(entry, frame);
      return;
    }
    (entry.held ??= new Map()).set(key, frame);
    this.behind.add(entry);
    this.scheduleRetry();
  }

  forget(id: number, key: string): void {
    this.sockets.get(id)?.held?.delete(key);
  }

  async closeAll(): Promise<void> {
    clearInterval(this.heartbeat);
    clearInterval(this.stallCheck);
    if (this.retry !== null) clearTimeout(this.retry);
    this.retry = null;
    await Promise.all(
      [...this.sockets.values()].map(
        ({ ws }) =>
          new Promise<void>((resolve) => {
            if (ws.readyState === ws.CLOSED) {
              resolve();
              return;
            }
            const timer = setTimeout(() => {
              ws.terminate();
              resolve();
            }, CLOSE_WAIT_MS);
            ws.once('close', () => {
              clearTimeout(timer);
              resolve();
            });
            ws.close(1001, 'The server is shutting down');
          }),
      ),
    );
    this.wss.close();
  }

  stop(): Promise<void> {
    return Promise.resolve();
  }

  private accept(id: number, ws: WebSocket, raw: Duplex): void {
    const entry: PooledSocket = {
      id,
      ws,
      raw,
      alive: true,
      written: 0,
      done: 0,
      lastProgress: 0,
      counted: 0,
      held: null,
      warned: false,
    };
    this.sockets.set(id, entry);
    ws.on('message', (data) => this.events.message(id, toBuffer(data)));
    ws.on('pong', () => {
      entry.alive = true;
    });
    ws.on('error', (error: Error & { code?: string }) => {
      // A client's protocol fault (an oversized frame, a bad frame): worth a note, not an alarm.
      if (entry.warned) return;
      entry.warned = true;
      this.events.warn(`live connection closed: ${error.message}`, error.code);
    });
    ws.on('close', () => {
      this.sockets.delete(id);
      this.counting.delete(entry);
      this.behind.delete(entry);
      this.total -= entry.counted;
      entry.counted = 0;
      entry.held = null;
      this.events.closed(id);
    });
    raw.on('drain', () => {
      this.count(entry);
      this.flush(entry);
    });
    this.events.opened(id);
  }

  /** Brings the socket's share of the total up to date. */
  private count(entry: PooledSocket): void {
    const pending = entry.raw.writableLength;
    this.total += pending - entry.counted;
    entry.counted = pending;
    if (pending > 0) this.counting.add(entry);
    else this.counting.delete(entry);
  }

  /** Whether a frame of this size may go out now rather than wait for the buffer to drain. */
  private roomFor(entry: PooledSocket, size: number): boolean {
    const pending = entry.raw.writableLength;
    if (pending === 0) return true;
    this.count(entry);
    return (
      pending + size <= this.limits.socketBufferBytes &&
      this.total + size <= this.limits.budgetBytes
    );
  }

  private write(entry: PooledSocket, frame: Buffer): void {
    const { ws, raw } = entry;
    if (ws.readyState !== ws.OPEN) return;
    const pending = raw.writableLength;
    if (pending === 0) {
      entry.lastProgress = Date.now();
      entry.done = entry.written;
    }
    raw.write(frame);
    entry.written += frame.length;
    if (pending > 0 || raw.writableLength > 0) this.count(entry);
  }

  /** Sends what waited, newest only, as far as there is room. */
  private flush(entry: PooledSocket): void {
    const held = entry.held;
    if (held === null) return;
    for (const [key, frame] of held) {
      if (!this.roomFor(entry, frame.length)) return;
      held.delete(key);
      this.write(entry, frame);
    }
    entry.held = null;
    this.behind.delete(entry);
  }

  private scheduleRetry(): void {
    if (this.retry !== null) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      for (const entry of this.counting) this.count(entry);
      for (const entry of this.behind) this.flush(entry);
      if (this.behind.size > 0) this.scheduleRetry();
    }, RETRY_MS);
    this.retry.unref();
  }

  private ping(): void {
    for (const entry of this.sockets.values()) {
      if (!entry.alive) {
        entry.ws.terminate();
        continue;
      }
      entry.alive = false;
      entry.ws.ping();
    }
  }

  private checkStalls(): void {
    const now = Date.now();
    for (const entry of this.counting) {
      this.count(entry);
      const pending = entry.raw.writableLength;
      if (pending === 0) continue;
      const done = entry.written - pending;
      if (done !== entry.done) {
        entry.done = done;
        entry.lastProgress = now;
      } else if (now - entry.lastProgress > this.limits.stallMs) {
        this.events.warn(
          `dropped a live connection that took nothing for ${Math.round((now - entry.lastProgress) / 1000)} s`,
        );
        entry.ws.terminate();
      }
    }
  }
}
