/**
 * A server killed with SIGKILL in the middle of payments and cancellations,
 * then started again on the same data directory: what the customer paid
 * for and cancelled ends as it should, without anyone stepping in. The
 * server runs as a child process, so the kill is real.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { BOOKINGS_API, PAYMENTS_API, joinPath } from '@velmora/protocol';
import { loadSecrets } from '../src/data_dir';
import { CANCELLING_FIELD } from '../src/bookings/cancellation';
import { basicAuthorization } from '../src/payments/orders_api';
import { openSqliteStore } from '../src/store/sqlite_store';
import { DATABASE_FILE } from '../src/data_dir';
import { OPERATOR_API } from '../src/operator/operator_api';
import { API, sessionResponseSchema } from '@velmora/protocol';
import { post } from './helpers';
import { parsePrometheusText } from './prometheus_text';
import { CHECKOUT, ROOMY_SCHEDULE, USER } from './payments_kit';

const SETTINGS = {
  testPhoneNumbers: { [USER]: '123456' },
  userWritesPerMinute: 10_000,
  userIntentsPerMinute: 10_000,
  userOpenIntents: 10_000,
  razorpaySandboxPaysPerMinute: 10_000,
  ...ROOMY_SCHEDULE,
};

/**
 * What a test needs to talk to one run of the server. After a restart the tests put the new
 * `Child` in their `server` variable, because the url and admin token are read afresh from each
 * process.
 */
interface Child {
  readonly process: ChildProcess;
  readonly url: string;
  readonly adminToken: string;
}

/**
 * Both lists are filled as soon as a process or directory exists, so cleanup also reaches those of
 * a test that failed halfway.
 */
const children: ChildProcess[] = [];
const dirs: string[] = [];
afterEach(async () => {
  // `splice(0)` empties the list while handing over its contents, so the next test starts with
  // none. Signalling a child that a test has already killed does no harm.
  for (const child of children.splice(0)) child.kill('SIGKILL');
  for (const dir of dirs.splice(0)) await rm(dir, { recursive: true, force: true });
});

function startChild(dataDir: string, settings: object): Promise<Child> {
  const script = path.join(import.meta.dirname, 'server_child.ts');
  // Standard output is piped because the child reports its url and token there. Its error output
  // goes straight to the test run's own, where a failing start can be read.
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', script, dataDir, JSON.stringify(settings)],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  children.push(child);
  return new Promise((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (chunk: Buffer) => {
      text += chunk.toString('utf8');
      const line = text.split('\n')[0];
      if (!text.includes('\n') || line === undefined) return;
      const [url = '', adminToken = ''] = line.split(' ');
      resolve({ process: child, url, adminToken });
    });
    // This matters only while the first line is awaited: a server that dies on starting fails the
    // test at once. After `resolve` the promise is settled, so a later deliberate kill rejects
    // nothing.
    child.on('exit', (code) => reject(new Error(`the server stopped (exit ${code})`)));
  });
}

/** Signs the customer in through the child's sign-in routes. */
async function signInAt(server: Child): Promise<{ token: string; uid: string }> {
  const started = await post(server, API.phoneStart, { phoneNumber: USER });
  const { verificationId } = started.body as { verificationId: string };
  const confirmed = await post(server, API.phoneConfirm, { verificationId, code: '123456' });
  const session = sessionResponseSchema.parse(confirmed.body);
  return { token: session.token, uid: session.user.uid };
}

/**
 * Listens before signalling, so the exit cannot be missed, and resolves once the process is gone
 * and its database file can be opened by another. SIGKILL cannot be caught, so no shutdown code
 * runs. Call it only on a running child: one that has already exited emits no second event and the
 * promise would stay pending.
 */
function kill(child: Child): Promise<void> {
  const exited = new Promise<void>((resolve) => child.process.on('exit', () => resolve()));
  child.process.kill('SIGKILL');
  return exited;
}

/** A data directory with a priced item and a visiting charge, before any server runs on it. */
async function preparedDataDir(): Promise<string> {
  const dataDir = await mkdtemp(path.join(os.tmpdir(), 'velmora-restart-'));
  dirs.push(dataDir);
  // Writes straight into the database file the child will open later. The store is closed before
  // the directory is handed out, so the two never have it open together.
  const store = openSqliteStore({ file: path.join(dataDir, DATABASE_FILE) });
  await store.set('services/svc', { name: 'Electrician' });
  await store.set(joinPath('services', 'svc', 'categories', 'cat'), {
    name: 'Fans',
    thumbnail: '/media/x.png',
  });
  // The price of 299 here and the charge of 50 below are the same figures `paidCheckout` sends as
  // `baseTotal` and `visitingCharge`. Change them together.
  await store.set(joinPath('services', 'svc', 'categories', 'cat', 'subCategories', 'fan'), {
    name: 'Fan repair',
    description: 'for the restart tests',
    basePrice: 299,
  });
  await store.set('service_cost/serviceCost', { cost: 50 });
  await store.close();
  return dataDir;
}

