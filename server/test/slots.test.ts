/**
 * Visits the company can keep, on a local server (SQLite) with the
 * default schedule (08:00 to 20:00, hourly slots, 30 days ahead): which
 * slots are free, the hold a checkout takes before Razorpay has an order
 * (50 customers racing for the last place), a payment after its hold
 * ended, moving and cancelling a booking, and the served areas.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AVAILABILITY_API,
  BOOKINGS_API,
  availabilityResponseSchema,
  errorBodySchema,
  type FreeSlot,
  type ServerSettingsInput,
} from '@velmora/protocol';
import type { ServicePerson } from '@velmora/protocol/staff';
import { startTestServer, type RunningServer } from '../src/server';
import { availabilityOf } from '../src/bookings/availability';
import { COMPANY_SCHEDULE_PATH } from '../src/staff/company_schedule';
import { outcome, post, runOperator, signIn } from './helpers';
import { createOrder, reportPayment } from './payments_kit';
import { startRazorpayStandIn, type RazorpayStandIn } from './razorpay_stand_in';
import { FIGURES, cartOf, indiaDay, offerService, staffService } from './slots_kit';

const WEBHOOK_SECRET = 'slots-webhook-secret';
/** Fifty customers and one more. */
const PHONES = Array.from({ length: 51 }, (_, i) => `+91900002${String(i).padStart(4, '0')}`);

let razorpay: RazorpayStandIn;
let server: RunningServer;
/**
 * Filled in the order of PHONES, so index i is the customer with PHONES[i], from 0 to 50. The
 * tests name their customers by this index.
 */
const sessions: { token: string; uid: string }[] = [];

beforeAll(async () => {
  razorpay = await startRazorpayStandIn();
  // Customer 0 checks out again and again across the tests and leaves several orders unpaid, so
  // the two per-user limits stand far above what the tests use.
  const settings: ServerSettingsInput = {
    testPhoneNumbers: Object.fromEntries(PHONES.map((phone) => [phone, '123456'])),
    razorpayApiBase: razorpay.url,
    razorpayKeyId: razorpay.keyId,
    razorpayKeySecret: razorpay.keySecret,
    razorpayWebhookSecret: WEBHOOK_SECRET,
    razorpayTimeoutMs: 2000,
    userIntentsPerMinute: 1000,
    userOpenIntents: 1000,
  };
  server = await startTestServer(settings);
  // One sign-in at a time keeps the order of sessions equal to that of PHONES; a parallel push
  // could mix them up.
  for (const phone of PHONES) sessions.push(await signIn(server, phone));
});

afterAll(async () => {
  await server.close();
  await razorpay.close();
});

/**
 * A running total, since this file never clears `seen`. Tests take it before and after a step and
 * compare: if it was 7 before and is 8 after, that step made one order.
 */
const ordersMade = (): number =>
  razorpay.seen.filter((request) => request.method === 'POST' && request.path === '/v1/orders')
    .length;

/**
 * Never reset, so the ids run svcSlots1, svcSlots2 and so on through the whole file, and one store
 * can serve all tests.
 */
let serviceCount = 0;
/** A service of its own for each test, so that no test sees another's bookings. */
async function freshService(persons: readonly Partial<ServicePerson>[]) {
  // The number goes into the name as well as the id because staffService uses the name as the
  // skill. Persons of "Glazier 1" therefore don't count for "Glazier 2".
  serviceCount += 1;
  const service = { id: `svcSlots${serviceCount}`, name: `Glazier ${serviceCount}` };
  await offerService(server.ctx.store, service);
  // The number of persons is the number of visits a slot can take. An empty object becomes an
  // active person with the service's skill; a field given in it, such as `skills` or `active`,
  // replaces that default.
  await staffService(server, service, persons);
  return service;
}

/**
 * Fails with the index in the message when a test asks for a customer beyond 50, instead of
 * passing undefined on to a request.
 */
function session(index: number): { token: string; uid: string } {
  const found = sessions[index];
  if (found === undefined) throw new Error(`no customer ${index}`);
  return found;
}

/**
 * Returns the server's answer unchecked, because several tests expect a refusal. On success the
 * customer has an unpaid order and a hold on the slot; paying is a separate step through
 * reportPayment.
 */
