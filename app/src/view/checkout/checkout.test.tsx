/*
 * Takes the checkout page from its price card to the request for a payment order, opened through
 * the real `openCheckout` against one test server. Documents are prepared directly in the server's
 * store, while the picked visit and the customer's details live in shared models that outlast a
 * page. `beforeEach` therefore resets those models, registers the cart total and restores a
 * visiting charge of 49 before a test changes anything. Console output is captured too, because
 * some tests use the logged lines to follow what the page has done.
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
import { CartCostTotal } from '../../controller/cart_cost';
import { putController, resetControllers } from '../../controller/registry';
import { getCartModel, getUserModel, resetSharedModels } from '../../model/shared';
import { navigation } from '../../navigation/navigation';
import { preloadOverlays } from '../../navigation/navigation_host';
import { renderWithNavigation } from '../../../test/support/catalogue_test_kit';
import { openCheckout } from '../cart/open_checkout';
import { CANCELLATION_POLICY } from '../../ui/cancellation_policy';
import { getFormattedCurrency } from './checkout';

let server: RunningServer;
let created: CreatedBackend | undefined;
let log: MockInstance<typeof console.log>;

beforeAll(async () => {
  server = await startAppTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // Models and controllers are module-wide. A visit picked in an earlier test would otherwise
  // still be there, and the test that expects to be asked for one would fail.
  resetSharedModels();
  resetControllers();
  // Opening the cart page normally registers this controller; here the checkout opens without it.
  putController(CartCostTotal, new CartCostTotal());
  // Spied anew for each test because `afterEach` restores the real console, so the recorded lines
  // belong to the running test alone.
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  created = await connectBackend(server);
  // Rewritten each time since tests overwrite or delete this document on a server they share.
  await server.ctx.store.set('service_cost/serviceCost', { cost: 49 });
});
afterEach(() => {
  closeScreensAndBackend(created);
  vi.restoreAllMocks();
});

/** The backend of the running test. */
function connected(): CreatedBackend {
  if (!created) throw new Error('No backend is connected');
  return created;
}

/**
 * Keeps the first argument of each call, as text; a logged `null` becomes the string "null".
 */
function lines(): string[] {
  return log.mock.calls.map((call) => String(call[0]));
}

/** Opens the checkout page as the cart's "Checkout" does. */
async function showCheckout(total: string) {
  // An empty page lies underneath and the checkout is pushed on top of it, so the tests below read
  // a navigation depth of 1 as "still on the checkout".
  renderWithNavigation(() => null);
  act(() => openCheckout(total));
  await screen.findByRole('heading', { name: 'ADDRESS' });
}

/** The price card's rows once the visiting charge has been read. */
async function priceRows(): Promise<string[]> {
  const card = screen.getByRole('heading', { name: 'Price Details' }).parentElement as HTMLElement;
  // Waits until no amount in the card is a spinner any more and the total row is there, since rows
  // read earlier would lack figures.
  await waitFor(() => {
    expect(within(card).queryByRole('progressbar')).toBeNull();
    expect(within(card).getByText('Total')).toBeTruthy();
  });
  // `:scope > div` takes the card's direct children, not the boxes nested in them. `textContent`
  // joins caption and amount without a space, hence "Total₹ 59".
  return [...card.querySelectorAll(':scope > div')].map((row) => row.textContent);
}

/**
 * Without a profile, this helper writes no user document. Given one, its fields are spread last
 * and win over the defaults, so a test can store a `phoneNo` other than the number signed in with.
 */
async function signedIn(profile?: Record<string, string | null>) {
  if (!created) throw new Error('no backend');
  const user = await signInForTest(created, server);
  if (profile) {
    await server.ctx.store.set(`Users/${user.uid}`, {
      type: 'user',
      uid: user.uid,
      phoneNo: user.phoneNumber,
      ...profile,
    });
  }
  return user;
}

