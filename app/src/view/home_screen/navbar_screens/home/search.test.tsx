/**
 * The Home page's search: which names a typed text finds and in which
 * order, and opening a match, against a real server; and the same search
 * answered from the catalogue kept on the device once the server is gone.
 */
import 'fake-indexeddb/auto';
import { WebSocket } from 'ws';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  MemoryStorage,
  connectBackend,
  startAppTestServer,
  type CreatedBackend,
  type RunningServer,
} from '../../../../../test/server';
import { closeScreensAndBackend } from '../../../../../test/screens';
import {
  clearServices,
  renderWithNavigation,
  writeCatalogue,
} from '../../../../../test/support/catalogue_test_kit';
import { installBackend } from '../../../../backend/backend';
import { indexedDbStore } from '../../../../backend/catalogue_cache';
import { prefetchCatalogue } from '../../../../backend/catalogue_prefetch';
import { loadPublicSettings } from '../../../../backend/config';
import { createBackend } from '../../../../backend/create_backend';
import { searchCatalogue, type CatalogueHit } from './catalogue_index';
import { SEARCH_LABEL, SearchField } from './search_field';
import { forgetCatalogueIndex } from './search_results';

/**
 * The names are chosen to overlap: "tap" begins both a category and one of its sub-categories, and
 * "install" meets only the mixer entry here, at its second word.
 */
const PLUMBER = {
  id: 'svcPlumber',
  name: 'Plumber',
  categories: [
    {
      id: 'catTaps',
      name: 'Taps & Mixers',
      subCategories: [
        { id: 'subTap', fields: { name: 'Tap repair', description: 'x', basePrice: 99 } },
        {
          id: 'subMixer',
          fields: { name: 'Mixer installation', description: 'x', basePrice: 149 },
        },
      ],
    },
  ],
};
/**
 * Supplies a second service whose "installation" is the third word, so that a search for "install"
 * spans two services and has a definite order.
 */
const ELECTRICIAN = {
  id: 'svcElectric',
  name: 'Electrician',
  categories: [
    {
      id: 'catFans',
      name: 'Fans',
      subCategories: [
        {
          id: 'subFan',
          fields: { name: 'Ceiling fan installation', description: 'x', basePrice: 199 },
        },
      ],
    },
  ],
};

describe('searchCatalogue', () => {
  // Parent fields shared by the entries below a service. The search reads only name and kind, so
  // their values do not affect any result.
  const at = {
    serviceId: 's',
    serviceName: 'S',
    categoryId: 'c',
    categoryName: 'C',
    categoryThumbnail: '',
  };
  // The order here differs from the expected results on purpose: "Tap repair" stands before "Taps
  // & Mixers", so a search that merely kept the index order would fail on "tap".
  const index: CatalogueHit[] = [
    { kind: 'subCategory', name: 'Ceiling fan installation', subCategoryId: 'a', ...at },
    { kind: 'subCategory', name: 'Tap repair', subCategoryId: 'b', ...at },
    { kind: 'category', name: 'Taps & Mixers', subCategoryId: '', ...at },
    { kind: 'service', name: 'Plumber', serviceId: 'p' },
    { kind: 'subCategory', name: 'Mixer installation', subCategoryId: 'c', ...at },
    { kind: 'service', name: 'Électricien', serviceId: 'e' },
  ];
  // A name's rank is the sum of the positions of the words matched, plus 10 for a match inside a
  // word. "installation mixer" gives "Mixer installation" 1 + 0 = 1, and "umb" gives "Plumber" 10.
  // "electric" finds "Électricien" because accents are removed before comparing, and a query of
  // blanks has no words and so no hits.
  it.each([
    // At one rank, categories come before sub-categories.
    ['tap', ['Taps & Mixers', 'Tap repair']],
    ['TAPS', ['Taps & Mixers']],
    // The earlier the matching word, the better.
    ['instal', ['Mixer installation', 'Ceiling fan installation']],
    // A word typed in full or begun; the words in any order.
    ['installation mixer', ['Mixer installation']],
    ['plum', ['Plumber']],
    // Inside a word only when nothing begins with it.
    ['umb', ['Plumber']],
    ['electric', ['Électricien']],
    ['  ', []],
    ['sofa', []],
  ])('"%s" finds %j', (query, names) => {
    expect(searchCatalogue(index, query).map((hit) => hit.name)).toEqual(names);
  });

  it('ranks a name whose first word matches before one matching later, and a service first', () => {
    // "Installation" and "Installation check" both rank 0, and the service wins that tie by its
    // kind; "Mixer installation" ranks 1. The entries are given in the reverse of the expected
    // order, so sorting is really needed.
    const hits = searchCatalogue(
      [
        { kind: 'subCategory', name: 'Mixer installation', subCategoryId: 'c', ...at },
        { kind: 'subCategory', name: 'Installation check', subCategoryId: 'd', ...at },
        { kind: 'service', name: 'Installation', serviceId: 'i' },
      ],
      'install',
    );
    expect(hits.map((hit) => hit.name)).toEqual([
      'Installation',
      'Installation check',
      'Mixer installation',
    ]);
  });
});