async function checkout(
  index: number,
  service: { id: string; name: string },
  visit: { bookingDate: string; bookingTime: string },
  address = '12 MG Road, Bengaluru 560001',
) {
  const customer = session(index);
  // Customers are reused between tests, so the cart is emptied and filled anew. Without this the
  // order would be made for the service of an earlier test.
  await cartOf(server.ctx.store, customer.uid, service);
  return createOrder(server, customer.token, FIGURES, { ...visit, address });
}

/**
 * Asks for a single day over HTTP. A slot missing from the answer counts as 0, so 0 can mean full,
 * closed, outside the hours or outside the window.
 */
async function freeAt(serviceId: string, date: string, time: string): Promise<number> {
  const response = await fetch(
    `${server.url}${AVAILABILITY_API}?${new URLSearchParams({ serviceId, from: date, days: '1' }).toString()}`,
  );
  // Checked before the slots are read, so that a refused request can't pass for a slot with
  // nothing free.
  expect(response.status).toBe(200);
  server.bookings.slots.changed();
  const { slots } = availabilityResponseSchema.parse(await response.json());
  return slots.find((slot) => slot.date === date && slot.time === time)?.free ?? 0;
}

const reasonOf = (answer: { body: unknown }): string =>
  errorBodySchema.parse(answer.body).error.message;

