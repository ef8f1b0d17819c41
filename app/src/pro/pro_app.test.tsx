/**
 * The service person's app against a real server: the person on the
 * company's list signs in and sees their own jobs by day, soonest first,
 * takes one through every step with its one button (the start with the
 * customer's code), sees a job given to them arrive, and sends nothing
 * offline; a number not on the list is told so.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import { indiaDayText, orderPath, type DocumentData } from '@velmora/protocol';
import {
  TEST_PHONE_NUMBER,
  TEST_PHONE_NUMBER_2,
  connectBackend,
  disconnectBackend,
  signInForTest,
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
} from '../../test/support/booking_test_kit';
import { setServicePersons } from '../../test/support/staff_test_kit';
import { PRO_JOBS_COLLECTION } from '@velmora/protocol/pro';
import { HttpClient } from '../backend/http_client';
import { ProCalls } from '../backend/pro_calls';
import { theme } from '../ui/theme';
import { dayLabel } from './jobs_model';
import { NOT_LISTED_TEXT, ProApp } from './pro_app';
import { OFFLINE_TEXT, WRONG_CODE_TEXT } from './step_errors';

/** The service person signs in with the second test number; the first is a customer's. */
const RAVI_PHONE = TEST_PHONE_NUMBER_2;
/**
 * Another listed person, whose job must stay out of Ravi's page.
 */
const SITA_PHONE = '+919845054321';

let server: RunningServer;
let created: CreatedBackend | undefined;

const DAY_MS = 24 * 60 * 60 * 1000;
/**
 * The app reads the real clock, so the tests book relative to today. India has no daylight saving,
 * so adding whole 24-hour steps moves its date by exactly that many days.
 */
const dayFromToday = (days: number): string => indiaDayText(new Date(Date.now() + days * DAY_MS));

/** An order of one plumbing visit on a day, assigned to Ravi (or to `phone`). */
async function assignedVisit(
  day: string,
  time: string,
  subCategoryName: string,
  fields: DocumentData = {},
  [name, phone] = ['Ravi Kumar', RAVI_PHONE],
): Promise<string> {
  // `fields` comes last and can replace the day, time or customer name set here.
  const orderId = await placeOrder(
    server,
    orderOf('customer1', [serviceEntry(subCategoryName)], {
      bookingDate: day,
      bookingTime: time,
      customerName: 'Asha Menon',
      ...fields,
    }),
  );
  // Assigning needs the id of an order already placed; index 0 is its single service.
  await operator(server, 'assign', { orderId, serviceIndex: 0, name, phone });
  return orderId;
}

/**
 * Renders the app with calls that go over HTTP to the test server. The token is fetched through a
 * function from the given backend, so the calls act as whoever is signed in there. The tests sign
 * in before rendering, so they begin past the phone form.
 */
function renderApp(backend: CreatedBackend) {
  const calls = new ProCalls(
    new HttpClient({ baseUrl: server.url, getToken: () => backend.auth.getIdToken() }),
  );
  return render(
    <ThemeProvider theme={theme}>
      <ProApp calls={calls} />
    </ThemeProvider>,
  );
}

/**
 * Takes in each level 2 heading on the page, so the title of the done fold would be listed too if
 * there were done jobs.
 */
const dayHeadings = () =>
  screen.getAllByRole('heading', { level: 2 }).map((heading) => heading.textContent);
/**
 * Throws unless exactly one card matches. It searches afresh on each call, which matters because a
 * card moves from its day into the done fold.
 */
const card = (name: RegExp) => screen.getByRole('article', { name });

// One server and one list of persons serve all the tests; orders, jobs and the connection are
// renewed for each.
beforeAll(async () => {
  server = await startAppTestServer();
  await setServicePersons(server, {
    ravi: { name: 'Ravi Kumar', phone: RAVI_PHONE, skills: ['Plumber'], active: true },
    sita: { name: 'Sita Devi', phone: SITA_PHONE, skills: ['Plumber'], active: true },
  });
});
afterAll(() => server.close());
beforeEach(async () => {
  // Cleared before connecting, so the new connection starts without the jobs of the test before.
  await clearOrders(server);
  // The jobs the server kept beside the orders go with them.
  for (const doc of await server.ctx.store.query({ collection: PRO_JOBS_COLLECTION }))
    await server.ctx.store.delete(doc.path);
  created = await connectBackend(server);
});
afterEach(() => {
  // Puts back `navigator.onLine`, which the offline test replaces; otherwise later tests would
  // still read as offline.
  vi.restoreAllMocks();
  disconnectBackend(created);
});

