/**
 * Who is on the company's staff, and in which role. Staff sign in by phone
 * code like customers; the server alone decides that a signed-in number is
 * staff:
 * - local mode: "staff/{phoneNumber}" documents of the store;
 * - firebase mode: custom claims on the Firebase user ("staffRole",
 *   "staffName"), set through firebase-admin, with the same documents kept
 *   beside them for listing. Removing a member also revokes their sessions,
 *   so a token that still carries the old claim stops working at once.
 */
import type { Auth } from 'firebase-admin/auth';
import { VelmoraError, joinPath } from '@velmora/protocol';
import {
  STAFF_COLLECTION,
  staffMemberSchema,
  type AuditActor,
  type StaffAddRequest,
  type StaffMember,
} from '@velmora/protocol/staff';
import type { Identity, IdentityResolver, StaffClaim } from '../identity';
import type { Store } from '../store/store';
import { auditInTransaction } from './audit';
import { setClaims, uidForPhone, withdrawClaims } from './firebase_users';

export interface StaffDirectory {
  add(actor: AuditActor, request: StaffAddRequest): Promise<void>;
  remove(actor: AuditActor, phoneNumber: string): Promise<void>;
  list(): Promise<StaffMember[]>;
}

const memberPath = (phoneNumber: string): string => joinPath(STAFF_COLLECTION, phoneNumber);

/** The member stored for a number, or null (also for a document of another shape). */
export async function storedMember(store: Store, phoneNumber: string): Promise<StaffMember | null> {
  const found = await store.get(memberPath(phoneNumber));
  if (!found.exists) return null;
  const parsed = staffMemberSchema.safeParse(found.doc.data);
  return parsed.success ? parsed.data : null;
}

async function writeMember(
  store: Store,
  actor: AuditActor,
  request: StaffAddRequest,
  now: Date,
): Promise<void> {
  const path = memberPath(request.phoneNumber);
  await store.runTransaction(async (tx) => {
    const before = await tx.get(path);
    const member = {
      phoneNumber: request.phoneNumber,
      name: request.name,
      role: request.role,
      addedAt: now.toISOString(),
    };
    tx.set(path, member);
    auditInTransaction(tx, actor, {
      action: 'staff-add',
      orderId: null,
      target: path,
      before: before.exists ? before.doc.data : null,
      after: member,
    });
  });
}

async function deleteMember(store: Store, actor: AuditActor, phoneNumber: string): Promise<void> {
  const path = memberPath(phoneNumber);
  await store.runTransaction(async (tx) => {
    const before = await tx.get(path);
    if (!before.exists) {
      throw new VelmoraError('not-found', `${phoneNumber} is not on the staff`);
    }
    tx.delete(path);
    auditInTransaction(tx, actor, {
      action: 'staff-remove',
      orderId: null,
      target: path,
      before: before.doc.data,
      after: null,
    });
  });
}

async function listMembers(store: Store): Promise<StaffMember[]> {
  const docs = await store.query({ collection: STAFF_COLLECTION });
  return docs.flatMap((doc) => {
    const parsed = staffMemberSchema.safeParse(doc.data);
    return parsed.success ? [parsed.data] : [];
  });
}

/** Local mode: the store's documents are the staff list and the source of roles. */
export function localStaffDirectory(store: Store): StaffDirectory {
  return {
    add: (actor, request) => writeMember(store, actor, request, new Date()),
    remove: (actor, phoneNumber) => deleteMember(store, actor, phoneNumber),
    list: () => listMembers(store),
  };
}

/**
 * Local mode: signed-in users are given their staff role from the store, on
 * every resolution of their token, so a removal takes effect at once.
 */
export function withStoredStaffRoles(users: IdentityResolver, store: Store): IdentityResolver {
  return {
    async resolve(token: string | null): Promise<Identity> {
      const identity = await users.resolve(token);
      if (identity.kind !== 'user' || identity.phoneNumber === null) return identity;
      const member = await storedMember(store, identity.phoneNumber);
      if (member === null) return identity;
      const staff: StaffClaim = { role: member.role, name: member.name };
      return { ...identity, staff };
    },
  };
}

/**
 * Firebase mode: the role comes from the token's custom claims, and holds
 * only while the member is still listed with that role, so a removal takes
 * effect at once, even for a token issued before it.
 */
export function withListedStaffClaims(users: IdentityResolver, store: Store): IdentityResolver {
  return {
    async resolve(token: string | null): Promise<Identity> {
      const identity = await users.resolve(token);
      if (identity.kind !== 'user' || identity.staff === undefined) return identity;
      const member =
        identity.phoneNumber === null ? null : await storedMember(store, identity.phoneNumber);
      if (member !== null && member.role === identity.staff.role) return identity;
      const { uid, phoneNumber, servicePerson } = identity;
      return { kind: 'user', uid, phoneNumber, ...(servicePerson ? { servicePerson } : {}) };
    },
  };
}

/** Firebase mode: custom claims carry the role; the store keeps the list. */
export function firebaseStaffDirectory(store: Store, auth: Auth): StaffDirectory {
  return {
    async add(actor, request) {
      const uid = await uidForPhone(auth, request.phoneNumber, true);
      if (uid !== null)
        await setClaims(auth, uid, { staffRole: request.role, staffName: request.name });
      await writeMember(store, actor, request, new Date());
    },
    async remove(actor, phoneNumber) {
      await deleteMember(store, actor, phoneNumber);
      await withdrawClaims(auth, phoneNumber, ['staffRole', 'staffName']);
    },
    list: () => listMembers(store),
  };
}