describe('availability', () => {
  // 00:15 on Tuesday 15-01-2030 in India, while it is still the 14th in UTC.
  const NOW = new Date('2030-01-14T18:45:00Z');
  // A case names just the fields it changes. Spread over this base, the stored schedule still has
  // its hours and slot length: `{ slotMinutes: 90 }` keeps 08:00 to 20:00.
  const COMPANY = { hours: { from: '08:00', to: '20:00' }, slotMinutes: 60 };

  beforeEach(async () => {
    // Cases with a null schedule need the defaults, so the record of the case before must go. It
    // also runs before the last test of this block, which stores no schedule, and so the blocks
    // that follow start from the defaults too.
    await server.ctx.store.delete(COMPANY_SCHEDULE_PATH);
  });

  type Case = [
    name: string,
    persons: Partial<ServicePerson>[],
    schedule: Record<string, unknown> | null,
    lead: number,
    from: string,
    days: number,
    expected: Array<[date: string, time: string, free: number]>,
  ];
  // With one person a slot has either 1 place or 0, so these cases test the schedule alone.
  // Example for 90 minutes: starts run 8:00, 9:30, 11:00 and on to 6:30 PM, whose end at 20:00
  // still fits; 9:00 AM and 6:00 PM are not starts.
  const one: Partial<ServicePerson>[] = [{}];
  it.each<Case>([
    [
      'one person: every slot of the company hours',
      one,
      null,
      60,
      '16-01-2030',
      1,
      [
        ['16-01-2030', '7:00 AM', 0],
        ['16-01-2030', '8:00 AM', 1],
        ['16-01-2030', '7:00 PM', 1],
        ['16-01-2030', '8:00 PM', 0],
      ],
    ],
    [
      'two persons: two visits a slot',
      [{}, {}],
      null,
      60,
      '16-01-2030',
      1,
      [['16-01-2030', '10:00 AM', 2]],
    ],
    [
      'nobody with the skill',
      [{ skills: ['Painter'] }],
      null,
      60,
      '16-01-2030',
      1,
      [['16-01-2030', '10:00 AM', 0]],
    ],
    [
      'an inactive person',
      [{ active: false }, {}],
      null,
      60,
      '16-01-2030',
      1,
      [['16-01-2030', '10:00 AM', 1]],
    ],
    [
      "a person's own hours, 10:00 to 12:00",
      [{ workingHours: { from: '10:00', to: '12:00' } }],
      null,
      60,
      '16-01-2030',
      1,
      [
        ['16-01-2030', '9:00 AM', 0],
        ['16-01-2030', '10:00 AM', 1],
        ['16-01-2030', '11:00 AM', 1],
        ['16-01-2030', '12:00 PM', 0],
      ],
    ],
    [
      'a person working Mondays only',
      [{ workingDays: ['mon'] }],
      null,
      60,
      '20-01-2030',
      2,
      [
        ['20-01-2030', '10:00 AM', 0],
        ['21-01-2030', '10:00 AM', 1],
      ],
    ],
    [
      'company hours 09:00 to 17:00',
      one,
      { hours: { from: '09:00', to: '17:00' } },
      60,
      '16-01-2030',
      1,
      [
        ['16-01-2030', '8:00 AM', 0],
        ['16-01-2030', '9:00 AM', 1],
        ['16-01-2030', '4:00 PM', 1],
        ['16-01-2030', '5:00 PM', 0],
      ],
    ],
    [
      '90-minute slots from the opening',
      one,
      { slotMinutes: 90 },
      60,
      '16-01-2030',
      1,
      [
        ['16-01-2030', '9:00 AM', 0],
        ['16-01-2030', '9:30 AM', 1],
        ['16-01-2030', '6:00 PM', 0],
        ['16-01-2030', '6:30 PM', 1],
      ],
    ],
    [
      'a closed day',
      one,
      { closedDays: ['16-01-2030'] },
      60,
      '16-01-2030',
      2,
      [
        ['16-01-2030', '10:00 AM', 0],
        ['17-01-2030', '10:00 AM', 1],
      ],
    ],
    [
      'a closed slot',
      one,
      { closedSlots: [{ date: '16-01-2030', time: '10:00' }] },
      60,
      '16-01-2030',
      1,
      [
        ['16-01-2030', '10:00 AM', 0],
        ['16-01-2030', '11:00 AM', 1],
      ],
    ],
    [
      'lead time of 10 hours: a slot ending before it is gone',
      one,
      null,
      600,
      '15-01-2030',
      1,
      [
        ['15-01-2030', '9:00 AM', 0],
        ['15-01-2030', '10:00 AM', 1],
      ],
    ],
    [
      "India's midnight: today is the 15th, not UTC's 14th",
      one,
      null,
      60,
      '14-01-2030',
      2,
      [
        ['14-01-2030', '8:00 PM', 0],
        ['15-01-2030', '8:00 AM', 1],
      ],
    ],
    [
      'the window ends 30 days from India’s today',
      one,
      null,
      60,
      '12-02-2030',
      3,
      [
        ['13-02-2030', '10:00 AM', 1],
        ['14-02-2030', '10:00 AM', 0],
      ],
    ],
    [
      'a window of 2 days',
      one,
      { windowDays: 2 },
      60,
      '15-01-2030',
      2,
      [['16-01-2030', '10:00 AM', 1]],
    ],
  ])('%s', async (_name, persons, schedule, lead, from, days, expected) => {
    const service = await freshService(persons);
    if (schedule !== null) {
      // Written straight to the store, past the operator command and its checks, which the last
      // block of this file covers.
      await server.ctx.store.set(COMPANY_SCHEDULE_PATH, { ...COMPANY, ...schedule });
    }
    // Needed after the schedule is written: the call inside freshService came before that write.
    server.bookings.slots.changed();
    // Called directly because the HTTP query carries neither a clock nor a lead time. Lead is in
    // minutes and is held against a slot's end: from 00:15, 600 minutes reach 10:15, so the slot
    // ending at 10:00 is gone while the one from 10:00 to 11:00 stays.
    const slots: FreeSlot[] = await availabilityOf(
      server.bookings.slots,
      { serviceId: service.id, from, days },
      NOW,
      lead,
    );
    for (const [date, time, free] of expected) {
      const found = slots.find((slot) => slot.date === date && slot.time === time);
      // An absent slot and one with no place both count as 0. The window case shows the bound: 30
      // days counted from 15-01 as the first end with 13-02, so 14-02 has none.
      expect(found?.free ?? 0, `${date} ${time}`).toBe(free);
    }
  });

  // Too many days are cut down to the window and answered with 200, whereas 0 days or a date in
  // the wrong form are refused with 400 and an unknown service with 404.
  it('ends a window at the booking window, and refuses a service that is not in the catalogue', async () => {
    const service = await freshService(one);
    const ask = (query: Record<string, string>) =>
      fetch(`${server.url}${AVAILABILITY_API}?${new URLSearchParams(query).toString()}`);
    const tooLong = await ask({ serviceId: service.id, from: indiaDay(0), days: '60' });
    expect(tooLong.status).toBe(200);
    const long = availabilityResponseSchema.parse(await tooLong.json());
    // Today is day 0, so the 30 days of the window are 0 to 29 and day 30 is the first one
    // outside.
    expect(long.slots.some((slot) => slot.date === indiaDay(30))).toBe(false);
    expect(long.slotMinutes).toBe(60);
    const none = await ask({ serviceId: service.id, from: indiaDay(0), days: '0' });
    expect(none.status).toBe(400);
    const unknown = await ask({ serviceId: 'noSuchService', from: indiaDay(0), days: '1' });
    expect(unknown.status).toBe(404);
    // Dates go day first here (15-01-2030), so a year-first date is malformed even though it names
    // a real day.
    const malformed = await ask({ serviceId: service.id, from: '2030-01-15', days: '1' });
    expect(malformed.status).toBe(400);
    const answer = await ask({ serviceId: service.id, from: indiaDay(0), days: '30' });
    const { slots } = availabilityResponseSchema.parse(await answer.json());
    // No personal data: a day, a time and a count.
    expect(Object.keys(slots[0] ?? {}).sort()).toEqual(['date', 'free', 'time']);
  });
});

