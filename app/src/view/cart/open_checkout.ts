/**
 * Where the cart hands over to the checkout page: called with the cart's
 * completed total as decimal digits ("0" for an empty cart). The page's code
 * (and the date pickers') loads with its first opening.
 */
import { createElement } from 'react';
import { navigation } from '../../navigation/navigation';
import { loadOnFirstUse } from '../../ui/load_on_first_use';
import { FieldsSkeleton } from '../../ui/skeleton';
import { TitledPageFailed, TitledPageSkeleton } from '../titled_page_skeleton';

/** The checkout page's title, drawn at once while its code (and the pickers') loads. */
const CHECKOUT_TITLE = 'ADDRESS';

const CheckOutPage = loadOnFirstUse(
  () => import('../checkout/checkout').then((module) => module.CheckOutPage),
  {
    placeholder: createElement(TitledPageSkeleton, {
      title: CHECKOUT_TITLE,
      skeleton: createElement(FieldsSkeleton, { fields: 5 }),
    }),
    failure: createElement(TitledPageFailed, { title: CHECKOUT_TITLE }),
  },
);

/**
 * Fetches the checkout's code ahead, once a cart that can be checked out is
 * shown: the next tap is nearly always "Checkout", and its form and date
 * pickers are the largest code the app loads. A failure here is no error; the
 * tap loads it again.
 */
export function preloadCheckout(): void {
  CheckOutPage.preload().catch(() => undefined);
}

export function openCheckout(total: string): void {
  navigation.push(() => createElement(CheckOutPage, { cartTotal: total }));
}
