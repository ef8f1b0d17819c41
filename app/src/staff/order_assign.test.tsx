/*
 * Drives the assign form on the order page from seeded bookings, through the rendered console, to
 * the order kept in the test server's store. One server runs for the whole suite, while the
 * connection, the signed-in dispatcher, the orders and the service persons are set up again before
 * each test. That setup leaves the unassigned booking's id in `basin`, which the test opens and
 * reads back.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  connectBackend,
  disconnectBackend,
  startAppTestServer,
  type CreatedBackend,
  type RunningServer,
} from '../../test/server';
import {
  clearOrders,
  orderOf,
  placeOrder,
  serviceEntry,
} from '../../test/support/booking_test_kit';
import {
  renderConsole,
  ASSIGNED_TO,
  TEAM,
  setServicePersons,
  signInDispatcher,
} from '../../test/support/staff_test_kit';
import type { StaffCalls } from '../backend/staff_calls';

const RAVI = ASSIGNED_TO.ravi;
const SITA = ASSIGNED_TO.sita;

let server: RunningServer;
let created: CreatedBackend | undefined;
let calls: StaffCalls;
let basin = '';

beforeAll(async () => {
  server = await startAppTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  created = await connectBackend(server);
  calls = await signInDispatcher(server, created);
  await clearOrders(server);
  await setServicePersons(server, {
    ...TEAM,
    anil: { name: 'Anil', phone: '+919845000001', skills: ['Electrician'], active: true },
  });
  // Places one booking for the same customer, so the seeds differ only in day, time and services.
  const place = (day: string, time: string, entries: ReturnType<typeof serviceEntry>[]) =>
    placeOrder(server, orderOf('customer1', entries, { bookingDate: day, bookingTime: time }));
  basin = await place('21-12-2026', '11:00 AM', [serviceEntry('Basin Fix')]);
  // Half an hour before the 11:00 AM visit, so it triggers the near-visit warning; the 4:00 PM one
  // only raises Ravi's load to 2.
  await place('21-12-2026', '10:30 AM', [serviceEntry('Tap Repair', RAVI)]);
  await place('21-12-2026', '4:00 PM', [serviceEntry('Tap Repair', RAVI)]);
  // Sita is busy on another day only: those visits are not this day's load.
  await place('22-12-2026', '11:00 AM', [
    serviceEntry('Pipe Fit', SITA),
    serviceEntry('Leak Check', SITA),
    serviceEntry('Tank Clean', SITA),
  ]);
});
afterEach(() => {
  disconnectBackend(created);
  window.location.hash = '';
});

const personField = () => screen.getByRole('combobox', { name: 'Service person' });
const warnings = () => screen.getByRole('status', { name: 'Warnings about this choice' });

async function choose(name: RegExp): Promise<void> {
  // Clearing the field first leaves no earlier name to narrow the options by.
  const user = userEvent.setup();
  await user.clear(personField());
  await user.click(personField());
  await user.click(await screen.findByRole('option', { name }));
}

describe('the order page’s assign form', () => {
  it('lists the persons by fit for the service on its day, warns of a missing skill or a near visit, and assigns anyway', async () => {
    const user = userEvent.setup();
    renderConsole(calls, `#/order/${basin}`);
    await screen.findByText('Best fit first: the skill, then the fewest visits on 21-12-2026');
    await user.click(personField());
    const options = await screen.findAllByRole('option');
    // Name and phone sit in separate elements, so textContent joins them without a space.
    expect(options.map((option) => option.textContent)).toEqual([
      'Sita Devi+919845054321 · has the skill · free that day · Plumber, Electrician',
      'Ravi Kumar+919845012345 · has the skill · 2 visits that day · Plumber',
      'Anil+919845000001 · lacks the skill · free that day · Electrician',
    ]);
    // Closes the list, so that `choose` opens it afresh.
    await user.keyboard('{Escape}');

    await choose(/^Anil/);
    expect(warnings().textContent).toBe(
      'Anil does not have the skill Plumber (for Basin Fix at 11:00 AM).',
    );
    await choose(/^Ravi Kumar/);
    expect(warnings().textContent).toBe(
      'Ravi Kumar already has Tap Repair at 10:30 AM, within an hour of Basin Fix at 11:00 AM.',
    );

    await user.click(screen.getByRole('button', { name: 'Assign' }));
    // The store is polled because the assignment arrives asynchronously. Status 1 is "Assigned",
    // reached although the warning was still showing.
    await waitFor(async () => {
      const found = await server.ctx.store.get(`orders/${basin}`);
      expect(found.exists ? found.doc.data['services'] : null).toEqual([
        expect.objectContaining({ servicePerson: 'Ravi Kumar', status: 1 }),
      ]);
    });
  });
});
