/*
 * Runs the category page, its cards and the service sheet against a test server, from the tap on a
 * card to the documents that end up in the cart. The server and its catalogue are set up once and
 * shared, while each test opens its own backend connection and closes its screens afterwards. Data
 * written by one test therefore stays on the server for the next, which is why some tests compare
 * with an earlier count or use another phone number. Most tests open the sheet first, act on one
 * row, then check the screen and the stored cart.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import type { DocumentData } from '@velmora/protocol';
import {
  connectBackend,
  disconnectBackend,
  signInForTest,
  startAppTestServer,
  TEST_PHONE_NUMBER_2,
  type CreatedBackend,
  type RunningServer,
} from '../../../test/server';
import { closeScreensAndBackend } from '../../../test/screens';
import { backend } from '../../backend/backend';
import { navigation } from '../../navigation/navigation';
import {
  picture,
  renderWithNavigation,
  writeCatalogue,
} from '../../../test/support/catalogue_test_kit';
import { CategoryPage } from './subcategory_page';

let server: RunningServer;
let created: CreatedBackend | undefined;

/** Rows of the sheet: each basePrice as the operator may store it (undefined: no field). */
const PRICED: readonly (readonly [string, string, number | string | undefined, string | null])[] = [
  ['zero', 'Check-up', 0, 'Rate : Determined Post Service'],
  ['digits', 'Drum fix', '0450', 'Rate : ₹0450'],
  ['number', 'Motor fix', 399, 'Rate : ₹399'],
  ['fraction', 'Half', 12.5, null],
  ['negative', 'Minus', -5, null],
  ['text', 'Worded', 'free', null],
  ['missing', 'Unpriced', undefined, null],
];

/**
 * The field is left out altogether for undefined, so the sheet reads a document that has no
 * `basePrice` key.
 */
function subCategory(name: string, basePrice: number | string | undefined): DocumentData {
  return basePrice === undefined
    ? { name, description: 'x' }
    : { name, description: 'x', basePrice };
}

/**
 * The name has to equal the one the sheet compares with before it offers the rate list. Each
 * priced row becomes an item whose id is prefixed, so "digits" is stored as "sub-digits", the id
 * the cart test expects.
 */
const SERVICE = {
  id: 'svcWasher',
  name: 'Appliance Repair',
  categories: [
    {
      id: 'catWasher',
      name: 'Washing Machine',
      subCategories: PRICED.map(([id, name, price]) => ({
        id: `sub-${id}`,
        fields: subCategory(name, price),
      })),
    },
  ],
};

/**
 * A service whose name does not match the rate list's, and whose single item the last test
 * replaces.
 */
const OTHER_SERVICE = {
  id: 'svcPlumb',
  name: 'Plumber',
  categories: [
    {
      id: 'catTaps',
      name: 'Taps',
      subCategories: [
        { id: 'subTap', fields: { name: 'Tap fix', description: 'x', basePrice: 99 } },
      ],
    },
  ],
};

beforeAll(async () => {
  server = await startAppTestServer();
  created = await connectBackend(server);
  await writeCatalogue(server, [SERVICE, OTHER_SERVICE]);
  // The connection used for setup is dropped here, because `beforeEach` opens a new one for each
  // test.
  disconnectBackend(created);
});
afterAll(() => server.close());
beforeEach(async () => {
  created = await connectBackend(server);
});
afterEach(() => {
  closeScreensAndBackend(created);
  vi.restoreAllMocks();
});

/**
 * Goes the way a customer does: draws the page, waits for the first category's card and taps it.
 * The list carries the category's name only once the items have arrived and the first frame has
 * passed, so the rows can be queried as soon as this resolves. Sign-in, where a test needs it,
 * comes before this call.
 */
async function openSheet(service: typeof SERVICE | typeof OTHER_SERVICE) {
  const user = userEvent.setup();
  renderWithNavigation(() => <CategoryPage serviceId={service.id} serviceName={service.name} />);
  const category = service.categories[0];
  await user.click(await screen.findByRole('button', { name: category?.name ?? '' }));
  const sheet = await screen.findByRole('list', { name: category?.name ?? '' });
  return { user, sheet };
}

/**
 * Every row has a button reading "Add +", so tests look for it inside the list item found by the
 * item's exact name. The throw gives a clear message where a null row would fail later.
 */
function rowOf(sheet: HTMLElement, name: string): HTMLElement {
  const row = within(sheet).getByText(name).closest('li');
  if (!row) throw new Error(`no row ${name}`);
  return row;
}

/**
 * Reads the stored documents, so a test can check what was written independently of what the
 * screen claims.
 */
async function cartOf(uid: string) {
  return backend().documents.getAll(`Users/${uid}/mycart`);
}

