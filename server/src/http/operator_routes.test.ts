/*
 * Runs one server for all the tests and drives the operator routes two ways: with plain requests
 * carrying various tokens, and through the operator command with the server's admin token. Results
 * are then compared with what the server's store holds, or with the lines the command prints. The
 * store, audit log and SMS outbox are shared and not reset between tests, so each test makes the
 * order it changes, and the paging tests rely on their own entries being the newest. Signing in
 * has to finish before the tests run, since one case needs a real customer's token.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  API,
  errorBodySchema,
  sessionResponseSchema,
  phoneStartResponseSchema,
  type DocumentData,
} from '@velmora/protocol';
import { startTestServer, type RunningServer } from '../index';
import { runOperator } from '../../test/helpers';
import { runOperatorCommand } from '../operator/client';
import { addTapOrder, orderData as dataOf, orderEntry } from '../../test/order_kit';
import { OPERATOR_API } from '../operator/operator_api';

/**
 * The server is started with a fixed code for this number, so the sign-in below can confirm it
 * without reading a message.
 */
const TEST_NUMBER = '+919000000001';

let server: RunningServer;
let userToken: string;

// Signs in as a customer in two steps: the verificationId from the first answer goes back with the
// code in the second. Parsing both answers makes a failed sign-in stop the run here, not later as
// a puzzling status.
beforeAll(async () => {
  server = await startTestServer({ testPhoneNumbers: { [TEST_NUMBER]: '123456' } });
  const started = phoneStartResponseSchema.parse(
    await post(API.phoneStart, { phoneNumber: TEST_NUMBER }).then((r) => r.json()),
  );
  const session = sessionResponseSchema.parse(
    await post(API.phoneConfirm, { verificationId: started.verificationId, code: '123456' }).then(
      (r) => r.json(),
    ),
  );
  userToken = session.token;
});
afterAll(() => server.close());

/**
 * Without a token no authorization header is sent at all, which differs from sending a wrong one.
 * An error status does not reject the promise, so callers can check it themselves.
 */
