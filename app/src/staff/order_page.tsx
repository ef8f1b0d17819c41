/**
 * One order for the dispatcher: its details live, the actions on it
 * (assign, status, delivered, delivery date, new visit, cancel with a
 * refund), its receipt and its audit log.
 */
import { useEffect, useMemo, useState, type SyntheticEvent, type ReactNode } from 'react';
import {
  Alert,
  Autocomplete,
  Box,
  Button,
  CircularProgress,
  Dialog,
  DialogActions,
  DialogContent,
  DialogTitle,
  Divider,
  MenuItem,
  Paper,
  Stack,
  TextField,
  Tooltip,
  Typography,
} from '@mui/material';
import {
  SERVICE_STATUS,
  indiaDayText,
  minutesOfClock,
  onIndiaClock,
  pickerTimeText,
  receiptLines,
  type Receipt,
  type ServiceStatus,
} from '@velmora/protocol';
import { STAFF_QUERY_LIMIT, auditEntrySchema, type AuditEntry } from '@velmora/protocol/staff';
import { useLiveQuery, type LiveState } from '../backend/use_live_query';
import { byFit, candidateOf, fitWarnings } from './assign_fit';
import { changeLines } from './audit_text';
import {
  boardOrder,
  orderPaymentText,
  paymentLine,
  rupeesOfPaise,
  type BoardOrder,
  type ServiceLine,
} from './board_model';
import { useCustomerName } from './customer_name';
import { dayService, dayServices, listedPersons } from './day_plan_model';
import { readDay } from './day_text';
import { FitWarnings, fitCaption } from './fit_bits';
import { focusShortcutTarget, useShortcuts } from './shortcuts';
import { go } from './hash_route';
import { ServiceChip, STATUS_LABELS, VisitStepChip, statusLabel } from './order_bits';
import { messageOf, useAction, useStaff } from './staff_context';
import {
  SERVICE_PERSONS_QUERY,
  customerOrdersQuery,
  dayOrdersQuery,
  orderAuditQuery,
  orderPaymentQuery,
  readOrder,
} from './staff_queries';
import { indianMobile } from '../ui/mobile_number';

/**
 * Whose booking this is, read once: the page then follows that customer's
 * bookings (a handful) rather than every order. Undefined while reading,
 * null when there is no such booking.
 */
function useOrderOwner(orderId: string): { uid: string | null | undefined; error: string | null } {
  // `for` records which order the answer belongs to, so that an answer kept from an earlier id can
  // be told from one for the order now open.
  const [owner, setOwner] = useState<{
    for: string;
    uid: string | null;
    error: string | null;
  } | null>(null);
  useEffect(() => {
    // The cleanup clears this flag when the id changes or the page goes away, so a slow read of
    // the earlier order can't overwrite the answer for the later one.
    let current = true;
    readOrder(orderId).then(
      (doc) => {
        // A document that is absent or has no text `userId` gives a null uid, which the page shows
        // as a booking that doesn't exist rather than as an error.
        const uid = doc.data?.['userId'];
        if (current)
          setOwner({ for: orderId, uid: typeof uid === 'string' ? uid : null, error: null });
      },
      (error: unknown) => {
        if (current) setOwner({ for: orderId, uid: null, error: messageOf(error) });
      },
    );
    return () => {
      current = false;
    };
  }, [orderId]);
  // After the id changes, the state still holds the old order's answer until the new read ends.
  // Returning an undefined uid for that time makes the page show its spinner instead of following
  // the wrong customer.
  return owner?.for === orderId ? owner : { uid: undefined, error: null };
}

/** Keys that take the dispatcher to a part of the booking's page. */
const SHORTCUTS = {
  a: 'Assign a service person',
  d: 'Delivery date',
  m: 'Move the visit',
  c: "Cancel on the customer's behalf",
} as const;
/**
 * Ties a section's letter to the table above, so a section can't advertise a key that has no entry
 * there.
 */
type ShortcutKey = keyof typeof SHORTCUTS;

/**
 * A titled panel of the page. When it has a shortcut, the letter goes into `data-shortcut` and is
 * shown as a key hint; the page passes the same letter to `focusShortcutTarget` when the key is
 * pressed.
 */
