/**
 * Who may read and write which documents. Deny by default: a request is
 * allowed only when one of the rules below says so. Every read, query, live
 * query and write that comes from a client passes through `authorize`; the
 * server's own writes (orders, payments) go to the store directly.
 *
 * Paths and data are checked for form before they get here.
 */
import {
  CART_COLLECTION,
  CATALOGUE_COLLECTION,
  ORDERS_COLLECTION,
  SERVICE_STATUS,
  USERS_COLLECTION,
  VelmoraError,
  cartItemProblem,
  joinPath,
  orderPath,
  segmentProblem,
  serviceStatusOf,
  subCategoryPath,
  textProblem,
  wholeRupees,
  OFFERS_COLLECTION,
  VISITING_CHARGE_COLLECTION,
  categoriesCollection,
  PERSON_CARDS_COLLECTION,
} from '@velmora/protocol';
import type { DocumentData, JsonValue, Query } from '@velmora/protocol';
import {
  AUDIT_COLLECTION,
  SERVICE_PERSONS_COLLECTION,
  STAFF_COLLECTION,
  STAFF_QUERY_LIMIT,
} from '@velmora/protocol/staff';
import { PRO_JOBS_COLLECTION, PRO_JOBS_LIMIT } from '@velmora/protocol/pro';
import type { Identity } from '../identity';
import type { GetOutcome } from '../store/store';

export type AccessRequest =
  | { readonly op: 'get'; readonly path: string }
  /** A one-off list, a filtered query or a live query. */
  | { readonly op: 'query'; readonly query: Query }
  | { readonly op: 'add'; readonly collection: string; readonly data: DocumentData }
  | { readonly op: 'set'; readonly path: string; readonly data: DocumentData }
  | { readonly op: 'update'; readonly path: string; readonly data: DocumentData }
  | { readonly op: 'delete'; readonly path: string };

/** Reads a document for the rules that depend on stored data. */
export type Lookup = (path: string) => Promise<GetOutcome>;

export type Decision =
  { readonly allowed: true } | { readonly allowed: false; readonly reason: string };

const ALLOW: Decision = { allowed: true };
const deny = (reason: string): Decision => ({ allowed: false, reason });

/** Fields of a customer profile. */
export const PROFILE_FIELDS = ['address', 'fullName', 'type', 'phoneNo', 'uid'] as const;

const READ_ONLY_CATALOGUE: ReadonlySet<string> = new Set([
  OFFERS_COLLECTION,
  VISITING_CHARGE_COLLECTION,
]);

/** What the staff console follows live, besides the catalogue. */
const DISPATCHER_READABLE: ReadonlySet<string> = new Set([
  ORDERS_COLLECTION,
  'payments',
  SERVICE_PERSONS_COLLECTION,
  PERSON_CARDS_COLLECTION,
  AUDIT_COLLECTION,
]);

/** Whether a query asks for the jobs of this person only: open ones, or those done on a day. */
function ownJobsFilter(query: Query, personId: string): boolean {
  const where = query.where;
  if (where === undefined || typeof where.value !== 'string') return false;
  if (where.field === 'openFor') return where.value === personId;
  if (where.field !== 'doneOn') return false;
  const day = /^(.*)_\d{2}-\d{2}-\d{4}$/.exec(where.value);
  return day?.[1] === personId;
}

/** What a service person reads of their jobs; null when the request is not about jobs. */
async function decideForPerson(
  personId: string,
  request: AccessRequest,
  segments: readonly string[],
  lookup: Lookup,
): Promise<Decision | null> {
  if (segments[0] !== PRO_JOBS_COLLECTION || segments.length > 2) return null;
  if (request.op === 'query') {
    const limit = request.query.limit;
    if (!ownJobsFilter(request.query, personId))
      return deny('a query on jobs must ask for your own open jobs, or those done on one day');
    return limit !== undefined && limit <= PRO_JOBS_LIMIT
      ? ALLOW
      : deny(`a query on jobs must ask for at most ${PRO_JOBS_LIMIT} documents (its limit)`);
  }
  if (request.op === 'get') {
    const job = await lookup(request.path);
    return job.exists && job.doc.data.personId === personId
      ? ALLOW
      : deny('only your own jobs can be read');
  }
  return deny('jobs are changed through the steps of the visit only');
}
const ADMIN_READABLE: ReadonlySet<string> = new Set([...DISPATCHER_READABLE, STAFF_COLLECTION]);