describe("the service person's jobs", () => {
  it("lists today's and the coming days' jobs soonest first under their day, only their own, with maps and call links", async () => {
    const later = dayFromToday(3);
    // The jobs are given in a mixed order: tomorrow, today at 4 PM, in three days, then today at
    // 11 AM. The page has to sort them itself to match the expected headings and cards.
    await assignedVisit(dayFromToday(1), '10:00 AM', 'Basin Fix');
    await assignedVisit(dayFromToday(0), '4:00 PM', 'Tap Repair', { note: 'Ring twice' });
    await assignedVisit(later, '9:00 AM', 'Leak Check');
    await assignedVisit(dayFromToday(0), '11:00 AM', 'Pipe Fit', {
      address: '4 Park Street, Kolkata',
    });
    // At 9 AM today this would head Ravi's list and make it "3 jobs" if it were shown to him.
    await assignedVisit(dayFromToday(0), '9:00 AM', 'Tank Clean', {}, ['Sita Devi', SITA_PHONE]);
    if (created === undefined) throw new Error('no backend');
    await signInForTest(created, server, RAVI_PHONE);
    renderApp(created);

    // The name appears in the header once the server has confirmed the person. The jobs arrive
    // separately after that, hence the wait on the headings.
    await screen.findByText('Ravi Kumar');
    await waitFor(() =>
      expect(dayHeadings()).toEqual([
        'Today · 2 jobs',
        'Tomorrow · 1 job',
        `${dayLabel(later, new Date())} · 1 job`,
      ]),
    );
    // A section with a label has the role of region. The label is the day alone, without the count
    // its heading adds.
    const today = screen.getByRole('region', { name: 'Today' });
    expect(
      within(today)
        .getAllByRole('article')
        .map((article) => within(article).getByRole('heading').textContent),
    ).toEqual(['11:00 AM · Pipe Fit', '4:00 PM · Tap Repair']);
    // Checked after the day lists have filled, since on a page still loading the absence would
    // prove nothing.
    expect(screen.queryByText(/Tank Clean/)).toBeNull();

    const pipe = card(/Pipe Fit/);
    // The address goes into the link encoded: each space as %20, each comma as %2C.
    expect(
      within(pipe)
        .getByRole('link', { name: /Park Street/ })
        .getAttribute('href'),
    ).toBe('https://www.google.com/maps/search/?api=1&query=4%20Park%20Street%2C%20Kolkata');
    expect(
      within(pipe)
        .getByRole('link', { name: /\+919000000001/ })
        .getAttribute('href'),
    ).toBe('tel:+919000000001');
    // A plain string has to match the element's whole text, so this also shows that "Menon" is not
    // printed beside the first name.
    expect(within(pipe).getByText('Asha')).toBeTruthy();
    expect(within(card(/Tap Repair/)).getByText('Note: Ring twice')).toBeTruthy();
    // Every job not yet started offers the first step.
    for (const article of screen.getAllByRole('article'))
      expect(within(article).getByRole('button').textContent).toBe('On my way');
  });

  it("takes a visit through every step with one button, the start with the customer's code, and folds it into today's done ones", async () => {
    const orderId = await assignedVisit(dayFromToday(0), '11:00 AM', 'Pipe Fit');
    if (created === undefined) throw new Error('no backend');
    await signInForTest(created, server, RAVI_PHONE);
    renderApp(created);
    const user = userEvent.setup();
    // Waits for the named button, because the next step's button appears only after the step
    // before has gone through. The card itself is looked up at once and must already be there.
    const button = (name: string) => within(card(/Pipe Fit/)).findByRole('button', { name });

    await screen.findByRole('article', { name: /Pipe Fit/ });
    await user.click(await button('On my way'));
    await user.click(await button('Arrived'));
    // The times depend on when the test runs, so just their form is matched.
    expect(
      await within(card(/Pipe Fit/)).findByText(/^On the way \d{1,2}:\d{2} [AP]M · Arrived/),
    ).toBeTruthy();
    // The first press of Start opens the code field instead of starting the visit; the same button
    // then sends what was typed.
    await user.click(await button('Start'));

    const code = within(card(/Pipe Fit/)).getByRole('textbox', {
      name: 'Start code from the customer',
    });
    expect(code.getAttribute('inputmode')).toBe('numeric');
    // The code is read from the stored order, standing in for the customer who would say it aloud.
    // Stored data has no known type, so each level is checked on the way down, and anything
    // unexpected ends as an empty string.
    const stored = await server.ctx.store.get(orderPath(orderId));
    const services = stored.exists ? stored.doc.data['services'] : null;
    const entry: unknown = Array.isArray(services) ? services[0] : null;
    const startCode =
      typeof entry === 'object' && entry !== null && 'startCode' in entry
        ? String(entry.startCode)
        : '';
    // Stops here if no code was found, rather than later with a puzzling refusal.
    expect(startCode).toMatch(/^\d{4}$/);
    // Always differs from the real code, even when that happens to be 0000.
    const wrong = startCode === '0000' ? '1111' : '0000';

    await user.type(code, wrong);
    await user.click(await button('Start'));
    // The first wrong code leaves 4 tries. The card joins its own sentence with the count taken
    // from the server's message.
    expect((await within(card(/Pipe Fit/)).findByRole('alert')).textContent).toBe(
      `${WRONG_CODE_TEXT} 4 tries left.`,
    );
    // Typing adds to what is in the field, so without clearing it would hold eight digits.
    await user.clear(code);
    await user.type(code, startCode);
    await user.click(await button('Start'));

    await user.click(await button('Done'));
    const done = await screen.findByRole('button', { name: 'Done today (1)' });
    // The day's section disappears with its last open visit instead of staying behind empty.
    expect(screen.queryByRole('region', { name: 'Today' })).toBeNull();
    expect(done.getAttribute('aria-expanded')).toBe('false');
    // Opened first because lookups by role pass over hidden content, and the card now sits inside
    // the fold.
    await user.click(done);
    expect(
      within(card(/Pipe Fit/)).getByText(
        /· Started \d{1,2}:\d{2} [AP]M · Done \d{1,2}:\d{2} [AP]M$/,
      ),
    ).toBeTruthy();
    // A done visit has no next step, so there is nothing left to press.
    expect(within(card(/Pipe Fit/)).queryByRole('button')).toBeNull();
  });

  it('marks a job given while the page is open as new', async () => {
    await assignedVisit(dayFromToday(0), '11:00 AM', 'Pipe Fit');
    if (created === undefined) throw new Error('no backend');
    await signInForTest(created, server, RAVI_PHONE);
    renderApp(created);
    // The first job must be on screen before the second is given. If both came in the first
    // result, both would count as known and neither would be marked.
    await screen.findByRole('article', { name: /Pipe Fit/ });

    await assignedVisit(dayFromToday(0), '2:00 PM', 'Basin Fix');
    // The mark lasts `NEW_FOR_MS`, 8 seconds, so it has to be found within that time.
    expect(
      await within(await screen.findByRole('article', { name: /Basin Fix/ })).findByText('New job'),
    ).toBeTruthy();
    expect(within(card(/Pipe Fit/)).queryByText('New job')).toBeNull();
  });

  it('sends no step offline and says so', async () => {
    const orderId = await assignedVisit(dayFromToday(0), '11:00 AM', 'Pipe Fit');
    if (created === undefined) throw new Error('no backend');
    await signInForTest(created, server, RAVI_PHONE);
    renderApp(created);
    const onMyWay = await within(
      await screen.findByRole('article', { name: /Pipe Fit/ }),
    ).findByRole('button', { name: 'On my way' });

    // `onLine` is a getter, so the getter is what gets replaced. That alone notifies nobody; the
    // event below tells the listeners, and `act` lets React finish the resulting updates before
    // the checks.
    vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    act(() => {
      window.dispatchEvent(new Event('offline'));
    });
    expect(await within(card(/Pipe Fit/)).findByText(OFFLINE_TEXT)).toBeTruthy();
    expect(onMyWay.hasAttribute('disabled')).toBe(true);
    // A disabled Material UI button takes no pointer events, and user-event would throw on it.
    // With that check off the click is attempted anyway.
    await userEvent.setup({ pointerEventsCheck: 0 }).click(onMyWay);
    const stored = await server.ctx.store.get(orderPath(orderId));
    const services = stored.exists ? stored.doc.data['services'] : null;
    // Looks at the stored order rather than the screen, to show that no step reached the server.
    expect(Array.isArray(services) && services[0]).not.toHaveProperty('visitStep');
  });

  it('tells a signed-in number that is not on the list so, and signs it out', async () => {
    if (created === undefined) throw new Error('no backend');
    // This number signs in normally but belongs to no service person, so the refusal comes from
    // the membership check and not from the sign-in.
    await signInForTest(created, server, TEST_PHONE_NUMBER);
    renderApp(created);
    expect(await screen.findByText(NOT_LISTED_TEXT)).toBeTruthy();
    // Two such buttons are on screen here, one in the header and one under the notice; the first
    // is the header's.
    await userEvent
      .setup()
      .click(screen.getAllByRole('button', { name: 'Sign out' })[0] as HTMLElement);
    // The phone form returns once the app sees that there is no user any more.
    expect(await screen.findByRole('textbox', { name: 'Mobile number' })).toBeTruthy();
  });
});
