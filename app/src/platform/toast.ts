/** A short message at the bottom of the screen for one second. */
import { navigation } from '../navigation/navigation';

export function showToast(text: string): void {
  navigation.showToast(text);
}
