/*
 * Drives the staff console's day plan in a rendered page against a running test server. Before
 * each test the same bookings are placed afresh for a signed-in dispatcher, so a test may assign
 * services without touching the next one. The tests open the console at a hash address and read it
 * through roles and accessible names. Changes come either from the page, by mouse or keyboard, or
 * straight from the server through operator, which stands for another dispatcher. The bulk
 * assignment is checked twice, in the outcomes the page tells and in the orders the store holds.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { indiaDayText } from '@velmora/protocol';
import {
  connectBackend,
  disconnectBackend,
  startAppTestServer,
  type CreatedBackend,
  type RunningServer,
} from '../../test/server';
import {
  clearOrders,
  operator,
  orderOf,
  placeOrder,
  serviceEntry,
  type Fields,
} from '../../test/support/booking_test_kit';
import {
  renderConsole,
  ASSIGNED_TO,
  TEAM,
  setServicePersons,
  signInDispatcher,
} from '../../test/support/staff_test_kit';
import type { StaffCalls } from '../backend/staff_calls';

/**
 * A fixed day, so the bookings and headings expected below do not depend on when the tests run.
 */
const DAY = '21-12-2026';
const RAVI = ASSIGNED_TO.ravi;
const SITA = ASSIGNED_TO.sita;

/**
 * One server serves the whole file; the backend, the calls and the order ids are replaced before
 * each test.
 */
let server: RunningServer;
let created: CreatedBackend | undefined;
let calls: StaffCalls;
/** The orders of the services the tests assign. */
let morning = '';
/**
 * Its only service is open at first, and two tests have it assigned from elsewhere while the page
 * is showing.
 */
let basin = '';

beforeAll(async () => {
  server = await startAppTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  // The connection comes first because signing in needs it, and the orders are cleared before new
  // ones are placed.
  created = await connectBackend(server);
  calls = await signInDispatcher(server, created);
  await clearOrders(server);
  await setServicePersons(server, TEAM);
  // The address repeats the time, so a visit's text shows which booking it came from. The extra
  // fields are spread last and so can override the defaults.
  const place = (
    time: string,
    services: ReturnType<typeof serviceEntry>[],
    fields: Fields = {},
    day = DAY,
  ) =>
    placeOrder(
      server,
      orderOf('customer1', services, {
        bookingDate: day,
        bookingTime: time,
        address: `${time} Street`,
        ...fields,
      }),
    );
  await place('2:00 PM', [serviceEntry('Tap Repair', RAVI)]);
  // One order with both kinds of service: index 0 is Ravi's and index 1 is open, so the plan has
  // to sort services, not whole orders.
  morning = await place('10:30 AM', [
    serviceEntry('Tap Repair', RAVI),
    serviceEntry('Fan Repair', {}, 'Electrician'),
  ]);
  // A time without AM or PM; the warning expected in the last test shows that it counts as eleven
  // in the morning.
  basin = await place('11:00', [serviceEntry('Basin Fix')]);
  await place('9:00 AM', [serviceEntry('Leak Check')], { cancelled: true });
  // The same team on the next day, to show that visits do not leak between days.
  await place('10:00 AM', [serviceEntry('Pipe Fit', SITA)], {}, '22-12-2026');
  // Someone the active list does not hold, who must still appear with his visit.
  const gopal = { servicePerson: 'Gopal', servicePersonPhoneNo: '+919845000009', status: 1 };
  await place('4:00 PM', [serviceEntry('Meter Fix', gopal, 'Electrician')]);
  await place('5:00 PM', [serviceEntry('Wire Check', { status: 2 })]);
});
// The window is shared by the tests of this file, so an address left behind would carry over into
// the next one.
afterEach(() => {
  disconnectBackend(created);
  window.location.hash = '';
});

const person = (name: string) => screen.getByRole('region', { name });
/**
 * textContent joins the parts of a visit without spaces between them, hence patterns such as "2:00
 * PMTap Repair".
 */
