/**
 * A relay process: keeps the live sockets the server hands it and writes
 * the frames the server sends for them, so that writing one result to
 * thousands of sockets is shared between cores. What the clients send goes
 * back to the server, which alone knows sessions, rules and data.
 *
 * Started by the server with its pool limits as JSON in the first
 * argument; it ends with the server's IPC channel.
 */
import { IncomingMessage } from 'node:http';
import { Socket } from 'node:net';
import { poolLimitsSchema, toRelaySchema } from './relay_messages';
import type { FromRelay, ToRelay } from './relay_messages';
import { SocketPool } from './socket_pool';

/** How often the bytes waiting in send buffers are reported (when they changed). */
const REPORT_MS = 500;

const send = process.send?.bind(process);
if (send === undefined) throw new Error('relay_process runs as a child of the server');
const tell = (message: FromRelay): void => {
  if (process.connected) send(message);
};

const limits = poolLimitsSchema.parse(JSON.parse(process.argv[2] ?? '{}'));
const pool = new SocketPool(limits, {
  opened: (id) => tell({ type: 'opened', id }),
  message: (id, data) => tell({ type: 'message', id, data }),
  closed: (id) => tell({ type: 'closed', id }),
  warn: (text, code) =>
    tell(code === undefined ? { type: 'warn', text } : { type: 'warn', text, code }),
});

let reported = 0;
setInterval(() => {
  const bytes = pool.bufferedBytes;
  if (bytes === reported) return;
  reported = bytes;
  tell({ type: 'buffered', bytes });
}, REPORT_MS).unref();

/** Sockets handed over whose `start` has not come yet. */
const waiting = new Map<number, { message: Extract<ToRelay, { type: 'adopt' }>; socket: Socket }>();

function adopt(message: Extract<ToRelay, { type: 'adopt' }>, handle: unknown): void {
  if (!(handle instanceof Socket)) {
    tell({ type: 'closed', id: message.id });
    return;
  }
  waiting.set(message.id, { message, socket: handle });
  handle.once('close', () => {
    if (waiting.delete(message.id)) tell({ type: 'closed', id: message.id });
  });
}

function start(id: number): void {
  const entry = waiting.get(id);
  if (entry === undefined) return;
  waiting.delete(id);
  const { message, socket } = entry;
  // The upgrade request as the handshake needs it: method, path and headers.
  const request = new IncomingMessage(socket);
  request.method = message.method;
  request.url = message.url;
  request.headers = message.headers;
  pool.adopt(id, request, socket, message.head);
}

function batch(message: Extract<ToRelay, { type: 'batch' }>): void {
  const { frames, keys, forgets, ops } = message;
  for (let i = 0; i + 1 < ops.length; i += 2) {
    const id = ops[i] ?? -1;
    const index = ops[i + 1] ?? 0;
    if (index >= 0) {
      const frame = frames[index];
      if (frame !== undefined) pool.send(id, frame, keys[index] ?? null);
    } else {
      const key = forgets[-index - 1];
      if (key !== undefined) pool.forget(id, key);
    }
  }
}

process.on('message', (raw: unknown, handle: unknown) => {
  const parsed = toRelaySchema.safeParse(raw);
  if (!parsed.success) {
    tell({
      type: 'warn',
      text: `relay: ignored a message it does not know: ${parsed.error.message}`,
    });
    return;
  }
  const message = parsed.data;
  switch (message.type) {
    case 'adopt':
      adopt(message, handle);
      return;
    case 'start':
      start(message.id);
      return;
    case 'batch':
      batch(message);
      return;
    case 'memory': {
      const collect = (globalThis as { gc?: () => void }).gc;
      collect?.();
      collect?.();
      const { rss, heapUsed } = process.memoryUsage();
      tell({ type: 'memory', rss, heapUsed });
      return;
    }
    case 'closeAll':
      void pool.closeAll().then(() => tell({ type: 'closedAll' }));
      return;
  }
});
process.on('disconnect', () => process.exit(0));
