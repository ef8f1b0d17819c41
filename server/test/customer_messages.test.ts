/**
 * Messages to the customer about their booking, against a real server and
 * a local push service: one message per staff change to the owner only,
 * none for the customer's own changes or after they turned messages off,
 * payloads that decrypt with the subscription's keys, and subscriptions
 * dropped when the push service calls them gone.
 */
import { createECDH, randomBytes, type ECDH } from 'node:crypto';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { createRequire } from 'node:module';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  BOOKINGS_API,
  NOTIFY_API,
  bookingMessageSchema,
  type BookingMessage,
} from '@velmora/protocol';
import { readOutbox } from '../src/auth/sms_outbox';
import { OPERATOR_API } from '../src/operator/operator_api';
import { cancelOrder } from '../src/bookings/cancellation';
import { subscriptionsOf } from '../src/notify/subscriptions';
import type { RunningServer } from '../src/server';
import { outcome, post } from './helpers';
import { CHECKOUT, USER, placedBooking, startPaymentsServer } from './payments_kit';

// http_ece has no type declarations; this is the one call the test makes.
const ece = createRequire(import.meta.url)('http_ece') as {
  /**
   * The caller gives its private key and the auth secret; the sender's public key and the salt
   * travel in the header of an aes128gcm body, so nothing else has to be passed.
   */
  decrypt(
    body: Buffer,
    params: { version: 'aes128gcm'; privateKey: ECDH; authSecret: string },
  ): Buffer;
};

/** A push service on this machine: answers each endpoint with the status set for it. */
class LocalPushService {
  /**
   * Requests are appended in the order they were read and not removed, which lets `messagesOf`
   * take the new ones by remembering the length before a change.
   */
  readonly received: { path: string; body: Buffer; headers: Record<string, unknown> }[] = [];
  /**
   * Keyed by request path. A path with no entry is answered 201, so a test sets a status just for
   * a device that should fail.
   */
  readonly statusOf = new Map<string, number>();
  private server: Server | null = null;
  origin = '';

  async start(): Promise<void> {
    this.server = createServer((request, response) => {
      const chunks: Buffer[] = [];
      request.on('data', (chunk: Buffer) => chunks.push(chunk));
      request.on('end', () => {
        const path = request.url ?? '';
        // The request is recorded before it is answered, so once the sender has its answer the
        // message can already be seen here.
        this.received.push({ path, body: Buffer.concat(chunks), headers: request.headers });
        response.statusCode = this.statusOf.get(path) ?? 201;
        response.end();
      });
    });
    // Port 0 lets the system pick a free port, so the address is known only after listening has
    // begun; that is why `origin` is filled in below.
    await new Promise<void>((resolve) => this.server?.listen(0, '127.0.0.1', resolve));
    this.origin = `http://127.0.0.1:${(this.server.address() as AddressInfo).port}`;
  }

  close(): Promise<void> {
    // If the service was never started, the optional call gives undefined and the promise is
    // resolved at once. Otherwise `close` returns the server, and the callback resolves when it
    // has shut down.
    return new Promise((resolve) => this.server?.close(() => resolve()) ?? resolve());
  }
}

/** A browser's side of a subscription: its endpoint and the keys that decrypt what it gets. */
function device(push: LocalPushService, name: string) {
  // Web Push uses the P-256 curve, which OpenSSL calls prime256v1. The private half stays inside
  // this object, so only this device can read what is sent to it.
  const ecdh = createECDH('prime256v1');
  ecdh.generateKeys();
  // The 16 random bytes are the shared auth secret of Web Push. It goes into the encryption keys,
  // so a payload made with another device's secret fails to decrypt.
  const auth = randomBytes(16).toString('base64url');
  const path = `/push/${name}`;
  return {
    path,
    /** Read once the push service listens, as its address is part of the endpoint. */
    get subscription() {
      return {
        endpoint: push.origin + path,
        keys: { p256dh: ecdh.getPublicKey().toString('base64url'), auth },
      };
    },
    read(body: Buffer): BookingMessage {
      // Decrypting checks the payload's authentication tag as well, so a body meant for other keys
      // throws. The schema then refuses a message of the wrong shape, and either error fails the
      // test that reads it.
      const plain = ece.decrypt(body, { version: 'aes128gcm', privateKey: ecdh, authSecret: auth });
      return bookingMessageSchema.parse(JSON.parse(plain.toString('utf8')));
    },
  };
}

