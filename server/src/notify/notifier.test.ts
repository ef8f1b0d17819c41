/**
 * The notifier's queue: a send that fails is tried again a bounded number
 * of times, a channel that got through is not sent again when another one
 * fails, and one change told twice, or to two servers on one store, is sent once.
 */
import Fastify from 'fastify';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import {
  startFirestoreStandIn,
  type FirestoreStandIn,
} from '../../test/support/firestore_stand_in';
import { openFirestoreStore } from '../store/firestore_store';
import { openSqliteStore } from '../store/sqlite_store';
import type { Store } from '../store/store';
import { Notifier } from './notifier';
import type { OrderChange } from '../order_changes';
import type { PushOutcome } from './push_sender';
import { saveSubscription } from './subscriptions';

const ORIGIN = 'https://push.test';
const keys = { publicKey: 'p'.repeat(87), privateKey: 'k'.repeat(43), subject: 'mailto:a@b.in' };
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
  if (shared === undefined) {
    store = openStore();
    await saveSubscription(store, 'u1', {
      endpoint: `${ORIGIN}/device`,
      keys: { p256dh: 'abc', auth: 'def' },
    });
  }
  const attempts = shared?.attempts ?? { push: 0, sms: 0 };
  const notifier = new Notifier({
    store,
    pushKeys: keys,
    pushOrigins: [ORIGIN],
    log: Fastify({ logger: false }).log,
    retryDelaysMs: [0, 0],
    sendPush: () => Promise.resolve(pushOutcomes[attempts.push++] ?? 'sent'),
    sms: {
      send: () => {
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
  beforeAll(() => {
    openStore = open;
  });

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
    const { notifier, attempts } = await notifierWith([...push], smsFailures);
    notifier.changed(change);
    notifier.changed(change);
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
    expect(attempts).toEqual({ push: 2, sms: 2 });
  });
});
