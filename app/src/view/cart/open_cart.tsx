/**
 * Opens the cart page. Its code loads with the first opening, so the screens
 * that lead to the cart do not carry it.
 */
import { navigation } from '../../navigation/navigation';
import { placePath } from '../../navigation/places';
import { loadOnFirstUse } from '../../ui/load_on_first_use';

const CartPage = loadOnFirstUse(() => import('./cart').then((module) => module.CartPage));

/** Pushes the signed-in customer's cart above everything else. */
export function openCartPage(): void {
  navigation.push(() => <CartPage />, { path: placePath({ kind: 'cart' }) });
}
