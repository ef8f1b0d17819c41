/**
 * The home screen's tabs as plain state: which tab is selected and the stack
 * of pages each tab has opened inside itself. Each home screen makes its own.
 */
import type { BackTarget } from './navigation_model';
import type { Render, TabNavigation } from './types';

export interface TabPage {
  readonly id: number;
  readonly render: Render;
  readonly path?: string;
}

export interface HomeTabsState {
  readonly selected: number;
  /** For each tab, the pages opened inside it, bottom first (the tab's first page is not among them). */
  readonly stacks: readonly (readonly TabPage[])[];
}

export interface HomeTabs extends BackTarget {
  readonly getState: () => HomeTabsState;
  /** The navigation of one tab, for the pages inside it. */
  tab(index: number): TabNavigation;
  /**
   * Shows a tab. Selecting the tab already shown takes it back to its first
   * page instead.
   */
  select(index: number): void;
}

/**
 * `paths` are the tabs' own addresses, in the same order; a tab without one
 * has the home address "/".
 */
export function createHomeTabs(count: number, paths: readonly string[] = []): HomeTabs {
  let state: HomeTabsState = {
    selected: 0,
    stacks: Array.from({ length: count }, () => []),
  };
  let nextId = 1;
  const listeners = new Set<() => void>();

  function check(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= count) {
      throw new RangeError(`There is no tab ${index}`);
    }
  }

  function stackOf(index: number): readonly TabPage[] {
    return state.stacks[index] ?? [];
  }

  function setStack(index: number, pages: readonly TabPage[]): void {
    if (pages.length === stackOf(index).length) return;
    state = { ...state, stacks: state.stacks.map((stack, i) => (i === index ? pages : stack)) };
    for (const listener of [...listeners]) listener();
  }

  const tabs = new Map<number, TabNavigation>();
  /** The first page's address of the tabs showing one thing of their own. */
  const shownAt = new Map<number, string>();

  function tab(index: number): TabNavigation {
    check(index);
    let navigation = tabs.get(index);
    if (!navigation) {
      navigation = {
        push(render: Render, path?: string): void {
          setStack(index, [...stackOf(index), { id: nextId++, render, path }]);
        },
        pop(): void {
          setStack(index, stackOf(index).slice(0, -1));
        },
        popToFirst(): void {
          setStack(index, []);
        },
        get depth(): number {
          return stackOf(index).length;
        },
        showsAt(path: string | null): void {
          if ((shownAt.get(index) ?? null) === path) return;
          if (path === null) shownAt.delete(index);
          else shownAt.set(index, path);
          for (const listener of [...listeners]) listener();
        },
      };
      tabs.set(index, navigation);
    }
    return navigation;
  }

  return {
    getState: () => state,
    tab,
    select(index: number): void {
      check(index);
      if (index === state.selected) {
        tab(index).popToFirst();
        return;
      }
      state = { ...state, selected: index };
      for (const listener of [...listeners]) listener();
    },
    get depth(): number {
      return stackOf(state.selected).length;
    },
    get path(): string {
      const pages = stackOf(state.selected);
      const withPath = pages.findLast((page) => page.path !== undefined);
      return withPath?.path ?? shownAt.get(state.selected) ?? paths[state.selected] ?? '/';
    },
    pop(): void {
      tab(state.selected).pop();
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
