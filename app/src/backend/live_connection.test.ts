/*
 * Checks the live connection from the address it dials to the results it hands to listeners. The
 * restart and sign-in suites run a complete backend against a real server, following queries and
 * waiting until results, errors or the down flag settle. The last two suites put a bare
 * LiveConnection in front of a scripted WebSocket server, which makes it possible to send broken
 * frames and version gaps on purpose. Those scripts must keep the handshake order of ready, auth,
 * authed and then subscribe, because the client sends no query before its auth is answered.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { WebSocket, WebSocketServer } from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  MemoryStorage,
  connectBackend,
  disconnectBackend,
  startAppServerIn,
  signInForTest,
  startAppTestServer,
  type CreatedBackend,
  type RunningServer,
} from '../../test/server';
import { follow } from '../../test/live';
import { loadPublicSettings } from './config';
import { createBackend } from './create_backend';
import { LiveConnection, liveUrlOf } from './live_connection';

describe('liveUrlOf', () => {
  // The rows with a trailing slash cover the join with the base path: "/velmora/" is cut to
  // "/velmora" before "/api/live" is added, and a bare "/" is cut to nothing, so no double slash
  // appears.
  it.each([
    ['http://127.0.0.1:8080', 'ws://127.0.0.1:8080/api/live'],
    ['https://app.velmora.in', 'wss://app.velmora.in/api/live'],
    ['https://app.velmora.in/', 'wss://app.velmora.in/api/live'],
    ['http://host/velmora/', 'ws://host/velmora/api/live'],
  ])('%s -> %s', (base, live) => {
    expect(liveUrlOf(base)).toBe(live);
  });
});

describe('the live connection across a server restart', () => {
  let dataDir: string;
  // Collects each server as soon as it starts, so that afterAll can close it even when the test
  // stops halfway.
  const servers: RunningServer[] = [];
  let created: CreatedBackend | undefined;

  beforeAll(() => {
    dataDir = mkdtempSync(path.join(tmpdir(), 'velmora-app-live-'));
  });
  // The app goes first so that it does not try to reconnect while the servers shut down, and the
  // directory goes last because the servers work in it. The first server gets a second close here,
  // after the one inside the test.
  afterAll(async () => {
    created?.close();
    for (const server of servers) await server.close();
    rmSync(dataDir, { recursive: true, force: true });
  });

  it('reconnects, subscribes again and hands over a fresh complete result', async () => {
    const first = await startAppServerIn(dataDir, { port: 0 });
    servers.push(first);
    // With these values the first retry comes 200 to 400 ms after the loss and each later one 400
    // to 800 ms after the failure before it, since the delay is drawn from the upper half of a
    // ceiling that doubles from 400 and stops at 800.
    created = await createBackend({
      baseUrl: first.url,
      settings: await loadPublicSettings(first.url),
      storage: new MemoryStorage(),
      WebSocket,
      // Long enough that the write below usually lands while the app is still away.
      live: { initialBackoffMs: 400, maxBackoffMs: 800 },
    });
    const live = follow(created, { collection: 'offers' });
    // The first result has to be in before the server stops, otherwise `before` would be empty and
    // the comparison after the restart would fail.
    await vi.waitFor(() => expect(live.results.length).toBe(1));
    const before = live.last() ?? [];
    const connection = created.live;
    const downs: boolean[] = [];
    connection.onDownChange(() => downs.push(connection.down));
    expect(connection.down).toBe(false);

    await first.close();
    await vi.waitFor(() => expect(connection.down).toBe(true));
    // A list opened while the connection is down also waits for its fresh result.
    const opened = follow(created, { collection: 'service_cost' });
    // The app keeps dialling the address it was created with, so the second server must take over
    // the same port. Sharing the data directory is what lets the earlier offers appear again in
    // the fresh result.
    const second = await startAppServerIn(dataDir, { port: first.port });
    servers.push(second);
    // Results are kept in id order, and the "zz" prefix puts this document after the existing
    // offers, which is why the expectation can simply append it to `before`.
    await second.ctx.store.set('offers/zzNewOffer', { offerImageUrl: '/media/offers/new.png' });

    await vi.waitFor(
      () => {
        expect(live.last()).toEqual([
          ...before,
          {
            id: 'zzNewOffer',
            path: 'offers/zzNewOffer',
            data: { offerImageUrl: '/media/offers/new.png' },
          },
        ]);
      },
      { timeout: 10_000 },
    );
    // The connection counts as down until this late subscription has its result too, so both waits
    // must pass before `down` is checked.
    await vi.waitFor(() => expect(opened.results.length).toBe(1));
    expect(live.errors).toEqual([]);
    expect(connection.down).toBe(false);
    // Listeners run when the flag really changes, so retries that fail in between add no further
    // `true`.
    expect(downs).toEqual([true, false]);
    // Two server starts on a busy machine take a while.
  }, 40_000);
});

describe('the live connection and sign-in', () => {
  let server: RunningServer;
  let created: CreatedBackend;

  beforeAll(async () => {
    server = await startAppTestServer();
  });
  afterAll(() => server.close());
  afterEach(() => disconnectBackend(created));

  it('judges a query opened after sign-in under the new identity, on the same socket', async () => {
    created = await connectBackend(server);
    const catalogue = follow(created, { collection: 'services', limit: 1 });
    await vi.waitFor(() => expect(catalogue.results.length).toBe(1));

    const { uid } = await signInForTest(created, server);
    const cart = follow(created, { collection: `Users/${uid}/mycart` });
    // An empty list is a real answer here: a refused query would leave `last()` without a result
    // and put an entry in `errors`.
    await vi.waitFor(() => expect(cart.last()).toEqual([]));
    expect(cart.errors).toEqual([]);
    expect(catalogue.errors).toEqual([]);
  });

  it('ends a query the user may no longer read when signing out', async () => {
    created = await connectBackend(server);
    const { uid } = await signInForTest(created, server);
    const cart = follow(created, { collection: `Users/${uid}/mycart` });
    await vi.waitFor(() => expect(cart.last()).toEqual([]));

    await created.auth.signOut();
    await vi.waitFor(() => expect(cart.errors.length).toBe(1));
    // Either code counts as a refusal; what matters is that the query ends with exactly one error.
    expect(['permission-denied', 'unauthenticated']).toContain(cart.errors[0]?.code);
  });

  it('closes the idle socket and opens it again for the next query', async () => {
    created = await connectBackend(server);
    const first = follow(created, { collection: 'offers' });
    await vi.waitFor(() => expect(first.results.length).toBe(1));
    first.stop();
    // `waitFor` gives up after one second by default, so this relies on connectBackend setting an
    // idle time far below the 30 seconds LiveConnection uses by itself.
    await vi.waitFor(() => expect(created.live.connected).toBe(false));

    const second = follow(created, { collection: 'offers' });
    await vi.waitFor(() => expect(second.results.length).toBe(1));
    expect(second.last()).toEqual(first.last());
  });
});

describe('messages the app cannot read', () => {
  let wss: WebSocketServer;
  let url: string;

  beforeAll(async () => {
    wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    // Port 0 lets the system pick a free port, which `address()` can report only once the server
    // is listening.
    await new Promise<void>((resolve) => wss.once('listening', resolve));
    const address = wss.address();
    url = typeof address === 'object' && address ? `ws://127.0.0.1:${address.port}/api/live` : '';
    // A server that mixes broken messages into the normal exchange.
    wss.on('connection', (socket) => {
      socket.send(JSON.stringify({ type: 'ready' }));
      socket.on('message', (raw, isBinary) => {
        if (isBinary || !(raw instanceof Buffer)) return;
        const message = JSON.parse(raw.toString('utf8')) as { type: string; id?: string };
        if (message.type === 'auth') {
          socket.send('not json');
          // This snapshot has no `docs`. It names "q1", the id the client gives its first
          // subscription, so accepting it would reach the listener.
          socket.send(JSON.stringify({ type: 'snapshot', id: 'q1' }));
          // Sent after the broken messages, so the subscription can follow only if the client got
          // past them.
          socket.send(JSON.stringify({ type: 'authed', uid: null }));
        }
        if (message.type === 'subscribe' && message.id) {
          socket.send(JSON.stringify({ type: 'shout', id: message.id }));
          const docs = [{ id: 'a', path: 'offers/a', data: { offerImageUrl: '/x.png' } }];
          socket.send(JSON.stringify({ type: 'snapshot', id: message.id, docs }));
        }
      });
    });
  });
  afterAll(() => new Promise<void>((resolve) => wss.close(() => resolve())));

  it('writes a console line for each and goes on', async () => {
    const lines: string[] = [];
    const live = new LiveConnection({
      url,
      getToken: () => Promise.resolve(null),
      WebSocket,
      log: (line) => lines.push(line),
    });
    const results: unknown[] = [];
    const errors: unknown[] = [];
    live.subscribe(
      { collection: 'offers' },
      (docs) => results.push(docs),
      (error) => errors.push(error),
    );
    await vi.waitFor(() => expect(results.length).toBe(1));
    live.close();
    expect(results).toEqual([[{ id: 'a', path: 'offers/a', data: { offerImageUrl: '/x.png' } }]]);
    expect(errors).toEqual([]);
    // One line each for the text that is not JSON, the snapshot without `docs` and the unknown
    // type "shout".
    expect(lines).toHaveLength(3);
    expect(lines.every((line) => line.startsWith('Ignored'))).toBe(true);
  });
});

describe('results that arrive as changes', () => {
  let wss: WebSocketServer;
  let url: string;
  const subscribes: unknown[] = [];

  beforeAll(async () => {
    wss = new WebSocketServer({ port: 0, host: '127.0.0.1' });
    await new Promise<void>((resolve) => wss.once('listening', resolve));
    const address = wss.address();
    url = typeof address === 'object' && address ? `ws://127.0.0.1:${address.port}/api/live` : '';
    const doc = (id: string, n: number) => ({ id, path: `offers/${id}`, data: { n } });
    // A server that sends a snapshot, then changes from it, then changes from a result the client never had.
    wss.on('connection', (socket) => {
      socket.send(JSON.stringify({ type: 'ready' }));
      socket.on('message', (raw, isBinary) => {
        if (isBinary || !(raw instanceof Buffer)) return;
        const message = JSON.parse(raw.toString('utf8')) as { type: string; id?: string };
        if (message.type === 'auth') socket.send(JSON.stringify({ type: 'authed', uid: null }));
        if (message.type !== 'subscribe' || message.id === undefined) return;
        subscribes.push(message);
        const id = message.id;
        // The second subscribe is the client asking afresh after the gap, and it gets a complete
        // result under a new version.
        if (subscribes.length > 1) {
          socket.send(JSON.stringify({ type: 'snapshot', id, docs: [doc('z', 0)], version: 10 }));
          return;
        }
        const send = (value: object) => socket.send(JSON.stringify({ id, ...value }));
        send({ type: 'snapshot', docs: [doc('a', 0), doc('b', 0)], version: 1 });
        // Applied to a0 and b0, this drops a, replaces b and adds c. The documents are sent with c
        // ahead of b, so the expected b1, c0 also proves the sorting.
        send({
          type: 'changes',
          base: 1,
          version: 2,
          docs: [doc('c', 0), doc('b', 1)],
          removed: ['a'],
        });
        // The client holds version 2 at this point, so base 7 does not match: q must never reach
        // the listener, and the query is sent again.
        send({ type: 'changes', base: 7, version: 8, docs: [doc('q', 0)], removed: [] });
      });
    });
  });
  afterAll(() => new Promise<void>((resolve) => wss.close(() => resolve())));

  it('applies changes in id order, and asks afresh when a change does not follow its result', async () => {
    const live = new LiveConnection({ url, getToken: () => Promise.resolve(null), WebSocket });
    const results: string[][] = [];
    live.subscribe(
      { collection: 'offers' },
      (docs) => results.push(docs.map((d) => d.id + JSON.stringify(d.data['n']))),
      () => undefined,
    );
    await vi.waitFor(() => expect(results.length).toBe(3));
    // Stops the heartbeat and rules out a reconnection once the scripted server closes.
    live.close();
    expect(results).toEqual([['a0', 'b0'], ['b1', 'c0'], ['z0']]);
    // Both requests must ask for changes, the repeated one included.
    expect(subscribes).toEqual([
      expect.objectContaining({ changes: true }),
      expect.objectContaining({ changes: true }),
    ]);
  });
});
