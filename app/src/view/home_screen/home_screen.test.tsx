/*
 * Draws the real home screen inside its navigation host and works it through clicks, typing and a
 * made-up device position, with a running test server behind it. One server serves the whole run,
 * while each test gets a fresh backend connection and leaves navigation, shared models and browser
 * properties as it found them. What the screen does is read from roles and texts, from its console
 * lines and from calls to the document store. The last group uses a second server with a limited
 * service area.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { ThemeProvider } from '@mui/material/styles';
import {
  connectBackend,
  disconnectBackend,
  signInForTest,
  startAppTestServer,
  type CreatedBackend,
  type RunningServer,
} from '../../../test/server';
import { NavigationHost } from '../../navigation/navigation_host';
import { navigation } from '../../navigation/navigation';
import { getUserModel, resetSharedModels } from '../../model/shared';
import { theme } from '../../ui/theme';
import { HomeScreen } from './home_screen';

let server: RunningServer;
let backend: CreatedBackend;

beforeAll(async () => {
  server = await startAppTestServer();
  // The account tab loads its code on first use; compiling it for the test can take a while.
  await import('./navbar_screens/profile/settings');
});
afterAll(async () => {
  await server.close();
});
beforeEach(async () => {
  backend = await connectBackend(server);
});

/** The console lines the home screen writes, kept out of the test output. */
function consoleLines() {
  // Silences the console and hands back the spy. It runs before each test, and a test that wants
  // to check the lines calls it again to get hold of the spy.
  return vi.spyOn(console, 'log').mockImplementation(() => undefined);
}
beforeEach(() => {
  consoleLines();
});
// Models and navigation are shared by the whole module, so without the resets a page or customer
// from one test would show up in the next.
afterEach(() => {
  navigation.reset();
  resetSharedModels();
  disconnectBackend(backend);
  vi.restoreAllMocks();
  // Removes what a test put on `navigator` itself. A position left behind would give the next test
  // a locality, and the first test expects an empty title.
  Reflect.deleteProperty(navigator, 'geolocation');
  Reflect.deleteProperty(navigator, 'maxTouchPoints');
});

/** The device's location service, which jsdom does not have: always this position. */
function deviceAt(latitude: number, longitude: number) {
  const geolocation: Pick<Geolocation, 'getCurrentPosition'> = {
    // Answers at once and never calls the error callback, so only the successful case is played.
    getCurrentPosition: (success) => {
      success({
        coords: { latitude, longitude, accuracy: 5 },
        timestamp: Date.now(),
      } as GeolocationPosition);
    },
  };
  // `configurable` is needed twice: a test may call this again to move the device, and the cleanup
  // must be able to delete the property.
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: geolocation });
}

function showHome() {
  render(
    <ThemeProvider theme={theme}>
      <NavigationHost history={false} home={() => <HomeScreen />} />
    </ThemeProvider>,
  );
}

/**
 * The heading is hidden from assistive technology while it is empty, so the lookup has to include
 * hidden elements to find it in both states.
 */
const title = () => screen.getByRole('heading', { level: 1, hidden: true });
/** The About page's first words. */
const MISSION = /^At Velmora our mission/;