function userOf(identity: Identity): string | null {
  return identity.kind === 'user' ? identity.uid : null;
}

function isInteger(value: JsonValue | undefined): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}

/** Longest text a profile or cart field may hold. */
export const MAX_FIELD_TEXT = 2000;

/** Profile details that may hold null: a detail the app never loaded is written as null. */
const NULLABLE_PROFILE_FIELDS: ReadonlySet<string> = new Set(['address', 'fullName', 'phoneNo']);

/**
 * Why a profile write is refused, or null. A whole-document set creates or
 * replaces the profile, so it must carry all five fields; an update may
 * change any of them.
 */
function profileProblem(uid: string, data: DocumentData, whole: boolean): string | null {
  const allowed: ReadonlySet<string> = new Set(PROFILE_FIELDS);
  for (const [field, value] of Object.entries(data)) {
    if (!allowed.has(field)) return `a profile has no field "${field}"`;
    if (value === null && NULLABLE_PROFILE_FIELDS.has(field)) continue;
    if (typeof value !== 'string') return `the profile field "${field}" must be a string`;
    if (value.length > MAX_FIELD_TEXT)
      return `the profile field "${field}" is longer than ${MAX_FIELD_TEXT} characters`;
    const text = textProblem(value, { lines: field === 'address' });
    if (text !== null) return `the profile field "${field}" ${text}`;
  }
  if (whole) {
    for (const field of PROFILE_FIELDS) {
      if (!Object.hasOwn(data, field)) return `a profile needs the field "${field}"`;
    }
  }
  if (Object.hasOwn(data, 'uid') && data.uid !== uid)
    return 'the profile "uid" must be your own id';
  if (Object.hasOwn(data, 'type') && data.type !== 'user')
    return 'the profile "type" must be "user"';
  return null;
}

/**
 * The text form of a catalogue value, as the app shows and copies it: texts
 * as they are, numbers and truth values written out, anything else as JSON,
 * a missing field "".
 */
export function catalogueText(value: JsonValue | undefined): string {
  if (value === undefined) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return JSON.stringify(value);
}

/** A catalogue field a cart item copies: the item's field and the catalogue's. */
const COPIED_FIELDS: ReadonlyArray<
  readonly [string, 'service' | 'category' | 'subCategory', string]
> = [
  ['serviceName', 'service', 'name'],
  ['categoryName', 'category', 'name'],
  ['category_img_url', 'category', 'thumbnail'],
  ['subCategoryName', 'subCategory', 'name'],
];

/**
 * Why a cart item is refused, or null. An order copies the item as it is and
 * its price is what the payment is charged from, so the item must be a true
 * copy of the catalogue entries its ids name: the names, the category picture
 * and the price.
 */
async function cartItemRefusal(data: DocumentData, lookup: Lookup): Promise<string | null> {
  const shape = cartItemProblem(data);
  if (shape) return shape;
  const ids = [data.serviceDocId, data.categoryDocId, data.subCategoryDocId];
  const segments: string[] = [];
  for (const id of ids) {
    if (typeof id !== 'string' || segmentProblem(id) !== null)
      return 'a cart item names no valid catalogue entry';
    segments.push(id);
  }
  const [service = '', category = '', subCategory = ''] = segments;
  const servicePath = joinPath(CATALOGUE_COLLECTION, service);
  const categoryPath = joinPath(categoriesCollection(service), category);
  const [serviceDoc, categoryDoc, found] = await Promise.all([
    lookup(servicePath),
    lookup(categoryPath),
    lookup(subCategoryPath(service, category, subCategory)),
  ]);
  if (!found.exists) return 'the cart item names a sub-category that is not in the catalogue';
  if (!serviceDoc.exists || !categoryDoc.exists)
    return 'the cart item names a service or category that is not in the catalogue';
  const entries = {
    service: serviceDoc.doc.data,
    category: categoryDoc.doc.data,
    subCategory: found.doc.data,
  };
  for (const [field, level, source] of COPIED_FIELDS) {
    if (data[field] !== catalogueText(entries[level][source]))
      return `the cart item "${field}" must be the catalogue's, as its ids name it`;
  }
  const price = wholeRupees(found.doc.data.basePrice);
  if (price === null || price !== data.basePrice) {
    return 'the cart item "basePrice" must be the price of its sub-category';
  }
  return null;
}

