/**
 * Opens the sign-in sheet. The sheet's module (with the code dialog) is
 * loaded on first use, so the home screen does not carry it.
 */
import { createElement } from 'react';
import { navigation } from '../../../navigation/navigation';

let opening = false;

/**
 * Opens the sign-in sheet through the application-wide navigation, as a
 * bottom sheet 0.85 of the screen high that may take the full height. The
 * caller does not continue after a sign-in: the user repeats the action.
 * Taps while the sheet's module is still loading open no second sheet.
 * `onClose` is called once the sheet has gone, signed in or not.
 */
export function openSignInSheet(onClose?: () => void): void {
  if (opening) return;
  opening = true;
  import('./bottom_sheet_otp')
    .then(({ BottomSheetOTP }) => {
      navigation.showBottomSheet(() => createElement(BottomSheetOTP), {
        label: 'Sign in',
        heightFraction: 0.85,
        fullHeight: true,
        onClose,
      });
    })
    .catch((error: unknown) => {
      console.log(error);
    })
    .finally(() => {
      opening = false;
    });
}
