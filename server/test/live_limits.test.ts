/*
 * Checks that live queries stay within their limits and that a client at its limits, or one that
 * stops reading, does not hold up others. The first suite shares one server with very low caps on
 * connections, subscriptions and distinct queries, and goes over them with LiveClients and raw
 * sockets. The second suite starts a server for each case, with two relay settings, and uses raw
 * sockets because they can be paused. There one large document is rewritten with rising sequence
 * numbers, so the numbers a reader saw tell which results it got.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { WebSocket } from 'ws';
import { LIVE_PATH, serverMessageSchema } from '@velmora/protocol';
import type { ErrorCode, ServerMessage } from '@velmora/protocol';
import { startTestServer } from '../src/server';
import type { RunningServer } from '../src/server';
import { docs, signIn } from './helpers';
import { LiveClient } from './live_client';
import { TAP_REPAIR_ITEM, TAP_REPAIR_CATALOGUE } from './tap_repair';

const ATTACKER = '+919000000001';
const BYSTANDER = '+919000000002';
const item = TAP_REPAIR_ITEM;

/**
 * Builds a pick for waitFor; an undefined id selects errors that belong to no subscription, such
 * as a refused sign-in on a connection.
 */
const errorOf =
  (id: string | undefined) =>
  (message: ServerMessage): { code: ErrorCode; message: string } | undefined =>
    message.type === 'error' && message.id === id
      ? { code: message.code, message: message.message }
      : undefined;
const authedUid = (message: ServerMessage): string | null | undefined =>
  message.type === 'authed' ? message.uid : undefined;

/** Opens a raw WebSocket from a chosen loopback address; gives it once open, or the refusal's status. */
function openFrom(server: RunningServer, localAddress: string): Promise<WebSocket | number> {
  // A refused upgrade is an expected outcome here, so it resolves with the HTTP status instead of
  // rejecting. Only a failure to connect at all rejects. The local address is the one the server
  // sees as the client's, which lets one machine play several.
  return new Promise((resolve, reject) => {
    const socket = new WebSocket(server.url.replace(/^http/, 'ws') + LIVE_PATH, { localAddress });
    socket.once('open', () => resolve(socket));
    socket.once('unexpected-response', (_request, response) => resolve(response.statusCode ?? 0));
    socket.once('error', reject);
  });
}

async function writeCatalogue(server: RunningServer): Promise<void> {
  for (const [path, data] of TAP_REPAIR_CATALOGUE)
    await docs(server, 'set', { path, data }, server.adminToken);
}

