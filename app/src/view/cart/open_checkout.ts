/**
 * Where the cart hands over to the checkout page: called with the cart's
 * completed total as decimal digits ("0" for an empty cart). The page's code
 * (and the date pickers') loads with its first opening.
 */
import { createElement } from 'react';
import { navigation } from '../../navigation/navigation';
import { loadOnFirstUse } from '../../ui/load_on_first_use';

const CheckOutPage = loadOnFirstUse(() =>
  import('../checkout/checkout').then((module) => module.CheckOutPage),
);

export function openCheckout(total: string): void {
  navigation.push(() => createElement(CheckOutPage, { cartTotal: total }));
}
