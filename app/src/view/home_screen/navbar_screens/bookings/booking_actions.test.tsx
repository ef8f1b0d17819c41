/**
 * Cancelling, moving and the receipt on the service details page, and a
 * cancelled order on its card and in the timeline, against a real server.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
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
import {
  renderWithNavigation,
  writeCatalogue,
} from '../../../../../test/support/catalogue_test_kit';
import {
  clearOrders,
  operator,
  orderOf,
  placeOrder,
  serviceEntry,
  type Fields,
} from '../../../../../test/support/booking_test_kit';
import { cartCollection } from '@velmora/protocol';
import { CANCELLATION_POLICY } from '../../../../ui/cancellation_policy';
import { MyBookings } from './bookings';
import { ServiceDetails } from './service_details';

/**
 * One server serves the whole file, while `created` and `uid` are set anew before each test. What
 * a test stores therefore outlives it, and tests that look at a whole collection empty it first.
 */
let server: RunningServer;
let created: CreatedBackend | undefined;
let uid = '';

beforeAll(async () => {
  server = await startAppTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  created = await connectBackend(server);
  uid = (await signInForTest(created, server)).uid;
  // Keeps logged errors out of the test output; `restoreAllMocks` below puts the real
  // `console.log` back.
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});
afterEach(() => {
  closeScreensAndBackend(created);
  vi.restoreAllMocks();
});

/**
 * Stores an order for the signed-in user and opens the details page on its first service, handing
 * the page the same fields that were stored. Returns the id under which the order was placed, for
 * tests that act on it or read it back from the server.
 */
async function showDetails(services: readonly DocumentData[], fields: Fields = {}) {
  const order = orderOf(uid, services, fields);
  const orderId = await placeOrder(server, order);
  renderWithNavigation(() => (
    <ServiceDetails
      service_details={services[0] ?? {}}
      order_details={order}
      order_id_={orderId}
      service_index={0}
    />
  ));
  return orderId;
}

/**
 * Gives null instead of throwing when there is no such button, so the tests can check for absence
 * as well as presence. A string name has to match in full.
 */
const button = (name: string) => screen.queryByRole('button', { name });
/**
 * 06:30 UTC is noon in India, so the moment falls on 20 December in both, well away from midnight;
 * the timeline test expects that day.
 */
const CANCELLED = { cancelled: true, cancelledAt: '2026-12-20T06:30:00.000Z', refundId: 'rfnd_1' };

