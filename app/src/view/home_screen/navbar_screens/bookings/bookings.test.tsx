/*
 * Runs the Bookings tab against a real test server: orders are placed and changed there, and the
 * tests wait for the live query to bring them to the screen. One server serves the whole run,
 * while orders, connection and sign-in are renewed before each test. The last group covers the
 * offer of messages, for which it stubs the browser's notification features.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  connectBackend,
  signInForTest,
  startAppTestServer,
  type CreatedBackend,
  type RunningServer,
} from '../../../../../test/server';
import { closeScreensAndBackend } from '../../../../../test/screens';
import { backend } from '../../../../backend/backend';
import { BackendError } from '../../../../backend/port';
import { renderWithNavigation } from '../../../../../test/support/catalogue_test_kit';
import {
  clearOrders,
  operator,
  orderOf,
  placeOrder,
  serviceEntry,
} from '../../../../../test/support/booking_test_kit';
import { noteBookingConfirmed } from '../../../../controller/booking_messages';
import { MyBookings } from './bookings';
import { OFFER_TITLE, SMS_CONTINUE } from './messages_offer';

let server: RunningServer;
let created: CreatedBackend | undefined;
/**
 * Set at each sign-in, so it is still empty while the `it.each` tables below are built.
 */
let uid = '';

beforeAll(async () => {
  server = await startAppTestServer();
});
afterAll(() => server.close());
// Orders outlive a test on the shared server, so they are cleared before the next one connects and
// signs in.
beforeEach(async () => {
  await clearOrders(server);
  created = await connectBackend(server);
  uid = (await signInForTest(created, server)).uid;
});
afterEach(() => {
  closeScreensAndBackend(created);
  vi.restoreAllMocks();
});

/**
 * The `query` forms give null or an empty list instead of throwing, so these helpers can also
 * assert absence.
 */
const image = () => screen.queryByRole('img', { name: 'No bookings' });
/**
 * A card's name begins with its title "Order", while an upcoming visit's button begins with its
 * date, so the pattern keeps the two apart.
 */
const cards = () => screen.queryAllByRole('button', { name: /^Order/ });
const details = () => screen.queryByRole('heading', { name: 'Service Details' });

function showBookings() {
  return renderWithNavigation(() => <MyBookings />);
}

/**
 * For tests with a single order: findByRole throws when several cards match.
 */
async function expandOnlyCard() {
  const card = await screen.findByRole('button', { name: /^Order/ });
  await userEvent.setup().click(card);
  return screen.findByRole('list', { name: 'Services' });
}