/** Cancellations claimed and not finished, read from the store file of a stopped server. */
async function unfinishedClaims(dataDir: string): Promise<number> {
  const store = openSqliteStore({ file: path.join(dataDir, DATABASE_FILE) });
  // The `finally` closes the file even when the query throws, so it is not left open when the next
  // server starts on it.
  try {
    const claimed = await store.query({
      collection: 'payments',
      where: { field: CANCELLING_FIELD, value: true },
    });
    return claimed.length;
  } finally {
    await store.close();
  }
}

/** Adds the item to the cart, checks out and pays in the sandbox; gives the Razorpay order. */
async function paidCheckout(server: Child, token: string, uid: string) {
  const added = await post(
    server,
    '/api/docs/add',
    {
      collection: joinPath('Users', uid, 'mycart'),
      data: {
        serviceDocId: 'svc',
        categoryDocId: 'cat',
        subCategoryDocId: 'fan',
        categoryName: 'Fans',
        category_img_url: '/media/x.png',
        quantity: 1,
        status: 0,
        serviceName: 'Electrician',
        subCategoryName: 'Fan repair',
        basePrice: 299,
      },
    },
    { token },
  );
  // The body is passed as the assertion's message, so a failure shows the server's reason and not
  // just a status.
  expect(added.status, JSON.stringify(added.body)).toBe(200);
  const created = await post(
    server,
    PAYMENTS_API.createOrder,
    { ...CHECKOUT, baseTotal: 299, visitingCharge: 50 },
    { token },
  );
  expect(created.status, JSON.stringify(created.body)).toBe(200);
  const { razorpayOrderId, keyId } = created.body as { razorpayOrderId: string; keyId: string };
  // The sandbox answers with the order id, payment id and signature that `placeOrder` expects.
  // Nothing is reported to the server here; the caller decides whether to do that.
  const paid = await post(server, '/razorpay-sandbox/pay', {
    key: keyId,
    order_id: razorpayOrderId,
    outcome: 'success',
  });
  expect(paid.status).toBe(200);
  return paid.body as {
    razorpay_order_id: string;
    razorpay_payment_id: string;
    razorpay_signature: string;
  };
}

/**
 * Pays and reports the payment at once, so the order exists without any webhook. The order id is
 * for cancelling, the payload for looking up refunds by payment id.
 */
async function booking(server: Child, token: string, uid: string) {
  const payload = await paidCheckout(server, token, uid);
  const placed = await post(server, PAYMENTS_API.placeOrder, payload, { token });
  expect(placed.status).toBe(200);
  return { orderId: (placed.body as { orderId: string }).orderId, payload };
}

async function operatorGet(server: Child, route: string): Promise<unknown> {
  const response = await fetch(server.url + route, {
    headers: { authorization: `Bearer ${server.adminToken}` },
  });
  expect(response.status).toBe(200);
  return response.json();
}

/** Every order, read through the operator's listing a page at a time. */
async function allOrders(server: Child) {
  const orders: { id: string; data: Record<string, unknown> }[] = [];
  // `after` is the cursor: null asks for the first page, and the server's `next` is passed back
  // until it is null. With 100 orders and a limit of 40, at least three requests are needed.
  let after: string | null = null;
  do {
    const query: string = `?limit=40${after === null ? '' : `&after=${after}`}`;
    const page = (await operatorGet(server, OPERATOR_API.orders + query)) as {
      orders: { id: string; data: Record<string, unknown> }[];
      next: string | null;
    };
    orders.push(...page.orders);
    after = page.next;
  } while (after !== null);
  return orders;
}

async function refundsAtSandbox(server: Child, dataDir: string, paymentId: string) {
  // The refunds are asked of the sandbox and not read from the order, so the two records can be
  // compared. The secret comes from the data directory, and the key id has to be the one the child
  // uses, as `SETTINGS` names none.
  const secrets = loadSecrets(dataDir);
  const response = await fetch(`${server.url}/razorpay-sandbox/v1/payments/${paymentId}/refunds`, {
    headers: {
      authorization: basicAuthorization('rzp_test_velmora_local', secrets.razorpayKeySecret),
    },
  });
  expect(response.status).toBe(200);
  return ((await response.json()) as { items: { id: string; amount: number }[] }).items;
}

/**
 * Polls what the server shows until `done` holds; fails with what it last saw when that
 * takes over a minute.
 */
