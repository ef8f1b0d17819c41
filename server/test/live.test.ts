/*
 * Tests live queries over WebSocket against running servers. Changes are made through HTTP, the
 * operator command or the store, and a LiveClient records what the server sends in answer. The
 * main group runs twice, with sockets in the server and in relays, and its cases share one server
 * and its data. Waiting scans the recorded messages from the start by default, so a case that
 * expects a repeated kind of message first notes the list's length and waits from there. The last
 * group restarts a server on the same port and data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { API, MAX_CLIENT_MESSAGE_BYTES } from '@velmora/protocol';
import type { ErrorCode, ServerMessage } from '@velmora/protocol';
import { AuthDatabase } from '../src/auth/auth_db';
import { SessionTokens } from '../src/auth/session_tokens';
import { startServer, startTestServer } from '../src/server';
import { SqliteStore } from '../src/store/sqlite_store';
import type { RunningServer } from '../src/server';
import { docs, post, runOperator, signIn } from './helpers';
import { LiveClient } from './live_client';

const USER = '+919000000001';
const OTHER = '+919000000003';

/**
 * Makes a picker for waitFor: it gives the error that carries this id and undefined for other
 * messages, so the wait goes on. Passing undefined as the id matches an error that names no
 * subscription.
 */
function errorOf(id: string | undefined) {
  return (message: ServerMessage): { code: ErrorCode; message: string } | undefined =>
    message.type === 'error' && message.id === id
      ? { code: message.code, message: message.message }
      : undefined;
}

/**
 * Null means the connection is now anonymous and is a real result. waitFor passes over undefined
 * only, so a null uid ends the wait.
 */
const authedUid = (message: ServerMessage): string | null | undefined =>
  message.type === 'authed' ? message.uid : undefined;