/** The order of an own review, "reviews/{uid}{orderId}", if the order is the user's; else why not. */
async function reviewedOrder(
  uid: string,
  reviewId: string,
  lookup: Lookup,
): Promise<{ readonly order: DocumentData } | { readonly problem: string }> {
  if (!reviewId.startsWith(uid) || reviewId.length === uid.length) {
    return { problem: 'a review id is your user id followed by an order id' };
  }
  const orderId = reviewId.slice(uid.length);
  if (segmentProblem(orderId) !== null)
    return { problem: 'a review id is your user id followed by an order id' };
  const order = await lookup(orderPath(orderId));
  if (!order.exists || order.doc.data.userId !== uid)
    return { problem: 'a review is only for an order of yours' };
  return { order: order.doc.data };
}

/** Fields of a review, as the rating dialog writes them. */
export const REVIEW_FIELDS = [
  'rating',
  'subCategory',
  'service',
  'servicePerson',
  'userId',
] as const;

function isShortText(value: JsonValue | undefined): value is string {
  return typeof value === 'string' && value.length <= MAX_FIELD_TEXT;
}

function reviewShapeProblem(uid: string, data: DocumentData): string | null {
  const allowed: ReadonlySet<string> = new Set(REVIEW_FIELDS);
  for (const field of Object.keys(data)) {
    if (!allowed.has(field)) return `a review has no field "${field}"`;
  }
  for (const field of REVIEW_FIELDS) {
    if (!Object.hasOwn(data, field)) return `a review needs the field "${field}"`;
  }
  const rating = data.rating;
  if (!isInteger(rating) || rating < 1 || rating > 5)
    return 'the "rating" must be an integer from 1 to 5';
  if (data.userId !== uid) return 'the review "userId" must be your own id';
  for (const field of ['subCategory', 'service'] as const) {
    if (!isShortText(data[field]))
      return `the review "${field}" must be a string of at most ${MAX_FIELD_TEXT} characters`;
  }
  const person = data.servicePerson;
  if (person !== null && !isShortText(person))
    return `the review "servicePerson" must be null or a string of at most ${MAX_FIELD_TEXT} characters`;
  return null;
}

/**
 * A review rates one delivered service of its order: its names and its
 * service person must be those of a service entry of the order that is
 * delivered. An entry without names counts as named "", one without a service
 * person as having none (null).
 */
function reviewedServiceProblem(order: DocumentData, data: DocumentData): string | null {
  const services = order.services;
  const entries = Array.isArray(services) ? services : [];
  const matches = entries.some((entry) => {
    if (entry === null || typeof entry !== 'object' || Array.isArray(entry)) return false;
    return (
      serviceStatusOf(entry.status) === SERVICE_STATUS.delivered &&
      (entry.subCategoryName ?? '') === data.subCategory &&
      (entry.serviceName ?? '') === data.service &&
      (entry.servicePerson ?? null) === data.servicePerson
    );
  });
  return matches ? null : 'a review is only for a delivered service of the order, as it stands';
}

/** A filtered query on the user's own documents: where userId == uid. */
function ownFilter(query: Query, uid: string): boolean {
  return query.where?.field === 'userId' && query.where.value === uid;
}

