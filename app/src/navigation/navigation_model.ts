/**
 * The application-wide navigation as plain state: one stack of entries above
 * the home screen, the snack bar and the toast shown, and which home screen is
 * current. NavigationHost draws this state; nothing here touches the DOM, so
 * the model can be driven and checked on its own.
 */
import type {
  DialogOptions,
  EntryId,
  Navigation,
  PageOptions,
  Render,
  SheetOptions,
  SnackBarOptions,
  TabNavigation,
} from './types';

export type Entry =
  | {
      readonly id: EntryId;
      readonly kind: 'page';
      readonly render: Render;
      readonly options: PageOptions;
    }
  | {
      readonly id: EntryId;
      readonly kind: 'sheet';
      readonly render: Render;
      readonly options: SheetOptions;
    }
  | {
      readonly id: EntryId;
      readonly kind: 'dialog';
      readonly render: Render;
      readonly options: DialogOptions;
    };

export interface ShownSnackBar {
  /** Changes with every snack bar, so a replacement is drawn afresh. */
  readonly key: number;
  readonly options: SnackBarOptions;
}

export interface ShownToast {
  readonly key: number;
  readonly text: string;
}

export interface NavigationState {
  /** Bottom first; the last entry is the one on top. */
  readonly entries: readonly Entry[];
  readonly snackBar: ShownSnackBar | null;
  readonly toast: ShownToast | null;
  /** Changes whenever a fresh home screen replaces the stack. */
  readonly homeKey: number;
}

/** Something below the stack that the back action can also go back in (the home screen's tabs). */
export interface BackTarget {
  readonly depth: number;
  pop(): void;
  readonly subscribe: (listener: () => void) => () => void;
  /** The address of what it shows (see PageOptions.path). */
  readonly path: string;
}

/** The home screen's tabs as the navigation sees them: they can also be switched and opened into. */
export interface TabsTarget extends BackTarget {
  select(index: number): void;
  tab(index: number): TabNavigation;
  readonly getState: () => { readonly selected: number };
}

export const DEFAULT_SNACK_BAR_MS = 4000;
export const TOAST_MS = 1000;

export interface NavigationModel extends Navigation {
  readonly subscribe: (listener: () => void) => () => void;
  readonly getState: () => NavigationState;
  /**
   * The system back action: removes the top entry, or when the stack is empty
   * goes back one page in the current home tab. False when there was nothing to go back from.
   */
  back(): boolean;
  /** Entries plus the pages of the current home tab: how many back actions stay inside the app. */
  readonly backDepth: number;
  /**
   * The address of what is shown: that of the top page that has one, else
   * that of the current home tab.
   */
  readonly path: string;
  /** Lets the current home screen's tabs take back actions once the stack is empty. */
  attachTabs(target: TabsTarget): () => void;
  /** The current home screen's tabs, once it has attached them. */
  readonly tabs: TabsTarget | null;
  /** Hides the snack bar with this key (its time ran out or it was tapped). */
  dismissSnackBar(key: number): void;
  /** Hides the toast with this key. */
  dismissToast(key: number): void;
  /** Forgets everything: no entries, no snack bar, no toast. For tests. */
  reset(): void;
}

export function createNavigationModel(): NavigationModel {
  let state: NavigationState = { entries: [], snackBar: null, toast: null, homeKey: 0 };
  let nextId = 1;
  let nextKey = 1;
  let tabs: { target: TabsTarget; stop: () => void } | null = null;
  const listeners = new Set<() => void>();

  function notify(): void {
    for (const listener of [...listeners]) listener();
  }

  function update(next: Partial<NavigationState>): void {
    state = { ...state, ...next };
    notify();
  }

  /** Tells each removed entry's owner, top first; a failing callback does not stop the others. */
  function closed(removed: readonly Entry[]): void {
    for (const entry of [...removed].reverse()) {
      try {
        entry.options.onClose?.();
      } catch (error) {
        console.error(error);
      }
    }
  }

  function open(entry: Entry): EntryId {
    update({ entries: [...state.entries, entry] });
    return entry.id;
  }

  function removeWhere(keep: (entry: Entry, index: number) => boolean): void {
    const kept = state.entries.filter(keep);
    if (kept.length === state.entries.length) return;
    const removed = state.entries.filter((entry, index) => !keep(entry, index));
    update({ entries: kept });
    closed(removed);
  }

  const model: NavigationModel = {
    push(render: Render, options: PageOptions = {}): EntryId {
      if (state.snackBar?.options.closedByPage === true) state = { ...state, snackBar: null };
      return open({ id: nextId++, kind: 'page', render, options });
    },
    showBottomSheet(render: Render, options: SheetOptions = {}): EntryId {
      return open({ id: nextId++, kind: 'sheet', render, options });
    },
    showDialog(render: Render, options: DialogOptions = {}): EntryId {
      return open({ id: nextId++, kind: 'dialog', render, options });
    },
    pop(): void {
      const last = state.entries.length - 1;
      removeWhere((_entry, index) => index !== last);
    },
    remove(id: EntryId): void {
      removeWhere((entry) => entry.id !== id);
    },
    showSnackBar(options: SnackBarOptions): void {
      update({ snackBar: { key: nextKey++, options } });
    },
    showToast(text: string): void {
      update({ toast: { key: nextKey++, text } });
    },
    replaceWithHome(): void {
      const removed = state.entries;
      update({ entries: [], homeKey: state.homeKey + 1 });
      closed(removed);
    },
    get depth(): number {
      return state.entries.length;
    },
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getState(): NavigationState {
      return state;
    },
    back(): boolean {
      if (state.entries.length > 0) {
        model.pop();
        return true;
      }
      if (tabs && tabs.target.depth > 0) {
        tabs.target.pop();
        return true;
      }
      return false;
    },
    get backDepth(): number {
      return state.entries.length + (tabs?.target.depth ?? 0);
    },
    get path(): string {
      const page = state.entries.findLast(
        (entry) => entry.kind === 'page' && entry.options.path !== undefined,
      );
      if (page?.kind === 'page' && page.options.path !== undefined) return page.options.path;
      return tabs?.target.path ?? '/';
    },
    get tabs(): TabsTarget | null {
      return tabs?.target ?? null;
    },
    attachTabs(target: TabsTarget): () => void {
      tabs?.stop();
      const attached = { target, stop: target.subscribe(notify) };
      tabs = attached;
      notify();
      return () => {
        if (tabs !== attached) return;
        attached.stop();
        tabs = null;
        notify();
      };
    },
    dismissSnackBar(key: number): void {
      if (state.snackBar?.key === key) update({ snackBar: null });
    },
    dismissToast(key: number): void {
      if (state.toast?.key === key) update({ toast: null });
    },
    reset(): void {
      tabs?.stop();
      tabs = null;
      update({ entries: [], snackBar: null, toast: null });
    },
  };
  return model;
}