describe('holding a slot at checkout', () => {
  // A function, so that the day is worked out when a test runs. The time is deliberately not the
  // start of a slot: 10:35 has to be mapped to the slot from 10:00 to 11:00.
  const visit = () => ({ bookingDate: indiaDay(2), bookingTime: '10:35 AM' });

  it('holds the slot that contains the visit (10:35 in the 10:00 slot)', async () => {
    const service = await freshService([{}, {}]);
    expect(await freeAt(service.id, visit().bookingDate, '10:00 AM')).toBe(2);
    const created = await checkout(0, service, visit());
    expect(created.status).toBe(200);
    // The order is still unpaid, so the drop from 2 to 1 comes from the hold alone.
    expect(await freeAt(service.id, visit().bookingDate, '10:00 AM')).toBe(1);
    expect(await freeAt(service.id, visit().bookingDate, '11:00 AM')).toBe(2);
  });

  it('gives 50 customers racing for the last place exactly one intent, and Razorpay no other order', async () => {
    const service = await freshService([{}, {}, {}]);
    // Two of the three places are held already.
    for (const index of [0, 1]) expect((await checkout(index, service, visit())).status).toBe(200);
    // Carts are filled beforehand, so that the parallel part consists of nothing but the requests
    // for an order.
    for (let index = 1; index <= 50; index += 1) {
      await cartOf(server.ctx.store, session(index).uid, service);
    }
    // Taken after the two earlier checkouts, whose orders must not count towards the race.
    const before = ordersMade();
    // All 50 requests are started before any answer is awaited, so they compete for the one place
    // left. Sent one after another, they would not show whether taking a place holds up under
    // concurrency.
    const answers = await Promise.all(
      Array.from({ length: 50 }, (_, i) =>
        createOrder(server, session(i + 1).token, FIGURES, {
          ...visit(),
          address: '12 MG Road, Bengaluru 560001',
        }),
      ),
    );
    const codes = answers.map(outcome);
    // 1 and 49 make 50, so no request may end in another way, such as a conflict in the store
    // reaching the customer.
    expect(codes.filter((code) => code === 'ok')).toHaveLength(1);
    expect(codes.filter((code) => code === 'slot-taken')).toHaveLength(49);
    expect(answers.find((answer) => answer.status === 409)).toMatchObject({
      body: { error: { message: 'That time was just taken. Please pick another time.' } },
    });
    // The losers must be turned away before Razorpay is asked; otherwise they would leave orders
    // there that could be paid without a place.
    expect(ordersMade() - before).toBe(1);
    expect(await freeAt(service.id, visit().bookingDate, '10:00 AM')).toBe(0);
  });

  it('refuses a time outside the hours and beyond the window before Razorpay has an order', async () => {
    const service = await freshService([{}]);
    const before = ordersMade();
    // The one person is free, so these refusals come from the schedule and not from capacity. 7:30
    // AM is before the opening, 8:15 PM is past the last slot (19:00 to 20:00), and day 30 is the
    // first outside the window. Hence invalid-argument and not slot-taken.
    for (const refused of [
      { bookingDate: indiaDay(2), bookingTime: '7:30 AM' },
      { bookingDate: indiaDay(2), bookingTime: '8:15 PM' },
      { bookingDate: indiaDay(30), bookingTime: '10:00 AM' },
    ]) {
      const answer = await checkout(0, service, refused);
      expect(outcome(answer), JSON.stringify(refused)).toBe('invalid-argument');
    }
    expect(ordersMade()).toBe(before);
  });

  it('gives the hold back when Razorpay refuses the order', async () => {
    const service = await freshService([{}]);
    razorpay.orders = 'refuse';
    try {
      expect((await checkout(0, service, visit())).status).not.toBe(200);
    } finally {
      razorpay.orders = 'ok';
    }
    expect(await freeAt(service.id, visit().bookingDate, '10:00 AM')).toBe(1);
    // There is one place in all, so a second customer can get it only if the first one's hold is
    // really gone.
    expect((await checkout(1, service, visit())).status).toBe(200);
  });

  it('places a payment that came after its hold ended into a full slot, marked over capacity', async () => {
    const service = await freshService([{}]);
    const late = await checkout(0, service, visit());
    const { razorpayOrderId } = late.body as { razorpayOrderId: string };
    // Its hold ends (as 15 minutes passing would end it); another customer takes the place.
    const intent = await server.ctx.store.get(`payments/${razorpayOrderId}`);
    if (!intent.exists) throw new Error('no intent');
    // The payment record keeps the paths of the slot records it holds and the key of its hold in
    // them. With both, the test can reach this one hold without knowing how paths or keys are
    // built.
    const [slotPath] = intent.doc.data['slots'] as string[];
    const record = await server.ctx.store.get(slotPath ?? '');
    if (!record.exists) throw new Error('no slot record');
    const key = intent.doc.data['slotKey'];
    if (typeof key !== 'string') throw new Error('no hold key');
    // A hold is stored as its end time, so a moment one second in the past ends it without
    // waiting. It is the only hold in the record at this point.
    await server.ctx.store.update(slotPath ?? '', {
      holds: { [key]: new Date(Date.now() - 1000).toISOString() },
    });
    // The record was changed directly in the store, so the server has to be told.
    server.bookings.slots.changed();
    const other = await checkout(1, service, visit());
    expect(other.status).toBe(200);
    const otherId = (other.body as { razorpayOrderId: string }).razorpayOrderId;
    // The place freed by the ended hold is taken again by customer 1, so the slot is full when the
    // late payment arrives.
    expect(outcome(await checkout(2, service, visit()))).toBe('slot-taken');

    // The late payment is reported while customer 1's hold still stands. It is accepted all the
    // same, because the money has been paid, and makes two visits for one person. Customer 1 then
    // turns a valid hold into a booking, so that order carries no mark although it was placed
    // second.
    const placed = await reportPayment(server, session(0).token, razorpay.pay(razorpayOrderId));
    expect(placed.status).toBe(200);
    const onTime = await reportPayment(server, session(1).token, razorpay.pay(otherId));
    expect(onTime.status).toBe(200);
    const order = async (answer: { body: unknown }) => {
      const found = await server.ctx.store.get(
        `orders/${(answer.body as { orderId: string }).orderId}`,
      );
      return found.exists ? found.doc.data : {};
    };
    expect(await order(placed)).toMatchObject({ overCapacity: true });
    expect(await order(onTime)).not.toHaveProperty('overCapacity');
    const lines = await runOperator(server, 'load', visit().bookingDate);
    // Both holds have become bookings, hence held 0 and booked 2. Free stops at 0 and does not go
    // to -1, and the visit at 10:35 is listed under its slot's start, 10:00.
    expect(lines).toContain(`${service.name} 10:00 held 0 booked 2 free 0 of 1 OVER CAPACITY`);
  });
});