const push = new LocalPushService();
let server: RunningServer;
let customer: { token: string; uid: string };
let otherToken: string;
/**
 * A device can be made before the push service runs, since it stores just its path; the endpoint
 * is put together each time `subscription` is read.
 */
const phone = device(push, 'phone');
const otherPhone = device(push, 'other');

const send = (route: string, body: unknown, token: string, method = 'POST') =>
  fetch(server.url + route, {
    method,
    headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
    body: JSON.stringify(body),
  });

const operator = (route: string, body: unknown) =>
  post(server, route, body, { token: server.adminToken });

/** What reached each device and the SMS outbox while `change` ran and its messages went out. */
async function messagesOf(change: () => Promise<unknown>) {
  // The counts before the change are the starting points of the slices below. This holds while the
  // tests run one after another; two overlapping calls would see each other's messages.
  const pushedBefore = push.received.length;
  const smsBefore = (await readOutbox(server.ctx.dataDir)).messages.length;
  await change();
  // Messages go out apart from the answer to the change. Without this wait, a test that expects
  // none could pass simply because it looked too early.
  await server.messages.idle();
  const pushed = push.received.slice(pushedBefore);
  const sms = (await readOutbox(server.ctx.dataDir)).messages.slice(smsBefore);
  // Pushes to the customer's phone are decrypted and compared in full. For the other user's device
  // the number is enough, as any push there is one too many. Pushes to further paths are left out.
  return {
    phone: pushed.filter((p) => p.path === phone.path).map((p) => phone.read(p.body)),
    other: pushed.filter((p) => p.path === otherPhone.path).length,
    sms: sms.map((message) => `${message.phoneNumber} ${message.text ?? message.code ?? ''}`),
  };
}

beforeAll(async () => {
  // The push service must listen first, because the server is started with its origin as an
  // allowed one, and the port in that origin isn't known earlier.
  await push.start();
  const started = await startPaymentsServer({ pushServiceOrigins: [push.origin] });
  server = started.server;
  customer = { token: started.token, uid: started.uid };
  otherToken = started.otherToken;
  // The two devices belong to different users, so a message sent to everyone and not just to the
  // owner would reach the second one.
  for (const [who, token] of [
    [phone, customer.token],
    [otherPhone, otherToken],
  ] as const) {
    const saved = await send(NOTIFY_API.subscription, who.subscription, token);
    expect(saved.status).toBe(200);
  }
});
afterAll(async () => {
  // The server closes before the push service, so the service is still there for whatever the
  // server may send until then.
  await server.close();
  await push.close();
});

