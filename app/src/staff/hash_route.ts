/**
 * The console's pages live in the address's hash ("#/order/<id>",
 * "#/plan/<dd-MM-yyyy>"), so the browser's back button and bookmarks work
 * without the server knowing them.
 */
import { useSyncExternalStore } from 'react';

export type StaffRoute =
  | { readonly page: 'board' }
  | { readonly page: 'order'; readonly orderId: string }
  /** The day plan of `day` ("dd-MM-yyyy", as the address has it); without one, of today in India. */
  | { readonly page: 'plan'; readonly day?: string }
  | { readonly page: 'persons' }
  | { readonly page: 'schedule' }
  | { readonly page: 'catalogue' }
  | { readonly page: 'staff' };

export function routeOf(hash: string): StaffRoute {
  const [, page = '', id = ''] = hash.replace(/^#/, '').split('/');
  switch (page) {
    case 'order':
      return id === '' ? { page: 'board' } : { page: 'order', orderId: decodeURIComponent(id) };
    case 'plan':
      return id === '' ? { page: 'plan' } : { page: 'plan', day: id };
    case 'persons':
    case 'schedule':
    case 'catalogue':
    case 'staff':
      return { page };
    default:
      return { page: 'board' };
  }
}

export function hashOf(route: StaffRoute): string {
  switch (route.page) {
    case 'order':
      return `#/order/${encodeURIComponent(route.orderId)}`;
    case 'plan':
      return route.day === undefined ? '#/plan' : `#/plan/${route.day}`;
    case 'board':
      return '#/';
    default:
      return `#/${route.page}`;
  }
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
