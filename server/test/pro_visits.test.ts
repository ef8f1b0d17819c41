/**
 * A service person's visits against a real server: who may call the
 * service person's routes and for which visit, the steps in their order
 * with the customer's start code and its limit of tries, one message per
 * step to the booking's owner (and one to the person for a new job), the
 * jobs each person may read, and the ratings counted on the person's card.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  PERSON_CARDS_COLLECTION,
  errorBodySchema,
  orderPath,
  personCardSchema,
  ratingAverage,
  reviewPath,
  type DocumentData,
  type VisitStep,
} from '@velmora/protocol';
import {
  PRO_API,
  PRO_JOBS_COLLECTION,
  START_CODE_TRIES,
  proDoneJobsQuery,
  proJobId,
  proOpenJobsQuery,
} from '@velmora/protocol/pro';
import { readOutbox } from '../src/auth/sms_outbox';
import type { Identity } from '../src/identity';
import { OPERATOR_API } from '../src/operator/operator_api';
import { decide } from '../src/rules/rules';
import type { RunningServer } from '../src/server';
import { LISTED_ONLY } from '../src/staff/service_person_accounts';
import { removeServicePerson, saveServicePerson } from '../src/staff/service_persons';
import { linkOldAssignments } from '../src/bookings/old_assignments';
import { docs, outcome, post, signIn } from './helpers';
import { addTapOrder, orderData, orderEntry } from './order_kit';
import { OTHER, USER, placedBooking, startPaymentsServer } from './payments_kit';

/**
 * Each of these numbers needs its own entry in testPhoneNumbers below, since signIn is called for
 * all three. GONE belongs to a person who is saved, signed in and then removed.
 */
const RAVI = '+919845012345';
const ASHA = '+919845012346';
const GONE = '+919845012347';
const OPERATOR = { kind: 'operator' } as const;

/**
 * One server and one store serve all the tests here. The variables are filled in beforeAll and
 * then only read, so each test that moves a visit makes its own order and does not lean on another
 * test's.
 */
let server: RunningServer;
let customer: { token: string; uid: string };
let otherToken: string;
/**
 * The empty strings only satisfy the type until beforeAll has run. Code that runs while tests are
 * being collected, such as an it.each table, still sees them.
 */
const tokens: Record<'ravi' | 'asha' | 'gone', string> = { ravi: '', asha: '', gone: '' };
const ids: Record<'ravi' | 'asha' | 'gone', string> = { ravi: '', asha: '', gone: '' };

const person = (name: string, phone: string) => ({ name, phone, skills: [], active: true });

// The order matters: the persons are saved first, then signed in, and Gita is removed last. Her
// token therefore comes from a sign-in made while she was still listed, and it is the one the
// tests use for a removed person.
beforeAll(async () => {
  // The kit spreads these settings over its own without merging nested objects, so this map
  // replaces the kit's whole map. USER and OTHER have to be repeated here because
  // startPaymentsServer signs both of them in.
  const started = await startPaymentsServer({
    testPhoneNumbers: {
      [USER]: '123456',
      [OTHER]: '654321',
      [RAVI]: '111111',
      [ASHA]: '222222',
      [GONE]: '333333',
    },
  });
  ({ server, otherToken } = started);
  customer = { token: started.token, uid: started.uid };
  const { store } = server.ctx;
  ids.ravi = await saveServicePerson(
    store,
    LISTED_ONLY,
    OPERATOR,
    undefined,
    person('Ravi Kumar', RAVI),
  );
  ids.asha = await saveServicePerson(
    store,
    LISTED_ONLY,
    OPERATOR,
    undefined,
    person('Asha Nair', ASHA),
  );
  ids.gone = await saveServicePerson(
    store,
    LISTED_ONLY,
    OPERATOR,
    undefined,
    person('Gita Das', GONE),
  );
  tokens.ravi = (await signIn(server, RAVI)).token;
  tokens.asha = (await signIn(server, ASHA)).token;
  tokens.gone = (await signIn(server, GONE)).token;
  // This has to come after her sign-in above. The tests need a token that was issued to a listed
  // person and is used once she no longer is one.
  await removeServicePerson(store, LISTED_ONLY, OPERATOR, ids.gone);
});
afterAll(() => server.close());

