/*
 * Exercises the details page of a booked service, its rating dialog and its timeline against a
 * running test server instead of a mocked backend. One server serves the whole run, while the
 * connection and the sign-in are renewed before each test. Most tests store an order, render the
 * page for one of its services, act as the customer or the staff, and then compare both the screen
 * and the server's store. The timeline tests at the end render their component directly from props
 * and store no order.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DocumentData } from '@velmora/protocol';
import {
  connectBackend,
  signInForTest,
  startAppTestServer,
  type CreatedBackend,
  type RunningServer,
} from '../../../../../test/server';
import { closeScreensAndBackend } from '../../../../../test/screens';
import { backend } from '../../../../backend/backend';
import { renderWithNavigation } from '../../../../../test/support/catalogue_test_kit';
import {
  operator,
  orderOf,
  placeOrder,
  serviceEntry,
  type Fields,
} from '../../../../../test/support/booking_test_kit';
import { ServiceDetails } from './service_details';
import { ServiceTimeLine } from './service_timeline';

/**
 * Shared by the helpers below, which read these variables when called. They are filled by the
 * hooks, so nothing may use them while the tests are still being declared.
 */
let server: RunningServer;
let created: CreatedBackend | undefined;
let uid = '';

beforeAll(async () => {
  server = await startAppTestServer();
});
afterAll(() => server.close());
// The order matters: signing in needs the connected backend, and uid has to be set before
// showDetails builds an order or review builds a path.
beforeEach(async () => {
  created = await connectBackend(server);
  uid = (await signInForTest(created, server)).uid;
});
// Restoring the mocks gives console.log and documents.set back to the next test, which would
// otherwise inherit the spies.
afterEach(() => {
  closeScreensAndBackend(created);
  vi.restoreAllMocks();
});

/**
 * The same person in two shapes: RAVI has the field names stored in a service entry, nameAndPhone
 * those of the staff's assign operation.
 */
const RAVI = { servicePerson: 'Ravi Kumar', servicePersonPhoneNo: '+919845012345' };
const nameAndPhone = { name: RAVI.servicePerson, phone: RAVI.servicePersonPhoneNo };
/**
 * Status 2 is the one with which these tests expect "Rate Service" to open the dialog; with 0 and
 * 1 it must do nothing.
 */
const DELIVERED = { ...RAVI, status: 2 };

/** Places an order with these services and shows the details of one of them. */
async function showDetails(services: readonly DocumentData[], index = 0, fields: Fields = {}) {
  // The order is stored before the page is rendered, because the page needs its id and follows the
  // stored document from then on. The same order object is passed as a prop, so the first render
  // already has content to show.
  const order = orderOf(uid, services, fields);
  const orderId = await placeOrder(server, order);
  const { unmount } = renderWithNavigation(() => (
    <ServiceDetails
      service_details={services[index] ?? {}}
      order_details={order}
      order_id_={orderId}
      service_index={index}
    />
  ));
  return { orderId, order, unmount };
}

/**
 * These are functions so that every call looks at the current screen. rateButton throws when the
 * button is missing, whereas dialog gives null, which lets a test assert that nothing is open.
 */
const rateButton = () => screen.getByRole('button', { name: 'Rate Service' });
const dialog = () => screen.queryByRole('dialog', { name: 'Service Ratings' });
/**
 * The review's id is the uid followed directly by the order id, hence one review per customer and
 * order. It is read from the server's store, so it shows what was really saved and not what the
 * client believes.
 */
const review = async (orderId: string) => server.ctx.store.get(`reviews/${uid}${orderId}`);

async function openDialog() {
  await userEvent.setup().click(rateButton());
  return screen.findByRole('dialog', { name: 'Service Ratings' });
}

