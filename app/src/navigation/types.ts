/**
 * The application-wide navigation: one stack of entries (full pages, bottom
 * sheets, dialogs) drawn above the home screen, plus snack bars and toasts.
 * It is usable from any code through the `navigation` singleton
 * (navigation.ts); the system back action (browser history, Android back
 * button) removes the top entry.
 */
import type { ReactNode } from 'react';

export type EntryKind = 'page' | 'sheet' | 'dialog';
export type EntryId = number;
export type Render = () => ReactNode;

export interface PageOptions {
  /**
   * The page's address (see places.ts), shown in the address bar while it is
   * the top page that has one; pages without one keep the address beneath.
   */
  readonly path?: string;
  /** Called once the entry has been removed, however that happened. */
  readonly onClose?: () => void;
}

export interface SheetOptions {
  /** The sheet's accessible name, read out as it opens. */
  readonly label?: string;
  /**
   * Height of the sheet's content as a fraction of the screen height.
   * Without it the sheet is as tall as its content.
   */
  readonly heightFraction?: number;
  /** The sheet may grow to the full height of the screen (for content under the keyboard). */
  readonly fullHeight?: boolean;
  /** Rounded top corners (default true). */
  readonly rounded?: boolean;
  /** Tapping outside or dragging down closes it (default true). */
  readonly dismissible?: boolean;
  readonly onClose?: () => void;
}

export interface DialogOptions {
  /** The dialog's accessible name, read out as it opens (its title's words). */
  readonly label?: string;
  /** Tapping outside closes it (default true). */
  readonly dismissible?: boolean;
  readonly onClose?: () => void;
}

export interface SnackBarOptions {
  readonly title: string;
  readonly message: string;
  /** Attached to the bottom edge without margin or rounded corners (default: floating). */
  readonly edgeToEdge?: boolean;
  /** Background colour (default: the dark grey of a standard snack bar). */
  readonly background?: string;
  /** Text colour (default white). */
  readonly color?: string;
  /** How long it stays (default 4000 ms). */
  readonly durationMs?: number;
  /** Tapping the snack bar runs this and closes it. */
  readonly onTap?: () => void;
  /** A button at the snack bar's end ("View"); pressing it runs `run` and closes the snack bar. */
  readonly action?: { readonly label: string; readonly run: () => void };
  /**
   * Takes the keyboard's focus to the action when shown: for a confirmation
   * that comes as the screen under it was replaced, so the focus is not left
   * on the page's body.
   */
  readonly focusAction?: boolean;
  /**
   * Closes as soon as a page opens above everything (the cart it leads to,
   * reached through it or any other way), so it never covers that page.
   */
  readonly closedByPage?: boolean;
}

export interface Navigation {
  /** Opens a page covering the whole screen on top of everything. */
  push(render: Render, options?: PageOptions): EntryId;
  /** Opens a modal bottom sheet on top of everything. */
  showBottomSheet(render: Render, options?: SheetOptions): EntryId;
  /** Opens a modal dialog on top of everything. */
  showDialog(render: Render, options?: DialogOptions): EntryId;
  /** Goes back one page: removes the top entry, whatever its kind. Does nothing on an empty stack. */
  pop(): void;
  /** Removes one entry wherever it is in the stack (no-op when it is gone already). */
  remove(id: EntryId): void;
  /** Shows a snack bar; a new one replaces the one shown. */
  showSnackBar(options: SnackBarOptions): void;
  /** Shows a short toast for one second; a new one replaces the old. */
  showToast(text: string): void;
  /** Replaces the whole stack with a fresh home screen. */
  replaceWithHome(): void;
  /** Number of entries above the home screen. */
  readonly depth: number;
}

/** Navigation inside one home-screen tab: pages appear under the header and above the tab bar. */
export interface TabNavigation {
  /** Opens a page inside the tab; `path` is its address, as for PageOptions. */
  push(render: Render, path?: string): void;
  pop(): void;
  /** Removes every page opened inside the tab. */
  popToFirst(): void;
  readonly depth: number;
}