/**
 * Without a token no authorization header is sent at all, which is the 401 case. An undefined
 * token must not end up as the text "Bearer undefined".
 */
const me = (token?: string) =>
  fetch(server.url + PRO_API.me, {
    headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
  });

/**
 * Sends a step for the first service of the order, whatever else the order holds. The code field
 * is left out of the body when none is given, so a call without it tests a missing code and not an
 * empty one.
 */
const step = (token: string, orderId: string, next: VisitStep, code?: string) =>
  post(
    server,
    PRO_API.step,
    { orderId, serviceIndex: 0, step: next, ...(code === undefined ? {} : { code }) },
    { token },
  );

/**
 * Assigns with the admin token, by name and phone and not by person id. Tests that read
 * servicePersonId afterwards therefore also check that the server matched the number to the listed
 * person.
 */
const assign = (orderId: string, name: string, phone: string) =>
  post(
    server,
    OPERATOR_API.assign,
    { orderId, serviceIndex: 0, name, phone },
    { token: server.adminToken },
  );

/**
 * Reads the first service straight from the store, past the routes and their access rules, so
 * tests can see fields such as the start code. A missing order or an empty service list gives an
 * empty object, not an error.
 */
async function entryOf(orderId: string): Promise<DocumentData> {
  const found = await server.ctx.store.get(orderPath(orderId));
  const services = found.exists ? (found.doc.data['services'] as DocumentData[]) : [];
  return services[0] ?? {};
}

/** A paid booking of the customer's, assigned to Ravi. */
async function raviVisit(): Promise<string> {
  const { orderId } = await placedBooking(server, customer);
  expect((await assign(orderId, 'Ravi Kumar', RAVI)).status).toBe(200);
  return orderId;
}

/**
 * Anything but a string becomes an empty string, which then fails a check such as the four-digit
 * pattern and does not reach a request as undefined.
 */
const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');

/**
 * The parse throws when the body does not have the error shape, so calling this on a successful
 * answer fails the test. An error without a reason gives undefined.
 */
const reasonOf = (answer: { body: unknown }): string | undefined =>
  errorBodySchema.parse(answer.body).error.reason;