describe('ServiceDetails', () => {
  // Missing fields and null fields must give the same placeholder. The word is compared letter for
  // letter, so it has to change here together with the page's text.
  it.each([
    ['an assigned person', RAVI, 'Ravi Kumar', '+919845012345'],
    ['nobody assigned', {}, 'unssigned', 'unssigned'],
    [
      'a null person',
      { servicePerson: null, servicePersonPhoneNo: null },
      'unssigned',
      'unssigned',
    ],
  ])('shows the booked service with %s', async (_case, person, name, number) => {
    await showDetails([serviceEntry('Tap repair', person)]);
    expect(screen.getByRole('heading', { name: 'Service Details' })).toBeTruthy();
    expect(screen.getByText('Plumber')).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Tap repair' })).toBeTruthy();
    // The pattern only finds the element; the comparison of textContent then also checks the line
    // break between label and value, which a text query would normalise to a space.
    expect(screen.getByText(/^Service person name/).textContent).toBe(
      `Service person name :\n${name}`,
    );
    expect(screen.getByText(/^Contact Number/).textContent).toBe(`Contact Number :\n${number}`);
    expect(screen.getByRole('region', { name: 'Service Status' })).toBeTruthy();
  });

  it.each([
    ['booked', 0],
    ['assigned', 1],
  ])('"Rate Service" does nothing while the service is %s', async (_case, status) => {
    const { orderId } = await showDetails([serviceEntry('Tap repair', { ...RAVI, status })]);
    // The spy still calls the real method, so the later look into the store remains meaningful: a
    // write that did go out would show up there too.
    const writes = vi.spyOn(backend().documents, 'set');
    await userEvent.setup().click(rateButton());
    // The tap was handled (the button has the focus it gave), and nothing opened or wrote.
    expect(document.activeElement).toBe(rateButton());
    expect(dialog()).toBeNull();
    expect(writes).not.toHaveBeenCalled();
    expect((await review(orderId)).exists).toBe(false);
  });

  it('rates a delivered service: 5 stars are happy, 3 are not, "SUBMIT" writes the review', async () => {
    const user = userEvent.setup();
    const { orderId } = await showDetails([serviceEntry('Tap repair', DELIVERED)]);
    const rating = await openDialog();
    expect(within(rating).getByText('Tap a star to give your rating.')).toBeTruthy();
    expect(within(rating).queryByRole('button', { name: 'SUBMIT' })).toBeNull();
    // Counts the marker that the dialog puts on filled stars only. Star n is filled when n <=
    // rating, so 5 fills all five and going back to 3 leaves three.
    const filled = () => rating.querySelectorAll('[data-filled="true"]').length;
    expect(filled()).toBe(0);

    // The happy line belongs to ratings of 4 and more; 5 and then 3 check that it appears and goes
    // away again when the choice is lowered.
    await user.click(within(rating).getByRole('button', { name: '5 stars' }));
    expect(filled()).toBe(5);
    expect(within(rating).getByText('We are so happy to hear 😍')).toBeTruthy();
    await user.click(within(rating).getByRole('button', { name: '3 stars' }));
    expect(filled()).toBe(3);
    expect(within(rating).queryByText('We are so happy to hear 😍')).toBeNull();

    await user.click(within(rating).getByRole('button', { name: 'SUBMIT' }));
    // The dialog closes before the write begins, so its closing proves nothing about the review.
    // The toast comes only after saveReview has resolved, which is why the store can be read once
    // without polling.
    await waitFor(() => expect(dialog()).toBeNull());
    expect(await screen.findByText('Thanks for your rating')).toBeTruthy();
    const stored = await review(orderId);
    // A missing review makes this expression false, which fails against the expected object; the
    // check also lets the compiler accept access to doc.
    expect(stored.exists && stored.doc.data).toEqual({
      rating: 3,
      subCategory: 'Tap repair',
      service: 'Plumber',
      servicePerson: 'Ravi Kumar',
      userId: uid,
    });
  });

  it('a tap outside closes the dialog and writes nothing', async () => {
    const user = userEvent.setup();
    const { orderId } = await showDetails([serviceEntry('Tap repair', DELIVERED)]);
    const rating = await openDialog();
    // A rating is chosen first, so that there is something the outside tap could wrongly submit.
    await user.click(within(rating).getByRole('button', { name: '4 stars' }));
    // The backdrop has no role or name to query by, so it is found by MUI's class. The check turns
    // a changed class name into a clear error and narrows the type for the click.
    const backdrop = document.querySelector('.MuiBackdrop-root');
    if (!(backdrop instanceof HTMLElement)) throw new Error('the dialog has no backdrop');
    const writes = vi.spyOn(backend().documents, 'set');
    await user.click(backdrop);
    // Closed, and the close started no write.
    await waitFor(() => expect(dialog()).toBeNull());
    expect(writes).not.toHaveBeenCalled();
    expect((await review(orderId)).exists).toBe(false);
  });

  it("rating two services of one order leaves one review, with the second's names and no person", async () => {
    const user = userEvent.setup();
    const services = [
      serviceEntry('Tap repair', DELIVERED),
      serviceEntry('Switch fitting', { status: 2 }, 'Electrician'),
    ];
    // The second service has no person, so its review must store null there and not keep "Ravi
    // Kumar" from the first one.
    const { orderId, order, unmount } = await showDetails(services, 0);
    await user.click(within(await openDialog()).getByRole('button', { name: '5 stars' }));
    await user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    // Polls the store, since the write is still running when the dialog has closed.
    await waitFor(async () => expect((await review(orderId)).exists).toBe(true));
    // The first page has to go before the second is rendered, or the query for "Rate Service"
    // would find two buttons and throw.
    unmount();
    renderWithNavigation(() => (
      <ServiceDetails
        service_details={services[1] ?? {}}
        order_details={order}
        order_id_={orderId}
        service_index={1}
      />
    ));
    // Two matches, one for the name and one for the phone number.
    expect(screen.getAllByText(/unssigned/)).toHaveLength(2);
    await user.click(within(await openDialog()).getByRole('button', { name: '2 stars' }));
    await user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    // Waits for the whole content: the first review already exists under the same id, so waiting
    // for mere existence would succeed before the second write arrives.
    await waitFor(async () => {
      const stored = await review(orderId);
      expect(stored.exists && stored.doc.data).toEqual({
        rating: 2,
        subCategory: 'Switch fitting',
        service: 'Electrician',
        servicePerson: null,
        userId: uid,
      });
    });
  });

  it('a refused review is written to the console only', async () => {
    // Silences the expected error and records it for the assertion below.
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const user = userEvent.setup();
    // The dialog was opened while delivered; the staff then set the service back.
    const { orderId, order } = await showDetails([serviceEntry('Tap repair', DELIVERED)]);
    const ratings = await openDialog();
    // Changes the order directly in the store while the dialog is open, so the client offers a
    // rating that the server will no longer accept.
    await server.ctx.store.update(`orders/${orderId}`, {
      services: [serviceEntry('Tap repair', { ...RAVI, status: 1 })],
    });
    // Waits until the page has followed the change; the open dialog must survive that and still be
    // able to submit.
    await screen.findByText('Service Person assigned');
    expect(order).toBeTruthy();
    await user.click(within(ratings).getByRole('button', { name: '4 stars' }));
    await user.click(screen.getByRole('button', { name: 'SUBMIT' }));
    // The logged error marks the end of the attempt in submitReview, so the checks after it that
    // no toast and no review appeared do not run too early.
    await waitFor(() =>
      expect(log).toHaveBeenCalledWith(expect.objectContaining({ code: 'permission-denied' })),
    );
    expect(screen.queryByText('Thanks for your rating')).toBeNull();
    expect((await review(orderId)).exists).toBe(false);
  });
});

