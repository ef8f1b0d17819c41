/**
 * One order for the dispatcher: its details live, the actions on it
 * (assign, status, delivered, delivery date, new visit, cancel with a
 * refund), its receipt and its audit log.
 */
import { useMemo, useState, type SyntheticEvent, type ReactNode } from 'react';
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
  Typography,
} from '@mui/material';
import {
  ORDERS_COLLECTION,
  SERVICE_STATUS,
  receiptLines,
  type Receipt,
  type ServiceStatus,
} from '@velmora/protocol';
import { AUDIT_COLLECTION, auditEntrySchema, type AuditEntry } from '@velmora/protocol/staff';
import { useLiveQuery, type LiveState } from '../backend/use_live_query';
import { byFit, candidateOf, fitWarnings } from './assign_fit';
import { changeLines } from './audit_text';
import { boardOrders, rupeesOfPaise, type BoardOrder, type ServiceLine } from './board_model';
import { useCustomerName } from './customer_name';
import {
  DAY_ORDERS_LIMIT,
  SERVICE_PERSONS_QUERY,
  dayOrdersQuery,
  dayService,
  dayServices,
  listedPersons,
} from './day_plan_model';
import { readDay } from './day_text';
import { FitWarnings, fitCaption } from './fit_bits';
import { go } from './hash_route';
import { ServiceChip, STATUS_LABELS, paymentText, statusLabel } from './order_bits';
import { messageOf, useAction, useStaff } from './staff_context';
import { indianMobile } from './phone';

const ORDERS = { collection: ORDERS_COLLECTION } as const;
const PAYMENTS = { collection: 'payments' } as const;

function Section({ title, children }: { title: string; children: ReactNode }) {
  return (
    <Paper sx={{ p: 2 }}>
      <Typography variant="h6" component="h2" gutterBottom>
        {title}
      </Typography>
      {children}
    </Paper>
  );
}

/** What the person field says under it about the day's visits it counts. */
function loadHelp(state: LiveState, day: string): string {
  if (state.status === 'loading') return `Counting the visits of ${day}…`;
  if (state.error !== undefined)
    return `The visits of ${day} could not be read: ${state.error.message}`;
  if ((state.data?.length ?? 0) >= DAY_ORDERS_LIMIT)
    return `Counted from the first ${DAY_ORDERS_LIMIT} bookings of ${day} only`;
  return `Best fit first: the skill, then the fewest visits on ${day}`;
}

