/*
 * Runs the cart page against one app test server that serves all the tests here, while each test
 * gets its own backend connection and sign-in. The catalogue is written once up front; a test then
 * puts items into `Users/<uid>/mycart` and reads the outcome from the screen, the store or the
 * mocked checkout opener. `created` and `uid` are set by `beforeEach`, so helpers that use them,
 * such as `addItems`, work only from inside a test.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  connectBackend,
  disconnectBackend,
  operatorDocuments,
  signInForTest,
  startAppTestServer,
  type CreatedBackend,
  type RunningServer,
} from '../../../test/server';
import { closeScreensAndBackend } from '../../../test/screens';
import { backend } from '../../backend/backend';
import { BackendError } from '../../backend/port';
import { CartCostTotal } from '../../controller/cart_cost';
import { findController, resetControllers } from '../../controller/registry';
import { preloadOverlays } from '../../navigation/navigation_host';
import { cartItemFields } from '../product_view/catalogue_docs';
import { renderWithNavigation, writeCatalogue } from '../../../test/support/catalogue_test_kit';
import { CartPage } from './cart';
import { openCheckout, preloadCheckout } from './open_checkout';

// Vitest hoists this call above the imports, so the cart page itself gets these stubs: the tests
// see what it hands over without loading the checkout page.
vi.mock('./open_checkout', () => ({ openCheckout: vi.fn(), preloadCheckout: vi.fn() }));

let server: RunningServer;
let created: CreatedBackend | undefined;
let uid = '';

const CARD = {
  serviceId: 'svcCart',
  serviceName: 'Electrician',
  categoryId: 'catFans',
  categoryName: 'Fans',
  categoryImageUrl: '/media/test/catFans.png',
};

/** Sub-categories of the fixture by name, with their prices. */
const PRICES = { 'Fan Repair': 250, 'Fan Check': 0, 'Fan Fitting': 300 } as const;
/**
 * Restricts the test tables to names that have a price, so `PRICES[name]` needs no check.
 */
type Item = keyof typeof PRICES;

beforeAll(async () => {
  server = await startAppTestServer();
  created = await connectBackend(server);
  await writeCatalogue(server, [
    {
      id: CARD.serviceId,
      name: CARD.serviceName,
      categories: [
        {
          id: CARD.categoryId,
          name: CARD.categoryName,
          subCategories: Object.entries(PRICES).map(([name, basePrice], index) => ({
            id: `sub${index}`,
            fields: { name, description: 'x', basePrice },
          })),
        },
      ],
    },
  ]);
  // The connection served the catalogue set-up alone; `beforeEach` makes a new one for each test.
  disconnectBackend(created);
});
afterAll(() => server.close());
beforeEach(async () => {
  created = await connectBackend(server);
  uid = (await signInForTest(created, server)).uid;
  // The server outlives the tests, so items an earlier test left for this user would be added to
  // the next total.
  for (const item of await backend().documents.getAll(`Users/${uid}/mycart`))
    await backend().documents.delete(item.path);
});
afterEach(() => {
  closeScreensAndBackend(created);
  resetControllers();
  // The two stubs live as long as the module. Without clearing, a call from an earlier test would
  // break the `not.toHaveBeenCalled` checks.
  vi.mocked(openCheckout).mockClear();
  vi.mocked(preloadCheckout).mockClear();
  // Gives back the real `navigator.onLine` and `getAll` that the offline tests replace.
  vi.restoreAllMocks();
});

/**
 * Adds the items one after another, each as its own document, so the same name twice makes two
 * cart lines. The sub-category id comes from the name's position in `PRICES`, as in the catalogue
 * above: "Fan Fitting" is at index 2 and gets `sub2`.
 */
async function addItems(items: readonly Item[]): Promise<void> {
  const names = Object.keys(PRICES);
  for (const name of items)
    await backend().documents.add(
      `Users/${uid}/mycart`,
      cartItemFields(CARD, name, PRICES[name], `sub${names.indexOf(name)}`),
    );
}

const total = () => screen.getByRole('status', { name: 'Cart total' });
const checkout = () => screen.getByRole('button', { name: 'Checkout' });

/**
 * The total comes from an asynchronous read, so this polls. The text must match exactly; the
 * spinner shown before the first result has no text and does not pass.
 */
async function totalShows(text: string): Promise<void> {
  await waitFor(() => expect(total().textContent).toBe(text));
}

