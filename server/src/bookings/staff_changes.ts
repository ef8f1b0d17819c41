/**
 * The changes the company's staff make to an order, whichever door they
 * come through (the operator command or the staff console): assign a
 * service person, set a service's status, set the delivery date, move the
 * visit, cancel with a refund on the customer's behalf. Each change is
 * committed here and only here, in one transaction with its audit entry,
 * so open screens of the customer follow it live and the log always holds
 * it; once committed, it is told to the order change feed (which sends the
 * customer their message). A change that changes nothing (the same person
 * assigned again) is neither written, logged nor told.
 */
import { isDeepStrictEqual } from 'node:util';
import { z } from 'zod';
import {
  SERVICE_STATUS,
  VelmoraError,
  jsonValueSchema,
  orderPath,
  serviceStatusOf,
  type CancelOrderResponse,
  type DocumentData,
  type JsonValue,
  indiaDayText,
  STEP_TIME_FIELDS,
} from '@velmora/protocol';
import type { AuditActor, ServiceStatus } from '@velmora/protocol/staff';
import type { BookingDeps } from './booking_deps';
import { assertNotCancelled, cancelOrder } from './cancellation';
import { rescheduleOrder } from './customer_changes';
import type { OrderChangeKind } from '../order_changes';
import type { Store } from '../store/store';
import { auditAfter, auditInTransaction } from '../staff/audit';
import { listedPersonByPhone } from '../staff/service_person_accounts';
import { planJobs } from './pro_jobs';

const serviceEntriesSchema = z.array(z.record(z.string(), jsonValueSchema));
export type ServiceEntry = Record<string, JsonValue>;

function noOrder(orderId: string): VelmoraError {
  return new VelmoraError('not-found', `There is no order "${orderId}"`);
}

/**
 * An entry as the audit log keeps it: without the customer's start code,
 * which only the customer may know (the log is read by every dispatcher).
 */
function audited(entry: ServiceEntry | undefined): ServiceEntry {
  if (entry === undefined) return {};
  return Object.fromEntries(Object.entries(entry).filter(([field]) => field !== 'startCode'));
}

/** Which entries of "services" a change is for: one by its index, or all. */
export type ServiceSelection = number | 'all';

export interface EntryChange {
  readonly orderId: string;
  readonly serviceIndex: ServiceSelection;
  /** The new fields of each chosen entry, or a refusal. */
  readonly change: (entry: ServiceEntry, index: number) => ServiceEntry;
  readonly action: 'assign' | 'status' | 'visit-step';
  /** Fields of the order itself that change with the entries, from the order as it was. */
  readonly orderFields?: (order: DocumentData) => DocumentData;
  /** Whether `change` gives each entry whole, rather than the fields that change. */
  readonly replace?: boolean;
}

/**
 * Changes entries of an order's "services" inside a transaction, so a
 * concurrent change of another entry is not lost, and a cancellation and an
 * assignment racing each other never both succeed. Tells the feed of each
 * entry that changed.
 */
export async function changeServiceEntries(
  deps: BookingDeps,
  actor: AuditActor,
  { orderId, serviceIndex, change, action, orderFields, replace }: EntryChange,
  told: (index: number) => OrderChangeKind,
  options: { readonly tell?: () => boolean } = {},
): Promise<void> {
  const path = orderPath(orderId);
  const committed = await deps.store.runTransaction(async (tx) => {
    const order = await tx.get(path);
    if (!order.exists) throw noOrder(orderId);
    await assertNotCancelled(tx, orderId, order.doc.data);
    const services = serviceEntriesSchema.safeParse(order.doc.data['services']);
    if (!services.success) {
      throw new VelmoraError(
        'failed-precondition',
        `Order "${orderId}" has no list of services to change`,
      );
    }
    const entries = services.data;
    if (serviceIndex !== 'all' && entries[serviceIndex] === undefined) {
      throw new VelmoraError(
        'invalid-argument',
        `Order "${orderId}" has ${entries.length} service(s); serviceIndex must be from 0 to ${entries.length - 1}`,
      );
    }
    const chosen = (index: number): boolean => serviceIndex === 'all' || index === serviceIndex;
    const changed = entries.map((entry, index) => {
      if (!chosen(index)) return entry;
      const fields = change(entry, index);
      return replace === true ? fields : { ...entry, ...fields };
    });
    const indexes = changed.flatMap((entry, index) =>
      isDeepStrictEqual(entry, entries[index]) ? [] : [index],
    );
    if (indexes.length === 0) return null;
    const fields = orderFields?.(order.doc.data) ?? {};
    const before = Object.fromEntries(
      Object.keys(fields).map((field) => [field, order.doc.data[field] ?? null]),
    );
    const after = { ...order.doc.data, services: changed, ...fields };
    const writeJobs = await planJobs(tx, orderId, order.doc.data, after);
    tx.update(path, { services: changed, ...fields });
    writeJobs();
    auditInTransaction(tx, actor, {
      action,
      orderId,
      target: path,
      before: { services: indexes.map((index) => audited(entries[index])), ...before },
      after: { services: indexes.map((index) => audited(changed[index])), ...fields },
    });
    return { order: after, indexes };
  });
  if (committed === null || options.tell?.() === false) return;
  const by = actor.kind === 'service-person' ? 'service-person' : 'staff';
  for (const index of committed.indexes) {
    deps.changes.publish({ ...told(index), by, orderId, order: committed.order });
  }
}

