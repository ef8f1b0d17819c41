/**
 * The account tab inside a real home screen, against an in-process server:
 * its rows, the pages it opens inside the tab, the sign-in sheet, sharing,
 * the store page and signing out.
 */
import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  vi,
  type MockInstance,
} from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent, { type UserEvent } from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import {
  connectBackend,
  signInForTest,
  startAppTestServer,
  type CreatedBackend,
  type RunningServer,
} from '../../../../../test/server';
import { closeScreensAndBackend } from '../../../../../test/screens';
import { resetSharedModels } from '../../../../model/shared';
import { navigation } from '../../../../navigation/navigation';
import { NavigationHost } from '../../../../navigation/navigation_host';
import { setAppIdSource } from '../../../../platform/app_id';
import { theme } from '../../../../ui/theme';
import { HomeScreen } from '../../home_screen';

/**
 * Starts one server for the whole file and gives each test its own backend connection, a silenced
 * console.log and a fresh simulated user. A test first sets what the tab will read (a signed-in
 * customer, an app id, a browser function), then opens the tab and taps a row by its label. What
 * follows is checked on screen, in the spied browser calls and in the recorded console lines.
 * LISTING is handed to the server as its store address and comes back in the test for the store
 * page row.
 */
const LISTING = 'https://play.google.com/store/apps/details?id=in.velmora.customer';

let server: RunningServer;
let created: CreatedBackend;
let user: UserEvent;
let log: MockInstance<typeof console.log>;

beforeAll(async () => {
  server = await startAppTestServer({ storeListingUrl: LISTING });
  // The tab and its pages load their code on first use; compiling it for the test can take a while.
  await Promise.all([import('./settings'), import('./profile_page'), import('./about_us_page')]);
});
afterAll(() => server.close());

// The console spy is set after connecting, so lines written while connecting are not among those
// the tests read.
beforeEach(async () => {
  created = await connectBackend(server);
  log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
  user = userEvent.setup();
});
// Screens and backend are closed first, while the console is still silenced. vi.restoreAllMocks
// undoes the spies but not properties defined on navigator, so those are deleted by name; deleting
// one that was not set does nothing.
afterEach(() => {
  closeScreensAndBackend(created);
  resetSharedModels();
  setAppIdSource(null);
  vi.restoreAllMocks();
  for (const name of ['share', 'clipboard']) Reflect.deleteProperty(navigator, name);
});

/**
 * Defines the property on navigator itself, where it hides one inherited from the prototype. It
 * has to be configurable, or the deletion in afterEach would fail; a name missing from the list
 * there would stay defined for the tests that follow.
 */
function stand(name: string, value: unknown): void {
  Object.defineProperty(navigator, name, { configurable: true, value });
}

/**
 * Signs in, then stores the profile under the new uid, because the profile page reads
 * "Users/{uid}" with the id of the current user. The tests call it before rendering, so the tab
 * starts with the customer already known. The returned uid lets a test check the page's "DEBUG"
 * line.
 */
async function signIn(): Promise<string> {
  let uid = '';
  await act(async () => {
    uid = (await signInForTest(created, server)).uid;
  });
  await created.documents.set(`Users/${uid}`, {
    fullName: 'Asha Rao',
    address: '12 MG Road',
    phoneNo: '+919000000001',
    type: 'user',
    uid,
  });
  return uid;
}

/** The home screen with the account tab shown. */
async function openAccountTab(): Promise<void> {
  render(
    <ThemeProvider theme={theme}>
      <NavigationHost history={false} home={() => <HomeScreen />} />
    </ThemeProvider>,
  );
  await user.click(screen.getByRole('tab', { name: 'Account' }));
  // The tab's component may still be loading after the click, so this waits for the last row; once
  // it is there, the other rows are drawn too.
  await screen.findByRole('button', { name: 'Log-out' });
}

/**
 * A function rather than a stored element, so each use looks at the current screen. The role tells
 * the list apart from the tab in the bar, which is also named "Account".
 */
const menu = () => screen.getByRole('navigation', { name: 'Account' });
/**
 * Testing Library collapses runs of blanks in the page's text by default, so "Rate  Velmora" with
 * its two blanks would not be found; the normalizer returns the text untouched. The label sits in
 * an inner element, and closest climbs to the row that takes the click.
 */
const row = (label: string) =>
  within(menu())
    .getByText(label, { normalizer: (text) => text })
    .closest('[role="button"]');

async function tap(label: string): Promise<void> {
  const found = row(label);
  if (!(found instanceof HTMLElement)) throw new Error(`no row ${label}`);
  await user.click(found);
}

/**
 * Takes the first argument of each recorded call as text; that is enough because the tab joins its
 * messages into one string before writing them.
 */
