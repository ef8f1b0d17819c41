/**
 * What the request log records of a request. Geocoder requests carry the
 * client's position in their query, so they are logged by path only.
 */
import type { FastifyRequest } from 'fastify';

const PRIVATE_QUERY_PREFIXES = ['/geocode/'];

/** The address of a request as the log shows it. */
export function loggedUrl(url: string): string {
  const query = url.indexOf('?');
  if (query < 0) return url;
  const path = url.slice(0, query);
  return PRIVATE_QUERY_PREFIXES.some((prefix) => path.startsWith(prefix)) ? path : url;
}

/** The logged fields of a request. */
export function requestLogFields(request: FastifyRequest): {
  method: string;
  url: string;
  host: string;
  remoteAddress: string;
  remotePort: number | undefined;
} {
  return {
    method: request.method,
    url: loggedUrl(request.url),
    host: request.host,
    remoteAddress: request.ip,
    remotePort: request.socket.remotePort,
  };
}
