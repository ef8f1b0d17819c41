/**
 * The live-query endpoint: WebSocket upgrades of LIVE_PATH on the server's
 * own HTTP listener, one LiveConnection each. The sockets themselves are
 * kept by a SocketHost: a pool in this process, or relay processes when
 * `liveRelays` asks for them (they share the writing of one result to
 * thousands of sockets between cores). The upgrade request is let go as
 * soon as the socket is handed over, so an idle connection holds only its
 * socket and its own small state.
 *
 * Also here: the per-address connection cap (checked before the upgrade)
 * and the regular re-check of every connection's token.
 */
import { STATUS_CODES } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { LIVE_PATH, MAX_CLIENT_MESSAGE_BYTES } from '@velmora/protocol';
import { clientAddressKey } from '../auth/rate_limiter';
import type { ServerContext } from '../context';
import { clientAddressOf, trustOf } from '../web/client_address';
import type { IdentityResolver, OnRevoked } from '../identity';
import { LiveConnection } from './live_connection';
import { LiveLimits } from './live_limits';
import { RelayHost } from './relay_host';
import type { RelayMemory } from './relay_host';
import { SocketPool } from './socket_pool';
import type { PoolLimits, SocketEvents, SocketHost } from './socket_pool';
import { STAFF_COLLECTION } from '@velmora/protocol/staff';

/** Interval of the protocol-level pings that find dead connections, and of the token re-checks. */
const HEARTBEAT_MS = 30_000;
/** Frames up to this size are read (and then refused as too long by the connection itself). */
const MAX_FRAME_BYTES = MAX_CLIENT_MESSAGE_BYTES * 4;

export interface LiveServer {
  /** Number of open connections. */
  readonly connections: number;
  /** Open subscriptions over all connections. */
  readonly subscriptions: number;
  /** Bytes waiting in the send buffers of all connections. */
  readonly bufferedBytes: number;
  /** Process ids of the relay processes, when there are any. */
  readonly relayPids: readonly number[];
  /** Memory of the relay processes, when there are any. */
  relayMemory(): Promise<RelayMemory[]>;
  /** Closes every connection (going away), waiting briefly for the clients to answer. */
  closeAll(): Promise<void>;
  /** Ends the relay processes; after the HTTP server has closed. */
  stop(): Promise<void>;
}

export interface LiveRouteOptions {
  /** Tells of sessions that end (sign-out), so their open connections lose access at once. */
  readonly onRevoked?: OnRevoked;
}

/** Answers an upgrade that is not taken with a plain HTTP error and closes the socket. */
function refuse(socket: Duplex, status: number, text: string): void {
  const body = `${text}\n`;
  socket.end(
    `HTTP/1.1 ${status} ${STATUS_CODES[status] ?? ''}\r\n` +
      'Connection: close\r\nContent-Type: text/plain; charset=utf-8\r\n' +
      `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
  );
}

export function registerLiveRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  identities: IdentityResolver,
  options: LiveRouteOptions = {},
): LiveServer {
  const settings = ctx.settings;
  const limits = new LiveLimits(settings);
  const trust = trustOf(settings.trustProxy);
  /** Open connections, and the address each counts against (also while its handshake runs). */
  const open = new Map<number, { address: string; connection: LiveConnection | null }>();
  let nextId = 0;
  /** Connections whose handshake is done. */
  let connected = 0;
  let closing = false;

  const events: SocketEvents = {
    opened(id) {
      const entry = open.get(id);
      if (entry === undefined || entry.connection !== null) return;
      const link = {
        send: (frame: Buffer, key: string | null) => host.send(id, frame, key),
        forget: (key: string) => host.forget(id, key),
      };
      entry.connection = new LiveConnection(link, {
        ctx,
        identities,
        limits,
        address: entry.address,
      });
      connected += 1;
      entry.connection.start();
    },
    message(id, data) {
      open.get(id)?.connection?.receive(data);
    },
    closed(id) {
      const entry = open.get(id);
      if (entry === undefined) return;
      open.delete(id);
      if (entry.connection !== null) connected -= 1;
      entry.connection?.close();
      limits.disconnected(entry.address);
    },
    warn(text, code) {
      ctx.log.warn(code === undefined ? {} : { code }, text);
    },
  };
  const poolLimits: PoolLimits = {
    socketBufferBytes: settings.liveSocketBufferBytes,
    budgetBytes: settings.liveBufferBudgetBytes,
    stallMs: settings.liveStallMs,
    maxFrameBytes: MAX_FRAME_BYTES,
    heartbeatMs: HEARTBEAT_MS,
  };
  const relays = settings.liveRelays;
  const relayHost =
    relays > 0
      ? // The budget is for all connections together: each relay gets its share.
        new RelayHost(
          relays,
          { ...poolLimits, budgetBytes: Math.max(1, Math.floor(poolLimits.budgetBytes / relays)) },
          events,
          (error) => ctx.log.error({ err: error }, 'live relay failed'),
        )
      : null;
  const host: SocketHost = relayHost ?? new SocketPool(poolLimits, events);

  const stopListening = options.onRevoked?.((session) => {
    for (const { connection } of open.values()) connection?.revoked(session);
  });

  const recheck = setInterval(() => {
    for (const { connection } of open.values()) connection?.recheck();
  }, HEARTBEAT_MS);
  recheck.unref();

  // A change of the staff list, made on any server, checks every connection again at once:
  // a member removed or demoted loses what the role let them follow without waiting for the
  // heartbeat. The first result is the list as it stands, which changes nothing.
  let staffListSeen = false;
  const stopFollowingStaff = ctx.store.listen(
    { collection: STAFF_COLLECTION },
    () => {
      if (!staffListSeen) {
        staffListSeen = true;
        return;
      }
      for (const { connection } of open.values()) connection?.recheck();
    },
    (error) => ctx.log.warn({ err: error }, 'the staff list could not be followed'),
  );

  function onUpgrade(request: IncomingMessage, socket: Duplex, head: Buffer): void {
    socket.on('error', () => socket.destroy());
    const path = (request.url ?? '').split('?')[0];
    if (path !== LIVE_PATH) {
      refuse(socket, 404, 'Not found');
      return;
    }
    if (closing) {
      refuse(socket, 503, 'The server is shutting down');
      return;
    }
    const address = clientAddressKey(clientAddressOf(request, trust));
    const problem = limits.connectionProblem(address);
    if (problem !== null) {
      refuse(socket, 429, problem);
      return;
    }
    // Counted from here, so that handshakes under way count against the cap too.
    limits.connected(address);
    nextId += 1;
    open.set(nextId, { address, connection: null });
    host.adopt(nextId, request, socket, head);
  }
  app.server.on('upgrade', onUpgrade);

  return {
    get connections() {
      return connected;
    },
    get subscriptions() {
      let count = 0;
      for (const { connection } of open.values()) count += connection?.subscriptionCount ?? 0;
      return count;
    },
    get bufferedBytes() {
      return host.bufferedBytes;
    },
    get relayPids() {
      return relayHost?.pids ?? [];
    },
    relayMemory: () => relayHost?.memory() ?? Promise.resolve([]),
    async closeAll(): Promise<void> {
      closing = true;
      clearInterval(recheck);
      stopListening?.();
      stopFollowingStaff();
      app.server.off('upgrade', onUpgrade);
      await host.closeAll();
      for (const id of [...open.keys()]) events.closed(id);
    },
    stop: () => host.stop(),
  };
}
