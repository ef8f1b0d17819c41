/**
 * The notifier's queue: a send that fails is tried again a bounded number
 * of times, a channel that got through is not sent again when another one
 * fails, and one change told twice, or to two servers on one store, is sent once.
 */
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  startFirestoreStandIn,
  type FirestoreStandIn,
} from '../../test/support/firestore_stand_in';
import { openFirestoreStore } from '../store/firestore_store';
import { openSqliteStore } from '../store/sqlite_store';
import type { Store } from '../store/store';
import { createMetrics } from '../metrics';
import { Notifier, type NotifierOptions } from './notifier';
import type { OrderChange } from '../order_changes';
import { OUTBOX } from './outbox';
import type { PushOutcome } from './push_sender';
import { SmsRefusedError } from './sms_provider';
import { saveSubscription, setWantsMessages, subscriptionsOf } from './subscriptions';

const ORIGIN = 'https://push.test';
/**
 * Filler values: the notifier needs them only to be non-null before it addresses a push, and the
 * stubbed senders below ignore them.
 */
const keys = { publicKey: 'p'.repeat(87), privateKey: 'k'.repeat(43), subject: 'mailto:a@b.in' };
/**
 * One change that yields two sends: `by: 'staff'` gets past the check for the customer's own
 * changes, `u1` owns the saved subscription, and the non-empty `phoneNo` adds the SMS. The outbox
 * path comes from `orderId` and `id`, so a test that needs a separate message must give another
 * `id`.
 */
const change: OrderChange = {
  id: 'change-1',
  kind: 'status',
  serviceIndex: 0,
  status: 2,
  by: 'staff',
  orderId: 'order1',
  order: { userId: 'u1', phoneNo: '+919000000001', services: [{ subCategoryName: 'Fan' }] },
};

let standIn: FirestoreStandIn;
beforeAll(async () => {
  standIn = await startFirestoreStandIn();
});
afterAll(() => standIn.stop());

/** Each test on a fresh store of either kind: the outbox works through the shared interface. */
const stores: { kind: string; open: () => Store }[] = [
  { kind: 'SQLite', open: () => openSqliteStore({ file: ':memory:' }) },
  {
    kind: 'Firestore',
    open: () => {
      standIn.clear();
      return openFirestoreStore({ projectId: 'demo-velmora', emulatorHost: standIn.host });
    },
  },
];
/**
 * Set per store kind by the suite, because `notifierWith` stands outside `describe.each` and
 * cannot see its `open`.
 */
let openStore: () => Store;
let store: Store;
afterEach(() => store.close());

/**
 * A notifier whose push and SMS answer with the given outcomes in turn,
 * counting the attempts; on a store of its own, or on the given one as a
 * second server would be.
 */
async function notifierWith(
  pushOutcomes: PushOutcome[],
  smsFailures: number,
  shared?: { store: Store; attempts: { push: number; sms: number } },
) {
  // Only a call without `shared` opens a store. The notifier below uses the module's `store` in
  // either case, so a shared store must be the one opened last.
  if (shared === undefined) {
    store = openStore();
    await saveSubscription(store, 'u1', {
      endpoint: `${ORIGIN}/device`,
      keys: { p256dh: 'abc', auth: 'def' },
    });
  }
  // A second server counts into the first one's object, so the totals cover both and a duplicate
  // send from either would show.
  const attempts = shared?.attempts ?? { push: 0, sms: 0 };
  const notifier = new Notifier({
    store,
    pushKeys: keys,
    pushOrigins: [ORIGIN],
    log: Fastify({ logger: false }).log,
    retryDelaysMs: [0, 0],
    // The count before the increment picks the outcome, and attempts past the end of the list
    // pass: with `['retry']` the first call answers `retry` and the second `sent`.
    sendPush: () => Promise.resolve({ outcome: pushOutcomes[attempts.push++] ?? 'sent' }),
    sms: {
      send: () => {
        // Counted before it is compared: with `smsFailures` 2, calls 1 and 2 reject and call 3
        // resolves.
        attempts.sms += 1;
        return attempts.sms <= smsFailures
          ? Promise.reject(new Error('gateway down'))
          : Promise.resolve();
      },
    },
  });
  return { notifier, attempts };
}