describe('CartPage', () => {
  // The sums are 250 + 250 = 500 and 0 + 300 = 300; a price of 0 counts as a valid whole price,
  // not as a missing one.
  it.each([
    ['two equal items', ['Fan Repair', 'Fan Repair'], '500', ['₹ 250', '₹ 250']],
    ['a price of 0', ['Fan Check', 'Fan Fitting'], '300', ['₹ 0', '₹ 300']],
  ] as const)('totals %s and checks out with it', async (_name, items, sum, prices) => {
    await addItems(items);
    const user = userEvent.setup();
    renderWithNavigation(() => <CartPage />);
    expect(screen.getByRole('heading', { name: 'Shopping Cart' })).toBeTruthy();
    await totalShows(sum);
    // A cart that can be checked out fetches the checkout's code ahead.
    await waitFor(() => expect(preloadCheckout).toHaveBeenCalled());
    // One tile per item, in the order of their generated ids.
    const lines = (await screen.findAllByText(/^₹ /)).map((line) => line.textContent);
    // Sorted on both sides because the order of adding does not decide the order of the tiles.
    expect(lines.sort()).toEqual([...prices].sort());
    await user.click(checkout());
    expect(openCheckout).toHaveBeenCalledWith(sum);
  });

  it('shows the empty cart with a total of 0, which checkout passes on', async () => {
    const user = userEvent.setup();
    renderWithNavigation(() => <CartPage />);
    // The default normalizer trims text; the identity function keeps the trailing space that is
    // part of the message.
    expect(
      await screen.findByText('Cart is empty, Add Services :) ', { normalizer: (text) => text }),
    ).toBeTruthy();
    await totalShows('0');
    // Preloading needs a total above 0, whereas the button needs just a completed one, so an empty
    // cart fetches nothing ahead and can still be checked out.
    expect(preloadCheckout).not.toHaveBeenCalled();
    await user.click(checkout());
    expect(openCheckout).toHaveBeenCalledWith('0');
  });

  it('deletes an item and totals again, down to the empty cart', async () => {
    await addItems(['Fan Repair', 'Fan Fitting']);
    const user = userEvent.setup();
    renderWithNavigation(() => <CartPage />);
    await totalShows('550');
    // The first tile may be either item. The expected total, 250 or 300, is therefore taken below
    // from the document that is left.
    await user.click((await screen.findAllByRole('button', { name: 'Delete' }))[0] as HTMLElement);
    // The tap's delete reaches the store after the tap itself has ended.
    const left = await vi.waitFor(async () => {
      const items = await backend().documents.getAll(`Users/${uid}/mycart`);
      expect(items).toHaveLength(1);
      return items;
    });
    await totalShows(JSON.stringify(left[0]?.data['basePrice']));
    // The total is recomputed after the delete, but the list follows the live query, so one may be
    // up to date before the other. `getByRole` on the next line would throw while two buttons are
    // still there.
    await waitFor(() => expect(screen.getAllByRole('button', { name: 'Delete' })).toHaveLength(1));
    await user.click(screen.getByRole('button', { name: 'Delete' }));
    await totalShows('0');
    expect(await screen.findByText(/^Cart is empty/)).toBeTruthy();
    expect(await backend().documents.getAll(`Users/${uid}/mycart`)).toEqual([]);
  });

  it('deletes nothing offline and says so, under the no-connection bar', async () => {
    await addItems(['Fan Repair']);
    const user = userEvent.setup();
    renderWithNavigation(() => <CartPage />);
    await totalShows('250');
    const remove = await screen.findByRole('button', { name: 'Delete' });
    // As the app does once idle, so that a snack bar can show offline.
    await act(() => preloadOverlays());
    // The property changes before the event goes out, so that listeners woken by the event already
    // read the offline state.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(screen.getByText('No connection. Showing what was loaded.')).toBeTruthy();
    await user.click(remove);
    expect(await screen.findByText('You are offline. Try again when connected.')).toBeTruthy();
    // Just the browser's report is faked and the server is still reachable, so the remaining item
    // shows that the page held the delete back.
    expect(await backend().documents.getAll(`Users/${uid}/mycart`)).toHaveLength(1);
    expect(total().textContent).toBe('250');
  });

  it('cut off before the cart was read, says when the cart and total come instead of failing, and totals once back', async () => {
    await addItems(['Fan Repair']);
    // Keeps the real read, bound to its object, so that it can be put back in the middle of the
    // test.
    const getAll = backend().documents.getAll.bind(backend().documents);
    const cutOff = vi
      .spyOn(backend().documents, 'getAll')
      .mockRejectedValue(new BackendError('unavailable', 'No connection'));
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    renderWithNavigation(() => <CartPage />);
    await totalShows('Back online to see it');
    expect(screen.queryByText('Error')).toBeNull();
    // The real read has to be back before the `online` event: coming online starts a new
    // computation at once, and if that failed too, the total would end as "Error".
    cutOff.mockImplementation(getAll);
    onLine.mockReturnValue(true);
    act(() => {
      window.dispatchEvent(new Event('online'));
    });
    await totalShows('250');
  });

  it('shows "Error" for a price that is no integer, and offers no checkout', async () => {
    await addItems(['Fan Repair']);
    // Only the staff can write such an item.
    await operatorDocuments(server).set(`Users/${uid}/mycart/odd`, {
      ...cartItemFields(CARD, 'Odd', 0, 'sub1'),
      basePrice: 12.5,
    });
    renderWithNavigation(() => <CartPage />);
    // One bad price fails the whole sum, so the 250 of the other item does not appear as a partial
    // total. The list does not depend on the sum and still shows the odd price.
    await totalShows('Error');
    expect(await screen.findByText('₹ 12.5')).toBeTruthy();
    expect(checkout()).toHaveProperty('disabled', true);
  });

  it('with nobody signed in shows no list, "Error", and checkout opens the sign-in sheet', async () => {
    await act(() => backend().auth.signOut());
    const user = userEvent.setup();
    renderWithNavigation(() => <CartPage />);
    // `getCartCost` rejects for a null user before reading anything, which gives the error state
    // even though the connection works.
    await totalShows('Error');
    expect(screen.queryByRole('progressbar', { name: 'Loading' })).toBeNull();
    expect(screen.queryByText(/^Cart is empty/)).toBeNull();
    // The button stays enabled without a user despite the failed total, since its tap leads to the
    // sign-in and returns before `openCheckout`.
    await user.click(checkout());
    expect(await screen.findByLabelText('Enter a Mobile Number')).toBeTruthy();
    expect(openCheckout).not.toHaveBeenCalled();
  });

  it('registers the shared cart total when it opens', () => {
    renderWithNavigation(() => <CartPage />);
    // `resetControllers` ran after the previous test, so the controller found here was registered
    // by this rendering.
    expect(findController(CartCostTotal).total).toBe(0);
  });
});