async function eventually<T>(read: () => Promise<T>, done: (value: T) => boolean): Promise<T> {
  const until = Date.now() + 60_000;
  for (;;) {
    const value = await read();
    if (done(value)) return value;
    if (Date.now() > until) {
      throw new Error(`still not there after a minute; last seen: ${JSON.stringify(value)}`);
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
}

/** The server's count of refunds it got from Razorpay. */
async function refundsCounted(server: Child): Promise<number> {
  const text = await (await fetch(`${server.url}/metrics`)).text();
  const sample = parsePrometheusText(text).find((s) => s.name === 'velmora_refunds_total');
  if (sample === undefined) throw new Error('/metrics has no velmora_refunds_total');
  return sample.value;
}

/** Each test starts servers as processes and waits up to a minute for them to settle. */
const PROCESS_TEST_MS = 180_000;

describe('a server killed with SIGKILL and started again', { timeout: PROCESS_TEST_MS }, () => {
  it('during 100 cancels: each order ends cancelled with exactly one refund, or still booked', async () => {
    const dataDir = await preparedDataDir();
    const settings = { ...SETTINGS, razorpaySandboxWebhook: false };
    let server = await startChild(dataDir, settings);
    const { token, uid } = await signInAt(server);
    const bookings = [];
    for (let i = 0; i < 100; i += 1) bookings.push(await booking(server, token, uid));

    // All 100 at once; the server dies once a fifth of them have been answered.
    let answered = 0;
    const killed: Promise<void>[] = [];
    const cancels = bookings.map(({ orderId }) =>
      post(server, BOOKINGS_API.cancel(orderId), {}, { token })
        .then(() => {
          answered += 1;
          if (answered === 20) killed.push(kill(server));
        })
        .catch(() => undefined),
    );
    await Promise.all(cancels);
    await Promise.all(killed.length > 0 ? killed : [kill(server)]);
    // The kill left cancellations half done, which the new server must finish alone.
    const unfinished = await unfinishedClaims(dataDir);
    expect(unfinished).toBeGreaterThan(0);

    server = await startChild(dataDir, settings);
    const pending = await eventually(
      async () =>
        ((await operatorGet(server, OPERATOR_API.cancellations)) as { cancellations: unknown[] })
          .cancellations,
      (list) => list.length === 0,
    );
    expect(pending).toEqual([]);

    const orders = await allOrders(server);
    expect(orders).toHaveLength(100);
    let cancelled = 0;
    for (const { payload } of bookings) {
      const order = orders.find((o) => o.data['razorpayOrderId'] === payload.razorpay_order_id);
      const refunds = await refundsAtSandbox(server, dataDir, payload.razorpay_payment_id);
      if (order?.data['cancelled'] === true) {
        cancelled += 1;
        expect(refunds.map((refund) => refund.id)).toEqual([order.data['refundId']]);
      } else {
        expect(refunds).toEqual([]);
      }
    }
    // At least those answered before the kill are cancelled.
    expect(cancelled).toBeGreaterThanOrEqual(20);
    // The refunds the new server's own rounds got count in its figures.
    expect(await refundsCounted(server)).toBe(unfinished);
  });

  it('after a payment and before its cancel: the sandbox still knows it and the cancel works', async () => {
    const dataDir = await preparedDataDir();
    const settings = { ...SETTINGS, razorpaySandboxWebhook: false };
    let server = await startChild(dataDir, settings);
    const { token, uid } = await signInAt(server);
    const { orderId, payload } = await booking(server, token, uid);
    await kill(server);

    server = await startChild(dataDir, settings);
    // The session token dates from before the kill, so the sign-in has to survive the restart
    // along with the order and its payment.
    const cancel = await post(server, BOOKINGS_API.cancel(orderId), {}, { token });
    expect(cancel.status, JSON.stringify(cancel.body)).toBe(200);
    const refunds = await refundsAtSandbox(server, dataDir, payload.razorpay_payment_id);
    expect(refunds.map((refund) => refund.id)).toEqual([
      (cancel.body as { refundId: string }).refundId,
    ]);
  });

  it('with a webhook waiting: it is delivered after the restart and places the order', async () => {
    const dataDir = await preparedDataDir();
    let server = await startChild(dataDir, SETTINGS);
    const { token, uid } = await signInAt(server);
    // Paid and never reported by the app; the kill comes before the webhook is due.
    const payload = await paidCheckout(server, token, uid);
    await kill(server);

    server = await startChild(dataDir, SETTINGS);
    // The app never calls `placeOrder` in this test. Had the order been placed twice, the wait
    // would run out and the check below would fail on the longer list.
    const orders = await eventually(
      () => allOrders(server),
      (list) => list.length === 1,
    );
    expect(orders).toEqual([
      expect.objectContaining({
        data: expect.objectContaining({ razorpayOrderId: payload.razorpay_order_id }) as unknown,
      }),
    ]);
  });
});