async function decideForUser(
  uid: string,
  request: AccessRequest,
  lookup: Lookup,
): Promise<Decision> {
  const path =
    request.op === 'query'
      ? request.query.collection
      : request.op === 'add'
        ? request.collection
        : request.path;
  const segments = path.split('/');
  const top = segments[0];
  const depth = segments.length;

  if (top === USERS_COLLECTION) {
    if (segments[1] !== uid) return deny('only your own user documents are open to you');
    if (depth === 2) {
      switch (request.op) {
        case 'get':
          return ALLOW;
        case 'set':
        case 'update': {
          const problem = profileProblem(uid, request.data, request.op === 'set');
          return problem ? deny(problem) : ALLOW;
        }
        default:
          return deny('a profile cannot be deleted');
      }
    }
    if (segments[2] !== CART_COLLECTION) return deny('there is no such user collection');
    if (depth === 3) {
      if (request.op === 'query') return ALLOW;
      if (request.op === 'add') {
        const problem = await cartItemRefusal(request.data, lookup);
        return problem ? deny(problem) : ALLOW;
      }
      return deny('not allowed on the cart');
    }
    if (depth !== 4) return deny('a cart item has no sub-collections');
    switch (request.op) {
      case 'get':
      case 'delete':
        return ALLOW;
      case 'set': {
        const problem = await cartItemRefusal(request.data, lookup);
        return problem ? deny(problem) : ALLOW;
      }
      case 'update': {
        const current = await lookup(request.path);
        if (!current.exists) return ALLOW; // the store answers not-found
        const problem = await cartItemRefusal({ ...current.doc.data, ...request.data }, lookup);
        return problem ? deny(problem) : ALLOW;
      }
      default:
        return deny('not allowed on a cart item');
    }
  }

  if (top === ORDERS_COLLECTION && depth <= 2) {
    if (request.op === 'query') {
      return ownFilter(request.query, uid)
        ? ALLOW
        : deny('a query on "orders" must ask for where "userId" equals your own id');
    }
    if (request.op === 'get') {
      const order = await lookup(request.path);
      return order.exists && order.doc.data.userId === uid
        ? ALLOW
        : deny('only your own orders can be read');
    }
    return deny('orders are placed by the server only');
  }

  if (top === 'reviews' && depth <= 2) {
    switch (request.op) {
      case 'query':
        return ownFilter(request.query, uid)
          ? ALLOW
          : deny('a query on "reviews" must ask for where "userId" equals your own id');
      case 'get': {
        const found = await reviewedOrder(uid, segments[1] ?? '', lookup);
        return 'problem' in found ? deny(found.problem) : ALLOW;
      }
      case 'set': {
        const shape = reviewShapeProblem(uid, request.data);
        if (shape) return deny(shape);
        const found = await reviewedOrder(uid, segments[1] ?? '', lookup);
        if ('problem' in found) return deny(found.problem);
        const problem = reviewedServiceProblem(found.order, request.data);
        return problem ? deny(problem) : ALLOW;
      }
      default:
        return deny('reviews are written whole with set');
    }
  }

  return deny('not allowed');
}

function isRead(request: AccessRequest): boolean {
  return request.op === 'get' || request.op === 'query';
}

/** Decides whether `identity` may make `request`. */
export async function decide(
  identity: Identity,
  request: AccessRequest,
  lookup: Lookup,
): Promise<Decision> {
  if (identity.kind === 'operator') return ALLOW;
  const path =
    request.op === 'query'
      ? request.query.collection
      : request.op === 'add'
        ? request.collection
        : request.path;
  const segments = path.split('/');
  const top = segments[0] ?? '';
  // The catalogue: anyone reads, only the operator writes.
  if (top === CATALOGUE_COLLECTION || (READ_ONLY_CATALOGUE.has(top) && segments.length <= 2)) {
    return isRead(request) ? ALLOW : deny('the catalogue is written by the operator only');
  }
  // The staff console reads the bookings and what it keeps; its changes go
  // through the staff routes, never through documents.
  if (identity.kind === 'user' && identity.staff !== undefined && isRead(request)) {
    const readable = identity.staff.role === 'admin' ? ADMIN_READABLE : DISPATCHER_READABLE;
    if (readable.has(top) && segments.length <= 2) {
      if (request.op !== 'query') return ALLOW;
      const limit = request.query.limit;
      if (limit !== undefined && limit <= STAFF_QUERY_LIMIT) return ALLOW;
      // A member of staff is a customer too, and reads their own bookings as one.
      const asCustomer = await decideForUser(identity.uid, request, lookup);
      return asCustomer.allowed
        ? ALLOW
        : deny(`a staff query must ask for at most ${STAFF_QUERY_LIMIT} documents (its limit)`);
    }
    // A customer's profile, for the name on their bookings; never the cart.
    if (top === USERS_COLLECTION && segments.length === 2 && request.op === 'get') return ALLOW;
  }
  const uid = userOf(identity);
  if (uid === null) return deny('sign in first');
  if (identity.kind === 'user' && identity.servicePerson !== undefined) {
    const decision = await decideForPerson(
      identity.servicePerson.personId,
      request,
      segments,
      lookup,
    );
    if (decision !== null) return decision;
  }
  // The card of a service person, for the customers of their visits.
  if (top === PERSON_CARDS_COLLECTION && segments.length === 2) {
    return request.op === 'get' ? ALLOW : deny('service person cards are kept by the server');
  }
  return decideForUser(uid, request, lookup);
}

/** Like `decide`, but a refusal rejects with a permission-denied VelmoraError. */
export async function authorize(
  identity: Identity,
  request: AccessRequest,
  lookup: Lookup,
): Promise<void> {
  const decision = await decide(identity, request, lookup);
  if (!decision.allowed) {
    throw new VelmoraError('permission-denied', `Permission denied: ${decision.reason}`);
  }
}
