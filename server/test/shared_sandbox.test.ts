/**
 * The Razorpay sandbox as a process of its own, as several servers share
 * it: a server whose Orders API points there creates, verifies and refunds
 * its payments there, and the app's page pays across origins.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { BOOKINGS_API } from '@velmora/protocol';
import { parseSettings } from '../src/settings';
import { startSandboxServer, type RunningSandbox } from '../src/payments/sandbox/sandbox_server';
import { startTestServer, type RunningServer } from '../src/server';
import { post, signIn } from './helpers';
import {
  ROOMY_SCHEDULE,
  USER,
  addToCart,
  createOrder,
  emptyCart,
  reportPayment,
  setVisitingCharge,
  type SuccessPayload,
} from './payments_kit';

/**
 * Given to both processes: the sandbox signs payments and the server checks them, so differing
 * values would make the payment report fail.
 */
const SECRETS = {
  razorpayKeySecret: 'a-key-secret-the-servers-share',
  razorpayWebhookSecret: 'a-webhook-secret-the-servers-share',
};

let dataDir: string;
let sandbox: RunningSandbox;
let server: RunningServer;

beforeAll(async () => {
  dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-sandbox-'));
  // Starts before the server, whose settings need its addresses. Port 0 lets the system pick a
  // free port, so these are known only after the start.
  sandbox = await startSandboxServer(
    parseSettings({ port: 0, host: '127.0.0.1', dataDir, ...SECRETS }),
    { quiet: true },
  );
  server = await startTestServer({
    testPhoneNumbers: { [USER]: '123456' },
    razorpayApiBase: sandbox.apiBase,
    razorpayCheckoutUrl: sandbox.checkoutUrl,
    ...SECRETS,
    ...ROOMY_SCHEDULE,
  });
});
// The directory goes last, once the sandbox that was given it has closed.
afterAll(async () => {
  await server.close();
  await sandbox.close();
  await rm(dataDir, { recursive: true, force: true });
});

describe('a sandbox of its own', () => {
  it('takes a server’s payment from the app’s page on another origin, and its refund', async () => {
    const session = await signIn(server, USER);
    await emptyCart(server, session.uid);
    await setVisitingCharge(server, 50);
    await addToCart(server, session.uid, 'shared', 499);
    const created = await createOrder(server, session.token, {
      baseTotal: 499,
      visitingCharge: 50,
    });
    expect(created.status).toBe(200);
    const { razorpayOrderId, amount } = created.body as { razorpayOrderId: string; amount: number };

    const payUrl = `${sandbox.apiBase}/pay`;
    // A browser sends this preflight by itself before a JSON POST to another origin. Node's fetch
    // neither sends it nor enforces the answer, so the test makes the request and checks the
    // headers by hand.
    const preflight = await fetch(payUrl, {
      method: 'OPTIONS',
      headers: { origin: server.url, 'access-control-request-method': 'POST' },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get('access-control-allow-origin')).toBe('*');
    // Plays the part of the app's page: the order id came from the server, but the payment goes
    // straight to the sandbox.
    const paid = await fetch(payUrl, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: server.url },
      body: JSON.stringify({
        key: server.ctx.settings.razorpayKeyId,
        order_id: razorpayOrderId,
        outcome: 'success',
      }),
    });
    expect(paid.status).toBe(200);
    expect(paid.headers.get('access-control-allow-origin')).toBe('*');
    // The sandbox's answer is passed on unchanged, since its signature has to match the order and
    // payment ids it names.
    const placed = await reportPayment(
      server,
      session.token,
      (await paid.json()) as SuccessPayload,
    );
    expect(placed.status).toBe(200);
    const { orderId } = placed.body as { orderId: string };

    // The refund crosses between the two as well: the server asks the sandbox for it, and its
    // amount must equal that of the order created above.
    const cancelled = await post(
      server,
      BOOKINGS_API.cancel(orderId),
      {},
      { token: session.token },
    );
    expect(cancelled.status).toBe(200);
    // Refunded in full by the sandbox, which the server found through its Orders API.
    expect(cancelled.body).toMatchObject({ refundAmount: amount });
  });

  it('will not start without the secrets the servers share', async () => {
    const elsewhere = await mkdtemp(path.join(os.tmpdir(), 'velmora-sandbox-'));
    try {
      // parseSettings has to accept settings without the secrets: it runs before the promise
      // exists, so an error there would fail the test instead of counting as the expected
      // rejection.
      await expect(
        startSandboxServer(parseSettings({ port: 0, host: '127.0.0.1', dataDir: elsewhere }), {
          quiet: true,
        }),
      ).rejects.toThrow(/razorpayKeySecret and razorpayWebhookSecret/);
    } finally {
      // In a finally block, so that the directory is removed even when the expectation fails.
      await rm(elsewhere, { recursive: true, force: true });
    }
  });
});