describe('the service person routes', () => {
  it('answer a listed person only', async () => {
    const answers = await Promise.all([
      me(),
      me(customer.token),
      me(tokens.gone),
      me(server.adminToken),
      me(tokens.ravi),
    ]);
    // Without a token the answer is 401. The customer, the removed person and the operator's admin
    // token are each refused with 403: a valid sign-in is not enough, and operator rights do not
    // open these routes either.
    expect(answers.map((answer) => answer.status)).toEqual([401, 403, 403, 403, 200]);
    expect(await answers[4].json()).toEqual({
      personId: ids.ravi,
      name: 'Ravi Kumar',
      phone: RAVI,
    });
  });

  it('refuse a step of a visit that is not the caller’s, or out of its order', async () => {
    const orderId = await raviVisit();
    // The calls are wrapped in functions so that they run one at a time in the loop below, all
    // against the same untouched visit. Another person's visit and an order that does not exist
    // give the same not-found, so the answer does not tell the caller which it was.
    const cases: [string, () => ReturnType<typeof step>, string][] = [
      ['another person', () => step(tokens.asha, orderId, 'on-the-way'), 'not-found'],
      ['the customer', () => step(customer.token, orderId, 'on-the-way'), 'permission-denied'],
      ['a removed person', () => step(tokens.gone, orderId, 'on-the-way'), 'permission-denied'],
      ['a step skipped', () => step(tokens.ravi, orderId, 'arrived'), 'failed-precondition'],
      ['done at once', () => step(tokens.ravi, orderId, 'done'), 'failed-precondition'],
      ['an order of nobody', () => step(tokens.ravi, 'zzzzzz', 'on-the-way'), 'not-found'],
    ];
    for (const [who, run, expected] of cases) expect(outcome(await run()), who).toBe(expected);
    // Uses fetch directly because the step helper always sends a token.
    expect(
      (
        await fetch(server.url + PRO_API.step, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ orderId, serviceIndex: 0, step: 'on-the-way' }),
        })
      ).status,
    ).toBe(401);
    // None of them changed the visit.
    expect((await entryOf(orderId))['visitStep']).toBeUndefined();
  });

  it('take a visit through its steps with the customer’s start code, once each', async () => {
    const orderId = await raviVisit();
    expect(outcome(await step(tokens.ravi, orderId, 'on-the-way'))).toBe('ok');
    // The start code is on the stored entry once the person is on the way. It is read from the
    // store here, as the customer would pass it on at the door.
    const code = textOf((await entryOf(orderId))['startCode']);
    expect(code).toMatch(/^\d{4}$/);
    // Repeating a step already taken is refused just like skipping one, so a double tap cannot
    // record it twice.
    expect(outcome(await step(tokens.ravi, orderId, 'on-the-way'))).toBe('failed-precondition');
    expect(outcome(await step(tokens.ravi, orderId, 'arrived'))).toBe('ok');
    // Gives a four-digit code that always differs from the right one. Code 0099 becomes 100 and is
    // padded to 0100; 9999 becomes 10000, which the remainder turns into 0 and the padding into
    // 0000.
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    const refused = await step(tokens.ravi, orderId, 'started', wrong);
    expect([outcome(refused), reasonOf(refused)]).toEqual(['invalid-argument', 'wrong-code']);
    // A step sent without any code is refused too, but the log count further down shows that it
    // leaves no visit-step entry, unlike the wrong code.
    expect(outcome(await step(tokens.ravi, orderId, 'started'))).toBe('invalid-argument');
    expect(outcome(await step(tokens.ravi, orderId, 'started', code))).toBe('ok');
    expect(outcome(await step(tokens.ravi, orderId, 'done'))).toBe('ok');
    const entry = await entryOf(orderId);
    expect(entry).toMatchObject({ status: 2, visitStep: 'done', servicePersonId: ids.ravi });
    for (const field of ['onTheWayAt', 'arrivedAt', 'startedAt', 'doneAt'])
      expect(typeof entry[field], field).toBe('string');
    // The code is gone from the entry once the visit is done.
    expect(entry['startCode']).toBeUndefined();
    const order = await server.ctx.store.get(orderPath(orderId));
    // For a missing order the expression is false, which also fails the comparison with 'string'.
    // The exists check is what lets TypeScript read order.doc.
    expect(order.exists && typeof order.doc.data['deliveryDate']).toBe('string');
    const audit = await server.ctx.store.query({
      collection: 'audit',
      where: { field: 'orderId', value: orderId },
    });
    // The log of an order can hold other actions, so only the visit steps are counted. Seven step
    // calls were made up to here; the repeated on-the-way and the call without a code are not
    // among the five entries.
    const steps = audit.filter((doc) => doc.data['action'] === 'visit-step');
    // The four steps and the one wrong code, each under the person who made it.
    expect(steps).toHaveLength(5);
    // The length check above has to stay with this one, because every is true for an empty list.
    expect(steps.every((doc) => (doc.data['actor'] as DocumentData)['personId'] === ids.ravi)).toBe(
      true,
    );
    // Runs after the log was read, so this refused call cannot affect the count above.
    expect(outcome(await step(tokens.ravi, orderId, 'done'))).toBe('failed-precondition');
    // The log, which every dispatcher reads, never holds the customer's code.
    expect(JSON.stringify(audit.map((doc) => doc.data))).not.toContain('"startCode"');
  });

  it('stop the tries after too many wrong codes, even for the right one', async () => {
    const orderId = await raviVisit();
    await step(tokens.ravi, orderId, 'on-the-way');
    await step(tokens.ravi, orderId, 'arrived');
    const code = textOf((await entryOf(orderId))['startCode']);
    const wrong = String((Number(code) + 1) % 10_000).padStart(4, '0');
    // Exactly START_CODE_TRIES wrong codes are each still answered with wrong-code. The limit
    // shows only on the next call.
    for (let turn = 1; turn <= START_CODE_TRIES; turn += 1)
      expect(reasonOf(await step(tokens.ravi, orderId, 'started', wrong))).toBe('wrong-code');
    // The right code is sent on purpose: once the tries are used up it is refused as well, with a
    // reason of its own, and the visit stays at arrived.
    const locked = await step(tokens.ravi, orderId, 'started', code);
    expect([outcome(locked), reasonOf(locked)]).toEqual(['resource-exhausted', 'too-many-tries']);
    expect((await entryOf(orderId))['visitStep']).toBe('arrived');
  });

  it('start a visit given to another person afresh', async () => {
    const orderId = await raviVisit();
    await step(tokens.ravi, orderId, 'on-the-way');
    // The visit is handed over after Ravi has already set out, so there is a step and a start code
    // to clear. If they stayed, Asha would take over in the middle of his visit, with a code made
    // for him.
    expect((await assign(orderId, 'Asha Nair', ASHA)).status).toBe(200);
    const entry = await entryOf(orderId);
    expect(entry['servicePersonId']).toBe(ids.asha);
    expect(entry['visitStep']).toBeUndefined();
    expect(entry['startCode']).toBeUndefined();
    const { store } = server.ctx;
    expect((await store.get(`${PRO_JOBS_COLLECTION}/${proJobId(orderId, 0)}`)).exists).toBe(true);
    const job = await store.get(`${PRO_JOBS_COLLECTION}/${proJobId(orderId, 0)}`);
    // The job's id is built from the order and the service index, not from the person, so the new
    // assignment is found under the same path and must name Asha in both fields.
    expect(job.exists && job.doc.data).toMatchObject({ personId: ids.asha, openFor: ids.asha });
    // Ravi is now answered like any stranger to the visit, though arrived would have been his next
    // step. Asha has to begin with on-the-way.
    expect(outcome(await step(tokens.ravi, orderId, 'arrived'))).toBe('not-found');
    expect(outcome(await step(tokens.asha, orderId, 'on-the-way'))).toBe('ok');
  });
});