function Section({
  title,
  shortcut,
  children,
}: {
  title: string;
  shortcut?: ShortcutKey;
  children: ReactNode;
}) {
  return (
    <Paper sx={{ p: 2 }} data-shortcut={shortcut}>
      <Typography variant="h6" component="h2" gutterBottom>
        {title}
        {shortcut !== undefined && (
          <Tooltip title={`Press ${shortcut.toUpperCase()} to go here`}>
            <Box
              component="kbd"
              aria-label={`Shortcut ${shortcut.toUpperCase()}`}
              sx={{
                ml: 1,
                px: 0.75,
                border: 1,
                borderColor: 'divider',
                borderRadius: 1,
                fontSize: '0.75rem',
                fontFamily: 'inherit',
                color: 'text.secondary',
                verticalAlign: 'middle',
              }}
            >
              {shortcut.toUpperCase()}
            </Box>
          </Tooltip>
        )}
      </Typography>
      {children}
    </Paper>
  );
}

/** What the person field says under it about the day's visits it counts. */
function loadHelp(state: LiveState, day: string): string {
  // The states are told apart in this order because a count is only worth describing once the
  // day's orders have been read without an error.
  if (state.status === 'loading') return `Counting the visits of ${day}…`;
  if (state.error !== undefined)
    return `The visits of ${day} could not be read: ${state.error.message}`;
  // A result as long as the limit may have been cut off there, so the loads are described as
  // partial even if the day happens to have exactly that many bookings.
  if ((state.data?.length ?? 0) >= STAFF_QUERY_LIMIT)
    return `Counted from the first ${STAFF_QUERY_LIMIT} bookings of ${day} only`;
  return `Best fit first: the skill, then the fewest visits on ${day}`;
}

/**
 * Assigns one service or all of them to a person picked from the list or typed in freely. The
 * day's orders and the active persons feed `byFit`, which orders the choices, and `fitWarnings`,
 * whose warnings inform but never disable the button. Name and phone are separate states, because
 * picking a listed person fills both while typing changes one at a time.
 */