describe('the search field on Home', () => {
  let server: RunningServer;
  let created: CreatedBackend | undefined;

  beforeAll(async () => {
    server = await startAppTestServer();
  });
  afterAll(() => server.close());
  // The index is read once and then kept, so it is forgotten before each test; otherwise a search
  // could answer from names read earlier instead of those written here.
  beforeEach(async () => {
    forgetCatalogueIndex();
    created = await connectBackend(server);
    await clearServices(server);
    await writeCatalogue(server, [PLUMBER, ELECTRICIAN]);
  });
  afterEach(() => closeScreensAndBackend(created));

  it('finds sub-categories as the customer types and opens the category page at the one chosen', async () => {
    const user = userEvent.setup();
    renderWithNavigation(() => <SearchField />);
    const field = screen.getByRole('searchbox', { name: SEARCH_LABEL });
    await user.type(field, 'install');
    const results = await screen.findByRole('list', { name: 'Search results' });
    // textContent joins the name and the line below it without a blank, hence
    // "installationPlumber". The mixer comes first with rank 1, before the ceiling fan with rank
    // 2.
    expect(
      within(results)
        .getAllByRole('button')
        .map((hit) => hit.textContent),
    ).toEqual([
      'Mixer installationPlumber · Taps & Mixers',
      'Ceiling fan installationElectrician · Fans',
    ]);
    // The field now holds "install mix". Every word must match, so the ceiling fan drops out. The
    // same list element is queried again, which needs it to stay mounted while the hits change.
    await user.type(field, ' mix');
    await waitFor(() => expect(within(results).getAllByRole('button')).toHaveLength(1));

    await user.click(within(results).getByRole('button'));
    expect(await screen.findByRole('heading', { name: 'Plumber' })).toBeTruthy();
    const sheet = await screen.findByRole('list', { name: 'Taps & Mixers' });
    // The expectation inside throws until a row is marked as current, which makes waitFor try
    // again; the row it finally returns is the one checked below.
    const shown = await waitFor(() => {
      const row = sheet.querySelector('[aria-current="true"]');
      expect(row).not.toBeNull();
      return row as HTMLElement;
    });
    expect(within(shown).getByText('Mixer installation')).toBeTruthy();
    // The field is empty again for the next search.
    expect(field).toHaveProperty('value', '');
  });

  it('says when nothing matches', async () => {
    const user = userEvent.setup();
    renderWithNavigation(() => <SearchField />);
    await user.type(screen.getByRole('searchbox', { name: SEARCH_LABEL }), 'sofa');
    // The status role makes the message a live region, so screen readers announce it without the
    // focus leaving the field.
    expect(await screen.findByText('Nothing found for “sofa”')).toHaveProperty('role', 'status');
  });
});

describe('searching offline', () => {
  it('answers from the catalogue kept on the device', async () => {
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    const server = await startAppTestServer();
    const first = await connectBackend(server);
    await clearServices(server);
    await writeCatalogue(server, [PLUMBER]);
    const store = indexedDbStore();
    if (store === null) throw new Error('No IndexedDB in this test');
    // The catalogue has to be copied into the store while the server still answers. No picture
    // keeper is given, as the search compares names only.
    await prefetchCatalogue({ documents: first.documents, store, keepPicture: null });
    first.close();
    // The settings are also fetched before the server closes, because the second backend is
    // created from them afterwards.
    const settings = await loadPublicSettings(server.url);
    await server.close();

    // Drops any index already in memory, so the search has to read the documents again through the
    // new backend.
    forgetCatalogueIndex();
    // This backend points at the closed server and starts with empty storage of its own, so the
    // hits below must come from the kept catalogue. The short backoff times keep its reconnection
    // attempts quick.
    const away = await createBackend({
      baseUrl: server.url,
      settings,
      storage: new MemoryStorage(),
      WebSocket,
      live: { initialBackoffMs: 20, maxBackoffMs: 200 },
    });
    // SearchField takes no backend as a prop, so the new one has to be installed before rendering.
    installBackend(away);
    try {
      const user = userEvent.setup();
      renderWithNavigation(() => <SearchField />);
      await user.type(screen.getByRole('searchbox', { name: SEARCH_LABEL }), 'tap');
      const results = await screen.findByRole('list', { name: 'Search results' });
      // Both names match "tap" at their first word, so the category precedes the sub-category. A
      // category is followed by its service alone, a sub-category by service and category.
      expect(
        within(results)
          .getAllByRole('button')
          .map((hit) => hit.textContent),
      ).toEqual(['Taps & MixersPlumber', 'Tap repairPlumber · Taps & Mixers']);
    } finally {
      // Runs even when an expectation fails, so neither the open backend nor the silenced
      // console.log carries over into another test.
      closeScreensAndBackend(away);
      vi.restoreAllMocks();
    }
  });
});
