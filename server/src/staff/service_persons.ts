/**
 * The service persons the dispatchers keep, "service_persons/{id}": name,
 * phone, skills (service names of the catalogue) and whether they take
 * work. Assigning one of them copies the name and phone into the order.
 * Each change is audited, and keeps the person's public card and the
 * account of their number in step.
 */
import { VelmoraError } from '@velmora/protocol';
import { type AuditActor, type ServicePerson } from '@velmora/protocol/staff';
import type { Store } from '../store/store';
import { generateDocumentId } from '../store/generated_id';
import { auditInTransaction } from './audit';
import { readCard, writeCard } from './person_cards';
import { servicePersonPath, type PersonAccounts } from './service_person_accounts';

export function noPerson(personId: string): VelmoraError {
  return new VelmoraError('not-found', `There is no service person "${personId}"`);
}

function phoneOf(data: Readonly<Record<string, unknown>>): string | null {
  return typeof data['phone'] === 'string' ? data['phone'] : null;
}

/** Creates a service person (without an id) or replaces one; gives the id. */
export async function saveServicePerson(
  store: Store,
  accounts: PersonAccounts,
  actor: AuditActor,
  id: string | undefined,
  person: ServicePerson,
): Promise<string> {
  const personId = id ?? generateDocumentId();
  const path = servicePersonPath(personId);
  const previousPhone = await store.runTransaction(async (tx) => {
    const before = await tx.get(path);
    const card = await readCard(tx, personId);
    tx.set(path, { ...person });
    writeCard(tx, personId, { ...card, name: person.name });
    auditInTransaction(tx, actor, {
      action: 'service-person',
      orderId: null,
      target: path,
      before: before.exists ? before.doc.data : null,
      after: { ...person },
    });
    return before.exists ? phoneOf(before.doc.data) : null;
  });
  await accounts.linked(personId, person.phone, previousPhone);
  return personId;
}

/**
 * Takes a person off the list: they can no longer sign in as one, nor be
 * assigned. Their card stays, for the customers of their past visits.
 */
export async function removeServicePerson(
  store: Store,
  accounts: PersonAccounts,
  actor: AuditActor,
  personId: string,
): Promise<void> {
  const path = servicePersonPath(personId);
  const phone = await store.runTransaction(async (tx) => {
    const before = await tx.get(path);
    if (!before.exists) throw noPerson(personId);
    tx.delete(path);
    auditInTransaction(tx, actor, {
      action: 'service-person',
      orderId: null,
      target: path,
      before: before.doc.data,
      after: null,
    });
    return phoneOf(before.doc.data);
  });
  if (phone !== null) await accounts.unlinked(phone);
}

/** Marks whether the company has checked a person's documents. */
export async function setPersonVerified(
  store: Store,
  actor: AuditActor,
  personId: string,
  verified: boolean,
): Promise<void> {
  const path = servicePersonPath(personId);
  await store.runTransaction(async (tx) => {
    const person = await tx.get(path);
    if (!person.exists) throw noPerson(personId);
    const card = await readCard(tx, personId);
    if (card.verified === verified) return;
    writeCard(tx, personId, { ...card, verified });
    auditInTransaction(tx, actor, {
      action: 'service-person',
      orderId: null,
      target: path,
      before: { verified: card.verified },
      after: { verified },
    });
  });
}
