/**
 * The customer's documents and the catalogue, named by what they are: the
 * live queries that screens follow with useLiveQuery, and the reads and
 * writes they make once. Screens ask for "the cart of a user" or "the orders
 * of a user"; where those live is written here, from the protocol's paths.
 */
import {
  personCardPath,
  CATALOGUE_COLLECTION,
  OFFERS_COLLECTION,
  ORDERS_COLLECTION,
  VISITING_CHARGE_COLLECTION,
  VISITING_CHARGE_ID,
  VISITING_CHARGE_PATH,
  categoriesCollection,
  subCategoriesCollection,
  cartCollection,
  cartItemPath,
  reviewPath,
  segmentProblem,
  userPath,
  type CartItem,
  type DocumentData,
} from '@velmora/protocol';
import { backend } from './backend';
import type { DocSnapshot, LiveQuery, QueryDoc } from './port';

/** The first services of the catalogue, shown in the Home page's strip. */
export const TOP_SERVICES_SHOWN = 4;

// ---------------------------------------------------------------------------
// Live queries

/** Every item of a customer's cart. */
export function cartQuery(uid: string): LiveQuery {
  return { collection: cartCollection(uid) };
}

/** Every order of a customer. */
export function ordersQuery(uid: string): LiveQuery {
  return { collection: ORDERS_COLLECTION, where: { field: 'userId', value: uid } };
}

/** Every service of the catalogue. */
export const SERVICES_QUERY: LiveQuery = { collection: CATALOGUE_COLLECTION };

/** The first services of the catalogue, for the Home page's strip. */
export const TOP_SERVICES_QUERY: LiveQuery = {
  collection: CATALOGUE_COLLECTION,
  limit: TOP_SERVICES_SHOWN,
};

/** The visiting charge, as the one document of its collection. */
export const VISITING_CHARGE_QUERY: LiveQuery = { collection: VISITING_CHARGE_COLLECTION };

/**
 * The categories of a service; null for an id that is no valid path segment,
 * which must never turn into a different path.
 */
export function categoriesQuery(serviceId: string): LiveQuery | null {
  if (segmentProblem(serviceId) !== null) return null;
  return { collection: categoriesCollection(serviceId) };
}

/** The bookable items of a category; null when an id is no valid path segment. */
export function subCategoriesQuery(serviceId: string, categoryId: string): LiveQuery | null {
  if (segmentProblem(serviceId) !== null || segmentProblem(categoryId) !== null) return null;
  return { collection: subCategoriesCollection(serviceId, categoryId) };
}

/** The visiting charge's document among the results of VISITING_CHARGE_QUERY. */
export function visitingChargeDoc(docs: readonly QueryDoc[]): QueryDoc | undefined {
  return docs.find((doc) => doc.id === VISITING_CHARGE_ID);
}

// ---------------------------------------------------------------------------
// Reads and writes made once

/** A customer's profile. */
export function readProfile(uid: string): Promise<DocSnapshot> {
  return backend().documents.get(userPath(uid));
}

/** A service person's public card. */
export function readPersonCard(personId: string): Promise<DocSnapshot> {
  return backend().documents.get(personCardPath(personId));
}

/** A customer's cart as it is now. */
export function readCart(uid: string): Promise<QueryDoc[]> {
  return backend().documents.getAll(cartCollection(uid));
}

/** The visiting charge's document as it is now. */
export function readVisitingChargeDoc(): Promise<DocSnapshot> {
  return backend().documents.get(VISITING_CHARGE_PATH);
}

/** The offers as they are now. */
export function readOffers(): Promise<QueryDoc[]> {
  return backend().documents.getAll(OFFERS_COLLECTION);
}

/** Adds an item to a customer's cart; gives the new item's id. */
export function addCartItem(uid: string, item: CartItem): Promise<string> {
  return backend().documents.add(cartCollection(uid), item);
}

/** Takes an item out of a customer's cart. */
export function removeCartItem(uid: string, itemId: string): Promise<void> {
  return backend().documents.delete(cartItemPath(uid, itemId));
}

/** Stores a customer's rating of an order, replacing an earlier one. */
export function saveReview(uid: string, orderId: string, review: DocumentData): Promise<void> {
  return backend().documents.set(reviewPath(uid, orderId), review);
}