function post(path: string, body: unknown, token?: string): Promise<Response> {
  return fetch(new URL(path, server.url), {
    method: 'POST',
    headers: {
      'content-type': 'application/json',
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
}

function get(path: string, token?: string): Promise<Response> {
  return fetch(new URL(path, server.url), {
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });
}

/**
 * Resolves with the printed lines and rejects when the command fails, which the failure cases
 * below depend on.
 */
const operator = (...args: string[]): Promise<string[]> => runOperator(server, ...args);

const entry = orderEntry;
/**
 * Stores an order of two entries, "Tap repair" at index 0 and "Tap fitting" at index 1, and
 * resolves with its id. The tests count on that number and order.
 */
const newOrder = (): Promise<string> =>
  addTapOrder(server.ctx.store, {
    bookingDate: '15-01-2024',
    bookingTime: '10:30 AM',
    phoneNo: TEST_NUMBER,
    razorpayOrderId: 'order_test',
    userId: 'someone',
    createdAt: new Date().toISOString(),
  });
const orderData = (id: string): Promise<DocumentData> => dataOf(server.ctx.store, id);

describe('operator routes', () => {
  // A caller without a valid session gets 401, a known customer 403. 'USER' is a marker because
  // the table is built before beforeAll has set userToken.
  it.each([
    ['no token', undefined, 401],
    ['a made-up token', 'not-a-session', 401],
    ['a signed-in user', 'USER', 403],
  ])('refuse %s', async (_name, token, status) => {
    const orderId = await newOrder();
    const bearer = token === 'USER' ? userToken : token;
    // Walks the whole path table, so a path added there is tried too. A new GET-only path must
    // also join the list of reads, or it is called with POST.
    for (const path of Object.values(OPERATOR_API)) {
      const reads = [
        OPERATOR_API.orders,
        OPERATOR_API.payments,
        OPERATOR_API.sms,
        OPERATOR_API.staff,
        OPERATOR_API.audit,
        OPERATOR_API.cancellations,
        OPERATOR_API.load,
      ].some((read) => read === path);
      // The empty body would not do for a route such as assign, so getting 401 or 403 there also
      // shows that the token is checked before the body.
      const response =
        path === OPERATOR_API.receipt
          ? await get(`${path}/${orderId}`, bearer)
          : reads
            ? await get(path, bearer)
            : await post(path, {}, bearer);
      expect(response.status, path).toBe(status);
      errorBodySchema.parse(await response.json());
    }
    // This body is well formed and points at a real order, so here only the token stands in the
    // way. The stored entries are compared afterwards, as a refusal status alone would not prove
    // that nothing was written.
    const assign = await post(
      OPERATOR_API.assign,
      { orderId, serviceIndex: 0, name: 'Mallory', phone: '1' },
      bearer,
    );
    expect(assign.status).toBe(status);
    expect((await orderData(orderId))['services']).toEqual([
      entry('Tap repair'),
      entry('Tap fitting'),
    ]);
  });

  it('assigns, delivers and dates one entry, leaving the rest of the order as it was', async () => {
    const orderId = await newOrder();
    // Taken before the changes and spread into the expected order, so a field altered by accident
    // fails the test as well.
    const before = await orderData(orderId);

    await operator('assign', orderId, '1', 'Ravi Kumar', '+91 98450 12345');
    await operator('deliver', orderId, '1');
    await operator('delivery-date', orderId, '16-01-2024');

    expect(await orderData(orderId)).toEqual({
      ...before,
      services: [
        entry('Tap repair'),
        {
          ...entry('Tap fitting'),
          servicePerson: 'Ravi Kumar',
          servicePersonPhoneNo: '+91 98450 12345',
          status: 2,
        },
      ],
      deliveryDate: '16-01-2024',
    });
  });

  it('keeps both of two changes made at once to different entries', async () => {
    const orderId = await newOrder();
    // Both entries live in the one services array of the order. If each command wrote back an
    // array it had read before the other's write, the later one would erase the earlier name.
    await Promise.all([
      operator('assign', orderId, '0', 'Asha', '111'),
      operator('assign', orderId, '1', 'Ravi', '222'),
    ]);
    const services = (await orderData(orderId))['services'];
    expect(services).toMatchObject([{ servicePerson: 'Asha' }, { servicePerson: 'Ravi' }]);
  });

  // 'ORDER' is swapped for the new order's id when the case runs. With two entries, index 2 is the
  // first one out of range. The expected text need only be part of the error message.
  it.each([
    [['status', 'no-such-order', '0', '1'], 'There is no order "no-such-order"'],
    [['delivery-date', 'no-such-order', 'today'], 'There is no order'],
    [['status', 'ORDER', '2', '1'], 'serviceIndex must be from 0 to 1'],
    [['assign', 'ORDER', '5', 'Ravi', '222'], 'serviceIndex must be from 0 to 1'],
    [['price', 'no-service', 'no-category', 'no-item', '10'], 'There is no sub-category'],
  ])('%j fails with the server message and changes nothing', async (args, message) => {
    const orderId = await newOrder();
    const before = await orderData(orderId);
    await expect(operator(...args.map((a) => (a === 'ORDER' ? orderId : a)))).rejects.toThrow(
      message,
    );
    expect(await orderData(orderId)).toEqual(before);
  });

  it('lists every order with its id, one JSON object per line', async () => {
    const orderId = await newOrder();
    const lines = await operator('orders');
    const orders = lines.map((line) => JSON.parse(line) as Record<string, unknown>);
    expect(orders).toContainEqual({ id: orderId, ...(await orderData(orderId)) });
  });

  it('sets the price of a sub-category and the visiting charge', async () => {
    // The ids come from the seeded catalogue, walked down from service to category to
    // sub-category, so the test does not depend on particular ids.
    const [service] = await server.ctx.store.query({ collection: 'services', limit: 1 });
    if (!service) throw new Error('the catalogue is not seeded');
    const [category] = await server.ctx.store.query({
      collection: `${service.path}/categories`,
      limit: 1,
    });
    if (!category) throw new Error('the service has no category');
    const [item] = await server.ctx.store.query({
      collection: `${category.path}/subCategories`,
      limit: 1,
    });
    if (!item) throw new Error('the category has no sub-category');

    await operator('price', service.id, category.id, item.id, '749');
    await operator('visiting-charge', '59.5');

    const price = await server.ctx.store.get(item.path);
    // A missing document makes the left side false and fails the comparison. Spreading the old
    // data shows that only basePrice changed, and that the argument '749' was stored as a number.
    expect(price.exists && price.doc.data).toEqual({ ...item.data, basePrice: 749 });
    const charge = await server.ctx.store.get('service_cost/serviceCost');
    expect(charge.exists && charge.doc.data['cost']).toBe(59.5);
  });

  it('reads the audit log newest first, a page at a time', async () => {
    const orderId = await newOrder();
    // Run one after another, not together, so that the order of the audit entries is known.
    for (const person of ['First', 'Second', 'Third'])
      await operator('assign', orderId, '0', person, '+919845054321');
    const access = { baseUrl: server.url, token: server.adminToken };
    // Called directly because the cursor for the next page is in the notes, while the operator
    // helper returns only lines.
    const first = await runOperatorCommand({ kind: 'audit', limit: 2, after: null }, access);
    const personOf = (line: string) =>
      (JSON.parse(line) as { after: { services: { servicePerson: string }[] } }).after.services[0]
        ?.servicePerson;
    expect(first.lines.map(personOf)).toEqual(['Third', 'Second']);
    // Takes the cursor from the very end of the notes. Three entries in pages of two leave "First"
    // to open the second page.
    const after = /--after (\S+)$/.exec(first.notes.join('\n'))?.[1] ?? '';
    const second = await operator('audit', '--limit', '1', '--after', after);
    expect(second.map(personOf)).toEqual(['First']);
  });

  it('reads the SMS outbox newest first, a page at a time', async () => {
    const numbers = ['+919811111111', '+919822222222', '+919833333333'];
    for (const phoneNumber of numbers) {
      expect((await post(API.phoneStart, { phoneNumber })).status).toBe(200);
    }
    const first = await runOperatorCommand(
      { kind: 'sms', limit: 2, after: null },
      { baseUrl: server.url, token: server.adminToken },
    );
    // Each line starts with the phone number, then a space. Of three messages, a page of two holds
    // the third and the second.
    expect(first.lines.map((line) => line.split(' ')[0])).toEqual([numbers[2], numbers[1]]);
    const after = /--after (\S+)$/.exec(first.notes.join('\n'))?.[1] ?? null;
    expect(after).not.toBeNull();
    // Older still come the messages about the orders changed above.
    expect(await operator('sms', '--limit', '1', '--after', after ?? '')).toEqual([
      expect.stringMatching(/^\+919811111111 \d{6}$/),
    ]);
  });
});
