/**
 * The confirmation of a placed booking: a snack bar with the visit's date
 * and time whose "View" opens the booking in the Bookings tab. From then on
 * the Bookings tab offers messages about changes (once).
 */
import { noteBookingConfirmed } from '../../controller/booking_messages';
import { navigation } from '../../navigation/navigation';
import { showBooking } from '../../navigation/booking_focus';

export const BOOKING_CONFIRMED = 'Booking confirmed';
/** Long enough to read and reach "View". */
const CONFIRMATION_MS = 10_000;

export function confirmBooking(orderId: string, bookingDate: string, bookingTime: string): void {
  noteBookingConfirmed();
  navigation.showSnackBar({
    title: BOOKING_CONFIRMED,
    message: `${bookingDate} at ${bookingTime}`,
    durationMs: CONFIRMATION_MS,
    focusAction: true,
    action: {
      label: 'View',
      run: () => {
        showBooking(orderId);
      },
    },
  });
}