function AssignForm({ order }: { order: BoardOrder }) {
  const { calls } = useStaff();
  const [busy, run] = useAction();
  // Holds either "all" or a service's index as text, since the select works with strings. "All
  // services" is offered, and preselected, only when there is more than one.
  const [target, setTarget] = useState<string>(order.services.length > 1 ? 'all' : '0');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const persons = useLiveQuery(SERVICE_PERSONS_QUERY);
  // The day's orders give each person's load and visits; an unreadable day has none to read.
  const day = order.bookingDate;
  // Only a day already in the stored form is queried. "1/2/2027" reads as "01-02-2027", which
  // differs from the text itself, so it gives a null query and no visits to count.
  const dayOrders = useLiveQuery(readDay(day) === day ? dayOrdersQuery(day) : null);
  // While the day's orders are still loading this is an empty list, so loads and near-visit
  // warnings fill in once the data arrives.
  const visits = useMemo(() => dayServices(dayOrders.data ?? [], day), [dayOrders.data, day]);
  const listed = useMemo(
    () => listedPersons(persons.data ?? []).filter((person) => person.active),
    [persons.data],
  );
  // Taken from the live order on each render, so the chosen services carry whoever is assigned to
  // them at this moment.
  const chosen: readonly ServiceLine[] =
    target === 'all' ? order.services : order.services.filter((s) => String(s.index) === target);
  // The same shape as the day's visits, which lets the fit functions compare the chosen services
  // with what a person already has that day.
  const targets = chosen.map((service) => dayService(order, service));
  const options = byFit(listed, targets, visits);
  // Worked out from the typed name and phone, not from the picked option, so a name typed by hand
  // is checked too. An empty name gives no warnings.
  const warnings =
    name.trim() === '' ? [] : fitWarnings(candidateOf(listed, name, phone), targets, visits);
  // Who each chosen service showed when the dispatcher began to choose: someone else's
  // assignment made after that is refused and told, instead of being replaced unseen.
  const seen: readonly (string | null)[] = chosen.map((service) => service.servicePerson);
  // Kept with its target, so a snapshot taken for one service is never sent as the expectation for
  // another.
  const [seenWhenChosen, setSeenWhenChosen] = useState<{
    readonly target: string;
    readonly seen: readonly (string | null)[];
  } | null>(null);
  // Only the first edit for a target takes the snapshot; later edits leave it alone. If a service
  // showed nobody when typing began and Ravi is assigned to it meanwhile, the expectation stays
  // null although the live order now names Ravi.
  const noteChoice = (): void => {
    if (seenWhenChosen?.target !== target) setSeenWhenChosen({ target, seen });
  };
  // Before any edit there is no snapshot for this target, so the names now on screen are the
  // expectation.
  const expected = seenWhenChosen?.target === target ? seenWhenChosen.seen : seen;

  // Sends the trimmed name and phone with the expectation that matches the target: the whole list
  // for "all", or the single service's person, null when nobody is named. The last callback given
  // to `run` drops the snapshot, so the next choice starts from the names shown by then.
  const submit = (event: SyntheticEvent): void => {
    event.preventDefault();
    run(
      () =>
        calls.assign({
          orderId: order.id,
          serviceIndex: target === 'all' ? 'all' : Number(target),
          name: name.trim(),
          // Ten digits typed get "+91", as the service persons' list writes them.
          phone: indianMobile(phone) ?? phone.trim(),
          ...(target === 'all'
            ? { expectedPersons: [...expected] }
            : { expectedPerson: expected[0] ?? null }),
        }),
      `Assigned to ${name.trim()}`,
      () => setSeenWhenChosen(null),
    );
  };

  return (
    <Stack component="form" spacing={2} onSubmit={submit}>
      <TextField
        select
        label="Service"
        value={target}
        onChange={(event) => {
          // Another target means other services, so the snapshot is dropped along with the change
          // and the next edit takes a new one.
          setTarget(event.target.value);
          setSeenWhenChosen(null);
        }}
      >
        {order.services.length > 1 && <MenuItem value="all">All services</MenuItem>}
        {order.services.map((service) => (
          <MenuItem key={service.index} value={String(service.index)}>
            {`${service.index + 1}. ${service.subCategoryName || service.serviceName}`}
          </MenuItem>
        ))}
      </TextField>
      <Autocomplete
        freeSolo
        options={options}
        getOptionLabel={(option) => (typeof option === 'string' ? option : option.name)}
        renderOption={(props, option) => (
          <li {...props} key={option.id}>
            <Box>
              <Typography>{option.name}</Typography>
              <Typography variant="caption" color="text.secondary">
                {`${option.phone} · ${fitCaption(option, targets, visits)}`}
              </Typography>
            </Box>
          </li>
        )}
        inputValue={name}
        onInputChange={(_event, value, reason) => {
          // Autocomplete also reports text it sets itself, for instance after a pick. Only the
          // reason "input" means the dispatcher typed, so only that counts as beginning to choose
          // here.
          if (reason === 'input') noteChoice();
          setName(value);
        }}
        onChange={(_event, value) => {
          noteChoice();
          // With `freeSolo` the value can be plain text, or null after clearing. Only a listed
          // person brings a phone along; in the other cases the phone field keeps what it has.
          if (value !== null && typeof value !== 'string') {
            setName(value.name);
            setPhone(value.phone);
          }
        }}
        renderInput={(params) => (
          <TextField {...params} label="Service person" helperText={loadHelp(dayOrders, day)} />
        )}
      />
      <TextField
        label="Phone of the service person"
        value={phone}
        onChange={(e) => {
          // Editing the phone alone counts as beginning to choose, just as editing the name does.
          noteChoice();
          setPhone(e.target.value);
        }}
      />
      <FitWarnings warnings={warnings} />
      <Button
        type="submit"
        variant="contained"
        disabled={busy || name.trim() === '' || phone.trim() === '' || order.cancelled}
      >
        Assign
      </Button>
    </Stack>
  );
}

/**
 * One service with its stage and the controls that change it. The select shows the live order's
 * status and keeps none of its own, so a new choice appears there only when the order itself has
 * changed.
 */
