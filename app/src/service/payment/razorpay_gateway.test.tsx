/*
 * Drives the Payment screen from opening to outcome against a real test server, with the server's
 * sandbox checkout script run inside jsdom. One server is shared by the tests, while the backend
 * connection, signed-in user, console spy and cart are set up anew before each. A test usually
 * calls openPayment, waits for the checkout dialog, clicks in it, then checks navigation depth,
 * messages and the stored orders and cart. One test swaps in a second server whose payment
 * provider refuses every call.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  connectBackend,
  signInForTest,
  startAppTestServer,
  type CreatedBackend,
  type RunningServer,
} from '../../../test/server';
import { closeScreensAndBackend } from '../../../test/screens';
import { BackendError, type AuthUser } from '../../backend/port';
import { CartCostTotal } from '../../controller/cart_cost';
import { putController, resetControllers } from '../../controller/registry';
import { navigation } from '../../navigation/navigation';
import { renderWithNavigation } from '../../../test/support/catalogue_test_kit';
import { bookingFocus } from '../../navigation/booking_focus';
import { Payment, type PaymentProps } from './razorpay_gateway';
import { setScriptLoaderForTests } from './razorpay_checkout';

/**
 * Started once in beforeAll, so documents written by one test are still there for the next unless
 * beforeEach deletes them.
 */
let server: RunningServer;
let created: CreatedBackend | undefined;
let user: AuthUser;
let log: MockInstance<typeof console.log>;

/**
 * The path segments svcPay, catPay and tap are the same ids that fillCart writes into the cart
 * line; change them together.
 */
const ITEM = 'services/svcPay/categories/catPay/subCategories/tap';

/**
 * Runs the server's checkout script in this page, as a script element would
 * (jsdom runs none), with the address it was loaded from.
 */
async function runCheckoutScript(url: string): Promise<void> {
  // A relative url is resolved against the test server; an absolute one keeps its own host.
  const src = new URL(url, server.url).href;
  const text = await (await fetch(src)).text();
  // An own property on document hides the getter inherited from the prototype. It must be
  // configurable, or the delete in the finally block could not remove it.
  Object.defineProperty(document, 'currentScript', { configurable: true, value: { src } });
  try {
    // The script is the server's own sandbox checkout, fetched above.
    // eslint-disable-next-line @typescript-eslint/no-implied-eval
    const run = new Function(text) as () => void;
    run();
  } finally {
    // Uncovers the inherited getter again, also when the script throws.
    Reflect.deleteProperty(document, 'currentScript');
  }
}

/** The cart of the tests: one tap repair, as the catalogue item at ITEM offers it. */
async function fillCart(on: RunningServer, uid: string): Promise<void> {
  await on.ctx.store.add(`Users/${uid}/mycart`, {
    categoryDocId: 'catPay',
    categoryName: 'Taps',
    category_img_url: '/media/x.png',
    quantity: 1,
    serviceDocId: 'svcPay',
    status: 0,
    serviceName: 'Plumber',
    subCategoryDocId: 'tap',
    subCategoryName: 'Tap Repair',
    basePrice: 499,
  });
}

beforeAll(async () => {
  // Every test here starts a checkout as the same user, more than the per-minute quota allows.
  server = await startAppTestServer({ razorpaySandboxWebhook: false, userIntentsPerMinute: 100 });
  // The stored cost 50 and base price 499 are the figures CHECKOUT passes as visitingCharge and
  // baseTotal. The refusal case with 399 depends on this stored 499.
  await server.ctx.store.set('service_cost/serviceCost', { cost: 50 });
  await server.ctx.store.set(ITEM, { name: 'Tap Repair', description: 'x', basePrice: 499 });
});
afterAll(() => server.close());
beforeEach(async () => {
  resetControllers();
  putController(CartCostTotal, new CartCostTotal());
  // Keeps the output quiet and records the calls, which lines() reads later.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  // This also forgets an earlier load promise, so the next payment runs the script again.
  setScriptLoaderForTests(runCheckoutScript);
  // loadRazorpay returns window.Razorpay at once when it is set. Left over from an earlier test,
  // it would keep the loader from being called, and the case of a script that does not load could
  // not fail.
  Reflect.deleteProperty(window, 'Razorpay');
  created = await connectBackend(server);
  user = await signInForTest(created, server);
  // Needs the signed-in uid for the cart path. Without this clearing, a test that leaves its cart
  // unpaid would hand its line to the next one, which would then start with two instead of one.
  const left = [
    ...(await server.ctx.store.query({ collection: `Users/${user.uid}/mycart` })),
    ...(await server.ctx.store.query({ collection: 'orders' })),
  ];
  for (const doc of left) await server.ctx.store.delete(doc.path);
  await fillCart(server, user.uid);
});
afterEach(() => {
  closeScreensAndBackend(created);
  setScriptLoaderForTests(null);
  document.querySelectorAll('[data-razorpay-sandbox]').forEach((node) => node.remove());
  vi.restoreAllMocks();
});