// Every case runs with the sockets kept in the server's own process and with them kept by relays.
describe.each([
  { where: 'in the server', relays: 0 },
  { where: 'in relays', relays: 2 },
])('live queries, sockets $where', ({ relays }) => {
  let server: RunningServer;
  let admin: string;
  // Clients opened by the current case, kept so that afterEach can close them even when the case
  // fails.
  const clients: LiveClient[] = [];
  // A given token is sent as soon as the connection is ready, ahead of the subscriptions; without
  // one the connection stays anonymous.
  const client = (token?: string): LiveClient => {
    const created = new LiveClient({ url: server.url, token: token ?? null });
    clients.push(created);
    return created;
  };

  beforeAll(async () => {
    server = await startTestServer({
      testPhoneNumbers: { [USER]: '123456', [OTHER]: '654321' },
      liveRelays: relays,
    });
    admin = server.adminToken;
  });
  afterEach(() => {
    // splice(0) empties the list while handing over its clients, so the next case starts with
    // none.
    for (const created of clients.splice(0)) created.close();
  });
  afterAll(() => server.close());

  it('sends ready, the first result, a result after each change, and nothing after unsubscribe', async () => {
    const live = client();
    // Subscribing after ready sends the request once. A subscription made earlier is stored and
    // sent when ready arrives.
    await live.waitFor((m) => (m.type === 'ready' ? true : undefined));
    live.subscribe('offers', { collection: 'offers', where: { field: 'tag', value: 'live' } });
    expect(await live.snapshot('offers')).toEqual([]);

    await docs(server, 'set', { path: 'offers/live1', data: { tag: 'live' } }, admin);
    // The search starts at the first message again, and the length test skips the empty result
    // received before.
    const after = await live.snapshot('offers', (d) => d.length === 1);
    expect(after).toEqual([{ id: 'live1', path: 'offers/live1', data: { tag: 'live' } }]);

    live.unsubscribe('offers');
    // Messages from this index on are the ones that must hold no further result for the ended
    // subscription.
    const unsubscribed = live.messages.length;
    // A second subscription on the same connection shows when the next change has been delivered.
    live.subscribe('witness', { collection: 'offers', where: { field: 'tag', value: 'live' } });
    await live.snapshot('witness');
    await docs(server, 'set', { path: 'offers/live2', data: { tag: 'live' } }, admin);
    // Two documents match by now, live1 and live2, so this result proves that the second write was
    // delivered.
    await live.snapshot('witness', (d) => d.length === 2);
    const late = live.messages
      .slice(unsubscribed)
      .filter((m) => m.type === 'snapshot' && m.id === 'offers');
    expect(late).toEqual([]);
  });

  it('a subscription that asks for changes gets the whole result once, then only what came, changed or left', async () => {
    for (const id of ['c1', 'c2', 'c3'])
      await docs(server, 'set', { path: `offers/${id}`, data: { tag: 'delta', n: 0 } }, admin);
    const live = client();
    // Waiting for ready is necessary here. On ready the client re-sends its stored subscriptions
    // with the query alone, so one made earlier would go out without the changes option.
    await live.waitFor((m) => (m.type === 'ready' ? true : undefined));
    live.subscribe(
      'd',
      { collection: 'offers', where: { field: 'tag', value: 'delta' } },
      { changes: true },
    );
    // The whole message is kept, not just its documents, because its version is compared below.
    const first = await live.waitFor((m) =>
      m.type === 'snapshot' && m.id === 'd' ? m : undefined,
    );
    expect(first.docs.map((d) => d.id)).toEqual(['c1', 'c2', 'c3']);

    // Waits for the next changes message from the given index. Without the index the second call
    // would find the first message again.
    const changes = (from: number) =>
      live.waitFor((m) => (m.type === 'changes' && m.id === 'd' ? m : undefined), from);
    // Noted before the write, so a quick answer cannot fall in front of it.
    let mark = live.messages.length;
    await docs(server, 'set', { path: 'offers/c2', data: { tag: 'delta', n: 1 } }, admin);
    const changed = await changes(mark);
    // Base names the version the change applies to, so each message links to the one before: the
    // first to the snapshot, the next to this one. Only c2 is listed, although three documents
    // match.
    expect(changed).toMatchObject({
      base: first.version,
      docs: [{ id: 'c2', data: { tag: 'delta', n: 1 } }],
      removed: [],
    });

    mark = live.messages.length;
    // Leaving the filter and deleting both count as leaving.
    await docs(server, 'set', { path: 'offers/c1', data: { tag: 'other' } }, admin);
    const left = await changes(mark);
    expect(left).toMatchObject({ base: changed.version, docs: [], removed: ['c1'] });
  });

  it('checks the rules at subscribe and again at every sign-in change', async () => {
    const user = await signIn(server, USER);
    const cart = `Users/${user.uid}/mycart`;
    const live = client();
    // Sent while the connection is still anonymous, so the rules refuse the cart.
    live.subscribe('cart', { collection: cart });
    expect((await live.waitFor(errorOf('cart'))).code).toBe('permission-denied');

    live.subscribe('services', { collection: 'services', limit: 1 });
    await live.snapshot('services');
    // A services result already exists, so the fresh one after sign-in can be told apart only by
    // its place after this index.
    const mark = live.messages.length;
    live.authenticate(user.token);
    expect(await live.waitFor((m) => (m.type === 'authed' ? m.uid : undefined), mark)).toBe(
      user.uid,
    );
    // The open subscription starts afresh under the new identity.
    expect(await live.snapshot('services', () => true, mark)).toHaveLength(1);

    live.subscribe('cart', { collection: cart });
    // The cart must still be empty. The next case stores an item in the cart of this same user, so
    // the order of the two cases matters.
    expect(await live.snapshot('cart')).toEqual([]);
    // The first refusal of the cart is also in the list, and the wait must not take it for the new
    // one.
    const signedOut = live.messages.length;
    live.authenticate(null);
    expect((await live.waitFor(errorOf('cart'), signedOut)).code).toBe('permission-denied');

    const other = await signIn(server, OTHER);
    live.authenticate(other.token);
    live.subscribe('orders', { collection: 'orders' });
    expect((await live.waitFor(errorOf('orders'))).code).toBe('permission-denied');
    // The same collection is refused as a whole but allowed when the filter limits it to the
    // user's own orders.
    live.subscribe('own', { collection: 'orders', where: { field: 'userId', value: other.uid } });
    expect(await live.snapshot('own')).toEqual([]);
  });

  it('signing out over HTTP drops the open sockets of that session, and only those, to anonymous', async () => {
    const user = await signIn(server, USER);
    // A second sign-in with the same number gives the same uid but another session. That lets the
    // case show that signing out ends a session, not the user.
    const otherSession = await signIn(server, USER);
    const cart = `Users/${user.uid}/mycart`;
    const [live, kept] = [client(user.token), client(otherSession.token)];
    for (const socket of [live, kept]) {
      // Both sockets must be signed in and following the cart before one session ends, or there
      // would be nothing to lose.
      expect(await socket.waitFor(authedUid)).toBe(user.uid);
      socket.subscribe('cart', { collection: cart });
      await socket.snapshot('cart');
    }
    const mark = live.messages.length;

    expect((await post(server, API.signOut, {}, { token: user.token })).status).toBe(200);
    expect(await live.waitFor(authedUid, mark)).toBeNull();
    expect((await live.waitFor(errorOf('cart'), mark)).code).toBe('permission-denied');
    // A new subscription is tried as well, since dropping the open one does not by itself show
    // that the identity is gone.
    live.subscribe('again', { collection: cart });
    expect((await live.waitFor(errorOf('again'), mark)).code).toBe('permission-denied');
    live.subscribe('orders', { collection: 'orders', where: { field: 'userId', value: user.uid } });
    expect((await live.waitFor(errorOf('orders'), mark)).code).toBe('permission-denied');

    // Written straight to the store, without a token. The socket of the other session must still
    // receive it.
    await server.ctx.store.set(`${cart}/item1`, { quantity: 1 });
    expect(await kept.snapshot('cart', (d) => d.length === 1)).toHaveLength(1);
    // One authed message in total means that this socket was never switched to anonymous. It is
    // counted after the cart result, when a wrongly sent one would have had time to arrive.
    expect(kept.messages.filter((m) => m.type === 'authed')).toHaveLength(1);
  });

  it('a member taken off the staff list loses the staff queries at once, not at the heartbeat', async () => {
    // Staff membership is what allows the unfiltered order query below, which an ordinary user is
    // refused.
    await runOperator(server, 'staff', 'add', OTHER, 'Divya', 'dispatcher');
    const member = await signIn(server, OTHER);
    const live = client(member.token);
    expect(await live.waitFor(authedUid)).toBe(member.uid);
    live.subscribe('all', { collection: 'orders', limit: 500 });
    await live.snapshot('all');
    const mark = live.messages.length;

    await runOperator(server, 'staff', 'remove', OTHER);
    // Well before the next heartbeat (every 30 s) would have found it out.
    const refused = await Promise.race([
      live.waitFor(errorOf('all'), mark),
      new Promise<null>((resolve) => setTimeout(() => resolve(null), 5_000)),
    ]);
    // If five seconds pass first, the race gives null, the code is undefined and the check fails
    // without waiting for the heartbeat.
    expect(refused?.code).toBe('permission-denied');
  });

  it('a session ended without notice is found out at the next subscribe', async () => {
    const user = await signIn(server, USER);
    const live = client(user.token);
    expect(await live.waitFor(authedUid)).toBe(user.uid);
    live.subscribe('cart', { collection: `Users/${user.uid}/mycart` });
    await live.snapshot('cart');

    // The session id is worked out from the token with the server's own secret, because
    // revokeSession takes the id and not the token.
    const sid = new SessionTokens(server.ctx.secrets.sessionSecret).sessionIdOf(user.token);
    // A second handle on the same data folder. Revoking through it bypasses the sign-out route, so
    // the running server is not told.
    const auth = new AuthDatabase(server.ctx.dataDir);
    try {
      auth.revokeSession(sid ?? '', Date.now());
    } finally {
      auth.close();
    }
    const mark = live.messages.length;
    // This subscribe makes the server look at the session again. It then drops the connection to
    // anonymous, refuses the open cart and still answers this query, which needs no sign-in.
    live.subscribe('services', { collection: 'services', limit: 1 });
    expect(await live.waitFor(authedUid, mark)).toBeNull();
    expect((await live.waitFor(errorOf('cart'), mark)).code).toBe('permission-denied');
    expect(await live.snapshot('services', () => true, mark)).toHaveLength(1);
  });

  it('stops the listeners of a connection when it closes', async () => {
    const store = server.store;
    // liveQueryCount belongs to the embedded store, so the check both narrows the type and stops
    // the case with a clear message on another store.
    if (!(store instanceof SqliteStore)) throw new Error('expected the embedded store');
    // The server itself follows one query: the staff list.
    const own = 1;
    // Polls every 5 ms until the count is the server's own query plus the given number. It has no
    // limit of its own; if the count is never reached, the test's timeout ends the case.
    const settled = async (count: number) => {
      while (store.liveQueryCount !== own + count)
        await new Promise((resolve) => setTimeout(resolve, 5));
    };
    // The connections of earlier tests close in the background.
    await settled(0);
    const live = client();
    // The two filters differ, so they stand for two separate queries: with the server's own one
    // the count becomes 3.
    live.subscribe('a', { collection: 'offers', where: { field: 'tag', value: 'cleanup-a' } });
    live.subscribe('b', { collection: 'offers', where: { field: 'tag', value: 'cleanup-b' } });
    // Both first results must have arrived before counting, as they show that the queries are
    // running.
    await live.snapshot('a');
    await live.snapshot('b');
    expect(store.liveQueryCount).toBe(own + 2);
    live.close();
    await settled(0);
  });

  it('an invalid token is unauthenticated and leaves the connection anonymous', async () => {
    const live = client();
    // The socket is not open yet, so nothing is sent now. The client stores the token and sends it
    // when ready arrives.
    live.authenticate('forged');
    // The error concerns the connection and not a subscription, so it carries no id.
    expect((await live.waitFor(errorOf(undefined))).code).toBe('unauthenticated');
    live.subscribe('profile', { collection: 'Users' });
    expect((await live.waitFor(errorOf('profile'))).code).toBe('permission-denied');
  });

  // The last column is the id the error must carry. It is present when the message parses and its
  // id is a string, as with x and y; the number 5 is not echoed. In the last row the padding alone
  // reaches the limit, so the JSON around it takes the message over.
  it.each<[string, string, string | undefined]>([
    ['invalid JSON', '{"type":', undefined],
    ['an unknown message type', '{"type":"shout"}', undefined],
    ['a subscribe without a query', '{"type":"subscribe","id":"x"}', 'x'],
    [
      'a query on a document path',
      '{"type":"subscribe","id":"y","query":{"collection":"a/b"}}',
      'y',
    ],
    ['an id that is no subscription id', '{"type":"subscribe","id":5}', undefined],
    [
      'a message over the size limit',
      JSON.stringify({ type: 'ping', pad: 'x'.repeat(MAX_CLIENT_MESSAGE_BYTES) }),
      undefined,
    ],
  ])(
    '%s gets an error (with its id when it names one) and the connection stays',
    async (_name, text, id) => {
      const live = client();
      // sendRaw drops text while the socket is not open and does not keep it for later, so the
      // case must wait for ready.
      await live.waitFor((m) => (m.type === 'ready' ? true : undefined));
      live.sendRaw(text);
      const error = await live.waitFor(errorOf(id));
      expect(error.code).toBe('invalid-argument');
      live.sendRaw('{"type":"ping"}');
      await live.waitFor((m) => (m.type === 'pong' ? true : undefined));
      // The client reconnects by itself, so a pong alone would not prove that the connection
      // survived. A count of one does.
      expect(live.connections).toBe(1);
    },
  );
});