describe.each(stores)('Notifier on $kind', ({ open }) => {
  // Assigned in a hook and not in the suite body: the bodies for both kinds run while tests are
  // collected, so a direct assignment would leave the last kind in place for every test.
  beforeAll(() => {
    openStore = open;
  });

  // The two zero waits bound each send to three attempts: `settleRecord` finds a wait after the
  // first and second failure and none after the third. A send already marked sent is passed over
  // when its record is claimed again, so a failing SMS does not repeat the push.
  it.each([
    { case: 'both go through', push: [], smsFailures: 0, expected: { push: 1, sms: 1 } },
    {
      case: 'push passes on its second try',
      push: ['retry'],
      smsFailures: 0,
      expected: { push: 2, sms: 1 },
    },
    {
      case: 'SMS fails twice: push is not sent again',
      push: [],
      smsFailures: 2,
      expected: { push: 1, sms: 3 },
    },
    {
      case: 'never passing: three tries each',
      push: ['retry', 'retry', 'retry', 'retry'],
      smsFailures: 9,
      expected: { push: 3, sms: 3 },
    },
    {
      case: 'a refusal is not retried',
      push: ['refused'],
      smsFailures: 0,
      expected: { push: 1, sms: 1 },
    },
  ] as const)('$case', async ({ push, smsFailures, expected }) => {
    // `as const` makes the case lists readonly, so the outcomes are copied into a mutable array.
    const { notifier, attempts } = await notifierWith([...push], smsFailures);
    notifier.changed(change);
    // Told again while the first recording may still be under way; the existence check inside the
    // store transaction lets just one of the two create the record.
    notifier.changed(change);
    // `changed` returns before anything is recorded, so the counts mean something only once the
    // notifier is idle.
    await notifier.idle();
    expect(attempts).toEqual(expected);
  });

  it("ignores the customer's own changes", async () => {
    const { notifier, attempts } = await notifierWith([], 0);
    notifier.changed({ ...change, id: 'change-2', by: 'customer' });
    await notifier.idle();
    expect(attempts).toEqual({ push: 0, sms: 0 });
  });

  it('sends a change told to several servers once', async () => {
    const first = await notifierWith([], 0);
    // The two notifiers share no memory of what they are working on, so only the record in the
    // common store can keep the second from sending.
    const second = await notifierWith([], 0, { store, attempts: first.attempts });
    first.notifier.changed(change);
    second.notifier.changed(change);
    await Promise.all([first.notifier.idle(), second.notifier.idle()]);
    expect(first.attempts).toEqual({ push: 1, sms: 1 });
  });

  it('tells apart two changes of one order', async () => {
    const { notifier, attempts } = await notifierWith([], 0);
    notifier.changed(change);
    notifier.changed({ ...change, id: 'change-3' });
    await notifier.idle();
    // Two ids give two outbox records, each with one push and one SMS.
    expect(attempts).toEqual({ push: 2, sms: 2 });
  });
});

/** The outbox's sends as (kind, state, note) rows, in the order of their records. */
async function sendsOf(on: Store) {
  // No filter on `pending`, so finished records are listed too.
  const records = await on.query({ collection: OUTBOX });
  return records.flatMap((doc) =>
    (doc.data['sends'] as { to: { kind: string }; state: string; note?: string }[]).map((send) => [
      send.to.kind,
      send.state,
      send.note ?? null,
    ]),
  );
}

const quietLog = Fastify({ logger: false }).log;

