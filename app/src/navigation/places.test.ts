/*
 * One table of path and place pairs drives both the round trip through `placePath` and
 * `parsePlace` and the sign-in check, so a new row can affect both. The other tests cover
 * spellings that are read but never written, and paths that must give null.
 */
import { describe, expect, it } from 'vitest';
import { needsSignIn, parsePlace, placePath, type Place } from './places';

describe('places', () => {
  // Each path has to be the exact spelling `placePath` writes, so "/index.html" and "/cart/",
  // which are only read, cannot be rows here.
  const places: [string, Place][] = [
    ['/', { kind: 'home' }],
    ['/services', { kind: 'services' }],
    ['/services/plumber', { kind: 'category', serviceId: 'plumber' }],
    ['/cart', { kind: 'cart' }],
    ['/bookings', { kind: 'bookings' }],
    ['/bookings/0Abc9', { kind: 'order', orderId: '0Abc9' }],
    ['/bookings/0Abc9/0', { kind: 'booking', orderId: '0Abc9', index: 0 }],
    ['/bookings/0Abc9/12', { kind: 'booking', orderId: '0Abc9', index: 12 }],
    ['/bookings/0Abc9/receipt', { kind: 'receipt', orderId: '0Abc9' }],
    ['/bookings/0Abc9/help', { kind: 'bookingHelp', orderId: '0Abc9' }],
    ['/information', { kind: 'information' }],
    ['/account', { kind: 'account' }],
    ['/account/profile', { kind: 'profile' }],
    ['/account/about', { kind: 'about' }],
    ['/account/help', { kind: 'help' }],
    // Ids that are not plain letters travel encoded and come back whole.
    ['/services/AC%20Service', { kind: 'category', serviceId: 'AC Service' }],
    ['/bookings/a%3Fb%23c/1', { kind: 'booking', orderId: 'a?b#c', index: 1 }],
  ];

  it.each(places)('%s is written and read back as the same place', (path, place) => {
    expect(placePath(place)).toBe(path);
    expect(parsePlace(path)).toEqual(place);
  });

  it('reads the plain page’s own address as Home', () => {
    expect(parsePlace('/index.html')).toEqual({ kind: 'home' });
  });

  it('takes a trailing slash', () => {
    expect(parsePlace('/cart/')).toEqual({ kind: 'cart' });
    expect(parsePlace('/bookings/x/receipt/')).toEqual({ kind: 'receipt', orderId: 'x' });
  });

  // "9999999" has seven digits where the index pattern takes at most six. "a%2Fb" is split while
  // still encoded, so it counts as one segment and is refused as an id only once decoded to "a/b".
  // "%E0%A4" is a cut-off UTF-8 sequence: `decodeURIComponent` throws, and `idOf` turns that into
  // null.
  it.each([
    '/staff',
    '/staff/orders',
    '/nothing',
    '/services/a/b',
    '/bookings/x/01',
    '/bookings/x/-1',
    '/bookings/x/1.5',
    '/bookings/x/9999999',
    // Ids the store would refuse, and broken escapes, name nothing.
    '/services/..',
    '/services/__x__',
    '/services/a%2Fb',
    '/services/%E0%A4',
    '/bookings//0',
  ])('%s is no place of the app', (path) => {
    expect(parsePlace(path)).toBeNull();
  });

  it('asks for a sign-in only where the page shows the customer’s own documents', () => {
    // Filtering keeps the table's order, so the expected paths must follow it.
    const signedIn = places.filter(([, place]) => needsSignIn(place)).map(([path]) => path);
    expect(signedIn).toEqual([
      '/cart',
      '/bookings/0Abc9',
      '/bookings/0Abc9/0',
      '/bookings/0Abc9/12',
      '/bookings/0Abc9/receipt',
      '/account/profile',
      '/bookings/a%3Fb%23c/1',
    ]);
  });
});
