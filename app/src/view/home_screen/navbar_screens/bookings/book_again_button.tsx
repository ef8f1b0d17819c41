/** "Book again" on a finished booking: fills the cart with its services and opens the cart. */
import { useState } from 'react';
import Button from '@mui/material/Button';
import { blue, red } from '@mui/material/colors';
import type { DocumentData } from '@velmora/protocol';
import { backend } from '../../../../backend/backend';
import { canWriteNow, reportIfOffline } from '../../../../controller/offline_guard';
import { navigation } from '../../../../navigation/navigation';
import { openCartPage } from '../../../cart/open_cart';
import { bookAgain, bookAgainMessage } from './book_again';

/** Long enough to read which prices changed. */
const MESSAGE_MS = 10_000;

export function BookAgainButton({ order }: { readonly order: DocumentData }) {
  // Disables the button for the whole run, so a second click cannot put the same services into the
  // cart twice.
  const [busy, setBusy] = useState(false);
  const run = async (): Promise<void> => {
    const user = backend().auth.currentUser;
    // Leaves before `busy` is set, so the button stays usable when nobody is signed in or writing
    // is not possible now.
    if (user === null || !canWriteNow()) return;
    setBusy(true);
    try {
      const outcome = await bookAgain(user.uid, order);
      // Services the catalogue no longer offers are counted in the outcome and do not throw, so a
      // run can succeed with nothing added. With one of three missing, `added` is 2: the cart
      // opens and the message names the third. With all three missing the cart stays closed and
      // the message turns red.
      if (outcome.added > 0) openCartPage();
      navigation.showSnackBar({
        title: outcome.added > 0 ? 'Added to your cart again' : 'Nothing could be added',
        message: bookAgainMessage(outcome),
        durationMs: MESSAGE_MS,
        ...(outcome.added > 0 ? {} : { background: red[500] }),
      });
    } catch (error) {
      console.log(error);
      // A true result means the failure has already been reported as an offline one, so a second
      // message is left out.
      if (!reportIfOffline(error))
        navigation.showSnackBar({
          title: 'The services were not added',
          message: 'Please try again.',
          background: red[500],
        });
    } finally {
      setBusy(false);
    }
  };
  return (
    <Button
      variant="text"
      disabled={busy}
      onClick={() => void run()}
      sx={{ textTransform: 'none', fontSize: 16, fontWeight: 600, color: blue[800] }}
    >
      {busy ? 'Adding…' : 'Book again'}
    </Button>
  );
}
