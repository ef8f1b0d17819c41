/**
 * The application-wide navigation, usable from any code:
 * `navigation.push(() => <CartPage />)`, `navigation.pop()`,
 * `navigation.showBottomSheet(...)`, `navigation.showSnackBar({...})`.
 * NavigationHost (navigation_host.tsx) draws it. It also draws the toasts
 * that lower layers ask for through platform/toast.ts.
 */
import { showToastsWith } from '../platform/toast';
import { createNavigationModel, type NavigationModel } from './navigation_model';

export const navigation: NavigationModel = createNavigationModel();

showToastsWith((text) => {
  navigation.showToast(text);
});

export type { NavigationModel } from './navigation_model';
