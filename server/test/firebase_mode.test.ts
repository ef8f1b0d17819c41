/**
 * The server in firebase mode: Firestore behind it (the in-process stand-in),
 * Firebase Authentication in front (the firebase-tools emulator), and two
 * servers on one Firestore as behind a load balancer, both talking to one
 * stand-in of Razorpay's Orders and Refunds API.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { API, BOOKINGS_API, joinPath } from '@velmora/protocol';
import type { ErrorCode, ServerMessage, ServerSettingsInput } from '@velmora/protocol';
import {
  EMULATOR_PROJECT_ID,
  emulatorPhoneSignIn,
  emulatorWebConfig,
  startFirebaseEmulators,
} from './support/firebase_emulators';
import type { FirebaseEmulators } from './support/firebase_emulators';
import { startTestServer } from '../src/server';
import type { RunningServer } from '../src/server';
import { docs, outcome, post, runOperator } from './helpers';
import { LiveClient } from './live_client';
import { TAP_REPAIR_ITEM, TAP_REPAIR_CATALOGUE } from './tap_repair';
import {
  ROOMY_SCHEDULE,
  addToCart,
  createOrder,
  reportPayment,
  setVisitingCharge,
} from './payments_kit';
import { startRazorpayStandIn, type RazorpayStandIn } from './razorpay_stand_in';
import { FIGURES, cartOf, indiaDay, offerService, staffService } from './slots_kit';
import { deleteApp, initializeApp, type App } from 'firebase-admin/app';
import { getAuth } from 'firebase-admin/auth';
import { STAFF_API, staffMeResponseSchema } from '@velmora/protocol/staff';
import { PRO_API, proMeResponseSchema } from '@velmora/protocol/pro';
import { firebasePersonAccounts } from '../src/staff/service_person_accounts';
import { removeServicePerson, saveServicePerson } from '../src/staff/service_persons';

/**
 * Firebase accounts told apart by phone number. The sign-out test revokes the tokens of OTHER, so
 * the staff and service person tests sign that number in again instead of sharing one token.
 */
const USER = '+919000000001';
const OTHER = '+919000000003';

let emulators: FirebaseEmulators;
let razorpay: RazorpayStandIn;
let first: RunningServer;
let second: RunningServer;
/**
 * What process.env held before the emulator's variables went in; undefined records that a name was
 * not set at all, which afterAll has to restore differently from a value.
 */
const saved: Record<string, string | undefined> = {};
const clients: LiveClient[] = [];
/** Catalogue services in Firestore after a server started in firebase mode on its own. */
let servicesBeforeSeeding = -1;

/**
 * Opens a socket to the given server and records it, so that afterAll closes it even when the test
 * that opened it fails halfway. A null token connects without signing in.
 */
function client(server: RunningServer, token: string | null): LiveClient {
  const created = new LiveClient({ url: server.url, token });
  clients.push(created);
  return created;
}

async function firebaseServer(
  razorpayTimeoutMs: number,
  more: Pick<
    ServerSettingsInput,
    | 'seedCatalogue'
    | 'userWritesPerMinute'
    | 'cartMaxItems'
    | 'minimumSlotCapacity'
    | 'bookingWindowDays'
  > = {},
): Promise<RunningServer> {
  // The order of the spreads matters: `more` comes after ROOMY_SCHEDULE, so a caller can replace a
  // schedule setting, as the slot race does with minimumSlotCapacity 0. The settings below come
  // last and cannot be overridden through `more`.
  return startTestServer({
    ...ROOMY_SCHEDULE,
    ...more,
    backendMode: 'firebase',
    firebase: emulatorWebConfig(emulators.auth.url),
    razorpayApiBase: razorpay.url,
    razorpayKeyId: razorpay.keyId,
    razorpayKeySecret: razorpay.keySecret,
    razorpayCheckoutUrl: 'https://checkout.razorpay.com/v1/checkout.js',
    razorpayWebhookSecret: 'rzp-shared-webhook-secret',
    razorpayTimeoutMs,
    operatorToken: 'operator-token-shared-by-every-server',
  });
}