describe('the service card', () => {
  it('keeps its place and still opens the sheet when its picture cannot be loaded', async () => {
    const user = userEvent.setup();
    renderWithNavigation(() => <CategoryPage serviceId={SERVICE.id} serviceName={SERVICE.name} />);
    const card = await screen.findByRole('button', { name: 'Washing Machine' });
    const image = card.querySelector('img');
    expect(image?.getAttribute('loading')).toBe('lazy');
    // The error event is fired by hand to stand for a failed download. The image then goes from
    // the tree, but the card is still found and tapped by its label.
    fireEvent.error(image as HTMLImageElement);
    expect(card.querySelector('img')).toBeNull();
    await user.click(card);
    expect(await screen.findByRole('list', { name: 'Washing Machine' })).toBeTruthy();
  });
});

describe('the service sheet', () => {
  it.each(PRICED)('shows the rate of a %s price', async (_id, name, _price, rate) => {
    const { sheet } = await openSheet(SERVICE);
    const row = rowOf(sheet, name);
    const add = within(row).getByRole('button', { name: 'Add +' });
    // The rate line and the button go together: a null rate disables the button. A price of 0 is
    // not null, so it shows its own wording and can still be added, while 12.5, -5, "free" and a
    // missing price cannot.
    if (rate === null) {
      expect(within(row).queryByText(/^Rate :/)).toBeNull();
      expect(add).toHaveProperty('disabled', true);
    } else {
      expect(within(row).getByText(rate)).toBeTruthy();
      expect(add).toHaveProperty('disabled', false);
    }
  });

  it.each([
    ['Appliance Repair', SERVICE, true],
    ['Plumber', OTHER_SERVICE, false],
  ] as const)('rate list on the sheet of %s', async (_name, service, shown) => {
    const { sheet } = await openSheet(service);
    // Waits for the rows first, so that a missing link means it is not offered and not that the
    // sheet is still loading.
    await within(sheet).findAllByRole('button', { name: 'Add +' });
    const link = screen.queryByRole('button', {
      name: 'Please refer ratecard for actual ratesrate_list.pdf',
    });
    expect(link !== null).toBe(shown);
  });

  it.each([
    ['opens it', {} as Window, []],
    ['reports it could not', null, ['Could not launch']],
  ] as const)('the rate list: when the browser can, it %s', async (_name, opened, lines) => {
    // No window is really opened: an empty object stands for the opened one, and null for a
    // browser that refused.
    const open = vi.spyOn(window, 'open').mockReturnValue(opened);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const { user } = await openSheet(SERVICE);
    await user.click(
      screen.getByRole('button', { name: 'Please refer ratecard for actual ratesrate_list.pdf' }),
    );
    expect(open).toHaveBeenCalledWith(backend().settings.rateListUrl, '_blank');
    // Compares the whole list of logged lines, so the case that succeeds must log nothing at all.
    expect(log.mock.calls.map((call): unknown => call[0])).toEqual(lines);
  });

  it('adds a new cart item per tap, with exactly the ten fields, and leads to the cart', async () => {
    const signedIn = await signInForTest(created as CreatedBackend, server);
    const { user, sheet } = await openSheet(SERVICE);
    const add = within(rowOf(sheet, 'Drum fix')).getByRole('button', { name: 'Add +' });
    await user.click(add);
    // The second tap does not wait for the first write. Each tap starts its own, so the cart gets
    // two documents of quantity 1 and not one of quantity 2.
    await user.click(add);
    await waitFor(async () => expect(await cartOf(signedIn.uid)).toHaveLength(2));
    for (const item of await cartOf(signedIn.uid)) {
      // Strict equality also fails on an extra field or one set to undefined. The price was stored
      // as the text "0450", which the row shows unchanged, but the cart holds the number 450.
      expect(item.data).toStrictEqual({
        categoryDocId: 'catWasher',
        categoryName: 'Washing Machine',
        category_img_url: picture('catWasher'),
        quantity: 1,
        serviceDocId: 'svcWasher',
        status: 0,
        serviceName: 'Appliance Repair',
        subCategoryDocId: 'sub-digits',
        subCategoryName: 'Drum fix',
        basePrice: 450,
      });
    }
    const snackBar = await screen.findByText('Service Added to cart');
    expect(screen.getByText('View Cart')).toBeTruthy();
    // Taps the bar's text and not its "View Cart" button, to cover the tap on the bar itself.
    await user.click(snackBar);
    expect(await screen.findByRole('heading', { name: 'Shopping Cart' })).toBeTruthy();
    // The sheet stays beneath the cart.
    expect(navigation.getState().entries.map((entry) => entry.kind)).toEqual(['sheet', 'page']);
  });

  it('counts the item on its row, and takes the focus to "View Cart" so Enter cannot add again', async () => {
    const signedIn = await signInForTest(created as CreatedBackend, server);
    const { user, sheet } = await openSheet(SERVICE);
    const row = rowOf(sheet, 'Motor fix');
    const add = within(row).getByRole('button', { name: 'Add +' });
    // Needs a cart that holds no "Motor fix" yet; other items do not matter, since the count is
    // kept per sub-category.
    expect(within(row).queryByText(/^Added/)).toBeNull();
    add.focus();
    await user.keyboard('{Enter}');
    const viewCart = await screen.findByRole('button', { name: 'View Cart' });
    await waitFor(() => expect(document.activeElement).toBe(viewCart));
    // The count is not set by the tap: it comes back through the live query on the cart after the
    // write.
    expect(await within(row).findByText('Added · 1')).toBeTruthy();
    // The sheet beneath does not pull the focus back.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(document.activeElement).toBe(viewCart);
    // This Enter goes to whatever holds the focus. Had it stayed on "Add +", a second "Motor fix"
    // would be written and the count below would be 2.
    await user.keyboard('{Enter}');
    expect(await screen.findByRole('heading', { name: 'Shopping Cart' })).toBeTruthy();
    const motorFixes = (await cartOf(signedIn.uid)).filter(
      (item) => item.data['subCategoryName'] === 'Motor fix',
    );
    expect(motorFixes).toHaveLength(1);
  });

  it.each([
    [
      'its own "View Cart"',
      () => fireEvent.click(screen.getByRole('button', { name: 'View Cart' })),
    ],
    [
      'the cart button of the page, once the sheet is closed',
      async () => {
        // The page's cart button lies beneath the sheet, so the sheet is popped first. `act` lets
        // React draw that change before the button is looked up.
        act(() => navigation.pop());
        fireEvent.click(await screen.findByRole('button', { name: 'Cart' }));
      },
    ],
  ])('the added snack bar closes once the cart opens through %s', async (_name, openCart) => {
    await signInForTest(created as CreatedBackend, server);
    const { user, sheet } = await openSheet(SERVICE);
    await user.click(within(rowOf(sheet, 'Motor fix')).getByRole('button', { name: 'Add +' }));
    await screen.findByText('Service Added to cart');
    await openCart();
    expect(await screen.findByRole('heading', { name: 'Shopping Cart' })).toBeTruthy();
    // Checked without waiting: the bar must already be gone when the cart's heading is found.
    expect(screen.queryByText('Service Added to cart')).toBeNull();
  });

  it('offline says so and writes nothing; back online it adds again', async () => {
    const signedIn = await signInForTest(created as CreatedBackend, server);
    const { user, sheet } = await openSheet(SERVICE);
    const add = within(rowOf(sheet, 'Drum fix')).getByRole('button', { name: 'Add +' });
    // The customer's cart may hold items from earlier tests, so the checks are relative to this
    // count.
    const before = (await cartOf(signedIn.uid)).length;
    // Both the property and the event are faked, so code that reads the state and code that
    // listens for changes agree.
    const onLine = vi.spyOn(navigator, 'onLine', 'get').mockReturnValue(false);
    window.dispatchEvent(new Event('offline'));
    await user.click(add);
    expect(await screen.findByText('You are offline. Try again when connected.')).toBeTruthy();
    onLine.mockReturnValue(true);
    window.dispatchEvent(new Event('online'));
    // The refused tap was dropped, not kept for later: going back online alone adds nothing, and
    // only the next tap does.
    expect(await cartOf(signedIn.uid)).toHaveLength(before);
    await user.click(add);
    expect(await screen.findByText('Service Added to cart')).toBeTruthy();
    expect(await cartOf(signedIn.uid)).toHaveLength(before + 1);
  });

  it('with nobody signed in writes nothing and opens the sign-in sheet', async () => {
    const { user, sheet } = await openSheet(SERVICE);
    // With no user the row's handler opens the sign-in sheet and returns before any write is
    // started.
    await user.click(within(rowOf(sheet, 'Motor fix')).getByRole('button', { name: 'Add +' }));
    expect(await screen.findByLabelText('Enter a Mobile Number')).toBeTruthy();
    expect(screen.queryByText('Service Added to cart')).toBeNull();
    // Whoever signs in then finds an empty cart.
    const later = await signInForTest(created as CreatedBackend, server, TEST_PHONE_NUMBER_2);
    // The second phone number is used by no other test here, so an item in this cart could only
    // have come from the tap made before signing in.
    expect(await cartOf(later.uid)).toEqual([]);
  });

  it('follows the sub-categories live while open', async () => {
    const { sheet } = await openSheet(OTHER_SERVICE);
    // Writes to the server while the sheet is open, and the same list element must then show the
    // new item without being reopened. The change stays in the shared catalogue, so a test placed
    // after this one would find "Mixer fix" under "Taps".
    await writeCatalogue(server, [
      {
        ...OTHER_SERVICE,
        categories: [
          {
            id: 'catTaps',
            name: 'Taps',
            subCategories: [
              { id: 'subTap2', fields: { name: 'Mixer fix', description: 'x', basePrice: 149 } },
            ],
          },
        ],
      },
    ]);
    expect(await within(sheet).findByText('Mixer fix')).toBeTruthy();
    expect(within(sheet).getByText('Rate : ₹149')).toBeTruthy();
  });
});
