/**
 * Which signed-in users are service persons. A service person signs in by
 * phone code like everyone else; the server alone decides that the number
 * is that of a person on the company's list ("service_persons/{id}"):
 * - local mode: by the number, looked up in the list on every resolution;
 * - firebase mode: by the custom claim "servicePersonId" that saving the
 *   person sets on the Firebase user of that number, and only while the
 *   list still holds that person with that number. Removing a person, or
 *   changing their number, takes the claim off and revokes the sessions.
 */
import type { Auth } from 'firebase-admin/auth';
import { joinPath } from '@velmora/protocol';
import {
  SERVICE_PERSONS_COLLECTION,
  servicePersonSchema,
  type ServicePerson,
} from '@velmora/protocol/staff';
import type { Identity, IdentityResolver } from '../identity';
import type { Store } from '../store/store';
import { setClaims, uidForPhone, withdrawClaims } from './firebase_users';

export const servicePersonPath = (personId: string): string =>
  joinPath(SERVICE_PERSONS_COLLECTION, personId);

/** A listed person as stored, or null (also for a document of another shape). */
export async function listedPerson(store: Store, personId: string): Promise<ServicePerson | null> {
  const found = await store.get(servicePersonPath(personId));
  if (!found.exists) return null;
  const parsed = servicePersonSchema.safeParse(found.doc.data);
  return parsed.success ? parsed.data : null;
}

/** The listed person with this number (the first by id when several share it), or null. */
export async function listedPersonByPhone(
  store: Store,
  phone: string,
): Promise<{ readonly id: string; readonly person: ServicePerson } | null> {
  const docs = await store.query({
    collection: SERVICE_PERSONS_COLLECTION,
    where: { field: 'phone', value: phone },
    limit: 10,
  });
  for (const doc of docs) {
    const parsed = servicePersonSchema.safeParse(doc.data);
    if (parsed.success) return { id: doc.id, person: parsed.data };
  }
  return null;
}

/** Local mode: a signed-in number on the list is that person's. */
export function withStoredServicePersons(users: IdentityResolver, store: Store): IdentityResolver {
  return {
    async resolve(token: string | null): Promise<Identity> {
      const identity = await users.resolve(token);
      if (identity.kind !== 'user' || identity.phoneNumber === null) return identity;
      const listed = await listedPersonByPhone(store, identity.phoneNumber);
      if (listed === null) return identity;
      return { ...identity, servicePerson: { personId: listed.id, name: listed.person.name } };
    },
  };
}

/**
 * Firebase mode: the token's claim names the person, who holds only while
 * listed with the token's verified number, so a removal takes effect at
 * once, even for a token issued before it.
 */
export function withListedServicePersonClaims(
  users: IdentityResolver,
  store: Store,
): IdentityResolver {
  return {
    async resolve(token: string | null): Promise<Identity> {
      const identity = await users.resolve(token);
      if (identity.kind !== 'user' || identity.servicePerson === undefined) return identity;
      const { servicePerson, ...rest } = identity;
      const listed = await listedPerson(store, servicePerson.personId);
      if (listed === null || listed.phone !== identity.phoneNumber) return rest;
      return { ...rest, servicePerson: { personId: servicePerson.personId, name: listed.name } };
    },
  };
}

/** What saving and removing a person does to the accounts of their numbers. */
export interface PersonAccounts {
  /** The person is listed with `phone` (formerly `previousPhone`, null for a new person). */
  linked(personId: string, phone: string, previousPhone: string | null): Promise<void>;
  /** The person with `phone` left the list. */
  unlinked(phone: string): Promise<void>;
}

/** Local mode: the list is all there is. */
export const LISTED_ONLY: PersonAccounts = {
  linked: () => Promise.resolve(),
  unlinked: () => Promise.resolve(),
};

const CLAIM = 'servicePersonId';

/** Firebase mode: the claim on the user of each number. */
export function firebasePersonAccounts(auth: Auth): PersonAccounts {
  const unlink = (phone: string): Promise<void> => withdrawClaims(auth, phone, [CLAIM]);
  return {
    async linked(personId, phone, previousPhone) {
      if (previousPhone !== null && previousPhone !== phone) await unlink(previousPhone);
      const uid = await uidForPhone(auth, phone, true);
      if (uid !== null) await setClaims(auth, uid, { [CLAIM]: personId });
    },
    unlinked: unlink,
  };
}
