/*
 * Starts real servers whose live sockets are held by separate relay processes, and checks what
 * clients notice when a relay is flooded, killed or frozen. The first suite drives raw sockets
 * from a worker thread, since the server shares this thread and is deliberately blocked. The other
 * tests use reconnecting clients on a server of their own, signal a relay by its process id, and
 * read the outcome from the relay ids, the connection counts and the snapshots. Each of them waits
 * for first snapshots before disturbing a relay, so that later counts start from a known state.
 */
import { Worker } from 'node:worker_threads';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { LIVE_PATH } from '@velmora/protocol';
import { startTestServer } from '../src/server';
import type { RunningServer } from '../src/server';
import { docs } from './helpers';
import { LiveClient } from './live_client';

const BUSY = { collection: 'offers', where: { field: 'kind', value: 'busy' } } as const;

/**
 * Opens `count` sockets from a thread of their own, each subscribing the
 * moment it opens (without waiting for "ready"); resolves with how many got
 * their first result once every socket has it or has closed. (How long that
 * takes is measured by the live benchmark.)
 */
function eagerSubscribers(server: RunningServer, count: number): Promise<number> {
  // Evaluated as CommonJS, hence the require calls. `waiting` lets each socket settle once: the
  // close that follows a snapshot no longer counts, nor does a close after an error. With 300
  // sockets of which 2 fail, settled reaches 300 and the number posted is 298.
  const code = `
    const { parentPort, workerData } = require('node:worker_threads');
    const { WebSocket } = require('ws');
    let answered = 0;
    let settled = 0;
    const sockets = [];
    const settle = () => {
      settled += 1;
      if (settled < workerData.count) return;
      for (const socket of sockets) socket.terminate();
      parentPort.postMessage(answered);
    };
    for (let i = 0; i < workerData.count; i += 1) {
      const socket = new WebSocket(workerData.url);
      let waiting = true;
      socket.on('open', () => socket.send(workerData.subscribe));
      socket.on('message', (raw) => {
        if (!waiting || !raw.toString().startsWith('{"type":"snapshot"')) return;
        waiting = false;
        answered += 1;
        settle();
      });
      const failed = () => {
        if (!waiting) return;
        waiting = false;
        settle();
      };
      socket.on('error', failed);
      socket.on('close', failed);
      sockets.push(socket);
    }
  `;
  // Only the leading "http" is replaced, so an https address would become wss. The subscribe
  // message is serialised here once, and every socket sends the same string.
  const worker = new Worker(code, {
    eval: true,
    workerData: {
      url: server.url.replace(/^http/, 'ws') + LIVE_PATH,
      subscribe: JSON.stringify({ type: 'subscribe', id: 'busy', query: BUSY }),
      count,
    },
  });
  // There is no timeout here: a socket that neither answers nor closes leaves this promise pending
  // until the test's own 30 seconds run out.
  return new Promise((resolve, reject) => {
    worker.once('message', (answered: number) => {
      void worker.terminate();
      resolve(answered);
    });
    worker.once('error', reject);
  });
}

/**
 * Signal 0 delivers nothing and only checks that the process exists. A process halted by SIGSTOP
 * still counts as alive, which the stall test relies on.
 */
const alive = (pid: number): boolean => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