/**
 * The visit lies in 2099 so that the rule of at least an hour's notice does not refuse it.
 */
const CHECKOUT: PaymentProps = {
  baseTotal: 499,
  visitingCharge: 50,
  address: '12 MG Road',
  note: 'Ring twice',
  bookingDate: '24-12-2099',
  bookingTime: '10:30 AM',
};

/**
 * Stacks two screens on the home page, so navigation.depth is 2 while Payment is open. It waits
 * for the heading alone; the checkout dialog or an alert comes later and must be awaited by the
 * test.
 */
async function openPayment(props: Partial<PaymentProps> = {}) {
  renderWithNavigation(() => <p>fresh home</p>);
  act(() => {
    navigation.push(() => <p>checkout</p>);
    navigation.push(() => <Payment {...CHECKOUT} {...props} />);
  });
  await screen.findByRole('heading', { name: 'Redirecting To RazorPay' });
}

/** The backend of the running test. */
function connected(): CreatedBackend {
  if (!created) throw new Error('No backend is connected');
  return created;
}

/**
 * Keeps the first argument of each console.log call, as a string.
 */
function lines(): string[] {
  return log.mock.calls.map((call) => String(call[0]));
}

async function orders() {
  return server.ctx.store.query({
    collection: 'orders',
    where: { field: 'userId', value: user.uid },
  });
}

