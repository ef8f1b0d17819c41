/*
 * Runs the staff API over HTTP against one running test server that the first suite shares. Phone
 * numbers are signed in once up front, and the tests then act through the resulting tokens,
 * through the operator command, or directly on the server's store. Since state carries over
 * between tests, those about orders create their own and filter audit entries and change events by
 * its id. The last suite starts a second server of its own, because it needs a much lower write
 * quota.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { API, errorBodySchema, personCardPath, type DocumentData } from '@velmora/protocol';
import {
  STAFF_API,
  auditEntrySchema,
  staffMeResponseSchema,
  staffSearchResponseSchema,
} from '@velmora/protocol/staff';
import { startTestServer, type RunningServer } from '../index';
import { runOperator, signIn as signInAs } from '../../test/helpers';
import { addTapOrder, orderData as dataOf, orderEntry } from '../../test/order_kit';

/**
 * One number for each part played in the tests. The customer is never made staff, and the
 * temporary number becomes staff only inside the test that removes it again.
 */
const NUMBERS = {
  customer: '+919000000011',
  dispatcher: '+919000000012',
  otherDispatcher: '+919000000013',
  admin: '+919000000014',
  temporary: '+919000000019',
} as const;
type Who = keyof typeof NUMBERS;

/**
 * Assigned in beforeAll, so it may be read only inside hooks, tests and functions they call. The
 * helpers below look it up at call time, not when they are defined.
 */
let server: RunningServer;
/**
 * Starts empty behind a cast and is filled in beforeAll. A token read while the tests are still
 * being collected would be undefined, which the type does not show.
 */
const tokens = {} as Record<Who, string>;

const operator = (...args: string[]): Promise<string[]> => runOperator(server, ...args);

/**
 * Sends a JSON body and its content type only for POST, since fetch rejects a GET that has a body.
 * Without a token the authorization header is left out altogether, which is how the tests make an
 * anonymous call.
 */
function call(method: 'GET' | 'POST', path: string, body: unknown, token?: string) {
  return fetch(new URL(path, server.url), {
    method,
    headers: {
      ...(method === 'POST' ? { 'content-type': 'application/json' } : {}),
      ...(token === undefined ? {} : { authorization: `Bearer ${token}` }),
    },
    ...(method === 'POST' ? { body: JSON.stringify(body) } : {}),
  });
}

const signIn = async (phoneNumber: string): Promise<string> =>
  (await signInAs(server, phoneNumber)).token;

// The server must be up before the operator command can add staff, and the tokens must be in place
// before the first test. The customer and the temporary number are signed in as well, but get no
// staff entry here.
beforeAll(async () => {
  // Every value of NUMBERS is registered as a test number, so a number added there can sign in
  // without a change here.
  server = await startTestServer({
    testPhoneNumbers: Object.fromEntries(Object.values(NUMBERS).map((n) => [n, '123456'])),
  });
  // The last word is the role and the words between number and role form the name: "Divya", "Rao",
  // "dispatcher" gives the member "Divya Rao", which later tests expect.
  await operator('staff', 'add', NUMBERS.dispatcher, 'Divya', 'Rao', 'dispatcher');
  await operator('staff', 'add', NUMBERS.otherDispatcher, 'Omar', 'dispatcher');
  await operator('staff', 'add', NUMBERS.admin, 'Anil', 'admin');
  for (const who of Object.keys(NUMBERS) as Who[]) tokens[who] = await signIn(NUMBERS[who]);
});
afterAll(() => server.close());

const entry = orderEntry;
/**
 * Adds an order with two services, "Tap repair" at index 0 and "Tap fitting" at index 1. It
 * carries the customer's phone number but belongs to the fixed uid "customer-uid", and the reading
 * test expects the signed-in customer to be refused it.
 */
const newOrder = (): Promise<string> =>
  addTapOrder(server.ctx.store, {
    bookingDate: '15-01-2030',
    bookingTime: '10:30 AM',
    phoneNo: NUMBERS.customer,
    userId: 'customer-uid',
  });
const orderData = (id: string): Promise<DocumentData> => dataOf(server.ctx.store, id);