describe('reconnecting after a server restart', () => {
  let folder: string;
  beforeAll(() => {
    // Both servers use this folder in turn, which is how the documents outlive the restart.
    folder = mkdtempSync(path.join(os.tmpdir(), 'velmora-restart-'));
  });
  afterAll(() => rmSync(folder, { recursive: true, force: true }));

  it('the client re-subscribes and gets a fresh complete result', async () => {
    const options = { dataDir: folder, quiet: true } as const;
    const first = await startServer({ ...options, settings: { port: 0, logRequests: false } });
    // The first server gets a free port from the system. The second must take the same one,
    // because the client keeps reconnecting to its original address.
    const port = first.port;
    await first.ctx.store.set('offers/before', { n: 1 });
    // Short delays keep the restart quick: failed attempts wait 10, 20, 40 and 80 ms, then 100 ms
    // each. This client is not in the list of the group above, so the case closes it itself.
    const live = new LiveClient({ url: first.url, minDelayMs: 10, maxDelayMs: 100 });
    try {
      live.subscribe('offers', { collection: 'offers' });
      // The full list is kept because the collection may hold more offers than the one written
      // here.
      const initial = await live.snapshot('offers', (d) => d.some((doc) => doc.id === 'before'));
      await first.close();

      const second = await startServer({ ...options, settings: { port, logRequests: false } });
      try {
        await second.ctx.store.set('offers/after', { n: 2 });
        // Results from before the restart are still in the list, but none contains this document,
        // so the search cannot stop at one of them.
        const fresh = await live.snapshot('offers', (d) => d.some((doc) => doc.id === 'after'));
        expect(live.connections).toBeGreaterThanOrEqual(2);
        // The new result must be the earlier documents plus the added one. Ids are sorted on both
        // sides, so the order of the result plays no part.
        expect(fresh.map((doc) => doc.id).sort()).toEqual(
          [...initial.map((doc) => doc.id), 'after'].sort(),
        );
      } finally {
        // The client is closed before the server, so that it does not start reconnecting when the
        // connection ends.
        live.close();
        await second.close();
      }
    } finally {
      // Covers a failure before the second server is up. After a normal run both calls are
      // repeats, so the two close methods must accept being called twice.
      live.close();
      await first.close();
    }
  });
});
