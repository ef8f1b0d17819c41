/**
 * The confirmation before a booking is cancelled. Cancelling acts on the
 * whole order, also when it was asked for from one service's page, so the
 * dialog names every service that goes with it and the amount refunded.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import DialogActions from '@mui/material/DialogActions';
import DialogContent from '@mui/material/DialogContent';
import DialogTitle from '@mui/material/DialogTitle';
import Typography from '@mui/material/Typography';
import { red } from '@mui/material/colors';
import { rupeesFromPaise, type DocumentData } from '@velmora/protocol';
import { backend } from '../../../../backend/backend';
import { BackendError } from '../../../../backend/port';
import { navigation } from '../../../../navigation/navigation';
import { refundText, serviceNames } from './booking_amounts';

/** The dialog's title, which is also its accessible name. */
export const CANCEL_TITLE = 'Cancel the whole booking?';

/**
 * Only a BackendError carries text meant for the customer. Anything else that is thrown, such as a
 * TypeError, gives the general sentence, so internal wording never reaches the snack bar.
 */
function failureText(error: unknown): string {
  return error instanceof BackendError ? error.message : 'Please try again.';
}

/**
 * Renders only the content of a dialog; the surface around it is the caller's. Both "Keep booking"
 * and a successful cancellation call onDone, so the caller cannot tell from that call which of the
 * two happened.
 */
export function ConfirmCancel({
  orderId,
  order,
  onDone,
}: {
  readonly orderId: string;
  readonly order: DocumentData;
  readonly onDone: () => void;
}) {
  const [busy, setBusy] = useState(false);
  const names = serviceNames(order);
  const confirm = async (): Promise<void> => {
    // Disables both buttons while the request runs, so a second tap cannot send another
    // cancelOrder and "Keep booking" cannot be chosen once the cancellation is under way.
    setBusy(true);
    try {
      const cancelled = await backend().server.cancelOrder(orderId);
      // On success busy stays true, so the buttons remain disabled until the caller has taken this
      // content away.
      onDone();
      // The amount comes from the server's answer, in paise, and not from the order that the text
      // in the dialog was built from.
      navigation.showSnackBar({
        title: 'Booking cancelled',
        message: `${rupeesFromPaise(cancelled.refundAmount)} is refunded to you.`,
      });
    } catch (error) {
      console.log(error);
      // After a failure onDone is not called: the content stays up and the buttons work again, so
      // the customer can retry or keep the booking.
      setBusy(false);
      navigation.showSnackBar({
        title: 'The booking was not cancelled',
        message: failureText(error),
        background: red[500],
      });
    }
  };
  return (
    <>
      <DialogTitle component="h2" sx={{ fontSize: 20, fontWeight: 600, pb: 1 }}>
        {CANCEL_TITLE}
      </DialogTitle>
      <DialogContent>
        <Typography>Cancel this booking? The full amount is refunded.</Typography>
        <Typography sx={{ mt: 1.5, fontWeight: 600 }}>
          {names.length === 1 ? 'This service is cancelled:' : 'These services are all cancelled:'}
        </Typography>
        <Box component="ul" aria-label="Services cancelled" sx={{ my: 0.5, pl: 3 }}>
          {names.map((name, index) => (
            <Typography component="li" key={index} sx={{ overflowWrap: 'break-word' }}>
              {name}
            </Typography>
          ))}
        </Box>
        <Typography sx={{ mt: 1 }}>{refundText(order)}</Typography>
      </DialogContent>
      <DialogActions sx={{ flexWrap: 'wrap' }}>
        <Button onClick={onDone} disabled={busy} sx={{ textTransform: 'none' }}>
          Keep booking
        </Button>
        <Button
          onClick={() => void confirm()}
          disabled={busy}
          sx={{ textTransform: 'none', color: red[700] }}
        >
          {busy ? 'Cancelling…' : 'Cancel booking'}
        </Button>
      </DialogActions>
    </>
  );
}
