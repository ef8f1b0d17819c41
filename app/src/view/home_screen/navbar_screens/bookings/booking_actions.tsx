/**
 * What a customer can do with a paid booking from its details page: cancel
 * it (with a confirmation; the payment is refunded in full) and move it to
 * another date and time, both only while nobody has been assigned to any of
 * its services; book the same services again once it is over; open its
 * receipt; and ask for help about it.
 */
import { useState } from 'react';
import Box from '@mui/material/Box';
import Button from '@mui/material/Button';
import Typography from '@mui/material/Typography';
import { blue, red } from '@mui/material/colors';
import { nobodyAssigned, orderServices, type DocumentData } from '@velmora/protocol';
import { visitServicesOf } from '../../../../controller/use_free_times';
import { backend } from '../../../../backend/backend';
import { BackendError } from '../../../../backend/port';
import { navigation } from '../../../../navigation/navigation';
import {
  BasicDateTimeField,
  bookingFromTexts,
  bookingTexts,
} from '../../../product_view/basic_date_time_field';
import { CancellationPolicy } from '../../../../ui/cancellation_policy';
import { BookAgainButton } from './book_again_button';
import { isFinished } from './booking_amounts';
import { fieldText, isCancelled } from './booking_docs';
import { CANCEL_TITLE, ConfirmCancel } from './cancel_booking';
import { openHelp } from '../help/open_help';
import { openReceipt } from './open_receipt';

/** Whether the order may still be cancelled or moved: not cancelled, nobody assigned. */
export function changeable(order: DocumentData): boolean {
  // Both checks are needed: a cancelled order can still have all its services unassigned, and
  // would pass the second one alone.
  return !isCancelled(order) && nobodyAssigned(order);
}

/**
 * The message of a `BackendError` is shown to the customer as it stands, such as the reason for a
 * refusal; other errors get a general text, as theirs may be technical.
 */
function failureText(error: unknown): string {
  return error instanceof BackendError ? error.message : 'Please try again.';
}

const textButtonSx = { textTransform: 'none', fontSize: 16, fontWeight: 600 } as const;

/**
 * The form for moving a booking. `onDone` closes it, either from Back or after the server has
 * accepted the new time; after a failure it stays open with the picked time, ready for another
 * try.
 */
function ChangeDateTime({
  orderId,
  order,
  onDone,
}: {
  orderId: string;
  order: DocumentData;
  onDone: () => void;
}) {
  // Stays null until the field reports a pick, and Save is disabled until then. The booking's
  // present time is passed to the field separately as `initial`.
  const [visit, setVisit] = useState<Date | null>(null);
  const [busy, setBusy] = useState(false);
  const initial = bookingFromTexts(
    fieldText(order['bookingDate']),
    fieldText(order['bookingTime']),
  );
  const save = async (): Promise<void> => {
    if (visit === null) return;
    setBusy(true);
    // The same two texts go to the server and into the message, so the customer reads exactly the
    // date and time that were sent.
    const { bookingDate, bookingTime } = bookingTexts(visit);
    try {
      await backend().server.rescheduleOrder(orderId, bookingDate, bookingTime);
      // Runs only once the server has accepted the move. It takes the form off the page, which is
      // why `busy` is reset only in the failure branch.
      onDone();
      navigation.showSnackBar({
        title: 'Booking moved',
        message: `Your visit is now on ${bookingDate} at ${bookingTime}.`,
      });
    } catch (error) {
      console.log(error);
      setBusy(false);
      navigation.showSnackBar({
        title: 'The booking was not moved',
        message: failureText(error),
        background: red[500],
      });
    }
  };
  // On the page itself rather than in a dialog, so the field's picker opens above it.
  return (
    <Box
      component="section"
      aria-labelledby="change-date-time-title"
      sx={{ alignSelf: 'stretch', p: 2, my: 1, bgcolor: '#fff', borderRadius: 2 }}
    >
      <Typography id="change-date-time-title" component="h2" sx={{ fontWeight: 600, mb: 1 }}>
        Change date and time
      </Typography>
      <BasicDateTimeField
        format="dd-MM-yyyy hh:mm a"
        initial={initial}
        onPicked={setVisit}
        leadMinutes={backend().settings.bookingLeadMinutes}
        services={visitServicesOf(orderServices(order))}
      />
      <Box sx={{ display: 'flex', justifyContent: 'flex-end', gap: 1, mt: 1 }}>
        <Button onClick={onDone} disabled={busy} sx={{ textTransform: 'none' }}>
          Back
        </Button>
        <Button
          variant="contained"
          onClick={() => void save()}
          disabled={busy || visit === null}
          sx={{ textTransform: 'none' }}
        >
          {busy ? 'Saving…' : 'Save'}
        </Button>
      </Box>
    </Box>
  );
}

/**
 * Works out the offered actions from `order` at each render. If a service is assigned while the
 * form for a new time is open, `changeable` turns false and the form goes away together with both
 * buttons.
 */
export function BookingActions({ orderId, order }: { orderId: string; order: DocumentData }) {
  const [changing, setChanging] = useState(false);
  const openDialog = (label: string, content: (close: () => void) => React.ReactNode): void => {
    // `close` uses `id` before this statement has finished setting it. That works because `close`
    // is called later, from the open dialog; calling it while `showDialog` is still running would
    // throw.
    const id = navigation.showDialog(() => content(() => navigation.remove(id)), {
      dismissible: true,
      label,
    });
  };
  // The conditions below are independent of each other. A cancelled order with unassigned
  // services, for example, loses cancel, move and the policy but gets "Book again"; one with a
  // service assigned and none delivered keeps the policy and offers none of those three actions.
  // Help is offered in every state.
  return (
    <Box sx={{ mx: 1.5, display: 'flex', flexDirection: 'column', alignItems: 'flex-start' }}>
      {changeable(order) && (
        <>
          <Button
            variant="text"
            sx={{ ...textButtonSx, color: red[700] }}
            onClick={() =>
              openDialog(CANCEL_TITLE, (close) => (
                <ConfirmCancel orderId={orderId} order={order} onDone={close} />
              ))
            }
          >
            Cancel booking
          </Button>
          <Button
            variant="text"
            sx={{ ...textButtonSx, color: blue[800] }}
            onClick={() => setChanging(true)}
            disabled={changing}
          >
            Change date and time
          </Button>
          {changing && (
            <ChangeDateTime orderId={orderId} order={order} onDone={() => setChanging(false)} />
          )}
        </>
      )}
      {!isCancelled(order) && <CancellationPolicy sx={{ px: 1, py: 0.5 }} />}
      {isFinished(order) && <BookAgainButton order={order} />}
      {typeof order['razorpayOrderId'] === 'string' && (
        <Button
          variant="text"
          sx={{ ...textButtonSx, color: blue[800] }}
          onClick={() => openReceipt(orderId)}
        >
          Receipt
        </Button>
      )}
      <Button
        variant="text"
        sx={{ ...textButtonSx, color: blue[800] }}
        onClick={() => openHelp(orderId)}
      >
        Help with this booking
      </Button>
    </Box>
  );
}