describe('a booked visit', () => {
  const day = () => indiaDay(3);

  // Takes a visit from checkout through payment to a placed order and returns the order's id. The
  // same index is used for both steps, so the customer who holds the slot is the one who reports
  // the payment.
  async function booked(index: number, service: { id: string; name: string }, time: string) {
    const created = await checkout(index, service, { bookingDate: day(), bookingTime: time });
    expect(created.status).toBe(200);
    const { razorpayOrderId } = created.body as { razorpayOrderId: string };
    const placed = await reportPayment(server, session(index).token, razorpay.pay(razorpayOrderId));
    return (placed.body as { orderId: string }).orderId;
  }

  const move = (index: number, orderId: string, bookingTime: string) =>
    post(
      server,
      BOOKINGS_API.reschedule(orderId),
      { bookingDate: day(), bookingTime },
      { token: session(index).token },
    );

  it('moves into a free slot, freeing the old one; a full one is refused and nothing changes', async () => {
    const service = await freshService([{}]);
    const mine = await booked(0, service, '10:00 AM');
    await booked(1, service, '11:00 AM');
    // 11:30 lies in the slot from 11:00, which customer 1 fills, since one person means one visit.
    const full = await move(0, mine, '11:30 AM');
    expect(outcome(full)).toBe('slot-taken');
    expect(reasonOf(full)).toBe('That time was just taken. Please pick another time.');
    // Still 0: a refused move must not give up the place the customer already has.
    expect(await freeAt(service.id, day(), '10:00 AM')).toBe(0);

    // 2:05 PM takes the slot from 2:00 PM. The two counts that follow show both halves of a move,
    // the old place given back and the new one taken.
    expect(outcome(await move(0, mine, '2:05 PM'))).toBe('ok');
    expect(await freeAt(service.id, day(), '10:00 AM')).toBe(1);
    expect(await freeAt(service.id, day(), '2:00 PM')).toBe(0);
    // Staff move through the same rules.
    const order = await server.ctx.store.get(`orders/${mine}`);
    // The order keeps the time as the customer asked for it, not the start of the slot.
    expect(order.exists && order.doc.data['bookingTime']).toBe('2:05 PM');
  });

  it('is freed by a cancellation', async () => {
    const service = await freshService([{}]);
    const mine = await booked(0, service, '4:00 PM');
    // Checked before the cancellation, so that the 1 at the end shows a place coming back and not
    // one that was never taken.
    expect(await freeAt(service.id, day(), '4:00 PM')).toBe(0);
    const cancelled = await post(
      server,
      BOOKINGS_API.cancel(mine),
      {},
      {
        token: session(0).token,
      },
    );
    expect(cancelled.status).toBe(200);
    expect(await freeAt(service.id, day(), '4:00 PM')).toBe(1);
  });
});

