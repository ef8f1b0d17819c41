/*
 * Renders NavigationHost with a model of its own, changes that model directly or by clicks, and
 * checks both the resulting DOM and the model's state. Model changes made by the test run inside
 * act() so that React has redrawn before the next check. Sheets, dialogs and snack bars are looked
 * up with waiting queries because their views load on first use, whereas pages and toasts are
 * drawn by the host itself. The counter of home screen drawings is shared and restarts in setUp().
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { NavigationHost } from './navigation_host';
import { createNavigationModel } from './navigation_model';
import { useEntry } from './entry_context';

/**
 * Its button goes through useEntry(), so it removes exactly the entry it is drawn in, and drawing
 * it outside an entry throws.
 */
function Closable({ label }: { label: string }) {
  const entry = useEntry();
  return (
    <button type="button" onClick={entry.close}>
      {label}
    </button>
  );
}

let homes = 0;
function Home() {
  return <button type="button">home button</button>;
}

function setUp() {
  const model = createNavigationModel();
  homes = 0;
  // With history off the host does not bind the browser history, so no late popstate from one test
  // can reach another. The home function is created once here; the host's memoised home slot
  // relies on it staying the same between redraws.
  render(
    <NavigationHost
      model={model}
      history={false}
      home={() => {
        homes += 1;
        return <Home />;
      }}
    />,
  );
  return model;
}

afterEach(() => {
  vi.useRealTimers();
});