const lines = () => log.mock.calls.map((args) => String(args[0]));

describe('Settings', () => {
  it('shows the six rows in order and writes the platform id to the console', async () => {
    // Set before the tab is opened, because Settings asks for the id once, when it mounts.
    setAppIdSource(() => Promise.resolve('in.velmora.customer.beta'));
    await openAccountTab();
    const labels = within(menu())
      .getAllByRole('button')
      .map((button) => button.textContent);
    expect(labels).toEqual([
      'Profile',
      'Rate  Velmora',
      'About us',
      'Help',
      'Share App',
      'Log-out',
    ]);
    // A divider stands before each row except the first, so six rows have five.
    expect(menu().querySelectorAll('.MuiDivider-root')).toHaveLength(5);
    await waitFor(() => {
      expect(lines()).toContain('App IDin.velmora.customer.beta');
    });
  });

  it('"Profile" with nobody signed in opens the sign-in sheet and not the page', async () => {
    await openAccountTab();
    // The tab's own console line comes once it has been drawn; the tap's lines follow.
    await waitFor(() => {
      expect(lines().some((line) => line.startsWith('App ID'))).toBe(true);
    });
    log.mockClear();
    await tap('Profile');
    await screen.findByRole('textbox', { name: 'Enter a Mobile Number' });
    // Compares the whole list, so an extra line or a changed order fails as well: _openProfile
    // writes the signed-in state before "Hi".
    expect(lines()).toEqual(['is logged in ?? ---------> false', 'Hi']);
    expect(screen.queryByText('UserName')).toBeNull();
  });

  it('"Profile" signed in opens the page inside the tab, with the tab bar still there', async () => {
    const uid = await signIn();
    await openAccountTab();
    await tap('Profile');
    await screen.findByDisplayValue('Asha Rao');
    expect(screen.getByRole('tablist')).toBeTruthy();
    // The page was pushed onto the tab's own navigation, so the app-wide depth stays at 0.
    expect(navigation.depth).toBe(0);
    expect(lines()).toContain('DEBUG ' + uid);
    expect(screen.queryByRole('button', { name: 'Log-out' })).toBeNull();
  });

  it('"Share App" shares exactly the text with the store address of the running app', async () => {
    // This id differs from the one in LISTING by its ".beta" ending, so the expected text shows
    // that the reported id, not the server's listing, ended up in the shared address.
    setAppIdSource(() => Promise.resolve('in.velmora.customer.beta'));
    const share = vi.fn(() => Promise.resolve());
    stand('share', share);
    await openAccountTab();
    await tap('Share App');
    await waitFor(() => {
      expect(share).toHaveBeenCalledWith({
        text: 'Check out this app https://play.google.com/store/apps/details?id=in.velmora.customer.beta',
      });
    });
  });

  it('"Rate  Velmora" opens the store page and writes how that went', async () => {
    // window.open returns null when the browser opens no window, which leads to the "Could not
    // open" line expected below.
    const open = vi.spyOn(window, 'open').mockReturnValue(null);
    await openAccountTab();
    await tap('Rate  Velmora');
    await waitFor(() => {
      expect(open).toHaveBeenCalledWith(LISTING, '_blank');
    });
    expect(lines()).toContain('Could not open the store page ' + LISTING);
  });

  // Signing out does not ask whether anybody is signed in, so both cases must reach the same end.
  it.each([
    ['signed in', true],
    ['with nobody signed in', false],
  ])('"Log-out" %s ends on a fresh home screen with the snack bar', async (_name, signedIn) => {
    if (signedIn) await signIn();
    await openAccountTab();
    await tap('Log-out');
    await screen.findByText('you have been sign-out');
    expect(screen.getByText('Sign-out')).toBeTruthy();
    expect(created.auth.currentUser).toBeNull();
    // A fresh home screen: the Home tab selected, nothing to go back to.
    expect(screen.getByRole('tab', { name: 'Home' }).getAttribute('aria-selected')).toBe('true');
    expect(navigation.back()).toBe(false);
  });

  it('when signing out fails, nothing changes on screen', async () => {
    await signIn();
    // The rejection sends _logOut into its catch branch, which returns before the home screen is
    // replaced; had it gone on, the Home tab would be selected instead of Account.
    vi.spyOn(created.auth, 'signOut').mockRejectedValue(new Error('offline'));
    await openAccountTab();
    await tap('Log-out');
    await waitFor(() => {
      expect(lines()).toContain('Hi');
    });
    expect(screen.queryByText('you have been sign-out')).toBeNull();
    expect(screen.getByRole('tab', { name: 'Account' }).getAttribute('aria-selected')).toBe('true');
    expect(created.auth.currentUser).not.toBeNull();
  });
});