export interface Assignment {
  readonly orderId: string;
  readonly serviceIndex: ServiceSelection;
  readonly name: string;
  readonly phone: string;
  /**
   * The service person the caller saw on each chosen entry (null for none);
   * undefined assigns whatever is there. When it differs, someone else has
   * assigned in between and the assignment is refused.
   */
  readonly expectedPerson?: string | null;
  /** For all services: the person the caller saw on each entry, in order. */
  readonly expectedPersons?: readonly (string | null)[];
}

/** The entry without any step of a visit (nor its start code and tries). */
function withoutVisitSteps(entry: ServiceEntry): ServiceEntry {
  const dropped: ReadonlySet<string> = new Set(VISIT_FIELDS);
  return Object.fromEntries(Object.entries(entry).filter(([field]) => !dropped.has(field)));
}

const VISIT_FIELDS = [
  'servicePersonId',
  'visitStep',
  ...Object.values(STEP_TIME_FIELDS),
  'startCode',
  'startCodeWrongTries',
  'startCodeLockedUntil',
] as const;

/**
 * Assigns a service person (status 1) to one or all services of an order.
 * A person on the company's list with that phone is named on the entry by
 * id too: the visit becomes one of their jobs.
 */
export async function assignService(
  deps: BookingDeps,
  actor: AuditActor,
  assignment: Assignment,
): Promise<void> {
  const listed = await listedPersonByPhone(deps.store, assignment.phone);
  const personId = listed?.id ?? null;
  const { expectedPerson, expectedPersons } = assignment;
  if (expectedPersons !== undefined && assignment.serviceIndex !== 'all')
    throw new VelmoraError(
      'invalid-argument',
      'expectedPersons is for assigning all services; give expectedPerson for one',
    );
  const expectedAt = (index: number): string | null | undefined =>
    expectedPersons === undefined ? expectedPerson : (expectedPersons[index] ?? null);
  await changeServiceEntries(
    deps,
    actor,
    {
      orderId: assignment.orderId,
      serviceIndex: assignment.serviceIndex,
      action: 'assign',
      change: (entry, index) => {
        const current = typeof entry['servicePerson'] === 'string' ? entry['servicePerson'] : null;
        // Named by what it is: the console counts services from 1, the operator command from 0.
        const service = serviceNameOf(entry);
        const expected = expectedAt(index);
        if (expected !== undefined && current !== expected) {
          throw new VelmoraError(
            'aborted',
            current === null
              ? `${service} was changed by someone else meanwhile; look again before assigning`
              : `${service} has just been assigned to ${current} by someone else`,
            'assigned-meanwhile',
          );
        }
        if (serviceStatusOf(entry['status']) === SERVICE_STATUS.delivered) {
          throw new VelmoraError('failed-precondition', `${service} has been delivered already`);
        }
        const fields: ServiceEntry = {
          servicePerson: assignment.name,
          servicePersonPhoneNo: assignment.phone,
          status: SERVICE_STATUS.assigned,
        };
        const samePerson =
          current === assignment.name &&
          entry['servicePersonPhoneNo'] === assignment.phone &&
          (entry['servicePersonId'] ?? null) === personId;
        // Another person starts the visit afresh: the steps so far were the other one's.
        if (samePerson) return { ...entry, ...fields };
        return {
          ...withoutVisitSteps(entry),
          ...fields,
          ...(personId === null ? {} : { servicePersonId: personId }),
        };
      },
      replace: true,
    },
    (serviceIndex) => ({ kind: 'assigned', serviceIndex }),
  );
}

