/**
 * Worker thread of the live-update benchmark: opens the WebSocket
 * listeners, records when each snapshot with a benchmark sequence number
 * arrives, and reports latencies against the times the main thread sent
 * each write. Runs on its own thread so that reading the
 * messages does not compete with the server for the event loop.
 */
import { parentPort, workerData } from 'node:worker_threads';
import { WebSocket } from 'ws';
import { LIVE_PATH } from '@velmora/protocol';
import type { Query } from '@velmora/protocol';

export interface ClientsSetup {
  readonly url: string;
  readonly listeners: number;
  /** The query of listener i. */
  readonly queries: readonly Query[];
  /** Listener i waits for sequence numbers in the document with this id. */
  readonly docIds: readonly string[];
  /** Session token of listener i, or null for an anonymous one. */
  readonly tokens: readonly (string | null)[];
  /** How many times each listener subscribes to its query (each with its own id); 1 by default. */
  readonly repeat?: number;
}

/** A write was sent at `at`; `wanted` listeners must see its sequence number. */
export interface ToClients {
  readonly type: 'ack';
  readonly seq: number;
  readonly at: number;
  readonly wanted: number;
}
export type FromClients =
  | { readonly type: 'ready' }
  | { readonly type: 'delivered'; readonly seq: number; readonly latencies: number[] }
  | { readonly type: 'failed'; readonly message: string };

const port = parentPort;
if (!port) throw new Error('server_live_clients runs as a worker thread');
const setup = workerData as ClientsSetup;
const now = (): number => performance.timeOrigin + performance.now();

/** Arrival times per sequence number, one per listener that waits for it. */
const arrivals = new Map<number, number[]>();
const acks = new Map<number, number>();
/** How many listeners wait for each sequence number. */
const expected = new Map<number, number>();
let firstResults = 0;

function settle(seq: number): void {
  const at = acks.get(seq);
  const times = arrivals.get(seq);
  const wanted = expected.get(seq);
  if (at === undefined || times === undefined || wanted === undefined) return;
  if (times.length < wanted) return;
  arrivals.delete(seq);
  acks.delete(seq);
  port?.postMessage({
    type: 'delivered',
    seq,
    latencies: times.map((time) => time - at),
  } satisfies FromClients);
}

const seqPattern = /"seq":(\d+)/;

for (let i = 0; i < setup.listeners; i += 1) {
  const socket = new WebSocket(setup.url.replace(/^http/, 'ws') + LIVE_PATH);
  const query = setup.queries[i];
  const docId = setup.docIds[i];
  let last = -1;
  let first = true;
  const token = setup.tokens[i] ?? null;
  socket.on('open', () => {
    if (token !== null) socket.send(JSON.stringify({ type: 'auth', token }));
    for (let n = 0; n < (setup.repeat ?? 1); n += 1)
      socket.send(JSON.stringify({ type: 'subscribe', id: `s${n}`, query }));
  });
  socket.on('message', (raw: Buffer) => {
    const at = now();
    const text = raw.toString('utf8');
    if (!text.startsWith('{"type":"snapshot"')) {
      if (text.includes('"error"'))
        port.postMessage({ type: 'failed', message: text } satisfies FromClients);
      return;
    }
    if (first) {
      first = false;
      firstResults += 1;
      if (firstResults === setup.listeners)
        port.postMessage({ type: 'ready' } satisfies FromClients);
    }
    // Only the document this listener follows counts; the id comes before its fields.
    const start = text.indexOf(`"id":"${docId ?? ''}"`);
    if (start < 0) return;
    const match = seqPattern.exec(text.slice(start));
    if (!match) return;
    const seq = Number(match[1]);
    if (seq <= last) return;
    last = seq;
    let times = arrivals.get(seq);
    if (!times) {
      times = [];
      arrivals.set(seq, times);
    }
    times.push(at);
    settle(seq);
  });
  socket.on('error', (error) => {
    port.postMessage({ type: 'failed', message: error.message } satisfies FromClients);
  });
}

port.on('message', (message: ToClients) => {
  acks.set(message.seq, message.at);
  expected.set(message.seq, message.wanted);
  if (!arrivals.has(message.seq)) arrivals.set(message.seq, []);
  settle(message.seq);
});
