/**
 * The Bookings tab: the signed-in customer's orders, followed live, one
 * expandable card per order with the services booked in it. With nobody
 * signed in it shows only an illustration. The bookings last shown are
 * kept on the phone until sign-out and shown while it is cut off; with
 * none kept, the tab says they come once it is back online.
 */
import { useEffect, useRef, useState, useSyncExternalStore } from 'react';
import Accordion from '@mui/material/Accordion';
import AccordionDetails from '@mui/material/AccordionDetails';
import AccordionSummary from '@mui/material/AccordionSummary';
import Box from '@mui/material/Box';
import Typography from '@mui/material/Typography';
import { blue, grey, red } from '@mui/material/colors';
import Book from '@mui/icons-material/Book';
import ExpandMore from '@mui/icons-material/ExpandMore';
import type { QueryDoc } from '../../../../backend/port';
import { useLiveQuery } from '../../../../backend/use_live_query';
import { useOffline } from '../../../../backend/use_offline';
import { useSignedInUser } from '../../../../backend/use_signed_in_user';
import { ordersQuery } from '../../../../backend/readers';
import { SomethingWentWrong } from '../../../../ui/loading';
import newBookingImage from '../../../../assets/empty_states/new_booking.png';
import { orderServices } from '@velmora/protocol';
import { fieldText, isCancelled } from './booking_docs';
import { bookingFocus, type BookingFocus } from '../../../../navigation/booking_focus';
import { placePath } from '../../../../navigation/places';
import { useOptionalTabNavigation } from '../../../../navigation/tab_context';
import { MessagesOffer } from './messages_offer';
import { openServiceDetails } from './open_service_details';
import { ServicesOrdered } from './services_ordered';
import { BookingSummary, UpcomingVisits } from './booking_summary_view';

function NoBookings() {
  return (
    <Box sx={{ height: '100%', display: 'flex', alignItems: 'center', justifyContent: 'center' }}>
      <Box
        component="img"
        src={newBookingImage}
        alt="No bookings"
        sx={{ width: 280, maxWidth: '80%', height: 'auto' }}
      />
    </Box>
  );
}

/**
 * One order: a card that expands to the order's services. Collapsed at
 * first, unless the order was asked for (then it opens and scrolls into view).
 */
function OrderCard({ order, focus }: { readonly order: QueryDoc; readonly focus: number | null }) {
  const [expanded, setExpanded] = useState(focus !== null);
  // A new request for this order opens the card again, however it was left.
  const [openedFor, setOpenedFor] = useState(focus);
  if (focus !== openedFor) {
    setOpenedFor(focus);
    if (focus !== null) setExpanded(true);
  }
  const card = useRef<HTMLDivElement>(null);
  useEffect(() => {
    if (focus !== null) card.current?.scrollIntoView({ block: 'nearest' });
  }, [focus]);
  // An open card is the tab's address, so a reload (or a shared link) opens it again.
  const tab = useOptionalTabNavigation();
  useEffect(() => {
    if (!expanded || tab === null) return;
    tab.showsAt(placePath({ kind: 'order', orderId: order.id }));
    return () => {
      tab.showsAt(null);
    };
  }, [expanded, tab, order.id]);
  return (
    <Accordion
      ref={card}
      expanded={expanded}
      onChange={(_event, open) => {
        setExpanded(open);
      }}
      disableGutters
      slotProps={{ transition: { unmountOnExit: true } }}
      sx={{
        mx: 1.5,
        my: 1,
        borderRadius: 2,
        boxShadow: '0 1px 6px rgba(0, 0, 0, 0.12)',
        '&::before': { display: 'none' },
        '&:first-of-type, &:last-of-type': { borderRadius: 2 },
      }}
    >
      <AccordionSummary
        expandIcon={<ExpandMore />}
        sx={{ '& .MuiAccordionSummary-content': { alignItems: 'center', gap: 2, my: 1.5 } }}
      >
        <Book sx={{ color: blue[800] }} />
        <Box>
          <Typography sx={{ fontWeight: 700 }}>Order</Typography>
          <Typography sx={{ fontSize: 14, color: grey[600], minHeight: '1.43em' }}>
            {fieldText(order.data['bookingDate'])}
          </Typography>
          {isCancelled(order.data) && (
            <Typography sx={{ fontSize: 14, fontWeight: 600, color: red[700] }}>
              Cancelled
            </Typography>
          )}
          <BookingSummary order={order.data} />
        </Box>
      </AccordionSummary>
      <AccordionDetails sx={{ p: 0, pb: 1 }}>
        <ServicesOrdered order={order.data} orderId={order.id} />
      </AccordionDetails>
    </Accordion>
  );
}

/**
 * The booking asked for, until its card is drawn: then it is shown (and its
 * entry's details opened, when one was named).
 */
function useFocus(orders: readonly QueryDoc[] | null): BookingFocus | null {
  const focus = useSyncExternalStore(bookingFocus.subscribe, bookingFocus.get, () => null);
  const order = focus === null ? undefined : orders?.find((doc) => doc.id === focus.orderId);
  useEffect(() => {
    if (focus === null || order === undefined) return;
    bookingFocus.shown(focus.key);
    const index = focus.serviceIndex;
    const service = index === undefined ? undefined : orderServices(order.data)[index];
    if (index !== undefined && service !== undefined)
      openServiceDetails(service, order.data, order.id, index);
  }, [focus, order]);
  return focus;
}

export function MyBookings() {
  const user = useSignedInUser();
  const orders = useLiveQuery(user === null ? null : ordersQuery(user.uid));
  const focus = useFocus(orders.status === 'success' ? orders.data : null);

  const offline = useOffline();
  const error = orders.status === 'error' ? orders.error : null;
  useEffect(() => {
    if (error) console.log(`The bookings could not be read: ${error.message}`);
  }, [error]);

  if (user === null) return <NoBookings />;
  if (orders.status === 'error' && !offline) return <SomethingWentWrong />;
  // Cut off with no bookings kept on this phone (they are once the tab has shown them).
  if (orders.status !== 'success' && offline)
    return (
      <Typography role="status" sx={{ p: 2 }}>
        Your bookings show here once you are back online.
      </Typography>
    );
  if (orders.status !== 'success') return <Typography sx={{ p: 2 }}>Loading</Typography>;
  return (
    <Box
      sx={{
        height: '100%',
        overflowY: 'auto',
        // No orders: an empty page.
        backgroundColor: orders.data.length > 0 ? grey[100] : undefined,
        py: 0.5,
      }}
    >
      <MessagesOffer />
      <UpcomingVisits orders={orders.data} />
      {orders.data.map((order) => (
        <OrderCard
          key={order.id}
          order={order}
          focus={focus?.orderId === order.id ? focus.key : null}
        />
      ))}
    </Box>
  );
}
