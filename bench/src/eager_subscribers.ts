/**
 * Clients that subscribe the moment their socket opens (without waiting for
 * "ready"), all at once, while the server's thread is kept busy in bursts
 * as by a large delivery, beside the same with the server idle: the time
 * from the first connection attempt until every client has its first
 * result, median of a few runs.
 */
import { WebSocket } from 'ws';
import { LIVE_PATH } from '@velmora/protocol';

const CLIENTS = 300;
/** A client without its first result by then counts as unheard, and the benchmark fails. */
const GIVE_UP_MS = 30_000;
export const EAGER_GOAL_MS = 8000;

const QUERY = { collection: 'offers', where: { field: 'kind', value: 'busy' } } as const;

export interface EagerRun {
  readonly answered: number;
  readonly ms: number;
}

/** Opens the clients at once; resolves when each has its first result or has failed. */
export function eagerSubscribers(url: string, count = CLIENTS): Promise<EagerRun> {
  const started = performance.now();
  const subscribe = JSON.stringify({ type: 'subscribe', id: 'busy', query: QUERY });
  const sockets: WebSocket[] = [];
  return new Promise((resolve) => {
    let answered = 0;
    let ended = 0;
    const finish = (): void => {
      clearTimeout(deadline);
      for (const socket of sockets) socket.terminate();
      resolve({ answered, ms: performance.now() - started });
    };
    const deadline = setTimeout(finish, GIVE_UP_MS);
    const settled = (): void => {
      ended += 1;
      if (ended === count) finish();
    };
    for (let i = 0; i < count; i += 1) {
      const socket = new WebSocket(url.replace(/^http/, 'ws') + LIVE_PATH);
      let waiting = true;
      socket.on('open', () => socket.send(subscribe));
      socket.on('message', (raw: Buffer) => {
        if (!waiting || !raw.toString().startsWith('{"type":"snapshot"')) return;
        waiting = false;
        answered += 1;
        settled();
      });
      const failed = (): void => {
        if (!waiting) return;
        waiting = false;
        settled();
      };
      socket.on('error', failed);
      socket.on('close', failed);
      sockets.push(socket);
    }
  });
}

export const EAGER_CLIENTS = CLIENTS;