/** Puts items of these prices in the customer's cart, as "Add +" leaves them. */
async function fillCart(uid: string, prices: number[]): Promise<void> {
  const collection = `Users/${uid}/mycart`;
  // Clears what earlier tests left for this user, so the cart holds exactly the given prices; an
  // empty list leaves it empty.
  for (const doc of await server.ctx.store.query({ collection }))
    await server.ctx.store.delete(doc.path);
  for (const [index, basePrice] of prices.entries()) {
    await server.ctx.store.add(collection, {
      categoryDocId: 'cat',
      categoryName: 'Taps',
      category_img_url: '/media/x.png',
      quantity: 1,
      serviceDocId: 'svc',
      status: 0,
      serviceName: 'Plumber',
      subCategoryDocId: `item${index}`,
      subCategoryName: `Item ${index}`,
      basePrice,
    });
  }
}

/** Picks a visit as the booking field does. */
function pickVisit() {
  // A date far ahead keeps the rule of at least an hour's notice from stopping the order.
  getCartModel().setBookingDate('24-12-2099');
  getCartModel().setBookingTime('10:30 AM');
}

describe('getFormattedCurrency', () => {
  // No zeros are padded on (59.5, not 59.50) and floating-point noise is dropped: 0.1 + 0.2 is
  // 0.30000000000000004 and reads 0.3.
  it.each([
    [499, '₹ 499'],
    [59.5, '₹ 59.5'],
    [10.05, '₹ 10.05'],
    [0.1 + 0.2, '₹ 0.3'],
  ])('%d gives %s', (amount, text) => {
    expect(getFormattedCurrency(amount)).toBe(text);
  });
});

