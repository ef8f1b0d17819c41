/**
 * Opens the Help page: about one booking above everything, from its
 * details; or inside the account tab, from the account menu. Its code loads
 * with the first opening.
 */
import { navigation } from '../../../../navigation/navigation';
import { placePath } from '../../../../navigation/places';
import type { TabNavigation } from '../../../../navigation/types';
import { loadOnFirstUse } from '../../../../ui/load_on_first_use';

const HelpPage = loadOnFirstUse(() => import('./help_page').then((module) => module.HelpPage));

export function openHelp(orderId: string): void {
  navigation.push(() => <HelpPage orderId={orderId} titleBar />, {
    path: placePath({ kind: 'bookingHelp', orderId }),
  });
}

export function openHelpInTab(tab: TabNavigation): void {
  tab.push(() => <HelpPage orderId={null} />, placePath({ kind: 'help' }));
}
