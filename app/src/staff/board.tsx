/**
 * The bookings board: every order live, newest visit first, with filters by
 * day and state and a search by phone number or order id. A row opens the
 * order's page.
 */
import { useMemo, useState } from 'react';
import {
  Alert,
  Box,
  Chip,
  CircularProgress,
  MenuItem,
  Paper,
  Stack,
  Table,
  TableBody,
  TableCell,
  TableContainer,
  TableHead,
  TableRow,
  TextField,
  Typography,
} from '@mui/material';
import { ORDERS_COLLECTION } from '@velmora/protocol';
import { useLiveQuery } from '../backend/use_live_query';
import {
  BOARD_STATES,
  STATE_LABELS,
  boardOrders,
  filterOrders,
  filterPayments,
  orderDateOf,
  rupeesOfPaise,
  unplacedPayments,
  type BoardOrder,
  type BoardState,
  type PaymentLine,
} from './board_model';
import { useCustomerName } from './customer_name';
import { go } from './hash_route';
import { ServiceChip, paymentText } from './order_bits';

const ORDERS = { collection: ORDERS_COLLECTION } as const;
const PAYMENTS = { collection: 'payments' } as const;

/** The visit, the customer and the address: the first cells of every row. */
function BookingCells({
  row,
  id,
  uid,
}: {
  row: Pick<PaymentLine, 'bookingDate' | 'bookingTime' | 'phoneNo' | 'address'>;
  id: string;
  uid: string;
}) {
  const name = useCustomerName(uid);
  return (
    <>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {row.bookingDate}
        </Typography>
        <Typography variant="body2">{row.bookingTime}</Typography>
      </TableCell>
      <TableCell>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {name || '—'}
        </Typography>
        <Typography variant="body2">{row.phoneNo}</Typography>
        <Typography variant="caption" color="text.secondary">
          {id}
        </Typography>
      </TableCell>
      <TableCell sx={{ maxWidth: 220 }}>{row.address}</TableCell>
    </>
  );
}

function OrderRow({ order }: { order: BoardOrder }) {
  const open = () => go({ page: 'order', orderId: order.id });
  return (
    <TableRow
      hover
      tabIndex={0}
      sx={{ cursor: 'pointer', opacity: order.cancelled ? 0.6 : 1 }}
      onClick={open}
      onKeyDown={(event) => {
        if (event.key === 'Enter') open();
      }}
      aria-label={`Booking ${order.id}`}
    >
      <BookingCells row={order} id={order.id} uid={order.userId} />
      <TableCell>
        <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }}>
          {order.services.map((service) => (
            <ServiceChip key={service.index} service={service} cancelled={order.cancelled} />
          ))}
        </Stack>
      </TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>
        {rupeesOfPaise(order.payment?.amount ?? null)}
      </TableCell>
      <TableCell>
        {order.cancelled ? (
          <Chip size="small" color="error" label="Cancelled" />
        ) : (
          paymentText(order.payment)
        )}
      </TableCell>
      <TableCell sx={{ maxWidth: 200 }}>{order.note}</TableCell>
    </TableRow>
  );
}

function PaymentRow({ payment }: { payment: PaymentLine }) {
  return (
    <TableRow>
      <BookingCells row={payment} id={payment.razorpayOrderId} uid={payment.uid} />
      <TableCell>—</TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{rupeesOfPaise(payment.amount)}</TableCell>
      <TableCell>Paid, no order yet</TableCell>
      <TableCell sx={{ maxWidth: 200 }}>{payment.note}</TableCell>
    </TableRow>
  );
}

export function Board() {
  const orders = useLiveQuery(ORDERS);
  const payments = useLiveQuery(PAYMENTS);
  const [day, setDay] = useState('');
  const [state, setState] = useState<BoardState>('all');
  const [search, setSearch] = useState('');

  const filter = useMemo(() => ({ day: orderDateOf(day), state, search }), [day, state, search]);
  const rows = useMemo(
    () => filterOrders(boardOrders(orders.data ?? [], payments.data ?? []), filter),
    [orders.data, payments.data, filter],
  );
  const unplaced = useMemo(
    () => filterPayments(unplacedPayments(payments.data ?? []), filter),
    [payments.data, filter],
  );
  const showPayments = state === 'paid-not-placed';
  const error = orders.error ?? payments.error;

  return (
    <Box sx={{ p: 2 }}>
      <Stack direction={{ xs: 'column', sm: 'row' }} spacing={2} sx={{ mb: 2 }}>
        <TextField
          label="Search by phone or order id"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          sx={{ flex: 2 }}
          type="search"
        />
        <TextField
          label="Visit day"
          type="date"
          value={day}
          onChange={(event) => setDay(event.target.value)}
          slotProps={{ inputLabel: { shrink: true } }}
          helperText={day === '' ? 'Every day' : ' '}
          sx={{ flex: 1 }}
        />
        <TextField
          select
          label="State"
          value={state}
          onChange={(event) => setState(event.target.value as BoardState)}
          sx={{ flex: 1 }}
        >
          {BOARD_STATES.map((option) => (
            <MenuItem key={option} value={option}>
              {STATE_LABELS[option]}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
      {error !== undefined && <Alert severity="error">{error.message}</Alert>}
      {orders.status === 'loading' ? (
        <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
          <CircularProgress aria-label="Loading the bookings" />
        </Box>
      ) : (
        <TableContainer component={Paper}>
          <Table size="small" aria-label="Bookings">
            <TableHead>
              <TableRow>
                <TableCell>Visit</TableCell>
                <TableCell>Customer</TableCell>
                <TableCell>Address</TableCell>
                <TableCell>Services</TableCell>
                <TableCell>Paid</TableCell>
                <TableCell>Payment</TableCell>
                <TableCell>Note</TableCell>
              </TableRow>
            </TableHead>
            <TableBody>
              {showPayments
                ? unplaced.map((payment) => (
                    <PaymentRow key={payment.razorpayOrderId} payment={payment} />
                  ))
                : rows.map((order) => <OrderRow key={order.id} order={order} />)}
            </TableBody>
          </Table>
          {(showPayments ? unplaced.length : rows.length) === 0 && (
            <Typography sx={{ p: 3 }} color="text.secondary">
              No bookings match.
            </Typography>
          )}
        </TableContainer>
      )}
    </Box>
  );
}
