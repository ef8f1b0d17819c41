/**
 * The figures an operator watches, in Prometheus' text format at GET
 * /metrics: requests by route and status with their latency, requests
 * under way, live connections, subscriptions and bytes queued for them,
 * payment intents by state, orders placed (by the app or the webhook),
 * refunds, sign-in codes sent and refused, and how long calls to the store
 * and to the sign-in service take. Each server has its own registry, so
 * that several in one process (tests) keep their figures apart.
 */
import { timingSafeEqual, createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { Counter, Gauge, Histogram, Registry, collectDefaultMetrics } from 'prom-client';
import { isVelmoraError } from '@velmora/protocol';

export const METRICS_PATH = '/metrics';

/** Buckets of latencies in seconds, from a quick cache hit to a dependency's deadline. */
const LATENCY_BUCKETS = [0.001, 0.005, 0.01, 0.025, 0.05, 0.1, 0.25, 0.5, 1, 2.5, 5, 10];

export interface Metrics {
  readonly registry: Registry;
  readonly httpRequests: Counter<'method' | 'route' | 'status'>;
  readonly httpDuration: Histogram<'method' | 'route' | 'status'>;
  readonly httpInFlight: Gauge;
  /** Payment intents entering a state: created, placed, failed. */
  readonly paymentIntents: Counter<'state'>;
  readonly ordersPlaced: Counter<'by'>;
  readonly refunds: Counter;
  readonly signInCodes: Counter<'outcome'>;
  /** Calls to the store ("store") and to the sign-in service ("auth"), by outcome. */
  readonly dependencyDuration: Histogram<'dependency' | 'call' | 'outcome'>;
  /**
   * Messages to customers by channel (push, sms) and outcome: sent, failed
   * (an attempt that did not get through), given_up (no attempt more),
   * not_sent (no gateway, or the customer turned messages off).
   */
  readonly messages: Counter<'channel' | 'outcome'>;
  /** 1 while this server can send SMS (a gateway or the local outbox), else 0. */
  readonly smsGateway: Gauge<'gateway'>;
  /** Firebase ID tokens checked, by outcome (ok, expired, revoked, invalid, unavailable). */
  readonly tokenChecks: Counter<'outcome'>;
}

export function createMetrics(): Metrics {
  const registry = new Registry();
  collectDefaultMetrics({ register: registry });
  const registers = [registry];
  return {
    registry,
    httpRequests: new Counter({
      name: 'velmora_http_requests_total',
      help: 'HTTP requests answered, by route and status',
      labelNames: ['method', 'route', 'status'],
      registers,
    }),
    httpDuration: new Histogram({
      name: 'velmora_http_request_duration_seconds',
      help: 'Time to answer an HTTP request, by route and status',
      labelNames: ['method', 'route', 'status'],
      buckets: LATENCY_BUCKETS,
      registers,
    }),
    httpInFlight: new Gauge({
      name: 'velmora_http_requests_in_flight',
      help: 'HTTP requests received and not yet answered',
      registers,
    }),
    paymentIntents: new Counter({
      name: 'velmora_payment_intents_total',
      help: 'Payment intents that entered a state (created, placed, failed)',
      labelNames: ['state'],
      registers,
    }),
    ordersPlaced: new Counter({
      name: 'velmora_orders_placed_total',
      help: 'Orders placed, by who found the payment (app, webhook or the server itself)',
      labelNames: ['by'],
      registers,
    }),
    refunds: new Counter({
      name: 'velmora_refunds_total',
      help: 'Refunds made with Razorpay for cancelled bookings',
      registers,
    }),
    signInCodes: new Counter({
      name: 'velmora_sign_in_codes_total',
      help: 'Sign-in codes sent, and requests for one refused by a rate limit',
      labelNames: ['outcome'],
      registers,
    }),
    dependencyDuration: new Histogram({
      name: 'velmora_dependency_call_duration_seconds',
      help: 'Time of a call to the store or the sign-in service, by outcome',
      labelNames: ['dependency', 'call', 'outcome'],
      buckets: LATENCY_BUCKETS,
      registers,
    }),
    messages: new Counter({
      name: 'velmora_messages_total',
      help: 'Messages to customers, by channel and outcome (sent, failed, given_up, not_sent)',
      labelNames: ['channel', 'outcome'],
      registers,
    }),
    smsGateway: new Gauge({
      name: 'velmora_sms_gateway_up',
      help: 'Whether this server sends SMS (1) or not (0), by the gateway it is given',
      labelNames: ['gateway'],
      registers,
    }),
    tokenChecks: new Counter({
      name: 'velmora_sign_in_token_checks_total',
      help: 'Firebase ID tokens checked for a request or socket, by outcome',
      labelNames: ['outcome'],
      registers,
    }),
  };
}

/** An order placed now, and so its payment intent's move to "placed". */
export function countOrderPlaced(metrics: Metrics, by: 'app' | 'webhook' | 'server'): void {
  metrics.ordersPlaced.inc({ by });
  metrics.paymentIntents.inc({ state: 'placed' });
}

/** The outcome label of a failed call: its error code, or "error". */
export function outcomeOf(error: unknown): string {
  return isVelmoraError(error) ? error.code : 'error';
}

/** Runs `call`, recording how long it took and how it ended. */
export async function timeCall<T>(
  metrics: Metrics,
  dependency: 'store' | 'auth',
  call: string,
  work: () => Promise<T>,
): Promise<T> {
  const end = metrics.dependencyDuration.startTimer({ dependency, call });
  try {
    const result = await work();
    end({ outcome: 'ok' });
    return result;
  } catch (error) {
    end({ outcome: outcomeOf(error) });
    throw error;
  }
}

export interface LiveFigures {
  readonly connections: number;
  readonly subscriptions: number;
  readonly bufferedBytes: number;
}

/** Where and to whom /metrics is served. */
export interface MetricsAccess {
  /** Whether the public port serves it at all (not when an internal port does, say). */
  readonly served: boolean;
  /** A token the request must carry as "Authorization: Bearer …"; none: anyone. */
  readonly token?: string | undefined;
  /** How long one rendering is served again. */
  readonly cacheMs: number;
}

/** The registry's text, made at most once per `cacheMs`. */
export function cachedText(metrics: Metrics, cacheMs: number): () => Promise<string> {
  let made: { at: number; text: Promise<string> } | null = null;
  return () => {
    const now = Date.now();
    if (made === null || now - made.at >= cacheMs) {
      const text = metrics.registry.metrics();
      made = { at: now, text };
      // A failed rendering is not kept.
      text.catch(() => {
        made = null;
      });
    }
    return made.text;
  };
}

const digest = (text: string): Buffer => createHash('sha256').update(text).digest();

/** Whether an Authorization header carries the token, compared in constant time. */
export function carriesToken(header: string | undefined, token: string): boolean {
  const given = /^Bearer (.+)$/.exec(header ?? '')?.[1] ?? '';
  return timingSafeEqual(digest(given), digest(token));
}

/** Counts every request and serves the figures at /metrics, as `access` allows. */
export function registerMetrics(
  app: FastifyInstance,
  metrics: Metrics,
  live: () => LiveFigures,
  access: MetricsAccess = { served: true, cacheMs: 0 },
): void {
  const registers = [metrics.registry];
  new Gauge({
    name: 'velmora_live_connections',
    help: 'Open live-query connections',
    registers,
    collect() {
      this.set(live().connections);
    },
  });
  new Gauge({
    name: 'velmora_live_subscriptions',
    help: 'Live-query subscriptions of all open connections',
    registers,
    collect() {
      this.set(live().subscriptions);
    },
  });
  new Gauge({
    name: 'velmora_live_queued_bytes',
    help: 'Bytes waiting to be sent to live-query connections',
    registers,
    collect() {
      this.set(live().bufferedBytes);
    },
  });

  app.addHook('onRequest', (_request, reply, done) => {
    metrics.httpInFlight.inc();
    // Also when the client goes away before the answer.
    reply.raw.once('close', () => metrics.httpInFlight.dec());
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    // The route's pattern, so that the figures stay few; anything unrouted is one.
    const route = request.routeOptions.url ?? 'unrouted';
    const labels = { method: request.method, route, status: String(reply.statusCode) };
    metrics.httpRequests.inc(labels);
    metrics.httpDuration.observe(labels, reply.elapsedTime / 1000);
    done();
  });
  if (!access.served) return;
  const text = cachedText(metrics, access.cacheMs);
  const { token } = access;
  app.get(METRICS_PATH, async (request, reply) => {
    void reply.header('cache-control', 'no-store');
    if (token !== undefined && !carriesToken(request.headers.authorization, token)) {
      void reply.header('www-authenticate', 'Bearer realm="metrics"');
      return reply.code(401).send({
        error: { code: 'unauthenticated', message: 'The metrics token is missing or wrong' },
      });
    }
    void reply.type(metrics.registry.contentType);
    return text();
  });
}