describe('the booking actions', () => {
  // In the statuses 0 is unassigned, 1 assigned and 2 delivered. The cancelled row keeps its
  // service at 0, so only the cancellation can be what hides the two buttons there.
  it.each([
    ['every service unassigned', [0, 0], {}, true],
    ['one service assigned', [0, 1], {}, false],
    ['a service delivered', [2], {}, false],
    ['the booking cancelled', [0], CANCELLED, false],
  ] as const)(
    'with %s: cancel and move are offered only while nobody is assigned',
    async (_, statuses, fields, shown) => {
      await showDetails(
        statuses.map((status, index) => serviceEntry(`Item ${index}`, { status })),
        fields,
      );
      // Expected in every row: it shows that the actions were rendered, so a missing cancel or
      // move button comes from the order's state and not from an empty page.
      expect(button('Receipt')).not.toBeNull();
      expect(button('Cancel booking') !== null).toBe(shown);
      expect(button('Change date and time') !== null).toBe(shown);
    },
  );

  it('go away once the operator assigns the order while the page is open', async () => {
    const orderId = await showDetails([serviceEntry('Tap repair')]);
    expect(button('Cancel booking')).not.toBeNull();
    // Changes the order on the server only. The test renders nothing again, so the buttons can go
    // away only if the open page follows the stored order.
    await operator(server, 'assign', {
      orderId,
      serviceIndex: 0,
      name: 'Ravi Kumar',
      phone: '+919845012345',
    });
    await waitFor(() => expect(button('Cancel booking')).toBeNull());
  });

  it('cancel asks first; keeping the booking changes nothing, a refusal says why', async () => {
    // An order without a payment record: the server refuses to cancel it.
    const orderId = await showDetails([serviceEntry('Tap repair')]);
    const user = userEvent.setup();
    await user.click(button('Cancel booking') as HTMLElement);
    const confirm = await screen.findByRole('dialog');
    expect(
      within(confirm).getByText('Cancel this booking? The full amount is refunded.'),
    ).toBeTruthy();
    await user.click(within(confirm).getByRole('button', { name: 'Keep booking' }));
    // The first dialog has to be gone before the second is opened, or the next search for a dialog
    // could find the old one.
    await waitFor(() => expect(screen.queryByRole('dialog')).toBeNull());

    await user.click(button('Cancel booking') as HTMLElement);
    // The page's button and the dialog's confirming button share the name "Cancel booking", so the
    // search is limited to the dialog.
    await user.click(
      within(await screen.findByRole('dialog')).getByRole('button', { name: 'Cancel booking' }),
    );
    expect(await screen.findByText('This booking has no payment to refund')).toBeTruthy();
    expect(screen.getByText('The booking was not cancelled')).toBeTruthy();
    // Reads the stored order, not the screen. Were the order gone, the expression below would be
    // false rather than undefined and the check would fail too.
    const order = await server.ctx.store.get(`orders/${orderId}`);
    expect(order.exists && order.doc.data['cancelled']).toBeUndefined();
  });
});

describe('a cancelled order', () => {
  it('reads "Cancelled" under the date on its card and in the timeline with the day it was cancelled', async () => {
    // `findByRole` fails on more than one match, so orders left by earlier tests would break the
    // search for the single card below.
    await clearOrders(server);
    await showDetails([serviceEntry('Tap repair')], CANCELLED);
    const timeline = screen.getByRole('list', { name: 'Service timeline' });
    const entries = within(timeline).getAllByRole('listitem');
    // The text of the date and of the label run together because `textContent` puts nothing
    // between elements.
    expect(entries[1]?.textContent).toBe('20-12-2026Cancelled');
    closeScreensAndBackend(created);

    // `created` is replaced so that `afterEach` closes this second connection; the first was
    // closed just above. The order placed before has to appear in the list after this new sign-in.
    created = await connectBackend(server);
    await signInForTest(created, server);
    renderWithNavigation(() => <MyBookings />);
    const card = await screen.findByRole('button', { name: /Order/ });
    expect(within(card).getByText('Cancelled')).toBeTruthy();
  });
});

describe('cancelling from one service’s page', () => {
  it('names every service of the order and the amount refunded, in a dialog named by its title', async () => {
    // The paid amount is in hundredths of a rupee: 80800 / 100 gives the ₹ 808.00 expected in the
    // dialog. The page shows only the first service, yet the dialog has to list both.
    await showDetails([serviceEntry('Tap repair'), serviceEntry('Basin fitting')], {
      paidAmount: 80800,
    });
    const user = userEvent.setup();
    await user.click(button('Cancel booking') as HTMLElement);
    const dialog = await screen.findByRole('dialog', { name: 'Cancel the whole booking?' });
    const services = within(dialog).getByRole('list', { name: 'Services cancelled' });
    expect(
      within(services)
        .getAllByRole('listitem')
        .map((item) => item.textContent),
    ).toEqual(['Tap repair (Taps)', 'Basin fitting (Taps)']);
    expect(within(dialog).getByText('₹ 808.00 is refunded to the way you paid.')).toBeTruthy();
  });

  it('tells the policy on the details page while the booking is not cancelled', async () => {
    // With status 1 the booking can no longer be cancelled by the customer, but the policy still
    // shows, as it depends on the cancellation alone.
    await showDetails([serviceEntry('Tap repair', { status: 1 })]);
    expect(screen.getByText(CANCELLATION_POLICY)).toBeTruthy();
  });
});