beforeAll(async () => {
  emulators = await startFirebaseEmulators();
  // The variables must be in place before the first server starts. Each old value is saved before
  // it is overwritten, since afterAll has no other way to get it back.
  for (const [name, value] of Object.entries(emulators.environment)) {
    saved[name] = process.env[name];
    process.env[name] = value;
  }
  razorpay = await startRazorpayStandIn();
  // The second gives up on Razorpay (and on waiting for another server's
  // call to it) long before the first does.
  first = await firebaseServer(20_000);
  // Counted between the two starts on purpose: `second` seeds the same Firestore, so any later
  // count would include its services. The initial -1 can't pass for an empty collection if this
  // line is never reached.
  servicesBeforeSeeding = (await first.ctx.store.query({ collection: 'services' })).length;
  second = await firebaseServer(1000, { seedCatalogue: true });
});

afterAll(async () => {
  for (const live of clients) live.close();
  await Promise.all([first.close(), second.close()]);
  await emulators.stop();
  await razorpay.close();
  for (const [name, value] of Object.entries(saved)) {
    // Assigning undefined to a process.env entry would store the text "undefined", so a name that
    // was not set before is deleted instead.
    if (value === undefined) Reflect.deleteProperty(process.env, name);
    else process.env[name] = value;
  }
});

/**
 * Picks the uid out of an `authed` message. Undefined means "some other message", while null is a
 * real answer: the socket is now signed out. The sign-out test depends on that difference.
 */
const authedUid = (message: ServerMessage): string | null | undefined =>
  message.type === 'authed' ? message.uid : undefined;

/**
 * Builds a matcher for the error that answers one subscription, so an error for another id on the
 * same socket is not mistaken for it.
 */
function errorOf(id: string) {
  return (message: ServerMessage): ErrorCode | undefined =>
    message.type === 'error' && message.id === id ? message.code : undefined;
}

/** The token with some of its claims changed (the emulator's tokens carry no signature). */
function withClaims(token: string, change: (claims: Record<string, unknown>) => void): string {
  // A JWT is three base64url parts joined by dots. Only the middle one is decoded, changed and
  // encoded again; the header and the signature part go back as they came. That keeps every claim
  // the callback leaves alone identical to the real token's.
  const [header, payload, signature] = token.split('.');
  const claims = JSON.parse(Buffer.from(payload ?? '', 'base64url').toString('utf8')) as Record<
    string,
    unknown
  >;
  change(claims);
  const encoded = Buffer.from(JSON.stringify(claims)).toString('base64url');
  return [header, encoded, signature].join('.');
}