/** Sets the status of one service (0 booked, 1 assigned, 2 delivered). */
export function setServiceStatus(
  deps: BookingDeps,
  actor: AuditActor,
  change: {
    readonly orderId: string;
    readonly serviceIndex: number;
    readonly status: ServiceStatus;
  },
): Promise<void> {
  return changeServiceEntries(
    deps,
    actor,
    {
      orderId: change.orderId,
      serviceIndex: change.serviceIndex,
      action: 'status',
      change: () => ({ status: change.status }),
      orderFields: (order): DocumentData =>
        change.status === SERVICE_STATUS.delivered ? deliveredOn(order, deps.now()) : {},
    },
    (serviceIndex) => ({ kind: 'status', serviceIndex, status: change.status }),
  );
}

/** A service entry as a message names it: "Tap Repair", else "The service". */
function serviceNameOf(entry: ServiceEntry): string {
  const name = entry['subCategoryName'] ?? entry['serviceName'];
  return typeof name === 'string' && name.trim() !== '' ? name : 'The service';
}

const hasText = (value: unknown): boolean => typeof value === 'string' && value.trim() !== '';

/**
 * The order's fields once one of its services is delivered: its delivery is
 * dated today (India's day), unless a delivery date is set already.
 */
export function deliveredOn(order: DocumentData, now: Date): DocumentData {
  return hasText(order['deliveryDate']) ? {} : { deliveryDate: indiaDayText(now) };
}

/** Sets the order's "deliveryDate" text. */
export async function setDeliveryDate(
  deps: BookingDeps,
  actor: AuditActor,
  change: { readonly orderId: string; readonly text: string },
): Promise<void> {
  const path = orderPath(change.orderId);
  const committed = await deps.store.runTransaction(async (tx) => {
    const order = await tx.get(path);
    if (!order.exists) throw noOrder(change.orderId);
    if (order.doc.data['deliveryDate'] === change.text) return null;
    tx.update(path, { deliveryDate: change.text });
    auditInTransaction(tx, actor, {
      action: 'delivery-date',
      orderId: change.orderId,
      target: path,
      before: { deliveryDate: order.doc.data['deliveryDate'] ?? null },
      after: { deliveryDate: change.text },
    });
    return { ...order.doc.data, deliveryDate: change.text };
  });
  if (committed === null) return;
  deps.changes.publish({
    kind: 'delivery-date',
    by: 'staff',
    orderId: change.orderId,
    order: committed,
  });
}

/** The order with its owner, for changes made on the customer's behalf. */
async function ownerOf(
  store: Store,
  orderId: string,
): Promise<{ readonly uid: string; readonly order: DocumentData }> {
  const found = await store.get(orderPath(orderId));
  const uid = found.exists ? found.doc.data['userId'] : undefined;
  if (!found.exists || typeof uid !== 'string') throw noOrder(orderId);
  return { uid, order: found.doc.data };
}

/**
 * Moves the visit of an unassigned order, as its customer may; the same
 * checks apply (a real date and time in the future, nobody assigned yet).
 * The feed is told the move was the staff's.
 */
export async function rescheduleForCustomer(
  deps: BookingDeps,
  actor: AuditActor,
  change: { readonly orderId: string; readonly bookingDate: string; readonly bookingTime: string },
): Promise<void> {
  const { uid, order } = await ownerOf(deps.store, change.orderId);
  const { bookingDate, bookingTime } = change;
  await rescheduleOrder(deps, uid, change.orderId, { bookingDate, bookingTime }, 'staff');
  await auditAfter(deps.store, actor, {
    action: 'reschedule',
    orderId: change.orderId,
    target: orderPath(change.orderId),
    before: {
      bookingDate: order['bookingDate'] ?? null,
      bookingTime: order['bookingTime'] ?? null,
    },
    after: { bookingDate, bookingTime },
  });
}

/**
 * Cancels an unassigned order with a full refund on the customer's behalf,
 * through the customer's own cancellation (claim, refund, mark cancelled).
 */
export async function cancelForCustomer(
  deps: BookingDeps,
  actor: AuditActor,
  change: { readonly orderId: string; readonly reason: string },
): Promise<CancelOrderResponse> {
  const { uid } = await ownerOf(deps.store, change.orderId);
  // The attempt that cancels the booking writes the audit entry, in its own transaction.
  return cancelOrder(deps, uid, change.orderId, {
    by: 'staff',
    actor,
    reason: change.reason,
  });
}
