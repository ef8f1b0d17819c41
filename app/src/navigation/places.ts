/**
 * The app's addresses: each page that can stand alone has a path of its own,
 * so that a reload, a bookmark, a shared link or a notification lands on it.
 * `placePath` writes a place's path and `parsePlace` reads one back; a path
 * the app does not know (the staff console's among them) is no place.
 */
import { segmentProblem } from '@velmora/protocol';

export type Place =
  | { readonly kind: 'home' }
  /** The page of every service. */
  | { readonly kind: 'services' }
  /** One service's category page. */
  | { readonly kind: 'category'; readonly serviceId: string }
  | { readonly kind: 'cart' }
  | { readonly kind: 'bookings' }
  /** One order's card in the Bookings tab. */
  | { readonly kind: 'order'; readonly orderId: string }
  /** One booked service of an order: its entry in the order's services, from 0. */
  | { readonly kind: 'booking'; readonly orderId: string; readonly index: number }
  | { readonly kind: 'receipt'; readonly orderId: string }
  /** The Help page about one order. */
  | { readonly kind: 'bookingHelp'; readonly orderId: string }
  | { readonly kind: 'information' }
  | { readonly kind: 'account' }
  | { readonly kind: 'profile' }
  | { readonly kind: 'about' }
  | { readonly kind: 'help' };

export type PlaceKind = Place['kind'];

/** The home screen's tabs, in the tab bar's order. */
export const TAB_PLACES = ['home', 'bookings', 'information', 'account'] as const;
export type TabPlace = (typeof TAB_PLACES)[number];

/** The places whose page shows the signed-in customer's own documents. */
const SIGNED_IN: ReadonlySet<PlaceKind> = new Set([
  'cart',
  'order',
  'booking',
  'receipt',
  'profile',
]);

export function needsSignIn(place: Place): boolean {
  return SIGNED_IN.has(place.kind);
}

const FIXED: Readonly<Record<string, Place>> = {
  '/': { kind: 'home' },
  // The plain page's own address (the service worker keeps it under this name).
  '/index.html': { kind: 'home' },
  '/services': { kind: 'services' },
  '/cart': { kind: 'cart' },
  '/bookings': { kind: 'bookings' },
  '/information': { kind: 'information' },
  '/account': { kind: 'account' },
  '/account/profile': { kind: 'profile' },
  '/account/about': { kind: 'about' },
  '/account/help': { kind: 'help' },
};

function segment(id: string): string {
  return encodeURIComponent(id);
}

export function placePath(place: Place): string {
  switch (place.kind) {
    case 'home':
      return '/';
    case 'services':
      return '/services';
    case 'category':
      return `/services/${segment(place.serviceId)}`;
    case 'cart':
      return '/cart';
    case 'bookings':
      return '/bookings';
    case 'order':
      return `/bookings/${segment(place.orderId)}`;
    case 'booking':
      return `/bookings/${segment(place.orderId)}/${String(place.index)}`;
    case 'receipt':
      return `/bookings/${segment(place.orderId)}/receipt`;
    case 'bookingHelp':
      return `/bookings/${segment(place.orderId)}/help`;
    case 'information':
      return '/information';
    case 'account':
      return '/account';
    case 'profile':
      return '/account/profile';
    case 'about':
      return '/account/about';
    case 'help':
      return '/account/help';
  }
}

/** A path segment read back as a document id; null when it cannot be one. */
function idOf(raw: string): string | null {
  let id: string;
  try {
    id = decodeURIComponent(raw);
  } catch {
    return null;
  }
  return segmentProblem(id) === null ? id : null;
}

/** Entry indexes are written in their plain decimal form ("0", "12", never "01" or "+1"). */
const INDEX = /^(0|[1-9]\d{0,5})$/;

/**
 * The place a path names, or null for a path that is none of the app's. A
 * trailing slash is allowed; the query and fragment are not part of `pathname`.
 */
export function parsePlace(pathname: string): Place | null {
  const trimmed = pathname.length > 1 ? pathname.replace(/\/$/, '') : pathname;
  const fixed = FIXED[trimmed];
  if (fixed) return fixed;
  const parts = trimmed.split('/').slice(1);
  if (parts[0] === 'services' && parts.length === 2) {
    const serviceId = idOf(parts[1] ?? '');
    return serviceId === null ? null : { kind: 'category', serviceId };
  }
  if (parts[0] === 'bookings' && parts.length === 2) {
    const orderId = idOf(parts[1] ?? '');
    return orderId === null ? null : { kind: 'order', orderId };
  }
  if (parts[0] === 'bookings' && parts.length === 3) {
    const orderId = idOf(parts[1] ?? '');
    const last = parts[2] ?? '';
    if (orderId === null) return null;
    if (last === 'receipt') return { kind: 'receipt', orderId };
    if (last === 'help') return { kind: 'bookingHelp', orderId };
    if (INDEX.test(last)) return { kind: 'booking', orderId, index: Number(last) };
  }
  return null;
}