describe('live-query caps', () => {
  let server: RunningServer;
  const clients: LiveClient[] = [];
  const sockets: WebSocket[] = [];
  const client = (token?: string): LiveClient => {
    const created = new LiveClient({ url: server.url, token: token ?? null });
    clients.push(created);
    return created;
  };
  beforeAll(async () => {
    // The caps fit together: two connections with four subscriptions each reach the user's 8,
    // while a single connection meets its own cap of 6 first. The cases with LiveClients open at
    // most three at a time, which stays under the 4 per address.
    server = await startTestServer({
      testPhoneNumbers: { [ATTACKER]: '111111', [BYSTANDER]: '222222' },
      liveConnectionsPerAddress: 4,
      liveConnectionsPerUser: 2,
      liveSubscriptionsPerConnection: 6,
      liveSubscriptionsPerUser: 8,
      liveQueriesPerCollection: 3,
    });
    await writeCatalogue(server);
  });
  afterEach(() => {
    for (const created of clients.splice(0)) created.close();
    // terminate drops the socket at once, without waiting for a closing handshake.
    for (const socket of sockets.splice(0)) socket.terminate();
  });
  afterAll(() => server.close());

  it('an address gets its share of connections, and another address is not held up', async () => {
    // Five attempts at once against a cap of 4: which one loses is left open, only that exactly
    // one gets 429.
    const opened = await Promise.all([1, 2, 3, 4, 5].map(() => openFrom(server, '127.0.0.7')));
    for (const socket of opened) if (typeof socket !== 'number') sockets.push(socket);
    expect(opened.filter((socket) => socket === 429)).toHaveLength(1);
    const elsewhere = await openFrom(server, '127.0.0.8');
    expect(elsewhere).toBeInstanceOf(WebSocket);
    if (elsewhere instanceof WebSocket) sockets.push(elsewhere);
    // A closed connection gives its place back.
    const first = sockets[0];
    // The listener is attached before close is called, so the event cannot be missed.
    await new Promise<void>((resolve) => {
      first?.once('close', () => resolve());
      first?.close();
    });
    // The client seeing its socket closed does not mean the server has already given the place
    // back, so the attempt is repeated until it succeeds. Each socket opened on the way is kept
    // for the cleanup.
    await expect
      .poll(async () => {
        const again = await openFrom(server, '127.0.0.7');
        if (again instanceof WebSocket) sockets.push(again);
        return again instanceof WebSocket;
      })
      .toBe(true);
  });

  it('a user gets a bounded number of connections, subscriptions and distinct queries', async () => {
    const user = await signIn(server, ATTACKER);
    const cart = `Users/${user.uid}/mycart`;
    const [one, two, three] = [client(user.token), client(user.token), client(user.token)];
    // Any of the three may be the one over the cap of 2. It stays connected but is told a null
    // uid, which is how it is found below.
    const uids = await Promise.all([one, two, three].map((c) => c.waitFor(authedUid)));
    expect(uids.filter((uid) => uid === user.uid)).toHaveLength(2);
    const refused = [one, two, three][uids.indexOf(null)];
    expect((await refused?.waitFor(errorOf(undefined)))?.code).toBe('resource-exhausted');

    // Only one of the three was refused, so if it was the first, the second is signed in.
    const live = uids[0] === user.uid ? one : two;
    // Three distinct queries on the cart; a fourth is refused, a repeat of one is not.
    for (const limit of [1, 2, 3]) live.subscribe(`l${limit}`, { collection: cart, limit });
    live.subscribe('l4', { collection: cart, limit: 4 });
    live.subscribe('again', { collection: cart, limit: 1 });
    expect((await live.waitFor(errorOf('l4'))).message).toContain('different live queries');
    await live.snapshot('again');
    // Six per connection in all.
    for (const id of ['s1', 's2', 's3']) live.subscribe(id, { collection: 'services' });
    expect((await live.waitFor(errorOf('s3'))).message).toContain('per connection');
    // Ending subscriptions gives their places back.
    live.unsubscribe('l2');
    live.subscribe('l4', { collection: cart, limit: 4 });
    await live.snapshot('l4');
  });

  it('a user at every cap cannot hold up another client', async () => {
    const attacker = await signIn(server, ATTACKER);
    const bystander = await signIn(server, BYSTANDER);
    const cart = `Users/${attacker.uid}/mycart`;
    for (let i = 0; i < 10; i += 1)
      await docs(server, 'add', { collection: cart, data: item }, attacker.token);
    const flooders = [client(attacker.token), client(attacker.token)];
    for (const [n, flooder] of flooders.entries()) {
      await flooder.waitFor(authedUid);
      // The first connection asks for limits 1, 2, 3, 1 and the second for 2, 3, 1, 2. That makes
      // 8 subscriptions but only 3 distinct queries, so both caps are reached and neither is
      // exceeded.
      for (let i = 0; i < 4; i += 1)
        flooder.subscribe(`f${i}`, { collection: cart, limit: 1 + ((n + i) % 3) });
      await flooder.snapshot('f3');
    }
    const watcher = client(bystander.token);
    await watcher.waitFor(authedUid);
    const ownCart = `Users/${bystander.uid}/mycart`;
    watcher.subscribe('mine', { collection: ownCart });
    await watcher.snapshot('mine');

    const delays: number[] = [];
    for (let round = 0; round < 5; round += 1) {
      // Not awaited on purpose: the write and the results it causes for the eight subscriptions
      // should be under way while the two timings below are taken.
      void docs(server, 'add', { collection: cart, data: item }, attacker.token);
      let started = performance.now();
      await fetch(`${server.url}/healthz`);
      delays.push(performance.now() - started);
      // Set before the write, so that only a result arriving after it can end the timing.
      const mark = watcher.messages.length;
      started = performance.now();
      void docs(server, 'add', { collection: ownCart, data: item }, bystander.token);
      // Nothing else writes to this cart, so it holds one item after round 0 and five after the
      // last.
      await watcher.snapshot('mine', (d) => d.length === round + 1, mark);
      delays.push(performance.now() - started);
    }
    // Generous: the benchmark measures the real figure.
    expect(Math.max(...delays)).toBeLessThan(500);
  });
});

