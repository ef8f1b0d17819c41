/**
 * Opens the cart page. Its code loads with the first opening, so the screens
 * that lead to the cart do not carry it.
 */
import { navigation } from '../../navigation/navigation';
import { placePath } from '../../navigation/places';
import { loadOnFirstUse } from '../../ui/load_on_first_use';
import { RowsSkeleton } from '../../ui/skeleton';
import { TitledPageFailed, TitledPageSkeleton } from '../titled_page_skeleton';

/** The cart page's title, drawn at once while its code loads. */
const CART_TITLE = 'Shopping Cart';

const CartPage = loadOnFirstUse(() => import('./cart').then((module) => module.CartPage), {
  placeholder: <TitledPageSkeleton title={CART_TITLE} skeleton={<RowsSkeleton rows={3} />} />,
  failure: <TitledPageFailed title={CART_TITLE} />,
});

/** Pushes the signed-in customer's cart above everything else. */
export function openCartPage(): void {
  navigation.push(() => <CartPage />, { path: placePath({ kind: 'cart' }) });
}