describe('live sockets kept by relay processes', () => {
  let server: RunningServer;
  beforeAll(async () => {
    // All 300 sockets of the first test come from one address, so the limit per address is set
    // well above that.
    server = await startTestServer({ liveRelays: 2, liveConnectionsPerAddress: 1000 });
  });
  afterAll(() => server.close());

  it('a client that subscribes the moment its socket opens is heard, also while the server is busy', async () => {
    // The server's thread is kept busy in bursts, as by a large delivery, while the clients connect.
    const busy = setInterval(() => {
      // Spinning blocks the event loop for 5 ms at a time. The timer is due again almost at once,
      // so the server handles its sockets only in the gaps between bursts.
      const until = performance.now() + 5;
      while (performance.now() < until);
    }, 1);
    try {
      expect(await eagerSubscribers(server, 300)).toBe(300);
    } finally {
      clearInterval(busy);
    }
    // The worker terminated its sockets without a closing handshake, and the server learns of that
    // a little later, hence the poll.
    await expect.poll(() => server.live.connections, { timeout: 5000 }).toBe(0);
  }, 30_000);

  it('a relay that dies closes its own clients only, a new one takes its place, and closing ends them all', async () => {
    const own = await startTestServer({ liveRelays: 2 });
    const clients = Array.from(
      { length: 4 },
      () => new LiveClient({ url: own.url, maxDelayMs: 100 }),
    );
    try {
      for (const client of clients) client.subscribe('offers', { collection: 'offers' });
      // Without this wait a client might still be connecting when the relay is killed, and the
      // connection total below would not be predictable.
      await Promise.all(clients.map((client) => client.snapshot('offers')));
      const [victim, survivor] = own.live.relayPids;
      if (victim === undefined || survivor === undefined) throw new Error('two relays expected');
      process.kill(victim, 'SIGKILL');

      // Every client is back (those of the dead relay through a new one) and sees a change.
      await expect.poll(() => own.live.relayPids.includes(victim), { timeout: 10_000 }).toBe(false);
      expect(own.live.relayPids).toHaveLength(2);
      expect(own.live.relayPids).toContain(survivor);
      // Four first connections plus two reconnects make 6, as the two relays held two clients
      // each. Had the survivor's clients been cut off too, the total would be 8.
      await expect
        .poll(() => clients.reduce((total, client) => total + client.connections, 0), {
          timeout: 10_000,
        })
        .toBe(6);
      await docs(own, 'set', { path: 'offers/after', data: { n: 1 } }, own.adminToken);
      await Promise.all(
        clients.map((client) =>
          client.snapshot('offers', (result) => result.some((doc) => doc.id === 'after')),
        ),
      );
    } finally {
      for (const client of clients) client.close();
      // Taken before closing, so that the processes that were running can be looked up by id
      // afterwards.
      const pids = own.live.relayPids;
      await own.close();
      expect(pids.filter(alive)).toEqual([]);
    }
  }, 30_000);

  it('a relay that takes nothing from its channel for the stall time is replaced', async () => {
    const own = await startTestServer({
      liveRelays: 1,
      liveBufferBudgetBytes: 256 * 1024,
      liveStallMs: 1000,
    });
    const client = new LiveClient({ url: own.url, maxDelayMs: 100 });
    const [stopped] = own.live.relayPids;
    try {
      client.subscribe('big', { collection: 'offers', where: { field: 'kind', value: 'big' } });
      await client.snapshot('big');
      if (stopped === undefined) throw new Error('a relay expected');
      // A stopped process keeps its channel open but reads nothing from it, so what the server
      // sends piles up.
      process.kill(stopped, 'SIGSTOP');
      // Changes keep coming, as they would, until the relay is let go.
      const pad = 'x'.repeat(20 * 1024);
      // Each write carries 20 KiB of padding, so 13 of them (260 KiB) already exceed the 256 KiB
      // budget. The loop ends when the relay is gone, or after 15 seconds, in which case the check
      // below fails.
      let seq = 0;
      const started = performance.now();
      while (alive(stopped) && performance.now() - started < 15_000) {
        seq += 1;
        await docs(
          own,
          'set',
          { path: 'offers/big', data: { kind: 'big', seq, pad } },
          own.adminToken,
        );
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      expect(alive(stopped)).toBe(false);
      // The client is back through the new relay and has the newest result.
      const newest = await client.snapshot('big', (result) => result[0]?.data.seq === seq);
      expect(newest).toHaveLength(1);
      expect(client.connections).toBe(2);
    } finally {
      client.close();
      // SIGKILL also ends a stopped process, so a failed test leaves no frozen relay behind.
      if (stopped !== undefined && alive(stopped)) process.kill(stopped, 'SIGKILL');
      await own.close();
    }
  }, 30_000);
});
