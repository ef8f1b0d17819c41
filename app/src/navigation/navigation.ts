/**
 * The application-wide navigation, usable from any code:
 * `navigation.push(() => <CartPage />)`, `navigation.pop()`,
 * `navigation.showBottomSheet(...)`, `navigation.showSnackBar({...})`.
 * NavigationHost (navigation_host.tsx) draws it.
 */
import { createNavigationModel, type NavigationModel } from './navigation_model';

export const navigation: NavigationModel = createNavigationModel();

export type { NavigationModel } from './navigation_model';