describe('visits assigned before service persons had their app', () => {
  it('become the listed persons’ jobs at start-up, once, and an unknown number stays as it was', async () => {
    const { store } = server.ctx;
    // Builds an entry in the older form: it carries the person's name and phone number but no
    // servicePersonId.
    const assigned = (name: string, phone: string, status: number): DocumentData => ({
      ...orderEntry(name),
      status,
      servicePerson: 'Ravi Kumar',
      servicePersonPhoneNo: phone,
    });
    // The three services cover the three cases: a listed person's number, a number nobody on the
    // list has, and a service with no person assigned.
    const orderId = await addTapOrder(store, {
      userId: customer.uid,
      bookingDate: '15-01-2030',
      bookingTime: '10:30 AM',
      services: [
        assigned('Tap repair', RAVI, 1),
        assigned('Tap fitting', '+919999999999', 1),
        orderEntry('Geyser fitting'),
      ],
    });
    // The function is given the whole store and not this one order, so the test asks for at least
    // its own entry and not for an exact count.
    expect(await linkOldAssignments(store)).toBeGreaterThanOrEqual(1);
    const services = (await orderData(store, orderId))['services'] as DocumentData[];
    expect(services.map((entry) => entry['servicePersonId'] ?? null)).toEqual([
      ids.ravi,
      null,
      null,
    ]);
    const job = await store.get(`${PRO_JOBS_COLLECTION}/${proJobId(orderId, 0)}`);
    expect(job.exists && job.doc.data).toMatchObject({
      openFor: ids.ravi,
      bookingTime: '10:30 AM',
    });
    expect((await store.get(`${PRO_JOBS_COLLECTION}/${proJobId(orderId, 1)}`)).exists).toBe(false);
    // A second run finds nothing left to link. The entry with the unknown number is not counted
    // again, which makes it harmless to run this at every start.
    expect(await linkOldAssignments(store)).toBe(0);
    // Ravi takes it through its steps like any other.
    expect(outcome(await step(tokens.ravi, orderId, 'on-the-way'))).toBe('ok');
  });
});

