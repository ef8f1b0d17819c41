/** The operator's figures at /metrics, as Prometheus reads them. */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type RunningServer } from '../src/server';
import { LiveClient } from './live_client';
import {
  addToCart,
  createOrder,
  payInSandbox,
  reportPayment,
  setVisitingCharge,
  startPaymentsServer,
} from './payments_kit';
import { parsePrometheusText, sampleValue } from './prometheus_text';
import type { Sample } from './prometheus_text';

/**
 * Both tests share this server and its counters. The exact figures in the first test hold because
 * nothing has been booked before it runs.
 */
let server: RunningServer;
let token: string;
let uid: string;

beforeAll(async () => {
  ({ server, token, uid } = await startPaymentsServer());
});
afterAll(() => server.close());

/**
 * Checks the status and the content type on every scrape before parsing, so a wrong answer fails
 * here and not as a missing sample later. Version 0.0.4 is that of the Prometheus text format.
 */
async function scrape(): Promise<Sample[]> {
  const response = await fetch(`${server.url}/metrics`);
  expect(response.status).toBe(200);
  expect(response.headers.get('content-type')).toMatch(/^text\/plain; version=0\.0\.4/);
  return parsePrometheusText(await response.text());
}

describe('/metrics', () => {
  it('counts a booking: the intent, the order placed by the app, the requests and the store', async () => {
    // The charge and the cart item are stored first, because the checkout sends the same amounts,
    // 99 and 250, as its totals.
    await setVisitingCharge(server, 99);
    await addToCart(server, uid, 'metricsItem', 250);
    const created = await createOrder(server, token, { baseTotal: 250, visitingCharge: 99 });
    expect(created.status).toBe(200);
    const { razorpayOrderId } = created.body as { razorpayOrderId: string };
    const payment = await payInSandbox(server, razorpayOrderId);
    expect((await reportPayment(server, token, payment)).status).toBe(200);
    // Reported twice, placed once.
    expect((await reportPayment(server, token, payment)).status).toBe(200);

    const samples = await scrape();
    expect(sampleValue(samples, 'velmora_payment_intents_total', { state: 'created' })).toBe(1);
    expect(sampleValue(samples, 'velmora_payment_intents_total', { state: 'placed' })).toBe(1);
    expect(sampleValue(samples, 'velmora_orders_placed_total', { by: 'app' })).toBe(1);
    // Both reports were answered with 200, so the request figures are 2 while the orders placed
    // stay at 1.
    const placing = { method: 'POST', route: '/api/orders', status: '200' };
    expect(sampleValue(samples, 'velmora_http_requests_total', placing)).toBe(2);
    expect(sampleValue(samples, 'velmora_http_request_duration_seconds_count', placing)).toBe(2);
    // Histogram buckets are cumulative, so the +Inf bucket must equal the count above.
    expect(
      sampleValue(samples, 'velmora_http_request_duration_seconds_bucket', {
        ...placing,
        le: '+Inf',
      }),
    ).toBe(2);
    // Only a lower bound is checked, so the test does not depend on how many transactions one
    // booking takes.
    const transactions = sampleValue(samples, 'velmora_dependency_call_duration_seconds_count', {
      dependency: 'store',
      call: 'transaction',
      outcome: 'ok',
    });
    expect(transactions).toBeGreaterThanOrEqual(2);
    // Both customers signed in with test numbers, which are never sent a code.
    expect(
      sampleValue(samples, 'velmora_sign_in_codes_total', { outcome: 'sent' }),
    ).toBeUndefined();
    // A process figure has no predictable value, so it is enough that it is present and above
    // zero.
    expect(sampleValue(samples, 'process_cpu_seconds_total')).toBeGreaterThan(0);
  });

  it('shows the live connections and their subscriptions', async () => {
    const live = new LiveClient({ url: server.url, token });
    try {
      live.subscribe('cart', { collection: `Users/${uid}/mycart` });
      // Once the first result has arrived, the subscription is known to the server. Scraping
      // earlier could find the connection without it, or neither of them.
      await live.snapshot('cart');
      const samples = await scrape();
      expect(sampleValue(samples, 'velmora_live_connections')).toBe(1);
      expect(sampleValue(samples, 'velmora_live_subscriptions')).toBe(1);
      expect(sampleValue(samples, 'velmora_live_queued_bytes')).toBe(0);
    } finally {
      live.close();
    }
  });
});

describe('who reads /metrics', () => {
  const TOKEN = 'a-metrics-token-of-the-company';
  const ofPublic = (on: RunningServer, headers: Record<string, string> = {}) =>
    fetch(`${on.url}/metrics`, { headers }).then((answer) => answer.status);

  it.each([
    {
      case: 'a token: only who carries it',
      settings: { metricsToken: TOKEN },
      statuses: { none: 401, wrong: 401, right: 200 },
    },
    {
      case: 'an internal port: nobody on the public one',
      settings: { metricsPort: 0 },
      statuses: { none: 404, wrong: 404, right: 404 },
    },
  ])('$case', async ({ settings, statuses }) => {
    const guarded = await startTestServer(settings);
    try {
      expect({
        none: await ofPublic(guarded),
        wrong: await ofPublic(guarded, { authorization: 'Bearer not-the-token-at-all' }),
        right: await ofPublic(guarded, { authorization: `Bearer ${TOKEN}` }),
      }).toEqual(statuses);
      if (guarded.metricsPort !== null) {
        const internal = await fetch(`http://127.0.0.1:${guarded.metricsPort}/metrics`);
        expect(internal.status).toBe(200);
        expect(await internal.text()).toContain('velmora_http_requests_total');
      }
    } finally {
      await guarded.close();
    }
  });

  it('serves one rendering for the cache time', async () => {
    const cached = await startTestServer({ metricsCacheMs: 60_000 });
    try {
      const count = async () =>
        sampleValue(
          parsePrometheusText(await (await fetch(`${cached.url}/metrics`)).text()),
          'velmora_http_requests_total',
          { method: 'GET', route: '/healthz', status: '200' },
        ) ?? 0;
      const before = await count();
      for (let i = 0; i < 3; i += 1) await fetch(`${cached.url}/healthz`);
      expect(await count()).toBe(before);
    } finally {
      await cached.close();
    }
  });
});