function ServiceRow({ order, service }: { order: BoardOrder; service: ServiceLine }) {
  const { calls } = useStaff();
  const [busy, run] = useAction();
  const setStatus = (status: ServiceStatus, done: string) =>
    run(() => calls.setStatus(order.id, service.index, status), done);
  return (
    <Stack
      direction="row"
      spacing={2}
      useFlexGap
      sx={{ py: 1, alignItems: 'center', flexWrap: 'wrap' }}
    >
      <Box sx={{ flex: 1, minWidth: 220 }}>
        <Typography sx={{ fontWeight: 700 }}>
          {`${service.index + 1}. ${service.serviceName} · ${service.subCategoryName}`}
        </Typography>
        <Typography variant="body2" color="text.secondary">
          {service.servicePerson === null
            ? 'Nobody assigned'
            : `${service.servicePerson} · ${service.servicePersonPhoneNo ?? ''}`}
        </Typography>
      </Box>
      <ServiceChip service={service} cancelled={order.cancelled} />
      <VisitStepChip service={service} />
      <TextField
        select
        size="small"
        label="Status"
        value={String(service.status)}
        disabled={busy || order.cancelled}
        onChange={(event) => {
          // The options' values are the positions in `STATUS_LABELS`, so picking "Assigned" gives
          // "1" and then the number 1. The cast relies on those positions matching the service
          // statuses.
          const status = Number(event.target.value) as ServiceStatus;
          setStatus(status, `${serviceTitle(service)} is now ${statusLabel(status)}`);
        }}
        sx={{ width: 150 }}
      >
        {STATUS_LABELS.map((label, status) => (
          <MenuItem key={label} value={String(status)}>
            {label}
          </MenuItem>
        ))}
      </TextField>
      <Button
        variant="outlined"
        disabled={busy || order.cancelled || service.status === SERVICE_STATUS.delivered}
        onClick={() => setStatus(SERVICE_STATUS.delivered, `${serviceTitle(service)} is delivered`)}
      >
        Mark delivered
      </Button>
    </Stack>
  );
}

/** A form of one row of fields and its button; `submit` runs on Enter or the button. */
function RowForm({ submit, children }: { submit: () => void; children: ReactNode }) {
  return (
    <Stack
      component="form"
      direction="row"
      spacing={2}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and reload the console.
        event.preventDefault();
        submit();
      }}
    >
      {children}
    </Stack>
  );
}

function DeliveryDateForm({ order }: { order: BoardOrder }) {
  const { calls } = useStaff();
  const [busy, run] = useAction();
  // Filled from the order once, when the form first appears. A later live change shows in the
  // "Now:" text under the field and doesn't replace what is being typed.
  const [text, setText] = useState(order.deliveryDate ?? '');
  return (
    <RowForm
      submit={() => run(() => calls.setDeliveryDate(order.id, text.trim()), 'Delivery date saved')}
    >
      <TextField
        label="Delivery date"
        value={text}
        onChange={(event) => setText(event.target.value)}
        helperText={`Now: ${order.deliveryDate ?? 'not set'}`}
        sx={{ flex: 1 }}
      />
      <Button type="submit" disabled={busy || text.trim() === ''}>
        Save
      </Button>
    </RowForm>
  );
}

/** The typed day (dd-mm-yyyy) and the time field's "HH:mm" as the orders write them. */
function visitTexts(
  day: string,
  time: string,
): { bookingDate: string; bookingTime: string } | null {
  // For example, "1/2/2027" with "14:30" becomes "01-02-2027" and, by way of 870 minutes, "2:30
  // PM".
  const bookingDate = readDay(day);
  // A time field that is empty or only partly filled gives an empty text, which fails the pattern,
  // so a visit needs both a real day and a full time.
  if (bookingDate === null || !/^\d{2}:\d{2}$/.test(time)) return null;
  return { bookingDate, bookingTime: pickerTimeText(minutesOfClock(time)) };
}

/** Whether the booking may still be moved or cancelled: nobody is assigned to any service. */
function nobodyAssignedTo(order: BoardOrder): boolean {
  // Judged by the status and not by the person's name: one service that is assigned or delivered
  // is enough to close moving and cancelling for the whole booking. An order without services
  // passes, as `every` is true for an empty list.
  return order.services.every((service) => service.status === SERVICE_STATUS.booked);
}

/**
 * Moves the whole booking to another day and time. The typed texts are kept as they are and
 * converted on each render, so the same `visit` decides whether the button is enabled and what is
 * sent.
 */
