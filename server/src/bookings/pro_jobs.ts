/**
 * The service persons' view of the orders: "pro_jobs/{orderId}_{index}",
 * one document per service entry assigned to a listed person, holding what
 * the visit needs (when, what, where, the customer's first name and
 * number, the note, the steps) and nothing else of the order, so that a
 * person reads their own jobs and no more. It is kept in the transaction
 * of every change to an order's entries, from the order as it was and as
 * it is, together with each person's count of visits done on their card.
 */
import { isDeepStrictEqual } from 'node:util';
import {
  SERVICE_STATUS,
  STEP_TIME_FIELDS,
  VISIT_STEPS,
  indiaDayText,
  joinPath,
  orderServices,
  servicePersonIdOf,
  serviceStatusOf,
  visitMoment,
  visitStepOf,
  type DocumentData,
  type PersonCard,
  type ServiceEntryRead,
} from '@velmora/protocol';
import { PRO_JOBS_COLLECTION, proDoneOn, proJobId } from '@velmora/protocol/pro';
import type { Transaction } from '../store/store';
import { readCard, writeCard } from '../staff/person_cards';

const text = (value: unknown): string => (typeof value === 'string' ? value : '');

/** The first word of the customer's name, as the person is told it. */
function firstName(value: unknown): string {
  return text(value).trim().split(/\s+/)[0] ?? '';
}

interface Job {
  readonly personId: string;
  readonly delivered: boolean;
  readonly doc: DocumentData;
}

function jobOf(
  orderId: string,
  order: DocumentData,
  entry: ServiceEntryRead,
  index: number,
): Job | null {
  const personId = servicePersonIdOf(entry);
  const status = serviceStatusOf(entry.status);
  if (personId === null || status === null || status === SERVICE_STATUS.booked) return null;
  const delivered = status === SERVICE_STATUS.delivered;
  const bookingDate = text(order['bookingDate']);
  const bookingTime = text(order['bookingTime']);
  const doneAt = text(entry['doneAt']);
  const doneDay = doneAt === '' ? text(order['deliveryDate']) : indiaDayText(new Date(doneAt));
  const steps: DocumentData = {};
  for (const step of VISIT_STEPS) {
    const at = entry[STEP_TIME_FIELDS[step]];
    if (typeof at === 'string') steps[STEP_TIME_FIELDS[step]] = at;
  }
  return {
    personId,
    delivered,
    doc: {
      personId,
      ...(delivered ? { doneOn: proDoneOn(personId, doneDay) } : { openFor: personId }),
      orderId,
      serviceIndex: index,
      bookingDate,
      bookingTime,
      visitAt: visitMoment(bookingDate, bookingTime)?.toISOString() ?? '',
      serviceName: text(entry.serviceName),
      subCategoryName: text(entry.subCategoryName),
      address: text(order['address']),
      customerName: firstName(order['customerName']),
      customerPhone: text(order['phoneNo']),
      note: text(order['note']),
      status,
      visitStep: visitStepOf(entry),
      ...steps,
    },
  };
}

/** The jobs an order gives, by their path; none for a cancelled order. */
export function jobsOf(orderId: string, order: DocumentData | null): Map<string, Job> {
  const jobs = new Map<string, Job>();
  if (order === null || order['cancelled'] === true) return jobs;
  for (const [index, entry] of orderServices(order).entries()) {
    const job = jobOf(orderId, order, entry, index);
    if (job !== null) jobs.set(joinPath(PRO_JOBS_COLLECTION, proJobId(orderId, index)), job);
  }
  return jobs;
}

/**
 * Reads what keeping the jobs needs (the cards of persons whose count of
 * visits done changes) and gives the writes, to be made after the
 * transaction's other reads, since a transaction reads before it writes.
 */
export async function planJobs(
  tx: Transaction,
  orderId: string,
  before: DocumentData | null,
  after: DocumentData,
): Promise<() => void> {
  const was = jobsOf(orderId, before);
  const now = jobsOf(orderId, after);
  const doneDelta = new Map<string, number>();
  const count = (personId: string, delta: number): void => {
    doneDelta.set(personId, (doneDelta.get(personId) ?? 0) + delta);
  };
  for (const job of was.values()) if (job.delivered) count(job.personId, -1);
  for (const job of now.values()) if (job.delivered) count(job.personId, 1);
  const cards: { personId: string; delta: number; card: PersonCard }[] = [];
  for (const [personId, delta] of doneDelta) {
    if (delta !== 0) cards.push({ personId, delta, card: await readCard(tx, personId) });
  }
  return () => {
    for (const path of was.keys()) if (!now.has(path)) tx.delete(path);
    for (const [path, job] of now) {
      if (!isDeepStrictEqual(was.get(path)?.doc, job.doc)) tx.set(path, job.doc);
    }
    for (const { personId, delta, card } of cards) {
      writeCard(tx, personId, { ...card, jobsDone: Math.max(0, card.jobsDone + delta) });
    }
  };
}