/** Every staff route with a body that would be accepted, and the least role it needs. */
function routes(orderId: string): Array<[string, 'GET' | 'POST', unknown, 'dispatcher' | 'admin']> {
  // The bodies are well formed so that a refusal can only be put down to the caller. Some would
  // leave a visible trace if let through: the assignment alters the order, and removing the other
  // dispatcher alters the staff list, both of which the refusal test compares. The last column
  // decides which rows a dispatcher skips.
  return [
    [STAFF_API.me, 'GET', undefined, 'dispatcher'],
    [
      STAFF_API.assign,
      'POST',
      { orderId, serviceIndex: 0, name: 'Mallory', phone: '+919999999999', expectedPerson: null },
      'dispatcher',
    ],
    [STAFF_API.status, 'POST', { orderId, serviceIndex: 0, status: 2 }, 'dispatcher'],
    [STAFF_API.deliveryDate, 'POST', { orderId, text: 'today' }, 'dispatcher'],
    [
      STAFF_API.reschedule,
      'POST',
      { orderId, bookingDate: '20-01-2030', bookingTime: '11:00 AM' },
      'dispatcher',
    ],
    [STAFF_API.cancel, 'POST', { orderId, reason: 'asked by phone' }, 'dispatcher'],
    [`${STAFF_API.receipt}/${orderId}`, 'GET', undefined, 'dispatcher'],
    [`${STAFF_API.search}?q=Asha`, 'GET', undefined, 'dispatcher'],
    [
      STAFF_API.servicePersons,
      'POST',
      { person: { name: 'M', phone: '+919999999999', skills: [], active: true } },
      'dispatcher',
    ],
    [
      STAFF_API.price,
      'POST',
      { serviceId: 'a', categoryId: 'b', subCategoryId: 'c', basePrice: 1 },
      'admin',
    ],
    [STAFF_API.visitingCharge, 'POST', { cost: 1 }, 'admin'],
    [
      STAFF_API.staffAdd,
      'POST',
      { phoneNumber: '+919999999999', name: 'M', role: 'admin' },
      'admin',
    ],
    [STAFF_API.staffRemove, 'POST', { phoneNumber: NUMBERS.otherDispatcher }, 'admin'],
    [STAFF_API.schedule, 'POST', { slotMinutes: 30 }, 'admin'],
    [STAFF_API.scheduleClosing, 'POST', { date: '20-01-2030', closed: true }, 'admin'],
    [`${STAFF_API.load}?date=20-01-2030`, 'GET', undefined, 'dispatcher'],
    [STAFF_API.personVerified, 'POST', { personId: 'nobody', verified: true }, 'dispatcher'],
    [
      STAFF_API.personPhoto,
      'POST',
      { personId: 'nobody', image: 'data:image/png;base64,AAAA' },
      'dispatcher',
    ],
    [STAFF_API.personRemove, 'POST', { personId: 'nobody' }, 'dispatcher'],
  ];
}

