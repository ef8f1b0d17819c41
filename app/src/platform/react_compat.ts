/**
 * Two things React does that Preact's compatible layer leaves out, and that
 * the app and its component library rely on. Installed once, before anything
 * is drawn.
 *
 * - `autoFocus`: the element takes the focus when it is put on the page.
 *   Preact only writes the `autofocus` attribute, which a browser honours
 *   while the document loads and never after, so a sheet's or a dialog's
 *   first field would stay unfocused.
 * - Ids from `useId` unique on the page. Preact numbers them per drawing
 *   root, and a portal (every sheet, dialog and snack bar) whose page had
 *   made no id yet starts a root of its own: two dialogs would both hold
 *   "P0-0", and a label would name the wrong field. Each root gets a number
 *   of its own; the first, the page itself, keeps 0, as the server drew it.
 */
import { options, type Ref, type VNode } from 'preact';

/** Preact's own names, in its built code, for the hook and the field involved. */
interface RootHooks {
  /** Called with the tree and the element at the start of each drawing of a root. */
  __?: (vnode: VNode | null, parent: Element) => void;
}
interface IdMask {
  /** The root's number and the count of ids made in it. */
  __m?: [number, number];
}

const focused = new WeakSet<Element>();

function forward(ref: unknown, element: HTMLElement | null): void {
  if (typeof ref === 'function') (ref as (value: HTMLElement | null) => void)(element);
  else if (ref !== null && typeof ref === 'object' && 'current' in ref) {
    (ref as { current: HTMLElement | null }).current = element;
  }
}

function installAutoFocus(): void {
  // A plain function in Preact's table of hooks, called without `this`.
  // eslint-disable-next-line @typescript-eslint/unbound-method
  const previous = options.vnode;
  options.vnode = (vnode: VNode) => {
    const props = vnode.props as Record<string, unknown>;
    if (typeof vnode.type === 'string' && props.autoFocus === true) {
      delete props.autoFocus;
      const original = vnode.ref;
      const ref: Ref<HTMLElement> = (element: HTMLElement | null) => {
        // Once per element: a new drawing of it does not take the focus back.
        if (element && !focused.has(element)) {
          focused.add(element);
          element.focus();
        }
        forward(original, element);
      };
      vnode.ref = ref;
    }
    previous?.(vnode);
  };
}

function installRootIds(): void {
  const hooks = options as RootHooks;
  const previous = hooks.__;
  let roots = 0;
  hooks.__ = (vnode, parent) => {
    // A portal first takes its page's numbering, when the page has one.
    previous?.(vnode, parent);
    if (vnode !== null && typeof vnode === 'object') {
      const masked = vnode as IdMask;
      masked.__m ??= [roots, 0];
      roots += 1;
    }
  };
}

let installed = false;

export function installReactCompat(): void {
  if (installed) return;
  installed = true;
  installAutoFocus();
  installRootIds();
}
