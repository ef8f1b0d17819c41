/**
 * The bookings board: one visit day at a time (today in India first), live,
 * soonest visit first, with the day's counts per state and the visits of the
 * next two hours that nobody has been assigned to marked. A search finds
 * bookings of any day on the server. The rows form a grid for the keyboard:
 * arrow keys move, Enter opens, "/" goes to the search.
 */
import { useEffect, useMemo, useRef, useState, type KeyboardEvent, type ReactNode } from 'react';
import {
  Alert,
  Box,
  Button,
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
import type { StaffSearchResponse } from '@velmora/protocol/staff';
import { useLiveQuery } from '../backend/use_live_query';
import {
  BOARD_STATES,
  STATE_LABELS,
  boardOrder,
  countsText,
  dayRows,
  dueSoonText,
  orderPaymentText,
  rupeesOfPaise,
  stateCounts,
  unplacedPayments,
  type BoardOrder,
  type BoardState,
  type PaymentLine,
} from './board_model';
import { useCustomerName } from './customer_name';
import { DayPicker } from './day_picker';
import { indiaDayFrom } from './day_text';
import { go } from './hash_route';
import { ServiceChip, VisitStepChip } from './order_bits';
import { useShortcuts } from './shortcuts';
import { OPEN_CHECKOUTS_QUERY, dayOrdersQuery, earlyResult, letGoEarly } from './staff_queries';
import { messageOf, useStaff } from './staff_context';

/** What the board showed last, so that coming back from a booking finds it as it was. */
const kept: { day: string | null; state: BoardState; search: string } = {
  day: null,
  state: 'all',
  search: '',
};

/**
 * Each change of the trimmed search text restarts this wait, so a word typed without a pause costs
 * one request.
 */
const SEARCH_DELAY_MS = 300;

/** The visit, the customer and the address: the first cells of every row. */
function BookingCells({
  row,
  id,
  uid,
  customerName,
}: {
  /**
   * Just the fields that orders and payments share, so both kinds of row can use these cells.
   */
  row: Pick<PaymentLine, 'bookingDate' | 'bookingTime' | 'phoneNo' | 'address'>;
  id: string;
  uid: string;
  /**
   * An empty string means the name is not known; PaymentRow passes it outright, so a payment's
   * name comes from the profile of its uid.
   */
  customerName: string;
}) {
  // Orders keep the name given when booking; older ones read it from the profile.
  const profileName = useCustomerName(customerName === '' ? uid : '');
  // The test is for an empty string, not null, so this needs || rather than ??. If both are empty
  // the cell shows a dash.
  const name = customerName || profileName;
  return (
    <>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>
        <Typography variant="body2" sx={{ fontWeight: 700 }}>
          {row.bookingTime}
        </Typography>
        <Typography variant="body2">{row.bookingDate}</Typography>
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

/**
 * One order as a clickable row. The data-order-row attribute is what moveBetweenRows looks for, so
 * a row without it is skipped by the arrow keys.
 */
function OrderRow({
  order,
  now,
  focusable,
  onKeyDown,
}: {
  order: BoardOrder;
  now: number;
  /**
   * True for the first row drawn. The others get tabIndex -1, so Tab enters the list at one row
   * instead of stopping at dozens.
   */
  focusable: boolean;
  onKeyDown: (event: KeyboardEvent<HTMLTableRowElement>) => void;
}) {
  const open = () => go({ page: 'order', orderId: order.id });
  // Worked out again on each render from the clock passed in: a 9:00 AM visit with nobody assigned
  // gives "Due in 45 min" at 8:15 AM and null before 7:00 AM.
  const due = dueSoonText(order, now);
  return (
    <TableRow
      hover
      tabIndex={focusable ? 0 : -1}
      data-order-row=""
      sx={{ cursor: 'pointer', opacity: order.cancelled ? 0.6 : 1 }}
      onClick={open}
      onKeyDown={(event) => {
        // Enter is handled here because only the row knows its order; the other keys go to the
        // handler that moves between rows.
        if (event.key === 'Enter') open();
        else onKeyDown(event);
      }}
      aria-label={`Booking ${order.id}`}
    >
      <BookingCells
        row={order}
        id={order.id}
        uid={order.userId}
        customerName={order.customerName}
      />
      <TableCell>
        <Stack spacing={0.5} sx={{ alignItems: 'flex-start' }}>
          {order.overCapacity && (
            <Chip size="small" color="error" variant="outlined" label="Over capacity" />
          )}
          {order.areaUnknown && <Chip size="small" variant="outlined" label="Area unknown" />}
          {due !== null && <Chip size="small" color="error" label={`${due} · nobody assigned`} />}
          {order.services.map((service) => (
            <Stack
              key={service.index}
              direction="row"
              spacing={0.5}
              useFlexGap
              sx={{ flexWrap: 'wrap' }}
            >
              <ServiceChip service={service} cancelled={order.cancelled} />
              <VisitStepChip service={service} />
            </Stack>
          ))}
        </Stack>
      </TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{rupeesOfPaise(order.paid)}</TableCell>
      <TableCell>
        {order.cancelled ? (
          <Chip size="small" color="error" label={orderPaymentText(order)} />
        ) : (
          orderPaymentText(order)
        )}
      </TableCell>
      <TableCell sx={{ maxWidth: 200 }}>{order.note}</TableCell>
    </TableRow>
  );
}

/**
 * A payment without an order has no booking page to open, so this row takes no click, focus or
 * arrow keys. It fills the same seven columns as OrderRow.
 */
function PaymentRow({ payment }: { payment: PaymentLine }) {
  return (
    <TableRow aria-label={`Payment ${payment.razorpayOrderId}`}>
      <BookingCells row={payment} id={payment.razorpayOrderId} uid={payment.uid} customerName="" />
      <TableCell>—</TableCell>
      <TableCell sx={{ whiteSpace: 'nowrap' }}>{rupeesOfPaise(payment.amount)}</TableCell>
      <TableCell>Paid, no order yet</TableCell>
      <TableCell sx={{ maxWidth: 200 }}>{payment.note}</TableCell>
    </TableRow>
  );
}

/** The clock for "due soon" marks, moving once a minute. */
function useMinuteClock(): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    // A new value renders the board again, so the marks and the "due" count move on even when no
    // order changes.
    const timer = setInterval(() => setNow(Date.now()), 60_000);
    return () => clearInterval(timer);
  }, []);
  return now;
}