describe('CheckOutPage', () => {
  // The totals are 0 + 10 + 49 = 59, 499 + 10 + 50 = 559 and 499 + 10 + 49.5 = 558.5. The second
  // charge is stored as text and must be added as a number, not appended.
  it.each([
    [
      '0',
      49,
      [
        'Service Base Charges₹ 0',
        'Safety Charges (All Safety Measures Followed)₹ 10',
        'Visiting Charges₹ 49',
        'Total₹ 59',
      ],
    ],
    [
      '499',
      '50',
      [
        'Service Base Charges₹ 499',
        'Safety Charges (All Safety Measures Followed)₹ 10',
        'Visiting Charges₹ 50',
        'Total₹ 559',
      ],
    ],
    [
      '499',
      49.5,
      [
        'Service Base Charges₹ 499',
        'Safety Charges (All Safety Measures Followed)₹ 10',
        'Visiting Charges₹ 49.5',
        'Total₹ 558.5',
      ],
    ],
  ])('cart total %s with visiting charge %j shows its price card', async (total, cost, rows) => {
    await server.ctx.store.set('service_cost/serviceCost', { cost });
    await showCheckout(total);
    expect(await priceRows()).toEqual(rows);
    // For the second row these are "499total" and "costs50". Taking the first two lines also fixes
    // their order and that nothing is logged before them.
    expect(lines().slice(0, 2)).toEqual([`${total}total`, `costs${Number(cost)}`]);
    for (const caption of ['Full Name', 'Address', 'Additional note for Service Person']) {
      expect(screen.getByRole('textbox', { name: caption })).toBeTruthy();
    }
    expect(screen.getByRole('textbox', { name: 'Enter a Mobile Number' })).toHaveProperty(
      'type',
      'tel',
    );
  });

  it('tells the cancellation policy just above "Place Order"', async () => {
    await showCheckout('499');
    const place = screen.getByRole('button', { name: 'Place Order' });
    const policy = screen.getByText(CANCELLATION_POLICY);
    // The line comes before the button in the page, and nothing else comes between them.
    expect(policy.compareDocumentPosition(place) & Node.DOCUMENT_POSITION_FOLLOWING).toBeTruthy();
    // `closest('div')` climbs from the text to the block around it, whose next sibling has to be
    // the button's own wrapper.
    expect(policy.closest('div')?.nextElementSibling).toBe(place.parentElement);
  });

  it('shows spinners for the amounts until the charge is known; a failed read offers a retry', async () => {
    // With the document gone, the charge cannot be read, which brings up the alert with its retry.
    await server.ctx.store.delete('service_cost/serviceCost');
    await fillCart((await signedIn()).uid, [499]);
    await showCheckout('499');
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('The visiting charge could not be loaded.');
    expect(screen.getByRole('button', { name: 'Place Order' })).toHaveProperty('disabled', true);

    await server.ctx.store.set('service_cost/serviceCost', { cost: 50 });
    const read = connected().documents.get.bind(connected().documents);
    // The promise's executor runs at once and replaces this placeholder, so `release` is the real
    // resolver before anything can call it.
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // The read itself is real; its answer is held back for the charge alone, which keeps the
    // loading state on screen long enough to check while other documents arrive as usual.
    vi.spyOn(connected().documents, 'get').mockImplementation(async (path) => {
      const snapshot = await read(path);
      if (path.startsWith('service_cost/')) await held;
      return snapshot;
    });
    await userEvent.setup().click(within(alert).getByRole('button', { name: 'Retry' }));
    const card = screen.getByRole('heading', { name: 'Price Details' })
      .parentElement as HTMLElement;
    // The two amounts waiting are the visiting charge and the total that depends on it.
    expect(within(card).getAllByRole('progressbar')).toHaveLength(2);
    expect(screen.getByRole('button', { name: 'Place Order' })).toHaveProperty('disabled', true);
    release();
    expect(await priceRows()).toContain('Total₹ 559');
    expect(screen.getByRole('button', { name: 'Place Order' })).toHaveProperty('disabled', false);
  });

  it.each([
    ['nobody is signed in', false, true],
    ['a customer is signed in', true, false],
  ])('when %s: "Verify" shown %s, "Place Order" inactive %s', async (_who, signIn, signedOut) => {
    if (signIn) await signedIn();
    await showCheckout('0');
    // "Place Order" is also inactive while the charge is loading. Checked earlier, the signed-out
    // case could pass for that reason and the signed-in case could fail.
    await priceRows();
    expect(screen.queryByRole('button', { name: 'Verify' }) !== null).toBe(signedOut);
    expect(screen.getByRole('button', { name: 'Place Order' })).toHaveProperty(
      'disabled',
      signedOut,
    );
  });

  it('"Verify" with nothing typed starts the sign-in for the number shown', async () => {
    // The stored number is given explicitly, so the one passed to the sign-in below can be
    // recognised as the profile's.
    await signedIn({ fullName: 'Asha', address: 'MG Road', phoneNo: '+919000000003' });
    // Loads the profile into the shared user model while its owner is signed in. The model keeps
    // the number after the sign-out, and the page then shows it with nothing typed.
    await getUserModel().getUserDetails(true);
    await connected().auth.signOut();
    await showCheckout('0');
    await priceRows();
    expect(screen.getByRole('textbox', { name: 'Enter a Mobile Number' })).toHaveProperty(
      'value',
      '+919000000003',
    );
    const start = vi.spyOn(connected().auth, 'verifyPhoneNumber');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Verify' }));
    await waitFor(() => expect(start).toHaveBeenCalled());
    expect(start.mock.calls[0]?.[0].phoneNumber).toBe('+919000000003');
    expect(lines()).toContain('null');
  });

  // The limit lies between one and two characters, for the name and the address separately.
  it.each([
    ['a one-character name', 'A', '12 MG Road', false],
    ['a one-character address', 'Asha', 'X', false],
    ['two characters each', 'As', 'MG', true],
  ])(
    '"Place Order" with %s (name %j, address %j) proceeds: %s',
    async (_what, name, address, proceeds) => {
      // Both fields start empty, so the typed characters are their whole content and one typed
      // letter really is a one-character name.
      const user = await signedIn({ fullName: '', address: '' });
      // One item priced 0 gives a total of 0 without the cart being empty, so the empty-cart
      // refusal stays out of this test.
      await fillCart(user.uid, [0]);
      pickVisit();
      await showCheckout('0');
      await priceRows();
      const typing = userEvent.setup();
      await typing.type(screen.getByRole('textbox', { name: 'Full Name' }), name);
      await typing.type(screen.getByRole('textbox', { name: 'Address' }), address);
      const create = vi.spyOn(connected().server, 'createPaymentOrder');
      await typing.click(screen.getByRole('button', { name: 'Place Order' }));
      // Too short an entry is refused without an alert: the page stays and the shared model does
      // not take the name over.
      if (!proceeds) {
        expect(navigation.depth).toBe(1);
        expect(screen.queryByRole('alert')).toBeNull();
        expect(getUserModel().getFullName()).not.toBe(name);
        return;
      }
      await screen.findByRole('heading', { name: 'Redirecting To RazorPay' });
      expect(getUserModel().getFullName()).toBe(name);
      expect(getUserModel().getAddress()).toBe(address);
      await waitFor(() => expect(create).toHaveBeenCalled());
      // The request carries the base total and the visiting charge separately, and `baseTotal`
      // leaves out the 10 of safety charges shown on the card.
      expect(create.mock.calls[0]?.[0]).toEqual({
        baseTotal: 0,
        visitingCharge: 49,
        address,
        note: '',
        bookingDate: '24-12-2099',
        bookingTime: '10:30 AM',
      });
      // The profile is saved alongside the move to the payment page, so the log line is awaited
      // before the stored document is read.
      await waitFor(() => expect(lines()).toContain('User Updated'));
      const profile = await server.ctx.store.get(`Users/${user.uid}`);
      expect(profile.exists && profile.doc.data).toMatchObject({
        fullName: name,
        address,
        phoneNo: user.phoneNumber,
      });
    },
  );

  it('"Place Order" offline says so, saves nothing and goes nowhere', async () => {
    const user = await signedIn({ fullName: 'Asha Rao', address: '12 MG Road' });
    pickVisit();
    await showCheckout('0');
    await priceRows();
    await act(() => preloadOverlays());
    const typing = userEvent.setup();
    // Makes the form differ from the stored profile; without the change, an unchanged address at
    // the end would not prove that nothing was saved.
    await typing.type(screen.getByRole('textbox', { name: 'Address' }), ', Indiranagar');
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    await typing.click(screen.getByRole('button', { name: 'Place Order' }));
    expect(await screen.findByText('You are offline. Try again when connected.')).toBeTruthy();
    expect(navigation.depth).toBe(1);
    const profile = await server.ctx.store.get(`Users/${user.uid}`);
    expect(profile.exists && profile.doc.data['address']).toBe('12 MG Road');
  });

  it('follows the visiting charge and the cart, and places the order at the new figures', async () => {
    const user = await signedIn({ fullName: 'Asha Rao', address: '12 MG Road' });
    await fillCart(user.uid, [499]);
    pickVisit();
    await showCheckout('499');
    // 499 + 10 + 49 = 558, the figure before anything changes on the server.
    expect(await priceRows()).toContain('Total₹ 558');
    await server.ctx.store.set('service_cost/serviceCost', { cost: 59 });
    // Copies the existing item under a new id with another price, so the cart now holds 499 and
    // 299.
    await server.ctx.store.add(`Users/${user.uid}/mycart`, {
      ...(await server.ctx.store.query({ collection: `Users/${user.uid}/mycart` }))[0]?.data,
      basePrice: 299,
    });
    // The two changes reach the page separately, so the card may pass through a mixed state such
    // as 499 + 10 + 59 = 568 before it settles at 798 + 10 + 59 = 867.
    await waitFor(async () => {
      expect(await priceRows()).toEqual([
        'Service Base Charges₹ 798',
        'Safety Charges (All Safety Measures Followed)₹ 10',
        'Visiting Charges₹ 59',
        'Total₹ 867',
      ]);
    });
    const create = vi.spyOn(connected().server, 'createPaymentOrder');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Place Order' }));
    await waitFor(() => expect(create).toHaveBeenCalled());
    // The order uses the followed figures and not the "499" the page was opened with.
    expect(create.mock.calls[0]?.[0]).toMatchObject({ baseTotal: 798, visitingCharge: 59 });
    // The spy lets the call through, so this is the server's own answer. Its amount is in
    // hundredths of a rupee: 867 × 100 = 86700.
    await expect(create.mock.results[0]?.value).resolves.toMatchObject({ amount: 86700 });
  });

  // The visit is picked by a function that the test calls itself; picked while this table is
  // built, it would be wiped by the reset in `beforeEach`.
  it.each([
    [
      'an empty cart',
      [],
      () => pickVisit(),
      'Your cart is empty. Add a service before placing the order.',
    ],
    [
      'a visit in half an hour',
      [499],
      () => {
        // Half an hour from now on India's clock, whatever the machine's time zone.
        const soon = new Date(Date.now() + 30 * 60_000 + (5 * 60 + 30) * 60_000);
        // With the 5 h 30 min added, the UTC getters read as India's wall clock: at 10:00 UTC they
        // give 16:00, which is 15:30 in India plus the half hour. Date and time come from the same
        // instant, so a visit past midnight gets the next day's date.
        const two = (value: number) => String(value).padStart(2, '0');
        getCartModel().setBookingDate(
          `${two(soon.getUTCDate())}-${two(soon.getUTCMonth() + 1)}-${soon.getUTCFullYear()}`,
        );
        getCartModel().setBookingTime(`${two(soon.getUTCHours())}:${two(soon.getUTCMinutes())}`);
      },
      'The visit must be at least an hour from now; please pick a later time.',
    ],
  ])('"Place Order" with %s says why and opens no payment', async (_what, prices, pick, why) => {
    const user = await signedIn({ fullName: 'Asha Rao', address: '12 MG Road' });
    await fillCart(user.uid, prices);
    pick();
    // The starting value 0 matters for the empty cart, where `reduce` without one would throw.
    await showCheckout(String(prices.reduce((sum, price) => sum + price, 0)));
    await priceRows();
    // The profile has to be in the form before the tap. With the name still empty, the order would
    // be refused without a message and the expected reason would not appear.
    await waitFor(() =>
      expect(screen.getByRole('textbox', { name: 'Full Name' })).toHaveProperty(
        'value',
        'Asha Rao',
      ),
    );
    const create = vi.spyOn(connected().server, 'createPaymentOrder');
    await userEvent.setup().click(screen.getByRole('button', { name: 'Place Order' }));
    // Announced (on a slow machine another alert, such as the date picker's, may stand beside it).
    expect((await screen.findByText(why)).getAttribute('role')).toBe('alert');
    expect(navigation.depth).toBe(1);
    expect(create).not.toHaveBeenCalled();
  });

  it('asks for the visit when none was picked, and goes nowhere', async () => {
    await signedIn({ fullName: 'Asha Rao', address: '12 MG Road' });
    await showCheckout('0');
    await waitFor(() =>
      expect(screen.getByRole('textbox', { name: 'Full Name' })).toHaveProperty(
        'value',
        'Asha Rao',
      ),
    );
    await userEvent.setup().click(screen.getByRole('button', { name: 'Place Order' }));
    // `findByRole` fails on more than one match, so this also shows that the missing visit is the
    // one complaint made.
    expect((await screen.findByRole('alert')).textContent).toBe(
      'Please pick the date and time of the visit.',
    );
    expect(navigation.depth).toBe(1);
  });

  it('a profile arriving after the customer started typing leaves the typing alone', async () => {
    await signedIn({ fullName: 'Stored Name', address: 'Stored Address' });
    const read = connected().documents.get.bind(connected().documents);
    let release: () => void = () => undefined;
    const held = new Promise<void>((resolve) => (release = resolve));
    // Holds back the answers for user documents, so the profile is sure to arrive after the typing
    // below; the visiting charge is not delayed and `priceRows` can finish.
    vi.spyOn(connected().documents, 'get').mockImplementation(async (path) => {
      const snapshot = await read(path);
      if (path.startsWith('Users/')) await held;
      return snapshot;
    });
    await showCheckout('0');
    await priceRows();
    await userEvent.setup().type(screen.getByRole('textbox', { name: 'Full Name' }), 'Typed');
    release();
    // The address was not typed, so its stored value appearing proves that the profile has
    // arrived. Checking the name before that would prove nothing.
    await waitFor(() =>
      expect(screen.getByRole('textbox', { name: 'Address' })).toHaveProperty(
        'value',
        'Stored Address',
      ),
    );
    expect(screen.getByRole('textbox', { name: 'Full Name' })).toHaveProperty('value', 'Typed');
  });
});
