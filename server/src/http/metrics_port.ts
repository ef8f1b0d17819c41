/**
 * /metrics on a port of its own, for the internal network only (the
 * setting metricsPort): Prometheus scrapes it there, and the public port
 * does not serve it. A plain HTTP listener, apart from the API's, so that a
 * flood of scrapes never queues behind the clients' requests or theirs
 * behind it.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { METRICS_PATH, cachedText, carriesToken, type Metrics } from '../metrics';

export interface MetricsPort {
  readonly port: number;
  close(): Promise<void>;
}

export async function startMetricsPort(
  metrics: Metrics,
  options: { host: string; port: number; cacheMs: number; token?: string | undefined },
): Promise<MetricsPort> {
  const text = cachedText(metrics, options.cacheMs);
  const { token } = options;
  const server = http.createServer((request, response) => {
    const path = (request.url ?? '').split('?')[0];
    if (request.method !== 'GET' || path !== METRICS_PATH) {
      response.writeHead(404, { 'content-type': 'text/plain' }).end('not found\n');
      return;
    }
    if (token !== undefined && !carriesToken(request.headers.authorization, token)) {
      response.writeHead(401, { 'www-authenticate': 'Bearer realm="metrics"' }).end();
      return;
    }
    text().then(
      (body) =>
        response
          .writeHead(200, {
            'content-type': metrics.registry.contentType,
            'cache-control': 'no-store',
          })
          .end(body),
      () => response.writeHead(500).end(),
    );
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port, options.host, () => resolve());
  });
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise<void>((resolve) => {
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