describe('a message for each change', () => {
  it.each([
    {
      change: 'assign',
      run: (orderId: string) =>
        operator(OPERATOR_API.assign, {
          orderId,
          serviceIndex: 0,
          name: 'Ravi Kumar',
          phone: '+919845012345',
        }),
      body: 'Ravi Kumar will do your {service} on {visit}',
      serviceIndex: 0,
    },
    {
      change: 'deliver',
      // Uses the second service, so a message that always named the first one would fail this row.
      run: (orderId: string) =>
        operator(OPERATOR_API.status, { orderId, serviceIndex: 1, status: 2 }),
      body: 'Your {service} is done. Tap to rate it.',
      serviceIndex: 1,
    },
    {
      change: 'delivery date',
      run: (orderId: string) =>
        operator(OPERATOR_API.deliveryDate, { orderId, text: '26-12-2026' }),
      body: "Your booking's delivery date is 26-12-2026",
      serviceIndex: undefined,
    },
    {
      change: 'cancel by the staff',
      // Calls the cancellation directly as staff. The `by` value is what sets this apart from the
      // customer's own cancel, which is expected below to send nothing.
      run: (orderId: string) =>
        cancelOrder(server.bookings, customer.uid, orderId, {
          by: 'staff',
          actor: { kind: 'operator' },
          reason: 'the customer called',
        }),
      body: 'Your booking is cancelled; ₹ 808 is refunded',
      serviceIndex: undefined,
    },
  ])(
    '$change: one push and one SMS, to the owner only',
    async ({ run, body: template, serviceIndex }) => {
      // Two services give the table an index 1 to work on. They also explain the refund text: 499
      // + 249 = 748, and with 60 of charges 808 rupees.
      const { orderId } = await placedBooking(server, customer, [499, 249]);
      const got = await messagesOf(() => run(orderId));
      // The entries' order is the cart's, which is by the items' random ids.
      const order = await server.ctx.store.get(`orders/${orderId}`);
      const entries = order.exists
        ? (order.doc.data['services'] as { subCategoryName: string }[])
        : [];
      // Fills the row's template from the stored order. For index 1, {service} becomes the second
      // entry's name; rows without an index have no placeholder, so the fallback to entry 0 has no
      // effect on them.
      const body = template
        .replace('{visit}', `${CHECKOUT.bookingDate} at ${CHECKOUT.bookingTime}`)
        .replace('{service}', entries[serviceIndex ?? 0]?.subCategoryName ?? '');
      // The one-element list checks that there was a single push. `serviceIndex` is expected just
      // for changes to one service, not for those to the whole booking.
      expect(got.phone).toEqual([
        {
          title: expect.any(String) as string,
          body,
          orderId,
          ...(serviceIndex === undefined ? {} : { serviceIndex }),
        },
      ]);
      expect(got.other).toBe(0);
      // The SMS repeats the push text and ends in one full stop: "... is done. Tap to rate it."
      // stays as it is, while "... ₹ 808 is refunded" gets one added.
      expect(got.sms).toEqual([`${USER} Velmora: ${body}${body.endsWith('.') ? '' : '.'}`]);
    },
  );

  it.each([
    {
      change: 'reschedule',
      route: BOOKINGS_API.reschedule,
      body: { bookingDate: '28-12-2099', bookingTime: '9:00 AM' },
    },
    { change: 'cancel', route: BOOKINGS_API.cancel, body: {} },
  ])("the customer's own $change sends nothing", async ({ route, body }) => {
    const { orderId } = await placedBooking(server, customer);
    const got = await messagesOf(async () => {
      // The change itself must succeed. If it were refused there would be no message either, and
      // the test would pass without showing anything.
      expect(outcome(await post(server, route(orderId), body, { token: customer.token }))).toBe(
        'ok',
      );
    });
    expect(got).toEqual({ phone: [], other: 0, sms: [] });
  });

  it('sends nothing once the customer turned messages off, and again once on', async () => {
    const { orderId } = await placedBooking(server, customer);
    // Returns a function, so that `messagesOf` can take its counts before the change runs. Going
    // to 1 and then to 2 makes both calls real changes.
    const setStatus = (status: number) => () =>
      operator(OPERATOR_API.status, { orderId, serviceIndex: 0, status });
    expect((await send(NOTIFY_API.preferences, { messages: false }, customer.token)).status).toBe(
      200,
    );
    expect(await messagesOf(setStatus(1))).toEqual({ phone: [], other: 0, sms: [] });
    // Turning messages on again is also needed by the tests that follow, as they use the same
    // customer.
    expect((await send(NOTIFY_API.preferences, { messages: true }, customer.token)).status).toBe(
      200,
    );
    // One message and not two: the one held back while messages were off is not sent late.
    expect((await messagesOf(setStatus(2))).phone).toHaveLength(1);
  });

  it('the same assignment told again sends nothing more', async () => {
    const { orderId } = await placedBooking(server, customer);
    // Both calls send the same name and phone, so the second changes nothing on the order, and it
    // is the change that calls for a message.
    const assign = () =>
      operator(OPERATOR_API.assign, {
        orderId,
        serviceIndex: 0,
        name: 'Ravi',
        phone: '+919845012345',
      });
    expect((await messagesOf(assign)).phone).toHaveLength(1);
    expect(await messagesOf(assign)).toEqual({ phone: [], other: 0, sms: [] });
  });

  it.each([
    ['a zero-width space', 'Ravi\u200bKumar'],
    ['a left-to-right mark', '\u200eRavi'],
    ['a byte order mark', 'Ra\ufeffvi'],
    ['a line separator', 'Ravi\u2028Kumar'],
    ['markup', '<img src=x>Ravi'],
  ])('refuses a service person named with %s, and sends nothing', async (_what, name) => {
    const { orderId } = await placedBooking(server, customer);
    // `messagesOf` returns the messages and drops the answer of the change, so the outcome is
    // carried out of the callback in this list.
    const outcomes: string[] = [];
    const got = await messagesOf(async () => {
      const answer = await operator(OPERATOR_API.assign, {
        orderId,
        serviceIndex: 0,
        name,
        phone: '+919845012345',
      });
      outcomes.push(outcome(answer));
    });
    expect(outcomes).toEqual(['invalid-argument']);
    expect(got).toEqual({ phone: [], other: 0, sms: [] });
  });

  it('a refused staff change sends nothing', async () => {
    const got = await messagesOf(() =>
      operator(OPERATOR_API.status, { orderId: 'noSuchOrder', serviceIndex: 0, status: 2 }),
    );
    expect(got).toEqual({ phone: [], other: 0, sms: [] });
  });
});

