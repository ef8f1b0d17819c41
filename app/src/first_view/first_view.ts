/**
 * The data the server-rendered home screen was drawn from. The first Home
 * page takes it when it is created and hands it to its sections, so that
 * their first render matches the page's markup and needs no request; once
 * that page is on screen the data counts as used, and every later Home page
 * reads the store afresh.
 */
import { createContext, useContext } from 'react';
import type { FirstViewDocs } from '../backend/port';

let provided: FirstViewDocs | null = null;
let used = false;

export function provideFirstView(docs: FirstViewDocs | null): void {
  provided = docs;
  used = false;
}

/** The inlined data, until the first Home page has been shown. */
export function firstView(): FirstViewDocs | null {
  return used ? null : provided;
}

export function markFirstViewUsed(): void {
  used = true;
}

/** The data a Home page was created with, for its sections. */
export const FirstViewContext = createContext<FirstViewDocs | null>(null);

export function useFirstView(): FirstViewDocs | null {
  return useContext(FirstViewContext);
}
