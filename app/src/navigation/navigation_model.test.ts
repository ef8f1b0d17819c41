/*
 * Drives the navigation model directly, with nothing drawn, and reads the outcome back through its
 * state, depth and back results. Each test builds its own model, so ids, keys and listeners do not
 * carry over from one to the next. The stack tests record onClose calls to check closing order as
 * well as what remains. The later groups cover the snack bar and toast, which live beside the
 * stack, and the back action, which passes from the stack to the attached home tabs.
 */
import { describe, expect, it, vi } from 'vitest';
import { createNavigationModel, type NavigationModel } from './navigation_model';
import { createHomeTabs } from './tab_model';

/**
 * The model only stores this function and does not call it, so an empty result is enough.
 */
const render = () => null;

function kinds(model: NavigationModel): string[] {
  return model.getState().entries.map((entry) => entry.kind);
}

/** Opens a page, a sheet and a dialog, in that order. */
function stacked() {
  // Each onClose appends its kind to the shared array, so its contents show which entries were
  // closed and in what order.
  const model = createNavigationModel();
  const closed: string[] = [];
  const page = model.push(render, { onClose: () => closed.push('page') });
  const sheet = model.showBottomSheet(render, { onClose: () => closed.push('sheet') });
  const dialog = model.showDialog(render, { onClose: () => closed.push('dialog') });
  return { model, closed, page, sheet, dialog };
}

describe('the application-wide stack', () => {
  it('keeps entries of every kind in the order they were opened, with distinct ids', () => {
    const { model, page, sheet, dialog } = stacked();
    expect(kinds(model)).toEqual(['page', 'sheet', 'dialog']);
    expect(new Set([page, sheet, dialog]).size).toBe(3);
    expect(model.depth).toBe(3);
  });

  it('pop removes the top entry whatever its kind, and does nothing on an empty stack', () => {
    const { model, closed } = stacked();
    model.pop();
    expect(kinds(model)).toEqual(['page', 'sheet']);
    model.pop();
    model.pop();
    // This fourth pop meets an empty stack: nothing is filtered out, so the model returns before
    // notifying or closing anything.
    model.pop();
    expect(model.depth).toBe(0);
    expect(closed).toEqual(['dialog', 'sheet', 'page']);
  });

  it('remove takes one entry out of the middle and ignores ids that are gone', () => {
    const { model, closed, sheet } = stacked();
    model.remove(sheet);
    // The id is already gone, so onClose must not run a second time.
    model.remove(sheet);
    model.remove(9999);
    expect(kinds(model)).toEqual(['page', 'dialog']);
    expect(closed).toEqual(['sheet']);
  });

  it('replaceWithHome empties the stack, closes entries top first and starts a fresh home', () => {
    const { model, closed } = stacked();
    const before = model.getState().homeKey;
    model.replaceWithHome();
    expect(model.depth).toBe(0);
    expect(closed).toEqual(['dialog', 'sheet', 'page']);
    expect(model.getState().homeKey).not.toBe(before);
  });

  it('tells listeners after the change, so an onClose that opens something is seen', () => {
    const model = createNavigationModel();
    const seen: number[] = [];
    model.subscribe(() => seen.push(model.depth));
    model.push(render, { onClose: () => model.showDialog(render) });
    model.pop();
    // The push reports 1, the pop reports 0 before onClose runs, and the dialog opened by onClose
    // reports 1.
    expect(seen).toEqual([1, 0, 1]);
    expect(kinds(model)).toEqual(['dialog']);
  });

  it('keeps going when one onClose throws', () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const model = createNavigationModel();
    const closed: string[] = [];
    model.push(render, { onClose: () => closed.push('first') });
    model.push(render, {
      onClose: () => {
        throw new Error('broken');
      },
    });
    // Closing runs top first, so the throwing entry comes before the one that records 'first';
    // that record proves the loop went on.
    model.replaceWithHome();
    expect(closed).toEqual(['first']);
    expect(error).toHaveBeenCalledOnce();
    error.mockRestore();
  });

  it('gives a snapshot that changes only when something changed', () => {
    const model = createNavigationModel();
    const first = model.getState();
    expect(model.getState()).toBe(first);
    // Neither call finds an entry to remove, so the state object is kept. useSyncExternalStore
    // relies on such a stable snapshot to avoid needless redraws.
    model.pop();
    model.remove(1);
    expect(model.getState()).toBe(first);
    model.push(render);
    expect(model.getState()).not.toBe(first);
  });
});