function AssignForm({ order }: { order: BoardOrder }) {
  const { calls } = useStaff();
  const [busy, run] = useAction();
  const [target, setTarget] = useState<string>(order.services.length > 1 ? 'all' : '0');
  const [name, setName] = useState('');
  const [phone, setPhone] = useState('');
  const persons = useLiveQuery(SERVICE_PERSONS_QUERY);
  // The day's orders give each person's load and visits; an unreadable day has none to read.
  const day = order.bookingDate;
  const dayOrders = useLiveQuery(readDay(day) === day ? dayOrdersQuery(day) : null);
  const visits = useMemo(() => dayServices(dayOrders.data ?? [], day), [dayOrders.data, day]);
  const listed = useMemo(
    () => listedPersons(persons.data ?? []).filter((person) => person.active),
    [persons.data],
  );
  const chosen: readonly ServiceLine[] =
    target === 'all' ? order.services : order.services.filter((s) => String(s.index) === target);
  const targets = chosen.map((service) => dayService(order, service));
  const options = byFit(listed, targets, visits);
  const warnings =
    name.trim() === '' ? [] : fitWarnings(candidateOf(listed, name, phone), targets, visits);
  const current = new Set(chosen.map((service) => service.servicePerson));
  const [seen] = current.size === 1 ? [...current] : [undefined];
  // Who the chosen services showed when the dispatcher began to choose: someone else's
  // assignment made after that is refused and told, instead of being replaced unseen.
  const [seenWhenChosen, setSeenWhenChosen] = useState<{
    readonly target: string;
    readonly seen: string | null | undefined;
  } | null>(null);
  const noteChoice = (): void => {
    if (seenWhenChosen?.target !== target) setSeenWhenChosen({ target, seen });
  };
  const expected = seenWhenChosen?.target === target ? seenWhenChosen.seen : seen;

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
          ...(expected === undefined ? {} : { expectedPerson: expected }),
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
          if (reason === 'input') noteChoice();
          setName(value);
        }}
        onChange={(_event, value) => {
          noteChoice();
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
      <TextField
        select
        size="small"
        label="Status"
        value={String(service.status)}
        disabled={busy || order.cancelled}
        onChange={(event) => {
          const status = Number(event.target.value) as ServiceStatus;
          setStatus(status, `Service ${service.index + 1} is now ${statusLabel(status)}`);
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
        onClick={() =>
          setStatus(SERVICE_STATUS.delivered, `Service ${service.index + 1} is delivered`)
        }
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

/** "yyyy-MM-dd" and "HH:mm" of the date and time fields as the orders write them. */
function visitTexts(
  day: string,
  time: string,
): { bookingDate: string; bookingTime: string } | null {
  const date = /^(\d{4})-(\d{2})-(\d{2})$/.exec(day);
  const clock = /^(\d{2}):(\d{2})$/.exec(time);
  if (date === null || clock === null) return null;
  const hours = Number(clock[1]);
  const half = hours < 12 ? 'AM' : 'PM';
  return {
    bookingDate: `${date[3]}-${date[2]}-${date[1]}`,
    bookingTime: `${hours % 12 === 0 ? 12 : hours % 12}:${clock[2]} ${half}`,
  };
}

/** Whether the booking may still be moved or cancelled: nobody is assigned to any service. */
function nobodyAssignedTo(order: BoardOrder): boolean {
  return order.services.every((service) => service.status === SERVICE_STATUS.booked);
}

function RescheduleForm({ order }: { order: BoardOrder }) {
  const { calls } = useStaff();
  const [busy, run] = useAction();
  const [day, setDay] = useState('');
  const [time, setTime] = useState('');
  const visit = visitTexts(day, time);
  return (
    <RowForm
      submit={() => {
        if (visit === null) return;
        run(
          () => calls.reschedule(order.id, visit.bookingDate, visit.bookingTime),
          `The visit is now ${visit.bookingDate} ${visit.bookingTime}`,
        );
      }}
    >
      <TextField
        label="New day"
        type="date"
        value={day}
        onChange={(event) => setDay(event.target.value)}
        slotProps={{ inputLabel: { shrink: true } }}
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

function ReceiptButton({ orderId }: { orderId: string }) {
  const { calls, tell } = useStaff();
  const [receipt, setReceipt] = useState<Receipt | null>(null);
  const [busy, setBusy] = useState(false);
  return (
    <>
      <Button
        disabled={busy}
        onClick={() => {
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

function actorText(entry: AuditEntry): string {
  return entry.actor.kind === 'operator'
    ? 'Operator command'
    : `${entry.actor.name} (${entry.actor.role}, ${entry.actor.phoneNumber})`;
}

function AuditLog({ orderId }: { orderId: string }) {
  const query = useMemo(
    () => ({ collection: AUDIT_COLLECTION, where: { field: 'orderId', value: orderId } }),
    [orderId],
  );
  const audit = useLiveQuery(query);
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
            {`${new Date(entry.at).toLocaleString('en-IN')} · ${entry.action} · ${actorText(entry)}`}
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

export function OrderPage({ orderId }: { orderId: string }) {
  const orders = useLiveQuery(ORDERS);
  const payments = useLiveQuery(PAYMENTS);
  const order = useMemo(
    () =>
      boardOrders(
        (orders.data ?? []).filter((doc) => doc.id === orderId),
        payments.data ?? [],
      )[0],
    [orders.data, payments.data, orderId],
  );
  const name = useCustomerName(order?.userId ?? '');

  if (orders.status === 'loading')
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

  return (
    <Box sx={{ p: 2, display: 'grid', gap: 2, gridTemplateColumns: { xs: '1fr', lg: '3fr 2fr' } }}>
      <Stack spacing={2}>
        <Box>
          <Button onClick={() => go({ page: 'board' })}>Back to the bookings</Button>
        </Box>
        <Section title={`Booking ${order.id}`}>
          <Typography>{`Visit: ${order.bookingDate} ${order.bookingTime}`}</Typography>
          <Typography>{`Customer: ${name || '—'} · ${order.phoneNo}`}</Typography>
          <Typography>{`Address: ${order.address}`}</Typography>
          {order.note !== '' && <Typography>{`Note: ${order.note}`}</Typography>}
          <Typography>
            {`Paid: ${rupeesOfPaise(order.payment?.amount ?? null)} · ${paymentText(order.payment)}`}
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
          <Section title="Assign a service person">
            <AssignForm order={order} />
          </Section>
        )}
      </Stack>
      <Stack spacing={2}>
        <Section title="Delivery date">
          <DeliveryDateForm order={order} />
        </Section>
        {order.cancelled ? (
          <Alert severity="info">This booking has been cancelled.</Alert>
        ) : nobodyAssignedTo(order) ? (
          <>
            <Section title="Move the visit">
              <RescheduleForm order={order} />
            </Section>
            <Section title="Cancel on the customer's behalf">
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
