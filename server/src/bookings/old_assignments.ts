/**
 * Visits assigned before service persons had an app name the person only
 * by name and number. At start-up, each such entry whose number is that of
 * a person on the company's list gets the person's id, and with it its job
 * (and, for a visit done, a count on the person's card), so the visits a
 * company already gave out show in the person's app without assigning them
 * again. Only what is still missing is written: a change meanwhile wins.
 */
import {
  ORDERS_COLLECTION,
  SERVICE_STATUS,
  orderPath,
  orderServices,
  servicePersonIdOf,
  serviceStatusOf,
  type DocumentData,
} from '@velmora/protocol';
import { SERVICE_PERSONS_COLLECTION, servicePersonSchema } from '@velmora/protocol/staff';
import type { Store } from '../store/store';
import { walkPages } from '../store/page_walk';
import { planJobs } from './pro_jobs';

/** The listed persons by number (the first by id where several share one). */
async function personsByPhone(store: Store): Promise<ReadonlyMap<string, string>> {
  const byPhone = new Map<string, string>();
  for await (const doc of walkPages(store, {
    collection: SERVICE_PERSONS_COLLECTION,
    orderBy: null,
    direction: 'asc',
    limit: 200,
  })) {
    const person = servicePersonSchema.safeParse(doc.data);
    if (person.success && !byPhone.has(person.data.phone)) byPhone.set(person.data.phone, doc.id);
  }
  return byPhone;
}

/** The order's entries with the ids of their listed persons; null when none is missing. */
function linked(order: DocumentData, byPhone: ReadonlyMap<string, string>): DocumentData[] | null {
  const stored = order['services'];
  if (order['cancelled'] === true || !Array.isArray(stored)) return null;
  const read = orderServices(order);
  const originals = stored.map((entry: unknown): DocumentData =>
    typeof entry === 'object' && entry !== null && !Array.isArray(entry)
      ? (entry as DocumentData)
      : {},
  );
  const entries = originals.map((original, index) => {
    const entry = read[index] ?? {};
    const status = serviceStatusOf(entry.status);
    const phone = entry.servicePersonPhoneNo;
    if (status === null || status === SERVICE_STATUS.booked || servicePersonIdOf(entry) !== null)
      return original;
    const personId = typeof phone === 'string' ? byPhone.get(phone) : undefined;
    return personId === undefined ? original : { ...original, servicePersonId: personId };
  });
  return entries.some((entry, index) => entry !== originals[index]) ? entries : null;
}

/** Gives the number of orders whose visits were linked to their persons. */
export async function linkOldAssignments(store: Store): Promise<number> {
  const byPhone = await personsByPhone(store);
  if (byPhone.size === 0) return 0;
  let count = 0;
  for await (const doc of walkPages(store, {
    collection: ORDERS_COLLECTION,
    orderBy: null,
    direction: 'asc',
    limit: 200,
  })) {
    if (linked(doc.data, byPhone) === null) continue;
    const done = await store.runTransaction(async (tx) => {
      const path = orderPath(doc.id);
      const current = await tx.get(path);
      if (!current.exists) return false;
      const services = linked(current.doc.data, byPhone);
      if (services === null) return false;
      const after = { ...current.doc.data, services };
      const writeJobs = await planJobs(tx, doc.id, current.doc.data, after);
      tx.update(path, { services });
      writeJobs();
      return true;
    });
    if (done) count += 1;
  }
  return count;
}
