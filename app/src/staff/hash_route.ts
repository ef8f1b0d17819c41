/**
 * The console's pages live in the address's hash ("#/order/<id>"), so the
 * browser's back button and bookmarks work without the server knowing them.
 */
import { useSyncExternalStore } from 'react';

/**
 * Translates between the address's hash and a typed page, in both directions. `go` only writes the
 * hash; useHashRoute hears the resulting hashchange and parses it anew, so links, the back button
 * and code all take one path. A new page has to be added to this union and to routeOf, or its hash
 * falls back to the board.
 */
export type StaffRoute =
  | { readonly page: 'board' }
  | { readonly page: 'order'; readonly orderId: string }
  | { readonly page: 'persons' }
  | { readonly page: 'catalogue' }
  | { readonly page: 'staff' };

export function routeOf(hash: string): StaffRoute {
  // "#/order/a%2Fb" splits into "", "order" and "a%2Fb". Decoding comes after the split, so an
  // encoded slash stays inside the id.
  const [, page = '', id = ''] = hash.replace(/^#/, '').split('/');
  switch (page) {
    case 'order':
      return id === '' ? { page: 'board' } : { page: 'order', orderId: decodeURIComponent(id) };
    case 'persons':
    case 'catalogue':
    case 'staff':
      return { page };
    default:
      return { page: 'board' };
  }
}

export function hashOf(route: StaffRoute): string {
  return route.page === 'order'
    ? `#/order/${encodeURIComponent(route.orderId)}`
    : route.page === 'board'
      ? '#/'
      : `#/${route.page}`;
}

const subscribe = (onChange: () => void): (() => void) => {
  window.addEventListener('hashchange', onChange);
  return () => window.removeEventListener('hashchange', onChange);
};

export function useHashRoute(): StaffRoute {
  // The snapshot is the string, not the parsed route: React compares snapshots by identity, and a
  // fresh object each time would re-render endlessly.
  const hash = useSyncExternalStore(subscribe, () => window.location.hash);
  return routeOf(hash);
}

export function go(route: StaffRoute): void {
  window.location.hash = hashOf(route);
}
