/*
 * Runs a real navigation model and bindHistory against the test window's own history, comparing
 * the depth stored in the current history entry with the model's backDepth. Pushes show in the
 * history at once, while moves back arrive later with a popstate event, so the tests wait for that
 * event or for the two depths to agree. The window is shared, so each binding starts by resetting
 * the entry to depth 0 and is undone after its test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { bindHistory } from './history_binding';
import { createNavigationModel } from './navigation_model';
import { createHomeTabs } from './tab_model';

const render = () => null;

function historyDepth(): unknown {
  const state: unknown = window.history.state;
  return typeof state === 'object' && state !== null && 'velmoraDepth' in state
    ? state.velmoraDepth
    : undefined;
}

const stops: (() => void)[] = [];
// A binding left in place would keep answering popstate in later tests. splice(0) empties the list
// while handing its functions over, so none is called twice.
afterEach(() => {
  for (const stop of stops.splice(0)) stop();
});

function bound() {
  const model = createNavigationModel();
  stops.push(bindHistory(model));
  return model;
}

/** Waits until the browser has arrived where the navigation says it should be. */
async function settled(model: { backDepth: number }): Promise<void> {
  await vi.waitFor(() => {
    expect(historyDepth()).toBe(model.backDepth);
  });
}

/**
 * Must be called before the move starts, or the event can be missed. Because bound() has added its
 * own listener earlier, the model is already popped when this resolves.
 */
function popped(): Promise<void> {
  return new Promise((resolve) => {
    window.addEventListener('popstate', () => resolve(), { once: true });
  });
}

describe('browser history', () => {
  it('adds one history entry per opened entry and starts at depth 0', () => {
    const model = bound();
    expect(historyDepth()).toBe(0);
    const length = window.history.length;
    model.push(render);
    model.showBottomSheet(render);
    expect(window.history.length).toBe(length + 2);
    expect(historyDepth()).toBe(2);
  });

  it('going back in the browser removes the top entry', async () => {
    const model = bound();
    model.push(render);
    model.showDialog(render);
    const arrived = popped();
    window.history.back();
    await arrived;
    expect(model.getState().entries.map((entry) => entry.kind)).toEqual(['page']);
    await settled(model);
  });

  it('moves the history back when the app removes entries itself', async () => {
    const model = bound();
    model.push(render);
    const sheet = model.showBottomSheet(render);
    model.push(render);
    model.remove(sheet);
    await settled(model);
    model.replaceWithHome();
    await settled(model);
    expect(historyDepth()).toBe(0);
  });

  it('stays consistent when the app pops and pushes before the browser has moved', async () => {
    const model = bound();
    model.push(render);
    model.push(render);
    // The first pop sends the browser from 2 towards 1; the second pop and the sheet come while
    // that move is under way and wait. On arrival at 1 the stack also counts 1 (the sheet), so
    // nothing more is moved or pushed.
    model.pop();
    model.pop();
    model.showBottomSheet(render);
    await settled(model);
    expect(model.depth).toBe(1);
    // The browser's back now removes the sheet, not something already gone.
    const arrived = popped();
    window.history.back();
    await arrived;
    expect(model.depth).toBe(0);
    await settled(model);
  });

  it('counts the pages of the current home tab and goes back in them too', async () => {
    const model = bound();
    const tabs = createHomeTabs(4);
    stops.push(model.attachTabs(tabs));
    tabs.tab(0).push(render);
    await settled(model);
    expect(historyDepth()).toBe(1);
    // Tab 1 has no pages, so backDepth drops from 1 to 0 and the browser moves back. Selecting tab
    // 0 again counts its page once more and pushes depth 1, which gives the back() below an entry
    // to leave.
    tabs.select(1);
    await settled(model);
    const arrivedAtTab = popped();
    tabs.select(0);
    window.history.back();
    await arrivedAtTab;
    await settled(model);
    expect(tabs.tab(0).depth).toBe(0);
  });
});

describe('addresses', () => {
  it('shows the top page’s address, and the tab’s beneath it, and starts on Home’s', async () => {
    window.history.replaceState(null, '', '/cart?from=link');
    const model = bound();
    expect(window.location.pathname + window.location.search).toBe('/?from=link');
    const tabs = createHomeTabs(2, ['/', '/bookings']);
    stops.push(model.attachTabs(tabs));

    tabs.select(1);
    expect(window.location.pathname).toBe('/bookings');
    model.push(render, { path: '/cart' });
    expect(window.location.pathname).toBe('/cart');
    // A page or sheet without an address of its own keeps the one beneath.
    model.push(render);
    model.showBottomSheet(render);
    expect(window.location.pathname).toBe('/cart');
    expect(historyDepth()).toBe(3);

    const arrived = popped();
    // Three steps give one popstate, with depth 0; the binding then calls back() until the two
    // pages and the sheet are gone.
    window.history.go(-3);
    await arrived;
    await settled(model);
    expect(model.depth).toBe(0);
    expect(window.location.pathname).toBe('/bookings');
  });

  it('follows the pages opened inside a tab', async () => {
    const model = bound();
    const tabs = createHomeTabs(2, ['/', '/account']);
    stops.push(model.attachTabs(tabs));
    tabs.select(1);
    tabs.tab(1).push(render, '/account/about');
    expect(window.location.pathname).toBe('/account/about');
    tabs.tab(1).pop();
    await settled(model);
    expect(window.location.pathname).toBe('/account');
  });
});