describe('served areas', () => {
  // A written PIN code decides over the city: "Bengaluru 800001" is refused although the city is
  // served, and "400 076" is read as one code. Without a PIN code a known city name is enough, and
  // an address with neither is accepted but its order is marked for unknown area.
  it.each([
    ['a served PIN code', 'Flat 4, 3rd Cross, Indiranagar 560038', 'ok', false],
    ['a PIN code written 3 + 3', 'Flat 4, Powai, Mumbai 400 076', 'ok', false],
    ['a PIN code outside', 'House 9, Boring Road, Patna 800001', 'area-not-served', false],
    [
      'a PIN code outside beside a served city',
      '5 Park Lane, Bengaluru 800001',
      'area-not-served',
      false,
    ],
    ['a served city by another name', '22 Residency Road, Bangalore', 'ok', false],
    ['neither PIN code nor a city', 'Near the big temple, second house', 'ok', true],
  ])('%s', async (_name, address, expected, unknown) => {
    // Seven places, so that the refused cases can check for exactly 7 free: any hold left behind
    // would show as 6.
    const service = await freshService([{}, {}, {}, {}, {}, {}, {}]);
    const before = ordersMade();
    const created = await checkout(
      0,
      service,
      { bookingDate: indiaDay(4), bookingTime: '9:00 AM' },
      address,
    );
    expect(outcome(created)).toBe(expected);
    // A refused address must leave no trace, neither an order at Razorpay nor a hold. These cases
    // end here, as there is nothing to pay.
    if (expected !== 'ok') {
      expect(created.status).toBe(422);
      expect(reasonOf(created)).toBe("We don't serve this area yet.");
      expect(ordersMade()).toBe(before);
      expect(await freeAt(service.id, indiaDay(4), '9:00 AM')).toBe(7);
      return;
    }
    const { razorpayOrderId } = created.body as { razorpayOrderId: string };
    const placed = await reportPayment(server, session(0).token, razorpay.pay(razorpayOrderId));
    const order = await server.ctx.store.get(
      `orders/${(placed.body as { orderId: string }).orderId}`,
    );
    // Comparing with true makes an order without the field count as not unknown, so it need not be
    // written for a recognised address.
    expect(order.exists && order.doc.data['areaUnknown'] === true).toBe(unknown);
  });

  it('are told to the app in /config.json', async () => {
    const config = (await (await fetch(`${server.url}/config.json`)).json()) as Record<
      string,
      unknown
    >;
    expect(config['servedCities']).toContain('Bengaluru');
    // The list holds beginnings of PIN codes: 560 covers 560038 from the cases above.
    expect(config['servedPinCodes']).toContain('560');
  });
});

