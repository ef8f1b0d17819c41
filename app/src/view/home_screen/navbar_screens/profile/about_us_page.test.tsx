/**
 * The About page: the mission text, and the link line of the setting
 * aboutLinks with its web and e-mail addresses as links.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import {
  closeServerAndBackend,
  startServerAndBackend,
  type CreatedBackend,
  type RunningServer,
} from '../../../../../test/server';
import { installBackend } from '../../../../backend/backend';
import { AboutPage, MISSION_TEXT } from './about_us_page';

let server: RunningServer;
let created: CreatedBackend;

beforeAll(async () => {
  ({ server, created } = await startServerAndBackend());
});
afterAll(() => closeServerAndBackend(server, created));
// The installed backend is shared by the whole module, so the one that showWith put in place is
// replaced by the server's again before the next test.
afterEach(() => {
  installBackend(created);
  vi.restoreAllMocks();
});

/** The page with another wording of the link line than the server's. */
function showWith(aboutLinks: string): void {
  // Copies both levels, so `created` keeps its own settings and can be installed again afterwards.
  installBackend({ ...created, settings: { ...created.settings, aboutLinks } });
  render(<AboutPage />);
}

describe('AboutPage', () => {
  it('shows the mission and the default link line, with its web and e-mail addresses as links', async () => {
    // An object as the result stands for a window that did open; null, as in the "Could not
    // launch" test, stands for one that did not.
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: null } as Window);
    render(<AboutPage />);
    expect(screen.getByText(MISSION_TEXT)).toBeTruthy();
    const mail = screen.getByRole('link', { name: 'care@velmora.in' });
    const web = screen.getByRole('link', { name: 'https://www.velmora.in' });
    expect(screen.getAllByRole('link')).toHaveLength(2);

    const user = userEvent.setup();
    // This click lands on the plain words of the line, which must not open anything.
    await user.click(screen.getByText(/Write to us at/));
    expect(open).not.toHaveBeenCalled();
    await user.click(mail);
    // The mail address gains the mailto: scheme and stays in the same window, while the web page
    // gets a new one.
    expect(open).toHaveBeenLastCalledWith('mailto:care@velmora.in', '_self');
    await user.click(web);
    expect(open).toHaveBeenLastCalledWith('https://www.velmora.in', '_blank');
  });

  it('recognises an address starting with www. and opens it over https', async () => {
    const open = vi.spyOn(window, 'open').mockReturnValue({ opener: null } as Window);
    showWith('Visit www.velmora.in for more');
    // The link's text stays as written; only its href gets https, from the defaultProtocol of the
    // page's link options.
    await userEvent.setup().click(screen.getByRole('link', { name: 'www.velmora.in' }));
    expect(open).toHaveBeenCalledWith('https://www.velmora.in', '_blank');
  });

  it('a link that cannot be opened changes nothing and says "Could not launch" on the console', async () => {
    vi.spyOn(window, 'open').mockReturnValue(null);
    const log = vi.spyOn(console, 'log').mockImplementation(() => undefined);
    showWith('Visit https://www.velmora.in');
    // Taken after the render and before the click, so that the comparison covers the whole drawn
    // page.
    const before = document.body.innerHTML;
    await userEvent.setup().click(screen.getByRole('link'));
    expect(log).toHaveBeenCalledWith('Could not launch');
    expect(document.body.innerHTML).toBe(before);
  });

  it('an empty setting shows the mission alone', () => {
    showWith('');
    expect(screen.getByText(MISSION_TEXT)).toBeTruthy();
    expect(screen.queryByRole('link')).toBeNull();
    // The exact match shows that the paragraph for the link line adds no text, not even a blank.
    expect(document.body.textContent).toBe(MISSION_TEXT);
  });
});