describe('subscriptions', () => {
  it('drops a subscription the push service calls gone, and keeps the others', async () => {
    const old = device(push, 'old-phone');
    // 410 Gone is how a push service says that a subscription has ended for good. It is set before
    // the subscription is saved, so the first push to this device already meets it.
    push.statusOf.set(old.path, 410);
    expect((await send(NOTIFY_API.subscription, old.subscription, customer.token)).status).toBe(
      200,
    );
    const { orderId } = await placedBooking(server, customer);
    const got = await messagesOf(() =>
      operator(OPERATOR_API.status, { orderId, serviceIndex: 0, status: 2 }),
    );
    // The customer now has two devices, and the failure on one must not keep the message from the
    // other.
    expect(got.phone).toHaveLength(1);
    // Read after `messagesOf` has waited for the sending to end, since it is the push service's
    // answer that causes the removal.
    const endpoints = (await subscriptionsOf(server.ctx.store, customer.uid)).map(
      (s) => s.endpoint,
    );
    expect(endpoints).toEqual([phone.subscription.endpoint]);
  });

  it.each([
    {
      what: 'a push service not allowed',
      body: { ...phone.subscription, endpoint: 'https://evil.example/x' },
      // A function, because the table is built before `beforeAll` has signed the customer in; the
      // token is read when the row runs.
      token: () => customer.token,
      code: 'invalid-argument',
    },
    {
      what: 'keys that are not base64url',
      body: { ...phone.subscription, keys: { p256dh: 'a b', auth: 'c' } },
      token: () => customer.token,
      code: 'invalid-argument',
    },
    {
      what: 'a key that is not a point of the curve',
      body: {
        ...phone.subscription,
        keys: {
          p256dh: Buffer.concat([Buffer.from([4]), Buffer.alloc(64, 1)]).toString('base64url'),
          auth: phone.subscription.keys.auth,
        },
      },
      token: () => customer.token,
      code: 'invalid-argument',
    },
    {
      what: 'nobody signed in',
      body: phone.subscription,
      token: () => '',
      code: 'unauthenticated',
    },
  ])('refuses $what', async ({ body, token, code }) => {
    // The row with nobody signed in sends no token at all, so it tests a request without
    // credentials and not one with a bad token.
    const answer = await post(
      server,
      NOTIFY_API.subscription,
      body,
      token() === '' ? {} : { token: token() },
    );
    expect(outcome(answer)).toBe(code);
  });
});

describe('order ids', () => {
  it('sort in the order the orders were placed', async () => {
    const ids: string[] = [];
    // Each booking is awaited before the next is begun. Placed in parallel they would have no
    // known order to compare the ids with.
    for (let i = 0; i < 3; i += 1) ids.push((await placedBooking(server, customer)).orderId);
    // Sorting works on a copy, because `sort` reorders the array in place and the check would
    // otherwise compare the list with itself. Plain string order has to match the order of
    // placing.
    expect([...ids].sort()).toEqual(ids);
  });
});