describe('the messages of a visit', () => {
  it('tell the person of the new job, and the owner of each step once', async () => {
    const { orderId } = await placedBooking(server, customer);
    // Runs an action and gives only the messages it caused. The outbox keeps growing, so its
    // length beforehand marks where the new ones begin. Waiting for idle matters, because a
    // message still being sent would be missed here and counted for the next action. Each text
    // starts with the receiver's number, which the checks below use.
    const sent = async (run: () => Promise<unknown>): Promise<string[]> => {
      const before = (await readOutbox(server.ctx.dataDir)).messages.length;
      await run();
      await server.messages.idle();
      return (await readOutbox(server.ctx.dataDir)).messages
        .slice(before)
        .map((message) => `${message.phoneNumber} ${message.text ?? ''}`);
    };
    const assigned = await sent(() => assign(orderId, 'Ravi Kumar', RAVI));
    expect(assigned).toHaveLength(2);
    expect(assigned.filter((text) => text.startsWith(RAVI))).toEqual([
      expect.stringMatching(
        /^\+919845012345 Velmora: .+ on .+\. Open your jobs for the address\.$/,
      ),
    ]);
    const told: string[] = [];
    for (const next of ['on-the-way', 'arrived', 'started', 'done'] as const) {
      // The code is read just before it is needed, as it does not exist until the first step has
      // been taken.
      const code = next === 'started' ? textOf((await entryOf(orderId))['startCode']) : undefined;
      told.push(...(await sent(() => step(tokens.ravi, orderId, next, code))));
    }
    // Four steps and four messages in all, so a step that was told twice would show here. The list
    // follows the order of the steps: index 0 is on-the-way and index 3 is done.
    expect(told).toHaveLength(4);
    expect(told.every((text) => text.startsWith(`${USER} Velmora: `))).toBe(true);
    expect(told[0]).toMatch(/Ravi Kumar is on the way for your /);
    expect(told[3]).toMatch(/is done\. Tap to rate it\.$/);
  });
});

