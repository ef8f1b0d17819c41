/**
 * A reverse proxy for tests, as a load balancer in front of the server:
 * every request and WebSocket upgrade is passed on with the client's
 * address appended to X-Forwarded-For. Clients all come from loopback here,
 * so each connection to the proxy is given an address of its own
 * (203.0.N.7), as if it came from another network.
 *
 * By default requests share the proxy's kept-alive connections to the
 * server; `connectionPerRequest` opens a new one for each (as nginx does
 * without upstream keepalive) and answers 502 when the server cannot be
 * reached or drops the request, as a balancer that does not retry.
 */
import http from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import net from 'node:net';
import type { AddressInfo } from 'node:net';

export interface TestProxy {
  readonly url: string;
  /** The address given to the n-th connection (from 1). */
  addressOf(connection: number): string;
  close(): Promise<void>;
}

function forwardedHeaders(headers: IncomingHttpHeaders, client: string): IncomingHttpHeaders {
  const before = headers['x-forwarded-for'];
  const chain = before === undefined ? client : `${String(before)}, ${client}`;
  return { ...headers, 'x-forwarded-for': chain };
}

export interface TestProxyOptions {
  readonly connectionPerRequest?: boolean;
}

export async function startTestProxy(
  target: string,
  options: TestProxyOptions = {},
): Promise<TestProxy> {
  const perRequest = options.connectionPerRequest === true;
  const { hostname, port } = new URL(target);
  const addressOf = (connection: number): string => `203.0.${connection}.7`;
  const clients = new WeakMap<net.Socket, string>();
  const sockets = new Set<net.Socket>();
  let connections = 0;

  const server = http.createServer((request, response) => {
    const client = clients.get(request.socket) ?? '0.0.0.0';
    const upstream = http.request(
      {
        host: hostname,
        port,
        method: request.method,
        path: request.url,
        headers: forwardedHeaders(request.headers, client),
        ...(perRequest ? { agent: false } : {}),
      },
      (answer) => {
        response.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(response);
      },
    );
    upstream.on('error', () => {
      if (!perRequest || response.headersSent) response.destroy();
      else response.writeHead(502).end('bad gateway');
    });
    request.pipe(upstream);
  });
  server.on('connection', (socket) => {
    connections += 1;
    clients.set(socket, addressOf(connections));
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('upgrade', (request, socket, head) => {
    const client = clients.get(request.socket) ?? '0.0.0.0';
    const upstream = net.connect(Number(port), hostname, () => {
      const headers = forwardedHeaders(request.headers, client);
      const lines = Object.entries(headers).map(([name, value]) => `${name}: ${String(value)}`);
      upstream.write(`${request.method} ${request.url} HTTP/1.1\r\n${lines.join('\r\n')}\r\n\r\n`);
      upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    upstream.on('error', () => socket.destroy());
    socket.on('error', () => upstream.destroy());
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const address = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${address.port}`,
    addressOf,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