/** Server search results for the typed text, asked for once typing pauses. */
function useSearch(text: string): {
  result: StaffSearchResponse | null;
  busy: boolean;
  error: string | null;
} {
  // Runs in step with the typed text: the effect waits, asks the server and stores the answer
  // together with the text it belongs to. What is returned is derived by comparing that text with
  // the current one, so an answer to an earlier text is not shown under a newer one.
  const { calls } = useStaff();
  const [state, setState] = useState<{
    for: string;
    result: StaffSearchResponse | null;
    error: string | null;
  }>({ for: '', result: null, error: null });
  // Trimmed before it becomes an effect dependency, so a space typed at the end neither restarts
  // the wait nor asks again.
  const wanted = text.trim();
  useEffect(() => {
    // The same minimum of two characters decides "searching" in Board and "busy" below. Change
    // them together, or the board could show a search that is not being asked for.
    if (wanted.length < 2) return;
    // Clearing the timer cannot stop a request already sent. This flag belongs to one run of the
    // effect and makes a late answer, or a late failure, be dropped.
    let current = true;
    const timer = setTimeout(() => {
      calls.search(wanted).then(
        (result) => {
          if (current) setState({ for: wanted, result, error: null });
        },
        (error: unknown) => {
          if (current) setState({ for: wanted, result: null, error: messageOf(error) });
        },
      );
    }, SEARCH_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [calls, wanted]);
  // Going from "ravi" to "ravi k" makes this false at once, so the old result disappears and busy
  // turns true before the timer fires. Going back to "ravi" before another answer arrives shows
  // the stored result again while it is asked for anew.
  const answered = state.for === wanted;
  return {
    result: answered ? state.result : null,
    busy: wanted.length >= 2 && !answered,
    error: answered ? state.error : null,
  };
}

/** Arrow keys, Home and End move between the rows of the table. */
function moveBetweenRows(event: KeyboardEvent<HTMLTableRowElement>): void {
  // Read from the page at each key press, so the list holds the rows drawn at that moment, in the
  // order they appear.
  const rows = [
    ...(event.currentTarget.parentElement?.querySelectorAll<HTMLElement>('[data-order-row]') ?? []),
  ];
  const at = rows.indexOf(event.currentTarget);
  const to =
    event.key === 'ArrowDown'
      ? at + 1
      : event.key === 'ArrowUp'
        ? at - 1
        : event.key === 'Home'
          ? 0
          : event.key === 'End'
            ? rows.length - 1
            : null;
  // Any other key keeps its normal effect, as preventDefault has not been called yet.
  if (to === null) return;
  // Without this the browser would also scroll the page on arrow keys, Home and End.
  event.preventDefault();
  // Keeps the index within the list: with 30 rows, ArrowDown on index 29 asks for 30 and gets 29,
  // so the focus stays on the last row.
  const target = rows[Math.max(0, Math.min(rows.length - 1, to))];
  if (target === undefined) return;
  // Clear the current row before setting the target. At either end both are the same row, and the
  // other order would leave it at -1, out of reach of Tab.
  event.currentTarget.tabIndex = -1;
  target.tabIndex = 0;
  target.focus();
}

/**
 * The frame shared by order rows and payment rows. The seven headings must match the cells of
 * both: BookingCells gives the first three and each row adds four.
 */
function BookingsTable({ children, empty }: { children: ReactNode; empty: boolean }) {
  return (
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
        <TableBody>{children}</TableBody>
      </Table>
      {empty && (
        <Typography sx={{ p: 3 }} color="text.secondary">
          No bookings match.
        </Typography>
      )}
    </TableContainer>
  );
}

/** Rows drawn at first, and added by each "Show more": a day of hundreds opens at once. */
export const BOARD_PAGE_SIZE = 30;

/** The table, one page of rows at a time (starting afresh whenever what it shows changes). */
function PagedRows({
  rows,
  now,
  payments,
}: {
  rows: readonly BoardOrder[];
  now: number;
  /**
   * Null means that orders are listed. An empty array still means payments, with none to show.
   */
  payments: readonly PaymentLine[] | null;
}) {
  // Board gives this component a key made of day, state and search text, so a change of those
  // mounts it anew at the first page. Live updates leave the key alone and keep the rows already
  // opened.
  const [limit, setLimit] = useState(BOARD_PAGE_SIZE);
  const total = payments === null ? rows.length : payments.length;
  // With 75 rows and a limit of 30 this is 30, with 45 not shown; at a limit of 60 it is 15; at 90
  // it is negative and the button goes.
  const more = Math.min(BOARD_PAGE_SIZE, total - limit);
  return (
    <>
      <BookingsTable empty={total === 0}>
        {payments !== null
          ? payments
              .slice(0, limit)
              .map((payment) => <PaymentRow key={payment.razorpayOrderId} payment={payment} />)
          : rows
              .slice(0, limit)
              .map((order, index) => (
                <OrderRow
                  key={order.id}
                  order={order}
                  now={now}
                  focusable={index === 0}
                  onKeyDown={moveBetweenRows}
                />
              ))}
      </BookingsTable>
      {more > 0 && (
        <Box sx={{ display: 'flex', justifyContent: 'center', p: 2 }}>
          <Button variant="outlined" onClick={() => setLimit(limit + BOARD_PAGE_SIZE)}>
            {`Show ${more} more (${total - limit} not shown)`}
          </Button>
        </Box>
      )}
    </>
  );
}

/**
 * Two sources feed one table. Without a search, the live orders of the chosen day are turned into
 * board orders, counted, then filtered and sorted by dayRows. With two or more characters typed,
 * the server's results take their place and the day picker and counts are hidden. The state filter
 * applies to both.
 */
export function Board() {
  // Until a day is picked kept.day stays null, so each mount works out today in India afresh.
  const [day, setDayState] = useState(() => kept.day ?? indiaDayFrom(new Date(), 0));
  const [state, setStateFilter] = useState<BoardState>(kept.state);
  const [search, setSearchText] = useState(kept.search);
  const searchField = useRef<HTMLInputElement>(null);
  const now = useMinuteClock();

  // This setter and the two below write twice: the state draws the board again, while the module's
  // own record outlives the component when a booking is opened.
  const setDay = (value: string) => {
    kept.day = value;
    setDayState(value);
  };
  const setState = (value: BoardState) => {
    kept.state = value;
    setStateFilter(value);
  };
  const setSearch = (value: string) => {
    kept.search = value;
    setSearchText(value);
  };

  // "/" anywhere on the board (but in a field) goes to the search.
  useShortcuts({ '/': () => searchField.current?.focus() });

  // Memoised so that the query object changes only with the day; a new object on each render would
  // run the effect below every time.
  const dayQuery = useMemo(() => dayOrdersQuery(day), [day]);
  const orders = useLiveQuery(dayQuery, earlyResult(dayQuery));
  // The board's own query is open by now: the one started early has done its job.
  useEffect(() => letGoEarly(dayQuery), [dayQuery]);
  // This query takes no day, so the "paid, not placed" count and rows are the same whichever day
  // is chosen.
  const checkouts = useLiveQuery(OPEN_CHECKOUTS_QUERY);
  const searching = search.trim().length >= 2;
  const found = useSearch(search);

  // Null is passed for the payment, so the amount paid comes from the order's own paidAmount; an
  // order that has none and is not cancelled reads "No payment record".
  const dayOrders = useMemo(
    () => (orders.data ?? []).map((doc) => boardOrder(doc.id, doc.data, null)),
    [orders.data],
  );
  const unplaced = useMemo(() => unplacedPayments(checkouts.data ?? []), [checkouts.data]);
  // Counted before the state filter, so the line keeps the whole day's figures whichever state is
  // selected.
  const counts = useMemo(() => stateCounts(dayOrders, unplaced.length), [dayOrders, unplaced]);
  const rows = useMemo(() => {
    if (searching) {
      // Search results stay in the order the server sent them; the over-capacity and soonest-first
      // sorting belongs to dayRows.
      const results = (found.result?.orders ?? []).map((doc) => boardOrder(doc.id, doc.data, null));
      return state === 'all' ? results : results.filter((order) => order.state === state);
    }
    return dayRows(dayOrders, state);
  }, [searching, found.result, dayOrders, state]);
  // An order's own state is never "paid-not-placed", so dayRows returns nothing for it and the
  // payments are listed instead.
  const showPayments = state === 'paid-not-placed' && !searching;
  const error = orders.error ?? checkouts.error;
  // Counts the rows that match, including those behind "Show more".
  const shown = showPayments ? unplaced.length : rows.length;
  const dueSoon = searching ? 0 : rows.filter((order) => dueSoonText(order, now) !== null).length;

  return (
    <Box sx={{ p: 2 }}>
      <Stack direction={{ xs: 'column', md: 'row' }} spacing={2} sx={{ mb: 1 }}>
        <TextField
          label="Search by name, phone, order id, Razorpay id, address or area"
          value={search}
          onChange={(event) => setSearch(event.target.value)}
          onKeyDown={(event) => {
            if (event.key === 'Escape') setSearch('');
          }}
          inputRef={searchField}
          helperText="Press / to search from anywhere on the board; Escape clears it"
          sx={{ flex: 2 }}
          type="search"
        />
        <TextField
          select
          label="State"
          value={state}
          onChange={(event) => setState(event.target.value as BoardState)}
          sx={{ flex: 1, minWidth: 160 }}
        >
          {BOARD_STATES.map((option) => (
            <MenuItem key={option} value={option}>
              {STATE_LABELS[option]}
            </MenuItem>
          ))}
        </TextField>
      </Stack>
      {!searching && <DayPicker day={day} onDay={setDay} />}
      <Box sx={{ my: 1.5 }} aria-live="polite">
        {searching ? (
          <Typography variant="body2">
            {found.busy
              ? 'Searching…'
              : `${rows.length} found${
                  found.result !== null && !found.result.complete
                    ? ` among the latest ${found.result.scanned} bookings (a whole phone number or an id finds older ones)`
                    : ''
                }`}
          </Typography>
        ) : (
          <>
            <Typography variant="body2" sx={{ fontWeight: 700 }}>
              {`${day === indiaDayFrom(new Date(now), 0) ? 'Today, ' : ''}${day}: ${countsText(counts)}`}
            </Typography>
            <Typography variant="body2" color="text.secondary">
              {`Showing ${shown} ${shown === 1 ? 'booking' : 'bookings'}`}
              {dueSoon > 0 &&
                ` · ${dueSoon} due within two hours with nobody assigned, marked in red`}
            </Typography>
          </>
        )}
      </Box>
      {error !== undefined && <Alert severity="error">{error.message}</Alert>}
      {found.error !== null && searching && <Alert severity="error">{found.error}</Alert>}
      {(searching ? found.busy && found.result === null : orders.status === 'loading') ? (
        <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
          <CircularProgress aria-label="Loading the bookings" />
        </Box>
      ) : (
        <PagedRows
          key={`${day}|${state}|${search.trim()}`}
          rows={rows}
          now={now}
          payments={showPayments ? unplaced : null}
        />
      )}
    </Box>
  );
}
