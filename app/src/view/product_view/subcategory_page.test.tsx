/*
 * Runs CategoryPage against a real server in a worker thread, through the real backend adapter.
 * One server serves the whole file, while each test gets a fresh backend, which connectBackend
 * also installs for the page's live queries. Tests write the catalogue first, render the page,
 * then wait for what the server delivers. Stored documents outlive a test, so each test uses its
 * own service id.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  connectBackend,
  signInForTest,
  startAppTestServer,
  type CreatedBackend,
  type RunningServer,
} from '../../../test/server';
import { closeScreensAndBackend } from '../../../test/screens';
import { navigation } from '../../navigation/navigation';
import { renderWithNavigation, writeCatalogue } from '../../../test/support/catalogue_test_kit';
import { NO_CONNECTION_TEXT } from '../../ui/connection_bar';
import { OFFLINE_PAGE_TEXT } from '../../ui/skeleton';
import { CategoryPage } from './subcategory_page';

let server: RunningServer;
/**
 * Undefined until the first beforeEach has run; closeScreensAndBackend accepts that, so cleanup
 * still works if connecting fails.
 */
let created: CreatedBackend | undefined;

beforeAll(async () => {
  server = await startAppTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  created = await connectBackend(server);
});
afterEach(() => closeScreensAndBackend(created));

describe('CategoryPage', () => {
  it('shows its header and a skeleton until the categories arrive, then the cards live', async () => {
    await writeCatalogue(server, [
      { id: 'svcLive', name: 'Carpenter', categories: [{ id: 'c1', name: 'Doors' }] },
    ]);
    renderWithNavigation(() => <CategoryPage serviceId="svcLive" serviceName="Carpenter" />);
    // Checked synchronously after rendering, before the live query can answer; awaiting anything
    // first could let the cards replace the skeleton.
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    expect(screen.getByRole('heading', { name: 'Carpenter' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
    expect(screen.getByRole('button', { name: 'Cart' })).toBeTruthy();

    expect(await screen.findByRole('button', { name: 'Doors' })).toBeTruthy();
    expect(screen.queryByRole('progressbar')).toBeNull();
    expect(screen.getByRole('heading', { name: 'Carpenter' })).toBeTruthy();
    // Written while the page stays mounted: there is no second render, so the Windows card can
    // only come through the open live query.
    await writeCatalogue(server, [
      { id: 'svcLive', name: 'Carpenter', categories: [{ id: 'c2', name: 'Windows' }] },
    ]);
    expect(await screen.findByRole('button', { name: 'Windows' })).toBeTruthy();
  });

  it('of a service without categories has its header and no cards', async () => {
    await writeCatalogue(server, [{ id: 'svcEmpty', name: 'Painter' }]);
    renderWithNavigation(() => <CategoryPage serviceId="svcEmpty" serviceName="Painter" />);
    expect(await screen.findByRole('heading', { name: 'Painter' })).toBeTruthy();
    expect(
      screen.getAllByRole('button').map((button) => button.getAttribute('aria-label')),
    ).toEqual(['Back', 'Cart']);
  });

  it('opens the sign-in sheet from the cart button for nobody, the cart once signed in', async () => {
    await writeCatalogue(server, [{ id: 'svcCart', name: 'Painter' }]);
    const user = userEvent.setup();
    renderWithNavigation(() => <CategoryPage serviceId="svcCart" serviceName="Painter" />);
    await user.click(await screen.findByRole('button', { name: 'Cart' }));
    expect(await screen.findByLabelText('Enter a Mobile Number')).toBeTruthy();
    expect(screen.queryByRole('heading', { name: 'Shopping Cart' })).toBeNull();

    // The sheet is popped before signing in, so the second click starts from the category page
    // again. Both steps run inside act because they redraw mounted screens.
    act(() => navigation.pop());
    await act(() => signInForTest(created as CreatedBackend, server));
    await user.click(screen.getByRole('button', { name: 'Cart' }));
    expect(await screen.findByRole('heading', { name: 'Shopping Cart' })).toBeTruthy();
  });

  it('cut off from the server with nothing kept, says so under its header instead of waiting', async () => {
    // A server of its own, since closing the shared one would break the other tests.
    const gone = await startAppTestServer();
    await writeCatalogue(gone, [
      { id: 'svcUnread', name: 'Painter', categories: [{ id: 'c1', name: 'Walls' }] },
    ]);
    // Connecting has to come before the close, because it loads the public settings from the
    // server. It also replaces the backend installed by beforeEach, so the page reads through this
    // one.
    const cutOff = await connectBackend(gone);
    try {
      await gone.close();
      renderWithNavigation(() => <CategoryPage serviceId="svcUnread" serviceName="Painter" />);
      expect(await screen.findByText(OFFLINE_PAGE_TEXT)).toBeTruthy();
      expect(screen.getByRole('heading', { name: 'Painter' })).toBeTruthy();
      expect(screen.getByRole('button', { name: 'Back' })).toBeTruthy();
      expect(screen.getByText(NO_CONNECTION_TEXT)).toBeTruthy();
      expect(screen.queryByRole('progressbar')).toBeNull();
    } finally {
      // The afterEach hook closes only `created`, so this second backend is closed here, even when
      // an expectation fails.
      cutOff.close();
    }
  });
});