describe('ServiceDetails following its order', () => {
  it('shows the assignment and the delivery by the staff as they happen', async () => {
    const services = [serviceEntry('Tap repair'), serviceEntry('Fan fitting', {}, 'Electrician')];
    // Index 1 is used so that the page has to follow its own entry and not simply the first of the
    // order.
    const { orderId } = await showDetails(services, 1);
    // Both are read without waiting, as they come from the props of the first render. The cancel
    // button is expected only until a person is assigned.
    expect(screen.getByText('Assigning service person')).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cancel booking' })).toBeTruthy();

    await operator(server, 'assign', { orderId, serviceIndex: 1, ...nameAndPhone });
    expect(await screen.findByText('Service Person assigned')).toBeTruthy();
    expect(screen.getByText(/^Service person name/).textContent).toBe(
      'Service person name :\nRavi Kumar',
    );
    expect(screen.getByRole('link', { name: '+919845012345' }).getAttribute('href')).toBe(
      'tel:+919845012345',
    );
    expect(screen.queryByRole('button', { name: 'Cancel booking' })).toBeNull();

    // The delivery date is set before the status, so it is already in the order when the timeline
    // turns to "Service Delivered" and shows it.
    await operator(server, 'delivery-date', { orderId, text: '23-12-2026' });
    await operator(server, 'status', { orderId, serviceIndex: 1, status: 2 });
    expect(await screen.findByText('Service Delivered')).toBeTruthy();
    expect(screen.getByText('23-12-2026')).toBeTruthy();
    expect(within(await openDialog()).getByText('Tap a star to give your rating.')).toBeTruthy();
  });

  it.each([
    {
      removed: 'its entry',
      // The table is built while the tests are declared, before the server has started. Wrapping
      // the change in a function delays the use of server until the test runs. The list shrinks to
      // one entry, so index 1 no longer has any.
      remove: (orderId: string) =>
        server.ctx.store.update(`orders/${orderId}`, { services: [serviceEntry('Tap repair')] }),
      text: 'This service is no longer part of the booking.',
    },
    {
      removed: 'the order',
      remove: (orderId: string) => server.ctx.store.delete(`orders/${orderId}`),
      text: 'This booking is no longer there.',
    },
  ])('says so when $removed is removed', async ({ remove, text }) => {
    const services = [serviceEntry('Tap repair'), serviceEntry('Fan fitting', RAVI)];
    const { orderId } = await showDetails(services, 1);
    // Proves that the service was on screen first, so the notice that follows is a reaction to the
    // removal.
    expect(screen.getByRole('heading', { name: 'Fan fitting' })).toBeTruthy();
    await remove(orderId);
    expect((await screen.findByRole('status')).textContent).toBe(text);
    expect(screen.queryByRole('button', { name: 'Rate Service' })).toBeNull();
  });
});

