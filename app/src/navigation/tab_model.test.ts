/*
 * Checks the home tabs through their public surface: pushes go through `tab(i)`, while `select`,
 * `pop` and `depth` on the whole act on the selected tab. Each test makes its own model, which
 * starts on tab 0 with empty stacks, so a length counts only pages opened above a tab's first
 * page.
 */
import { describe, expect, it } from 'vitest';
import { createHomeTabs } from './tab_model';

const render = () => null;

describe('home tabs', () => {
  it('keeps a separate stack per tab while another tab is shown', () => {
    const tabs = createHomeTabs(4);
    tabs.tab(0).push(render);
    tabs.tab(0).push(render);
    tabs.select(3);
    tabs.tab(3).push(render);
    expect(tabs.getState().stacks.map((stack) => stack.length)).toEqual([2, 0, 0, 1]);
    expect(tabs.depth).toBe(1);
    tabs.select(0);
    expect(tabs.depth).toBe(2);
  });

  it('selecting the tab already shown takes only that tab back to its first page', () => {
    const tabs = createHomeTabs(4);
    tabs.tab(0).push(render);
    tabs.tab(1).push(render);
    // Tab 0 is selected from the start, so this call empties its stack; tab 1 keeps its page.
    tabs.select(0);
    expect(tabs.getState().selected).toBe(0);
    expect(tabs.getState().stacks.map((stack) => stack.length)).toEqual([0, 1, 0, 0]);
  });

  it('pop goes back one page in the selected tab and does nothing on its first page', () => {
    const tabs = createHomeTabs(2);
    tabs.tab(1).push(render);
    tabs.pop();
    expect(tabs.tab(1).depth).toBe(1);
    tabs.select(1);
    tabs.pop();
    tabs.pop();
    expect(tabs.tab(1).depth).toBe(0);
  });

  it('announces a change only when something changed', () => {
    const tabs = createHomeTabs(2);
    let changes = 0;
    tabs.subscribe(() => (changes += 1));
    const first = tabs.getState();
    tabs.pop();
    tabs.tab(1).popToFirst();
    expect(changes).toBe(0);
    // Identity matters here: a stack whose length stays the same leaves the state object
    // unreplaced.
    expect(tabs.getState()).toBe(first);
    tabs.tab(1).push(render);
    expect(changes).toBe(1);
  });

  it.each([-1, 4, 1.5])('refuses tab %s', (index) => {
    const tabs = createHomeTabs(4);
    expect(() => tabs.select(index)).toThrow(RangeError);
    expect(() => tabs.tab(index)).toThrow(RangeError);
  });
});
