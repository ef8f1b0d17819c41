/**
 * The service persons the dispatchers keep, "service_persons/{id}": name,
 * phone, skills (service names of the catalogue) and whether they take
 * work. Assigning one of them copies the name and phone into the order.
 */
import { joinPath } from '@velmora/protocol';
import {
  SERVICE_PERSONS_COLLECTION,
  type AuditActor,
  type ServicePerson,
} from '@velmora/protocol/staff';
import type { Store } from '../store/store';
import { generateDocumentId } from '../store/generated_id';
import { auditInTransaction } from './audit';

/** Creates a service person (without an id) or replaces one; gives the id. */
export async function saveServicePerson(
  store: Store,
  actor: AuditActor,
  id: string | undefined,
  person: ServicePerson,
): Promise<string> {
  const personId = id ?? generateDocumentId();
  const path = joinPath(SERVICE_PERSONS_COLLECTION, personId);
  await store.runTransaction(async (tx) => {
    const before = await tx.get(path);
    tx.set(path, { ...person });
    auditInTransaction(tx, actor, {
      action: 'service-person',
      orderId: null,
      target: path,
      before: before.exists ? before.doc.data : null,
      after: { ...person },
    });
  });
  return personId;
}