describe('snack bars and toasts', () => {
  it.each([
    [
      'snack bar',
      (m: NavigationModel, text: string) => m.showSnackBar({ title: text, message: '' }),
    ],
    ['toast', (m: NavigationModel, text: string) => m.showToast(text)],
  ])('a new %s replaces the one shown, and an old one cannot dismiss the new', (_name, show) => {
    const model = createNavigationModel();
    const shown = () => {
      const state = model.getState();
      return state.snackBar?.options.title ?? state.toast?.text ?? null;
    };
    // Keys start at 1, so -1 matches nothing once the item is dismissed.
    const key = () => model.getState().snackBar?.key ?? model.getState().toast?.key ?? -1;
    show(model, 'one');
    const oldKey = key();
    show(model, 'two');
    expect(shown()).toBe('two');
    // Both dismissals get the first key, 1, while the item shown has key 2; the one for the kind
    // not shown has no effect.
    model.dismissSnackBar(oldKey);
    model.dismissToast(oldKey);
    expect(shown()).toBe('two');
    model.dismissSnackBar(key());
    model.dismissToast(key());
    expect(shown()).toBeNull();
  });

  it('leaves the stack alone', () => {
    const model = createNavigationModel();
    model.push(render);
    model.showSnackBar({ title: 't', message: 'm' });
    model.showToast('x');
    expect(model.depth).toBe(1);
  });

  it.each([
    ['a page opening closes one that asks for it', true, 'page', null],
    ['a sheet or dialog leaves it', true, 'sheet', 't'],
    ['a page leaves one that does not ask', false, 'page', 't'],
  ] as const)('%s', (_name, closedByPage, opened, left) => {
    const model = createNavigationModel();
    model.showSnackBar({ title: 't', message: '', closedByPage });
    if (opened === 'page') model.push(render);
    else model.showBottomSheet(render);
    expect(model.getState().snackBar?.options.title ?? null).toBe(left);
  });
});

describe('the back action', () => {
  it('goes back in the stack first, then in the current home tab, then reports nothing left', () => {
    const model = createNavigationModel();
    const tabs = createHomeTabs(4);
    model.attachTabs(tabs);
    tabs.select(3);
    tabs.tab(3).push(render);
    tabs.tab(0).push(render);
    model.showBottomSheet(render);
    // One sheet plus the one page in selected tab 3; the page in tab 0 does not count.
    expect(model.backDepth).toBe(2);

    expect(model.back()).toBe(true);
    expect(model.depth).toBe(0);
    expect(model.back()).toBe(true);
    expect(tabs.tab(3).depth).toBe(0);
    expect(tabs.tab(0).depth).toBe(1);
    // Tab 0 still holds a page, but back only looks at the selected tab, which is now empty.
    expect(model.back()).toBe(false);
  });

  it('follows changes of the attached tabs and forgets them once detached', () => {
    const model = createNavigationModel();
    const tabs = createHomeTabs(2);
    const listener = vi.fn();
    model.subscribe(listener);
    const detach = model.attachTabs(tabs);
    // Attaching notifies listeners itself, so that call is cleared to make the next check depend
    // on the tab's push alone.
    listener.mockClear();
    tabs.tab(0).push(render);
    expect(listener).toHaveBeenCalled();
    expect(model.backDepth).toBe(1);
    detach();
    expect(model.backDepth).toBe(0);
    listener.mockClear();
    tabs.tab(0).push(render);
    expect(listener).not.toHaveBeenCalled();
  });

  it('a stale detach does not drop the tabs of a newer home screen', () => {
    const model = createNavigationModel();
    const oldTabs = createHomeTabs(2);
    const newTabs = createHomeTabs(2);
    const detachOld = model.attachTabs(oldTabs);
    model.attachTabs(newTabs);
    // The model compares the attachment this function was made for with the current one, and does
    // nothing when they differ.
    detachOld();
    newTabs.tab(1).push(render);
    newTabs.select(1);
    // Had the old detach cleared the newer tabs, this would be 0.
    expect(model.backDepth).toBe(1);
  });
});