describe('Payment', () => {
  it('opens the checkout for the order the server created, with the options of the payment', async () => {
    await openPayment();
    const modal = await screen.findByRole('dialog', { name: 'Velmora' });
    expect(modal.textContent).toContain('On Demand Services');
    // The amount is 10 more than 499 + 50 = 549, so this pins the whole total and not just the sum
    // of the two props.
    expect(modal.textContent).toContain('₹ 559');
    expect(modal.textContent).toContain(`Paying as ${user.phoneNumber ?? ''}`);
    expect(within(modal).getByRole('button', { name: 'Pay with Paytm' })).toBeTruthy();
    expect(lines().some((line) => /^order idorder_\w+$/.test(line))).toBe(true);
  });

  // Each row gives the button to click, the toast expected and the number of orders placed.
  it.each([
    ['Pay ₹ 559', 'Payment success', 1],
    ['Make the payment fail', 'Payment error', 0],
    ['Pay with Paytm', 'External Wallet', 0],
    ['Close', 'Payment error', 0],
  ])(
    '"%s" shows "%s", a fresh home screen in place of the stack, %i order',
    async (button, toast, placed) => {
      await openPayment();
      const modal = await screen.findByRole('dialog', { name: 'Velmora' });
      // The toast lasts a second, which a slow placement may outlast.
      const toasts = vi.spyOn(navigation, 'showToast');
      await userEvent.setup().click(within(modal).getByRole('button', { name: button }));
      // Depth 0 means that both the checkout page and the payment screen have left the stack.
      await waitFor(() => expect(navigation.depth).toBe(0));
      // Exact equality also rules out a second toast.
      expect(toasts.mock.calls).toEqual([[toast]]);
      expect(lines()).toContain(toast);
      expect(screen.getByText('fresh home')).toBeTruthy();
      expect(screen.queryByRole('dialog', { name: 'Velmora' })).toBeNull();
      const found = await orders();
      expect(found).toHaveLength(placed);
      const cart = await server.ctx.store.query({ collection: `Users/${user.uid}/mycart` });
      // The cart starts with one line: a paid order empties it (1 - 1 = 0), any other ending keeps
      // it (1 - 0 = 1).
      expect(cart).toHaveLength(1 - placed);
      if (placed) {
        expect(found[0]?.data).toMatchObject({
          note: 'Ring twice',
          address: '12 MG Road',
          cost: 499,
        });
      }
    },
  );

  // The last column is a part of the second alert, which gives the reason; null means that no
  // second alert may appear.
  it.each<[string, Partial<PaymentProps>, string | null]>([
    ['the server refuses the prices', { baseTotal: 399 }, '₹ 499'],
    ['the visit is too soon', { bookingDate: '01-01-2020' }, 'The visit must be at least an hour'],
    ['the checkout script does not load', {}, null],
  ])('says so under its title when %s', async (_what, props, why) => {
    // Has to happen before openPayment, since it replaces the loader that beforeEach installed.
    if (why === null) {
      setScriptLoaderForTests(() => Promise.reject(new Error('offline')));
    }
    await openPayment(props);
    const alerts = await screen.findAllByRole('alert');
    expect(alerts[0]?.textContent).toBe(
      'Could not start the payment. Please go back and try again.',
    );
    if (why !== null) expect(alerts[1]?.textContent).toContain(why);
    else expect(alerts).toHaveLength(1);
    // Unlike a closed or failed checkout, a payment that never started leaves the stack as it was,
    // so the customer can go back.
    expect(navigation.depth).toBe(2);
  });

  it('says so under its title when Razorpay does not create the order, and keeps no payment', async () => {
    // Razorpay answering every call with a server error.
    const asked: string[] = [];
    const refusing = createServer((request, response) => {
      asked.push(`${request.method ?? ''} ${request.url ?? ''}`);
      response.writeHead(500, { 'content-type': 'application/json' });
      response.end(JSON.stringify({ error: { code: 'SERVER_ERROR', description: 'Try later' } }));
    });
    // Port 0 lets the system pick a free port, which can be read once listening has begun.
    await new Promise<void>((resolve) => refusing.listen(0, '127.0.0.1', resolve));
    const { port } = refusing.address() as AddressInfo;
    const other = await startAppTestServer({
      razorpayApiBase: `http://127.0.0.1:${port}`,
      razorpayKeySecret: 'key-secret-of-the-refused-server',
      razorpayWebhookSecret: 'webhook-secret-of-the-refused-server',
    });
    try {
      await other.ctx.store.set('service_cost/serviceCost', { cost: 50 });
      await other.ctx.store.set(ITEM, { name: 'Tap Repair', description: 'x', basePrice: 499 });
      // Closes the connection from beforeEach before its variable is overwritten; afterEach then
      // closes the new one.
      closeScreensAndBackend(created);
      created = await connectBackend(other);
      // The outer user still belongs to the first server, so orders() would not look at this one.
      await fillCart(other, (await signInForTest(created, other)).uid);

      await openPayment();
      const alert = await screen.findByRole('alert');
      expect(alert.textContent).toBe('Could not start the payment. Please go back and try again.');
      expect(screen.queryByRole('dialog', { name: 'Velmora' })).toBeNull();
      // Exactly one request reached the provider: the order creation was not repeated and nothing
      // followed it.
      expect(asked).toEqual(['POST /v1/orders']);
      expect(await other.ctx.store.query({ collection: 'payments' })).toEqual([]);
    } finally {
      await other.close();
      await new Promise((resolve) => refusing.close(resolve));
    }
  });

  it('tells the customer the payment is safe when placing fails, and places it in the background', async () => {
    // Taken before the spy is installed. Looked up afterwards, it would be the spy itself, and the
    // mock would call itself without end.
    const place = connected().server.placePaidOrder.bind(connected().server);
    // The first call fails as unavailable; later calls reach the real server.
    vi.spyOn(connected().server, 'placePaidOrder')
      .mockRejectedValueOnce(new BackendError('unavailable', 'offline'))
      .mockImplementation(place);
    await openPayment();
    const modal = await screen.findByRole('dialog', { name: 'Velmora' });
    await userEvent.setup().click(within(modal).getByRole('button', { name: 'Pay ₹ 559' }));
    expect(await screen.findByText('Your payment is safe')).toBeTruthy();
    expect(screen.getByText('Your booking will appear in Bookings shortly.')).toBeTruthy();
    // The payment screen is already gone although the order has not been confirmed yet.
    expect(navigation.depth).toBe(0);
    // The repeated attempt runs on its own time, so the wait is longer than the library's default
    // of one second.
    await waitFor(async () => expect(await orders()).toHaveLength(1), { timeout: 5000 });
    // Once it lands, the booking is confirmed after all.
    expect(await screen.findByText('Booking confirmed', {}, { timeout: 5000 })).toBeTruthy();
  });

  it('confirms the placed booking with its visit; "View" asks for that booking', async () => {
    await openPayment();
    const modal = await screen.findByRole('dialog', { name: 'Velmora' });
    // Hides the outer signed-in user inside this test; orders() still filters by the outer one.
    const user = userEvent.setup();
    await user.click(within(modal).getByRole('button', { name: 'Pay ₹ 559' }));
    // Goes from the title up to its snack bar, so that the visit text and "View" are looked up
    // inside that message alone.
    const confirmation = (await screen.findByText('Booking confirmed')).closest('[role="alert"]');
    if (!(confirmation instanceof HTMLElement)) throw new Error('the snack bar has no alert role');
    expect(
      within(confirmation).getByText(`${CHECKOUT.bookingDate} at ${CHECKOUT.bookingTime}`),
    ).toBeTruthy();
    await user.click(within(confirmation).getByRole('button', { name: 'View' }));
    const [order] = await orders();
    // confirmBooking hands the order id to showBooking when "View" is pressed; here it must equal
    // the id of the stored order.
    expect(bookingFocus.get()?.orderId).toBe(order?.id);
    await waitFor(() => expect(screen.queryByText('Booking confirmed')).toBeNull());
  });

  it('a checkout closed with its screen reports to nobody', async () => {
    await openPayment();
    await screen.findByRole('dialog', { name: 'Velmora' });
    // Leaves through navigation instead of the dialog's Close button, which in the table above
    // does report "Payment error".
    act(() => navigation.pop());
    expect(screen.queryByRole('dialog', { name: 'Velmora' })).toBeNull();
    // Just the payment screen was popped; the checkout page stays on the stack.
    expect(navigation.depth).toBe(1);
    expect(lines()).not.toContain('Payment error');
  });
});