describe('staff routes', () => {
  // Guards the table itself: a route added to STAFF_API without a row in routes() fails here, so
  // it cannot miss the refusal checks unnoticed.
  it('cover every route of the staff API in the refusal table', () => {
    // Reduces each path to its plain route. With the order id "x", a receipt path ending in "/x"
    // loses that ending, and a search path loses "?q=Asha", so both match the values of STAFF_API.
    const covered = new Set(routes('x').map(([path]) => path.replace(/(\/x|\?.*)$/, '')));
    expect([...covered].sort()).toEqual(Object.values(STAFF_API).sort());
  });

  // The tokens are given as functions because this table is built before beforeAll has run, when
  // the tokens and the server do not exist yet. The last column says how far the caller's role
  // reaches: "admin" skips no row, so all routes are tried, while "dispatcher" skips the rows a
  // dispatcher may use.
  it.each([
    ['no token', () => undefined, 401, 'admin' as const],
    ['a made-up token', () => 'not-a-session', 401, 'admin' as const],
    ['a customer', () => tokens.customer, 403, 'admin' as const],
    ['the operator token', () => server.adminToken, 403, 'admin' as const],
    ['a dispatcher on an admin route', () => tokens.dispatcher, 403, 'dispatcher' as const],
  ])('refuse %s and change nothing', async (_name, token, status, allowedUpTo) => {
    // One order and one snapshot serve all rows. The comparison comes after the loop, so a change
    // let through by any single route shows up there.
    const orderId = await newOrder();
    const before = await orderData(orderId);
    const staffBefore = await operator('staff', 'list');
    for (const [path, method, body, needs] of routes(orderId)) {
      // A dispatcher may use the dispatcher routes: only the admin ones are refused here.
      if (allowedUpTo === 'dispatcher' && needs === 'dispatcher') continue;
      const response = await call(method, path, body, token());
      // The path is passed as the message, so a failure names the route of the table that answered
      // wrongly.
      expect(response.status, path).toBe(status);
      // The parse throws unless the refusal has the protocol's error shape, so a bare status is
      // not enough.
      errorBodySchema.parse(await response.json());
    }
    expect(await orderData(orderId)).toEqual(before);
    expect(await operator('staff', 'list')).toEqual(staffBefore);
  });

  it('tell a signed-in member who they are', async () => {
    const response = await call('GET', STAFF_API.me, undefined, tokens.dispatcher);
    expect(staffMeResponseSchema.parse(await response.json())).toMatchObject({
      phoneNumber: NUMBERS.dispatcher,
      name: 'Divya Rao',
      role: 'dispatcher',
    });
  });

  // Both requests say they saw nobody assigned (expectedPerson null). That is true for whichever
  // is applied first and out of date for the other, which must get 409 instead of overwriting the
  // winner.
  it('let one of two dispatchers assigning one service at once win and tell the other', async () => {
    const orderId = await newOrder();
    const assign = (who: 'dispatcher' | 'otherDispatcher', name: string) =>
      call(
        'POST',
        STAFF_API.assign,
        { orderId, serviceIndex: 1, name, phone: '+919845012345', expectedPerson: null },
        tokens[who],
      );
    // Both calls are started before either is awaited, so they are in flight together. Awaiting
    // them in turn would test a stale request, not a race.
    const answers = await Promise.all([
      assign('dispatcher', 'Asha'),
      assign('otherDispatcher', 'Ravi'),
    ]);
    // Sorted because either dispatcher may win: [409, 200] and [200, 409] are both right.
    const statuses = answers.map((answer) => answer.status).sort();
    expect(statuses).toEqual([200, 409]);
    const refused = answers.find((answer) => answer.status === 409);
    const { error } = errorBodySchema.parse(await refused?.json());
    const services = (await orderData(orderId))['services'] as DocumentData[];
    const winner = services[1]?.['servicePerson'];
    // Fails with a clear message if the service has no person, and narrows the value to a string
    // for the checks below.
    if (typeof winner !== 'string') throw new Error('nobody was assigned');
    expect(['Asha', 'Ravi']).toContain(winner);
    // Named as the service is, not by a number that the console and the operator count apart.
    expect(error.message).toBe(`Tap fitting has just been assigned to ${winner} by someone else`);
    // Only index 1 was asked for, so the first service must still equal an untouched entry.
    expect(services[0]).toEqual(entry('Tap repair'));
  });

  it('assign all services at once, telling the customer of each; the same again tells nothing', async () => {
    const orderId = await newOrder();
    const told: string[] = [];
    // Listens on the server's own change feed. The server is shared, so changes of other orders
    // are filtered out by id.
    const stop = server.ctx.orderChanges.subscribe((change) => {
      if (change.orderId === orderId) told.push(`${change.kind} ${change.by}`);
    });
    // The caller gives the person they believe holds the services: null for the first call, "Asha"
    // for the repeat, since the first call has put her there.
    const assignAll = (expectedPerson: string | null) =>
      call(
        'POST',
        STAFF_API.assign,
        { orderId, serviceIndex: 'all', name: 'Asha', phone: '+919845012345', expectedPerson },
        tokens.dispatcher,
      );
    expect((await assignAll(null)).status).toBe(200);
    expect((await assignAll('Asha')).status).toBe(200);
    stop();
    expect((await orderData(orderId))['services']).toMatchObject([
      { servicePerson: 'Asha', servicePersonPhoneNo: '+919845012345', status: 1 },
      { servicePerson: 'Asha', servicePersonPhoneNo: '+919845012345', status: 1 },
    ]);
    // Two services give two events from the first call. The repeat succeeds with 200 but changes
    // nothing, so it adds no third event.
    expect(told).toEqual(['assigned staff', 'assigned staff']);
    const audit = await server.ctx.store.query({
      collection: 'audit',
      where: { field: 'orderId', value: orderId },
    });
    // The audit log counts calls and not services: one entry covers both services, and the repeat
    // leaves none.
    expect(audit).toHaveLength(1);
  });

  it('assign all services held by different persons only when each is as the dispatcher saw it', async () => {
    const orderId = await newOrder();
    // The given body is spread last, so it can override the defaults: the first call below assigns
    // Ravi, while the later ones keep Asha.
    const assign = (body: object) =>
      call(
        'POST',
        STAFF_API.assign,
        { orderId, name: 'Asha', phone: '+919845012345', ...body },
        tokens.dispatcher,
      );
    // Gives the second service to Ravi, so the two services now differ: nobody on index 0, Ravi on
    // index 1.
    expect((await assign({ serviceIndex: 1, name: 'Ravi', expectedPerson: null })).status).toBe(
      200,
    );
    const before = await orderData(orderId);
    // Seen as nobody and Ravi: right. Seen as nobody on both: refused, nothing changes.
    const stale = await assign({ serviceIndex: 'all', expectedPersons: [null, null] });
    expect(stale.status).toBe(409);
    // The refusal names the person actually found, so the dispatcher learns what had changed.
    expect(errorBodySchema.parse(await stale.json()).error.message).toMatch(/Ravi/);
    expect(await orderData(orderId)).toEqual(before);
    // A list of expected persons goes only with "all". Together with a single index the request
    // itself is invalid, hence 400 and not the 409 of a stale view.
    const oneForAll = await assign({ serviceIndex: 0, expectedPersons: [null] });
    expect(oneForAll.status).toBe(400);
    // Now the list matches the order position by position, null for index 0 and Ravi for index 1,
    // so Asha replaces Ravi and takes both.
    expect((await assign({ serviceIndex: 'all', expectedPersons: [null, 'Ravi'] })).status).toBe(
      200,
    );
    expect((await orderData(orderId))['services']).toMatchObject([
      { servicePerson: 'Asha' },
      { servicePerson: 'Asha' },
    ]);
  });

  it('record each action with who, when, the order, before and after; the operator prints it', async () => {
    const orderId = await newOrder();
    // The order of the steps matters. Marking the service delivered sets today's date, and the
    // explicit date that follows must show that day as its "before". The visiting charge belongs
    // to no order and needs an admin.
    const steps: Array<[string, unknown, string]> = [
      [
        STAFF_API.assign,
        { orderId, serviceIndex: 0, name: 'Asha', phone: '+919845012345', expectedPerson: null },
        'dispatcher',
      ],
      [STAFF_API.status, { orderId, serviceIndex: 0, status: 2 }, 'dispatcher'],
      [STAFF_API.deliveryDate, { orderId, text: '15-01-2030' }, 'dispatcher'],
      [STAFF_API.visitingCharge, { cost: 79 }, 'admin'],
    ];
    for (const [path, body, who] of steps) {
      const response = await call('POST', path, body, tokens[who as Who]);
      expect(response.status, path).toBe(200);
    }
    // An assignment made by the operator command, so that the log holds both kinds of actor for
    // one order.
    await operator('assign', orderId, '1', 'Ravi', '+919845054321');

    const printed = (await operator('audit')).map((line) =>
      auditEntrySchema.parse(JSON.parse(line)),
    );
    // Newest first, as every listing.
    const ofOrder = printed.filter((entry) => entry.orderId === orderId).reverse();
    // Reversed above, the entries run oldest first. Five changes were made but four are listed,
    // because the visiting charge has a null orderId and the filter drops it.
    expect(ofOrder.map((entry) => [entry.action, entry.actor.kind])).toEqual([
      ['assign', 'staff'],
      ['status', 'staff'],
      ['delivery-date', 'staff'],
      ['assign', 'operator'],
    ]);
    const [assigned, delivered, dated] = ofOrder;
    expect(assigned?.actor).toMatchObject({
      name: 'Divya Rao',
      phoneNumber: NUMBERS.dispatcher,
      role: 'dispatcher',
    });
    // An entry holds only the service that was touched, not the whole list: the order's second
    // service does not appear.
    expect(assigned?.before).toEqual({ services: [entry('Tap repair')] });
    expect(assigned?.after).toEqual({
      services: [
        {
          ...entry('Tap repair'),
          servicePerson: 'Asha',
          servicePersonPhoneNo: '+919845012345',
          status: 1,
        },
      ],
    });
    // Marked delivered, the order is delivered today (India's day) until a date is set.
    const india = new Date(Date.now() + (5 * 60 + 30) * 60_000);
    // The day and month must be two digits to match the stored form, such as 05-01-2030.
    const two = (value: number) => String(value).padStart(2, '0');
    // The clock was moved forward by 5 h 30 min, so the UTC fields now read as India's wall time.
    // For example, 19:00 UTC on 14 January becomes 00:30 on the 15th and gives 15-01. Months count
    // from 0, hence the + 1.
    const today = `${two(india.getUTCDate())}-${two(india.getUTCMonth() + 1)}-${india.getUTCFullYear()}`;
    expect(delivered?.before).toMatchObject({ deliveryDate: null });
    expect(delivered?.after).toMatchObject({ services: [{ status: 2 }], deliveryDate: today });
    expect(dated).toMatchObject({
      before: { deliveryDate: today },
      after: { deliveryDate: '15-01-2030' },
    });
    // A missing or malformed time parses to NaN, so this checks that the entry carries a real
    // timestamp.
    expect(Number.isNaN(Date.parse(String(dated?.at)))).toBe(false);
    // Looked up in the full list and not in ofOrder, which leaves out entries without an order.
    const charge = printed.find((entry) => entry.action === 'visiting-charge');
    expect(charge).toMatchObject({ orderId: null, after: { cost: 79 }, actor: { role: 'admin' } });
  });

  // The counterpart of the default seen in the test above: marking a service delivered fills in
  // today only when no date is set, so the steps must run in this order.
  it('keep a delivery date set before the service is marked delivered', async () => {
    const orderId = await newOrder();
    const steps: Array<[string, unknown]> = [
      [STAFF_API.deliveryDate, { orderId, text: '20-01-2030' }],
      [STAFF_API.status, { orderId, serviceIndex: 1, status: 2 }],
    ];
    for (const [path, body] of steps)
      expect((await call('POST', path, body, tokens.dispatcher)).status, path).toBe(200);
    expect(await orderData(orderId)).toMatchObject({ deliveryDate: '20-01-2030' });
  });

  // The order has services 0 and 1 only, so index 7 passes the role check but cannot be applied.
  // An entry here would record a change that never happened.
  it('refuse a failed change without an audit entry', async () => {
    const orderId = await newOrder();
    const response = await call(
      'POST',
      STAFF_API.status,
      { orderId, serviceIndex: 7, status: 2 },
      tokens.dispatcher,
    );
    expect(response.status).toBe(400);
    const audit = await server.ctx.store.query({
      collection: 'audit',
      where: { field: 'orderId', value: orderId },
    });
    expect(audit).toEqual([]);
  });

  it('let staff read any order and admins the staff list, in bounded slices; customers neither', async () => {
    const orderId = await newOrder();
    const list = (collection: string, who: Who) =>
      call('POST', API.docs('list'), { collection }, tokens[who]).then((r) => r.status);
    // The console reads bounded slices (live queries with a limit), never a whole collection.
    expect(await list('orders', 'dispatcher')).toBe(403);
    // The customer gets the same 403 as the dispatcher: listing the whole collection is closed to
    // both.
    expect(await list('orders', 'customer')).toBe(403);
    const read = (path: string, who: Who) =>
      call('POST', API.docs('get'), { path }, tokens[who]).then((r) => r.status);
    expect(await read(`orders/${orderId}`, 'dispatcher')).toBe(200);
    expect(await read(`orders/${orderId}`, 'customer')).toBe(403);
    expect(await read('staff/nobody', 'dispatcher')).toBe(403);
    // No member has the id "nobody", yet the admin gets 200: the status tells whether the path may
    // be read, not whether a document is there.
    expect(await read('staff/nobody', 'admin')).toBe(200);
    expect(await read('Users/customer-uid', 'dispatcher')).toBe(200);
    expect(await read('Users/customer-uid', 'customer')).toBe(403);
    expect(await list('Users/customer-uid/mycart', 'dispatcher')).toBe(403);
    // Even an admin cannot write a service person through the general document API. Those changes
    // go through the staff routes, which name the actor behind each one.
    const write = await call(
      'POST',
      API.docs('set'),
      { path: 'service_persons/x', data: { name: 'x' } },
      tokens.admin,
    );
    expect(write.status).toBe(403);
  });

  it('find bookings by name, area, phone and ids, newest visit first, and refuse a search too short', async () => {
    // Fields of the caller are spread last and win over the defaults. Both bookings share a
    // made-up user id, so they differ only in what the searches look for.
    const booking = (fields: DocumentData) =>
      addTapOrder(server.ctx.store, {
        userId: 'searched',
        createdAt: new Date().toISOString(),
        ...fields,
      });
    const older = await booking({
      customerName: 'Meera Iyer',
      address: '4 Lake View, Indiranagar, Bengaluru',
      phoneNo: '+919812345670',
      bookingDate: '10-01-2030',
      bookingTime: '09:00 AM',
      razorpayOrderId: 'order_SEARCH1',
      paymentId: 'pay_SEARCH1',
    });
    const newer = await booking({
      customerName: 'Meera Shah',
      address: '9 Hill Road, Bandra, Mumbai',
      phoneNo: '+919800000001',
      bookingDate: '11-01-2030',
      bookingTime: '09:00 AM',
    });
    // The query has to be encoded because some searches contain spaces. Returns ids in the order
    // of the answer, so the comparisons below check the sorting too.
    const search = async (q: string) => {
      const response = await call(
        'GET',
        `${STAFF_API.search}?q=${encodeURIComponent(q)}`,
        undefined,
        tokens.dispatcher,
      );
      expect(response.status, q).toBe(200);
      const body = staffSearchResponseSchema.parse(await response.json());
      return body.orders.map((doc) => doc.id);
    };
    // Both customers are called Meera. The visit on 11 January comes before the one on the 10th.
    expect(await search('meera')).toEqual([newer, older]);
    expect(await search('indiranagar')).toEqual([older]);
    // A space typed inside a phone number does not matter, and in the next search the last five
    // digits, 45670, are enough.
    expect(await search('98123 45670')).toEqual([older]);
    expect(await search('45670')).toEqual([older]);
    expect(await search(older)).toEqual([older]);
    expect(await search('order_SEARCH1')).toEqual([older]);
    expect(await search('pay_SEARCH1')).toEqual([older]);
    expect(await search('nobody of that name')).toEqual([]);
    // One letter is below the minimum length and is refused as a bad request, not answered with an
    // empty list.
    const short = await call('GET', `${STAFF_API.search}?q=m`, undefined, tokens.dispatcher);
    expect(short.status).toBe(400);
  });

  it('refuse an admin taking their own role away, by removal or by adding themselves again', async () => {
    // Each row holds the route, the body and a part of the expected message. Both bodies name the
    // admin's own number, which is what the server compares with the caller.
    const refusals = [
      [STAFF_API.staffRemove, { phoneNumber: NUMBERS.admin }, 'You cannot remove yourself'],
      [
        STAFF_API.staffAdd,
        { phoneNumber: NUMBERS.admin, name: 'Anil', role: 'dispatcher' },
        'You cannot change your own role',
      ],
    ] as const;
    for (const [route, body, message] of refusals) {
      const answer = await call('POST', route, body, tokens.admin);
      // 412 is the status of the failed-precondition error: the role is sufficient and the body
      // valid, but the change is not allowed for this target.
      expect(answer.status).toBe(412);
      expect(errorBodySchema.parse(await answer.json()).error.message).toContain(message);
    }
    const me = staffMeResponseSchema.parse(
      await (await call('GET', STAFF_API.me, undefined, tokens.admin)).json(),
    );
    expect(me).toMatchObject({ role: 'admin' });
    // The name may change; the role stays.
    const renamed = { phoneNumber: NUMBERS.admin, name: 'Anil Kumar', role: 'admin' };
    // Adding a number that is already staff updates the member. The admin is called "Anil Kumar"
    // from here on, since the server is shared with the tests below.
    expect((await call('POST', STAFF_API.staffAdd, renamed, tokens.admin)).status).toBe(200);
  });

  it('keep a service person’s photo small and square, their documents check, and their removal', async () => {
    const created = await call(
      'POST',
      STAFF_API.servicePersons,
      { person: { name: 'Asha Nair', phone: '+919845000001', skills: [], active: true } },
      tokens.dispatcher,
    );
    const { id } = (await created.json()) as { id: string };
    // Larger than the stored size and not square, 900 by 600, so the 256 by 256 result below
    // proves both scaling and squaring.
    const picture = await sharp({
      create: { width: 900, height: 600, channels: 3, background: '#c33' },
    })
      .png()
      .toBuffer();
    const image = `data:image/png;base64,${picture.toString('base64')}`;
    const uploaded = await call(
      'POST',
      STAFF_API.personPhoto,
      { personId: id, image },
      tokens.dispatcher,
    );
    expect(uploaded.status).toBe(200);
    const { photo } = (await uploaded.json()) as { photo: string };
    // Fetched without a token: the address returned by the upload can be read by a plain request.
    // It is resolved against the server's own address.
    const served = await fetch(new URL(photo, server.url));
    expect(served.headers.get('content-type')).toBe('image/webp');
    expect(served.headers.get('cache-control')).toContain('immutable');
    const size = await sharp(Buffer.from(await served.arrayBuffer())).metadata();
    expect([size.width, size.height, size.format]).toEqual([256, 256, 'webp']);
    // Something that only claims to be a picture changes nothing.
    const fake = `data:image/png;base64,${Buffer.from('not a picture').toString('base64')}`;
    const refused = await call(
      'POST',
      STAFF_API.personPhoto,
      { personId: id, image: fake },
      tokens.dispatcher,
    );
    expect(refused.status).toBe(400);
    expect(
      (
        await call(
          'POST',
          STAFF_API.personVerified,
          { personId: id, verified: true },
          tokens.dispatcher,
        )
      ).status,
    ).toBe(200);
    // Both conditions sit in one expression: if the card does not exist the value is false and the
    // match fails. The photo must still be the first upload, which shows that the refused picture
    // did not replace it.
    const card = await server.ctx.store.get(personCardPath(id));
    expect(card.exists && card.doc.data).toMatchObject({
      name: 'Asha Nair',
      photo,
      verified: true,
    });
    expect(
      (await call('POST', STAFF_API.personRemove, { personId: id }, tokens.dispatcher)).status,
    ).toBe(200);
    expect((await server.ctx.store.get(`service_persons/${id}`)).exists).toBe(false);
    // Removing the same person again finds nothing and answers 404, not a second success.
    expect(
      (await call('POST', STAFF_API.personRemove, { personId: id }, tokens.dispatcher)).status,
    ).toBe(404);
  });

  // The token stays the same throughout. After the removal it gets 403 and not 401: the session
  // still identifies a user, but that user is no longer staff.
  it('stop a removed member at once', async () => {
    await operator('staff', 'add', NUMBERS.temporary, 'Temp', 'dispatcher');
    const token = await signIn(NUMBERS.temporary);
    expect((await call('GET', STAFF_API.me, undefined, token)).status).toBe(200);
    await operator('staff', 'remove', NUMBERS.temporary);
    expect((await call('GET', STAFF_API.me, undefined, token)).status).toBe(403);
  });
});