describe('firebase mode', () => {
  it('runs on the Firestore store, seeded only when asked, and offers no local sign-in', async () => {
    // The two servers have data directories of their own: the seed the second
    // wrote is seen by the first through Firestore.
    expect(servicesBeforeSeeding).toBe(0);
    // Read through `first`, though `second` did the seeding, which shows that the catalogue lives
    // in Firestore and not in either server's own directory.
    const services = await first.ctx.store.query({ collection: 'services' });
    expect(services.length).toBeGreaterThan(0);
    expect((await post(first, API.phoneStart, { phoneNumber: USER })).status).toBe(404);
    const config = (await (await fetch(`${first.url}/config.json`)).json()) as {
      backendMode: string;
    };
    expect(config.backendMode).toBe('firebase');
  });

  describe('ID tokens', () => {
    let user: { idToken: string; uid: string };
    beforeAll(async () => {
      user = await emulatorPhoneSignIn(emulators.auth, USER);
    });

    it("are accepted, and the uid and phone number are Firebase's", async () => {
      const me = await fetch(first.url + API.me, {
        headers: { authorization: `Bearer ${user.idToken}` },
      });
      expect(await me.json()).toEqual({ user: { uid: user.uid, phoneNumber: USER } });
    });

    // Each row spoils a token that is otherwise good, so a refusal can only come from the change
    // made. `exp` counts seconds since 1970, and the value used lies years in the past. The rows
    // are functions because the token only exists once beforeAll has run, after this table is
    // built.
    it.each<[string, (token: string) => string]>([
      ['an expired one', (token) => withClaims(token, (c) => void (c['exp'] = 1_600_000_000))],
      [
        'one of another project',
        (token) =>
          withClaims(token, (c) => {
            // A Firebase ID token names its project twice, as the audience and at the end of the
            // issuer. Both are changed together so the token is consistent in itself and simply
            // belongs to another project.
            c['aud'] = 'someone-else';
            c['iss'] = 'https://securetoken.google.com/someone-else';
          }),
      ],
      ['one that is not a token', () => 'not-a-token'],
    ])('refuses %s on HTTP and on the socket', async (_name, spoil) => {
      const token = spoil(user.idToken);
      const answer = await docs(first, 'get', { path: `Users/${user.uid}` }, token);
      expect(outcome(answer)).toBe('unauthenticated');
      const live = client(first, token);
      // Waits for either answer, not just the error: if the token were accepted, the expectation
      // below would fail at once and show the `authed` message instead of running into a timeout.
      const refused = await live.waitFor((message) =>
        message.type === 'error' || message.type === 'authed' ? message : undefined,
      );
      expect(refused.type === 'error' ? refused.code : refused).toBe('unauthenticated');
    });

    it('a sign-out revokes the token for HTTP calls and drops open sockets on every server', async () => {
      const leaving = await emulatorPhoneSignIn(emulators.auth, OTHER);
      const cart = `Users/${leaving.uid}/mycart`;
      const here = client(first, leaving.idToken);
      const there = client(second, leaving.idToken);
      // Both sockets must be signed in and have their first cart snapshot before the sign-out.
      // Otherwise the test could not tell an open subscription being dropped from one that never
      // started.
      for (const live of [here, there]) {
        expect(await live.waitFor(authedUid)).toBe(leaving.uid);
        live.subscribe('cart', { collection: cart });
        await live.snapshot('cart');
      }
      // Firebase records revocations to the second: a sign-out in the second of the sign-in
      // would leave that sign-in's tokens valid.
      await new Promise((resolve) => setTimeout(resolve, 1100));
      // Messages received so far on each socket. The waits below start from these marks; without
      // them `authedUid` would match the `authed` message of the original sign-in and return the
      // uid rather than null.
      const marks = [here.messages.length, there.messages.length];

      expect((await post(first, API.signOut, {}, { token: leaving.idToken })).status).toBe(200);
      // The server that took the sign-out drops its sockets at once.
      expect(await here.waitFor(authedUid, marks[0])).toBeNull();
      expect(await here.waitFor(errorOf('cart'), marks[0])).toBe('permission-denied');
      // Every server refuses the token from now on; the other finds out at its next check.
      for (const server of [first, second]) {
        const answer = await docs(server, 'list', { collection: cart }, leaving.idToken);
        expect(outcome(answer)).toBe('unauthenticated');
      }
      // Nothing is asserted about the old `cart` subscription on this socket. The new subscription
      // gives the second server a reason to check the token again, and it must be refused under
      // its own id.
      there.subscribe('again', { collection: cart });
      expect(await there.waitFor(authedUid, marks[1])).toBeNull();
      expect(await there.waitFor(errorOf('again'), marks[1])).toBe('permission-denied');
    });
  });

  describe('the access rules over HTTP', () => {
    let user: { idToken: string; uid: string };
    let other: { idToken: string; uid: string };
    const item = TAP_REPAIR_ITEM;
    beforeAll(async () => {
      // Numbers used by no other test, so the carts and profiles touched here belong to this block
      // alone.
      user = await emulatorPhoneSignIn(emulators.auth, '+919000000005');
      other = await emulatorPhoneSignIn(emulators.auth, '+919000000007');
      // Written straight to the store, past the access rules. The cart rows need these catalogue
      // documents, since an add is accepted only with the catalogue's price.
      for (const [path, data] of TAP_REPAIR_CATALOGUE) await first.ctx.store.set(path, data);
    });

    type As = 'user' | 'other' | 'anonymous' | 'operator';
    // The columns are the test name, who asks, the operation, the request body and the expected
    // outcome. The body is a function of the uid because the table is built before beforeAll signs
    // anybody in.
    it.each<[string, As, string, (uid: string) => unknown, ErrorCode | 'ok']>([
      ['anyone reads the catalogue', 'anonymous', 'list', () => ({ collection: 'services' }), 'ok'],
      [
        'a user does not write it',
        'user',
        'set',
        () => ({ path: 'services/svc', data: { name: 'x' } }),
        'permission-denied',
      ],
      [
        'the operator does',
        'operator',
        'set',
        () => ({ path: 'services/svc', data: { name: 'Plumber' } }),
        'ok',
      ],
      [
        'a user fills their own cart',
        'user',
        'add',
        (uid) => ({ collection: `Users/${uid}/mycart`, data: item }),
        'ok',
      ],
      [
        'with the catalogue price only',
        'user',
        'add',
        (uid) => ({ collection: `Users/${uid}/mycart`, data: { ...item, basePrice: 1 } }),
        'permission-denied',
      ],
      [
        'nobody else reads it',
        'other',
        'list',
        (uid) => ({ collection: `Users/${uid}/mycart` }),
        'permission-denied',
      ],
      ['a user reads their own profile', 'user', 'get', (uid) => ({ path: `Users/${uid}` }), 'ok'],
      [
        'nobody else does',
        'other',
        'get',
        (uid) => ({ path: `Users/${uid}` }),
        'permission-denied',
      ],
      [
        'nobody lists all orders',
        'user',
        'list',
        () => ({ collection: 'orders' }),
        'permission-denied',
      ],
      [
        'a user places none',
        'user',
        'add',
        (uid) => ({ collection: 'orders', data: { userId: uid } }),
        'permission-denied',
      ],
      [
        'payments are the server’s',
        'user',
        'get',
        () => ({ path: 'payments/p1' }),
        'permission-denied',
      ],
    ])('%s', async (_name, as, op, body, expected) => {
      // Looked up inside the test for the same reason: the tokens are not there yet when the table
      // is read. `anonymous` maps to undefined, so that request is made without a token.
      const token = {
        user: user.idToken,
        other: other.idToken,
        anonymous: undefined,
        operator: first.adminToken,
      }[as];
      // The body always gets the uid of `user`, even when `other` is asking. That is what turns
      // the same cart or profile path into somebody else's for the "nobody else" rows.
      expect(outcome(await docs(first, op, body(user.uid), token))).toBe(expected);
    });
  });

  it('a write through one server reaches a live listener connected to the other', async () => {
    const watcher = client(second, null);
    watcher.subscribe('offers', { collection: 'offers' });
    // The baseline has to arrive before the add. Taken later, it might already contain the new
    // offer, and the wait for one document more would never be met.
    const before = await watcher.snapshot('offers');
    const added = await docs(
      first,
      'add',
      { collection: 'offers', data: { offerImageUrl: '/media/offers/new.png' } },
      first.adminToken,
    );
    expect(outcome(added)).toBe('ok');
    const after = await watcher.snapshot('offers', (found) => found.length === before.length + 1);
    expect(after.map((doc) => doc.data['offerImageUrl'])).toContain('/media/offers/new.png');
  });

  it('a payment made through one server is refunded once when both cancel it at once', async () => {
    const payer = await emulatorPhoneSignIn(emulators.auth, '+919000000009');
    await setVisitingCharge(first, 50);
    await addToCart(first, payer.uid, 'fb0', 499);
    const created = await createOrder(first, payer.idToken, { baseTotal: 499, visitingCharge: 50 });
    expect(outcome(created)).toBe('ok');
    // The order is created through the first server, its payment is reported to the second, and
    // the placed order is read back through the first, so every step relies on what the other
    // server stored.
    const payment = razorpay.pay((created.body as { razorpayOrderId: string }).razorpayOrderId);
    const placed = await reportPayment(second, payer.idToken, payment);
    const { orderId } = placed.body as { orderId: string };
    expect((await first.ctx.store.get(joinPath('orders', orderId))).exists).toBe(true);

    const cancel = (server: RunningServer) =>
      post(server, BOOKINGS_API.cancel(orderId), {}, { token: payer.idToken });
    const refundPath = new RegExp(`^/v1/payments/${payment.razorpay_payment_id}/refund$`);
    razorpay.refunds = 'hold';
    // Left pending on purpose: this call can't finish until `release()` below. The first server
    // allows Razorpay 20 seconds and the second only one, so the second gives up while the first
    // is still waiting.
    const viaFirst = cancel(first);
    await razorpay.reached('POST', refundPath);
    // The first holds the claim while Razorpay keeps its refund unanswered: the
    // second waits for it and, as the first is still not done, asks to try later.
    const viaSecond = await cancel(second);
    expect(outcome(viaSecond)).toBe('aborted');
    razorpay.release();
    razorpay.refunds = 'ok';
    const done = await viaFirst;
    expect(outcome(done)).toBe('ok');
    // Cancelling again once the refund is done must return the same body as the cancel that made
    // it, not an error and not a new refund.
    const later = await cancel(second);
    expect(later.body).toEqual(done.body);
    expect(razorpay.refundsOf(payment.razorpay_payment_id)).toHaveLength(1);
    // Counts the requests as well as the refunds, so a repeated request that created no second
    // refund would still fail the test.
    const refundCalls = razorpay.seen.filter(
      (request) => request.method === 'POST' && refundPath.test(request.path),
    );
    expect(refundCalls).toHaveLength(1);
  });

  describe('staff', () => {
    const DISPATCHER = '+919000000031';
    /** The test's own look at the emulator's users. */
    let admin: App;
    beforeAll(() => {
      // The app has a name of its own because the Admin SDK keeps apps by name within a process.
      // afterAll deletes it again.
      admin = initializeApp({ projectId: EMULATOR_PROJECT_ID }, 'staff-claims');
    });
    afterAll(() => deleteApp(admin));

    const operator = (...args: string[]) => runOperator(first, ...args);
    const staffMe = (server: RunningServer, token: string) =>
      fetch(server.url + STAFF_API.me, { headers: { authorization: `Bearer ${token}` } });

    it('are told apart by custom claims that only count while the member is listed', async () => {
      // The member is added before the sign-in because an ID token carries the claims the account
      // had when the token was issued. With the order reversed, `idToken` would hold no role.
      await operator('staff', 'add', DISPATCHER, 'Fatima', 'dispatcher');
      const { idToken, uid } = await emulatorPhoneSignIn(emulators.auth, DISPATCHER);
      expect((await getAuth(admin).getUser(uid)).customClaims).toEqual({
        staffRole: 'dispatcher',
        staffName: 'Fatima',
      });
      // Every server sees the role: it is in the token and the list is in Firestore.
      for (const server of [first, second]) {
        const answer = await staffMe(server, idToken);
        expect(answer.status).toBe(200);
        expect(staffMeResponseSchema.parse(await answer.json())).toMatchObject({
          uid,
          role: 'dispatcher',
          name: 'Fatima',
        });
      }

      // A customer's token claiming a role of its own is not staff.
      const customer = await emulatorPhoneSignIn(emulators.auth, OTHER);
      // 403 rather than 401: the token is a valid sign-in, it just doesn't belong to staff. The
      // changed token on the next lines gets the same answer, because its phone number is not on
      // the staff list whatever the claim says.
      expect((await staffMe(first, customer.idToken)).status).toBe(403);
      const forged = withClaims(customer.idToken, (c) => void (c['staffRole'] = 'admin'));
      expect((await staffMe(first, forged)).status).toBe(403);

      await operator('staff', 'remove', DISPATCHER);
      // An account without claims may report undefined or an empty object; both count as cleared.
      expect((await getAuth(admin).getUser(uid)).customClaims ?? {}).toEqual({});
      // The token still carries the old claim: it is refused all the same.
      expect([401, 403]).toContain((await staffMe(first, idToken)).status);
    });
  });

  describe('service persons', () => {
    const PERSON = '+919000000032';
    let admin: App;
    beforeAll(() => {
      admin = initializeApp({ projectId: EMULATOR_PROJECT_ID }, 'person-claims');
    });
    afterAll(() => deleteApp(admin));
    const proMe = (server: RunningServer, token: string) =>
      fetch(server.url + PRO_API.me, { headers: { authorization: `Bearer ${token}` } });

    it('are told apart by a claim that only counts while the person is listed with the number', async () => {
      // The same `accounts` object serves the save and the removal, so the claim is set and
      // cleared on the accounts that the test's own Admin app reads.
      const accounts = firebasePersonAccounts(getAuth(admin));
      const operatorActor = { kind: 'operator' } as const;
      const person = { name: 'Ravi Kumar', phone: PERSON, skills: [], active: true };
      // Saved before the sign-in, so that the new token already carries the claim. The id returned
      // here is what the claim, the answers of both servers and the removal are checked against.
      const personId = await saveServicePerson(
        first.ctx.store,
        accounts,
        operatorActor,
        undefined,
        person,
      );
      const { idToken, uid } = await emulatorPhoneSignIn(emulators.auth, PERSON);
      expect((await getAuth(admin).getUser(uid)).customClaims).toEqual({
        servicePersonId: personId,
      });
      for (const server of [first, second]) {
        const answer = await proMe(server, idToken);
        expect(answer.status).toBe(200);
        expect(proMeResponseSchema.parse(await answer.json())).toEqual({
          personId,
          name: 'Ravi Kumar',
          phone: PERSON,
        });
      }
      // Another number's token claiming to be the person is not.
      const customer = await emulatorPhoneSignIn(emulators.auth, OTHER);
      // The person id is real and still listed at this point, so only the phone number, which is a
      // different one, can make the server refuse.
      const forged = withClaims(customer.idToken, (c) => void (c['servicePersonId'] = personId));
      expect((await proMe(first, forged)).status).toBe(403);

      await removeServicePerson(first.ctx.store, accounts, operatorActor, personId);
      expect((await getAuth(admin).getUser(uid)).customClaims ?? {}).toEqual({});
      // Either status will do: the server may turn down the token itself or find that the person
      // is no longer listed.
      expect([401, 403]).toContain((await proMe(first, idToken)).status);
    });
  });

  describe('the limits of one user, behind two servers', () => {
    // Small enough to reach in a few requests, and chosen so that neither limit gets in the way of
    // the test for the other.
    const limits = { userWritesPerMinute: 6, cartMaxItems: 3 };
    let servers: [RunningServer, RunningServer];
    beforeAll(async () => {
      // A pair of their own, since `first` and `second` run without these limits. They still share
      // the Firestore, which is why the catalogue can be written through `first`.
      servers = [await firebaseServer(20_000, limits), await firebaseServer(20_000, limits)];
      for (const [path, data] of TAP_REPAIR_CATALOGUE) await first.ctx.store.set(path, data);
    });
    afterAll(() => Promise.all(servers.map((server) => server.close())));

    it('share the write quota', async () => {
      const writer = await emulatorPhoneSignIn(emulators.auth, '+919000000021');
      const path = `Users/${writer.uid}/mycart/churn`;
      const outcomes: string[] = [];
      // Even rounds set the document through one server and odd rounds delete it through the
      // other, one at a time. Each server thus sees 4 of the 8 writes, below the quota of 6:
      // counting separately, both would let everything through. Counted together, rounds 0 to 5
      // pass and rounds 6 and 7 are refused. The deletes keep the cart at one item at most, so the
      // cap of 3 never comes into it.
      for (let i = 0; i < 8; i += 1) {
        const server = servers[i % 2] ?? first;
        const body = i % 2 === 0 ? { path, data: TAP_REPAIR_ITEM } : { path };
        outcomes.push(
          outcome(await docs(server, i % 2 === 0 ? 'set' : 'delete', body, writer.idToken)),
        );
      }
      expect(outcomes).toEqual([
        ...Array<string>(6).fill('ok'),
        'resource-exhausted',
        'resource-exhausted',
      ]);
    });

    it('keep the cart cap for adds sent to both at once', async () => {
      const racer = await emulatorPhoneSignIn(emulators.auth, '+919000000023');
      const cart = `Users/${racer.uid}/mycart`;
      // Six adds at once, three to each server. A server counting only its own adds would accept
      // all three, leaving 6 items. Six writes also just fit the quota of 6, so
      // `resource-exhausted` here can only mean the cart cap.
      const answers = await Promise.all(
        Array.from({ length: 6 }, (_, i) =>
          docs(
            servers[i % 2] ?? first,
            'add',
            { collection: cart, data: TAP_REPAIR_ITEM },
            racer.idToken,
          ),
        ),
      );
      // Which adds win is a matter of chance, so the outcomes are sorted and only their numbers
      // compared.
      expect(answers.map(outcome).sort()).toEqual([
        ...Array<string>(3).fill('ok'),
        ...Array<string>(3).fill('resource-exhausted'),
      ]);
      // The cart itself is checked too, so an add that was refused but stored anyway would show
      // up.
      expect(await first.ctx.store.query({ collection: cart })).toHaveLength(3);
    });
  });
});