describe('book again', () => {
  // A booking is over when all its services are delivered or when it is cancelled: [2, 1] is not
  // enough, while a cancelled [0] is.
  it.each([
    ['every service delivered', [2, 2], {}, true],
    ['the booking cancelled', [0], CANCELLED, true],
    ['one service still to come', [2, 1], {}, false],
    ['nothing done yet', [0], {}, false],
  ] as const)(
    'with %s is offered only once the booking is over',
    async (_, statuses, fields, shown) => {
      await showDetails(
        statuses.map((status, index) => serviceEntry(`Item ${index}`, { status })),
        fields,
      );
      expect(button('Book again') !== null).toBe(shown);
    },
  );

  it('fills the cart with the same services at today’s prices and tells which changed', async () => {
    // "Retired item" is left out of the catalogue so that it comes back as missing. The price of
    // "Basin fitting" is stored as text to show that it reaches the cart as the number 250.
    await writeCatalogue(server, [
      {
        id: 'svcPlumber',
        name: 'Plumber',
        categories: [
          {
            id: 'catTaps',
            name: 'Taps',
            subCategories: [
              { id: 'sub-Taprepair', fields: { name: 'Tap repair', basePrice: 300 } },
              { id: 'sub-Basinfitting', fields: { name: 'Basin fitting', basePrice: '250' } },
            ],
          },
        ],
      },
    ]);
    // The last check compares the whole cart, so anything already in it would make the test fail.
    for (const doc of await server.ctx.store.query({ collection: cartCollection(uid) }))
      await server.ctx.store.delete(doc.path);
    await showDetails(
      [
        serviceEntry('Tap repair', { status: 2 }),
        serviceEntry('Basin fitting', { status: 2 }),
        serviceEntry('Retired item', { status: 2 }),
      ],
      {},
    );
    await userEvent.setup().click(button('Book again') as HTMLElement);
    expect(await screen.findByText('Added to your cart again')).toBeTruthy();
    // "Tap repair" went from 250 to 300 and is named; "Basin fitting" was booked at 250 and still
    // costs 250, so it is not.
    expect(
      screen.getByText(
        'Prices changed: Tap repair was ₹ 250.00, now ₹ 300.00. No longer offered: Retired item.',
      ),
    ).toBeTruthy();
    const cart = await server.ctx.store.query({ collection: cartCollection(uid) });
    // Sorted, so the check does not depend on the order in which the query returns the documents.
    expect(cart.map((doc) => [doc.data['subCategoryName'], doc.data['basePrice']]).sort()).toEqual([
      ['Basin fitting', 250],
      ['Tap repair', 300],
    ]);
    // The cart opens with them.
    expect(await screen.findByText('Basin fitting')).toBeTruthy();
  });
});

describe('help about a booking', () => {
  it('opens from the details with an e-mail naming the order and a call to the company', async () => {
    const orderId = await showDetails([serviceEntry('Tap repair')]);
    await userEvent.setup().click(button('Help with this booking') as HTMLElement);
    const contact = await screen.findByRole('region', { name: 'Contact us about this booking' });
    const mail = within(contact).getByRole('link', { name: /Write to care@velmora\.in/ });
    // Parsing the link decodes its parameters, so subject and body can be compared as plain text.
    // A missing `href` becomes an empty string, on which `new URL` throws and fails the test.
    const href = new URL(mail.getAttribute('href') ?? '');
    expect(href.protocol).toBe('mailto:');
    expect(href.searchParams.get('subject')).toBe(`Help with my booking ${orderId}`);
    expect(href.searchParams.get('body')).toContain(`Order id: ${orderId}`);
    expect(within(contact).getByRole('link', { name: /Call/ }).getAttribute('href')).toBe(
      'tel:+918000000000',
    );
    expect(screen.getByRole('heading', { name: 'When do I get my refund?' })).toBeTruthy();
  });
});
