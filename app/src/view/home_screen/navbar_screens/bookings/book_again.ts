/**
 * "Book again": puts the services of a finished booking into the cart once
 * more, each as the catalogue offers it today (its name and price now), and
 * says what differs from the booking: a changed price, a service no longer
 * offered.
 */
import {
  CATALOGUE_COLLECTION,
  categoriesCollection,
  joinPath,
  orderServices,
  rupeesText,
  subCategoryPath,
  segmentProblem,
  wholeRupees,
  type DocumentData,
  type ServiceEntryRead,
} from '@velmora/protocol';
import { backend } from '../../../../backend/backend';
import type { QueryDoc } from '../../../../backend/port';
import { addCartItem } from '../../../../backend/readers';
import {
  cartItemFields,
  readCatalogueEntry,
  readSubCategory,
} from '../../../product_view/catalogue_docs';
import { fieldText } from './booking_docs';

export interface PriceChange {
  readonly name: string;
  /** Whole rupees, as booked; null when the booking held no readable price. */
  readonly was: number | null;
  readonly now: number;
}

export interface BookAgainOutcome {
  readonly added: number;
  readonly changed: readonly PriceChange[];
  /** The names of the services the catalogue no longer offers (or offers without a price). */
  readonly missing: readonly string[];
}

/** The entry's ids of its three catalogue levels; null when one is missing or no valid id. */
function idsOf(
  entry: ServiceEntryRead,
): { serviceId: string; categoryId: string; subCategoryId: string } | null {
  const [serviceId, categoryId, subCategoryId] = [
    entry['serviceDocId'],
    entry['categoryDocId'],
    entry['subCategoryDocId'],
  ];
  if (typeof serviceId !== 'string' || typeof categoryId !== 'string') return null;
  if (typeof subCategoryId !== 'string') return null;
  if ([serviceId, categoryId, subCategoryId].some((id) => segmentProblem(id) !== null)) return null;
  return { serviceId, categoryId, subCategoryId };
}

/** A catalogue document's fields as read now; null when it is gone. */
async function readNow(path: string): Promise<QueryDoc | null> {
  const doc = await backend().documents.get(path);
  return doc.exists && doc.data !== undefined
    ? { id: doc.id, path: doc.path, data: doc.data }
    : null;
}

/**
 * Adds one entry as the catalogue has it today (names, picture and price
 * of its three levels): what changed, or the entry's name when it cannot be.
 */
async function addAgain(
  uid: string,
  entry: ServiceEntryRead,
): Promise<{ kind: 'added'; change: PriceChange | null } | { kind: 'missing'; name: string }> {
  const bookedName = fieldText(entry.subCategoryName);
  const ids = idsOf(entry);
  if (ids === null) return { kind: 'missing', name: bookedName };
  const [service, category, item] = await Promise.all([
    readNow(joinPath(CATALOGUE_COLLECTION, ids.serviceId)),
    readNow(joinPath(categoriesCollection(ids.serviceId), ids.categoryId)),
    readNow(subCategoryPath(ids.serviceId, ids.categoryId, ids.subCategoryId)),
  ]);
  if (service === null || category === null || item === null)
    return { kind: 'missing', name: bookedName };
  const today = readSubCategory(item);
  if (today.basePrice === null) return { kind: 'missing', name: bookedName };
  const categoryNow = readCatalogueEntry(category);
  const card = {
    serviceId: ids.serviceId,
    serviceName: readCatalogueEntry(service).name,
    categoryId: ids.categoryId,
    categoryName: categoryNow.name,
    categoryImageUrl: categoryNow.thumbnail,
  };
  await addCartItem(uid, cartItemFields(card, today.name, today.basePrice, today.id));
  const was = wholeRupees(entry.basePrice);
  return {
    kind: 'added',
    change: was === today.basePrice ? null : { name: today.name, was, now: today.basePrice },
  };
}

/** Adds the order's services to the customer's cart, one after another, in the order's order. */
export async function bookAgain(uid: string, order: DocumentData): Promise<BookAgainOutcome> {
  let added = 0;
  const changed: PriceChange[] = [];
  const missing: string[] = [];
  for (const entry of orderServices(order)) {
    const outcome = await addAgain(uid, entry);
    if (outcome.kind === 'missing') {
      missing.push(outcome.name);
      continue;
    }
    added += 1;
    if (outcome.change !== null) changed.push(outcome.change);
  }
  return { added, changed, missing };
}

/** What the customer is told once the cart is filled again. */
export function bookAgainMessage(outcome: BookAgainOutcome): string {
  const parts: string[] = [];
  if (outcome.changed.length === 0) {
    if (outcome.added > 0) parts.push('At today’s prices, which have not changed.');
  } else {
    const changes = outcome.changed.map(
      (change) =>
        `${change.name} ${change.was === null ? 'is' : `was ${rupeesText(change.was)},`} now ${rupeesText(change.now)}`,
    );
    parts.push(`Prices changed: ${changes.join('; ')}.`);
  }
  if (outcome.missing.length > 0) parts.push(`No longer offered: ${outcome.missing.join(', ')}.`);
  return parts.join(' ');
}
