/**
 * Opens a place of the app (see navigation/places.ts) as the customer would
 * reach it: pages above the home screen, tabs and the pages inside them in
 * the home screen. A place that shows the customer's own documents asks for
 * a sign-in first while nobody is signed in, and opens once that worked.
 * Used at start-up for the address the app was opened at, and by anything
 * that holds an address (a notification's link, say).
 */
import { createElement } from 'react';
import { backend } from '../backend/backend';
import { navigation } from '../navigation/navigation';
import {
  TAB_PLACES,
  needsSignIn,
  parsePlace,
  placePath,
  type Place,
  type TabPlace,
} from '../navigation/places';
import { openSignInSheet } from '../service/firebase/phone_auth/open_sign_in';
import { openCartPage } from './cart/open_cart';
import { showBooking } from '../navigation/booking_focus';
import { openReceipt } from './home_screen/navbar_screens/bookings/open_receipt';
import { openAllServices } from './home_screen/navbar_screens/home/open_all_services';
import { openHelp, openHelpInTab } from './home_screen/navbar_screens/help/open_help';
import { loadOnFirstUse } from '../ui/load_on_first_use';
import { CategoryFailed, CategorySkeleton } from './product_view/category_frame';

const ACCOUNT_TAB = TAB_PLACES.indexOf('account');

const NAME_UNKNOWN = { serviceName: '' };
const CategoryPageAt = loadOnFirstUse(
  () => import('./product_view/subcategory_page').then((module) => module.CategoryPageAt),
  {
    placeholder: () => <CategorySkeleton {...NAME_UNKNOWN} />,
    failure: () => <CategoryFailed {...NAME_UNKNOWN} />,
  },
);
const settings = () => import('./home_screen/navbar_screens/profile/settings');

function selectTab(kind: TabPlace): void {
  navigation.tabs?.select(TAB_PLACES.indexOf(kind));
}

function openInAccountTab(open: 'profile' | 'about' | 'help'): void {
  const tabs = navigation.tabs;
  if (!tabs) return;
  if (tabs.getState().selected !== ACCOUNT_TAB) tabs.select(ACCOUNT_TAB);
  if (open === 'help') {
    openHelpInTab(tabs.tab(ACCOUNT_TAB));
    return;
  }
  void settings().then(
    (module) => {
      const tab = tabs.tab(ACCOUNT_TAB);
      if (open === 'profile') module._openProfile(tab);
      else module._openAbout(tab);
    },
    (error: unknown) => {
      console.log(error);
    },
  );
}

function show(place: Place): void {
  switch (place.kind) {
    case 'home':
    case 'bookings':
    case 'information':
    case 'account':
      selectTab(place.kind);
      return;
    case 'services':
      openAllServices();
      return;
    case 'category':
      navigation.push(() => createElement(CategoryPageAt, { serviceId: place.serviceId }), {
        path: placePath(place),
      });
      return;
    case 'cart':
      openCartPage();
      return;
    case 'order':
      // The Bookings tab with the order's card open.
      showBooking(place.orderId);
      return;
    case 'booking':
      // The same, with the entry's details above it.
      showBooking(place.orderId, place.index);
      return;
    case 'receipt':
      // Above its booking's card, where going back from it leads.
      showBooking(place.orderId);
      openReceipt(place.orderId);
      return;
    case 'bookingHelp':
      openHelp(place.orderId);
      return;
    case 'profile':
    case 'about':
    case 'help':
      openInAccountTab(place.kind);
      return;
  }
}

/**
 * Waits for the first sign-in state, which is known only once the stored
 * session was checked (it is reported after subscribing, never during it).
 */
function whenSignInKnown(then: (signedIn: boolean) => void): void {
  let done = false;
  const stop = backend().auth.onAuthStateChanged((user) => {
    if (done) return;
    done = true;
    stop();
    then(user !== null);
  });
}

export function openPlace(place: Place): void {
  if (!needsSignIn(place)) {
    show(place);
    return;
  }
  whenSignInKnown((signedIn) => {
    if (signedIn) {
      show(place);
      return;
    }
    openSignInSheet(() => {
      if (backend().auth.currentUser !== null) show(place);
    });
  });
}

const NotFoundPage = loadOnFirstUse(() =>
  import('./not_found_page').then((module) => module.NotFoundPage),
);

/**
 * Opens the place at `pathname`; for an address that is none of the app's,
 * the page saying so (with the way Home) above the home screen, and false.
 */
export function openPath(pathname: string): boolean {
  const place = parsePlace(pathname);
  if (place === null) {
    navigation.push(() => createElement(NotFoundPage));
    return false;
  }
  openPlace(place);
  return true;
}