describe('NavigationHost', () => {
  it('makes every layer under the top one inert, and gives the focus back to the opener', async () => {
    const user = userEvent.setup();
    const model = setUp();
    const opener = screen.getByRole('button', { name: 'home button' });
    opener.focus();

    act(() => {
      model.push(() => <Closable label="close page" />);
    });
    // Kept in a variable because a second page opens below, and the checks there are about this
    // one losing and regaining its place on top.
    const page = document.querySelector('[data-entry-kind="page"]');
    // The page has the focus, and Home (also its visible parts) is out of reach.
    expect(document.activeElement).toBe(page);
    expect(opener.closest('[inert]')).not.toBeNull();

    act(() => {
      model.push(() => <Closable label="top page" />);
    });
    expect(page?.hasAttribute('inert')).toBe(true);
    act(() => {
      model.pop();
    });
    expect(page?.hasAttribute('inert')).toBe(false);

    // The click moves the focus onto the page's own button, so finding it on the opener afterwards
    // shows that it was really given back.
    await user.click(screen.getByRole('button', { name: 'close page' }));
    expect(opener.closest('[inert]')).toBeNull();
    await waitFor(() => {
      expect(document.activeElement).toBe(opener);
    });
  });

  it('draws pages, sheets and dialogs above the home screen; each closes itself', async () => {
    const user = userEvent.setup();
    const model = setUp();
    expect(screen.getByRole('button', { name: 'home button' })).toBeTruthy();

    act(() => {
      model.push(() => <Closable label="close page" />);
    });
    // A page covers the home screen, which is then out of reach.
    expect(screen.queryByRole('button', { name: 'home button' })).toBeNull();

    act(() => {
      model.showBottomSheet(() => <Closable label="close sheet" />);
    });
    expect(await screen.findByRole('button', { name: 'close sheet' })).toBeTruthy();
    await user.click(screen.getByRole('button', { name: 'close sheet' }));
    // The sheet had raised the depth from 1 to 2; closing it must leave the page beneath in place.
    expect(model.depth).toBe(1);

    act(() => {
      model.showDialog(() => <Closable label="close dialog" />);
    });
    await user.click(await screen.findByRole('button', { name: 'close dialog' }));
    await user.click(screen.getByRole('button', { name: 'close page' }));
    expect(model.depth).toBe(0);
    expect(screen.getByRole('button', { name: 'home button' })).toBeTruthy();
  });

  it.each([
    ['dismissible', true, 0],
    ['not dismissible', false, 1],
  ])('a %s dialog closes on a tap outside: depth after %s', async (_name, dismissible, depth) => {
    const user = userEvent.setup();
    const model = setUp();
    act(() => {
      model.showDialog(() => <p>question</p>, { dismissible });
    });
    await screen.findByText('question');
    const backdrop = document.querySelector('.MuiBackdrop-root');
    expect(backdrop).not.toBeNull();
    // expect() does not narrow the type, so the null check is repeated for TypeScript.
    if (backdrop) await user.click(backdrop);
    expect(model.depth).toBe(depth);
  });

  it('a page opened from a sheet sits above it and takes the sheet out of reach', async () => {
    const model = setUp();
    act(() => {
      model.showBottomSheet(() => <button type="button">in sheet</button>);
    });
    await screen.findByRole('button', { name: 'in sheet' });
    act(() => {
      // The sheet has index 0 and the page index 1, so the sheet counts as covered and is drawn at
      // z-index 1300 under the page's 1301. The role query below skips elements that are hidden
      // from assistive technology.
      model.push(() => <input aria-label="on page" />);
    });
    expect(screen.queryByRole('button', { name: 'in sheet' })).toBeNull();
    const input = screen.getByRole('textbox', { name: 'on page' });
    // The sheet below must not keep the focus to itself.
    act(() => {
      input.focus();
    });
    expect(document.activeElement).toBe(input);
  });

  it('shows a snack bar with title and message; a tap runs its action and hides it', async () => {
    const user = userEvent.setup();
    const model = setUp();
    const onTap = vi.fn();
    act(() => {
      // The sheet is open on purpose: findByRole must still find the alert, so an open sheet may
      // not hide the snack bar from screen readers. The state holds one snack bar, so the second
      // call replaces the first.
      model.showBottomSheet(() => <p>sheet</p>);
      model.showSnackBar({ title: 'Old', message: 'gone' });
      model.showSnackBar({ title: 'Signed in', message: 'Welcome back', onTap });
    });
    expect(screen.queryByText('Old')).toBeNull();
    const alert = await screen.findByRole('alert');
    expect(alert.textContent).toContain('Signed in');
    expect(alert.textContent).toContain('Welcome back');
    await user.click(screen.getByText('Welcome back'));
    expect(onTap).toHaveBeenCalledOnce();
    expect(model.getState().snackBar).toBeNull();
  });

  it('hides a snack bar and a toast once their time is up', async () => {
    const model = setUp();
    act(() => {
      // The snack bar brings its own 50 ms, while the toast stays for TOAST_MS. This runs on real
      // timers, so waitFor's time limit has to be longer than TOAST_MS or the test fails.
      model.showSnackBar({ title: 'Short', message: 'lived', durationMs: 50 });
      model.showToast('Payment Successful');
    });
    expect(screen.getByRole('status').textContent).toBe('Payment Successful');
    await waitFor(() => {
      expect(model.getState().toast).toBeNull();
      expect(model.getState().snackBar).toBeNull();
    });
    expect(screen.queryByRole('status')).toBeNull();
  });

  it('does not draw the home screen again when entries open and close above it', async () => {
    const model = setUp();
    // Read after the first drawing, so just the redraws caused by the steps below would change the
    // count.
    const first = homes;
    act(() => {
      model.push(() => <p>page</p>);
      model.showToast('toast');
      model.showDialog(() => <p>dialog</p>);
    });
    await screen.findByText('dialog');
    act(() => {
      // Two pops empty the stack, the dialog first and then the page; the toast is not an entry
      // and takes no pop.
      model.pop();
      model.pop();
    });
    expect(homes).toBe(first);
  });

  it('replaceWithHome draws a fresh home screen and drops every entry', async () => {
    const model = setUp();
    act(() => {
      model.push(() => <p>page</p>);
      model.showDialog(() => <p>dialog</p>);
    });
    await screen.findByText('dialog');
    const before = homes;
    act(() => {
      // This changes the home screen's key, so React mounts a new home slot and calls the home
      // function again, although memo would otherwise have skipped it.
      model.replaceWithHome();
    });
    expect(homes).toBeGreaterThan(before);
    expect(screen.queryByText('page')).toBeNull();
    await waitFor(() => {
      expect(screen.queryByText('dialog')).toBeNull();
    });
    expect(screen.getByRole('button', { name: 'home button' })).toBeTruthy();
  });
});
