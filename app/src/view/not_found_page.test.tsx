/** An address the app does not know says so, instead of silently showing Home. */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { act, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  connectBackend,
  startAppTestServer,
  type CreatedBackend,
  type RunningServer,
} from '../../test/server';
import { closeScreensAndBackend } from '../../test/screens';
import { renderWithNavigation } from '../../test/support/catalogue_test_kit';
import { navigation } from '../navigation/navigation';
import { openPath } from './open_place';

/**
 * Opens three unknown paths, one per run, over a home screen that is a single paragraph, then
 * returns through the button. The server is shared by the runs, while each has its own backend
 * connection, closed afterwards together with the screens.
 */
let server: RunningServer;
let created: CreatedBackend | undefined;

beforeAll(async () => {
  server = await startAppTestServer();
});
afterAll(() => server.close());
beforeEach(async () => {
  created = await connectBackend(server);
});
afterEach(() => closeScreensAndBackend(created));

describe('an unknown address', () => {
  it.each(['/nothing-here', '/bookings/x/01', '/services/a/b'])(
    '%s shows "This page does not exist" with the way Home',
    async (path) => {
      renderWithNavigation(() => <p>Home screen</p>);
      // Starts as true, so the check below passes only if openPath really returned false. The
      // result is carried out through this variable because the act callback returns nothing.
      let known = true;
      act(() => {
        known = openPath(path);
      });
      expect(known).toBe(false);
      expect(await screen.findByRole('heading', { name: 'This page does not exist' })).toBeTruthy();
      await userEvent.setup().click(screen.getByRole('button', { name: 'Go to Home' }));
      // Depth 0 means nothing lies above the home screen any more.
      await waitFor(() => expect(navigation.depth).toBe(0));
      expect(screen.getByText('Home screen')).toBeTruthy();
    },
  );
});