describe.each([
  { where: 'in the server', relays: 0 },
  { where: 'in relays', relays: 2 },
])('slow readers, sockets $where', ({ relays }) => {
  const SHARE = 64 * 1024;
  // One result is about 900 KiB, some fourteen times a socket's share, so a single unread result
  // already exceeds it.
  const pad = 'x'.repeat(900 * 1024);

  /** A raw subscriber of the big offer, recording the sequence numbers it sees. */
  function subscriber(
    server: RunningServer,
  ): Promise<{ socket: WebSocket; seen: number[]; closed: Promise<void> }> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(server.url.replace(/^http/, 'ws') + LIVE_PATH);
      const seen: number[] = [];
      // Created together with the socket, so a close that happens long before anyone awaits it is
      // still recorded.
      const closed = new Promise<void>((done) => socket.once('close', () => done()));
      socket.on('message', (raw: Buffer) => {
        const message = serverMessageSchema.parse(JSON.parse(raw.toString('utf8')));
        if (message.type === 'ready')
          socket.send(
            JSON.stringify({
              type: 'subscribe',
              id: 'big',
              query: { collection: 'offers', where: { field: 'kind', value: 'big' } },
            }),
          );
        if (message.type !== 'snapshot') return;
        // Resolving on the first result means the subscription is active before the caller writes.
        // The caller holds the same array that later results are pushed to.
        if (seen.length === 0) resolve({ socket, seen, closed });
        // A result with no document counts as 0, so numbering the writes from 1 keeps them apart
        // from it.
        seen.push(Number(message.docs[0]?.data.seq ?? 0));
      });
      socket.once('error', reject);
    });
  }

  // Overwrites one document, so a result is always a single large item and the newest one replaces
  // all before it.
  const write = (server: RunningServer, seq: number) =>
    docs(server, 'set', { path: 'offers/big', data: { kind: 'big', seq, pad } }, server.adminToken);

  it('a reader that is behind holds little memory and gets the newest results, not a queue of old ones', async () => {
    // No stall allowance to speak of: this reader only pauses.
    const server = await startTestServer({
      liveSocketBufferBytes: SHARE,
      liveStallMs: 600_000,
      liveRelays: relays,
    });
    try {
      const reader = await subscriber(server);
      const paused = await subscriber(server);
      // A paused socket stops reading, so unread data backs up until the server has to hold it.
      paused.socket.pause();
      // The bound below allows each of the two sockets its share plus a result of up to 1 MiB: 2 *
      // (65,536 + 1,048,576) = 2,228,224 bytes. Queueing all 30 results for one reader would take
      // over 27 million.
      let mostBuffered = 0;
      const WRITES = 30;
      for (let seq = 1; seq <= WRITES; seq += 1) {
        await write(server, seq);
        mostBuffered = Math.max(mostBuffered, server.live.bufferedBytes);
        // Ten more writes follow, so the reader has to catch up while new results keep coming.
        if (seq === 20) paused.socket.resume();
      }
      // The waiting socket holds at most its share plus one result, never all it missed.
      expect(mostBuffered).toBeLessThan(2 * (SHARE + 1024 * 1024));
      await expect.poll(() => reader.seen.at(-1), { timeout: 10_000 }).toBe(WRITES);
      await expect.poll(() => paused.seen.at(-1), { timeout: 10_000 }).toBe(WRITES);
      // The result received at subscribe is counted too, so fewer than 30 entries means that at
      // least two of the writes were skipped.
      expect(paused.seen.length).toBeLessThan(WRITES);
      // With a stall allowance of ten minutes, being behind must not cost the paused reader its
      // connection.
      expect(server.live.connections).toBe(2);
    } finally {
      await server.close();
    }
  }, 60_000);

  it('a reader that stopped is dropped within seconds; one that reads is not', async () => {
    const server = await startTestServer({
      liveSocketBufferBytes: SHARE,
      liveStallMs: 2000,
      liveRelays: relays,
    });
    try {
      const reader = await subscriber(server);
      const stalled = await subscriber(server);
      stalled.socket.pause();
      // Write until the stalled one is let go (the client itself, not reading, cannot tell yet).
      let seq = 0;
      const started = performance.now();
      // The time limit only ends the loop; the check after it tells a dropped connection from 20
      // seconds gone by.
      while (server.live.connections > 1 && performance.now() - started < 20_000) {
        seq += 1;
        await write(server, seq);
        // The pause spreads the writes over the 2-second stall allowance and gives the healthy
        // reader time to take each result.
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect(server.live.connections).toBe(1);
      // Only when it reads again does the client get to the end of its connection and emit close.
      stalled.socket.resume();
      await stalled.closed;
      // seq holds the last number written, however many rounds the loop took, so the healthy
      // reader must have reached the newest result.
      await expect.poll(() => reader.seen.at(-1), { timeout: 10_000 }).toBe(seq);
      expect(reader.socket.readyState).toBe(WebSocket.OPEN);
      reader.socket.close();
    } finally {
      await server.close();
    }
  }, 60_000);
});