describe('a staff member writing fast', () => {
  it('is held to the write quota of any signed-in user, and a refused write changes nothing', async () => {
    // A server of its own with three writes a minute. On the shared server such a limit would
    // refuse the writes of the other tests.
    const quick = await startTestServer({
      testPhoneNumbers: { [NUMBERS.dispatcher]: '123456' },
      userWritesPerMinute: 3,
    });
    try {
      await runOperator(quick, 'staff', 'add', NUMBERS.dispatcher, 'Divya', 'dispatcher');
      const token = (await signInAs(quick, NUMBERS.dispatcher)).token;
      // Uses fetch directly because call() is tied to the shared server. No id is sent, so each
      // accepted request creates a new person.
      const save = (name: string) =>
        fetch(new URL(STAFF_API.servicePersons, quick.url), {
          method: 'POST',
          headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
          body: JSON.stringify({
            person: { name, phone: '+919845012345', skills: [], active: true },
          }),
        });
      const statuses: number[] = [];
      // Sent one after the other, so it is certain that the fourth, and no other, goes over the
      // limit of three.
      for (const name of ['One', 'Two', 'Three', 'Four']) statuses.push((await save(name)).status);
      expect(statuses).toEqual([200, 200, 200, 429]);
      const saved = await quick.ctx.store.query({ collection: 'service_persons' });
      // Beside the demo persons a local server starts with.
      const added = saved.filter((doc) => !doc.id.startsWith('demo-'));
      // Sorted by name, so the list is alphabetical and not in order of saving. "Four" is missing
      // because its write was refused.
      expect(added.map((doc) => doc.data['name']).sort()).toEqual(['One', 'Three', 'Two']);
      // Reading is no write: the console still shows who they are.
      const me = await fetch(new URL(STAFF_API.me, quick.url), {
        headers: { authorization: `Bearer ${token}` },
      });
      expect(me.status).toBe(200);
    } finally {
      // The shared afterAll does not know this server, so it is closed here, even when an
      // expectation above fails.
      await quick.close();
    }
  });
});