describe('the jobs a person reads', () => {
  // Builds a caller by hand so that decide can be asked directly, without a sign-in or a request.
  const asPerson = (personId: string): Identity => ({
    kind: 'user',
    uid: `uid-${personId}`,
    phoneNumber: RAVI,
    servicePerson: { personId, name: 'Ravi Kumar' },
  });
  const lookup = (path: string) => server.ctx.store.get(path);

  // The queries are functions because this table is built while the tests are collected, before
  // beforeAll has filled ids. Called there, they would be made for an empty person id. A query is
  // allowed only when it is both for the person's own jobs and limited.
  it.each([
    ['own open jobs', () => proOpenJobsQuery(ids.ravi), true],
    ['own jobs done on a day', () => proDoneJobsQuery(ids.ravi, '04-01-2027'), true],
    ['another’s open jobs', () => proOpenJobsQuery(ids.asha), false],
    ['another’s done jobs', () => proDoneJobsQuery(ids.asha, '04-01-2027'), false],
    ['every job', () => ({ collection: PRO_JOBS_COLLECTION, limit: 10 }), false],
    [
      'own jobs without a limit',
      () => ({ ...proOpenJobsQuery(ids.ravi), limit: undefined }),
      false,
    ],
  ])('%s: allowed %s', async (_name, query, allowed) => {
    const decision = await decide(asPerson(ids.ravi), { op: 'query', query: query() }, lookup);
    expect(decision.allowed).toBe(allowed);
  });

  it('never include the orders themselves, nor the jobs for a customer', async () => {
    const orderId = await raviVisit();
    const path = orderPath(orderId);
    // Ravi is assigned to this very order and still may not read it; he works from the job
    // documents.
    expect((await decide(asPerson(ids.ravi), { op: 'get', path }, lookup)).allowed).toBe(false);
    const customerIdentity: Identity = { kind: 'user', uid: customer.uid, phoneNumber: USER };
    const query = proOpenJobsQuery(ids.ravi);
    // This is the same query that Ravi is allowed above. Only the caller differs: this identity
    // has no servicePerson.
    expect((await decide(customerIdentity, { op: 'query', query }, lookup)).allowed).toBe(false);
  });
});

describe('a person’s ratings', () => {
  it('average the customers’ ratings of the visits they did, each counted once', async () => {
    const { store } = server.ctx;
    // The kit gives only the token of the second customer, and the review path needs the uid as
    // well, so OTHER signs in once more.
    const { uid } = await signIn(server, OTHER);
    // Writes a review as the customer would, through the docs route with their own token. The path
    // is made of the uid and the order, so a second rating of the same order lands on the same
    // document.
    const rate = async (
      session: { token: string; uid: string },
      orderId: string,
      rating: number,
    ) => {
      const entry = await entryOf(orderId);
      const answer = await docs(
        server,
        'set',
        {
          path: reviewPath(session.uid, orderId),
          data: {
            rating,
            subCategory: entry['subCategoryName'],
            service: entry['serviceName'],
            servicePerson: entry['servicePerson'],
            userId: session.uid,
          },
        },
        session.token,
      );
      expect(answer.status).toBe(200);
    };
    // Takes a new booking through all its steps with Asha and checks each one, because a step that
    // failed quietly would only show later as a wrong count on her card.
    const delivered = async (session: { token: string; uid: string }) => {
      const { orderId } = await placedBooking(server, session);
      await assign(orderId, 'Asha Nair', ASHA);
      for (const next of ['on-the-way', 'arrived', 'started', 'done'] as const) {
        const code = next === 'started' ? textOf((await entryOf(orderId))['startCode']) : undefined;
        expect(outcome(await step(tokens.asha, orderId, next, code))).toBe('ok');
      }
      return orderId;
    };
    const cardOf = async () => {
      const found = await store.get(`${PERSON_CARDS_COLLECTION}/${ids.asha}`);
      return personCardSchema.parse(found.exists ? found.doc.data : {});
    };
    // The card is read first and only differences are compared, so visits or ratings that other
    // tests give Asha cannot upset the figures.
    const before = await cardOf();
    const first = await delivered(customer);
    const second = await delivered({ token: otherToken, uid });
    await rate(customer, first, 5);
    await rate({ token: otherToken, uid }, second, 2);
    // Rated again: the new rating takes the old one's place.
    await rate(customer, first, 4);
    const card = await cardOf();
    expect(card.ratingCount - before.ratingCount).toBe(2);
    // The ratings that count are 4 and 2, so the sum grows by 6 and the count by 2. Had the first
    // rating of 5 been kept beside the new one, the growth would be 11 and 3; had the change been
    // ignored, the sum would grow by 7.
    expect(card.ratingSum - before.ratingSum).toBe(6);
    expect(card.jobsDone - before.jobsDone).toBe(2);
    expect(ratingAverage({ ratingCount: 2, ratingSum: 6 })).toBe(3);
    expect(card.name).toBe('Asha Nair');
  });
});
