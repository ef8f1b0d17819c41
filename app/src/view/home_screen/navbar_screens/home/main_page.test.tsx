/*
 * Renders the Home page against a running test server and checks what a customer sees and can open
 * from it. One server lives for the whole run of these tests, while the backend connection is made
 * anew for each, so every test starts from emptied services and offers and writes what it needs.
 * Writes go straight to the server, and the page picks them up through its own reads.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  connectBackend,
  operatorDocuments,
  startAppTestServer,
  type CreatedBackend,
  type RunningServer,
} from '../../../../../test/server';
import { closeScreensAndBackend } from '../../../../../test/screens';
import { navigation } from '../../../../navigation/navigation';
import {
  clearOffers,
  clearServices,
  renderWithNavigation,
  writeCatalogue,
} from '../../../../../test/support/catalogue_test_kit';
import { HomePage } from './main_page';

let server: RunningServer;
let created: CreatedBackend | undefined;

beforeAll(async () => {
  server = await startAppTestServer();
});
afterAll(() => server.close());
// The backend is connected before a test renders, because the page calls backend() while drawing.
// Services and offers are cleared since the server outlives each test, and leftovers would change
// the strip and the slides.
beforeEach(async () => {
  created = await connectBackend(server);
  await clearServices(server);
  await clearOffers(server);
});
afterEach(() => closeScreensAndBackend(created));

/** Six services; ids in the order the database returns them. */
const SIX = ['s1', 's2', 's3', 's4', 's5', 's6'].map((id, index) => ({
  id: `svc${id}`,
  name: `Service ${index + 1}`,
}));

/**
 * Gives the labels in document order, so comparing them checks order and count together.
 * getAllByRole throws when there is no button, so an empty region fails rather than giving an
 * empty list.
 */
const tileNames = (region: HTMLElement) =>
  within(region)
    .getAllByRole('button')
    .map((tile) => tile.getAttribute('aria-label'));

describe('HomePage', () => {
  it('shows the first four services under "Top Services", whatever the catalogue holds', async () => {
    // Written out of order: the strip follows the database's order, not the writes'.
    await writeCatalogue(server, [...SIX].reverse());
    renderWithNavigation(() => <HomePage />);
    expect(screen.getByRole('heading', { name: 'Top Services' })).toBeTruthy();
    await screen.findByRole('button', { name: 'Service 1' });
    // The strip has no role of its own to search by, so it is reached as the parent of one tile.
    // This needs the tiles to stay direct siblings.
    const strip = screen.getByRole('button', { name: 'Service 1' }).parentElement;
    expect(strip).not.toBeNull();
    expect(tileNames(strip as HTMLElement)).toEqual([
      'Service 1',
      'Service 2',
      'Service 3',
      'Service 4',
    ]);
    expect(screen.queryByRole('button', { name: 'Service 5' })).toBeNull();
  });

  it.each([
    ['Appliance Repair', 'tP2UR8DZ394CbZfLDfNM', 'Washer drum'],
    ['Plumber', 'jFP2Rq5loEW7sQ3RLgIA', 'Tap leak'],
  ])('the card "%s" opens the service %s', async (title, serviceId, categoryName) => {
    // The strip holds other services; the featured cards go by their fixed ids.
    await writeCatalogue(server, [
      ...SIX,
      { id: serviceId, name: 'Named otherwise', categories: [{ id: 'c1', name: categoryName }] },
    ]);
    const user = userEvent.setup();
    renderWithNavigation(() => <HomePage />);
    // The pattern is anchored only at the start because the whole card is one button, whose name
    // goes on with the subtitle after the title.
    await user.click(screen.getByRole('button', { name: new RegExp(`^${title}`) }));
    expect(await screen.findByRole('button', { name: categoryName })).toBeTruthy();
    // The stored service is called "Named otherwise", so this heading shows that the page takes
    // its title from the card and not from the document.
    expect(screen.getByRole('heading', { name: title })).toBeTruthy();
  });

  it('shows the featured cards with their exact texts', () => {
    renderWithNavigation(() => <HomePage />);
    // By default the text matcher trims and collapses blanks; returning the text untouched makes
    // the double blank in "Washing Machine  / Mircowave" count.
    const exact = { normalizer: (text: string) => text };
    for (const text of [
      'Appliance Repair',
      'Washing Machine  / Mircowave',
      'Plumber',
      'Minor installation / Major installation',
    ])
      expect(screen.getByText(text, exact)).toBeTruthy();
  });

  it('"See all >" lists every service live; back returns to the Home tab', async () => {
    await writeCatalogue(server, SIX);
    const user = userEvent.setup();
    renderWithNavigation(() => <HomePage />);
    await user.click(screen.getByRole('button', { name: 'See all >' }));
    expect(await screen.findByRole('heading', { name: 'Home' })).toBeTruthy();
    await screen.findByRole('button', { name: 'Service 6' });

    await writeCatalogue(server, [{ id: 'svcs7', name: 'Added while open' }]);
    expect(await screen.findByRole('button', { name: 'Added while open' })).toBeTruthy();

    await user.click(screen.getByRole('button', { name: 'Back' }));
    expect(await screen.findByRole('heading', { name: 'Top Services' })).toBeTruthy();
    expect(navigation.depth).toBe(0);
  });

  it('shows one slide per offer, in order, up to the first offer without a picture', async () => {
    const operator = operatorDocuments(server);
    await operator.set('offers/o1', { offerImageUrl: '/media/test/first.png' });
    await operator.set('offers/o2', { offerImageUrl: '/media/test/second.png' });
    await operator.set('offers/o3', { title: 'no picture' });
    await operator.set('offers/o4', { offerImageUrl: '/media/test/fourth.png' });
    renderWithNavigation(() => <HomePage />);
    const offers = screen.getByRole('region', { name: 'Offers' });
    // The first banner comes alone; the others follow once it has arrived.
    const [first] = await within(offers).findAllByRole('group');
    const banner = first?.querySelector('img');
    if (!banner) throw new Error('the first slide has no picture');
    // The load event is sent by hand because afterFirstBanner holds the other slides back until it
    // comes, or until 4000 ms have passed.
    fireEvent.load(banner);
    // Two banners are drawn as four slides, ceil(3 / 2) = 2 laps, but the repeats are aria-hidden
    // and the role query skips them, which leaves two. The offer o4 has a picture yet stays out,
    // as reading stops at o3.
    await waitFor(() => expect(within(offers).getAllByRole('group')).toHaveLength(2));
    const sources = within(offers)
      .getAllByRole('group')
      .map((slide) => slide.querySelector('img')?.getAttribute('src'));
    expect(sources).toEqual(['/media/test/first.png', '/media/test/second.png']);
  });
});