describe.each(stores)('Nothing marked sent unless sent, on $kind', ({ open }) => {
  beforeEach(async () => {
    store = open();
    await saveSubscription(store, 'u1', {
      endpoint: `${ORIGIN}/device`,
      keys: { p256dh: 'abc', auth: 'def' },
    });
  });

  /** A notifier on the test's store; its push and SMS count what they are given. */
  function notifier(options: Partial<NotifierOptions>) {
    const sent = { push: [] as string[], sms: [] as string[] };
    const metrics = createMetrics();
    const made = new Notifier({
      store,
      pushKeys: keys,
      pushOrigins: [ORIGIN],
      log: quietLog,
      retryDelaysMs: [0, 0],
      metrics,
      sendPush: (_keys, _to, message) => {
        sent.push.push(message.body);
        return Promise.resolve({ outcome: 'sent' });
      },
      sms: {
        send: (_to, text) => {
          sent.sms.push(text);
          return Promise.resolve();
        },
      },
      ...options,
    });
    // Samples become sorted "channel outcome value" strings without the zeros, so expectations
    // depend neither on sample order nor on unused labels.
    const counted = async () =>
      (await metrics.messages.get()).values
        .filter((sample) => sample.value > 0)
        .map((sample) => `${sample.labels.channel} ${sample.labels.outcome} ${sample.value}`)
        .sort();
    return { notifier: made, sent, counted };
  }

  it('a server without push keys leaves the push to one that has them', async () => {
    const keyless = notifier({ pushKeys: null });
    keyless.notifier.changed(change);
    await keyless.notifier.idle();
    expect(keyless.sent).toEqual({ push: [], sms: ['Velmora: Your Fan is done. Tap to rate it.'] });
    expect(await sendsOf(store)).toEqual([
      ['push', 'waiting', null],
      ['sms', 'sent', null],
    ]);
    // Its own rounds over the outbox leave the push alone.
    keyless.notifier.start();
    // `start` looks through the outbox at once, and `idle` waits for that round but not for the
    // repeating timer, which `close` has to clear.
    await keyless.notifier.idle();
    keyless.notifier.close();

    const keyed = notifier({});
    // This notifier is never told of the change; it can learn of the waiting push only from the
    // outbox.
    keyed.notifier.start();
    await keyed.notifier.idle();
    keyed.notifier.close();
    expect(keyed.sent).toEqual({ push: ['Your Fan is done. Tap to rate it.'], sms: [] });
    expect(await sendsOf(store)).toEqual([
      ['push', 'sent', null],
      ['sms', 'sent', null],
    ]);
  });

  it('without an SMS gateway the SMS is recorded "not sent: no gateway" and counted', async () => {
    const { notifier: smsless, sent, counted } = notifier({ sms: null });
    smsless.changed(change);
    await smsless.idle();
    expect(sent.sms).toEqual([]);
    expect(await sendsOf(store)).toEqual([
      ['push', 'sent', null],
      ['sms', 'not-sent', 'not sent: no gateway'],
    ]);
    expect(await counted()).toEqual(['push sent 1', 'sms not_sent 1']);
  });

  it('turning messages off stops a retry that was waiting', async () => {
    let tries = 0;
    const { notifier: optedOut, counted } = notifier({
      sms: null,
      retryDelaysMs: [30],
      // The choice changes during the first attempt: after the message was recorded, but before
      // the 30 ms retry falls due.
      sendPush: async () => {
        tries += 1;
        await setWantsMessages(store, 'u1', false);
        return { outcome: 'retry', cause: 'the push service answered 503' };
      },
    });
    optedOut.changed(change);
    // A pending retry timer keeps the notifier from being idle, so this outlasts the 30 ms wait.
    await optedOut.idle();
    expect(tries).toBe(1);
    expect(await sendsOf(store)).toEqual([
      ['push', 'not-sent', 'the customer turned messages off'],
      ['sms', 'not-sent', 'not sent: no gateway'],
    ]);
    expect(await counted()).toEqual(['push failed 1', 'push not_sent 1', 'sms not_sent 1']);
  });

  it('counts failures and gives up with the cause noted', async () => {
    const { notifier: failing, counted } = notifier({
      sendPush: () => Promise.resolve({ outcome: 'retry', cause: 'the push service answered 500' }),
      sms: { send: () => Promise.reject(new SmsRefusedError('Twilio answered 400 (error 21211)')) },
    });
    failing.changed(change);
    await failing.idle();
    expect(await sendsOf(store)).toEqual([
      ['push', 'failed', 'the push service answered 500'],
      ['sms', 'failed', 'Twilio answered 400 (error 21211)'],
    ]);
    // Push: three attempts; the refused SMS: one.
    expect(await counted()).toEqual([
      'push failed 3',
      'push given_up 1',
      'sms failed 1',
      'sms given_up 1',
    ]);
  });

  it('drops a subscription whose key is not a curve point, as a gone one', async () => {
    // The explicit `undefined` overrides the stub in the spread, and the constructor then falls
    // back to the real `sendPush`, which meets the saved key `abc`, far too short for a curve
    // point.
    const { notifier: real } = notifier({ sendPush: undefined, sms: null });
    real.changed(change);
    await real.idle();
    expect(await subscriptionsOf(store, 'u1')).toEqual([]);
    expect(await sendsOf(store)).toEqual([
      ['push', 'failed', 'the subscription key is not a P-256 point'],
      ['sms', 'not-sent', 'not sent: no gateway'],
    ]);
  });

  it('sends staff texts without invisible characters or markup', async () => {
    const { notifier: plain, sent } = notifier({});
    plain.changed({
      ...change,
      id: 'change-4',
      kind: 'assigned',
      order: {
        ...change.order,
        services: [{ subCategoryName: 'Fan', servicePerson: '<b>Ravi</b>\u200b\u2028Kumar\ufeff' }],
        bookingDate: '21-12-2026',
      },
    });
    await plain.idle();
    // The tags, the zero-width space and the byte order mark vanish, while the line separator
    // between the names becomes a plain space.
    expect(sent.sms).toEqual(['Velmora: Ravi Kumar will do your Fan on 21-12-2026.']);
    expect(sent.push).toEqual(['Ravi Kumar will do your Fan on 21-12-2026']);
  });
});