const visitTexts = (name: string) =>
  within(within(person(name)).getByRole('list', { name: `Visits of ${name}` }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);
/**
 * Looked up at each use, because the day form is mounted anew when the day changes and an element
 * kept from before would be stale.
 */
const dayField = () => screen.getByRole<HTMLInputElement>('textbox', { name: 'Day (dd-mm-yyyy)' });
/**
 * getAllByRole throws when there are no items, so this cannot show that nothing is open; the last
 * test looks for the message instead.
 */
const openServices = () =>
  within(screen.getByRole('list', { name: 'Nobody assigned' }))
    .getAllByRole('listitem')
    .map((item) => item.textContent);

/** Presses Tab until `element` has the focus, as a keyboard user reaches it. */
async function tabTo(user: UserEvent, element: HTMLElement): Promise<void> {
  // The limit makes an element the keyboard cannot reach fail the check below instead of looping
  // forever.
  for (let presses = 0; presses < 60 && document.activeElement !== element; presses++)
    await user.tab();
  expect(document.activeElement).toBe(element);
}

describe('the day plan', () => {
  it('shows each active person’s visits of the day in time order, someone off the list, and the services still open', async () => {
    renderConsole(calls, `#/plan/${DAY}`);
    await screen.findByRole('heading', { name: `Monday, 21 December 2026 · ${DAY}` });
    // Retried until the orders have arrived; a region that is not there yet throws and is retried
    // too.
    await waitFor(() => expect(person('Ravi Kumar').textContent).toContain('2 visits that day'));

    // Comparing the whole array checks the order and the number of visits as well as their texts.
    expect(visitTexts('Ravi Kumar')).toEqual([
      expect.stringMatching(/^10:30 AMTap Repair · Plumber · Assigned10:30 AM Street/),
      expect.stringMatching(/^2:00 PMTap Repair/),
    ]);
    within(person('Ravi Kumar')).getByText('Plumber');
    // The next day's visit is not this day's.
    expect(person('Sita Devi').textContent).toContain('free that day');
    expect(screen.queryByRole('region', { name: 'Mohan Lal' })).toBeNull();
    expect(person('Gopal').textContent).toContain('Not one of the active service persons');
    expect(visitTexts('Gopal')).toEqual([expect.stringMatching(/^4:00 PMMeter Fix/)]);
    // Neither the cancelled booking's service nor the delivered one is open.
    expect(openServices()).toEqual([
      expect.stringMatching(/^10:30 AM · Fan Repair \(Electrician\)/),
      expect.stringMatching(/^11:00 · Basin Fix \(Plumber\)/),
    ]);

    // Someone else's assignment shows at once.
    await operator(server, 'assign', {
      orderId: basin,
      serviceIndex: 0,
      name: 'Sita Devi',
      phone: '+919845054321',
    });
    // The assignment went past this page, so only the live query can bring it here.
    await waitFor(() =>
      expect(visitTexts('Sita Devi')).toEqual([expect.stringMatching(/^11:00Basin Fix/)]),
    );
    // Two services were open; with the basin taken, the fan repair is left.
    expect(openServices()).toHaveLength(1);
  });

  it('opens on today in India for an address with no day, goes to tomorrow and to a day typed as dd-mm-yyyy, and refuses a month-first date', async () => {
    const user = userEvent.setup();
    const now = new Date();
    // The right form but no calendar day, as February has no 31st, so the plan falls back to today
    // and says so.
    renderConsole(calls, '#/plan/31-02-2027');
    const today = await screen.findByRole('button', { name: 'Today', pressed: true });
    screen.getByText('The address names no day ("31-02-2027"), so today is shown.');
    expect(dayField().value).toBe(indiaDayText(now));

    await user.click(screen.getByRole('button', { name: 'Tomorrow' }));
    // India has no daylight saving time, so 24 hours later is the next calendar day there.
    const tomorrow = indiaDayText(new Date(now.getTime() + 24 * 60 * 60 * 1000));
    await waitFor(() => expect(dayField().value).toBe(tomorrow));
    expect(window.location.hash).toBe(`#/plan/${tomorrow}`);
    expect(today.getAttribute('aria-pressed')).toBe('false');

    await user.clear(dayField());
    // Read day first, this would be the 22nd month, so it is refused and the address keeps
    // tomorrow.
    await user.type(dayField(), '12/22/2026{Enter}');
    await screen.findByText(/"12\/22\/2026" is no day: type it as dd-mm-yyyy/);
    expect(dayField().getAttribute('aria-invalid')).toBe('true');
    expect(window.location.hash).toBe(`#/plan/${tomorrow}`);

    await user.clear(dayField());
    // Slashes are accepted when the day comes first, and the field then shows the day with dashes.
    await user.type(dayField(), '22/12/2026{Enter}');
    await waitFor(() => expect(dayField().value).toBe('22-12-2026'));
    expect(window.location.hash).toBe('#/plan/22-12-2026');
    await waitFor(() =>
      expect(visitTexts('Sita Devi')).toEqual([expect.stringMatching(/^10:00 AMPipe Fit/)]),
    );
  });

  it('is reached from the console’s tabs beside the bookings', async () => {
    const user = userEvent.setup();
    renderConsole(calls, '#/');
    await user.click(await screen.findByRole('tab', { name: 'Day plan' }));
    // The tab's address names no day, which means today.
    expect(window.location.hash).toBe('#/plan');
    await screen.findByRole('button', { name: 'Today', pressed: true });
  });
});

describe('assigning several services at once', () => {
  it('assigns by keyboard, sorted by fit with warnings, and tells each service’s outcome, a refusal by its service', async () => {
    const user = userEvent.setup();
    renderConsole(calls, `#/plan/${DAY}`);
    const fanBox = await screen.findByRole<HTMLInputElement>('checkbox', {
      name: /^10:30 AM · Fan Repair/,
    });
    const basinBox = screen.getByRole<HTMLInputElement>('checkbox', {
      name: /^11:00 · Basin Fix/,
    });

    await tabTo(user, fanBox);
    await user.keyboard(' ');
    await tabTo(user, basinBox);
    await user.keyboard(' ');
    expect([fanBox.checked, basinBox.checked]).toEqual([true, true]);

    // Another dispatcher assigns the basin to Ravi meanwhile: it stays chosen, marked.
    await operator(server, 'assign', {
      orderId: basin,
      serviceIndex: 0,
      name: 'Ravi Kumar',
      phone: '+919845012345',
    });
    // The live list has dropped the basin, but the selection keeps it as it was when chosen, with
    // nobody assigned. That is what the assignment will expect, and why the server refuses it
    // later.
    await screen.findByText('Assigned to Ravi Kumar meanwhile');

    const chooser = screen.getByRole('combobox', { name: 'Assign to' });
    await tabTo(user, chooser);
    await user.keyboard('{Enter}');
    // The fan needs an electrician and the basin a plumber. Ravi is only a plumber, so 1 of 2; his
    // 3 visits are 10:30 AM, 2:00 PM and the basin he has just been given.
    const options = await screen.findAllByRole('option');
    // Sita does both services' skills; Ravi one of them, and has visits.
    expect(options.map((option) => option.textContent)).toEqual([
      'Sita Devihas the skills · free that day · Plumber, Electrician',
      'Ravi Kumarhas 1 of 2 skills · 3 visits that day · Plumber',
    ]);
    await user.keyboard('{Enter}');
    expect(chooser.textContent).toContain('Sita Devi');
    // The two chosen services are compared with each other as well: 10:30 and 11:00 are 30 minutes
    // apart.
    const warnings = screen.getByRole('status', { name: 'Warnings about this choice' });
    expect(warnings.textContent).toContain(
      'Sita Devi would have Basin Fix at 11:00 too, within an hour of Fan Repair at 10:30 AM.',
    );

    // The count includes the basin, although it is marked as assigned meanwhile.
    const assign = screen.getByRole('button', { name: 'Assign 2 services' });
    await tabTo(user, assign);
    await user.keyboard('{Enter}');

    await screen.findByText('1 of 2 assigned to Sita Devi; 1 refused.');
    const outcomes = within(screen.getByRole('list', { name: 'Assignments' }))
      .getAllByRole('listitem')
      .map((item) => item.textContent);
    expect(outcomes).toEqual([
      'Fan Repair at 10:30 AM: assigned',
      'Basin Fix at 11:00: refused. Basin Fix has just been assigned to Ravi Kumar by someone else',
    ]);
    // Read from the store itself, so the check does not rest on what the page claims.
    const stored = async (orderId: string) => {
      const found = await server.ctx.store.get(`orders/${orderId}`);
      return found.exists ? found.doc.data['services'] : null;
    };
    expect(await stored(morning)).toEqual([
      expect.objectContaining({ servicePerson: 'Ravi Kumar' }),
      expect.objectContaining({
        servicePerson: 'Sita Devi',
        servicePersonPhoneNo: '+919845054321',
        status: 1,
      }),
    ]);
    // The refused assignment left Ravi in place.
    expect(await stored(basin)).toEqual([expect.objectContaining({ servicePerson: 'Ravi Kumar' })]);
    await waitFor(() =>
      expect(visitTexts('Sita Devi')).toEqual([expect.stringMatching(/^10:30 AMFan Repair/)]),
    );
    // The fan is Sita's and the basin Ravi's, and the finished run cleared the selection, so no
    // row is left.
    screen.getByText('Every service of the day has someone.');
  });
});