describe('ServiceTimeLine', () => {
  const DATES = { bookingDate: '21-12-2026', deliveryDate: '23-12-2026' };
  // Each row gives the entry's fields, the order's dates, and the date and stage expected in the
  // second item. Only 0 and 1 have stages of their own; any other status, tried here with 7 and
  // with none, reads as delivered. The booking date goes with the first two stages and the
  // delivery date with the last, and a missing date becomes an en dash.
  it.each<[string, Fields, Fields, string[]]>([
    ['booked', { status: 0 }, DATES, ['21-12-2026', 'Assigning service person']],
    ['assigned', { status: 1 }, DATES, ['21-12-2026', 'Service Person assigned']],
    ['delivered', { status: 2 }, DATES, ['23-12-2026', 'Service Delivered']],
    ['of another status', { status: 7 }, DATES, ['23-12-2026', 'Service Delivered']],
    ['without a status', { status: undefined }, DATES, ['23-12-2026', 'Service Delivered']],
    [
      'delivered before a delivery date is set',
      { status: 2 },
      { bookingDate: '21-12-2026', deliveryDate: undefined },
      ['\u2013', 'Service Delivered'],
    ],
    [
      'booked without a booking date',
      { status: 0 },
      { bookingDate: undefined },
      ['\u2013', 'Assigning service person'],
    ],
  ])('a service %s', (_case, entry, dates, [date, stage]) => {
    const order = orderOf('u', [], { ...dates });
    render(<ServiceTimeLine service={serviceEntry('Tap repair', entry)} order={order} />);
    const items = within(screen.getByRole('list', { name: 'Service timeline' })).getAllByRole(
      'listitem',
    );
    // textContent joins date and label without a space, as in "21-12-2026Service booked".
    // Comparing the whole list also fixes the order and the number of items at two. For the row
    // without a delivery date, the second item is the dash directly followed by "Service
    // Delivered".
    expect(items.map((item) => item.textContent)).toEqual([
      `${dates.bookingDate === undefined ? '\u2013' : '21-12-2026'}Service booked`,
      `${date}${stage}`,
    ]);
  });
});