describe("the company's schedule through the operator command", () => {
  // The test ends with the hours at 10:00 to 12:00 in the shared store, so the stored schedule is
  // removed and the server told.
  afterAll(async () => {
    await server.ctx.store.delete(COMPANY_SCHEDULE_PATH);
    server.bookings.slots.changed();
  });

  it('closes and opens a day and a slot, sets the hours, audits each change and refuses one that leaves no slot', async () => {
    const service = await freshService([{}]);
    const date = indiaDay(5);
    // Without further arguments the command prints the schedule as JSON in its first line. If
    // nothing is printed, the empty object fails the comparison of the hours.
    const show = async () =>
      JSON.parse((await runOperator(server, 'schedule'))[0] ?? '{}') as {
        closedDays: string[];
        hours: { from: string; to: string };
      };
    expect(await show()).toMatchObject({ hours: { from: '08:00', to: '20:00' }, closedDays: [] });

    await runOperator(server, 'schedule', 'close', date);
    expect(await freeAt(service.id, date, '10:00 AM')).toBe(0);
    // The day must be open again before a single slot is closed; otherwise 11:00 would be 0 as
    // well and the test could not tell a closed slot from a closed day.
    await runOperator(server, 'schedule', 'open', date);
    await runOperator(server, 'schedule', 'close', date, '10:00');
    expect(await freeAt(service.id, date, '10:00 AM')).toBe(0);
    expect(await freeAt(service.id, date, '11:00 AM')).toBe(1);
    await runOperator(server, 'schedule', 'open', date, '10:00');
    expect(await freeAt(service.id, date, '10:00 AM')).toBe(1);

    await runOperator(server, 'schedule', 'hours', '10:00', '12:00');
    expect(await freeAt(service.id, date, '9:00 AM')).toBe(0);
    expect(await freeAt(service.id, date, '11:00 AM')).toBe(1);
    // The hours are 120 minutes long at this point, so not even one slot of 180 would fit.
    await expect(runOperator(server, 'schedule', 'slot', '180')).rejects.toThrow(
      'does not fit into the hours 10:00 to 12:00',
    );
    // With hourly slots from 10:00 the starts are 10:00 and 11:00, so 10:30 names no slot.
    await expect(runOperator(server, 'schedule', 'close', date, '10:30')).rejects.toThrow(
      'not the start of a slot',
    );
    // Neither refused command changed anything: the hours set before them still stand.
    expect(await show()).toMatchObject({ hours: { from: '10:00', to: '12:00' }, closedDays: [] });

    const audit = (await runOperator(server, 'audit', '--limit', '10')).map(
      (line) => JSON.parse(line) as { action: string },
    );
    // Five changes went through: close and open the day, close and open the slot, set the hours.
    // The two refused commands and the plain display add no entry, and the limit of 10 leaves room
    // for all five.
    expect(audit.filter((entry) => entry.action === 'schedule')).toHaveLength(5);
  });
});