describe('two servers holding slots on one Firestore', () => {
  it('give 50 customers racing for the last place of a slot exactly one intent, and Razorpay no other order', async () => {
    // Servers of the real schedule: capacity is the persons who work then.
    const exact = { minimumSlotCapacity: 0, bookingWindowDays: 30 };
    const [one, two] = await Promise.all([
      firebaseServer(20_000, exact),
      firebaseServer(20_000, exact),
    ]);
    // These two servers are unknown to the outer afterAll, so they are closed in `finally` even
    // when an expectation fails.
    try {
      const service = { id: 'svcRace', name: 'Glazier' };
      await offerService(one.ctx.store, service);
      // Two persons on the service give the slot two places, as minimumSlotCapacity is 0 here and
      // adds nothing on top.
      await staffService(one, service, [{}, {}]);
      // The staffing was set up through `one` only, so `two` is told separately that its slots
      // have changed before any customer asks it for one.
      two.bookings.slots.changed();
      const visit = { bookingDate: indiaDay(2), bookingTime: '3:20 PM' };
      const customers = [];
      // One customer to hold a place and 50 to race for the other. Each needs an account and a
      // filled cart of their own, all prepared before the race so that only the order requests run
      // at the same time.
      for (let i = 0; i < 51; i += 1) {
        const customer = await emulatorPhoneSignIn(
          emulators.auth,
          `+91900003${String(i).padStart(4, '0')}`,
        );
        await cartOf(one.ctx.store, customer.uid, service);
        customers.push(customer);
      }
      // Inside this block `first` is a customer and hides the server of that name.
      const [first, ...racers] = customers;
      // One of the two places is held already.
      const held = await createOrder(one, first?.idToken ?? '', FIGURES, visit);
      expect(held.status).toBe(200);
      const before = razorpay.seen.filter((seen) => seen.path === '/v1/orders').length;
      // Alternating by index sends 25 racers to each server, so the last place is contested across
      // servers as well as within one.
      const answers = await Promise.all(
        racers.map((racer, i) =>
          createOrder(i % 2 === 0 ? one : two, racer.idToken, FIGURES, visit),
        ),
      );
      const codes = answers.map(outcome);
      // One `ok` and 49 `slot-taken` account for all 50 racers, which leaves no room for a timeout
      // or any other error among the losers.
      expect(codes.filter((code) => code === 'ok')).toHaveLength(1);
      expect(codes.filter((code) => code === 'slot-taken')).toHaveLength(49);
      // The losers have to be turned away before Razorpay is called: the single new request
      // belongs to the winner.
      expect(razorpay.seen.filter((seen) => seen.path === '/v1/orders').length - before).toBe(1);
    } finally {
      await Promise.all([one.close(), two.close()]);
    }
  }, 120_000);
});