describe('HomeScreen', () => {
  it('shows four icon tabs with Home selected, and an empty title without a location', () => {
    const log = consoleLines();
    showHome();
    const tabs = within(screen.getByRole('tablist')).getAllByRole('tab');
    expect(tabs.map((tab) => tab.getAttribute('aria-label'))).toEqual([
      'Home',
      'Bookings',
      'Information',
      'Account',
    ]);
    expect(tabs.map((tab) => tab.getAttribute('aria-selected'))).toEqual([
      'true',
      'false',
      'false',
      'false',
    ]);
    expect(tabs.every((tab) => tab.textContent === '')).toBe(true);
    expect(title().textContent).toBe('');
    // An empty title is nothing to read out.
    expect(screen.queryByRole('heading', { level: 1 })).toBeNull();
    expect(log).toHaveBeenCalledWith('is logged in ?? ---------> false');
  });

  it('puts the geocoded locality into the title, also again from the location button', async () => {
    deviceAt(12.9352, 77.6245);
    showHome();
    await waitFor(() => {
      // The leading space is part of the expected text.
      expect(title().textContent).toBe(' Koramangala, Bengaluru');
    });
    deviceAt(19.1176, 72.906);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Location' }));
    await waitFor(() => {
      expect(title().textContent).toBe(' Powai, Mumbai');
    });
  });

  it('keeps each tab on its own page and takes the selected tab back to its first page', async () => {
    const user = userEvent.setup();
    showHome();
    await user.click(screen.getByRole('tab', { name: 'Account' }));
    await user.click(await screen.findByRole('button', { name: 'About us' }));
    expect(await screen.findByText(MISSION)).toBeTruthy();
    expect(screen.queryByRole('button', { name: 'About us' })).toBeNull();

    await user.click(screen.getByRole('tab', { name: 'Home' }));
    await user.click(screen.getByRole('tab', { name: 'Account' }));
    // A lookup without waiting is enough, and is the point: the tab stayed mounted with its second
    // page open, so nothing has to load again.
    expect(screen.getByText(MISSION)).toBeTruthy();

    // The Account tab is already selected here, so this click returns to its first page instead of
    // switching tabs.
    await user.click(screen.getByRole('tab', { name: 'Account' }));
    expect(screen.queryByText(MISSION)).toBeNull();
    expect(screen.getByRole('button', { name: 'About us' })).toBeTruthy();
  });

  it('follows sign-in: draws again and has UserModel load the signed-in customer', async () => {
    const log = consoleLines();
    showHome();
    let uid = '';
    await act(async () => {
      uid = (await signInForTest(backend, server)).uid;
    });
    // The profile is stored only after the sign-in, so the load that followed the sign-in may have
    // found nothing. The name can then arrive only through a later load.
    await backend.documents.set(`Users/${uid}`, {
      fullName: 'Asha Rao',
      address: '12 MG Road',
      phoneNo: '+919000000001',
      type: 'user',
      uid,
    });
    // A later drawing (here: switching tabs) loads the details again.
    await userEvent.setup().click(screen.getByRole('tab', { name: 'Bookings' }));
    expect(log).toHaveBeenCalledWith('is logged in ?? ---------> true');
    await waitFor(() => {
      expect(getUserModel().getFullName()).toBe('Asha Rao');
    });
  });

  it('does not read the profile again when pages open and close above it, or for typing there', async () => {
    const log = consoleLines();
    showHome();
    await act(async () => {
      await signInForTest(backend, server);
    });
    // The load that follows the sign-in has answered.
    await waitFor(() => {
      // Either answer will do, a profile found or none. Waiting for it keeps that first read from
      // landing after the spy below is in place and being counted.
      const lines = log.mock.calls.map((call) => String(call[0]));
      expect(lines.some((line) => /^Document (data|does not exist)/.test(line))).toBe(true);
    });
    const get = vi.spyOn(backend.documents, 'get');
    // A phone: a focused text field brings up the keyboard.
    Object.defineProperty(navigator, 'maxTouchPoints', { configurable: true, value: 5 });
    act(() => {
      navigation.push(() => (
        <label>
          checkout <input type="text" />
        </label>
      ));
    });
    const user = userEvent.setup();
    await user.click(await screen.findByRole('textbox', { name: 'checkout' }));
    await user.type(screen.getByRole('textbox', { name: 'checkout' }), 'Asha');
    // Leaving the field ends the typing, so the keyboard's disappearance is covered as well as its
    // appearance.
    await user.tab();
    act(() => {
      navigation.push(() => <p>payment</p>);
      navigation.showToast('Payment success');
    });
    await screen.findByText('payment');
    act(() => {
      navigation.pop();
    });
    await screen.findByRole('textbox', { name: 'checkout' });
    // Other documents may be read during these steps; only paths under "Users/" count as reading
    // the profile again.
    expect(get.mock.calls.filter(([path]) => path.startsWith('Users/'))).toEqual([]);
  });

  it('a back action with nothing opened goes back in the selected tab', async () => {
    const user = userEvent.setup();
    showHome();
    await user.click(screen.getByRole('tab', { name: 'Account' }));
    await user.click(await screen.findByRole('button', { name: 'About us' }));
    act(() => {
      // True means the action was used up inside the app; here it closed the About page within the
      // Account tab.
      expect(navigation.back()).toBe(true);
    });
    expect(screen.getByRole('button', { name: 'About us' })).toBeTruthy();
  });
});

describe('HomeScreen where the company does not serve', () => {
  let only: RunningServer;
  beforeAll(async () => {
    only = await startAppTestServer({ servedCities: ['Bengaluru'], servedPinCodes: ['560'] });
  });
  afterAll(() => only.close());

  it('says so under the locality, and nothing in a served city', async () => {
    // The shared setup has already connected to the common server. The new connection goes into
    // the same variable, so the shared cleanup disconnects this one.
    disconnectBackend(backend);
    backend = await connectBackend(only);
    deviceAt(12.9352, 77.6245);
    showHome();
    await waitFor(() => {
      expect(title().textContent).toBe(' Koramangala, Bengaluru');
    });
    // Checked only after the locality has appeared; before that, the message would be missing
    // whatever the answer was.
    expect(screen.queryByText("We don't serve this area yet.")).toBeNull();
    deviceAt(19.1176, 72.906);
    await userEvent.setup().click(screen.getByRole('button', { name: 'Location' }));
    // Mumbai is not among the served cities, so moving the device there and asking again brings up
    // the message.
    expect((await screen.findByRole('status')).textContent).toBe("We don't serve this area yet.");
  });
});
