/**
 * A short message at the bottom of the screen for one second. The screen's
 * frame draws toasts and says how, once, when it is set up (see
 * navigation/navigation.ts); until then a toast goes nowhere.
 */
type ToastShower = (text: string) => void;

let shower: ToastShower = () => undefined;

/** Installs the drawer of toasts. */
export function showToastsWith(show: ToastShower): void {
  shower = show;
}

export function showToast(text: string): void {
  shower(text);
}