function RescheduleForm({ order }: { order: BoardOrder }) {
  const { calls } = useStaff();
  const [busy, run] = useAction();
  const [day, setDay] = useState('');
  const [time, setTime] = useState('');
  const visit = visitTexts(day, time);
  return (
    <RowForm
      submit={() => {
        // The button is disabled without a valid visit, and this check also narrows the type, so
        // the calls below can read both texts.
        if (visit === null) return;
        run(
          () => calls.reschedule(order.id, visit.bookingDate, visit.bookingTime),
          `The visit is now ${visit.bookingDate} ${visit.bookingTime}`,
        );
      }}
    >
      <TextField
        label="New day"
        placeholder="dd-mm-yyyy"
        value={day}
        onChange={(event) => setDay(event.target.value)}
        error={day.trim() !== '' && readDay(day) === null}
        helperText={
          day.trim() !== '' && readDay(day) === null ? 'Write the day as dd-mm-yyyy' : ' '
        }
        slotProps={{ inputLabel: { shrink: true }, htmlInput: { inputMode: 'numeric' } }}
      />
      <TextField
        label="New time"
        type="time"
        value={time}
        onChange={(event) => setTime(event.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
      />
      <Button type="submit" disabled={busy || visit === null || order.cancelled}>
        Move the visit
      </Button>
    </RowForm>
  );
}

/**
 * Cancelling takes two steps: the first button needs a reason and only opens the dialog, and the
 * dialog's own button makes the call. Closing the dialog in another way sends nothing and keeps
 * the reason.
 */
function CancelForm({ order }: { order: BoardOrder }) {
  const { calls } = useStaff();
  const [busy, run] = useAction();
  const [reason, setReason] = useState('');
  const [asking, setAsking] = useState(false);
  return (
    <Stack direction="row" spacing={2}>
      <TextField
        label="Reason"
        value={reason}
        onChange={(event) => setReason(event.target.value)}
        sx={{ flex: 1 }}
      />
      <Button
        color="error"
        variant="outlined"
        disabled={busy || reason.trim() === ''}
        onClick={() => setAsking(true)}
      >
        Cancel and refund
      </Button>
      <Dialog open={asking} onClose={() => setAsking(false)}>
        <DialogTitle>Cancel this booking?</DialogTitle>
        <DialogContent>
          {`The customer is refunded ${rupeesOfPaise(order.payment?.amount ?? null)} in full. This cannot be undone.`}
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setAsking(false)}>Keep it</Button>
          <Button
            color="error"
            onClick={() => {
              // Closed before the call starts, so the confirming button goes away at once and
              // `busy` holds back the button that opens the dialog.
              setAsking(false);
              run(
                () => calls.cancel(order.id, reason.trim()),
                'The booking is cancelled and refunded',
              );
            }}
          >
            Cancel and refund
          </Button>
        </DialogActions>
      </Dialog>
    </Stack>
  );
}

/**
 * Fetches the receipt anew on each press instead of following it live. The fetched receipt is
 * itself what opens the dialog, and closing sets it back to null; a failed fetch is told as a
 * message and opens nothing.
 */
function ReceiptButton({ orderId }: { orderId: string }) {
  const { calls, tell } = useStaff();
  const [receipt, setReceipt] = useState<Receipt | null>(null);
  const [busy, setBusy] = useState(false);
  return (
    <>
      <Button
        disabled={busy}
        onClick={() => {
          // Set back in `finally`, so the button can be used again after a failure as well as
          // after a success.
          setBusy(true);
          calls
            .receipt(orderId)
            .then(setReceipt)
            .catch((error: unknown) => tell(messageOf(error)))
            .finally(() => setBusy(false));
        }}
      >
        Show the receipt
      </Button>
      <Dialog open={receipt !== null} onClose={() => setReceipt(null)} maxWidth="sm" fullWidth>
        <DialogTitle>Receipt</DialogTitle>
        <DialogContent>
          <Box component="pre" sx={{ fontFamily: 'monospace', whiteSpace: 'pre-wrap', m: 0 }}>
            {receipt === null ? '' : receiptLines(receipt).join('\n')}
          </Box>
        </DialogContent>
        <DialogActions>
          <Button onClick={() => setReceipt(null)}>Close</Button>
        </DialogActions>
      </Dialog>
    </>
  );
}

/** A service as messages name it: "1. Tap Repair". */
const serviceTitle = (service: ServiceLine): string =>
  `${service.index + 1}. ${service.subCategoryName || service.serviceName}`;

/** A moment as India's clock shows it, the day as bookings write it: "04-01-2027 2:52 PM". */
function indiaMomentText(iso: string): string {
  const moment = new Date(iso);
  // A text that is no date is shown as it stands, so the audit entry stays readable.
  if (Number.isNaN(moment.getTime())) return iso;
  // The hours are read from this shifted clock, because `getHours` on `moment` would follow the
  // browser's own zone. 09:22 UTC is 14:52 in India, which is 892 minutes and reads "2:52 PM".
  const india = onIndiaClock(moment);
  return `${indiaDayText(moment)} ${pickerTimeText(india.getHours() * 60 + india.getMinutes())}`;
}

/**
 * Names who made a change, with role and phone where the entry has them. There is no default case,
 * so under strict type checks a new kind of actor fails to compile until it gets its text here.
 */
function actorText(entry: AuditEntry): string {
  const { actor } = entry;
  switch (actor.kind) {
    case 'operator':
      return 'Operator command';
    case 'staff':
      return `${actor.name} (${actor.role}, ${actor.phoneNumber})`;
    case 'service-person':
      return `${actor.name} (service person, ${actor.phoneNumber})`;
  }
}

function AuditLog({ orderId }: { orderId: string }) {
  // Rebuilt only when the order changes, so renders in between hand the live query the same
  // object.
  const query = useMemo(() => orderAuditQuery(orderId), [orderId]);
  const audit = useLiveQuery(query);
  // Entries that don't fit the schema are left out one by one, so a single odd document doesn't
  // hide the rest. The remaining ones are sorted newest first by comparing their `at` texts, which
  // works as long as these share one ISO form.
  const entries = (audit.data ?? [])
    .flatMap((doc) => {
      const parsed = auditEntrySchema.safeParse(doc.data);
      return parsed.success ? [{ id: doc.id, entry: parsed.data }] : [];
    })
    .sort((a, b) => b.entry.at.localeCompare(a.entry.at));
  if (entries.length === 0) return <Typography color="text.secondary">No changes yet.</Typography>;
  return (
    <Stack component="section" divider={<Divider />} spacing={1} aria-label="Audit log">
      {entries.map(({ id, entry }) => (
        <Box key={id}>
          <Typography variant="body2" sx={{ fontWeight: 700 }}>
            {`${indiaMomentText(entry.at)} · ${entry.action} · ${actorText(entry)}`}
          </Typography>
          {entry.reason !== undefined && (
            <Typography variant="body2">{`Reason: ${entry.reason}`}</Typography>
          )}
          {changeLines(entry.before, entry.after).map((line) => (
            <Typography key={line} variant="body2" sx={{ wordBreak: 'break-word' }}>
              {line}
            </Typography>
          ))}
        </Box>
      ))}
    </Stack>
  );
}

/**
 * Finds the order in two stages: the one-time read gives its customer, and the live list of that
 * customer's bookings then supplies the order itself. The forms below take this live `order`, so a
 * change made here or elsewhere comes back to them through the same query.
 */
export function OrderPage({ orderId }: { orderId: string }) {
  const owner = useOrderOwner(orderId);
  // Stays null until the customer is known, and also when there is none, so no bookings are
  // followed in either case.
  const ordersQuery = useMemo(
    () => (typeof owner.uid === 'string' ? customerOrdersQuery(owner.uid) : null),
    [owner.uid],
  );
  const orders = useLiveQuery(ordersQuery);
  const payments = useLiveQuery(useMemo(() => orderPaymentQuery(orderId), [orderId]));
  const order = useMemo(() => {
    // The list holds the customer's other bookings too, so the order is picked out by its id. The
    // first payment found is joined to it, and null stands for none yet, so the page can show the
    // booking before its payment has arrived.
    const doc = (orders.data ?? []).find((candidate) => candidate.id === orderId);
    const payment = payments.data?.[0];
    return doc === undefined
      ? undefined
      : boardOrder(doc.id, doc.data, payment === undefined ? null : paymentLine(payment));
  }, [orders.data, payments.data, orderId]);
  // Hooks must run in the same order on every render, so this one is called with an empty id while
  // the order isn't there yet, and the early returns come after it.
  const name = useCustomerName(order?.userId ?? '');
  // Registered ahead of the early returns, so B and Escape also lead back to the board while the
  // page is loading or shows an error.
  useShortcuts({
    a: () => focusShortcutTarget('a'),
    d: () => focusShortcutTarget('d'),
    m: () => focusShortcutTarget('m'),
    c: () => focusShortcutTarget('c'),
    b: () => go({ page: 'board' }),
    Escape: () => go({ page: 'board' }),
  });

  // Checked first, because a failed read also leaves the uid null and would otherwise be reported
  // as a missing booking.
  if (owner.error !== null)
    return (
      <Box sx={{ p: 2 }}>
        <Button onClick={() => go({ page: 'board' })}>Back to the bookings</Button>
        <Alert severity="error">{owner.error}</Alert>
      </Box>
    );
  // A null uid doesn't wait here: no bookings query runs for it, so it goes straight on to the "no
  // booking" message.
  if (owner.uid === undefined || (owner.uid !== null && orders.status === 'loading'))
    return (
      <Box sx={{ display: 'grid', placeItems: 'center', p: 6 }}>
        <CircularProgress aria-label="Loading the booking" />
      </Box>
    );
  if (order === undefined)
    return (
      <Box sx={{ p: 2 }}>
        <Button onClick={() => go({ page: 'board' })}>Back to the bookings</Button>
        <Alert severity="warning">{`There is no booking ${orderId}.`}</Alert>
      </Box>
    );

  // One column on narrow screens, two in the ratio 3 to 2 from `lg` up. A cancelled order loses
  // the assign, move and cancel forms but keeps its delivery date form and audit log; moving and
  // cancelling also need every service to be still booked.
  return (
    <Box sx={{ p: 2, display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', lg: '3fr 2fr' } }}>
      <Stack spacing={2}>
        <Box>
          <Tooltip title="Shortcut: B or Escape">
            <Button onClick={() => go({ page: 'board' })} aria-keyshortcuts="B Escape">
              Back to the bookings
            </Button>
          </Tooltip>
        </Box>
        <Section title={`Booking ${order.id}`}>
          <Typography>{`Visit: ${order.bookingDate} ${order.bookingTime}`}</Typography>
          <Typography>{`Customer: ${name || '—'} · ${order.phoneNo}`}</Typography>
          <Typography>{`Address: ${order.address}`}</Typography>
          {order.note !== '' && <Typography>{`Note: ${order.note}`}</Typography>}
          <Typography>
            {`Paid: ${rupeesOfPaise(order.paid)} · ${orderPaymentText(order)}`}
          </Typography>
          <Typography>{`Delivery date: ${order.deliveryDate ?? 'not set'}`}</Typography>
          <Box sx={{ mt: 1 }}>
            <ReceiptButton orderId={order.id} />
          </Box>
        </Section>
        <Section title="Services">
          <Stack divider={<Divider />}>
            {order.services.map((service) => (
              <ServiceRow key={service.index} order={order} service={service} />
            ))}
          </Stack>
        </Section>
        {!order.cancelled && (
          <Section title={SHORTCUTS.a} shortcut="a">
            <AssignForm order={order} />
          </Section>
        )}
      </Stack>
      <Stack spacing={2}>
        <Section title={SHORTCUTS.d} shortcut="d">
          <DeliveryDateForm order={order} />
        </Section>
        {order.cancelled ? (
          <Alert severity="info">This booking has been cancelled.</Alert>
        ) : nobodyAssignedTo(order) ? (
          <>
            <Section title={SHORTCUTS.m} shortcut="m">
              <RescheduleForm order={order} />
            </Section>
            <Section title={SHORTCUTS.c} shortcut="c">
              <CancelForm order={order} />
            </Section>
          </>
        ) : (
          <Alert severity="info">
            A service person has been assigned, so the visit can no longer be moved or cancelled
            here.
          </Alert>
        )}
        <Section title="Changes">
          <AuditLog orderId={order.id} />
        </Section>
      </Stack>
    </Box>
  );
}
