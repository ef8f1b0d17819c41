/**
 * The live-query endpoint: WebSocket upgrades of LIVE_PATH on the server's
 * own HTTP listener, one LiveConnection each. The upgrade request is let go
 * as soon as the socket is open, so an idle connection holds only its
 * socket and its own small state.
 *
 * Also here: the per-address connection cap (checked before the upgrade),
 * the heartbeat that finds dead connections and re-checks tokens, and the
 * stall check that drops a client whose send buffer has not moved for a
 * while, so a reader that stopped cannot hold memory for long.
 */
import { STATUS_CODES } from 'node:http';
import type { IncomingMessage } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance } from 'fastify';
import { WebSocketServer } from 'ws';
import type { WebSocket } from 'ws';
import { LIVE_PATH, MAX_CLIENT_MESSAGE_BYTES } from '@velmora/protocol';
import { clientAddressKey } from '../auth/rate_limiter';
import type { ServerContext } from '../context';
import type { IdentityResolver, OnRevoked } from '../identity';
import { LiveConnection } from './live_connection';
import type { SendBudget } from './live_connection';
import { LiveLimits } from './live_limits';

/** Interval of the protocol-level pings that find dead connections. */
const HEARTBEAT_MS = 30_000;
/** Frames up to this size are read (and then refused as too long by the connection itself). */
const MAX_FRAME_BYTES = MAX_CLIENT_MESSAGE_BYTES * 4;

export interface LiveServer {
  /** Number of open connections. */
  readonly connections: number;
  /** Bytes waiting in the send buffers of all connections. */
  readonly bufferedBytes: number;
  /** Closes every connection (going away), waiting briefly for the clients to answer. */
  closeAll(): Promise<void>;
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
  const budget: SendBudget = { total: 0, limit: settings.liveBufferBudgetBytes };
  const open = new Map<WebSocket, LiveConnection>();
  let closing = false;
  const wss = new WebSocketServer({
    noServer: true,
    clientTracking: false,
    perMessageDeflate: false,
    maxPayload: MAX_FRAME_BYTES,
  });

  const stopListening = options.onRevoked?.((session) => {
    for (const connection of open.values()) connection.revoked(session);
  });

  const heartbeat = setInterval(() => {
    for (const [socket, connection] of open) {
      if (!connection.alive) {
        socket.terminate();
        continue;
      }
      connection.alive = false;
      socket.ping();
      connection.recheck();
    }
  }, HEARTBEAT_MS);
  heartbeat.unref();

  const stallMs = settings.liveStallMs;
  const stallCheck = setInterval(
    () => {
      const now = Date.now();
      for (const [socket, connection] of open) {
        if (connection.outstanding > 0 && now - connection.lastProgress > stallMs) {
          ctx.log.warn(
            `dropped a live connection that took nothing for ${Math.round((now - connection.lastProgress) / 1000)} s`,
          );
          socket.terminate();
        }
      }
    },
    Math.max(50, Math.min(1000, Math.floor(stallMs / 4))),
  );
  stallCheck.unref();

  function accept(socket: WebSocket, address: string): void {
    limits.connected(address);
    const connection = new LiveConnection(socket, { ctx, identities, limits, budget, address });
    open.set(socket, connection);
    let warned = false;
    socket.on('message', (raw) => connection.receive(raw));
    socket.on('pong', () => {
      connection.alive = true;
    });
    socket.on('error', (error: Error & { code?: string }) => {
      // A client's protocol fault (an oversized frame, a bad frame): worth a note, not an alarm.
      if (warned) return;
      warned = true;
      ctx.log.warn({ code: error.code }, `live connection closed: ${error.message}`);
    });
    socket.on('close', () => {
      open.delete(socket);
      connection.close();
      limits.disconnected(address);
    });
    connection.start();
  }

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
    const address = clientAddressKey(request.socket.remoteAddress ?? '');
    const problem = limits.connectionProblem(address);
    if (problem !== null) {
      refuse(socket, 429, problem);
      return;
    }
    wss.handleUpgrade(request, socket, head, (ws) => accept(ws, address));
  }
  app.server.on('upgrade', onUpgrade);

  return {
    get connections() {
      return open.size;
    },
    get bufferedBytes() {
      return budget.total;
    },
    async closeAll(): Promise<void> {
      closing = true;
      clearInterval(heartbeat);
      clearInterval(stallCheck);
      stopListening?.();
      app.server.off('upgrade', onUpgrade);
      const sockets = [...open.keys()];
      await Promise.all(
        sockets.map(
          (socket) =>
            new Promise<void>((resolve) => {
              if (socket.readyState === socket.CLOSED) {
                resolve();
                return;
              }
              const timer = setTimeout(() => {
                socket.terminate();
                resolve();
              }, 500);
              socket.once('close', () => {
                clearTimeout(timer);
                resolve();
              });
              socket.close(1001, 'The server is shutting down');
            }),
        ),
      );
      for (const connection of open.values()) connection.close();
      open.clear();
      wss.close();
    },
  };
}
