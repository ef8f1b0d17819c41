/**
 * Writes need the server: started offline they would fail unseen, and
 * nothing is kept to be sent later. These tell the customer instead.
 */
import { backend } from '../backend/backend';
import { BackendError } from '../backend/port';
import { navigation } from '../navigation/navigation';

export const OFFLINE_WRITE_TEXT = 'You are offline. Try again when connected.';

export function showOfflineSnackBar(): void {
  navigation.showSnackBar({ title: OFFLINE_WRITE_TEXT, message: '' });
}

/**
 * Asked before a write starts: true when it may go ahead; false, with the
 * offline snack bar shown, while the server cannot be reached.
 */
export function canWriteNow(): boolean {
  if (!backend().connection.isOffline()) return true;
  showOfflineSnackBar();
  return false;
}

/**
 * After a failed write: when it failed because the server could not be
 * reached, shows the offline snack bar and gives true.
 */
export function reportIfOffline(error: unknown): boolean {
  if (!(error instanceof BackendError) || error.code !== 'unavailable') return false;
  showOfflineSnackBar();
  return true;
}