describe('MyBookings', () => {
  it('with nobody signed in shows only the image and asks for nothing', async () => {
    await act(() => backend().auth.signOut());
    // The spy is set after the sign-out and before the render, so it sees just what the tab itself
    // asks for.
    const listen = vi.spyOn(backend().documents, 'listen');
    const { container } = showBookings();
    expect(image()).toBeTruthy();
    expect(container.textContent).toBe('');
    expect(listen).not.toHaveBeenCalled();
  });

  it('with no orders shows an empty page, after "Loading"', async () => {
    // Another customer's order is on the server, so the empty page also proves that the query
    // keeps to the signed-in user.
    await placeOrder(server, orderOf('someoneElse', [serviceEntry('Tap repair')]));
    const { container } = showBookings();
    expect(screen.getByText('Loading')).toBeTruthy();
    await waitFor(() => expect(screen.queryByText('Loading')).toBeNull());
    expect(container.textContent).toBe('');
    expect(image()).toBeNull();
  });

  it.each([
    ['a booking date', { bookingDate: '05-01-2027' }, 'Order05-01-2027'],
    ['no booking date', { bookingDate: undefined }, 'Order'],
    ['a null booking date', { bookingDate: null }, 'Order'],
  ])('titles an order with %s', async (_case, fields, name) => {
    await placeOrder(server, orderOf(uid, [serviceEntry('Tap repair')], fields));
    showBookings();
    const card = await screen.findByRole('button', { name: /^Order/ });
    // The title and date come first; when, what and what next follow them.
    const summary = card.textContent;
    expect(summary.slice(0, name.length)).toBe(name);
    // Without this, "Order" would also match as the start of "Order05-01-2027": no digit may
    // follow the expected title.
    expect(summary.slice(name.length, name.length + 5)).not.toMatch(/^\d/);
    expect(summary).toContain('Tap repair: Assigning service person');
    expect(summary).toContain('Assigning a service person');
    // Collapsed at first.
    expect(card.getAttribute('aria-expanded')).toBe('false');
    const accordion = card.closest('.MuiAccordion-root');
    expect(accordion).not.toBeNull();
    // The transition's unmountOnExit keeps a collapsed card's services out of the DOM altogether,
    // not merely hidden.
    expect(accordion?.querySelector('.MuiAccordionDetails-root')).toBeNull();
  });

  it('lists an upcoming visit above the cards, and opens its card when tapped', async () => {
    await placeOrder(
      server,
      orderOf(uid, [serviceEntry('Tap repair')], { bookingDate: '15-01-2099' }),
    );
    // jsdom lays nothing out, so it has no scrolling.
    const scroll = vi.fn();
    // OrderCard's effect calls this method once a request reaches it, and would throw if the
    // element had none.
    Element.prototype.scrollIntoView = scroll;
    showBookings();
    const upcoming = await screen.findByRole('region', { name: 'Upcoming' });
    await userEvent.click(within(upcoming).getByRole('button', { name: /^15-01-2099 at/ }));
    // The tap travels through the focus store and a new render before the card opens, hence the
    // wait.
    await waitFor(() => {
      const card = cards().find((one) => one.textContent.includes('15-01-2099'));
      expect(card?.getAttribute('aria-expanded')).toBe('true');
    });
    await waitFor(() => expect(scroll).toHaveBeenCalled());
  });

  it.each([
    [
      'three services in array order',
      orderOf(
        '',
        ['Tap repair', 'Geyser fitting', 'Basin leak'].map((n) => serviceEntry(n)),
      ),
      ['Tap repair', 'Geyser fitting', 'Basin leak'],
    ],
    ['no "services" array', orderOf('', [], { services: undefined }), []],
    [
      'an entry without a name',
      orderOf('', [serviceEntry('x', { subCategoryName: undefined })]),
      [''],
    ],
  ])('expands an order with %s', async (_case, order, rows) => {
    // The table was built before any sign-in, so its orders carry an empty user; the real uid is
    // put in here, or the query would not find them.
    await placeOrder(server, { ...order, userId: uid });
    showBookings();
    const list = await expandOnlyCard();
    expect(
      within(list)
        .queryAllByRole('button')
        .map((row) => row.textContent),
    ).toEqual(rows);
  });

  it('one card per order of the user, following new orders live', async () => {
    await placeOrder(server, orderOf(uid, [serviceEntry('Tap repair')]));
    showBookings();
    await waitFor(() => expect(cards()).toHaveLength(1));
    await placeOrder(server, orderOf(uid, [serviceEntry('Geyser fitting')]));
    await waitFor(() => expect(cards()).toHaveLength(2));
  });

  // Follows one order through three states: progress arriving while the details page is open, the
  // same progress after reopening it from the card, and a delivery recorded while the page is
  // closed.
  it("follows the operator's progress in an expanded card and on the open details page", async () => {
    const user = userEvent.setup();
    const orderId = await placeOrder(
      server,
      orderOf(uid, [serviceEntry('Tap repair'), serviceEntry('Geyser fitting')]),
    );
    showBookings();
    const list = await expandOnlyCard();
    await user.click(within(list).getByRole('button', { name: 'Geyser fitting' }));
    expect(await screen.findByText('Assigning service person')).toBeTruthy();

    // Index 1 is "Geyser fitting", the second entry in the array, whose page is open at this
    // moment.
    await operator(server, 'assign', {
      orderId,
      serviceIndex: 1,
      name: 'Ravi Kumar',
      phone: '+919845012345',
    });
    // The open page follows the order.
    expect(await screen.findByText('Service Person assigned')).toBeTruthy();
    expect(screen.getByText(/Service person name/).textContent).toBe(
      'Service person name :\nRavi Kumar',
    );

    await user.click(screen.getByRole('button', { name: 'Back' }));
    // The next lookup does not wait, so the details page must be gone before the row is clicked
    // again.
    await waitFor(() => expect(details()).toBeNull());
    // Still expanded; the row now holds the assignment.
    await user.click(screen.getByRole('button', { name: 'Geyser fitting' }));
    expect(await screen.findByText('Service Person assigned')).toBeTruthy();
    expect(screen.getByText(/Service person name/).textContent).toBe(
      'Service person name :\nRavi Kumar',
    );
    expect(screen.getByText(/Contact Number/).textContent).toBe('Contact Number :\n+919845012345');

    await user.click(screen.getByRole('button', { name: 'Back' }));
    await operator(server, 'status', { orderId, serviceIndex: 1, status: 2 });
    // The delivery date is sent for the order as a whole, without a service index.
    await operator(server, 'delivery-date', { orderId, text: '22-12-2026' });
    await user.click(screen.getByRole('button', { name: 'Geyser fitting' }));
    expect(await screen.findByText('Service Delivered')).toBeTruthy();
    expect(screen.getByText('22-12-2026')).toBeTruthy();
  });

  it('replaces the list by the image at sign-out and brings it back at sign-in', async () => {
    await placeOrder(server, orderOf(uid, [serviceEntry('Tap repair')]));
    showBookings();
    await waitFor(() => expect(cards()).toHaveLength(1));
    // Signing out changes state that the mounted tab follows, so it runs inside act to let React
    // settle before the checks.
    await act(() => backend().auth.signOut());
    expect(image()).toBeTruthy();
    expect(cards()).toHaveLength(0);
    await act(async () => {
      if (created) await signInForTest(created, server);
    });
    await waitFor(() => expect(cards()).toHaveLength(1));
    expect(image()).toBeNull();
  });

  it('shows "Something went wrong" and writes a console line when the query fails', async () => {
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    vi.spyOn(backend().documents, 'listen').mockImplementation((_query, _next, fail) => {
      // The failure is queued as a microtask so that `listen` first returns its unsubscribe
      // function, as a real subscription would.
      queueMicrotask(() => fail(new BackendError('unavailable', 'The server is unreachable')));
      return () => undefined;
    });
    showBookings();
    expect(await screen.findByText('Something went wrong')).toBeTruthy();
    // The console line is written by an effect, separately from the text on the page, so it gets
    // its own wait.
    await waitFor(() => {
      expect(log).toHaveBeenCalledWith(expect.stringContaining('The server is unreachable'));
    });
  });
});

describe('the offer of messages', () => {
  const offer = () => screen.queryByRole('heading', { name: OFFER_TITLE });
  let requestPermission: ReturnType<typeof vi.fn>;

  beforeEach(() => {
    // Clears what an earlier test may have stored, such as a "Not now", which would keep the offer
    // away.
    window.localStorage.clear();
    // A browser that can show notifications and has not been asked yet.
    requestPermission = vi.fn(() => Promise.resolve('denied'));
    vi.stubGlobal('Notification', { permission: 'default', requestPermission });
    vi.stubGlobal('PushManager', class {});
    // An empty object is enough here; `configurable` lets the property be deleted again after the
    // test.
    Object.defineProperty(navigator, 'serviceWorker', { configurable: true, value: {} });
  });
  afterEach(() => {
    vi.unstubAllGlobals();
    // unstubAllGlobals puts back only what stubGlobal replaced; this property was defined by hand
    // and must be removed by hand.
    Reflect.deleteProperty(navigator, 'serviceWorker');
  });

  it('comes only after the first confirmed booking, and "Not now" ends it for good', async () => {
    const first = showBookings();
    // The offer is drawn only along with the loaded list, so checking for its absence during
    // "Loading" would prove nothing.
    await waitFor(() => expect(screen.queryByText('Loading')).toBeNull());
    expect(offer()).toBeNull();
    act(() => {
      noteBookingConfirmed();
    });
    await waitFor(() => expect(offer()).not.toBeNull());
    await userEvent.setup().click(screen.getByRole('button', { name: 'Not now' }));
    expect(offer()).toBeNull();
    // A fresh mount and a second confirmed booking show that the refusal outlives the component's
    // own state.
    first.unmount();
    act(() => {
      noteBookingConfirmed();
    });
    showBookings();
    await waitFor(() => expect(screen.queryByText('Loading')).toBeNull());
    expect(offer()).toBeNull();
    // "Not now" must leave the browser's own permission question unasked.
    expect(requestPermission).not.toHaveBeenCalled();
  });

  it('"Yes, tell me" lets the browser ask once, and says when the answer was no that SMS go on', async () => {
    // Confirmed before the tab is mounted, unlike the test above, so the offer must also be found
    // by a tab opened later.
    noteBookingConfirmed();
    showBookings();
    await userEvent.setup().click(await screen.findByRole('button', { name: 'Yes, tell me' }));
    // The stubbed request answers "denied", which leads to this status text in place of the offer.
    expect((await screen.findByRole('status')).textContent).toBe(SMS_CONTINUE);
    expect(requestPermission).toHaveBeenCalledTimes(1);
    expect(offer()).toBeNull();
  });
});
